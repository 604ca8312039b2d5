/*
 * Exercises loading, saving and merging of the stored wallet list against in-memory stores whose
 * contents, failures and timing the cases control. A save is expected to read the entry again and
 * merge it with the caller's list, so several cases change the entry between a load and a save, as
 * another page would. A failed load affects the next save, which must first copy the old text to a
 * separate key. For two pages at once, the last group adds slow and versioned stores and a lock
 * shared between storages.
 */
import { EarlyReads } from './earlyReads';
import type { SecureStore, StoreMode } from './secureStore';
import { privateKeyFromHex, privateKeyHexOf } from './walletKeys';
import {
  mergeWallets,
  processWalletStoreSync,
  StoredWallet,
  UNREADABLE_WALLETS_KEY,
  WALLETS_KEY,
  WalletStorage,
  type WalletStoreSync,
} from './walletStorage';

/** An in-memory store that fails where told and remembers the mode of every access. */
class MemoryStore implements SecureStore {
  entries = new Map<string, string>();
  /**
   * The mode is collected here but not compared on a read, so a wrong mode shows up in this set
   * and not as a missing value.
   */
  modes = new Set<StoreMode>();
  /**
   * A read failure hits whatever key is asked for, while write failures are set per key, so the
   * copy of an unreadable entry can fail while the wallet entry stays writable, or the other way
   * round.
   */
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
    // Thrown before the map is touched, so a failed write leaves the previous value in place.
    if (failure) throw failure;
    this.entries.set(key, value);
  }
}

// A key-looking text that must never reach a log line or an error message.
const SECRET = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

