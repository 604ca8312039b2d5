// What the overview has read of each wallet, kept under the wallet's address: an answer lands
// under the wallet it was asked for, whichever wallet the page shows by the time it comes, and
// the page shows only the entry of its own wallet.

export class WalletReads<T> {
  private readonly _entries = new Map<string, { value: T; startedAt: number }>();
  /** The order reads started in, across wallets. */
  private _started = 0;

  /**
   * A read of `wallet` starts now; the function given back keeps its answer under that wallet
   * and says whether it did. An answer is not kept over one of a read of the same wallet that
   * started later (a refresh asked before a transaction was mined, answering after the reads its
   * receipt started).
   */
  start(wallet: string): (value: T) => boolean {
    const key = wallet.toLowerCase();
    const startedAt = ++this._started;
    return (value) => {
      const kept = this._entries.get(key);
      if (kept !== undefined && kept.startedAt > startedAt) return false;
      this._entries.set(key, { value, startedAt });
      return true;
    };
  }

  get(wallet: string): T | undefined {
    return this._entries.get(wallet.toLowerCase())?.value;
  }

  /** The wallet's entry is gone; an answer of a read still on its way lands again. */
  forget(wallet: string): void {
    this._entries.delete(wallet.toLowerCase());
  }
}
