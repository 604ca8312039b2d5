// The pending rows' speed-up and cancel on a scripted chain: one row per nonce with its offers,
// the confirmation with its fee, the lock, what is signed, and the node's refusals (underpriced:
// a higher price offered once; nonce too low: already mined).
import { RPCError } from '../../lib/errors';
import type { JournalTransaction } from '../../services/chainContext';
import { PendingTransactions, type PendingTransaction } from '../../services/pendingTransactions';
import { DEADLINE_PASSED, raisedPrice, replacementOf } from '../../services/replacements';
import type { PreparedReplacement } from '../../services/web3Service';
import type { ConfirmDialogOptions } from '../kit/ports';
import {
  ALREADY_MINED,
  CANCEL_TITLE,
  HIGH_FEE_TITLE,
  ReplacementActions,
  SPEED_UP_TITLE,
  UNDERPRICED_TEXT,
  type ReplacementChain,
} from './replacementActions';

const WALLET = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const GWEI = 10n ** 9n;
const NOW = 1_800_000_000_000;
/**
 * Pads a small number to a 32-byte hash, so a case can name a transaction by its number: h(1) ends
 * in 01, h(101) in 65.
 */
const h = (n: number) => `0x${n.toString(16).padStart(64, '0')}` as `0x${string}`;

/**
 * A plain send of 0.01 BNB at 5 gwei; extra overrides single fields, as the swap cases do with
 * kind and data.
 */
function tx(n: number, nonce: bigint, extra: Partial<JournalTransaction> = {}): JournalTransaction {
  return {
    hash: h(n),
    raw: '0x00',
    from: WALLET,
    to: RECIPIENT,
    value: 10n ** 16n,
    data: '0x',
    nonce,
    gasPrice: 5n * GWEI,
    gasLimit: 21_000n,
    kind: 'send',
    party: RECIPIENT,
    movements: [{ asset: 'BNB', amount: '0.01' }],
    ...extra,
  };
}

/** The chain as the actions use it: the node's price, and each submission's scripted answer. */
class FakeChain implements ReplacementChain {
  /**
   * Below the 5 gwei the transactions carry, so a replacement's price comes from outbidding the
   * old one and not from the node.
   */
  nodePrice = 1n * GWEI;
  check: PreparedReplacement['check'] = 'ok';
  /**
   * One entry is taken for each submission: an error is thrown, while null or an empty list means
   * the node accepts.
   */
  answers: (Error | null)[] = [];
  prepared: [string, string, bigint | undefined][] = [];
  sent: PreparedReplacement[] = [];
  constructor(private readonly _record: PendingTransactions) {}
  /**
   * The plan comes from the real replacementOf, so prices and nonces in the cases are the
   * service's own; only the fee check is scripted. The call's arguments are kept to show which
   * price had to be beaten.
   */
  prepareReplacement = async (
    entry: PendingTransaction,
    kind: 'speedUp' | 'cancel',
    beats?: bigint,
  ) => {
    this.prepared.push([entry.hash, kind, beats]);
    return { ...replacementOf(entry, kind, this.nodePrice, beats), check: this.check };
  };
  sendReplacement = async (replacement: PreparedReplacement) => {
    // Noted before the answer is looked at, so a refused submission counts in sent and uses up a
    // number as well.
    this.sent.push(replacement);
    const answer = this.answers.shift() ?? null;
    if (answer !== null) throw answer;
    // The first submission becomes h(101), the second h(102). The nonce is the plan's, which is
    // what ties the new transaction to the row it replaces.
    const signed = {
      ...tx(100 + this.sent.length, replacement.plan.prepared.nonce),
      gasPrice: replacement.plan.prepared.gasPrice,
    };
    // Recorded as signed first, with its link to the replaced hash, and only then given its
    // outcome. A refused submission threw above and never reaches the record.
    await this._record.signed({
      ...signed,
      replacement: replacement.kind,
      replaces: replacement.replaces,
    });
    this._record.outcome(signed, { kind: 'sent', hash: signed.hash });
    return signed.hash;
  };
}

function setUp() {
  const record = new PendingTransactions({ now: () => NOW });
  const chain = new FakeChain(record);
  const asked: ConfirmDialogOptions[] = [];
  const answers: boolean[] = [];
  const locks: string[] = [];
  let lockAnswer = true;
  const toasts: string[] = [];
  const actions = new ReplacementActions({
    chain,
    record,
    dialogs: {
      confirm: async (options) => {
        asked.push(options);
        // A dialog without a scripted answer is confirmed, so a case lists answers only up to its
        // last refusal.
        return answers.shift() ?? true;
      },
    },
    lock: {
      confirm: async (reason) => {
        locks.push(reason);
        return lockAnswer;
      },
    },
    toast: { show: (text) => void toasts.push(text) },
    now: () => NOW,
    redraw: () => undefined,
  });
  // Puts a transaction into the record as if the app had signed it and the node had taken it.
  const sent = async (signed: JournalTransaction) => {
    await record.signed(signed);
    record.outcome(signed, { kind: 'sent', hash: signed.hash });
  };
  return {
    record,
    chain,
    asked,
    answers,
    locks,
    toasts,
    actions,
    sent,
    refuseLock: () => (lockAnswer = false),
  };
}

