// State and operations of the swap screen: balances of the active wallet, the amount check, the
// quote before the press, the review the press opens, the router swap and its steps, the receipt
// watch and the balance reads at the receipt. Balances and the amount are integers of wei and
// token units; they become text only where they are shown.
import { errorText } from '../../lib/errors';
import { fixedText } from '../../lib/numberText';
import { shortHash } from '../../lib/shortText';
import { approxUnitsText, unitsNumberText } from '../../lib/unitsText';
import { OPEN_LOCK } from '../../platform/appLock';
import { DEFAULT_FEE_LIMITS } from '../../services/feeSanity';
import type {
  PreparedSwap,
  PreparedTransfer,
  SwapQuote,
  SwapStep,
  Web3Service,
} from '../../services/web3Service';
import { APPROX_DIGITS, feeLine, feeUnavailableLine, nodeReason } from '../common/feeText';
import { confirmHighFee, needsHighFeeQuestion, PRICE_REFUSED } from '../common/feeSanityDialog';
import { askToSendAnother, type PendingRecord } from '../common/pendingPrompt';
import { STATE_TEXT, type PendingTransactions } from '../../services/pendingTransactions';
import { isNonceTaken } from '../../services/submission';
import { ApprovalNotConfirmed } from '../../services/transactions';
import { amountError, BNB_DECIMALS, readBalances, typedUnits } from '../common/walletAmounts';
import type { DialogPort, LockPort, Scheduler, ToastOptions, ToastPort } from '../kit/ports';
import { RestartableTimer } from '../kit/restartableTimer';
import { ScreenState } from '../kit/screenState';
import { EditableText } from '../common/editableText';

/** The part of the chain service the swap screen uses. */
export type SwapChain = Pick<
  Web3Service,
  'getBNBBalanceWei' | 'getVLMBalanceUnits' | 'prepareSwapUnits' | 'sendPreparedSwap' | 'address'
> &
  Partial<Pick<Web3Service, 'feeLimits'>>;

/** The app's record of its transactions, settled by the one receipt watcher: the swap's status
 *  follows its entry. */
export type SwapPendingRecord = PendingRecord & Pick<PendingTransactions, 'get' | 'subscribe'>;

export interface SwapScreenPorts {
  web3: SwapChain;
  toast: ToastPort;
  scheduler: Scheduler;
  dialogs: DialogPort;
  /** The app's submitted transactions: a new swap asks while one of the wallet's is open, and
   *  the swap's status follows its entry. */
  pending: SwapPendingRecord;
  /** The device's confirmation of the press, before the swap goes out (none without it). */
  lock?: LockPort;
}

/** After the receipt the balances are read at once, and again this much later (a block or two,
 *  at one every 0.45 s): a node a block behind the one that gave the receipt still shows the
 *  balances from before the swap. */
export const BALANCE_RECHECK_MS = 1000;
/** The status of a swap without a receipt 5 minutes on (the watcher still watches it). */
export const NOT_CONFIRMED_STATUS = STATE_TEXT.unconfirmed;

export const INITIAL_SLIPPAGE = 1.0;

/** Quiet time after the last change before the quote is asked for. */
export const QUOTE_DEBOUNCE_MS = 500;
/** How often the quote of an unchanged form is asked for again. */
export const QUOTE_REFRESH_MS = 10_000;
/** Above this slippage the screen warns. */
export const HIGH_SLIPPAGE_PERCENT = 2;

export const APPROVAL_NEEDED = 'Needs a token approval first (two transactions)';
/** The swap's own fee, when an approval comes first: the node estimates it once the allowance
 *  exists. */
export const SWAP_FEE_AFTER_APPROVAL = 'Swap network fee: estimated once the approval is mined';
export const REVIEW_TITLE = 'Review Swap';
/** The question after a mined approval, with the swap's own fee, before the swap is signed. */
export const AFTER_APPROVAL_TITLE = 'Approval confirmed';
export const SWAP_CANCELLED_AFTER_APPROVAL =
  'Swap not sent. The approval stays: the next swap of this amount needs none.';

/** A prepared swap older than this is prepared again before the review shows it. */
export const PREPARED_MAX_AGE_MS = 30_000;

/** The quote for the inputs it was asked for: its lines, and the swap CONFIRM would sign. */
interface QuoteLines {
  key: string;
  lines: string[];
  /** Null when the pool could not quote. */
  prepared: PreparedSwap | null;
  /** Why the pool could not quote. */
  error: unknown;
  /** When it was prepared, on the scheduler's clock. */
  at: number;
}

