// The receive screen below its title bar, drawn from the state: the address card (label, QR code,
// selectable address, copy and share buttons, note) and the card of recent incoming transactions, in one
// column that can be pulled down to reload at any time. The column is a virtualised list: only
// the rows near the visible part are drawn, however many came in, and every row has the same
// height, so the list knows its full length without measuring.
import { memo, useCallback, useDeferredValue, useMemo, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Card, Text, useTheme } from 'react-native-paper';

import { Button } from '../kit/controls';
import { readAddress } from '../../lib/address';
import { AddressQrCode } from '../../platform/qrCode';
import { addressEnds } from '../../lib/shortText';
import type { TransactionInfo } from '../../services/web3Service';
import { amountsText } from '../common/historyTexts';
import { HistoryNotice } from '../overview/readStatus';
import { StatusBadge } from '../common/statusBadge';
import { useRowLayout } from '../kit/rowLayout';
import { useScreenVersion } from '../kit/useScreenVersion';
import { AddressLines } from '../common/addressLines';
import type { _ReceiveScreenState } from './receiveScreenState';

/** The height of an incoming row, border included; every row has it. */
export const INCOMING_ROW_HEIGHT = 64;
/** The rows drawn first while the list and its header have not been laid out yet. */
export const FIRST_ROWS_UNMEASURED = 12;
/** The column's padding, above the header. */
const COLUMN_PADDING = 16;

/**
 * How many rows the list draws when its rows arrive: those that reach into its visible part
 * below the header (at least one), the rest coming in the list's next batch. Each row drawn is
 * work between the answer and the first rows on the screen, and most of a screen is the address
 * card. Before the list and the header have been laid out, FIRST_ROWS_UNMEASURED.
 */
function firstRowCount(listHeight: number, headerHeight: number): number {
  if (listHeight <= 0 || headerHeight <= 0) return FIRST_ROWS_UNMEASURED;
  const below = listHeight - COLUMN_PADDING - headerHeight;
  return Math.max(1, Math.ceil(below / INCOMING_ROW_HEIGHT));
}

const IncomingRow = memo(function IncomingRow({ transaction }: { transaction: TransactionInfo }) {
  const theme = useTheme();
  const success = transaction.txReceiptStatus === 1;
  const sender = readAddress(transaction.from) ?? transaction.from;
  return (
    <View
      style={[
        styles.row,
        {
          borderTopColor: theme.colors.outlineVariant,
          backgroundColor: theme.colors.elevation.level1,
        },
      ]}
      testID="incoming-row"
    >
      <View style={styles.rowText}>
        <Text variant="bodyMedium" numberOfLines={1} accessibilityLabel={`From: ${sender}`}>
          {`From: ${addressEnds(sender)}`}
        </Text>
        <Text variant="bodyMedium" numberOfLines={1} testID="incoming-amount">
          {amountsText(transaction)}
        </Text>
      </View>
      <StatusBadge success={success} testID="incoming-badge" />
    </View>
  );
});

