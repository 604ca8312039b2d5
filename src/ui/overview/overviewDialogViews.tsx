// The overview's dialogs of its own, the import dialog, the address QR code, the wallet's name
// and the removal warning (and the secret phrase import's, importPhraseDialogView.tsx, shipped
// with them). Their code
// (the text fields, the QR encoder and its drawing) is loaded with the pages above the overview
// when one of them first opens, or earlier when the overview is idle (overviewDialogs.tsx), not
// with the app's start.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { Button, INPUT_ICON_TARGET } from '../kit/controls';
import { AddressQrCode } from '../../platform/qrCode';
import { AddressLines } from '../common/addressLines';
import type { ClipboardPort } from '../kit/ports';
import type {
  ImportFieldErrors,
  ImportWalletInput,
  NameDialogOptions,
  RemovalDialogOptions,
} from './walletOverviewState';

export { ImportPhraseDialog } from './importPhraseDialogView';

export const KEY_HINT = '64 hexadecimal digits, with or without 0x';

/**
 * Two empty fields each time it opens; nothing typed outlives the dialog. The key is hidden until
 * the eye at its end shows it; the paste icon at its start puts the clipboard's text into it.
 * "Import" hands the texts to `submit`: the dialog closes when it answers null, and otherwise
 * stays as typed with the answer's messages under the fields, each until its field changes.
 */
export function ImportWalletDialog({
  close,
  submit,
  clipboard,
}: {
  close(): void;
  submit(input: ImportWalletInput): Promise<ImportFieldErrors | null>;
  clipboard: Pick<ClipboardPort, 'getText'>;
}) {
  const [name, setName] = useState('');
  const [key, setKey] = useState('');
  const [keyShown, setKeyShown] = useState(false);
  const [errors, setErrors] = useState<ImportFieldErrors>({});
  const [checking, setChecking] = useState(false);
  const changeName = (text: string) => {
    setName(text);
    setErrors(({ key: keyError }) => ({ key: keyError }));
  };
  const changeKey = (text: string) => {
    setKey(text);
    setErrors(({ name: nameError }) => ({ name: nameError }));
  };
  const paste = () => {
    clipboard
      .getText()
      .then((text) => {
        if (text !== '') changeKey(text);
      })
      .catch(() => undefined);
  };
  const importTyped = () => {
    setChecking(true);
    submit({ name, key })
      .then((answer) => {
        if (answer === null) close();
        else setErrors(answer);
      })
      .catch(() => undefined)
      .finally(() => setChecking(false));
  };
  return (
    <Dialog visible onDismiss={close} testID="import-dialog">
      <Dialog.Title>Import Wallet</Dialog.Title>
      <Dialog.Content style={styles.fields}>
        <TextInput
          mode="outlined"
          label="Wallet Name"
          accessibilityLabel="Wallet Name"
          value={name}
          onChangeText={changeName}
          autoCorrect={false}
          error={errors.name !== undefined}
          testID="import-name"
        />
        {errors.name !== undefined ? (
          <HelperText type="error" visible style={styles.hint} testID="import-name-error">
            {errors.name}
          </HelperText>
        ) : null}
        <TextInput
          mode="outlined"
          label="Private Key"
          accessibilityLabel="Private Key"
          value={key}
          onChangeText={changeKey}
          error={errors.key !== undefined}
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
              style={INPUT_ICON_TARGET}
              icon="content-paste"
              accessibilityLabel="Paste"
              testID="import-key-paste"
              onPress={paste}
            />
          }
          right={
            <TextInput.Icon
              style={INPUT_ICON_TARGET}
              icon={keyShown ? 'eye-off' : 'eye'}
              accessibilityLabel={keyShown ? 'Hide Key' : 'Show Key'}
              testID="import-key-visibility"
              onPress={() => setKeyShown((shown) => !shown)}
            />
          }
        />
        {errors.key !== undefined ? (
          <HelperText type="error" visible style={styles.hint} testID="import-key-error">
            {errors.key}
          </HelperText>
        ) : (
          <HelperText type="info" visible style={styles.hint} testID="import-key-hint">
            {KEY_HINT}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>Cancel</Button>
        <Button onPress={importTyped} disabled={checking}>
          Import
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** A wallet's name: the field holds `options.name` when it opens; confirming needs a name. */
export function NameDialog({
  options,
  close,
}: {
  options: NameDialogOptions;
  close(name: string | null): void;
}) {
  const [name, setName] = useState(options.name);
  const confirm = () => {
    if (name.trim() !== '') close(name.trim());
  };
  return (
    <Dialog visible onDismiss={() => close(null)} testID="name-dialog">
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Wallet Name"
          accessibilityLabel="Wallet Name"
          value={name}
          onChangeText={setName}
          onSubmitEditing={confirm}
          autoCorrect={false}
          selectTextOnFocus
          autoFocus
          testID="name-field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>Cancel</Button>
        <Button onPress={confirm} disabled={name.trim() === ''}>
          {options.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The warning before a removal; for a wallet never backed up, also "Show Private Key". */
export function RemoveWalletDialog({
  options,
  close,
}: {
  options: RemovalDialogOptions;
  close(choice: 'remove' | 'reveal' | null): void;
}) {
  const theme = useTheme();
  return (
    <Dialog visible onDismiss={() => close(null)} testID="remove-dialog">
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        {options.lines.map((line, index) => (
          <Text key={index} variant="bodyMedium">
            {line}
          </Text>
        ))}
      </Dialog.Content>
      <Dialog.Actions style={styles.removeActions}>
        <Button onPress={() => close(null)}>Cancel</Button>
        {options.offerReveal ? (
          <Button onPress={() => close('reveal')}>Show Private Key</Button>
        ) : null}
        <Button onPress={() => close('remove')} textColor={theme.colors.error}>
          Remove
        </Button>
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
  removeActions: { flexWrap: 'wrap' },
});
