// The overview's own dialogs: the import dialog and the address QR code. The controller is the
// state class's dialog port (confirmations go to the app's shared dialogs); `OverviewDialogs`
// draws whichever is open, in a portal above the page.
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { AddressQrCode } from '../../platform/qrCode';
import type { DialogPort } from '../kit/ports';
import type { ImportWalletInput, OverviewDialogPort } from './walletOverviewState';

type OpenDialog =
  | { kind: 'import'; id: number; close(input: ImportWalletInput | null): void }
  | { kind: 'qr'; id: number; address: string; close(): void };

export class OverviewDialogController implements OverviewDialogPort {
  private _open: readonly OpenDialog[] = [];
  private _nextId = 1;
  private _listeners = new Set<() => void>();

  constructor(private readonly _confirmations: DialogPort) {}

  importWallet = (): Promise<ImportWalletInput | null> =>
    new Promise((resolve) => {
      const id = this._nextId++;
      this._add({
        kind: 'import',
        id,
        close: (input) => {
          if (this._remove(id)) resolve(input);
        },
      });
    });

  confirm: OverviewDialogPort['confirm'] = (options) => this._confirmations.confirm(options);

  showQrCode = (address: string): void => {
    const id = this._nextId++;
    this._add({ kind: 'qr', id, address, close: () => void this._remove(id) });
  };

  get open(): readonly OpenDialog[] {
    return this._open;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _add(dialog: OpenDialog): void {
    this._open = [...this._open, dialog];
    this._emit();
  }

  private _remove(id: number): boolean {
    if (!this._open.some((dialog) => dialog.id === id)) return false;
    this._open = this._open.filter((dialog) => dialog.id !== id);
    this._emit();
    return true;
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Two empty fields each time it opens; nothing typed outlives the dialog. */
function ImportWalletDialog({ close }: { close(input: ImportWalletInput | null): void }) {
  const [name, setName] = useState('');
  const [key, setKey] = useState('');
  return (
    <Dialog visible onDismiss={() => close(null)} testID="import-dialog">
      <Dialog.Title>Import Wallet</Dialog.Title>
      <Dialog.Content style={styles.fields}>
        <TextInput
          mode="outlined"
          label="Wallet Name"
          value={name}
          onChangeText={setName}
          autoCorrect={false}
          testID="import-name"
        />
        <TextInput
          mode="outlined"
          label="Private Key"
          value={key}
          onChangeText={setKey}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          textContentType="none"
          smartInsertDelete={false}
          testID="import-key"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>Cancel</Button>
        <Button onPress={() => close({ name, key })}>Import</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function QrCodeDialog({ address, close }: { address: string; close(): void }) {
  return (
    <Dialog visible onDismiss={close} testID="qr-dialog">
      <Dialog.Title>QR Code</Dialog.Title>
      <Dialog.Content>
        <View style={styles.qr} testID="qr-code">
          <AddressQrCode value={address} size={200} margin={10} />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>Close</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export function OverviewDialogs({ controller }: { controller: OverviewDialogController }) {
  const open = useSyncExternalStore(
    controller.subscribe,
    () => controller.open,
    () => controller.open,
  );
  return (
    <Portal>
      {open.map((dialog) =>
        dialog.kind === 'import' ? (
          <ImportWalletDialog key={dialog.id} close={dialog.close} />
        ) : (
          <QrCodeDialog key={dialog.id} address={dialog.address} close={dialog.close} />
        ),
      )}
    </Portal>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  qr: { alignItems: 'center' },
});
