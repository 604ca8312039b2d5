// The secret phrase import dialog as drawn; its state and logic are _ImportPhraseDialogState's.
// Its code (and the word list with it) comes with the pages' chunk, not with the app's start.
import { Pressable, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Dialog,
  Icon,
  HelperText,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { Button, INPUT_ICON_TARGET } from '../kit/controls';
import { usePageState } from '../kit/usePageState';
import { useScreenVersion } from '../kit/useScreenVersion';
import {
  _ImportPhraseDialogState,
  type AccountRow,
  type ImportPhrasePorts,
  type ImportPhraseResult,
} from './importPhraseDialogState';

/** What secret fields are given so that no platform helps itself to their text. */
const SECRET_FIELD = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  importantForAutofill: 'no',
  textContentType: 'none',
  smartInsertDelete: false,
} as const;

/**
 * The phrase field: hidden (each character drawn as a dot) until the eye shows it, then several
 * lines. A hidden field is a single line, which cannot hold line breaks: it shows them as blanks,
 * which separate the words just as well.
 */
function PhraseField({ state }: { state: _ImportPhraseDialogState }) {
  // One flag drives three props that must change together: the value's line breaks,
  // `secureTextEntry` and `multiline`. React Native does not support `secureTextEntry` on a
  // multiline input, so a hidden phrase has to be a single line.
  const shown = state.phraseShown;
  const text = state.phrase.text;
  // The replacement changes what is drawn, not the stored text, so hiding and showing the phrase
  // again keeps its line breaks. An edit made while hidden hands the flattened text to `setText`.
  // The pattern tries `\r\n` first, so "one\r\ntwo" becomes "one two" with one blank, not two.
  return (
    <>
      <TextInput
        {...SECRET_FIELD}
        mode="outlined"
        label="Secret phrase"
        accessibilityLabel="Secret phrase"
        value={shown ? text : text.replace(/\r\n|[\r\n]/g, ' ')}
        onChangeText={(value) => state.phrase.setText(value)}
        secureTextEntry={!shown}
        multiline={shown}
        numberOfLines={shown ? 4 : 1}
        editable={!state.deriving}
        error={state.refusal !== null}
        testID="phrase-field"
        left={
          <TextInput.Icon
            style={INPUT_ICON_TARGET}
            icon="content-paste"
            accessibilityLabel="Paste"
            testID="phrase-paste"
            onPress={() => void state.paste()}
          />
        }
        right={
          <TextInput.Icon
            style={INPUT_ICON_TARGET}
            icon={shown ? 'eye-off' : 'eye'}
            accessibilityLabel={shown ? 'Hide Phrase' : 'Show Phrase'}
            testID="phrase-visibility"
            onPress={() => state.togglePhraseShown()}
          />
        }
      />
      {state.refusal !== null ? (
        <HelperText type="error" visible style={styles.hint} testID="phrase-refusal">
          {state.refusal}
        </HelperText>
      ) : null}
    </>
  );
}

/**
 * The step shown until the accounts are listed. The passphrase input has no eye and stays masked;
 * it is mounted only while `advancedShown` is true, but its text is in `state.passphrase`, so
 * collapsing the section removes the input and not the text by itself. While `deriving` is true
 * both inputs are read-only, the spinner shows, and the dialog's NEXT button is disabled.
 */
function PhraseStep({ state }: { state: _ImportPhraseDialogState }) {
  return (
    <>
      <PhraseField state={state} />
      <Button
        mode="text"
        icon={state.advancedShown ? 'chevron-up' : 'chevron-down'}
        onPress={() => state.toggleAdvanced()}
        style={styles.advanced}
        testID="phrase-advanced"
      >
        Advanced
      </Button>
      {state.advancedShown ? (
        <TextInput
          {...SECRET_FIELD}
          mode="outlined"
          label="Passphrase"
          accessibilityLabel="Passphrase"
          value={state.passphrase.text}
          onChangeText={(value) => state.passphrase.setText(value)}
          secureTextEntry
          editable={!state.deriving}
          testID="phrase-passphrase"
        />
      ) : null}
      {state.deriving ? <ActivityIndicator testID="phrase-deriving" style={styles.busy} /> : null}
    </>
  );
}

/**
 * One derived account as a checkbox row. It keeps no tick of its own: a press calls `onToggle`,
 * and the new mark appears when `row.ticked` comes back changed. `row.index` counts from 0, so
 * index 0 is read out as "Account 1" while its test id stays `phrase-account-0`.
 */