/**
 * Reduces each row to hash, state, both offers and note, so a whole list can be compared in one
 * step.
 */
const offers = (actions: ReplacementActions) =>
  actions.rows(WALLET).map((r) => [r.hash, r.state, r.canSpeedUp, r.canCancel, r.note]);

describe('the rows', () => {
  it('one per nonce: the newest under what the first moves; a cancel offers only CANCEL', async () => {
    const t = setUp();
    await t.sent(tx(1, 7n));
    await t.sent(tx(2, 8n));
    expect(offers(t.actions)).toEqual([
      [h(2), 'pending', true, true, null],
      [h(1), 'pending', true, true, null],
    ]);
    await t.actions.cancel(h(1));
    // The row of nonce 8 stays first; the cancel has taken the place of h(1) in the row of nonce
    // 7, so there are still two rows.
    const [, cancelled] = t.actions.rows(WALLET);
    expect(cancelled).toMatchObject({
      hash: h(101),
      replacement: 'cancel',
      movements: [{ asset: 'BNB', amount: '0.01' }],
      to: RECIPIENT,
      canSpeedUp: false,
      canCancel: true,
    });
    expect(t.actions.rows(WALLET)).toHaveLength(2);
  });

  it.each([
    ['the speed-up mined', 101, [[h(101), 'spedUp', false, false, null]]],
    ['the original mined', 1, []],
  ])('%s: the row says so, or goes', async (_name, mined, rows) => {
    const t = setUp();
    await t.sent(tx(1, 7n));
    await t.actions.speedUp(h(1));
    // Settles one of the two hashes that share nonce 7. A mined speed-up keeps its row, marked
    // spedUp and without offers; a mined original leaves no row.
    t.record.settle(h(mined), true);
    expect(offers(t.actions)).toEqual(rows);
  });

  it('a transaction known only by its hash offers neither', () => {
    const t = setUp();
    // add() is given no nonce, gas price or call data, and without them there is nothing to build
    // a replacement from.
    t.record.add({ hash: h(3), from: WALLET, kind: 'send', to: RECIPIENT, movements: [] });
    expect(offers(t.actions)).toEqual([[h(3), 'pending', false, false, null]]);
  });

  it('a swap past its deadline: only CANCEL, and the row says why', async () => {
    const t = setUp();
    const deadline = (seconds: number) =>
      // swapExactETHForTokens...(amountOutMin, path, to, deadline): the deadline is the 4th word.
      `0xb6f9de95${'0'.repeat(64 * 3)}${seconds.toString(16).padStart(64, '0')}` as `0x${string}`;
    // NOW is in milliseconds and the deadline in seconds: 1,800,000,000 - 1 has just passed, while
    // the next one still has 600 s left.
    await t.sent(tx(1, 7n, { kind: 'swap', data: deadline(NOW / 1000 - 1) }));
    await t.sent(tx(2, 8n, { kind: 'swap', data: deadline(NOW / 1000 + 600) }));
    expect(offers(t.actions)).toEqual([
      [h(2), 'pending', true, true, null],
      [h(1), 'pending', false, true, DEADLINE_PASSED],
    ]);
    // The action checks the deadline again when called directly: it shows the note as a toast and
    // stops before anything is prepared.
    await t.actions.speedUp(h(1));
    expect(t.chain.prepared).toEqual([]);
    expect(t.toasts).toEqual([DEADLINE_PASSED]);
  });
});

