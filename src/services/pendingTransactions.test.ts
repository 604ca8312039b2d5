// The record of submitted transactions and the receipt watch, on a clock and timers the test
// moves by hand.
import {
  PendingReceiptWatch,
  PendingTransactions,
  RECEIPT_POLL_MS,
  UNCONFIRMED_AFTER_MS,
  type SubmittedTransaction,
} from './pendingTransactions';

const A = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const B = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
const RECIPIENT = '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB';
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * The number decides both the hash and the amount, so submitted(3) carries hash(3) and "3.5" and
 * the entries of one test can be told apart.
 */
function submitted(n: number, from: string = A): SubmittedTransaction {
  return {
    hash: hash(n),
    from: from as `0x${string}`,
    kind: 'send',
    to: RECIPIENT,
    movements: [{ asset: 'BNB', amount: `${n}.5` }],
  };
}

/** A clock and one-shot timers that move only when the test says so. */
class FakeClock {
  now = 1_700_000_000_000;
  private readonly _timers = new Map<number, { at: number; run: () => void }>();
  private _next = 1;

  setTimeout = (run: () => void, ms: number): unknown => {
    const handle = this._next++;
    // The due time is absolute, counted from the clock at the moment of arming, so a timer armed
    // inside a callback counts from that callback's own due time.
    this._timers.set(handle, { at: this.now + ms, run });
    return handle;
  };

  clearTimeout = (handle: unknown): void => {
    this._timers.delete(handle as number);
  };

  /**
   * Timers neither run nor cleared yet; the watch tests expect 0 here once there is nothing left
   * to poll.
   */
  get armed(): number {
    return this._timers.size;
  }

