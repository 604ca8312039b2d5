// State and operations of the send screen: balances, the recipient and amount checks, the
// recipient scan, and the confirmed transfer of BNB or VLM from the active wallet; with the
// network fee estimate, the checks that count it, the maximum amount and payment-request scans.
// Balances, amounts and fees are integers of wei and token units; they become text only where
// they are shown.
import type { Address } from 'viem';

import { groupedAddress, looksLikeHistoryAddress } from '../../lib/addressCheck';
import { readAddress } from '../../lib/address';
import { errorText } from '../../lib/errors';
import { shortHash, shortMiddle } from '../../lib/shortText';
import { otherChainMessage, parsePaymentRequest } from '../../lib/paymentRequest';
import { unitsNumberText, unitsText } from '../../lib/unitsText';
import { isInsufficientFunds } from '../../services/rpcErrors';
import { maxBnbAmount } from '../../services/fees';
import type { TransactionInfo } from '../../services/transactionInfo';
import { isNonceTaken } from '../../services/submission';
import type { PreparedTransfer, Web3Service } from '../../services/web3Service';
import { feeLine, feeUnavailableLine, shownFeeWei } from '../common/feeText';
import { askToSendAnother, type PendingRecord } from '../common/pendingPrompt';
import {
  confirmHighFee,
  HIGH_FEE_TITLE,
  needsHighFeeQuestion,
  PRICE_REFUSED,
} from '../common/feeSanityDialog';
import { amountError, BNB_DECIMALS, readBalances, typedUnits } from '../common/walletAmounts';
import { OPEN_LOCK } from '../../platform/appLock';
import type {
  DialogPort,
  LockPort,
  NavigationPort,
  Scheduler,
  ScannerPort,
  ToastPort,
} from '../kit/ports';
import { RestartableTimer } from '../kit/restartableTimer';
import { ScreenState } from '../kit/screenState';
import { EditableText } from '../common/editableText';

/** The part of the chain service the send screen uses. */
export type SendChain = Pick<
  Web3Service,
  | 'address'
  | 'tokenAddress'
  | 'routerAddress'
  | 'getCode'
  | 'getTransactionHistory'
  | 'getBNBBalanceWei'
  | 'getVLMBalanceUnits'
  | 'getVLMDecimals'
  | 'estimateBNBTransferFee'
  | 'prepareBNBTransfer'
  | 'prepareVLMTransfer'
  | 'sendPrepared'
  | 'feeLimits'
>;

export interface SendScreenPorts {
  web3: SendChain;
  toast: ToastPort;
  dialogs: DialogPort;
  scanner: ScannerPort;
  navigation: NavigationPort;
  scheduler: Scheduler;
  /** The app's submitted transactions: a new transfer asks while one of the wallet's is open. */
  pending: PendingRecord;
  /** The device's confirmation after CONFIRM, before the transfer goes out (none without it). */
  lock?: LockPort;
}

/** Quiet time after the last change of a field before the fee is estimated. */
export const FEE_DEBOUNCE_MS = 500;
/** How often the fee of an unchanged form is estimated again. */
export const FEE_REFRESH_MS = 10_000;

/** A prepared transfer older than this is prepared again before the confirmation shows it. */
export const PREPARED_MAX_AGE_MS = 30_000;

/** How long the confirmation waits for the history it compares the recipient with. */
export const HISTORY_WAIT_MS = 5_000;

export const FEE_EXCEEDS_BALANCE = 'Amount plus network fee exceeds balance';
export const FEE_NOT_COVERED = 'Not enough BNB for the network fee';
export const BURN_ADDRESS_REFUSAL = 'This address burns what is sent to it';
export const TOKEN_TO_CONTRACT_REFUSAL = 'Tokens sent to a contract are lost';
export const OWN_ADDRESS_WARNING =
  'This is the address of this wallet: the transfer comes back to it and only the network fee is spent.';
export const CONTRACT_WARNING =
  'This address is a contract. What is sent to it comes back only if the contract was made to return it.';
