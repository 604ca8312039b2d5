// The one receipt watcher, on timers and a monotonic clock the test moves: every second while
// anything is open, every 15 s once all are 5 minutes old, never giving up; a nonce mined by
// another transaction, an unknown submission found by hash, and receipt waits.
import { FakeScheduler } from '../../test/support/fakeScheduler';
import type { JournalTransaction } from './chainContext';
import { PendingTransactions } from './pendingTransactions';
import { RECEIPT_POLL_MS, ReceiptWatcher, SLOW_POLL_MS, type WatchReads } from './receiptWatcher';
import type { TransactionReceipt } from './transactions';

const A = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const RECIPIENT = '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB';
/**
 * Pads the number to 64 hex digits, so hash(1) ends in 1. The log keeps just that last digit,
 * which tells hashes apart while n stays below 16.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * Only the hash and the nonce vary. The sender is fixed, so the watcher puts these transactions in
 * one wallet group and reads the mined nonce once per look, however many are open.
 */
function signedTx(n: number, nonce: bigint): JournalTransaction {
  return {
    hash: hash(n) as `0x${string}`,
    raw: '0x00',
    from: A,
    to: RECIPIENT,
    value: 1n,
    data: '0x',
    nonce,
    gasPrice: 10n ** 9n,
    gasLimit: 21_000n,
    kind: 'send',
    party: RECIPIENT,
    movements: [],
  };
}

/** The chain as the watcher reads it, with every request logged in order. */
class FakeChain implements WatchReads {
  readonly receipts = new Map<string, TransactionReceipt>();
  readonly known = new Set<string>();
  mined = 0n;
  /**
   * Makes receipt and minedNonce throw, while hasTransaction goes on answering.
   */
  failing = false;
  log: string[] = [];
  receipt = async (h: string) => {
    // Logged before the throw below, so a request that fails still counts as a look.
    this.log.push(`receipt ${h.slice(-1)}`);
    if (this.failing) throw new Error('down');
    return this.receipts.get(h) ?? null;
  };
  hasTransaction = async (h: string) => {
    this.log.push(`byHash ${h.slice(-1)}`);
    return this.known.has(h);
  };
  minedNonce = async () => {
    this.log.push('nonce');
    if (this.failing) throw new Error('down');
    return this.mined;
  };
  /**
   * Matches by prefix: 'receipt' counts requests for any hash, 'receipt 1' would count those for
   * one.
   */
  count = (what: string) => this.log.filter((entry) => entry.startsWith(what)).length;
}

let scheduler: FakeScheduler;
let wall: number;
let chain: FakeChain;
let record: PendingTransactions;
let watcher: ReceiptWatcher;

beforeEach(() => {
  scheduler = new FakeScheduler();
  wall = 1_800_000_000_000;
  chain = new FakeChain();
  record = new PendingTransactions({ now: () => wall });
  // The monotonic clock is the scheduler's; the wall clock moves only when the test sets it.
  watcher = new ReceiptWatcher(record, chain, scheduler, scheduler.now, () => wall);
  // The watcher arms no timer until it has subscribed here. The record is still empty, so starting
  // makes no request.
  watcher.start();
});
afterEach(() => watcher.stop());

/**
 * Signing leaves the transaction in flight, which the watcher skips; the outcome makes it pending.
 * That change arms the first look, one second later.
 */
async function sent(n: number, nonce: bigint): Promise<void> {
  await record.signed(signedTx(n, nonce));
  record.outcome(signedTx(n, nonce), { kind: 'sent', hash: hash(n) });
}

const state = (n: number) => record.get(hash(n))?.state;

