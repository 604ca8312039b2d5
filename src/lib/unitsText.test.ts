import { numberText, parseDecimal } from './numberText';
import {
  approxUnitsText,
  fixedUnitsText,
  parseUnitsText,
  unitsNumberText,
  unitsText,
} from './unitsText';

describe('unitsText', () => {
  it.each([
    [0n, 18, '0'],
    [1n, 18, '0.000000000000000001'],
    [21000000000000n, 18, '0.000021'],
    [1500000000000000000n, 18, '1.5'],
    [2n * 10n ** 18n, 18, '2'],
    [123456789012345678901234n, 18, '123456.789012345678901234'],
    [1234n, 0, '1234'],
    [1234n, 2, '12.34'],
  ])('%s units with %s decimals read %s', (units, decimals, text) => {
    expect(unitsText(units, decimals)).toBe(text);
  });

  it.each([
    [0n, 18, '0'],
    [30n * 10n ** 18n, 18, '30'],
    [125n * 10n ** 17n, 18, '12.5'],
    [1n, 18, '0.000000000000000001'],
    [1_234_567n, 6, '1.234567'],
    [5n, 0, '5'],
  ])('writes %p units with %p decimals exactly as %p', (units, decimals, text) => {
    expect(unitsText(units, decimals)).toBe(text);
  });

  it('writes units as the exact quotient by 10^decimals, for values of every length', () => {
    let seed = 17;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let i = 0; i < 3000; i++) {
      let digits = String(next() % 10);
      const length = next() % 40;
      for (let d = 0; d < length; d++) digits += String(next() % 10);
      const units = BigInt(digits);
      const decimals = next() % 30;
      const scale = 10n ** BigInt(decimals);
      const fraction = (units % scale).toString().padStart(decimals, '0').replace(/0+$/, '');
      const expected = fraction === '' ? `${units / scale}` : `${units / scale}.${fraction}`;
      expect([units, decimals, unitsText(units, decimals)]).toEqual([units, decimals, expected]);
    }
  });
});

describe('approxUnitsText', () => {
  it.each([
    [21000000000000n, 'down', '0.000021'],
    [21123456789012n, 'down', '0.00002112'],
    [21123456789012n, 'up', '0.00002113'],
    [21120000000000n, 'up', '0.00002112'],
    [1234567890000000000000n, 'down', '1234'],
    [1234567890000000000000n, 'up', '1235'],
    // The whole part is never cut.
    [123456789n * 10n ** 18n, 'down', '123456789'],
    [0n, 'up', '0'],
  ] as const)('%s wei, rounded %s to 4 digits, reads %s', (units, round, text) => {
    expect(approxUnitsText(units, 18, 4, round)).toBe(text);
  });
});

