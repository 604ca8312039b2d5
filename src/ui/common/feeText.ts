// Texts of network fees and of a failed estimate, shared by the send and swap screens.
import { RPCError, errorText } from '../../lib/errors';
import { approxUnits, approxUnitsText } from '../../lib/unitsText';

/** Significant digits of an "≈" amount. */
export const APPROX_DIGITS = 4;

/** The fee rounded up to the digits it is shown with, in wei. */
export function shownFeeWei(fee: bigint): bigint {
  return approxUnits(fee, 18, APPROX_DIGITS, 'up');
}

/** "Network fee ≈ 0.000021 BNB". */
export function feeLine(fee: bigint): string {
  return `Network fee ≈ ${approxUnitsText(fee, 18, APPROX_DIGITS, 'up')} BNB`;
}

/** The node's own words for a failure when it refused a request, else the error's text; one line. */
export function nodeReason(err: unknown): string {
  for (let cause: unknown = err; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof RPCError) return firstLine(cause.rpcMessage);
  }
  return firstLine(errorText(err));
}

function firstLine(text: string): string {
  return text.split(/\r?\n/, 1)[0].trim();
}

/** "Network fee unavailable: execution reverted: ...". */
export function feeUnavailableLine(err: unknown): string {
  return `Network fee unavailable: ${nodeReason(err)}`;
}