describe('looks', () => {
  it('every second while one is pending, the mined nonce before the receipt; none after it', async () => {
    await sent(1, 3n);
    await scheduler.advance(RECEIPT_POLL_MS * 3);
    // No byHash entry appears because the mined nonce, 0, is not past 3 and the state is not
    // unknown, so a missing receipt ends the look.
    expect(chain.log).toEqual(['nonce', 'receipt 1', 'nonce', 'receipt 1', 'nonce', 'receipt 1']);
    chain.receipts.set(hash(1), { success: true });
    await scheduler.advance(RECEIPT_POLL_MS);
    expect(state(1)).toBe('confirmed');
    chain.log = [];
    await scheduler.advance(RECEIPT_POLL_MS * 10);
    expect(chain.log).toEqual([]);
    // Once nothing is open the watcher arms no further timer, so an idle app is not woken.
    expect(scheduler.pending).toBe(0);
  });

  it('does not look for one still in flight: its submission is answering', async () => {
    await record.signed(signedTx(1, 3n));
    await scheduler.advance(RECEIPT_POLL_MS * 3);
    expect(chain.log).toEqual([]);
  });

  it('after 5 minutes reads "not confirmed yet", looks every 15 s and still settles it', async () => {
    await sent(1, 3n);
    // Stops at 299 s. The look at 300 s is the first to find an age of 300,000 ms, and it asks for
    // the receipt before it marks the transaction unconfirmed.
    await scheduler.advance(5 * 60_000 - RECEIPT_POLL_MS);
    expect(state(1)).toBe('pending');
    await scheduler.advance(RECEIPT_POLL_MS);
    expect(state(1)).toBe('unconfirmed');
    chain.log = [];
    await scheduler.advance(SLOW_POLL_MS * 4);
    expect(chain.count('receipt')).toBe(4);
    chain.receipts.set(hash(1), { success: false });
    await scheduler.advance(SLOW_POLL_MS);
    expect(state(1)).toBe('failed');
  });

  it('goes by the monotonic clock: the wall clock set 10 minutes on changes nothing', async () => {
    await sent(1, 3n);
    // The watcher fixed the time it first saw the transaction when the look was scheduled. The
    // wall clock served only for that first sighting, so moving it now cannot add to the age.
    wall += 10 * 60_000;
    await scheduler.advance(RECEIPT_POLL_MS * 2);
    expect(state(1)).toBe('pending');
    expect(chain.count('receipt')).toBe(2);
  });

  it('a new transaction while it looks every 15 s brings it back to every second', async () => {
    await sent(1, 3n);
    // At 302 s the next slow look is due at 315 s. The new transaction is young, so its look falls
    // due at 303 s, and the earlier time replaces the armed timer.
    await scheduler.advance(5 * 60_000 + 2_000);
    chain.log = [];
    await sent(2, 4n);
    await scheduler.advance(RECEIPT_POLL_MS);
    // Two receipts from one look: the old transaction is asked about along with the new one.
    expect(chain.count('receipt')).toBe(2);
  });

  it('a failing node is asked again at the next look', async () => {
    await sent(1, 3n);
    // A failed nonce read leaves only the receipts to ask for, and a failed receipt is swallowed
    // per transaction. The look therefore ends normally and schedules the next one.
    chain.failing = true;
    await scheduler.advance(RECEIPT_POLL_MS * 2);
    chain.failing = false;
    chain.receipts.set(hash(1), { success: true });
    await scheduler.advance(RECEIPT_POLL_MS);
    expect(state(1)).toBe('confirmed');
  });

  it('one restored from an earlier start 10 minutes ago is looked at at once, then every 15 s', async () => {
    const items = new Map<string, string>();
    // Both records share this map, which plays the storage that outlives a restart.
    const store = {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
    };
    const before = new PendingTransactions({ now: () => wall, store });
    await before.signed(signedTx(1, 3n));
    // The app stopped with it in flight; the next start reads it back.
    watcher.stop();
    record = new PendingTransactions({ now: () => wall, store });
    // Only the wall clock moves, as a monotonic clock may start afresh with the app. The watcher
    // takes the 600,000 ms since signing off its own clock, so the transaction counts as old at
    // first sight.
    wall += 10 * 60_000;
    // As at the start: the watcher first, then the record read back.
    watcher = new ReceiptWatcher(record, chain, scheduler, scheduler.now, () => wall);
    watcher.start();
    await record.restore();
    // Advancing by 0 moves no time, so the look found below cannot come from the 15 s timer.
    await scheduler.advance(0);
    // The hash is looked up although the mined nonce is still 0: the restored transaction is no
    // longer in flight but unknown.
    expect(chain.log).toEqual(['nonce', 'receipt 1', 'byHash 1']);
    chain.log = [];
    await scheduler.advance(SLOW_POLL_MS - 1);
    expect(chain.log).toEqual([]);
    await scheduler.advance(1);
    expect(chain.count('receipt')).toBe(1);
  });
});

