// The swap screen below its title bar, drawn from the state: the balance of the currency sold
// with the direction choice, the amount field, the slippage slider, the swap button (or the
// progress indicator while a swap runs) and the status of the last submitted swap.
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Card,
  Icon,
  SegmentedButtons,
  Text,
  useTheme,
} from 'react-native-paper';

import { Button, SEGMENT_LABEL_TARGET } from '../kit/controls';
import { shortHash } from '../../lib/shortText';
import { AmountField } from '../common/amountField';
import { SlippageCard } from '../common/slippageCard';
import { balanceText, BNB_DECIMALS } from '../common/walletAmounts';
import { ViewOnExplorerButton } from '../common/viewOnExplorer';
import { statusTextColor } from '../kit/theme';
import { useScreenVersion } from '../kit/useScreenVersion';
import type { _SwapScreenState } from './swapScreenState';

/**
 * The caller owns the state and its lifetime: the body neither opens nor disposes it, and leaves
 * the explorer link to the caller.
 */
export interface SwapScreenBodyProps {
  /**
   * The same object stays here while its fields change, so a new prop value is not what triggers a
   * redraw.
   */
  state: _SwapScreenState;
  /** Opens the submitted swap's page on the explorer. */
  onViewOnExplorer(hash: string): void;
}

/**
 * Keeps no state of its own: each render reads the fields afresh, and each input goes back through
 * chooseDirection, changeSlippage, swap or the amount controller. While isLoading is set the
 * indicator takes the button's place, so a second swap cannot be started from here. The quote
 * lines use their own text as React keys, so the lines of one quote must differ from each other.
 */
export function SwapScreenBody({ state, onViewOnExplorer }: SwapScreenBodyProps) {
  // The result is not needed; the call ties this component to the state's changes. Without it the
  // fields would change and the page would go on showing the old values.
  useScreenVersion(state);
  const theme = useTheme();

  // One unit serves both the balance line and the amount field, so the two switch together when
  // the direction changes.
  const unit = state.isVlmToBnb ? 'VLM' : 'BNB';
  // Each balance is scaled by its own decimals: VLM's come from the state, BNB's are fixed. With 6
  // decimals, 12,500,000 units read 12.5000; with 18, 5 × 10^17 wei read 0.5000.
  const available = state.isVlmToBnb
    ? balanceText(state.vlmBalance, state.vlmDecimals)
    : balanceText(state.bnbBalance, BNB_DECIMALS);
  // Only the exact text Success counts; another non-empty status, such as Failed, gets the alert
  // icon and the failure colour. An empty status also gives false here, but then its row is not
  // drawn and neither icon nor colour is used.
  const success = state.txStatus === 'Success';
  const statusColor = statusTextColor(theme, success);

  // Taps marked as handled let a button react to the first press while the keyboard is open,
  // instead of that press just closing it. The status card appears as soon as there is a step text
  // or a hash, so a step can show before anything has been submitted. The hash, status and
  // explorer rows then each wait for their own value, and the hash keeps the card on the page
  // after the swap ends.
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Card mode="elevated">
        <Card.Content style={styles.cardContent}>
          <View style={styles.balanceRow}>
            <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              AVAILABLE
            </Text>
            <Text variant="titleMedium" testID="swap-available">
              {`${available} ${unit}`}
            </Text>
          </View>
          <SegmentedButtons
            value={state.isVlmToBnb ? 'vlm' : 'bnb'}
            onValueChange={(value) => state.chooseDirection(value === 'vlm')}
            buttons={[
              {
                value: 'vlm',
                label: 'VLM → BNB',
                labelStyle: SEGMENT_LABEL_TARGET,
                testID: 'swap-direction-vlm',
              },
              {
                value: 'bnb',
                label: 'BNB → VLM',
                labelStyle: SEGMENT_LABEL_TARGET,
                testID: 'swap-direction-bnb',
              },
            ]}
          />
        </Card.Content>
      </Card>

      <AmountField
        testID="swap-amount"
        controller={state.amountController}
        error={state.amountError}
        unit={unit}
      />

      {state.quoteLines.length > 0 ? (
        <View style={styles.quote} testID="swap-quote">
          {state.quoteLines.map((line) => (
            <Text key={line} variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}

      <SlippageCard
        value={state.slippage}
        onChange={(value) => state.changeSlippage(value)}
        testIDs={{
          slider: 'swap-slippage',
          dragLabel: 'swap-slippage-label',
          value: 'swap-slippage-value',
        }}
        contentStyle={styles.cardContent}
        warning={state.slippageWarning}
        warningTestID="swap-slippage-warning"
      />

      {state.isLoading ? (
        <View style={styles.progress}>
          <ActivityIndicator size="large" testID="swap-progress" />
        </View>
      ) : (
        <Button
          mode="contained"
          style={styles.swapButton}
          contentStyle={styles.swapButtonContent}
          onPress={() => state.swap()}
        >
          SWAP TOKENS
        </Button>
      )}

      {state.txHash !== '' || state.stepText !== null ? (
        <Card mode="elevated" testID="swap-status-card">
          <Card.Content style={styles.cardContent}>
            <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              TRANSACTION STATUS
            </Text>
            {state.stepText !== null ? (
              <Text variant="bodyLarge" testID="swap-step">
                {state.stepText}
              </Text>
            ) : null}
            {state.txHash !== '' ? (
              <View style={styles.statusRow}>
                <Icon
                  source="receipt-text-outline"
                  size={20}
                  color={theme.colors.onSurfaceVariant}
                />
                <Text
                  variant="bodyLarge"
                  testID="swap-hash"
                >{`Hash: ${shortHash(state.txHash)}`}</Text>
              </View>
            ) : null}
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
            {state.txHash !== '' ? (
              <View style={styles.explorerRow}>
                <ViewOnExplorerButton onPress={() => onViewOnExplorer(state.txHash)} />
              </View>
            ) : null}
          </Card.Content>
        </Card>
      ) : null}
    </ScrollView>
  );
}

/**
 * Holds layout only; colours that depend on the theme are set inline during render. Spacing
 * between blocks comes from the column's gap, so a quote or status card that is absent leaves no
 * empty space. The cardContent gap is also passed to the slippage card, which keeps its inner
 * spacing equal to that of the cards drawn here.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  cardContent: { gap: 12 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  progress: { alignItems: 'center', paddingVertical: 8 },
  swapButton: { alignSelf: 'stretch' },
  swapButtonContent: { paddingVertical: 6 },
  quote: { gap: 4, paddingHorizontal: 4 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  explorerRow: { flexDirection: 'row' },
});
