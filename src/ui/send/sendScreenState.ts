// State and operations of the send screen: balances, the recipient and amount checks, the
// recipient scan, and the confirmed transfer of BNB or VLM from the active wallet.
import { readAddress } from '../../lib/address';
import { errorText } from '../../lib/errors';
import { numberText, parseDecimal, shortHash, shortMiddle } from '../../lib/numberText';
import type { Web3Service } from '../../services/web3Service';
import { amountError, readBalances } from '../common/walletAmounts';
import type { DialogPort, NavigationPort, ScannerPort, ToastPort } from '../kit/ports';
import { ScreenState } from '../kit/screenState';
import { EditableText } from '../common/editableText';

/** The part of the chain service this screen uses. */
export type SendWeb3 = Pick<Web3Service, 'getBNBBalance' | 'getVLMBalance' | 'sendBNB' | 'sendVLM'>;

export interface SendScreenPorts {
  web3: SendWeb3;
  toast: ToastPort;
  dialogs: DialogPort;
  scanner: ScannerPort;
  navigation: NavigationPort;
}

export class _SendScreenState extends ScreenState {
  private readonly _web3: SendWeb3;
  private readonly _toast: ToastPort;
  private readonly _dialogs: DialogPort;
  private readonly _scanner: ScannerPort;
  private readonly _navigation: NavigationPort;

  private readonly _recipientController = new EditableText();
  private readonly _amountController = new EditableText();
  private _isBnb = true;
  private _isSending = false;
  /** True while the confirmation dialog is open, so a second press cannot open another. */
  private _isConfirming = false;
  private _bnbBalance = 0.0;
  private _vlmBalance = 0.0;
  private _slippage = 1.0;
  private _recipientError: string | null = null;
  private _amountError: string | null = null;
  private _opened = false;

  private readonly _onRecipientChanged = (): void => this._validateRecipient();
  private readonly _onAmountChanged = (): void => this._validateAmount();

  constructor(ports: SendScreenPorts) {
    super();
    this._web3 = ports.web3;
    this._toast = ports.toast;
    this._dialogs = ports.dialogs;
    this._scanner = ports.scanner;
    this._navigation = ports.navigation;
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
  get bnbBalance(): number {
    return this._bnbBalance;
  }
  get vlmBalance(): number {
    return this._vlmBalance;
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

  /** The screen opened: hooks the fields' checks and starts reading the balances. */
  open(): void {
    if (this._opened || this._disposed) return;
    this._opened = true;
    this._recipientController.addListener(this._onRecipientChanged);
    this._amountController.addListener(this._onAmountChanged);
    void this._loadBalances();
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

  override dispose(): void {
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
      this._vlmBalance = vlm;
      this._redraw();
    } catch (err) {
      this._toast.show(`Failed to load balances: ${errorText(err)}`, 'long');
    }
  }

  private _validateRecipient(): void {
    const text = this._recipientController.text.trim();
    if (text === '') this._recipientError = 'Recipient address is required';
    else if (readAddress(text) === null) this._recipientError = 'Invalid address';
    else this._recipientError = null;
    this._redraw();
  }

  private _validateAmount(): void {
    const available = this._isBnb ? this._bnbBalance : this._vlmBalance;
    this._amountError = amountError(this._amountController.text.trim(), available, this.unit);
    this._redraw();
  }

  private _chooseAsset(index: number): void {
    const isBnb = index === 0 ? true : index === 1 ? false : this._isBnb;
    if (isBnb === this._isBnb) return;
    this._isBnb = isBnb;
    this._redraw();
  }

  private _changeSlippage(value: number): void {
    this._slippage = value;
    this._redraw();
  }

  private async _scanQrCode(): Promise<void> {
    try {
      const text = await this._scanner.scan('Scan Recipient QR Code');
      if (text === null || this._disposed) return;
      this._recipientController.text = text;
      this._toast.show(`Scanned address: ${shortHash(text)}`, 'long');
    } catch (err) {
      if (this._disposed) return;
      this._toast.show(`QR scan failed: ${errorText(err)}`, 'long');
    }
  }

  private async _sendTransaction(): Promise<void> {
    if (this._disposed || this._isSending || this._isConfirming) return;
    this._validateRecipient();
    this._validateAmount();
    if (this._recipientError !== null || this._amountError !== null) {
      if (this._recipientError !== null) this._toast.show(this._recipientError, 'long');
      if (this._amountError !== null) this._toast.show(this._amountError, 'long');
      return;
    }

    // What the dialog shows is exactly what is sent: the same number, the same recipient text
    // and the asset chosen now.
    const amount = parseDecimal(this._amountController.text.trim())!;
    const recipientText = this._recipientController.text.trim();
    const isBnb = this._isBnb;
    const unit = this.unit;

    let confirmed = false;
    this._isConfirming = true;
    try {
      confirmed = await this._dialogs.confirm({
        title: 'Confirm Transaction',
        lines: [`Send ${numberText(amount)} ${unit}`, `To: ${shortMiddle(recipientText)}`],
        cancelLabel: 'CANCEL',
        confirmLabel: 'CONFIRM',
      });
    } catch {
      confirmed = false;
    } finally {
      this._isConfirming = false;
    }
    if (!confirmed || this._disposed) return;

    this._isSending = true;
    this._redraw();
    try {
      const to = readAddress(recipientText)!;
      const hash = isBnb
        ? await this._web3.sendBNB(to, amount)
        : await this._web3.sendVLM(to, amount);
      this._toast.show(`Transaction sent: ${shortHash(hash)}`, 'long');
      if (!this._disposed) this._navigation.close();
    } catch (err) {
      this._toast.show(`Transaction failed: ${errorText(err)}`, 'long');
    } finally {
      this._isSending = false;
      this._redraw();
    }
  }
}
