// The procedure every transaction of the wallet goes through: gas price and nonce, then the gas
// estimate, from the node; then a legacy EIP-155 signature on the device; then the raw
// submission. And the receipt of a submitted transaction.
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { wireAddress } from '../lib/address';
import { CHAIN_ID } from './chain';
import type { Address, Hex } from './chainCrypto';
import { quantity, readQuantity, type JsonRpcClient } from './jsonRpcClient';
import { submitRawTransaction } from './submission';
import { signLegacyTransaction } from './transactionSigner';
import type { WalletKey } from './walletKeys';

/** The approval of a swap is asked for every 2 seconds, for at most 3 minutes. */
const APPROVAL_POLL_MS = 2_000;
const APPROVAL_WAIT_MS = 180_000;

/** The wallet a transaction is sent from: its signing key and its address. */
export type Account = WalletKey;

/** What an operation decides of a transaction; the rest is filled in from the node. */
export interface TransactionRequest {
  to: Address;
  value?: bigint;
  data?: Hex;
}

export type TransactionKind = 'send' | 'approval' | 'swap';

/**
 * An asset a submitted transaction moves: the exact decimal amount, in whole BNB or VLM, without a
 * sign. (A history row's movement, transactionInfo's Movement, carries its sign and more.)
 */
export interface SubmittedMovement {
  asset: 'BNB' | 'VLM';
  amount: string;
}

/**
 * A transaction the node took, as the wallet reports it to its listener. `to` is the party it is
 * for: the recipient of a send, the router of a swap or of an approval. `movements`: what a send
 * or a swap takes from the wallet, or what an approval lets the router take.
 */
export interface SubmittedTransaction {
  hash: string;
  /** The sending wallet, EIP-55. */
  from: Address;
  kind: TransactionKind;
  to: Address;
  movements: SubmittedMovement[];
}

export interface TransactionReceipt {
  /** true when "status" is 0x1, false for another value, undefined when there is no "status". */
  success: boolean | undefined;
}

/** The clock a receipt wait runs on. */
export interface ReceiptClock {
  /** Milliseconds since 1970. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** The gas limit of a transaction: a plain transfer needs exactly its estimate; a contract call
 *  gets 25% more, because the block it is mined in can cost more than the block it was estimated
 *  against (the router's pair updates its price accumulators once per block). */
export function gasLimit(estimate: bigint, hasCallData: boolean): bigint {
  return hasCallData ? (estimate * 125n + 99n) / 100n : estimate;
}

function settledValue<T>(outcome: PromiseSettledResult<T>): T {
  if (outcome.status === 'rejected') throw outcome.reason;
  return outcome.value;
}

/**
 * Sends a transaction from `account`: the gas price and the pending nonce (asked together, ids in
 * that order), then the gas estimate, which carries the price and the call, then the legacy
 * EIP-155 signature for chain 56 on the device, then one raw submission (see
 * submitRawTransaction for a lost answer). Returns the hash; `onSubmitted` hears it as soon as
 * the node has the transaction, before it is returned. Does not wrap.
 *
 * `transaction` may still be on its way (a token transfer waits for the token's decimals, read
 * at the same time as the price and the nonce); the estimate follows all three. When several
 * fail, the error is that of the first in the order transaction, price, nonce.
 */
export async function sendTransaction(
  client: JsonRpcClient,
  account: Account,
  transaction: TransactionRequest | Promise<TransactionRequest>,
  onSubmitted?: (hash: string) => void,
): Promise<string> {
  const from = wireAddress(account.address);
  // All three settle before the procedure goes on or fails, so nothing of it is still running
  // after it returned.
  const [pending, priceAnswer, countAnswer] = await Promise.allSettled([
    transaction,
    client.request('eth_gasPrice', []),
    client.request('eth_getTransactionCount', [from, 'pending']),
  ]);
  const request = settledValue(pending);
  const gasPrice = readQuantity(settledValue(priceAnswer), 'eth_gasPrice');
  const nonce = readQuantity(settledValue(countAnswer), 'eth_getTransactionCount');
  const to = wireAddress(request.to);
  const call: Record<string, string> = { from, to, gasPrice: quantity(gasPrice) };
  if (request.value !== undefined) call.value = quantity(request.value);
  if (request.data !== undefined) call.data = request.data;
  const estimate = readQuantity(await client.request('eth_estimateGas', [call]), 'eth_estimateGas');
  const signed = await signLegacyTransaction(
    {
      nonce,
      gasPrice,
      gas: gasLimit(estimate, request.data !== undefined),
      to,
      value: request.value ?? 0n,
      data: request.data ?? '0x',
    },
    account.privateKey,
    CHAIN_ID,
  );
  const hash = await submitRawTransaction(client, signed);
  onSubmitted?.(hash);
  return hash;
}

/** The receipt of a mined transaction, or null while the node has none. Asks once. */
export async function fetchReceipt(
  client: JsonRpcClient,
  hash: string,
): Promise<TransactionReceipt | null> {
  const result = await client.request('eth_getTransactionReceipt', [hash]);
  if (result === null) return null;
  if (!isJsonObject(result)) throw new Exception(`Invalid receipt: ${preview(result)}`);
  if (!('status' in result)) return { success: undefined };
  const status = result.status;
  return { success: typeof status === 'string' && /^0x0*1$/i.test(status) };
}

/** Asks for the receipt until the node has one, at most for the approval wait. */
export async function waitForReceipt(
  client: JsonRpcClient,
  hash: string,
  clock: ReceiptClock,
): Promise<TransactionReceipt | null> {
  const giveUpAt = clock.now() + APPROVAL_WAIT_MS;
  for (;;) {
    const receipt = await fetchReceipt(client, hash);
    if (receipt !== null || clock.now() >= giveUpAt) return receipt;
    await clock.sleep(APPROVAL_POLL_MS);
  }
}
