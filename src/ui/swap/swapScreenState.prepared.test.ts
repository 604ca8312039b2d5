// The swap CONFIRM signs is the one the review showed: prepared by the quote, reused while it is
// at most 30 s old and the form unchanged, prepared again otherwise; its fee checked as a send's.
// With an approval first, the swap's own fee is asked about once the approval is mined.
import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { deferred, settle } from '../../../test/support/promises';
import { preparedOf, preparedSwapOf } from '../../../test/support/preparedSwaps';
import { RPCError } from '../../lib/errors';
import { PendingTransactions } from '../../services/pendingTransactions';
import { SubmissionUnknown } from '../../services/submission';
import type { FeeCheck } from '../../services/feeSanity';
import type { PreparedSwap, SwapQuote } from '../../services/web3Service';
import type { ConfirmDialogOptions } from '../kit/ports';
import { HIGH_FEE_TITLE, PRICE_REFUSED } from '../common/feeSanityDialog';
import {
  AFTER_APPROVAL_TITLE,
  APPROVAL_NEEDED,
  QUOTE_DEBOUNCE_MS,
  QUOTE_REFRESH_MS,
  SWAP_CANCELLED_AFTER_APPROVAL,
  _SwapScreenState,
  type SwapChain,
} from './swapScreenState';

/**
 * The success toasts below spell out the first ten characters, 0x1111aaaa, so changing the start
 * of this value means changing those texts too.
 */
const HASH = '0x1111aaaa2222bbbb3333cccc4444dddd5555eeee6666ffff7777000088889999';
const WALLET = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
const E18 = 10n ** 18n;
const GWEI = 10n ** 9n;

/** A quote whose swap is prepared at `gwei`. */
const quoteAt = (gwei: bigint, overrides: Partial<SwapQuote> = {}): SwapQuote => ({
  amountOut: 123456789012345678n,
  minimumOut: 122222221122222222n,
  outDecimals: 18,
  needsApproval: false,
  fee: { gasPrice: gwei * GWEI, gasLimit: 150000n, fee: 150000n * gwei * GWEI },
  approvalFee: null,
  feeError: null,
  ...overrides,
});

/**
 * The swap fee is null because a swap behind an approval is priced later, and only the approval is
 * priced here: 57600 gas at 1 gwei, or 0.0000576 BNB.
 */
const approvalQuote = quoteAt(1n, {
  needsApproval: true,
  fee: null,
  approvalFee: { gasPrice: GWEI, gasLimit: 57600n, fee: 57600n * GWEI },
});

/**
 * The screen over a chain whose preparations answer from `answers` in turn (the last repeats),
 * and whose sendPreparedSwap records what it was given; `afterApproval`, when set, is the swap
 * it asks about once the approval is "mined". A signature meets the next of `refusals` first,
 * while there is one.
 */
