// The passphrase dialogs of the wallet menu: "Set Passphrase", "Change Passphrase" and "Remove
// Passphrase", with their fields, in the pages' chunk (see passphraseDialogs.tsx and lazyPages.ts):
// the start draws no text field.
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, TextInput } from 'react-native-paper';

import { Button } from '../kit/controls';
import type { PassphraseLock } from '../../platform/passphraseLock';
import type { DialogController } from '../kit/dialogs';
import {
  PASSPHRASE_DIALOG,
  _PassphraseDialogState,
  type PassphraseDialogKind,
} from './unlockState';

/**
 * A controlled field: it keeps no text itself, so an edit shows only once the state has taken it
 * and the dialog has rendered again. A null message leaves out the helper line altogether. The
 * line's test ID is derived from the field's, so "passphrase-current" gives
 * "passphrase-current-message".
 */
function PassphraseField({
  label,
  value,
  onChange,
  message,
  testID,
  disabled,
}: {
  label: string;
  value: string;
  onChange(text: string): void;
  message: string | null;
  testID: string;
  disabled: boolean;
}) {
  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        disabled={disabled}
        testID={testID}
      />
      {message !== null ? (
        <HelperText type="error" visible testID={`${testID}-message`} style={styles.message}>
          {message}
        </HelperText>
      ) : null}
    </>
  );
}

export function PassphraseDialog({ state }: { state: _PassphraseDialogState }) {
  // The state is a mutable object outside React, and the version is what tells React it changed. A
  // change that leaves the version equal is not drawn. Both functions are passed without their
  // object, so they must work without a receiver.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const texts = PASSPHRASE_DIALOG[state.kind];
  // While busy, dismissal is ignored and the fields and both buttons are disabled, so the values
  // in use can't be edited or submitted twice from here. The message about the new passphrase sits
  // under the repeat field when there is one; a kind that asks for no new passphrase shows it on
  // its own line, so it is not lost.
  return (
    <Dialog visible onDismiss={() => !state.busy && state.cancel()} testID="passphrase-dialog">
      <Dialog.Title>{texts.title}</Dialog.Title>
      <Dialog.Content style={styles.fields}>
        {state.asksCurrent ? (
          <PassphraseField
            label="Current passphrase"
            value={state.current}
            onChange={(text) => state.setField('current', text)}
            message={state.currentMessage}
            testID="passphrase-current"
            disabled={state.busy}
          />
        ) : null}
        {state.asksNext ? (
          <>
            <PassphraseField
              label="New passphrase"
              value={state.next}
              onChange={(text) => state.setField('next', text)}
              message={null}
              testID="passphrase-new"
              disabled={state.busy}
            />
            <PassphraseField
              label="Repeat new passphrase"
              value={state.repeat}
              onChange={(text) => state.setField('repeat', text)}
              message={state.nextMessage}
              testID="passphrase-repeat"
              disabled={state.busy}
            />
          </>
        ) : state.nextMessage !== null ? (
          <HelperText type="error" visible>
            {state.nextMessage}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => state.cancel()} disabled={state.busy}>
          Cancel
        </Button>
        <Button
          onPress={() => void state._submit()}
          loading={state.busy}
          disabled={state.busy}
          testID="passphrase-submit"
        >
          {texts.action}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Opens the dialog of `kind`; resolves true once its change is stored. Escape closes it as Cancel
 * does, except while the passphrase is being derived.
 */
export function openPassphraseDialog(
  dialogs: Pick<DialogController, 'show'>,
  lock: PassphraseLock,
  kind: PassphraseDialogKind,
): Promise<boolean> {
  // Declared outside the builder because the dismissible check below needs it too. Until the
  // builder has run it is undefined, and the check then allows dismissal.
  let state: _PassphraseDialogState | undefined;
  // The promise settles through close, which the state receives, or with false when the dialog is
  // dismissed. The dismissible option is a function, not a value, because busy changes while the
  // dialog is open and has to be read at the moment of the attempt.
  return dialogs.show<boolean>(
    (close) => {
      // Built here and not in the component, so that renders of the dialog keep the same state.
      // Running the builder again for an open dialog would replace the state and drop what was
      // typed.
      state = new _PassphraseDialogState(kind, { lock, close });
      return <PassphraseDialog state={state} />;
    },
    { dismissed: false, dismissible: () => state?.busy !== true },
  );
}

/**
 * The field and its message are siblings in the content, so the gap of 8 falls between them as
 * well; the margin of -4 brings the message to 4 below its field.
 */
const styles = StyleSheet.create({
  fields: { gap: 8 },
  message: { marginTop: -4, paddingHorizontal: 0 },
});
