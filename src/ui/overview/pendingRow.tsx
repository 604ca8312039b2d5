// One transaction the app signed and has no receipt for, above the history rows: its state
// ("Sending", "Pending", "May not have been sent", or "Not confirmed yet" when none came within 5
// minutes), what it moves and to whom, and its hash with a copy button (in full once it needs
// looking up); while it may still be mined, SPEED UP and CANCEL. Once a speed-up, a cancel or
// another transaction of its nonce was mined, it says which.
import { StyleSheet, View } from 'react-native';
import { Text, Tooltip, useTheme } from 'react-native-paper';

import { Button, IconButton } from '../kit/controls';
import { shortMiddle } from '../../lib/shortText';
import { STATE_TEXT, type PendingTransaction } from '../../services/pendingTransactions';
import type { PendingRowModel } from './replacementActions';

const KIND_TEXT: Record<PendingTransaction['kind'], string> = {
  send: 'Send',
  swap: 'Swap',
  approval: 'Approval',
};

/** "Send 1.25 BNB", "Swap 30 VLM", "Approval 30 VLM"; the kind alone when nothing is known. */
export function pendingSummary(entry: PendingTransaction): string {
  const amounts = entry.movements.map((m) => `${m.amount} ${m.asset}`).join(', ');
  return amounts === '' ? KIND_TEXT[entry.kind] : `${KIND_TEXT[entry.kind]} ${amounts}`;
}

const CALM: ReadonlySet<PendingTransaction['state']> = new Set([
  'pending',
  'inFlight',
  'spedUp',
  'cancelled',
]);

export function PendingRow({
  entry,
  onCopy,
}: {
  /** A row model has SPEED UP and CANCEL when it offers them; a plain entry has neither. */
  entry: PendingTransaction | PendingRowModel;
  onCopy(value: string, label: string): void;
}) {
  const theme = useTheme();
  // Drawn as a warning: the user may have to look it up before sending again.
  const overdue = !CALM.has(entry.state);
  const model = 'canCancel' in entry ? entry : null;
  const short = shortMiddle(entry.hash);
  return (
    <View
      style={[styles.row, { borderTopColor: theme.colors.outlineVariant }]}
      testID="pending-row"
    >
      <View style={styles.line}>
        <Text variant="bodyMedium" style={styles.summary}>
          {pendingSummary(entry)}
        </Text>
        <View
          style={[
            styles.badge,
            { backgroundColor: overdue ? theme.colors.errorContainer : theme.colors.tertiary },
          ]}
        >
          <Text
            variant="labelSmall"
            style={{ color: overdue ? theme.colors.onErrorContainer : theme.colors.onTertiary }}
          >
            {STATE_TEXT[entry.state]}
          </Text>
        </View>
      </View>
      <Text variant="bodySmall">{`To: ${shortMiddle(entry.to)}`}</Text>
      <View style={styles.line}>
        <Text variant="bodySmall" selectable style={styles.hash}>
          {overdue ? entry.hash : shortMiddle(entry.hash)}
        </Text>
        <Tooltip title="Copy Hash">
          <IconButton
            icon="content-copy"
            size={16}
            style={styles.smallButton}
            accessibilityLabel="Copy Hash"
            onPress={() => onCopy(entry.hash, 'Hash')}
          />
        </Tooltip>
      </View>
      {model?.note != null && (
        <Text variant="bodySmall" style={{ color: theme.colors.error }}>
          {model.note}
        </Text>
      )}
      {model !== null && model.canCancel && (
        <View style={styles.actions}>
          {model.canSpeedUp && (
            <Button
              compact
              mode="outlined"
              accessibilityLabel={`Speed up transaction ${short}`}
              onPress={model.speedUp}
            >
              SPEED UP
            </Button>
          )}
          <Button
            compact
            mode="outlined"
            accessibilityLabel={`Cancel transaction ${short}`}
            onPress={model.cancel}
          >
            CANCEL
          </Button>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  summary: { flex: 1, minWidth: 0 },
  // minWidth 0 lets the full hash wrap inside the row instead of pushing the button out.
  hash: { flex: 1, minWidth: 0, fontFamily: 'monospace' },
  smallButton: { margin: 0 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
});
