// The send screen below its title bar, drawn from the state: the progress indicator while a
// transfer runs, otherwise the balances with the asset choice, the two fields, the slippage
// slider and the send button.
import Slider from '@react-native-community/slider';
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  SegmentedButtons,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { fixedText } from '../../lib/numberText';
import {
  SLIPPAGE_MAX,
  SLIPPAGE_MIN,
  SLIPPAGE_STEP,
  type _SendScreenState,
} from '../sendScreenState';
import { EditableTextField } from './editableTextField';

/** Redraws the calling component on every redraw of the state. */
export function useScreenVersion(state: _SendScreenState): number {
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

const slippageText = (value: number) => `${fixedText(value, 1)}%`;

/** The slider's positions are the tenths from 0.1 to 5.0; drop the float noise of the steps. */
const toSliderPosition = (value: number) => Math.round(value / SLIPPAGE_STEP) * SLIPPAGE_STEP;

export function SendScreenBody({ state }: { state: _SendScreenState }) {
  useScreenVersion(state);
  const theme = useTheme();
  const [dragging, setDragging] = useState(false);
  const [sliderWidth, setSliderWidth] = useState(0);

  if (state.isSending) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" testID="send-progress" />
      </View>
    );
  }

  return (
    <ScrollView
      testID="send-form"
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <Card mode="elevated">
        <Card.Content style={styles.cardContent}>
          <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            AVAILABLE BALANCE
          </Text>
          <Text variant="titleMedium">{`BNB: ${fixedText(state.bnbBalance, 4)}`}</Text>
          <Text variant="titleMedium">{`VLM: ${fixedText(state.vlmBalance, 4)}`}</Text>
          <View style={styles.assetRow}>
            <SegmentedButtons
              value={state.isBnb ? 'BNB' : 'VLM'}
              onValueChange={(value) => state.chooseAsset(value === 'BNB' ? 0 : 1)}
              buttons={[
                { value: 'BNB', label: 'BNB', style: styles.assetOption, testID: 'asset-bnb' },
                { value: 'VLM', label: 'VLM', style: styles.assetOption, testID: 'asset-vlm' },
              ]}
            />
          </View>
        </Card.Content>
      </Card>

      <Card mode="elevated">
        <Card.Content style={styles.cardContent}>
          <EditableTextField
            testID="recipient"
            label="Recipient Address"
            controller={state.recipientController}
            error={state.recipientError}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            right={
              <TextInput.Icon
                icon="qrcode-scan"
                accessibilityLabel="Scan recipient"
                onPress={() => void state.scan()}
              />
            }
          />
          <EditableTextField
            testID="amount"
            label="Amount"
            controller={state.amountController}
            error={state.amountError}
            keyboardType="decimal-pad"
            inputMode="decimal"
            autoCorrect={false}
            autoComplete="off"
            right={<TextInput.Affix text={state.unit} />}
          />
        </Card.Content>
      </Card>

      <Card mode="elevated">
        <Card.Content style={styles.cardContent}>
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
                      left: labelLeft(state.slippage, sliderWidth),
                    },
                  ]}
                >
                  <Text
                    variant="labelMedium"
                    style={{ color: theme.colors.inverseOnSurface }}
                    testID="slippage-drag-label"
                  >
                    {slippageText(state.slippage)}
                  </Text>
                </View>
              ) : null}
              <Slider
                testID="slippage"
                accessibilityLabel="Slippage tolerance"
                style={styles.slider}
                minimumValue={SLIPPAGE_MIN}
                maximumValue={SLIPPAGE_MAX}
                step={SLIPPAGE_STEP}
                value={state.slippage}
                minimumTrackTintColor={theme.colors.primary}
                maximumTrackTintColor={theme.colors.surfaceVariant}
                thumbTintColor={theme.colors.primary}
                onSlidingStart={() => setDragging(true)}
                onValueChange={(value) => state.changeSlippage(toSliderPosition(value))}
                onSlidingComplete={(value) => {
                  state.changeSlippage(toSliderPosition(value));
                  setDragging(false);
                }}
              />
            </View>
            <Text variant="titleMedium" style={styles.sliderValue} testID="slippage-value">
              {slippageText(state.slippage)}
            </Text>
          </View>
        </Card.Content>
      </Card>

      <Button
        mode="contained"
        style={styles.sendButton}
        contentStyle={styles.sendButtonContent}
        onPress={() => void state.send()}
      >
        SEND TRANSACTION
      </Button>
    </ScrollView>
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
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, gap: 16 },
  cardContent: { gap: 8 },
  assetRow: { alignItems: 'center', marginTop: 8 },
  assetOption: { minWidth: 120, minHeight: 46, justifyContent: 'center' },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sliderBox: { flex: 1, justifyContent: 'center' },
  slider: { width: '100%', height: 40 },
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
  sendButton: { alignSelf: 'stretch' },
  sendButtonContent: { paddingVertical: 6 },
});
