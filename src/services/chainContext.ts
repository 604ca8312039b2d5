// What the chain service's operations are given: the node client, the three contracts, the clock
// and the listener of submitted transactions. The wallet an operation acts for is passed to it on
// its own, as its account, so that switching the active wallet never reaches an operation that has
// already started.
import { unitsText } from '../lib/unitsText';
import { BNB_DECIMALS } from './chain';
import type { Address } from './chainCrypto';
import type { JsonRpcClient } from './jsonRpcClient';
import {
  sendTransaction,
  type Account,
  type SubmittedMovement,
  type SubmittedTransaction,
  type TransactionKind,
  type TransactionRequest,
} from './transactions';

export type { Account } from './transactions';

export interface ChainContext {
  readonly client: JsonRpcClient;
  readonly tokenAddress: Address;
  readonly routerAddress: Address;
  readonly wbnbAddress: Address;
  /** Milliseconds since 1970. */
  readonly now: () => number;
  /** A pause, between two receipt requests while an approval is mined. */
  readonly sleep: (ms: number) => Promise<void>;
  /** Hears every transaction the node took, right when it took it. */
  readonly onSubmitted?: (tx: SubmittedTransaction) => void;
}

/** A transaction as an operation decided it, with what it is reported as once the node has it. */
export interface PlannedTransaction {
  request: TransactionRequest;
  kind: TransactionKind;
  /** The party it is for: the recipient of a send, the router of a swap or an approval. */
  to: Address;
  movements: SubmittedMovement[];
}

export function bnbMovement(wei: bigint): SubmittedMovement {
  return { asset: 'BNB', amount: unitsText(wei, BNB_DECIMALS) };
}

export function vlmMovement(units: bigint, decimals: number): SubmittedMovement {
  return { asset: 'VLM', amount: unitsText(units, decimals) };
}

/**
 * Sends `planned` from `account` with the transaction procedure and reports it to the context's
 * listener once the node has it. `planned` may still be on its way (a token transfer waiting for
 * the token's decimals): the procedure's first requests go out meanwhile.
 */
export function submit(
  ctx: ChainContext,
  account: Account,
  planned: PlannedTransaction | Promise<PlannedTransaction>,
): Promise<string> {
  let plan: PlannedTransaction | undefined;
  const request = Promise.resolve(planned).then((p) => {
    plan = p;
    return p.request;
  });
  const listener = ctx.onSubmitted;
  return sendTransaction(
    ctx.client,
    account,
    request,
    listener === undefined
      ? undefined
      : (hash) => {
          try {
            const { kind, to, movements } = plan!;
            listener({ hash, from: account.address, kind, to, movements });
          } catch (err) {
            console.debug(`Submission listener failed: ${String(err)}`);
          }
        },
  );
}
