// The user's wallets: one entry of the secure store holding a JSON array of {name, privateKeyHex}.
// Nothing here ever logs or reports stored text or key digits: log lines carry lengths and names,
// and errors about unreadable text say what is wrong without quoting it.
//
// Several pages of the app (browser tabs) may share the entry. A save therefore never writes a
// page's list blindly: under a lock that all pages share it reads the entry again and adds the
// page's wallets that are not there yet, so a wallet another page added is kept. Without such a
// lock, the write goes through only over the entry as it was read, and is merged again otherwise.
// Pages then learn of the change and reload their lists (WalletStoreSync).
import { Exception, FormatError } from '../lib/errors';
import type { EarlyReads } from './earlyReads';
import type { SecureStore } from './secureStore';

export const WALLETS_KEY = 'user_wallets';
/** How often a save merges again when other pages keep writing in between. */
const SAVE_ATTEMPTS = 5;

/** Where an unreadable wallet entry is kept before a save replaces it (then `_2`, `_3`, ...). */
export const UNREADABLE_WALLETS_KEY = 'user_wallets_unreadable';

/** One wallet. Two records are the same wallet only when they are the same object. */
export class StoredWallet {
  constructor(
    readonly name: string,
    /** Hexadecimal key digits without "0x" (an imported key keeps the case it was typed in). */
    readonly privateKeyHex: string,
  ) {}
}

/**
 * How pages of the app coordinate their saves. The default serialises the saves of this one
 * instance and tells nobody; the platform module (src/platform/walletStoreSync) spans pages.
 */
export interface WalletStoreSync {
  /**
   * Whether `exclusive` keeps out the saves of other pages too. Where it does not, a store that
   * can tell writes apart has each save write only over the entry it read (and merge again).
   */
  readonly spansPages: boolean;
  /** Runs `operation` while no other save of this page (of any page, with `spansPages`) runs. */
  exclusive<T>(operation: () => Promise<T>): Promise<T>;
  /** Tells the other pages that the stored list changed (carries nothing else). */
  announce(): void;
  /** Calls `listener` when another page changed the stored list; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Starts hearing the other pages now, before anyone subscribes: a change heard while nobody
   * listened is passed to the next subscriber when it subscribes (the start reads the list before
   * the page that subscribes exists).
   */
  listenNow?(): void;
}

/** Saves one after another within one process; for a store that only this process uses. */
export function processWalletStoreSync(): WalletStoreSync {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    spansPages: false,
    exclusive<T>(operation: () => Promise<T>): Promise<T> {
      const result = tail.then(operation, operation);
      tail = result.catch(() => undefined);
      return result;
    },
    announce: () => undefined,
    subscribe: () => () => undefined,
  };
}

const sameRecord = (a: StoredWallet, b: StoredWallet) =>
  a.name === b.name && a.privateKeyHex === b.privateKeyHex;

/**
 * The stored list with `mine` merged in: every stored entry in stored order, then the entries of
 * `mine` that the stored list does not hold, in their order. Entries are matched by name and key
 * text, each stored entry by one entry of `mine` at most, so a wallet that a page holds twice is
 * kept twice. A stored entry that matches one of `mine` is that object (not a copy); nothing
 * stored is ever dropped.
 */
export function mergeWallets(
  stored: readonly StoredWallet[],
  mine: readonly StoredWallet[],
): StoredWallet[] {
  const unmatched = [...mine];
  const merged = stored.map((entry) => {
    const index = unmatched.findIndex((wallet) => sameRecord(wallet, entry));
    return index < 0 ? entry : unmatched.splice(index, 1)[0];
  });
  return [...merged, ...unmatched];
}

function namesText(wallets: readonly StoredWallet[]): string {
  return `[${wallets.map((wallet) => wallet.name).join(', ')}]`;
}

/** The stored entry's text of `wallets` (what parseWallets reads back). */
export function walletsText(wallets: readonly StoredWallet[]): string {
  // Members written in this order; JSON.stringify is compact and leaves non-ASCII as it is.
  return JSON.stringify(
    wallets.map((wallet) => ({ name: wallet.name, privateKeyHex: wallet.privateKeyHex })),
  );
}

export function parseWallets(text: string): StoredWallet[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    // The engine's message may quote the text around the fault, and with it key digits.
    const position = /position (\d+)/.exec(String(err))?.[1];
    throw new FormatError(
      `Stored wallets are not valid JSON${position === undefined ? '' : ` (at position ${position})`}`,
    );
  }
  if (!Array.isArray(parsed)) throw new TypeError('Stored wallets are not a JSON array');
  return parsed.map((element: unknown, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError(`Stored wallet ${index} is not a JSON object`);
    }
    const { name, privateKeyHex } = element as Record<string, unknown>;
    if (typeof name !== 'string') {
      throw new TypeError(`Stored wallet ${index} has no text member "name"`);
    }
    if (typeof privateKeyHex !== 'string') {
      throw new TypeError(`Stored wallet ${index} has no text member "privateKeyHex"`);
    }
    return new StoredWallet(name, privateKeyHex);
  });
}

export class WalletStorage {
  /**
   * Set while the last load failed: the entry then may hold keys that are in no list in memory,
   * so the next save first keeps a copy of it.
   */
  private _lastLoadFailed = false;

