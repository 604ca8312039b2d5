// The secure key-value store in the browser. Every value is encrypted with AES-GCM (256-bit key,
// fresh 12-byte IV per write) under a non-extractable WebCrypto key that is generated once per
// mode and kept in IndexedDB; only the ciphertext is stored, never the clear text. The two modes
// are separate namespaces with separate keys. Each ciphertext is bound to its mode and entry name
// (as additional authenticated data), so an entry copied to another slot does not decrypt.
//
// A value that cannot be read or decrypted is reported as an error and left where it is: nothing
// here deletes, resets or overwrites an entry except a write the caller asked for.
//
// The wallet mode's key can be locked with a passphrase (`PassphraseLock`). Its key record is then
// not a CryptoKey but the key wrapped (AES-GCM) under a key derived from the passphrase
// (PBKDF2-SHA-256, a random salt), with the salt, the iteration count and the record's format
// beside it; until `unlock` the wallet mode's operations fail with `StoreLockedError`. Setting a
// passphrase moves the entries to a fresh key, since the old one cannot be exported; each switch
// of the key record (and of the entries with it) is one IndexedDB transaction, so an interrupted
// one leaves the store as it was. A generation marker beside the key record changes whenever the
// key itself does; every write checks it in its own transaction, so a page still holding the old
// key never writes under it.
import type { SecureStore, StoreMode, VersionedItem } from '../services/secureStore';

/** A mode's key locked with a passphrase, as stored in place of its CryptoKey. */
export interface WrappedKeyRecord {
  format: typeof WRAPPED_FORMAT;
  kdf: 'PBKDF2-SHA-256';
  iterations: number;
  /** Base64 of the salt, of the wrapping's IV and of the wrapped raw key (with its tag). */
  salt: string;
  iv: string;
  wrappedKey: string;
}

/** What the key store holds under a mode's name: its key, or that key wrapped. */
export type KeyRecord = CryptoKey | WrappedKeyRecord;

/** Where the CryptoKeys live (IndexedDB in the app). */
export interface KeyStore {
  /** The record under `name`: a key record, or (under a `generationName`) a generation text. */
  get(name: string): Promise<KeyRecord | string | undefined>;
  /** The records under `names`, in one request where the storage can (the start reads both). */
  getMany?(names: readonly string[]): Promise<(KeyRecord | string | undefined)[]>;
  /**
   * Keeps `key` under `name` unless a key is already there, atomically (two tabs starting at once
   * end up with the same key). Resolves with the record that is kept.
   */
  addIfAbsent(name: string, key: CryptoKey): Promise<KeyRecord>;
}

/** A write's condition: the mode's generation marker still reads `generation`. */
export interface KeyGuard {
  name: string;
  generation: string | undefined;
}

/** One switch of a mode's key record, applied whole or not at all. */
export interface KeySwitch {
  /** The key record's name, and the record it must still be (compared by `sameRecord`). */
  keyName: string;
  expectedRecord: KeyRecord | undefined;
  record: KeyRecord;
  guard: KeyGuard;
  /** A new generation text, where the key itself changes. */
  nextGeneration?: string;
  /**
   * Where the entries move to the new key: the prefix of their names, the texts they must all
   * still hold (no more, no fewer), and their new texts.
   */
  entries?: { prefix: string; expected: Map<string, string>; next: Map<string, string> };
}

/** Where the encrypted values live (IndexedDB in the app). */
export interface ValueStore {
  get(name: string): Promise<string | undefined>;
  /** Sets `value`; with `guard`, in the transaction that checks it (else `StaleKeyError`). */
  set(name: string, value: string, guard?: KeyGuard): Promise<void>;
  /**
   * Sets `value` only while the slot still holds `expected` (undefined: still empty), in one
   * transaction; false, and nothing set, otherwise. `guard` as for `set`.
   */
  setIf?(
    name: string,
    expected: string | undefined,
    value: string,
    guard?: KeyGuard,
  ): Promise<boolean>;
}

