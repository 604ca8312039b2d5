import { approxUnitsText, unitsText } from './unitsText';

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
