// The wallet's one gateway to BNB Smart Chain and to the BscScan account API: balances, transfers,
// router swaps, receipts, fee estimates and history. It holds the active wallet, checks the
// arguments given as decimal numbers, converts them once to the chain's exact units and words the
// errors; the work is done by plain functions that take the client and the account they act for:
// balances.ts, transfers.ts, swaps.ts, the transaction procedure (transactions.ts), fee estimates
// (estimates.ts) and the history (explorer.ts).
// Keys never leave the device: every transaction is filled in from the node, signed on the device
// and submitted raw.
import { parseAddress, readAddress, wireAddress } from '../lib/address';
import { ArgumentError, errorText, Exception, StateError, wrapError } from '../lib/errors';
import { preview } from '../lib/json';
import { ROUTER_ABI, TOKEN_ABI } from './abi';
import {
  fetchTokenDecimals,
  getBalanceWei,
  getTokenBalanceUnits,
  type TokenUnits,
} from './balances';
import { BNB_DECIMALS } from './chain';
import {
  prepare,
  submitPrepared,
  type Account,
  type ChainContext,
  type PreparedPlan,
  type TransactionJournal,
} from './chainContext';
import type { Address, Hex } from './chainCrypto';
import { estimateTransactionFee, type FeeEstimate } from './estimates';
import { GasPriceReference, type FeeCheck, type FeeLimits } from './feeSanity';
import {
  fetchHistoryPage,
  fetchTransactionHistory,
  HistoryUnavailable,
  RequestPacer,
} from './explorer';
import type { HistoryCursor, HistoryPage } from './historyPage';
import type { Post } from './nodeReal';
import type { PendingTransaction } from './pendingTransactions';
import {
  prepareReplacement,
  submitReplacement,
  type Replacement,
  type ReplacementKind,
} from './replacements';
import {
  explorerClient,
  realSleep,
  realTimers,
  type ExplorerHttp,
  type Timers,
} from './httpExchange';
import { loadOnce } from '../lib/loadOnce';
import { JsonRpcClient, readQuantity, type HttpClient } from './jsonRpcClient';
import type { SwapOrder, SwapPlans, SwapQuote, SwapStep } from './swaps';
import { fetchReceipt, type SubmittedTransaction, type TransactionReceipt } from './transactions';
import type { TransactionInfo } from './transactionInfo';
import { lookUp } from './submission';
import { bnbTransfer, sendBnb, sendToken, tokenTransfer, transferData } from './transfers';
import { amountToUnits, unitsToTokens, weiToBnb } from './units';
import { walletKeyOf } from './walletKeys';

export { TransactionInfo } from './transactionInfo';
export type { SubmittedTransaction, TransactionReceipt } from './transactions';
export type { FeeEstimate } from './estimates';
export type { PreparedPlan, TransactionJournal } from './chainContext';

/** A transfer filled in from the node for its confirmation: exactly what CONFIRM signs, and its
 *  fee, the gas price times the gas limit of these very numbers, with its check. */
export interface PreparedTransfer {
  plan: PreparedPlan;
  /** In wei. */
  fee: bigint;
  check: FeeCheck;
}
export type { SwapQuote, SwapStep } from './swaps';

/**
 * A swap filled in from the node for its review: what the review shows and exactly what CONFIRM
 * signs. With an approval first only the approval is prepared; the swap, with the reviewed call
 * data (minimum and deadline), is prepared once the approval is mined, and its fee shown then.
 */
export interface PreparedSwap {
  sellVlm: boolean;
  /** VLM token units or wei. */
  amountIn: bigint;
  slippage: number;
  /** The quote, with the fee of exactly the transaction prepared first. */
  quote: SwapQuote;
  /** The approval CONFIRM signs first, when the allowance is too small. */
  approval: PreparedTransfer | null;
  /** The swap CONFIRM signs; null while an approval comes first or when it could not be prepared. */
  swap: PreparedTransfer | null;
  plans: SwapPlans;
}
/** A speed-up or a cancel for its confirmation: exactly what CONFIRM signs, with its fee check. */
export interface PreparedReplacement extends Replacement {
  check: FeeCheck;
}
export { HistoryUnavailable } from './explorer';
export type { HistoryCursor, HistoryPage } from './historyPage';

