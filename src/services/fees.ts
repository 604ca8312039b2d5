// Network fee arithmetic of a transfer: the fee itself and the largest BNB amount that leaves
// room for it.
import { BNB_DECIMALS } from './chain';
import { amountToUnits } from './units';
import { unitsText } from '../lib/unitsText';

/** The margin kept for the fee when the whole BNB balance is sent: the gas price may rise a
 *  little between the estimate and the send. */
const MAX_FEE_MARGIN_PERCENT = 120n;

export interface MaxBnbAmount {
  /** The text for the amount field: converts back (through the field's double) to `wei`. */
  text: string;
  wei: bigint;
}

/**
 * The largest amount to send out of `balanceWei` that leaves 1.2 times `feeWei` for gas, as the
 * shortest decimal text whose conversion to wei (through a double, as the transfer converts it)
 * gives exactly that amount. Null when nothing would be left to send.
 */
export function maxBnbAmount(balanceWei: bigint, feeWei: bigint): MaxBnbAmount | null {
  const reserve = (feeWei * MAX_FEE_MARGIN_PERCENT + 99n) / 100n;
  const limit = balanceWei - reserve;
  if (limit <= 0n) return null;
  // From the full 18 decimals down: the first truncation that survives the double keeps the
  // most of the balance. Up to 15 significant digits always survive, so one always does.
  for (let dropped = 0; dropped <= BNB_DECIMALS; dropped++) {
    const step = 10n ** BigInt(dropped);
    const wei = (limit / step) * step;
    if (wei === 0n) break;
    const text = unitsText(wei, BNB_DECIMALS);
    if (amountToUnits(Number(text), BNB_DECIMALS) === wei) return { text, wei };
  }
  return null;
}
