import { unitsText } from '../lib/unitsText';
import {
  digitsUnitsText,
  minimumOutput,
  roundHalfAwayFromZero,
  swapDeadline,
  weiDigitsToBnb,
  weiToBnb,
} from './units';

describe('swap arithmetic', () => {
  it.each([
    [123456789n, 1.0, 122222221n],
    [123456789n, 0.5, 122839505n],
    [123456789n, 0, 123456789n],
    [123456789n, 100, 0n],
    [10n ** 30n, 0.1, 999n * 10n ** 27n],
    [3n, 5, 2n],
  ])('the minimum output of %p at %p %% is %p', (quoted, slippage, minimum) => {
    expect(minimumOutput(quoted, slippage)).toBe(minimum);
  });

  it.each([
    [1700000000999, 1700000600n],
    [1700000000000, 1700000600n],
    [1700000001000, 1700000601n],
  ])('the deadline at %p ms is %p', (now, deadline) => {
    expect(swapDeadline(now)).toBe(deadline);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0.5, 1],
    [9989.999999999998, 9990],
  ])('rounds %p to %p', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('wei digits to BNB', () => {
  it.each([
    '0',
    '000',
    '1',
    '100000000000',
    '9007199254740991',
    '9007199254740993',
    '123456789012345678',
    '999999999999999999',
    '1000000000000000000',
    '1500000000000000000',
    '0001500000000000000000',
    '123456789123456789123456789',
    '1000000000000000000000000000007',
    '99999999999999999999999999999999999999999',
  ])('reads %s as weiToBnb does, to the bit', (digits) => {
    expect(Object.is(weiDigitsToBnb(digits), weiToBnb(BigInt(digits)))).toBe(true);
  });

  it('agrees with weiToBnb on many values of every length', () => {
    let seed = 56;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 5000; i++) {
      const length = 1 + Math.floor(random() * 40);
      let digits = '';
      for (let d = 0; d < length; d++) digits += Math.floor(random() * 10);
      expect([digits, weiDigitsToBnb(digits)]).toEqual([digits, weiToBnb(BigInt(digits))]);
    }
  });
});

describe('units given as digits to text', () => {
  it.each([
    ['0', 18, '0'],
    ['000', 18, '0'],
    ['1', 18, '0.000000000000000001'],
    ['0001500000000000000000', 18, '1.5'],
    ['1000000000000000000', 18, '1'],
    ['100000000000000000', 18, '0.1'],
    ['123456789012345678901234', 18, '123456.789012345678901234'],
    ['1234', 0, '1234'],
    ['001234', 0, '1234'],
    ['1200', 2, '12'],
    ['5', 1, '0.5'],
  ])('%s with %s decimals reads %s', (digits, decimals, text) => {
    expect(digitsUnitsText(digits, decimals)).toBe(text);
  });

  it('writes what unitsText writes of the same integer, for digits of every length', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 5000; i++) {
      const length = 1 + Math.floor(random() * 40);
      // Runs of zeros at either end, as wei amounts have them.
      let digits = '';
      for (let d = 0; d < length; d++) digits += random() < 0.4 ? '0' : Math.floor(random() * 10);
      const decimals = [0, 1, 6, 18, 18, 18, 30][Math.floor(random() * 7)];
      expect([digits, decimals, digitsUnitsText(digits, decimals)]).toEqual([
        digits,
        decimals,
        unitsText(BigInt(digits), decimals),
      ]);
    }
  });
});
