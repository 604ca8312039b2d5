// Router swaps in exact amounts: the quote of a swap, the approval a sale of VLM may need first,
// and the swap transaction itself, sent from an account with the transaction procedure. A swap
// and its quote share one preparation (checks, allowance, router quote, minimum output), so what
// the quote says is what the swap asks for.
import { wireAddress } from '../lib/address';
import { ArgumentError, Exception, wrapError } from '../lib/errors';
import { preview } from '../lib/json';
import { ROUTER_ABI, TOKEN_ABI, contractAt, encodeCall, readContract, readUint256 } from './abi';
import { BNB_DECIMALS } from './chain';
import {
  bnbMovement,
  prepare,
  submit,
  submitPrepared,
  vlmMovement,
  type Account,
  type ChainContext,
  type PlannedTransaction,
  type PreparedPlan,
} from './chainContext';
import type { Address } from './chainCrypto';
import { estimateTransactionFee, type FeeEstimate } from './estimates';
import { ApprovalNotConfirmed, waitForReceipt } from './transactions';
import { minimumOutput, swapDeadline } from './units';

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
  /** The approval's fee when one comes first; null otherwise or when its estimate failed. */
  approvalFee: FeeEstimate | null;
  /** Why the fee estimate (the approval's, when one comes first) failed, when it did. */
  feeError: unknown;
}

/** A swap as it was asked for: VLM sold (`sellVlm`) or BNB, in exact units. */
export interface SwapOrder {
  sellVlm: boolean;
  /** Token units of VLM, or wei. */
  amountIn: bigint;
  /** Percent of the quoted output the seller accepts to lose, 0 to 100. */
  slippage: number;
}

export function checkSlippage(slippage: number): void {
  if (!(slippage >= 0 && slippage <= 100)) {
    throw new ArgumentError('Slippage percent must be between 0 and 100');
  }
}

/** The amount test of a swap, then its slippage test. */
function checkOrder({ sellVlm, amountIn, slippage }: SwapOrder): void {
  if (amountIn <= 0n) {
    throw new ArgumentError(
      sellVlm ? 'Token amount must be positive' : 'BNB amount must be positive',
    );
  }
  checkSlippage(slippage);
}

/** The router path: VLM to WBNB for a sale of VLM, WBNB to VLM otherwise. */
function pathOf(ctx: ChainContext, sellVlm: boolean): Address[] {
  return sellVlm ? [ctx.tokenAddress, ctx.wbnbAddress] : [ctx.wbnbAddress, ctx.tokenAddress];
}