/** The swaps' code (swaps.ts), loaded on demand: the start runs no swap. */
const swapsLoader = loadOnce(() => import('./swaps'));
const swapsCode = () => swapsLoader.load();
type Swaps = typeof import('./swaps');

/** NodeReal's history reader (nodeReal.ts, loaded on demand) with its requests. */
interface NodeRealReader {
  post: Post;
  apiKey: string;
  fetchPage: typeof import('./nodeReal').fetchNodeRealPage;
}

/** The history's source: the explorer's account API (Etherscan V2) or NodeReal's enhanced API. */
export type HistoryApi = 'etherscan' | 'nodereal';

/** The service's endpoints (build-time settings, handed in by the app's start) and its clock. */
export interface Web3ServiceOptions {
  /** The JSON-RPC node. */
  rpcUrl: string;
  /** Base URL of the explorer's account API with its version ("https://api.etherscan.io/v2"). */
  bscScanBaseUrl: string;
  bscScanApiKey: string;
  /** Where the history comes from: the explorer's account API (default) or NodeReal's. */
  historyApi?: HistoryApi;
  /** NodeReal's enhanced API without the key ("https://bsc-mainnet.nodereal.io/v1"). */
  nodeRealUrl?: string;
  /** The NodeReal key, which goes in the URL's path. */
  nodeRealApiKey?: string;
  fetch?: typeof globalThis.fetch;
  /** Milliseconds since 1970. */
  now?: () => number;
  /** A pause: between two receipt requests while an approval is mined, before a retry. */
  sleep?: (ms: number) => Promise<void>;
  /** The timers that bound every request. */
  timers?: Timers;
  /** Hears every transaction the node took (sends, approvals, swaps), right when it took it. */
  onSubmitted?: (tx: SubmittedTransaction) => void;
  /** Records every transaction once signed, before it is submitted (the app's pending record). */
  journal?: TransactionJournal;
  /** What a prepared transfer's fee is checked against; the defaults without them. */
  feeLimits?: FeeLimits;
}

const NOT_INITIALIZED = 'Credentials not initialized.';

function isPositiveAmount(amount: number): boolean {
  return Number.isFinite(amount) && amount > 0;
}

/** A positive amount that rounds to no unit at all would move nothing and still cost the fee. */
function nonZeroUnits(units: bigint): bigint {
  if (units === 0n) throw new ArgumentError('Amount is below the smallest unit');
  return units;
}

export class Web3Service {
  readonly rpcUrl: string;
  readonly tokenAddress: Address;
  readonly wbnbAddress: Address;
  readonly routerAddress: Address;
  readonly bscScanBaseUrl: string;
  readonly bscScanApiKey: string;
  private readonly _httpClient: HttpClient;
  /** `_httpClient` with the explorer's time bound and retries. */
  private readonly _explorerHttp: ExplorerHttp;
  /** Keeps the history's explorer requests within the explorer's rate limit. */
  private readonly _explorerPacer: RequestPacer;
  /** NodeReal's reader, when the history comes from there; null otherwise. */
  private readonly _nodeReal: (() => Promise<NodeRealReader>) | null;
  private readonly _client: JsonRpcClient;
  private _credentials: Hex | null = null;
  private _walletAddress: Address | null = null;
  private readonly _tokenAbi = TOKEN_ABI;
  private readonly _routerAbi = ROUTER_ABI;
  private readonly _sleep: (ms: number) => Promise<void>;
  /** What the inner operations are given besides their account. */
  private readonly _chain: ChainContext;
  /** The gas prices seen since the start, for the checks of a prepared transfer's fee. */
  private readonly _gasPrices: GasPriceReference;

