/*
 * Drives the send screen's state through fake ports and checks what a user would meet: field
 * messages, dialogs, toasts and the transfer asked for. The fakes return promises that a test
 * settles itself, so a send can be held at its dialog or in mid-transfer and looked at there. The
 * usual path lets the balances arrive, fills the fields, presses send, answers the dialog and then
 * finishes the transfer. That order matters, because an amount typed before the balances arrive is
 * judged against zero. One promise answers whichever dialogs open, unless a test swaps in a queue
 * of answers.
 */
import type { Address } from 'viem';

import type { FeeCheck } from '../../services/feeSanity';
import { preparedTransfers } from '../../../test/support/preparedTransfers';
import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { deferred, settle } from '../../../test/support/promises';
import { Exception } from '../../lib/errors';
import type { FeeEstimate } from '../../services/web3Service';
import type { TransactionInfo } from '../../services/transactionInfo';
import type { ConfirmDialogOptions, ToastOptions } from '../kit/ports';
import { STILL_PENDING_QUESTION } from '../common/pendingPrompt';
import {
  _SendScreenState,
  BURN_ADDRESS_REFUSAL,
  CODE_CHECK_FAILED,
  CONTRACT_WARNING,
  OWN_ADDRESS_WARNING,
  TOKEN_TO_CONTRACT_REFUSAL,
} from './sendScreenState';
import { BELOW_SMALLEST_UNIT } from '../common/walletAmounts';

// EIP-55 example address; the same with one letter's case changed fails its checksum.
const CHECKSUMMED = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * Text in a single letter case carries no EIP-55 checksum, so this form and UPPER_DIGITS are
 * accepted where BAD_CHECKSUM is not.
 */
const LOWER = CHECKSUMMED.toLowerCase();
const UPPER_DIGITS = CHECKSUMMED.slice(2).toUpperCase();
const BAD_CHECKSUM = '0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * 'ab12' sixteen times makes the 64 hex digits of a transaction hash; its first ten characters,
 * 0xab12ab12, are what the toast shows.
 */
const HASH = `0x${'ab12'.repeat(16)}`;
const WALLET = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F';
/**
 * Its letter case differs from TOKEN_TEXT further down, so the refusal of the token's own address
 * holds only if addresses are compared without regard to case.
 */
const TOKEN = '0xa1dDDE14Ce740D13287B551c1c47172F882E289D';
const ROUTER = '0x10ED43C718714eb63d5aA57B78B54704E256024E';
/**
 * CHECKSUMMED in ten groups of four digits, with 0x kept on the first, as the dialog's Recipient
 * line prints it.
 */
const GROUPED = '0x5aAe b605 3F3E 94C9 b9A0 9f33 6694 35E7 Ef1B eAed';
const E18 = 10n ** 18n;
/** 21000 gas at 1 gwei: 0.000021 BNB. */
const FEE = 21000n * 10n ** 9n;
/**
 * Works back from the fee to the gas price. BigInt division drops a remainder, so pass a multiple
 * of 21,000: FEE gives exactly 10^9 wei, or 1 gwei.
 */
const feeEstimate = (fee: bigint): FeeEstimate => ({
  gasPrice: fee / 21000n,
  gasLimit: 21000n,
  fee,
});

