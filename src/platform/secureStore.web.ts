// The secure key-value store in the browser. Every value is encrypted with AES-GCM (256-bit key,
// fresh 12-byte IV per write) under a non-extractable WebCrypto key that is generated once per
// mode and kept in IndexedDB; only the ciphertext is stored, never the clear text. The two modes
// are separate namespaces with separate keys. Each ciphertext is bound to its mode and entry name
// (as additional authenticated data), so an entry copied to another slot does not decrypt.
//
// A value that cannot be read or decrypted is reported as an error and left where it is: nothing
// here deletes, resets or overwrites an entry except a write the caller asked for.
import type { SecureStore, StoreMode, VersionedItem } from '../services/secureStore';

/** Where the CryptoKeys live (IndexedDB in the app). */
export interface KeyStore {
  get(name: string): Promise<CryptoKey | undefined>;
  /** The keys under `names`, in one request where the storage can (the start reads both). */
  getMany?(names: readonly string[]): Promise<(CryptoKey | undefined)[]>;
  /**
   * Keeps `key` under `name` unless a key is already there, atomically (two tabs starting at once
   * end up with the same key). Resolves with the key that is kept.
   */
  addIfAbsent(name: string, key: CryptoKey): Promise<CryptoKey>;
}

/** Where the encrypted values live (IndexedDB in the app). */
export interface ValueStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  /**
   * Sets `value` only while the slot still holds `expected` (undefined: still empty), in one
   * transaction; false, and nothing set, otherwise.
   */
  setIf?(name: string, expected: string | undefined, value: string): Promise<boolean>;
}

export interface WebSecureStoreDeps {
  /** Undefined where WebCrypto is unavailable (a page not served over HTTPS or from localhost). */
  subtle: SubtleCrypto | undefined;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  keys: KeyStore;
  values: ValueStore;
}

const FORMAT = 'v1';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function slotName(mode: StoreMode, key: string): string {
  return `${mode}/${key}`;
}

function associatedData(mode: StoreMode, key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`velmora-secure-store/${FORMAT}/${mode}/${key}`);
}

class UnreadableEntryError extends Error {
  constructor(key: string, mode: StoreMode, reason: string, cause?: unknown) {
    super(`Secure store entry "${key}" (${mode}) cannot be read: ${reason}`, { cause });
    this.name = 'UnreadableEntryError';
  }
}

export function createWebSecureStore(deps: WebSecureStoreDeps): SecureStore {
  const { keys, values } = deps;
  const subtle = (): SubtleCrypto => {
    const found = deps.subtle;
    if (found === undefined) {
      throw new Error(
        'WebCrypto is unavailable: the app must be served over HTTPS or from localhost',
      );
    }
    return found;
  };
  const keyPromises = new Map<StoreMode, Promise<CryptoKey>>();
  /** The keys `prepare` read, each taken by the first load of its mode. */
  const earlyKeys = new Map<StoreMode, Promise<CryptoKey | undefined>>();
  // A read waits for every write called before it, so it sees them; a write waits for every
  // operation called before it, so of two writes the later call wins and no read sees a write
  // called after it. Reads called one after another run together.
  let writesDone: Promise<unknown> = Promise.resolve();
  let allDone: Promise<unknown> = Promise.resolve();

  function reading<T>(operation: () => Promise<T>): Promise<T> {
    const result = writesDone.then(operation, operation);
    const before = allDone;
    const settled = result.catch(() => undefined);
    allDone = before.then(() => settled);
    return result;
  }

  function writing<T>(operation: () => Promise<T>): Promise<T> {
    const result = allDone.then(operation, operation);
    const settled = result.catch(() => undefined);
    allDone = settled;
    writesDone = settled;
    return result;
  }

  async function storedKey(mode: StoreMode): Promise<CryptoKey | undefined> {
    const early = earlyKeys.get(mode);
    if (early === undefined) return keys.get(mode);
    earlyKeys.delete(mode);
    // An early read that failed is not the answer: the key store is asked again.
    return early.catch(() => keys.get(mode));
  }

  async function loadOrCreateKey(mode: StoreMode): Promise<CryptoKey> {
    const stored = await storedKey(mode);
    if (stored !== undefined) return stored;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return keys.addIfAbsent(mode, fresh);
  }

  function keyFor(mode: StoreMode): Promise<CryptoKey> {
    let promise = keyPromises.get(mode);
    if (promise === undefined) {
      promise = loadOrCreateKey(mode);
      keyPromises.set(mode, promise);
      // A failed load is not remembered: the next operation tries again.
      promise.catch(() => keyPromises.delete(mode));
    }
    return promise;
  }

  async function read(key: string, mode: StoreMode): Promise<string | null> {
    return (await readVersioned(key, mode)).value;
  }

  /** The clear text and, as its version, the stored ciphertext: each write has a fresh IV. */
  async function readVersioned(key: string, mode: StoreMode): Promise<VersionedItem> {
    const stored = await values.get(slotName(mode, key));
    if (stored === undefined) return { value: null, version: null };
    return { value: await decrypt(key, mode, stored), version: stored };
  }

  async function decrypt(key: string, mode: StoreMode, stored: string): Promise<string> {
    const parts = stored.split(':');
    if (parts.length !== 3 || parts[0] !== FORMAT) {
      throw new UnreadableEntryError(key, mode, 'unknown format');
    }
    let iv: Uint8Array<ArrayBuffer>;
    let data: Uint8Array<ArrayBuffer>;
    try {
      iv = fromBase64(parts[1]);
      data = fromBase64(parts[2]);
    } catch (err) {
      throw new UnreadableEntryError(key, mode, 'malformed', err);
    }
    if (iv.length !== IV_BYTES) throw new UnreadableEntryError(key, mode, 'malformed');
    const cryptoKey = await keyFor(mode);
    const webCrypto = subtle();
    let clear: ArrayBuffer;
    try {
      clear = await webCrypto.decrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(mode, key) },
        cryptoKey,
        data,
      );
    } catch (err) {
      throw new UnreadableEntryError(key, mode, 'decryption failed', err);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(clear);
  }

  async function write(key: string, value: string, mode: StoreMode): Promise<void> {
    await values.set(slotName(mode, key), await encrypt(key, value, mode));
  }

  async function encrypt(key: string, value: string, mode: StoreMode): Promise<string> {
    const cryptoKey = await keyFor(mode);
    const iv = deps.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(mode, key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    return `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(cipher))}`;
  }

  /**
   * Reads both modes' keys at once, before anything asks for them (opening the storage on the
   * way); each mode's first operation takes its key from here. Creates nothing: a key that is not
   * there yet is made by the first write that needs it, as without this.
   */
  function prepare(): void {
    if (keyPromises.size > 0 || earlyKeys.size > 0) return;
    const modes: StoreMode[] = ['default', 'wallet'];
    const read = keys.getMany
      ? keys.getMany.call(keys, modes)
      : Promise.all(modes.map((mode) => keys.get(mode)));
    modes.forEach((mode, i) => {
      const key = read.then((found) => found[i]);
      key.catch(() => undefined);
      earlyKeys.set(mode, key);
    });
  }

  const store: SecureStore = {
    getItem: (key, mode) => reading(() => read(key, mode)),
    setItem: (key, value, mode) => writing(() => write(key, value, mode)),
    prepare,
  };
  const { setIf } = values;
  if (setIf !== undefined) {
    store.getVersionedItem = (key, mode) => reading(() => readVersioned(key, mode));
    store.setItemIfVersion = (key, value, mode, version) =>
      writing(async () =>
        setIf.call(
          values,
          slotName(mode, key),
          version ?? undefined,
          await encrypt(key, value, mode),
        ),
      );
  }
  return store;
}