  constructor(
    private readonly _store: SecureStore,
    private readonly _sync: WalletStoreSync = processWalletStoreSync(),
    /** Where the start may have read the entry already; the first load takes that read. */
    private readonly _early?: EarlyReads,
  ) {}

  /**
   * Calls `listener` when another page of the app changed the stored list (the caller then loads
   * it again); returns the unsubscribe.
   */
  onChangedElsewhere(listener: () => void): () => void {
    return this._sync.subscribe(listener);
  }

  async loadWallets(): Promise<StoredWallet[]> {
    try {
      const text = await (this._early?.take(WALLETS_KEY, 'wallet') ??
        this._store.getItem(WALLETS_KEY, 'wallet'));
      console.debug(`[STORAGE] Loaded raw = ${text?.length ?? 0}`);
      let wallets: StoredWallet[] = [];
      if (text !== null && text !== '') {
        wallets = parseWallets(text);
        console.debug(`[STORAGE] Parsed wallets = ${namesText(wallets)}`);
      }
      this._lastLoadFailed = false;
      return wallets;
    } catch (err) {
      this._lastLoadFailed = true;
      throw err;
    }
  }

  /**
   * Stores the caller's list merged into the stored one (`mergeWallets`): the wallets of `wallets`
   * that are not stored yet are appended, and what another page stored meanwhile stays. Resolves
   * with the list now stored, whose entries are the caller's objects where they match. When the
   * stored text cannot be read as a list, it is kept under another name and the caller's list
   * replaces it. Fails with the store's error; the entry is then as it was.
   */
  saveWallets(wallets: readonly StoredWallet[]): Promise<StoredWallet[]> {
    return this._write((stored) => mergeWallets(stored, wallets));
  }

  /**
   * Replaces the stored entry of `wallet` (the first with its name and key text) by `replacement`,
   * or leaves it out when there is none: a rename, or a removal. The rest of the stored list stays
   * as it is, in its order, also what another page stored meanwhile. Resolves with the list now
   * stored; when no entry matches, nothing is written. Fails with the store's error; the entry is
   * then as it was.
   */
  replaceWallet(wallet: StoredWallet, replacement: StoredWallet | null): Promise<StoredWallet[]> {
    return this._write((stored) => {
      const index = stored.findIndex((entry) => sameRecord(entry, wallet));
      if (index < 0) return null;
      const edited = [...stored];
      if (replacement === null) edited.splice(index, 1);
      else edited[index] = replacement;
      return edited;
    });
  }

  /**
   * Writes the list that `edit` makes of the stored one (null: leave it), under the save lock,
   * reading and editing again when another page wrote in between.
   */
  private async _write(
    edit: (stored: StoredWallet[]) => StoredWallet[] | null,
  ): Promise<StoredWallet[]> {
    const saved = await this._sync.exclusive(async () => {
      for (let attempt = 1; ; attempt++) {
        const merged = await this._mergeAndWrite(edit);
        if (merged !== null) return merged;
        if (attempt === SAVE_ATTEMPTS) {
          throw new Exception('The wallets kept changing in another page; nothing was saved');
        }
        console.debug('[STORAGE] The wallet entry changed during the save; merging again');
      }
    });
    this._sync.announce();
    return saved;
  }

  /**
   * One read, merge and write of the entry; null when another page wrote in between (only where
   * the lock does not span pages and the store tells writes apart), and nothing was written.
   */
  private async _mergeAndWrite(
    edit: (stored: StoredWallet[]) => StoredWallet[] | null,
  ): Promise<StoredWallet[] | null> {
    const store = this._store;
    const { getVersionedItem, setItemIfVersion } = store;
    const versioned =
      !this._sync.spansPages && getVersionedItem !== undefined && setItemIfVersion !== undefined;
    const { value: current, version } = versioned
      ? await getVersionedItem.call(store, WALLETS_KEY, 'wallet')
      : { value: await store.getItem(WALLETS_KEY, 'wallet'), version: null };
    let stored: StoredWallet[] = [];
    let readable = true;
    try {
      stored = current === null || current === '' ? [] : parseWallets(current);
    } catch {
      readable = false;
    }
    const merged = edit(stored);
    // Nothing to change: the entry stays as it is (an unreadable one too).
    if (merged === null) return stored;
    if (this._lastLoadFailed || !readable) await this._keepUnreadableEntry(current);
    this._lastLoadFailed = false;
    const text = walletsText(merged);
    console.debug(`[STORAGE] Saving wallets → ${namesText(merged)}`);
    if (!versioned) {
      await store.setItem(WALLETS_KEY, text, 'wallet');
      return merged;
    }
    return (await setItemIfVersion.call(store, WALLETS_KEY, text, 'wallet', version))
      ? merged
      : null;
  }

  /** Copies the entry's text, unchanged, to the first unused `user_wallets_unreadable` name. */
  private async _keepUnreadableEntry(text: string | null): Promise<void> {
    if (text === null || text === '') return;
    let key = UNREADABLE_WALLETS_KEY;
    for (let number = 2; (await this._store.getItem(key, 'wallet')) !== null; number++) {
      key = `${UNREADABLE_WALLETS_KEY}_${number}`;
    }
    await this._store.setItem(key, text, 'wallet');
    console.debug(
      `[STORAGE] Kept the unreadable wallet entry (${text.length} characters) as ${key}`,
    );
  }
}