let logLines: string[];
beforeEach(() => {
  logLines = [];
  // Collects the log lines instead of printing them; only the first argument of each call is kept.
  // The spy is restored after each case, and the array starts empty before the next.
  jest.spyOn(console, 'debug').mockImplementation((line: string) => void logLines.push(line));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Without an argument the entry is absent, which is a different case from an entry holding an
 * empty text.
 */
function storeWith(text?: string): MemoryStore {
  const store = new MemoryStore();
  if (text !== undefined) store.entries.set(WALLETS_KEY, text);
  return store;
}

/**
 * Reduces wallets to pairs of name and key text, so expectations compare contents and order; where
 * object identity matters, the cases check it with `toBe`.
 */
function plain(wallets: StoredWallet[]) {
  return wallets.map((wallet) => [wallet.name, wallet.privateKeyHex]);
}

describe('WalletStorage.loadWallets after an early read', () => {
  it('takes the early read once instead of reading again, and reads the store after that', async () => {
    const store = storeWith('[{"name":"A","privateKeyHex":"01"}]');
    const early = new EarlyReads(store);
    // The store's `getItem` reads the map before it yields, so this read holds wallet A although
    // the entry is replaced two lines further on. The spy is installed after it and therefore
    // counts only later reads.
    early.start(WALLETS_KEY, 'wallet');
    const getItem = jest.spyOn(store, 'getItem');
    store.entries.set(WALLETS_KEY, '[{"name":"B","privateKeyHex":"02"}]');
    const storage = new WalletStorage(store, processWalletStoreSync(), early);

    expect(plain(await storage.loadWallets())).toEqual([['A', '01']]);
    expect(getItem).not.toHaveBeenCalled();
    expect(plain(await storage.loadWallets())).toEqual([['B', '02']]);
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  it('fails as its own read would, and the next save then keeps the entry it could not read', async () => {
    const store = storeWith('[{"name":"Kept","privateKeyHex":"01"}]');
    store.failGet = new Error('keystore locked');
    const early = new EarlyReads(store);
    early.start(WALLETS_KEY, 'wallet');
    // The early read has already failed by now and a fresh read would succeed, so the rejection
    // expected below can come only from the early one.
    store.failGet = null;
    const storage = new WalletStorage(store, processWalletStoreSync(), early);

    await expect(storage.loadWallets()).rejects.toThrow('keystore locked');
    // The entry is readable again at this point, yet its text must still be copied, because the
    // load that should have shown it to the user failed.
    await storage.saveWallets([new StoredWallet('New', '02')]);
    expect(store.entries.get(UNREADABLE_WALLETS_KEY)).toBe(
      '[{"name":"Kept","privateKeyHex":"01"}]',
    );
  });
});

describe('WalletStorage.loadWallets', () => {
  // The extra member is ignored instead of failing the load, and "0x01" comes back with its
  // prefix: key texts are returned as written, not normalised.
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

  // One bad element fails the load even when the element before it is fine, so a caller never gets
  // a partial list that looks complete. JSON syntax errors can quote their input in some engines,
  // which is why the rows carry a key-like text.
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
    // Turns a rejection into a value and a success into null, so the `Error` check below also
    // fails if the load unexpectedly resolves.
    const error: unknown = await new WalletStorage(store).loadWallets().then(
      () => null,
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(Error);
    // Eight digits are enough to fail, so a message quoting only the beginning of the key is
    // caught too.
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
    // The comparison is with the whole array, so an absent entry must not log a second line about
    // parsed wallets.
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

  it('stores the list given, in its order, when the entry holds what was loaded', async () => {
    const store = storeWith(
      `[{"name":"A","privateKeyHex":"01"},{"name":"B","privateKeyHex":"02"}]`,
    );
    const storage = new WalletStorage(store);
    const loaded = await storage.loadWallets();
    const c = new StoredWallet('C', '03');
    const saved = await storage.saveWallets([...loaded, c]);
    expect(plain(await storage.loadWallets())).toEqual([
      ['A', '01'],
      ['B', '02'],
      ['C', '03'],
    ]);
    // The caller's own objects come back.
    expect(saved).toEqual([loaded[0], loaded[1], c]);
    // `toEqual` above would accept equal copies; `toBe` demands the same objects the caller passed
    // in.
    saved.forEach((wallet, i) => expect(wallet).toBe([...loaded, c][i]));
  });

  it('keeps what another page stored since the load and resolves with the merged list', async () => {
    const store = storeWith('[{"name":"Wallet 1","privateKeyHex":"01"}]');
    const storage = new WalletStorage(store);
    const mine = await storage.loadWallets();
    // Another page adds "Wallet 2" meanwhile.
    store.entries.set(
      WALLETS_KEY,
      '[{"name":"Wallet 1","privateKeyHex":"01"},{"name":"Wallet 2","privateKeyHex":"02"}]',
    );
    // Not in the stored list, so it goes behind "Wallet 2", which the other page stored first: the
    // stored order leads and the caller's new wallets follow.
    const imported = new StoredWallet('Imported', '03');
    const saved = await storage.saveWallets([...mine, imported]);
    expect(plain(saved)).toEqual([
      ['Wallet 1', '01'],
      ['Wallet 2', '02'],
      ['Imported', '03'],
    ]);
    // The save parses the entry anew, yet a matched wallet is returned as the caller's own object,
    // so references the caller holds remain valid.
    expect(saved[0]).toBe(mine[0]);
    expect(saved[2]).toBe(imported);
    expect(store.entries.get(WALLETS_KEY)).toBe(
      '[{"name":"Wallet 1","privateKeyHex":"01"},{"name":"Wallet 2","privateKeyHex":"02"},' +
        '{"name":"Imported","privateKeyHex":"03"}]',
    );
  });

  it('uses the wallet configuration of the store for every access', async () => {
    // Unparsable text makes the load fail, so the save below also has to write the copy. The mode
    // check thus covers the accesses for the copy as well as those for the wallet entry.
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

  it('fails with the store error when the entry cannot be read again, writing nothing', async () => {
    const previous = '[{"name":"A","privateKeyHex":"01"}]';
    const store = storeWith(previous);
    const storage = new WalletStorage(store);
    await storage.loadWallets();
    // Set after a successful load, so the failure arises in the save's own read. Writing without
    // that read could drop wallets stored meanwhile, so the save has to reject.
    store.failGet = new Error('keystore locked');
    await expect(storage.saveWallets([new StoredWallet('B', '02')])).rejects.toThrow(
      'keystore locked',
    );
    // Compares the whole store, which also rules out a copy under the other key.
    expect(Object.fromEntries(store.entries)).toEqual({ [WALLETS_KEY]: previous });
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
  // The closing brace and bracket are missing, so the text does not parse although the key in it
  // is complete.
  const unreadable = `[{"name":"Savings","privateKeyHex":"${SECRET}"`;

  it('keeps the unreadable text unchanged before replacing it, and logs only that', async () => {
    const store = storeWith(unreadable);
    const storage = new WalletStorage(store);
    await expect(storage.loadWallets()).rejects.toThrow();
    await storage.saveWallets([new StoredWallet('Wallet 1', '01')]);
    // Only the first save after the failed load makes a copy: the comparison below lists the
    // complete store, and a second copy would appear in it as an extra key. "Wallet 1" matches the
    // stored entry and is not doubled.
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
    // A new instance knows nothing of the first one's copy, so the number has to follow from the
    // keys the store already holds, not from a counter in the object.
    const second = new WalletStorage(store);
    await second.loadWallets().catch(() => undefined);
    await second.saveWallets([new StoredWallet('Wallet 1', '01')]);
    store.entries.set(WALLETS_KEY, 'third');
    await second.loadWallets().catch(() => undefined);
    // Saving an empty list needs the copy too, since the save still replaces the unreadable text.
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
    // The text parses by now, but the failed load decides: its wallets were never shown, so they
    // are kept as a copy and not simply merged.
    await storage.saveWallets([new StoredWallet('Wallet 1', '01')]);
    expect(store.entries.get(UNREADABLE_WALLETS_KEY)).toBe(stored);
  });

  it('does not replace the entry when the copy cannot be written', async () => {
    const store = storeWith(unreadable);
    const storage = new WalletStorage(store);
    await storage.loadWallets().catch(() => undefined);
    // Only the copy's key fails; the wallet entry itself could be written. The order is what
    // counts: copy first, replace after, or the sole remaining text would be lost.
    store.failSetOf.set(UNREADABLE_WALLETS_KEY, new Error('disk full'));
    await expect(storage.saveWallets([new StoredWallet('Wallet 1', '01')])).rejects.toThrow(
      'disk full',
    );
    expect(store.entries.get(WALLETS_KEY)).toBe(unreadable);

    store.failSetOf.clear();
    // The failed attempt must not use up the need for a copy, so this retry makes it before
    // replacing the entry.
    await storage.saveWallets([new StoredWallet('Wallet 1', '01')]);
    expect(store.entries.get(UNREADABLE_WALLETS_KEY)).toBe(unreadable);
  });

  it('makes no copy after a load that succeeded', async () => {
    const store = storeWith(unreadable);
    const storage = new WalletStorage(store);
    await storage.loadWallets().catch(() => undefined);
    store.entries.set(WALLETS_KEY, '[]');
    // A load that succeeds cancels what the failed one left pending, so the save below has nothing
    // to preserve.
    await storage.loadWallets();
    await storage.saveWallets([new StoredWallet('Wallet 1', '01')]);
    expect(store.entries.has(UNREADABLE_WALLETS_KEY)).toBe(false);
  });
});

describe('key texts', () => {
  it('a 66-digit key survives a save and a load', async () => {
    // The top byte is ff, so `privateKeyHexOf` puts "00" in front and 64 digits become 66. The
    // number is above the group order, which storage does not object to: it keeps the text without
    // judging the key.
    const key = 2n ** 256n - 0x1234n;
    const storage = new WalletStorage(storeWith());
    await storage.saveWallets([new StoredWallet('W', privateKeyHexOf(key))]);
    const [wallet] = await storage.loadWallets();
    expect(wallet.privateKeyHex).toHaveLength(66);
    expect(privateKeyFromHex(wallet.privateKeyHex)).toBe(key);
  });
});

describe('mergeWallets', () => {
  const w = (name: string, key: string) => new StoredWallet(name, key);
  const A = w('A', '01');
  const B = w('B', '02');
  const C = w('C', '03');

  // The columns are the stored list, the caller's list and the names expected. With [A, B] stored
  // and [A, C] given, A matches, B stays in its place and C is appended. Matches are counted one
  // to one: a single stored A pairs with one of the caller's two, and the other is added. '01' and
  // '0x01' denote the same number but differ as texts, so they remain two entries.
  it.each([
    ['nothing stored', [], [A], ['A']],
    ['own wallet appended', [A], [A, C], ['A', 'C']],
    ['another page added one meanwhile', [A, B], [A, C], ['A', 'B', 'C']],
    ['nothing new', [A, B], [A], ['A', 'B']],
    ['a stale, shorter or reordered list drops nothing', [A, B, C], [C, A], ['A', 'B', 'C']],
    ['an empty list drops nothing', [A, B], [], ['A', 'B']],
    ['a wallet held twice is kept twice', [A], [A, w('A', '01')], ['A', 'A']],
    ['a stored duplicate stays', [A, w('A', '01')], [A], ['A', 'A']],
    ['the same key under another name is another entry', [A], [w('X', '01')], ['A', 'X']],
    ['the key text is compared as written', [A], [w('A', '0x01')], ['A', 'A']],
  ])('%s', (_case, stored, mine, names) => {
    const merged = mergeWallets(stored, mine);
    expect(merged.map((wallet) => wallet.name)).toEqual(names);
    // Every entry of the result is one of the two lists' objects, each used once.
    expect(new Set(merged).size).toBe(merged.length);
    // `toContain` compares by identity, so a freshly built wallet with equal fields would fail
    // here.
    for (const entry of merged) expect([...stored, ...mine]).toContain(entry);
    // Matched entries are the caller's objects.
    for (const wallet of mine) {
      if (stored.some((s) => s.name === wallet.name && s.privateKeyHex === wallet.privateKeyHex))
        expect(merged).toContain(wallet);
    }
  });
});

describe('two pages sharing the entry', () => {
  /** A store whose every access yields to the event loop several times, as IndexedDB does. */
  class SlowStore extends MemoryStore {
    /**
     * Yielding before the access lets two saves interleave: unless something orders them, both can
     * read the old list before either writes.
     */
    override async getItem(key: string, mode: StoreMode): Promise<string | null> {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return super.getItem(key, mode);
    }
    override async setItem(key: string, value: string, mode: StoreMode): Promise<void> {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return super.setItem(key, value, mode);
    }
  }

  /** What the platform's page-spanning sync does, within one test: one lock, a message to the others. */
  function sharedSync() {
    // One lock serves each object that `forPage` makes, so a save of one page waits for that of
    // another.
    const lock = processWalletStoreSync();
    const listeners = new Set<{ page: number; listener: () => void }>();
    const announced: number[] = [];
    const forPage = (page: number): WalletStoreSync => ({
      spansPages: true,
      exclusive: (operation) => lock.exclusive(operation),
      announce: () => {
        announced.push(page);
        // The announcing page is skipped by its number: a page hears of the others' saves, not of
        // its own.
        for (const entry of listeners) if (entry.page !== page) entry.listener();
      },
      subscribe: (listener) => {
        // A fresh object for each subscription, so removing one leaves another with the same
        // listener in place.
        const entry = { page, listener };
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    });
    return { forPage, announced };
  }

  it('two pages that each add a wallet at the same time keep both, and hear of each other', async () => {
    const store = new SlowStore();
    store.entries.set(WALLETS_KEY, '[{"name":"Wallet 1","privateKeyHex":"01"}]');
    const sync = sharedSync();
    const pageA = new WalletStorage(store, sync.forPage(1));
    const pageB = new WalletStorage(store, sync.forPage(2));
    const heard: string[] = [];
    pageA.onChangedElsewhere(() => heard.push('A'));
    const unsubscribeB = pageB.onChangedElsewhere(() => heard.push('B'));
    const listA = await pageA.loadWallets();
    // Both pages load before either saves, so each list holds just "Wallet 1". A save that stored
    // its list as given would lose the other page's addition.
    const listB = await pageB.loadWallets();

    await Promise.all([
      pageA.saveWallets([...listA, new StoredWallet('Wallet 2', '02')]),
      pageB.saveWallets([...listB, new StoredWallet('Imported', '03')]),
    ]);

    expect(plain(await pageA.loadWallets())).toEqual([
      ['Wallet 1', '01'],
      ['Wallet 2', '02'],
      ['Imported', '03'],
    ]);
    expect(sync.announced).toEqual([1, 2]);
    // Page 1 saves first and B hears of it; then page 2 saves and A hears.
    expect(heard).toEqual(['B', 'A']);
    unsubscribeB();
    // Nobody is left to tell: B has unsubscribed, and A is not informed of its own saves.
    await pageA.saveWallets([]);
    expect(heard).toEqual(['B', 'A']);
  });

  /** A slow store that tells writes apart, as the browser's does; `interfere` runs between a read and the write. */
  class VersionedStore extends SlowStore {
    private _writes = 0;
    private _versions = new Map<string, string>();
    interfere: (() => void) | null = null;
    /**
     * A plain write gives the entry a new version too, so a conditional write based on an earlier
     * read notices it.
     */
    override async setItem(key: string, value: string, mode: StoreMode): Promise<void> {
      await super.setItem(key, value, mode);
      this._versions.set(key, `v${++this._writes}`);
    }
    /**
     * An entry placed directly in the map has no recorded version and reports 'v0'. A null version
     * means absent, so a later conditional write with null succeeds only while the entry is still
     * absent.
     */
    async getVersionedItem(key: string, mode: StoreMode) {
      const value = await this.getItem(key, mode);
      return { value, version: value === null ? null : (this._versions.get(key) ?? 'v0') };
    }
    async setItemIfVersion(key: string, value: string, mode: StoreMode, version: string | null) {
      // The yields come before the comparison; from there to the write nothing awaits, so no other
      // page's write can slip in between.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      this.modes.add(mode);
      this.interfere?.();
      // Compared and written in one step, as one IndexedDB transaction does.
      const current = this.entries.has(key) ? (this._versions.get(key) ?? 'v0') : null;
      if (current !== version) return false;
      this.entries.set(key, value);
      this._versions.set(key, `v${++this._writes}`);
      return true;
    }
  }

  it('without a lock over pages, each save writes only over what it read, so both pages keep theirs', async () => {
    const store = new VersionedStore();
    store.entries.set(WALLETS_KEY, '[{"name":"Wallet 1","privateKeyHex":"01"}]');
    // Each page serialises only its own saves.
    const pageA = new WalletStorage(store, processWalletStoreSync());
    // A second, separate lock, so nothing keeps the two pages apart. Both read version 'v0'; the
    // first write makes it 'v1', and the other page's attempt returns false, after which it has to
    // read and merge again.
    const pageB = new WalletStorage(store, processWalletStoreSync());
    const listA = await pageA.loadWallets();
    const listB = await pageB.loadWallets();
    await Promise.all([
      pageA.saveWallets([...listA, new StoredWallet('Wallet 2', '02')]),
      pageB.saveWallets([...listB, new StoredWallet('Imported', '03')]),
    ]);
    expect(plain(await pageA.loadWallets())).toEqual([
      ['Wallet 1', '01'],
      ['Wallet 2', '02'],
      ['Imported', '03'],
    ]);
  });

  it('gives up, writing nothing, when another page writes between every read and write', async () => {
    const store = new VersionedStore();
    store.entries.set(WALLETS_KEY, '[]');
    let other = 0;
    store.interfere = () => {
      other++;
      store.entries.set(WALLETS_KEY, `[{"name":"Other ${other}","privateKeyHex":"0${other}"}]`);
      // The version must change along with the text, or the comparison that follows would still
      // match and the write would go through. The bracket form reaches the private field, which
      // TypeScript permits.
      store['_versions'].set(WALLETS_KEY, `other${other}`);
    };
    const storage = new WalletStorage(store, processWalletStoreSync());
    await expect(storage.saveWallets([new StoredWallet('Mine', 'aa')])).rejects.toThrow(
      'The wallets kept changing in another page; nothing was saved',
    );
    // One interference per attempted write, so the save tried five times before giving up.
    expect(other).toBe(5);
    expect(plain(await storage.loadWallets())).toEqual([['Other 5', '05']]);
  });

  it('a failed save announces nothing', async () => {
    const store = storeWith('[]');
    const sync = sharedSync();
    store.failSetOf.set(WALLETS_KEY, new Error('disk full'));
    await expect(
      new WalletStorage(store, sync.forPage(1)).saveWallets([new StoredWallet('A', '01')]),
    ).rejects.toThrow('disk full');
    // An announcement would make other pages reload a list that has not changed.
    expect(sync.announced).toEqual([]);
  });

  it('saves of one page run one after another, also when one fails', async () => {
    const store = new SlowStore();
    const storage = new WalletStorage(store);
    store.failSetOf.set(WALLETS_KEY, new Error('disk full'));
    const first = storage.saveWallets([new StoredWallet('A', '01')]);
    // Called while the first save is still running, so it has to queue behind it, and the first
    // one's rejection must not block or reject it.
    const second = storage.saveWallets([new StoredWallet('B', '02')]);
    await expect(first).rejects.toThrow('disk full');
    // In time for the second save: the slow store yields before it looks at the failure map, so
    // that write finds the map empty.
    store.failSetOf.clear();
    await second;
    expect(plain(await storage.loadWallets())).toEqual([['B', '02']]);
  });
});