export const CODE_CHECK_FAILED = 'Could not check whether this address is a contract: ';
export { HIGH_FEE_TITLE, PRICE_REFUSED };

const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

export const LOOKALIKE_WARNING =
  'This address looks like one you have used before, but it is different. Check every character.';

/** A transfer as the form describes it, when both fields pass their checks. */
interface TransferInputs {
  isBnb: boolean;
  recipient: Address;
  /** Wei or token units, as the transfer would send them. */
  units: bigint;
  /** Identifies these inputs: an estimate applies to the inputs it was made for. */
  key: string;
}

/** The last fee estimate: made for `key`, either a fee or the one-line reason it failed. */
interface FeeResult {
  key: string;
  isBnb: boolean;
  recipient: Address;
  fee: bigint | null;
  line: string;
  /** The node refused the estimate because the wallet cannot pay for the gas. */
  unfunded: boolean;
  /** What CONFIRM signs for these inputs: the very numbers the fee is made of. */
  transfer: PreparedTransfer | null;
  /** When it was prepared, on the scheduler's clock. */
  at: number;
}

export class _SendScreenState extends ScreenState {
  private readonly _web3: SendChain;
  private readonly _toast: ToastPort;
  private readonly _dialogs: DialogPort;
  private readonly _lock: LockPort;
  private readonly _pending: PendingRecord;
  private readonly _scanner: ScannerPort;
  private readonly _navigation: NavigationPort;
  private readonly _scheduler: Scheduler;

  private readonly _recipientController = new EditableText();
  private readonly _amountController = new EditableText();
  private _isBnb = true;
  private _isSending = false;
  /** True while the confirmation dialog is open, so a second press cannot open another. */
  private _isConfirming = false;
  /** In wei. */
  private _bnbBalance = 0n;
  /** In token units of `_vlmDecimals`. */
  private _vlmBalance = 0n;
  private _slippage = 1.0;
  private _recipientError: string | null = null;
  private _amountError: string | null = null;
  private _opened = false;

  private _fee: FeeResult | null = null;
  /** The estimate under way, and the inputs it is for. */
  private _feeRequest: { key: string; done: Promise<void> } | null = null;
  private readonly _feeTimer: RestartableTimer;
  private _feeSequence = 0;
  /** The token's decimals, once read (with the balance, or for an amount that needs them). */
  private _vlmDecimals: number | null = null;
  private _history: Promise<readonly TransactionInfo[] | null> | null = null;
  /** What MAX put into the amount field, and the line that says what it kept for the fee. */
  private _max: { text: string; line: string } | null = null;
  /** The fields' texts at their last change: a mere move of the cursor is no edit. */
  private _recipientSeen = '';
  private _amountSeen = '';

  private readonly _onRecipientChanged = (): void => {
    const text = this._recipientController.text;
    // An edit answers the toast that reported on the field: its message is under it now.
    if (text !== this._recipientSeen) this._toast.hide?.('recipient');
    this._recipientSeen = text;
    this._validateRecipient();
    this._scheduleFee(FEE_DEBOUNCE_MS);
  };
  private readonly _onAmountChanged = (): void => {
    const text = this._amountController.text;
    if (text !== this._amountSeen) this._toast.hide?.('amount');
    this._amountSeen = text;
    this._validateAmount();
    this._scheduleFee(FEE_DEBOUNCE_MS);
  };

  constructor(ports: SendScreenPorts) {
    super();
    this._web3 = ports.web3;
    this._toast = ports.toast;
    this._dialogs = ports.dialogs;
    this._lock = ports.lock ?? OPEN_LOCK;
    this._pending = ports.pending;
    this._scanner = ports.scanner;
    this._navigation = ports.navigation;
    this._scheduler = ports.scheduler;
    this._feeTimer = new RestartableTimer(this._scheduler, () => void this._estimateFee());
  }

