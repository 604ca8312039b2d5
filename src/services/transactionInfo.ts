// One row of a wallet's history, as the BscScan account API lists it.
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

export class TransactionInfo {
  constructor(
    readonly hash: string,
    readonly from: string,
    readonly to: string,
    /** The BNB transferred, as number text ("1.0", "0.5", "1e-7"). */
    readonly value: string,
    /** 1 for a successful transaction; anything else counts as failed. */
    readonly txReceiptStatus: number,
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
