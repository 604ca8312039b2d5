import type { SecureStore, StoreMode } from './secureStore';
import { privateKeyFromHex, privateKeyHexOf } from './walletKeys';
import { StoredWallet, UNREADABLE_WALLETS_KEY, WALLETS_KEY, WalletStorage } from './walletStorage';

/** An in-memory store that fails where told and remembers the mode of every access. */
class MemoryStore implements SecureStore {
  entries = new Map<string, string>();
  modes = new Set<StoreMode>();
  failGet: Error | null = null;
  failSetOf = new Map<string, Error>();

  async getItem(key: string, mode: StoreMode): Promise<string | null> {
    this.modes.add(mode);
    if (this.failGet) throw this.failGet;
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string, mode: StoreMode): Promise<void> {
    this.modes.add(mode);
    const failure = this.failSetOf.get(key);
    if (failure) throw failure;
    this.entries.set(key, value);
  }
}

// A key-looking text that must never reach a log line or an error message.
const SECRET = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

let logLines: string[];
beforeEach(() => {
  logLines = [];
  jest.spyOn(console, 'debug').mockImplementation((line: string) => void logLines.push(line));
});
afterEach(() => jest.restoreAllMocks());

function storeWith(text?: string): MemoryStore {
  const store = new MemoryStore();
  if (text !== undefined) store.entries.set(WALLETS_KEY, text);
  return store;
}

function plain(wallets: StoredWallet[]) {
  return wallets.map((wallet) => [wallet.name, wallet.privateKeyHex]);
}

