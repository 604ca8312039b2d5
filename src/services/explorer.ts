// The explorer's account API (Etherscan API V2, chain 56): the three lists of a wallet's address
// and the reading of their answers. The lists are asked for at the same time and put together by
// history.ts.
import { Exception } from '../lib/errors';
import { isJsonObject } from '../lib/json';
import { CHAIN_ID } from './chain';
import { mergeHistory, type ExplorerLists } from './history';
import type { HttpClient } from './jsonRpcClient';
import type { TransactionInfo } from './transactionInfo';

/** Where the explorer is and the key it is asked with. */
export interface ExplorerEndpoint {
  /** With the API version: "https://api.etherscan.io/v2". */
  baseUrl: string;
  apiKey: string;
}

export type ExplorerList = keyof ExplorerLists;

/**
 * The last block asked for: one the chain will not reach (at 0.45 s a block, some 140 years
 * from block 135 million). BNB Smart Chain passed 99999999 in 2026.
 */
export const END_BLOCK = '9999999999';
/** How long to wait before asking once more after a rate-limit refusal. */
export const RATE_LIMIT_PAUSE_MS = 1_000;
/** The explorer's limit on its lowest plans: requests per second per key. */
export const REQUESTS_PER_WINDOW = 3;
/** The window the app keeps its own requests to: a second and a margin for the way there. */
export const PACE_WINDOW_MS = 1_100;
/** The most of a refusal's reason that is shown. */
export const REASON_LIMIT = 120;

/**
 * The URL of one list of `address`: chainid first, then module, action (and for tokentx the
 * token's contractaddress), address, startblock=0, the end bound, sort=desc and the key. No page
 * or offset: the whole list at once.
 */
export function listUrl(
  explorer: ExplorerEndpoint,
  action: ExplorerList,
  address: string,
  tokenAddress: string,
): string {
  const contract = action === 'tokentx' ? `&contractaddress=${tokenAddress.toLowerCase()}` : '';
  return (
    `${explorer.baseUrl}/api?chainid=${CHAIN_ID}&module=account&action=${action}${contract}` +
    `&address=${address.toLowerCase()}&startblock=0&endblock=${END_BLOCK}&sort=desc` +
    `&apikey=${encodeURIComponent(explorer.apiKey)}`
  );
}

/**
 * What an answer is: a list ("1"), or one of the explorer's refusals (status "0"): the empty list
 * of an address without entries, a refusal of the per-second rate limit (worth asking again a
 * little later; the daily limit is not), or any other refusal.
 */
type AnswerKind = 'list' | 'no entries' | 'rate limit' | 'refused';

function answerKind(answer: Record<string, unknown>): AnswerKind {
  if (answer.status === '1') return 'list';
  const { message, result } = answer;
  if (answer.status === '0') {
    // An address without entries is answered with this message and an empty list.
    if (message === 'No transactions found' && Array.isArray(result) && result.length === 0) {
      return 'no entries';
    }
    // The reason is given only as text ("Max calls per sec rate limit reached (3/sec)").
    if (typeof result === 'string' && /rate limit/i.test(result) && !/daily/i.test(result)) {
      return 'rate limit';
    }
  }
  return 'refused';
}

/**
 * "BscScan API error: " and the message, then the answer's "result" in brackets when it is a
 * text (the explorer's reason): at most REASON_LIMIT characters of it, and never the key.
 */
function refusalText(answer: Record<string, unknown>, apiKey: string): string {
  const base = `BscScan API error: ${String(answer.message)}`;
  if (typeof answer.result !== 'string' || answer.result.trim() === '') return base;
  let reason = answer.result.trim();
  if (apiKey !== '') reason = reason.split(apiKey).join('…');
  if (reason.length > REASON_LIMIT) reason = `${reason.slice(0, REASON_LIMIT)}…`;
  return `${base} (${reason})`;
}

/**
 * Spaces the explorer requests of the app so that no more than REQUESTS_PER_WINDOW start within
 * PACE_WINDOW_MS: the three lists of one load go at once, a second load that follows at once
 * waits instead of being refused by the explorer's rate limit. The schedule is reserved when a
 * request asks for its turn, so it needs only a clock and a pause.
 */
export class RequestPacer {
  private _starts: number[] = [];

  constructor(
    private readonly _now: () => number,
    private readonly _sleep: (ms: number) => Promise<void>,
    private readonly _limit = REQUESTS_PER_WINDOW,
    private readonly _windowMs = PACE_WINDOW_MS,
  ) {}

  /** Resolves when the next request may start. */
  async turn(): Promise<void> {
    const now = this._now();
    this._starts = this._starts.filter((t) => t > now - this._windowMs);
    const start =
      this._starts.length < this._limit
        ? now
        : Math.max(now, this._starts[this._starts.length - this._limit]! + this._windowMs);
    this._starts.push(start);
    if (start > now) await this._sleep(start - now);
  }
}

/** A body that is not JSON (a proxy's or a CDN's HTML page, a cut answer) is named as such, not
 *  by the decoder's message about its first character. */
function decodeAnswer(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new Exception('Invalid JSON from the explorer');
  }
}

async function askOnce(
  http: HttpClient,
  url: string,
  pacer: RequestPacer | undefined,
): Promise<Record<string, unknown>> {
  await pacer?.turn();
  const response = await http(url);
  if (response.status !== 200) {
    response.body?.cancel().catch(() => undefined);
    throw new Exception(`HTTP error ${response.status}`);
  }
  const answer = decodeAnswer(await response.text());
  if (!isJsonObject(answer)) throw new Exception('Invalid explorer answer: not a JSON object');
  return answer;
}

/** One list's entries; a rate-limit refusal is asked again once, a second later. */
async function fetchList(
  http: HttpClient,
  explorer: ExplorerEndpoint,
  action: ExplorerList,
  address: string,
  tokenAddress: string,
  sleep: (ms: number) => Promise<void>,
  pacer?: RequestPacer,
): Promise<unknown[]> {
  const url = listUrl(explorer, action, address, tokenAddress);
  let answer = await askOnce(http, url, pacer);
  let kind = answerKind(answer);
  if (kind === 'rate limit') {
    await sleep(RATE_LIMIT_PAUSE_MS);
    answer = await askOnce(http, url, pacer);
    kind = answerKind(answer);
  }
  if (kind === 'no entries') return [];
  if (kind !== 'list') throw new Exception(refusalText(answer, explorer.apiKey));
  if (!Array.isArray(answer.result)) {
    throw new Exception(`Invalid explorer answer: "result" is not a list`);
  }
  return answer.result;
}

/**
 * The history of `address`: its txlist, its tokentx of the VLM token and its txlistinternal,
 * asked for at the same time, as rows newest first. Any list that fails fails the history with
 * its own text; nothing partial is returned. Does not wrap.
 */
export async function fetchTransactionHistory(
  http: HttpClient,
  explorer: ExplorerEndpoint,
  address: string,
  tokenAddress: string,
  sleep: (ms: number) => Promise<void>,
  pacer?: RequestPacer,
): Promise<TransactionInfo[]> {
  const ask = (action: ExplorerList) =>
    fetchList(http, explorer, action, address, tokenAddress, sleep, pacer);
  const [txlist, tokentx, txlistinternal] = await Promise.all([
    ask('txlist'),
    ask('tokentx'),
    ask('txlistinternal'),
  ]);
  return mergeHistory({ txlist, tokentx, txlistinternal }, address, tokenAddress);
}
