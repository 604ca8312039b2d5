// The review SWAP TOKENS opens: what it shows for each kind of swap, that only its CONFIRM sends
import { PendingTransactions } from '../../services/pendingTransactions';
// (exactly what it showed, once), and the quote lines of a sale that approves first.
import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { deferred, settle } from '../../../test/support/promises';
import { RPCError, wrapError } from '../../lib/errors';
import type { SwapQuote } from '../../services/web3Service';
import type { ConfirmDialogOptions } from '../kit/ports';
import { preparedSwaps, type SwapMocks } from '../../../test/support/preparedSwaps';
import { QUOTE_DEBOUNCE_MS, _SwapScreenState, type SwapChain } from './swapScreenState';

const HASH = '0x1111aaaa2222bbbb3333cccc4444dddd5555eeee6666ffff7777000088889999';
const WALLET = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
const E18 = 10n ** 18n;
const GWEI = 10n ** 9n;

const quoteOf = (overrides: Partial<SwapQuote> = {}): SwapQuote => ({
  amountOut: 123456789012345678n, // 0.123456789... BNB
  minimumOut: 122222221122222222n,
  outDecimals: 18,
  needsApproval: false,
  fee: { gasPrice: GWEI, gasLimit: 150000n, fee: 150000n * GWEI },
  approvalFee: null,
  feeError: null,
  ...overrides,
});

/** The quote of a sale that approves first: the approval's fee, none of the swap. */
const approvalQuote = (overrides: Partial<SwapQuote> = {}) =>
  quoteOf({
    needsApproval: true,
    fee: null,
    approvalFee: { gasPrice: 5n * GWEI, gasLimit: 56320n, fee: 56320n * 5n * GWEI },
    ...overrides,
  });

/**
 * The given function answers every quote request of the test, so the press and the screen's own
 * quoting get the same figures unless that function varies them.
 */
function setup(quote: () => Promise<SwapQuote> = async () => quoteOf()) {
  const scheduler = new FakeScheduler();
  // One log shared by the dialogs, the lock and the swap, so a single comparison proves their
  // order as well as how often each happened.
  const events: string[] = [];
  const dialogs: ConfirmDialogOptions[] = [];
  const toasts: string[] = [];
  let answer: (options: ConfirmDialogOptions) => Promise<boolean> = async () => true;
  const web3 = {
    getBNBBalanceWei: jest.fn(async () => 2n * E18),
    getVLMBalanceUnits: jest.fn(async () => ({ units: 100n * E18, decimals: 18 })),
    swapUnits: jest.fn(async (_sellVlm: boolean, _in: bigint, _slippage: number, _p?: unknown) => {
      // Logged when the swap is sent, so its place after the lock entry shows that the device was
      // asked first.
      events.push('sent');
      return HASH;
    }),
    quoteSwapUnits: jest.fn((_sellVlm: boolean, _amountIn: bigint, _slippage: number) => quote()),
    address: WALLET,
  } satisfies SwapMocks & Omit<SwapChain, 'prepareSwapUnits' | 'sendPreparedSwap'>;
  const state = new _SwapScreenState({
    web3: { ...web3, ...preparedSwaps(web3) },
    toast: { show: (text) => toasts.push(text) },
    scheduler,
    dialogs: {
      confirm: (options) => {
        dialogs.push(options);
        events.push(`dialog: ${options.title}`);
        return answer(options);
      },
    },
    pending: new PendingTransactions(),
    lock: {
      // Agrees every time; its use is the recorded reason, which shows which amount the user was
      // asked to approve on the device.
      confirm: async (reason) => {
        events.push(`lock: ${reason}`);
        return true;
      },
    },
  });
  state.open();
  return {
    state,
    web3,
    scheduler,
    events,
    dialogs,
    toasts,
    answers: (next: typeof answer) => (answer = next),
    /** Types `text` (after the balances are read) and presses SWAP TOKENS. */
    async press(text: string) {
      // The press comes right after the text is set, with no move of the clock. The screen has had
      // no time to quote by itself, so the review needs a quote made by the press.
      await settle();
      state.amountController.text = text;
      state.swap();
      await settle();
    },
  };
}

