// Texts of exact amounts of smallest units (wei, token units), written without going through a
// double.

function splitUnits(units: bigint, decimals: number): { whole: string; fraction: string } {
  const digits = units.toString().padStart(decimals + 1, '0');
  return {
    whole: digits.slice(0, digits.length - decimals),
    fraction: digits.slice(digits.length - decimals),
  };
}

/** The exact decimal value of `units` smallest units, trailing zeros dropped ("1.5", "2", "0.000021"). */
export function unitsText(units: bigint, decimals: number): string {
  if (units < 0n) return `-${unitsText(-units, decimals)}`;
  const { whole, fraction } = splitUnits(units, decimals);
  const trimmed = fraction.replace(/0+$/, '');
  return trimmed === '' ? whole : `${whole}.${trimmed}`;
}

/**
 * An amount for an "≈" line: `significant` significant digits, but never fewer than the whole
 * part's digits, written as a plain decimal. `round` 'down' never overstates the amount (what
 * the user receives), 'up' never understates it (a fee).
 */
export function approxUnitsText(
  units: bigint,
  decimals: number,
  significant: number,
  round: 'down' | 'up',
): string {
  if (units <= 0n) return unitsText(units, decimals);
  const digitCount = units.toString().length;
  // Digits to drop from the right so that `significant` remain, within the fraction only.
  const drop = Math.min(decimals, Math.max(0, digitCount - significant));
  const step = 10n ** BigInt(drop);
  let kept = units / step;
  if (round === 'up' && units % step !== 0n) kept += 1n;
  return unitsText(kept * step, decimals);
}
