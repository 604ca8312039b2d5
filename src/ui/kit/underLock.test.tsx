// The device lock's cover on Android: the chain service forgets the key when the lock engages,
// the pages go, and the app built after the unlock activates the wallet again.
import { act, render, screen } from '@testing-library/react-native';

import { WALLET_A, rejection } from '../../../test/support/chainTestKit';
import { offlineService, Wallet } from '../../../test/support/lockedWallet';
import { AppLock, RELOCK_AFTER_MS } from '../../platform/appLock';
import { UnderLock } from './underLock';

it('clears the service’s key when the cover comes; the pages built after the unlock have it again', async () => {
  let now = 0;
  const answers = [false, true];
  const lock = new AppLock({
    authenticator: { hasScreenLock: async () => true, authenticate: async () => answers.shift()! },
    clock: { now: () => now },
    notify: () => undefined,
  });
  const { web3, fetch } = offlineService();
  const builds: number[] = [];
  const onLocked = () => web3.clearCredentials();
  render(
    <UnderLock lock={lock} onLocked={onLocked}>
      <Wallet web3={web3} builds={builds} />
    </UnderLock>,
  );
  expect([screen.getByTestId('wallet'), web3.address]).toEqual([
    expect.anything(),
    WALLET_A.address,
  ]);

  // Back within 5 minutes: nothing changes.
  act(() => lock.onBackground());
  now += RELOCK_AFTER_MS - 1;
  act(() => lock.onForeground());
  expect([builds, web3.address]).toEqual([[1], WALLET_A.address]);

  act(() => lock.onBackground());
  now += RELOCK_AFTER_MS;
  act(() => lock.onForeground());
  expect(screen.queryByTestId('wallet')).toBeNull();
  expect(() => web3.address).toThrow('Credentials not initialized.');
  await expect(rejection(web3.getBNBBalance())).resolves.toBe(
    'Bad state: Credentials not initialized.',
  );
  expect(fetch).not.toHaveBeenCalled();

  // A cancelled prompt leaves the cover, and the pages gone.
  await act(() => lock.unlock());
  expect([screen.queryByTestId('wallet'), builds]).toEqual([null, [1]]);

  await act(() => lock.unlock());
  expect([screen.getByTestId('wallet'), web3.address]).toEqual([
    expect.anything(),
    WALLET_A.address,
  ]);
  expect([builds, web3.address]).toEqual([[1, 2], WALLET_A.address]);
});