/** Balances in wei and in token units of `vlmDecimals` (18 unless given). */
function setup(
  options: { bnb?: bigint; vlm?: bigint; vlmDecimals?: number; pendingBalances?: boolean } = {},
) {
  // Repeated reads get this same promise, so a balance has one value for the life of a setup.
  const bnbRead = deferred<bigint>();
  const vlmRead = deferred<{ units: bigint; decimals: number }>();
  // Shared by the BNB and VLM sends; settling it finishes whichever the screen started.
  const transfer = deferred<string>();
  // A promise keeps its first answer, so resolving this with true confirms the open dialog and any
  // that follow. Tests that need different answers use answerDialogs.
  const dialog = deferred<boolean>();
  const scan = deferred<string | null>();
  const toasts: [string, string][] = [];
  /** What each toast reports on, in the order shown; and the topics hidden, in order. */
  const abouts: (string | undefined)[] = [];
  const hidden: string[] = [];
  const dialogs: ConfirmDialogOptions[] = [];
  // The ports below copy these members, but the jest.fn objects stay the same ones. Change
  // behaviour through mockImplementation and the like; assigning a new function to t.web3 would
  // not reach the screen.
  const web3 = {
    sendBNBWei: jest.fn((_to: Address, _wei: bigint) => transfer.promise),
    sendVLMUnits: jest.fn((_to: Address, _units: bigint, _decimals?: number) => transfer.promise),
    address: WALLET as Address,
    tokenAddress: TOKEN as Address,
    routerAddress: ROUTER as Address,
    getCode: jest.fn(async (_address: Address): Promise<`0x${string}`> => '0x'),
    getTransactionHistory: jest.fn(async (): Promise<TransactionInfo[]> => []),
    getBNBBalanceWei: jest.fn(() => bnbRead.promise),
    getVLMBalanceUnits: jest.fn(() => vlmRead.promise),
    getVLMDecimals: jest.fn(async () => 18),
    estimateBNBTransferFee: jest.fn(async (_to: Address, _wei: bigint) => feeEstimate(FEE)),
    estimateVLMTransferFee: jest.fn(async (_to: Address, _units: bigint) => feeEstimate(FEE)),
  };
  const scheduler = new FakeScheduler();
  /** The checks of the fees prepared next, in order ('ok' once none is left). */
  const feeChecks: FeeCheck[] = [];
  const ports = {
    web3: {
      ...web3,
      ...preparedTransfers(web3, WALLET as Address, () => feeChecks.shift() ?? 'ok'),
    },
    toast: {
      // Text with duration and topic go into two lists at the same index, so most tests can
      // compare toasts without naming a topic.
      show: (text: string, duration: string, options?: ToastOptions) => {
        toasts.push([text, duration]);
        abouts.push(options?.about);
      },
      hide: (about: string) => void hidden.push(about),
    },
    dialogs: {
      confirm: (options: ConfirmDialogOptions) => {
        // Recorded before any answer exists, so the length of the list counts dialogs opened, not
        // dialogs answered.
        dialogs.push(options);
        return dialog.promise;
      },
    },
    scanner: { scan: jest.fn((_title: string) => scan.promise) },
    navigation: { close: jest.fn() },
    scheduler,
    pending: { unconfirmed: false, hasUnconfirmed: jest.fn((_wallet: string) => false) },
  };
  // Looks at the flag when called, so a test can set ports.pending.unconfirmed after setup() has
  // already opened the screen.
  ports.pending.hasUnconfirmed.mockImplementation(() => ports.pending.unconfirmed);
  const state = new _SendScreenState(ports);
  state.open();
  // open() has already asked for the balances; resolving here still needs a settle() before the
  // state holds them. With pendingBalances the test settles the reads itself. `??` keeps a given
  // 0n, which the empty-wallet test relies on.
  if (!options.pendingBalances) {
    bnbRead.resolve(options.bnb ?? 2n * E18);
    vlmRead.resolve({ units: options.vlm ?? 10n * E18, decimals: options.vlmDecimals ?? 18 });
  }
  return {
    state,
    web3,
    feeChecks,
    ports,
    toasts,
    abouts,
    hidden,
    toastTexts: () => toasts.map(([text]) => text),
    dialogs,
    bnbRead,
    vlmRead,
    transfer,
    dialog,
    scan,
    scheduler,
  };
}

/** Fills both fields and presses send; resolves once the dialog is open. */
async function pressSendWith(
  t: ReturnType<typeof setup>,
  recipient: string,
  amount: string,
  asset: 0 | 1 = 0,
) {
  // Without this wait the balances would still be zero and the amount would be refused before any
  // dialog.
  await settle();
  // Chosen before the amount is typed, because the amount is checked on edit against the asset
  // chosen at that moment.
  t.state.chooseAsset(asset);
  t.state.recipientController.text = recipient;
  t.state.amountController.text = amount;
  // Not awaited: send() stays open until its dialog is answered, which the caller does later.
  const sending = t.state.send();
  await settle();
  // Wrapped in an object on purpose. An async function that returned the bare promise would adopt
  // it, and callers would wait for the whole send instead of just the open dialog.
  return { sending };
}

describe('recipient check', () => {
  // Spaces around the address are dropped and a missing 0x is accepted, but a capital 0X prefix is
  // not.
  it.each([
    ['', 'Recipient address is required'],
    ['   ', 'Recipient address is required'],
    ['0x123', 'Invalid address'],
    [LOWER, null],
    [LOWER.slice(2), null],
    [`0x${UPPER_DIGITS}`, null],
    [UPPER_DIGITS, null],
    [CHECKSUMMED, null],
    [BAD_CHECKSUM, 'Invalid address'],
    [`0X${LOWER.slice(2)}`, 'Invalid address'],
    [`  ${CHECKSUMMED}\t`, null],
    [`${LOWER} x`, 'Invalid address'],
  ])('%j gives %j', async (text, message) => {
    const { state } = setup();
    // The field starts empty, so another text goes in first; otherwise the '' row would change
    // nothing and no check would run.
    state.recipientController.text = 'something else';
    state.recipientController.text = text;
    expect(state.recipientError).toBe(message);
  });

  it('shows nothing before the field changes, and entering the empty field already checks it', () => {
    const { state } = setup();
    expect([state.recipientError, state.amountError]).toEqual([null, null]);
    // A selection reaches the state's listener just as an edit does, with the text still empty.
    // That is how entering a field brings up its message.
    state.recipientController.select({ start: 0, end: 0 });
    state.amountController.select({ start: 0, end: 0 });
    expect(state.recipientError).toBe('Recipient address is required');
    expect(state.amountError).toBe('Amount is required');
  });
});