  /** Moves the clock on by `ms`, running each timer that falls due, in order, with its answers. */
  async advance(ms: number): Promise<void> {
    // The end is fixed before the loop, so timers armed by the callbacks run too if they fall due
    // by then: with 2 s ticks, advancing 4 s runs the tick at 2 s and the one it arms for 4 s.
    const end = this.now + ms;
    for (;;) {
      // Read afresh on each turn, because a callback may have armed or cleared timers. The sort is
      // stable, so timers due at the same time run in the order they were armed.
      const due = [...this._timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((x, y) => x[1].at - y[1].at)[0];
      if (due === undefined) break;
      this._timers.delete(due[0]);
      // The clock stands at the timer's own due time while it runs, not at the end of the advance;
      // otherwise a callback would measure too long a wait.
      this.now = due[1].at;
      due[1].run();
      // The watch works through promises, so its answers must be handled, and the next tick armed,
      // before the loop looks for the next due timer.
      await flush();
    }
    this.now = end;
    await flush();
  }
}

/**
 * Gives queued promise jobs ten turns to run. A chain of awaits that needs more turns than that
 * would still be unfinished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('PendingTransactions', () => {
  let clock: FakeClock;
  let record: PendingTransactions;

  beforeEach(() => {
    clock = new FakeClock();
    // The clock is read at each call, so moving it later in a test changes the time the record
    // sees.
    record = new PendingTransactions({ now: () => clock.now });
  });

  it('keeps each wallet its own transactions, newest first, with the time of submission', () => {
    record.add(submitted(1));
    clock.now += 1000;
    record.add(submitted(2, B));
    clock.now += 1000;
    record.add(submitted(3));
    // The submissions come at t, t + 1000 and t + 2000; the first and the last are from A, and the
    // clock now stands at t + 2000.
    expect(record.forWallet(A).map((e) => [e.hash, e.submittedAt, e.state])).toEqual([
      [hash(3), clock.now, 'pending'],
      [hash(1), clock.now - 2000, 'pending'],
    ]);
    // Addresses compare without regard to case.
    expect(record.forWallet(B.toLowerCase()).map((e) => e.hash)).toEqual([hash(2)]);
    // This address occurs only as a receiver, and entries are found by their sender.
    expect(record.forWallet(RECIPIENT)).toEqual([]);
    expect(record.forWallet(A)[0]).toEqual({
      hash: hash(3),
      wallet: A,
      kind: 'send',
      to: RECIPIENT,
      movements: [{ asset: 'BNB', amount: '3.5' }],
      submittedAt: clock.now,
      state: 'pending',
    });
  });

  it('records a hash once, however often it is reported', () => {
    record.add(submitted(1));
    clock.now += 5000;
    record.add({ ...submitted(1), hash: hash(1).toUpperCase().replace('0X', '0x') });
    // The second report came 5 s later, yet the entry keeps its first submission time, so a
    // repeated report does not put off the 5-minute bound.
    expect(record.forWallet(A).map((e) => e.submittedAt)).toEqual([clock.now - 5000]);
  });

  // The steps of a row run in order. An unconfirmed transaction still counts for hasUnconfirmed,
  // as a pending one does, and a late receipt can still settle it; only a receipt ends the wait.
  it.each([
    ['just submitted', [], 'pending', true],
    ['its receipt succeeded', [['settle', true]], 'confirmed', false],
    ['its receipt failed', [['settle', false]], 'failed', false],
    ['5 minutes without a receipt', [['expire']], 'unconfirmed', true],
    ['mined after it was unconfirmed', [['expire'], ['settle', true]], 'confirmed', false],
  ] as const)('%s: %s, hasUnconfirmed %s', (_what, steps, state, unconfirmed) => {
    record.add(submitted(1));
    for (const [step, success] of steps) {
      if (step === 'settle') {
        record.settle(hash(1), success!);
      } else {
        clock.now += UNCONFIRMED_AFTER_MS;
        record.expireOverdue();
      }
    }
    expect(record.forWallet(A)[0].state).toBe(state);
    expect(record.hasUnconfirmed(A)).toBe(unconfirmed);
    expect(record.hasUnconfirmed(B)).toBe(false);
  });

  // The bound is inclusive: at 299,999 ms the entry is still pending, at 300,000 ms it is
  // unconfirmed.
  it('turns a transaction unconfirmed exactly 5 minutes after its submission', () => {
    record.add(submitted(1));
    clock.now += UNCONFIRMED_AFTER_MS - 1;
    record.expireOverdue();
    expect(record.forWallet(A)[0].state).toBe('pending');
    clock.now += 1;
    record.expireOverdue();
    expect(record.forWallet(A)[0].state).toBe('unconfirmed');
  });

  it('a settled transaction stays settled', () => {
    record.add(submitted(1));
    record.settle(hash(1), false);
    // The first result is final: neither an opposite receipt nor the passing of 5 minutes replaces
    // it.
    record.settle(hash(1), true);
    clock.now += UNCONFIRMED_AFTER_MS;
    record.expireOverdue();
    expect(record.forWallet(A)[0].state).toBe('failed');
  });

  it('tells its listeners of every change and of nothing else', () => {
    const heard: string[] = [];
    // Reads the record from inside the listener, so the test also shows that the change is already
    // in place when listeners are called.
    const unsubscribe = record.subscribe(() => heard.push(record.forWallet(A)[0]?.state ?? '-'));
    record.add(submitted(1));
    record.add(submitted(1));
    record.expireOverdue();
    record.settle(hash(9), true);
    record.settle(hash(1), true);
    record.settle(hash(1), true);
    unsubscribe();
    record.add(submitted(2));
    // Silent are the repeated add, the expiry check before the bound, the unknown hash 9, the
    // second settle, and the add after unsubscribing.
    expect(heard).toEqual(['pending', 'confirmed']);
  });

  it('a listener that throws neither stops the others nor the change', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const heard: string[] = [];
    // The failing listener is registered first, so hearing "second" proves that the round went on
    // after the throw.
    record.subscribe(() => {
      throw new Error('view gone');
    });
    record.subscribe(() => heard.push('second'));
    expect(() => record.add(submitted(1))).not.toThrow();
    expect(heard).toEqual(['second']);
    expect(record.forWallet(A)).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith('Pending transactions listener failed: Error: view gone');
    debug.mockRestore();
  });

  it('the copies it hands out do not change it', () => {
    record.add(submitted(1));
    const [entry] = record.forWallet(A);
    entry.state = 'confirmed';
    // Changes a nested object as well: a shallow copy of the entry would let this write reach the
    // record.
    entry.movements[0].amount = '999';
    expect(record.forWallet(A)[0]).toMatchObject({
      state: 'pending',
      movements: [{ asset: 'BNB', amount: '1.5' }],
    });
  });
});

describe('PendingReceiptWatch', () => {
  let clock: FakeClock;
  let record: PendingTransactions;
  /** Receipt requests, by hash, in order. */
  let asked: string[];
  /** What the node answers for a hash; a promise that never settles stands for a hung request. */
  let answers: Map<string, () => Promise<{ success: boolean | undefined } | null>>;
  let settled: string[];
  let watch: PendingReceiptWatch;