export function ReceiveScreenBody({
  state,
  onShare,
}: {
  state: _ReceiveScreenState;
  /** SHARE: the address to the share sheet, as the overview's share does. */
  onShare?: () => void;
}) {
  const version = useScreenVersion(state);
  // Its rows and its indicator come from the same moment, so the list never shows the rows of
  // one load with the status of another. A list that shows rows follows the state in a render of
  // its own that React may split into short pieces: it redraws every row in view (up to several
  // screens of them once scrolled), which in one task with the reading of a long history would
  // hold the page for well over 100 ms. A list without rows yet draws its first ones (those in
  // view, firstRowCount) at once: a few milliseconds, where a render of its own would come after
  // a frame and in pieces.
  const now = useMemo(
    () => ({ rows: state.incomingTransactions, showsIndicator: state.showsIndicator }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new version is a new moment
    [state, version],
  );
  const deferred = useDeferredValue(now);
  const shown = deferred.rows.length === 0 ? now : deferred;
  const theme = useTheme();
  // The pull-down's own ring: it stays until the load that the gesture started has ended.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void state.refresh().finally(() => setRefreshing(false));
  }, [state]);

  const cardColour = useMemo(
    () => ({ backgroundColor: theme.colors.elevation.level1 }),
    [theme.colors.elevation.level1],
  );

  const layout = useRowLayout<TransactionInfo>(INCOMING_ROW_HEIGHT, rowKey);
  const [sizes, setSizes] = useState({ list: 0, header: 0 });
  const { onHeaderLayout } = layout;
  const onHeaderSize = useCallback(
    (event: LayoutChangeEvent) => {
      onHeaderLayout(event);
      const header = event.nativeEvent.layout.height;
      setSizes((known) => (known.header === header ? known : { ...known, header }));
    },
    [onHeaderLayout],
  );
  const onListSize = useCallback((event: LayoutChangeEvent) => {
    const list = event.nativeEvent.layout.height;
    setSizes((known) => (known.list === list ? known : { ...known, list }));
  }, []);
  const firstRows = firstRowCount(sizes.list, sizes.header);

  // The same element from one redraw to the next, so a change of the list (a load's indicator,
  // its rows) does not draw the address card and its QR code again.
  const notice = state.historyNotice;
  const header = useMemo(() => {
    const labelColor = { color: theme.colors.onSurfaceVariant };
    return (
      <View style={styles.header} onLayout={onHeaderSize} testID="receive-header">
        <Card mode="elevated" testID="receive-address-card">
          <Card.Content style={styles.addressCard}>
            <Text variant="labelLarge" style={labelColor}>
              YOUR WALLET ADDRESS
            </Text>
            <AddressQrCode value={state.address} />
            <AddressLines address={state.address} testID="receive-address" />
            <Button mode="contained" icon="content-copy" onPress={() => void state.copyAddress()}>
              COPY ADDRESS
            </Button>
            {onShare !== undefined ? (
              <Button mode="outlined" icon="share-variant" onPress={onShare} testID="receive-share">
                SHARE
              </Button>
            ) : null}
            <Text variant="bodySmall" style={[styles.italic, labelColor]}>
              Share this address to receive VLM or BNB
            </Text>
          </Card.Content>
        </Card>
        <View style={[styles.incomingTop, cardColour]}>
          <Text variant="labelLarge" style={labelColor}>
            RECENT INCOMING TRANSACTIONS
          </Text>
          {notice !== null && <HistoryNotice text={notice} />}
        </View>
      </View>
    );
  }, [state, notice, theme.colors.onSurfaceVariant, cardColour, onHeaderSize, onShare]);

  // Made anew only when what it shows changes: the render with the state's newest moment, before
  // the deferred one, then leaves the list alone.
  return useMemo(() => {
    let empty: ReactElement | null = null;
    if (shown.showsIndicator) {
      empty = <ActivityIndicator style={styles.centred} testID="receive-loading" />;
    } else if (shown.rows.length === 0) {
      empty = (
        <Text variant="bodyMedium" style={[styles.italic, styles.centred]}>
          No incoming transactions yet
        </Text>
      );
    }
    return (
      <FlatList
        style={styles.scroll}
        // Grows to the page's height so the column can be pulled down even when its content fits.
        contentContainerStyle={styles.column}
        alwaysBounceVertical
        data={shown.rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        getItemLayout={layout.getItemLayout}
        initialNumToRender={firstRows}
        windowSize={7}
        onLayout={onListSize}
        ListHeaderComponent={header}
        ListEmptyComponent={empty === null ? null : <View style={cardColour}>{empty}</View>}
        ListFooterComponent={<View style={[styles.incomingBottom, cardColour]} />}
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
      />
    );
  }, [
    shown,
    header,
    cardColour,
    layout.getItemLayout,
    firstRows,
    onListSize,
    refreshing,
    onRefresh,
    theme.colors.primary,
    theme.colors.surface,
  ]);
}

const rowKey = (transaction: TransactionInfo, index: number) => `${index}:${transaction.hash}`;

const renderRow = ({ item }: { item: TransactionInfo }) => <IncomingRow transaction={item} />;

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { flexGrow: 1, padding: COLUMN_PADDING },
  header: { gap: 16 },
  addressCard: { alignItems: 'center', gap: 12 },
  // Stretched to the card's width: a centred item would be as wide as the unbroken hex text
  // and run past the card on narrow screens instead of wrapping.
  italic: { fontStyle: 'italic', textAlign: 'center' },
  // The incoming card: its top (label), the rows and its bottom, each on the card's colour.
  incomingTop: {
    marginTop: 16,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  incomingBottom: { height: 16, borderBottomLeftRadius: 12, borderBottomRightRadius: 12 },
  centred: { alignSelf: 'center', marginVertical: 8 },
  row: {
    height: INCOMING_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, gap: 2 },
});
