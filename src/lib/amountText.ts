// Amounts as the user reads them: the digits grouped and the decimal point written as the device's
// locale writes numbers ("1,000,000.0000", "1.000.000,0000"), and list amounts rounded to a few
// decimals. Every step works on the exact digits (bigint units or decimal text), never a double:
// an 18-decimal amount keeps every digit it shows.
import { unitsText, fixedUnitsText } from './unitsText';

/** Decimals a list amount keeps at the most ("0.002990", 1.2345678 → "1.234568"). */
export const LIST_PLACES = 6;

/** True minus sign, as amounts with a sign are written. */
export const MINUS = '\u2212';

/** How a locale writes a plain number: its digits, its separators, and how it groups. */
interface NumberStyle {
  digits: readonly string[];
  group: string;
  decimal: string;
  /** The size of the group next to the point, and of each group further left. */
  primary: number;
  secondary: number;
  /** Whole digits below which the locale does not group at all (5 for "1234" in Spanish). */
  minimumDigits: number;
}

const styles = new Map<string, NumberStyle>();

/**
 * The style of `locale` (undefined: the device's), read once from the platform's own formatting
 * of a few probes: "1234567890.5" tells the separators and the group sizes, "1234" whether a
 * four-digit number is grouped, "0" to "9" the digits.
 */
function numberStyle(locale: string | undefined): NumberStyle {
  const key = locale ?? '';
  const known = styles.get(key);
  if (known !== undefined) return known;
  const format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  const parts = format.formatToParts(1234567890.5);
  const integers = parts.filter((p) => p.type === 'integer').map((p) => p.value);
  const group = parts.find((p) => p.type === 'group')?.value ?? '';
  const decimal = parts.find((p) => p.type === 'decimal')?.value ?? '.';
  const primary = integers.length > 1 ? integers[integers.length - 1].length : 0;
  const secondary = integers.length > 2 ? integers[integers.length - 2].length : primary;
  const fourGrouped = format.formatToParts(1234).some((p) => p.type === 'group');
  const digits = Array.from({ length: 10 }, (_, d) => format.format(d));
  const style: NumberStyle = {
    digits: digits.every((d) => d.length === 1) ? digits : '0123456789'.split(''),
    group,
    decimal,
    primary,
    secondary,
    minimumDigits: fourGrouped ? primary + 1 : primary + 2,
  };
  styles.set(key, style);
  return style;
}

/**
 * A plain decimal text ("1234567.5", "-0.25", "12") written in `locale` (undefined: the
 * device's): digits grouped, the locale's decimal separator and digits, a leading "-" as the true
 * minus sign. The digits themselves are kept as they are.
 */
export function localeDecimalText(text: string, locale?: string): string {
  const negative = text.startsWith('-');
  const plain = negative ? text.slice(1) : text;
  const point = plain.indexOf('.');
  const whole = point < 0 ? plain : plain.slice(0, point);
  const fraction = point < 0 ? '' : plain.slice(point + 1);
  const style = numberStyle(locale);
  const local = (digits: string) => digits.replace(/[0-9]/g, (d) => style.digits[Number(d)]);
  let grouped = local(whole);
  if (style.primary > 0 && whole.length >= style.minimumDigits) {
    const groups: string[] = [];
    let end = whole.length;
    let size = style.primary;
    while (end > size) {
      groups.unshift(whole.slice(end - size, end));
      end -= size;
      size = style.secondary;
    }
    groups.unshift(whole.slice(0, end));
    grouped = groups.map(local).join(style.group);
  }
  const body = fraction === '' ? grouped : `${grouped}${style.decimal}${local(fraction)}`;
  return negative ? `${MINUS}${body}` : body;
}

/**
 * `units` smallest units (of a currency with `decimals`) for a list: without a sign, rounded to
 * at most 6 decimals (halves away from zero), trailing zeros dropped, in `locale`. An amount that
 * is not zero never reads "0": below 0.000001 it reads "<0.000001".
 */
export function listAmountText(units: bigint, decimals: number, locale?: string): string {
  const size = units < 0n ? -units : units;
  if (decimals > LIST_PLACES) {
    const step = 10n ** BigInt(decimals - LIST_PLACES);
    if (size !== 0n && size < step)
      return `<${localeDecimalText(unitsText(1n, LIST_PLACES), locale)}`;
    const rounded = (size + step / 2n) / step;
    return localeDecimalText(unitsText(rounded, LIST_PLACES), locale);
  }
  return localeDecimalText(unitsText(size, decimals), locale);
}

/** `units` in full, every digit, with its sign ("−0.002990000000000001", "+1,000"), in `locale`. */
export function exactAmountText(units: bigint, decimals: number, locale?: string): string {
  const text = localeDecimalText(unitsText(units, decimals), locale);
  return units > 0n ? `+${text}` : text;
}

/** `units` with exactly `places` decimals (the nearest such value), grouped, in `locale`. */
export function fixedAmountText(
  units: bigint,
  decimals: number,
  places: number,
  locale?: string,
): string {
  return localeDecimalText(fixedUnitsText(units, decimals, places), locale);
}
