// A wallet's history lists from NodeReal's enhanced API (nr_getTransactionByAddress): the
// transactions (category "external"), the BNB moved by contracts ("internal") and the token
// Transfer logs ("20") of one address, one side at a time (addressType "from" or "to"), paged by
// the answer's page key. Each transfer is read strictly and written as the entry the Etherscan
// lists give for it (txlist, txlistinternal, tokentx), so that mergeHistory takes both sources
// alike. Members NodeReal does not give are left out rather than made up.
import { errorText, Exception, HttpStatusError, RPCError, StateError } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { HistoryUnavailable } from './explorer';
import { mergeHistory, type ExplorerLists } from './history';
import {
  fromCursor,
  LIST_NAMES,
  oldestBlock,
  splitAt,
  tokenDecimalsIn,
  toCursor,
  type HistoryCursor,
  type HistoryPage,
} from './historyPage';
import {
  attemptBound,
  boundedExchange,
  EXPLORER_TIMEOUT_MS,
  READ_DEADLINE_MS,
  withRetries,
  type HttpClient,
  type Sleep,
  type Timers,
} from './httpExchange';

export const NODEREAL_METHOD = 'nr_getTransactionByAddress';
/** The categories the wallet asks for: transactions, internal BNB, BEP-20 transfers. */
export const CATEGORIES = ['external', 'internal', '20'] as const;
/** The largest page NodeReal's documentation names for its transfer lists (0x3E8). */
export const MAX_PAGE_SIZE = 1000;
/** Pages read for one side before the history is given up as too long to read. */
export const MAX_PAGES = 20;

export type AddressType = 'from' | 'to';
export type Category = (typeof CATEGORIES)[number];

export interface NodeRealRequest {
  jsonrpc: '2.0';
  id: number;
  method: typeof NODEREAL_METHOD;
  params: [
    {
      category: Category[];
      address: string;
      addressType: AddressType;
      order: 'desc';
      maxCount: string;
      pageKey?: string;
    },
  ];
}

/** A txlist entry as NodeReal can tell it; every member a text, addresses lower case. */
export interface NodeRealTxEntry {
  blockNumber: string;
  timeStamp: string;
  hash: string;
  from: string;
  /** Empty for a contract creation. */
  to: string;
  value: string;
  gasPrice?: string;
  gasUsed?: string;
  isError: string;
  txreceipt_status: string;
  /** Present when the answer carries the call data. */
  input?: string;
  contractAddress: string;
}

export interface NodeRealTokenEntry {
  blockNumber: string;
  timeStamp: string;
  hash: string;
  from: string;
  contractAddress: string;
  to: string;
  value: string;
  tokenName: string;
  tokenSymbol: string;
  /** Decimal digits; empty when NodeReal does not know them. */
  tokenDecimal: string;
  logIndex?: string;
}

export interface NodeRealInternalEntry {
  blockNumber: string;
  timeStamp: string;
  hash: string;
  from: string;
  to: string;
  value: string;
  contractAddress: string;
  isError: string;
}

export interface NodeRealLists extends ExplorerLists {
  txlist: NodeRealTxEntry[];
  tokentx: NodeRealTokenEntry[];
  txlistinternal: NodeRealInternalEntry[];
}

export interface NodeRealPage {
  lists: NodeRealLists;
  /** The key of the next page; "" when the list is exhausted. */
  pageKey: string;
}

/** Sends one JSON-RPC request body and resolves with the parsed JSON answer. */
export type Post = (body: NodeRealRequest) => Promise<unknown>;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const HASH = /^0x[0-9a-fA-F]{64}$/;
const QUANTITY = /^0x(0|[1-9a-fA-F][0-9a-fA-F]*)$/;
const DATA = /^0x([0-9a-fA-F]{2})*$/;
/** NodeReal's page keys are uuids; anything printable of a sane length is taken. */
const PAGE_KEY = /^[\x21-\x7e]{0,200}$/;

function fail(message: string): never {
  throw new Exception(`Invalid ${NODEREAL_METHOD} answer: ${message}`);
}

/** The request body of one page of one side of `wallet`'s lists, newest first. */
export function historyRequest(
  wallet: string,
  addressType: AddressType,
  pageKey = '',
  maxCount = MAX_PAGE_SIZE,
  id = 1,
): NodeRealRequest {
  if (!ADDRESS.test(wallet)) throw new Exception(`Invalid wallet address: ${preview(wallet)}`);
  if (!Number.isSafeInteger(maxCount) || maxCount < 1 || maxCount > MAX_PAGE_SIZE) {
    throw new Exception(`Invalid page size: ${maxCount} (1 to ${MAX_PAGE_SIZE})`);
  }
  const filter: NodeRealRequest['params'][0] = {
    category: [...CATEGORIES],
    address: wallet.toLowerCase(),
    addressType,
    order: 'desc',
    maxCount: `0x${maxCount.toString(16)}`,
  };
  if (pageKey !== '') filter.pageKey = pageKey;
  return { jsonrpc: '2.0', id, method: NODEREAL_METHOD, params: [filter] };
}

