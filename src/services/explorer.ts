// The explorer's account API (Etherscan API V2, chain 56): the three lists of a wallet's address
// and the reading of their answers. The lists are asked for at the same time and put together by
// history.ts.
import { Exception, StateError } from '../lib/errors';
import { isJsonObject } from '../lib/json';
import { CHAIN_ID } from './chain';
import { mergeHistory, type ExplorerLists } from './history';
import {
  fromCursor,
  LIST_NAMES,
  newestBlock,
  oldestBlock,
  splitAt,
  tokenDecimalsIn,
  toCursor,
  type HistoryCursor,
  type HistoryPage,
} from './historyPage';
import type { ExplorerHttp } from './httpExchange';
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
 * The most entries one page of a list asks for: the free plan's limit per request (from
 * 2026-07-01), which paid plans take too.
 */
export const PAGE_SIZE = 1000;

/** One page of a list: its newest `offset` entries at `endBlock` or below. */
export interface ListPaging {
  endBlock: string;
  offset: number;
}

/**
 * The URL of one list of `address`: chainid first, then module, action (and for tokentx the
 * token's contractaddress), address, startblock=0, the end bound, sort=desc and the key. Without
 * `paging`, no page or offset: the whole list at once (as far as the explorer gives it); with it,
 * page=1 and the offset after the end bound.
 */
export function listUrl(
  explorer: ExplorerEndpoint,
  action: ExplorerList,
  address: string,
  tokenAddress: string,
  paging?: ListPaging,
): string {
  const contract = action === 'tokentx' ? `&contractaddress=${tokenAddress.toLowerCase()}` : '';
  const range =
    paging === undefined
      ? `&endblock=${END_BLOCK}`
      : `&endblock=${paging.endBlock}&page=1&offset=${paging.offset}`;
  return (
    `${explorer.baseUrl}/api?chainid=${CHAIN_ID}&module=account&action=${action}${contract}` +
    `&address=${address.toLowerCase()}&startblock=0${range}&sort=desc` +
    `&apikey=${encodeURIComponent(explorer.apiKey)}`
  );
}

/**
 * What an answer is: a list ("1"), or one of the explorer's status "0" answers: the empty list of
 * an address without entries, a refusal of the per-second rate limit (worth asking again a
 * little later; the daily limit is not), or any other refusal. An answer that is neither list nor
 * status "0" is malformed.
 */
type AnswerKind = 'list' | 'no entries' | 'rate limit' | 'refused' | 'malformed';

/** The explorer's two spellings of an empty list ("No records found" is seen from V2 txlist). */
const NO_ENTRIES: ReadonlySet<unknown> = new Set(['No transactions found', 'No records found']);

function answerKind(answer: Record<string, unknown>): AnswerKind {
  if (answer.status === '1') return 'list';
  if (answer.status !== '0') return 'malformed';
  const { message, result } = answer;
  // An address without entries: the text in the message with an empty list, or in the result.
  const emptyList = Array.isArray(result) && result.length === 0;
  if (NO_ENTRIES.has(result) || (NO_ENTRIES.has(message) && emptyList)) return 'no entries';
  // The reason is given only as text ("Max calls per sec rate limit reached (3/sec)").
  if (typeof result === 'string' && /rate limit/i.test(result) && !/daily/i.test(result)) {
    return 'rate limit';
  }
  return 'refused';
}

/** The explorer's own reason of a refusal: its "result" when a text, else its message. */
function explorerReason(answer: Record<string, unknown>): string {
  const result = typeof answer.result === 'string' ? answer.result.trim() : '';
  return result !== '' ? result : String(answer.message ?? '');
}