/** What the passphrase lock needs of the storage beyond single entries (IndexedDB has it). */
export interface LockStorage {
  /** Every entry whose name starts with `prefix`, by name. */
  entries(prefix: string): Promise<Map<string, string>>;
  /** Applies `change` in one transaction when its conditions hold; false, and nothing done, else. */
  switchKey(change: KeySwitch): Promise<boolean>;
}

export interface WebSecureStoreDeps {
  /** Undefined where WebCrypto is unavailable (a page not served over HTTPS or from localhost). */
  subtle: SubtleCrypto | undefined;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  keys: KeyStore;
  values: ValueStore;
  /** Where absent, the store offers no passphrase. */
  lockStorage?: LockStorage;
  /** PBKDF2 iterations for a new passphrase; the product's count unless a test gives another. */
  passphraseIterations?: number;
}

const FORMAT = 'v1';
const IV_BYTES = 12;
export const WRAPPED_FORMAT = 'passphrase-v2';
/** OWASP's advice for PBKDF2-HMAC-SHA-256 (2023). */
export const PASSPHRASE_ITERATIONS = 600_000;
const SALT_BYTES = 16;
/** The only mode a passphrase locks: the wallets' keys and what goes with them. */
const LOCKED_MODE: StoreMode = 'wallet';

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

/** The generation marker's name beside a mode's key record. */
export function generationName(mode: StoreMode): string {
  return `${mode}#generation`;
}

export function isWrappedRecord(record: unknown): record is WrappedKeyRecord {
  return (
    typeof record === 'object' &&
    record !== null &&
    (record as { format?: unknown }).format === WRAPPED_FORMAT
  );
}

/** Two key records are the same: the same wrapping, or both CryptoKeys (told apart by generation). */
export function sameRecord(a: KeyRecord | undefined, b: KeyRecord | undefined): boolean {
  if (isWrappedRecord(a) || isWrappedRecord(b)) {
    return (
      isWrappedRecord(a) && isWrappedRecord(b) && a.wrappedKey === b.wrappedKey && a.iv === b.iv
    );
  }
  return (a === undefined) === (b === undefined);
}

/** The store is locked with a passphrase that has not been given in this page yet. */
export class StoreLockedError extends Error {
  constructor() {
    super('The wallet store is locked: unlock it with its passphrase');
    this.name = 'StoreLockedError';
  }
}

/** The key changed in another page after this page loaded it; the write did not happen. */
export class StaleKeyError extends Error {
  constructor() {
    super("The wallet store's key changed in another page");
    this.name = 'StaleKeyError';
  }
}

export type LockState = 'none' | 'locked' | 'unlocked';

/** The passphrase in front of the wallet mode's key. */
export interface PassphraseLock {
  /** 'none': no passphrase; 'locked': one is set and not given yet; 'unlocked': given. */
  state(): Promise<LockState>;
  /** False, and nothing changed, for a wrong passphrase. */
  unlock(passphrase: string): Promise<boolean>;
  /** Forgets the unlocked key (the next operations fail until `unlock`). */
  lock(): void;
  /** Fails when a passphrase is set already. */
  setPassphrase(passphrase: string): Promise<void>;
  /** False, and nothing changed, when `current` is wrong. */
  changePassphrase(current: string, next: string): Promise<boolean>;
  /** False, and nothing changed, when `current` is wrong. */
  removePassphrase(current: string): Promise<boolean>;
}

export type WebSecureStore = SecureStore & {
  /** Absent where the storage cannot switch keys whole. */
  passphrase?: PassphraseLock;
};

class UnreadableEntryError extends Error {
  constructor(key: string, mode: StoreMode, reason: string, cause?: unknown) {
    super(`Secure store entry "${key}" (${mode}) cannot be read: ${reason}`, { cause });
    this.name = 'UnreadableEntryError';
  }
}