function AccountLine({ row, onToggle }: { row: AccountRow; onToggle(): void }) {
  const theme = useTheme();
  // `heldBy` carries the name of the wallet that already has this account. Comparing with null,
  // not testing for truth, keeps the row disabled even if that name is an empty string.
  const disabled = row.heldBy !== null;
  // The whole row is the control and the icon is only a drawing, so the role and the checked and
  // disabled states sit on the `Pressable` for screen readers. The label reads the full address,
  // while the screen shows the short one.
  return (
    <Pressable
      onPress={onToggle}
      disabled={disabled}
      role="checkbox"
      aria-checked={row.ticked}
      aria-disabled={disabled}
      accessibilityLabel={`Account ${row.index + 1} ${row.address}`}
      testID={`phrase-account-${row.index}`}
      style={styles.account}
    >
      <Icon
        source={row.ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary}
      />
      <View style={styles.accountText}>
        <Text variant="bodyLarge" testID={`phrase-account-${row.index}-address`}>
          {row.shortAddress}
        </Text>
        <Text variant="bodyMedium">{row.balance}</Text>
        {row.heldBy !== null ? (
          <HelperText type="error" visible style={styles.hint}>
            {`Already in your wallets as "${row.heldBy}"`}
          </HelperText>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The key and the toggle both go by `row.index`, not by the position in `rows`, so a press reaches
 * the right account even if the list does not start at 0.
 */
function AccountsStep({ state }: { state: _ImportPhraseDialogState }) {
  // The names are taken once, so the test for an empty list and the joined text agree. An empty
  // list gives the prompt to tick accounts; the names "A" and "B" give "Imported as A, B".
  const names = state.namesPreview;
  return (
    <>
      {state.rows.map((row) => (
        <AccountLine key={row.index} row={row} onToggle={() => state.toggle(row.index)} />
      ))}
      <TextInput
        mode="outlined"
        label="Wallet Name"
        accessibilityLabel="Wallet Name"
        value={state.name.text}
        onChangeText={(value) => state.name.setText(value)}
        autoCorrect={false}
        testID="phrase-name"
      />
      <HelperText type="info" visible style={styles.hint} testID="phrase-names">
        {names.length === 0 ? 'Tick the accounts to import' : `Imported as ${names.join(', ')}`}
      </HelperText>
    </>
  );
}

/** Opens with empty fields each time; nothing typed outlives the dialog. */
export function ImportPhraseDialog({
  ports,
  close,
}: {
  ports: ImportPhrasePorts;
  /**
   * Called with null by Cancel and by dismissing the dialog, and with what `state.import()`
   * returns by IMPORT.
   */
  close(result: ImportPhraseResult | null): void;
}) {
  // The state is handed over as a factory, so a render of the dialog creates only a function here,
  // not another state object with empty fields.
  const state = usePageState(() => new _ImportPhraseDialogState(ports));
  // The steps receive the same `state` object on each render and read its fields directly. They
  // show a change only when this component renders again, which is why the hook is called here,
  // above both steps.
  useScreenVersion(state);
  // Picks the body and the action buttons together, so the two cannot disagree. A step other than
  // 'accounts' gets the phrase form with NEXT.
  const onAccounts = state.step === 'accounts';
  return (
    <Dialog visible onDismiss={() => close(null)} testID="phrase-dialog">
      <Dialog.Title>Import Secret Phrase</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <View style={styles.fields}>
          {onAccounts ? <AccountsStep state={state} /> : <PhraseStep state={state} />}
        </View>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>Cancel</Button>
        {onAccounts ? (
          <>
            <Button onPress={() => state.back()}>Back</Button>
            <Button disabled={!state.canImport} onPress={() => close(state.import())}>
              IMPORT
            </Button>
          </>
        ) : (
          <Button disabled={state.deriving} onPress={() => void state.next()}>
            NEXT
          </Button>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The zero border widths remove the divider lines that Paper draws around a scroll area. The zero
 * padding of `hint` puts helper texts flush with the left edge of the fields, and `flex: 1` on
 * `accountText` makes long texts wrap beside the checkbox icon.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 24, borderTopWidth: 0, borderBottomWidth: 0 },
  fields: { gap: 8, paddingVertical: 8 },
  hint: { paddingHorizontal: 0 },
  advanced: { alignSelf: 'flex-start' },
  busy: { marginTop: 8 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  accountText: { flex: 1 },
});
