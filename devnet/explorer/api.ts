// The account API's answers, Etherscan style: {"status", "message", "result"}, refusals with
// HTTP 200 and the reason in "result".
import type {
  ChainIndex,
  InternalTxEntry,
  ListKind,
  TokenTxEntry,
  TxListEntry,
} from './chainIndex';

export interface ApiAnswer {
  status: '0' | '1';
  message: string;
  result: (TxListEntry | TokenTxEntry | InternalTxEntry)[] | string;
}

/** BscScan allows page x offset up to this many entries. */
export const MAX_RESULT_WINDOW = 10_000;
/** The end bound when a request gives none: a block number the chain will not reach. */
export const DEFAULT_END_BLOCK = 9_999_999_999;
export const CHAIN_ID = '56';
/** Requests per second per key: the real API's limit on its lowest plans. */
export const DEFAULT_RATE_LIMIT = 3;

export const MISSING_CHAIN_ID =
  'Missing chainid parameter (required for v2 api), please see https://api.etherscan.io/v2/chainlist for the list of supported chainids';
export const V1_RETIRED =
  'You are using a deprecated V1 endpoint, switch to Etherscan API V2 using https://docs.etherscan.io/v2-migration';
export const rateLimitText = (perSecond: number): string =>
  `Max calls per sec rate limit reached (${perSecond}/sec)`;

export const notOk = (result: string): ApiAnswer => ({ status: '0', message: 'NOTOK', result });

const ACTIONS: readonly string[] = ['txlist', 'tokentx', 'txlistinternal'] satisfies ListKind[];
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

class BadParameter extends Error {}

function wholeNumber(params: URLSearchParams, name: string, fallback: number, min = 0): number {
  const text = params.get(name);
  if (text === null || text === '') return fallback;
  const value = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min)) {
    throw new BadParameter(
      `Error! Invalid ${name} "${text}": expected a whole number${min > 0 ? ` of at least ${min}` : ''}`,
    );
  }
  return value;
}

/** The chain id check of the V2 path; undefined when the request may go on. */
export function chainIdRefusal(params: URLSearchParams): ApiAnswer | undefined {
  const chainId = params.get('chainid');
  if (chainId === null || chainId === '') return notOk(MISSING_CHAIN_ID);
  if (chainId !== CHAIN_ID) {
    return notOk(
      `Error! Invalid chainid ${chainId}: this explorer serves BNB Smart Chain (chainid ${CHAIN_ID}) only`,
    );
  }
  return undefined;
}

/** Answers one account API request (txlist, tokentx or txlistinternal); never throws. */
export function answerQuery(
  params: URLSearchParams,
  index: ChainIndex,
  apiKeys: readonly string[],
): ApiAnswer {
  if (!apiKeys.includes(params.get('apikey') ?? '')) return notOk('Invalid API Key');
  const module = params.get('module');
  if (module !== 'account') return notOk('Error! Missing Or invalid Module name');
  const action = params.get('action') ?? '';
  if (!ACTIONS.includes(action)) return notOk('Error! Missing Or invalid Action name');
  const kind = action as ListKind;
  const address = params.get('address') ?? undefined;
  const contract = params.get('contractaddress') ?? undefined;
  if (kind === 'tokentx' && contract !== undefined && !ADDRESS.test(contract)) {
    return notOk('Error! Invalid contractAddress format');
  }
  if (address === undefined && !(kind === 'tokentx' && contract !== undefined)) {
    return notOk('Error! Invalid address format');
  }
  if (address !== undefined && !ADDRESS.test(address))
    return notOk('Error! Invalid address format');
  try {
    const startBlock = wholeNumber(params, 'startblock', 0);
    const endBlock =
      params.get('endblock') === 'latest'
        ? Number.MAX_SAFE_INTEGER
        : wholeNumber(params, 'endblock', DEFAULT_END_BLOCK);
    const sort = params.get('sort') ?? 'asc';
    if (sort !== 'asc' && sort !== 'desc') {
      throw new BadParameter(`Error! Invalid sort "${sort}": expected asc or desc`);
    }
    const page = wholeNumber(params, 'page', 1, 1);
    const offset = wholeNumber(params, 'offset', MAX_RESULT_WINDOW, 1);
    if (page * offset > MAX_RESULT_WINDOW) {
      throw new BadParameter(
        `Result window is too large, PageNo x Offset size must be less than or equal to ${MAX_RESULT_WINDOW}`,
      );
    }
    const all = index.list(kind, address, startBlock, endBlock, contract);
    if (sort === 'desc') all.reverse();
    const entries = all.slice((page - 1) * offset, page * offset);
    if (entries.length === 0) return { status: '0', message: 'No transactions found', result: [] };
    return { status: '1', message: 'OK', result: entries };
  } catch (err) {
    if (err instanceof BadParameter) return notOk(err.message);
    throw err;
  }
}

/**
 * At most `perSecond` answered requests per API key in any second; a refused request does not
 * count, so a caller that waits a second after a refusal is served.
 */
export class RateLimiter {
  private readonly _served = new Map<string, number[]>();

  constructor(
    readonly perSecond: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** True when the request may be served (and counts it); false when over the limit. */
  admit(key: string): boolean {
    const now = this._now();
    const recent = (this._served.get(key) ?? []).filter((t) => now - t < 1000);
    if (recent.length >= this.perSecond) {
      this._served.set(key, recent);
      return false;
    }
    recent.push(now);
    this._served.set(key, recent);
    return true;
  }
}
