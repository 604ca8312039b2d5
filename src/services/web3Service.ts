// The wallet's one gateway to BNB Smart Chain and to the BscScan account API: balances, transfers,
// router swaps, receipts and history for the active wallet. It holds the active credentials, checks
// the arguments and words the errors; the work is done by plain functions over its clients: the
// transaction procedure (transactions.ts), contract reads (abi.ts) and the history (explorer.ts).
// Keys never leave the device: every transaction is filled in from the node, signed on the device
// and submitted raw.
import { parseAddress, wireAddress } from '../lib/address';
import { ArgumentError, Exception, StateError, wrapError } from '../lib/errors';
import { settings } from '../config';
import { preview } from '../lib/json';
import { ROUTER_ABI, TOKEN_ABI, contractAt, encodeCall, readContract, readUint256 } from './abi';
import type { Address, Hex } from './chainCrypto';
import { fetchTransactionHistory } from './explorer';
import { JsonRpcClient, readQuantity, type HttpClient } from './jsonRpcClient';
import {
  fetchReceipt,
  sendTransaction,
  waitForReceipt,
  type Credentials,
  type TransactionReceipt,
} from './transactions';
import type { TransactionInfo } from './transactionInfo';
import { walletKeyOf } from './walletKeys';
import { amountToUnits, minimumOutput, swapDeadline, unitsToTokens, weiToBnb } from './units';

export { TransactionInfo } from './transactionInfo';
export type { TransactionReceipt } from './transactions';

export interface Web3ServiceOptions {
  rpcUrl?: string;
  bscScanBaseUrl?: string;
  bscScanApiKey?: string;
  fetch?: typeof globalThis.fetch;
  /** Milliseconds since 1970. */
  now?: () => number;
  /** A pause between two receipt requests while an approval is mined. */
  sleep?: (ms: number) => Promise<void>;
}

const BNB_DECIMALS = 18;
const NOT_INITIALIZED = 'Credentials not initialized.';

function isPositiveAmount(amount: number): boolean {
  return Number.isFinite(amount) && amount > 0;
}