function setup(
  answers: (() => Promise<SwapQuote>)[],
  { check = () => 'ok' as FeeCheck, afterApproval = null as PreparedSwap | null } = {},
) {
  const scheduler = new FakeScheduler();
  const dialogs: ConfirmDialogOptions[] = [];
  const toasts: string[] = [];
  // Filled just when a signature succeeds, so an empty list proves nothing was signed, while an
  // entry shows which prepared swap was used.
  const signed: PreparedSwap[] = [];
  // Kept in the order the answers came back, so an index tells which preparation a review or
  // signature used. A preparation still waiting for its answer is absent.
  const prepared: PreparedSwap[] = [];
  // Held in an object so a test can replace next after setup has returned; the dialogs port reads
  // it again at each call. The default confirms every dialog.
  const answer: { next: (o: ConfirmDialogOptions) => Promise<boolean> } = {
    next: async () => true,
  };
  const refusals: unknown[] = [];
  // A queued refusal is thrown before the swap is recorded, and shift removes it. With one refusal
  // queued, the first signature fails and leaves signed empty, and the second one goes through.
  const sign = (swap: PreparedSwap) => {
    if (refusals.length > 0) throw refusals.shift();
    signed.push(swap);
    return HASH;
  };
  let call = 0;
  const web3: SwapChain = {
    getBNBBalanceWei: async () => 2n * E18,
    getVLMBalanceUnits: async () => ({ units: 100n * E18, decimals: 18 }),
    // The counter moves before the await, so a preparation that hangs still uses up its answer and
    // the next call takes the following one. With two answers, calls 1, 2 and 3 take the first,
    // the second and the second again.
    prepareSwapUnits: async (sellVlm, amountIn, slippage) => {
      const quote = await answers[Math.min(call++, answers.length - 1)]!();
      const swap = preparedSwapOf(quote, sellVlm, amountIn, slippage, check);
      prepared.push(swap);
      return swap;
    },
    // With an approval, the swap signed is afterApproval, not the one passed in, and it is signed
    // only if confirmSwap resolves true. Null means the approval went out but no swap followed;
    // without an approval, confirmSwap is not called at all.
    sendPreparedSwap: async (swap, confirmSwap) => {
      if (swap.approval !== null) {
        if (afterApproval === null || !(await confirmSwap(afterApproval))) return null;
        return sign(afterApproval);
      }
      return sign(swap);
    },
    address: WALLET,
  };
  const state = new _SwapScreenState({
    web3,
    toast: { show: (text) => toasts.push(text) },
    scheduler,
    dialogs: {
      confirm: (options) => {
        dialogs.push(options);
        return answer.next(options);
      },
    },
    pending: new PendingTransactions(),
  });
  state.open();
  return {
    state,
    scheduler,
    dialogs,
    toasts,
    signed,
    prepared,
    answer,
    refusals,
    // Settling first lets the balances that open() asks for arrive before the amount is set, since
    // the amount is checked against them. The advance then runs out the typing pause, so a quote
    // has been asked for when this returns.
    async type(text: string) {
      await settle();
      state.amountController.text = text;
      await scheduler.advance(QUOTE_DEBOUNCE_MS);
    },
    // swap() is started without being awaited; settle lets the chain of preparation, dialogs and
    // signature run as far as it can without the clock moving.
    async press() {
      state.swap();
      await settle();
    },
  };
}

/**
 * Matches the start of the line with its capital N, so "Approval network fee" and "Swap network
 * fee" lines do not count, and a dialog holding just those gives undefined.
 */
const feeLineOf = (d: ConfirmDialogOptions) => d.lines.find((l) => l.startsWith('Network fee'));

describe('CONFIRM signs the reviewed swap', () => {
  it('the one the quote prepared, while the form is unchanged and it is at most 30 s old', async () => {
    const t = setup([async () => quoteAt(1n), async () => quoteAt(7n)]);
    await t.type('10');
    // One millisecond short of the next refresh, so the second answer is still unused. Had the
    // press prepared again, the fee would read 7 gwei times 150000 gas, 0.00105 BNB, instead of
    // 0.00015.
    await t.scheduler.advance(QUOTE_REFRESH_MS - 1);
    await t.press();
    expect(t.prepared).toHaveLength(1);
    expect(feeLineOf(t.dialogs[0]!)).toBe('Network fee ≈ 0.00015 BNB');
    expect(t.signed).toEqual([t.prepared[0]]);
  });

  it('prepared again after an edit, and the review shows the new figures', async () => {
    const t = setup([async () => quoteAt(1n), async () => quoteAt(3n)]);
    await t.type('10');
    // The clock does not move after this edit, so the typing pause has not run out and the second
    // preparation comes from the press itself. At 3 gwei it costs 150000 × 3 = 450000 gwei, the
    // 0.00045 BNB expected below.
    t.state.changeSlippage(0.5);
    await t.press();
    expect(t.prepared.map((p) => p.slippage)).toEqual([1.0, 0.5]);
    expect(feeLineOf(t.dialogs[0]!)).toBe('Network fee ≈ 0.00045 BNB');
    expect(t.signed).toEqual([t.prepared[1]]);
  });

  it('prepared again when older than 30 s (a refresh that has not come back does not count)', async () => {
    const late = deferred<SwapQuote>();
    // The second answer goes to the timed refresh and hangs, which lets the first quote age past
    // the limit. The press then gets the third answer, at 5 gwei.
    const t = setup([async () => quoteAt(1n), () => late.promise, async () => quoteAt(5n)]);
    await t.type('10');
    await t.scheduler.advance(30_001);
    await t.press();
    // The hanging refresh is missing here because a preparation is recorded once its answer
    // arrives. The two entries are the typed quote and the one the press made.
    expect(t.prepared.map((p) => p.quote.fee?.gasPrice)).toEqual([GWEI, 5n * GWEI]);
    expect(feeLineOf(t.dialogs[0]!)).toBe('Network fee ≈ 0.00075 BNB');
    // The late refresh does not replace what the review showed.
    late.resolve(quoteAt(9n));
    // Gives the 9 gwei answer time to land before the signature is checked, so the assertion also
    // covers a refresh arriving after the review.
    await settle();
    expect(t.signed.map((p) => p.quote.fee?.gasPrice)).toEqual([5n * GWEI]);
  });
});