/** What a refusal means for the user, and what to do about it. */
export function refusalReason(answer: Record<string, unknown>, apiKey: string): string {
  const said = explorerReason(answer);
  const otherSource = "or NodeReal's history API (EXPO_PUBLIC_HISTORY_API=nodereal)";
  if (/free api access is not supported/i.test(said)) {
    return (
      "this explorer key's plan does not cover BNB Smart Chain. Use a key with a plan that " +
      `covers it, ${otherSource}.`
    );
  }
  if (/daily/i.test(said)) {
    return (
      "this explorer key's daily request limit is used up. Try again tomorrow, or use a key " +
      `with a larger plan, ${otherSource}.`
    );
  }
  if (/rate limit/i.test(said)) {
    return 'the explorer is busy with this key (rate limit reached). Try again in a minute.';
  }
  if (/api.?key/i.test(said)) {
    return (
      'the explorer refused its API key. Check EXPO_PUBLIC_BSCSCAN_API_KEY (a key of ' +
      `Etherscan's API V2 with a plan that covers BNB Smart Chain), ${otherSource}.`
    );
  }
  if (/chainid/i.test(said)) {
    return (
      'the explorer does not take a chain id. Set EXPO_PUBLIC_BSCSCAN_URL to ' +
      "Etherscan's API V2 (https://api.etherscan.io/v2)."
    );
  }
  if (/deprecated V1|API V2/i.test(said)) {
    return (
      'the explorer URL is the retired V1 API. Set EXPO_PUBLIC_BSCSCAN_URL to ' +
      "Etherscan's API V2 (https://api.etherscan.io/v2)."
    );
  }
  return `the explorer refused the request (${masked(said, apiKey) || 'no reason given'}).`;
}

/** `text` without the key, cut to REASON_LIMIT characters. */
function masked(text: string, apiKey: string): string {
  let out = text;
  if (apiKey !== '') out = out.split(apiKey).join('…');
  return out.length > REASON_LIMIT ? `${out.slice(0, REASON_LIMIT)}…` : out;
}

/**
 * The history cannot be read from this source as it is set up: the explorer refused it (a key
 * whose plan does not cover the chain, a wrong key, its limits, a wrong URL). Asking again soon
 * would only be refused again, so screens tell it once instead of failing every read. `reason`
 * says it in plain words with what to do; the message is the explorer's own text.
 */
export class HistoryUnavailable extends Exception {
  readonly reason: string;

  constructor(
    reason: string,
    message = `History unavailable: ${reason}`,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.reason = reason;
  }
}

/**
 * "BscScan API error: " and the message, then the answer's "result" in brackets when it is a
 * text (the explorer's reason): at most REASON_LIMIT characters of it, and never the key.
 */
function refusalText(answer: Record<string, unknown>, apiKey: string): string {
  const base = `BscScan API error: ${String(answer.message)}`;
  if (typeof answer.result !== 'string' || answer.result.trim() === '') return base;
  return `${base} (${masked(answer.result.trim(), apiKey)})`;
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
  http: ExplorerHttp,
  url: string,
  pacer: RequestPacer | undefined,
): Promise<Record<string, unknown>> {
  await pacer?.turn();
  const response = await http(url);
  if (response.status !== 200) throw new Exception(`HTTP error ${response.status}`);
  const answer = decodeAnswer(response.body ?? '');
  if (!isJsonObject(answer)) throw new Exception('Invalid explorer answer: not a JSON object');
  return answer;
}

/** One list's entries; a rate-limit refusal is asked again once, a second later. */
async function fetchList(
  http: ExplorerHttp,
  explorer: ExplorerEndpoint,
  action: ExplorerList,
  address: string,
  tokenAddress: string,
  sleep: (ms: number) => Promise<void>,
  pacer?: RequestPacer,
  paging?: ListPaging,
): Promise<unknown[]> {
  const url = listUrl(explorer, action, address, tokenAddress, paging);
  let answer = await askOnce(http, url, pacer);
  let kind = answerKind(answer);
  if (kind === 'rate limit') {
    await sleep(RATE_LIMIT_PAUSE_MS);
    answer = await askOnce(http, url, pacer);
    kind = answerKind(answer);
  }
  if (kind === 'no entries') return [];
  if (kind === 'rate limit' || kind === 'refused') {
    const reason = refusalReason(answer, explorer.apiKey);
    throw new HistoryUnavailable(reason, refusalText(answer, explorer.apiKey));
  }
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
  http: ExplorerHttp,
  explorer: ExplorerEndpoint,
  address: string,
  tokenAddress: string,
  sleep: (ms: number) => Promise<void>,
  pacer?: RequestPacer,
  router?: string,
): Promise<TransactionInfo[]> {
  const ask = (action: ExplorerList) =>
    fetchList(http, explorer, action, address, tokenAddress, sleep, pacer);
  const [txlist, tokentx, txlistinternal] = await Promise.all([
    ask('txlist'),
    ask('tokentx'),
    ask('txlistinternal'),
  ]);
  return mergeHistory({ txlist, tokentx, txlistinternal }, address, tokenAddress, router);
}