interface PendingDelay {
  handle: unknown;
  resolve: () => void;
}

export class _SwapScreenState extends ScreenState {
  private readonly _web3: SwapChain;
  private readonly _toast: ToastPort;
  private readonly _scheduler: Scheduler;
  private readonly _dialogs: DialogPort;
  private readonly _lock: LockPort;
  private readonly _pending: SwapPendingRecord;
  /** The still-pending question is open: a second press asks nothing more. */
  private _isAsking = false;

  /** In wei. */
  private _bnbBalance = 0n;
  /** In token units of `_vlmDecimals`, which are read with it. */
  private _vlmBalance = 0n;
  private _vlmDecimals: number | null = null;
  private _isVlmToBnb = true;
  private readonly _amountController = new EditableText();
  private _slippage = INITIAL_SLIPPAGE;
  private _isLoading = false;
  private _txHash = '';
  private _txStatus = '';
  /** Ends the screen's following of the watched swap's entry. */
  private _unwatch: (() => void) | null = null;
  private _amountError: string | null = null;
  /** The submitted swap whose receipt brings the swap button back. */
  private _loadingHash: string | null = null;

  private _quote: QuoteLines | null = null;
  private readonly _quoteTimer: RestartableTimer;
  private _quoteSequence = 0;
  /** The step the running swap reported, and whether it had to approve first. */
  private _step: SwapStep | null = null;
  private _hasApprovalStep = false;

  /** Identifies the current receipt watch; answers of a replaced watch are dropped. */
  private _watchId = 0;
  private _opened = false;
  /** The waits before a second balance read, so closing can end them. */
  private readonly _pendingDelays = new Set<PendingDelay>();

  constructor(ports: SwapScreenPorts) {
    super();
    this._web3 = ports.web3;
    this._toast = ports.toast;
    this._scheduler = ports.scheduler;
    this._dialogs = ports.dialogs;
    this._lock = ports.lock ?? OPEN_LOCK;
    this._pending = ports.pending;
    this._quoteTimer = new RestartableTimer(this._scheduler, () => void this._fetchQuote());
  }

  /** In wei. */
  get bnbBalance(): bigint {
    return this._bnbBalance;
  }

  /** In token units of `vlmDecimals`. */
  get vlmBalance(): bigint {
    return this._vlmBalance;
  }

