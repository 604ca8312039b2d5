// What a node's refusal says. Nodes give distinct codes for few of their refusals (geth and BSC
// answer most with -32000 and a text), so each question reads the code and the message together,
// here and nowhere else. Each also finds the refusal under the failures that wrap it.
import { RPCError, walk } from '../lib/errors';

/** The node's refusal in `err` or among its causes. */
function refusalIn(err: unknown): RPCError | undefined {
  return walk(err, (e) => e instanceof RPCError) as RPCError | undefined;
}

function refusalSays(err: unknown, text: RegExp): boolean {
  const refusal = refusalIn(err);
  return refusal !== undefined && text.test(refusal.rpcMessage);
}

/**
 * The node is over its limits or behind (BNB Chain's public endpoints answer these when busy):
 * -32005 "limit exceeded", or -32000 "header not found". The same request may pass later or at
 * another endpoint; the node did not act on it.
 */
export function isLoadError(err: unknown): boolean {
  const refusal = refusalIn(err);
  return (
    refusal !== undefined &&
    (refusal.code === -32005 ||
      (refusal.code === -32000 && /header not found/i.test(refusal.rpcMessage)))
  );
}

/** The node already holds the transaction: the submission did arrive (geth, Erigon, BSC). */
export function isAlreadyKnown(err: unknown): boolean {
  return refusalSays(err, /already known|already imported|known transaction/i);
}

/** The transaction's nonce is used already: by this very transaction, or by another one. */
export function isNonceTooLow(err: unknown): boolean {
  return refusalSays(err, /nonce too low/i);
}

/** A transaction with the same nonce waits in the pool and this one does not pay more. */
export function isUnderpriced(err: unknown): boolean {
  return refusalSays(err, /replacement transaction underpriced/i);
}

/** The sender cannot pay value plus gas (an estimate or a submission). */
export function isInsufficientFunds(err: unknown): boolean {
  return refusalSays(err, /insufficient funds/i);
}
