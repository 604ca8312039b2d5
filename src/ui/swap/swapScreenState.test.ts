/*
 * Runs the swap screen's state against mocked chain calls and a hand-moved clock, and checks what
 * the user would see: messages, toasts, status, hash, balances and the button. A test builds an
 * environment, opens the screen, types an amount and presses. The mocked send gives a hash, which
 * goes into a record that a receipt watcher settles, and the state follows that entry. Time passes
 * by `scheduler.advance` and waiting promises run in `settle`, so an answer for a later poll has
 * to be queued on its mock before the clock is advanced to it.
 */
import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { deferred, settle } from '../../../test/support/promises';
import { Exception } from '../../lib/errors';
import { watchedRecord } from '../../../test/support/watchedRecord';
import type { TransactionReceipt, Web3Service } from '../../services/web3Service';
import type { ConfirmDialogOptions, ToastDuration } from '../kit/ports';
import { STILL_PENDING_QUESTION } from '../common/pendingPrompt';
import { RECEIPT_POLL_MS, SLOW_POLL_MS } from '../../services/receiptWatcher';
import { ApprovalNotConfirmed } from '../../services/transactions';
import { preparedSwaps, type SwapMocks } from '../../../test/support/preparedSwaps';
import { BALANCE_RECHECK_MS, _SwapScreenState, type SwapChain } from './swapScreenState';

const WALLET = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
/**
 * The toasts show the first ten characters of this, "0x1111aaaa...", and the tests expect that
 * text literally, so changing the start of the hash breaks them.
 */
const HASH_1 = '0x1111aaaa2222bbbb3333cccc4444dddd5555eeee6666ffff7777000088889999';
const HASH_2 = '0x9999888877776666555544443333222211110000ffffeeeeddddccccbbbbaaaa';
/**
 * One BNB in wei and, with the 18 decimals of `vlmUnits`, also one VLM: 2n * E18 is 2 BNB, 100n *
 * E18 is 100 VLM.
 */
const E18 = 10n ** 18n;
/** VLM units of the 18-decimal token, as the balance read gives them. */
const vlmUnits = (units: bigint) => ({ units, decimals: 18 });

// Every toast of this screen is short.
const durations = new Set<ToastDuration>();
// The set is shared by the whole module and filled by the toast port that `setup` builds, so it is
// emptied after the check. A test that shows no toast passes with an empty list.
afterEach(() => {
  expect([...durations].filter((duration) => duration !== 'short')).toEqual([]);
  durations.clear();
});

