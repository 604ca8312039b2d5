// NodeReal's enhanced API method nr_getTransactionByAddress, answered from the same index as the
// Etherscan lists: an address's transactions ("external"), the BNB moved by contracts
// ("internal") and its BEP-20 Transfer logs ("20"), one side at a time (addressType), newest or
// oldest first, maxCount at a time with a page key for the rest. Members are written as
// NodeReal's pages describe them: block number, value and decimals as hex texts, the block time,
// gas and receipt status as numbers.
import type { ChainIndex, InternalTxEntry, TokenTxEntry, TxListEntry } from './chainIndex';

export const METHOD = 'nr_getTransactionByAddress';
/** NodeReal's largest maxCount for its transfer lists. */
export const MAX_COUNT = 1000;
/**
 * In the order the refusal text lists them. 721 and 1155 pass the check, but no branch below
 * builds entries for them, so asking for these alone gives an empty page.
 */
const CATEGORIES: readonly string[] = ['external', 'internal', '20', '721', '1155'];
/**
 * Names outside this set are refused and not ignored, so a misspelt filter cannot pass for an
 * unfiltered answer.
 */
const FILTER_MEMBERS: ReadonlySet<string> = new Set([
  'category',
  'address',
  'addressType',
  'order',
  'maxCount',
  'pageKey',
  'fromBlock',
  'toBlock',
  'excludeZeroValue',
]);
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/**
 * No leading zeros: 0x0 and 0x3e8 match, 0x and 0x0a do not.
 */
const QUANTITY = /^0x(0|[1-9a-fA-F][0-9a-fA-F]*)$/;
/** The devnet's page key: the block bound of the first page and the place of the next entry. */
const PAGE_KEY = /^([0-9a-f]{1,12})_([0-9a-f]{1,8})$/;

export type JsonRpcAnswer =
  | { jsonrpc: '2.0'; id: unknown; result: { pageKey: string; transfers: Transfer[] } }
  | { jsonrpc: '2.0'; id: unknown; error: { code: number; message: string } };

/**
 * The optional members depend on the category: gasPrice, gasUsed and input come with "external",
 * name and logIndex with "20". A null, by contrast, marks a member that is present without a
 * value.
 */
export interface Transfer {
  category: string;
  blockNum: string;
  from: string;
  to: string | null;
  value: string;
  asset: string | null;
  name?: string | null;
  hash: string;
  contractAddress: string | null;
  decimal: string | null;
  blockTimeStamp: number;
  gasPrice?: number;
  gasUsed?: number;
  input?: string;
  logIndex?: number;
  receiptsStatus: number;
}

/**
 * Marks errors the caller can correct, answered with -32602. Anything else thrown becomes -32603.
 */
class BadParams extends Error {}

/**
 * Goes through BigInt because amounts in wei exceed what a number holds exactly. "18" gives 0x12.
 */
const hex = (digits: string | number): string => `0x${BigInt(digits).toString(16)}`;

export const rpcError = (id: unknown, code: number, message: string): JsonRpcAnswer => ({
  jsonrpc: '2.0',
  id,
  error: { code, message },
});

function blockOf(value: unknown, name: string, fallback: number, head: number): number {
  if (value === undefined) return fallback;
  if (value === 'latest') return head;
  // Fourteen characters are 0x and twelve digits, at most 2^48 - 1, so the conversion to a number
  // below is exact and the bound fits the page key's first part.
  if (typeof value !== 'string' || !QUANTITY.test(value) || value.length > 14) {
    throw new BadParams(`invalid ${name}: ${JSON.stringify(value)}, expected a hex block number`);
  }
  return Number(BigInt(value));
}

/**
 * Keeps the block as a number beside the transfer, whose own blockNum is hex text and would not
 * sort by value.
 */
interface Item {
  block: number;
  transfer: Transfer;
}

/**
 * An empty recipient means a contract creation: "to" becomes null and the new contract's address
 * is given instead. Only the status "1" counts as success; an empty one gives 0.
 */
