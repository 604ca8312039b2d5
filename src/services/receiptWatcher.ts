// The app's one receipt watcher: it settles every open transaction of the record, sends, approvals
// and swaps alike. While any is open it looks every second (a block every 0.45 s, finality about
// 1.1 s); once every open one is 5 minutes old, every 15 seconds; it never gives up. It is timed
// with a monotonic clock, so a wall clock set back or forward changes nothing.
//
// Each look, per wallet: the wallet's mined nonce first, then each transaction's receipt. A
// receipt settles it. No receipt while the mined nonce is past its nonce, and the node does not
// hold the transaction by its hash either (at two looks in a row, so an endpoint a block behind
// another cannot decide it): another transaction took the nonce. A transaction whose submission's
// outcome is unknown is also looked for by hash, and once found it is pending.
import type { PendingTransaction, PendingTransactions } from './pendingTransactions';
import { UNCONFIRMED_AFTER_MS } from './pendingTransactions';
import type { TransactionReceipt } from './transactions';

/** Looks while any open transaction is younger than 5 minutes. */
export const RECEIPT_POLL_MS = 1_000;
/** Looks once every open transaction is 5 minutes old or more. */
export const SLOW_POLL_MS = 15_000;

/** What the watcher asks the chain. */
export interface WatchReads {
  /** The receipt, or null while there is none. */
  receipt(hash: string): Promise<TransactionReceipt | null>;
  /** Whether the node holds the transaction, pending or mined. */
  hasTransaction(hash: string): Promise<boolean>;
  /** How many of the wallet's transactions are mined (its next nonce as of the latest block). */
  minedNonce(wallet: string): Promise<bigint>;
}

/** One-shot timers. */
export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Waiter {
  hash: string;
  resolve: (receipt: TransactionReceipt | null) => void;
  handle: unknown;
}

export class ReceiptWatcher {
  private _timer: unknown = null;
  /** When the scheduled look falls due, on the monotonic clock. */
  private _dueAt = 0;
  private _unsubscribe: (() => void) | null = null;
  private _looking: Promise<void> | null = null;
  /** When each open transaction was first seen, on the monotonic clock. */
  private readonly _since = new Map<string, number>();
  /** How many looks in a row found the transaction's nonce mined without its receipt. */
  private readonly _nonceGone = new Map<string, number>();
  private readonly _waiters = new Set<Waiter>();

  constructor(
    private readonly _record: PendingTransactions,
    private readonly _reads: WatchReads,
    private readonly _timers: WatchTimers,
    /** Monotonic milliseconds (performance.now). */
    private readonly _clock: () => number,
    /** Milliseconds since 1970: only to age a transaction restored from an earlier start. */
    private readonly _wallClock: () => number = Date.now,
  ) {
    _record.attach(this);
  }

  /** Watches from now on: looks at once when anything is open. */
  start(): void {
    if (this._unsubscribe !== null) return;
    this._unsubscribe = this._record.subscribe(() => this._onRecordChanged());
    if (this._record.open().length > 0) void this.checkNow();
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._cancelTimer();
  }

  /** Looks at every open transaction now (a look already under way is the one). */
  checkNow(): Promise<void> {
    this._cancelTimer();
    return this._look();
  }

  /**
   * The receipt of `hash` once the watcher has it, or null after `ms` (on the timers) or when it
   * can no longer come (replaced, not sent, or not in the record).
   */
  waitForReceipt(hash: string, ms: number): Promise<TransactionReceipt | null> {
    const settled = this._receiptOf(hash);
    if (settled !== undefined) return Promise.resolve(settled);
    return new Promise((resolve) => {
      const waiter: Waiter = { hash, resolve, handle: null };
      waiter.handle = this._timers.setTimeout(() => this._endWait(waiter, null), ms);
      this._waiters.add(waiter);
    });
  }

  /** The receipt `hash` has in the record: undefined while it is open, null when none can come. */
  private _receiptOf(hash: string): TransactionReceipt | null | undefined {
    const entry = this._record.get(hash);
    if (entry === undefined) return null;
    if (entry.state === 'confirmed') return { success: true };
    if (entry.state === 'failed') return { success: false };
    if (entry.state === 'replaced' || entry.state === 'notSent') return null;
    return undefined;
  }

