// The swap screen below its title bar, drawn from the state: the balance of the currency sold
// with the direction choice, the amount field, the slippage slider, the swap button (or the
// progress indicator while a swap runs) and the status of the last submitted swap.
import Slider from '@react-native-community/slider';
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Icon,
  SegmentedButtons,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { fixedText, shortHash } from '../../lib/numberText';
import { EditableTextField } from '../send/editableTextField';
import { MAX_SLIPPAGE, MIN_SLIPPAGE, type _SwapScreenState } from '../swapScreenState';

const SLIPPAGE_STEP = 0.1;

/** Success has no colour of its own in Material 3; these greens read well on either surface. */
const SUCCESS_LIGHT = '#2E7D32';
const SUCCESS_DARK = '#81C784';

const slippageText = (value: number) => `${fixedText(value, 1)}%`;

/** The slider's positions are the tenths from 0.1 to 5.0; drop the float noise of the steps. */
const sliderPosition = (value: number) =>
  Math.min(MAX_SLIPPAGE, Math.max(MIN_SLIPPAGE, Math.round(value * 10) / 10));

export function SwapScreenBody({ state }: { state: _SwapScreenState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const theme = useTheme();
  const [dragging, setDragging] = useState(false);
  const [sliderWidth, setSliderWidth] = useState(0);

  const unit = state.isVlmToBnb ? 'VLM' : 'BNB';
  const available = state.isVlmToBnb ? state.vlmBalance : state.bnbBalance;
  const success = state.txStatus === 'Success';
  const statusColor = success ? (theme.dark ? SUCCESS_DARK : SUCCESS_LIGHT) : theme.colors.error;

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Card mode="elevated">
        <Card.Content style={styles.cardContent}>
          <View style={styles.balanceRow}>
            <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              AVAILABLE
            </Text>
            <Text variant="titleMedium" testID="swap-available">
              {`${fixedText(available, 4)} ${unit}`}
            </Text>
          </View>
          <SegmentedButtons
            value={state.isVlmToBnb ? 'vlm' : 'bnb'}
            onValueChange={(value) => state.onDirectionChosen(value === 'vlm')}
            buttons={[
              { value: 'vlm', label: 'VLM → BNB', testID: 'swap-direction-vlm' },
              { value: 'bnb', label: 'BNB → VLM', testID: 'swap-direction-bnb' },
            ]}
          />
        </Card.Content>
      </Card>

      <EditableTextField
        testID="swap-amount"
        label="Amount"
        controller={state.amountController}
        error={state.amountError}
        keyboardType="decimal-pad"
        inputMode="decimal"
        autoCorrect={false}
        autoComplete="off"
        right={<TextInput.Affix text={unit} />}
      />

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
                    testID="swap-slippage-label"
                  >
                    {slippageText(state.slippage)}
                  </Text>
                </View>
              ) : null}
              <Slider
                testID="swap-slippage"
                accessibilityLabel="Slippage tolerance"
                style={styles.slider}
                minimumValue={MIN_SLIPPAGE}
                maximumValue={MAX_SLIPPAGE}
                step={SLIPPAGE_STEP}
                value={state.slippage}
                minimumTrackTintColor={theme.colors.primary}
                maximumTrackTintColor={theme.colors.surfaceVariant}
                thumbTintColor={theme.colors.primary}
                onSlidingStart={() => setDragging(true)}
                onValueChange={(value) => state.onSlippageChanged(sliderPosition(value))}
                onSlidingComplete={(value) => {
                  state.onSlippageChanged(sliderPosition(value));
                  setDragging(false);
                }}
              />
            </View>
            <Text variant="titleMedium" style={styles.sliderValue} testID="swap-slippage-value">
              {slippageText(state.slippage)}
            </Text>
          </View>
        </Card.Content>
      </Card>

      {state.isLoading ? (
        <View style={styles.progress}>
          <ActivityIndicator size="large" testID="swap-progress" />
        </View>
      ) : (
        <Button
          mode="contained"
          style={styles.swapButton}
          contentStyle={styles.swapButtonContent}
          onPress={() => state.onSwapPressed()}
        >
          SWAP TOKENS
        </Button>
      )}

      {state.txHash !== '' ? (
        <Card mode="elevated" testID="swap-status-card">
          <Card.Content style={styles.cardContent}>
            <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              TRANSACTION STATUS
            </Text>
            <View style={styles.statusRow}>
              <Icon source="receipt-text-outline" size={20} color={theme.colors.onSurfaceVariant} />
              <Text
                variant="bodyLarge"
                testID="swap-hash"
              >{`Hash: ${shortHash(state.txHash)}`}</Text>
            </View>
            {state.txStatus !== '' ? (
              <View style={styles.statusRow}>
                <Icon
                  source={success ? 'check-circle' : 'alert-circle'}
                  size={20}
                  color={statusColor}
                  testID="swap-status-icon"
                />
                <Text variant="bodyLarge" style={{ color: statusColor }} testID="swap-status">
                  {`Status: ${state.txStatus}`}
                </Text>
              </View>
            ) : null}
          </Card.Content>
        </Card>
      ) : null}
    </ScrollView>
  );
}

const THUMB_SIZE = 20;
const LABEL_WIDTH = 52;

/** Puts the drag label's centre over the thumb. */
function labelLeft(value: number, width: number): number {
  const fraction = (value - MIN_SLIPPAGE) / (MAX_SLIPPAGE - MIN_SLIPPAGE);
  return THUMB_SIZE / 2 + fraction * Math.max(0, width - THUMB_SIZE) - LABEL_WIDTH / 2;
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  cardContent: { gap: 12 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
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
  progress: { alignItems: 'center', paddingVertical: 8 },
  swapButton: { alignSelf: 'stretch' },
  swapButtonContent: { paddingVertical: 6 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
