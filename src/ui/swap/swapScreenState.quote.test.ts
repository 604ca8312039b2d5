// The swap screen's quote before the press, the two steps of a sale that approves first, and the
import { PendingTransactions } from '../../services/pendingTransactions';
// high-slippage warning.
import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { deferred, settle } from '../../../test/support/promises';
import { RPCError, wrapError } from '../../lib/errors';
import type { SwapQuote, SwapStep } from '../../services/web3Service';
import {
  APPROVAL_NEEDED,
  QUOTE_DEBOUNCE_MS,
  QUOTE_REFRESH_MS,
  _SwapScreenState,
  type SwapChain,
} from './swapScreenState';
import { preparedSwaps, type SwapMocks } from '../../../test/support/preparedSwaps';

const HASH = '0x1111aaaa2222bbbb3333cccc4444dddd5555eeee6666ffff7777000088889999';
const E18 = 10n ** 18n;

/**
 * The amounts have more digits than the screen shows, so the expected texts also prove the cut to
 * six decimals. The fee is 150000 gas at 1 gwei, 0.00015 BNB.
 */
const quoteOf = (overrides: Partial<SwapQuote> = {}): SwapQuote => ({
  amountOut: 123456789012345678n, // 0.123456789... BNB
  minimumOut: 122222221122222222n,
  outDecimals: 18,
  needsApproval: false,
  fee: { gasPrice: 10n ** 9n, gasLimit: 150000n, fee: 150000n * 10n ** 9n },
  approvalFee: null,
  feeError: null,
  ...overrides,
});

function setup() {
  const scheduler = new FakeScheduler();
  // This and swap below are read at each call, so a test can change the answer through quotes() or
  // swaps() after the screen has been built, even between two quotes.
  let nextQuote: () => Promise<SwapQuote> = async () => quoteOf();
  let swap: (onProgress?: (step: SwapStep) => void) => Promise<string> = async () => HASH;
  const web3 = {
    getBNBBalanceWei: jest.fn(async () => 2n * E18),
    getVLMBalanceUnits: jest.fn(async () => ({ units: 100n * E18, decimals: 18 })),
    swapUnits: jest.fn(
      (_sellVlm: boolean, _in: bigint, _s: number, onProgress?: (step: SwapStep) => void) =>
        swap(onProgress),
    ),
    quoteSwapUnits: jest.fn((_sellVlm: boolean, _amountIn: bigint, _slippage: number) =>
      nextQuote(),
    ),
    address: '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf',
  } satisfies SwapMocks & Omit<SwapChain, 'prepareSwapUnits' | 'sendPreparedSwap'>;
  // The spread copies references to the same jest mocks, so calls the screen makes through the
  // prepared-swap helpers are still counted on the web3 object the tests inspect.
  const state = new _SwapScreenState({
    web3: { ...web3, ...preparedSwaps(web3) },
    toast: { show: () => undefined },
    scheduler,
    dialogs: { confirm: async () => true },
    pending: new PendingTransactions(),
  });
  state.open();
  return {
    state,
    web3,
    scheduler,
    quotes: (answer: () => Promise<SwapQuote>) => (nextQuote = answer),
    swaps: (answer: typeof swap) => (swap = answer),
    // The balances must be in before the amount is set, because the amount is checked against
    // them; the advance then ends the typing pause and lets the quote go out.
    async type(text: string) {
      await settle();
      state.amountController.text = text;
      await scheduler.advance(QUOTE_DEBOUNCE_MS);
    },
  };
}

