// The send screen signs the transfer its fee line prepared: the dialog's fee is made of exactly
// the numbers CONFIRM signs; an old or changed one is prepared again before the dialog opens; a
// gas price that cannot be right is refused, a fee far above the usual asks a second time, and a
// nonce taken meanwhile brings the dialog back with new figures.
import type { Address } from 'viem';

import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { askedOf, preparedTransfers } from '../../../test/support/preparedTransfers';
import { settle } from '../../../test/support/promises';
import { Exception, RPCError } from '../../lib/errors';
import type { FeeCheck } from '../../services/feeSanity';
import { SubmissionUnknown } from '../../services/submission';
import type { FeeEstimate } from '../../services/web3Service';
import type { ConfirmDialogOptions } from '../kit/ports';
import {
  FEE_DEBOUNCE_MS,
  HIGH_FEE_TITLE,
  PREPARED_MAX_AGE_MS,
  PRICE_REFUSED,
  _SendScreenState,
} from './sendScreenState';

const WALLET = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F' as Address;
const FRIEND = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' as Address;
const BNB = 10n ** 18n;
const HASH = `0x${'cd'.repeat(32)}`;
/**
 * At 21,000 gas, n gwei costs n × 21 × 10^12 wei, so gwei(1n) reads as 0.000021 BNB on the fee
 * line and gwei(3n) as 0.000063. Tests tell one preparation from another by these figures.
 */
const gwei = (n: bigint): FeeEstimate => ({
  gasPrice: n * 10n ** 9n,
  gasLimit: 21_000n,
  fee: n * 21n * 10n ** 12n,
});

/**
 * Opens a screen over fakes and hands back the live queues. The fakes read the arrays when called,
 * so a test may push answers or splice prices after setup, but has to change them in place.
 */
function setup() {
  const scheduler = new FakeScheduler();
  const toasts: string[] = [];
  const dialogs: ConfirmDialogOptions[] = [];
  /** The answers of the dialogs, in order; a dialog with none left is cancelled. */
  const answers: boolean[] = [];
  /** The estimates the next preparations are made of, in order; the last one stays. */
  const prices: FeeEstimate[] = [gwei(1n)];
  // Verdicts for the fees of coming preparations. They come from this queue and not from the
  // figures, so a test has to push a verdict to match the price it sets.
  const checks: FeeCheck[] = [];
  const events: string[] = [];
  // The BNB estimate uses up a price while more than one is left; the VLM estimate reads the first
  // and takes nothing.
  const mocks = {
    estimateBNBTransferFee: jest.fn(async (_to: Address, _wei: bigint) =>
      prices.length > 1 ? prices.shift()! : prices[0]!,
    ),
    estimateVLMTransferFee: jest.fn(async (_to: Address, _units: bigint) => prices[0]!),
    sendBNBWei: jest.fn(async (_to: Address, _wei: bigint) => {
      // Shares one list with the lock below, so a test can compare the order of unlocking and
      // signing.
      events.push('sign');
      return HASH;
    }),
    sendVLMUnits: jest.fn(async (_to: Address, _units: bigint, _decimals?: number) => HASH),
  };
  const prepared = preparedTransfers(mocks, WALLET, () => checks.shift() ?? 'ok');
  const state = new _SendScreenState({
    web3: {
      ...mocks,
      ...prepared,
      address: WALLET,
      tokenAddress: '0xa1dDDE14Ce740D13287B551c1c47172F882E289D',
      routerAddress: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
      // '0x' means the recipient has no code, so no recipient warning adds a dialog to the ones
      // counted here.
      getCode: async () => '0x',
      getTransactionHistory: async () => [],
      getBNBBalanceWei: async () => 2n * BNB,
      getVLMBalanceUnits: async () => ({ units: 10n * BNB, decimals: 18 }),
      getVLMDecimals: async () => 18,
    },
    toast: { show: (text: string) => toasts.push(text) },
    dialogs: {
      confirm: async (options: ConfirmDialogOptions) => {
        dialogs.push(options);
        return answers.shift() ?? false;
      },
    },
    scanner: { scan: async () => null },
    navigation: { close: jest.fn() },
    scheduler,
    pending: { hasUnconfirmed: () => false },
    lock: {
      // Lets everything through and records what the user would be asked to approve.
      confirm: async (what: string) => {
        events.push(`lock ${what}`);
        return true;
      },
    },
  });
  state.open();
  return {
    state,
    scheduler,
    mocks,
    prepared,
    toasts,
    dialogs,
    answers,
    prices,
    checks,
    events,
    // Balances must arrive first, or the amount would be judged against zero. Advancing by the
    // debounce then starts the first preparation, so one price and one verdict may already be used
    // when send() is pressed.
    async fill(amount = '1') {
      await settle();
      state.recipientController.text = FRIEND;
      state.amountController.text = amount;
      await scheduler.advance(FEE_DEBOUNCE_MS);
    },
    /** The fee line of each dialog opened, by title. */
    feeLines: () => dialogs.map((d) => [d.title, d.lines.find((l) => l.startsWith('Network fee'))]),
  };
}

