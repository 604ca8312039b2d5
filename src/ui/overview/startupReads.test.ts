/*
 * Checks the reads begun at app start: the first stored wallet's balances and history are asked as
 * soon as the wallet list is in, and a missing or empty list has a new wallet stored before that
 * list can be taken. Tests run readOverviewEntries before startFirstReads, because the second only
 * hooks onto the list read that the first began. What the overview would later receive is checked
 * through `take` and `takeAnswer` on the returned EarlyReads, and the order of the requests
 * through the fake chain's `calls`.
 */
import { LAST_BALANCES_KEY } from '../../services/lastBalances';
import type { SecureStore } from '../../services/secureStore';
import { addressOfKey, privateKeyFromHex } from '../../services/walletKeys';
import { processWalletStoreSync, StoredWallet, WALLETS_KEY } from '../../services/walletStorage';
import {
  firstBalancesName,
  firstHistoryName,
  readOverviewEntries,
  startFirstReads,
} from './startupReads';

const KEY_A = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_B = '0123456789012345678901234567890123456789012345678901234567890123';
const ADDRESS_A = addressOfKey(privateKeyFromHex(KEY_A));
// The bytes a first start draws its key from: KEY_A's.
const drawA = (length: number) => Uint8Array.from(Buffer.from(KEY_A, 'hex')).slice(0, length);
/**
 * For starts that must not make a wallet. The throw lands in the catch inside startFirstReads, so
 * with a stored wallet a wrong draw shows up as missing chain calls, not as a rejected promise.
 */
const noDraw = () => {
  throw new Error('no key is drawn when a wallet is stored');
};
/** The wallets' storage: saves what it is given (or fails with `failure`), and tells what. */
function storage(failure?: Error) {
  const saved: StoredWallet[][] = [];
  return {
    saved,
    saveWallets: jest.fn(async (wallets: readonly StoredWallet[]) => {
      // Thrown before the push, so a failed save leaves `saved` empty.
      if (failure !== undefined) throw failure;
      saved.push([...wallets]);
      return [...wallets];
    }),
  };
}

/**
 * Each fake logs when it is asked, not when it answers, so `calls` gives the order of the
 * requests. The comma expressions push the line and then yield the balance, 1.5 or 7.
 */
function chain() {
  const calls: string[] = [];
  return {
    calls,
    getBNBBalance: jest.fn(async (owner: string) => (calls.push(`bnb ${owner}`), 1.5)),
    getVLMBalance: jest.fn(async (owner: string) => (calls.push(`vlm ${owner}`), 7)),
    getHistoryPage: jest.fn(async (owner: string) => {
      calls.push(`history ${owner}`);
      return { entries: [], next: null } as never;
    }),
  };
}

/**
 * Only the wallets' entry has text; the backups and the last balances read as null, like entries
 * never written.
 */
const storeWith = (wallets: string | null): SecureStore => ({
  getItem: jest.fn(async (key: string) => (key === WALLETS_KEY ? wallets : null)),
  setItem: jest.fn(),
});