describe('quote', () => {
  it('shows what a sale of VLM gives, its minimum and its fee, after the typing pause', async () => {
    const t = setup();
    await settle();
    t.state.amountController.text = '10';
    // Stops one millisecond before the pause ends to prove nothing is asked early; the single
    // millisecond after it triggers the request.
    await t.scheduler.advance(QUOTE_DEBOUNCE_MS - 1);
    expect(t.web3.quoteSwapUnits).not.toHaveBeenCalled();
    await t.scheduler.advance(1);
    // The typed 10 becomes 10 × 10^18 units, true means VLM is being sold, and 1.0 is the slippage
    // the screen starts with.
    expect(t.web3.quoteSwapUnits.mock.calls).toEqual([[true, 10n * E18, 1.0]]);
    expect(t.state.quoteLines).toEqual([
      'You receive ≈ 0.123456 BNB',
      'At least 0.122222 BNB after slippage',
      'Network fee ≈ 0.00015 BNB',
    ]);
  });

  it('names the approval instead of the fee when the sale must approve first', async () => {
    const t = setup();
    // Both approvalFee and feeError stay null here, so the third line can come from needsApproval
    // alone.
    t.quotes(async () => quoteOf({ needsApproval: true, fee: null }));
    await t.type('10');
    expect(t.state.quoteLines[2]).toBe(APPROVAL_NEEDED);
    expect(APPROVAL_NEEDED).toBe('Needs a token approval first (two transactions)');
  });

  it('quotes a sale of BNB in VLM with the token decimals', async () => {
    const t = setup();
    // With 6 decimals, 98765432109 units are 98765.432109 VLM. The minimum, 97777.777788, must
    // read 97777.7: large amounts are cut to one decimal, not rounded up to 97777.8, so the screen
    // does not promise more than the swap guarantees.
    t.quotes(async () =>
      quoteOf({ amountOut: 98765432109n, minimumOut: 97777777788n, outDecimals: 6 }),
    );
    t.state.chooseDirection(false);
    await t.type('0.5');
    // The amount going in uses BNB's 18 decimals, whatever the token's own are: 0.5 BNB is 5 ×
    // 10^17 units.
    expect(t.web3.quoteSwapUnits.mock.calls.at(-1)).toEqual([false, 5n * 10n ** 17n, 1.0]);
    expect(t.state.quoteLines.slice(0, 2)).toEqual([
      'You receive ≈ 98765.4 VLM',
      'At least 97777.7 VLM after slippage',
    ]);
  });

  it('asks again when the direction or the slippage changes, and every 10 seconds', async () => {
    const t = setup();
    await t.type('1');
    t.state.changeSlippage(0.5);
    expect(t.state.quoteLines).toEqual([]); // the shown quote was for 1.0%
    await t.scheduler.advance(QUOTE_DEBOUNCE_MS);
    expect(t.web3.quoteSwapUnits.mock.calls.at(-1)).toEqual([true, E18, 0.5]);
    t.state.chooseDirection(false);
    // Moving the clock by zero is enough here: a change of direction asks without the typing pause
    // that an edit of the slippage waits for.
    await t.scheduler.advance(0);
    expect(t.web3.quoteSwapUnits.mock.calls.at(-1)).toEqual([false, E18, 0.5]);
    // Taken as a baseline so the refresh checks below do not depend on how many quotes the earlier
    // edits caused.
    const asked = t.web3.quoteSwapUnits.mock.calls.length;
    await t.scheduler.advance(QUOTE_REFRESH_MS);
    expect(t.web3.quoteSwapUnits).toHaveBeenCalledTimes(asked + 1);
    await t.scheduler.advance(QUOTE_REFRESH_MS);
    expect(t.web3.quoteSwapUnits).toHaveBeenCalledTimes(asked + 2);
    t.state.dispose();
    // Three whole intervals pass after dispose without another request, so the refresh timer must
    // be stopped there; otherwise a closed screen would go on asking the node.
    await t.scheduler.advance(3 * QUOTE_REFRESH_MS);
    expect(t.web3.quoteSwapUnits).toHaveBeenCalledTimes(asked + 2);
  });

  it('asks nothing and shows nothing while the amount fails its check', async () => {
    const t = setup();
    await t.type('101'); // above the 100 VLM balance
    // Goes past a refresh as well as the typing pause, since both paths have to respect the amount
    // check.
    await t.scheduler.advance(QUOTE_REFRESH_MS);
    expect(t.web3.quoteSwapUnits).not.toHaveBeenCalled();
    expect(t.state.quoteLines).toEqual([]);
  });

  it('says in one line that the pool cannot quote', async () => {
    const t = setup();
    // The wrapper's prefix must not reach the screen: the line has its own opening and keeps just
    // the node's message. It also stands alone, without amount or fee lines.
    t.quotes(() =>
      Promise.reject(
        wrapError(
          'Failed to fetch swap amounts: ',
          new RPCError(3, 'execution reverted: UniswapV2Library: INSUFFICIENT_LIQUIDITY'),
        ),
      ),
    );
    await t.type('1');
    expect(t.state.quoteLines).toEqual([
      'The pool cannot quote this amount: execution reverted: UniswapV2Library: INSUFFICIENT_LIQUIDITY',
    ]);
  });

  it('keeps the quote and tells why when only the fee estimate failed', async () => {
    const t = setup();
    // A failed estimate arrives as feeError inside a quote that resolves, unlike a rejected quote,
    // which replaces all the lines. Here the reason takes the fee's place in the third line.
    t.quotes(async () =>
      quoteOf({
        fee: null,
        feeError: new RPCError(3, 'execution reverted: INSUFFICIENT_OUTPUT_AMOUNT'),
      }),
    );
    await t.type('1');
    expect(t.state.quoteLines[2]).toBe(
      'Network fee unavailable: execution reverted: INSUFFICIENT_OUTPUT_AMOUNT',
    );
  });

  it('drops a quote that arrives after the amount changed', async () => {
    const t = setup();
    const slow = deferred<SwapQuote>();
    t.quotes(() => slow.promise);
    await t.type('1');
    t.quotes(async () => quoteOf({ amountOut: 2n * E18 }));
    await t.type('2');
    // The answer for amount 1 comes last, after the one for amount 2 is on screen. If the latest
    // arrival simply won, the line would read 7 BNB for an amount no longer typed.
    slow.resolve(quoteOf({ amountOut: 7n * E18 }));
    await settle();
    expect(t.state.quoteLines[0]).toBe('You receive ≈ 2 BNB');
  });
});