/** Balances in wei and in VLM units: 2 BNB and 100 VLM unless given. */
function setup(balances: { bnb: bigint; vlm: bigint } = { bnb: 2n * E18, vlm: 100n * E18 }) {
  const scheduler = new FakeScheduler();
  const toasts: string[] = [];
  // Tests steer these mocks after the state is built. By default a send gives HASH_1 and a receipt
  // request gives null, which leaves the swap pending until a test queues a receipt. The quoted
  // fee is 150,000 gas at 10^9 wei, which is 1.5 * 10^14 wei or 0.00015 BNB.
  const web3 = {
    getBNBBalanceWei: jest.fn(async () => balances.bnb),
    getVLMBalanceUnits: jest.fn(async () => vlmUnits(balances.vlm)),
    swapUnits: jest.fn(
      async (_sellVlm: boolean, _amountIn: bigint, _slippage: number, _onProgress?: unknown) =>
        HASH_1,
    ),
    getTransactionReceipt: jest.fn(
      async (_hash: string): Promise<TransactionReceipt | null> => null,
    ),
    // The quote the review shows; the texts are tested beside this file.
    quoteSwapUnits: jest.fn(async (_sellVlm: boolean, _amountIn: bigint, _slippage: number) => ({
      amountOut: E18,
      minimumOut: E18 - 10n ** 16n,
      outDecimals: 18,
      needsApproval: false,
      fee: { gasPrice: 10n ** 9n, gasLimit: 150_000n, fee: 150_000n * 10n ** 9n },
      approvalFee: null,
      feeError: null,
    })),
    address: WALLET,
  } satisfies SwapMocks &
    Omit<SwapChain, 'prepareSwapUnits' | 'sendPreparedSwap'> &
    Pick<Web3Service, 'getTransactionReceipt'>;
  // The app's record and its one receipt watcher, which asks the node for the swap's receipt.
  const { record, submitted, watcher } = watchedRecord(
    scheduler,
    (hash) => web3.getTransactionReceipt(hash),
    WALLET,
  );
  // Takes the text and the duration; the options the state passes as a third argument are dropped,
  // so no test here sees `appWide` or `failure`.
  const toast = {
    show: (text: string, duration: ToastDuration) => {
      toasts.push(text);
      durations.add(duration);
    },
  };
  const dialogs: ConfirmDialogOptions[] = [];
  const answer = { next: deferred<boolean>() };
  // An object rather than a plain boolean, so a test can flip the flag after `setup` returned and
  // `hasUnconfirmed` reads the new value at the next press.
  const pending = { unconfirmed: false };
  // The spread copies references to the same mock functions, so
  // `env.web3.swapUnits.mockReturnValueOnce(...)` still reaches the state. Assigning a new
  // function to a property of `env.web3` would not. No `lock` is passed, so the press goes through
  // `OPEN_LOCK`.
  const state = new _SwapScreenState({
    web3: {
      ...web3,
      ...preparedSwaps({
        ...web3,
        // The app records the swap before its hash comes back.
        swapUnits: async (...args: Parameters<typeof web3.swapUnits>) => {
          const hash = await web3.swapUnits(...args);
          // The entry has to exist before the hash is returned: `_watchReceipt` looks it up at
          // once and takes its state from there. A rejected send never gets here, so a failed swap
          // leaves no entry to watch.
          submitted(hash);
          return hash;
        },
      }),
    },
    toast,
    scheduler,
    dialogs: {
      // The review is confirmed; the pending question waits for the test's answer.
      confirm: (options) => {
        dialogs.push(options);
        // The title picks the answer. The review goes on by itself, while a dialog with another
        // title holds the press until the test resolves `answer.next`. Renaming the review's title
        // would leave each swap here waiting.
        return options.title === 'Review Swap' ? Promise.resolve(true) : answer.next.promise;
      },
    },
    pending: {
      hasUnconfirmed: (wallet) => {
        // The question concerns one wallet's transactions, so the state must pass the address of
        // its chain port and not something it kept itself.
        expect(wallet).toBe(WALLET);
        return pending.unconfirmed;
      },
      get: (hash) => record.get(hash),
      // Hands back the record's unsubscribe function, which the state calls when the watch ends or
      // the screen closes.
      subscribe: (listener) => record.subscribe(listener),
    },
  });
  return {
    state,
    web3,
    scheduler,
    toasts,
    dialogs,
    answer,
    pending,
    record,
    watcher,
  };
}

/** Opens the screen and waits for the first balance read. */
async function opened(balances?: { bnb: bigint; vlm: bigint }) {
  const env = setup(balances);
  // `open` starts the balance read without returning its promise, so `settle` is what waits for
  // it. Without that wait the balances are still 0 and a typed amount is refused.
  env.state.open();
  await settle();
  return env;
}

/** Types an amount and presses the swap button; returns once the hash has been handled. */
async function swap(env: ReturnType<typeof setup>, amount: string) {
  // Setting the text runs the amount check and starts the quote's 500 ms debounce. The clock
  // stands still here, so on a first swap no quote is known yet and the press prepares its own.
  env.state.amountController.text = amount;
  env.state.swap();
  // With `pending.unconfirmed` set, this returns while the question is still open and nothing has
  // been sent.
  await settle();
}

