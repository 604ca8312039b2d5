// The wallet menu's passphrase entries on the web and their dialogs: "Set Passphrase" without
// one, "Change Passphrase" and "Remove Passphrase" with one; the last two ask for the current
// passphrase. Where the platform has no passphrase (Android) there are no entries. The entries
// and their dialogs (passphraseDialogView.tsx) come with the wallet menu in the pages' code.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Menu } from 'react-native-paper';

import type { LockState, PassphraseLock } from '../../platform/passphraseLock';
import { storeLock } from '../../platform/storeLock';
import { toast as platformToast } from '../../platform/toast';
import { useDialogs } from '../kit/dialogs';
import type { ToastPort } from '../kit/ports';
import { openPassphraseDialog } from './passphraseDialogView';
import { PASSPHRASE_DIALOG, type PassphraseDialogKind } from './unlockState';

/**
 * The menu entries for the lock's state, read when the menu opens; `close` closes the menu.
 * Nothing where the platform has no passphrase. The menu draws in a portal, outside the app's
 * services, so the toast is the platform's own.
 */
export function PassphraseMenuItems({
  close,
  lock = storeLock,
  toast = platformToast,
}: {
  close(): void;
  lock?: PassphraseLock;
  toast?: ToastPort;
}) {
  const dialogs = useDialogs();
  const [state, setState] = useState<LockState | null>(null);
  useEffect(() => {
    let live = true;
    lock
      ?.state()
      .then((found) => live && setState(found))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [lock]);
  if (lock === undefined || state === null) return null;
  const open = (kind: PassphraseDialogKind) => {
    close();
    void openPassphraseDialog(dialogs, lock, kind).then((done) => {
      if (done) toast.show(PASSPHRASE_DIALOG[kind].done, 'long');
    });
  };
  const kinds: PassphraseDialogKind[] = state === 'none' ? ['set'] : ['change', 'remove'];
  return (
    <>
      {kinds.map((kind) => (
        <Menu.Item
          key={kind}
          title={PASSPHRASE_DIALOG[kind].title}
          onPress={() => open(kind)}
          testID={`wallet-entry-${kind}-passphrase`}
          style={styles.entry}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  entry: { maxWidth: 320 },
});
