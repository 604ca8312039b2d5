// The send screen's network fee: its estimate and refresh, the checks that count it, the maximum
// amount, the confirmation's added lines, the look-alike warning and payment-request scans.
import type { Address } from 'viem';

import { preparedTransfers } from '../../../test/support/preparedTransfers';
import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { deferred, settle } from '../../../test/support/promises';
import { RPCError } from '../../lib/errors';
import { TransactionInfo } from '../../services/transactionInfo';
import type { FeeEstimate } from '../../services/web3Service';
import type { ConfirmDialogOptions } from '../kit/ports';
import {
  FEE_DEBOUNCE_MS,
  FEE_REFRESH_MS,
  HISTORY_WAIT_MS,
  LOOKALIKE_WARNING,
  _SendScreenState,
} from './sendScreenState';

const WALLET = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F';
const TOKEN = '0xa1DDDE14ce740D13287b551C1c47172f882E289D';
const ROUTER = '0x10ED43C718714eb63d5aA57B78B54704E256024E';
const FRIEND = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const FRIEND_GROUPED = '0x5aAe b605 3F3E 94C9 b9A0 9f33 6694 35E7 Ef1B eAed';
/** Same first 6 and last 4 characters as FRIEND. */
const LOOKALIKE = '0x5aae000000000000000000000000000000D0eAeD';
const UNRELATED = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
/**
 * "ab12" sixteen times gives 64 hex digits, the 32 bytes of a transaction hash.
 */
const HASH = `0x${'ab12'.repeat(16)}`;
const GWEI = 10n ** 9n;
const BNB = 10n ** 18n;
const FEE = 21000n * GWEI; // 0.000021 BNB

/**
 * The division drops a remainder, so for a fee that is no multiple of 21,000 the gas price times
 * the limit comes out slightly below the fee. The expectations in these tests follow from the fee
 * field.
 */
const estimateOf = (fee: bigint): FeeEstimate => ({
  gasPrice: fee / 21000n,
  gasLimit: 21000n,
  fee,
});

interface Options {
  /** The wallet's balances in wei and in VLM units (18 decimals): 2 BNB and 10 VLM unless given. */
  bnbWei?: bigint;
  vlmUnits?: bigint;
  /** The wallet's history, or 'never' for an explorer that does not answer. */
  history?: TransactionInfo[] | 'never';
}

/**
 * Builds an opened state over recording mocks. Opening only starts the balance reads, so a test
 * has to settle, directly or through fill, before it relies on them. A balance of 0n is respected,
 * because ?? replaces only null and undefined.
 */
function setup(options: Options = {}) {
  const scheduler = new FakeScheduler();
  const toasts: string[] = [];
  const dialogs: ConfirmDialogOptions[] = [];
  // One promise answers whatever dialogs the test opens: until it is resolved, a confirmed send
  // stays waiting, and once resolved it also answers later dialogs at once.
  const dialog = deferred<boolean>();
  const scan = deferred<string | null>();
  // The mocks look this up at the moment of the call, so feeAnswers changes later estimates while
  // one already under way keeps its own answer.
  let nextFee: () => Promise<FeeEstimate> = async () => estimateOf(FEE);
  const web3 = {
    address: WALLET as Address,
    tokenAddress: TOKEN as Address,
    routerAddress: ROUTER as Address,
    getCode: jest.fn(async (_address: Address): Promise<`0x${string}`> => '0x'),
    getTransactionHistory: jest.fn((): Promise<TransactionInfo[]> =>
      options.history === 'never'
        ? new Promise(() => undefined)
        : Promise.resolve(options.history ?? []),
    ),
    getBNBBalanceWei: jest.fn(async () => options.bnbWei ?? 2n * BNB),
    getVLMBalanceUnits: jest.fn(async () => ({
      units: options.vlmUnits ?? 10n * BNB,
      decimals: 18,
    })),
    getVLMDecimals: jest.fn(async () => 18),
    estimateBNBTransferFee: jest.fn((_to: Address, _wei: bigint) => nextFee()),
    estimateVLMTransferFee: jest.fn((_to: Address, _units: bigint) => nextFee()),
    sendBNBWei: jest.fn(async (_to: Address, _wei: bigint) => HASH),
    sendVLMUnits: jest.fn(async (_to: Address, _units: bigint, _decimals?: number) => HASH),
  };
  // preparedTransfers is built over the same mocks and spread last, so its members win over those
  // of the same name, while the calls made through it are still counted on web3.
  const state = new _SendScreenState({
    web3: { ...web3, ...preparedTransfers(web3, WALLET as Address) },
    toast: { show: (text: string) => toasts.push(text) },
    dialogs: {
      // This options is the dialog's content and hides the setup's own options. It is stored
      // before the answer is given, so tests can inspect an open dialog.
      confirm: (options: ConfirmDialogOptions) => {
        dialogs.push(options);
        return dialog.promise;
      },
    },
    scanner: { scan: () => scan.promise },
    navigation: { close: jest.fn() },
    scheduler,
    pending: { hasUnconfirmed: () => false },
  });
  state.open();
  return {
    state,
    web3,
    scheduler,
    toasts,
    dialogs,
    dialog,
    scan,
    /** The answer of the following estimates. */
    feeAnswers: (answer: () => Promise<FeeEstimate>) => (nextFee = answer),
    /** Fills the form and lets the typing pause pass, so the fee is estimated. */
    async fill(recipient: string, amount: string, asset: 0 | 1 = 0) {
      // Balances have to be in before the amount is set, as the amount is checked against them.
      // The asset is chosen before the texts, so the one pause at the end covers the whole form.
      await settle();
      state.chooseAsset(asset);
      state.recipientController.text = recipient;
      state.amountController.text = amount;
      await scheduler.advance(FEE_DEBOUNCE_MS);
    },
  };
}

