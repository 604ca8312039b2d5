/*
 * Checks the NodeReal reader in three steps: the request body, the reading of one answer page, and
 * the loop that collects the pages of both sides. A sample sale of three transfers, one per
 * category, is the base that most cases copy and alter. No network is used: answers are built here
 * as JSON-RPC objects and handed to the reader directly or through a scripted post function. Some
 * results also go through mergeHistory, which shows that the entries written fit what the merge
 * expects.
 */
import { RPCError } from '../lib/errors';
import { mergeHistory } from './history';
import {
  fetchNodeRealLists,
  historyRequest,
  MAX_PAGES,
  readHistoryPage,
  type NodeRealRequest,
} from './nodeReal';

const WALLET = '0x1111111111111111111111111111111111111111';
const OTHER = '0x2222222222222222222222222222222222222222';
const ROUTER = '0x10ed43c718714eb63d5aa57b78b54704e256024e';
const VLM = '0x3333333333333333333333333333333333333333';
/**
 * Pads a small number to the 64 hex digits that the reader demands of a hash, so that a test can
 * name transactions by number.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/** A sale of 30 VLM for 0.25 BNB (the router pays the BNB inside the call), as NodeReal lists it. */
const sale = [
  {
    category: 'external',
    blockNum: '0x64',
    from: WALLET.toUpperCase().replace('0X', '0x'),
    to: ROUTER,
    value: '0x0',
    asset: 'BNB',
    hash: hash(1).toUpperCase().replace('0X', '0x'),
    contractAddress: null,
    decimal: null,
    blockTimeStamp: 1_700_000_000,
    gasPrice: 50_000_000,
    gasUsed: '0x1d4c0',
    receiptsStatus: 1,
    input: '0x791AC947',
  },
  {
    category: 'internal',
    blockNum: '0x64',
    from: ROUTER,
    to: WALLET,
    value: '0x3782dace9d90000',
    asset: 'BNB',
    hash: hash(1),
    contractAddress: null,
    decimal: null,
    blockTimestamp: '0x6553f100',
  },
  {
    category: '20',
    blockNum: '0x64',
    from: WALLET,
    to: OTHER,
    value: '0x1a055690d9db80000',
    asset: 'VLM',
    name: 'Velmora Coin',
    hash: hash(1),
    contractAddress: VLM,
    decimal: '0x12',
    blockTimeStamp: 1_700_000_000,
    logIndex: 3,
    receiptsStatus: 1,
  },
];

/**
 * The empty page key marks the last page. The id has to equal the one the reader is told to
 * expect, which is 1 unless a test passes another.
 */
const answer = (transfers: unknown[], pageKey = '', id = 1) => ({
  jsonrpc: '2.0',
  id,
  result: { pageKey, transfers },
});

describe('historyRequest', () => {
  it('asks for one side of the three lists, newest first, with the page key once there is one', () => {
    // The size 0x64 is 100 and goes out as hex text again. The empty page key leaves the member
    // out of the filter.
    expect(historyRequest(WALLET.toUpperCase().replace('0X', '0x'), 'to', '', 0x64, 7)).toEqual({
      jsonrpc: '2.0',
      id: 7,
      method: 'nr_getTransactionByAddress',
      params: [
        {
          category: ['external', 'internal', '20'],
          address: WALLET,
          addressType: 'to',
          order: 'desc',
          maxCount: '0x64',
        },
      ],
    });
    // Without a size the request asks for the largest page, 1000, which is 0x3e8.
    expect(historyRequest(WALLET, 'from', 'a-key').params[0]).toMatchObject({
      addressType: 'from',
      maxCount: '0x3e8',
      pageKey: 'a-key',
    });
  });

  // The sizes 0 and 1001 lie just outside the allowed range on either side. The address is tested
  // before the size, so the first row fails on its wallet although its size is valid.
  it.each([
    ['0x1234', 1000, 'Invalid wallet address: "0x1234"'],
    [WALLET, 0, 'Invalid page size: 0 (1 to 1000)'],
    [WALLET, 1001, 'Invalid page size: 1001 (1 to 1000)'],
  ])('refuses wallet %s with page size %d', (wallet, size, text) => {
    expect(() => historyRequest(wallet, 'from', '', size)).toThrow(text);
  });
});

