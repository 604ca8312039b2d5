/*
 * Pins how token amounts are written for display. One helper localises a ready decimal string; the
 * other three take bigint units with a count of decimals. List amounts drop the sign and round to
 * 6 places, exact amounts keep every digit and carry a sign, and fixed amounts keep the number of
 * places asked for.
 */
import { exactAmountText, fixedAmountText, listAmountText, localeDecimalText } from './amountText';

const E18 = 10n ** 18n;
/**
 * The typographic minus (U+2212), not the ASCII hyphen that the input strings carry.
 */
const MINUS = '\u2212';

describe('decimal texts in a locale', () => {
  // Trailing zeros in the input survive, and French groups are split by a narrow no-break space
  // (U+202F), not a plain one.
  it.each([
    ['en-US', '1000000.0000', '1,000,000.0000'],
    ['en-US', '999.5', '999.5'],
    ['en-US', '1000', '1,000'],
    ['en-US', '-1234.5', `${MINUS}1,234.5`],
    ['de-DE', '1000000.0000', '1.000.000,0000'],
    ['fr-FR', '1234567.25', '1\u202f234\u202f567,25'],
    // Indian grouping: 3 next to the point, 2 further left
    ['en-IN', '123456789.5', '12,34,56,789.5'],
    // Spanish leaves four-digit numbers ungrouped
    ['es-ES', '1234.5', '1234,5'],
    ['es-ES', '12345.5', '12.345,5'],
    ['ar-EG', '1234.5', '١٬٢٣٤٫٥'],
    // digits beyond a double's precision are kept as they are
    [
      'en-US',
      '123456789012345678901234.000000000000000001',
      '123,456,789,012,345,678,901,234.000000000000000001',
    ],
  ])('%s writes %s as %s', (locale, text, shown) => {
    expect(localeDecimalText(text, locale)).toBe(shown);
  });
});

describe('list amounts', () => {
  // The "<" form is decided on the exact amount: 5n * 10n ** 11n is 0.0000005, which half-up
  // rounding alone would turn into 0.000001.
  it.each([
    ['a whole amount', 1000n * E18, 18, '1,000'],
    ['the sign left out', -125n * 10n ** 16n, 18, '1.25'],
    ['rounded to 6 decimals, half up', 4_982_615_692_260_588_388_446n, 18, '4,982.615692'],
    ['rounded up at a half', 12_345_675n * 10n ** 11n, 18, '1.234568'],
    ['trailing zeros after rounding dropped', 2_990_000_000_000_001n, 18, '0.00299'],
    ['a rounding that carries into the whole part', 999_999_999_999_999_999n, 18, '1'],
    ['the smallest shown amount', 10n ** 12n, 18, '0.000001'],
    ['half of it still below it', 5n * 10n ** 11n, 18, '<0.000001'],
    ['one wei is never "0"', 1n, 18, '<0.000001'],
    ['zero', 0n, 18, '0'],
    ['few decimals kept whole', 12_345n, 2, '123.45'],
    ['no decimals', 1_000_000n, 0, '1,000,000'],
  ])('%s', (_case, units, decimals, shown) => {
    expect(listAmountText(units, decimals, 'en-US')).toBe(shown);
  });

  it('writes the smallest shown amount in the locale', () => {
    expect(listAmountText(1n, 18, 'de-DE')).toBe('<0,000001');
    expect(listAmountText(1_500_000n * E18, 18, 'de-DE')).toBe('1.500.000');
  });
});

describe('exact and fixed amounts', () => {
  // The first amount is the one the list shortens to 0.00299.
  it.each([
    [2_990_000_000_000_001n, '+0.002990000000000001'],
    [-30n * E18, `${MINUS}30`],
    [-1n, `${MINUS}0.000000000000000001`],
    [1_000_000n * E18, '+1,000,000'],
  ])('exact %p', (units, shown) => {
    expect(exactAmountText(units, 18, 'en-US')).toBe(shown);
  });

  // 1_234_567n * 10n ** 13n is 12.34567, rounded to 12.3457; zero is still padded to four places.
  it.each([
    [1_000_000n * E18, 18, 'en-US', '1,000,000.0000'],
    [1_234_565n * 10n ** 14n, 18, 'en-US', '123.4565'],
    [1_234_567n * 10n ** 13n, 18, 'de-DE', '12,3457'],
    [0n, 0, 'en-US', '0.0000'],
  ])('fixed %p (%p decimals, %s)', (units, decimals, locale, shown) => {
    expect(fixedAmountText(units, decimals, 4, locale)).toBe(shown);
  });
});