describe('amount check (balances 2 BNB and 10 VLM)', () => {
  // An amount equal to the balance passes: '2' of 2 BNB gives no message, so the network fee is
  // not counted at this point. The amounts of 401 digits exceed what a double can hold, yet must
  // still read as plain numbers above the balance.
  it.each([
    ['', 'BNB', 'Amount is required'],
    [' \t', 'VLM', 'Amount is required'],
    ['abc', 'BNB', 'Enter a valid amount'],
    ['1.2.3', 'BNB', 'Enter a valid amount'],
    ['0', 'BNB', 'Enter a valid amount'],
    ['0.0', 'VLM', 'Enter a valid amount'],
    ['-1', 'VLM', 'Enter a valid amount'],
    ['2.0000001', 'BNB', 'Insufficient BNB balance'],
    ['2', 'BNB', null],
    [' 1.5 ', 'BNB', null],
    ['3', 'VLM', null],
    ['10', 'VLM', null],
    ['10.5', 'VLM', 'Insufficient VLM balance'],
    ['0.0000001', 'BNB', null],
    [`1${'0'.repeat(400)}`, 'BNB', 'Insufficient BNB balance'],
    [`1${'0'.repeat(400)}`, 'VLM', 'Insufficient VLM balance'],
    // Typed in any locale: a decimal comma, the currency word of a pasted amount.
    ['1,5', 'BNB', null],
    ['2,1', 'BNB', 'Insufficient BNB balance'],
    ['1.5 BNB', 'BNB', null],
    ['1,5 VLM', 'VLM', null],
    ['1.5 VLM', 'BNB', 'Enter a valid amount'],
    ['1e3', 'VLM', 'Enter a valid amount'],
    ['+1', 'BNB', 'Enter a valid amount'],
    ['1 5', 'BNB', 'Enter a valid amount'],
    ['1.000,5', 'VLM', 'Enter a valid amount'],
  ])('%j of %s gives %j', async (text, asset, message) => {
    // Balances have to arrive before the text is set, or the valid rows would read as
    // insufficient.
    const { state } = setup({ bnb: 2n * E18, vlm: 10n * E18 });
    await settle();
    state.chooseAsset(asset === 'BNB' ? 0 : 1);
    state.amountController.text = text;
    expect(state.amountError).toBe(message);
  });

  it.each([
    ['1.234567890123456789', 0, null],
    ['1.2345678901234567885', 0, null], // rounds up to the balance, but is below it
    ['1.2345678901234567891', 0, 'Insufficient BNB balance'], // a tenth of a wei above
    ['1.23456789012345679', 0, 'Insufficient BNB balance'], // the double of the balance
    ['1234567890123.456789', 1, null],
    ['1234567890123.4567891', 1, 'Insufficient VLM balance'],
  ] as const)(
    'compares %j with the balance to the last unit (asset %s): %j',
    async (text, asset, message) => {
      // One integer serves both assets: with 18 decimals it is 1.234567890123456789 BNB, with 6 it
      // is 1234567890123.456789 VLM. Its 19 digits are more than a double keeps, so a comparison
      // in floating point would fail these rows.
      const { state } = setup({
        bnb: 1234567890123456789n,
        vlm: 1234567890123456789n,
        vlmDecimals: 6,
      });
      await settle();
      state.chooseAsset(asset);
      state.amountController.text = text;
      expect(state.amountError).toBe(message);
    },
  );

  it('refuses every amount before the first balance read; arriving balances leave the message', async () => {
    const { state, bnbRead, vlmRead } = setup({ pendingBalances: true });
    state.amountController.text = '0.001';
    // Before the first read the balance counts as zero, so even 0.001 is too much.
    expect(state.amountError).toBe('Insufficient BNB balance');
    bnbRead.resolve(E18);
    vlmRead.resolve({ units: E18, decimals: 18 });
    await settle();
    expect(state.bnbBalance).toBe(E18);
    expect(state.amountError).toBe('Insufficient BNB balance');
    // The check runs on an edit, not when balances arrive. A slightly different amount is enough
    // to have it judged against the 1 BNB now known.
    state.amountController.text = '0.0011';
    expect(state.amountError).toBeNull();
  });

  it('keeps the old message when the asset is switched, and send checks against the new asset', async () => {
    const { state, toastTexts, dialogs } = setup({ bnb: 2n * E18, vlm: 10n * E18 });
    await settle();
    state.recipientController.text = CHECKSUMMED;
    // 5 lies between the two balances: too much for 2 BNB, fine for 10 VLM.
    state.amountController.text = '5';
    expect(state.amountError).toBe('Insufficient BNB balance');
    state.chooseAsset(1);
    expect(state.unit).toBe('VLM');
    expect(state.amountError).toBe('Insufficient BNB balance');
    state.chooseAsset(0);
    // Choosing the asset already chosen leaves it chosen; this is a selection and not a toggle.
    state.chooseAsset(0);
    expect(state.isBnb).toBe(true);
    state.chooseAsset(1);
    // Left unawaited, as no one answers the dialog here. Pressing send repeats the amount check
    // for VLM, which clears the old BNB message.
    void state.send();
    await settle();
    expect(state.amountError).toBeNull();
    expect(toastTexts()).toEqual([]);
    expect(dialogs[0].lines[0]).toBe('Send 5.0 VLM');
  });
});