describe('the review', () => {
  it.each([
    [
      'a sale of VLM',
      true,
      '10',
      1.0,
      quoteOf(),
      [
        'You pay 10.0 VLM',
        'You receive ≈ 0.123456 BNB',
        'At least 0.122222 BNB',
        'Slippage tolerance: 1.0%',
        'Network fee ≈ 0.00015 BNB',
      ],
    ],
    [
      'a sale of VLM that approves first',
      true,
      '12.5',
      0.5,
      approvalQuote(),
      [
        'You pay 12.5 VLM',
        'You receive ≈ 0.123456 BNB',
        'At least 0.122222 BNB',
        'Slippage tolerance: 0.5%',
        'Needs a token approval first (two transactions)',
        'Approval of exactly 12.5 VLM to the router',
        'Approval network fee ≈ 0.0002816 BNB',
        'Swap network fee: estimated once the approval is mined',
      ],
    ],
    [
      'a sale of BNB',
      false,
      '0.25',
      2.0,
      quoteOf({ amountOut: 98765432109n, minimumOut: 96790123466n, outDecimals: 6 }),
      [
        'You pay 0.25 BNB',
        'You receive ≈ 98765.4 VLM',
        'At least 96790.1 VLM',
        'Slippage tolerance: 2.0%',
        'Network fee ≈ 0.00015 BNB',
      ],
    ],
  ] as const)(
    '%s shows what it pays, gets and costs, with CANCEL and CONFIRM',
    async (_case, sellVlm, text, slippage, quote, lines) => {
      // The quote is fixed per case and does not depend on the typed amount. The "You pay" line
      // therefore comes from the form and the other amounts from the quote. The approval costs
      // 56320 gas at 5 gwei, 281600 gwei or 0.0002816 BNB.
      const t = setup(async () => quote);
      t.state.chooseDirection(sellVlm);
      t.state.changeSlippage(slippage);
      await t.press(text);
      // Compares the whole dialog, so an added warning would fail it. The 2.0% case thus also
      // shows that this slippage is still below the warning.
      expect(t.dialogs).toEqual([
        { title: 'Review Swap', lines, cancelLabel: 'CANCEL', confirmLabel: 'CONFIRM' },
      ]);
    },
  );

  it.each([
    [
      'an approval that cannot be estimated',
      approvalQuote({
        approvalFee: null,
        feeError: wrapError('', new RPCError(3, 'execution reverted: token paused')),
      }),
      'Approval network fee unavailable: execution reverted: token paused',
    ],
    [
      'a swap that cannot be estimated',
      quoteOf({ fee: null, feeError: new RPCError(3, 'execution reverted: EXPIRED') }),
      'Network fee unavailable: execution reverted: EXPIRED',
    ],
  ])('is not opened for %s: nothing prepared to sign, the reason told', async (_c, quote, text) => {
    // Without an estimate there is nothing to sign, so the press ends in a toast. The screen's
    // quote lines are more lenient and keep the amounts beside the same reason.
    const t = setup(async () => quote);
    await t.press('1');
    expect(t.toasts).toEqual([text]);
    expect(t.dialogs).toEqual([]);
    expect(t.web3.swapUnits).not.toHaveBeenCalled();
  });

  it('carries the high-slippage warning', async () => {
    const t = setup();
    // The amounts in the quote do not change with the slippage here, so the warning can come only
    // from the chosen 3.5%.
    t.state.changeSlippage(3.5);
    await t.press('10');
    expect(t.dialogs[0].warning).toBe('High slippage: you may receive up to 3.5% less');
  });

  it('quotes exactly what is sent, at the press, whatever the screen showed before', async () => {
    const t = setup();
    t.state.changeSlippage(2.5);
    await t.press('7.25');
    // A single call, made by the press, carries the same direction, units and slippage as the swap
    // below: 7.25 VLM is 7.25 × 10^18 units. Two sets of figures here would mean the user
    // confirmed something other than what was sent.
    expect(t.web3.quoteSwapUnits.mock.calls).toEqual([[true, 7_250_000_000_000_000_000n, 2.5]]);
    // The fourth argument is the progress callback; any function will do, as this test is about
    // the amounts.
    expect(t.web3.swapUnits.mock.calls).toEqual([
      [true, 7_250_000_000_000_000_000n, 2.5, expect.any(Function)],
    ]);
    // The screen's own quote lines now show the review's figures.
    expect(t.state.quoteLines[0]).toBe('You receive ≈ 0.123456 BNB');
  });
});

