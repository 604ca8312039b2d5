// Handing a signed transaction to the node without ever sending it twice. The transaction's hash
// is known before it leaves (the Keccak-256 of its raw bytes), so when the node's answer is lost
// (a time-out, a cut connection, a broken gateway, a body that does not decode, or "already
// known") the node can be asked whether it has the transaction, instead of guessing.
import { Exception, walk } from '../lib/errors';
import { keccak256, type Hex } from './chainCrypto';
import { preview } from '../lib/json';
import { isOutcomeUnknown } from './httpExchange';
import type { JsonRpcClient } from './jsonRpcClient';
import { isNonceTooLow, isUnderpriced } from './rpcErrors';

/** Shown when the node may or may not hold the transaction, so sending again could pay twice. */
export const MAYBE_NOT_SENT =
  'The transfer may not have been sent; check the history before sending again';

/** The node may or may not hold the transaction `hash`: it is settled by its hash later. */
export class SubmissionUnknown extends Exception {
  constructor(
    readonly hash: Hex,
    options?: { cause?: unknown },
  ) {
    super(MAYBE_NOT_SENT, options);
  }
}
/**
 * The node refused the transaction for its nonce and neither look by hash found it: another
 * transaction took that nonce, so this one was not sent and can be prepared again (and shown
 * again: never resent as it is). False when the node could not be asked (`SubmissionUnknown`):
 * that one may be mined.
 */
export function isNonceTaken(err: unknown): boolean {
  return isNonceTooLow(err) && walk(err, (e) => e instanceof SubmissionUnknown) === undefined;
}

/** The pause before the node is asked a second time: a balanced endpoint may lag behind. */
export const RECHECK_DELAY_MS = 2_000;

/** The hash a node gives a signed transaction: Keccak-256 of its raw bytes. */
export function transactionHash(raw: Hex): Hex {
  return keccak256(raw);
}

/**
 * Submits `raw` with eth_sendRawTransaction and returns its hash. A failure that leaves open
 * whether the node took the transaction is settled with eth_getTransactionByHash, asked again
 * after 2 s when the node does not know it yet: found, the submission succeeded with that hash;
 * otherwise it fails with `SubmissionUnknown` (`MAYBE_NOT_SENT`). A refusal by the node fails as
 * it is, except that "nonce too low" and "replacement transaction underpriced" are first settled
 * by the hash in the same two looks (found: succeeded; the node cannot be asked:
 * `SubmissionUnknown`). `hash`: the hash of `raw` when the caller has it already (else computed
 * only for these checks).
 */
export async function submitRawTransaction(
  client: JsonRpcClient,
  raw: Hex,
  hash?: Hex,
): Promise<string> {
  const hashOf = () => hash ?? transactionHash(raw);
  let result: unknown;
  try {
    result = await client.submit('eth_sendRawTransaction', [raw]);
  } catch (err) {
    if (isOutcomeUnknown(err)) return settleByHash(client, hashOf(), err);
    // A copy of this very transaction may be mined already: an HTTP client may send a request
    // again by itself when a kept-alive connection broke (browsers do), and the node then refuses
    // the copy for its nonce. Only the hash tells that apart from another transaction's nonce,
    // and a balanced endpoint's node that answers the look may not have the block yet: as with
    // a lost answer, a transaction not found is looked for once more after the pause, so that a
    // payment that went through is not reported as refused (and paid again).
    // "replacement transaction underpriced" is the same case while the first copy still waits in
    // the pool: the copy is refused for the nonce that the original holds.
    if (isNonceTooLow(err) || isUnderpriced(err)) {
      // Not found in both looks: another transaction's nonce, the refusal stands.
      return settleByHash(client, hashOf(), err, err);
    }
    throw err;
  }
  if (typeof result !== 'string') {
    return settleByHash(
      client,
      hashOf(),
      new Exception(`Invalid transaction hash: ${preview(result)}`),
    );
  }
  return result;
}

/** Looks for the transaction by `hash` twice, `RECHECK_DELAY_MS` apart: found, its hash.
 *  Fails with `notFound` when both looks answer that the node does not have it, and with
 *  `MAYBE_NOT_SENT` when the node cannot be asked. */
async function settleByHash(
  client: JsonRpcClient,
  hash: Hex,
  cause: unknown,
  notFound: unknown = new SubmissionUnknown(hash, { cause }),
): Promise<string> {
  for (let check = 0; check < 2; check++) {
    if (check > 0) await client.sleep(RECHECK_DELAY_MS);
    const known = await lookUp(client, hash);
    if (known === true) return hash;
    // The node cannot be asked either (the read has had its retries): nothing is known.
    if (known === undefined) throw new SubmissionUnknown(hash, { cause });
  }
  throw notFound;
}

/** Whether the node has the transaction (pending or mined); undefined when it cannot be asked. */
export async function lookUp(client: JsonRpcClient, hash: Hex): Promise<boolean | undefined> {
  try {
    const transaction = await client.request('eth_getTransactionByHash', [hash]);
    return transaction !== null && transaction !== undefined;
  } catch {
    return undefined;
  }
}
