// Conversions between the decimal amounts of the screens (doubles) and the chain's integers of
// smallest units, and the integer arithmetic of a swap.
import { numberText } from '../lib/numberText';

const WEI_PER_BNB = 10n ** 18n;
const NUMBER_TEXT = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** A balance in wei as BNB: whole BNB as a double plus the rest of the division in double arithmetic. */
export function weiToBnb(wei: bigint): number {
  return Number(wei / WEI_PER_BNB) + Number(wei % WEI_PER_BNB) / 1e18;
}

/**
 * weiToBnb of an integer given as decimal digits, without making a BigInt: the digits before the
 * last 18 are the whole BNB and the last 18 the remainder, and a decimal text of an integer reads
 * as the same double as the integer itself (both are correctly rounded), so the result is
 * weiToBnb's to the bit. About twice as fast on a phone's engine for a long history.
 */
export function weiDigitsToBnb(digits: string): number {
  const split = digits.length - 18;
  if (split <= 0) return Number(digits) / 1e18;
  return Number(digits.slice(0, split)) + Number(digits.slice(split)) / 1e18;
}

/**
 * The exact decimal value of an integer of smallest units given as decimal digits (leading zeros
 * allowed), trailing zeros dropped: unitsText(BigInt(digits), decimals), cut from the text
 * without making a BigInt.
 */
export function digitsUnitsText(digits: string, decimals: number): string {
  let start = 0;
  while (start < digits.length - 1 && digits.charCodeAt(start) === 48) start++;
  const whole = start === 0 ? digits : digits.slice(start);
  if (decimals === 0) return whole;
  const point = whole.length - decimals;
  if (point <= 0) {
    let end = whole.length;
    while (end > 0 && whole.charCodeAt(end - 1) === 48) end--;
    return end === 0 ? '0' : `0.${'0'.repeat(-point)}${whole.slice(0, end)}`;
  }
  let end = whole.length;
  while (end > point && whole.charCodeAt(end - 1) === 48) end--;
  return end === point
    ? whole.slice(0, point)
    : `${whole.slice(0, point)}.${whole.slice(point, end)}`;
}

/** A token balance in whole tokens: the nearest double of the units over 10^decimals as a double. */
export function unitsToTokens(units: bigint, decimals: number): number {
  return Number(units) / Number(10n ** BigInt(decimals));
}

/**
 * A positive finite amount in smallest units. The amount is taken as the decimal text it is shown
 * as (the shortest text that reads back as the same double), so 1.1 is exactly 1.1 and not the
 * binary double nearest to it; the exact value is rounded half away from zero at the smallest unit.
 */
export function amountToUnits(amount: number, decimals: number): bigint {
  const match = NUMBER_TEXT.exec(numberText(amount));
  if (match === null) throw new RangeError(`Not a positive finite amount: ${amount}`);
  const [, whole, fraction = '', exponent = '0'] = match;
  const digits = BigInt(whole + fraction);
  const shift = decimals + Number(exponent) - fraction.length;
  if (shift >= 0) return digits * 10n ** BigInt(shift);
  const divisor = 10n ** BigInt(-shift);
  const quotient = digits / divisor;
  return 2n * (digits % divisor) >= divisor ? quotient + 1n : quotient;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** The quoted output reduced by the slippage percent, remainder dropped. */
export function minimumOutput(quotedOutput: bigint, slippagePercent: number): bigint {
  const factor = roundHalfAwayFromZero(10000 - slippagePercent * 100);
  return (quotedOutput * BigInt(factor)) / 10000n;
}

/** The router deadline: whole seconds of `nowMs` plus ten minutes. */
export function swapDeadline(nowMs: number): bigint {
  return BigInt(Math.floor(nowMs / 1000)) + 600n;
}
