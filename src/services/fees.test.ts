import { maxBnbAmount } from './fees';
import { amountToUnits } from './units';

const GWEI = 10n ** 9n;
const BNB = 10n ** 18n;

describe('maxBnbAmount', () => {
  it.each([
    // balance, fee, text
    ['1 BNB, a 21000 gas transfer at 1 gwei', BNB, 21000n * GWEI, '0.9999748'],
    ['half a BNB and one wei, at 3 gwei', BNB / 2n + 1n, 63000n * GWEI, '0.4999244'],
    ['no fee at all', BNB, 0n, '1'],
    [
      '19 significant digits: the tail a double cannot hold is cut',
      1234567890123456789n,
      0n,
      '1.2345678901234567',
    ],
    [
      'a fee whose 1.2 times is not whole: the reserve is rounded up',
      1000n,
      1n,
      '0.000000000000000998',
    ],
    ['999.999... BNB', 999999999999999999999n, 63000n * GWEI, '999.9999243999999'],
  ])('%s', (_name, balance, fee, text) => {
    const max = maxBnbAmount(balance, fee);
    expect(max?.text).toBe(text);
    // What the transfer signs for that text is the amount, and 1.2 times the fee is left.
    expect(amountToUnits(Number(text), 18)).toBe(max!.wei);
    expect(balance - max!.wei).toBeGreaterThanOrEqual((fee * 12n) / 10n);
  });

  it.each([
    ['a balance below the reserve', 25199n, 21000n],
    ['a balance equal to the reserve', 25200n, 21000n],
    ['an empty balance', 0n, 21000n],
  ])('gives nothing for %s', (_name, balance, fee) => {
    expect(maxBnbAmount(balance, fee)).toBeNull();
  });
});