describe('a speed-up and a cancel', () => {
  // 5.625 gwei x 21,000 is 118,125 gwei, or 0.000118125 BNB, which the dialog shows rounded up as
  // 0.0001182. Both kinds cost the same here because the original is a plain transfer.
  it.each([
    ['speed-up', 'speedUp', SPEED_UP_TITLE, 'Network fee ≈ 0.0001182 BNB'],
    ['cancel', 'cancel', CANCEL_TITLE, 'Network fee ≈ 0.0001182 BNB'],
  ] as const)('%s: its fee confirmed, then the lock, then signed', async (_n, kind, title, fee) => {
    const t = setUp();
    await t.sent(tx(1, 7n));
    await (kind === 'speedUp' ? t.actions.speedUp(h(1)) : t.actions.cancel(h(1)));
    // 1.125 x 5 gwei = 5.625 gwei, x 21,000 gas.
    expect(t.asked).toEqual([
      { title, lines: [fee], cancelLabel: 'CANCEL', confirmLabel: 'CONFIRM' },
    ]);
    expect(t.locks).toEqual([title]);
    expect(t.chain.sent.map((r) => [r.kind, r.replaces, r.plan.prepared.nonce])).toEqual([
      [kind, h(1), 7n],
    ]);
    expect(t.toasts[0]).toMatch(kind === 'speedUp' ? /^Speed-up sent: / : /^Cancel sent: /);
  });

  it('CANCEL in the dialog or a refused lock: nothing signed', async () => {
    const t = setUp();
    await t.sent(tx(1, 7n));
    // Only the first dialog is refused. The second speed-up is confirmed by default and stops at
    // the lock, hence two dialogs and no submission.
    t.answers.push(false);
    await t.actions.speedUp(h(1));
    t.refuseLock();
    await t.actions.speedUp(h(1));
    expect(t.asked).toHaveLength(2);
    expect(t.chain.sent).toEqual([]);
    // Offered again afterwards.
    expect(offers(t.actions)[0]).toEqual([h(1), 'pending', true, true, null]);
  });

  it('beats the highest price of its nonce: a second speed-up outbids the first', async () => {
    const t = setUp();
    await t.sent(tx(1, 7n));
    await t.actions.speedUp(h(1));
    // The second call names h(101), now the transaction of that row. Its price builds on the first
    // raise: 5 gwei, then 5.625, then about 6.33.
    await t.actions.speedUp(h(101));
    expect(t.chain.sent.map((r) => r.plan.prepared.gasPrice)).toEqual([
      raisedPrice(5n * GWEI),
      raisedPrice(raisedPrice(5n * GWEI)),
    ]);
  });

  it('an unusual fee asks PAY THIS FEE before the lock', async () => {
    const t = setUp();
    await t.sent(tx(1, 7n));
    t.chain.check = 'priceJump';
    // Accepts the ordinary confirmation and refuses the fee warning. The lock stays unasked
    // because it comes after both dialogs.
    t.answers.push(true, false);
    await t.actions.speedUp(h(1));
    expect(t.asked.map((a) => [a.title, a.confirmLabel])).toEqual([
      [SPEED_UP_TITLE, 'CONFIRM'],
      [HIGH_FEE_TITLE, 'PAY THIS FEE'],
    ]);
    expect(t.locks).toEqual([]);
    expect(t.chain.sent).toEqual([]);
  });
});

describe("the node's refusals", () => {
  // The node's message sits in the cause, under a general outer error. The actions recognize the
  // refusal by the cause, while a toast shows the outer text.
  const underpriced = () =>
    new Error('Failed to speed up', {
      cause: new RPCError(-32000, 'replacement transaction underpriced'),
    });

  it('underpriced: a higher price offered once, 1.125 x the refused one', async () => {
    const t = setUp();
    await t.sent(tx(1, 7n));
    t.chain.answers.push(underpriced());
    await t.actions.speedUp(h(1));
    const first = raisedPrice(5n * GWEI);
    // Both attempts start from the original h(1), but the second must beat the refused 5.625 gwei
    // instead of the 5 gwei on record.
    expect(t.chain.prepared).toEqual([
      [h(1), 'speedUp', 5n * GWEI],
      [h(1), 'speedUp', first],
    ]);
    expect(t.asked[1].lines).toEqual([UNDERPRICED_TEXT, expect.stringMatching(/^Network fee ≈ /)]);
    // The lock is asked once for each signature, so agreeing to the first price does not cover the
    // higher one.
    expect(t.locks).toHaveLength(2);
    expect(t.chain.sent.map((r) => r.plan.prepared.gasPrice)).toEqual([first, raisedPrice(first)]);
    // The refused attempt used number 101, so the accepted one is h(102).
    expect(t.record.get(h(102))).toMatchObject({ replacement: 'speedUp', nonce: 7n });
  });

  it('underpriced twice: told, not asked a third time', async () => {
    const t = setUp();
    await t.sent(tx(1, 7n));
    // The second refusal ends the action with the error's own text, which is the same for a cancel
    // because the helper's wording is fixed.
    t.chain.answers.push(underpriced(), underpriced());
    await t.actions.cancel(h(1));
    expect(t.chain.sent).toHaveLength(2);
    expect(t.toasts).toEqual(['Error: Failed to speed up']);
  });

  it('nonce too low (not found by hash): already mined, nothing replaced', async () => {
    const t = setUp();
    await t.sent(tx(1, 7n));
    t.chain.answers.push(new Error('x', { cause: new RPCError(-32000, 'nonce too low') }));
    await t.actions.speedUp(h(1));
    // Unlike an underpriced refusal, this one leads to no second attempt: a nonce already used
    // cannot be replaced at any price.
    expect(t.chain.sent).toHaveLength(1);
    expect(t.toasts).toEqual([ALREADY_MINED]);
  });
});
