// One row of a wallet's history, as the BscScan account API lists it.
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { numberText } from '../lib/numberText';
import { weiToBnb } from './units';

const WEI_TEXT = /^[0-9]+$/;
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
    if (!WEI_TEXT.test(wei)) {
      throw new Exception(`Invalid transaction entry: "value" is not an integer: ${preview(wei)}`);
    }
    const status =
      entry.txreceipt_status === undefined || entry.txreceipt_status === null
        ? '1'
        : textMember(entry, 'txreceipt_status');
    if (!INTEGER_TEXT.test(status)) {
      throw new Exception(
        `Invalid transaction entry: "txreceipt_status" is not an integer: ${preview(status)}`,
      );
    }
    return new TransactionInfo(hash, from, to, numberText(weiToBnb(BigInt(wei))), Number(status));
  }
}
