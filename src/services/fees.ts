// The largest BNB amount a transfer can send while the fee is paid from the same balance.
import { BNB_DECIMALS } from './chain';
import { unitsText } from '../lib/unitsText';

export interface MaxBnbAmount {
  /** The text for the amount field: reads back as exactly `wei`. */
  text: string;
  wei: bigint;
}

/**
 * The whole of `balanceWei` less `keptWei`, the fee as the fee line shows it (rounded up, so it
 * never keeps less than the fee itself), to the last wei. Null when nothing would be left to send.
 */
export function maxBnbAmount(balanceWei: bigint, keptWei: bigint): MaxBnbAmount | null {
  const wei = balanceWei - keptWei;
  return wei > 0n ? { text: unitsText(wei, BNB_DECIMALS), wei } : null;
}
