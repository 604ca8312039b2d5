// Reading aids against address poisoning: the full address grouped for reading, and the test for
// a recipient that only imitates an address of the wallet's history.
import { getAddress } from './addressChecksum';

/** The EIP-55 form of an address in groups of four digits: "0x5aAe b605 3F3E ...". */
export function groupedAddress(address: string): string {
  const checksummed = getAddress(address.toLowerCase());
  return `0x${checksummed.slice(2).match(/.{4}/g)!.join(' ')}`;
}

/** The part of an address that a shortened display shows: "0x" and 4 digits, and the last 4. */
function visibleEnds(address: string): string {
  const lower = address.toLowerCase();
  return `${lower.slice(0, 6)}${lower.slice(-4)}`;
}

/** A history row: its own sender and receiver, and the transfers inside it (a token
 *  transfer's recipient is not the transaction's); with what it was for the wallet and what it
 *  moved, where known. */
export interface HistoryTransfer {
  from: string;
  to: string;
  transfers?: readonly { from: string; to: string }[];
  /** What the row was for the wallet; null or left out where not known. */
  direction?: string | null;
  /** Signed amounts: below zero left the wallet. */
  movements?: readonly { amount: bigint }[];
}

/**
 * Whether the row shows the wallet itself sending: its own transfer (also one that failed), or
 * its money leaving. A token logs a transfer "from" the wallet also when someone else calls
 * transferFrom for zero tokens, which needs no allowance: that moves nothing and the wallet
 * never sent it. A row that does not say what it was for the wallet is taken at its word.
 */
function sentByWallet(row: HistoryTransfer): boolean {
  if (row.direction === undefined || row.direction === null) return true;
  return row.direction === 'sent' || (row.movements ?? []).some((m) => m.amount < 0n);
}

/**
 * True when `recipient` was never sent to by `wallet` in `history`, but shows the same first 6
 * and last 4 characters as another address found there (the bait of an address-poisoning
 * attack is a transfer from such a look-alike). Addresses compare without regard to case.
 */
export function looksLikeHistoryAddress(
  recipient: string,
  wallet: string,
  history: readonly HistoryTransfer[],
): boolean {
  const target = recipient.toLowerCase();
  const self = wallet.toLowerCase();
  const counterparts = new Set<string>();
  for (const row of history) {
    const sent = sentByWallet(row);
    for (const pair of [row, ...(row.transfers ?? [])]) {
      const from = pair.from.toLowerCase();
      const to = pair.to.toLowerCase();
      if (sent && from === self && to === target) return false;
      counterparts.add(from);
      counterparts.add(to);
    }
  }
  const ends = visibleEnds(target);
  for (const address of counterparts) {
    if (address !== target && address.length === target.length && visibleEnds(address) === ends) {
      return true;
    }
  }
  return false;
}