  private _endWait(waiter: Waiter, receipt: TransactionReceipt | null): void {
    if (!this._waiters.delete(waiter)) return;
    this._timers.clearTimeout(waiter.handle);
    waiter.resolve(receipt);
  }

  private _onRecordChanged(): void {
    for (const waiter of [...this._waiters]) {
      const receipt = this._receiptOf(waiter.hash);
      if (receipt !== undefined) this._endWait(waiter, receipt);
    }
    this._schedule();
  }

  /** Arms the next look for the open transactions, sooner when one came in since. */
  private _schedule(): void {
    if (this._unsubscribe === null || this._looking !== null) return;
    const open = this._record.open().filter((e) => e.state !== 'inFlight');
    if (open.length === 0) {
      this._cancelTimer();
      return;
    }
    const now = this._clock();
    const young = open.some((e) => now - this._sinceOf(e) < UNCONFIRMED_AFTER_MS);
    const dueAt = now + (young ? RECEIPT_POLL_MS : SLOW_POLL_MS);
    if (this._timer !== null && this._dueAt <= dueAt) return;
    this._cancelTimer();
    this._dueAt = dueAt;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      void this._look();
    }, dueAt - now);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _sinceOf(entry: PendingTransaction): number {
    let since = this._since.get(entry.hash);
    if (since === undefined) {
      // A transaction restored from an earlier start has been open since it was signed.
      since = this._clock() - Math.max(0, this._wallClock() - entry.submittedAt);
      this._since.set(entry.hash, since);
    }
    return since;
  }

  private _look(): Promise<void> {
    this._looking ??= this._lookOnce().finally(() => {
      this._looking = null;
      this._schedule();
    });
    return this._looking;
  }

  private async _lookOnce(): Promise<void> {
    // In flight: its submission is still answering, and settles it.
    const open = this._record.open().filter((e) => e.state !== 'inFlight');
    const byWallet = new Map<string, PendingTransaction[]>();
    for (const entry of open) {
      const key = entry.wallet.toLowerCase();
      byWallet.set(key, [...(byWallet.get(key) ?? []), entry]);
    }
    await Promise.all(
      [...byWallet.entries()].map(([wallet, entries]) => this._lookAt(wallet, entries)),
    );
    const now = this._clock();
    for (const entry of open) {
      if (now - this._sinceOf(entry) >= UNCONFIRMED_AFTER_MS)
        this._record.markUnconfirmed(entry.hash);
    }
    const stillOpen = new Set(this._record.open().map((e) => e.hash));
    for (const hash of [...this._since.keys()]) {
      if (stillOpen.has(hash)) continue;
      this._since.delete(hash);
      this._nonceGone.delete(hash);
    }
  }

  private async _lookAt(wallet: string, entries: PendingTransaction[]): Promise<void> {
    // Read before the receipts: a transaction mined after this read has its receipt below.
    let mined: bigint | undefined;
    if (entries.some((e) => e.nonce !== null)) {
      try {
        mined = await this._reads.minedNonce(wallet);
      } catch {
        // Only the receipts this time.
      }
    }
    await Promise.all(entries.map((entry) => this._lookFor(entry, mined)));
  }

  private async _lookFor(entry: PendingTransaction, mined: bigint | undefined): Promise<void> {
    try {
      const receipt = await this._reads.receipt(entry.hash);
      if (receipt !== null) {
        this._record.settle(entry.hash, receipt.success === true);
        return;
      }
      const nonceGone = mined !== undefined && entry.nonce !== null && mined > entry.nonce;
      if (!nonceGone && entry.state !== 'unknown') {
        this._nonceGone.delete(entry.hash);
        return;
      }
      // The node holds it (mined, its receipt not served yet, or waiting): not replaced.
      if (await this._reads.hasTransaction(entry.hash)) {
        this._nonceGone.delete(entry.hash);
        this._record.found(entry.hash);
        return;
      }
      if (!nonceGone) return;
      const looks = (this._nonceGone.get(entry.hash) ?? 0) + 1;
      this._nonceGone.set(entry.hash, looks);
      if (looks >= 2) this._record.nonceTaken(entry.hash);
    } catch {
      // Asked again at the next look.
    }
  }
}
