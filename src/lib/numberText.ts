// Number texts shown to the user.

/**
 * A double as the shortest text that reads back as the same double; whole numbers carry ".0";
 * plain decimals from 1e-6 up to (not including) 1e21, exponent form outside ("1e-7", "1e+21").
 * JavaScript's own number-to-string already follows those thresholds and digit rules.
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** The nearest value with exactly `decimals` digits after the point, all of them written. */
export function fixedText(value: number, decimals: number): string {
  // toFixed switches to exponent form from 1e21 up; such a double is a whole number, so its
  // exact digits are those of the integer it holds.
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) {
    const digits = BigInt(value).toString();
    return decimals > 0 ? `${digits}.${'0'.repeat(decimals)}` : digits;
  }
  return value.toFixed(decimals);
}

// Sign; whole digits with an optional point and fraction, or a point and fraction; exponent.
const DECIMAL_NUMBER = /^([+-]?)(?:(\d+)\.?(\d*)|\.(\d+))(?:[eE]([+-]?\d+))?$/;

/** The parts of a decimal number's text, as `parseDecimal` accepts it. */
export interface DecimalParts {
  negative: boolean;
  /** Digits before the point; may be empty (".5"). */
  whole: string;
  /** Digits after the point; may be empty. */
  fraction: string;
  /** The exponent's text with its sign, "0" when there is none. */
  exponent: string;
}

/** Splits a decimal number typed by the user into its parts; null for anything else. */
export function decimalParts(text: string): DecimalParts | null {
  const match = DECIMAL_NUMBER.exec(text);
  if (match === null) return null;
  const [, sign, whole = '', fraction = '', pointFraction = '', exponent = '0'] = match;
  return { negative: sign === '-', whole, fraction: fraction + pointFraction, exponent };
}

/**
 * Reads a decimal number typed by the user: optional sign, digits with an optional decimal point
 * and an optional exponent. Returns null for anything else. Too large a number reads as infinity.
 */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL_NUMBER.test(text)) return null;
  return Number(text);
}

/**
 * Whether `text` is decimal digits only, at least one. Most integers' texts are the way
 * JavaScript writes the number they read as, which tells at once; the others are looked at
 * character by character (a pattern runs several times slower on a phone's engine).
 */
export function isDigitText(text: string): boolean {
  const n = Number(text);
  // Below 1e21 a whole number is written as digits alone, without sign, point or exponent.
  if (n >= 0 && n < 1e21 && Number.isInteger(n) && String(n) === text) return true;
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

/** Digits with at most one separator, a point or a comma: "1.5", "1,5", ".5", "5.". */
const TYPED_NUMBER = /^(\d*)([.,]?)(\d*)$/;

/**
 * The number in an amount the user typed or pasted, as plain decimal text with a point ("1,5" →
 * "1.5"); null when it is not plainly one amount. The text is trimmed; the currency word `unit`
 * may stand before or after the number ("1.5 BNB", any letter case), another word may not (an
 * amount in VLM is no amount of BNB). A comma is the decimal separator, as a point is: many
 * keyboards have it on their decimal key. Refused: signs, exponents, spaces inside the number, and
 * a second separator ("1.000,5", "1,000,000"): a grouped number is not guessed at. A comma with
 * exactly three digits after 1 to 3 whole digits ("1,000") may be grouping too: it is read as a
 * decimal comma only where `locale` (undefined: the device's) writes its decimals with one.
 */
export function typedAmountNumber(text: string, unit: string, locale?: string): string | null {
  const number = withoutUnit(text.trim(), unit);
  const match = number === null ? null : TYPED_NUMBER.exec(number);
  if (match === null) return null;
  const [, whole, separator, fraction] = match;
  if (whole === '' && fraction === '') return null;
  if (separator === ',' && looksGrouped(whole, fraction) && decimalSeparator(locale) !== ',') {
    return null;
  }
  return separator === '' ? whole : `${whole}.${fraction}`;
}

/** `text` without the currency word before or after it; null when another word is there. */
function withoutUnit(text: string, unit: string): string | null {
  const word = /^([A-Za-z]*)\s*(.*?)\s*([A-Za-z]*)$/.exec(text);
  if (word === null) return null;
  const [, before, number, after] = word;
  if (before !== '' && after !== '') return null;
  const name = before + after;
  return name === '' || name.toUpperCase() === unit.toUpperCase() ? number : null;
}

/** "1,000" or "12,345": how a thousands separator would stand. */
function looksGrouped(whole: string, fraction: string): boolean {
  return fraction.length === 3 && whole.length >= 1 && whole.length <= 3 && whole[0] !== '0';
}

const decimalSeparators = new Map<string, string>();

/** The decimal separator `locale` (undefined: the device's) writes numbers with. */
function decimalSeparator(locale: string | undefined): string {
  const key = locale ?? '';
  let separator = decimalSeparators.get(key);
  if (separator === undefined) {
    const parts = new Intl.NumberFormat(locale).formatToParts(1.5);
    separator = parts.find((part) => part.type === 'decimal')?.value ?? '.';
    decimalSeparators.set(key, separator);
  }
  return separator;
}
