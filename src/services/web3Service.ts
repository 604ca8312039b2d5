// The wallet's one gateway to BNB Smart Chain and to the BscScan account API: balances, transfers,
// router swaps, receipts, fee estimates and history for the active wallet. It holds the active
// credentials, checks the arguments and words the errors; the work is done by plain functions over
// its clients: the transaction procedure (transactions.ts), fee estimates (estimates.ts), contract
// reads (abi.ts) and the history (explorer.ts).
// Keys never leave the device: every transaction is filled in from the node, signed on the device
// and submitted raw.
import { parseAddress, readAddress, wireAddress } from '../lib/address';
import { ArgumentError, Exception, StateError, wrapError } from '../lib/errors';
import { preview } from '../lib/json';
import { unitsText } from '../lib/unitsText';
import { ROUTER_ABI, TOKEN_ABI, contractAt, encodeCall, readContract, readUint256 } from './abi';
import type { Address, Hex } from './chainCrypto';
import { fetchTransactionHistory, RequestPacer } from './explorer';
import { explorerClient, realSleep, realTimers, type Timers } from './httpExchange';
import { JsonRpcClient, readQuantity, type HttpClient } from './jsonRpcClient';
import {
  fetchReceipt,
  sendTransaction,
  waitForReceipt,
  type Credentials,
  type Movement,
  type SubmittedTransaction,
  type TransactionKind,
  type TransactionReceipt,
  type TransactionRequest,
} from './transactions';
import type { TransactionInfo } from './transactionInfo';
import { walletKeyOf } from './walletKeys';
import { estimateTransactionFee, type FeeEstimate } from './estimates';
import { amountToUnits, minimumOutput, swapDeadline, unitsToTokens, weiToBnb } from './units';

export { TransactionInfo } from './transactionInfo';
export type { SubmittedTransaction, TransactionReceipt } from './transactions';
export type { FeeEstimate } from './estimates';

/** The step a swap has reached: its token approval, or the swap transaction itself. */
export type SwapStep = 'approving' | 'swapping';

/** What a swap would give, before it is sent. */
export interface SwapQuote {
  /** The router's quoted output, in the smallest units of the currency bought. */
  amountOut: bigint;
  /** The output after the slippage, as the swap would ask for it. */
  minimumOut: bigint;
  /** Decimals of the currency bought. */
  outDecimals: number;
  /** A sale of VLM whose allowance is too small: an approval comes first. */
  needsApproval: boolean;
  /** The swap transaction's fee; null when an approval comes first or the estimate failed. */
  fee: FeeEstimate | null;
  /** Why the fee estimate failed, when it did. */
  feeError: unknown;
}

/** The service's endpoints (build-time settings, handed in by the app's start) and its clock. */
export interface Web3ServiceOptions {
  /** The JSON-RPC node. */
  rpcUrl: string;
  /** Base URL of the explorer's account API with its version ("https://api.etherscan.io/v2"). */
  bscScanBaseUrl: string;
  bscScanApiKey: string;
  fetch?: typeof globalThis.fetch;
  /** Milliseconds since 1970. */
  now?: () => number;
  /** A pause: between two receipt requests while an approval is mined, before a retry. */
  sleep?: (ms: number) => Promise<void>;
  /** The timers that bound every request. */
  timers?: Timers;
  /** Hears every transaction the node took (sends, approvals, swaps), right when it took it. */
  onSubmitted?: (tx: SubmittedTransaction) => void;
}

const BNB_DECIMALS = 18;
const NOT_INITIALIZED = 'Credentials not initialized.';

function isPositiveAmount(amount: number): boolean {
  return Number.isFinite(amount) && amount > 0;
}

/** A positive amount that rounds to no unit at all would move nothing and still cost the fee. */
function nonZeroUnits(units: bigint): bigint {
  if (units === 0n) throw new ArgumentError('Amount is below the smallest unit');
  return units;
}

function checkSlippage(slippage: number): void {
  if (!(slippage >= 0 && slippage <= 100)) {
    throw new ArgumentError('Slippage percent must be between 0 and 100');
  }
}

function bnbMovement(wei: bigint): Movement {
  return { asset: 'BNB', amount: unitsText(wei, BNB_DECIMALS) };
}

function vlmMovement(units: bigint, decimals: number): Movement {
  return { asset: 'VLM', amount: unitsText(units, decimals) };
}

