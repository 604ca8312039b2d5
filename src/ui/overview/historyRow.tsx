// One row of the overview's history: the shortened hash with the expand control, the detail lines
// when expanded, and the value with its status badge.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip, useTheme } from 'react-native-paper';

import { shortMiddle } from '../../lib/shortText';
import type { TransactionInfo } from '../../services/web3Service';
import { StatusBadge } from '../common/statusBadge';

export interface HistoryRowProps {
  transaction: TransactionInfo;
  expanded: boolean;
  onToggle(hash: string): void;
  onCopy(value: string, label: string): void;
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

export const HistoryRow = memo(function HistoryRow({
  transaction,
  expanded,
  onToggle,
  onCopy,
}: HistoryRowProps) {
  const theme = useTheme();
  const success = transaction.txReceiptStatus === 1;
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
      {expanded && (
        <View>
          <DetailLine label="Hash" value={transaction.hash} onCopy={onCopy} />
          <DetailLine label="From" value={transaction.from} onCopy={onCopy} />
          <DetailLine label="To" value={transaction.to} onCopy={onCopy} />
        </View>
      )}
      <View style={styles.line}>
        <Text variant="bodyMedium">{`Value: ${transaction.value} BNB`}</Text>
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
});
