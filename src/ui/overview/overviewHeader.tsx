// The overview's header bar: the wallet selector across its width, the chip naming the network,
// then "Generate New Wallet", "Refresh" and "Scan QR Code". All of it works while an action is
// under way.
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, useTheme } from 'react-native-paper';

import type { NetworkProfile } from '../../config';

import type { StoredWallet } from '../../services/walletStorage';
import { ICON_TARGET, MIN_TARGET } from '../kit/controls';
import { HintTooltip } from '../kit/tooltip';
import { useLoaded } from '../kit/useLoaded';
import { pagesChunk } from '../lazyPages';
import { useImportPhraseDialog } from './importPhraseDialog';
import type { _WalletOverviewScreenState, WalletEntry } from './walletOverviewState';

/** The import entry's text, as assistive technology reads it. */
export const IMPORT_ENTRY_TEXT = '➕ Import Wallet';
/** What is drawn beside a plus icon: the "➕" glyph is an empty box where no emoji font is installed. */
const IMPORT_ENTRY_SHOWN = 'Import Wallet';

/**
 * Whether the selector's menu is open, and how many times it was opened. The menu is a new one for
 * each opening: the menu component unmounts itself when its closing animation ends, even when it
 * was opened again meanwhile, and a menu left unmounted while asked to be visible never opens
 * again. A fresh menu per opening has no closing animation behind it.
 *
 * Until the first opening there is no menu at all, only its anchor in the menu's own wrapper: a
 * menu that mounts closed runs its closing animation at once and, when that ends, moves the focus
 * to its anchor, which forced a layout of the page while the start's first balances were being
 * drawn (and took the focus on a page nobody had touched yet).
 */
interface MenuState {
  open: boolean;
  openings: number;
}

function WalletSelector({
  state,
  wallets,
  selected,
}: {
  state: _WalletOverviewScreenState;
  wallets: readonly StoredWallet[];
  selected: StoredWallet | null;
}) {
  const theme = useTheme();
  const [menu, setMenu] = useState<MenuState>({ open: false, openings: 0 });
  const open = useCallback(
    () => setMenu((m) => (m.open ? m : { open: true, openings: m.openings + 1 })),
    [],
  );
  // Every way of closing (a choice, a tap outside, Escape, Back) ends here. One function for the
  // menu's life: the menu drops its Escape and Back listeners whenever this changes.
  const close = useCallback(() => setMenu((m) => (m.open ? { ...m, open: false } : m)), []);
  const choose = (entry: WalletEntry) => {
    close();
    void state.selectWallet(entry);
  };
  const importPhrase = useImportPhraseDialog(state);
  const anchor = (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={`Wallet: ${selected?.name ?? IMPORT_ENTRY_SHOWN}`}
      testID="wallet-selector"
      style={[styles.selector, { borderColor: theme.colors.outline }]}
    >
      {selected === null ? (
        <View style={styles.selectorValue} accessibilityLabel={IMPORT_ENTRY_TEXT}>
          <Icon source="key-plus" size={20} />
          <Text variant="titleMedium" numberOfLines={1} style={styles.selectorText}>
            {IMPORT_ENTRY_SHOWN}
          </Text>
        </View>
      ) : (
        <Text variant="titleMedium" numberOfLines={1} style={styles.selectorText}>
          {selected.name}
        </Text>
      )}
      <Icon source="menu-down" size={24} />
    </Pressable>
  );
  // The menu's code comes with the pages' chunk: fetched when the overview is idle, or at the
  // first opening, which shows the menu once it is there. A failed load leaves the menu closed,
  // and the next opening asks again.
  const views = useLoaded(pagesChunk, menu.open, () => {
    console.debug('[OVERVIEW] The wallet menu could not be loaded');
    close();
  });
  if (menu.openings === 0 || views === undefined) {
    return <View collapsable={false}>{anchor}</View>;
  }
  const { WalletMenu } = views;
  return (
    <WalletMenu
      key={menu.openings}
      visible={menu.open}
      anchor={anchor}
      wallets={wallets}
      selected={selected}
      importLabel={IMPORT_ENTRY_SHOWN}
      importText={IMPORT_ENTRY_TEXT}
      actions={{
        close,
        choose,
        rename: () => {
          close();
          void state.renameWallet();
        },
        remove: () => {
          close();
          void state.removeWallet();
        },
        importPhrase: () => {
          close();
          importPhrase();
        },
      }}
    />
  );
}

/** The network the build talks to, as the chip names it. */
export function networkName(network: NetworkProfile): string {
  return network === 'bsc' ? 'BNB Smart Chain' : 'Devnet';
}

function NetworkChip({ network }: { network: NetworkProfile }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="network-chip"
    >
      <Text
        variant="labelSmall"
        numberOfLines={1}
        style={{ color: theme.colors.onSecondaryContainer }}
      >
        {networkName(network)}
      </Text>
    </View>
  );
}

interface OverviewHeaderProps {
  state: _WalletOverviewScreenState;
  network: NetworkProfile;
  wallets: readonly StoredWallet[];
  selected: StoredWallet | null;
}

/** Whether the header would draw the same: the same wallets (records are never changed in
 *  place, so the same objects in the same order), selection, network and page. */
function sameHeader(a: OverviewHeaderProps, b: OverviewHeaderProps): boolean {
  return (
    a.state === b.state &&
    a.network === b.network &&
    a.selected === b.selected &&
    a.wallets.length === b.wallets.length &&
    a.wallets.every((wallet, index) => wallet === b.wallets[index])
  );
}

/**
 * The header bar. It shows nothing of the page's state but the wallet list and the selection, so
 * it is drawn again only when one of them, the network or the appearance changes: the page
 * redraws several times while it starts, and the bar's buttons are much of what each redraw
 * would otherwise rebuild.
 */
export const OverviewHeader = memo(function OverviewHeader({
  state,
  network,
  wallets,
  selected,
}: OverviewHeaderProps) {
  return (
    <Appbar.Header mode="small" elevated>
      <View style={styles.selectorBox}>
        <WalletSelector state={state} wallets={wallets} selected={selected} />
      </View>
      <NetworkChip network={network} />
      <HintTooltip title="Generate New Wallet">
        <Appbar.Action
          icon="plus"
          style={ICON_TARGET}
          accessibilityLabel="Generate New Wallet"
          onPress={() => void state.generateWallet()}
        />
      </HintTooltip>
      <HintTooltip title="Refresh">
        <Appbar.Action
          icon="refresh"
          style={ICON_TARGET}
          accessibilityLabel="Refresh"
          onPress={() => void state.refresh()}
        />
      </HintTooltip>
      <HintTooltip title="Scan QR Code">
        <Appbar.Action
          icon="qrcode-scan"
          style={ICON_TARGET}
          accessibilityLabel="Scan QR Code"
          onPress={() => void state.scanQrCode()}
        />
      </HintTooltip>
    </Appbar.Header>
  );
}, sameHeader);

const styles = StyleSheet.create({
  selectorBox: { flex: 1, paddingLeft: 8 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 4,
    height: MIN_TARGET,
  },
  selectorText: { flex: 1 },
  selectorValue: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, marginLeft: 8, flexShrink: 0 },
});
