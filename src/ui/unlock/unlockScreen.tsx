// The Unlock page, shown instead of the app while the stored wallets' key is locked with a
// passphrase: the passphrase field and UNLOCK. It draws with its own appearance, since it stands
// where the app's root would be.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Button, INPUT_ICON_TARGET } from '../kit/controls';
import { PAPER_SETTINGS } from '../kit/icons';
import type { PassphraseLock } from '../../platform/passphraseLock';
import { realScheduler } from '../../platform/realScheduler';
import { useAppearance } from '../kit/theme';
import { _UnlockScreenState } from './unlockState';

/**
 * Draws from the fields of `state`, which change in place, so React can't see a change by
 * comparing the prop. Typing and UNLOCK go back into `state`, whose redraws bring the view up to
 * date.
 */
export function UnlockScreenView({ state }: { state: _UnlockScreenState }) {
  // The version is the snapshot React compares; without this subscription a new message, `busy` or
  // the end of the wait would not be drawn.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [shown, setShown] = useState(false);
  // True for the 30 s after the fifth wrong passphrase. The field is disabled then, matching
  // `setPassphrase`, which drops text during the wait.
  const waiting = state.waitingUntil !== null;
  return (
    <View style={styles.page} testID="unlock-page">
      <Text variant="headlineSmall" style={styles.title}>
        Unlock
      </Text>
      <TextInput
        mode="outlined"
        label="Passphrase"
        accessibilityLabel="Passphrase"
        value={state.passphrase}
        onChangeText={(text) => state.setPassphrase(text)}
        onSubmitEditing={() => void state._unlock()}
        secureTextEntry={!shown}
        disabled={waiting || state.busy}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        testID="unlock-passphrase"
        right={
          <TextInput.Icon
            style={INPUT_ICON_TARGET}
            icon={shown ? 'eye-off' : 'eye'}
            accessibilityLabel={shown ? 'Hide Passphrase' : 'Show Passphrase'}
            onPress={() => setShown((value) => !value)}
          />
        }
      />
      <HelperText type="error" visible={state.message !== null} testID="unlock-message">
        {state.message ?? ''}
      </HelperText>
      <Button
        mode="contained"
        onPress={() => void state._unlock()}
        disabled={!state.canUnlock}
        loading={state.busy}
        testID="unlock-button"
      >
        UNLOCK
      </Button>
    </View>
  );
}

/** The page with its own providers and state; `onUnlocked` once the passphrase opened the store. */
export function UnlockPage({
  lock,
  onUnlocked,
}: {
  lock: Pick<PassphraseLock, 'unlock'>;
  onUnlocked(): void;
}) {
  const appearance = useAppearance();
  // The initializer runs for the first render and the state is kept, so typed text and the count
  // of wrong tries outlive redraws. A different `lock` or `onUnlocked` passed later is not picked
  // up; the gate's callback allows this because it uses nothing but state setters.
  const [state] = useState(
    () => new _UnlockScreenState({ lock, scheduler: realScheduler, onUnlocked }),
  );
  // Leaving the page cancels a running wait timer, and `_unlock` checks for disposal before it
  // calls `onUnlocked`.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appearance.paper} settings={PAPER_SETTINGS}>
        <View style={[styles.root, { backgroundColor: appearance.paper.colors.background }]}>
          <UnlockScreenView state={state} />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The column fills a narrow window and stops growing at 400: a window 320 wide gives 320, one 1200
 * wide gives 400, centred by `root`.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { width: '100%', maxWidth: 400, padding: 24, gap: 8 },
  title: { textAlign: 'center', marginBottom: 16 },
});