function external(e: TxListEntry): Item {
  return {
    block: Number(e.blockNumber),
    transfer: {
      category: 'external',
      blockNum: hex(e.blockNumber),
      from: e.from,
      to: e.to === '' ? null : e.to,
      value: hex(e.value),
      asset: 'BNB',
      hash: e.hash,
      contractAddress: e.to === '' ? e.contractAddress : null,
      decimal: null,
      blockTimeStamp: Number(e.timeStamp),
      gasPrice: Number(e.gasPrice),
      gasUsed: Number(e.gasUsed),
      input: e.input,
      receiptsStatus: e.txreceipt_status === '1' ? 1 : 0,
    },
  };
}

/**
 * Called only for entries without an error, hence the fixed status of 1.
 */
function internal(e: InternalTxEntry): Item {
  return {
    block: Number(e.blockNumber),
    transfer: {
      category: 'internal',
      blockNum: hex(e.blockNumber),
      from: e.from,
      // a creation moves its value to the contract it makes
      to: e.to === '' ? e.contractAddress || null : e.to,
      value: hex(e.value),
      asset: 'BNB',
      hash: e.hash,
      contractAddress: null,
      decimal: null,
      blockTimeStamp: Number(e.timeStamp),
      receiptsStatus: 1,
    },
  };
}

/**
 * Empty token details become null. For the decimals this matters, since BigInt of an empty string
 * is 0 and would claim a token with no decimals. The status is fixed at 1 because a reverted
 * transaction leaves no logs.
 */
function token(e: TokenTxEntry): Item {
  return {
    block: Number(e.blockNumber),
    transfer: {
      category: '20',
      blockNum: hex(e.blockNumber),
      from: e.from,
      to: e.to,
      value: hex(e.value),
      asset: e.tokenSymbol === '' ? null : e.tokenSymbol,
      name: e.tokenName === '' ? null : e.tokenName,
      hash: e.hash,
      contractAddress: e.contractAddress,
      decimal: e.tokenDecimal === '' ? null : hex(e.tokenDecimal),
      blockTimeStamp: Number(e.timeStamp),
      logIndex: Number(e.logIndex),
      receiptsStatus: 1,
    },
  };
}

