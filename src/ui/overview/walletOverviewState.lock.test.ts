// The key reveal asks the device after its warning; a refusal shows nothing.
import { FakeScheduler } from '../../../test/support/fakeScheduler';
import type { LockPort } from '../../platform/appLock';
import { StoredWallet } from '../../services/walletStorage';
import { _WalletOverviewScreenState, REVEAL_KEY_REASON } from './walletOverviewState';

/**
 * Stored here with "0x" in front, while the reveal is expected without it, so the checks compare
 * against KEY.slice(2): 64 digits, all 1.
 */
const KEY = `0x${'11'.repeat(32)}`;
const ADDRESS = '0x19E7E376E7C213B7E7e7e46cc70A5dD086DAff2A';

/**
 * The fake writes its question into the same events list as the dialogs, so one comparison shows
 * both what was asked and in which order.
 */
function fakeLock(answer: boolean, events: string[]): LockPort {
  return {
    confirm: async (reason) => {
      events.push(`lock: ${reason}`);
      return answer;
    },
  };
}

async function revealOnce(answer: boolean) {
  const events: string[] = [];
  const state = new _WalletOverviewScreenState({
    storage: {
      loadWallets: async () => [new StoredWallet('Wallet 1', KEY)],
      saveWallets: async (wallets) => [...wallets],
      replaceWallet: async () => [],
      onChangedElsewhere: () => () => undefined,
    },
    web3: {
      initCredentials: () => undefined,
      address: ADDRESS,
      getBNBBalance: async () => 0,
      getVLMBalance: async () => 0,
      getHistoryPage: async () => ({ transactions: [], next: null }),
    } as never,
    toast: { show: () => undefined },
    dialogs: {
      // Every dialog is confirmed, so when no key is revealed the refusal can only have come from
      // the lock.
      confirm: async (options) => {
        events.push(`dialog: ${options.title}`);
        return true;
      },
      importWallet: async () => undefined,
      askName: async () => null,
      confirmRemoval: async () => null,
      showQrCode: () => undefined,
    },
    scanner: { scan: async () => null },
    clipboard: { setText: async () => undefined, getText: async () => '' },
    share: { shareText: async () => undefined },
    routeObserver: { subscribe: () => undefined, unsubscribe: () => undefined },
    scheduler: new FakeScheduler(),
    randomBytes: (length) => new Uint8Array(length).fill(7),
    webSiteUrl: 'https://velmora.example',
    lock: fakeLock(answer, events),
  });
  await state.open();
  await state.toggleKey();
  // Read before dispose, so the result does not depend on what teardown does with a revealed key.
  const revealed = state.revealedKey;
  state.dispose();
  return { events, revealed };
}

// The screen's debug lines, kept out of the test output and read for key material.
let logged: string[];
beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'debug').mockImplementation((line: string) => void logged.push(line));
});
afterEach(() => jest.restoreAllMocks());

describe('the key reveal', () => {
  it.each([
    // Shown in its 64-digit form, then the backup question.
    [true, KEY.slice(2), ['dialog: Backup']],
    [false, '', []],
  ])(
    'is shown after the warning only when the device confirms (%s)',
    async (answer, key, after) => {
      const { events, revealed } = await revealOnce(answer);
      // With true the list is warning, lock, backup question; with false it ends at the lock, so a
      // refused reveal must not go on to the backup question either.
      expect(events).toEqual(['dialog: Warning', `lock: ${REVEAL_KEY_REASON}`, ...after]);
      expect(revealed).toBe(key);
      // Without this check the next one would also pass when nothing had been logged at all.
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.filter((line) => line.toLowerCase().includes(KEY.slice(2)))).toEqual([]);
    },
  );
});
