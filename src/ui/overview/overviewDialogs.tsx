// The overview's own dialogs, the import dialog and the address QR code, and its dialog port: these
// two and the confirmations, all opened on the app's dialog controller.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { AddressQrCode } from '../../platform/qrCode';
import type { DialogController } from '../kit/dialogs';
import type { ImportWalletInput, OverviewDialogPort } from './walletOverviewState';

/** The overview's dialogs, drawn by the app's dialog controller. */
export function overviewDialogs(dialogs: DialogController): OverviewDialogPort {
  return {
    importWallet: () =>
      dialogs.show<ImportWalletInput | null>((close) => <ImportWalletDialog close={close} />),
    confirm: dialogs.confirm,
    showQrCode: (address) =>
      void dialogs.show<void>((close) => <QrCodeDialog address={address} close={() => close()} />),
  };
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

const styles = StyleSheet.create({
  fields: { gap: 12 },
  qr: { alignItems: 'center' },
});