/** Tells a swap's listener its step; a failing listener does not stop the swap. */
function reportStep(onProgress: ((step: SwapStep) => void) | undefined, step: SwapStep): void {
  try {
    onProgress?.(step);
  } catch (err) {
    console.debug(`Swap progress listener failed: ${String(err)}`);
  }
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
  private readonly _explorerHttp: HttpClient;
  /** Keeps the history's explorer requests within the explorer's rate limit. */
  private readonly _explorerPacer: RequestPacer;
  private readonly _client: JsonRpcClient;
  private _credentials: Hex | null = null;
  private _walletAddress: Address | null = null;
  private readonly _tokenAbi = TOKEN_ABI;
  private readonly _routerAbi = ROUTER_ABI;
  private readonly _now: () => number;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _onSubmitted: ((tx: SubmittedTransaction) => void) | undefined;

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
    this._now = options.now ?? Date.now;
    this._sleep = options.sleep ?? realSleep;
    this._onSubmitted = options.onSubmitted;
    const timers = options.timers ?? realTimers;
    this._client = new JsonRpcClient(this.rpcUrl, this._httpClient, {
      timers,
      sleep: this._sleep,
      now: this._now,
    });
    this._explorerHttp = explorerClient(this._httpClient, { timers, sleep: this._sleep });
    this._explorerPacer = new RequestPacer(this._now, this._sleep);
  }

  // --- Credentials -------------------------------------------------------------------------

  /** Makes `privateKey` the active wallet (replacing any earlier one). */
  initCredentials(privateKey: bigint): void {
    const key = walletKeyOf(privateKey);
    this._credentials = key.privateKey;
    this._walletAddress = key.address;
  }

  /** The active wallet's address, EIP-55 checksummed. */
  get address(): Address {
    if (this._walletAddress === null) {
      throw new StateError('Credentials not initialized. Call initCredentials first.');
    }
    return this._walletAddress;
  }

  /** The credentials check every wallet operation starts with; the pair it returns is the one
   *  the operation uses to its end, even when the active wallet is switched meanwhile. */
  private _requireCredentials(): Credentials {
    if (this._credentials === null || this._walletAddress === null) {
      throw new StateError(NOT_INITIALIZED);
    }
    return { privateKey: this._credentials, address: this._walletAddress };
  }

  // --- Balances and units ------------------------------------------------------------------

  async getBNBBalance(): Promise<number> {
    return weiToBnb(await this.getBNBBalanceWei());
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

  async getVLMBalance(): Promise<number> {
    return this.getTokenBalance(this.tokenAddress);
  }

  async getTokenBalance(token: Address): Promise<number> {
    const { units, decimals } = await this._tokenBalanceUnits(token);
    return unitsToTokens(units, decimals);
  }

  /** The active wallet's balance of `token` in token units (balanceOf, then decimals). */
  private async _tokenBalanceUnits(token: Address): Promise<{ units: bigint; decimals: number }> {
    const { address } = this._requireCredentials();
    const contract = contractAt(this._tokenAbi, token);
    const units = await readUint256(this._client, contract, 'balanceOf', [wireAddress(address)]);
    const decimals = await this._fetchTokenDecimals(token);
    return { units, decimals };
  }

  private async _fetchTokenDecimals(token: Address): Promise<number> {
    try {
      const decimals = await readContract(
        this._client,
        contractAt(this._tokenAbi, token),
        'decimals',
        [],
      );
      if (
        typeof decimals !== 'number' ||
        !Number.isInteger(decimals) ||
        decimals < 0 ||
        decimals > 255
      ) {
        throw new Exception(`Invalid decimals: ${preview(decimals)}`);
      }
      return decimals;
    } catch (err) {
      throw wrapError('Failed to fetch token decimals: ', err);
    }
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
    const credentials = this._requireCredentials();
    try {
      const value = this._parseAmountToWei(amount);
      const recipient = parseAddress(to);
      return await this._submit(credentials, { to: recipient, value }, 'send', recipient, [
        bnbMovement(value),
      ]);
    } catch (err) {
      throw wrapError('Failed to send BNB: ', err);
    }
  }

  async sendVLM(to: Address, amount: number): Promise<string> {
    const credentials = this._requireCredentials();
    try {
      const decimalsRead = this._fetchTokenDecimals(this.tokenAddress);
      const transfer = decimalsRead.then((decimals) => {
        const units = this._parseTokenUnits(amount, decimals);
        const data = this._transferData(to, units);
        return { data, movements: [vlmMovement(units, decimals)] };
      });
      if (!isPositiveAmount(amount) || readAddress(to) === null) {
        // Refused after the decimals answer, before any request of the transfer itself.
        await transfer;
      }
      // The transfer's first requests go out with the decimals read; its call data follows it.
      let movements: Movement[] = [];
      const request = transfer.then(({ data, movements: moved }) => {
        movements = moved;
        return { to: this.tokenAddress, data };
      });
      return await this._submit(credentials, request, 'send', parseAddress(to), () => movements);
    } catch (err) {
      throw wrapError('Failed to send VLM: ', err);
    }
  }

  // --- Router swaps and receipts -----------------------------------------------------------

  async getAmountsOut(amountIn: bigint, path: readonly Address[]): Promise<bigint[]> {
    try {
      const router = contractAt(this._routerAbi, this.routerAddress);
      const amounts = await readContract(this._client, router, 'getAmountsOut', [
        amountIn,
        path.map(wireAddress),
      ]);
      if (!Array.isArray(amounts) || !amounts.every((a) => typeof a === 'bigint')) {
        throw new Exception(`Invalid swap amounts: ${preview(String(amounts))}`);
      }
      return [...(amounts as bigint[])];
    } catch (err) {
      throw wrapError('Failed to fetch swap amounts: ', err);
    }
  }

  /** Approves the router to take exactly `amount` of `token` from the active wallet. */
  async approveToken(token: Address, amount: bigint): Promise<string> {
    return this._approve(this._requireCredentials(), token, amount);
  }

  /** `decimals`: the token's, when known, for the amount the approval is reported with. */
  private async _approve(
    credentials: Credentials,
    token: Address,
    amount: bigint,
    decimals?: number,
  ): Promise<string> {
    const data = encodeCall(contractAt(this._tokenAbi, token), 'approve', [
      wireAddress(this.routerAddress),
      amount,
    ]);
    const isVlm = wireAddress(token) === wireAddress(this.tokenAddress);
    const movements = isVlm && decimals !== undefined ? [vlmMovement(amount, decimals)] : [];
    return this._submit(
      credentials,
      { to: token, data },
      'approval',
      this.routerAddress,
      movements,
    );
  }

  /** Sells `amount` VLM for BNB, approving the router first when its allowance is too small.
   *  `onProgress` hears 'approving' before an approval is sent and 'swapping' before the swap. */
  async swapTokensForEth(
    amount: number,
    slippage: number,
    onProgress?: (step: SwapStep) => void,
  ): Promise<string> {
    const credentials = this._requireCredentials();
    const decimals = await this._fetchTokenDecimals(this.tokenAddress);
    if (!isPositiveAmount(amount)) throw new ArgumentError('Token amount must be positive');
    const amountIn = this._parseTokenUnits(amount, decimals);
    checkSlippage(slippage);
    const token = contractAt(this._tokenAbi, this.tokenAddress);
    const allowance = await readUint256(this._client, token, 'allowance', [
      wireAddress(credentials.address),
      wireAddress(this.routerAddress),
    ]);
    if (allowance < amountIn) {
      reportStep(onProgress, 'approving');
      console.debug('Approving token...');
      const approval = await this._approve(credentials, this.tokenAddress, amountIn, decimals);
      console.debug(`Approval Tx: ${approval}. Waiting for confirmation...`);
      const receipt = await waitForReceipt(this._client, approval, {
        now: this._now,
        sleep: this._sleep,
      });
      if (receipt?.success !== true) throw new Exception('Token approval failed.');
      console.debug('Approval confirmed.');
    }
    reportStep(onProgress, 'swapping');
    const path = [this.tokenAddress, this.wbnbAddress];
    const { minimumOut } = await this._quote(amountIn, path, slippage);
    const data = this._swapCall(true, amountIn, minimumOut, path, credentials.address);
    return this._submit(credentials, { to: this.routerAddress, data }, 'swap', this.routerAddress, [
      vlmMovement(amountIn, decimals),
    ]);
  }

  /** Sells `amount` BNB for VLM; the BNB travels as the transaction's value. `onProgress`
   *  hears 'swapping' before the swap is built. */
  async swapEthForTokens(
    amount: number,
    slippage: number,
    onProgress?: (step: SwapStep) => void,
  ): Promise<string> {
    const credentials = this._requireCredentials();
    if (!isPositiveAmount(amount)) throw new ArgumentError('BNB amount must be positive');
    checkSlippage(slippage);
    const value = this._parseAmountToWei(amount);
    reportStep(onProgress, 'swapping');
    const path = [this.wbnbAddress, this.tokenAddress];
    const { minimumOut } = await this._quote(value, path, slippage);
    const data = this._swapCall(false, value, minimumOut, path, credentials.address);
    return this._submit(
      credentials,
      { to: this.routerAddress, value, data },
      'swap',
      this.routerAddress,
      [bnbMovement(value)],
    );
  }

  /** The router's quote of `amountIn` along `path`, and the least of it a swap accepts. */
  private async _quote(
    amountIn: bigint,
    path: readonly Address[],
    slippage: number,
  ): Promise<{ amountOut: bigint; minimumOut: bigint }> {
    const quote = await this.getAmountsOut(amountIn, path);
    const amountOut = quote[1];
    if (amountOut === undefined) throw new Exception('Swap quote has no output amount');
    return { amountOut, minimumOut: minimumOutput(amountOut, slippage) };
  }

  /** The router call of a swap of `amountIn` along `path` (VLM sold when `sellVlm`; BNB goes
   *  as the transaction's value otherwise) that pays at least `minimumOut` to `owner`. */
  private _swapCall(
    sellVlm: boolean,
    amountIn: bigint,
    minimumOut: bigint,
    path: readonly Address[],
    owner: Address,
  ): Hex {
    const router = contractAt(this._routerAbi, this.routerAddress);
    const route = path.map(wireAddress);
    const deadline = swapDeadline(this._now());
    return sellVlm
      ? encodeCall(router, 'swapExactTokensForETHSupportingFeeOnTransferTokens', [
          amountIn,
          minimumOut,
          route,
          wireAddress(owner),
          deadline,
        ])
      : encodeCall(router, 'swapExactETHForTokensSupportingFeeOnTransferTokens', [
          minimumOut,
          route,
          wireAddress(owner),
          deadline,
        ]);
  }

  /** The receipt of a mined transaction, or null while the node has none. Asks once. */
  async getTransactionReceipt(hash: string): Promise<TransactionReceipt | null> {
    try {
      return await fetchReceipt(this._client, hash);
    } catch (err) {
      throw wrapError('Failed to fetch transaction receipt: ', err);
    }
  }

  // --- History -----------------------------------------------------------------------------

  /**
   * The active wallet's history, newest first: its transactions, VLM transfers and BNB paid to it
   * by contracts, one row per transaction with what it moved (explorer.ts, history.ts).
   */
  async getTransactionHistory(): Promise<TransactionInfo[]> {
    const { address } = this._requireCredentials();
    try {
      return await fetchTransactionHistory(
        this._explorerHttp,
        { baseUrl: this.bscScanBaseUrl, apiKey: this.bscScanApiKey },
        address,
        this.tokenAddress,
        this._sleep,
        this._explorerPacer,
      );
    } catch (err) {
      throw wrapError('Failed to fetch transaction history: ', err);
    }
  }

  // --- Estimates and exact amounts ---------------------------------------------------------

  /** The active wallet's BNB balance in wei (one eth_getBalance). */
  async getBNBBalanceWei(): Promise<bigint> {
    const { address } = this._requireCredentials();
    const result = await this._client.request('eth_getBalance', [wireAddress(address), 'latest']);
    return readQuantity(result, 'eth_getBalance');
  }

  /** The active wallet's VLM balance in token units, with the token's decimals. */
  async getVLMBalanceUnits(): Promise<{ units: bigint; decimals: number }> {
    return this._tokenBalanceUnits(this.tokenAddress);
  }

  /** The VLM token's decimals (one eth_call). */
  async getVLMDecimals(): Promise<number> {
    return this._fetchTokenDecimals(this.tokenAddress);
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
    const data = this._transferData(to, units);
    return estimateTransactionFee(this._client, address, { to: this.tokenAddress, data });
  }

  /** Sends exactly `wei` to `to`; requests and errors as `sendBNB`. */
  async sendBNBWei(to: Address, wei: bigint): Promise<string> {
    const credentials = this._requireCredentials();
    try {
      if (wei <= 0n) throw new ArgumentError('BNB amount must be a positive number');
      const recipient = parseAddress(to);
      return await this._submit(credentials, { to: recipient, value: wei }, 'send', recipient, [
        bnbMovement(wei),
      ]);
    } catch (err) {
      throw wrapError('Failed to send BNB: ', err);
    }
  }

  /** Sends exactly `units` VLM token units to `to`; the requests of `sendVLM` without the
   *  decimals read, and its errors. `decimals`, the token's as the caller read them, only words
   *  the amount the transfer is reported with (without them it is reported with none). */
  async sendVLMUnits(to: Address, units: bigint, decimals?: number): Promise<string> {
    const credentials = this._requireCredentials();
    try {
      if (units <= 0n) throw new ArgumentError('Token amount must be a positive number');
      const data = this._transferData(to, units);
      const movements = decimals === undefined ? [] : [vlmMovement(units, decimals)];
      return await this._submit(
        credentials,
        { to: this.tokenAddress, data },
        'send',
        parseAddress(to),
        movements,
      );
    } catch (err) {
      throw wrapError('Failed to send VLM: ', err);
    }
  }

  /** The transaction procedure, reporting the transaction to `onSubmitted` once the node has it. */
  private _submit(
    credentials: Credentials,
    request: TransactionRequest | Promise<TransactionRequest>,
    kind: TransactionKind,
    to: Address,
    movements: Movement[] | (() => Movement[]),
  ): Promise<string> {
    const listener = this._onSubmitted;
    return sendTransaction(
      this._client,
      credentials,
      request,
      listener === undefined
        ? undefined
        : (hash) => {
            try {
              const moved = typeof movements === 'function' ? movements() : movements;
              listener({ hash, from: credentials.address, kind, to, movements: moved });
            } catch (err) {
              console.debug(`Submission listener failed: ${String(err)}`);
            }
          },
    );
  }

  private _transferData(to: Address, units: bigint): Hex {
    const token = contractAt(this._tokenAbi, this.tokenAddress);
    return encodeCall(token, 'transfer', [wireAddress(parseAddress(to)), units]);
  }

  /**
   * What a swap of `amount` (VLM when `sellVlm`, else BNB) at `slippage` percent would give and
   * cost now, from the reads the swap makes: the token's decimals, for a sale of VLM its
   * allowance, the router quote, and then the fee estimate of the swap transaction (skipped when
   * an approval must come first). Fails with the swap's own argument errors and the quote's
   * error; a failed fee estimate is reported in `feeError`.
   */
  async quoteSwap(sellVlm: boolean, amount: number, slippage: number): Promise<SwapQuote> {
    const credentials = this._requireCredentials();
    const decimals = await this._fetchTokenDecimals(this.tokenAddress);
    let amountIn: bigint;
    let needsApproval = false;
    let path: Address[];
    if (sellVlm) {
      if (!isPositiveAmount(amount)) throw new ArgumentError('Token amount must be positive');
      amountIn = this._parseTokenUnits(amount, decimals);
      checkSlippage(slippage);
      const token = contractAt(this._tokenAbi, this.tokenAddress);
      const allowance = await readUint256(this._client, token, 'allowance', [
        wireAddress(credentials.address),
        wireAddress(this.routerAddress),
      ]);
      needsApproval = allowance < amountIn;
      path = [this.tokenAddress, this.wbnbAddress];
    } else {
      if (!isPositiveAmount(amount)) throw new ArgumentError('BNB amount must be positive');
      checkSlippage(slippage);
      amountIn = this._parseAmountToWei(amount);
      path = [this.wbnbAddress, this.tokenAddress];
    }
    const { amountOut, minimumOut } = await this._quote(amountIn, path, slippage);
    const result: SwapQuote = {
      amountOut,
      minimumOut,
      outDecimals: sellVlm ? BNB_DECIMALS : decimals,
      needsApproval,
      fee: null,
      feeError: null,
    };
    if (needsApproval) return result;
    const data = this._swapCall(sellVlm, amountIn, minimumOut, path, credentials.address);
    try {
      result.fee = await estimateTransactionFee(this._client, credentials.address, {
        to: this.routerAddress,
        data,
        ...(sellVlm ? {} : { value: amountIn }),
      });
    } catch (err) {
      result.feeError = err;
    }
    return result;
  }
}