describe('the prepared transfer', () => {
  // The mock's result is a promise, hence the await. toBe compares identity: the very object
  // prepared for the fee line has to reach sendPrepared, not an equal one made again.
  it('is what CONFIRM signs: no request after CONFIRM but the submission', async () => {
    const t = setup();
    await t.fill();
    expect(t.state.feeLine).toBe('Network fee ≈ 0.000021 BNB');
    t.answers.push(true);
    await t.state.send();
    expect(t.prepared.prepareBNBTransfer).toHaveBeenCalledTimes(1);
    const [[signed]] = t.prepared.sendPrepared.mock.calls;
    expect(signed).toBe(await t.prepared.prepareBNBTransfer.mock.results[0]!.value);
    expect(askedOf(signed)).toEqual({ asset: 'BNB', to: FRIEND, units: BNB });
    // CONFIRM, then the device, then the signature.
    expect(t.events).toEqual(['lock Send 1.0 BNB', 'sign']);
  });

  it('is prepared again before the dialog when older than 30 s, and the dialog shows the new fee', async () => {
    const t = setup();
    // The first preparation's answers take 31 s (a slow node, or the app in the background).
    let answer!: (estimate: FeeEstimate) => void;
    // Replaces the first estimate alone; later ones draw on prices again. `answer` gets its value
    // when that estimate is requested, which happens inside fill().
    t.mocks.estimateBNBTransferFee.mockImplementationOnce(
      () => new Promise<FeeEstimate>((resolve) => (answer = resolve)),
    );
    t.prices.splice(0, 1, gwei(3n));
    await t.fill();
    // The 31 s pass while the estimate is still open, and no time passes between its answer and
    // send(). The age must therefore count from before the answer, or the 1 gwei figures would
    // still pass as fresh.
    await t.scheduler.advance(PREPARED_MAX_AGE_MS + 1_000);
    answer(gwei(1n));
    await settle();
    expect(t.state.feeLine).toBe('Network fee ≈ 0.000021 BNB');
    t.answers.push(true);
    await t.state.send();
    expect(t.feeLines()).toEqual([['Confirm Transaction', 'Network fee ≈ 0.000063 BNB']]);
    const [[signed]] = t.prepared.sendPrepared.mock.calls;
    expect(signed.plan.prepared.gasPrice).toBe(3n * 10n ** 9n);
  });

  it('is prepared again before the dialog when the form changed, for the new amount', async () => {
    const t = setup();
    // The 1 gwei price goes to the preparation fill() starts, the 3 gwei one to the preparation
    // for the changed amount.
    t.prices.splice(0, 1, gwei(1n), gwei(3n));
    await t.fill();
    // The clock is not advanced after this edit, so the debounce does not run out; send() has to
    // prepare the new amount by itself.
    t.state.amountController.text = '1.5';
    t.answers.push(true);
    await t.state.send();
    expect(t.feeLines()).toEqual([['Confirm Transaction', 'Network fee ≈ 0.000063 BNB']]);
    const [[signed]] = t.prepared.sendPrepared.mock.calls;
    expect(askedOf(signed).units).toBe(15n * 10n ** 17n);
  });
});

