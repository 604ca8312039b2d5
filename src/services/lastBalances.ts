// The last balances read of each wallet, kept beside the wallet list in an entry of its own, so
// that a start can draw them at once, marked with their time, while its own reads are on their
// way. The entry holds addresses and figures, never a key: a JSON object from the lower-case
// address to {"bnb": number, "vlm": number, "at": milliseconds since the epoch}. It is a cache:
// an entry that cannot be read counts as none, and a failed write is only logged.
import type { EarlyReads } from './earlyReads';
import type { SecureStore } from './secureStore';

export const LAST_BALANCES_KEY = 'last_balances';

export interface LastBalance {
  bnb: number;
  vlm: number;
  /** When they were read, in milliseconds since the epoch. */
  at: number;
}

const isFigure = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The entry's text as a map; what is not a well-formed wallet entry is left out. */
export function parseLastBalances(text: string | null): Map<string, LastBalance> {
  const found = new Map<string, LastBalance>();
  if (text === null || text === '') return found;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return found;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return found;
  for (const [address, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!/^0x[0-9a-f]{40}$/.test(address) || typeof entry !== 'object' || entry === null) continue;
    const { bnb, vlm, at } = entry as Record<string, unknown>;
    if (isFigure(bnb) && isFigure(vlm) && isFigure(at)) found.set(address, { bnb, vlm, at });
  }
  return found;
}

export class LastBalances {
  private _entries: Promise<Map<string, LastBalance>> | null = null;
  /** Writes one after another, each with every change made before it. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: SecureStore,
    /** Where the start may have read the entry already; the first load takes that read. */
    private readonly _early?: EarlyReads,
  ) {}

  private _load(): Promise<Map<string, LastBalance>> {
    this._entries ??= Promise.resolve(
      this._early?.take(LAST_BALANCES_KEY, 'wallet') ??
        this._store.getItem(LAST_BALANCES_KEY, 'wallet'),
    ).then(parseLastBalances, () => new Map<string, LastBalance>());
    return this._entries;
  }

  /** The last balances stored for `address`; none when there are none or they cannot be read. */
  async get(address: string): Promise<LastBalance | undefined> {
    return (await this._load()).get(address.toLowerCase());
  }

  /** Keeps `balance` as the last of `address`; resolves once it is written (or failed to be). */
  remember(address: string, balance: LastBalance): Promise<void> {
    return this._change((entries) => void entries.set(address.toLowerCase(), balance));
  }

  /** Drops what is kept of `address` (its wallet was removed); resolves once it is written. */
  forget(address: string): Promise<void> {
    return this._change((entries) => entries.delete(address.toLowerCase()));
  }

  /** Changes the entries and writes them, after earlier writes; `change` false: no write. */
  private _change(change: (entries: Map<string, LastBalance>) => boolean | void): Promise<void> {
    const write = async () => {
      const entries = await this._load();
      if (change(entries) === false) return;
      try {
        await this._store.setItem(
          LAST_BALANCES_KEY,
          JSON.stringify(Object.fromEntries(entries)),
          'wallet',
        );
      } catch {
        console.debug('[STORAGE] Keeping the last balances failed');
      }
    };
    this._writes = this._writes.then(write);
    return this._writes;
  }
}
