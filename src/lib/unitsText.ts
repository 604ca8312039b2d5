// Texts of exact amounts of smallest units (wei, token units), written without going through a
// double.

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