describe('recipients that cannot give back', () => {
  const ZERO = '0x0000000000000000000000000000000000000000';
  /** The token's address as a user would paste it: EIP-55. */
  const TOKEN_TEXT = '0xa1DDDE14ce740D13287b551C1c47172f882E289D';

  // The zero address is refused for both assets, the token and router for VLM alone. Malformed
  // text is reported as invalid before it is compared with them, as the 0X and 39-digit rows show.
  // toUpperCase also raises the x of the prefix, hence the replace in the router row.
  it.each([
    [ZERO, 'BNB', BURN_ADDRESS_REFUSAL],
    [ZERO, 'VLM', BURN_ADDRESS_REFUSAL],
    [ZERO.slice(2), 'BNB', BURN_ADDRESS_REFUSAL],
    [`0X${ZERO.slice(2)}`, 'BNB', 'Invalid address'],
    [`0x${'0'.repeat(39)}`, 'VLM', 'Invalid address'],
    [TOKEN_TEXT, 'VLM', TOKEN_TO_CONTRACT_REFUSAL],
    [TOKEN.toLowerCase(), 'VLM', TOKEN_TO_CONTRACT_REFUSAL],
    [ROUTER, 'VLM', TOKEN_TO_CONTRACT_REFUSAL],
    [ROUTER.toUpperCase().replace('0X', '0x'), 'VLM', TOKEN_TO_CONTRACT_REFUSAL],
    // Both contracts refuse BNB, so BNB sent there comes back with the failed transaction.
    [TOKEN_TEXT, 'BNB', null],
    [ROUTER, 'BNB', null],
    [`0x${'0'.repeat(39)}1`, 'VLM', null],
  ])('%s for %s gives %j', async (text, asset, message) => {
    const { state } = setup();
    await settle();
    state.chooseAsset(asset === 'BNB' ? 0 : 1);
    state.recipientController.text = text;
    expect(state.recipientError).toBe(message);
  });

  it('choosing VLM checks a typed recipient again, and BNB lifts the refusal', async () => {
    const { state } = setup();
    await settle();
    state.recipientController.text = ROUTER;
    expect(state.recipientError).toBeNull();
    // Unlike the amount, the recipient is checked again at once, because whether an address is
    // allowed depends on the asset.
    state.chooseAsset(1);
    expect(state.recipientError).toBe(TOKEN_TO_CONTRACT_REFUSAL);
    state.chooseAsset(0);
    expect(state.recipientError).toBeNull();
  });

  it('send toasts the refusal and opens no dialog', async () => {
    const t = setup();
    await pressSendWith(t, TOKEN_TEXT, '1', 1);
    expect(t.toastTexts()).toEqual([TOKEN_TO_CONTRACT_REFUSAL]);
    expect(t.dialogs).toEqual([]);
    expect(t.web3.sendVLMUnits).not.toHaveBeenCalled();
  });

  /** Answers the confirmation dialogs in turn; records what they showed. */
  function answerDialogs(t: ReturnType<typeof setup>, ...answers: boolean[]) {
    // Replacing the method on the shared dialogs object works after setup because the state calls
    // it through that object. The answers are then taken one per dialog, and a dialog beyond them
    // is declined.
    t.ports.dialogs.confirm = (options: ConfirmDialogOptions) => {
      t.dialogs.push(options);
      return Promise.resolve(answers.shift() ?? false);
    };
  }

  // The first row has no code at the address, so the warning there comes from the match with the
  // wallet, in lower case at that. A failed code read counts as a reason to ask, not as a plain
  // account.
  it.each([
    ['the wallet itself', WALLET.toLowerCase(), async () => '0x', OWN_ADDRESS_WARNING],
    ['an address with code', CHECKSUMMED, async () => '0x6080', CONTRACT_WARNING],
    [
      'an address whose code cannot be read',
      CHECKSUMMED,
      async () => Promise.reject(new Exception('Request timed out after 15 s (eth_getCode)')),
      `${CODE_CHECK_FAILED}Exception: Request timed out after 15 s (eth_getCode)`,
    ],
  ])(
    '%s: a second confirmation names why; cancelled, nothing is sent',
    async (_case, recipient, code, reason) => {
      const t = setup();
      t.web3.getCode.mockImplementation(code as () => Promise<`0x${string}`>);
      // Confirms the ordinary dialog and declines the warning after it.
      answerDialogs(t, true, false);
      const { sending } = await pressSendWith(t, recipient, '1');
      await sending;
      expect(t.dialogs.map((d) => d.title)).toEqual(['Confirm Transaction', 'Check the Recipient']);
      expect(t.dialogs[1]).toMatchObject({
        lines: [reason, expect.stringMatching(/^0x/)],
        cancelLabel: 'CANCEL',
        confirmLabel: 'SEND ANYWAY',
      });
      expect(t.web3.sendBNBWei).not.toHaveBeenCalled();
      expect(t.toasts).toEqual([]);
    },
  );

  it('sends once the second confirmation is given too', async () => {
    const t = setup();
    t.web3.getCode.mockResolvedValue('0x6080');
    answerDialogs(t, true, true);
    const { sending } = await pressSendWith(t, CHECKSUMMED, '1', 1);
    // Both dialogs are already answered by the queue, so the transfer alone keeps send() open.
    t.transfer.resolve(HASH);
    await sending;
    expect(t.web3.getCode).toHaveBeenCalledWith(CHECKSUMMED);
    expect(t.web3.sendVLMUnits.mock.calls).toEqual([[CHECKSUMMED, E18, 18]]);
  });

  it('a plain account needs no second confirmation; a cancelled first dialog asks nothing more', async () => {
    const t = setup();
    answerDialogs(t, true);
    const { sending } = await pressSendWith(t, CHECKSUMMED, '1');
    t.transfer.resolve(HASH);
    await sending;
    expect(t.dialogs.map((d) => d.title)).toEqual(['Confirm Transaction']);
    expect(t.web3.sendBNBWei).toHaveBeenCalledTimes(1);

    // The address has code here, so a warning would follow a confirmation. With the first dialog
    // declined, a single title shows that the question is not reached.
    const u = setup();
    u.web3.getCode.mockResolvedValue('0x6080');
    answerDialogs(u, false);
    await (
      await pressSendWith(u, CHECKSUMMED, '1')
    ).sending;
    expect(u.dialogs.map((d) => d.title)).toEqual(['Confirm Transaction']);
  });
});