  constructor(
    tokenAddress: Address,
    routerAddress: Address,
    wbnbAddress: Address,
    options: Web3ServiceOptions,
  ) {
    this.rpcUrl = options.rpcUrl;
    this.tokenAddress = tokenAddress;
    this.routerAddress = routerAddress;
    this.wbnbAddress = wbnbAddress;
    this.bscScanBaseUrl = options.bscScanBaseUrl;
    this.bscScanApiKey = options.bscScanApiKey;
    const fetchFn = options.fetch;
    // Called as a plain function: a browser's fetch refuses to run as another object's method.
    this._httpClient =
      fetchFn !== undefined
        ? (url, init) => fetchFn(url, init)
        : (url, init) => globalThis.fetch(url, init);
    const now = options.now ?? Date.now;
    this._sleep = options.sleep ?? realSleep;
    const timers = options.timers ?? realTimers;
    this._client = new JsonRpcClient(this.rpcUrl, this._httpClient, {
      timers,
      sleep: this._sleep,
      now,
    });
    this._explorerHttp = explorerClient(this._httpClient, { timers, sleep: this._sleep, now });
    this._explorerPacer = new RequestPacer(now, this._sleep);
    if (options.historyApi === 'nodereal') {
      const apiKey = options.nodeRealApiKey ?? '';
      const endpoint = { baseUrl: options.nodeRealUrl ?? '', apiKey };
      const http = this._httpClient;
      const pacing = { timers, sleep: this._sleep, now };
      // Its code loads only in a build whose history comes from NodeReal, asked for at once so
      // that it is there by the first history read.
      const reader = loadOnce(() =>
        import('./nodeReal').then(({ fetchNodeRealPage, nodeRealPost }) => ({
          post: nodeRealPost(http, endpoint, pacing),
          apiKey,
          fetchPage: fetchNodeRealPage,
        })),
      );
      this._nodeReal = () => reader.load();
      this._nodeReal().catch(() => undefined);
    } else {
      this._nodeReal = null;
    }
    this._gasPrices = new GasPriceReference(options.feeLimits);
    this._chain = {
      client: this._client,
      tokenAddress,
      routerAddress,
      wbnbAddress,
      now,
      sleep: this._sleep,
      onSubmitted: options.onSubmitted,
      journal: options.journal,
    };
  }

  // --- Credentials -------------------------------------------------------------------------

  /** Makes `privateKey` the active wallet (replacing any earlier one). */
  initCredentials(privateKey: bigint): void {
    const key = walletKeyOf(privateKey);
    this._credentials = key.privateKey;
    this._walletAddress = key.address;
  }

  /**
   * Forgets the active wallet's key and address (the app locked itself): from now on every
   * operation that needs them fails with "Credentials not initialized." until `initCredentials`
   * is called again. An operation already under way keeps the account it started with. (The key
   * is a string, which JavaScript cannot overwrite: dropping the last reference is what can be
   * done.)
   */
  clearCredentials(): void {
    this._credentials = null;
    this._walletAddress = null;
  }

  /** The active wallet's address, EIP-55 checksummed. */
  get address(): Address {
    if (this._walletAddress === null) {
      throw new StateError('Credentials not initialized. Call initCredentials first.');
    }
    return this._walletAddress;
  }

  /** The credentials check every wallet operation starts with; the account it returns is the
   *  one the operation acts for to its end, even when the active wallet is switched meanwhile. */
  private _requireCredentials(): Account {
    if (this._credentials === null || this._walletAddress === null) {
      throw new StateError(NOT_INITIALIZED);
    }
    return { privateKey: this._credentials, address: this._walletAddress };
  }

  /** The wallet a read is for: `owner` when given, else the active wallet (checked). */
  private _ownerOf(owner: Address | undefined): Address {
    return owner ?? this._requireCredentials().address;
  }

  // --- Balances and units ------------------------------------------------------------------
  // `owner`: the wallet to read for; the active wallet when not given.

  async getBNBBalance(owner?: Address): Promise<number> {
    return weiToBnb(await this.getBNBBalanceWei(owner));
  }

  /** The BNB balance in wei (one eth_getBalance). */
  async getBNBBalanceWei(owner?: Address): Promise<bigint> {
    return getBalanceWei(this._client, this._ownerOf(owner));
  }

  async getVLMBalance(owner?: Address): Promise<number> {
    return this.getTokenBalance(this.tokenAddress, owner);
  }

  /** The VLM balance in token units, with the token's decimals (balanceOf, then decimals). */
  async getVLMBalanceUnits(owner?: Address): Promise<TokenUnits> {
    return getTokenBalanceUnits(this._client, this.tokenAddress, this._ownerOf(owner));
  }

  async getTokenBalance(token: Address, owner?: Address): Promise<number> {
    const { units, decimals } = await getTokenBalanceUnits(
      this._client,
      token,
      this._ownerOf(owner),
    );
    return unitsToTokens(units, decimals);
  }

