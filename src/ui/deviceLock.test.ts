// The device lock where the screens spend: asked after the screen's own question, and nothing
// goes out when it says no.
import { preparedTransfers } from '../../test/support/preparedTransfers';
import { withPreparedSwaps } from '../../test/support/preparedSwaps';
import { PendingTransactions } from '../services/pendingTransactions';
import type { Address } from 'viem';

import { FakeScheduler } from '../../test/support/fakeScheduler';
import { settle } from '../../test/support/promises';
import { unusedSendChain } from '../../test/support/sendChain';
import type { LockPort } from '../platform/appLock';
import { _SendScreenState } from './send/sendScreenState';
import { _SwapScreenState } from './swap/swapScreenState';

/**
 * 'ab12' repeated 16 times gives 64 hex digits after 0x, the length of a 32-byte transaction hash;
 * the send and the swap fake both answer with it.
 */
const HASH = `0x${'ab12'.repeat(16)}`;
const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

/** A lock that answers `answer` and records, in `events`, when it was asked and for what. */
function fakeLock(answer: boolean, events: string[]): LockPort {
  // The entry is pushed before the answer is given, so a refusal leaves its trace in the list just
  // as a consent does.
  return {
    confirm: async (reason) => {
      events.push(`lock: ${reason}`);
      return answer;
    },
  };
}

/**
 * Agrees to every question, so in a run with a refusing lock the lock alone can be what stops the
 * transaction.
 */
function recordingDialogs(events: string[]) {
  return {
    confirm: async (options: { title: string }) => {
      events.push(`dialog: ${options.title}`);
      return true;
    },
  };
}

/**
 * Runs one send from opening the screen state to its end, with `answer` as the lock's reply.
 * Dialog, lock and chain fakes write into one array, which is what makes their order comparable
 * afterwards.
 */
async function sendOnce(answer: boolean) {
  const events: string[] = [];
  const sendBNBWei = jest.fn(async (_to: Address, _wei: bigint) => {
    events.push('sent');
    return HASH;
  });
  const chain = {
    ...unusedSendChain,
    // 2 BNB covers the 1.5 typed below plus the fee of 21000 * 10^9 = 21 * 10^12 wei (0.000021
    // BNB), so a short balance is no reason for the send to stop.
    getBNBBalanceWei: async () => 2n * 10n ** 18n,
    getVLMBalanceUnits: async () => ({ units: 0n, decimals: 18 }),
    estimateBNBTransferFee: async () => ({
      gasPrice: 10n ** 9n,
      gasLimit: 21000n,
      fee: 21n * 10n ** 12n,
    }),
    sendBNBWei,
  };
  const state = new _SendScreenState({
    // CONFIRM signs the transfer the fee line prepared.
    web3: { ...chain, ...preparedTransfers(chain, unusedSendChain.address) },
    toast: { show: () => undefined },
    dialogs: recordingDialogs(events),
    scanner: { scan: async () => null },
    navigation: { close: () => undefined },
    scheduler: new FakeScheduler(),
    pending: { hasUnconfirmed: () => false },
    lock: fakeLock(answer, events),
  });
  state.open();
  await settle();
  state.recipientController.text = RECIPIENT;
  state.amountController.text = '1.5';
  await state.send();
  return { events, sendBNBWei };
}

/**
 * The same run for a swap: 12.5 VLM out of the 50 held, with 1 BNB there for a fee of 150000 *
 * 10^9 wei, which is 0.00015 BNB.
 */
async function swapOnce(answer: boolean) {
  const events: string[] = [];
  const swapUnits = jest.fn(async () => {
    events.push('sent');
    return HASH;
  });
  const state = new _SwapScreenState({
    web3: withPreparedSwaps({
      getBNBBalanceWei: async () => 10n ** 18n,
      getVLMBalanceUnits: async () => ({ units: 50n * 10n ** 18n, decimals: 18 }),
      swapUnits,
      // With `needsApproval` false the swap is the one transaction in play, so a single 'sent' is
      // expected. The minimum of 0.0099 is 99% of the quoted 0.01.
      quoteSwapUnits: async () => ({
        amountOut: 10n ** 16n,
        minimumOut: 99n * 10n ** 14n,
        outDecimals: 18,
        needsApproval: false,
        fee: { gasPrice: 10n ** 9n, gasLimit: 150_000n, fee: 150_000n * 10n ** 9n },
        approvalFee: null,
        feeError: null,
      }),
      address: unusedSendChain.address,
    }),
    toast: { show: () => undefined },
    scheduler: new FakeScheduler(),
    dialogs: recordingDialogs(events),
    pending: new PendingTransactions(),
    lock: fakeLock(answer, events),
  });
  state.open();
  await settle();
  state.amountController.text = '12.5';
  // The call is not awaited; the `settle()` after it gives the dialog, the lock and the swap time
  // to finish before the events are read.
  state.swap();
  await settle();
  state.dispose();
  return { events, swapUnits };
}

describe('the device lock at the places that spend', () => {
  it.each([
    ['a send', sendOnce, ['dialog: Confirm Transaction', 'lock: Send 1.5 BNB']],
    ['a swap', swapOnce, ['dialog: Review Swap', 'lock: Swap 12.5 VLM']],
  ] as const)('%s goes out only after the device confirms', async (_case, run, asked) => {
    const passed = await run(true);
    // Comparing the whole array checks the order as well as the content: 'sent' has to come last,
    // and an extra question would fail the test too.
    expect(passed.events).toEqual([...asked, 'sent']);

    // A second run builds a new state and a new array, so nothing recorded by the first can show
    // up here.
    const refused = await run(false);
    expect(refused.events).toEqual(asked);
  });
});
