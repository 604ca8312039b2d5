// Whether a prepared transaction's network fee can be trusted before it is shown for CONFIRM: a
// gas price of 0 (or, on BNB Smart Chain, one below its floor) is a broken or hostile node, and a
// fee far above the usual or a price far above the last one seen asks the user a second time.

/** The bounds a fee is checked against (build settings). */
export interface FeeLimits {
  /** A fee above this, in wei, is "unusually high". */
  highFeeWei: bigint;
  /** A gas price below this, in wei, is refused (1: only 0 is). */
  minGasPriceWei: bigint;
}

/** 0.005 BNB: about 200 plain transfers at today's prices. */
export const DEFAULT_HIGH_FEE_WEI = 5n * 10n ** 15n;
/** BNB Smart Chain's validators take nothing below 0.05 gwei. */
export const BSC_MIN_GAS_PRICE_WEI = 50_000_000n;

export const DEFAULT_FEE_LIMITS: FeeLimits = {
  highFeeWei: DEFAULT_HIGH_FEE_WEI,
  minGasPriceWei: 1n,
};

/** How many times the last price seen a new one may be before the fee is unusually high. */
export const PRICE_JUMP_FACTOR = 10n;

/**
 * ok; priceTooLow: refused (never shown for CONFIRM); highFee: above the limit; priceJump: the
 * price is more than 10 x the last one seen since the app started.
 */
export type FeeCheck = 'ok' | 'priceTooLow' | 'highFee' | 'priceJump';

/** The gas prices the app has seen since it started, and the checks of a new fee against them. */
export class GasPriceReference {
  private _last: bigint | null = null;

  constructor(private readonly _limits: FeeLimits = DEFAULT_FEE_LIMITS) {}

  get limits(): FeeLimits {
    return this._limits;
  }

  /**
   * Checks a fee of `gasPrice` x `gasLimit`. A price that passes becomes the last one seen; a
   * jump does not (else a second look at the same jump would pass), until it is paid.
   */
  check(gasPrice: bigint, gasLimit: bigint): FeeCheck {
    if (gasPrice < this._limits.minGasPriceWei || gasPrice <= 0n) return 'priceTooLow';
    if (this._last !== null && gasPrice > this._last * PRICE_JUMP_FACTOR) return 'priceJump';
    this._last = gasPrice;
    if (gasPrice * gasLimit > this._limits.highFeeWei) return 'highFee';
    return 'ok';
  }

  /** The user paid `gasPrice`: it is the last one seen. */
  paid(gasPrice: bigint): void {
    this._last = gasPrice;
  }
}
