// The record of the app's signed transactions: the journal's steps, the states, what a second
// send asks, and the store entry that brings it back at the next start.
import { FakeScheduler } from '../../test/support/fakeScheduler';
import type { JournalTransaction } from './chainContext';
import type { SecureStore, StoreMode } from './secureStore';
import {
  PENDING_INDEX_KEY,
  PendingTransactions,
  SIGNED_WRITE_WAIT_MS,
  pendingKey,
  type SubmittedTransaction,
} from './pendingTransactions';

const A = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const B = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
const RECIPIENT = '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB';
/**
 * Pads the hex digits to 64, so hash(1) is 0x, 63 zeros and a 1: a full-length transaction hash
 * that differs for each n.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * The amount carries n, as in '3.5' for 3, so a test can tell whose movements an entry holds. No
 * nonce, gas or call fields are given, which is why the entry made by add has null in them.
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

describe('PendingTransactions', () => {
  let clock: { now: number };
  let record: PendingTransactions;

  beforeEach(() => {
    // The record reads the time through a closure over this object, so raising clock.now in a test
    // moves the time of the next add.
    clock = { now: 1_700_000_000_000 };
    record = new PendingTransactions({ now: () => clock.now });
  });

  it('keeps each wallet its own transactions, newest first, with the time of submission', () => {
    record.add(submitted(1));
    clock.now += 1000;
    record.add(submitted(2, B));
    clock.now += 1000;
    record.add(submitted(3));
    // The clock stands 2000 ms past the start here. The third was added now and the first 2000 ms
    // ago; the one between them belongs to B and must not show up.
    expect(record.forWallet(A).map((e) => [e.hash, e.submittedAt, e.state])).toEqual([
      [hash(3), clock.now, 'pending'],
      [hash(1), clock.now - 2000, 'pending'],
    ]);
    // Addresses compare without regard to case.
    expect(record.forWallet(B.toLowerCase()).map((e) => e.hash)).toEqual([hash(2)]);
    expect(record.forWallet(RECIPIENT)).toEqual([]);
    // toEqual checks the whole entry, so a field newly added to it has to be listed here too.
    expect(record.forWallet(A)[0]).toEqual({
      hash: hash(3),
      wallet: A,
      kind: 'send',
      to: RECIPIENT,
      movements: [{ asset: 'BNB', amount: '3.5' }],
      submittedAt: clock.now,
      state: 'pending',
      nonce: null,
      gasPrice: null,
      gasLimit: null,
      callTo: null,
      value: null,
      data: null,
      replaces: null,
    });
  });

  it('records a hash once, however often it is reported', () => {
    record.add(submitted(1));
    clock.now += 5000;
    record.add({ ...submitted(1), hash: hash(1).toUpperCase().replace('0X', '0x') });
    // The second report came 5000 ms later, so this one value shows both that no second entry
    // arose and that the first submission time was kept.
    expect(record.forWallet(A).map((e) => e.submittedAt)).toEqual([clock.now - 5000]);
  });

  // Each row runs its steps in order on one new entry. Unconfirmed still counts as open, since the
  // transaction may yet be mined; confirmed, failed and replaced do not. The last row holds a
  // final state against every later step.
  it.each([
    ['just submitted', [], 'pending', true],
    ['its receipt succeeded', ['confirm'], 'confirmed', false],
    ['its receipt failed', ['fail'], 'failed', false],
    ['5 minutes without a receipt', ['overdue'], 'unconfirmed', true],
    ['mined after it was unconfirmed', ['overdue', 'confirm'], 'confirmed', false],
    ['its nonce mined in another one', ['taken'], 'replaced', false],
    ['settled, then anything else', ['fail', 'confirm', 'overdue', 'taken'], 'failed', false],
  ] as const)('%s: %s, hasUnconfirmed %s', (_what, steps, state, unconfirmed) => {
    record.add(submitted(1));
    for (const step of steps) {
      if (step === 'confirm' || step === 'fail') record.settle(hash(1), step === 'confirm');
      else if (step === 'overdue') record.markUnconfirmed(hash(1));
      else record.nonceTaken(hash(1));
    }
    expect(record.forWallet(A)[0].state).toBe(state);
    expect(record.hasUnconfirmed(A)).toBe(unconfirmed);
    expect(record.hasUnconfirmed(B)).toBe(false);
  });

  it('tells its listeners of every change and of nothing else', () => {
    const heard: string[] = [];
    // The listener reads the record while it is being called, so what it hears also proves that
    // the change is made before the listeners are told.
    const unsubscribe = record.subscribe(() => heard.push(record.forWallet(A)[0]?.state ?? '-'));
    record.add(submitted(1));
    // From here four calls must stay silent: a known hash added again, a pending one found, an
    // unknown hash settled, and a settled one settled again. Only the first add and the first
    // settle change anything.
    record.add(submitted(1));
    record.found(hash(1));
    record.settle(hash(9), true);
    record.settle(hash(1), true);
    record.settle(hash(1), true);
    unsubscribe();
    record.add(submitted(2));
    expect(heard).toEqual(['pending', 'confirmed']);
  });

  it('a listener that throws neither stops the others nor the change', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const heard: string[] = [];
    // Subscribed ahead of the other one, so that 'second' being heard proves the round goes on
    // after the error.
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
    // The movements are nested, so a shallow copy of the entry would pass the state check and
    // still let this write through to the record.
    entry.movements[0].amount = '999';
    expect(record.forWallet(A)[0]).toMatchObject({
      state: 'pending',
      movements: [{ asset: 'BNB', amount: '1.5' }],
    });
  });
});

/** A signed transaction as the procedure hands it to the journal. */
function signedTx(n: number, nonce: bigint, from: string = A): JournalTransaction {
  // The value matches the movement: 10n ** 16n is 0.01 of a coin with 18 decimals. The nonce is
  // left to the caller because the tests below turn on which nonces are open.
  return {
    hash: hash(n) as `0x${string}`,
    raw: '0xf86c' as `0x${string}`,
    from: from as `0x${string}`,
    to: RECIPIENT as `0x${string}`,
    value: 10n ** 16n,
    data: '0x',
    nonce,
    gasPrice: 10n ** 9n,
    gasLimit: 21_000n,
    kind: 'send',
    party: RECIPIENT as `0x${string}`,
    movements: [{ asset: 'BNB', amount: '0.01' }],
  };
}

