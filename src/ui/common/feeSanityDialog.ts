// The second question for a prepared transaction whose network fee is far above the usual, and
// the refusal of one whose gas price cannot be right: one wording for sends and swaps.
import { unitsText } from '../../lib/unitsText';
import type { FeeCheck, FeeLimits } from '../../services/feeSanity';
import type { DialogPort } from '../kit/ports';
import { feeLine } from './feeText';
import { BNB_DECIMALS } from './walletAmounts';

export const HIGH_FEE_TITLE = 'Unusually high network fee';
export const PRICE_REFUSED =
  'The network fee reported by the node cannot be right (gas price too low). Nothing was sent; try again in a moment.';

/** Whether a fee with this check needs the second question before it is paid. */
export function needsHighFeeQuestion(check: FeeCheck): boolean {
  return check === 'highFee' || check === 'priceJump';
}

/** The second question for a fee far above the usual: true only for PAY THIS FEE. */
export async function confirmHighFee(
  dialogs: DialogPort,
  limits: FeeLimits,
  { fee, check }: { fee: bigint; check: FeeCheck },
): Promise<boolean> {
  const limit = unitsText(limits.highFeeWei, BNB_DECIMALS);
  const reason =
    check === 'priceJump'
      ? "The network's gas price is more than 10 times the last one this app saw."
      : `This is more than ${limit} BNB.`;
  try {
    return await dialogs.confirm({
      title: HIGH_FEE_TITLE,
      lines: [feeLine(fee), reason],
      cancelLabel: 'CANCEL',
      confirmLabel: 'PAY THIS FEE',
    });
  } catch {
    return false;
  }
}