type Transfer = Record<string, unknown>;

function where(index: number, name: string): string {
  return `transfer ${index} "${name}"`;
}

function address(transfer: Transfer, index: number, name: string): string {
  const value = transfer[name];
  if (typeof value !== 'string' || !ADDRESS.test(value)) {
    fail(`${where(index, name)} is not an address: ${preview(value)}`);
  }
  return value.toLowerCase();
}

/** An address that may be missing: null, absent or "" read as "". */
function optionalAddress(transfer: Transfer, index: number, name: string): string {
  const value = transfer[name];
  if (value === undefined || value === null || value === '') return '';
  return address(transfer, index, name);
}

/**
 * A whole number as decimal digits, from a hex quantity ("0x1a") or a JSON number that a double
 * holds exactly (NodeReal writes some members one way, some the other).
 */
function quantity(transfer: Transfer, index: number, name: string): string {
  const value = transfer[name];
  if (typeof value === 'string' && QUANTITY.test(value)) return BigInt(value).toString();
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  fail(`${where(index, name)} is not a whole number: ${preview(value)}`);
}

function optionalQuantity(transfer: Transfer, index: number, name: string): string | undefined {
  const value = transfer[name];
  return value === undefined || value === null ? undefined : quantity(transfer, index, name);
}

/** A value moved: a hex quantity of wei or token units (NodeReal writes raw values in hex). */
function amount(transfer: Transfer, index: number): string {
  const value = transfer.value;
  if (typeof value !== 'string' || !QUANTITY.test(value) || value.length > 66) {
    fail(`${where(index, 'value')} is not a hex amount: ${preview(value)}`);
  }
  return BigInt(value).toString();
}

/** Block time in seconds; NodeReal's pages spell it blockTimeStamp or blockTimestamp. */
function timeOf(transfer: Transfer, index: number): string {
  const spellings = ['blockTimeStamp', 'blockTimestamp'].filter((n) => transfer[n] !== undefined);
  if (spellings.length !== 1) {
    fail(`transfer ${index} has ${spellings.length === 0 ? 'no' : 'two'} block times`);
  }
  const time = quantity(transfer, index, spellings[0]);
  if (time.length > 15) fail(`${where(index, spellings[0])} is out of range: ${time}`);
  return time;
}

/** The transaction's receipt status: 1 (success) or 0 (failed), as a number or a hex quantity. */
function receiptStatus(transfer: Transfer, index: number): '1' | '0' | undefined {
  const value = transfer.receiptsStatus;
  if (value === undefined) return undefined;
  if (value === 1 || value === '0x1') return '1';
  if (value === 0 || value === '0x0') return '0';
  fail(`${where(index, 'receiptsStatus')} is neither 1 nor 0: ${preview(value)}`);
}

