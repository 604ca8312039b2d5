// Explorer list entries (txlist, tokentx) as BscScan writes them, all strings, for the history
// tests: entry n is in block 100 + n at time 1,700,000,000 + n, with the hash n.

import type { TransactionInfo } from '../../src/services/transactionInfo';

/** The 32-byte hash of entry n. */
export const entryHash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/** A txlist entry; a call's `input` (a selector) is followed by one zero argument word. */
export function txEntry(
  n: number,
  from: string,
  to: string,
  wei: bigint,
  input = '0x',
  status = '1',
) {
  return {
    blockNumber: String(100 + n),
    timeStamp: String(1_700_000_000 + n),
    hash: entryHash(n),
    transactionIndex: '0',
    from,
    to,
    value: wei.toString(),
    isError: status === '1' ? '0' : '1',
    txreceipt_status: status,
    input: `${input}${'00'.repeat(input === '0x' ? 0 : 32)}`,
  };
}

/** A tokentx entry of `units` of the token at `contract`. */
export function tokenEntry(
  n: number,
  from: string,
  to: string,
  units: bigint,
  contract: string,
  symbol: string,
  decimals = '18',
) {
  return {
    blockNumber: String(100 + n),
    timeStamp: String(1_700_000_000 + n),
    hash: entryHash(n),
    from,
    contractAddress: contract,
    to,
    value: units.toString(),
    tokenSymbol: symbol,
    tokenDecimal: decimals,
    transactionIndex: '0',
    logIndex: '1',
  };
}

/** A history row as the screens get it, with the fields given; the rest as a row read alone
 *  has them (no direction, nothing moved, no time, no transfers). */
export function historyRow(
  fields: Pick<TransactionInfo, 'hash' | 'from' | 'to' | 'value' | 'txReceiptStatus'> &
    Partial<TransactionInfo>,
): TransactionInfo {
  return { direction: null, movements: [], timeStamp: 0, transfers: [], ...fields };
}