describe('parseUnitsText', () => {
  const E18 = 10n ** 18n;
  it.each([
    // text, decimals, units, rest
    ['1', 18, E18, 0],
    ['1.1', 18, 11n * 10n ** 17n, 0],
    ['0.123456789012345678', 18, 123456789012345678n, 0],
    ['123456789.012345678901234567', 18, 123456789012345678901234567n, 0],
    ['000.1000', 18, 10n ** 17n, 0],
    ['.5', 0, 1n, -1],
    ['2.', 6, 2_000_000n, 0],
    ['+3', 2, 300n, 0],
    ['1e3', 0, 1000n, 0],
    ['2.5E-7', 18, 250_000_000_000n, 0],
    ['1.5e-2', 2, 2n, -1],
    ['1.49e-2', 2, 1n, 1],
    ['1.2345678', 6, 1_234_568n, -1],
    ['1.2345674', 6, 1_234_567n, 1],
    // Below a unit: a half and more rounds up, less rounds to nothing but stays positive.
    ['5e-19', 18, 1n, -1],
    ['4e-19', 18, 0n, 1],
    ['0.0000000000000000001', 18, 0n, 1],
    ['1e-400', 18, 0n, 1],
    ['1e-99999999999', 18, 0n, 1],
    ['0', 18, 0n, 0],
    ['0.0e5', 18, 0n, 0],
    ['-0', 18, 0n, 0],
    ['-1', 18, -E18, 0],
    ['-1.5', 0, -2n, 1],
    ['-4e-19', 18, 0n, -1],
    // Beyond any balance: read as 10^80 units and more.
    ['1e400', 18, 10n ** 80n, 1],
    ['1e99999999999999999999', 0, 10n ** 80n, 1],
    ['9'.repeat(81), 0, 10n ** 80n, 1],
    ['9'.repeat(80), 0, BigInt('9'.repeat(80)), 0],
  ] as const)('%j with %s decimals is %s units, rest %s', (text, decimals, units, rest) => {
    expect(parseUnitsText(text, decimals)).toEqual({ units, rest });
  });

  it.each(['', ' 1', 'abc', '1,5', '0x10', '.', '1e', 'e5', '--1', 'Infinity', '1.2.3'])(
    'refuses %j, as parseDecimal does',
    (text) => {
      expect(parseUnitsText(text, 18)).toBeNull();
      expect(parseDecimal(text)).toBeNull();
    },
  );

  it('gives the exact value: units plus the rest, against the digits scaled by hand', () => {
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let i = 0; i < 2000; i++) {
      const whole = String(next() % 100000);
      let fraction = '';
      for (let d = next() % 25; d > 0; d--) fraction += String(next() % 10);
      const decimals = next() % 21;
      const text = fraction === '' ? whole : `${whole}.${fraction}`;
      // value * 10^decimals = digits / 10^fraction.length
      const digits = BigInt(whole + fraction);
      const scaled = digits * 10n ** BigInt(decimals);
      const divisor = 10n ** BigInt(fraction.length);
      const { units, rest } = parseUnitsText(text, decimals)!;
      const left = scaled - units * divisor; // (exact - units) * divisor
      expect([text, decimals, Math.sign(Number(left))]).toEqual([text, decimals, rest]);
      // Rounded to the nearest unit, halves up: at most half a unit away.
      expect(2n * (left < 0n ? -left : left) <= divisor).toBe(true);
      if (2n * -left === divisor) expect(rest).toBe(-1);
    }
  });
});

describe('unitsNumberText', () => {
  it.each([
    [10n ** 18n, 18, '1.0'],
    [25n * 10n ** 16n, 18, '0.25'],
    [250_000_000_000n, 18, '2.5e-7'],
    [10n ** 11n, 18, '1e-7'],
    [10n ** 12n, 18, '0.000001'],
    [0n, 18, '0.0'],
    [1n, 18, '1e-18'],
    [10n ** 39n, 18, '1e+21'],
    [15n * 10n ** 38n, 18, '1.5e+21'],
    [999_999_999_999_999_999_999n, 0, '999999999999999999999.0'],
    [123456789012345678901234567n, 18, '123456789.012345678901234567'],
    [-5n, 1, '-0.5'],
  ])('%s units with %s decimals read %s', (units, decimals, text) => {
    expect(unitsNumberText(units, decimals)).toBe(text);
  });

  it('writes what numberText writes for the double of a short amount', () => {
    let seed = 5;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let i = 0; i < 2000; i++) {
      // Up to 15 significant digits, a double holds them as written.
      const significant = 1 + (next() % 15);
      let digits = String(1 + (next() % 9));
      while (digits.length < significant) digits += String(next() % 10);
      const decimals = 18;
      const exponent = (next() % 40) - 25;
      const text = `${digits}e${exponent}`;
      const { units, rest } = parseUnitsText(text, decimals)!;
      if (rest !== 0) continue; // finer than a wei
      expect([text, unitsNumberText(units, decimals)]).toEqual([text, numberText(Number(text))]);
    }
  });
});

describe('fixedUnitsText', () => {
  it.each([
    [5n * 10n ** 17n, 18, 4, '0.5000'],
    [12_345_670n, 6, 4, '12.3457'],
    [12_345_650n, 6, 4, '12.3457'],
    [12_345_649n, 6, 4, '12.3456'],
    [0n, 18, 4, '0.0000'],
    [0n, 0, 4, '0.0000'],
    [49_999n, 9, 4, '0.0000'],
    [50_000n, 9, 4, '0.0001'],
    [999_995n * 10n ** 13n, 18, 4, '10.0000'],
    [7n, 0, 4, '7.0000'],
    [1234n, 2, 4, '12.3400'],
    [10n ** 40n, 18, 4, '10000000000000000000000.0000'],
    [15n, 1, 0, '2'],
    [-15n, 2, 1, '-0.2'],
  ])('%s units with %s decimals to %s places read %s', (units, decimals, places, text) => {
    expect(fixedUnitsText(units, decimals, places)).toBe(text);
  });
});