  /** Null until the VLM balance was first read. */
  get vlmDecimals(): number | null {
    return this._vlmDecimals;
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

  /** What the swap would give and cost, for the amount, direction and slippage as they are. */
  get quoteLines(): readonly string[] {
    const key = this._quoteKey();
    return key !== null && this._quote?.key === key ? this._quote.lines : [];
  }

  /** The step of a sale that approves first: "Approving VLM (step 1 of 2)…", then the swap. */
  get stepText(): string | null {
    if (!this._hasApprovalStep) return null;
    if (this._step === 'approving') return 'Approving VLM (step 1 of 2)…';
    if (this._step === 'swapping') return 'Swapping (step 2 of 2)…';
    return null;
  }

  /** The warning for a slippage that sandwich bots could take. */
  get slippageWarning(): string | null {
    return slippageWarningOf(this._slippage);
  }

  /** The screen opened: read the balances and watch the amount field. */
  open(): void {
    if (this._opened || this._disposed) return;
    this._opened = true;
    this._amountController.addListener(this._onAmountChanged);
    void this._loadBalances();
  }

  /** The swap button. */
  swap(): void {
    void this._performSwap();
  }

  /** The direction selector: true sells VLM for BNB, false sells BNB for VLM. */
  chooseDirection(isVlmToBnb: boolean): void {
    this._isVlmToBnb = isVlmToBnb;
    this._scheduleQuote(0);
    this._redraw();
  }

  changeSlippage(slippage: number): void {
    this._slippage = slippage;
    this._scheduleQuote(QUOTE_DEBOUNCE_MS);
    this._redraw();
  }

  override dispose(): void {
    if (this._disposed) return;
    super.dispose();
    this._amountController.removeListener(this._onAmountChanged);
    this._amountController.release();
    this._stopWatch();
    this._quoteTimer.cancel();
    for (const delay of this._pendingDelays) {
      this._scheduler.clearTimeout(delay.handle);
      delay.resolve();
    }
    this._pendingDelays.clear();
  }

  private _onAmountChanged = (): void => {
    this._validateAmount();
    this._scheduleQuote(QUOTE_DEBOUNCE_MS);
  };

  // --- Quote ----------------------------------------------------------------------------------

  /** Identifies the inputs of a quote; null while the amount fails its check. */
  private _quoteKey(): string | null {
    const units = this._amountUnits();
    return units === null ? null : keyOf(this._isVlmToBnb, units, this._slippage);
  }

  /** The amount to sell in units of the currency sold; null while it fails its check. */
  private _amountUnits(): bigint | null {
    if (this._checkAmount() !== null) return null;
    return typedUnits(this._amountController.text, this._decimals(), this._unit());
  }

  private _scheduleQuote(ms: number): void {
    if (this._disposed) return;
    this._quoteTimer.start(ms);
  }

  private async _fetchQuote(): Promise<void> {
    const key = this._quoteKey();
    if (key === null || this._disposed) return;
    const sequence = ++this._quoteSequence;
    const quote = await this._prepareQuote(this._isVlmToBnb, this._amountUnits()!, this._slippage);
    if (this._disposed || sequence !== this._quoteSequence) return;
    this._quote = quote;
    this._scheduleQuote(QUOTE_REFRESH_MS);
    this._redraw();
  }

  /** The quote of exactly this swap, prepared as it would be signed; never rejects. */
  private async _prepareQuote(
    sellVlm: boolean,
    amountIn: bigint,
    slippage: number,
  ): Promise<QuoteLines> {
    const key = keyOf(sellVlm, amountIn, slippage);
    const at = this._scheduler.now();
    try {
      const prepared = await this._web3.prepareSwapUnits(sellVlm, amountIn, slippage);
      return { key, lines: quoteLines(prepared.quote, sellVlm), prepared, error: null, at };
    } catch (err) {
      const lines = [`The pool cannot quote this amount: ${nodeReason(err)}`];
      return { key, lines, prepared: null, error: err, at };
    }
  }

  /** Older than 30 s, or without a prepared swap (asked again). */
  private _isStale(quote: QuoteLines): boolean {
    return quote.prepared === null || this._scheduler.now() - quote.at > PREPARED_MAX_AGE_MS;
  }

  /** Makes the next review prepare the swap again (a swap went out: its nonce is taken). */
  private _forgetPrepared(): void {
    if (this._quote !== null) this._quote = { ...this._quote, at: -Infinity };
  }

  private _onSwapStep(step: SwapStep): void {
    if (this._disposed) return;
    if (step === 'approving') this._hasApprovalStep = true;
    this._step = step;
    this._redraw();
  }

  private _showToast(text: string, options?: ToastOptions): void {
    this._toast.show(text, 'short', options);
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
      this._showToast(`Failed to load balances: ${errorText(err)}`, {
        failure: { what: 'load the balances', error: err },
      });
    }
  }

  /** The receipt of the watched swap `hash` came (`mined`), or its watch gave up: the swap
   *  button is back. With the receipt the balances are read at once and once more a block or
   *  two later; the second read does not wait for the first. */
  private _endSwap(hash: string, mined: boolean): void {
    if (this._disposed) return;
    if (this._loadingHash === hash) {
      this._loadingHash = null;
      this._isLoading = false;
      this._redraw();
    }
    if (!mined) return;
    void this._loadBalances();
    void this._delay(BALANCE_RECHECK_MS).then(() => {
      if (!this._disposed) void this._loadBalances();
    });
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
    this._amountError = this._checkAmount();
    this._redraw();
  }

  /** The amount field's message against the balance of the currency sold. */
  private _checkAmount(): string | null {
    const available = this._isVlmToBnb ? this._vlmBalance : this._bnbBalance;
    return amountError(
      this._amountController.text.trim(),
      available,
      this._unit(),
      this._decimals(),
    );
  }

  private _unit(): 'BNB' | 'VLM' {
    return this._isVlmToBnb ? 'VLM' : 'BNB';
  }

  /** Decimals of the currency sold; null while VLM's are not read. */
  private _decimals(): number | null {
    return this._isVlmToBnb ? this._vlmDecimals : BNB_DECIMALS;
  }

