// The web's lock after a time hidden: the chain service forgets the key when it engages, and the
// app built anew after the unlock activates the wallet again.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { WALLET_A, rejection } from '../../../test/support/chainTestKit';
import { offlineService, Wallet } from '../../../test/support/lockedWallet';
import type { LockState, PassphraseLock } from '../../platform/passphraseLock';
import { HIDDEN_LOCK_MS } from './unlockState';
import { LockGate, type VisibilityPort } from './unlockGate';

const PASSPHRASE = 'correct horse';

/**
 * The fake starts unlocked, so a first `lock()` has something to engage on: `_AutoLock` acts just
 * while `state()` gives 'unlocked'. Nothing but the right passphrase brings it back from 'locked'.
 */
function fakeLock(): PassphraseLock {
  let current: LockState = 'unlocked';
  const refused = async () => false;
  return {
    state: async () => current,
    lock: () => void (current = 'locked'),
    unlock: async (given) => {
      if (given !== PASSPHRASE) return false;
      current = 'unlocked';
      return true;
    },
    setPassphrase: async () => undefined,
    changePassphrase: refused,
    removePassphrase: refused,
  };
}

it('clears the service’s key when the lock engages; the app built after UNLOCK has it again', async () => {
  const scheduler = new FakeScheduler();
  // Filled in when the gate's effect subscribes during `render`, so it can be called just after
  // that.
  let setHidden!: (hidden: boolean) => void;
  const visibility: VisibilityPort = {
    subscribe: (listener) => {
      setHidden = listener;
      return () => undefined;
    },
  };
  const { web3, fetch } = offlineService();
  const builds: number[] = [];
  const onLocked = () => web3.clearCredentials();
  render(
    <PaperProvider>
      <LockGate lock={fakeLock()} visibility={visibility} scheduler={scheduler} onLocked={onLocked}>
        <Wallet web3={web3} builds={builds} />
      </LockGate>
    </PaperProvider>,
  );
  expect([screen.getByTestId('wallet'), web3.address]).toEqual([
    expect.anything(),
    WALLET_A.address,
  ]);

  act(() => setHidden(true));
  // With the limit at 300,000 ms, this stops at 299,999 and the key must still be there; the next
  // single millisecond runs the timer.
  await act(() => scheduler.advance(HIDDEN_LOCK_MS - 1));
  expect(web3.address).toBe(WALLET_A.address);
  await act(() => scheduler.advance(1));
  // The getter throws at once, while the balance call below rejects its promise, so the two need
  // different checks.
  expect(() => web3.address).toThrow('Credentials not initialized.');
  await expect(rejection(web3.getBNBBalance())).resolves.toBe(
    'Bad state: Credentials not initialized.',
  );
  // The refused balance call must fail before it reaches the network.
  expect(fetch).not.toHaveBeenCalled();
  act(() => setHidden(false));

  fireEvent.changeText(await screen.findByTestId('unlock-passphrase'), PASSPHRASE);
  await act(async () => fireEvent.press(screen.getByTestId('unlock-button')));
  await screen.findByTestId('wallet');
  // The two builds are the one before the lock and the one after UNLOCK: the gate had put the
  // Unlock page in the wallet's place, so its return is a new mount.
  expect([builds, web3.address]).toEqual([[1, 2], WALLET_A.address]);
});