  // What the view draws.
  get recipientController(): EditableText {
    return this._recipientController;
  }
  get amountController(): EditableText {
    return this._amountController;
  }
  get isBnb(): boolean {
    return this._isBnb;
  }
  get isSending(): boolean {
    return this._isSending;
  }
  /** In wei. */
  get bnbBalance(): bigint {
    return this._bnbBalance;
  }
  /** In token units of `vlmDecimals`. */
  get vlmBalance(): bigint {
    return this._vlmBalance;
  }
  /** Null until read. */
  get vlmDecimals(): number | null {
    return this._vlmDecimals;
  }
  get slippage(): number {
    return this._slippage;
  }
  get recipientError(): string | null {
    return this._recipientError;
  }
  get amountError(): string | null {
    return this._amountError;
  }
  /** The asset's name as the amount field and the confirmation show it. */
  get unit(): 'BNB' | 'VLM' {
    return this._isBnb ? 'BNB' : 'VLM';
  }
  /** "Network fee ≈ ... BNB", or why it is unavailable; null while the form is not valid. */
  get feeLine(): string | null {
    const inputs = this._inputs();
    if (inputs === null || this._fee === null) return null;
    if (this._fee.isBnb !== inputs.isBnb || this._fee.recipient !== inputs.recipient) return null;
    return this._fee.line;
  }

  /** "Max keeps 0.000021 BNB for the network fee", while the amount is the one MAX put in. */
  get maxLine(): string | null {
    const max = this._max;
    if (max === null || !this._isBnb || this._amountController.text !== max.text) return null;
    return max.line;
  }

  /** The screen opened: hooks the fields' checks and starts reading the balances. */
  open(): void {
    if (this._opened || this._disposed) return;
    this._opened = true;
    this._recipientController.addListener(this._onRecipientChanged);
    this._amountController.addListener(this._onAmountChanged);
    void this._loadBalances();
    this._history = this._loadHistory();
  }

  // The view's controls. Each returns the operation's promise, which never rejects.
  send(): Promise<void> {
    return this._sendTransaction();
  }
  scan(): Promise<void> {
    return this._scanQrCode();
  }
  chooseAsset(index: number): void {
    this._chooseAsset(index);
  }
  changeSlippage(value: number): void {
    this._changeSlippage(value);
  }
  /** The amount field's "MAX" action. */
  fillMax(): Promise<void> {
    return this._fillMax();
  }

  override dispose(): void {
    this._feeTimer.cancel();
    this._recipientController.removeListener(this._onRecipientChanged);
    this._amountController.removeListener(this._onAmountChanged);
    this._recipientController.release();
    this._amountController.release();
    super.dispose();
  }

  private async _loadBalances(): Promise<void> {
    try {
      const { bnb, vlm } = await readBalances(this._web3);
      if (this._disposed) return;
      this._bnbBalance = bnb;
      this._vlmBalance = vlm.units;
      this._vlmDecimals = vlm.decimals;
      this._redraw();
    } catch (err) {
      this._toast.show(`Failed to load balances: ${errorText(err)}`, 'long', {
        failure: { what: 'load the balances', error: err },
      });
    }
  }

  private _validateRecipient(): void {
    const text = this._recipientController.text.trim();
    if (text === '') this._recipientError = 'Recipient address is required';
    else this._recipientError = this._refusal(readAddress(text));
    this._redraw();
  }

  /** Why the transfer may not go to `recipient`, after the address text itself was read. */
  private _refusal(recipient: Address | null): string | null {
    if (recipient === null) return 'Invalid address';
    const to = recipient.toLowerCase();
    if (to === ZERO_ADDRESS) return BURN_ADDRESS_REFUSAL;
    // The token contract and the router keep tokens sent to them for good; both refuse BNB.
    const contracts = [this._web3.tokenAddress, this._web3.routerAddress];
    if (!this._isBnb && contracts.some((c) => c.toLowerCase() === to)) {
      return TOKEN_TO_CONTRACT_REFUSAL;
    }
    return null;
  }