  /** The VLM token's decimals (one eth_call). */
  async getVLMDecimals(): Promise<number> {
    return this._fetchTokenDecimals(this.tokenAddress);
  }

  /**
   * The code at `address` as of the latest block: "0x" for an account without code, longer for a
   * contract. Needs no credentials.
   */
  async getCode(address: Address): Promise<Hex> {
    const result = await this._client.request('eth_getCode', [wireAddress(address), 'latest']);
    if (typeof result !== 'string' || !/^0x(?:[0-9a-fA-F]{2})*$/.test(result)) {
      throw new Exception(`Invalid code from eth_getCode: ${preview(result)}`);
    }
    return result as Hex;
  }

  private _fetchTokenDecimals(token: Address): Promise<number> {
    return fetchTokenDecimals(this._client, token);
  }

  private _parseTokenUnits(amount: number, decimals: number): bigint {
    if (!isPositiveAmount(amount)) {
      throw new ArgumentError('Token amount must be a positive number');
    }
    return nonZeroUnits(amountToUnits(amount, decimals));
  }

  private _parseAmountToWei(amount: number): bigint {
    if (!isPositiveAmount(amount)) {
      throw new ArgumentError('BNB amount must be a positive number');
    }
    return nonZeroUnits(amountToUnits(amount, BNB_DECIMALS));
  }

  // --- Transfers ---------------------------------------------------------------------------

  async sendBNB(to: Address, amount: number): Promise<string> {
    const account = this._requireCredentials();
    try {
      return await sendBnb(this._chain, account, to, this._parseAmountToWei(amount));
    } catch (err) {
      throw wrapError('Failed to send BNB: ', err);
    }
  }

  /** Sends exactly `wei` to `to`; requests and errors as `sendBNB`. */
  async sendBNBWei(to: Address, wei: bigint): Promise<string> {
    const account = this._requireCredentials();
    try {
      return await sendBnb(this._chain, account, to, wei);
    } catch (err) {
      throw wrapError('Failed to send BNB: ', err);
    }
  }

  async sendVLM(to: Address, amount: number): Promise<string> {
    const account = this._requireCredentials();
    try {
      // The transfer's price and nonce requests go out with the decimals read.
      const amountRead = this._fetchTokenDecimals(this.tokenAddress).then((decimals) => ({
        units: this._parseTokenUnits(amount, decimals),
        decimals,
      }));
      if (!isPositiveAmount(amount) || readAddress(to) === null) {
        // Refused after the decimals answer, before any request of the transfer itself.
        tokenTransfer(this._chain, to, await amountRead);
      }
      return await sendToken(this._chain, account, to, amountRead);
    } catch (err) {
      throw wrapError('Failed to send VLM: ', err);
    }
  }

  /** Sends exactly `units` VLM token units to `to`; the requests of `sendVLM` without the
   *  decimals read, and its errors. `decimals`, the token's as the caller read them, only words
   *  the amount the transfer is reported with (without them it is reported with none). */
  async sendVLMUnits(to: Address, units: bigint, decimals?: number): Promise<string> {
    const account = this._requireCredentials();
    try {
      return await sendToken(this._chain, account, to, { units, decimals });
    } catch (err) {
      throw wrapError('Failed to send VLM: ', err);
    }
  }

  /**
   * Prepares a BNB transfer of exactly `wei` to `to` from the active wallet for its confirmation:
   * the gas price and the nonce together, then the estimate, as `sendBNB` asks them; the nonce is
   * raised past the wallet's own open transactions. When the node refuses the estimate because the
   * amount leaves nothing for gas, it is asked again with the value 0 (the fee still shows).
   * The node's errors are not wrapped.
   */
  async prepareBNBTransfer(to: Address, wei: bigint): Promise<PreparedTransfer> {
    const account = this._requireCredentials();
    const plan = await prepare(this._chain, account, bnbTransfer(to, wei), {
      zeroValueWhenUnfunded: true,
    });
    return this._checked(plan);
  }

