/*
 * Exercises the explorer's index and its account API without a node. Hand-written blocks, receipts
 * and traces go straight into a ChainIndex, and the assertions read them back through its list
 * method or send a query through answerQuery. The index cases share one block with one transaction
 * and vary only the traces or logs given with it, so a different result comes from those.
 * Addresses and hashes are fixed lower-case strings, so they compare directly with the index's
 * lower-cased output. The rate limiter is tested apart from the index, on a clock that the test
 * moves by hand.
 */
import { answerQuery, DEFAULT_END_BLOCK, RateLimiter } from './api';
import { ChainIndex, TRANSFER_TOPIC, type RpcBlock, type RpcTrace } from './chainIndex';

const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const C = `0x${'c'.repeat(40)}`;
const TOKEN = `0x${'d'.repeat(40)}`;
const HASH = `0x${'1'.repeat(64)}`;
/**
 * Left-pads to 32 bytes, the width of a topic and of the data isErc20Transfer accepts: word('2a')
 * is 62 zeros and then 2a, which the index reads as 42.
 */
const word = (hex: string) => `0x${hex.replace(/^0x/, '').padStart(64, '0')}`;

/**
 * The number must be 0, because an empty index has head -1 and add() refuses any other first
 * block. Timestamp 0x64 becomes the '100' expected below, and the four input bytes become the
 * methodId.
 */
function block(): RpcBlock {
  return {
    number: '0x0',
    hash: `0x${'9'.repeat(64)}`,
    parentHash: `0x${'0'.repeat(64)}`,
    timestamp: '0x64',
    transactions: [
      {
        hash: HASH,
        nonce: '0x0',
        blockHash: `0x${'9'.repeat(64)}`,
        blockNumber: '0x0',
        transactionIndex: '0x0',
        from: A,
        to: B,
        value: '0x0',
        gas: '0x5208',
        gasPrice: '0x1',
        input: '0x12345678',
      },
    ],
  };
}

/**
 * The extra members are spread last, so an error given there lands on the trace itself; callType
 * is also copied into the action, which is where the index looks for it.
 */
const call = (
  traceAddress: number[],
  from: string,
  to: string,
  value: bigint,
  extra: Partial<RpcTrace> & { callType?: string } = {},
): RpcTrace => ({
  type: 'call',
  action: {
    callType: extra.callType ?? 'call',
    from,
    to,
    value: `0x${value.toString(16)}`,
    gas: '0x10',
  },
  result: { gasUsed: '0x8' },
  traceAddress,
  transactionHash: HASH,
  ...extra,
});

/**
 * The token is made known before add(), since a transfer entry copies name, symbol and decimals
 * while it is being indexed. The receipt reports success, so a failure seen in these tests comes
 * from the traces alone.
 */
function indexWith(
  traces: RpcTrace[],
  logs: { topics: string[]; data: string }[] = [],
): ChainIndex {
  const index = new ChainIndex();
  index.setTokenInfo(TOKEN, { name: 'Dust', symbol: 'DST', decimals: '6' });
  index.add(
    block(),
    [
      {
        transactionHash: HASH,
        status: '0x1',
        gasUsed: '0x5208',
        cumulativeGasUsed: '0x5208',
        contractAddress: null,
        logs: logs.map((l, i) => ({
          ...l,
          address: TOKEN,
          logIndex: `0x${i.toString(16)}`,
          transactionHash: HASH,
        })),
      },
    ],
    traces,
  );
  return index;
}

/**
 * The 'traceId' check narrows the union that list() returns to internal entries.
 */
const internal = (index: ChainIndex, address: string) =>
  index
    .list('txlistinternal', address, 0, 10)
    .map((e) =>
      'traceId' in e ? [e.traceId, e.type, e.from, e.to, e.value, e.isError, e.errCode] : [],
    );