  /**
   * Why the user should look again at a recipient that passed the checks: the wallet's own
   * address, or an address with contract code. Null for a plain account; never rejects.
   */
  private async _recipientWarning(recipient: Address): Promise<string | null> {
    try {
      if (this._web3.address.toLowerCase() === recipient.toLowerCase()) return OWN_ADDRESS_WARNING;
    } catch {
      // No active wallet: the transfer itself reports it.
    }
    try {
      const code = await this._web3.getCode(recipient);
      return code === '0x' ? null : CONTRACT_WARNING;
    } catch (err) {
      return CODE_CHECK_FAILED + errorText(err);
    }
  }

  private _validateAmount(): void {
    this._amountError = this._spendingError() ?? this._feeError();
    this._redraw();
  }

  /** The amount's own checks against the balance of the asset chosen. */
  private _spendingError(): string | null {
    const text = this._amountController.text.trim();
    const available = this._isBnb ? this._bnbBalance : this._vlmBalance;
    return amountError(text, available, this.unit, this._decimals());
  }

  /** Decimals of the asset chosen; null while VLM's are not read. */
  private _decimals(): number | null {
    return this._isBnb ? BNB_DECIMALS : this._vlmDecimals;
  }

  /** The checks that count the network fee; only with an estimate for the recipient and asset. */
  private _feeError(): string | null {
    const fee = this._fee;
    const inputs = this._inputs();
    if (fee === null || inputs === null) return null;
    if (fee.isBnb !== inputs.isBnb || fee.recipient !== inputs.recipient) return null;
    // Refused even with nothing sent (BNB is estimated again with the value 0): the balance
    // cannot pay for the gas at all.
    if (fee.unfunded) return FEE_NOT_COVERED;
    if (fee.fee === null) return null;
    if (!inputs.isBnb) return fee.fee > this._bnbBalance ? FEE_NOT_COVERED : null;
    return inputs.units + fee.fee > this._bnbBalance ? FEE_EXCEEDS_BALANCE : null;
  }

  /** The transfer the form describes, when both fields pass the amount's own checks. */
  private _inputs(): TransferInputs | null {
    const recipient = readAddress(this._recipientController.text.trim());
    if (recipient === null || this._spendingError() !== null) return null;
    // The amount passed its checks, so its decimals are known and it is positive.
    const units = typedUnits(this._amountController.text, this._decimals(), this.unit);
    if (units === null) return null;
    const key = `${this._isBnb ? 'BNB' : 'VLM'}:${recipient}:${units}`;
    return { isBnb: this._isBnb, recipient, units, key };
  }

  private _chooseAsset(index: number): void {
    const isBnb = index === 0 ? true : index === 1 ? false : this._isBnb;
    if (isBnb === this._isBnb) return;
    this._isBnb = isBnb;
    // What may receive the transfer depends on the asset.
    if (this._recipientController.text.trim() !== '') this._validateRecipient();
    this._scheduleFee(0);
    this._redraw();
  }

  // --- Network fee ---------------------------------------------------------------------------

  /** Estimates the fee after `ms` (the typing pause, or the refresh period). */
  private _scheduleFee(ms: number): void {
    if (this._disposed) return;
    this._feeTimer.start(ms);
  }

  /** Estimates the fee of the form's transfer, unless one for the same inputs is under way. */
  private _estimateFee(): Promise<void> {
    this._feeTimer.cancel();
    if (this._disposed) return Promise.resolve();
    const inputs = this._inputs();
    if (inputs === null) return Promise.resolve();
    if (this._feeRequest?.key === inputs.key) return this._feeRequest.done;
    const sequence = ++this._feeSequence;
    const done = this._runEstimate(inputs, sequence).finally(() => {
      if (this._feeRequest?.done === done) this._feeRequest = null;
    });
    this._feeRequest = { key: inputs.key, done };
    return done;
  }

