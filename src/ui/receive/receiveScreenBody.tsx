// The receive screen below its title bar, drawn from the state: the address card (label, QR code,
// selectable address, copy button, note) and the card of recent incoming transactions, in one
// column that can be pulled down to reload at any time.
import { memo, useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import { AddressQrCode } from '../../platform/qrCode';
import type { TransactionInfo } from '../../services/web3Service';
import { StatusBadge } from '../common/statusBadge';
import { useScreenVersion } from '../kit/useScreenVersion';
import type { _ReceiveScreenState } from './receiveScreenState';

const IncomingRow = memo(function IncomingRow({ transaction }: { transaction: TransactionInfo }) {
  const theme = useTheme();
  const success = transaction.txReceiptStatus === 1;
  return (
    <View
      style={[styles.row, { borderTopColor: theme.colors.outlineVariant }]}
      testID="incoming-row"
    >
      <View style={styles.rowText}>
        <Text variant="bodyMedium" selectable>{`From: ${transaction.from}`}</Text>
        <Text variant="bodyMedium">{`Value: ${transaction.value} BNB`}</Text>
      </View>
      <StatusBadge success={success} testID="incoming-badge" />
    </View>
  );
});

export function ReceiveScreenBody({ state }: { state: _ReceiveScreenState }) {
  useScreenVersion(state);
  const theme = useTheme();
  // The pull-down's own ring: it stays until the load that the gesture started has ended.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void state.refresh().finally(() => setRefreshing(false));
  }, [state]);

  const labelColor = { color: theme.colors.onSurfaceVariant };
  const incoming = state.incomingTransactions;

  return (
    <ScrollView
      style={styles.scroll}
      // Grows to the page's height so the column can be pulled down even when its content fits.
      contentContainerStyle={styles.column}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
          progressBackgroundColor={theme.colors.surface}
        />
      }
      testID="receive-column"
    >
      <Card mode="elevated" testID="receive-address-card">
        <Card.Content style={styles.addressCard}>
          <Text variant="labelLarge" style={labelColor}>
            YOUR WALLET ADDRESS
          </Text>
          <AddressQrCode value={state.address} />
          <Text variant="bodyMedium" selectable style={styles.address} testID="receive-address">
            {state.address}
          </Text>
          <Button mode="contained" icon="content-copy" onPress={() => void state.copyAddress()}>
            COPY ADDRESS
          </Button>
          <Text variant="bodySmall" style={[styles.italic, labelColor]}>
            Share this address to receive VLM or BNB
          </Text>
        </Card.Content>
      </Card>

      <Card mode="elevated">
        <Card.Content style={styles.incomingCard}>
          <Text variant="labelLarge" style={labelColor}>
            RECENT INCOMING TRANSACTIONS
          </Text>
          {state.isLoading ? (
            <ActivityIndicator style={styles.centred} testID="receive-loading" />
          ) : incoming.length === 0 ? (
            <Text variant="bodyMedium" style={[styles.italic, styles.centred]}>
              No incoming transactions yet
            </Text>
          ) : (
            <View>
              {incoming.map((transaction, index) => (
                <IncomingRow key={`${index}:${transaction.hash}`} transaction={transaction} />
              ))}
            </View>
          )}
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { flexGrow: 1, padding: 16, gap: 16 },
  addressCard: { alignItems: 'center', gap: 12 },
  // Stretched to the card's width: a centred item would be as wide as the unbroken hex text
  // and run past the card on narrow screens instead of wrapping.
  address: { alignSelf: 'stretch', textAlign: 'center', fontFamily: 'monospace' },
  italic: { fontStyle: 'italic', textAlign: 'center' },
  incomingCard: { gap: 8 },
  centred: { alignSelf: 'center', marginVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, gap: 2 },
});