describe('fee estimate', () => {
  it('shows the fee under the amount once the form is valid and the typing has paused', async () => {
    const t = setup();
    await settle();
    t.state.recipientController.text = FRIEND;
    t.state.amountController.text = '1';
    expect(t.state.feeLine).toBeNull();
    // One millisecond short of the pause nothing has been asked; the next millisecond triggers the
    // estimate, which pins the boundary exactly.
    await t.scheduler.advance(FEE_DEBOUNCE_MS - 1);
    expect(t.web3.estimateBNBTransferFee).not.toHaveBeenCalled();
    await t.scheduler.advance(1);
    expect(t.web3.estimateBNBTransferFee.mock.calls).toEqual([[FRIEND, BNB]]);
    expect(t.state.feeLine).toBe('Network fee ≈ 0.000021 BNB');
  });

  it('estimates once for a burst of typing, with the last text', async () => {
    const t = setup();
    await settle();
    t.state.recipientController.text = FRIEND;
    // The three steps add up to one and a half pauses, so a timer that was not restarted by each
    // change would have fired in between, with an earlier text.
    for (const text of ['1', '1.', '1.5']) {
      t.state.amountController.text = text;
      await t.scheduler.advance(FEE_DEBOUNCE_MS / 2);
    }
    await t.scheduler.advance(FEE_DEBOUNCE_MS);
    expect(t.web3.estimateBNBTransferFee.mock.calls).toEqual([[FRIEND, 1500000000000000000n]]);
  });

  it('refreshes every 10 seconds while the form stays the same, and stops on closing', async () => {
    const t = setup();
    await t.fill(FRIEND, '1');
    t.feeAnswers(async () => estimateOf(3n * FEE));
    await t.scheduler.advance(FEE_REFRESH_MS - 1);
    expect(t.web3.estimateBNBTransferFee).toHaveBeenCalledTimes(1);
    await t.scheduler.advance(1);
    expect(t.web3.estimateBNBTransferFee).toHaveBeenCalledTimes(2);
    expect(t.state.feeLine).toBe('Network fee ≈ 0.000063 BNB');
    await t.scheduler.advance(FEE_REFRESH_MS);
    expect(t.web3.estimateBNBTransferFee).toHaveBeenCalledTimes(3);
    // Closing has to cancel the refresh timer as well as ignore its result: the call count stays
    // at three, and no timer is left in the scheduler.
    t.state.dispose();
    await t.scheduler.advance(3 * FEE_REFRESH_MS);
    expect(t.web3.estimateBNBTransferFee).toHaveBeenCalledTimes(3);
    expect(t.scheduler.pending).toBe(0);
  });

  it('estimates the token transfer in units when the asset changes, and shows no fee for another asset', async () => {
    const t = setup();
    await t.fill(FRIEND, '2.5');
    // The token estimate never answers, so a fee line seen after the switch could only be the BNB
    // transfer's old one.
    t.feeAnswers(() => new Promise(() => undefined));
    t.state.chooseAsset(1);
    expect(t.state.feeLine).toBeNull();
    // No typing pause is needed after an asset change: advancing by zero is enough to run the
    // estimate. 2.5 at 18 decimals is 2500000000000000000 units.
    await t.scheduler.advance(0);
    expect(t.web3.estimateVLMTransferFee.mock.calls).toEqual([[FRIEND, 2500000000000000000n]]);
  });

  it('estimates nothing, and shows no fee, while a field fails its check', async () => {
    const t = setup();
    // The first fill fails on the recipient and the second on the amount, so either failure alone
    // is shown to hold back the estimate, and the refresh after it too.
    await t.fill('0x123', '1');
    await t.fill(FRIEND, '3'); // above the 2 BNB balance
    await t.scheduler.advance(FEE_REFRESH_MS);
    expect(t.web3.estimateBNBTransferFee).not.toHaveBeenCalled();
    expect(t.state.feeLine).toBeNull();
    expect(t.state.amountError).toBe('Insufficient BNB balance');
  });

  it.each([
    [
      'the node refusing',
      new RPCError(3, 'execution reverted: token paused'),
      'Network fee unavailable: execution reverted: token paused',
    ],
    [
      'a lost connection',
      new TypeError('fetch failed'),
      'Network fee unavailable: TypeError: fetch failed',
    ],
  ])(
    'tells the reason in one line after %s; SEND asks again and, refused again, sends nothing',
    async (_name, err, line) => {
      const t = setup();
      t.feeAnswers(() => Promise.reject(err));
      // A failed estimate fills the fee line but is no amount error, since the amount itself may
      // be fine. It does block sending: SEND makes a second attempt and toasts the same line when
      // that one fails.
      await t.fill(FRIEND, '1');
      expect(t.state.feeLine).toBe(line);
      expect(t.state.amountError).toBeNull();
      await t.state.send();
      // Nothing is signed whose fee the dialog could not show.
      expect(t.dialogs).toEqual([]);
      expect(t.toasts).toEqual([line]);
      expect(t.web3.estimateBNBTransferFee).toHaveBeenCalledTimes(2);
      expect(t.web3.sendBNBWei).not.toHaveBeenCalled();

      // The same form can be sent as soon as an estimate succeeds; the earlier refusal leaves
      // nothing behind that the user would have to clear.
      t.feeAnswers(async () => estimateOf(FEE));
      const sending = t.state.send();
      await settle();
      expect(t.dialogs[0].lines[2]).toBe('Network fee ≈ 0.000021 BNB');
      t.dialog.resolve(true);
      await sending;
      expect(t.web3.sendBNBWei.mock.calls).toEqual([[FRIEND, BNB]]);
    },
  );

  it('drops an answer that comes after the form changed', async () => {
    const t = setup();
    const slow = deferred<FeeEstimate>();
    t.feeAnswers(() => slow.promise);
    await t.fill(FRIEND, '1');
    t.feeAnswers(async () => estimateOf(2n * FEE));
    t.state.amountController.text = '1.5';
    await t.scheduler.advance(FEE_DEBOUNCE_MS);
    // The first form's answer arrives last and is a hundred times the usual fee. Were it not tied
    // to the form it was asked for, the line would show 0.0021 BNB instead of 0.000042.
    slow.resolve(estimateOf(100n * FEE));
    await settle();
    expect(t.state.feeLine).toBe('Network fee ≈ 0.000042 BNB');
  });
});

