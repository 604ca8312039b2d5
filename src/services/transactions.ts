// The procedure every transaction of the wallet goes through, in two steps: prepare (gas price and
// nonce, then the gas estimate, from the node) and sign-and-submit (a legacy EIP-155 signature on
// the device, then the raw submission). A screen that shows the fee prepares first and signs what
// it showed; the service's plain operations do both at once. And the receipt of a transaction.
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { wireAddress } from '../lib/address';
import { CHAIN_ID } from './chain';
import type { Address, Hex } from './chainCrypto';
import { quantity, readQuantity, type JsonRpcClient } from './jsonRpcClient';
import { SubmissionUnknown, submitRawTransaction, transactionHash } from './submission';
import { isInsufficientFunds } from './rpcErrors';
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
 * A transaction filled in from the node and not yet signed: exactly what is signed when the user
 * confirms it, so the fee shown is `gasPrice` x `gasLimit` of these very numbers.
 */
export interface PreparedTransaction {
  /** The sending wallet, EIP-55. */
  from: Address;
  to: Address;
  value: bigint;
  data: Hex;
  nonce: bigint;
  gasPrice: bigint;
  gasLimit: bigint;
}

/** A prepared transaction once signed: its raw bytes and their hash, computed on the device. */
export interface SignedTransaction extends PreparedTransaction {
  raw: Hex;
  hash: Hex;
}

/** How a submission ended as far as the node's answer tells. */
export type SubmissionOutcome =
  /** The node holds it, under `hash` (the one it answered, normally the local one). */
  | { kind: 'sent'; hash: string }
  /** Not known whether the node took it: it may or may not be mined. */
  | { kind: 'unknown' }
  /** The node refused it and does not hold it. */
  | { kind: 'refused' };

/** What the transaction procedure tells of each transaction it signs. */
export interface SubmissionHooks {
  /**
   * The lowest nonce the wallet's own transactions still in flight leave free (the highest own
   * in-flight nonce + 1); undefined when it has none.
   */
  nextOwnNonce?(from: Address): bigint | undefined;
  /** The transaction is signed and about to leave; the submission waits for this to settle. */
  onSigned?(signed: SignedTransaction): void | Promise<void>;
  /** The node's answer to the submission, read as one of three outcomes. */
  onOutcome?(signed: SignedTransaction, outcome: SubmissionOutcome): void;
}

export interface PrepareOptions {
  /** A BNB transfer of the whole balance: an estimate refused for insufficient funds is asked
   *  again with the value 0, so it still gets the gas limit it lacks. */
  zeroValueWhenUnfunded?: boolean;
}

/**
 * Fills in `transaction` from the node for `account`: the gas price and the pending nonce (asked
 * together, ids in that order), then the gas estimate, which carries the price and the call. The
 * nonce is raised past the wallet's own transactions still in flight (`hooks.nextOwnNonce`), so a
 * send right after another does not reuse its nonce on an endpoint that has not seen it yet.
 *
 * `transaction` may still be on its way (a token transfer waits for the token's decimals, read
 * at the same time as the price and the nonce); the estimate follows all three. When several
 * fail, the error is that of the first in the order transaction, price, nonce.
 */
export async function prepareTransaction(
  client: JsonRpcClient,
  account: Account,
  transaction: TransactionRequest | Promise<TransactionRequest>,
  hooks: SubmissionHooks = {},
  options: PrepareOptions = {},
): Promise<PreparedTransaction> {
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
  const nodeNonce = readQuantity(settledValue(countAnswer), 'eth_getTransactionCount');
  const ownNonce = hooks.nextOwnNonce?.(account.address);
  const nonce = ownNonce !== undefined && ownNonce > nodeNonce ? ownNonce : nodeNonce;
  const to = wireAddress(request.to);
  const call = (value: bigint | undefined): Record<string, string> => {
    const object: Record<string, string> = { from, to, gasPrice: quantity(gasPrice) };
    if (value !== undefined) object.value = quantity(value);
    if (request.data !== undefined) object.data = request.data;
    return object;
  };
  let answer: unknown;
  try {
    answer = await client.request('eth_estimateGas', [call(request.value)]);
  } catch (err) {
    if (options.zeroValueWhenUnfunded !== true || request.value === undefined) throw err;
    if (!isInsufficientFunds(err)) throw err;
    answer = await client.request('eth_estimateGas', [call(0n)]);
  }
  const estimate = readQuantity(answer, 'eth_estimateGas');
  return {
    from: account.address,
    to,
    value: request.value ?? 0n,
    data: request.data ?? '0x',
    nonce,
    gasPrice,
    gasLimit: gasLimit(estimate, request.data !== undefined),
  };
}

