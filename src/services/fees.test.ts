import { maxBnbAmount } from './fees';
import { parseUnitsText } from '../lib/unitsText';

const GWEI = 10n ** 9n;
const BNB = 10n ** 18n;

describe('maxBnbAmount', () => {
  it.each([
    // balance, kept, text
    ['1 BNB, a 21000 gas transfer at 1 gwei', BNB, 21000n * GWEI, '0.999979'],
    ['half a BNB and one wei, at 3 gwei', BNB / 2n + 1n, 63000n * GWEI, '0.499937000000000001'],
    ['nothing kept', BNB, 0n, '1'],
    [
      '19 significant digits, every one kept',
      1234567890123456789n,
      21010n * GWEI,
      '1.234546880123456789',
    ],
    ['one wei left', 21001n, 21000n, '0.000000000000000001'],
    ['999.999... BNB', 999999999999999999999n, 63000n * GWEI, '999.999936999999999999'],
  ])('%s', (_name, balance, kept, text) => {
    const max = maxBnbAmount(balance, kept);
    expect(max?.text).toBe(text);
    // The field reads the text back as exactly the amount, and exactly `kept` is left.
    expect(parseUnitsText(text, 18)).toEqual({ units: max!.wei, rest: 0 });
    expect(balance - max!.wei).toBe(kept);
  });

  it.each([
    ['a balance below the fee', 20999n, 21000n],
    ['a balance equal to the fee', 21000n, 21000n],
    ['an empty balance', 0n, 21000n],
  ])('gives nothing for %s', (_name, balance, kept) => {
    expect(maxBnbAmount(balance, kept)).toBeNull();
  });
});