describe("the fields' toasts", () => {
  it('each goes once its field is edited; a move of the cursor is no edit', async () => {
    const t = setup();
    // Two awaits: the inner one yields the wrapper, the outer one waits for the send, which ends
    // without a dialog because both fields are refused.
    await (
      await pressSendWith(t, '0x123', '1,000,000')
    ).sending;
    expect(t.toastTexts()).toEqual(['Invalid address', 'Enter a valid amount']);
    expect(t.abouts).toEqual(['recipient', 'amount']);
    // Typing the form hid nothing that was up yet; from now on the toasts above are.
    t.hidden.length = 0;
    // These selections run the listeners without changing any text, so they must not count as an
    // answer to the toasts.
    t.state.amountController.select({ start: 0, end: 0 });
    t.state.recipientController.select({ start: 1, end: 3 });
    expect(t.hidden).toEqual([]);
    t.state.recipientController.text = CHECKSUMMED;
    expect(t.hidden).toEqual(['recipient']);
    t.state.amountController.text = '1,5';
    expect(t.hidden).toEqual(['recipient', 'amount']);
    expect([t.state.recipientError, t.state.amountError]).toEqual([null, null]);
  });

  it('a scanned recipient answers the toast about the recipient', async () => {
    const t = setup();
    await (
      await pressSendWith(t, '', '1')
    ).sending;
    expect([t.toastTexts(), t.abouts]).toEqual([['Recipient address is required'], ['recipient']]);
    t.hidden.length = 0;
    // The scan writes into the recipient field, and that write has to hide the topic just as
    // typing does.
    const scanning = t.state.scan();
    t.scan.resolve(CHECKSUMMED);
    await scanning;
    expect(t.hidden).toEqual(['recipient']);
    // The scan's own toast is about nothing an edit answers.
    expect(t.abouts).toEqual(['recipient', undefined]);
  });
});

describe('amounts below the smallest unit', () => {
  // The amount is rounded to whole wei, half upwards: 0.4 wei becomes 0 and is refused, 0.5 wei
  // becomes 1 and passes. The first row spells the message out, so a change of its wording is
  // noticed too.
  it.each([
    ['0.0000000000000000001', 'Amount is below the smallest unit'],
    ['0.0000000000000000004', BELOW_SMALLEST_UNIT],
    // Half a wei and more rounds to one.
    ['0.0000000000000000005', null],
    ['0,000000000000000001', null],
  ])('BNB %j gives %j', async (text, message) => {
    const { state } = setup();
    await settle();
    state.amountController.text = text;
    expect(state.amountError).toBe(message);
  });

  it('comes after the balance check', async () => {
    // A tenth of a wei is still more than a balance of zero, so the exact amount is compared
    // before any rounding and the lack of funds is what the user reads.
    const { state } = setup({ bnb: 0n });
    await settle();
    state.amountController.text = '0.0000000000000000001';
    expect(state.amountError).toBe('Insufficient BNB balance');
  });

  it('VLM: once the decimals are read, send refuses the amount without a dialog', async () => {
    // 10 VLM at 6 decimals. The typed 0.0000001 is a tenth of a unit and rounds to zero. The 6
    // must come from the balance read, because getVLMDecimals still answers 18 here, and at 18 the
    // amount would be 10^11 units and pass.
    const t = setup({ vlm: 10_000_000n, vlmDecimals: 6 });
    const { sending } = await pressSendWith(t, CHECKSUMMED, '0.0000001', 1);
    await sending;
    expect(t.toastTexts()).toEqual([BELOW_SMALLEST_UNIT]);
    expect(t.state.amountError).toBe(BELOW_SMALLEST_UNIT);
    expect(t.dialogs).toEqual([]);
    expect(t.web3.sendVLMUnits).not.toHaveBeenCalled();
  });
});

