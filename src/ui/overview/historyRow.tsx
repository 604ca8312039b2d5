// One row of the overview's history: the shortened hash with the expand control, what the
// transaction was and when, the detail lines and the explorer link when expanded, and what it
// moved (or its value) with its status badge.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip, useTheme } from 'react-native-paper';

import { shortMiddle } from '../../lib/shortText';
import { movementLine, type Direction } from '../../services/transactionInfo';
import type { TransactionInfo } from '../../services/web3Service';
import { StatusBadge } from '../common/statusBadge';
import { ViewOnExplorerButton } from '../common/viewOnExplorer';

export interface HistoryRowProps {
  transaction: TransactionInfo;
  expanded: boolean;
  onToggle(hash: string): void;
  onCopy(value: string, label: string): void;
  onViewOnExplorer(hash: string): void;
}

const DIRECTION_LABELS: Record<Direction, string> = {
  sent: 'Sent',
  received: 'Received',
  swap: 'Swap',
  approval: 'Approval',
  self: 'To self',
  'contract call': 'Contract call',
};

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-20 10:31 UTC"; empty when the time is unknown. */
export function timeText(seconds: number): string {
  if (!(seconds > 0)) return '';
  const d = new Date(seconds * 1000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`
  );
}

/** "Swap · 2026-12-20 10:31 UTC": what the transaction was for the wallet, and when. */
export function summaryText(transaction: TransactionInfo): string {
  const parts = [
    transaction.direction === null ? '' : DIRECTION_LABELS[transaction.direction],
    timeText(transaction.timeStamp),
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

function DetailLine({
  label,
  value,
  onCopy,
}: {
  label: string;
  value: string;
  onCopy(value: string, label: string): void;
}) {
  return (
    <View style={styles.detail}>
      <Text variant="bodySmall" style={styles.detailLabel}>{`${label}: `}</Text>
      <Text variant="bodySmall" selectable style={styles.detailValue}>
        {value}
      </Text>
      <Tooltip title={`Copy ${label}`}>
        <IconButton
          icon="content-copy"
          size={16}
          style={styles.smallButton}
          accessibilityLabel={`Copy ${label}`}
          onPress={() => onCopy(value, label)}
        />
      </Tooltip>
    </View>
  );
}

/** The height of a collapsed row as drawn (hash line, summary, value line), border included. */
export const COLLAPSED_ROW_HEIGHT = 85;

export const HistoryRow = memo(function HistoryRow({
  transaction,
  expanded,
  onToggle,
  onCopy,
  onViewOnExplorer,
}: HistoryRowProps) {
  const theme = useTheme();
  const success = transaction.txReceiptStatus === 1;
  const summary = summaryText(transaction);
  return (
    <View
      style={[styles.row, { borderTopColor: theme.colors.outlineVariant }]}
      testID="history-row"
    >
      <View style={styles.line}>
        <Text variant="bodyMedium" style={styles.hash}>
          {shortMiddle(transaction.hash)}
        </Text>
        <IconButton
          icon={expanded ? 'chevron-up' : 'chevron-down'}
          size={20}
          style={styles.smallButton}
          accessibilityLabel={expanded ? 'Collapse' : 'Expand'}
          onPress={() => onToggle(transaction.hash)}
        />
      </View>
      {summary !== '' && (
        <Text
          variant="bodySmall"
          style={{ color: theme.colors.onSurfaceVariant }}
          testID="history-summary"
        >
          {summary}
        </Text>
      )}
      {expanded && (
        <View>
          <DetailLine label="Hash" value={transaction.hash} onCopy={onCopy} />
          <DetailLine label="From" value={transaction.from} onCopy={onCopy} />
          <DetailLine label="To" value={transaction.to} onCopy={onCopy} />
          <View style={styles.explorer}>
            <ViewOnExplorerButton onPress={() => onViewOnExplorer(transaction.hash)} />
          </View>
        </View>
      )}
      <View style={styles.line}>
        <Text variant="bodyMedium" style={styles.value} testID="history-value">
          {movementLine(transaction) ?? `Value: ${transaction.value} BNB`}
        </Text>
        <StatusBadge success={success} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  hash: { fontFamily: 'monospace' },
  detail: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  detailLabel: { paddingRight: 4 },
  // minWidth 0 lets a long hex value wrap inside the row instead of pushing the button out.
  detailValue: { flex: 1, minWidth: 0, fontFamily: 'monospace' },
  smallButton: { margin: 0 },
  explorer: { flexDirection: 'row', justifyContent: 'flex-start' },
  value: { flexShrink: 1 },
});