describe('the fee checks of a send', () => {
  it.each([
    ['highFee', 'This is more than 0.005 BNB.'],
    ['priceJump', "The network's gas price is more than 10 times the last one this app saw."],
  ] as const)('%s: asked after CONFIRM; its CANCEL signs nothing', async (check, reason) => {
    // The stubbed check alone decides the outcome: the fee stays 0.00015 BNB, far below the 0.005
    // BNB named in the reason, yet the dialog must still appear.
    const t = setup([async () => quoteAt(1n)], { check: () => check });
    // Confirms the review and declines the fee dialog, which shows that agreeing to the first is
    // not enough to sign.
    t.answer.next = async (o) => o.title !== HIGH_FEE_TITLE;
    await t.type('10');
    await t.press();
    expect(t.dialogs.map((d) => [d.title, d.confirmLabel])).toEqual([
      ['Review Swap', 'CONFIRM'],
      [HIGH_FEE_TITLE, 'PAY THIS FEE'],
    ]);
    expect(t.dialogs[1]!.lines).toEqual(['Network fee ≈ 0.00015 BNB', reason]);
    expect(t.signed).toEqual([]);
  });

  it('a gas price that cannot be right is asked for once more, then refused without a review', async () => {
    const t = setup([async () => quoteAt(1n)], { check: () => 'priceTooLow' });
    await t.type('10');
    await t.press();
    // One preparation is the typed quote and the other is the single retry at the press. Since the
    // retry gets the same verdict, the press stops with a toast.
    expect(t.prepared).toHaveLength(2);
    expect(t.toasts).toEqual([PRICE_REFUSED]);
    expect([t.dialogs, t.signed]).toEqual([[], []]);
  });
});

describe('an approval first', () => {
  // Builds the swap to be asked about after the approval: same amounts as the reviewed one, but
  // with a fee of its own, 180000 gas at 2 gwei = 0.00036 BNB. That differs from the approval's
  // fee, so the dialog cannot pass by showing the wrong one. The check applies to this swap's fee.
  const swapAfter = (check: FeeCheck = 'ok'): PreparedSwap => {
    const reviewed = preparedSwapOf(approvalQuote, true, 10n * E18, 1.0);
    const fee = { gasPrice: 2n * GWEI, gasLimit: 180000n, fee: 360000n * GWEI };
    return { ...reviewed, swap: preparedOf(fee, check), quote: { ...approvalQuote, fee } };
  };

  it('asks about the swap with its own fee once the approval is mined; CONFIRM signs it', async () => {
    const after = swapAfter();
    const t = setup([async () => approvalQuote], { afterApproval: after });
    await t.type('10');
    await t.press();
    expect(t.dialogs.map((d) => d.title)).toEqual(['Review Swap', AFTER_APPROVAL_TITLE]);
    // The title is written out here, which pins the text behind AFTER_APPROVAL_TITLE. The minimum
    // is cut to six decimals: 0.122222221… becomes 0.122222.
    expect(t.dialogs[1]).toEqual({
      title: 'Approval confirmed',
      lines: ['Swap network fee ≈ 0.00036 BNB', 'You pay 10.0 VLM', 'At least 0.122222 BNB'],
      cancelLabel: 'CANCEL',
      confirmLabel: 'CONFIRM',
    });
    expect(t.signed).toEqual([after]);
    expect(t.toasts).toEqual(['Tx submitted: 0x1111aaaa...']);
  });

  it('CANCEL there sends no swap and says the approval stays', async () => {
    const t = setup([async () => approvalQuote], { afterApproval: swapAfter() });
    // The review is confirmed, so the approval goes ahead; declining the second dialog makes
    // sendPreparedSwap resolve to null rather than a hash.
    t.answer.next = async (o) => o.title !== AFTER_APPROVAL_TITLE;
    await t.type('10');
    await t.press();
    expect(t.signed).toEqual([]);
    expect(t.toasts).toEqual([SWAP_CANCELLED_AFTER_APPROVAL]);
    expect([t.state.isLoading, t.state.txHash]).toEqual([false, '']);
    // The approval went out: the next review prepares anew, however fresh the last one was.
    await t.press();
    expect(t.prepared).toHaveLength(2);
  });

  it('an unusually high swap fee there asks PAY THIS FEE too', async () => {
    const t = setup([async () => approvalQuote], { afterApproval: swapAfter('highFee') });
    t.answer.next = async (o) => o.title !== HIGH_FEE_TITLE;
    await t.type('10');
    await t.press();
    // The fee dialog comes third, after the confirmed swap and before its signature. Declining it
    // must make confirmSwap answer false, or the swap would be signed.
    expect(t.dialogs.map((d) => d.title)).toEqual([
      'Review Swap',
      AFTER_APPROVAL_TITLE,
      HIGH_FEE_TITLE,
    ]);
    expect(t.signed).toEqual([]);
  });
});