describe('checks that count the fee', () => {
  // With 1 BNB and a fee of 0.000021, the largest amount that fits is 0.999979; the two rows with
  // 19 decimals show that the check uses the amount rounded to whole wei. For VLM only the fee has
  // to be covered in BNB: a balance equal to the fee passes, one wei less fails.
  it.each([
    // asset, BNB balance in wei, amount, message; the fee is 0.000021 BNB
    [0, BNB, '0.99998', 'Amount plus network fee exceeds balance'],
    [0, BNB, '1', 'Amount plus network fee exceeds balance'],
    [0, BNB, '0.999979', null],
    // Sent as 999979000000000001 wei, a wei too many.
    [0, BNB, '0.9999790000000000005', 'Amount plus network fee exceeds balance'],
    [0, BNB, '0.9999790000000000004', null],
    [1, 20_000n * GWEI, '5', 'Not enough BNB for the network fee'],
    [1, FEE - 1n, '5', 'Not enough BNB for the network fee'],
    [1, FEE, '5', null],
    [1, 0n, '10', 'Not enough BNB for the network fee'],
  ] as const)('asset %s, %s wei, amount %s: %j', async (asset, bnbWei, amount, message) => {
    const t = setup({ bnbWei });
    await t.fill(FRIEND, amount, asset);
    expect(t.state.amountError).toBe(message);
    // Not awaited, because an accepted form leaves send waiting for a dialog that this test never
    // answers.
    void t.state.send();
    await settle();
    expect(t.toasts).toEqual(message === null ? [] : [message]);
    expect(t.dialogs).toHaveLength(message === null ? 1 : 0);
  });

  it.each([
    [0, '0.00001'],
    [1, '5'],
  ] as const)(
    'asset %s: a node that refuses the estimate for want of gas money says the BNB is short',
    async (asset, amount) => {
      // The balance is 0.00002 BNB, so 0.00001 passes the plain amount check. With no fee known to
      // compare against, the message can only come from the node's own words.
      const t = setup({ bnbWei: 20_000n * GWEI });
      t.feeAnswers(() =>
        Promise.reject(new RPCError(-32000, 'insufficient funds for gas * price + value')),
      );
      await t.fill(FRIEND, amount, asset);
      expect(t.state.feeLine).toBe(
        'Network fee unavailable: insufficient funds for gas * price + value',
      );
      expect(t.state.amountError).toBe('Not enough BNB for the network fee');
    },
  );

  it('lets the amount checks speak first', async () => {
    // The amount is over the 3 VLM held, so it is refused before any fee matters.
    const t = setup({ bnbWei: BNB, vlmUnits: 3n * BNB });
    await t.fill(FRIEND, '4', 1);
    expect(t.state.amountError).toBe('Insufficient VLM balance');
  });

  it('applies only the amount checks without an estimate', async () => {
    const t = setup({ bnbWei: BNB });
    t.feeAnswers(() => Promise.reject(new RPCError(-32000, 'header not found')));
    // Sending the full 1 BNB would be refused if the fee were known. Without one, the amount
    // equals the balance and the field shows no error.
    await t.fill(FRIEND, '1');
    expect(t.state.amountError).toBeNull();
  });

  it('asks for the fee of the exact transfer when send is pressed before the pause ends', async () => {
    const t = setup({ bnbWei: BNB });
    await settle();
    t.state.recipientController.text = FRIEND;
    t.state.amountController.text = '1';
    // The scheduler is not advanced, so the one estimate counted below is the one send itself asks
    // for.
    await t.state.send();
    expect(t.web3.estimateBNBTransferFee).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual(['Amount plus network fee exceeds balance']);
    expect(t.dialogs).toEqual([]);
  });

  // The form stays editable while the press waits for the fee: what it then holds is checked
  // again, the recipient as well as the amount.
  it.each([
    ['the zero address', 0, null, `0x${'0'.repeat(40)}`, 'This address burns what is sent to it'],
    ['the token contract, for VLM', 1, null, TOKEN, 'Tokens sent to a contract are lost'],
    ['VLM chosen with the token contract typed', 0, 1, TOKEN, 'Tokens sent to a contract are lost'],
    ['a text that is no address', 0, null, '0x123', 'Invalid address'],
  ] as const)(
    'refuses a recipient changed to %s while the fee is estimated',
    async (_name, asset, laterAsset, recipient, message) => {
      const t = setup();
      const fee = deferred<FeeEstimate>();
      t.feeAnswers(() => fee.promise);
      await settle();
      t.state.chooseAsset(asset);
      // Where laterAsset is null, a good recipient is typed and later replaced. Otherwise the
      // token contract stands in the field from the start and becomes wrong only when VLM is
      // chosen.
      t.state.recipientController.text = laterAsset === null ? FRIEND : recipient;
      t.state.amountController.text = '1';
      const sending = t.state.send();
      await settle();
      if (laterAsset === null) t.state.recipientController.text = recipient;
      else t.state.chooseAsset(laterAsset);
      fee.resolve(estimateOf(FEE));
      // The confirmation is answered yes in advance, so if the changed form slipped through, the
      // transfer would be made and the checks below would catch it.
      t.dialog.resolve(true);
      // A refusal is told by a toast and not by an exception: the promise of send still resolves.
      await expect(sending).resolves.toBeUndefined();
      expect(t.toasts).toEqual([message]);
      expect(t.dialogs).toEqual([]);
      expect(t.web3.sendBNBWei).not.toHaveBeenCalled();
      expect(t.web3.sendVLMUnits).not.toHaveBeenCalled();
    },
  );
});