describe('balances', () => {
  it('reads BNB first, then VLM, and stores both only when both arrived', async () => {
    const { state, web3, bnbRead, vlmRead, toasts } = setup({ pendingBalances: true });
    // open() has run, yet the second read waits for the first to finish.
    expect(web3.getVLMBalanceUnits).not.toHaveBeenCalled();
    bnbRead.resolve(5n * 10n ** 17n);
    await settle();
    expect(web3.getVLMBalanceUnits).toHaveBeenCalledTimes(1);
    // The 0.5 BNB has arrived but is held back until VLM arrives as well, so the screen does not
    // show a new balance beside an old one.
    expect(state.bnbBalance).toBe(0n);
    // When the second read fails, the BNB value already read is dropped with it and one toast
    // reports the failure.
    vlmRead.reject(new Exception('Failed to get VLM balance: down'));
    await settle();
    expect([state.bnbBalance, state.vlmBalance]).toEqual([0n, 0n]);
    expect(toasts).toEqual([
      ['Failed to load balances: Exception: Failed to get VLM balance: down', 'long'],
    ]);
  });
});

describe('sending', () => {
  it('with both fields empty shows two toasts, recipient first, and opens no dialog', async () => {
    const t = setup();
    await settle();
    // Can be awaited directly: with both fields refused there is no dialog to wait for.
    await t.state.send();
    expect(t.toasts).toEqual([
      ['Recipient address is required', 'long'],
      ['Amount is required', 'long'],
    ]);
    expect([t.state.recipientError, t.state.amountError]).toEqual([
      'Recipient address is required',
      'Amount is required',
    ]);
    expect(t.dialogs).toEqual([]);
  });

  // A dialog that cannot open counts as a refusal: nothing is sent, no toast appears and the form
  // keeps its text.
  it.each([
    ['cancelled or dismissed', (d: ReturnType<typeof setup>['dialog']) => d.resolve(false)],
    ['failing to open', (d: ReturnType<typeof setup>['dialog']) => d.reject(new Error('gone'))],
  ])('sends nothing and shows nothing when the dialog is %s', async (_name, answer) => {
    const t = setup();
    const { sending } = await pressSendWith(t, CHECKSUMMED, '1');
    answer(t.dialog);
    await sending;
    expect(t.web3.sendBNBWei).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
    expect(t.state.isSending).toBe(false);
    expect(t.state.recipientController.text).toBe(CHECKSUMMED);
    expect(t.state.amountController.text).toBe('1');
  });

  // The To line shortens the text as typed, so it may lack 0x or the checksum case, while the
  // Recipient line gives the full checksummed address. Total appears for BNB alone, where amount
  // and fee are in one currency: 0.00000025 + 0.000021 = 0.00002125.
  it.each([
    [CHECKSUMMED, '1', 0, 'Send 1.0 BNB', 'To: 0x5aAe...eAed', E18, ['Total: 1.000021 BNB']],
    [LOWER, '0.25', 1, 'Send 0.25 VLM', 'To: 0x5aae...eaed', 25n * 10n ** 16n, []],
    [
      ` ${LOWER.slice(2)} `,
      ' 0.00000025 ',
      0,
      'Send 2.5e-7 BNB',
      'To: 5aaeb6...eaed',
      250_000_000_000n,
      ['Total: 0.00002125 BNB'],
    ],
    [CHECKSUMMED, '000.1000', 1, 'Send 0.1 VLM', 'To: 0x5aAe...eAed', 10n ** 17n, []],
    // More digits than a double keeps: shown and sent as typed.
    [
      CHECKSUMMED,
      '1.234567890123456789',
      1,
      'Send 1.234567890123456789 VLM',
      'To: 0x5aAe...eAed',
      1234567890123456789n,
      [],
    ],
  ] as const)(
    'confirms %j and %j as the dialog shows them, and sends exactly that',
    async (recipient, amount, asset, amountLine, toLine, sentAmount, total) => {
      const t = setup();
      const { sending } = await pressSendWith(t, recipient, amount, asset);
      expect(t.dialogs).toEqual([
        {
          title: 'Confirm Transaction',
          lines: [
            amountLine,
            toLine,
            'Network fee ≈ 0.000021 BNB',
            ...total,
            `Recipient: ${GROUPED}`,
          ],
          cancelLabel: 'CANCEL',
          confirmLabel: 'CONFIRM',
        },
      ]);
      t.dialog.resolve(true);
      // Lets the state move from the answer to the transfer call, which stays open so the
      // arguments can be looked at first.
      await settle();
      if (asset === 0) {
        // Whatever form was typed, the address goes out checksummed and the amount as whole units:
        // 0.00000025 BNB is 250,000,000,000 wei.
        expect(t.web3.sendBNBWei.mock.calls).toEqual([[CHECKSUMMED, sentAmount]]);
        expect(t.web3.sendVLMUnits).not.toHaveBeenCalled();
      } else {
        expect(t.web3.sendVLMUnits.mock.calls).toEqual([[CHECKSUMMED, sentAmount, 18]]);
        expect(t.web3.sendBNBWei).not.toHaveBeenCalled();
      }
      t.transfer.resolve(HASH);
      await sending;
    },
  );

  it('shows the progress while sending, then toasts ten characters of the hash and closes', async () => {
    const t = setup();
    const { sending } = await pressSendWith(t, CHECKSUMMED, '1');
    t.dialog.resolve(true);
    await settle();
    expect(t.state.isSending).toBe(true);
    // A press during the transfer returns at once; if it did not, this await would hang on a
    // second transfer or a second dialog would be counted.
    await t.state.send();
    expect(t.dialogs).toHaveLength(1);
    t.transfer.resolve(HASH);
    await sending;
    expect(t.toasts).toEqual([['Transaction sent: 0xab12ab12...', 'long']]);
    expect(t.ports.navigation.close).toHaveBeenCalledTimes(1);
  });

  it('opens one dialog for two quick presses', async () => {
    const t = setup();
    await pressSendWith(t, CHECKSUMMED, '1');
    // The first send still waits at its dialog, so the guard against a second one must already
    // hold before the transfer starts.
    await t.state.send();
    expect(t.dialogs).toHaveLength(1);
  });

  it('toasts a failed transfer and gives the form back as it was', async () => {
    const t = setup();
    const { sending } = await pressSendWith(t, CHECKSUMMED, '0.5', 1);
    // Changed while the dialog is open, so the comparison at the end can show that a failure does
    // not reset the slippage either.
    t.state.changeSlippage(2.3);
    t.dialog.resolve(true);
    await settle();
    t.transfer.reject(new Exception('Failed to send VLM: Bad state: Credentials not initialized'));
    await sending;
    expect(t.toasts).toEqual([
      [
        'Transaction failed: Exception: Failed to send VLM: Bad state: Credentials not initialized',
        'long',
      ],
    ]);
    expect(t.ports.navigation.close).not.toHaveBeenCalled();
    // Compared as one object so that a failure prints the whole form. The screen stays open, and
    // the user can press send again without retyping.
    expect({
      isSending: t.state.isSending,
      recipient: t.state.recipientController.text,
      amount: t.state.amountController.text,
      isBnb: t.state.isBnb,
      slippage: t.state.slippage,
      errors: [t.state.recipientError, t.state.amountError],
    }).toEqual({
      isSending: false,
      recipient: CHECKSUMMED,
      amount: '0.5',
      isBnb: false,
      slippage: 2.3,
      errors: [null, null],
    });
  });
});

