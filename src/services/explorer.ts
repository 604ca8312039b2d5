// The BscScan account API: the request of a wallet's history and the reading of its answer.
import { Exception } from '../lib/errors';
import { isJsonObject } from '../lib/json';
import type { HttpClient } from './jsonRpcClient';
import { TransactionInfo } from './transactionInfo';

/** Where the explorer is and the key it is asked with. */
export interface ExplorerEndpoint {
  baseUrl: string;
  apiKey: string;
}

/** The txlist URL: every transaction of `address` from block 0, newest first, without paging. */
export function txListUrl(baseUrl: string, address: string, apiKey: string): string {
  return (
    `${baseUrl}/api?module=account&action=txlist&address=${address.toLowerCase()}` +
    `&startblock=0&endblock=99999999&sort=desc&apikey=${encodeURIComponent(apiKey)}`
  );
}

/** The transactions of `address` as the explorer lists them, newest first. Does not wrap. */
export async function fetchTransactionHistory(
  http: HttpClient,
  explorer: ExplorerEndpoint,
  address: string,
): Promise<TransactionInfo[]> {
  const response = await http(txListUrl(explorer.baseUrl, address, explorer.apiKey));
  if (response.status !== 200) {
    response.body?.cancel().catch(() => undefined);
    throw new Exception(`HTTP error ${response.status}`);
  }
  const answer: unknown = JSON.parse(await response.text());
  if (!isJsonObject(answer)) throw new Exception('Invalid explorer answer: not a JSON object');
  // The explorer reports an account without transactions as status "0" with this message and an
  // empty list: that is an empty history, not a failure.
  if (isEmptyHistoryAnswer(answer)) return [];
  if (answer.status !== '1') {
    throw new Exception(`BscScan API error: ${String(answer.message)}`);
  }
  if (!Array.isArray(answer.result)) {
    throw new Exception(`Invalid explorer answer: "result" is not a list`);
  }
  return answer.result.map((entry: unknown) => TransactionInfo.fromJson(entry));
}

function isEmptyHistoryAnswer(answer: Record<string, unknown>): boolean {
  return (
    answer.status === '0' &&
    answer.message === 'No transactions found' &&
    Array.isArray(answer.result) &&
    answer.result.length === 0
  );
}