  beforeEach(() => {
    clock = new FakeClock();
    record = new PendingTransactions({ now: () => clock.now });
    asked = [];
    answers = new Map();
    settled = [];
    // The watch takes its timers from the same clock the record reads, so ticks and the 5-minute
    // bound move together.
    watch = new PendingReceiptWatch(
      record,
      (h) => {
        // Noted before the answer is known, so failed and hung requests are counted too.
        asked.push(h);
        // A hash without a scripted answer gets null, meaning no receipt yet, which leaves the
        // transaction pending.
        return (answers.get(h) ?? (async () => null))();
      },
      clock,
      (entry) => settled.push(`${entry.hash}:${entry.state}`),
    );
    watch.start();
  });

  // Runs after tests that stopped the watch themselves as well, so stopping twice must do no harm.
  afterEach(() => watch.stop());

  it('asks every 2 s while a transaction is pending and stops when its receipt came', async () => {
    // Started with nothing pending, the watch arms no timer; adding a transaction does that.
    expect(clock.armed).toBe(0);
    record.add(submitted(1));
    // The first request goes out a full interval after the submission, not at once.
    await clock.advance(RECEIPT_POLL_MS - 1);
    expect(asked).toEqual([]);
    await clock.advance(1);
    expect(asked).toEqual([hash(1)]);
    await clock.advance(RECEIPT_POLL_MS * 2);
    expect(asked).toHaveLength(3);

    answers.set(hash(1), async () => ({ success: true }));
    await clock.advance(RECEIPT_POLL_MS);
    expect(settled).toEqual([`${hash(1)}:confirmed`]);
    expect(record.hasUnconfirmed(A)).toBe(false);
    await clock.advance(RECEIPT_POLL_MS * 10);
    // Three requests without a receipt and the fourth with one; the ten intervals after it bring
    // no more.
    expect(asked).toHaveLength(4);
    expect(clock.armed).toBe(0);
  });

  // A receipt that does not tell its success settles as failed. That differs from null, which is
  // no receipt at all and keeps the watch asking.
  it.each([
    [{ success: true }, 'confirmed'],
    [{ success: false }, 'failed'],
    [{ success: undefined }, 'failed'],
  ] as const)('a receipt %j settles the transaction %s', async (receipt, state) => {
    answers.set(hash(1), async () => receipt);
    record.add(submitted(1));
    await clock.advance(RECEIPT_POLL_MS);
    expect(record.forWallet(A)[0].state).toBe(state);
    expect(settled).toEqual([`${hash(1)}:${state}`]);
  });

  it('asks for every pending transaction of every wallet in one tick', async () => {
    record.add(submitted(1));
    record.add(submitted(2, B));
    await clock.advance(RECEIPT_POLL_MS);
    // Sorted because the order of the requests within a tick is not part of the rule.
    expect(asked.sort()).toEqual([hash(1), hash(2)]);
  });

