// The transactions this app signed and has not yet seen settled, per wallet. Each is recorded
// once its signed bytes exist, before the node answers its submission, and kept in the secure
// store (one entry per wallet, no key material), so a reload or a killed app finds it again. The
// overview shows the open ones above the history; a new send or swap asks before it goes on while
// one of the wallet's is open; the receipt watcher (receiptWatcher.ts) settles them.
import { Listeners } from '../lib/listeners';
import type { JournalTransaction, TransactionJournal } from './chainContext';
import type { SecureStore } from './secureStore';
import type {
  SubmissionOutcome,
  SubmittedMovement,
  SubmittedTransaction,
  TransactionKind,
  TransactionReceipt,
} from './transactions';

export type { SubmittedMovement, SubmittedTransaction, TransactionKind } from './transactions';

/**
 * inFlight: signed, its submission not answered yet; pending: the node holds it, no receipt yet;
 * unknown: the submission's outcome is not known ("May not have been sent"), looked for by hash;
 * unconfirmed: pending with no receipt 5 minutes on (still watched); confirmed / failed: its
 * receipt (status 1 / other); replaced: its nonce was mined in a transaction this app did not
 * send; notSent: the node never took it (refused, or its nonce was mined in another transaction
 * while unknown); spedUp / cancelled: a speed-up or a cancel of this app mined in its place (the
 * mined replacement's own state; the others of its nonce leave the record).
 */
export type PendingState =
  | 'inFlight'
  | 'pending'
  | 'unknown'
  | 'unconfirmed'
  | 'confirmed'
  | 'failed'
  | 'replaced'
  | 'notSent'
  | 'spedUp'
  | 'cancelled';

/** What a replacement of this app's was made as: the same transaction again, or 0 BNB to itself. */
export type ReplacementKind = 'speedUp' | 'cancel';

export interface PendingTransaction {
  hash: string;
  /** The wallet that sent it, EIP-55. */
  wallet: string;
  kind: TransactionKind;
  /** The party it is for: the recipient of a send, the router of a swap or an approval. */
  to: string;
  movements: SubmittedMovement[];
  /** When it was signed (or reported), milliseconds since 1970. */
  submittedAt: number;
  state: PendingState;
  /** The signed fields; null for a transaction reported only by its hash (`add`). */
  nonce: bigint | null;
  gasPrice: bigint | null;
  gasLimit: bigint | null;
  /** The transaction's own `to`: the recipient, the token or the router. */
  callTo: string | null;
  value: bigint | null;
  data: string | null;
  /** The hash of the transaction of the same nonce that this one replaces, when it does. */
  replaces: string | null;
  /** A speed-up or a cancel made by this app of the transaction it replaces; absent otherwise. */
  replacement?: ReplacementKind;
}

/** The row texts of the states shown above the history. */
export const STATE_TEXT: Record<PendingState, string> = {
  inFlight: 'Sending',
  pending: 'Pending',
  unknown: 'May not have been sent',
  unconfirmed: 'Not confirmed yet',
  confirmed: 'Confirmed',
  failed: 'Failed',
  replaced: 'Replaced',
  notSent: 'Not sent',
  spedUp: 'Sped up',
  cancelled: 'Cancelled',
};

/** The longest a submission waits for its record to be written. */
export const SIGNED_WRITE_WAIT_MS = 2_000;

/** A transaction without a receipt this long after its submission is "not confirmed yet". */
export const UNCONFIRMED_AFTER_MS = 5 * 60_000;

/** The store entry listing the wallets that have a record entry. */
export const PENDING_INDEX_KEY = 'pending_wallets';
/** The store entry of one wallet's record. */
export function pendingKey(wallet: string): string {
  return `pending_${wallet.toLowerCase()}`;
}

const OPEN: ReadonlySet<PendingState> = new Set(['inFlight', 'pending', 'unknown', 'unconfirmed']);