  private async _runEstimate(inputs: TransferInputs, sequence: number): Promise<void> {
    let result: FeeResult;
    const { units, key } = inputs;
    const at = this._scheduler.now();
    try {
      // Prepared as it would be signed: the fee shown is made of exactly these numbers.
      const transfer = inputs.isBnb
        ? await this._web3.prepareBNBTransfer(inputs.recipient, units)
        : await this._web3.prepareVLMTransfer(
            inputs.recipient,
            units,
            this._vlmDecimals ?? undefined,
          );
      const line = feeLine(transfer.fee);
      result = { ...inputs, key, fee: transfer.fee, line, unfunded: false, transfer, at };
    } catch (err) {
      const unfunded = isInsufficientFunds(err);
      const line = feeUnavailableLine(err);
      result = { ...inputs, key, fee: null, line, unfunded, transfer: null, at };
    }
    if (this._disposed || sequence !== this._feeSequence) return;
    this._fee = result;
    this._refreshFeeMessage();
    this._scheduleFee(FEE_REFRESH_MS);
    this._redraw();
  }

  /** A new estimate may add, change or drop a fee message; the amount's own messages stay. */
  private _refreshFeeMessage(): void {
    const current = this._amountError;
    if (current !== null && current !== FEE_EXCEEDS_BALANCE && current !== FEE_NOT_COVERED) return;
    if (this._spendingError() !== null) return;
    this._amountError = this._feeError();
  }

  /** The prepared transfer of exactly the form's inputs: the one known while it is at most
   *  30 s old, or a new one waited for. */
  private async _currentFee(): Promise<FeeResult | null> {
    const inputs = this._inputs();
    if (inputs === null) return null;
    if (this._fee?.key !== inputs.key || this._isStale(this._fee)) await this._estimateFee();
    const after = this._inputs();
    return after !== null && this._fee?.key === after.key ? this._fee : null;
  }

  /** Older than 30 s, or without a prepared transfer (its preparation failed: asked again). */
  private _isStale(fee: FeeResult): boolean {
    return fee.transfer === null || this._scheduler.now() - fee.at > PREPARED_MAX_AGE_MS;
  }

  /** Makes the next confirmation prepare the transfer again. */
  private _forgetPrepared(): void {
    if (this._fee !== null) this._fee = { ...this._fee, at: -Infinity };
  }

  // --- Maximum ------------------------------------------------------------------------------

  private async _fillMax(): Promise<void> {
    if (this._disposed || this._isSending) return;
    const isBnb = this._isBnb;
    try {
      if (isBnb) {
        const balance = await this._web3.getBNBBalanceWei();
        const recipient = readAddress(this._recipientController.text.trim()) ?? this._web3.address;
        // The fee the fee line shows for this recipient; without one, the fee of sending it all.
        const fee =
          this._shownBnbFee(recipient) ??
          (await this._web3.estimateBNBTransferFee(recipient, balance)).fee;
        if (this._disposed || this._isBnb !== isBnb) return;
        this._bnbBalance = balance;
        // Kept back as the fee line writes it: rounded up, never less than the fee.
        const kept = shownFeeWei(fee);
        const max = maxBnbAmount(balance, kept);
        if (max === null) {
          this._amountError = FEE_NOT_COVERED;
          this._redraw();
          return;
        }
        const line = `Max keeps ${unitsText(kept, BNB_DECIMALS)} BNB for the network fee`;
        this._max = { text: max.text, line };
        this._fillAmount(max.text);
      } else {
        const { units, decimals } = await this._web3.getVLMBalanceUnits();
        if (this._disposed || this._isBnb !== isBnb) return;
        this._vlmDecimals = decimals;
        this._vlmBalance = units;
        this._fillAmount(unitsText(units, decimals));
      }
    } catch (err) {
      if (this._disposed) return;
      if (isBnb && isInsufficientFunds(err)) {
        this._amountError = FEE_NOT_COVERED;
        this._redraw();
        return;
      }
      this._toast.show(`Failed to load balances: ${errorText(err)}`, 'long', {
        failure: { what: 'load the balances', error: err },
      });
    }
  }

  /** The fee of the BNB transfer to `recipient` prepared last, while it is current. */
  private _shownBnbFee(recipient: Address): bigint | null {
    const fee = this._fee;
    if (fee === null || !fee.isBnb || fee.recipient !== recipient) return null;
    return this._isStale(fee) ? null : fee.fee;
  }

  /** Puts an amount into the field (which runs its check); its text reads back as exactly the
   *  units it was written from. */
  private _fillAmount(text: string): void {
    this._amountController.text = text;
    this._redraw();
  }

