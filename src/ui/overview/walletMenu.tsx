// The wallet selector's menu: the wallets, "Rename Wallet" and "Remove Wallet" for the selected
// one, the two imports and the passphrase entries. Its code comes with the pages' chunk
// (ui/pagesChunk.ts), fetched when the overview is idle; the selector draws its anchor alone until
// the menu is first opened (overviewHeader.tsx).
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Menu, useTheme } from 'react-native-paper';

import type { StoredWallet } from '../../services/walletStorage';
import { PassphraseMenuItems } from '../unlock/passphraseDialogs';
import { IMPORT_ENTRY, type WalletEntry } from './walletOverviewState';

/** What the menu's entries do; each closes the menu first. */
export interface WalletMenuActions {
  close(): void;
  choose(entry: WalletEntry): void;
  rename(): void;
  remove(): void;
  importPhrase(): void;
}

export function WalletMenu({
  visible,
  anchor,
  wallets,
  selected,
  importLabel,
  importText,
  actions,
}: {
  visible: boolean;
  anchor: ReactNode;
  wallets: readonly StoredWallet[];
  selected: StoredWallet | null;
  /** The import entry's text as drawn, and as assistive technology reads it. */
  importLabel: string;
  importText: string;
  actions: WalletMenuActions;
}) {
  const theme = useTheme();
  const { close, choose } = actions;
  return (
    <Menu visible={visible} onDismiss={close} anchorPosition="bottom" anchor={anchor}>
      {wallets.map((wallet, index) => (
        <Menu.Item
          // Wallets are told apart by position (identity), never by name.
          key={index}
          title={wallet.name}
          onPress={() => choose(wallet)}
          testID={`wallet-entry-${index}`}
          style={styles.entry}
          titleStyle={wallet === selected ? { color: theme.colors.primary } : undefined}
        />
      ))}
      {selected !== null ? (
        <>
          <Menu.Item
            title="Rename Wallet"
            leadingIcon="pencil"
            onPress={actions.rename}
            testID="wallet-entry-rename"
            style={styles.entry}
          />
          <Menu.Item
            title="Remove Wallet"
            leadingIcon="delete-outline"
            onPress={actions.remove}
            testID="wallet-entry-remove"
            style={styles.entry}
          />
        </>
      ) : null}
      <Menu.Item
        title={importLabel}
        leadingIcon="key-plus"
        accessibilityLabel={importText}
        onPress={() => choose(IMPORT_ENTRY)}
        testID="wallet-entry-import"
        style={styles.entry}
      />
      <Menu.Item
        title="Import Secret Phrase"
        leadingIcon="key"
        onPress={actions.importPhrase}
        testID="wallet-entry-import-phrase"
        style={styles.entry}
      />
      <PassphraseMenuItems close={close} />
    </Menu>
  );
}

const styles = StyleSheet.create({
  entry: { maxWidth: 320 },
});
