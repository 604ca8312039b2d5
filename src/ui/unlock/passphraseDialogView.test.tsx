/*
 * Checks how Escape acts on the three passphrase dialogs, both before a submit and while the lock
 * is still working. Each case mounts a real dialog host, opens a dialog on a fake lock, fills its
 * fields by test ID and then calls the controller's escape directly. The fake lock records what it
 * was asked and holds its answer back, so a test can act in the middle of a submit. Outcomes are
 * read from the promise the dialog was opened with, the controller's list of open dialogs and the
 * recorded calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { deferred, settle } from '../../../test/support/promises';
import type { PassphraseLock } from '../../platform/passphraseLock';
import { DialogController, DialogControllerContext, DialogHost } from '../kit/dialogs';
import { dialogViews } from '../../../test/support/dialogViews';
import { openPassphraseDialog } from './passphraseDialogView';
import type { PassphraseDialogKind } from './unlockState';

/** A lock whose every change waits for `answer`. */
function slowLock() {
  const answer = deferred<boolean>();
  // Entries are pushed before the wait, so a call shows up here while its answer is still pending.
  const calls: string[] = [];
  const lock: PassphraseLock = {
    state: async () => 'unlocked',
    unlock: async () => true,
    lock: () => undefined,
    setPassphrase: async (next) => {
      calls.push(`set ${next}`);
      // The resolved value is dropped: setting a passphrase has no wrong-passphrase outcome, only
      // done or rejected.
      await answer.promise;
    },
    changePassphrase: async (given, next) => {
      calls.push(`change ${given} ${next}`);
      return answer.promise;
    },
    removePassphrase: async (given) => {
      calls.push(`remove ${given}`);
      return answer.promise;
    },
  };
  return { lock, answer, calls };
}

function open(kind: PassphraseDialogKind) {
  const dialogs = new DialogController();
  const { lock, answer, calls } = slowLock();
  render(
    <PaperProvider>
      <DialogControllerContext.Provider value={dialogs}>
        <DialogHost views={dialogViews} />
      </DialogControllerContext.Provider>
    </PaperProvider>,
  );
  let result: Promise<boolean> | undefined;
  // The void matters: returning the promise would make act wait for a dialog that nothing has
  // closed yet.
  act(() => void (result = openPassphraseDialog(dialogs, lock, kind)));
  return { dialogs, answer, calls, result: result! };
}

/**
 * The new and repeated texts match, so a submit gets as far as the lock.
 */
const FILL: Record<PassphraseDialogKind, [string, string][]> = {
  set: [
    ['passphrase-new', 'new one'],
    ['passphrase-repeat', 'new one'],
  ],
  change: [
    ['passphrase-current', 'old one'],
    ['passphrase-new', 'new one'],
    ['passphrase-repeat', 'new one'],
  ],
  remove: [['passphrase-current', 'old one']],
};

describe('Escape on the passphrase dialogs', () => {
  it.each(['set', 'change', 'remove'] as const)(
    '%s: closes it with nothing changed, what was typed not used',
    async (kind) => {
      const { dialogs, calls, result } = open(kind);
      for (const [field, text] of FILL[kind]) {
        fireEvent.changeText(screen.getByTestId(field), text);
      }
      let taken = false;
      act(() => void (taken = dialogs.escape()));
      expect(taken).toBe(true);
      await expect(result).resolves.toBe(false);
      expect(dialogs.open).toHaveLength(0);
      expect(screen.queryByTestId('passphrase-dialog')).toBeNull();
      expect(calls).toEqual([]);
    },
  );

  // Columns are the kind, the one call expected at the lock, and the lock's answer. For change,
  // "old one" and "new one" are recorded as "change old one new one". Only remove gets false, so
  // it alone takes the wrong-passphrase branch.
  it.each([
    ['set', 'set new one', true],
    ['change', 'change old one new one', true],
    ['remove', 'remove old one', false],
  ] as const)(
    '%s: does nothing while the passphrase is derived; the dialog ends with its own outcome',
    async (kind, call, stored) => {
      const { dialogs, answer, calls, result } = open(kind);
      for (const [field, text] of FILL[kind]) {
        fireEvent.changeText(screen.getByTestId(field), text);
      }
      fireEvent.press(screen.getByTestId('passphrase-submit'));
      // Lets the submit reach the lock, which then stays pending on the unresolved answer.
      await act(settle);
      expect(calls).toEqual([call]);

      act(() => void dialogs.escape());
      expect(dialogs.open).toHaveLength(1);
      expect(screen.getByTestId('passphrase-dialog')).toBeTruthy();

      // Stored: the dialog closes with true. A wrong passphrase: it stays open with its message,
      // and Escape closes it again.
      await act(async () => answer.resolve(stored));
      if (stored) {
        await expect(result).resolves.toBe(true);
      } else {
        expect(screen.getByTestId('passphrase-current-message')).toBeTruthy();
        act(() => void dialogs.escape());
        await expect(result).resolves.toBe(false);
      }
      expect(dialogs.open).toHaveLength(0);
    },
  );
});