  it('a failed request is asked again at the next tick; a hung one is not asked twice', async () => {
    let calls = 0;
    answers.set(hash(1), async () => {
      calls++;
      if (calls === 1) throw new Error('HTTP 502');
      return { success: true };
    });
    // This request never settles, so the watch must neither wait for it before asking about others
    // nor send a second one beside it.
    answers.set(hash(2), () => new Promise(() => undefined));
    record.add(submitted(1));
    record.add(submitted(2));
    await clock.advance(RECEIPT_POLL_MS);
    expect(record.forWallet(A).map((e) => e.state)).toEqual(['pending', 'pending']);
    await clock.advance(RECEIPT_POLL_MS);
    // Newest first also holds for equal submission times: hash(2), added last, leads and still
    // hangs, while hash(1) got its receipt on the second try.
    expect(record.forWallet(A).map((e) => e.state)).toEqual(['pending', 'confirmed']);
    await clock.advance(RECEIPT_POLL_MS * 3);
    expect(asked.filter((h) => h === hash(2))).toHaveLength(1);
  });

  it('gives up after 5 minutes: unconfirmed, no more requests, until asked by hand', async () => {
    record.add(submitted(1));
    // With a tick every 2 s this makes 300,000 / 2,000 = 150 requests.
    await clock.advance(UNCONFIRMED_AFTER_MS);
    const before = asked.length;
    // One request at each tick from 2 s to 5 minutes, the tick that gives up included.
    expect(before).toBe(UNCONFIRMED_AFTER_MS / RECEIPT_POLL_MS);
    expect(record.forWallet(A)[0]).toMatchObject({ hash: hash(1), state: 'unconfirmed' });
    expect(record.hasUnconfirmed(A)).toBe(true);
    await clock.advance(RECEIPT_POLL_MS * 10);
    expect(asked).toHaveLength(before);
    expect(clock.armed).toBe(0);

    answers.set(hash(1), async () => ({ success: true }));
    // Asks at once, without a tick, and includes unconfirmed transactions. No flush follows, so
    // the returned promise must resolve only after the receipt has been recorded.
    await watch.checkNow();
    expect(asked).toHaveLength(before + 1);
    expect(settled).toEqual([`${hash(1)}:confirmed`]);
  });

  // The app was in the background: its first tick comes only after the 5 minutes.
  it.each([
    [{ success: true }, 'confirmed'],
    [{ success: false }, 'failed'],
    [null, 'unconfirmed'],
  ] as const)('a tick that comes late asks first: receipt %j, %s', async (receipt, state) => {
    // The shared watch listens to the same record and would ask too, so only the late one may stay
    // active.
    watch.stop();
    // The timer callback is kept instead of scheduled, so the test can fire it as late as it
    // likes.
    let tick: (() => void) | null = null;
    const late = new PendingReceiptWatch(
      record,
      async (h) => {
        asked.push(h);
        return receipt;
      },
      { setTimeout: (run) => (tick = run), clearTimeout: () => undefined },
      (entry) => settled.push(`${entry.hash}:${entry.state}`),
    );
    late.start();
    record.add(submitted(1));
    // Six minutes pass before the first tick. Expiring before asking would give up on a
    // transaction whose receipt is already there.
    clock.now += UNCONFIRMED_AFTER_MS + 60_000;
    tick!();
    await flush();
    late.stop();
    expect(asked).toEqual([hash(1)]);
    expect(record.forWallet(A)[0].state).toBe(state);
    // Turning unconfirmed is not reported as settled; only a receipt calls back.
    expect(settled).toEqual(state === 'unconfirmed' ? [] : [`${hash(1)}:${state}`]);
  });

  it('a transaction added after an earlier one settled starts the ticks again', async () => {
    answers.set(hash(1), async () => ({ success: true }));
    record.add(submitted(1));
    await clock.advance(RECEIPT_POLL_MS * 3);
    record.add(submitted(2));
    await clock.advance(RECEIPT_POLL_MS);
    // hash(1) settled at its first tick and the ticks ended; the second add alone set them going
    // again.
    expect(asked).toEqual([hash(1), hash(2)]);
  });

  it('stopped, it asks no more', async () => {
    record.add(submitted(1));
    // Stopping clears the tick that the add had armed, so no timer remains.
    watch.stop();
    await clock.advance(RECEIPT_POLL_MS * 5);
    expect(asked).toEqual([]);
    expect(clock.armed).toBe(0);
  });
});
