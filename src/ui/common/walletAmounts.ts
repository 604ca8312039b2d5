// What the send and swap screens share about the wallet's two balances: reading both, and checking
// an amount against the balance of the currency it spends.
import { parseDecimal } from '../../lib/numberText';
import { amountToUnits } from '../../services/units';
import type { Web3Service } from '../../services/web3Service';

/** The part of the chain service the balance reads use. */
export type BalanceChain = Pick<Web3Service, 'getBNBBalance' | 'getVLMBalance'>;

export interface Balances {
  bnb: number;
  vlm: number;
}

/**
 * Reads the BNB balance, then the VLM balance. Either failure rejects, so a caller stores both
 * or neither.
 */
export async function readBalances(web3: BalanceChain): Promise<Balances> {
  const bnb = await web3.getBNBBalance();
  const vlm = await web3.getVLMBalance();
  return { bnb, vlm };
}

export const BELOW_SMALLEST_UNIT = 'Amount is below the smallest unit';

/**
 * The message for an amount field's trimmed text, or null when it may be spent: the first rule that
 * applies wins. `available` is the balance of `unit`, the currency the amount spends; `decimals`,
 * when known, its decimals: an amount that would be sent as 0 of the smallest unit is refused.
 */
export function amountError(
  text: string,
  available: number,
  unit: 'BNB' | 'VLM',
  decimals: number | null = null,
): string | null {
  if (text === '') return 'Amount is required';
  const amount = parseDecimal(text);
  if (amount === null || !(amount > 0)) return 'Enter a valid amount';
  if (amount > available) return `Insufficient ${unit} balance`;
  if (decimals !== null && amountToUnits(amount, decimals) === 0n) return BELOW_SMALLEST_UNIT;
  return null;
}