describe('readHistoryPage', () => {
  it('writes each category as the explorer list entry of its kind', () => {
    const page = readHistoryPage(answer(sale, 'next-uuid'));
    expect(page.pageKey).toBe('next-uuid');
    // Hex and plain numbers both end as decimal text: block 0x64 is 100, gas 0x1d4c0 is 120000,
    // and the internal call's time 0x6553f100 equals the 1700000000 of the other two. The internal
    // transfer carries no receipt status, which counts as no error.
    expect(page.lists).toEqual({
      txlist: [
        {
          blockNumber: '100',
          timeStamp: '1700000000',
          hash: hash(1),
          from: WALLET,
          to: ROUTER,
          value: '0',
          gasPrice: '50000000',
          gasUsed: '120000',
          isError: '0',
          txreceipt_status: '1',
          input: '0x791ac947',
          contractAddress: '',
        },
      ],
      txlistinternal: [
        {
          blockNumber: '100',
          timeStamp: '1700000000',
          hash: hash(1),
          from: ROUTER,
          to: WALLET,
          value: '250000000000000000',
          contractAddress: '',
          isError: '0',
        },
      ],
      tokentx: [
        {
          blockNumber: '100',
          timeStamp: '1700000000',
          hash: hash(1),
          from: WALLET,
          contractAddress: VLM,
          to: OTHER,
          value: '30000000000000000000',
          tokenName: 'Velmora Coin',
          tokenSymbol: 'VLM',
          tokenDecimal: '18',
          logIndex: '3',
        },
      ],
    });
    // the merge reads them as it reads the explorer's
    const [row] = mergeHistory(page.lists, WALLET, VLM);
    // Three entries with one hash become one row. The amounts are signed from the wallet's view:
    // 30 tokens of 18 decimals leave, and 25 * 10^16 wei, or 0.25 BNB, arrive through the internal
    // call.
    expect(row).toMatchObject({
      hash: hash(1),
      direction: 'swap',
      movements: [
        { asset: 'VLM', amount: -(30n * 10n ** 18n), decimals: 18, internal: false },
        { asset: 'BNB', amount: 25n * 10n ** 16n, decimals: 18, internal: true },
      ],
    });
  });

  it('writes a failed transaction and a contract creation as txlist does', () => {
    const failed = { ...sale[0], receiptsStatus: 0, input: undefined };
    // The contract address is read only because the recipient is null; with a recipient the
    // entry's contractAddress stays empty. The status is hex text here and a plain number in the
    // failed case, and both forms are accepted.
    const creation = {
      ...sale[0],
      hash: hash(2),
      to: null,
      contractAddress: OTHER,
      receiptsStatus: '0x1',
    };
    const { txlist } = readHistoryPage(answer([failed, creation])).lists;
    // The two flags run opposite ways: receipt status 0 gives isError 1.
    expect(txlist[0]).toMatchObject({ isError: '1', txreceipt_status: '0' });
    expect(txlist[0]).not.toHaveProperty('input');
    expect(txlist[1]).toMatchObject({ to: '', contractAddress: OTHER, txreceipt_status: '1' });
  });

  it('throws the error member of the answer as an RPC error', () => {
    // The id must match here too, since it is checked before the error member is looked at.
    const error = { jsonrpc: '2.0', id: 1, error: { code: -32005, message: 'limit exceeded' } };
    expect(() => readHistoryPage(error)).toThrow(RPCError);
    expect(() => readHistoryPage(error)).toThrow('got code -32005 with msg "limit exceeded".');
  });

  // Builds an answer with a single altered transfer, which is why the messages below speak of
  // transfer 0. The second argument picks the base: 0 the transaction, 1 the internal call, 2 the
  // token transfer.
  const transfer = (change: Record<string, unknown>, at = 0) => {
    const item: Record<string, unknown> = { ...sale[at], ...change };
    // A member set to undefined is removed, as parsed JSON would simply lack it.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete item[k];
    return answer([item]);
  };
  const prefix = 'Invalid nr_getTransactionByAddress answer: ';
  // Each body is valid up to the member its case breaks, because the reader stops at the first
  // fault. Several values sit right at a limit: 2^53 is the first whole number a double is not
  // trusted to hold exactly, 0x1 followed by 64 zeros is 2^256, one more than 256 bits can hold,
  // and 0x100 is 256, one above the largest decimals allowed.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'not a JSON object: []'],
    ['another version', { ...answer([]), jsonrpc: '1.0' }, '"jsonrpc" is not "2.0": "1.0"'],
    ['another id', answer([], '', 2), '"id" is 2, not 1'],
    ['no result', { jsonrpc: '2.0', id: 1 }, '"result" is not a JSON object: undefined'],
    ['a bad error', { jsonrpc: '2.0', id: 1, error: 'busy' }, 'malformed "error": "busy"'],
    [
      'no page key',
      { jsonrpc: '2.0', id: 1, result: { transfers: [] } },
      '"pageKey" is not a page key: undefined',
    ],
    ['a page key with a space', answer([], 'a b'), '"pageKey" is not a page key: "a b"'],
    [
      'transfers not a list',
      { jsonrpc: '2.0', id: 1, result: { pageKey: '', transfers: {} } },
      '"transfers" is not a list: {}',
    ],
    ['a transfer not an object', answer([7]), 'transfer 0 is not a JSON object: 7'],
    [
      'a short hash',
      transfer({ hash: '0x12' }),
      'transfer 0 "hash" is not a transaction hash: "0x12"',
    ],
    [
      'a decimal block',
      transfer({ blockNum: '100' }),
      'transfer 0 "blockNum" is not a whole number: "100"',
    ],
    [
      'a negative block',
      transfer({ blockNum: -1 }),
      'transfer 0 "blockNum" is not a whole number: -1',
    ],
    [
      'a block beyond 2^53',
      transfer({ blockNum: 2 ** 53 }),
      'transfer 0 "blockNum" is not a whole number: 9007199254740992',
    ],
    ['no block time', transfer({ blockTimeStamp: undefined }), 'transfer 0 has no block times'],
    ['two block times', transfer({ blockTimestamp: 1 }), 'transfer 0 has two block times'],
    [
      'a fractional time',
      transfer({ blockTimeStamp: 1.5 }),
      'transfer 0 "blockTimeStamp" is not a whole number: 1.5',
    ],
    [
      'a decimal value',
      transfer({ value: '1000' }),
      'transfer 0 "value" is not a hex amount: "1000"',
    ],
    ['a numeric value', transfer({ value: 1 }), 'transfer 0 "value" is not a hex amount: 1'],
    [
      'a value with a leading zero',
      transfer({ value: '0x01' }),
      'transfer 0 "value" is not a hex amount: "0x01"',
    ],
    [
      'a value over 256 bits',
      transfer({ value: `0x1${'0'.repeat(64)}` }),
      `transfer 0 "value" is not a hex amount: "0x1${'0'.repeat(64)}"`,
    ],
    [
      'a short sender',
      transfer({ from: '0x1234' }),
      'transfer 0 "from" is not an address: "0x1234"',
    ],
    [
      'a recipient not hex',
      transfer({ to: `0x${'g'.repeat(40)}` }),
      `transfer 0 "to" is not an address: "0x${'g'.repeat(40)}"`,
    ],
    [
      'a transaction without status',
      transfer({ receiptsStatus: undefined }),
      'transfer 0 of a transaction has no "receiptsStatus"',
    ],
    [
      'a status of 2',
      transfer({ receiptsStatus: 2 }),
      'transfer 0 "receiptsStatus" is neither 1 nor 0: 2',
    ],
    [
      'a status as text',
      transfer({ receiptsStatus: '1' }),
      'transfer 0 "receiptsStatus" is neither 1 nor 0: "1"',
    ],
    ['odd call data', transfer({ input: '0x791' }), 'transfer 0 "input" is not call data: "0x791"'],
    [
      'a gas price as text',
      transfer({ gasPrice: '5' }),
      'transfer 0 "gasPrice" is not a whole number: "5"',
    ],
    [
      'an internal call without recipient address',
      transfer({ to: 'x' }, 1),
      'transfer 0 "to" is not an address: "x"',
    ],
    [
      'a token without contract',
      transfer({ contractAddress: null }, 2),
      'transfer 0 "contractAddress" is not an address: null',
    ],
    [
      'decimals beyond 255',
      transfer({ decimal: '0x100' }, 2),
      'transfer 0 "decimal" is out of range: 256',
    ],
    ['a token name not a text', transfer({ name: 5 }, 2), 'transfer 0 "name" is not a text: 5'],
    [
      'an NFT transfer',
      transfer({ category: '721' }, 2),
      'transfer 0 "category" is not one asked for: "721"',
    ],
  ])('fails on %s', (_, body, text) => {
    // Given a string, toThrow looks for it inside the message, so prefix and text must appear
    // there joined.
    expect(() => readHistoryPage(body)).toThrow(prefix + text);
  });
});

