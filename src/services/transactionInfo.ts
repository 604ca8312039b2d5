// One row of a wallet's history: the transaction as the explorer lists it, with what it meant for
// the wallet (its direction and the BNB and VLM it moved) once the history has been put together
// (history.ts). Rows are plain records, never changed once made; amounts are kept exact, in
// smallest units, and written as text only where they are drawn.
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { isDigitText, numberText } from '../lib/numberText';
import { unitsText } from '../lib/unitsText';
import { weiDigitsToBnb } from './units';

const INTEGER_TEXT = /^[+-]?[0-9]+$/;

function textMember(entry: Record<string, unknown>, name: string): string {
  const value = entry[name];
  if (typeof value !== 'string') {
    throw new Exception(`Invalid transaction entry: "${name}" is not a text: ${preview(value)}`);
  }
  return value;
}

/** The sender and the receiver of one transfer. */
export interface AddressPair {
  readonly from: string;
  readonly to: string;
}

/** What a transaction was for the wallet. */
export type Direction = 'sent' | 'received' | 'swap' | 'approval' | 'self' | 'contract call';

/** BNB or VLM that a transaction of the history moved into or out of the wallet. */
export interface Movement {
  readonly asset: 'BNB' | 'VLM';
  /** Smallest units (wei, token units) with their sign: below zero left the wallet, above zero
   *  came in; never zero. */
  readonly amount: bigint;
  /** The asset's decimals: 18 for BNB, the token's own for VLM. */
  readonly decimals: number;
  /** BNB paid by a contract inside the transaction (a router's payout), not its own value. */
  readonly internal: boolean;
}

/** What the wallet's approval of the VLM token asked for, read from the call's input. */
export interface Approval {
  /** The address allowed to take the VLM, lower case. */
  readonly spender: string;
  /** The spender is the swap router. */
  readonly router: boolean;
  /** The allowance in token units; 2^256 - 1 is unlimited. */
  readonly amount: bigint;
  /** The token's decimals as the explorer's VLM transfers state them; null when none is listed. */
  readonly decimals: number | null;
}

/** One row of history. */
export interface TransactionInfo {
  /** The transaction hash, as the explorer lists it. */
  readonly hash: string;
  /** The sender's address, as the explorer lists it. */
  readonly from: string;
  /** The recipient's address, as the explorer lists it. */
  readonly to: string;
  /** The BNB transferred, as number text ("1.0", "0.5", "1e-7"). */
  readonly value: string;
  /** 1 for a successful transaction; anything else counts as failed. */
  readonly txReceiptStatus: number;
  /** What the transaction was for the wallet; null on a row read alone (fromJson). */
  readonly direction: Direction | null;
  /** What it moved, outgoing first; empty when nothing moved (or it failed). */
  readonly movements: readonly Movement[];
  /** Its block's time, in seconds since 1970; 0 when unknown. */
  readonly timeStamp: number;
  /** The token transfers and contract payouts inside it that the wallet sent or received,
   *  as sender and receiver (lower case): a token's real recipient is only here. */
  readonly transfers: readonly AddressPair[];
  /** The approval the wallet sent, when the row is one whose input reads as approve(). */
  readonly approval?: Approval;
}

/** The one empty list that rows without movements or transfers share (rows never change). */
export const NONE: readonly never[] = Object.freeze([]);

/** An explorer entry whose members fromJson reads have been checked. */
export interface CheckedEntry extends Record<string, unknown> {
  hash: string;
  from: string;
  to: string;
  /** Wei, as decimal digits. */
  value: string;
}

/**
 * The checks of fromJson, with its texts and in its order: fails on an entry that fromJson
 * refuses, and returns its receipt status. `entry` is then a CheckedEntry.
 */
export function checkedStatus(entry: unknown): number {
  if (!isJsonObject(entry)) {
    throw new Exception(`Invalid transaction entry: not a JSON object: ${preview(entry)}`);
  }
  textMember(entry, 'hash');
  textMember(entry, 'from');
  textMember(entry, 'to');
  const wei = textMember(entry, 'value');
  if (!isDigitText(wei)) {
    throw new Exception(`Invalid transaction entry: "value" is not an integer: ${preview(wei)}`);
  }
  const status = entry.txreceipt_status;
  if (status === undefined || status === null || status === '1') return 1;
  if (status === '0') return 0;
  const text = textMember(entry, 'txreceipt_status');
  if (!INTEGER_TEXT.test(text)) {
    throw new Exception(
      `Invalid transaction entry: "txreceipt_status" is not an integer: ${preview(text)}`,
    );
  }
  return Number(text);
}

/**
 * A row's value text from its wei (decimal digits): whole BNB as a double plus the rest of the
 * division in double arithmetic, written as number text.
 */
export function bnbText(weiDigits: string): string {
  return numberText(weiDigitsToBnb(weiDigits));
}

/** What makes rows: the record's type and its one reader of an entry share the name, as callers
 *  write `TransactionInfo.fromJson(entry)`. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value beside the type, not a merge
export const TransactionInfo = {
  /** Builds a row from one entry of the explorer's "result" list; fails on a malformed entry. */
  fromJson(entry: unknown): TransactionInfo {
    const txReceiptStatus = checkedStatus(entry);
    const { hash, from, to, value } = entry as CheckedEntry;
    return {
      hash,
      from,
      to,
      value: bnbText(value),
      txReceiptStatus,
      direction: null,
      movements: NONE,
      timeStamp: 0,
      transfers: NONE,
    };
  },
};

/** "−12.5 VLM", "+0.0012 BNB" (with a true minus sign). */
function movementText(movement: Movement): string {
  const sign = movement.amount < 0n ? '\u2212' : '+';
  const size = movement.amount < 0n ? -movement.amount : movement.amount;
  return `${sign}${unitsText(size, movement.decimals)} ${movement.asset}`;
}

/**
 * A row's movements as one line ("−30 VLM, +0.0029 BNB") when it moved VLM or BNB paid by a
 * contract; null when its own value tells it all (a plain BNB transfer, or nothing moved).
 */
export function movementLine(row: Pick<TransactionInfo, 'movements'>): string | null {
  if (!row.movements.some((m) => m.asset === 'VLM' || m.internal)) return null;
  return row.movements.map(movementText).join(', ');
}

/** Whether the row brought BNB or VLM to `address`, or was sent to it (any letter case). */
export function isIncoming(
  row: Pick<TransactionInfo, 'to' | 'movements'>,
  address: string,
): boolean {
  return bringsIn(row, address.toLowerCase());
}

/** The rows that isIncoming keeps for `address`, in their order. */
export function incomingRows<Row extends Pick<TransactionInfo, 'to' | 'movements'>>(
  rows: readonly Row[],
  address: string,
): Row[] {
  const self = address.toLowerCase();
  return rows.filter((row) => bringsIn(row, self));
}

/** isIncoming, with the address in lower case already. */
function bringsIn(row: Pick<TransactionInfo, 'to' | 'movements'>, self: string): boolean {
  if (row.to !== '' && row.to.toLowerCase() === self) return true;
  return row.movements.some((m) => m.amount > 0n);
}
