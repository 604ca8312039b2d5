// The user's wallets: one entry of the secure store holding a JSON array of {name, privateKeyHex}.
// Nothing here ever logs or reports stored text or key digits: log lines carry lengths and names,
// and errors about unreadable text say what is wrong without quoting it.
import { FormatError } from '../lib/errors';
import type { SecureStore } from './secureStore';

export const WALLETS_KEY = 'user_wallets';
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

function namesText(wallets: readonly StoredWallet[]): string {
  return `[${wallets.map((wallet) => wallet.name).join(', ')}]`;
}

function parseWallets(text: string): StoredWallet[] {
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

  constructor(private readonly _store: SecureStore) {}

  async loadWallets(): Promise<StoredWallet[]> {
    try {
      const text = await this._store.getItem(WALLETS_KEY, 'wallet');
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

  /** Replaces the stored entry with exactly this list, in its order. */
  async saveWallets(wallets: readonly StoredWallet[]): Promise<void> {
    // Members written in this order; JSON.stringify is compact and leaves non-ASCII as it is.
    const text = JSON.stringify(
      wallets.map((wallet) => ({ name: wallet.name, privateKeyHex: wallet.privateKeyHex })),
    );
    if (this._lastLoadFailed) {
      await this._keepUnreadableEntry();
      this._lastLoadFailed = false;
    }
    console.debug(`[STORAGE] Saving wallets → ${namesText(wallets)}`);
    await this._store.setItem(WALLETS_KEY, text, 'wallet');
  }

  /** Copies the entry, unchanged, to the first unused `user_wallets_unreadable` name. */
  private async _keepUnreadableEntry(): Promise<void> {
    const text = await this._store.getItem(WALLETS_KEY, 'wallet');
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
