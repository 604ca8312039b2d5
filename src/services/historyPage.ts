// One page of a wallet's history, newest first, and the rule that keeps pages whole whichever
// source they come from. A source gives its lists (txlist, tokentx, txlistinternal) in pieces,
// each newest first; a list that may hold more than it gave is known only down to the oldest
// block it gave. Rows above the cutoff, the highest of those oldest blocks, are complete: every
// entry of theirs in every list has been seen. Rows at the cutoff or below wait for the next
// page, so a transaction is never shown without the part another list still holds back.
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { isDigitText } from '../lib/numberText';
import type { ExplorerLists } from './history';
import type { TransactionInfo } from './transactionInfo';

declare const opaque: unique symbol;

/** Where the next older page starts; only the service that gave it reads it. */
export type HistoryCursor = { readonly [opaque]: 'HistoryCursor' };

export interface HistoryPage {
  /** Newest first. The next page may repeat a row of this one (same hash): drop repeats. */
  rows: TransactionInfo[];
  /** null: there is nothing older. */
  next: HistoryCursor | null;
}

export type ListName = keyof ExplorerLists;

export const LIST_NAMES: readonly ListName[] = ['txlist', 'tokentx', 'txlistinternal'];

/** The block of an entry of `list`: digits that a double holds exactly. */
export function blockOf(list: ListName, entry: unknown): number {
  const value = isJsonObject(entry) ? entry.blockNumber : undefined;
  const block = typeof value === 'string' && isDigitText(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(block)) {
    throw new Exception(
      `Invalid ${list} entry: "blockNumber" is not an integer: ${preview(value)}`,
    );
  }
  return block;
}

/** The oldest block of `entries`; undefined for none. */
export function oldestBlock(list: ListName, entries: readonly unknown[]): number | undefined {
  let oldest: number | undefined;
  for (const entry of entries) {
    const block = blockOf(list, entry);
    if (oldest === undefined || block < oldest) oldest = block;
  }
  return oldest;
}

/** The newest block of `entries`; undefined for none. */
export function newestBlock(list: ListName, entries: readonly unknown[]): number | undefined {
  let newest: number | undefined;
  for (const entry of entries) {
    const block = blockOf(list, entry);
    if (newest === undefined || block > newest) newest = block;
  }
  return newest;
}

/** The entries of every list above `cutoff`, and the others (at `cutoff` or below). */
export function splitAt<L extends ExplorerLists>(lists: L, cutoff: number): { above: L; rest: L } {
  const above = { ...lists };
  const rest = { ...lists };
  for (const name of LIST_NAMES) {
    const list = lists[name] as readonly unknown[];
    (above[name] as unknown[]) = list.filter((entry) => blockOf(name, entry) > cutoff);
    (rest[name] as unknown[]) = list.filter((entry) => blockOf(name, entry) <= cutoff);
  }
  return { above, rest };
}

/**
 * The decimals of `token` as the first of its transfers in `tokentx` states them; null when none
 * does. A page carries them on to the next, whose approvals may have no transfer beside them.
 */
export function tokenDecimalsIn(tokentx: readonly unknown[], token: string): number | null {
  const vlm = token.toLowerCase();
  for (const entry of tokentx) {
    if (!isJsonObject(entry) || typeof entry.contractAddress !== 'string') continue;
    if (entry.contractAddress.toLowerCase() !== vlm) continue;
    const digits = entry.tokenDecimal;
    if (typeof digits === 'string' && isDigitText(digits) && Number(digits) <= 255) {
      return Number(digits);
    }
  }
  return null;
}

/** Wraps a source's own cursor for the screens, which only hand it back. */
export function toCursor(state: object): HistoryCursor {
  return state as unknown as HistoryCursor;
}

/** The source's own cursor back from the screens' one. */
export function fromCursor<T>(cursor: HistoryCursor): T {
  return cursor as unknown as T;
}
