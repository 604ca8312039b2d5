// Speeding up and cancelling a transaction that waits unmined: another transaction of the same
// nonce at a higher gas price, which the node keeps in its place (nodes keep a replacement only
// at 10 % above the price of the one they hold). A speed-up is the same transaction again (to,
// value, data, gas limit); a cancel sends 0 BNB to the wallet itself with 21,000 gas. Either is
// signed and submitted by the same procedure as every other transaction, recorded before the
// node answers as replacing the one it was made from; the receipt watcher settles the nonce.
import { keccak256 } from './chainCrypto';
import type { Address, Hex } from './chainCrypto';
import {
  submitPrepared,
  type Account,
  type ChainContext,
  type JournalTransaction,
  type PreparedPlan,
  type TransactionJournal,
} from './chainContext';
import { readQuantity } from './jsonRpcClient';
import type { PendingTransaction, ReplacementKind } from './pendingTransactions';

export type { ReplacementKind } from './pendingTransactions';

/** The gas of a plain BNB transfer: what a cancel costs. */
export const CANCEL_GAS_LIMIT = 21_000n;

export const DEADLINE_PASSED =
  "This swap's deadline has passed: it will fail when mined; cancel it instead";

/** 1.125 x `price`, rounded up: comfortably above the 10 % a node asks of a replacement. */
export function raisedPrice(price: bigint): bigint {
  return (price * 9n + 7n) / 8n;
}

/** The price of a replacement of a transaction at `old`: the node's current price when higher. */
export function replacementPrice(old: bigint, nodePrice: bigint): bigint {
  const raised = raisedPrice(old);
  return nodePrice > raised ? nodePrice : raised;
}

/** The router calls of a swap, by selector: where their deadline argument is. */
const DEADLINE_ARGUMENT: ReadonlyMap<string, number> = new Map([
  [
    selector(
      'swapExactETHForTokensSupportingFeeOnTransferTokens(uint256,address[],address,uint256)',
    ),
    3,
  ],
  [
    selector(
      'swapExactTokensForETHSupportingFeeOnTransferTokens(uint256,uint256,address[],address,uint256)',
    ),
    4,
  ],
]);

function selector(signature: string): string {
  return keccak256(new TextEncoder().encode(signature)).slice(0, 10);
}

/** The deadline (seconds since 1970) of a router swap call's `data`; null for any other data. */
export function swapDeadline(data: string | null): bigint | null {
  if (data === null || !/^0x[0-9a-fA-F]*$/.test(data)) return null;
  const index = DEADLINE_ARGUMENT.get(data.slice(0, 10).toLowerCase());
  if (index === undefined) return null;
  const start = 10 + index * 64;
  const word = data.slice(start, start + 64);
  return word.length === 64 ? BigInt(`0x${word}`) : null;
}

/** Whether `entry` is a swap whose deadline is behind `nowMs` (milliseconds since 1970). */
export function deadlinePassed(entry: PendingTransaction, nowMs: number): boolean {
  const deadline = swapDeadline(entry.data);
  return deadline !== null && deadline * 1000n <= BigInt(Math.floor(nowMs));
}

/**
 * Whether a replacement can be made of `entry`: it may still be mined, its submission has been
 * answered, and the record holds the fields it was signed with.
 */
export function isReplaceable(entry: PendingTransaction): boolean {
  return (
    (entry.state === 'pending' || entry.state === 'unconfirmed' || entry.state === 'unknown') &&
    entry.nonce !== null &&
    entry.gasPrice !== null &&
    entry.gasLimit !== null &&
    entry.callTo !== null &&
    entry.value !== null &&
    entry.data !== null
  );
}

/** A replacement made ready to sign: exactly what CONFIRM signs, and its fee. */
export interface Replacement {
  kind: ReplacementKind;
  /** The hash of the transaction it replaces. */
  replaces: string;
  /** The price it must beat: the highest of the transactions of its nonce when it was made. */
  beats: bigint;
  plan: PreparedPlan;
  /** In wei: gas price x gas limit. */
  fee: bigint;
}

/**
 * The replacement of `entry` at the node's current gas price `nodePrice`: a speed-up (same
 * to, value, data, gas limit) or a cancel (0 BNB to the wallet, 21,000 gas), of the same nonce,
 * at max(node's price, 1.125 x `beats`), `beats` being the highest price among the transactions
 * of that nonce the node may hold (the entry's own by default).
 */
export function replacementOf(
  entry: PendingTransaction,
  kind: ReplacementKind,
  nodePrice: bigint,
  beats: bigint = entry.gasPrice ?? 0n,
): Replacement {
  if (!isReplaceable(entry)) throw new Error('This transaction cannot be replaced');
  const wallet = entry.wallet as Address;
  const gasPrice = replacementPrice(beats, nodePrice);
  const speedUp = kind === 'speedUp';
  const gasLimit = speedUp ? entry.gasLimit! : CANCEL_GAS_LIMIT;
  const plan: PreparedPlan = {
    prepared: {
      from: wallet,
      to: (speedUp ? entry.callTo! : wallet) as Address,
      value: speedUp ? entry.value! : 0n,
      data: (speedUp ? entry.data! : '0x') as Hex,
      nonce: entry.nonce!,
      gasPrice,
      gasLimit,
    },
    kind: speedUp ? entry.kind : 'send',
    to: (speedUp ? entry.to : wallet) as Address,
    movements: speedUp ? entry.movements.map((m) => ({ ...m })) : [],
  };
  return { kind, replaces: entry.hash, beats, plan, fee: gasPrice * gasLimit };
}

/**
 * Prepares the replacement of `entry` from the node: one eth_gasPrice. `beats`: the highest
 * price among the open transactions of its nonce.
 */
export async function prepareReplacement(
  ctx: ChainContext,
  entry: PendingTransaction,
  kind: ReplacementKind,
  beats?: bigint,
): Promise<Replacement> {
  const nodePrice = readQuantity(await ctx.client.request('eth_gasPrice', []), 'eth_gasPrice');
  return replacementOf(entry, kind, nodePrice, beats);
}

/**
 * Signs and submits exactly `replacement` from `account`, through the one transaction procedure:
 * recorded as replacing its transaction (and as a speed-up or a cancel) once signed, before the
 * node answers. Returns the hash; the node's refusals as they are (see submitRawTransaction:
 * "nonce too low" and "replacement transaction underpriced" are settled by hash first).
 */
export function submitReplacement(
  ctx: ChainContext,
  account: Account,
  replacement: Replacement,
): Promise<string> {
  const journal = ctx.journal;
  const marked: TransactionJournal | undefined =
    journal === undefined
      ? undefined
      : {
          nextNonce: (wallet) => journal.nextNonce(wallet),
          signed: (tx) => {
            const marked: MarkedTransaction = {
              ...tx,
              replacement: replacement.kind,
              replaces: replacement.replaces,
            };
            return journal.signed(marked);
          },
          outcome: (tx, outcome) => journal.outcome(tx, outcome),
          ...(journal.waitForReceipt !== undefined
            ? { waitForReceipt: journal.waitForReceipt.bind(journal) }
            : {}),
        };
  return submitPrepared({ ...ctx, journal: marked }, account, replacement.plan);
}

/** A signed replacement as the record hears it. */
export interface MarkedTransaction extends JournalTransaction {
  replacement: ReplacementKind;
  replaces: string;
}
