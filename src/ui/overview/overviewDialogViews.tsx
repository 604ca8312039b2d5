// The overview's dialogs of its own, the import dialog and the address QR code (and the secret
// phrase import's, importPhraseDialogView.tsx, shipped with them). Their code
// (the text fields, the QR encoder and its drawing) is loaded with the pages above the overview
// when one of them first opens, or earlier when the overview is idle (overviewDialogs.tsx), not
// with the app's start.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import { AddressQrCode } from '../../platform/qrCode';
import { AddressLines } from '../common/addressLines';
import type { ClipboardPort } from '../kit/ports';
import type { ImportWalletInput } from './walletOverviewState';

export { ImportPhraseDialog } from './importPhraseDialogView';

export const KEY_HINT = '64 hexadecimal digits, with or without 0x';

/**
 * Two empty fields each time it opens; nothing typed outlives the dialog. The key is hidden until
 * the eye at its end shows it; the paste icon at its start puts the clipboard's text into it.
 */
export function ImportWalletDialog({
  close,
  clipboard,
}: {
  close(input: ImportWalletInput | null): void;
  clipboard: Pick<ClipboardPort, 'getText'>;
}) {
  const [name, setName] = useState('');
  const [key, setKey] = useState('');
  const [keyShown, setKeyShown] = useState(false);
  const paste = () => {
    clipboard
      .getText()
      .then((text) => {
        if (text !== '') setKey(text);
      })
      .catch(() => undefined);
  };
  return (
    <Dialog visible onDismiss={() => close(null)} testID="import-dialog">
      <Dialog.Title>Import Wallet</Dialog.Title>
      <Dialog.Content style={styles.fields}>
        <TextInput
          mode="outlined"
          label="Wallet Name"
          accessibilityLabel="Wallet Name"
          value={name}
          onChangeText={setName}
          autoCorrect={false}
          testID="import-name"
        />
        <TextInput
          mode="outlined"
          label="Private Key"
          accessibilityLabel="Private Key"
          value={key}
          onChangeText={setKey}
          secureTextEntry={!keyShown}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          textContentType="none"
          smartInsertDelete={false}
          testID="import-key"
          left={
            <TextInput.Icon
              icon="content-paste"
              accessibilityLabel="Paste"
              testID="import-key-paste"
              onPress={paste}
            />
          }
          right={
            <TextInput.Icon
              icon={keyShown ? 'eye-off' : 'eye'}
              accessibilityLabel={keyShown ? 'Hide Key' : 'Show Key'}
              testID="import-key-visibility"
              onPress={() => setKeyShown((shown) => !shown)}
            />
          }
        />
        <HelperText type="info" visible style={styles.hint} testID="import-key-hint">
          {KEY_HINT}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>Cancel</Button>
        <Button onPress={() => close({ name, key })}>Import</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export function QrCodeDialog({ address, close }: { address: string; close(): void }) {
  return (
    <Dialog visible onDismiss={close} testID="qr-dialog">
      <Dialog.Title>QR Code</Dialog.Title>
      <Dialog.Content>
        <View style={styles.qr} testID="qr-code">
          <AddressQrCode value={address} size={200} margin={10} />
          <AddressLines address={address} testID="qr-address" />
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
  hint: { marginTop: -8, paddingHorizontal: 0 },
  qr: { alignItems: 'center', gap: 12 },
});
