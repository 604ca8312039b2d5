// What a history row says: its headline, the event and its amounts ("Sent 1.25 BNB", "Swapped
// 30 VLM for 0.0012 BNB"), its signed amounts for a list ("+0.5 BNB", "−30 VLM, +0.0029 BNB")
// and in full for its details. Amounts come from the row's movements, exact in units; a row
// without them (a failed transaction, a row read alone) falls back on its BNB value.
import { exactAmountText, listAmountText, MINUS } from '../../lib/amountText';
import { parseUnitsText } from '../../lib/unitsText';
import { shortMiddle } from '../../lib/shortText';
import { BNB_DECIMALS } from '../../services/chain';
import type { Approval, Movement, TransactionInfo } from '../../services/transactionInfo';

export type RowFields = Pick<TransactionInfo, 'direction' | 'movements' | 'value' | 'approval'>;

/** An allowance of 2^256 - 1: the spender may take any amount, for good. */
const UNLIMITED = 2n ** 256n - 1n;

/** "1,000 VLM": a movement's size, rounded for a list. */
function sizeText(movement: Movement, locale: string | undefined): string {
  return `${listAmountText(movement.amount, movement.decimals, locale)} ${movement.asset}`;
}

/** "+1,000 VLM", "−0.0012 BNB". */
function signedText(movement: Movement, locale: string | undefined): string {
  return `${movement.amount < 0n ? MINUS : '+'}${sizeText(movement, locale)}`;
}

/** The row's BNB value in wei, from its number text; 0 when it is none. */
function valueWei(row: RowFields): bigint {
  return parseUnitsText(row.value, BNB_DECIMALS)?.units ?? 0n;
}

/** The BNB value as a movement of the given sign, or null when it is zero. */
function valueMovement(row: RowFields, sign: 1n | -1n): Movement | null {
  const wei = valueWei(row);
  if (wei <= 0n) return null;
  return { asset: 'BNB', amount: sign * wei, decimals: BNB_DECIMALS, internal: false };
}

/** "Approved 100 VLM for the router", "Approved unlimited VLM for 0x12ab...cdef"; without the
 *  token's decimals the amount is left out ("Approved VLM for the router"). */
function approvalText(approval: Approval, locale: string | undefined): string {
  const spender = approval.router ? 'the router' : shortMiddle(approval.spender);
  let amount = '';
  if (approval.amount === UNLIMITED) amount = 'unlimited ';
  else if (approval.decimals !== null) {
    amount = `${listAmountText(approval.amount, approval.decimals, locale)} `;
  }
  return `Approved ${amount}VLM for ${spender}`;
}

/** "1 BNB and 5 VLM". */
function sizesText(movements: readonly Movement[], locale: string | undefined): string {
  return movements.map((m) => sizeText(m, locale)).join(' and ');
}

/**
 * The headline of a row, in `locale` (undefined: the device's): "Sent 1.25 BNB", "Received
 * 1,000 VLM", "Swapped 30 VLM for 0.0012 BNB", "Sent 1 BNB to self", "Approved 100 VLM for the
 * router" ("Approval" when what it allowed is unknown), "Contract call";
 * a row that moved nothing it can tell names the event alone ("Sent", "Swap").
 */
export function headlineText(row: RowFields, locale?: string): string {
  const out = row.movements.filter((m) => m.amount < 0n);
  const into = row.movements.filter((m) => m.amount > 0n);
  switch (row.direction) {
    case 'sent': {
      const sent = out.length > 0 ? out : [valueMovement(row, -1n)].filter((m) => m !== null);
      return sent.length > 0 ? `Sent ${sizesText(sent, locale)}` : 'Sent';
    }
    case 'received': {
      const got = into.length > 0 ? into : [valueMovement(row, 1n)].filter((m) => m !== null);
      return got.length > 0 ? `Received ${sizesText(got, locale)}` : 'Received';
    }
    case 'swap':
      if (out.length > 0 && into.length > 0) {
        return `Swapped ${sizesText(out, locale)} for ${sizesText(into, locale)}`;
      }
      if (out.length > 0) return `Swapped ${sizesText(out, locale)}`;
      if (into.length > 0) return `Swapped for ${sizesText(into, locale)}`;
      return 'Swap';
    case 'self': {
      const value = valueMovement(row, 1n);
      return value === null ? 'Sent to self' : `Sent ${sizeText(value, locale)} to self`;
    }
    case 'approval':
      return row.approval === undefined ? 'Approval' : approvalText(row.approval, locale);
    case 'contract call':
      return 'Contract call';
    case null: {
      const value = valueMovement(row, 1n);
      return value === null ? 'Transaction' : `Transfer of ${sizeText(value, locale)}`;
    }
  }
}

/**
 * What the row moved for the wallet, signed and rounded for a list ("−30 VLM, +0.00299 BNB");
 * without movements its BNB value, with the sign of its direction ("+0.5 BNB"; unsigned when the
 * direction is unknown, "0 BNB" when it is zero).
 */
export function amountsText(row: RowFields, locale?: string): string {
  if (row.movements.length > 0) {
    return row.movements.map((m) => signedText(m, locale)).join(', ');
  }
  const sign = row.direction === 'sent' ? -1n : 1n;
  const value = valueMovement(row, sign);
  if (value === null) return '0 BNB';
  if (row.direction === 'sent' || row.direction === 'received') return signedText(value, locale);
  return sizeText(value, locale);
}

/** The movements in full, every digit and signed ("−30 VLM, +0.002990000000000001 BNB");
 *  null when the row moved nothing. */
export function exactAmountsText(row: RowFields, locale?: string): string | null {
  if (row.movements.length === 0) return null;
  return row.movements
    .map((m) => `${exactAmountText(m.amount, m.decimals, locale)} ${m.asset}`)
    .join(', ');
}