  private async _performSwap(): Promise<void> {
    // The button is hidden while a swap runs; a press that slips through starts nothing.
    if (this._isLoading || this._isAsking || this._disposed) return;
    this._validateAmount();
    if (this._amountError !== null) {
      this._showToast(this._amountError);
      return;
    }
    // What was pressed is what is swapped: the fields stay usable while the question is open.
    const amountIn = this._amountUnits()!;
    const sellVlm = this._isVlmToBnb;
    const slippage = this._slippage;
    // One of the wallet's transactions has no receipt yet: another goes out only if wanted.
    if (this._pending.hasUnconfirmed(this._web3.address)) {
      this._isAsking = true;
      let goOn: boolean;
      try {
        goOn = await askToSendAnother(this._dialogs);
      } finally {
        this._isAsking = false;
      }
      if (!goOn || this._disposed) return;
    }
    const decimalsIn = sellVlm ? this._vlmDecimals! : BNB_DECIMALS;
    // The review of exactly this swap; only its CONFIRM goes on. A press meanwhile starts nothing.
    this._isAsking = true;
    let reviewed: PreparedSwap | null;
    try {
      reviewed = await this._review(sellVlm, amountIn, decimalsIn, slippage);
    } finally {
      this._isAsking = false;
    }
    if (reviewed === null || this._disposed) return;
    const prepared = reviewed;
    // The device's own confirmation (it never rejects); a press meanwhile starts nothing.
    this._isAsking = true;
    const what = `${unitsNumberText(amountIn, decimalsIn)} ${sellVlm ? 'VLM' : 'BNB'}`;
    const allowed = await this._lock.confirm(`Swap ${what}`);
    this._isAsking = false;
    if (!allowed || this._disposed) return;

    this._isLoading = true;
    this._loadingHash = null;
    this._step = null;
    this._hasApprovalStep = false;
    this._redraw();
    const onProgress = (step: SwapStep) => this._onSwapStep(step);
    // Once the receipt is watched, the receipt (or the end of its watch) brings the button back.
    let watched = false;
    let again = false;
    try {
      let hash: string | null;
      try {
        // Exactly what the review showed; with an approval first, the swap is asked about
        // again with its own fee once the approval is mined.
        hash = await this._web3.sendPreparedSwap(
          prepared,
          (swap) => this._confirmAfterApproval(swap, what),
          onProgress,
        );
      } finally {
        this._step = null;
        this._hasApprovalStep = false;
        this._forgetPrepared();
      }
      if (hash === null) {
        this._showToast(SWAP_CANCELLED_AFTER_APPROVAL, { appWide: true });
        return;
      }
      if (!this._disposed) {
        this._txHash = hash;
        this._redraw();
      }
      this._showToast(`Tx submitted: ${shortHash(hash)}`, { appWide: true });
      if (this._disposed) return;
      this._loadingHash = hash;
      watched = true;
      this._watchReceipt(hash);
    } catch (err) {
      // Another transaction took the nonce (of the approval or of the swap): prepared again and
      // reviewed again, never resent as is. (Not when the node could not be asked whether it has
      // this one: that may be mined.)
      again = isNonceTaken(err) && !this._disposed;
      if (!again) {
        // Its hash stays shown, so the approval can be looked up; it may well be mined.
        if (err instanceof ApprovalNotConfirmed && !this._disposed) {
          this._txHash = err.hash;
          this._txStatus = err.message;
          this._redraw();
        }
        this._showToast(`Swap failed: ${errorText(err)}`, {
          failure: { what: 'swap', error: err },
          appWide: true,
        });
      }
    } finally {
      if (!watched && !this._disposed) {
        this._isLoading = false;
        this._redraw();
      }
    }
    if (again) await this._performSwap();
  }

