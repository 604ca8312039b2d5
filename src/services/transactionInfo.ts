// One row of a wallet's history: the transaction as the explorer lists it, with what it meant for
// the wallet (its direction and the BNB and VLM it moved) once the history has been put together
// (history.ts).
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { numberText } from '../lib/numberText';
import { weiDigitsToBnb } from './units';

/** Decimal digits only, at least one (the check of a "value"; a loop, as a phone's engine runs
 *  the equivalent pattern several times slower over a long history). */
function isDigits(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}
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
  return (
    (row.to !== '' && row.to.toLowerCase() === address.toLowerCase()) ||
    row.movements.some((m) => m.amount.startsWith('+'))
  );
}

export class TransactionInfo {
  constructor(
    readonly hash: string,
    readonly from: string,
    readonly to: string,
    /** The BNB transferred, as number text ("1.0", "0.5", "1e-7"). */
    readonly value: string,
    /** 1 for a successful transaction; anything else counts as failed. */
    readonly txReceiptStatus: number,
    /** What the transaction was for the wallet; null on a row read alone (fromJson). */
    readonly direction: Direction | null = null,
    /** What it moved, outgoing first; empty when nothing moved (or it failed). */
    readonly movements: readonly Movement[] = [],
    /** Its block's time, in seconds since 1970; 0 when unknown. */
    readonly timeStamp: number = 0,
    /** The token transfers and contract payouts inside it that the wallet sent or received,
     *  as sender and receiver (lower case): a token's real recipient is only here. */
    readonly transfers: readonly AddressPair[] = [],
  ) {}

  /** Builds a row from one entry of the explorer's "result" list; fails on a malformed entry. */
  static fromJson(entry: unknown): TransactionInfo {
    if (!isJsonObject(entry)) {
      throw new Exception(`Invalid transaction entry: not a JSON object: ${preview(entry)}`);
    }
    const hash = textMember(entry, 'hash');
    const from = textMember(entry, 'from');
    const to = textMember(entry, 'to');
    const wei = textMember(entry, 'value');
    if (!isDigits(wei)) {
      throw new Exception(`Invalid transaction entry: "value" is not an integer: ${preview(wei)}`);
    }
    const status =
      entry.txreceipt_status === undefined || entry.txreceipt_status === null
        ? '1'
        : textMember(entry, 'txreceipt_status');
    // The explorer's two values pass without the pattern, which a phone's engine runs slowly.
    if (status !== '1' && status !== '0' && !INTEGER_TEXT.test(status)) {
      throw new Exception(
        `Invalid transaction entry: "txreceipt_status" is not an integer: ${preview(status)}`,
      );
    }
    return new TransactionInfo(hash, from, to, numberText(weiDigitsToBnb(wei)), Number(status));
  }
}
