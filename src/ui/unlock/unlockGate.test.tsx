// The web's lock after a time hidden: the chain service forgets the key when it engages, and the
// app built anew after the unlock activates the wallet again.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { ROUTER, TOKEN, WALLET_A, WBNB, rejection } from '../../../test/support/chainTestKit';
import type { LockState, PassphraseLock } from '../../platform/passphraseLock';
import { Web3Service } from '../../services/web3Service';
import { HIDDEN_LOCK_MS } from './unlockState';
import { LockGate, type VisibilityPort } from './unlockGate';

/** A service whose requests would all be counted (none is made here). */
function service(): { web3: Web3Service; fetch: jest.Mock } {
  const fetch = jest.fn(async () => Promise.reject(new Error('no network here')));
  const web3 = new Web3Service(TOKEN, ROUTER, WBNB, {
    rpcUrl: 'http://127.0.0.1:9/',
    bscScanBaseUrl: 'http://127.0.0.1:9/',
    bscScanApiKey: '',
    fetch,
  });
  return { web3, fetch };
}
const PASSPHRASE = 'correct horse';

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

/** Stands in for the overview: activates the wallet when it is built, as the overview does. */
function Wallet({ web3, builds }: { web3: Web3Service; builds: number[] }) {
  useEffect(() => {
    builds.push(builds.length + 1);
    web3.initCredentials(WALLET_A.key);
  }, [web3, builds]);
  return <Text testID="wallet">wallet</Text>;
}

it('clears the service’s key when the lock engages; the app built after UNLOCK has it again', async () => {
  const scheduler = new FakeScheduler();
  let setHidden!: (hidden: boolean) => void;
  const visibility: VisibilityPort = {
    subscribe: (listener) => {
      setHidden = listener;
      return () => undefined;
    },
  };
  const { web3, fetch } = service();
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
  await act(() => scheduler.advance(HIDDEN_LOCK_MS - 1));
  expect(web3.address).toBe(WALLET_A.address);
  await act(() => scheduler.advance(1));
  expect(() => web3.address).toThrow('Credentials not initialized.');
  await expect(rejection(web3.getBNBBalance())).resolves.toBe(
    'Bad state: Credentials not initialized.',
  );
  expect(fetch).not.toHaveBeenCalled();
  act(() => setHidden(false));

  fireEvent.changeText(await screen.findByTestId('unlock-passphrase'), PASSPHRASE);
  await act(async () => fireEvent.press(screen.getByTestId('unlock-button')));
  await screen.findByTestId('wallet');
  expect([builds, web3.address]).toEqual([[1, 2], WALLET_A.address]);
});
