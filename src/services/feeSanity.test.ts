// The checks of a prepared fee: a price that cannot be right, a fee above the build's limit, and
// a price more than 10 x the last one seen, which does not become the reference until it is paid.
import { feeLimitsFor } from '../config';
import { BSC_MIN_GAS_PRICE_WEI, DEFAULT_HIGH_FEE_WEI, GasPriceReference } from './feeSanity';

const GWEI = 10n ** 9n;

describe('GasPriceReference', () => {
  it.each([
    ['0 on the devnet', 'devnet', [0n], ['priceTooLow']],
    ['1 wei on the devnet', 'devnet', [1n], ['ok']],
    ['0.04 gwei on BNB Smart Chain', 'bsc', [(GWEI * 4n) / 100n], ['priceTooLow']],
    ['0.05 gwei on BNB Smart Chain', 'bsc', [(GWEI * 5n) / 100n], ['ok']],
    // 10,000 gwei x 21,000 gas is 0.21 BNB: high on its own, and a jump after 1 gwei.
    ['10,000 gwei first', 'devnet', [10_000n * GWEI], ['highFee']],
    ['1 gwei, then 10,000 gwei', 'devnet', [GWEI, 10_000n * GWEI], ['ok', 'priceJump']],
    ['1 gwei, then exactly 10 x', 'devnet', [GWEI, 10n * GWEI], ['ok', 'ok']],
    [
      'a jump seen twice is still one',
      'devnet',
      [GWEI, 11n * GWEI, 11n * GWEI],
      ['ok', 'priceJump', 'priceJump'],
    ],
    ['a price that falls is fine', 'devnet', [5n * GWEI, GWEI], ['ok', 'ok']],
  ] as const)('%s', (_name, network, prices, checks) => {
    const reference = new GasPriceReference(feeLimitsFor(network, undefined));
    expect(prices.map((price) => reference.check(price, 21_000n))).toEqual(checks);
  });

  it('takes a paid price as the last one seen', () => {
    const reference = new GasPriceReference(feeLimitsFor('devnet', undefined));
    expect(reference.check(GWEI, 21_000n)).toBe('ok');
    expect(reference.check(20n * GWEI, 21_000n)).toBe('priceJump');
    reference.paid(20n * GWEI);
    expect(reference.check(20n * GWEI, 21_000n)).toBe('ok');
  });
});

describe('feeLimitsFor', () => {
  it.each([
    [undefined, DEFAULT_HIGH_FEE_WEI],
    ['', DEFAULT_HIGH_FEE_WEI],
    ['0.01', 10n ** 16n],
    ['2', 2n * 10n ** 18n],
  ])('reads the high fee %p as %p wei', (text, wei) => {
    expect(feeLimitsFor('bsc', text)).toEqual({
      highFeeWei: wei,
      minGasPriceWei: BSC_MIN_GAS_PRICE_WEI,
    });
  });

  it.each(['0,01', '-1', '1e-3', '0.0000000000000000001'])('refuses %p', (text) => {
    expect(() => feeLimitsFor('devnet', text)).toThrow(
      'EXPO_PUBLIC_HIGH_FEE_BNB must be a decimal amount of BNB.',
    );
  });
});