/** A store in memory that counts its writes and can be made to fail. */
class MemoryStore implements SecureStore {
  /**
   * The mode is part of the key, so the same name in two modes is two items. Tests that look in
   * directly need the prefix, as in 'default:'.
   */
  readonly items = new Map<string, string>();
  /**
   * Keys of the successful writes in order, without their mode; a failed write is not listed.
   */
  writes: string[] = [];
  failing = false;
  async getItem(key: string, mode: StoreMode) {
    return this.items.get(`${mode}:${key}`) ?? null;
  }
  async setItem(key: string, value: string, mode: StoreMode) {
    // In an async method this becomes a rejected promise, thrown before anything is listed or
    // stored.
    if (this.failing) throw new Error('disk full');
    this.writes.push(key);
    this.items.set(`${mode}:${key}`, value);
  }
}

describe('the journal', () => {
  let clock: FakeScheduler;
  let record: PendingTransactions;
  beforeEach(() => {
    clock = new FakeScheduler();
    record = new PendingTransactions({ now: clock.now });
  });

  it.each([
    ['the node took it', { kind: 'sent', hash: hash(1) }, 'pending'],
    ['its outcome is unknown', { kind: 'unknown' }, 'unknown'],
  ] as const)('records it in flight once signed; %s: %s', async (_name, outcome, state) => {
    await record.signed(signedTx(1, 4n));
    expect(record.get(hash(1))).toMatchObject({ state: 'inFlight', nonce: 4n, callTo: RECIPIENT });
    // A second send asks while it is in flight, as later in any open state.
    expect(record.hasUnconfirmed(A)).toBe(true);
    // The outcome comes after signed has been awaited, so there is already an entry for it to move
    // on from inFlight.
    record.outcome(signedTx(1, 4n), outcome);
    expect(record.get(hash(1))?.state).toBe(state);
    expect(record.hasUnconfirmed(A)).toBe(true);
  });

  it('drops a refused transaction: nothing of it can be mined', async () => {
    await record.signed(signedTx(1, 4n));
    record.outcome(signedTx(1, 4n), { kind: 'refused' });
    expect(record.forWallet(A)).toEqual([]);
    // Undefined, not 4 or 5: with the entry gone, the record has no nonce to count from.
    expect(record.nextNonce(A)).toBeUndefined();
  });

  it('counts no unknown one in the next nonce: a gap after it would never be filled', async () => {
    await record.signed(signedTx(1, 4n));
    await record.signed(signedTx(2, 5n));
    record.outcome(signedTx(2, 5n), { kind: 'unknown' });
    // Nonce 4 is in flight and 5 is unknown, so the count stops at 4 and gives 5 again, not 6.
    // Once 4 is unknown as well, nothing is left to count from.
    expect(record.nextNonce(A)).toBe(5n);
    record.outcome(signedTx(1, 4n), { kind: 'unknown' });
    expect(record.nextNonce(A)).toBeUndefined();
    // It still asks before a second send.
    expect(record.hasUnconfirmed(A)).toBe(true);
  });

  it('gives the nonce after the highest open one of the wallet, not of another wallet', async () => {
    expect(record.nextNonce(A)).toBeUndefined();
    await record.signed(signedTx(1, 4n));
    await record.signed(signedTx(2, 5n));
    await record.signed(signedTx(3, 9n, B));
    // A has 4 and 5 open, which gives 6; B's 9 must not lift it. With 5 settled, the highest open
    // one is 4 and the answer is 5; with 4 taken too, there is none.
    expect(record.nextNonce(A)).toBe(6n);
    record.settle(hash(2), true);
    expect(record.nextNonce(A)).toBe(5n);
    record.nonceTaken(hash(1));
    expect(record.nextNonce(A)).toBeUndefined();
    expect(record.nextNonce(B.toLowerCase())).toBe(10n);
  });

  it("marks a transaction of an open one's nonce as its replacement", async () => {
    await record.signed(signedTx(1, 4n));
    record.outcome(signedTx(1, 4n), { kind: 'sent', hash: hash(1) });
    // Same nonce as the first, which is still pending, so at most one of the two can be mined. The
    // link goes from the new entry to the old one, whose own field stays null.
    await record.signed(signedTx(2, 4n));
    expect(record.get(hash(2))?.replaces).toBe(hash(1));
    expect(record.get(hash(1))?.replaces).toBeNull();
  });

  it('an unknown one found by hash is pending; one whose nonce is taken is not sent', async () => {
    await record.signed(signedTx(1, 4n));
    await record.signed(signedTx(2, 5n));
    record.outcome(signedTx(1, 4n), { kind: 'unknown' });
    record.outcome(signedTx(2, 5n), { kind: 'unknown' });
    record.found(hash(1));
    // From unknown a taken nonce leads to notSent, whereas a pending one becomes replaced, as in
    // the table further up.
    record.nonceTaken(hash(2));
    expect(record.forWallet(A).map((e) => [e.hash, e.state])).toEqual([
      [hash(2), 'notSent'],
      [hash(1), 'pending'],
    ]);
  });
});

