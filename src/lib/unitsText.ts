// Texts of exact amounts of smallest units (wei, token units), written and read without going
// through a double.
import { decimalParts } from './numberText';

/**
 * The exact decimal value of `units` smallest units, trailing zeros dropped ("1.5", "2",
 * "0.000021"). Cut from the digits: the same text as dividing by 10^decimals, at a fraction of the
 * cost over a long history on a phone's engine.
 */
export function unitsText(units: bigint, decimals: number): string {
  if (units < 0n) return `-${unitsText(-units, decimals)}`;
  const digits = units.toString();
  if (decimals === 0) return digits;
  const padded = digits.length > decimals ? digits : digits.padStart(decimals + 1, '0');
  const point = padded.length - decimals;
  let end = padded.length;
  while (end > point && padded.charCodeAt(end - 1) === 48) end--;
  const integer = padded.slice(0, point);
  return end === point ? integer : `${integer}.${padded.slice(point, end)}`;
}

/**
 * `units` cut to `significant` significant digits, but never into the whole part (`decimals`
 * from the right at the most). `round` 'down' never overstates the amount (what the user
 * receives), 'up' never understates it (a fee).
 */
export function approxUnits(
  units: bigint,
  decimals: number,
  significant: number,
  round: 'down' | 'up',
): bigint {
  if (units <= 0n) return units;
  const digitCount = units.toString().length;
  // Digits to drop from the right so that `significant` remain, within the fraction only.
  const drop = Math.min(decimals, Math.max(0, digitCount - significant));
  const step = 10n ** BigInt(drop);
  let kept = units / step;
  if (round === 'up' && units % step !== 0n) kept += 1n;
  return kept * step;
}

/** An amount for an "≈" line: `approxUnits`, written as a plain decimal. */
export function approxUnitsText(
  units: bigint,
  decimals: number,
  significant: number,
  round: 'down' | 'up',
): string {
  return unitsText(approxUnits(units, decimals, significant, round), decimals);
}

/** Digits of smallest units past which a typed amount is no longer kept exactly: more than any
 *  256-bit balance holds (2^256 has 78 digits). */
const MAX_UNIT_DIGITS = 80;

/**
 * A typed decimal number in smallest units: `units`, the value rounded to a whole unit with
 * halves away from zero, and `rest`, the sign of what the rounding left out (the typed value
 * minus `units`). A value of more than 80 digits of units reads as 10^80 units with the rest +1
 * (or their negatives): more than any balance, and never sent.
 */
export interface UnitsReading {
  units: bigint;
  rest: -1 | 0 | 1;
}

/**
 * Reads the text of a decimal number (the grammar of `parseDecimal`: optional sign, digits with
 * an optional decimal point and an optional exponent) as smallest units of a currency with
 * `decimals`, exactly: "1.1" is 1.1 and not the double nearest to it. Null for anything else.
 */
export function parseUnitsText(text: string, decimals: number): UnitsReading | null {
  const parts = decimalParts(text);
  if (parts === null) return null;
  const { negative, whole, fraction } = parts;
  let digits = whole + fraction;
  let start = 0;
  while (start < digits.length && digits.charCodeAt(start) === 48) start++;
  digits = digits.slice(start);
  if (digits === '') return { units: 0n, rest: 0 };
  // Places to move the digits' last one left (negative) or right of the smallest unit. Absurd
  // exponents read as infinite and land in the bounds below.
  const shift = decimals + Number(parts.exponent) - fraction.length;
  let units: bigint;
  let rest: -1 | 0 | 1 = 0;
  if (shift >= 0) {
    if (digits.length + shift > MAX_UNIT_DIGITS) {
      units = 10n ** BigInt(MAX_UNIT_DIGITS);
      rest = 1;
    } else {
      units = BigInt(digits) * 10n ** BigInt(shift);
    }
  } else if (-shift > digits.length) {
    // Less than a tenth of a unit.
    units = 0n;
    rest = 1;
  } else {
    const cut = digits.length + shift;
    const kept = digits.slice(0, cut);
    const dropped = digits.slice(cut);
    units = kept === '' ? 0n : BigInt(kept);
    // Half a unit or more when the first dropped digit is 5 or more.
    if (dropped.charCodeAt(0) >= 53) {
      units += 1n;
      rest = -1;
    } else if (/[1-9]/.test(dropped)) {
      rest = 1;
    }
  }
  if (!negative) return { units, rest };
  return { units: -units, rest: rest === 0 ? 0 : rest === 1 ? -1 : 1 };
}

/**
 * The exact value of `units` written as number text is written for a double: whole numbers carry
 * ".0", plain decimals from 10^-6 up to (not including) 10^21, the exponent form outside ("2.5e-7",
 * "1e+21"). For an amount a double holds as typed, the same text as numberText of that double.
 */
export function unitsNumberText(units: bigint, decimals: number): string {
  if (units < 0n) return `-${unitsNumberText(-units, decimals)}`;
  if (units === 0n) return '0.0';
  const digits = units.toString();
  // The value is 0.d1d2... times 10^point.
  const point = digits.length - decimals;
  if (point > -6 && point <= 21) {
    const text = unitsText(units, decimals);
    return text.includes('.') ? text : `${text}.0`;
  }
  let end = digits.length;
  while (digits.charCodeAt(end - 1) === 48) end--;
  const significant = digits.slice(0, end);
  const mantissa = end > 1 ? `${significant[0]}.${significant.slice(1)}` : significant;
  const exponent = point - 1;
  return `${mantissa}e${exponent < 0 ? '-' : '+'}${Math.abs(exponent)}`;
}

/**
 * `units` as the nearest value with exactly `places` digits after the point, all of them
 * written, halves away from zero ("0.5000" for half a BNB with 4 places).
 */
export function fixedUnitsText(units: bigint, decimals: number, places: number): string {
  if (units < 0n) return `-${fixedUnitsText(-units, decimals, places)}`;
  let kept = units;
  if (places < decimals) {
    const step = 10n ** BigInt(decimals - places);
    kept = units / step;
    if (2n * (units % step) >= step) kept += 1n;
  } else {
    kept = units * 10n ** BigInt(places - decimals);
  }
  if (places === 0) return kept.toString();
  const digits = kept.toString().padStart(places + 1, '0');
  return `${digits.slice(0, -places)}.${digits.slice(-places)}`;
}