/** Where the next older page of the explorer's lists ends: a block, asked for again. */
interface ExplorerCursor {
  source: 'etherscan';
  endBlock: number;
  /** The VLM token's decimals as a page before stated them, for approvals without a transfer. */
  decimals: number | null;
}

/**
 * One page of the history of `address`, newest first: each of the three lists asked (at the same
 * time) for its newest `pageSize` entries at the cursor's block or below (the first page: at
 * END_BLOCK or below). A list that gave a full page may hold more at its oldest block and below;
 * the rows above the highest such block (the cutoff) are complete and make the page, and the next
 * page ends at the cutoff (endblock is inclusive, so the cutoff's entries are asked again and the
 * rows a page showed may show again). When no list gave a full page, the page is the rest of the
 * history and there is no next one.
 *
 * Every page asks page=1, so the explorer's window (page x offset at most 10,000) is never
 * reached however long the history is: going back is done by the end block alone.
 *
 * One block holding more than `pageSize` entries of one list (a full list all in the cutoff's
 * block, which asking again would give again): the page takes the cutoff's block as the lists
 * gave it, the entries of that block that did not fit are left out, and the next page ends at
 * the block before it.
 */
export async function fetchHistoryPage(
  http: ExplorerHttp,
  explorer: ExplorerEndpoint,
  address: string,
  tokenAddress: string,
  sleep: (ms: number) => Promise<void>,
  pacer: RequestPacer | undefined,
  cursor: HistoryCursor | null,
  pageSize = PAGE_SIZE,
  router?: string,
): Promise<HistoryPage> {
  const state = cursor === null ? undefined : readCursor(cursor);
  const endBlock = state?.endBlock;
  const paging = {
    endBlock: endBlock === undefined ? END_BLOCK : String(endBlock),
    offset: pageSize,
  };
  const ask = (action: ExplorerList) =>
    fetchList(http, explorer, action, address, tokenAddress, sleep, pacer, paging);
  const [txlist, tokentx, txlistinternal] = await Promise.all([
    ask('txlist'),
    ask('tokentx'),
    ask('txlistinternal'),
  ]);
  const lists = { txlist, tokentx, txlistinternal };
  const decimals = tokenDecimalsIn(tokentx, tokenAddress) ?? state?.decimals ?? null;
  const merge = (from: ExplorerLists) =>
    mergeHistory(from, address, tokenAddress, router, decimals);
  const nextCursor = (block: number) =>
    toCursor({ source: 'etherscan', endBlock: block, decimals } satisfies ExplorerCursor);
  let cutoff: number | undefined;
  /** A full list whose entries are all in the cutoff's block: asked again, it gives the same. */
  let stuck = false;
  for (const name of LIST_NAMES) {
    if (lists[name].length < pageSize) continue;
    const oldest = oldestBlock(name, lists[name])!;
    const sameBlock = newestBlock(name, lists[name]) === oldest;
    if (cutoff === undefined || oldest > cutoff) {
      cutoff = oldest;
      stuck = sameBlock;
    } else if (oldest === cutoff) {
      stuck ||= sameBlock;
    }
  }
  if (cutoff === undefined) return { rows: merge(lists), next: null };
  if (stuck) {
    return {
      rows: merge(splitAt(lists, cutoff - 1).above),
      next: cutoff > 0 ? nextCursor(cutoff - 1) : null,
    };
  }
  return { rows: merge(splitAt(lists, cutoff).above), next: nextCursor(cutoff) };
}

function readCursor(cursor: HistoryCursor): ExplorerCursor {
  const state = fromCursor<ExplorerCursor>(cursor);
  if (state.source !== 'etherscan' || !Number.isSafeInteger(state.endBlock) || state.endBlock < 0) {
    throw new StateError('The cursor is not one of the explorer history');
  }
  return state;
}