describe('internal transactions from call traces', () => {
  it('keeps calls that moved BNB and creations, below the top level; a failed call fails its children', () => {
    const index = indexWith([
      call([], A, B, 0n),
      call([0], B, C, 5n),
      call([1], B, C, 0n), // moved nothing
      call([2], B, C, 7n, { callType: 'delegatecall' }), // moves nothing of its own
      call([3], B, C, 2n, { error: 'Reverted' }),
      call([3, 0], C, A, 1n),
      {
        type: 'create',
        action: { from: B, value: '0x0', gas: '0x10', init: '0x00' },
        result: { gasUsed: '0x8', address: TOKEN },
        traceAddress: [4],
        transactionHash: HASH,
      },
      { ...call([], A, B, 3n), transactionHash: null }, // a block reward has no transaction
    ]);
    // The creation is kept although its value is 0; its new address goes to contractAddress, which
    // is why the recipient is empty here and TOKEN still finds the entry below.
    expect(internal(index, B)).toEqual([
      ['0', 'call', B, C, '5', '0', ''],
      ['3', 'call', B, C, '2', '1', 'Reverted'],
      ['4', 'create', B, '', '0', '0', ''],
    ]);
    // The child at [3, 0] inherits isError from [3], but its errCode is empty because its own
    // trace carries no error.
    expect(internal(index, A)).toEqual([['3_0', 'call', C, A, '1', '1', '']]);
    expect(internal(index, TOKEN)).toEqual([['4', 'create', B, '', '0', '0', '']]);
  });

  it('marks every call of a reverted transaction as failed', () => {
    // The top-level trace is not listed itself, yet its failure is recorded first, so the call at
    // [0] finds a failed parent.
    const index = indexWith([call([], A, B, 0n, { error: 'Reverted' }), call([0], B, A, 9n)]);
    expect(internal(index, A)).toEqual([['0', 'call', B, A, '9', '1', '']]);
  });
});

describe('token transfers from logs', () => {
  it('takes ERC-20 Transfer logs only, with the token as the index knows it', () => {
    const index = indexWith(
      [],
      [
        { topics: [TRANSFER_TOPIC, word(A), word(C)], data: word('2a') },
        // ERC-721: the id is the fourth topic
        { topics: [TRANSFER_TOPIC, word(A), word(C), word('1')], data: '0x' },
        // another event
        { topics: [`0x${'e'.repeat(64)}`, word(A), word(C)], data: word('1') },
      ],
    );
    const entries = index.list('tokentx', C, 0, 10);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      from: A,
      to: C,
      value: '42',
      contractAddress: TOKEN,
      tokenSymbol: 'DST',
      tokenDecimal: '6',
      logIndex: '0',
      timeStamp: '100',
      methodId: '0x12345678',
      confirmations: '1',
    });
    // Without an address the token's own list is read; with an address, the contract only filters
    // that address's transfers.
    expect(index.list('tokentx', undefined, 0, 10, TOKEN)).toEqual(entries);
    expect(index.list('tokentx', C, 0, 10, B)).toEqual([]);
  });
});

describe('the account API', () => {
  it('reads an omitted end bound as a block the chain will not reach', () => {
    const index = indexWith([]);
    const spy = jest.spyOn(index, 'list');
    answerQuery(
      new URLSearchParams({ module: 'account', action: 'txlist', address: A, apikey: 'K' }),
      index,
      ['K'],
    );
    expect(spy).toHaveBeenCalledWith('txlist', A, 0, DEFAULT_END_BLOCK, undefined);
    expect(DEFAULT_END_BLOCK).toBe(9_999_999_999);
  });

  it.each([
    [
      { action: 'tokentx', address: A, contractaddress: '0x12' },
      'Error! Invalid contractAddress format',
    ],
    [{ action: 'txlistinternal' }, 'Error! Invalid address format'],
    [{ action: 'balance', address: A }, 'Error! Missing Or invalid Action name'],
    [{ action: 'txlist', address: A, apikey: 'OTHER' }, 'Invalid API Key'],
  ])('refuses %j', (query, text) => {
    // The query is spread last so that a case can replace the accepted key, as the 'OTHER' row
    // does.
    const params = new URLSearchParams({ module: 'account', apikey: 'K', ...query });
    expect(answerQuery(params, indexWith([]), ['K'])).toEqual({
      status: '0',
      message: 'NOTOK',
      result: text,
    });
  });
});

describe('the rate limit', () => {
  it('serves N requests per key in any second and does not count the ones it refused', () => {
    let now = 10_000;
    const limiter = new RateLimiter(3, () => now);
    const round = (key: string, n: number) => Array.from({ length: n }, () => limiter.admit(key));
    expect(round('app', 4)).toEqual([true, true, true, false]);
    expect(round('other', 1)).toEqual([true]);
    // At 999 ms the three served requests are still less than 1000 ms old and fill the limit.
    now += 999;
    expect(round('app', 1)).toEqual([false]);
    now += 1; // a second after the three served ones; the refusals left no trace
    expect(round('app', 4)).toEqual([true, true, true, false]);
  });
});