  /**
   * Shows exactly the swap about to be sent in the review: the prepared one of these inputs
   * while it is at most 30 s old, else one prepared now. Returns what its CONFIRM (and, for a
   * fee far above the usual, PAY THIS FEE) accepted, else null. A quote or a preparation that
   * fails is told in a toast and nothing is asked.
   */
  private async _review(
    sellVlm: boolean,
    amountIn: bigint,
    decimalsIn: number,
    slippage: number,
  ): Promise<PreparedSwap | null> {
    let quote = await this._currentQuote(sellVlm, amountIn, slippage);
    // A gas price that cannot be right is asked for once more, then refused.
    if (quote !== null && firstOf(quote.prepared)?.check === 'priceTooLow') {
      this._forgetPrepared();
      quote = await this._currentQuote(sellVlm, amountIn, slippage);
    }
    if (quote === null) return null;
    const prepared = quote.prepared;
    if (prepared === null) {
      this._showToast(`The pool cannot quote this amount: ${nodeReason(quote.error)}`);
      return null;
    }
    if (prepared.quote.amountOut <= 0n) {
      this._showToast('The pool cannot quote this amount');
      return null;
    }
    // Nothing is signed that the review did not show: without a prepared transaction (its
    // estimate failed) the reason is told and nothing is asked.
    const first = firstOf(prepared);
    if (first === null) {
      this._showToast(
        prepared.quote.needsApproval
          ? approvalFeeLine(prepared.quote)
          : swapFeeLine(prepared.quote),
      );
      return null;
    }
    if (first.check === 'priceTooLow') {
      this._showToast(PRICE_REFUSED);
      return null;
    }
    const warning = slippageWarningOf(slippage);
    let confirmed: boolean;
    try {
      confirmed = await this._dialogs.confirm({
        title: REVIEW_TITLE,
        lines: reviewLines(prepared.quote, sellVlm, amountIn, decimalsIn, slippage),
        ...(warning !== null ? { warning } : {}),
        cancelLabel: 'CANCEL',
        confirmLabel: 'CONFIRM',
      });
    } catch {
      confirmed = false;
    }
    if (!confirmed || this._disposed) return null;
    if (needsHighFeeQuestion(first.check)) {
      const pay = await confirmHighFee(this._dialogs, this._feeLimits(), first);
      if (!pay || this._disposed) return null;
    }
    return prepared;
  }

  /** The quote of exactly these inputs, prepared at most 30 s ago; null once closed. The
   *  screen's quote lines show the same figures as the review, while the form is unchanged. */
  private async _currentQuote(
    sellVlm: boolean,
    amountIn: bigint,
    slippage: number,
  ): Promise<QuoteLines | null> {
    const key = keyOf(sellVlm, amountIn, slippage);
    const known = this._quote;
    if (known !== null && known.key === key && !this._isStale(known)) return known;
    const sequence = ++this._quoteSequence;
    const quote = await this._prepareQuote(sellVlm, amountIn, slippage);
    if (this._disposed) return null;
    if (sequence === this._quoteSequence && key === this._quoteKey()) {
      this._quote = quote;
      this._redraw();
    }
    return quote;
  }

  /**
   * After the approval is mined: the swap prepared with the reviewed call data and its own fee,
   * asked about before it is signed; true only for its CONFIRM (and PAY THIS FEE when asked).
   */
  private async _confirmAfterApproval(swap: PreparedSwap, paid: string): Promise<boolean> {
    const transaction = swap.swap;
    if (this._disposed || transaction === null) return false;
    const { quote, sellVlm } = swap;
    const min = approxUnitsText(quote.minimumOut, quote.outDecimals, APPROX_DIGITS + 2, 'down');
    let confirmed: boolean;
    try {
      confirmed = await this._dialogs.confirm({
        title: AFTER_APPROVAL_TITLE,
        lines: [
          `Swap network fee ≈ ${bnbFeeText(transaction.fee)} BNB`,
          `You pay ${paid}`,
          `At least ${min} ${sellVlm ? 'BNB' : 'VLM'}`,
        ],
        cancelLabel: 'CANCEL',
        confirmLabel: 'CONFIRM',
      });
    } catch {
      confirmed = false;
    }
    if (!confirmed || this._disposed) return false;
    if (needsHighFeeQuestion(transaction.check)) {
      return (
        (await confirmHighFee(this._dialogs, this._feeLimits(), transaction)) && !this._disposed
      );
    }
    return true;
  }

  private _feeLimits() {
    return this._web3.feeLimits ?? DEFAULT_FEE_LIMITS;
  }

  /**
   * Follows the swap's entry in the app's record, which the one receipt watcher settles: its
   * receipt sets the status and brings the button back; 5 minutes without one read "Not
   * confirmed yet" and bring the button back, and a later receipt still sets the status.
   */
  private _watchReceipt(hash: string): void {
    this._stopWatch();
    const watch = ++this._watchId;
    const follow = () => {
      if (this._disposed || watch !== this._watchId) return;
      const state = this._pending.get(hash)?.state;
      if (state === 'confirmed' || state === 'failed') {
        this._stopWatch();
        const success = state === 'confirmed';
        this._txStatus = success ? 'Success' : 'Failed';
        this._redraw();
        this._showToast(success ? 'Swap completed successfully' : 'Swap transaction failed', {
          appWide: true,
        });
        this._endSwap(hash, true);
      } else if (state === 'replaced' || state === 'notSent') {
        this._stopWatch();
        this._txStatus = STATE_TEXT[state];
        this._redraw();
        this._endSwap(hash, false);
      } else if (state === 'unconfirmed' && this._txStatus !== NOT_CONFIRMED_STATUS) {
        // The hash stays shown, so the user can look the transaction up.
        this._txStatus = NOT_CONFIRMED_STATUS;
        this._redraw();
        this._endSwap(hash, false);
      }
    };
    this._unwatch = this._pending.subscribe(follow);
    follow();
  }

