// What the send and swap screens share about the wallet's two balances: reading both in smallest
// units, reading a typed amount in those units, checking it against the balance of the currency
// it spends, and the balance as the screens draw it. Amounts stay integers of units until drawn.
import { fixedAmountText } from '../../lib/amountText';
import { typedAmountNumber } from '../../lib/numberText';
import { parseUnitsText, type UnitsReading } from '../../lib/unitsText';
import type { Web3Service } from '../../services/web3Service';

/** The part of the chain service the balance reads use. */
export type BalanceChain = Pick<Web3Service, 'getBNBBalanceWei' | 'getVLMBalanceUnits'>;

export const BNB_DECIMALS = 18;

/** Digits after the point of a balance line ("BNB: 0.5000"). */
export const BALANCE_PLACES = 4;

export interface Balances {
  /** In wei. */
  bnb: bigint;
  /** In token units, with the token's decimals. */
  vlm: { units: bigint; decimals: number };
}

/**
 * Reads the BNB balance, then the VLM balance. Either failure rejects, so a caller stores both
 * or neither.
 */
export async function readBalances(web3: BalanceChain): Promise<Balances> {
  const bnb = await web3.getBNBBalanceWei();
  const vlm = await web3.getVLMBalanceUnits();
  return { bnb, vlm };
}

/** A balance line's figure: `units` with exactly 4 decimals, grouped as `locale` (undefined: the
 *  device's) writes numbers ("1,000,000.0000"); 0.0000 while `decimals` is unknown (nothing read
 *  yet). */
export function balanceText(units: bigint, decimals: number | null, locale?: string): string {
  return fixedAmountText(units, decimals ?? 0, BALANCE_PLACES, locale);
}

export const BELOW_SMALLEST_UNIT = 'Amount is below the smallest unit';

/**
 * A typed amount of `unit` in smallest units of a currency with `decimals`, when it passes
 * `amountError`'s first checks (a positive amount, as `typedAmountNumber` reads it: "1,5",
 * "1.5 BNB"); null otherwise or while the decimals are unknown.
 */
export function typedUnits(
  text: string,
  decimals: number | null,
  unit: 'BNB' | 'VLM',
): bigint | null {
  if (decimals === null) return null;
  const amount = readTyped(text, unit, decimals);
  return amount !== null && isPositive(amount) ? amount.units : null;
}

/** A typed amount's exact reading; null for a text that is not plainly one amount. */
function readTyped(text: string, unit: 'BNB' | 'VLM', decimals: number): UnitsReading | null {
  const number = typedAmountNumber(text, unit);
  return number === null ? null : parseUnitsText(number, decimals);
}

/**
 * The message for an amount field's text (as `typedAmountNumber` reads it), or null when it may be spent: the first rule that
 * applies wins. `available` is the balance of `unit`, the currency the amount spends, in its
 * smallest units; `decimals` its decimals, null while they are unknown (before its balance was
 * first read: every positive amount exceeds the balance then). An amount that would be sent as 0 of
 * the smallest unit is refused. Compared exactly: an amount a fraction of a unit above the balance
 * exceeds it.
 */
export function amountError(
  text: string,
  available: bigint,
  unit: 'BNB' | 'VLM',
  decimals: number | null,
): string | null {
  if (text.trim() === '') return 'Amount is required';
  const amount = readTyped(text, unit, decimals ?? 0);
  if (amount === null || !isPositive(amount)) return 'Enter a valid amount';
  if (decimals === null || exceeds(amount, available)) return `Insufficient ${unit} balance`;
  if (amount.units === 0n) return BELOW_SMALLEST_UNIT;
  return null;
}

function isPositive({ units, rest }: UnitsReading): boolean {
  return units > 0n || (units === 0n && rest > 0);
}

/** Whether the exact amount is more than `available` units. */
function exceeds({ units, rest }: UnitsReading, available: bigint): boolean {
  return units > available || (units === available && rest > 0);
}