// The start logs the wallet it makes and a save that failed; the tests read those lines themselves.
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('readOverviewEntries', () => {
  it("asks the first wallet's balances and history together once its list is read", async () => {
    const reads = chain();
    const list = JSON.stringify([
      { name: 'Wallet 1', privateKeyHex: KEY_A },
      { name: 'Wallet 2', privateKeyHex: KEY_B },
    ]);
    const early = readOverviewEntries(storeWith(list), processWalletStoreSync());
    const saves = storage();
    await startFirstReads(early, reads, { randomBytes: noDraw, storage: saves });
    // Counted before the list is taken: the requests must not wait for the overview's own load.
    expect(reads.calls).toHaveLength(3);
    // The overview's load still takes the list, after the first reads have seen it.
    await expect(early.take(WALLETS_KEY, 'wallet')).resolves.toBe(list);
    expect(reads.calls).toEqual([`bnb ${ADDRESS_A}`, `vlm ${ADDRESS_A}`, `history ${ADDRESS_A}`]);
    await expect(early.takeAnswer(firstBalancesName(ADDRESS_A.toLowerCase()))).resolves.toEqual([
      1.5, 7,
    ]);
    // An answer is handed out once. The name lowercases the address, so this is the same entry
    // that was taken just above under the lowercased one.
    expect(early.takeAnswer(firstBalancesName(ADDRESS_A))).toBeUndefined();
    await expect(early.takeAnswer(firstHistoryName(ADDRESS_A))).resolves.toEqual({
      entries: [],
      next: null,
    });
    await expect(early.take(LAST_BALANCES_KEY, 'wallet')).resolves.toBeNull();
    expect(saves.saveWallets).not.toHaveBeenCalled();
  });

  it.each([
    ['no stored entry (a first start)', null],
    ['an empty list', '[]'],
  ])(
    'for %s stores "Wallet 1" of a new key before the list is taken, and asks for its address',
    async (_case, text) => {
      const reads = chain();
      const saves = storage();
      const early = readOverviewEntries(storeWith(text), processWalletStoreSync());
      // drawA yields KEY_A's bytes, so the new wallet's address is ADDRESS_A and the expected
      // calls match those of a stored wallet.
      await startFirstReads(early, reads, { randomBytes: drawA, storage: saves });
      expect(reads.calls).toEqual([`bnb ${ADDRESS_A}`, `vlm ${ADDRESS_A}`, `history ${ADDRESS_A}`]);
      // The overview's load takes the list with the stored wallet in it.
      const taken = await early.take(WALLETS_KEY, 'wallet');
      expect(JSON.parse(taken!)).toEqual([{ name: 'Wallet 1', privateKeyHex: KEY_A }]);
      expect(saves.saved).toEqual([[new StoredWallet('Wallet 1', KEY_A)]]);
      expect(console.debug).toHaveBeenCalledWith(`[CREATE] Wallet 1 -> Address: ${ADDRESS_A}`);
      await expect(early.takeAnswer(firstBalancesName(ADDRESS_A))).resolves.toEqual([1.5, 7]);
    },
  );

  it("settles on a first start only once the new wallet's save has ended", async () => {
    const reads = chain();
    // Set to the real resolver when saveWallets is called; until then the save has not begun, and
    // until it is run the save stays pending.
    let finishSave: () => void = () => undefined;
    const saves = {
      saveWallets: jest.fn(
        (wallets: readonly StoredWallet[]) =>
          new Promise<StoredWallet[]>((resolve) => (finishSave = () => resolve([...wallets]))),
      ),
    };
    const early = readOverviewEntries(storeWith(null), processWalletStoreSync());
    let settled = false;
    const done = startFirstReads(early, reads, { randomBytes: drawA, storage: saves }).then(
      () => (settled = true),
    );
    // A zero timer fires after the queued promise callbacks, so the list read, the key draw and
    // the requests are behind us while the save still hangs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The requests are out, the save is not done: not settled yet.
    expect(reads.calls).toHaveLength(3);
    expect(saves.saveWallets).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    finishSave();
    await done;
    expect(settled).toBe(true);
  });

  it('leaves the list as read when the first wallet cannot be stored', async () => {
    const reads = chain();
    const early = readOverviewEntries(storeWith(null), processWalletStoreSync());
    await startFirstReads(early, reads, {
      randomBytes: drawA,
      storage: storage(new Error('quota exceeded')),
    });
    // The overview then makes the wallet itself, and reports the store's failure.
    await expect(early.take(WALLETS_KEY, 'wallet')).resolves.toBeNull();
    // String() of an Error puts its name before the message, hence the second "Error:" part.
    expect(console.debug).toHaveBeenCalledWith(
      '[STORAGE] The first wallet was not stored at start: Error: quota exceeded',
    );
  });

  it.each([
    ['a list that is no JSON', '[{"name":'],
    ['a wallet whose key does not parse', '[{"name":"W","privateKeyHex":"xyz"}]'],
  ])('asks nothing of the chain for %s', async (_case, text) => {
    const reads = chain();
    const early = readOverviewEntries(storeWith(text), processWalletStoreSync());
    const saves = storage();
    await startFirstReads(early, reads, { randomBytes: noDraw, storage: saves });
    // Either text ends in the catch before `ask` runs, so the list passes on exactly as stored and
    // the overview's load meets the same bad text.
    await expect(early.take(WALLETS_KEY, 'wallet')).resolves.toBe(text);
    expect(reads.calls).toEqual([]);
    expect(saves.saveWallets).not.toHaveBeenCalled();
  });
});