describe('two steps of a sale that approves first', () => {
  it('reads step 1 of 2 while approving, step 2 of 2 while swapping, and nothing once sent', async () => {
    const t = setup();
    // The two deferreds hold the swap in each step, so the text can be read while the step lasts.
    const approved = deferred<void>();
    const sent = deferred<string>();
    const seen: (string | null)[] = [];
    t.swaps(async (onProgress) => {
      onProgress?.('approving');
      // Read straight after onProgress returns, which requires the step text to be set within that
      // call and not on a later turn.
      seen.push(t.state.stepText);
      await approved.promise;
      onProgress?.('swapping');
      seen.push(t.state.stepText);
      return sent.promise;
    });
    await t.type('5');
    t.state.swap();
    await settle();
    expect(t.state.stepText).toBe('Approving VLM (step 1 of 2)…');
    approved.resolve();
    await settle();
    expect(t.state.stepText).toBe('Swapping (step 2 of 2)…');
    sent.resolve(HASH);
    await settle();
    expect(seen).toEqual(['Approving VLM (step 1 of 2)…', 'Swapping (step 2 of 2)…']);
    expect(t.state.stepText).toBeNull();
    expect(t.state.txHash).toBe(HASH);
  });

  it('shows no step for a swap without an approval', async () => {
    const t = setup();
    const sent = deferred<string>();
    t.swaps((onProgress) => {
      // Without an 'approving' before it, 'swapping' must not be shown as step 2 of 2, since there
      // was no step 1.
      onProgress?.('swapping');
      return sent.promise;
    });
    await t.type('5');
    t.state.swap();
    await settle();
    // Shows that the swap is still running, so the missing step text is not just the cleared state
    // of a finished one.
    expect(t.state.isLoading).toBe(true);
    expect(t.state.stepText).toBeNull();
  });

  it('clears the step when the approval fails', async () => {
    const t = setup();
    t.swaps(async (onProgress) => {
      onProgress?.('approving');
      // Fails while the step text is set, so the error path has to clear both it and the loading
      // flag; otherwise the screen would stay on step 1.
      throw new Error('Token approval failed.');
    });
    await t.type('5');
    t.state.swap();
    await settle();
    expect(t.state.stepText).toBeNull();
    expect(t.state.isLoading).toBe(false);
  });
});

describe('slippage warning', () => {
  // The limit itself gives no warning: 2.0 reads null and 2.1 is the first value that warns. The
  // percentage keeps one decimal, so 5 reads 5.0%.
  it.each([
    [1.0, null],
    [2.0, null],
    [2.1, 'High slippage: you may receive up to 2.1% less'],
    [5.0, 'High slippage: you may receive up to 5.0% less'],
  ])('at %s%% reads %j', (slippage, warning) => {
    const t = setup();
    t.state.changeSlippage(slippage);
    expect(t.state.slippageWarning).toBe(warning);
  });
});