/**
 * Signs exactly `prepared` with the legacy EIP-155 signature for chain 56 on the device and
 * submits it once (see submitRawTransaction for a lost answer). Its hash is computed from the
 * signed bytes before they leave, and `hooks.onSigned` hears the whole transaction then (and is
 * waited for), so it can be recorded before the node answers; `hooks.onOutcome` hears how the
 * submission ended. Returns the hash. Does not wrap.
 */
export async function signAndSubmit(
  client: JsonRpcClient,
  account: Account,
  prepared: PreparedTransaction,
  hooks: SubmissionHooks = {},
): Promise<string> {
  if (wireAddress(prepared.from) !== wireAddress(account.address)) {
    throw new Exception('The transaction was prepared for another wallet');
  }
  const raw = await signLegacyTransaction(
    {
      nonce: prepared.nonce,
      gasPrice: prepared.gasPrice,
      gas: prepared.gasLimit,
      to: prepared.to,
      value: prepared.value,
      data: prepared.data,
    },
    account.privateKey,
    CHAIN_ID,
  );
  const signed: SignedTransaction = { ...prepared, raw, hash: transactionHash(raw) };
  try {
    await hooks.onSigned?.(signed);
  } catch (err) {
    console.debug(`Recording a signed transaction failed: ${String(err)}`);
  }
  let hash: string;
  try {
    hash = await submitRawTransaction(client, raw, signed.hash);
  } catch (err) {
    report(
      hooks,
      signed,
      err instanceof SubmissionUnknown ? { kind: 'unknown' } : { kind: 'refused' },
    );
    throw err;
  }
  report(hooks, signed, { kind: 'sent', hash });
  return hash;
}

function report(hooks: SubmissionHooks, signed: SignedTransaction, outcome: SubmissionOutcome) {
  try {
    hooks.onOutcome?.(signed, outcome);
  } catch (err) {
    console.debug(`Submission listener failed: ${String(err)}`);
  }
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

/** The approval of a swap was not mined within its wait; it may still be. */
export class ApprovalNotConfirmed extends Exception {
  constructor(readonly hash: string) {
    super(APPROVAL_NOT_CONFIRMED);
  }
}

export const APPROVAL_NOT_CONFIRMED = 'Approval not confirmed yet; the swap was not sent';

/** What can wait for a receipt in place of asking here: the app's one receipt watcher. */
export interface ReceiptWaiter {
  waitForReceipt?(hash: string, ms: number): Promise<TransactionReceipt | null>;
}

/**
 * The receipt of `hash` within the approval wait (3 minutes), or null: from `watcher` when it
 * has one, else asked here every 2 seconds.
 */
export async function waitForReceipt(
  client: JsonRpcClient,
  hash: string,
  clock: ReceiptClock,
  watcher?: ReceiptWaiter,
): Promise<TransactionReceipt | null> {
  if (watcher?.waitForReceipt !== undefined) return watcher.waitForReceipt(hash, APPROVAL_WAIT_MS);
  const giveUpAt = clock.now() + APPROVAL_WAIT_MS;
  for (;;) {
    const receipt = await fetchReceipt(client, hash);
    if (receipt !== null || clock.now() >= giveUpAt) return receipt;
    await clock.sleep(APPROVAL_POLL_MS);
  }
}
