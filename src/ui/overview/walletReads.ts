// What the overview has read of each wallet, kept under the wallet's address: an answer lands
// under the wallet it was asked for, whichever wallet the page shows by the time it comes, and
// the page shows only the entry of its own wallet. Each entry knows when it arrived and whether
// a read asked after it failed, so the page can say that what it shows may be out of date.

interface Entry<T> {
  value: T;
  /** The order number of the read that brought it. */
  startedAt: number;
  /** Clock time of its arrival. */
  at: number;
}

/** One read of one wallet, from its start. */
export interface WalletRead<T> {
  /**
   * Keeps the answer under the wallet and says whether it did. An answer is not kept over one of
   * a read of the same wallet that started later (a refresh asked before a transaction was mined,
   * answering after the reads its receipt started).
   */
  keep(value: T): boolean;
  /** The read failed: what is kept of the wallet, if older, is stale from now on. */
  fail(): void;
}

export class WalletReads<T> {
  private readonly _entries = new Map<string, Entry<T>>();
  /** Per wallet, the order number of the latest read that failed. */
  private readonly _failed = new Map<string, number>();
  /** The order reads started in, across wallets. */
  private _started = 0;
  private readonly _now: () => number;

  constructor(now: () => number) {
    this._now = now;
  }

  /** A read of `wallet` starts now. */
  start(wallet: string): WalletRead<T> {
    const key = wallet.toLowerCase();
    const startedAt = ++this._started;
    return {
      keep: (value) => {
        const kept = this._entries.get(key);
        if (kept !== undefined && kept.startedAt > startedAt) return false;
        this._entries.set(key, { value, startedAt, at: this._now() });
        return true;
      },
      fail: () => {
        if ((this._failed.get(key) ?? 0) < startedAt) this._failed.set(key, startedAt);
      },
    };
  }

  get(wallet: string): T | undefined {
    return this._entries.get(wallet.toLowerCase())?.value;
  }

  /** Clock time at which the wallet's entry arrived; null without one. */
  updatedAt(wallet: string): number | null {
    return this._entries.get(wallet.toLowerCase())?.at ?? null;
  }

  /** Whether a read of the wallet asked after its entry's failed (false without an entry). */
  isStale(wallet: string): boolean {
    const key = wallet.toLowerCase();
    const kept = this._entries.get(key);
    return kept !== undefined && (this._failed.get(key) ?? 0) > kept.startedAt;
  }

  /** Changes the kept entry in place (its age and order stay); nothing without one. */
  update(wallet: string, change: (value: T) => T): void {
    const kept = this._entries.get(wallet.toLowerCase());
    if (kept !== undefined) kept.value = change(kept.value);
  }

  /** The wallet's entry is gone; an answer of a read still on its way lands again. */
  forget(wallet: string): void {
    const key = wallet.toLowerCase();
    this._entries.delete(key);
    this._failed.delete(key);
  }
}
