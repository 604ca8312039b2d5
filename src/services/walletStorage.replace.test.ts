// Renaming and removing one stored wallet: the rest of the entry stays as stored, in its format.
import type { SecureStore, StoreMode, VersionedItem } from './secureStore';
import { StoredWallet, WALLETS_KEY, WalletStorage, processWalletStoreSync } from './walletStorage';

/** A store that tells writes apart; `interfere` runs once between a save's read and its write. */
class VersionedStore implements SecureStore {
  /**
   * One count covers the whole store and serves as its version, so a write to any key makes every
   * version read earlier stale.
   */
  entries = new Map<string, string>();
  writes = 0;
  interfere: (() => void) | null = null;
  async getItem(key: string, _mode: StoreMode): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string, _mode: StoreMode): Promise<void> {
    this.writes++;
    this.entries.set(key, value);
  }
  async getVersionedItem(key: string, mode: StoreMode): Promise<VersionedItem> {
    return { value: await this.getItem(key, mode), version: String(this.writes) };
  }
  async setItemIfVersion(key: string, value: string, mode: StoreMode, version: string | null) {
    // The hook is taken out before it runs, so the retried save meets no second interference. The
    // hook's setItem counts its write before its first pause, so the comparison below already sees
    // it: version "0" against a count of 1 gives false and nothing is stored.
    const interfere = this.interfere;
    this.interfere = null;
    interfere?.();
    if (version !== String(this.writes)) return false;
    await this.setItem(key, value, mode);
    return true;
  }
}

/**
 * Already in the compact form that walletsText writes, so results can be compared as exact text.
 * It holds two equal entries, escaped quotes, a non-ASCII letter and a key with "0x", which must
 * all survive a save unchanged.
 */
const TEXT =
  '[{"name":"Wallet 1","privateKeyHex":"0081"},{"name":"Dup","privateKeyHex":"02"},' +
  '{"name":"Dup","privateKeyHex":"02"},{"name":"Zoë \\"x\\"","privateKeyHex":"0x03"}]';

function setup() {
  const store = new VersionedStore();
  // Put straight into the map, so the write count stays 0 and a test can tell whether the save
  // itself wrote.
  store.entries.set(WALLETS_KEY, TEXT);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  return { store, storage: new WalletStorage(store, processWalletStoreSync()) };
}

afterEach(() => jest.restoreAllMocks());

describe('replaceWallet', () => {
  it.each([
    [
      'a rename rewrites that entry in place',
      new StoredWallet('Savings "ö"', '02'),
      '[{"name":"Wallet 1","privateKeyHex":"0081"},{"name":"Savings \\"ö\\"","privateKeyHex":"02"},' +
        '{"name":"Dup","privateKeyHex":"02"},{"name":"Zoë \\"x\\"","privateKeyHex":"0x03"}]',
    ],
    [
      'a removal leaves out one of two equal entries',
      null,
      '[{"name":"Wallet 1","privateKeyHex":"0081"},{"name":"Dup","privateKeyHex":"02"},' +
        '{"name":"Zoë \\"x\\"","privateKeyHex":"0x03"}]',
    ],
  ])('%s; the other entries stay as stored', async (_case, replacement, expected) => {
    const { store, storage } = setup();
    const saved = await storage.replaceWallet(new StoredWallet('Dup', '02'), replacement);
    expect(store.entries.get(WALLETS_KEY)).toBe(expected);
    expect(saved.map((w) => [w.name, w.privateKeyHex])).toEqual(
      (JSON.parse(expected) as StoredWallet[]).map((w) => [w.name, w.privateKeyHex]),
    );
    // toBe asks for the very object passed in, not an equal copy, since two records count as the
    // same wallet only by identity.
    if (replacement !== null) expect(saved[1]).toBe(replacement);
  });

  it('a wallet not stored: nothing is written', async () => {
    const { store, storage } = setup();
    // Entries match by key text, so "0x02" does not find the stored "02". The edit then returns
    // null and the four stored wallets come back.
    const saved = await storage.replaceWallet(new StoredWallet('Dup', '0x02'), null);
    expect(store.writes).toBe(0);
    expect(saved).toHaveLength(4);
  });

  it('a wallet another page added meanwhile stays', async () => {
    const { store, storage } = setup();
    // The first attempt read version "0" and loses to this write. The second reads five entries,
    // removes "Wallet 1" and leaves four, the added one last.
    store.interfere = () =>
      void store.setItem(
        WALLETS_KEY,
        TEXT.replace(/]$/, ',{"name":"Other tab","privateKeyHex":"04"}]'),
        'wallet',
      );
    await storage.replaceWallet(new StoredWallet('Wallet 1', '0081'), null);
    expect(
      (JSON.parse(store.entries.get(WALLETS_KEY)!) as StoredWallet[]).map((w) => w.name),
    ).toEqual(['Dup', 'Dup', 'Zoë "x"', 'Other tab']);
  });
});