// ---- IndexedDB -------------------------------------------------------------------------------

const DB_NAME = 'velmora-secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('The secure store database is blocked'));
  });
}

/** The key and value stores of the app, in one IndexedDB database, opened on first use. */
export function indexedDbStores(factory: () => IDBFactory): { keys: KeyStore; values: ValueStore } {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    if (dbPromise === undefined) {
      dbPromise = openDatabase(factory());
      dbPromise.catch(() => (dbPromise = undefined));
      // Best-effort storage may be evicted by the browser; ask to keep it (the wallet's keys are
      // in it). Refusal changes nothing else.
      void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
    }
    return dbPromise;
  };

  async function get<T>(storeName: string, name: string): Promise<T | undefined> {
    const tx = (await db()).transaction(storeName, 'readonly');
    return (await requestResult(tx.objectStore(storeName).get(name))) as T | undefined;
  }

  async function getMany<T>(
    storeName: string,
    names: readonly string[],
  ): Promise<(T | undefined)[]> {
    const store = (await db()).transaction(storeName, 'readonly').objectStore(storeName);
    return Promise.all(names.map(async (name) => (await requestResult(store.get(name))) as T));
  }

  return {
    keys: {
      get: (name) => get<CryptoKey>(KEYS, name),
      getMany: (names) => getMany<CryptoKey>(KEYS, names),
      async addIfAbsent(name, key) {
        const tx = (await db()).transaction(KEYS, 'readwrite');
        const done = transactionDone(tx);
        const store = tx.objectStore(KEYS);
        const existing = (await requestResult(store.get(name))) as CryptoKey | undefined;
        if (existing !== undefined) {
          await done;
          return existing;
        }
        store.add(key, name);
        await done;
        return key;
      },
    },
    values: {
      get: (name) => get<string>(VALUES, name),
      async set(name, value) {
        const tx = (await db()).transaction(VALUES, 'readwrite');
        const done = transactionDone(tx);
        tx.objectStore(VALUES).put(value, name);
        await done;
      },
      async setIf(name, expected, value) {
        const tx = (await db()).transaction(VALUES, 'readwrite');
        const done = transactionDone(tx);
        const store = tx.objectStore(VALUES);
        const current = (await requestResult(store.get(name))) as string | undefined;
        if (current !== expected) {
          await done;
          return false;
        }
        store.put(value, name);
        await done;
        return true;
      },
    },
  };
}

export const secureStore: SecureStore = createWebSecureStore({
  get subtle() {
    return globalThis.crypto?.subtle;
  },
  getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
  ...indexedDbStores(() => globalThis.indexedDB),
});
