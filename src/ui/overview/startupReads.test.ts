import { LAST_BALANCES_KEY } from '../../services/lastBalances';
import type { SecureStore } from '../../services/secureStore';
import { addressOfKey, privateKeyFromHex } from '../../services/walletKeys';
import { processWalletStoreSync, WALLETS_KEY } from '../../services/walletStorage';
import {
  firstBalancesName,
  firstHistoryName,
  NEW_WALLET_KEY_NAME,
  readOverviewEntries,
  startFirstReads,
} from './startupReads';

const KEY_A = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_B = '0123456789012345678901234567890123456789012345678901234567890123';
const ADDRESS_A = addressOfKey(privateKeyFromHex(KEY_A));
// The bytes a first start draws its key from: KEY_A's.
const drawA = jest.fn((length: number) =>
  Uint8Array.from(Buffer.from(KEY_A, 'hex')).slice(0, length),
);
const noDraw = () => {
  throw new Error('no key is drawn when a wallet is stored');
};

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

const storeWith = (wallets: string | null): SecureStore => ({
  getItem: jest.fn(async (key: string) => (key === WALLETS_KEY ? wallets : null)),
  setItem: jest.fn(),
});

describe('readOverviewEntries', () => {
  it("asks the first wallet's balances and history together once its list is read", async () => {
    const reads = chain();
    const list = JSON.stringify([
      { name: 'Wallet 1', privateKeyHex: KEY_A },
      { name: 'Wallet 2', privateKeyHex: KEY_B },
    ]);
    const early = readOverviewEntries(storeWith(list), processWalletStoreSync());
    await startFirstReads(early, reads, noDraw);
    expect(reads.calls).toHaveLength(3);
    // The overview's load still takes the list, after the first reads have seen it.
    await expect(early.take(WALLETS_KEY, 'wallet')).resolves.toBe(list);
    expect(reads.calls).toEqual([`bnb ${ADDRESS_A}`, `vlm ${ADDRESS_A}`, `history ${ADDRESS_A}`]);
    await expect(early.takeAnswer(firstBalancesName(ADDRESS_A.toLowerCase()))).resolves.toEqual([
      1.5, 7,
    ]);
    expect(early.takeAnswer(firstBalancesName(ADDRESS_A))).toBeUndefined();
    await expect(early.takeAnswer(firstHistoryName(ADDRESS_A))).resolves.toEqual({
      entries: [],
      next: null,
    });
    await expect(early.take(LAST_BALANCES_KEY, 'wallet')).resolves.toBeNull();
    expect(early.takeAnswer(NEW_WALLET_KEY_NAME)).toBeUndefined();
  });

  it.each([
    ['no stored entry (a first start)', null],
    ['an empty list', '[]'],
  ])("for %s draws the new wallet's key and asks the same for its address", async (_case, text) => {
    const reads = chain();
    const early = readOverviewEntries(storeWith(text), processWalletStoreSync());
    await startFirstReads(early, reads, drawA);
    expect(reads.calls).toEqual([`bnb ${ADDRESS_A}`, `vlm ${ADDRESS_A}`, `history ${ADDRESS_A}`]);
    // The overview takes the key once, for the wallet it makes, and the answers with it.
    await expect(early.takeAnswer(NEW_WALLET_KEY_NAME)).resolves.toBe(KEY_A);
    expect(early.takeAnswer(NEW_WALLET_KEY_NAME)).toBeUndefined();
    await expect(early.takeAnswer(firstBalancesName(ADDRESS_A))).resolves.toEqual([1.5, 7]);
    await expect(early.take(WALLETS_KEY, 'wallet')).resolves.toBe(text);
  });

  it.each([
    ['a list that is no JSON', '[{"name":'],
    ['a wallet whose key does not parse', '[{"name":"W","privateKeyHex":"xyz"}]'],
  ])('asks nothing of the chain for %s', async (_case, text) => {
    const reads = chain();
    const early = readOverviewEntries(storeWith(text), processWalletStoreSync());
    await startFirstReads(early, reads, noDraw);
    await expect(early.take(WALLETS_KEY, 'wallet')).resolves.toBe(text);
    expect(reads.calls).toEqual([]);
    expect(early.takeAnswer(NEW_WALLET_KEY_NAME)).toBeUndefined();
  });
});