  // --- History, for the look-alike warning -------------------------------------------------

  private async _loadHistory(): Promise<readonly TransactionInfo[] | null> {
    try {
      return await this._web3.getTransactionHistory();
    } catch (err) {
      // Without a history there is nothing to compare with; the transfer itself is not affected.
      console.debug(`[SEND] History for the address check unavailable: ${errorText(err)}`);
      return null;
    }
  }

  private async _looksLikeHistoryAddress(recipient: Address): Promise<boolean> {
    // A slow explorer must not hold the transfer up: after a while the dialog opens without
    // the comparison.
    let timer: unknown = null;
    const timeout = new Promise<null>((resolve) => {
      timer = this._scheduler.setTimeout(() => resolve(null), HISTORY_WAIT_MS);
    });
    const history = await Promise.race([this._history ?? Promise.resolve(null), timeout]);
    this._scheduler.clearTimeout(timer);
    if (history === null) return false;
    let wallet: string;
    try {
      wallet = this._web3.address;
    } catch {
      return false;
    }
    return looksLikeHistoryAddress(recipient, wallet, history);
  }

  private _changeSlippage(value: number): void {
    this._slippage = value;
    this._redraw();
  }

  private async _scanQrCode(): Promise<void> {
    try {
      const text = await this._scanner.scan('Scan Recipient QR Code');
      if (text === null || this._disposed) return;
      const request = parsePaymentRequest(text, this._web3.tokenAddress);
      if (request === null) {
        this._recipientController.text = text;
        this._toast.show(`Scanned address: ${shortHash(text)}`, 'long');
        return;
      }
      if (request.kind === 'otherChain') {
        this._toast.show(otherChainMessage(request.chainId), 'long');
        return;
      }
      const isBnb = request.asset === 'BNB';
      let amount: string | null = null;
      if (request.units !== null) {
        const decimals = isBnb
          ? BNB_DECIMALS
          : (this._vlmDecimals ??= await this._web3.getVLMDecimals());
        if (this._disposed) return;
        amount = unitsText(request.units, decimals);
      }
      // A bare address names no asset: the one chosen stays.
      if (!isBnb || request.units !== null) this._chooseAsset(isBnb ? 0 : 1);
      this._recipientController.text = request.recipient;
      if (amount !== null) this._fillAmount(amount);
      this._toast.show(`Scanned address: ${shortHash(request.recipient)}`, 'long');
    } catch (err) {
      if (this._disposed) return;
      this._toast.show(`QR scan failed: ${errorText(err)}`, 'long', {
        failure: { what: 'open the scanner', error: err },
      });
    }
  }

