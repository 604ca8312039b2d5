// The transactions this app submitted and has not yet seen mined, per wallet, in memory only: the
// overview shows them above the history until their receipts arrive, and a new send or swap asks
// before it goes on while one of the wallet's transactions is unconfirmed. The receipt watch asks
// the node for their receipts every 2 seconds while any is pending.
import { Listeners } from '../lib/listeners';
import type { SubmittedMovement, SubmittedTransaction, TransactionKind } from './transactions';

export type { SubmittedMovement, SubmittedTransaction, TransactionKind } from './transactions';

/**
 * pending: submitted, no receipt yet; confirmed / failed: its receipt arrived (status 1 / other);
 * unconfirmed: no receipt within `UNCONFIRMED_AFTER_MS` of the submission (it may still be mined).
 */
export type PendingState = 'pending' | 'confirmed' | 'failed' | 'unconfirmed';

export interface PendingTransaction {
  hash: string;
  /** The wallet that sent it, EIP-55. */
  wallet: string;
  kind: TransactionKind;
  to: string;
  movements: SubmittedMovement[];
  /** Milliseconds since 1970 on the record's clock. */
  submittedAt: number;
  state: PendingState;
}

/** A transaction without a receipt this long after its submission is "not confirmed yet". */
export const UNCONFIRMED_AFTER_MS = 5 * 60_000;
/** The receipts of pending transactions are asked for this often. */
export const RECEIPT_POLL_MS = 2_000;

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class PendingTransactions {
  /** Oldest first. */
  private readonly _entries: PendingTransaction[] = [];
  /** A failing listener is logged; the others still hear of the change. */
  private readonly _listeners = new Listeners((err) =>
    console.debug(`Pending transactions listener failed: ${String(err)}`),
  );
  private readonly _now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this._now = options.now ?? Date.now;
  }

  /** Records a submitted transaction as pending. The same hash again changes nothing. */
  add(tx: SubmittedTransaction): void {
    if (this._find(tx.hash) !== undefined) return;
    this._entries.push({
      hash: tx.hash,
      wallet: tx.from,
      kind: tx.kind,
      to: tx.to,
      movements: tx.movements.map((m) => ({ ...m })),
      submittedAt: this._now(),
      state: 'pending',
    });
    this._notify();
  }

  /** The wallet's transactions, newest first, whatever their state (copies). */
  forWallet(address: string): PendingTransaction[] {
    return this._entries
      .filter((entry) => sameAddress(entry.wallet, address))
      .reverse()
      .map(copy);
  }

  /** Whether one of the wallet's transactions has no receipt yet (pending or unconfirmed). */
  hasUnconfirmed(address: string): boolean {
    return this._entries.some((entry) => sameAddress(entry.wallet, address) && isOpen(entry.state));
  }

  /** Every transaction still waiting for its receipt, of any wallet, oldest first (copies). */
  open(): PendingTransaction[] {
    return this._entries.filter((entry) => isOpen(entry.state)).map(copy);
  }

  /** Whether any transaction, of any wallet, is pending (not yet overdue). */
  get anyPending(): boolean {
    return this._entries.some((entry) => entry.state === 'pending');
  }

  /** Its receipt arrived: confirmed when `success`, failed otherwise. Unknown hashes are ignored. */
  settle(hash: string, success: boolean): void {
    const entry = this._find(hash);
    if (entry === undefined || !isOpen(entry.state)) return;
    entry.state = success ? 'confirmed' : 'failed';
    this._notify();
  }

  /** Marks every pending transaction submitted `UNCONFIRMED_AFTER_MS` ago or earlier unconfirmed. */
  expireOverdue(): void {
    const now = this._now();
    let changed = false;
    for (const entry of this._entries) {
      if (entry.state === 'pending' && now - entry.submittedAt >= UNCONFIRMED_AFTER_MS) {
        entry.state = 'unconfirmed';
        changed = true;
      }
    }
    if (changed) this._notify();
  }

  /** `listener` is called after every change; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  private _find(hash: string): PendingTransaction | undefined {
    return this._entries.find((entry) => entry.hash.toLowerCase() === hash.toLowerCase());
  }

  private _notify(): void {
    this._listeners.notify();
  }
}

function copy(entry: PendingTransaction): PendingTransaction {
  return { ...entry, movements: entry.movements.map((m) => ({ ...m })) };
}

function isOpen(state: PendingState): boolean {
  return state === 'pending' || state === 'unconfirmed';
}

/** The timers the watch runs on. */
export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the watch needs of the chain: one receipt request (null while there is none). */
export type ReceiptSource = (hash: string) => Promise<{ success: boolean | undefined } | null>;

/**
 * Asks for the receipts of the record's pending transactions every `RECEIPT_POLL_MS` while any is
 * pending, and settles each whose receipt arrives (success only for status 1). A failed request
 * is asked again at the next tick; no hash has two requests outstanding. A pending transaction
 * without a receipt `UNCONFIRMED_AFTER_MS` after its submission becomes unconfirmed and is no
 * longer asked for, except by `checkNow`.
 */
export class PendingReceiptWatch {
  private _timer: unknown = null;
  private _unsubscribe: (() => void) | null = null;
  private readonly _asking = new Set<string>();

  constructor(
    private readonly _record: PendingTransactions,
    private readonly _receipt: ReceiptSource,
    private readonly _timers: WatchTimers,
    /** Called once for each transaction the watch settled, after the record has changed. */
    private readonly _onSettled: (entry: PendingTransaction) => void,
  ) {}

  start(): void {
    if (this._unsubscribe !== null) return;
    this._unsubscribe = this._record.subscribe(() => this._schedule());
    this._schedule();
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  /** Asks once now for every open transaction, unconfirmed ones included. */
  checkNow(): Promise<void> {
    return this._ask(this._record.open());
  }

  private _schedule(): void {
    if (this._unsubscribe === null || this._timer !== null || !this._record.anyPending) return;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._tick();
    }, RECEIPT_POLL_MS);
  }

  private _tick(): void {
    // Asked before it is given up on: a tick that comes late (the app was in the background)
    // finds a transaction overdue that may have been mined long ago. Its answer settles it even
    // when it was marked unconfirmed meanwhile.
    void this._ask(this._record.open().filter((entry) => entry.state === 'pending'));
    this._record.expireOverdue();
    this._schedule();
  }

  private async _ask(entries: PendingTransaction[]): Promise<void> {
    await Promise.all(
      entries
        .filter((entry) => !this._asking.has(entry.hash))
        .map(async (entry) => {
          this._asking.add(entry.hash);
          try {
            const receipt = await this._receipt(entry.hash);
            if (receipt === null) return;
            const before = this._record.open().some((open) => open.hash === entry.hash);
            this._record.settle(entry.hash, receipt.success === true);
            if (before) {
              const settled = this._record
                .forWallet(entry.wallet)
                .find((e) => e.hash === entry.hash);
              if (settled !== undefined) this._onSettled(settled);
            }
          } catch {
            // Asked again at the next tick.
          } finally {
            this._asking.delete(entry.hash);
          }
        }),
    );
  }
}