/** Whether a transaction in `state` may still be mined (or is being submitted). */
export function isOpen(state: PendingState): boolean {
  return OPEN.has(state);
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export interface PendingTransactionsOptions {
  /** Milliseconds since 1970. */
  now?: () => number;
  /** Where the open transactions are kept across starts; none: in memory only. */
  store?: SecureStore;
}

/** What a receipt wait is given by the watcher that settles the record. */
export interface ReceiptWaits {
  waitForReceipt(hash: string, ms: number): Promise<TransactionReceipt | null>;
  checkNow(): Promise<void>;
}

export class PendingTransactions implements TransactionJournal {
  /** Oldest first. */
  private readonly _entries: PendingTransaction[] = [];
  /** A failing listener is logged; the others still hear of the change. */
  private readonly _listeners = new Listeners((err) =>
    console.debug(`Pending transactions listener failed: ${String(err)}`),
  );
  private readonly _settledListeners = new Set<(entry: PendingTransaction) => void>();
  private readonly _now: () => number;
  private readonly _store: SecureStore | undefined;
  /** Store writes, one after another in the order of the changes. */
  private _writes: Promise<void> = Promise.resolve();
  private readonly _storedWallets = new Set<string>();
  private _waits: ReceiptWaits | null = null;

  constructor(options: PendingTransactionsOptions = {}) {
    this._now = options.now ?? Date.now;
    this._store = options.store;
  }

  // --- The journal the transaction procedure writes to ---------------------------------------

  /**
   * One past the highest nonce of the wallet's transactions in flight or held by the node. One
   * whose outcome is unknown does not count: the node said it does not have it, and a nonce
   * after it would leave a gap that nothing fills; should it exist after all, the node refuses
   * the next one for its nonce, and that refusal is settled by hash.
   */
  nextNonce(wallet: string): bigint | undefined {
    let next: bigint | undefined;
    for (const entry of this._entries) {
      const counts = isOpen(entry.state) && entry.state !== 'unknown';
      if (!sameAddress(entry.wallet, wallet) || !counts || entry.nonce === null) continue;
      if (next === undefined || entry.nonce + 1n > next) next = entry.nonce + 1n;
    }
    return next;
  }

  /**
   * Records `tx` as in flight and writes the wallet's entry before the submission goes on; a
   * store that takes longer than `SIGNED_WRITE_WAIT_MS` holds the submission no longer (the
   * record in memory has it, and the write still completes). A speed-up or a cancel says so,
   * with the hash it replaces.
   */
  signed(
    tx: JournalTransaction & { replacement?: ReplacementKind; replaces?: string },
  ): Promise<void> {
    if (this._find(tx.hash) === undefined) {
      const replaced =
        tx.replaces ??
        this._entries.find(
          (e) => sameAddress(e.wallet, tx.from) && e.nonce === tx.nonce && isOpen(e.state),
        )?.hash;
      this._entries.push({
        hash: tx.hash,
        wallet: tx.from,
        kind: tx.kind,
        to: tx.party,
        movements: tx.movements.map((m) => ({ ...m })),
        submittedAt: this._now(),
        state: 'inFlight',
        nonce: tx.nonce,
        gasPrice: tx.gasPrice,
        gasLimit: tx.gasLimit,
        callTo: tx.to,
        value: tx.value,
        data: tx.data,
        replaces: replaced ?? null,
        ...(tx.replacement !== undefined ? { replacement: tx.replacement } : {}),
      });
      this._notify();
    }
    const written = this._persist(tx.from);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGNED_WRITE_WAIT_MS);
    });
    return Promise.race([written, waited]).finally(() => clearTimeout(timer));
  }

  outcome(tx: JournalTransaction, outcome: SubmissionOutcome): void {
    const entry = this._find(tx.hash);
    if (entry === undefined || entry.state !== 'inFlight') return;
    if (outcome.kind === 'refused') {
      // The user is told it failed, and nothing of it can be mined.
      this._entries.splice(this._entries.indexOf(entry), 1);
    } else if (outcome.kind === 'unknown') {
      entry.state = 'unknown';
    } else {
      entry.state = 'pending';
      // A node answers the hash of the bytes; should one answer another, that is the one mined.
      if (outcome.hash.toLowerCase() !== entry.hash.toLowerCase()) entry.hash = outcome.hash;
    }
    this._notify();
    void this._persist(entry.wallet);
  }

  waitForReceipt(hash: string, ms: number): Promise<TransactionReceipt | null> {
    if (this._waits === null) return Promise.resolve(null);
    return this._waits.waitForReceipt(hash, ms);
  }

  // --- What the screens read ------------------------------------------------------------------

  /**
   * Records a transaction the node took that the journal did not hear of (known only by its
   * hash), as pending. The same hash again changes nothing.
   */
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
      nonce: null,
      gasPrice: null,
      gasLimit: null,
      callTo: null,
      value: null,
      data: null,
      replaces: null,
    });
    this._notify();
    void this._persist(tx.from);
  }

  /** The wallet's transactions, newest first, whatever their state (copies). */
  forWallet(address: string): PendingTransaction[] {
    return this._entries
      .filter((entry) => sameAddress(entry.wallet, address))
      .reverse()
      .map(copy);
  }

  /** The transaction `hash` (a copy), or undefined. */
  get(hash: string): PendingTransaction | undefined {
    const entry = this._find(hash);
    return entry === undefined ? undefined : copy(entry);
  }

  /** Whether one of the wallet's transactions may still be mined, whatever its open state. */
  hasUnconfirmed(address: string): boolean {
    return this._entries.some((entry) => sameAddress(entry.wallet, address) && isOpen(entry.state));
  }

  /** Every open transaction, of any wallet, oldest first (copies). */
  open(): PendingTransaction[] {
    return this._entries.filter((entry) => isOpen(entry.state)).map(copy);
  }

  // --- What the watcher settles ---------------------------------------------------------------

  /**
   * Its receipt arrived: confirmed when `success` (sped up or cancelled for a replacement of this
   * app's), failed otherwise. The others of its nonce can no longer be mined: they leave the
   * record. Unknown hashes are ignored.
   */
  settle(hash: string, success: boolean): void {
    const entry = this._find(hash);
    if (entry === undefined || !isOpen(entry.state)) return;
    entry.state = !success
      ? 'failed'
      : entry.replacement === 'speedUp'
        ? 'spedUp'
        : entry.replacement === 'cancel'
          ? 'cancelled'
          : 'confirmed';
    if (entry.nonce !== null) {
      for (let i = this._entries.length - 1; i >= 0; i--) {
        const other = this._entries[i];
        const sameNonce = sameAddress(other.wallet, entry.wallet) && other.nonce === entry.nonce;
        if (other !== entry && sameNonce) this._entries.splice(i, 1);
      }
    }
    this._changed(entry);
    const settled = copy(entry);
    for (const listener of this._settledListeners) {
      try {
        listener(settled);
      } catch (err) {
        console.debug(`Receipt listener failed: ${String(err)}`);
      }
    }
  }

  /** The node holds a transaction whose submission's outcome was unknown: pending. */
  found(hash: string): void {
    const entry = this._find(hash);
    if (entry?.state !== 'unknown') return;
    entry.state = 'pending';
    this._changed(entry);
  }

  /** Its nonce was mined in another transaction: replaced, or not sent when it was unknown. */
  nonceTaken(hash: string): void {
    const entry = this._find(hash);
    if (entry === undefined || !isOpen(entry.state)) return;
    entry.state = entry.state === 'unknown' ? 'notSent' : 'replaced';
    this._changed(entry);
  }

  /** Pending for 5 minutes without a receipt: not confirmed yet (and still watched). */
  markUnconfirmed(hash: string): void {
    const entry = this._find(hash);
    if (entry?.state !== 'pending') return;
    entry.state = 'unconfirmed';
    this._changed(entry);
  }

  /** `listener` is called after every change; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** `listener` hears each transaction whose receipt arrived; returns its unsubscribe. */
  onSettled(listener: (entry: PendingTransaction) => void): () => void {
    this._settledListeners.add(listener);
    return () => this._settledListeners.delete(listener);
  }

  /** The watcher that settles this record: receipt waits and checks go to it. */
  attach(waits: ReceiptWaits): void {
    this._waits = waits;
  }

  /** Asks the watcher to look at every open transaction now. */
  checkNow(): Promise<void> {
    return this._waits?.checkNow() ?? Promise.resolve();
  }

  // --- The store ------------------------------------------------------------------------------

  /**
   * Reads the wallets' entries back, and has the watcher look at them at once. A transaction
   * found in flight was being submitted when the app stopped: its outcome is unknown. An entry
   * that does not read is left as it is.
   */
  async restore(): Promise<void> {
    const store = this._store;
    if (store === undefined) return;
    let wallets: string[];
    try {
      wallets = parseIndex(await store.getItem(PENDING_INDEX_KEY, 'default'));
    } catch (err) {
      console.debug(`Pending transactions index unreadable: ${String(err)}`);
      return;
    }
    for (const wallet of wallets) {
      this._storedWallets.add(wallet);
      try {
        const text = await store.getItem(pendingKey(wallet), 'default');
        for (const entry of parseEntries(text)) {
          if (this._find(entry.hash) !== undefined) continue;
          if (entry.state === 'inFlight') entry.state = 'unknown';
          this._entries.push(entry);
        }
      } catch (err) {
        console.debug(`Pending transactions of a wallet unreadable: ${String(err)}`);
      }
    }
    this._entries.sort((a, b) => a.submittedAt - b.submittedAt);
    this._notify();
    // Looked at at once, however long ago they were signed.
    if (this.open().length > 0) void this.checkNow();
  }

  /**
   * Drops every transaction of `wallet` (the wallet was removed from the app) and empties its
   * stored entry; resolves once that is written.
   */
  forgetWallet(wallet: string): Promise<void> {
    const before = this._entries.length;
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (sameAddress(this._entries[i].wallet, wallet)) this._entries.splice(i, 1);
    }
    if (this._entries.length === before && !this._storedWallets.has(wallet.toLowerCase())) {
      return this._writes;
    }
    this._notify();
    return this._persist(wallet);
  }

  /** Resolves once every write so far has been made. */
  flushed(): Promise<void> {
    return this._writes;
  }

  private _changed(entry: PendingTransaction): void {
    this._notify();
    void this._persist(entry.wallet);
  }

  /** Writes the wallet's open transactions (settled ones are not kept), after earlier writes. */
  private _persist(wallet: string): Promise<void> {
    const store = this._store;
    if (store === undefined) return Promise.resolve();
    const write = this._writes.then(async () => {
      const key = wallet.toLowerCase();
      const open = this._entries.filter((e) => sameAddress(e.wallet, wallet) && isOpen(e.state));
      try {
        if (!this._storedWallets.has(key)) {
          this._storedWallets.add(key);
          await store.setItem(
            PENDING_INDEX_KEY,
            JSON.stringify([...this._storedWallets]),
            'default',
          );
        }
        await store.setItem(pendingKey(key), JSON.stringify(open.map(toStored)), 'default');
      } catch (err) {
        console.debug(`Pending transactions not stored: ${String(err)}`);
      }
    });
    this._writes = write;
    return write;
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

// --- Stored form: JSON, amounts as decimal texts -------------------------------------------------

interface StoredEntry {
  hash: string;
  wallet: string;
  kind: TransactionKind;
  to: string;
  movements: SubmittedMovement[];
  when: number;
  state: PendingState;
  nonce: string | null;
  gasPrice: string | null;
  gasLimit: string | null;
  callTo: string | null;
  value: string | null;
  data: string | null;
  replaces: string | null;
  replacement?: ReplacementKind;
}

const text = (n: bigint | null) => (n === null ? null : n.toString());

function toStored(e: PendingTransaction): StoredEntry {
  return {
    hash: e.hash,
    wallet: e.wallet,
    kind: e.kind,
    to: e.to,
    movements: e.movements,
    when: e.submittedAt,
    state: e.state,
    nonce: text(e.nonce),
    gasPrice: text(e.gasPrice),
    gasLimit: text(e.gasLimit),
    callTo: e.callTo,
    value: text(e.value),
    data: e.data,
    replaces: e.replaces,
    ...(e.replacement !== undefined ? { replacement: e.replacement } : {}),
  };
}

function parseIndex(text: string | null): string[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.filter((w): w is string => typeof w === 'string' && /^0x[0-9a-f]{40}$/.test(w));
}

const KINDS: readonly string[] = ['send', 'approval', 'swap'];
const REPLACEMENTS: readonly unknown[] = ['speedUp', 'cancel'];
const HASH = /^0x[0-9a-fA-F]{64}$/;
const DIGITS = /^[0-9]+$/;

function bigintOrNull(value: unknown): bigint | null {
  if (value === null) return null;
  if (typeof value !== 'string' || !DIGITS.test(value)) throw new Error('not an amount');
  return BigInt(value);
}

function stringOrNull(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new Error('not a text');
  return value;
}

/** The entries of a wallet's stored record; an entry that does not read is skipped. */
function parseEntries(text: string | null): PendingTransaction[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('not a list');
  const entries: PendingTransaction[] = [];
  for (const item of value as Partial<Record<keyof StoredEntry, unknown>>[]) {
    try {
      if (typeof item.hash !== 'string' || !HASH.test(item.hash)) throw new Error('hash');
      if (typeof item.wallet !== 'string' || typeof item.to !== 'string') throw new Error('who');
      if (typeof item.kind !== 'string' || !KINDS.includes(item.kind)) throw new Error('kind');
      if (typeof item.state !== 'string' || !OPEN.has(item.state as PendingState)) {
        throw new Error('state');
      }
      if (typeof item.when !== 'number' || !Array.isArray(item.movements)) throw new Error('when');
      const movements = (item.movements as unknown[]).filter(
        (m): m is SubmittedMovement =>
          typeof m === 'object' &&
          m !== null &&
          ((m as SubmittedMovement).asset === 'BNB' || (m as SubmittedMovement).asset === 'VLM') &&
          typeof (m as SubmittedMovement).amount === 'string',
      );
      entries.push({
        hash: item.hash,
        wallet: item.wallet,
        kind: item.kind as TransactionKind,
        to: item.to,
        movements,
        submittedAt: item.when,
        state: item.state as PendingState,
        nonce: bigintOrNull(item.nonce ?? null),
        gasPrice: bigintOrNull(item.gasPrice ?? null),
        gasLimit: bigintOrNull(item.gasLimit ?? null),
        callTo: stringOrNull(item.callTo ?? null),
        value: bigintOrNull(item.value ?? null),
        data: stringOrNull(item.data ?? null),
        replaces: stringOrNull(item.replaces ?? null),
        ...(REPLACEMENTS.includes(item.replacement)
          ? { replacement: item.replacement as ReplacementKind }
          : {}),
      });
    } catch {
      console.debug('A stored pending transaction does not read; skipped');
    }
  }
  return entries;
}