/** The answer to one JSON-RPC request of the method; never throws. */
export function answerNodeReal(request: unknown, index: ChainIndex): JsonRpcAnswer {
  // Arrays are refused too, so batches are not served. The id is null as none can be read.
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return rpcError(null, -32600, 'invalid request');
  }
  const { id = null, jsonrpc, method, params } = request as Record<string, unknown>;
  if (jsonrpc !== '2.0') return rpcError(id, -32600, 'invalid request: jsonrpc must be "2.0"');
  if (method !== METHOD) {
    return rpcError(id, -32601, `the method ${String(method)} does not exist/is not available`);
  }
  try {
    if (!Array.isArray(params) || params.length !== 1) {
      throw new BadParams('expected one filter object');
    }
    const filter = params[0] as Record<string, unknown>;
    if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) {
      throw new BadParams('expected one filter object');
    }
    for (const name of Object.keys(filter)) {
      if (!FILTER_MEMBERS.has(name)) throw new BadParams(`unknown field ${name}`);
    }
    // The default order applies only when the member is absent; a null is refused below.
    const { address, category, addressType, order = 'desc', maxCount, pageKey } = filter;
    if (typeof address !== 'string' || !ADDRESS.test(address)) {
      throw new BadParams(`invalid address: ${JSON.stringify(address)}`);
    }
    // Repeated categories do no harm, as each is later tested once with includes.
    if (
      !Array.isArray(category) ||
      category.length === 0 ||
      !category.every((c) => typeof c === 'string' && CATEGORIES.includes(c))
    ) {
      throw new BadParams(
        `invalid category: ${JSON.stringify(category)}, expected some of ${CATEGORIES.join(', ')}`,
      );
    }
    if (addressType !== 'from' && addressType !== 'to') {
      throw new BadParams(
        `invalid addressType: ${JSON.stringify(addressType)}, expected from or to`,
      );
    }
    if (order !== 'asc' && order !== 'desc') {
      throw new BadParams(`invalid order: ${JSON.stringify(order)}, expected asc or desc`);
    }
    let count = MAX_COUNT;
    if (maxCount !== undefined) {
      if (typeof maxCount !== 'string' || !QUANTITY.test(maxCount) || maxCount.length > 10) {
        throw new BadParams(`invalid maxCount: ${JSON.stringify(maxCount)}, expected hex`);
      }
      count = Number(BigInt(maxCount));
      if (count < 1 || count > MAX_COUNT) {
        throw new BadParams(`maxCount must be between 0x1 and ${hex(MAX_COUNT)}`);
      }
    }
    if (filter.excludeZeroValue !== undefined && typeof filter.excludeZeroValue !== 'boolean') {
      throw new BadParams('invalid excludeZeroValue: expected true or false');
    }
    const fromBlock = blockOf(filter.fromBlock, 'fromBlock', 0, index.head);
    let toBlock = blockOf(filter.toBlock, 'toBlock', index.head, index.head);
    let offset = 0;
    // An empty key is the same as none, so a client can start its loop with one.
    if (pageKey !== undefined && pageKey !== '') {
      const key = typeof pageKey === 'string' ? PAGE_KEY.exec(pageKey) : null;
      if (key === null) throw new BadParams(`invalid pageKey: ${JSON.stringify(pageKey)}`);
      // The first page's bound holds for the rest, so blocks mined meanwhile do not shift them.
      toBlock = Math.min(toBlock, parseInt(key[1], 16));
      // The place counts entries of the filtered and ordered list, so a key continues correctly
      // only with the same filter and order. The key 1f_2 means blocks up to 31, starting at the
      // third entry.
      offset = parseInt(key[2], 16);
    }

    // The comparison with the index's addresses is exact, while callers may send mixed case.
    const self = address.toLowerCase();
    const onSide = (e: { from: string; to: string }) =>
      addressType === 'from' ? e.from === self : e.to === self;
    // Filled as external, internal, then 20, whatever order the caller names them in. That order
    // later settles ties within a block.
    const items: Item[] = [];
    if (category.includes('external')) {
      for (const e of index.list('txlist', self, fromBlock, toBlock) as TxListEntry[]) {
        if (onSide(e)) items.push(external(e));
      }
    }
    if (category.includes('internal')) {
      for (const e of index.list('txlistinternal', self, fromBlock, toBlock) as InternalTxEntry[]) {
        // a call that failed moved nothing
        if (e.isError === '0' && onSide(e)) items.push(internal(e));
      }
    }
    if (category.includes('20')) {
      for (const e of index.list('tokentx', self, fromBlock, toBlock) as TokenTxEntry[]) {
        if (onSide(e)) items.push(token(e));
      }
    }
    // Sorts by block, and within a block by the position in which entries were added. Pages are
    // cut from a list rebuilt for each request, so this order has to come out the same every time.
    let transfers = items
      .filter((item) => filter.excludeZeroValue !== true || BigInt(item.transfer.value) !== 0n)
      .map((item, i) => ({ ...item, i }))
      .sort((a, b) => a.block - b.block || a.i - b.i)
      .map((item) => item.transfer);
    // Reverses ties as well, making "desc" the exact mirror of "asc".
    if (order === 'desc') transfers = transfers.reverse();
    const page = transfers.slice(offset, offset + count);
    // With 7 transfers and a count of 3, the pages end at 3, 6 and 9, so the first two return a
    // key and the third an empty one. With 6 transfers the second page ends the list, and no empty
    // page follows.
    const next =
      offset + count < transfers.length
        ? `${toBlock.toString(16)}_${(offset + count).toString(16)}`
        : '';
    return { jsonrpc: '2.0', id, result: { pageKey: next, transfers: page } };
  } catch (err) {
    if (err instanceof BadParams) return rpcError(id, -32602, `invalid argument 0: ${err.message}`);
    return rpcError(id, -32603, `internal error: ${String(err)}`);
  }
}