describe('MAX', () => {
  it('fills the BNB balance less the fee, to the last wei, says so, and signs exactly that', async () => {
    const t = setup({ bnbWei: 1234567890123456789n });
    // The recipient is valid but the amount empty, so nothing has been estimated yet and MAX has
    // to ask for the fee itself, using the whole balance as the value.
    await t.fill(FRIEND, '');
    await t.state.fillMax();
    // 1234567890123456789 - 21000000000000 wei: no digit of the balance is cut.
    expect(t.state.amountController.text).toBe('1.234546890123456789');
    expect(t.state.maxLine).toBe('Max keeps 0.000021 BNB for the network fee');
    expect(t.web3.estimateBNBTransferFee.mock.calls).toEqual([[FRIEND, 1234567890123456789n]]);
    expect(t.state.bnbBalance).toBe(1234567890123456789n);
    await t.scheduler.advance(FEE_DEBOUNCE_MS);
    expect([t.state.feeLine, t.state.amountError]).toEqual(['Network fee ≈ 0.000021 BNB', null]);
    const sending = t.state.send();
    await settle();
    expect(t.dialogs[0].lines.slice(0, 4)).toEqual([
      'Send 1.234546890123456789 BNB',
      'To: 0x5aAe...eAed',
      'Network fee ≈ 0.000021 BNB',
      'Total: 1.234567890123456789 BNB',
    ]);
    t.dialog.resolve(true);
    await sending;
    expect(t.web3.sendBNBWei.mock.calls).toEqual([[FRIEND, 1234546890123456789n]]);
  });

  // The fee line shows eight decimals and rounds up: 21012345678901 wei is 0.000021012345678901
  // BNB, shown as 0.00002102. MAX subtracts the shown figure, so 1 BNB gives 0.99997898 and the
  // field, the note and the fee line agree.
  it.each([
    // fee prepared for the typed amount, as the fee line writes it, MAX of 1 BNB
    [21010n * GWEI, '0.00002101', '0.99997899'],
    // Rounded up as the fee line rounds it: never less than the fee is kept.
    [21012345678901n, '0.00002102', '0.99997898'],
  ])('keeps back the fee the fee line shows (%s wei: %s BNB)', async (fee, shown, max) => {
    const t = setup({ bnbWei: BNB });
    t.feeAnswers(async () => estimateOf(fee));
    await t.fill(FRIEND, '0.5');
    expect(t.state.feeLine).toBe(`Network fee ≈ ${shown} BNB`);
    // Counted before the press, so the comparison below isolates what MAX itself asks for.
    const estimates = t.web3.estimateBNBTransferFee.mock.calls.length;
    await t.state.fillMax();
    // The fee shown is the one kept: no other estimate is asked for.
    expect(t.web3.estimateBNBTransferFee.mock.calls.length).toBe(estimates);
    expect(t.state.amountController.text).toBe(max);
    expect(t.state.maxLine).toBe(`Max keeps ${shown} BNB for the network fee`);
    await t.scheduler.advance(FEE_DEBOUNCE_MS);
    expect([t.state.feeLine, t.state.amountError]).toEqual([`Network fee ≈ ${shown} BNB`, null]);
  });

  it('estimates again once the fee shown is older than the prepared transfer may be', async () => {
    const t = setup({ bnbWei: BNB });
    t.feeAnswers(async () => estimateOf(21010n * GWEI));
    // 1.5 is above the 1 BNB balance, so this fill leaves no estimate behind.
    await t.fill(FRIEND, '1.5');
    // Too much: no fee is prepared for it; the one for 0.5 grows old.
    t.state.amountController.text = '0.5';
    await t.scheduler.advance(FEE_DEBOUNCE_MS);
    t.state.amountController.text = '1.5';
    // While the amount is too high no refresh runs, so the fee for 0.5 ages by 31 seconds. MAX
    // then drops it and asks anew with the whole balance: 1 less 0.000021 gives 0.999979.
    await t.scheduler.advance(31_000);
    t.feeAnswers(async () => estimateOf(FEE));
    await t.state.fillMax();
    expect(t.web3.estimateBNBTransferFee.mock.calls.at(-1)).toEqual([FRIEND, BNB]);
    expect(t.state.amountController.text).toBe('0.999979');
  });

  it('tells what MAX kept only while the amount is the one it filled in, and only for BNB', async () => {
    const t = setup();
    await t.fill(FRIEND, '');
    expect(t.state.maxLine).toBeNull();
    await t.state.fillMax();
    expect(t.state.maxLine).toBe('Max keeps 0.000021 BNB for the network fee');
    t.state.amountController.text = '1.99997';
    expect(t.state.maxLine).toBeNull();
    // The note depends on the text and not on how it got there: typing the filled amount again
    // brings it back.
    t.state.amountController.text = '1.999979';
    expect(t.state.maxLine).toBe('Max keeps 0.000021 BNB for the network fee');
    t.state.chooseAsset(1);
    expect(t.state.maxLine).toBeNull();
    // The VLM balance is filled in whole, because the fee is paid in BNB and takes nothing from
    // it.
    await t.state.fillMax();
    expect([t.state.amountController.text, t.state.maxLine]).toEqual(['10', null]);
  });

  it('estimates with the wallet itself before a recipient is typed', async () => {
    const t = setup();
    await settle();
    // An estimate needs a destination, so the wallet's own address stands in while the recipient
    // is empty.
    await t.state.fillMax();
    expect(t.web3.estimateBNBTransferFee.mock.calls).toEqual([[WALLET, 2n * BNB]]);
    expect(t.state.amountController.text).toBe('1.999979');
  });

  // A balance equal to the fee would leave an amount of zero, so it is refused just like a smaller
  // one.
  it.each([
    ['equal to the fee', FEE],
    ['below the fee', FEE - 1n],
  ])('fills nothing and says why when the BNB balance is %s', async (_name, balance) => {
    const t = setup({ bnbWei: balance });
    await t.fill(FRIEND, '');
    await t.state.fillMax();
    expect(t.state.amountController.text).toBe('');
    expect(t.state.amountError).toBe('Not enough BNB for the network fee');
    expect(t.state.maxLine).toBeNull();
  });

  it('says the BNB is short when the node refuses even an estimate of nothing', async () => {
    const t = setup({ bnbWei: 1000n });
    // The rejection applies to one call only. The fill below has an empty amount and asks for no
    // estimate, so it is MAX that meets it.
    t.web3.estimateBNBTransferFee.mockRejectedValueOnce(
      new RPCError(-32000, 'insufficient funds for gas * price + value'),
    );
    await t.fill(FRIEND, '');
    await t.state.fillMax();
    expect(t.state.amountController.text).toBe('');
    expect(t.state.amountError).toBe('Not enough BNB for the network fee');
    expect(t.toasts).toEqual([]);
  });

  // The units must stay integers from the balance through the text to the signed transfer; passing
  // through a number anywhere would change the last digits.
  it('fills the whole VLM balance to the last unit and signs exactly those units', async () => {
    const units = 123456789012345678901234567n; // more digits than a double holds
    const t = setup({ vlmUnits: units });
    await t.fill(FRIEND, '', 1);
    await t.state.fillMax();
    expect(t.state.amountController.text).toBe('123456789.012345678901234567');
    await t.scheduler.advance(FEE_DEBOUNCE_MS);
    expect(t.web3.estimateVLMTransferFee.mock.calls.at(-1)).toEqual([FRIEND, units]);
    expect(t.state.amountError).toBeNull();
    const sending = t.state.send();
    await settle();
    expect(t.dialogs[0].lines[0]).toBe('Send 123456789.012345678901234567 VLM');
    t.dialog.resolve(true);
    await sending;
    expect(t.web3.sendVLMUnits.mock.calls).toEqual([[FRIEND, units, 18]]);
  });

  it('sends the edited amount once the filled text is edited', async () => {
    const t = setup({ vlmUnits: 5n * BNB });
    await t.fill(FRIEND, '', 1);
    await t.state.fillMax();
    // The balance behind the earlier MAX must not linger: what is signed follows the text, here 4
    // VLM out of 5.
    t.state.amountController.text = '4';
    await t.scheduler.advance(FEE_DEBOUNCE_MS);
    const sending = t.state.send();
    await settle();
    t.dialog.resolve(true);
    await sending;
    expect(t.web3.sendVLMUnits.mock.calls).toEqual([[FRIEND, 4n * BNB, 18]]);
  });

  it('toasts a failed balance read and leaves the field', async () => {
    const t = setup();
    await t.fill(FRIEND, '3', 1);
    // Set after the fill, when the opening read has already succeeded, so the failure hits the
    // fresh read that MAX makes. The text typed before must survive it.
    t.web3.getVLMBalanceUnits.mockRejectedValueOnce(new Error('offline'));
    await t.state.fillMax();
    expect(t.state.amountController.text).toBe('3');
    expect(t.toasts).toEqual(['Failed to load balances: Error: offline']);
  });
});