  /** Prepares a transfer of exactly `units` VLM token units to `to`, as `prepareBNBTransfer`;
   *  `decimals` words the amount it is reported with. */
  async prepareVLMTransfer(
    to: Address,
    units: bigint,
    decimals?: number,
  ): Promise<PreparedTransfer> {
    const account = this._requireCredentials();
    const plan = await prepare(
      this._chain,
      account,
      tokenTransfer(this._chain, to, { units, decimals }),
    );
    return this._checked(plan);
  }

  /** The fee limits prepared transfers are checked against. */
  get feeLimits(): FeeLimits {
    return this._gasPrices.limits;
  }

  private _checked(plan: PreparedPlan): PreparedTransfer {
    const { gasPrice, gasLimit } = plan.prepared;
    return { plan, fee: gasPrice * gasLimit, check: this._gasPrices.check(gasPrice, gasLimit) };
  }

  /**
   * Signs exactly the prepared transfer and submits it: one request. It must have been prepared
   * for the active wallet. Errors as `sendBNB` / `sendVLM`.
   */
  async sendPrepared(transfer: PreparedTransfer): Promise<string> {
    const account = this._requireCredentials();
    const isBnb = transfer.plan.prepared.data === '0x';
    if (transfer.check === 'priceTooLow') {
      throw new ArgumentError('The network fee of this transfer cannot be right');
    }
    this._gasPrices.paid(transfer.plan.prepared.gasPrice);
    try {
      return await submitPrepared(this._chain, account, transfer.plan);
    } catch (err) {
      throw wrapError(isBnb ? 'Failed to send BNB: ' : 'Failed to send VLM: ', err);
    }
  }

  // --- Speed-up and cancel --------------------------------------------------------------------

  /**
   * Prepares a speed-up or a cancel of `entry`, a transaction of the active wallet that waits
   * unmined (see replacements.ts): one eth_gasPrice. `beats`: the highest gas price among the
   * open transactions of its nonce (the entry's own when not given). Its fee is checked as a
   * prepared transfer's. The node's errors are not wrapped.
   */
  async prepareReplacement(
    entry: PendingTransaction,
    kind: ReplacementKind,
    beats?: bigint,
  ): Promise<PreparedReplacement> {
    const account = this._requireCredentials();
    if (wireAddress(entry.wallet) !== wireAddress(account.address)) {
      throw new StateError('The transaction is not of the active wallet');
    }
    const replacement = await prepareReplacement(this._chain, entry, kind, beats);
    const { gasPrice, gasLimit } = replacement.plan.prepared;
    return { ...replacement, check: this._gasPrices.check(gasPrice, gasLimit) };
  }

  /**
   * Signs exactly the prepared replacement and submits it: one request, recorded as replacing
   * its transaction before the node answers. Fails with "Failed to speed up: " or "Failed to
   * cancel: " and the node's refusal as the cause ("replacement transaction underpriced" after
   * it was looked for by hash).
   */
  async sendReplacement(replacement: PreparedReplacement): Promise<string> {
    const account = this._requireCredentials();
    if (replacement.check === 'priceTooLow') {
      throw new ArgumentError('The network fee of this transaction cannot be right');
    }
    this._gasPrices.paid(replacement.plan.prepared.gasPrice);
    try {
      return await submitReplacement(this._chain, account, replacement);
    } catch (err) {
      const what = replacement.kind === 'speedUp' ? 'speed up' : 'cancel';
      throw wrapError(`Failed to ${what}: `, err);
    }
  }

  /**
   * The fee of a BNB transfer of `wei` to `to`, from the requests `sendBNB` makes: eth_gasPrice
   * and eth_estimateGas. When the node refuses the estimate because the amount leaves nothing
   * for gas, it is asked again with the value 0. The node's errors are not wrapped.
   */
  async estimateBNBTransferFee(to: Address, wei: bigint): Promise<FeeEstimate> {
    const { address } = this._requireCredentials();
    return estimateTransactionFee(
      this._client,
      address,
      { to: parseAddress(to), value: wei },
      true,
    );
  }

  /** The fee of a transfer of `units` VLM token units to `to`, as `sendVLM` would send it. */
  async estimateVLMTransferFee(to: Address, units: bigint): Promise<FeeEstimate> {
    const { address } = this._requireCredentials();
    const data = transferData(this.tokenAddress, to, units);
    return estimateTransactionFee(this._client, address, { to: this.tokenAddress, data });
  }

