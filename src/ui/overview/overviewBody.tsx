// The overview below its header bar: the progress indicator while an action runs, otherwise one
// scrolling column of the address card, the balances, the three page buttons and the history.
// The history rows are the items of a virtualised list whose header holds everything above
// them, so a long history opens at once and scrolls with the cards as one column.
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Card, Icon, Text, Tooltip, useTheme } from 'react-native-paper';

import { Button, IconButton } from '../kit/controls';
import { localeDecimalText } from '../../lib/amountText';
import { fixedText } from '../../lib/numberText';
import type { TransactionInfo } from '../../services/web3Service';
import { useRowLayout } from '../kit/rowLayout';
import { useScreenVersion } from '../kit/useScreenVersion';
import { BACKUP_TEXT, type _WalletOverviewScreenState } from './walletOverviewState';
import { AddressLines } from '../common/addressLines';
import { COLLAPSED_ROW_HEIGHT, HistoryRow } from './historyRow';
import { FaucetHint } from './faucetHint';
import { PendingRow } from './pendingRow';
import { HistoryNotice, LoadOlderButton, StaleMark } from './readStatus';

export type OverviewPage = 'Swap' | 'Send' | 'Receive';

export interface OverviewBodyProps {
  state: _WalletOverviewScreenState;
  onOpenPage(page: OverviewPage): void;
  /** Opens a history row's page on the explorer. */
  onViewOnExplorer(hash: string): void;
}

/** What stands for the address and balances while the active wallet's reads are outstanding. */
const CLEARED = '…';

function shownBalance(state: _WalletOverviewScreenState, balance: number): string {
  return state.figuresCleared ? CLEARED : localeDecimalText(fixedText(balance, 4));
}

function Caption({ children }: { children: string }) {
  const theme = useTheme();
  return (
    <Text variant="labelMedium" style={[styles.caption, { color: theme.colors.onSurfaceVariant }]}>
      {children}
    </Text>
  );
}

function CardButton({
  title,
  icon,
  disabled,
  onPress,
}: {
  title: string;
  icon: string;
  disabled?: boolean;
  onPress(): void;
}) {
  return (
    <Tooltip title={title}>
      <IconButton icon={icon} accessibilityLabel={title} disabled={disabled} onPress={onPress} />
    </Tooltip>
  );
}

function AddressCard({ state }: { state: _WalletOverviewScreenState }) {
  const theme = useTheme();
  const noAddress = state.currentAddress === '';
  const keyShown = state.keyVisible && state.revealedKey !== '';
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content>
        <Caption>WALLET ADDRESS</Caption>
        <AddressLines
          address={state.figuresCleared ? CLEARED : state.currentAddress}
          variant="bodyLarge"
          centred={false}
          style={styles.address}
          testID="current-address"
        />
        <View style={styles.cardButtons}>
          <CardButton
            title="Copy Address"
            icon="content-copy"
            disabled={noAddress}
            onPress={() => state.copyAddress()}
          />
          <CardButton
            title="Show QR Code"
            icon="qrcode"
            disabled={noAddress}
            onPress={() => state.showQrCode()}
          />
          <CardButton
            title="Share Address"
            icon="share-variant"
            disabled={noAddress}
            onPress={() => state.shareAddress()}
          />
          <CardButton
            title={state.keyVisible ? 'Hide Private Key' : 'Show Private Key'}
            icon={state.keyVisible ? 'lock' : 'key'}
            onPress={() => void state.toggleKey()}
          />
        </View>
        {keyShown && (
          <View>
            <Caption>PRIVATE KEY</Caption>
            <View
              style={[
                styles.keyBox,
                { backgroundColor: theme.colors.errorContainer, borderColor: theme.colors.error },
              ]}
            >
              <Text
                selectable
                variant="bodyMedium"
                style={[styles.keyText, { color: theme.colors.error }]}
                testID="private-key"
              >
                {state.revealedKey}
              </Text>
              <CardButton
                title="Copy Private Key"
                icon="content-copy"
                onPress={() => state.copyPrivateKey()}
              />
            </View>
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

/** A slim banner until the shown wallet has been backed up; its button starts the key reveal. */
function BackupBanner({ state }: { state: _WalletOverviewScreenState }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.colors.tertiaryContainer }]}
      testID="backup-banner"
      role="alert"
    >
      <Icon source="shield-key-outline" size={20} color={theme.colors.onTertiaryContainer} />
      <Text
        variant="bodyMedium"
        style={[styles.bannerText, { color: theme.colors.onTertiaryContainer }]}
      >
        {BACKUP_TEXT}
      </Text>
      <Button compact mode="text" onPress={() => void state.backUpWallet()}>
        Reveal key
      </Button>
    </View>
  );
}