describe('the store entry', () => {
  let store: MemoryStore;
  let clock: FakeScheduler;
  // Each call builds an empty record over the same store, so a second call within a test stands
  // for the next start of the app.
  const fresh = () => new PendingTransactions({ now: clock.now, store });
  beforeEach(() => {
    store = new MemoryStore();
    clock = new FakeScheduler();
  });

  it('is written before the signed transaction may leave, one entry per wallet', async () => {
    const record = fresh();
    await record.signed(signedTx(1, 4n));
    // Both writes are done by the time signed resolves, the index first. A stop between the two
    // leaves a name without an entry, not an entry that the index does not name.
    expect(store.writes).toEqual([PENDING_INDEX_KEY, pendingKey(A)]);
    expect(pendingKey(A)).toBe(`pending_${A.toLowerCase()}`);
    const stored = store.items.get(`default:${pendingKey(A)}`)!;
    // No key material, no raw bytes: the fields and what it moves.
    expect(stored).not.toContain('0xf86c');
    // Nonce, gas and value are decimal strings because JSON.stringify throws on a bigint. The time
    // of submission is stored under the name when.
    expect(JSON.parse(stored)).toEqual([
      {
        hash: hash(1),
        wallet: A,
        kind: 'send',
        to: RECIPIENT,
        movements: [{ asset: 'BNB', amount: '0.01' }],
        when: clock.now(),
        state: 'inFlight',
        nonce: '4',
        gasPrice: '1000000000',
        gasLimit: '21000',
        callTo: RECIPIENT,
        value: '10000000000000000',
        data: '0x',
        replaces: null,
      },
    ]);
  });

  it('brings back the open ones at the next start; one in flight then is unknown', async () => {
    const before = fresh();
    await before.signed(signedTx(1, 4n));
    await before.signed(signedTx(2, 5n));
    before.outcome(signedTx(2, 5n), { kind: 'sent', hash: hash(2) });
    await before.signed(signedTx(3, 1n, B));
    before.outcome(signedTx(3, 1n, B), { kind: 'sent', hash: hash(3) });
    before.settle(hash(3), true);
    // outcome and settle return without a promise to wait for, so their writes may still be under
    // way; restoring earlier could read an older state.
    await before.flushed();

    const after = fresh();
    await after.restore();
    // The first had no outcome before the restart, so inFlight comes back as unknown. The nonces
    // are bigints again, not the stored strings.
    expect(after.forWallet(A).map((e) => [e.hash, e.state, e.nonce])).toEqual([
      [hash(2), 'pending', 5n],
      [hash(1), 'unknown', 4n],
    ]);
    // The settled one is not kept.
    expect(after.forWallet(B)).toEqual([]);
    expect(after.hasUnconfirmed(A)).toBe(true);
    // Counted from the pending nonce 5; the unknown 4 plays no part.
    expect(after.nextNonce(A)).toBe(6n);
  });

  it('a first start, with nothing stored yet, brings back nothing and reports nothing', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const after = fresh();
      await after.restore();
      expect(after.open()).toEqual([]);
      // The store answers null for a missing key, and that must not be reported like a failed
      // read.
      expect(debug).not.toHaveBeenCalled();
    } finally {
      debug.mockRestore();
    }
  });

  // The first text makes JSON.parse throw; the second parses, but to an object instead of an
  // array. Either may cost wallet A its entry, but not wallet B.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"hash":"0x"}'],
  ])('an entry that does not read (%s) is left out, the others come back', async (_n, text) => {
    const before = fresh();
    await before.signed(signedTx(1, 4n));
    await before.signed(signedTx(2, 1n, B));
    await before.flushed();
    // Done after flushed, so that no late write of the first record puts a good entry back over
    // the broken text.
    store.items.set(`default:${pendingKey(A)}`, text);
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const after = fresh();
    await after.restore();
    debug.mockRestore();
    expect(after.open().map((e) => e.hash)).toEqual([hash(2)]);
  });

  it('a store that does not answer holds the send for 2 s at most', async () => {
    jest.useFakeTimers();
    try {
      // The promise of setItem never settles, so signed can finish only through its own time
      // limit.
      const record = new PendingTransactions({
        now: clock.now,
        store: { getItem: async () => null, setItem: () => new Promise<void>(() => undefined) },
      });
      let done = false;
      // Not awaited: the fake timers move only in the lines below, so waiting here would hang the
      // test.
      void record.signed(signedTx(1, 4n)).then(() => (done = true));
      // One millisecond short of the limit the send is still held, and the next one releases it.
      // The async form also lets pending promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(SIGNED_WRITE_WAIT_MS - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(record.get(hash(1))?.state).toBe('inFlight');
    } finally {
      // In finally, so that a failed check does not leave the later tests on fake timers.
      jest.useRealTimers();
    }
  });

  it('a failing store leaves the record in memory and the send going', async () => {
    store.failing = true;
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const record = fresh();
    // The rejected write must not reach the caller, since a rejection here would stop the send.
    // The entry in memory still makes a second send ask.
    await expect(record.signed(signedTx(1, 4n))).resolves.toBeUndefined();
    debug.mockRestore();
    expect(record.hasUnconfirmed(A)).toBe(true);
  });
});