describe('only CONFIRM sends', () => {
  it('CANCEL sends nothing, asks the device nothing, and a later press reviews again', async () => {
    const t = setup();
    t.answers(async () => false);
    await t.press('10');
    // No lock entry follows the dialog: the device is asked after CONFIRM, so a declined review
    // costs the user no unlock.
    expect(t.events).toEqual(['dialog: Review Swap']);
    expect(t.web3.swapUnits).not.toHaveBeenCalled();
    expect([t.state.isLoading, t.state.txHash, t.toasts]).toEqual([false, '', []]);

    t.answers(async () => true);
    t.state.swap();
    await settle();
    // The log runs on from the cancelled press, so the first entry is the old review. The later
    // press opens a new one instead of reusing the earlier answer.
    expect(t.events).toEqual([
      'dialog: Review Swap',
      'dialog: Review Swap',
      'lock: Swap 10.0 VLM',
      'sent',
    ]);
  });

  it('CONFIRM sends once, after the device; presses and edits while the review is open change nothing', async () => {
    const t = setup();
    const review = deferred<boolean>();
    // Keeps the review open until the test resolves it, so the press and the edits below happen
    // while it waits.
    t.answers(() => review.promise);
    await t.press('10');
    t.state.swap();
    t.state.amountController.text = '20';
    t.state.chooseDirection(false);
    t.state.changeSlippage(4);
    await settle();
    // The second press was ignored: a second dialog could have led to the same swap being sent
    // twice.
    expect(t.dialogs).toHaveLength(1);
    review.resolve(true);
    await settle();
    expect(t.events).toEqual(['dialog: Review Swap', 'lock: Swap 10.0 VLM', 'sent']);
    // The swap keeps the values taken at the press, 10 VLM at 1.0%, although the form now says 20,
    // the other direction and 4%. The lock's reason above names the same 10.0 VLM.
    expect(t.web3.swapUnits.mock.calls).toEqual([[true, 10n * E18, 1.0, expect.any(Function)]]);
    expect(t.toasts).toEqual(['Tx submitted: 0x1111aaaa...']);
  });

  it('a review that fails to open counts as CANCEL', async () => {
    const t = setup();
    // A dialog that cannot open gives no consent, so the rejection must end like a refusal. The
    // loading flag has to fall as well, or the screen would stay blocked.
    t.answers(() => Promise.reject(new Error('no window')));
    await t.press('10');
    expect(t.web3.swapUnits).not.toHaveBeenCalled();
    expect(t.state.isLoading).toBe(false);
  });

  it.each([
    [
      'the pool refuses',
      () =>
        Promise.reject(
          wrapError(
            'Failed to fetch swap amounts: ',
            new RPCError(3, 'execution reverted: UniswapV2Library: INSUFFICIENT_LIQUIDITY'),
          ),
        ),
      'The pool cannot quote this amount: execution reverted: UniswapV2Library: INSUFFICIENT_LIQUIDITY',
    ],
    [
      'the pool gives nothing',
      async () => quoteOf({ amountOut: 0n, minimumOut: 0n }),
      'The pool cannot quote this amount',
    ],
  ])('when %s at the press: the toast, no review, nothing sent', async (_case, quote, text) => {
    // The two cases fail differently: one quote rejects, the other resolves with zero amounts.
    // Zero is treated as a refusal too, and with no message from the node the toast ends after its
    // opening words.
    const t = setup(quote);
    await t.press('10');
    expect(t.toasts).toEqual([text]);
    expect(t.dialogs).toEqual([]);
    expect(t.web3.swapUnits).not.toHaveBeenCalled();
    // The press sets the loading flag before it knows the quote, so this early end has to release
    // it for another try.
    expect(t.state.isLoading).toBe(false);
  });
});

describe('quote lines of a sale that approves first', () => {
  it.each([
    [approvalQuote(), 'Approval network fee ≈ 0.0002816 BNB'],
    [
      approvalQuote({
        approvalFee: null,
        feeError: new RPCError(-32000, 'insufficient funds for gas * price + value'),
      }),
      'Approval network fee unavailable: insufficient funds for gas * price + value',
    ],
  ])('name the approval and its fee: %#', async (quote, feeText) => {
    const t = setup(async () => quote);
    await settle();
    t.state.amountController.text = '10';
    // Here the screen quotes by itself after the typing pause; nothing is pressed, so no review is
    // involved.
    await t.scheduler.advance(QUOTE_DEBOUNCE_MS);
    // The full list is compared: the approval adds a fourth line, and there is no line for the
    // swap's own fee. In the second case the amounts stay although the approval could not be
    // priced.
    expect(t.state.quoteLines).toEqual([
      'You receive ≈ 0.123456 BNB',
      'At least 0.122222 BNB after slippage',
      'Needs a token approval first (two transactions)',
      feeText,
    ]);
  });
});
