// The send screen below its title bar, drawn from the state: the progress indicator while a
// transfer runs, otherwise the balances with the asset choice, the two fields, the slippage
// slider and the send button.
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Card,
  SegmentedButtons,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { Button, INPUT_ICON_TARGET, SEGMENT_LABEL_TARGET } from '../kit/controls';
import { AmountField } from '../common/amountField';
import { SlippageCard } from '../common/slippageCard';
import { balanceText, BNB_DECIMALS } from '../common/walletAmounts';
import { useScreenVersion } from '../kit/useScreenVersion';
import type { _SendScreenState } from './sendScreenState';
import { EditableTextField } from '../common/editableTextField';

/**
 * Keeps no form data of its own: texts, errors, balances and slippage are read from the state, and
 * presses are handed back to it. That is why the form can be removed during a transfer and drawn
 * again unchanged afterwards.
 */
export function SendScreenBody({ state }: { state: _SendScreenState }) {
  // The state is one long-lived object that changes in place, so the prop stays the same reference
  // and gives React no reason to draw again. This hook ties the component to the state's changes;
  // without it the screen would keep showing old values.
  useScreenVersion(state);
  // Read before the early return below, because React needs the same hooks in the same order on
  // each render, and isSending switches between the two branches.
  const theme = useTheme();

  // Returning here removes the whole form, so during a transfer there is no field to edit and no
  // SEND button to press a second time.
  if (state.isSending) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" testID="send-progress" />
      </View>
    );
  }

  // With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // only closing the keyboard. The asset choice is passed to the state as 0 for BNB and 1 for VLM.
  // The scan, MAX and SEND presses start promises that are not awaited here, so their outcome
  // reaches the user only through the state. The fee and MAX lines are left out while null, since
  // even an empty text would take up a gap in the card.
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
          <Text variant="titleMedium">{`BNB: ${balanceText(state.bnbBalance, BNB_DECIMALS)}`}</Text>
          <Text variant="titleMedium">{`VLM: ${balanceText(state.vlmBalance, state.vlmDecimals)}`}</Text>
          <View style={styles.assetRow}>
            <SegmentedButtons
              value={state.isBnb ? 'BNB' : 'VLM'}
              onValueChange={(value) => state.chooseAsset(value === 'BNB' ? 0 : 1)}
              buttons={[
                {
                  value: 'BNB',
                  label: 'BNB',
                  style: styles.assetOption,
                  labelStyle: SEGMENT_LABEL_TARGET,
                  testID: 'asset-bnb',
                },
                {
                  value: 'VLM',
                  label: 'VLM',
                  style: styles.assetOption,
                  labelStyle: SEGMENT_LABEL_TARGET,
                  testID: 'asset-vlm',
                },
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
                style={INPUT_ICON_TARGET}
                icon="qrcode-scan"
                accessibilityLabel="Scan recipient"
                onPress={() => void state.scan()}
              />
            }
          />
          <View style={styles.amountRow}>
            <View style={styles.amountField}>
              <AmountField
                testID="amount"
                controller={state.amountController}
                error={state.amountError}
                unit={state.unit}
              />
            </View>
            <Button
              compact
              mode="text"
              testID="amount-max"
              accessibilityLabel="MAX: fill in the maximum amount"
              style={styles.maxButton}
              onPress={() => void state.fillMax()}
            >
              MAX
            </Button>
          </View>
          {state.feeLine !== null ? (
            <Text
              variant="bodyMedium"
              testID="send-fee"
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {state.feeLine}
            </Text>
          ) : null}
          {state.maxLine !== null ? (
            <Text
              variant="bodyMedium"
              testID="send-max-note"
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {state.maxLine}
            </Text>
          ) : null}
        </Card.Content>
      </Card>

      <SlippageCard
        value={state.slippage}
        onChange={(value) => state.changeSlippage(value)}
        testIDs={{ slider: 'slippage', dragLabel: 'slippage-drag-label', value: 'slippage-value' }}
        contentStyle={styles.cardContent}
      />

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

/**
 * In the amount row the field takes the width that MAX leaves. The row aligns its children to the
 * top, so a message that makes the field taller does not move the button; the button's top margin
 * sets it down beside the input.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, gap: 16 },
  cardContent: { gap: 8 },
  amountRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  amountField: { flex: 1 },
  maxButton: { marginTop: 12 },
  assetRow: { alignItems: 'center', marginTop: 8 },
  assetOption: { minWidth: 120, minHeight: 46, justifyContent: 'center' },
  sendButton: { alignSelf: 'stretch' },
  sendButtonContent: { paddingVertical: 6 },
});