  private async _sendTransaction(): Promise<void> {
    if (this._disposed || this._isSending || this._isConfirming) return;
    this._validateRecipient();
    this._validateAmount();
    if (this._recipientError !== null || this._amountError !== null) {
      this._showFieldToasts();
      return;
    }

    let confirmed = false;
    let send: (() => Promise<void>) | undefined;
    this._isConfirming = true;
    try {
      // One of the wallet's transactions has no receipt yet: another goes out only if wanted.
      if (this._pending.hasUnconfirmed(this._web3.address)) {
        if (!(await askToSendAnother(this._dialogs)) || this._disposed) return;
      }
      // The prepared transfer of exactly these inputs, and its checks, before the dialog shows
      // its fee. A gas price that cannot be right is asked for once more, then refused.
      let fee = await this._currentFee();
      if (fee?.transfer?.check === 'priceTooLow' && !this._disposed) {
        this._forgetPrepared();
        fee = await this._currentFee();
      }
      if (this._disposed) return;
      if (fee?.transfer?.check === 'priceTooLow') {
        this._toast.show(PRICE_REFUSED, 'long');
        return;
      }
      // The fields stay editable while the fee is asked for: both are checked again as they are
      // now, since that is what the dialog shows and what is sent.
      this._validateRecipient();
      this._validateAmount();
      if (this._recipientError !== null || this._amountError !== null) {
        this._showFieldToasts();
        return;
      }
      // Nothing is signed that the dialog did not show: without a prepared transfer (its
      // estimate failed) the reason is told and nothing is asked.
      const transfer = fee?.transfer ?? null;
      if (fee === null || transfer === null) {
        this._toast.show(fee?.line ?? 'Network fee unavailable', 'long');
        return;
      }

      // What the dialog shows is exactly what is sent: the same units, the same recipient text
      // and the asset chosen now.
      const isBnb = this._isBnb;
      const decimals = this._decimals()!;
      const units = typedUnits(this._amountController.text, decimals, this.unit)!;
      const recipientText = this._recipientController.text.trim();
      const unit = this.unit;
      const to = readAddress(recipientText)!;

      const lines = [
        `Send ${unitsNumberText(units, decimals)} ${unit}`,
        `To: ${shortMiddle(recipientText)}`,
      ];
      lines.push(fee.line);
      if (isBnb) {
        lines.push(`Total: ${unitsText(units + shownFeeWei(transfer.fee), BNB_DECIMALS)} BNB`);
      }
      lines.push(`Recipient: ${groupedAddress(to)}`);
      // Asked while the dialog is open; its answer is needed only once it is confirmed.
      const recipientWarning = this._recipientWarning(to);
      const warning = (await this._looksLikeHistoryAddress(to)) ? LOOKALIKE_WARNING : undefined;
      if (this._disposed) return;

      try {
        confirmed = await this._dialogs.confirm({
          title: 'Confirm Transaction',
          lines,
          ...(warning !== undefined ? { warning } : {}),
          cancelLabel: 'CANCEL',
          confirmLabel: 'CONFIRM',
        });
      } catch {
        confirmed = false;
      }
      if (!confirmed || this._disposed) return;
      const reason = await recipientWarning;
      if (this._disposed) return;
      if (reason !== null) {
        try {
          confirmed = await this._dialogs.confirm({
            title: 'Check the Recipient',
            lines: [reason, groupedAddress(to)],
            cancelLabel: 'CANCEL',
            confirmLabel: 'SEND ANYWAY',
          });
        } catch {
          confirmed = false;
        }
        if (!confirmed || this._disposed) return;
      }
      if (needsHighFeeQuestion(transfer.check)) {
        const pay = await confirmHighFee(this._dialogs, this._web3.feeLimits, transfer);
        if (!pay || this._disposed) return;
      }
      // The device's own confirmation, with the dialog's first line ("Send 1.5 BNB").
      if (!(await this._lock.confirm(lines[0])) || this._disposed) return;
      send = () => this._transfer(transfer);
    } finally {
      this._isConfirming = false;
    }
    await send?.();
  }

  /** The fields' messages as toasts, the recipient's first; an edit of its field takes each away. */
  private _showFieldToasts(): void {
    const recipient = this._recipientError;
    const amount = this._amountError;
    if (recipient !== null) this._toast.show(recipient, 'long', { about: 'recipient' });
    if (amount !== null) this._toast.show(amount, 'long', { about: 'amount' });
  }

  /** Signs exactly `transfer`, as the dialog showed it, and submits it. */
  private async _transfer(transfer: PreparedTransfer): Promise<void> {
    this._isSending = true;
    this._redraw();
    let again = false;
    try {
      const hash = await this._web3.sendPrepared(transfer);
      this._toast.show(`Transaction sent: ${shortHash(hash)}`, 'long', { appWide: true });
      if (!this._disposed) this._navigation.close();
    } catch (err) {
      // Another transaction took the nonce: prepared again and shown again, never resent as is.
      // (Not when the node could not be asked whether it has this one: that may be mined.)
      again = isNonceTaken(err) && !this._disposed;
      if (again) this._forgetPrepared();
      else {
        this._toast.show(`Transaction failed: ${errorText(err)}`, 'long', {
          failure: { what: 'send the transaction', error: err },
          appWide: true,
        });
      }
    } finally {
      this._isSending = false;
      this._redraw();
    }
    if (again) await this._sendTransaction();
  }
}