  private _stopWatch(): void {
    this._unwatch?.();
    this._unwatch = null;
  }
}

/** Identifies the inputs of a quote. */
function keyOf(sellVlm: boolean, amountIn: bigint, slippage: number): string {
  return `${sellVlm ? 'VLM' : 'BNB'}:${amountIn}:${slippage}`;
}

/** The transaction CONFIRM signs first: the approval when one comes first, else the swap. */
function firstOf(prepared: PreparedSwap | null): PreparedTransfer | null {
  if (prepared === null) return null;
  return prepared.quote.needsApproval ? prepared.approval : prepared.swap;
}

/** A fee in BNB as the fee lines write it: rounded up. */
function bnbFeeText(wei: bigint): string {
  return approxUnitsText(wei, BNB_DECIMALS, APPROX_DIGITS, 'up');
}

/** The lines of a quote: the output, the minimum after slippage, and the fee or the approval. */
function quoteLines(quote: SwapQuote, sellVlm: boolean): string[] {
  if (quote.amountOut <= 0n) return ['The pool cannot quote this amount'];
  const unit = sellVlm ? 'BNB' : 'VLM';
  const out = approxUnitsText(quote.amountOut, quote.outDecimals, APPROX_DIGITS + 2, 'down');
  const min = approxUnitsText(quote.minimumOut, quote.outDecimals, APPROX_DIGITS + 2, 'down');
  const fees = quote.needsApproval
    ? [APPROVAL_NEEDED, approvalFeeLine(quote)]
    : [swapFeeLine(quote)];
  return [`You receive ≈ ${out} ${unit}`, `At least ${min} ${unit} after slippage`, ...fees];
}

/** The review's lines: what is paid, what comes back at the least, the slippage and the fees;
 *  with an approval first, also the exact amount it approves. */
function reviewLines(
  quote: SwapQuote,
  sellVlm: boolean,
  amountIn: bigint,
  decimalsIn: number,
  slippage: number,
): string[] {
  const [unitIn, unitOut] = sellVlm ? ['VLM', 'BNB'] : ['BNB', 'VLM'];
  const paid = `${unitsNumberText(amountIn, decimalsIn)} ${unitIn}`;
  const out = approxUnitsText(quote.amountOut, quote.outDecimals, APPROX_DIGITS + 2, 'down');
  const min = approxUnitsText(quote.minimumOut, quote.outDecimals, APPROX_DIGITS + 2, 'down');
  const lines = [
    `You pay ${paid}`,
    `You receive ≈ ${out} ${unitOut}`,
    `At least ${min} ${unitOut}`,
    `Slippage tolerance: ${fixedText(slippage, 1)}%`,
  ];
  if (!quote.needsApproval) return [...lines, swapFeeLine(quote)];
  return [
    ...lines,
    APPROVAL_NEEDED,
    `Approval of exactly ${paid} to the router`,
    approvalFeeLine(quote),
    SWAP_FEE_AFTER_APPROVAL,
  ];
}

/** "Network fee ≈ 0.00015 BNB" of the swap, or why it is unknown. */
function swapFeeLine(quote: SwapQuote): string {
  return quote.fee !== null ? feeLine(quote.fee.fee) : feeUnavailableLine(quote.feeError);
}

/** "Approval network fee ≈ 0.000046 BNB", or why it is unknown. */
function approvalFeeLine(quote: SwapQuote): string {
  return quote.approvalFee !== null
    ? `Approval network fee ≈ ${bnbFeeText(quote.approvalFee.fee)} BNB`
    : `Approval network fee unavailable: ${nodeReason(quote.feeError)}`;
}

/** The warning for a slippage that sandwich bots could take. */
function slippageWarningOf(slippage: number): string | null {
  if (!(slippage > HIGH_SLIPPAGE_PERCENT)) return null;
  return `High slippage: you may receive up to ${fixedText(slippage, 1)}% less`;
}