  // --- Router swaps and receipts -----------------------------------------------------------

  /** Fetches the swaps' code ahead of the first swap (the overview asks once it is idle); fails
   *  as the load fails, and a later swap asks again. */
  async preloadSwaps(): Promise<void> {
    await swapsCode();
  }

  async getAmountsOut(amountIn: bigint, path: readonly Address[]): Promise<bigint[]> {
    const swaps = await swapsCode();
    return swaps.getAmountsOut(this._chain, amountIn, path);
  }

  /** Approves the router to take exactly `amount` of `token` from the active wallet. */
  async approveToken(token: Address, amount: bigint): Promise<string> {
    const account = this._requireCredentials();
    const swaps = await swapsCode();
    return swaps.approve(this._chain, account, token, amount);
  }

  /** Sells `amount` VLM for BNB, approving the router first when its allowance is too small.
   *  `onProgress` hears 'approving' before an approval is sent and 'swapping' before the swap. */
  async swapTokensForEth(
    amount: number,
    slippage: number,
    onProgress?: (step: SwapStep) => void,
  ): Promise<string> {
    const account = this._requireCredentials();
    const swaps = await swapsCode();
    const decimals = await this._fetchTokenDecimals(this.tokenAddress);
    const amountIn = this._vlmToSell(amount, decimals);
    return swaps.swap(
      this._chain,
      account,
      { sellVlm: true, amountIn, slippage },
      decimals,
      onProgress,
    );
  }

  /** Sells `amount` BNB for VLM; the BNB travels as the transaction's value. `onProgress`
   *  hears 'swapping' before the swap is built. */
  async swapEthForTokens(
    amount: number,
    slippage: number,
    onProgress?: (step: SwapStep) => void,
  ): Promise<string> {
    const account = this._requireCredentials();
    const swaps = await swapsCode();
    const amountIn = this._bnbToSell(swaps, amount, slippage);
    return swaps.swap(
      this._chain,
      account,
      { sellVlm: false, amountIn, slippage },
      undefined,
      onProgress,
    );
  }

  /** The swap of exactly `amountIn` (VLM token units when `sellVlm`, else wei): the requests,
   *  steps and errors of `swapTokensForEth` and `swapEthForTokens`. */
  async swapUnits(
    sellVlm: boolean,
    amountIn: bigint,
    slippage: number,
    onProgress?: (step: SwapStep) => void,
  ): Promise<string> {
    const account = this._requireCredentials();
    const swaps = await swapsCode();
    const decimals = sellVlm ? await this._fetchTokenDecimals(this.tokenAddress) : undefined;
    return swaps.swap(this._chain, account, { sellVlm, amountIn, slippage }, decimals, onProgress);
  }

  /**
   * What a swap of `amount` (VLM when `sellVlm`, else BNB) at `slippage` percent would give and
   * cost now, from the reads the swap makes: the token's decimals, for a sale of VLM its
   * allowance, the router quote, and then the fee estimate of the swap transaction (skipped when
   * an approval must come first). Fails with the swap's own argument errors and the quote's
   * error; a failed fee estimate is reported in `feeError`.
   */
  async quoteSwap(sellVlm: boolean, amount: number, slippage: number): Promise<SwapQuote> {
    const account = this._requireCredentials();
    const swaps = await swapsCode();
    const decimals = await this._fetchTokenDecimals(this.tokenAddress);
    const amountIn = sellVlm
      ? this._vlmToSell(amount, decimals)
      : this._bnbToSell(swaps, amount, slippage);
    return swaps.quoteSwap(this._chain, account, { sellVlm, amountIn, slippage }, decimals);
  }

  /** `quoteSwap` of exactly `amountIn` (VLM token units when `sellVlm`, else wei). */
  async quoteSwapUnits(sellVlm: boolean, amountIn: bigint, slippage: number): Promise<SwapQuote> {
    const account = this._requireCredentials();
    const swaps = await swapsCode();
    const decimals = await this._fetchTokenDecimals(this.tokenAddress);
    return swaps.quoteSwap(this._chain, account, { sellVlm, amountIn, slippage }, decimals);
  }