function optionalText(transfer: Transfer, index: number, name: string): string {
  const value = transfer[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') fail(`${where(index, name)} is not a text: ${preview(value)}`);
  return value;
}

/** The token's decimals (NodeReal: a hex text, null when unknown) as digits of at most 255. */
function decimalsOf(transfer: Transfer, index: number): string {
  const value = transfer.decimal;
  if (value === undefined || value === null) return '';
  const digits = quantity(transfer, index, 'decimal');
  if (digits.length > 3 || Number(digits) > 255) {
    fail(`${where(index, 'decimal')} is out of range: ${digits}`);
  }
  return digits;
}

/** One page of one side, checked member by member and written as the explorer's entries. */
export function readHistoryPage(answer: unknown, id = 1): NodeRealPage {
  if (!isJsonObject(answer)) fail(`not a JSON object: ${preview(answer)}`);
  if (answer.jsonrpc !== '2.0') fail(`"jsonrpc" is not "2.0": ${preview(answer.jsonrpc)}`);
  if (answer.id !== id) fail(`"id" is ${preview(answer.id)}, not ${id}`);
  if (answer.error !== undefined) {
    const error = answer.error;
    if (
      !isJsonObject(error) ||
      !Number.isInteger(error.code) ||
      typeof error.message !== 'string'
    ) {
      fail(`malformed "error": ${preview(error)}`);
    }
    throw new RPCError(error.code as number, error.message, error.data);
  }
  const result = answer.result;
  if (!isJsonObject(result)) fail(`"result" is not a JSON object: ${preview(result)}`);
  const { pageKey, transfers } = result;
  if (typeof pageKey !== 'string' || !PAGE_KEY.test(pageKey)) {
    fail(`"pageKey" is not a page key: ${preview(pageKey)}`);
  }
  if (!Array.isArray(transfers)) fail(`"transfers" is not a list: ${preview(transfers)}`);
  const lists: NodeRealLists = { txlist: [], tokentx: [], txlistinternal: [] };
  transfers.forEach((item: unknown, index) => {
    if (!isJsonObject(item)) fail(`transfer ${index} is not a JSON object: ${preview(item)}`);
    const category = item.category;
    const hash = item.hash;
    if (typeof hash !== 'string' || !HASH.test(hash)) {
      fail(`${where(index, 'hash')} is not a transaction hash: ${preview(hash)}`);
    }
    const head = {
      blockNumber: quantity(item, index, 'blockNum'),
      timeStamp: timeOf(item, index),
      hash: hash.toLowerCase(),
    };
    const status = receiptStatus(item, index);
    if (category === 'external') {
      if (status === undefined) fail(`transfer ${index} of a transaction has no "receiptsStatus"`);
      const entry: NodeRealTxEntry = {
        ...head,
        from: address(item, index, 'from'),
        to: optionalAddress(item, index, 'to'),
        value: amount(item, index),
        isError: status === '1' ? '0' : '1',
        txreceipt_status: status,
        contractAddress: '',
      };
      const gasPrice = optionalQuantity(item, index, 'gasPrice');
      const gasUsed = optionalQuantity(item, index, 'gasUsed');
      if (gasPrice !== undefined) entry.gasPrice = gasPrice;
      if (gasUsed !== undefined) entry.gasUsed = gasUsed;
      if (item.input !== undefined && item.input !== null) {
        if (typeof item.input !== 'string' || !DATA.test(item.input)) {
          fail(`${where(index, 'input')} is not call data: ${preview(item.input)}`);
        }
        entry.input = item.input.toLowerCase();
      }
      // A creation's transfer goes to no address; its contract is what it made.
      if (entry.to === '') entry.contractAddress = optionalAddress(item, index, 'contractAddress');
      lists.txlist.push(entry);
    } else if (category === 'internal') {
      lists.txlistinternal.push({
        ...head,
        from: address(item, index, 'from'),
        to: optionalAddress(item, index, 'to'),
        value: amount(item, index),
        contractAddress: '',
        isError: status === '0' ? '1' : '0',
      });
    } else if (category === '20') {
      const entry: NodeRealTokenEntry = {
        ...head,
        from: address(item, index, 'from'),
        contractAddress: address(item, index, 'contractAddress'),
        to: address(item, index, 'to'),
        value: amount(item, index),
        tokenName: optionalText(item, index, 'name'),
        tokenSymbol: optionalText(item, index, 'asset'),
        tokenDecimal: decimalsOf(item, index),
      };
      const logIndex = optionalQuantity(item, index, 'logIndex');
      if (logIndex !== undefined) entry.logIndex = logIndex;
      lists.tokentx.push(entry);
    } else {
      fail(`${where(index, 'category')} is not one asked for: ${preview(category)}`);
    }
  });
  return { lists, pageKey };
}

/** Newest first by block; entries of one block keep their order. */
function newestFirst<T extends { blockNumber: string }>(entries: T[]): T[] {
  return entries
    .map((entry, i) => ({ entry, i, block: Number(entry.blockNumber) }))
    .sort((a, b) => b.block - a.block || a.i - b.i)
    .map((e) => e.entry);
}

/**
 * The three lists of `wallet` from both sides, every page of each. A transfer from the wallet to
 * itself is on both sides: it is taken from the "from" side only.
 */
export async function fetchNodeRealLists(
  post: Post,
  wallet: string,
  pageSize = MAX_PAGE_SIZE,
): Promise<NodeRealLists> {
  const self = wallet.toLowerCase();
  const all: NodeRealLists = { txlist: [], tokentx: [], txlistinternal: [] };
  let id = 0;
  for (const side of ['from', 'to'] as const) {
    const seen = new Set<string>();
    let pageKey = '';
    for (let page = 0; ; page++) {
      if (page === MAX_PAGES) {
        throw new Exception(`The history of ${self} is longer than ${MAX_PAGES} pages`);
      }
      id++;
      const answer = readHistoryPage(
        await post(historyRequest(wallet, side, pageKey, pageSize, id)),
        id,
      );
      const keep = (entry: { from: string }) => side === 'from' || entry.from !== self;
      all.txlist.push(...answer.lists.txlist.filter(keep));
      all.tokentx.push(...answer.lists.tokentx.filter(keep));
      all.txlistinternal.push(...answer.lists.txlistinternal.filter(keep));
      if (answer.pageKey === '') break;
      if (seen.has(answer.pageKey)) fail(`page key ${preview(answer.pageKey)} came twice`);
      seen.add(answer.pageKey);
      pageKey = answer.pageKey;
    }
  }
  return {
    txlist: newestFirst(all.txlist),
    tokentx: newestFirst(all.tokentx),
    txlistinternal: newestFirst(all.txlistinternal),
  };
}

// --- Pages and the request layer ------------------------------------------------------------

/** Where NodeReal is and the key it is asked with (the key goes in the URL's path). */
export interface NodeRealEndpoint {
  /** Without the key: "https://bsc-mainnet.nodereal.io/v1". */
  baseUrl: string;
  apiKey: string;
}

export interface NodeRealPostOptions {
  timers: Timers;
  sleep: Sleep;
  /** Milliseconds since 1970; times the deadline of a request. */
  now: () => number;
}

const OTHER_SOURCE = "or the explorer's history API (EXPO_PUBLIC_HISTORY_API=etherscan)";

/** `text` without the key. */
function masked(text: string, apiKey: string): string {
  return apiKey === '' ? text : text.split(apiKey).join('…');
}

/** A refusal of NodeReal: `what` it answered and what that means for the user. */
function refused(what: string, reason: string, apiKey: string, cause?: unknown): never {
  throw new HistoryUnavailable(reason, `NodeReal API error: ${masked(what, apiKey)}`, { cause });
}

/**
 * Sends each request body by POST to `${baseUrl}/${apiKey}` under the policy of the explorer
 * requests: each attempt bounded to `EXPLORER_TIMEOUT_MS`, the whole request to
 * `READ_DEADLINE_MS`, asked again on transport faults and busy statuses. A refused key (HTTP 401
 * or 403) and a rate limit that outlasts the retries are `HistoryUnavailable`; other HTTP
 * statuses and bodies that are not JSON fail as ordinary errors. No error text holds the key.
 */
export function nodeRealPost(
  http: HttpClient,
  endpoint: NodeRealEndpoint,
  options: NodeRealPostOptions,
): Post {
  const url = `${endpoint.baseUrl.replace(/\/+$/, '')}/${encodeURIComponent(endpoint.apiKey)}`;
  const key = endpoint.apiKey;
  return async (body) => {
    const attempt = async (remainingMs: number): Promise<string> => {
      const answer = await boundedExchange(
        http,
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
        {
          ...attemptBound(EXPLORER_TIMEOUT_MS, remainingMs),
          what: body.method,
          timers: options.timers,
          readBody: (status) => status === 200,
        },
      );
      if (answer.status !== 200) throw new HttpStatusError(answer.status, 'NodeReal', '');
      return answer.body ?? '';
    };
    let text: string;
    try {
      text = await withRetries(attempt, {
        sleep: options.sleep,
        now: options.now,
        deadline: options.now() + READ_DEADLINE_MS,
      });
    } catch (err) {
      if (err instanceof HttpStatusError && (err.status === 401 || err.status === 403)) {
        refused(
          `HTTP ${err.status}`,
          'NodeReal refused its API key. Check EXPO_PUBLIC_NODEREAL_KEY (a NodeReal API key, ' +
            `whose free plan covers BNB Smart Chain), ${OTHER_SOURCE}.`,
          key,
          err,
        );
      }
      if (err instanceof HttpStatusError && err.status === 429) {
        refused('HTTP 429', RATE_LIMITED, key, err);
      }
      const shown = errorText(err);
      if (key !== '' && shown.includes(key)) throw new Exception(masked(shown, key));
      throw err;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Exception('Invalid JSON from NodeReal');
    }
  };
}

const RATE_LIMITED = 'NodeReal is busy with this key (rate limit reached). Try again in a minute.';

/** An error member of NodeReal's answer, as a refusal of the history. */
function rpcRefusal(err: RPCError, apiKey: string): never {
  const reason = /limit/i.test(err.rpcMessage)
    ? RATE_LIMITED
    : `NodeReal refused the request (${masked(err.rpcMessage, apiKey).slice(0, 120)}). Check ` +
      `EXPO_PUBLIC_NODEREAL_URL and EXPO_PUBLIC_NODEREAL_KEY, ${OTHER_SOURCE}.`;
  refused(err.message, reason, apiKey, err);
}

/** Where the next older page of NodeReal's lists starts. */
interface NodeRealCursor {
  source: 'nodereal';
  /** Per side, the page key to ask next ('' for the first page); null once that side is done. */
  keys: Record<AddressType, string | null>;
  /** Entries read already at the cutoff or below, shown with the page that completes them. */
  held: NodeRealLists;
  /** The VLM token's decimals as a page before stated them, for approvals without a transfer. */
  decimals: number | null;
}

const SIDES: readonly AddressType[] = ['from', 'to'];

function emptyLists(): NodeRealLists {
  return { txlist: [], tokentx: [], txlistinternal: [] };
}

function sorted(lists: NodeRealLists): NodeRealLists {
  return {
    txlist: newestFirst(lists.txlist),
    tokentx: newestFirst(lists.tokentx),
    txlistinternal: newestFirst(lists.txlistinternal),
  };
}

/**
 * One page of the history of `wallet` from NodeReal, newest first: the next page of each side
 * not yet done, with the entries the cursor held back. A side that has more (a page key) is
 * known down to the oldest block of its page: the rows above the highest such block (the
 * cutoff) are complete and make the page; the entries at the cutoff or below are held in the
 * cursor with both page keys. When neither side has more, the page is the rest of the history.
 * A page whose rows would all be held back asks the next pages at once (up to MAX_PAGES rounds).
 * `apiKey` only keeps the key out of error texts.
 */
export async function fetchNodeRealPage(
  post: Post,
  wallet: string,
  tokenAddress: string,
  cursor: HistoryCursor | null,
  pageSize = MAX_PAGE_SIZE,
  apiKey = '',
  router?: string,
): Promise<HistoryPage> {
  const self = wallet.toLowerCase();
  const state = cursor === null ? undefined : readCursor(cursor);
  const keys = { ...(state?.keys ?? { from: '', to: '' }) };
  let held = state?.held ?? emptyLists();
  let decimals = state?.decimals ?? null;
  const merge = (lists: NodeRealLists) =>
    mergeHistory(sorted(lists), wallet, tokenAddress, router, decimals);
  for (let round = 0; round < MAX_PAGES; round++) {
    const open = SIDES.filter((side) => keys[side] !== null);
    const pages = await Promise.all(
      open.map(async (side, i) => {
        const request = historyRequest(wallet, side, keys[side]!, pageSize, i + 1);
        try {
          return readHistoryPage(await post(request), i + 1);
        } catch (err) {
          if (err instanceof RPCError) rpcRefusal(err, apiKey);
          throw err;
        }
      }),
    );
    let cutoff: number | undefined;
    const next = emptyLists();
    open.forEach((side, i) => {
      const page = pages[i]!;
      // A transfer from the wallet to itself is on both sides: taken from the "from" side.
      const keep = (entry: { from: string }) => side === 'from' || entry.from !== self;
      next.txlist.push(...held.txlist, ...page.lists.txlist.filter(keep));
      next.tokentx.push(...held.tokentx, ...page.lists.tokentx.filter(keep));
      next.txlistinternal.push(...held.txlistinternal, ...page.lists.txlistinternal.filter(keep));
      held = emptyLists();
      if (page.pageKey === '') {
        keys[side] = null;
        return;
      }
      if (page.pageKey === keys[side]) fail(`page key ${preview(page.pageKey)} came twice`);
      keys[side] = page.pageKey;
      // The side is known down to its page's oldest block; a page without transfers, not at all.
      let oldest = Number.POSITIVE_INFINITY;
      for (const name of LIST_NAMES) {
        oldest = Math.min(oldest, oldestBlock(name, page.lists[name]) ?? Number.POSITIVE_INFINITY);
      }
      if (cutoff === undefined || oldest > cutoff) cutoff = oldest;
    });
    decimals = tokenDecimalsIn(next.tokentx, tokenAddress) ?? decimals;
    if (cutoff === undefined) return { rows: merge(next), next: null };
    const { above, rest } = splitAt(next, cutoff);
    held = rest;
    const rows = merge(above);
    const more = toCursor({
      source: 'nodereal',
      keys: { ...keys },
      held,
      decimals,
    } satisfies NodeRealCursor);
    if (rows.length > 0 || round === MAX_PAGES - 1) return { rows, next: more };
  }
  throw new StateError('unreachable');
}

function readCursor(cursor: HistoryCursor): NodeRealCursor {
  const state = fromCursor<NodeRealCursor>(cursor);
  if (state.source !== 'nodereal' || !isJsonObject(state.keys) || !isJsonObject(state.held)) {
    throw new StateError('The cursor is not one of the NodeReal history');
  }
  return state;
}