describe('a nonce taken meanwhile', () => {
  const nonceTooLow = () => new RPCError(-32000, 'nonce too low');

  it('prepares again and shows the review again with the new figures; CONFIRM signs that one', async () => {
    const t = setup([async () => quoteAt(1n), async () => quoteAt(3n)]);
    // Queued before the press, so the first signature meets it. The second review and signature
    // then use the 3 gwei preparation, and signed holds that one alone.
    t.refusals.push(nonceTooLow());
    await t.type('10');
    await t.press();
    expect(t.dialogs.map((d) => [d.title, feeLineOf(d)])).toEqual([
      ['Review Swap', 'Network fee ≈ 0.00015 BNB'],
      ['Review Swap', 'Network fee ≈ 0.00045 BNB'],
    ]);
    expect(t.signed).toEqual([t.prepared[1]]);
    expect(t.toasts).toEqual(['Tx submitted: 0x1111aaaa...']);
  });

  it('after a mined approval: the swap is reviewed again (without an approval); CANCEL signs nothing', async () => {
    const reviewed = preparedSwapOf(approvalQuote, true, 10n * E18, 1.0);
    // The second answer needs no approval, as after a mined one. That is the quote the repeated
    // review has to show, instead of asking for the approval again.
    const t = setup([async () => approvalQuote, async () => quoteAt(2n)], {
      afterApproval: { ...reviewed, swap: preparedOf(quoteAt(1n).fee!) },
    });
    t.refusals.push(nonceTooLow());
    let reviews = 0;
    // Other dialogs are confirmed without touching the counter, because the || stops early. The
    // first review counts to 1 and is confirmed; the second counts to 2 and is declined.
    t.answer.next = async (o) => o.title !== 'Review Swap' || ++reviews === 1;
    await t.type('10');
    await t.press();
    expect(t.dialogs.map((d) => [d.title, feeLineOf(d)])).toEqual([
      ['Review Swap', undefined],
      [AFTER_APPROVAL_TITLE, undefined],
      ['Review Swap', 'Network fee ≈ 0.0003 BNB'],
    ]);
    expect(t.dialogs[2]!.lines).not.toContain(APPROVAL_NEEDED);
    // Declining the repeated review is silent: no toast at all, not even the one for a swap
    // cancelled after its approval, and the screen is free again.
    expect([t.signed, t.toasts, t.state.isLoading]).toEqual([[], [], false]);
  });

  it('is not reviewed again when the node could not say whether it has this one', async () => {
    const t = setup([async () => quoteAt(1n), async () => quoteAt(3n)]);
    // The nonce error is only the cause here, and the outer error must win. The node may already
    // hold this transaction, so preparing and signing another could make the swap happen twice.
    t.refusals.push(new SubmissionUnknown(`0x${'ab'.repeat(32)}`, { cause: nonceTooLow() }));
    await t.type('10');
    await t.press();
    expect(t.dialogs).toHaveLength(1);
    expect(t.toasts).toEqual([
      'Swap failed: Exception: The transfer may not have been sent; check the history before sending again',
    ]);
    // A single preparation shows that the press ended at the error; the 3 gwei answer was not
    // asked for.
    expect([t.prepared.length, t.signed]).toEqual([1, []]);
  });
});