function ListHeader({ state, onOpenPage }: Omit<OverviewBodyProps, 'onViewOnExplorer'>) {
  const noAddress = state.currentAddress === '';
  const theme = useTheme();
  const empty = state.transactions.length === 0;
  const copy = (value: string, label: string) => state.copyDetail(value, label);
  return (
    <View>
      {state.needsBackup && <BackupBanner state={state} />}
      <AddressCard state={state} />
      <Card mode="elevated" style={styles.card}>
        <Card.Content>
          <Caption>BALANCES</Caption>
          <Text variant="bodyLarge">{`BNB: ${shownBalance(state, state.bnbBalance)}`}</Text>
          <Text variant="bodyLarge">{`VLM: ${shownBalance(state, state.vlmBalance)}`}</Text>
          {state.balancesStale && (
            <StaleMark at={state.balancesUpdatedAt} testID="balances-stale" />
          )}
        </Card.Content>
      </Card>
      <Button
        mode="contained"
        disabled={noAddress}
        onPress={() => onOpenPage('Swap')}
        style={styles.pageButton}
      >
        SWAP
      </Button>
      <View style={styles.buttonRow}>
        <Button
          mode="contained"
          disabled={noAddress}
          onPress={() => onOpenPage('Send')}
          style={styles.half}
        >
          SEND
        </Button>
        <Button
          mode="contained"
          disabled={noAddress}
          onPress={() => onOpenPage('Receive')}
          style={styles.half}
        >
          RECEIVE
        </Button>
      </View>
      {/* The history card: its top here, its rows the list's items, its bottom the footer. */}
      <View
        style={[
          styles.historyTop,
          empty && styles.historyBottom,
          { backgroundColor: theme.colors.elevation.level1 },
        ]}
      >
        <Caption>TRANSACTION HISTORY</Caption>
        {state.historyNotice !== null && <HistoryNotice text={state.historyNotice} />}
        {state.historyStale && <StaleMark at={state.historyUpdatedAt} testID="history-stale" />}
        {state.pendingTransactions.map((entry) => (
          <PendingRow key={entry.hash} entry={entry} onCopy={copy} />
        ))}
        {empty && <Text style={styles.noHistory}>No transactions yet</Text>}
        {empty && <FaucetHint address={state.currentAddress} onCopy={copy} />}
      </View>
    </View>
  );
}

export function OverviewBody({ state, onOpenPage, onViewOnExplorer }: OverviewBodyProps) {
  const version = useScreenVersion(state);
  const theme = useTheme();
  const surface = theme.colors.elevation.level1;

  const onToggle = useCallback((hash: string) => state.toggleExpanded(hash), [state]);
  const onCopy = useCallback(
    (value: string, label: string) => state.copyDetail(value, label),
    [state],
  );
  // Collapsed rows have one height; an expanded one (or one whose line wrapped) is measured.
  const layout = useRowLayout<TransactionInfo>(COLLAPSED_ROW_HEIGHT, rowKey);
  const renderItem = useCallback<ListRenderItem<TransactionInfo>>(
    ({ item, index }) => (
      <View
        style={[styles.historyMiddle, { backgroundColor: surface }]}
        onLayout={(event) =>
          layout.onRowLayout(rowKey(item, index), event.nativeEvent.layout.height)
        }
      >
        <HistoryRow
          transaction={item}
          expanded={state.isExpanded(item.hash)}
          onToggle={onToggle}
          onCopy={onCopy}
          onViewOnExplorer={onViewOnExplorer}
        />
      </View>
    ),
    [state, surface, onToggle, onCopy, onViewOnExplorer, layout],
  );

  // The balances kept from an earlier start are drawn at once, marked with their time.
  if (state.isLoading && !state.showsStoredBalances) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" testID="overview-progress" />
      </View>
    );
  }

  return (
    <FlatList
      testID="overview-list"
      data={state.transactions as TransactionInfo[]}
      extraData={version}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={layout.getItemLayout}
      ListHeaderComponent={
        <View onLayout={layout.onHeaderLayout}>
          <ListHeader state={state} onOpenPage={onOpenPage} />
        </View>
      }
      ListFooterComponent={
        state.transactions.length > 0 ? (
          <View style={[styles.historyMiddle, styles.historyBottom, { backgroundColor: surface }]}>
            {state.hasOlderHistory && (
              <LoadOlderButton
                loading={state.isLoadingOlder}
                onPress={() => void state.loadOlder()}
              />
            )}
          </View>
        ) : null
      }
      contentContainerStyle={styles.column}
      // The pull-down gesture (Android): the refresh of balances and history.
      refreshControl={
        <RefreshControl
          refreshing={state.isRefreshing}
          onRefresh={() => void state.pullToRefresh()}
        />
      }
      initialNumToRender={12}
      maxToRenderPerBatch={20}
      windowSize={9}
    />
  );
}

const rowKey = (item: TransactionInfo, index: number) => `${index}:${item.hash}`;

const RADIUS = 12;

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    paddingLeft: 12,
    paddingVertical: 4,
    marginBottom: 12,
  },
  bannerText: { flex: 1, minWidth: 0 },
  caption: { letterSpacing: 1, marginBottom: 4 },
  address: { fontFamily: 'monospace', marginVertical: 4 },
  cardButtons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  keyBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 12,
  },
  keyText: { flex: 1, minWidth: 0, fontFamily: 'monospace', paddingVertical: 8 },
  pageButton: { marginBottom: 8 },
  buttonRow: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  half: { flex: 1 },
  historyTop: {
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  historyMiddle: { paddingHorizontal: 16 },
  historyBottom: {
    borderBottomLeftRadius: RADIUS,
    borderBottomRightRadius: RADIUS,
    paddingBottom: 16,
  },
  noHistory: { textAlign: 'center', fontStyle: 'italic', paddingVertical: 8 },
});
