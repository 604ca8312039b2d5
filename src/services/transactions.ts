// The procedure every transaction of the wallet goes through: gas price, nonce and gas estimate
// from the node, the gas limit, a legacy EIP-155 signature on the device and the raw submission;
// and the receipt of a submitted transaction.
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { wireAddress } from '../lib/address';
import { prepareSigning, type Address, type Hex } from './chainCrypto';
import { nextTurn } from './httpExchange';
import { quantity, readQuantity, type JsonRpcClient } from './jsonRpcClient';
import { submitRawTransaction } from './submission';
import { signLegacyTransaction, type LegacyTransaction } from './transactionSigner';
import type { WalletKey } from './walletKeys';

/** The chain the wallet signs for; never read from the node. */
export const CHAIN_ID = 56;
/** The approval of a swap is asked for every 2 seconds, for at most 3 minutes. */
const APPROVAL_POLL_MS = 2_000;
const APPROVAL_WAIT_MS = 180_000;

/** The active wallet as one operation sees it: taken once, at the operation's start. */
export type Credentials = WalletKey;

/** What an operation decides of a transaction; the rest is filled in from the node. */
export interface TransactionRequest {
  to: Address;
  value?: bigint;
  data?: Hex;
}

export type TransactionKind = 'send' | 'approval' | 'swap';

/** An asset a transaction moves: the exact decimal amount, in whole BNB or VLM, without a sign. */
export interface Movement {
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
  movements: Movement[];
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

/** The gas a plain transfer to an account without code takes, and what its estimate gives. */
export const TRANSFER_GAS = 21_000n;
/** How many kinds of call the gas memory of one client keeps. */
const GAS_MEMORY_SIZE = 32;

/**
 * The last estimate of each kind of call a client had estimated, in a send or for the fee shown
 * before one (`noteEstimate`): the same contract and sender, the same function and first argument
 * (for a token transfer, the recipient), with or without value. A repeat of such a call mostly
 * costs the same gas, so its signature can be computed while its estimate travels; the estimate
 * decides, and a signature for another gas limit is dropped.
 */
const gasMemories = new WeakMap<JsonRpcClient, Map<string, bigint>>();

function gasMemoryOf(client: JsonRpcClient): Map<string, bigint> {
  let memory = gasMemories.get(client);
  if (memory === undefined) {
    memory = new Map();
    gasMemories.set(client, memory);
  }
  return memory;
}

/** The kind of call `request` from `from` is, for the gas memory (see `gasMemories`). */
function callKind(from: string, request: TransactionRequest): string {
  // The selector and the first 32-byte word of the arguments: "0x" + 8 + 64 digits.
  const head = request.data?.slice(0, 74).toLowerCase() ?? '';
  return `${from} ${wireAddress(request.to)} ${request.value === undefined ? '' : 'value'} ${head}`;
}

/** Notes an estimate of `request` from `from` made outside a send (a fee shown before it). */
export function noteEstimate(
  client: JsonRpcClient,
  from: Address,
  request: TransactionRequest,
  estimate: bigint,
): void {
  remember(gasMemoryOf(client), callKind(wireAddress(from), request), estimate);
}

function remember(memory: Map<string, bigint>, kind: string, estimate: bigint): void {
  memory.delete(kind);
  memory.set(kind, estimate);
  if (memory.size > GAS_MEMORY_SIZE) memory.delete(memory.keys().next().value!);
}

interface SignedTransaction {
  gas: bigint;
  raw: Hex;
}

async function signed(
  transaction: LegacyTransaction,
  credentials: Credentials,
): Promise<SignedTransaction> {
  const raw = await signLegacyTransaction(transaction, credentials.privateKey, CHAIN_ID);
  return { gas: transaction.gas, raw };
}

function settledValue<T>(outcome: PromiseSettledResult<T>): T {
  if (outcome.status === 'rejected') throw outcome.reason;
  return outcome.value;
}

/** Fills in price, nonce and gas from the node, signs for chain 56 and submits the raw
 *  transaction once; returns its hash (see submitRawTransaction for a lost answer). `onSubmitted`
 *  hears the hash as soon as the node has the transaction, before the hash is returned. Does not
 *  wrap.
 *
 *  The gas price and the nonce do not depend on each other: both requests go out at once (ids in
 *  that order), and while they travel the signing table is built if this is the first signature.
 *  `transaction` may still be on its way (a token transfer waits for the token's decimals, read
 *  at the same time); the estimate, which carries the gas price and the call, follows all three.
 *  When several fail, the error is that of the first in the order decimals, price, nonce.
 *
 *  While the estimate travels, the transaction is signed for the gas limit it will most likely
 *  get: 21,000 for a plain transfer, else that of the same kind of call's last estimate (see
 *  `gasMemories`). That signature is submitted only when the estimate gives exactly that limit;
 *  otherwise the transaction is signed again for the limit the estimate gives. Signatures are
 *  deterministic, so the bytes are the same as when signing after the estimate. */
export async function sendTransaction(
  client: JsonRpcClient,
  credentials: Credentials,
  transaction: TransactionRequest | Promise<TransactionRequest>,
  onSubmitted?: (hash: string) => void,
): Promise<string> {
  const from = wireAddress(credentials.address);
  const first = [
    // What the estimate needs of the transaction is worked out while the price and nonce travel.
    Promise.resolve(transaction).then((request) => ({ request, kind: callKind(from, request) })),
    client.request('eth_gasPrice', []),
    client.request('eth_getTransactionCount', [from, 'pending']),
  ] as const;
  prepareSigning();
  // All three settle before the procedure goes on or fails, so nothing of it is still running
  // after it returned.
  const [pending, priceAnswer, countAnswer] = await Promise.allSettled(first);
  const { request, kind } = settledValue(pending);
  const gasPrice = readQuantity(settledValue(priceAnswer), 'eth_gasPrice');
  const nonce = readQuantity(settledValue(countAnswer), 'eth_getTransactionCount');
  const to = wireAddress(request.to);
  const call: Record<string, string> = { from, to, gasPrice: quantity(gasPrice) };
  if (request.value !== undefined) call.value = quantity(request.value);
  if (request.data !== undefined) call.data = request.data;
  const hasCallData = request.data !== undefined;
  const fields = { nonce, gasPrice, to, value: request.value ?? 0n, data: request.data ?? '0x' };
  const memory = gasMemoryOf(client);

  const estimateAnswer = client.request('eth_estimateGas', [call]);
  const known = memory.get(kind);
  const likelyGas =
    known !== undefined ? gasLimit(known, hasCallData) : hasCallData ? undefined : TRANSFER_GAS;
  // Signed once the estimate has left, so that the signature does not hold it back.
  const early =
    likelyGas === undefined
      ? undefined
      : nextTurn().then(() => signed({ ...fields, gas: likelyGas }, credentials));
  // As with the first requests: when the estimate fails, nothing is left running either.
  const [estimateOutcome, earlyOutcome] = await Promise.allSettled([estimateAnswer, early]);
  const estimate = readQuantity(settledValue(estimateOutcome), 'eth_estimateGas');
  remember(memory, kind, estimate);
  const gas = gasLimit(estimate, hasCallData);
  const chosen =
    earlyOutcome.status === 'fulfilled' && earlyOutcome.value?.gas === gas
      ? earlyOutcome.value
      : await signed({ ...fields, gas }, credentials);
  const hash = await submitRawTransaction(client, chosen.raw);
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