/** The router's `getAmountsOut` along `path`; any failure wrapped. */
export async function getAmountsOut(
  ctx: ChainContext,
  amountIn: bigint,
  path: readonly Address[],
): Promise<bigint[]> {
  try {
    const router = contractAt(ROUTER_ABI, ctx.routerAddress);
    const amounts = await readContract(ctx.client, router, 'getAmountsOut', [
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

/** The router's allowance from `owner` on the context's token (one eth_call). */
function allowanceOf(ctx: ChainContext, owner: Address): Promise<bigint> {
  return readUint256(ctx.client, contractAt(TOKEN_ABI, ctx.tokenAddress), 'allowance', [
    wireAddress(owner),
    wireAddress(ctx.routerAddress),
  ]);
}

/**
 * The approval of exactly `amount` of `token` to the router, sent from `account`; returns its
 * hash. `decimals`: the token's when known, for the amount a VLM approval is reported with.
 */
export function approve(
  ctx: ChainContext,
  account: Account,
  token: Address,
  amount: bigint,
  decimals?: number,
): Promise<string> {
  return submit(ctx, account, approvalTransaction(ctx, token, amount, decimals));
}

/** The approval of exactly `amount` of `token` to the router, built now. */
function approvalTransaction(
  ctx: ChainContext,
  token: Address,
  amount: bigint,
  decimals: number | undefined,
): PlannedTransaction {
  const data = encodeCall(contractAt(TOKEN_ABI, token), 'approve', [
    wireAddress(ctx.routerAddress),
    amount,
  ]);
  const isVlm = wireAddress(token) === wireAddress(ctx.tokenAddress);
  return {
    request: { to: token, data },
    kind: 'approval',
    to: ctx.routerAddress,
    movements: isVlm && decimals !== undefined ? [vlmMovement(amount, decimals)] : [],
  };
}

/** The swap transaction of `order` paying at least `minimumOut` to `owner` by `deadline`
 *  (ten minutes from now when not given). */
function swapTransaction(
  ctx: ChainContext,
  { sellVlm, amountIn }: SwapOrder,
  minimumOut: bigint,
  owner: Address,
  decimals: number | undefined,
  deadline: bigint = swapDeadline(ctx.now()),
): PlannedTransaction {
  const router = contractAt(ROUTER_ABI, ctx.routerAddress);
  const route = pathOf(ctx, sellVlm).map(wireAddress);
  const data = sellVlm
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
  return {
    // A sale of BNB sends the BNB as the transaction's value.
    request: sellVlm
      ? { to: ctx.routerAddress, data }
      : { to: ctx.routerAddress, value: amountIn, data },
    kind: 'swap',
    to: ctx.routerAddress,
    movements: sellVlm
      ? decimals === undefined
        ? []
        : [vlmMovement(amountIn, decimals)]
      : [bnbMovement(amountIn)],
  };
}

/** The router's quote of the order and the least of it the swap accepts. */
async function quoteOf(
  ctx: ChainContext,
  order: SwapOrder,
): Promise<{ amountOut: bigint; minimumOut: bigint }> {
  const quote = await getAmountsOut(ctx, order.amountIn, pathOf(ctx, order.sellVlm));
  const amountOut = quote[1];
  if (amountOut === undefined) throw new Exception('Swap quote has no output amount');
  return { amountOut, minimumOut: minimumOutput(amountOut, order.slippage) };
}

/** Tells a swap's listener its step; a failing listener does not stop the swap. */
export function reportStep(
  onProgress: ((step: SwapStep) => void) | undefined,
  step: SwapStep,
): void {
  try {
    onProgress?.(step);
  } catch (err) {
    console.debug(`Swap progress listener failed: ${String(err)}`);
  }
}

/**
 * What `order` would give and cost now, for `account`: for a sale of VLM its allowance, the
 * router quote, and then the fee estimate of the swap transaction, or of the approval when one
 * must come first (the swap cannot be estimated before the allowance exists). `decimals`: the
 * token's. Fails with the order's argument errors and the quote's error; a failed fee estimate
 * is reported in `feeError`.
 */
export async function quoteSwap(
  ctx: ChainContext,
  account: Account,
  order: SwapOrder,
  decimals: number,
): Promise<SwapQuote> {
  checkOrder(order);
  const needsApproval = order.sellVlm && (await allowanceOf(ctx, account.address)) < order.amountIn;
  const { amountOut, minimumOut } = await quoteOf(ctx, order);
  const result: SwapQuote = {
    amountOut,
    minimumOut,
    outDecimals: order.sellVlm ? BNB_DECIMALS : decimals,
    needsApproval,
    fee: null,
    approvalFee: null,
    feeError: null,
  };
  try {
    if (needsApproval) {
      const { request } = approvalTransaction(ctx, ctx.tokenAddress, order.amountIn, decimals);
      result.approvalFee = await estimateTransactionFee(ctx.client, account.address, request);
    } else {
      const { request } = swapTransaction(ctx, order, minimumOut, account.address, decimals);
      result.fee = await estimateTransactionFee(ctx.client, account.address, request);
    }
  } catch (err) {
    result.feeError = err;
  }
  return result;
}

/**
 * A swap filled in from the node for its review: the quote, and exactly what CONFIRM signs. The
 * swap's call data is fixed here (the reviewed minimum and deadline); when an approval must come
 * first only the approval is prepared, since the swap cannot be estimated before the allowance
 * exists: the swap is prepared after the approval is mined, with the same call data.
 */
export interface SwapPlans {
  order: SwapOrder;
  /** The token's decimals, for the amount a sale of VLM is reported with. */
  decimals: number | undefined;
  amountOut: bigint;
  minimumOut: bigint;
  deadline: bigint;
  /** A sale of VLM whose allowance is too small: an approval comes first. */
  needsApproval: boolean;
  /** The approval of exactly the amount sold, when the allowance is too small. */
  approval: PreparedPlan | null;
  /** The swap itself; null while an approval comes first, or when its preparation failed. */
  swap: PreparedPlan | null;
  /** Why the preparation of the first transaction failed, when it did. */
  error: unknown;
}

/**
 * Prepares `order` for `account`: for a sale of VLM its allowance, the router quote, then the
 * first transaction (the approval when one must come first, else the swap) filled in from the
 * node (gas price and nonce together, then the estimate). Fails with the order's argument
 * errors and the quote's error; a failed preparation is reported in `error`.
 */
export async function prepareSwap(
  ctx: ChainContext,
  account: Account,
  order: SwapOrder,
  decimals: number | undefined,
): Promise<SwapPlans> {
  checkOrder(order);
  const needsApproval = order.sellVlm && (await allowanceOf(ctx, account.address)) < order.amountIn;
  const { amountOut, minimumOut } = await quoteOf(ctx, order);
  const deadline = swapDeadline(ctx.now());
  const plans: SwapPlans = {
    order,
    decimals,
    amountOut,
    minimumOut,
    deadline,
    needsApproval,
    approval: null,
    swap: null,
    error: null,
  };
  try {
    if (needsApproval) {
      const approval = approvalTransaction(ctx, ctx.tokenAddress, order.amountIn, decimals);
      plans.approval = await prepare(ctx, account, approval);
    } else {
      plans.swap = await prepareSwapOf(ctx, account, plans);
    }
  } catch (err) {
    plans.error = err;
  }
  return plans;
}

/** Prepares the swap transaction of `plans` as they were reviewed: the same minimum and deadline. */
export function prepareSwapOf(
  ctx: ChainContext,
  account: Account,
  { order, minimumOut, decimals, deadline }: SwapPlans,
): Promise<PreparedPlan> {
  const planned = swapTransaction(ctx, order, minimumOut, account.address, decimals, deadline);
  return prepare(ctx, account, planned);
}

/**
 * Signs exactly the prepared approval of `plans` and waits for its receipt (the app's receipt
 * watcher when the context has one); returns its hash once it is mined with success. Does not
 * wrap.
 */
export async function approvePrepared(
  ctx: ChainContext,
  account: Account,
  approval: PreparedPlan,
): Promise<string> {
  console.debug('Approving token...');
  const hash = await submitPrepared(ctx, account, approval);
  await approvalMined(ctx, hash);
  return hash;
}

/** Waits for the approval `hash`; fails when it is not mined in its wait or mined as failed. */
async function approvalMined(ctx: ChainContext, hash: string): Promise<void> {
  console.debug(`Approval Tx: ${hash}. Waiting for confirmation...`);
  const receipt = await waitForReceipt(ctx.client, hash, ctx, ctx.journal);
  // Not mined within the wait is not a failure: the approval may still be mined, and a retry
  // then finds the allowance.
  if (receipt === null) throw new ApprovalNotConfirmed(hash);
  if (receipt.success !== true) throw new Exception('Token approval failed.');
  console.debug('Approval confirmed.');
}

/**
 * Sends the swap of `order` from `account` and returns its hash. A sale of VLM whose allowance
 * is too small approves the router for exactly the amount first and waits for that approval's
 * receipt; the quote is taken only after it. `decimals`: the token's (a sale of BNB does not
 * use them). `onProgress` hears 'approving' before an approval is sent and 'swapping' before the
 * swap is built. Does not wrap.
 */
export async function swap(
  ctx: ChainContext,
  account: Account,
  order: SwapOrder,
  decimals: number | undefined,
  onProgress?: (step: SwapStep) => void,
): Promise<string> {
  checkOrder(order);
  if (order.sellVlm && (await allowanceOf(ctx, account.address)) < order.amountIn) {
    reportStep(onProgress, 'approving');
    console.debug('Approving token...');
    const approval = await approve(ctx, account, ctx.tokenAddress, order.amountIn, decimals);
    await approvalMined(ctx, approval);
  }
  reportStep(onProgress, 'swapping');
  const { minimumOut } = await quoteOf(ctx, order);
  return submit(ctx, account, swapTransaction(ctx, order, minimumOut, account.address, decimals));
}
