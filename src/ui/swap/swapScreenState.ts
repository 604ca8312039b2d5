// State and operations of the swap screen: balances of the active wallet, the amount check, the
// router swap, the receipt watch and the balance refresh after a submission.
import { errorText } from '../../lib/errors';
import { parseDecimal, shortHash } from '../../lib/numberText';
import type { Web3Service } from '../../services/web3Service';
import { amountError, readBalances } from '../common/walletAmounts';
import type { Scheduler, ToastPort } from '../kit/ports';
import { ScreenState } from '../kit/screenState';
import { EditableText } from '../common/editableText';

/** What the swap screen asks of the chain service. */
export type SwapChain = Pick<
  Web3Service,
  | 'getBNBBalance'
  | 'getVLMBalance'
  | 'swapTokensForEth'
  | 'swapEthForTokens'
  | 'getTransactionReceipt'
>;

export interface SwapScreenPorts {
  web3: SwapChain;
  toast: ToastPort;
  scheduler: Scheduler;
}

/** Interval of the receipt watch and pause between balance refreshes. */
export const SWAP_POLL_INTERVAL_MS = 5000;
/** How long the balances are refreshed after a submission. */
export const SWAP_REFRESH_PERIOD_MS = 30000;
/** How long the receipt is watched before the status says it is not confirmed yet. */
export const SWAP_WATCH_LIMIT_MS = 5 * 60_000;
/** The status of a swap whose receipt did not come within the watch. */
export const NOT_CONFIRMED_STATUS = 'Not confirmed yet';

export const INITIAL_SLIPPAGE = 1.0;

interface PendingDelay {
  handle: unknown;
  resolve: () => void;
}

export class _SwapScreenState extends ScreenState {
  private readonly _web3: SwapChain;
  private readonly _toast: ToastPort;
  private readonly _scheduler: Scheduler;

  private _bnbBalance = 0.0;
  private _vlmBalance = 0.0;
  private _isVlmToBnb = true;
  private readonly _amountController = new EditableText();
  private _slippage = INITIAL_SLIPPAGE;
  private _isLoading = false;
  private _txHash = '';
  private _txStatus = '';
  private _statusTimer: unknown = null;
  private _amountError: string | null = null;

  /** Identifies the current receipt watch; answers of a replaced watch are dropped. */
  private _watchId = 0;
  /** The 5-second waits of a running balance refresh, so closing can end them. */
  private readonly _pendingDelays = new Set<PendingDelay>();

  constructor(ports: SwapScreenPorts) {
    super();
    this._web3 = ports.web3;
    this._toast = ports.toast;
    this._scheduler = ports.scheduler;
  }

  get bnbBalance(): number {
    return this._bnbBalance;
  }

  get vlmBalance(): number {
    return this._vlmBalance;
  }

  get isVlmToBnb(): boolean {
    return this._isVlmToBnb;
  }

  get amountController(): EditableText {
    return this._amountController;
  }