describe('while a transaction of the wallet is still pending', () => {
  it('asks first and, declined, neither confirms nor sends', async () => {
    const t = setup();
    t.ports.pending.unconfirmed = true;
    const { sending } = await pressSendWith(t, CHECKSUMMED, '1');
    // The pending question opens before the ordinary confirmation, so at this point it is the one
    // dialog recorded.
    expect(t.dialogs).toEqual([
      {
        title: 'Transaction pending',
        lines: [STILL_PENDING_QUESTION],
        cancelLabel: 'CANCEL',
        confirmLabel: 'SEND ANOTHER',
      },
    ]);
    expect(t.ports.pending.hasUnconfirmed).toHaveBeenCalledWith(WALLET);
    t.dialog.resolve(false);
    await sending;
    expect(t.dialogs).toHaveLength(1);
    expect(t.web3.sendBNBWei).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
    expect(t.state.isSending).toBe(false);
  });

  it('goes on to the confirmation and the transfer when the user wants another', async () => {
    const t = setup();
    t.ports.pending.unconfirmed = true;
    const { sending } = await pressSendWith(t, CHECKSUMMED, '1');
    // This single answer confirms both the pending question and the confirmation after it. The
    // transfer is settled in advance, so the send runs through to its end.
    t.dialog.resolve(true);
    t.transfer.resolve(HASH);
    await sending;
    expect(t.dialogs.map((d) => d.title)).toEqual(['Transaction pending', 'Confirm Transaction']);
    expect(t.web3.sendBNBWei).toHaveBeenCalledTimes(1);
  });

  it('asks nothing when every transaction of the wallet has its receipt', async () => {
    const t = setup();
    const { sending } = await pressSendWith(t, CHECKSUMMED, '1');
    // hasUnconfirmed answers false by default, so the confirmation is the first dialog to open.
    expect(t.dialogs.map((d) => d.title)).toEqual(['Confirm Transaction']);
    t.dialog.resolve(false);
    await sending;
  });
});