describe('_SwapScreenState', () => {
  describe('amount check', () => {
    // A comma counts as the decimal sign, but not together with a point, and a unit may follow
    // only if it is the currency sold: "1,5 VLM" passes when selling VLM, "1,5 BNB" does not. The
    // limits are exact. The whole balance is allowed, 10^-18 is one unit and passes, and 10^-19 is
    // refused as too small. 999 nines end in the balance message rather than in an overflow.
    it.each([
      // [selling VLM, text, message]
      [true, '', 'Amount is required'],
      [true, '   ', 'Amount is required'],
      [true, 'abc', 'Enter a valid amount'],
      [true, '1,5', null],
      [true, '1,5 VLM', null],
      [true, '1,5 BNB', 'Enter a valid amount'],
      [true, '1e2', 'Enter a valid amount'],
      [true, '+1', 'Enter a valid amount'],
      [true, '1.000,5', 'Enter a valid amount'],
      [true, '0x10', 'Enter a valid amount'],
      [true, '0', 'Enter a valid amount'],
      [true, '-1', 'Enter a valid amount'],
      [true, '100.0001', 'Insufficient VLM balance'],
      // A tenth of a unit above the balance, which a double would round to it.
      [true, '100.0000000000000000001', 'Insufficient VLM balance'],
      [true, '0.0000000000000000001', 'Amount is below the smallest unit'],
      [true, '9'.repeat(999), 'Insufficient VLM balance'],
      [true, '100', null],
      [true, ' 100 ', null],
      [true, '.5', null],
      [false, '-0.5', 'Enter a valid amount'],
      [false, '2.01', 'Insufficient BNB balance'],
      [false, '2', null],
      [false, '0,0000000000000000001', 'Amount is below the smallest unit'],
      [false, '0,000000000000000001', null],
      [false, '1.5 BNB', null],
    ])('selling VLM %p, amount %p: %p', async (sellVlm, text, message) => {
      const { state } = await opened({ bnb: 2n * E18, vlm: 100n * E18 });
      // The direction comes before the text, because choosing one does not run the check again.
      state.chooseDirection(sellVlm);
      // Makes the next write a real change of the field, for the rows with an empty text too.
      state.amountController.text = 'x';
      state.amountController.text = text;
      expect(state.amountError).toBe(message);
    });

    it.each([
      [true, 'Insufficient VLM balance'],
      [false, 'Insufficient BNB balance'],
    ])('before the first balance read, selling VLM %p refuses %p', (sellVlm, message) => {
      const { state, web3 } = setup();
      // A promise that never settles. BNB is read first, so the VLM read does not start either;
      // both balances stay 0 and VLM's decimals stay null. Even 0.000001 is then more than the
      // balance. The mock has to be in place before `open`, which is why `opened` is not used.
      web3.getBNBBalanceWei.mockReturnValue(new Promise(() => {}));
      state.open();
      state.chooseDirection(sellVlm);
      state.amountController.text = '0.000001';
      expect(state.amountError).toBe(message);
    });

    it('shows no message before the field changes; a cursor move alone runs the check', async () => {
      const { state } = await opened({ bnb: 2n * E18, vlm: 100n * E18 });
      expect(state.amountError).toBeNull();
      state.amountController.text = '50';
      // 50 passes against 100 VLM but not against 2 BNB. The message stays null all the same,
      // since a new direction only redraws and schedules a quote.
      state.chooseDirection(false);
      expect(state.amountError).toBeNull();
      // The field notifies the same listener for a moved selection as for a new text, so the check
      // now runs against the BNB balance.
      state.amountController.select({ start: 0, end: 0 });
      expect(state.amountError).toBe('Insufficient BNB balance');
    });

    it('keeps the message of the previous direction until the amount changes; the button checks anew', async () => {
      const { state, web3, toasts } = await opened({ bnb: 2n * E18, vlm: 100n * E18 });
      state.amountController.text = '50';
      expect(state.amountError).toBeNull();
      state.chooseDirection(false);
      expect(state.amountError).toBeNull();
      // The press validates before its first `await`, so message and toast are there without a
      // `settle`. It returns before `_isLoading` is set, and nothing is sent.
      state.swap();
      expect(state.amountError).toBe('Insufficient BNB balance');
      expect(toasts).toEqual(['Insufficient BNB balance']);
      expect(state.isLoading).toBe(false);
      expect(web3.swapUnits).not.toHaveBeenCalled();
    });
  });

  describe('balances', () => {
    it('reads BNB, then VLM, and stores both', async () => {
      const { state, web3 } = setup();
      const bnb = deferred<bigint>();
      web3.getBNBBalanceWei.mockReturnValue(bnb.promise);
      state.open();
      await settle();
      // The reads run one after the other: VLM is not asked for while the BNB answer is open.
      expect(web3.getVLMBalanceUnits).not.toHaveBeenCalled();
      bnb.resolve(15n * 10n ** 17n);
      await settle();
      expect([state.bnbBalance, state.vlmBalance]).toEqual([15n * 10n ** 17n, 100n * E18]);
    });

    it('are read once however often the screen is opened, and not after it closed', async () => {
      const env = await opened();
      env.state.open();
      await settle();
      expect(env.web3.getBNBBalanceWei).toHaveBeenCalledTimes(1);
      const closed = setup();
      // Disposed before it was ever opened: `open` then returns at once, so not even the first
      // read is made.
      closed.state.dispose();
      closed.state.open();
      await settle();
      expect(closed.web3.getBNBBalanceWei).not.toHaveBeenCalled();
    });

    it.each(['getBNBBalanceWei', 'getVLMBalanceUnits'] as const)(
      'keeps both balances when %s fails at the receipt; the second read still comes',
      async (failing) => {
        const env = await opened({ bnb: 2n * E18, vlm: 100n * E18 });
        // The new values, 3 BNB and 200 VLM, differ from those stored at opening, so the later
        // checks can tell a kept balance from one that was read again.
        env.web3.getBNBBalanceWei.mockResolvedValue(3n * E18);
        env.web3.getVLMBalanceUnits.mockResolvedValue(vlmUnits(200n * E18));
        await swap(env, '1');
        // Fails one call, the one made at the receipt; the recheck gets the values above. When VLM
        // is the one that fails, the 3 BNB already read are not stored either, because both
        // balances are written together after both reads succeeded.
        env.web3[failing].mockRejectedValueOnce(new Exception('Failed to get balance: timeout'));
        env.web3.getTransactionReceipt.mockResolvedValueOnce({ success: true });
        await env.scheduler.advance(RECEIPT_POLL_MS);
        expect([env.state.bnbBalance, env.state.vlmBalance]).toEqual([2n * E18, 100n * E18]);
        expect(env.toasts.at(-1)).toBe(
          'Failed to load balances: Exception: Failed to get balance: timeout',
        );
        await env.scheduler.advance(BALANCE_RECHECK_MS);
        expect([env.state.bnbBalance, env.state.vlmBalance]).toEqual([3n * E18, 200n * E18]);
      },
    );
  });

  describe('a successful swap', () => {
    it.each([
      [true, ' 12.5 ', 125n * 10n ** 17n],
      [false, '0.25', 25n * 10n ** 16n],
      // More digits than a double keeps: swapped as typed.
      [true, '99.999999999999999999', 99_999_999_999_999_999_999n],
    ] as const)(
      'selling VLM %p swaps %j as exactly %s units, with the slippage',
      async (sellVlm, text, units) => {
        const env = await opened({ bnb: 2n * E18, vlm: 100n * E18 });
        env.state.chooseDirection(sellVlm);
        env.state.changeSlippage(2.5);
        await swap(env, text);
        // Amounts arrive as integers of the smallest unit: " 12.5 " is trimmed and becomes 125 *
        // 10^17. The last argument is the callback that reports the swap's steps.
        expect(env.web3.swapUnits.mock.calls).toEqual([
          [sellVlm, units, 2.5, expect.any(Function)],
        ]);
        // The swap leaves the form alone, down to the spaces around the typed amount.
        expect([env.state.amountController.text, env.state.isVlmToBnb, env.state.slippage]).toEqual(
          [text, sellVlm, 2.5],
        );
      },
    );

    it('holds the indicator until the receipt, then reads the balances then and a second later', async () => {
      const env = await opened();
      // Each balance load starts with the BNB read, so its calls count the loads: 1 at opening, 2
      // at the receipt, 3 after the recheck.
      const reads = () => env.web3.getBNBBalanceWei.mock.calls.length;
      expect(reads()).toBe(1);
      await swap(env, '10');
      expect(env.toasts).toEqual(['Tx submitted: 0x1111aaaa...']);
      expect(env.state.txHash).toBe(HASH_1);
      // The entry is still pending, which sets no status; the indicator stays on because the
      // watch, not the send, ends it.
      expect(env.state.txStatus).toBe('');
      expect(env.state.isLoading).toBe(true);

      // No receipt at the app watcher's first ten looks: the indicator stays, nothing is read.
      await env.scheduler.advance(10 * RECEIPT_POLL_MS);
      expect([env.state.isLoading, reads()]).toEqual([true, 1]);
      env.web3.getBNBBalanceWei.mockResolvedValue(3n * E18);
      env.web3.getTransactionReceipt.mockResolvedValueOnce({ success: true });
      await env.scheduler.advance(RECEIPT_POLL_MS);
      expect([env.state.isLoading, env.state.txStatus, reads()]).toEqual([false, 'Success', 2]);
      expect(env.state.bnbBalance).toBe(3n * E18);
      // One millisecond short of the recheck there are still 2 loads, and the next millisecond
      // brings the third. This pins the delay exactly, counted from the receipt.
      await env.scheduler.advance(BALANCE_RECHECK_MS - 1);
      expect(reads()).toBe(2);
      await env.scheduler.advance(1);
      expect(reads()).toBe(3);
      expect(env.web3.getVLMBalanceUnits).toHaveBeenCalledTimes(3);

      // The balances are not polled: a minute later there is still no fourth load.
      await env.scheduler.advance(60_000);
      expect(reads()).toBe(3);
    });

    it('a read that hangs at the receipt holds neither the button nor the second read', async () => {
      const env = await opened();
      await swap(env, '10');
      const hung = deferred<bigint>();
      // The queued answers are used in order: the load at the receipt gets the hanging promise,
      // the recheck gets 4 BNB.
      env.web3.getBNBBalanceWei.mockReturnValueOnce(hung.promise);
      env.web3.getBNBBalanceWei.mockResolvedValueOnce(4n * E18);
      env.web3.getTransactionReceipt.mockResolvedValueOnce({ success: true });
      await env.scheduler.advance(RECEIPT_POLL_MS);
      expect(env.state.isLoading).toBe(false);
      await env.scheduler.advance(BALANCE_RECHECK_MS);
      expect(env.state.bnbBalance).toBe(4n * E18);
      // The old read fails only after the recheck stored its value. The failure is still told in a
      // toast, behind the one for the finished swap.
      hung.reject(new Exception('Request timed out after 15 s (eth_getBalance)'));
      await settle();
      expect(env.toasts).toEqual([
        'Tx submitted: 0x1111aaaa...',
        'Swap completed successfully',
        'Failed to load balances: Exception: Request timed out after 15 s (eth_getBalance)',
      ]);
    });

    // A receipt without a success flag counts as failed, not as pending: the watch ends for it as
    // well.
    it.each([
      [true, 'Success', 'Swap completed successfully'],
      [false, 'Failed', 'Swap transaction failed'],
      [undefined, 'Failed', 'Swap transaction failed'],
    ])(
      'a receipt with success %p sets %p and toasts %p, ending the watch',
      async (flag, status, text) => {
        const env = await opened();
        await swap(env, '10');
        await env.scheduler.advance(2 * RECEIPT_POLL_MS);
        expect(env.web3.getTransactionReceipt.mock.calls).toEqual([[HASH_1], [HASH_1]]);
        env.web3.getTransactionReceipt.mockResolvedValueOnce({ success: flag });
        await env.scheduler.advance(RECEIPT_POLL_MS);
        expect(env.state.txStatus).toBe(status);
        expect(env.toasts).toEqual(['Tx submitted: 0x1111aaaa...', text]);
        expect(env.state.isLoading).toBe(false);
        await env.scheduler.advance(60_000);
        expect(env.web3.getTransactionReceipt).toHaveBeenCalledTimes(3);
        expect(env.scheduler.pending).toBe(1); // the quote's refresh, not the watch
      },
    );

    it('reads "Not confirmed yet" after 5 minutes, gives the button back and still takes the receipt', async () => {
      const env = await opened();
      await swap(env, '10');
      // Stops one poll short of the 5 minutes, where the status is still empty and the button
      // still held; the next poll crosses the limit.
      await env.scheduler.advance(300_000 - RECEIPT_POLL_MS);
      expect([env.state.txStatus, env.state.isLoading]).toEqual(['', true]);
      await env.scheduler.advance(RECEIPT_POLL_MS);
      // The button is back, so the user is not held while the swap may still be mined.
      expect([env.state.txStatus, env.state.isLoading]).toEqual(['Not confirmed yet', false]);
      // Hash and toasts are as before: giving up the wait shows no toast, and the subscription is
      // kept so that a late receipt can still arrive.
      expect(env.state.txHash).toBe(HASH_1);
      expect(env.toasts).toEqual(['Tx submitted: 0x1111aaaa...']);
      // The app's watcher keeps asking, every 15 s now, and its receipt still sets the status.
      const asked = env.web3.getTransactionReceipt.mock.calls.length;
      await env.scheduler.advance(2 * SLOW_POLL_MS);
      expect(env.web3.getTransactionReceipt).toHaveBeenCalledTimes(asked + 2);
      env.web3.getTransactionReceipt.mockResolvedValueOnce({ success: true });
      await env.scheduler.advance(SLOW_POLL_MS);
      expect(env.state.txStatus).toBe('Success');
      expect(env.toasts).toEqual(['Tx submitted: 0x1111aaaa...', 'Swap completed successfully']);
    });

    // The device's wall clock is set 10 minutes on right after the submission: the watch goes
    // by the monotonic clock and takes no notice.
    it.each([
      [{ success: true }, 'Success', ['Swap completed successfully']],
      [{ success: false }, 'Failed', ['Swap transaction failed']],
      [null, '', []],
    ] as const)(
      'a wall clock moved on changes nothing: receipt %j, status %p',
      async (receipt, status, toasts) => {
        const env = await opened();
        await swap(env, '10');
        env.web3.getTransactionReceipt.mockResolvedValue(receipt);
        // The old function is kept and wrapped, so the clock still moves with `advance` but reads
        // 600,000 ms ahead. A watch measured by it would be past its 300,000 ms at the first poll
        // and show "Not confirmed yet"; the null row expects an empty status instead.
        const now = env.scheduler.now;
        env.scheduler.now = () => now() + 10 * 60_000;
        await env.scheduler.advance(RECEIPT_POLL_MS);
        expect(env.web3.getTransactionReceipt.mock.calls).toEqual([[HASH_1]]);
        expect(env.state.txStatus).toBe(status);
        expect(env.toasts).toEqual(['Tx submitted: 0x1111aaaa...', ...toasts]);
      },
    );

    it('shows nothing when a receipt request fails and asks again at the next tick', async () => {
      const env = await opened();
      await swap(env, '10');
      // Only one request fails. It counts as no answer, so the entry stays pending and the
      // following tick asks for the same hash again.
      env.web3.getTransactionReceipt.mockRejectedValueOnce(
        new Exception('Failed to fetch transaction receipt: offline'),
      );
      await env.scheduler.advance(RECEIPT_POLL_MS);
      expect(env.toasts).toEqual(['Tx submitted: 0x1111aaaa...']);
      expect(env.state.txStatus).toBe('');
      env.web3.getTransactionReceipt.mockResolvedValueOnce({ success: true });
      await env.scheduler.advance(RECEIPT_POLL_MS);
      expect(env.state.txStatus).toBe('Success');
    });

    it('has one receipt request out at a time: a slow one holds the next look', async () => {
      const env = await opened();
      await swap(env, '10');
      const first = deferred<TransactionReceipt | null>();
      env.web3.getTransactionReceipt.mockReturnValueOnce(first.promise);
      // Ten poll intervals pass with the first request unanswered, and the count stays at 1. After
      // the receipt it stays there too, because the entry is settled.
      await env.scheduler.advance(10 * RECEIPT_POLL_MS);
      expect(env.web3.getTransactionReceipt).toHaveBeenCalledTimes(1);
      first.resolve({ success: true });
      await settle();
      expect(env.state.txStatus).toBe('Success');
      await env.scheduler.advance(10 * RECEIPT_POLL_MS);
      expect(env.web3.getTransactionReceipt).toHaveBeenCalledTimes(1);
    });

    it('ignores a second press while the swap runs', async () => {
      const env = await opened();
      const pending = deferred<string>();
      env.web3.swapUnits.mockReturnValueOnce(pending.promise);
      env.state.amountController.text = '1';
      env.state.swap();
      // Stopped by `_isAsking`: the first press has run up to its first `await`, inside the
      // review, and `_isLoading` is set only after the review and the lock.
      env.state.swap();
      pending.resolve(HASH_1);
      await settle();
      expect(env.web3.swapUnits).toHaveBeenCalledTimes(1);
    });
  });

  describe('while a transaction of the wallet is still pending', () => {
    it('asks first and, declined, swaps nothing', async () => {
      const env = await opened();
      env.pending.unconfirmed = true;
      await swap(env, '10');
      // The full list holds one dialog, so the review has not opened: the question about the
      // pending transaction comes before it, and a refusal ends the press there.
      expect(env.dialogs).toEqual([
        {
          title: 'Transaction pending',
          lines: [STILL_PENDING_QUESTION],
          cancelLabel: 'CANCEL',
          confirmLabel: 'SEND ANOTHER',
        },
      ]);
      expect(env.state.isLoading).toBe(false);
      env.answer.next.resolve(false);
      await settle();
      expect(env.web3.swapUnits).not.toHaveBeenCalled();
      expect(env.state.isLoading).toBe(false);
      expect(env.toasts).toEqual([]);
    });

    it('swaps when the user wants another, and a second press meanwhile asks nothing', async () => {
      const env = await opened();
      env.pending.unconfirmed = true;
      await swap(env, '10');
      // The question is open and `_isLoading` is still false, so it is `_isAsking` that turns this
      // press away.
      env.state.swap();
      await settle();
      expect(env.dialogs).toHaveLength(1);
      env.answer.next.resolve(true);
      await settle();
      expect(env.web3.swapUnits).toHaveBeenCalledTimes(1);
      expect(env.toasts).toEqual(['Tx submitted: 0x1111aaaa...']);
    });

    it.each([
      ['the amount changed to 50', (s: _SwapScreenState) => (s.amountController.text = '50')],
      ['the amount changed to "abc"', (s: _SwapScreenState) => (s.amountController.text = 'abc')],
      ['the direction changed to BNB', (s: _SwapScreenState) => s.chooseDirection(false)],
      ['the slippage changed to 4.5', (s: _SwapScreenState) => s.changeSlippage(4.5)],
    ])('swaps what was pressed, with %s while the question is open', async (_change, change) => {
      const env = await opened({ bnb: 2n * E18, vlm: 100n * E18 });
      env.pending.unconfirmed = true;
      await swap(env, '10');
      // Amount, direction and slippage were copied before the question opened, so the changes
      // reach the form but not the swap: 10 VLM at the initial slippage of 1 go out. The quote
      // prepared for them is not stored, because its key no longer matches the form, so the screen
      // does not show figures for other inputs.
      change(env.state);
      env.answer.next.resolve(true);
      await settle();
      expect(env.web3.swapUnits.mock.calls).toEqual([[true, 10n * E18, 1, expect.any(Function)]]);
    });

    it('asks nothing when every transaction of the wallet has its receipt', async () => {
      const env = await opened();
      await swap(env, '10');
      expect(env.dialogs.map((d) => d.title)).toEqual(['Review Swap']);
      expect(env.web3.swapUnits).toHaveBeenCalledTimes(1);
    });
  });

  describe('a failed swap', () => {
    it('an approval not confirmed in its wait shows its hash and says the swap was not sent', async () => {
      const env = await opened();
      env.web3.swapUnits.mockRejectedValueOnce(new ApprovalNotConfirmed(HASH_2));
      await swap(env, '10');
      // The hash shown is the approval's, taken from the error, so the user can look it up. No
      // receipt is watched for it, which is why the button is back at once. The status is the bare
      // message, while the toast adds the error's prefix.
      expect([env.state.txHash, env.state.txStatus, env.state.isLoading]).toEqual([
        HASH_2,
        'Approval not confirmed yet; the swap was not sent',
        false,
      ]);
      expect(env.toasts).toEqual([
        'Swap failed: Exception: Approval not confirmed yet; the swap was not sent',
      ]);
    });

    it('toasts the error, brings the button back at once and keeps hash and status', async () => {
      const env = await opened();
      await swap(env, '10');
      env.web3.getTransactionReceipt.mockResolvedValueOnce({ success: true });
      // Long enough for the receipt and the recheck after it, so no balance load of the first swap
      // can fall into the count taken below.
      await env.scheduler.advance(30_000);
      expect([env.state.isLoading, env.state.txStatus]).toEqual([false, 'Success']);

      env.web3.swapUnits.mockRejectedValueOnce(new Exception('Token approval failed.'));
      const readsBefore = env.web3.getBNBBalanceWei.mock.calls.length;
      await swap(env, '20');
      expect(env.toasts.at(-1)).toBe('Swap failed: Exception: Token approval failed.');
      expect(env.state.isLoading).toBe(false);
      // Both still belong to the first swap: a hash is written only once a send returned one, and
      // an ordinary failure touches neither.
      expect([env.state.txHash, env.state.txStatus]).toEqual([HASH_1, 'Success']);
      expect(env.state.amountController.text).toBe('20');
      await env.scheduler.advance(60_000);
      // A failed send starts no watch and so no balance load, however long the screen stays open.
      expect(env.web3.getBNBBalanceWei).toHaveBeenCalledTimes(readsBefore);
    });
  });

  it('a second swap replaces the watch; the old status stays until the new receipt', async () => {
    const env = await opened();
    await swap(env, '10');
    // The first is not confirmed within 5 minutes (the button is back).
    await env.scheduler.advance(300_000);
    expect([env.state.txStatus, env.state.isLoading]).toEqual(['Not confirmed yet', false]);

    env.web3.swapUnits.mockResolvedValueOnce(HASH_2);
    // `pending.unconfirmed` is still false, so no question comes up, although the record has no
    // receipt for the first swap.
    await swap(env, '10');
    expect(env.state.txHash).toBe(HASH_2);
    // The first one's receipt no longer sets the screen's status.
    env.record.settle(HASH_1, true);
    expect([env.state.txStatus, env.state.isLoading]).toEqual(['Not confirmed yet', true]);
    // Answers by hash, so that the outcome does not depend on which transaction the watcher asks
    // about first.
    env.web3.getTransactionReceipt.mockImplementation(async (hash) =>
      hash === HASH_2 ? { success: false } : null,
    );
    await env.scheduler.advance(RECEIPT_POLL_MS);
    expect([env.state.txStatus, env.state.isLoading]).toEqual(['Failed', false]);
  });

  describe('closing', () => {
    it('before the second balance read: it never comes, nothing left scheduled', async () => {
      const env = await opened();
      await swap(env, '10');
      env.web3.getTransactionReceipt.mockResolvedValueOnce({ success: true });
      await env.scheduler.advance(5_000);
      const reads = env.web3.getBNBBalanceWei.mock.calls.length;
      // Closing clears the recheck's timer and resolves its promise, whose continuation then sees
      // the closed state and reads nothing. The quote's refresh is cancelled as well, and the
      // watcher has no open swap left, which brings the scheduler to 0.
      env.state.dispose();
      await env.scheduler.advance(60_000);
      expect(env.web3.getBNBBalanceWei).toHaveBeenCalledTimes(reads);
      expect(env.scheduler.pending).toBe(0);
    });

    it('during the read at the receipt: no further reads; a failing read under way still toasts', async () => {
      const env = await opened();
      await swap(env, '10');
      const read = deferred<bigint>();
      env.web3.getBNBBalanceWei.mockReturnValueOnce(read.promise);
      env.web3.getTransactionReceipt.mockResolvedValueOnce({ success: true });
      await env.scheduler.advance(5_000);
      const reads = env.web3.getBNBBalanceWei.mock.calls.length;

      env.state.dispose();
      // The error branch of the balance load does not look at whether the screen is closed, so the
      // toast still comes; a successful answer would be dropped.
      read.reject(new Exception('Failed to get balance: offline'));
      await env.scheduler.advance(60_000);
      expect(env.web3.getBNBBalanceWei).toHaveBeenCalledTimes(reads);
      expect(env.toasts.at(-1)).toBe(
        'Failed to load balances: Exception: Failed to get balance: offline',
      );
      expect(env.scheduler.pending).toBe(0);
    });

    it('during the watch: a receipt arriving afterwards shows nothing and no tick follows', async () => {
      const env = await opened();
      await swap(env, '10');
      await env.scheduler.advance(30_000);
      const receipt = deferred<TransactionReceipt | null>();
      env.web3.getTransactionReceipt.mockReturnValueOnce(receipt.promise);
      await env.scheduler.advance(5_000);
      const asked = env.web3.getTransactionReceipt.mock.calls.length;
      const toasts = env.toasts.length;

      env.state.dispose();
      // The watcher is not the screen's, so it still takes this receipt and settles the entry,
      // after which it stops asking. The state has unsubscribed by then, so its status stays empty
      // and no toast follows.
      receipt.resolve({ success: true });
      await env.scheduler.advance(60_000);
      expect(env.web3.getTransactionReceipt).toHaveBeenCalledTimes(asked);
      expect(env.state.txStatus).toBe('');
      expect(env.toasts).toHaveLength(toasts);
    });

    it.each([
      ['resolves', 'Tx submitted: 0x1111aaaa...'],
      ['rejects', 'Swap failed: Exception: Failed to send swap: offline'],
    ])('while the swap request waits and it %s: only its toast', async (outcome, text) => {
      const env = await opened();
      const pending = deferred<string>();
      env.web3.swapUnits.mockReturnValueOnce(pending.promise);
      await swap(env, '10');
      const reads = env.web3.getBNBBalanceWei.mock.calls.length;

      // The send cannot be recalled once it is under way, so its outcome is still told by toast.
      // Hash and status are not written after closing, and no receipt watch of the screen begins.
      env.state.dispose();
      if (outcome === 'resolves') pending.resolve(HASH_1);
      else pending.reject(new Exception('Failed to send swap: offline'));
      await env.scheduler.advance(60_000);
      expect(env.toasts).toEqual([text]);
      expect(env.state.txHash).toBe('');
      expect(env.state.txStatus).toBe('');
      expect(env.web3.getBNBBalanceWei).toHaveBeenCalledTimes(reads);
      // The app's watcher goes on (it is not the screen's); the screen left no timer of its own.
      env.watcher.stop();
      expect(env.scheduler.pending).toBe(0);
    });

    it('unhooks the amount field', async () => {
      const env = await opened();
      env.state.dispose();
      // With the listener still attached this text would set "Enter a valid amount"; null shows
      // that closing removed it.
      env.state.amountController.text = 'abc';
      expect(env.state.amountError).toBeNull();
    });
  });
});