  get slippage(): number {
    return this._slippage;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get txHash(): string {
    return this._txHash;
  }

  get txStatus(): string {
    return this._txStatus;
  }

  get amountError(): string | null {
    return this._amountError;
  }

  /** The screen opened: read the balances and watch the amount field. */
  open(): void {
    if (this._disposed) return;
    this._amountController.addListener(this._onAmountChanged);
    void this._loadBalances();
  }

  /** The swap button. */
  onSwapPressed(): void {
    void this._performSwap();
  }

  /** The direction selector: true sells VLM for BNB, false sells BNB for VLM. */
  onDirectionChosen(isVlmToBnb: boolean): void {
    this._isVlmToBnb = isVlmToBnb;
    this._redraw();
  }

  onSlippageChanged(slippage: number): void {
    this._slippage = slippage;
    this._redraw();
  }

  override dispose(): void {
    if (this._disposed) return;
    super.dispose();
    this._amountController.removeListener(this._onAmountChanged);
    this._amountController.release();
    this._stopStatusTimer();
    for (const delay of this._pendingDelays) {
      this._scheduler.clearTimeout(delay.handle);
      delay.resolve();
    }
    this._pendingDelays.clear();
  }

  private _onAmountChanged = (): void => {
    this._validateAmount();
  };

  private _showToast(text: string): void {
    this._toast.show(text, 'short');
  }

  private async _loadBalances(): Promise<void> {
    try {
      const { bnb, vlm } = await readBalances(this._web3);
      if (this._disposed) return;
      this._bnbBalance = bnb;
      this._vlmBalance = vlm;
      this._redraw();
    } catch (err) {
      this._showToast(`Failed to load balances: ${errorText(err)}`);
    }
  }

  /** Re-reads the balances every 5 s for 30 s. A read still running at the end of the 30 s is
   *  not waited for (its answer is still applied), so the refresh ends on time even when the
   *  node hangs. */
  private async _pollBalances(): Promise<void> {
    const start = this._scheduler.now();
    while (!this._disposed && this._scheduler.now() - start < SWAP_REFRESH_PERIOD_MS) {
      await this._delay(SWAP_POLL_INTERVAL_MS);
      if (this._disposed) return;
      const left = SWAP_REFRESH_PERIOD_MS - (this._scheduler.now() - start);
      await this._until(this._loadBalances(), left);
    }
  }

  /** Waits for `work`, but for at most `ms`. */
  private async _until(work: Promise<void>, ms: number): Promise<void> {
    let timedOut!: () => void;
    const delay: PendingDelay = { handle: null, resolve: () => timedOut() };
    const expired = new Promise<void>((resolve) => {
      timedOut = resolve;
    });
    delay.handle = this._scheduler.setTimeout(
      () => {
        this._pendingDelays.delete(delay);
        timedOut();
      },
      Math.max(ms, 0),
    );
    this._pendingDelays.add(delay);
    try {
      await Promise.race([work, expired]);
    } finally {
      this._scheduler.clearTimeout(delay.handle);
      this._pendingDelays.delete(delay);
    }
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const delay: PendingDelay = { handle: null, resolve };
      delay.handle = this._scheduler.setTimeout(() => {
        this._pendingDelays.delete(delay);
        resolve();
      }, ms);
      this._pendingDelays.add(delay);
    });
  }

  private _validateAmount(): void {
    const available = this._isVlmToBnb ? this._vlmBalance : this._bnbBalance;
    const unit = this._isVlmToBnb ? 'VLM' : 'BNB';
    this._amountError = amountError(this._amountController.text.trim(), available, unit);
    this._redraw();
  }

  private async _performSwap(): Promise<void> {
    // The button is hidden while a swap runs; a press that slips through starts nothing.
    if (this._isLoading || this._disposed) return;
    this._validateAmount();
    if (this._amountError !== null) {
      this._showToast(this._amountError);
      return;
    }
    const amount = parseDecimal(this._amountController.text.trim())!;
    const sellVlm = this._isVlmToBnb;
    const slippage = this._slippage;

    this._isLoading = true;
    this._redraw();
    try {
      const hash = sellVlm
        ? await this._web3.swapTokensForEth(amount, slippage)
        : await this._web3.swapEthForTokens(amount, slippage);
      if (!this._disposed) {
        this._txHash = hash;
        this._redraw();
      }
      this._showToast(`Tx submitted: ${shortHash(hash)}`);
      if (this._disposed) return;
      this._startStatusPolling(hash);
      await this._pollBalances();
    } catch (err) {
      this._showToast(`Swap failed: ${errorText(err)}`);
    } finally {
      if (!this._disposed) {
        this._isLoading = false;
        this._redraw();
      }
    }
  }

  private _startStatusPolling(hash: string): void {
    this._stopStatusTimer();
    const watch = ++this._watchId;
    const giveUpAt = this._scheduler.now() + SWAP_WATCH_LIMIT_MS;
    this._statusTimer = this._scheduler.setInterval(() => {
      if (this._scheduler.now() >= giveUpAt) {
        // The hash stays shown, so the user can look the transaction up.
        this._stopStatusTimer();
        this._txStatus = NOT_CONFIRMED_STATUS;
        this._redraw();
        return;
      }
      void this._checkReceipt(hash, watch);
    }, SWAP_POLL_INTERVAL_MS);
  }

  private async _checkReceipt(hash: string, watch: number): Promise<void> {
    let receipt;
    try {
      receipt = await this._web3.getTransactionReceipt(hash);
    } catch {
      // Not shown: the next tick asks again.
      return;
    }
    if (this._disposed || watch !== this._watchId || receipt === null) return;
    this._stopStatusTimer();
    const success = receipt.success === true;
    this._txStatus = success ? 'Success' : 'Failed';
    this._redraw();
    this._showToast(success ? 'Swap completed successfully' : 'Swap transaction failed');
  }

  private _stopStatusTimer(): void {
    if (this._statusTimer === null) return;
    this._scheduler.clearInterval(this._statusTimer);
    this._statusTimer = null;
  }
}