  /**
   * Prepares the swap of exactly `amountIn` (VLM token units when `sellVlm`, else wei) for its
   * review: the token's decimals, for a sale of VLM its allowance, the router quote, then the
   * approval when one must come first, else the swap, filled in from the node (gas price and
   * nonce together, then the estimate) and its fee checked as a prepared transfer's. Fails with
   * the swap's argument errors and the quote's error; a failed preparation is in `feeError`.
   */
  async prepareSwapUnits(
    sellVlm: boolean,
    amountIn: bigint,
    slippage: number,
  ): Promise<PreparedSwap> {
    const account = this._requireCredentials();
    const swaps = await swapsCode();
    const decimals = await this._fetchTokenDecimals(this.tokenAddress);
    const order = { sellVlm, amountIn, slippage };
    const plans = await swaps.prepareSwap(this._chain, account, order, decimals);
    return this._preparedSwap(order, plans, decimals);
  }

  private _preparedSwap(
    { sellVlm, amountIn, slippage }: SwapOrder,
    plans: SwapPlans,
    decimals: number,
  ): PreparedSwap {
    const approval = plans.approval === null ? null : this._checked(plans.approval);
    const swap = plans.swap === null ? null : this._checked(plans.swap);
    const feeOf = (t: PreparedTransfer | null): FeeEstimate | null =>
      t === null ? null : { ...pick(t.plan.prepared), fee: t.fee };
    const quote: SwapQuote = {
      amountOut: plans.amountOut,
      minimumOut: plans.minimumOut,
      outDecimals: sellVlm ? BNB_DECIMALS : decimals,
      needsApproval: plans.needsApproval,
      fee: feeOf(swap),
      approvalFee: feeOf(approval),
      feeError: plans.error,
    };
    return { sellVlm, amountIn, slippage, quote, approval, swap, plans };
  }

  /**
   * Signs exactly the prepared swap and submits it. With an approval first: signs exactly the
   * prepared approval, waits for its receipt, prepares the swap with the reviewed call data and
   * asks `confirmSwap` with its fee; only its true signs the swap (false: null, no swap sent).
   * Every transaction is signed for the wallet active when this started. `onProgress` hears
   * 'approving' before the approval and 'swapping' before the swap is prepared or signed.
   * Errors as `swapUnits`.
   */
  async sendPreparedSwap(
    prepared: PreparedSwap,
    confirmSwap: (swap: PreparedSwap) => Promise<boolean>,
    onProgress?: (step: SwapStep) => void,
  ): Promise<string | null> {
    const account = this._requireCredentials();
    const swaps = await swapsCode();
    let current = prepared;
    if (prepared.approval !== null) {
      this._refuseBrokenFee(prepared.approval);
      swaps.reportStep(onProgress, 'approving');
      this._gasPrices.paid(prepared.approval.plan.prepared.gasPrice);
      await swaps.approvePrepared(this._chain, account, prepared.approval.plan);
      swaps.reportStep(onProgress, 'swapping');
      current = await this._prepareSwapAfterApproval(swaps, account, prepared);
      if (!(await confirmSwap(current))) return null;
    } else {
      swaps.reportStep(onProgress, 'swapping');
    }
    const swap = current.swap;
    if (swap === null) throw new Exception('The swap was not prepared');
    this._refuseBrokenFee(swap);
    this._gasPrices.paid(swap.plan.prepared.gasPrice);
    return submitPrepared(this._chain, account, swap.plan);
  }

  /** The swap of `prepared` once its approval is mined; a gas price that cannot be right is
   *  asked for once more, then refused. */
  private async _prepareSwapAfterApproval(
    swaps: Swaps,
    account: Account,
    prepared: PreparedSwap,
  ): Promise<PreparedSwap> {
    const { plans } = prepared;
    let swap = this._checked(await swaps.prepareSwapOf(this._chain, account, plans));
    if (swap.check === 'priceTooLow') {
      swap = this._checked(await swaps.prepareSwapOf(this._chain, account, plans));
    }
    this._refuseBrokenFee(swap);
    const fee = { ...pick(swap.plan.prepared), fee: swap.fee };
    return { ...prepared, swap, quote: { ...prepared.quote, fee } };
  }

  private _refuseBrokenFee(transaction: PreparedTransfer): void {
    if (transaction.check === 'priceTooLow') {
      throw new ArgumentError('The network fee of this swap cannot be right');
    }
  }