describe('fee sanity', () => {
  it('asks once more for a gas price that cannot be right, and sends with the one that is', async () => {
    const t = setup();
    // One bad verdict goes with the zero price; the next preparation finds the queue empty, gets
    // 'ok' and costs 2 gwei, or 0.000042 BNB.
    t.checks.push('priceTooLow');
    t.prices.splice(0, 1, gwei(0n), gwei(2n));
    await t.fill();
    t.answers.push(true);
    await t.state.send();
    expect(t.feeLines()).toEqual([['Confirm Transaction', 'Network fee ≈ 0.000042 BNB']]);
    expect(t.mocks.sendBNBWei).toHaveBeenCalledTimes(1);
  });

  it('refuses a gas price that stays wrong: no dialog, nothing signed', async () => {
    const t = setup();
    // One verdict for the first preparation and one for the repeat. A third would draw 'ok', so
    // the empty dialog list also shows that the screen stops after the second.
    t.checks.push('priceTooLow', 'priceTooLow');
    await t.fill();
    await t.state.send();
    expect(t.dialogs).toEqual([]);
    expect(t.toasts).toEqual([PRICE_REFUSED]);
    expect(t.prepared.sendPrepared).not.toHaveBeenCalled();
  });

  it.each([
    ['highFee', 'This is more than 0.005 BNB.'],
    ['priceJump', "The network's gas price is more than 10 times the last one this app saw."],
  ] as const)('a %s fee asks "Unusually high network fee" after CONFIRM', async (check, reason) => {
    // Both answers to the second question get a fresh setup, so queues and call counts do not
    // carry over.
    for (const pay of [false, true]) {
      const t = setup();
      t.checks.push(check);
      // 300 gwei × 21,000 gas is 0.0063 BNB. The pushed verdict, not this figure, picks the reason
      // shown.
      t.prices.splice(0, 1, gwei(300n));
      await t.fill();
      t.answers.push(true, pay);
      await t.state.send();
      expect(t.dialogs.map((d) => [d.title, d.confirmLabel])).toEqual([
        ['Confirm Transaction', 'CONFIRM'],
        [HIGH_FEE_TITLE, 'PAY THIS FEE'],
      ]);
      expect(t.dialogs[1]!.lines).toEqual(['Network fee ≈ 0.0063 BNB', reason]);
      expect(t.dialogs[1]!.cancelLabel).toBe('CANCEL');
      expect(t.mocks.sendBNBWei).toHaveBeenCalledTimes(pay ? 1 : 0);
      // The device lock comes after both dialogs: declining the fee leaves no lock entry as well
      // as no signature.
      expect(t.events.filter((e) => e.startsWith('lock'))).toHaveLength(pay ? 1 : 0);
    }
  });
});

describe('a nonce taken meanwhile', () => {
  it('is not asked again when the node could not say whether it has this one', async () => {
    const t = setup();
    const refusal = new RPCError(-32000, 'nonce too low');
    // The nonce refusal sits one level deeper here, under SubmissionUnknown. The transfer may have
    // reached the node, so preparing it again with a new nonce could pay twice.
    t.mocks.sendBNBWei.mockRejectedValueOnce(
      new Exception('Failed to send BNB: ', {
        cause: new SubmissionUnknown(`0x${'ab'.repeat(32)}`, { cause: refusal }),
      }),
    );
    await t.fill();
    // The second answer is a spare: had another dialog opened, it would have been confirmed and a
    // second submission counted.
    t.answers.push(true, true);
    await t.state.send();
    expect(t.dialogs).toHaveLength(1);
    expect(t.toasts).toHaveLength(1);
    expect(t.mocks.sendBNBWei).toHaveBeenCalledTimes(1);
  });

  it('prepares again and shows the dialog again; nothing is resent silently', async () => {
    const t = setup();
    t.prices.splice(0, 1, gwei(1n), gwei(2n));
    // Here the nonce refusal is the direct cause, which marks the transfer as not taken and allows
    // a new preparation.
    t.mocks.sendBNBWei.mockRejectedValueOnce(
      new Exception('Failed to send BNB: ', { cause: new RPCError(-32000, 'nonce too low') }),
    );
    await t.fill();
    t.answers.push(true, false);
    await t.state.send();
    expect(t.feeLines()).toEqual([
      ['Confirm Transaction', 'Network fee ≈ 0.000021 BNB'],
      ['Confirm Transaction', 'Network fee ≈ 0.000042 BNB'],
    ]);
    // Cancelled the second time: one signature in all.
    expect(t.mocks.sendBNBWei).toHaveBeenCalledTimes(1);
    // The refusal itself is not reported, since the new dialog takes its place, and cancelling
    // that dialog is silent too.
    expect(t.toasts).toEqual([]);
  });
});