describe('scanning', () => {
  // The scanned text is not interpreted: a 'bitcoin:' prefix stays in the field and makes the
  // address invalid. The toast shows up to ten characters and adds the dots even when the text is
  // shorter, as with 'abc'.
  it.each([
    ['abc', 'Invalid address', 'Scanned address: abc...'],
    [CHECKSUMMED, null, 'Scanned address: 0x5aAeb605...'],
    [`bitcoin:${CHECKSUMMED}`, 'Invalid address', 'Scanned address: bitcoin:0x...'],
  ])('puts %j into the field as it is and toasts it', async (text, message, toast) => {
    const t = setup();
    const scanning = t.state.scan();
    expect(t.ports.scanner.scan).toHaveBeenCalledWith('Scan Recipient QR Code');
    t.scan.resolve(text);
    await scanning;
    expect(t.state.recipientController.text).toBe(text);
    expect(t.state.recipientError).toBe(message);
    expect(t.toasts).toEqual([[toast, 'long']]);
  });

  it('changes nothing when the scanner is left with Back', async () => {
    const t = setup();
    // The balances arrive before the version is noted, so their arrival cannot be mistaken for a
    // change made by the scan.
    await settle();
    t.state.recipientController.text = 'typed';
    const version = t.state.getVersion();
    const scanning = t.state.scan();
    t.scan.resolve(null);
    await scanning;
    expect(t.state.recipientController.text).toBe('typed');
    // The version stands for what subscribers would redraw on; an equal number means leaving the
    // scanner caused no redraw, beyond the text being the same.
    expect(t.state.getVersion()).toBe(version);
    expect(t.toasts).toEqual([]);
  });

  it('toasts a scanner that fails to open', async () => {
    const t = setup();
    const scanning = t.state.scan();
    t.scan.reject(new Error('no page'));
    await scanning;
    // The failure ends in a toast and the scan's promise still resolves, so a caller need not
    // catch anything.
    expect(t.toasts).toEqual([['QR scan failed: Error: no page', 'long']]);
    expect(t.state.recipientController.text).toBe('');
  });
});

describe('closing', () => {
  it.each([
    [
      'sent',
      (t: ReturnType<typeof setup>) => t.transfer.resolve(HASH),
      'Transaction sent: 0xab12ab12...',
    ],
    [
      'failed',
      (t: ReturnType<typeof setup>) => t.transfer.reject(new Exception('Failed to send BNB: x')),
      'Transaction failed: Exception: Failed to send BNB: x',
    ],
  ])(
    'during a transfer: the %s toast still shows, and nothing else happens',
    async (_name, finish, toast) => {
      const t = setup();
      const { sending } = await pressSendWith(t, CHECKSUMMED, '1');
      t.dialog.resolve(true);
      await settle();
      // A scan is left open next to the transfer, so both finish after the screen is gone.
      const scanning = t.state.scan();
      t.state.dispose();
      // Noted after dispose(), so the comparison covers what the late results do and not the
      // closing itself.
      const version = t.state.getVersion();
      finish(t);
      t.scan.resolve(LOWER);
      // Waits for both before looking. The one toast belongs to the transfer, whose outcome the
      // user still needs; the scanned address is dropped without a toast, and no second close is
      // asked for.
      await Promise.all([sending, scanning]);
      expect(t.toasts).toEqual([[toast, 'long']]);
      expect(t.ports.navigation.close).not.toHaveBeenCalled();
      expect(t.state.getVersion()).toBe(version);
    },
  );

  it('unhooks and releases the fields', () => {
    const t = setup();
    t.state.recipientController.text = 'abc';
    t.state.dispose();
    // Had the listener stayed attached, the empty text would give 'Recipient address is required'.
    // The old 'Invalid address' remaining shows that it is gone, and the untouched amount message
    // shows the same for the other field.
    t.state.recipientController.text = '';
    t.state.amountController.select({ start: 0, end: 0 });
    expect([t.state.recipientError, t.state.amountError]).toEqual(['Invalid address', null]);
    expect(t.state.recipientController.released).toBe(true);
    expect(t.state.amountController.released).toBe(true);
  });

  it.each([
    ['arrives', (t: ReturnType<typeof setup>) => t.vlmRead.resolve({ units: 4n, decimals: 0 }), []],
    [
      'fails',
      (t: ReturnType<typeof setup>) => t.vlmRead.reject(new Error('late')),
      [['Failed to load balances: Error: late', 'long']],
    ],
  ])(
    'a balance read that %s after closing only shows its failure',
    async (_name, finish, toasts) => {
      const t = setup({ pendingBalances: true });
      const redraws = jest.fn();
      // Subscribed before dispose(), so a redraw caused by the late balances would be counted.
      t.state.subscribe(redraws);
      t.state.dispose();
      // The BNB read has to succeed for the VLM read to be reached, and it is the latter whose
      // outcome the rows vary.
      t.bnbRead.resolve(3n * E18);
      finish(t);
      await settle();
      // Even when both balances arrive, they are not stored once the screen is closed.
      expect([t.state.bnbBalance, t.state.vlmBalance]).toEqual([0n, 0n]);
      expect(t.toasts).toEqual(toasts);
      expect(redraws).not.toHaveBeenCalled();
    },
  );

  it('sends nothing when the dialog is confirmed after the screen closed', async () => {
    const t = setup();
    const { sending } = await pressSendWith(t, CHECKSUMMED, '1');
    // Closing while the dialog is open withdraws the send: the confirmation that follows finds the
    // screen gone, and nothing is signed or reported.
    t.state.dispose();
    t.dialog.resolve(true);
    await sending;
    expect(t.web3.sendBNBWei).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
  });
});