describe('fetchNodeRealLists', () => {
  /** Answers from a script of pages per side and page key; records the requests. */
  function scripted(pages: Record<string, { transfers: unknown[]; next: string }>) {
    const requests: NodeRealRequest[] = [];
    const post = (body: NodeRealRequest) => {
      requests.push(body);
      const { addressType, pageKey = '' } = body.params[0];
      // A first page is scripted under the bare side, such as 'from:', because its request has no
      // page key.
      const page = pages[`${addressType}:${pageKey}`];
      // An unexpected request fails the test instead of ending the list quietly.
      if (page === undefined) throw new Error(`unscripted ${addressType}:${pageKey}`);
      // The reader rejects an answer whose id differs from the request's, so the id is echoed.
      return Promise.resolve(answer(page.transfers, page.next, body.id));
    };
    return { post, requests };
  }
  // A plain transfer of 1 wei without call data; the members after the spread replace those of the
  // sale.
  const receipt = (n: number, block: number, from: string, to: string) => ({
    ...sale[0],
    hash: hash(n),
    blockNum: `0x${block.toString(16)}`,
    from,
    to,
    value: '0x1',
    input: '0x',
  });

  it('reads every page of both sides, once each transfer, newest first', async () => {
    const { post, requests } = scripted({
      'from:': {
        transfers: [receipt(5, 50, WALLET, OTHER), receipt(4, 40, WALLET, WALLET)],
        next: 'k1',
      },
      'from:k1': { transfers: [receipt(1, 10, WALLET, OTHER)], next: '' },
      // the transfer to itself is on this side too
      'to:': {
        transfers: [receipt(6, 60, OTHER, WALLET), receipt(4, 40, WALLET, WALLET)],
        next: 'k2',
      },
      'to:k2': { transfers: [receipt(2, 20, OTHER, WALLET)], next: '' },
    });
    const lists = await fetchNodeRealLists(post, WALLET, 2);
    // The sides are read one after the other with ids counting on across them, and the page key of
    // one side is never carried into the other.
    expect(
      requests.map((r) => [
        r.id,
        r.params[0].addressType,
        r.params[0].pageKey,
        r.params[0].maxCount,
      ]),
    ).toEqual([
      [1, 'from', undefined, '0x2'],
      [2, 'from', 'k1', '0x2'],
      [3, 'to', undefined, '0x2'],
      [4, 'to', 'k2', '0x2'],
    ]);
    // The blocks are 60, 50, 40, 20 and 10, so entries of the two sides interleave. Transfer 4 was
    // answered on both sides but is listed once, since the "to" side drops whatever the wallet
    // sent itself.
    expect(lists.txlist.map((e) => e.hash)).toEqual([6, 5, 4, 2, 1].map(hash));
    expect(mergeHistory(lists, WALLET, VLM).map((r) => r.direction)).toEqual([
      'received',
      'sent',
      'self',
      'received',
      'sent',
    ]);
  });

  it('fails on a page key that comes back, and on a list longer than it reads', async () => {
    // The first answer names k1 and the page under k1 names it again; without the check the loop
    // would ask for the same page until the page limit.
    const loop = scripted({
      'from:': { transfers: [], next: 'k1' },
      'from:k1': { transfers: [], next: 'k1' },
    });
    await expect(fetchNodeRealLists(loop.post, WALLET)).rejects.toThrow(
      'Invalid nr_getTransactionByAddress answer: page key "k1" came twice',
    );
    const pages: Record<string, { transfers: unknown[]; next: string }> = {};
    // Scripts exactly MAX_PAGES pages, each naming a further one. The limit is tested before the
    // next request goes out, so the last key needs no page and the unscripted error is not
    // reached.
    for (let n = 0; n < MAX_PAGES; n++)
      pages[`from:${n === 0 ? '' : `k${n}`}`] = { transfers: [], next: `k${n + 1}` };
    await expect(fetchNodeRealLists(scripted(pages).post, WALLET)).rejects.toThrow(
      `The history of ${WALLET} is longer than ${MAX_PAGES} pages`,
    );
  });
});