describe('confirmation', () => {
  it('adds the fee, the total and the full address for BNB', async () => {
    const t = setup();
    // The address is typed in lower case: the short line repeats it as typed, while the full line
    // shows the checksummed form in groups of four.
    await t.fill(FRIEND.toLowerCase(), '1.25');
    void t.state.send();
    await settle();
    expect(t.dialogs).toEqual([
      {
        title: 'Confirm Transaction',
        lines: [
          'Send 1.25 BNB',
          'To: 0x5aae...eaed',
          'Network fee ≈ 0.000021 BNB',
          'Total: 1.250021 BNB',
          `Recipient: ${FRIEND_GROUPED}`,
        ],
        cancelLabel: 'CANCEL',
        confirmLabel: 'CONFIRM',
      },
    ]);
  });

  it('adds the fee and the full address, and no total, for VLM', async () => {
    const t = setup();
    // 81234567891234 wei is 0.000081234567891234 BNB, shown rounded up as 0.00008124. There is no
    // total, because the amount and the fee are in different currencies.
    t.feeAnswers(async () => estimateOf(81234567891234n));
    await t.fill(FRIEND, '3', 1);
    void t.state.send();
    await settle();
    expect(t.dialogs[0].lines).toEqual([
      'Send 3.0 VLM',
      'To: 0x5aAe...eAed',
      'Network fee ≈ 0.00008124 BNB',
      `Recipient: ${FRIEND_GROUPED}`,
    ]);
  });

  // The wallet's own address is in lower case here but in mixed case in the service, so telling
  // sent from received has to ignore case.
  const sent = (to: string) =>
    TransactionInfo.fromJson({ hash: HASH, from: WALLET.toLowerCase(), to, value: '1' });
  const received = (from: string) =>
    TransactionInfo.fromJson({ hash: HASH, from, to: WALLET.toLowerCase(), value: '0' });

  // Only addresses sent to count as known: a look-alike that merely sent something to the wallet
  // still brings the warning, and the real address brings none. The look-alike's visible ends
  // match only when case is ignored, 0x5aae against 0x5aAe.
  it.each([
    ['a look-alike of an address sent to', LOOKALIKE, [sent(FRIEND.toLowerCase())], true],
    [
      'the look-alike that sent dust, never sent to',
      LOOKALIKE,
      [sent(FRIEND.toLowerCase()), received(LOOKALIKE.toLowerCase())],
      true,
    ],
    [
      'the address sent to itself',
      FRIEND,
      [sent(FRIEND.toLowerCase()), received(LOOKALIKE.toLowerCase())],
      false,
    ],
    ['an unrelated address', UNRELATED, [sent(FRIEND.toLowerCase())], false],
  ])('warns for %s: %s', async (_name, recipient, history, warns) => {
    const t = setup({ history });
    await t.fill(recipient, '1');
    void t.state.send();
    await settle();
    expect(t.dialogs[0].warning).toBe(warns ? LOOKALIKE_WARNING : undefined);
  });

  it('opens without the comparison when the history has not come within 5 seconds', async () => {
    const t = setup({ history: 'never' });
    await t.fill(LOOKALIKE, '1');
    void t.state.send();
    // The wait is measured from the press. At its last millisecond the dialog is still held back,
    // and at the full time it opens with no warning.
    await t.scheduler.advance(HISTORY_WAIT_MS - 1);
    expect(t.dialogs).toHaveLength(0);
    await t.scheduler.advance(1);
    expect(t.dialogs).toHaveLength(1);
    expect(t.dialogs[0].warning).toBeUndefined();
  });

  it('opens without a warning when the history cannot be read', async () => {
    const t = setup();
    t.web3.getTransactionHistory.mockRejectedValue(new Error('explorer down'));
    // Silences debug output during the failing read. It is restored before the assertion, so a
    // failed expectation does not leave the console muted for later tests.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await t.fill(LOOKALIKE, '1');
    void t.state.send();
    await settle();
    debug.mockRestore();
    expect(t.dialogs[0].warning).toBeUndefined();
  });
});