describe('WalletStorage.loadWallets', () => {
  it.each([
    ['absent', undefined, []],
    ['empty text', '', []],
    ['an empty array', '[]', []],
    [
      'an element with an extra member',
      `[{"name":"A","extra":[1],"privateKeyHex":"${SECRET}"}]`,
      [['A', SECRET]],
    ],
    [
      'two wallets, in stored order',
      `[{"name":"B","privateKeyHex":"0x01"},{"name":"A","privateKeyHex":"02"}]`,
      [
        ['B', '0x01'],
        ['A', '02'],
      ],
    ],
  ])('%s loads', async (_case, text, expected) => {
    const wallets = await new WalletStorage(storeWith(text)).loadWallets();
    expect(plain(wallets)).toEqual(expected);
  });

  it.each([
    ['not JSON', `${SECRET}`],
    ['cut-off JSON', `[{"name":"A","privateKeyHex":"${SECRET}"`],
    ['an object at the top', `{"name":"A","privateKeyHex":"${SECRET}"}`],
    ['an element that is not an object', `["${SECRET}"]`],
    ['an element without "privateKeyHex"', `[{"name":"A","privateKeyHex":"01"},{"name":"B"}]`],
    ['a key that is not a string', `[{"name":"A","privateKeyHex":1}]`],
    ['a name that is null', `[{"name":null,"privateKeyHex":"${SECRET}"}]`],
  ])('%s fails the whole load without quoting the text', async (_case, text) => {
    const store = storeWith(text);
    const error: unknown = await new WalletStorage(store).loadWallets().then(
      () => null,
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toContain(SECRET.slice(0, 8));
    expect(store.entries.get(WALLETS_KEY)).toBe(text);
  });

  it('fails with the store error when the read fails', async () => {
    const store = storeWith('[]');
    store.failGet = new Error('keystore locked');
    await expect(new WalletStorage(store).loadWallets()).rejects.toThrow('keystore locked');
  });

  it('logs the length and the names, never the text', async () => {
    const text = `[{"name":"Main","privateKeyHex":"${SECRET}"},{"name":"Old","privateKeyHex":"01"}]`;
    await new WalletStorage(storeWith(text)).loadWallets();
    expect(logLines).toEqual([
      `[STORAGE] Loaded raw = ${text.length}`,
      '[STORAGE] Parsed wallets = [Main, Old]',
    ]);
  });

  it('logs a length of 0 for an absent entry', async () => {
    await new WalletStorage(storeWith()).loadWallets();
    expect(logLines).toEqual(['[STORAGE] Loaded raw = 0']);
  });
});

describe('WalletStorage.saveWallets', () => {
  it('writes compact JSON, members in order, non-ASCII as itself, and reads it back', async () => {
    const store = storeWith();
    const storage = new WalletStorage(store);
    const name = 'Ünïcødé "quoted" back\\slash ✓ 日本';
    await storage.saveWallets([new StoredWallet(name, SECRET), new StoredWallet('B', '0x0a')]);
    expect(store.entries.get(WALLETS_KEY)).toBe(
      `[{"name":"Ünïcødé \\"quoted\\" back\\\\slash ✓ 日本","privateKeyHex":"${SECRET}"},` +
        `{"name":"B","privateKeyHex":"0x0a"}]`,
    );
    expect(plain(await storage.loadWallets())).toEqual([
      [name, SECRET],
      ['B', '0x0a'],
    ]);
  });

  it('replaces the whole list with exactly the list given', async () => {
    const store = storeWith(
      `[{"name":"A","privateKeyHex":"01"},{"name":"B","privateKeyHex":"02"},{"name":"C","privateKeyHex":"03"}]`,
    );
    const storage = new WalletStorage(store);
    const [a, , c] = await storage.loadWallets();
    await storage.saveWallets([c, a]);
    expect(plain(await storage.loadWallets())).toEqual([
      ['C', '03'],
      ['A', '01'],
    ]);
  });

  it('uses the wallet configuration of the store for every access', async () => {
    const store = storeWith('garbage');
    const storage = new WalletStorage(store);
    await storage.loadWallets().catch(() => undefined);
    await storage.saveWallets([new StoredWallet('A', '01')]);
    expect([...store.modes]).toEqual(['wallet']);
  });

  it('logs the names, never the keys', async () => {
    await new WalletStorage(storeWith()).saveWallets([
      new StoredWallet('A', SECRET),
      new StoredWallet('B', SECRET),
    ]);
    expect(logLines).toEqual(['[STORAGE] Saving wallets → [A, B]']);
  });

  it('fails with the store error and leaves the previous entry', async () => {
    const previous = '[{"name":"A","privateKeyHex":"01"}]';
    const store = storeWith(previous);
    store.failSetOf.set(WALLETS_KEY, new Error('disk full'));
    await expect(
      new WalletStorage(store).saveWallets([new StoredWallet('B', '02')]),
    ).rejects.toThrow('disk full');
    expect(store.entries.get(WALLETS_KEY)).toBe(previous);
  });
});

describe('a save after a failed load', () => {
  const unreadable = `[{"name":"Savings","privateKeyHex":"${SECRET}"`;

  it('keeps the unreadable text unchanged before replacing it, and logs only that', async () => {
    const store = storeWith(unreadable);
    const storage = new WalletStorage(store);
    await expect(storage.loadWallets()).rejects.toThrow();
    await storage.saveWallets([new StoredWallet('Wallet 1', '01')]);
    await storage.saveWallets([new StoredWallet('Wallet 1', '01'), new StoredWallet('W2', '02')]);

    expect(Object.fromEntries(store.entries)).toEqual({
      [UNREADABLE_WALLETS_KEY]: unreadable,
      [WALLETS_KEY]:
        '[{"name":"Wallet 1","privateKeyHex":"01"},{"name":"W2","privateKeyHex":"02"}]',
    });
    expect(logLines.some((line) => line.includes(UNREADABLE_WALLETS_KEY))).toBe(true);
    expect(logLines.join('\n')).not.toContain(SECRET.slice(0, 8));
  });

  it('numbers a later copy instead of overwriting an earlier one', async () => {
    const store = storeWith(unreadable);
    const first = new WalletStorage(store);
    await first.loadWallets().catch(() => undefined);
    await first.saveWallets([new StoredWallet('Wallet 1', '01')]);

    store.entries.set(WALLETS_KEY, 'second unreadable text');
    const second = new WalletStorage(store);
    await second.loadWallets().catch(() => undefined);
    await second.saveWallets([new StoredWallet('Wallet 1', '01')]);
    store.entries.set(WALLETS_KEY, 'third');
    await second.loadWallets().catch(() => undefined);
    await second.saveWallets([]);

    expect(store.entries.get(UNREADABLE_WALLETS_KEY)).toBe(unreadable);
    expect(store.entries.get(`${UNREADABLE_WALLETS_KEY}_2`)).toBe('second unreadable text');
    expect(store.entries.get(`${UNREADABLE_WALLETS_KEY}_3`)).toBe('third');
  });

  it('keeps an entry whose read failed, even if it now parses', async () => {
    const stored = `[{"name":"Savings","privateKeyHex":"${SECRET}"}]`;
    const store = storeWith(stored);
    const storage = new WalletStorage(store);
    store.failGet = new Error('keystore locked');
    await storage.loadWallets().catch(() => undefined);
    store.failGet = null;
    await storage.saveWallets([new StoredWallet('Wallet 1', '01')]);
    expect(store.entries.get(UNREADABLE_WALLETS_KEY)).toBe(stored);
  });

  it('does not replace the entry when the copy cannot be written', async () => {
    const store = storeWith(unreadable);
    const storage = new WalletStorage(store);
    await storage.loadWallets().catch(() => undefined);
    store.failSetOf.set(UNREADABLE_WALLETS_KEY, new Error('disk full'));
    await expect(storage.saveWallets([new StoredWallet('Wallet 1', '01')])).rejects.toThrow(
      'disk full',
    );
    expect(store.entries.get(WALLETS_KEY)).toBe(unreadable);

    store.failSetOf.clear();
    await storage.saveWallets([new StoredWallet('Wallet 1', '01')]);
    expect(store.entries.get(UNREADABLE_WALLETS_KEY)).toBe(unreadable);
  });

  it('makes no copy after a load that succeeded', async () => {
    const store = storeWith(unreadable);
    const storage = new WalletStorage(store);
    await storage.loadWallets().catch(() => undefined);
    store.entries.set(WALLETS_KEY, '[]');
    await storage.loadWallets();
    await storage.saveWallets([new StoredWallet('Wallet 1', '01')]);
    expect(store.entries.has(UNREADABLE_WALLETS_KEY)).toBe(false);
  });
});

describe('key texts', () => {
  it('a 66-digit key survives a save and a load', async () => {
    const key = 2n ** 256n - 0x1234n;
    const storage = new WalletStorage(storeWith());
    await storage.saveWallets([new StoredWallet('W', privateKeyHexOf(key))]);
    const [wallet] = await storage.loadWallets();
    expect(wallet.privateKeyHex).toHaveLength(66);
    expect(privateKeyFromHex(wallet.privateKeyHex)).toBe(key);
  });
});
