// The cover over the whole app after a long absence: it asks the device at once, and again on
// UNLOCK after a cancelled prompt. It also reports the app's trips to the background to the lock.
import { useEffect, useSyncExternalStore } from 'react';
import { AppState, Modal, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Button } from './controls';
import type { AppLockPort } from '../../platform/appLock';

export const LOCKED_TITLE = 'Velmora Coin Wallet is locked';

export function LockScreen({ lock }: { lock: AppLockPort }) {
  const theme = useTheme();
  const locked = useSyncExternalStore(
    (listener) => lock.subscribe(listener),
    () => lock.isLocked,
    () => lock.isLocked,
  );

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'background') lock.onBackground();
      else if (status === 'active') lock.onForeground();
    });
    return () => subscription.remove();
  }, [lock]);

  useEffect(() => {
    if (locked) void lock.unlock();
  }, [locked, lock]);

  // A window of its own, above the pages and any dialog left open; Back does not lift it.
  return (
    <Modal visible={locked} animationType="none" onRequestClose={() => undefined}>
      <View style={[styles.cover, { backgroundColor: theme.colors.background }]}>
        <Text variant="titleLarge">{LOCKED_TITLE}</Text>
        <Button mode="contained" onPress={() => void lock.unlock()}>
          UNLOCK
        </Button>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
});
