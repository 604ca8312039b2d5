// What the chain service's operations are given: the node client, the three contracts, the clock,
// the journal of signed transactions and the listener of submitted ones. The wallet an operation acts for is passed to it on
// its own, as its account, so that switching the active wallet never reaches an operation that has
// already started.
import { unitsText } from '../lib/unitsText';
import { BNB_DECIMALS } from './chain';
import type { Address } from './chainCrypto';
import type { JsonRpcClient } from './jsonRpcClient';
import {
  prepareTransaction,
  signAndSubmit,
  type Account,
  type PrepareOptions,
  type PreparedTransaction,
  type SignedTransaction,
  type SubmissionHooks,
  type SubmissionOutcome,
  type SubmittedMovement,
  type SubmittedTransaction,
  type TransactionKind,
  type TransactionReceipt,
  type TransactionRequest,
} from './transactions';

export type { Account } from './transactions';

/**
 * Where the app keeps the transactions it signs, from before they leave to their receipts: each
 * is recorded once signed, before the node answers, and hears the submission's outcome.
 */
export interface TransactionJournal {
  /** The lowest nonce the wallet's own open transactions leave free; undefined: none open. */
  nextNonce(wallet: Address): bigint | undefined;
  /** Records `tx`, signed and about to be submitted; the submission waits for this. */
  signed(tx: JournalTransaction): void | Promise<void>;
  /** How the submission of `tx` ended. */
  outcome(tx: JournalTransaction, outcome: SubmissionOutcome): void;
  /**
   * Waits at most `ms` for the receipt of `hash`, which it watches (the app's one receipt
   * watcher); null when none came in that time.
   */
  waitForReceipt?(hash: string, ms: number): Promise<TransactionReceipt | null>;
}

/** A signed transaction with what it is reported as. */
export interface JournalTransaction extends SignedTransaction {
  kind: TransactionKind;
  /** The party it is for: the recipient of a send, the router of a swap or an approval. */
  party: Address;
  movements: SubmittedMovement[];
}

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
  /** Records every transaction before it leaves (none: nothing is recorded). */
  readonly journal?: TransactionJournal;
}

/** A transaction as an operation decided it, with what it is reported as once the node has it. */
export interface PlannedTransaction {
  request: TransactionRequest;
  kind: TransactionKind;
  /** The party it is for: the recipient of a send, the router of a swap or an approval. */
  to: Address;
  movements: SubmittedMovement[];
}

/** A planned transaction filled in from the node: what the user sees and what is signed. */
export interface PreparedPlan {
  prepared: PreparedTransaction;
  kind: TransactionKind;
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
 * Prepares `planned` for `account` (see prepareTransaction): its nonce is raised past the
 * wallet's open transactions in the context's journal. `planned` may still be on its way (a token
 * transfer waiting for the token's decimals): the first requests go out meanwhile.
 */
export async function prepare(
  ctx: ChainContext,
  account: Account,
  planned: PlannedTransaction | Promise<PlannedTransaction>,
  options: PrepareOptions = {},
): Promise<PreparedPlan> {
  let plan: PlannedTransaction | undefined;
  const request = Promise.resolve(planned).then((p) => {
    plan = p;
    return p.request;
  });
  const prepared = await prepareTransaction(ctx.client, account, request, hooksOf(ctx), options);
  const { kind, to, movements } = plan!;
  return { prepared, kind, to, movements };
}

/**
 * Signs and submits exactly `plan` from `account`: recorded in the journal once signed, before
 * the node answers, and reported to the context's listener once the node has it.
 */
export function submitPrepared(
  ctx: ChainContext,
  account: Account,
  plan: PreparedPlan,
): Promise<string> {
  return signAndSubmit(ctx.client, account, plan.prepared, hooksOf(ctx, plan, account));
}

/** Prepares `planned` and submits it at once: the service's plain operations. */
export async function submit(
  ctx: ChainContext,
  account: Account,
  planned: PlannedTransaction | Promise<PlannedTransaction>,
): Promise<string> {
  return submitPrepared(ctx, account, await prepare(ctx, account, planned));
}

function hooksOf(ctx: ChainContext, plan?: PreparedPlan, account?: Account): SubmissionHooks {
  const { journal, onSubmitted } = ctx;
  const entry = (signed: SignedTransaction): JournalTransaction => ({
    ...signed,
    kind: plan!.kind,
    party: plan!.to,
    movements: plan!.movements,
  });
  return {
    nextOwnNonce: journal === undefined ? undefined : (from) => journal.nextNonce(from),
    onSigned: journal === undefined ? undefined : (signed) => journal.signed(entry(signed)),
    onOutcome: (signed, outcome) => {
      journal?.outcome(entry(signed), outcome);
      if (outcome.kind !== 'sent' || onSubmitted === undefined) return;
      try {
        const { kind, to, movements } = plan!;
        onSubmitted({ hash: outcome.hash, from: account!.address, kind, to, movements });
      } catch (err) {
        console.debug(`Submission listener failed: ${String(err)}`);
      }
    },
  };
}
