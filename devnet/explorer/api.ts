// The account API's answers, BscScan style: {"status", "message", "result"}.
import type { ChainIndex, TxListEntry } from './chainIndex';

export interface ApiAnswer {
  status: '0' | '1';
  message: string;
  result: TxListEntry[] | string;
}

/** BscScan allows page x offset up to this many entries. */
export const MAX_RESULT_WINDOW = 10_000;
const DEFAULT_END_BLOCK = 99_999_999;

const notOk = (result: string): ApiAnswer => ({ status: '0', message: 'NOTOK', result });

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

/** Answers one /api request; never throws. */
export function answerQuery(params: URLSearchParams, index: ChainIndex, apiKey: string): ApiAnswer {
  if (params.get('apikey') !== apiKey) return notOk('Invalid API Key');
  const module = params.get('module');
  if (module !== 'account') return notOk('Error! Missing Or invalid Module name');
  const action = params.get('action');
  if (action !== 'txlist') return notOk('Error! Missing Or invalid Action name');
  const address = params.get('address') ?? '';
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return notOk('Error! Invalid address format');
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
    const all = index.list(address, startBlock, endBlock);
    if (sort === 'desc') all.reverse();
    const entries = all.slice((page - 1) * offset, page * offset);
    if (entries.length === 0) return { status: '0', message: 'No transactions found', result: [] };
    return { status: '1', message: 'OK', result: entries };
  } catch (err) {
    if (err instanceof BadParameter) return notOk(err.message);
    throw err;
  }
}