describe('scanned payment requests', () => {
  // The scan is started first and answered afterwards. The answer is a single deferred value, so
  // one setup serves one scan.
  const scanText = async (t: ReturnType<typeof setup>, text: string) => {
    await settle();
    const scanning = t.state.scan();
    t.scan.resolve(text);
    await scanning;
  };

  // A plain address, with or without the chain, keeps the chosen asset and leaves the amount
  // empty, whereas a value selects BNB. In a token transfer the address before the @ is the
  // contract; the recipient and the units come from the parameters, and VLM is selected.
  it.each([
    // what, text, asset chosen before (0 BNB, 1 VLM), asset after, amount filled
    ['a plain address', `ethereum:${FRIEND.toLowerCase()}`, 0, true, ''],
    ['a plain address, VLM chosen', `ethereum:${FRIEND}`, 1, false, ''],
    ['an address on chain 56', `ethereum:${FRIEND}@56`, 1, false, ''],
    ['a value in wei', `ethereum:${FRIEND}@56?value=1250000000000000000`, 1, true, '1.25'],
    [
      'a token transfer',
      `ethereum:${TOKEN}@56/transfer?address=${FRIEND}&uint256=2500000000000000001`,
      0,
      false,
      '2.500000000000000001',
    ],
  ] as const)('fills the form from %s', async (_name, text, before, isBnb, amount) => {
    const t = setup();
    t.state.chooseAsset(before);
    await scanText(t, text);
    expect({
      recipient: t.state.recipientController.text,
      recipientError: t.state.recipientError,
      isBnb: t.state.isBnb,
      amount: t.state.amountController.text,
      toasts: t.toasts,
    }).toEqual({
      recipient: FRIEND,
      recipientError: null,
      isBnb,
      amount,
      toasts: ['Scanned address: 0x5aAeb605...'],
    });
  });

  it('sends the exact units of a scanned token transfer', async () => {
    const t = setup();
    await scanText(
      t,
      `ethereum:${TOKEN}@56/transfer?address=${FRIEND}&uint256=2500000000000000001`,
    );
    await t.scheduler.advance(FEE_DEBOUNCE_MS);
    const sending = t.state.send();
    await settle();
    t.dialog.resolve(true);
    await sending;
    expect(t.web3.sendVLMUnits.mock.calls).toEqual([[FRIEND, 2500000000000000001n, 18]]);
  });

  it('refuses a request for another network and changes nothing', async () => {
    const t = setup();
    await settle();
    // A text that is already there shows that the refusal happens before any field is touched.
    t.state.recipientController.text = 'typed';
    await scanText(t, `ethereum:${FRIEND}@1?value=1`);
    expect(t.state.recipientController.text).toBe('typed');
    expect(t.toasts).toEqual(['This code asks for another network (chain 1)']);
  });

  it('puts a malformed request into the field as it is', async () => {
    const t = setup();
    const text = `ethereum:${FRIEND}?value=abc`;
    await scanText(t, text);
    // The whole scanned text stays visible with an error on the field, so nothing of it is used
    // silently. The toast quotes its first ten characters.
    expect(t.state.recipientController.text).toBe(text);
    expect(t.state.recipientError).toBe('Invalid address');
    expect(t.toasts).toEqual(['Scanned address: ethereum:0...']);
  });
});
