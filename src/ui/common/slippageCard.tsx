// The slippage card of the send and swap screens: its label, a slider over the tenths from 0.1 to
// 5.0 with the value as a label above the thumb while it is dragged, and the value beside it.
import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { fixedText } from '../../lib/numberText';

export const SLIPPAGE_MIN = 0.1;
export const SLIPPAGE_MAX = 5.0;
export const SLIPPAGE_STEP = 0.1;

const slippageText = (value: number) => `${fixedText(value, 1)}%`;

/** The slider's positions are the tenths from 0.1 to 5.0; drop the float noise of the steps. */
const sliderPosition = (value: number) =>
  Math.min(SLIPPAGE_MAX, Math.max(SLIPPAGE_MIN, Math.round(value * 10) / 10));

export interface SlippageCardProps {
  /** The slippage in percent, as the state holds it. */
  value: number;
  /** Receives every new position of the slider, a whole tenth within the range. */
  onChange: (value: number) => void;
  /** Test ids of the slider, its drag label and the value beside it. */
  testIDs: { slider: string; dragLabel: string; value: string };
  /** The screen's card content style, so this card matches its other cards. */
  contentStyle?: StyleProp<ViewStyle>;
  /** A warning under the slider; with it the value is drawn in the error colour. */
  warning?: string | null;
  warningTestID?: string;
}

export function SlippageCard({
  value,
  onChange,
  testIDs,
  contentStyle,
  warning,
  warningTestID,
}: SlippageCardProps) {
  const hasWarning = warning !== undefined && warning !== null;
  const theme = useTheme();
  const [dragging, setDragging] = useState(false);
  const [sliderWidth, setSliderWidth] = useState(0);

  return (
    <Card mode="elevated">
      <Card.Content style={contentStyle}>
        <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
          SLIPPAGE TOLERANCE
        </Text>
        <View style={styles.sliderRow}>
          <View
            style={styles.sliderBox}
            onLayout={(event) => setSliderWidth(event.nativeEvent.layout.width)}
          >
            {dragging ? (
              <View
                pointerEvents="none"
                style={[
                  styles.sliderLabel,
                  {
                    backgroundColor: theme.colors.inverseSurface,
                    left: labelLeft(value, sliderWidth),
                  },
                ]}
              >
                <Text
                  variant="labelMedium"
                  style={{ color: theme.colors.inverseOnSurface }}
                  testID={testIDs.dragLabel}
                >
                  {slippageText(value)}
                </Text>
              </View>
            ) : null}
            <Slider
              testID={testIDs.slider}
              accessibilityLabel="Slippage tolerance"
              style={styles.slider}
              minimumValue={SLIPPAGE_MIN}
              maximumValue={SLIPPAGE_MAX}
              step={SLIPPAGE_STEP}
              value={value}
              minimumTrackTintColor={theme.colors.primary}
              maximumTrackTintColor={theme.colors.surfaceVariant}
              thumbTintColor={theme.colors.primary}
              onSlidingStart={() => setDragging(true)}
              onValueChange={(next) => onChange(sliderPosition(next))}
              onSlidingComplete={(next) => {
                onChange(sliderPosition(next));
                setDragging(false);
              }}
            />
          </View>
          <Text
            variant="titleMedium"
            style={[styles.sliderValue, hasWarning ? { color: theme.colors.error } : null]}
            testID={testIDs.value}
          >
            {slippageText(value)}
          </Text>
        </View>
        {hasWarning ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID={warningTestID}>
            {warning}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

const THUMB_SIZE = 20;
const LABEL_WIDTH = 52;

/** Puts the drag label's centre over the thumb. */
function labelLeft(value: number, width: number): number {
  const fraction = (value - SLIPPAGE_MIN) / (SLIPPAGE_MAX - SLIPPAGE_MIN);
  return THUMB_SIZE / 2 + fraction * Math.max(0, width - THUMB_SIZE) - LABEL_WIDTH / 2;
}

const styles = StyleSheet.create({
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sliderBox: { flex: 1, justifyContent: 'center' },
  // 48: the touch target's minimum
  slider: { width: '100%', height: 48 },
  sliderLabel: {
    position: 'absolute',
    top: -26,
    width: LABEL_WIDTH,
    alignItems: 'center',
    zIndex: 1,
    paddingVertical: 2,
    borderRadius: 8,
  },
  sliderValue: { minWidth: 56, textAlign: 'right' },
});
