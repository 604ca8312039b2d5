// One row of the overview's history: what happened, with its amounts, and the expand control;
// the shortened hash and the time below it, with the status badge; when expanded, the detail
// lines (the exact amounts among them) and the explorer link.
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, Tooltip, useTheme } from 'react-native-paper';

import { IconButton } from '../kit/controls';
import { shortMiddle } from '../../lib/shortText';
import { whenText, type TimeSettings } from '../../lib/timeText';
import type { TransactionInfo } from '../../services/web3Service';
import { exactAmountsText, headlineText } from '../common/historyTexts';
import { StatusBadge } from '../common/statusBadge';
import { ViewOnExplorerButton } from '../common/viewOnExplorer';

export interface HistoryRowProps {
  transaction: TransactionInfo;
  expanded: boolean;
  onToggle(hash: string): void;
  onCopy(value: string, label: string): void;
  onViewOnExplorer(hash: string): void;
}

/** "0x5473...a6da · Today 14:05": the shortened hash and when the transaction was mined. */
export function summaryText(
  transaction: Pick<TransactionInfo, 'hash' | 'timeStamp'>,
  now: number,
  settings: TimeSettings = {},
): string {
  const parts = [shortMiddle(transaction.hash), whenText(transaction.timeStamp, now, settings)];
  return parts.filter((p) => p !== '').join(' \u00b7 ');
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

/** The height of a collapsed row as drawn (headline, then hash and time), border included. */
export const COLLAPSED_ROW_HEIGHT = 69;

export const HistoryRow = memo(function HistoryRow({
  transaction,
  expanded,
  onToggle,
  onCopy,
  onViewOnExplorer,
}: HistoryRowProps) {
  const theme = useTheme();
  const success = transaction.txReceiptStatus === 1;
  // "Today" is told against the time the row was first drawn.
  const [drawnAt] = useState(Date.now);
  const summary = summaryText(transaction, drawnAt);
  const exact = exactAmountsText(transaction);
  return (
    <View
      style={[styles.row, { borderTopColor: theme.colors.outlineVariant }]}
      testID="history-row"
    >
      <View style={styles.line}>
        <Text variant="bodyLarge" style={styles.headline} testID="history-headline">
          {headlineText(transaction)}
        </Text>
        <IconButton
          icon={expanded ? 'chevron-up' : 'chevron-down'}
          size={20}
          style={styles.smallButton}
          accessibilityLabel={expanded ? 'Collapse' : 'Expand'}
          onPress={() => onToggle(transaction.hash)}
        />
      </View>
      <View style={styles.line}>
        <Text
          variant="bodySmall"
          style={[styles.summary, { color: theme.colors.onSurfaceVariant }]}
          testID="history-summary"
        >
          {summary}
        </Text>
        <StatusBadge success={success} />
      </View>
      {expanded && (
        <View style={styles.details}>
          {exact !== null && <DetailLine label="Amount" value={exact} onCopy={onCopy} />}
          <DetailLine label="Hash" value={transaction.hash} onCopy={onCopy} />
          <DetailLine label="From" value={transaction.from} onCopy={onCopy} />
          <DetailLine label="To" value={transaction.to} onCopy={onCopy} />
          <View style={styles.explorer}>
            <ViewOnExplorerButton onPress={() => onViewOnExplorer(transaction.hash)} />
          </View>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  headline: { flexShrink: 1 },
  summary: { flexShrink: 1 },
  details: { paddingTop: 4 },
  detail: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  detailLabel: { paddingRight: 4 },
  // minWidth 0 lets a long hex value wrap inside the row instead of pushing the button out.
  detailValue: { flex: 1, minWidth: 0, fontFamily: 'monospace' },
  smallButton: { margin: 0 },
  explorer: { flexDirection: 'row', justifyContent: 'flex-start' },
});
