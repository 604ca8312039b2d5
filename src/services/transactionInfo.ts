// One row of a wallet's history: the transaction as the explorer lists it, with what it meant for
// the wallet (its direction and the BNB and VLM it moved) once the history has been put together
// (history.ts).
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { isDigitText, numberText } from '../lib/numberText';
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
  from: string;
  to: string;
}

/** What a transaction was for the wallet. */
export type Direction = 'sent' | 'received' | 'swap' | 'approval' | 'self' | 'contract call';

/** BNB or VLM that a transaction moved into or out of the wallet. */
export interface Movement {
  asset: 'BNB' | 'VLM';
  /** Exact decimal with its sign first: "-12.5" left the wallet, "+0.0012" came in. */
  amount: string;
  /** BNB paid by a contract inside the transaction (a router's payout), not its own value. */
  internal: boolean;
}

/** "−12.5 VLM", "+0.0012 BNB" (with a true minus sign). */
export function movementText(movement: Movement): string {
  const sign = movement.amount.startsWith('-') ? '\u2212' : '+';
  return `${sign}${movement.amount.slice(1)} ${movement.asset}`;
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

/** The rows that isIncoming keeps for `address`, in their order. The address is put in lower
 *  case once for the whole list, not once a row (thousands of times over a long history). */
export function incomingRows<Row extends Pick<TransactionInfo, 'to' | 'movements'>>(
  rows: readonly Row[],
  address: string,
): Row[] {
  const self = address.toLowerCase();
  const incoming: Row[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (bringsIn(rows[i], self)) incoming.push(rows[i]);
  }
  return incoming;
}

/** isIncoming, with the address in lower case already. */
function bringsIn(row: Pick<TransactionInfo, 'to' | 'movements'>, self: string): boolean {
  if (row.to !== '' && row.to.toLowerCase() === self) return true;
  const movements = row.movements;
  for (let i = 0; i < movements.length; i++) {
    if (movements[i].amount.startsWith('+')) return true;
  }
  return false;
}

/** The one empty list that rows without movements or transfers share (rows never change). */
export const NONE: readonly never[] = Object.freeze([]);

/**
 * Whether rows are written as object literals. Hermes (an engine without a compiler) makes a
 * literal in one step from a shape it keeps, where a constructor adds the members one by one
 * (about five times slower over a long history); V8 makes a constructor's object faster than a
 * literal that names its prototype.
 */
export const LITERAL_ROWS =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** An explorer entry whose members fromJson reads have been checked. */
export interface CheckedEntry extends Record<string, unknown> {
  hash: string;
  from: string;
  to: string;
  /** Wei, as decimal digits. */
  value: string;
}

/**
 * The checks of fromJson, with its texts and in its order, without building the row: fails on an
 * entry that fromJson refuses, and returns its receipt status. `entry` is then a CheckedEntry.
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
  // The explorer's two values pass above without the pattern, which a phone's engine runs slowly.
  if (!INTEGER_TEXT.test(text)) {
    throw new Exception(
      `Invalid transaction entry: "txreceipt_status" is not an integer: ${preview(text)}`,
    );
  }
  return Number(text);
}

/**
 * A row's value text from its wei: whole BNB as a double plus the rest of the division in double
 * arithmetic, written as number text.
 */
export function bnbText(weiDigits: string): string {
  return numberText(weiDigitsToBnb(weiDigits));
}

/** What a row keeps besides its fields: its value as given and, once read, its text. */
interface ValueSource {
  /** The value's text, or with `_inWei` the wei (decimal digits) it is written from. */
  _value: string;
  _inWei: boolean;
}

/**
 * The fields of a row. Declared here rather than in the class: as class fields (or parameter
 * properties) some compilers make every row define each property, which costs a phone's engine
 * more than the rest of reading an entry over a long history; the constructor sets them instead.
 */
export interface TransactionInfo {
  readonly hash: string;
  readonly from: string;
  readonly to: string;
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
}

// The value's source (`_value`, `_inWei`) is kept in members of every row that the type leaves
// out, so a row can still be written as a plain record of its fields.
export class TransactionInfo {
  constructor(
    hash: string,
    from: string,
    to: string,
    /** The BNB transferred, as number text ("1.0", "0.5", "1e-7"). */
    value: string,
    txReceiptStatus: number,
    direction: Direction | null = null,
    movements: readonly Movement[] = NONE,
    timeStamp = 0,
    transfers: readonly AddressPair[] = NONE,
  ) {
    const row = this as unknown as ValueSource & Record<keyof TransactionInfo, unknown>;
    row.hash = hash;
    row.from = from;
    row.to = to;
    row._value = value;
    row._inWei = false;
    row.txReceiptStatus = txReceiptStatus;
    row.direction = direction;
    row.movements = movements;
    row.timeStamp = timeStamp;
    row.transfers = transfers;
  }

  /**
   * A row whose value is `wei` (decimal digits) in BNB, written as number text when first read (a
   * history of thousands of rows draws a screenful of them): bnbText(wei), read once.
   */
  static ofWei(
    hash: string,
    from: string,
    to: string,
    wei: string,
    txReceiptStatus: number,
    direction: Direction | null = null,
    movements: readonly Movement[] = NONE,
    timeStamp = 0,
    transfers: readonly AddressPair[] = NONE,
  ): TransactionInfo {
    if (!LITERAL_ROWS) {
      const row = new TransactionInfo(
        hash,
        from,
        to,
        wei,
        txReceiptStatus,
        direction,
        movements,
        timeStamp,
        transfers,
      );
      (row as unknown as ValueSource)._inWei = true;
      return row;
    }
    // The members the constructor sets, in its order (the history's plainRows writes the same).
    return {
      __proto__: TransactionInfo.prototype,
      hash,
      from,
      to,
      _value: wei,
      _inWei: true,
      txReceiptStatus,
      direction,
      movements,
      timeStamp,
      transfers,
    } as unknown as TransactionInfo;
  }

  /** The BNB transferred, as number text ("1.0", "0.5", "1e-7"). */
  get value(): string {
    const source = this as unknown as ValueSource & { _valueText?: string };
    if (!source._inWei) return source._value;
    let text = source._valueText;
    if (text === undefined) {
      text = bnbText(source._value);
      // Not enumerable: reading a value changes nothing that compares rows member by member.
      // A row frozen by its holder is written anew at each read instead.
      if (Object.isExtensible(this)) Object.defineProperty(this, '_valueText', { value: text });
    }
    return text;
  }

  /** The row's fields, its value as text (what JSON.stringify and test output show of a row).
   *  Optional in the type, so that a plain record of the fields is a row too. */
  toJSON?(): TransactionRecord {
    return recordOf(this);
  }

  /** Builds a row from one entry of the explorer's "result" list; fails on a malformed entry. */
  static fromJson(entry: unknown): TransactionInfo {
    const status = checkedStatus(entry);
    const { hash, from, to, value } = entry as CheckedEntry;
    return TransactionInfo.ofWei(hash, from, to, value, status);
  }
}

/** A row's fields as a plain record. */
export type TransactionRecord = Omit<TransactionInfo, 'toJSON'>;

/** The fields of a row (or of a record written as one) as a plain record. */
export function recordOf(row: TransactionRecord): TransactionRecord {
  return {
    hash: row.hash,
    from: row.from,
    to: row.to,
    value: row.value,
    txReceiptStatus: row.txReceiptStatus,
    direction: row.direction,
    movements: row.movements,
    timeStamp: row.timeStamp,
    transfers: row.transfers,
  };
}
