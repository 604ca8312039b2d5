/*
 * Runs the browser secure store over two in-memory maps in place of IndexedDB, while Node's
 * WebCrypto does the real AES-GCM and PBKDF2 work. The storage helper hands out both the raw maps
 * and the interfaces over them, so a test can write through a store and then inspect or corrupt
 * what was kept. Several stores over one storage act as tabs or as a reload: they share the stored
 * records, but each has its own cached keys, operation queue and unlocked key. The first suite
 * covers encryption, versioned writes, ordering and key loading; the second covers the passphrase
 * lock and what other pages see when the key changes.
 */
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

import type { SecureStore } from '../services/secureStore';
import {
  createWebSecureStore,
  sameRecord,
  StoreLockedError,
  StaleKeyError,
  type KeyGuard,
  type KeyRecord,
  type KeyStore,
  type LockStorage,
  type ValueStore,
} from './secureStore.web';

// jsdom has no text codecs; browsers do.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/**
 * The cast only bridges Node's own WebCrypto types and the DOM types the store is written against.
 */
const subtle = webcrypto.subtle as SubtleCrypto;
const getRandomValues = (array: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(array);

/** The browser's storage as two maps; `values.set` may be slowed down per call. */
function memoryStorage() {
  // Key records sit under the mode's name and generation texts under `<mode>#generation`, side by
  // side. A Map returns the same object it was given, so tests can compare keys and records by
  // identity.
  const keyMap = new Map<string, KeyRecord | string>();
  const valueMap = new Map<string, string>();
  // Milliseconds, one taken by each `set` call in order; with the list empty a write does not
  // wait. `setIf` and `switchKey` take none.
  const setDelays: number[] = [];
  // A missing marker compares as undefined, so a key loaded before any passphrase was set passes
  // until the first generation text is written.
  const guardHolds = (guard: KeyGuard | undefined) => {
    if (guard === undefined) return;
    const found = keyMap.get(guard.name);
    if ((typeof found === 'string' ? found : undefined) !== guard.generation) {
      throw new StaleKeyError();
    }
  };
  const keys: KeyStore = {
    get: async (name) => keyMap.get(name),
    // There is no await between the check and the write, so two stores starting together cannot
    // both insert: the second gets the first one's key back.
    addIfAbsent: async (name, key) => {
      if (!keyMap.has(name)) keyMap.set(name, key);
      return keyMap.get(name) as KeyRecord;
    },
  };
  const values: ValueStore = {
    get: async (name) => valueMap.get(name),
    set: async (name, value, guard) => {
      const delay = setDelays.shift() ?? 0;
      // The wait comes before the guard check, so check and write still form one uninterrupted
      // step, as they would inside a transaction.
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      guardHolds(guard);
      valueMap.set(name, value);
    },
    setIf: async (name, expected, value, guard) => {
      // The guard goes first: a stale key throws, which makes the store load its key again, while
      // a changed text only returns false to the caller.
      guardHolds(guard);
      if (valueMap.get(name) !== expected) return false;
      valueMap.set(name, value);
      return true;
    },
  };
  // Builds a new map on each call, so the snapshot `setPassphrase` takes does not follow later
  // writes.
  const entries = (prefix: string) =>
    new Map([...valueMap].filter(([name]) => name.startsWith(prefix)));
  const lockStorage: LockStorage = {
    entries: async (prefix) => entries(prefix),
    // The body never awaits, and all conditions are tested before the first write, so a false
    // result leaves both maps as they were.
    switchKey: async (change) => {
      // A stale guard throws here, but a refused switch is reported as false, so the error is
      // turned into that answer.
      try {
        guardHolds(change.guard);
      } catch {
        return false;
      }
      const record = keyMap.get(change.keyName) as KeyRecord | undefined;
      if (!sameRecord(record, change.expectedRecord)) return false;
      if (change.entries !== undefined) {
        const now = entries(change.entries.prefix);
        const expected = change.entries.expected;
        // Equal sizes plus a match for each present entry rule out added, removed and changed
        // entries alike. With one entry expected and two found, the sizes 2 and 1 differ and the
        // switch is refused.
        if (now.size !== expected.size || [...now].some(([n, t]) => expected.get(n) !== t)) {
          return false;
        }
        for (const [name, text] of change.entries.next) valueMap.set(name, text);
      }
      keyMap.set(change.keyName, change.record);
      // Given only when the key itself changes. A new wrapping of the same key keeps the
      // generation, so pages that hold that key stay valid.
      if (change.nextGeneration !== undefined) keyMap.set(change.guard.name, change.nextGeneration);
      return true;
    },
  };
  return { keyMap, valueMap, keys, values, lockStorage, setDelays };
}

/**
 * No `lockStorage` is passed, so stores made here have no `passphrase`.
 */
function storeOver(storage: ReturnType<typeof memoryStorage>): SecureStore {
  return createWebSecureStore({
    subtle,
    getRandomValues,
    keys: storage.keys,
    values: storage.values,
  });
}

/**
 * The escaped quotes, the umlaut and the emoji make the round trip depend on correct multi-byte
 * UTF-8 encoding, not just on ASCII.
 */
const WALLETS =
  '[{"name":"Brieftasche \\"ü\\" 💰","privateKeyHex":"4c0883a69102937d6231471b5dbb6204fe512961708279f1d4a5d6d2e1f3c2b1"}]';

describe('web secure store', () => {
  it('round-trips values with each mode in its own namespace under its own key', async () => {
    const storage = memoryStorage();
    const store = storeOver(storage);

    // An empty slot answers null before any key is asked for, so this read creates no key.
    await expect(store.getItem('user_wallets', 'wallet')).resolves.toBeNull();
    await store.setItem('user_wallets', WALLETS, 'wallet');
    await store.setItem('user_wallets', 'other', 'default');
    await store.setItem('initialized', 'true', 'default');

    await expect(store.getItem('user_wallets', 'wallet')).resolves.toBe(WALLETS);
    await expect(store.getItem('user_wallets', 'default')).resolves.toBe('other');
    await expect(store.getItem('initialized', 'default')).resolves.toBe('true');
    await expect(store.getItem('initialized', 'wallet')).resolves.toBeNull();
    // Exactly one record per mode and no generation marker: markers are first written when a
    // passphrase is set.
    expect([...storage.keyMap.keys()].sort()).toEqual(['default', 'wallet']);
    expect(storage.keyMap.get('default')).not.toBe(storage.keyMap.get('wallet'));
  });

  it('stores only ciphertext, with a fresh 12-byte IV on every write', async () => {
    const storage = memoryStorage();
    const store = storeOver(storage);
    const stored: string[] = [];
    for (let i = 0; i < 2; i++) {
      await store.setItem('user_wallets', WALLETS, 'wallet');
      stored.push(storage.valueMap.get('wallet/user_wallets')!);
    }

    const keyHex = '4c0883a69102937d6231471b5dbb6204fe512961708279f1d4a5d6d2e1f3c2b1';
    for (const text of stored) {
      expect(text).not.toContain(keyHex);
      expect(text).not.toContain('privateKeyHex');
      // The stored text is `v1:<iv>:<data>`. The data is decoded before the search because base64
      // would hide a clear-text key from the two checks above; latin1 keeps one character per
      // byte.
      expect(Buffer.from(text.split(':')[2] ?? '', 'base64').toString('latin1')).not.toContain(
        keyHex,
      );
    }
    const ivs = stored.map((text) => Buffer.from(text.split(':')[1], 'base64'));
    expect(ivs.map((iv) => iv.length)).toEqual([12, 12]);
    // The same text was written twice under the same key, so a repeated IV would break AES-GCM's
    // protection.
    expect(ivs[0].equals(ivs[1])).toBe(false);
    expect(stored[0]).not.toBe(stored[1]);
  });

  it('generates a non-extractable key once and finds it again after a reload', async () => {
    const storage = memoryStorage();
    await storeOver(storage).setItem('user_wallets', WALLETS, 'wallet');
    const key = storage.keyMap.get('wallet') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    // A new store has an empty key cache, so it can read the entry only by finding the stored key.
    const reloaded = storeOver(storage);
    await expect(reloaded.getItem('user_wallets', 'wallet')).resolves.toBe(WALLETS);
    await reloaded.setItem('user_wallets', '[]', 'wallet');
    // Had the second write made another key, entries written earlier would no longer decrypt.
    expect(storage.keyMap.get('wallet')).toBe(key);
  });

  it('lets two tabs that start at once share the one key that is kept', async () => {
    const storage = memoryStorage();
    const [first, second] = [storeOver(storage), storeOver(storage)];
    // Both stores may find no key and generate one each. The one that loses in `addIfAbsent` must
    // encrypt under the key it gets back, not its own, or the crossed reads below would fail.
    await Promise.all([
      first.setItem('a', 'from first', 'wallet'),
      second.setItem('b', 'from second', 'wallet'),
    ]);

    await expect(second.getItem('a', 'wallet')).resolves.toBe('from first');
    await expect(first.getItem('b', 'wallet')).resolves.toBe('from second');
  });

  it('writes over a version only while it is the stored one', async () => {
    const storage = memoryStorage();
    const tabA = storeOver(storage);
    const tabB = storeOver(storage);
    const absent = await tabA.getVersionedItem!('user_wallets', 'wallet');
    // A null version stands for an empty slot; passed back to `setItemIfVersion`, it means "write
    // only if still empty".
    expect(absent).toEqual({ value: null, version: null });
    await expect(tabA.setItemIfVersion!('user_wallets', 'first', 'wallet', null)).resolves.toBe(
      true,
    );
    // Still "absent" as far as tab B knows: refused.
    await expect(tabB.setItemIfVersion!('user_wallets', 'stale', 'wallet', null)).resolves.toBe(
      false,
    );

    const seen = await tabB.getVersionedItem!('user_wallets', 'wallet');
    expect(seen.value).toBe('first');
    // The version is the stored ciphertext; the same text written again is another version.
    expect(seen.version).toBe(storage.valueMap.get('wallet/user_wallets'));
    // The clear text is unchanged, but a fresh IV gives a new ciphertext, so the version tab B
    // holds is out of date.
    await tabA.setItem('user_wallets', 'first', 'wallet');
    await expect(
      tabB.setItemIfVersion!('user_wallets', 'second', 'wallet', seen.version),
    ).resolves.toBe(false);
    await expect(tabB.getItem('user_wallets', 'wallet')).resolves.toBe('first');

    const fresh = await tabB.getVersionedItem!('user_wallets', 'wallet');
    await expect(
      tabB.setItemIfVersion!('user_wallets', 'second', 'wallet', fresh.version),
    ).resolves.toBe(true);
    await expect(tabA.getItem('user_wallets', 'wallet')).resolves.toBe('second');
  });

  it('offers no versioned write over storage that cannot set conditionally', () => {
    const { keys, values } = memoryStorage();
    // `setIf` is left out of the values here; its absence alone makes the store omit both
    // versioned methods.
    const store = createWebSecureStore({
      subtle,
      getRandomValues,
      keys,
      values: { get: values.get, set: values.set },
    });
    expect(store.getVersionedItem).toBeUndefined();
    expect(store.setItemIfVersion).toBeUndefined();
  });

  it('applies writes in call order even when the storage finishes them out of order', async () => {
    const storage = memoryStorage();
    const store = storeOver(storage);
    // The first write takes 30 ms and the second none. Started together, "newer" would land first
    // and "older" would overwrite it; the queue holds the second back until the first is done.
    storage.setDelays.push(30, 0);
    const writes = [
      store.setItem('user_wallets', 'older', 'wallet'),
      store.setItem('user_wallets', 'newer', 'wallet'),
    ];
    // Called while both writes are pending; it waits for them and so sees the later one.
    const read = store.getItem('user_wallets', 'wallet');
    await Promise.all(writes);
    await expect(read).resolves.toBe('newer');
  });

  it.each([
    [
      'a flipped ciphertext bit',
      (text: string) => {
        const [format, iv, data] = text.split(':');
        const bytes = Buffer.from(data, 'base64');
        // The AES-GCM tag covers the ciphertext, so a single changed bit makes decryption fail
        // instead of returning altered text.
        bytes[0] ^= 1;
        return `${format}:${iv}:${bytes.toString('base64')}`;
      },
    ],
    ['an unknown format', (text: string) => text.replace(/^v1:/, 'v9:')],
    [
      'a short IV',
      (text: string) => {
        const [format, , data] = text.split(':');
        // Eight bytes are valid base64 but not the 12 an IV must have, so the entry is refused
        // before any decryption.
        return `${format}:${Buffer.alloc(8).toString('base64')}:${data}`;
      },
    ],
    ['clear text', () => WALLETS],
  ])('refuses %s and leaves the entry as it is', async (_case, corrupt) => {
    const storage = memoryStorage();
    const store = storeOver(storage);
    await store.setItem('user_wallets', WALLETS, 'wallet');
    // The clear-text case also splits into three parts, since `WALLETS` holds two colons; it is
    // refused because the first part is not `v1`.
    const bad = corrupt(storage.valueMap.get('wallet/user_wallets')!);
    storage.valueMap.set('wallet/user_wallets', bad);

    await expect(store.getItem('user_wallets', 'wallet')).rejects.toThrow(
      /Secure store entry "user_wallets" \(wallet\) cannot be read/,
    );
    expect(storage.valueMap.get('wallet/user_wallets')).toBe(bad);
  });

  it('refuses a ciphertext moved to another entry or mode', async () => {
    const storage = memoryStorage();
    const store = storeOver(storage);
    await store.setItem('user_wallets', WALLETS, 'wallet');
    await store.setItem('initialized', 'true', 'default');
    const moved = storage.valueMap.get('wallet/user_wallets')!;
    // This slot uses the same key as the original, so only the entry name in the additional
    // authenticated data can make the decryption fail.
    storage.valueMap.set('wallet/user_wallets_unreadable', moved);
    storage.valueMap.set('default/user_wallets', moved);

    await expect(store.getItem('user_wallets_unreadable', 'wallet')).rejects.toThrow(
      /cannot be read/,
    );
    await expect(store.getItem('user_wallets', 'default')).rejects.toThrow(/cannot be read/);
  });

  it('reads both keys at once on prepare, and the first operations ask the key store no more', async () => {
    const storage = memoryStorage();
    // Stores a wallet key but no default key, so `prepare` meets one record that exists and one
    // that does not.
    await storeOver(storage).setItem('user_wallets', WALLETS, 'wallet');
    // The spy must be in place before `storage.keys` is spread below, since the spread copies the
    // method found at that moment.
    const get = jest.spyOn(storage.keys, 'get');
    const getMany = jest.fn(async (names: readonly string[]) =>
      names.map((name) => storage.keyMap.get(name)),
    );
    const store = createWebSecureStore({
      subtle,
      getRandomValues,
      keys: { ...storage.keys, getMany },
      values: storage.values,
    });

    // Not awaited: the operations that follow pick up the pending reads themselves.
    store.prepare!();
    await store.setItem('initialized', 'true', 'default');
    await expect(store.getItem('user_wallets', 'wallet')).resolves.toBe(WALLETS);
    // Both modes come first, then their markers, so the default mode takes results 0 and 2 and the
    // wallet mode 1 and 3.
    expect(getMany.mock.calls).toEqual([
      [['default', 'wallet', 'default#generation', 'wallet#generation']],
    ]);
    // The default key was not there: made once, as without prepare.
    expect(get).not.toHaveBeenCalled();
    expect(storage.keyMap.get('default')).toBeDefined();
    await expect(store.getItem('initialized', 'default')).resolves.toBe('true');
  });

  it('asks the key store again when the early key read failed', async () => {
    const storage = memoryStorage();
    await storeOver(storage).setItem('user_wallets', WALLETS, 'wallet');
    const store = createWebSecureStore({
      subtle,
      getRandomValues,
      keys: { ...storage.keys, getMany: async () => Promise.reject(new Error('blocked')) },
      values: storage.values,
    });
    store.prepare!();
    // The retry must use the single `get` calls, because `getMany` would reject again.
    await expect(store.getItem('user_wallets', 'wallet')).resolves.toBe(WALLETS);
  });

  it('runs reads together, each after the writes called before it', async () => {
    const storage = memoryStorage();
    const store = storeOver(storage);
    await store.setItem('a', 'old a', 'wallet');
    const started: string[] = [];
    const gates: (() => void)[] = [];
    const get = storage.values.get;
    // The store looks up `values.get` at each read, so replacing it after the store was made still
    // takes effect.
    storage.values.get = (name) => {
      started.push(name);
      // The value is fetched when the gate opens, not when the read starts, so a write let through
      // too early would show up as "new a" in the first read.
      return new Promise((resolve) => gates.push(() => resolve(get(name))));
    };
    const reads = [store.getItem('a', 'wallet'), store.getItem('b', 'wallet')];
    const write = store.setItem('a', 'new a', 'wallet');
    const after = store.getItem('a', 'wallet');
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Both reads are out at once; the write and the read after it wait for them.
    expect(started).toEqual(['wallet/a', 'wallet/b']);
    // `splice(0)` empties the list as it opens the gates, leaving it free to collect the later
    // read's gate.
    gates.splice(0).forEach((open) => open());
    await expect(Promise.all(reads)).resolves.toEqual(['old a', null]);
    await write;
    // The last read reaches the storage only after the write; opening the gates sooner would miss
    // its gate and leave it pending.
    await new Promise((resolve) => setTimeout(resolve, 10));
    gates.splice(0).forEach((open) => open());
    await expect(after).resolves.toBe('new a');
  });

  it('tries the key store again after it failed once', async () => {
    const storage = memoryStorage();
    // The record is requested before its generation marker, so the single rejection hits the
    // "default" request.
    const get = jest
      .spyOn(storage.keys, 'get')
      .mockRejectedValueOnce(new Error('IndexedDB blocked'));
    const store = storeOver(storage);

    await expect(store.setItem('initialized', 'true', 'default')).rejects.toThrow(
      'IndexedDB blocked',
    );
    await store.setItem('initialized', 'true', 'default');
    await expect(store.getItem('initialized', 'default')).resolves.toBe('true');
    // One failed request and one retry. The read in between adds none, because the key loaded by
    // the successful write is cached.
    expect(get.mock.calls.filter(([name]) => name === 'default')).toHaveLength(2);
  });
});

describe('passphrase', () => {
  /** A store over `storage` with a small PBKDF2 count (the product's is checked on its own). */
  function lockedStoreOver(storage: ReturnType<typeof memoryStorage>, iterations = 1000) {
    const store = createWebSecureStore({
      subtle,
      getRandomValues,
      keys: storage.keys,
      values: storage.values,
      lockStorage: storage.lockStorage,
      passphraseIterations: iterations,
    });
    return { store, lock: store.passphrase! };
  }

  async function walletWithPassphrase(passphrase = 'correct horse') {
    const storage = memoryStorage();
    const { store, lock } = lockedStoreOver(storage);
    await store.setItem('user_wallets', WALLETS, 'wallet');
    await store.setItem('initialized', 'true', 'default');
    await lock.setPassphrase(passphrase);
    return { storage, store, lock };
  }

  it('wraps a fresh key, moves every wallet entry to it, and opens with the passphrase only', async () => {
    const storage = memoryStorage();
    const { store, lock } = lockedStoreOver(storage);
    await store.setItem('user_wallets', WALLETS, 'wallet');
    await store.setItem('wallet_backups', '["0xab"]', 'wallet');
    // A copy, because the live map is changed by `setPassphrase`.
    const before = new Map(storage.valueMap);
    expect(await lock.state()).toBe('none');

    await lock.setPassphrase('correct horse');
    expect(await lock.state()).toBe('unlocked');
    const record = storage.keyMap.get('wallet');
    expect(record).toMatchObject({
      format: 'passphrase-v2',
      kdf: 'PBKDF2-SHA-256',
      iterations: 1000,
    });
    expect(Buffer.from((record as { salt: string }).salt, 'base64')).toHaveLength(16);
    // Both entries were written again under the new key; this page reads on without unlocking.
    for (const slot of ['wallet/user_wallets', 'wallet/wallet_backups']) {
      expect(storage.valueMap.get(slot)).not.toBe(before.get(slot));
    }
    // Setting the passphrase leaves this page with a non-exportable copy of the new key, already
    // unlocked.
    await expect(store.getItem('user_wallets', 'wallet')).resolves.toBe(WALLETS);

    // A reload: locked, the default mode still open.
    const reloaded = lockedStoreOver(storage);
    expect(await reloaded.lock.state()).toBe('locked');
    await expect(reloaded.store.getItem('user_wallets', 'wallet')).rejects.toThrow(
      StoreLockedError,
    );
    await reloaded.store.setItem('initialized', 'true', 'default');
    // The trailing space counts: a passphrase is normalized to NFC but not trimmed.
    await expect(reloaded.lock.unlock('correct horse ')).resolves.toBe(false);
    expect(storage.keyMap.get('wallet')).toBe(record);
    await expect(reloaded.lock.unlock('correct horse')).resolves.toBe(true);
    expect(await reloaded.lock.state()).toBe('unlocked');
    await expect(reloaded.store.getItem('wallet_backups', 'wallet')).resolves.toBe('["0xab"]');
    await reloaded.store.setItem('user_wallets', '[]', 'wallet');

    // Locking must drop the cached key as well as the unlocked one, or the read below would still
    // succeed.
    reloaded.lock.lock();
    expect(await reloaded.lock.state()).toBe('locked');
    await expect(reloaded.store.getItem('user_wallets', 'wallet')).rejects.toThrow(
      StoreLockedError,
    );
  });

  it('keeps the product count of 600,000 PBKDF2 iterations', async () => {
    const storage = memoryStorage();
    const store = createWebSecureStore({
      subtle,
      getRandomValues,
      keys: storage.keys,
      values: storage.values,
      lockStorage: storage.lockStorage,
    });
    // Works on a wallet mode with no key and no entries: there is nothing to move, and the switch
    // expects no earlier record.
    await store.passphrase!.setPassphrase('p');
    expect(storage.keyMap.get('wallet')).toMatchObject({ iterations: 600_000 });
  });

  it('changes and removes only with the current passphrase; the entries stay as they are', async () => {
    const { storage, lock } = await walletWithPassphrase('old one');
    const entries = new Map(storage.valueMap);
    const record = storage.keyMap.get('wallet');

    await expect(lock.changePassphrase('wrong', 'new one')).resolves.toBe(false);
    await expect(lock.removePassphrase('wrong')).resolves.toBe(false);
    expect(storage.keyMap.get('wallet')).toBe(record);

    await expect(lock.changePassphrase('old one', 'new one')).resolves.toBe(true);
    // A change wraps the same key again under the new passphrase, so the ciphertexts need no
    // rewriting.
    expect(storage.valueMap).toEqual(entries);
    // A fresh store starts locked, so both attempts are judged by the stored record and not by a
    // key held in memory.
    const changed = lockedStoreOver(storage);
    await expect(changed.lock.unlock('old one')).resolves.toBe(false);
    await expect(changed.lock.unlock('new one')).resolves.toBe(true);

    await expect(changed.lock.removePassphrase('new one')).resolves.toBe(true);
    const removed = storage.keyMap.get('wallet') as CryptoKey;
    expect(removed).toMatchObject({ type: 'secret', extractable: false });
    // Opens as a store that never had a passphrase.
    const plain = lockedStoreOver(storage);
    expect(await plain.lock.state()).toBe('none');
    // The key made when the passphrase was set stays in use after removal, now stored directly.
    await expect(plain.store.getItem('user_wallets', 'wallet')).resolves.toBe(WALLETS);
  });

  it('refuses to set a passphrase twice, and to move entries it cannot read', async () => {
    const { lock } = await walletWithPassphrase();
    await expect(lock.setPassphrase('another')).rejects.toThrow('A passphrase is set already');

    const storage = memoryStorage();
    const { store, lock: plain } = lockedStoreOver(storage);
    await store.setItem('user_wallets', WALLETS, 'wallet');
    // Well formed on purpose: 16 base64 characters give a 12-byte IV and 4 give 3 data bytes, so
    // the entry passes the format checks and fails only at decryption.
    storage.valueMap.set('wallet/user_wallets', 'v1:AAAAAAAAAAAAAAAA:AAAA');
    const key = storage.keyMap.get('wallet');
    // All entries are decrypted before the new key is made or anything is stored, so one
    // unreadable entry stops the move with nothing changed.
    await expect(plain.setPassphrase('p')).rejects.toThrow(/cannot be read/);
    expect(storage.keyMap.get('wallet')).toBe(key);
    expect(storage.valueMap.get('wallet/user_wallets')).toBe('v1:AAAAAAAAAAAAAAAA:AAAA');
  });

  it('switches nothing when another page wrote an entry while the passphrase was set', async () => {
    const storage = memoryStorage();
    const { store, lock } = lockedStoreOver(storage);
    await store.setItem('user_wallets', WALLETS, 'wallet');
    // The interfering write needs a store of its own. On `store` it would queue behind the running
    // `setPassphrase`, which waits for it in turn, and neither would finish.
    const other = lockedStoreOver(storage).store;
    const entries = storage.lockStorage.entries;
    storage.lockStorage.entries = async (prefix) => {
      const seen = await entries(prefix);
      // Lands after the snapshot was taken, so the switch expects one entry and finds two.
      await other.setItem('wallet_backups', '[]', 'wallet');
      return seen;
    };
    const key = storage.keyMap.get('wallet');

    await expect(lock.setPassphrase('p')).rejects.toThrow(/changed in another page/);
    expect(storage.keyMap.get('wallet')).toBe(key);
    expect(await lock.state()).toBe('none');
    await expect(store.getItem('wallet_backups', 'wallet')).resolves.toBe('[]');
  });

  it('a page holding the old key neither writes under it nor reads past the lock', async () => {
    const storage = memoryStorage();
    const tabA = lockedStoreOver(storage);
    const tabB = lockedStoreOver(storage);
    await tabA.store.setItem('user_wallets', WALLETS, 'wallet');
    // Makes tab B cache the key at the generation it has before the passphrase exists.
    await expect(tabB.store.getItem('user_wallets', 'wallet')).resolves.toBe(WALLETS);

    await tabA.lock.setPassphrase('p');
    const stored = storage.valueMap.get('wallet/user_wallets');
    // The guard finds a new generation and throws `StaleKeyError`; tab B then drops its cached
    // key, loads again and meets the wrapped record, so the caller sees the lock error.
    await expect(tabB.store.setItem('user_wallets', '[]', 'wallet')).rejects.toThrow(
      StoreLockedError,
    );
    await expect(tabB.store.getItem('user_wallets', 'wallet')).rejects.toThrow(StoreLockedError);
    expect(storage.valueMap.get('wallet/user_wallets')).toBe(stored);

    // Removed again in tab A: the key is the new one, which tab B then loads.
    await tabA.lock.removePassphrase('p');
    // Removal keeps the generation set with the passphrase. Tab B's failed load was not
    // remembered, so this write loads the now unwrapped key.
    await tabB.store.setItem('user_wallets', '[]', 'wallet');
    await expect(tabA.store.getItem('user_wallets', 'wallet')).resolves.toBe('[]');
  });

  it('leaves the old passphrase working when the switch is not stored', async () => {
    const { storage } = await walletWithPassphrase('old one');
    const { lock } = lockedStoreOver(storage);
    await lock.unlock('old one');
    const record = storage.keyMap.get('wallet');
    // Rejects without touching either map, like a transaction that never committed.
    storage.lockStorage.switchKey = () => Promise.reject(new Error('page closed'));

    await expect(lock.changePassphrase('old one', 'new one')).rejects.toThrow('page closed');
    expect(storage.keyMap.get('wallet')).toBe(record);
    // Checked through a new store, so the answer comes from the stored record and not from the key
    // unlocked above.
    await expect(lockedStoreOver(storage).lock.unlock('old one')).resolves.toBe(true);
  });
});