function checkSlippage(slippage: number): void {
  if (!(slippage >= 0 && slippage <= 100)) {
    throw new ArgumentError('Slippage percent must be between 0 and 100');
  }
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Web3Service {
  readonly rpcUrl: string;
  readonly tokenAddress: Address;
  readonly wbnbAddress: Address;
  readonly routerAddress: Address;
  readonly bscScanBaseUrl: string;
  readonly bscScanApiKey: string;
  private readonly _httpClient: HttpClient;
  private readonly _client: JsonRpcClient;
  private _credentials: Hex | null = null;
  private _walletAddress: Address | null = null;
  private readonly _tokenAbi = TOKEN_ABI;
  private readonly _routerAbi = ROUTER_ABI;
  private readonly _now: () => number;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(
    tokenAddress: Address,
    routerAddress: Address,
    wbnbAddress: Address,
    options: Web3ServiceOptions = {},
  ) {
    this.rpcUrl = options.rpcUrl ?? settings.rpcUrl;
    this.tokenAddress = tokenAddress;
    this.routerAddress = routerAddress;
    this.wbnbAddress = wbnbAddress;
    this.bscScanBaseUrl = options.bscScanBaseUrl ?? settings.bscScanBaseUrl;
    this.bscScanApiKey = options.bscScanApiKey ?? settings.bscScanApiKey;
    const fetchFn = options.fetch;
    // Called as a plain function: a browser's fetch refuses to run as another object's method.
    this._httpClient =
      fetchFn !== undefined
        ? (url, init) => fetchFn(url, init)
        : (url, init) => globalThis.fetch(url, init);
    this._client = new JsonRpcClient(this.rpcUrl, this._httpClient);
    this._now = options.now ?? Date.now;
    this._sleep = options.sleep ?? realSleep;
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
    const { address } = this._requireCredentials();
    const result = await this._client.request('eth_getBalance', [wireAddress(address), 'latest']);
    return weiToBnb(readQuantity(result, 'eth_getBalance'));
  }

  async getVLMBalance(): Promise<number> {
    return this.getTokenBalance(this.tokenAddress);
  }

  async getTokenBalance(token: Address): Promise<number> {
    const { address } = this._requireCredentials();
    const contract = contractAt(this._tokenAbi, token);
    const balance = await readUint256(this._client, contract, 'balanceOf', [wireAddress(address)]);
    const decimals = await this._fetchTokenDecimals(token);
    return unitsToTokens(balance, decimals);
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
    return amountToUnits(amount, decimals);
  }

  private _parseAmountToWei(amount: number): bigint {
    if (!isPositiveAmount(amount)) {
      throw new ArgumentError('BNB amount must be a positive number');
    }
    return amountToUnits(amount, BNB_DECIMALS);
  }

  // --- Transfers ---------------------------------------------------------------------------

  async sendBNB(to: Address, amount: number): Promise<string> {
    const credentials = this._requireCredentials();
    try {
      const value = this._parseAmountToWei(amount);
      return await sendTransaction(this._client, credentials, { to: parseAddress(to), value });
    } catch (err) {
      throw wrapError('Failed to send BNB: ', err);
    }
  }

  async sendVLM(to: Address, amount: number): Promise<string> {
    const credentials = this._requireCredentials();
    try {
      const decimals = await this._fetchTokenDecimals(this.tokenAddress);
      const units = this._parseTokenUnits(amount, decimals);
      const token = contractAt(this._tokenAbi, this.tokenAddress);
      const data = encodeCall(token, 'transfer', [wireAddress(parseAddress(to)), units]);
      return await sendTransaction(this._client, credentials, { to: this.tokenAddress, data });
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

  private async _approve(
    credentials: Credentials,
    token: Address,
    amount: bigint,
  ): Promise<string> {
    const data = encodeCall(contractAt(this._tokenAbi, token), 'approve', [
      wireAddress(this.routerAddress),
      amount,
    ]);
    return sendTransaction(this._client, credentials, { to: token, data });
  }

  /** Sells `amount` VLM for BNB, approving the router first when its allowance is too small. */
  async swapTokensForEth(amount: number, slippage: number): Promise<string> {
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
      console.debug('Approving token...');
      const approval = await this._approve(credentials, this.tokenAddress, amountIn);
      console.debug(`Approval Tx: ${approval}. Waiting for confirmation...`);
      const receipt = await waitForReceipt(this._client, approval, {
        now: this._now,
        sleep: this._sleep,
      });
      if (receipt?.success !== true) throw new Exception('Token approval failed.');
      console.debug('Approval confirmed.');
    }
    const path = [this.tokenAddress, this.wbnbAddress];
    const amountOutMin = await this._minimumOutput(amountIn, path, slippage);
    const router = contractAt(this._routerAbi, this.routerAddress);
    const data = encodeCall(router, 'swapExactTokensForETHSupportingFeeOnTransferTokens', [
      amountIn,
      amountOutMin,
      path.map(wireAddress),
      wireAddress(credentials.address),
      swapDeadline(this._now()),
    ]);
    return sendTransaction(this._client, credentials, { to: this.routerAddress, data });
  }

  /** Sells `amount` BNB for VLM; the BNB travels as the transaction's value. */
  async swapEthForTokens(amount: number, slippage: number): Promise<string> {
    const credentials = this._requireCredentials();
    if (!isPositiveAmount(amount)) throw new ArgumentError('BNB amount must be positive');
    checkSlippage(slippage);
    const value = this._parseAmountToWei(amount);
    const path = [this.wbnbAddress, this.tokenAddress];
    const amountOutMin = await this._minimumOutput(value, path, slippage);
    const router = contractAt(this._routerAbi, this.routerAddress);
    const data = encodeCall(router, 'swapExactETHForTokensSupportingFeeOnTransferTokens', [
      amountOutMin,
      path.map(wireAddress),
      wireAddress(credentials.address),
      swapDeadline(this._now()),
    ]);
    return sendTransaction(this._client, credentials, { to: this.routerAddress, value, data });
  }

  private async _minimumOutput(
    amountIn: bigint,
    path: readonly Address[],
    slippage: number,
  ): Promise<bigint> {
    const quote = await this.getAmountsOut(amountIn, path);
    const output = quote[1];
    if (output === undefined) throw new Exception('Swap quote has no output amount');
    return minimumOutput(output, slippage);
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

  /** The active wallet's transactions as the explorer lists them, newest first. */
  async getTransactionHistory(): Promise<TransactionInfo[]> {
    const { address } = this._requireCredentials();
    try {
      return await fetchTransactionHistory(
        this._httpClient,
        { baseUrl: this.bscScanBaseUrl, apiKey: this.bscScanApiKey },
        address,
      );
    } catch (err) {
      throw wrapError('Failed to fetch transaction history: ', err);
    }
  }
}