describe('settles without a receipt', () => {
  it.each([
    ['pending', 'replaced'],
    ['unknown', 'notSent'],
  ] as const)('a %s one whose nonce is mined in another transaction: %s', async (was, becomes) => {
    await record.signed(signedTx(1, 3n));
    record.outcome(
      signedTx(1, 3n),
      was === 'pending' ? { kind: 'sent', hash: hash(1) } : { kind: 'unknown' },
    );
    // Four mined transactions use up nonces 0 to 3, so nonce 3 is gone.
    chain.mined = 4n;
    await scheduler.advance(RECEIPT_POLL_MS);
    // One look could be an endpoint a block ahead of the one that has no receipt yet.
    expect(state(1)).toBe(was);
    // The second look in a row without receipt or hash brings the count to 2, which settles it.
    await scheduler.advance(RECEIPT_POLL_MS);
    expect(state(1)).toBe(becomes);
  });

  it('one the node holds is not replaced while its receipt is not served yet', async () => {
    await sent(1, 3n);
    chain.mined = 4n;
    chain.known.add(hash(1));
    // Finding the hash clears the count at each look, so even five looks with the nonce gone never
    // reach 2.
    await scheduler.advance(RECEIPT_POLL_MS * 5);
    expect(state(1)).toBe('pending');
    chain.receipts.set(hash(1), { success: true });
    await scheduler.advance(RECEIPT_POLL_MS);
    expect(state(1)).toBe('confirmed');
  });

  it('a receipt at the second look wins over the nonce seen mined at the first', async () => {
    await sent(1, 3n);
    chain.mined = 4n;
    await scheduler.advance(RECEIPT_POLL_MS);
    // The first look left a count of 1. The receipt is asked for before that count is used, so it
    // decides the second look.
    chain.receipts.set(hash(1), { success: true });
    await scheduler.advance(RECEIPT_POLL_MS);
    expect(state(1)).toBe('confirmed');
  });

  it('an unknown one the node holds is pending, and then its receipt settles it', async () => {
    await record.signed(signedTx(1, 3n));
    record.outcome(signedTx(1, 3n), { kind: 'unknown' });
    // The nonce is not gone, so a hash that is not found adds nothing to the count and the
    // transaction stays unknown.
    await scheduler.advance(RECEIPT_POLL_MS);
    expect(state(1)).toBe('unknown');
    chain.known.add(hash(1));
    await scheduler.advance(RECEIPT_POLL_MS);
    expect(state(1)).toBe('pending');
    chain.receipts.set(hash(1), { success: true });
    await scheduler.advance(RECEIPT_POLL_MS);
    expect(state(1)).toBe('confirmed');
  });
});

describe('receipt waits', () => {
  it("hear the receipt the watcher finds, and the record's own wait goes to the watcher", async () => {
    await sent(1, 3n);
    // The record passes this wait to the watcher, which attached itself to the record when
    // constructed.
    const waited = record.waitForReceipt(hash(1), 180_000);
    await scheduler.advance(RECEIPT_POLL_MS * 2);
    chain.receipts.set(hash(1), { success: true });
    await scheduler.advance(RECEIPT_POLL_MS);
    await expect(waited).resolves.toEqual({ success: true });
    // Asked once per look, wait or no wait.
    expect(chain.count('receipt')).toBe(3);
  });

  it.each([
    ['its time ran out', async () => scheduler.advance(180_000), 'pending'],
    [
      'another transaction took its nonce',
      async () => {
        chain.mined = 4n;
        await scheduler.advance(RECEIPT_POLL_MS * 2);
      },
      'replaced',
    ],
  ])('end with null when %s', async (_name, happen, after) => {
    await sent(1, 3n);
    // Starts undefined so that a wait still running cannot pass for one that ended with null.
    let result: TransactionReceipt | null | undefined;
    // Not awaited: the wait ends only when the steps below move the timers.
    void watcher.waitForReceipt(hash(1), 180_000).then((r) => (result = r));
    await happen();
    expect(result).toBeNull();
    expect(state(1)).toBe(after);
  });

  it('the watch goes on after a wait ran out', async () => {
    await sent(1, 3n);
    // The wait and the clock must run together. Awaiting the wait first would hang, since nothing
    // else advances the timers.
    await expect(
      Promise.all([watcher.waitForReceipt(hash(1), 10_000), scheduler.advance(10_000)]),
    ).resolves.toEqual([null, undefined]);
    chain.receipts.set(hash(1), { success: true });
    await scheduler.advance(RECEIPT_POLL_MS);
    expect(state(1)).toBe('confirmed');
  });
});