export function createWebSecureStore(deps: WebSecureStoreDeps): WebSecureStore {
  const { keys, values, lockStorage } = deps;
  const iterations = deps.passphraseIterations ?? PASSPHRASE_ITERATIONS;
  const subtle = (): SubtleCrypto => {
    const found = deps.subtle;
    if (found === undefined) {
      throw new Error(
        'WebCrypto is unavailable: the app must be served over HTTPS or from localhost',
      );
    }
    return found;
  };
  /** Each mode's key in use and the generation it was loaded at. */
  const keyPromises = new Map<StoreMode, Promise<LoadedKey>>();
  /** The records `prepare` read, each taken by the first load of its mode. */
  const earlyRecords = new Map<StoreMode, Promise<StoredRecords>>();
  /** The wallet mode's key once unlocked (cleared by `lock`). */
  let unlocked: LoadedKey | undefined;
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

  /** The mode's key record and generation: in one request where the storage can, else one by one. */
  async function readRecords(mode: StoreMode, oneByOne = false): Promise<StoredRecords> {
    const names = [mode, generationName(mode)];
    const [record, generation] =
      keys.getMany && !oneByOne
        ? await keys.getMany.call(keys, names)
        : await Promise.all(names.map((name) => keys.get(name)));
    return asRecords(record, generation);
  }

  async function storedRecords(mode: StoreMode): Promise<StoredRecords> {
    const early = earlyRecords.get(mode);
    if (early === undefined) return readRecords(mode);
    earlyRecords.delete(mode);
    // An early read that failed is not the answer: the key store is asked again.
    return early.catch(() => readRecords(mode, true));
  }

  async function loadOrCreateKey(mode: StoreMode): Promise<LoadedKey> {
    const { record, generation } = await storedRecords(mode);
    if (isWrappedRecord(record)) {
      if (unlocked !== undefined && unlocked.generation === generation) return unlocked;
      throw new StoreLockedError();
    }
    if (record !== undefined) return { key: record, generation };
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const kept = await keys.addIfAbsent(mode, fresh);
    if (isWrappedRecord(kept)) throw new StoreLockedError();
    return { key: kept, generation };
  }

  function keyFor(mode: StoreMode): Promise<LoadedKey> {
    let promise = keyPromises.get(mode);
    if (promise === undefined) {
      promise = loadOrCreateKey(mode);
      keyPromises.set(mode, promise);
      // A failed load is not remembered: the next operation tries again.
      promise.catch(() => {
        if (keyPromises.get(mode) === promise) keyPromises.delete(mode);
      });
    }
    return promise;
  }

  /** Runs `operation` with the mode's key; once more with the key loaded again when it was stale. */
  async function withKey<T>(
    mode: StoreMode,
    operation: (key: LoadedKey) => Promise<T>,
  ): Promise<T> {
    const loaded = await keyFor(mode);
    try {
      return await operation(loaded);
    } catch (err) {
      if (!(err instanceof StaleKeyError || err instanceof UnreadableEntryError)) throw err;
      // The key may have changed in another page: with the generation still the one loaded,
      // the failure stands.
      const { generation } = await readRecords(mode);
      if (generation === loaded.generation) throw err;
      if (keyPromises.get(mode) !== undefined) keyPromises.delete(mode);
      return operation(await keyFor(mode));
    }
  }

  const guardOf = (mode: StoreMode, loaded: LoadedKey): KeyGuard => ({
    name: generationName(mode),
    generation: loaded.generation,
  });

  async function read(key: string, mode: StoreMode): Promise<string | null> {
    return (await readVersioned(key, mode)).value;
  }

  /** The clear text and, as its version, the stored ciphertext: each write has a fresh IV. */
  async function readVersioned(key: string, mode: StoreMode): Promise<VersionedItem> {
    const stored = await values.get(slotName(mode, key));
    if (stored === undefined) return { value: null, version: null };
    checkFormat(key, mode, stored);
    return withKey(mode, async (loaded) => ({
      value: await decrypt(key, mode, stored, loaded.key),
      version: stored,
    }));
  }

  function checkFormat(key: string, mode: StoreMode, stored: string): void {
    const parts = stored.split(':');
    if (parts.length !== 3 || parts[0] !== FORMAT) {
      throw new UnreadableEntryError(key, mode, 'unknown format');
    }
  }

  async function decrypt(
    key: string,
    mode: StoreMode,
    stored: string,
    cryptoKey: CryptoKey,
  ): Promise<string> {
    checkFormat(key, mode, stored);
    const parts = stored.split(':');
    let iv: Uint8Array<ArrayBuffer>;
    let data: Uint8Array<ArrayBuffer>;
    try {
      iv = fromBase64(parts[1]);
      data = fromBase64(parts[2]);
    } catch (err) {
      throw new UnreadableEntryError(key, mode, 'malformed', err);
    }
    if (iv.length !== IV_BYTES) throw new UnreadableEntryError(key, mode, 'malformed');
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
    await withKey(mode, async (loaded) =>
      values.set(
        slotName(mode, key),
        await encrypt(key, value, mode, loaded.key),
        guardOf(mode, loaded),
      ),
    );
  }

  async function encrypt(
    key: string,
    value: string,
    mode: StoreMode,
    cryptoKey: CryptoKey,
  ): Promise<string> {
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
    if (keyPromises.size > 0 || earlyRecords.size > 0) return;
    const modes: StoreMode[] = ['default', 'wallet'];
    const names = [...modes, ...modes.map(generationName)];
    const read = keys.getMany
      ? keys.getMany.call(keys, names)
      : Promise.all(names.map((name) => keys.get(name)));
    modes.forEach((mode, i) => {
      const records = read.then((found) => asRecords(found[i], found[i + modes.length]));
      records.catch(() => undefined);
      earlyRecords.set(mode, records);
    });
  }

  const store: WebSecureStore = {
    getItem: (key, mode) => reading(() => read(key, mode)),
    setItem: (key, value, mode) => writing(() => write(key, value, mode)),
    prepare,
  };
  const { setIf } = values;
  if (setIf !== undefined) {
    store.getVersionedItem = (key, mode) => reading(() => readVersioned(key, mode));
    store.setItemIfVersion = (key, value, mode, version) =>
      writing(() =>
        withKey(mode, async (loaded) =>
          setIf.call(
            values,
            slotName(mode, key),
            version ?? undefined,
            await encrypt(key, value, mode, loaded.key),
            guardOf(mode, loaded),
          ),
        ),
      );
  }
  if (lockStorage !== undefined) {
    store.passphrase = passphraseLock(lockStorage);
  }
  return store;

  // ---- The passphrase ----

  async function deriveWrappingKey(
    passphrase: string,
    salt: Uint8Array<ArrayBuffer>,
    count: number,
  ): Promise<CryptoKey> {
    const webCrypto = subtle();
    const base = await webCrypto.importKey(
      'raw',
      new TextEncoder().encode(passphrase.normalize('NFC')),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    return webCrypto.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: count },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['wrapKey', 'unwrapKey'],
    );
  }

  function wrapData(mode: StoreMode): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`velmora-secure-store/${WRAPPED_FORMAT}/${mode}`);
  }

  async function wrap(
    key: CryptoKey,
    passphrase: string,
    mode: StoreMode,
  ): Promise<WrappedKeyRecord> {
    const salt = deps.getRandomValues(new Uint8Array(SALT_BYTES));
    const iv = deps.getRandomValues(new Uint8Array(IV_BYTES));
    const kek = await deriveWrappingKey(passphrase, salt, iterations);
    const wrapped = await subtle().wrapKey('raw', key, kek, {
      name: 'AES-GCM',
      iv,
      additionalData: wrapData(mode),
    });
    return {
      format: WRAPPED_FORMAT,
      kdf: 'PBKDF2-SHA-256',
      iterations,
      salt: toBase64(salt),
      iv: toBase64(iv),
      wrappedKey: toBase64(new Uint8Array(wrapped)),
    };
  }

  /** The wrapped key, or null when the passphrase does not open it (the AES-GCM tag fails). */
  async function unwrap(
    record: WrappedKeyRecord,
    passphrase: string,
    mode: StoreMode,
    extractable: boolean,
  ): Promise<CryptoKey | null> {
    const kek = await deriveWrappingKey(passphrase, fromBase64(record.salt), record.iterations);
    try {
      return await subtle().unwrapKey(
        'raw',
        fromBase64(record.wrappedKey),
        kek,
        { name: 'AES-GCM', iv: fromBase64(record.iv), additionalData: wrapData(mode) },
        { name: 'AES-GCM', length: 256 },
        extractable,
        ['encrypt', 'decrypt'],
      );
    } catch {
      return null;
    }
  }

  function useKey(mode: StoreMode, loaded: LoadedKey): void {
    keyPromises.set(mode, Promise.resolve(loaded));
  }

  function passphraseLock(storage: LockStorage): PassphraseLock {
    const mode = LOCKED_MODE;
    const prefix = `${mode}/`;
    const switchKey = async (change: KeySwitch) => {
      if (!(await storage.switchKey(change))) {
        throw new Error('The wallet store changed in another page meanwhile: try again');
      }
    };
    const wrappedNow = async (): Promise<StoredRecords & { record: WrappedKeyRecord }> => {
      const records = await readRecords(mode);
      if (!isWrappedRecord(records.record)) throw new Error('No passphrase is set');
      return { ...records, record: records.record };
    };
    return {
      state: () =>
        reading(async () => {
          const { record, generation } = await readRecords(mode);
          if (!isWrappedRecord(record)) return 'none';
          return unlocked !== undefined && unlocked.generation === generation
            ? 'unlocked'
            : 'locked';
        }),
      unlock: (passphrase) =>
        writing(async () => {
          const { record, generation } = await wrappedNow();
          const key = await unwrap(record, passphrase, mode, false);
          if (key === null) return false;
          unlocked = { key, generation };
          useKey(mode, unlocked);
          return true;
        }),
      lock() {
        unlocked = undefined;
        keyPromises.delete(mode);
      },
      setPassphrase: (passphrase) =>
        writing(async () => {
          const { record, generation } = await readRecords(mode);
          if (isWrappedRecord(record)) throw new Error('A passphrase is set already');
          // Every entry of the mode moves to a fresh key that can be wrapped.
          const expected = await storage.entries(prefix);
          const clear = new Map<string, string>();
          for (const [slot, text] of expected) {
            if (record === undefined) throw new UnreadableEntryError(slot, mode, 'no key');
            clear.set(slot, await decrypt(slot.slice(prefix.length), mode, text, record));
          }
          const webCrypto = subtle();
          const fresh = (await webCrypto.generateKey({ name: 'AES-GCM', length: 256 }, true, [
            'encrypt',
            'decrypt',
          ])) as CryptoKey;
          const next = new Map<string, string>();
          for (const [slot, text] of clear) {
            next.set(slot, await encrypt(slot.slice(prefix.length), text, mode, fresh));
          }
          const wrapped = await wrap(fresh, passphrase, mode);
          const nextGeneration = toBase64(deps.getRandomValues(new Uint8Array(SALT_BYTES)));
          // Kept in this page as a key that cannot be exported.
          const kept = await webCrypto.importKey(
            'raw',
            await webCrypto.exportKey('raw', fresh),
            { name: 'AES-GCM', length: 256 },
            false,
            ['encrypt', 'decrypt'],
          );
          await switchKey({
            keyName: mode,
            expectedRecord: record,
            record: wrapped,
            guard: { name: generationName(mode), generation },
            nextGeneration,
            entries: { prefix, expected, next },
          });
          unlocked = { key: kept, generation: nextGeneration };
          useKey(mode, unlocked);
        }),
      changePassphrase: (current, nextPassphrase) =>
        writing(async () => {
          const { record, generation } = await wrappedNow();
          const key = await unwrap(record, current, mode, true);
          if (key === null) return false;
          await switchKey({
            keyName: mode,
            expectedRecord: record,
            record: await wrap(key, nextPassphrase, mode),
            guard: { name: generationName(mode), generation },
          });
          return true;
        }),
      removePassphrase: (current) =>
        writing(async () => {
          const { record, generation } = await wrappedNow();
          const key = await unwrap(record, current, mode, false);
          if (key === null) return false;
          // The same key as before, stored as the store keeps one without a passphrase.
          await switchKey({
            keyName: mode,
            expectedRecord: record,
            record: key,
            guard: { name: generationName(mode), generation },
          });
          unlocked = undefined;
          useKey(mode, { key, generation });
          return true;
        }),
    };
  }
}