  /** VLM to sell in token units; its amount test comes before the conversion's. */
  private _vlmToSell(amount: number, decimals: number): bigint {
    if (!isPositiveAmount(amount)) throw new ArgumentError('Token amount must be positive');
    return this._parseTokenUnits(amount, decimals);
  }

  /** BNB to sell in wei; the amount and slippage tests come before the conversion's. */
  private _bnbToSell(swaps: Swaps, amount: number, slippage: number): bigint {
    if (!isPositiveAmount(amount)) throw new ArgumentError('BNB amount must be positive');
    swaps.checkSlippage(slippage);
    return this._parseAmountToWei(amount);
  }

  /** The receipt of a mined transaction, or null while the node has none. Asks once. */
  async getTransactionReceipt(hash: string): Promise<TransactionReceipt | null> {
    try {
      return await fetchReceipt(this._client, hash);
    } catch (err) {
      throw wrapError('Failed to fetch transaction receipt: ', err);
    }
  }

  /** Whether the node holds the transaction `hash`, pending or mined (one request). */
  async hasTransaction(hash: string): Promise<boolean> {
    const known = await lookUp(this._client, hash as Hex);
    if (known === undefined) throw new Exception('The node could not be asked for the transaction');
    return known;
  }

  /** How many transactions of `address` are mined: the next nonce as of the latest block. */
  async getMinedNonce(address: Address): Promise<bigint> {
    const answer = await this._client.request('eth_getTransactionCount', [
      wireAddress(address),
      'latest',
    ]);
    return readQuantity(answer, 'eth_getTransactionCount');
  }

  // --- History -----------------------------------------------------------------------------

  /**
   * The history of `owner` (the active wallet when not given), newest first: its transactions,
   * VLM transfers and BNB paid to it by contracts, one row per transaction with what it moved
   * (explorer.ts, history.ts). From NodeReal: its first page (up to 1,000 entries a side).
   */
  async getTransactionHistory(owner?: Address): Promise<TransactionInfo[]> {
    const address = this._ownerOf(owner);
    try {
      if (this._nodeReal !== null) {
        const { post, apiKey, fetchPage } = await this._nodeReal();
        const page = await fetchPage(
          post,
          address,
          this.tokenAddress,
          null,
          undefined,
          apiKey,
          this.routerAddress,
        );
        return page.rows;
      }
      return await fetchTransactionHistory(
        this._explorerHttp,
        { baseUrl: this.bscScanBaseUrl, apiKey: this.bscScanApiKey },
        address,
        this.tokenAddress,
        this._sleep,
        this._explorerPacer,
        this.routerAddress,
      );
    } catch (err) {
      throw historyError(err);
    }
  }

  /**
   * One page of the history of `owner`, newest first: the first page with `cursor` null, then the
   * older ones with each page's `next`. The rows of a page may show again on the next one (same
   * hash). A source that refuses the history fails with `HistoryUnavailable`.
   */
  async getHistoryPage(owner: Address, cursor: HistoryCursor | null): Promise<HistoryPage> {
    try {
      if (this._nodeReal !== null) {
        const { post, apiKey, fetchPage } = await this._nodeReal();
        return await fetchPage(
          post,
          owner,
          this.tokenAddress,
          cursor,
          undefined,
          apiKey,
          this.routerAddress,
        );
      }
      return await fetchHistoryPage(
        this._explorerHttp,
        { baseUrl: this.bscScanBaseUrl, apiKey: this.bscScanApiKey },
        owner,
        this.tokenAddress,
        this._sleep,
        this._explorerPacer,
        cursor,
        undefined,
        this.routerAddress,
      );
    } catch (err) {
      throw historyError(err);
    }
  }
}

function pick({ gasPrice, gasLimit }: { gasPrice: bigint; gasLimit: bigint }) {
  return { gasPrice, gasLimit };
}

/** A failure of the history, wrapped; a refusal stays one, with the wrapped text. */
function historyError(err: unknown): Exception {
  const prefix = 'Failed to fetch transaction history: ';
  if (err instanceof HistoryUnavailable) {
    return new HistoryUnavailable(err.reason, prefix + errorText(err), { cause: err });
  }
  return wrapError(prefix, err);
}