interface LoadedKey {
  key: CryptoKey;
  generation: string | undefined;
}

interface StoredRecords {
  record: KeyRecord | undefined;
  generation: string | undefined;
}

function asRecords(record: unknown, generation: unknown): StoredRecords {
  return {
    record: record as KeyRecord | undefined,
    generation: typeof generation === 'string' ? generation : undefined,
  };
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

/** Whether the guard's generation marker, read in `keysStore`'s transaction, still holds. */
async function guardHolds(keysStore: IDBObjectStore, guard: KeyGuard): Promise<boolean> {
  const found = (await requestResult(keysStore.get(guard.name))) as unknown;
  return (typeof found === 'string' ? found : undefined) === guard.generation;
}

/** The key and value stores of the app, in one IndexedDB database, opened on first use. */
export function indexedDbStores(factory: () => IDBFactory): {
  keys: KeyStore;
  values: ValueStore;
  lockStorage: LockStorage;
} {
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

  /** A write transaction over the values, and over the keys too when there is a guard to check. */
  async function valueWrite(guard: KeyGuard | undefined) {
    const tx = (await db()).transaction(
      guard === undefined ? [VALUES] : [KEYS, VALUES],
      'readwrite',
    );
    const done = transactionDone(tx);
    if (guard !== undefined && !(await guardHolds(tx.objectStore(KEYS), guard))) {
      await done;
      throw new StaleKeyError();
    }
    return { store: tx.objectStore(VALUES), done };
  }

  const range = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

  return {
    keys: {
      get: (name) => get<KeyRecord | string>(KEYS, name),
      getMany: (names) => getMany<KeyRecord | string>(KEYS, names),
      async addIfAbsent(name, key) {
        const tx = (await db()).transaction(KEYS, 'readwrite');
        const done = transactionDone(tx);
        const store = tx.objectStore(KEYS);
        const existing = (await requestResult(store.get(name))) as KeyRecord | undefined;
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
      async set(name, value, guard) {
        const { store, done } = await valueWrite(guard);
        store.put(value, name);
        await done;
      },
      async setIf(name, expected, value, guard) {
        const { store, done } = await valueWrite(guard);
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
    lockStorage: {
      async entries(prefix) {
        const store = (await db()).transaction(VALUES, 'readonly').objectStore(VALUES);
        const [names, texts] = await Promise.all([
          requestResult(store.getAllKeys(range(prefix))),
          requestResult(store.getAll(range(prefix))),
        ]);
        return new Map(names.map((name, i) => [String(name), texts[i] as string]));
      },
      async switchKey(change) {
        const tx = (await db()).transaction([KEYS, VALUES], 'readwrite');
        const done = transactionDone(tx);
        const keysStore = tx.objectStore(KEYS);
        const valuesStore = tx.objectStore(VALUES);
        const [record, holds, current] = await Promise.all([
          requestResult(keysStore.get(change.keyName)) as Promise<KeyRecord | undefined>,
          guardHolds(keysStore, change.guard),
          change.entries === undefined
            ? undefined
            : Promise.all([
                requestResult(valuesStore.getAllKeys(range(change.entries.prefix))),
                requestResult(valuesStore.getAll(range(change.entries.prefix))),
              ]),
        ]);
        const entriesHold =
          change.entries === undefined ||
          (current !== undefined &&
            current[0].length === change.entries.expected.size &&
            current[0].every(
              (name, i) => change.entries!.expected.get(String(name)) === current[1][i],
            ));
        if (!holds || !entriesHold || !sameRecord(record, change.expectedRecord)) {
          await done;
          return false;
        }
        keysStore.put(change.record, change.keyName);
        if (change.nextGeneration !== undefined) {
          keysStore.put(change.nextGeneration, change.guard.name);
        }
        for (const [name, text] of change.entries?.next ?? []) valuesStore.put(text, name);
        await done;
        return true;
      },
    },
  };
}

const webSecureStore: WebSecureStore = createWebSecureStore({
  get subtle() {
    return globalThis.crypto?.subtle;
  },
  getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
  ...indexedDbStores(() => globalThis.indexedDB),
});

export const secureStore: SecureStore = webSecureStore;
/** The passphrase in front of the wallets' key in this browser profile. */
export const passphraseLock: PassphraseLock | undefined = webSecureStore.passphrase;
