// The wallet's history from an Etherscan-style explorer (API V2): three lists asked at once.
import { FakeNode, jsonReply, rawReply, type RawReply } from '../../test/support/fakeNode';
import {
  TOKEN,
  WALLET_A,
  makeService,
  rejection,
  activeService as activeServiceOn,
  useFakeNode,
} from '../../test/support/chainTestKit';
import { HistoryUnavailable, listUrl, type ExplorerList } from './explorer';
import { TransactionInfo } from './transactionInfo';

const node = useFakeNode();
const KEY = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567';

const activeService = (options: Parameters<typeof activeServiceOn>[1] = {}) =>
  activeServiceOn(node, { bscScanApiKey: KEY, ...options });

function entry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    blockNumber: '12',
    timeStamp: '1700000000',
    hash: `0x${'01'.repeat(32)}`,
    from: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    to: WALLET_A.address.toLowerCase(),
    value: '1000000000000000000',
    isError: '0',
    txreceipt_status: '1',
    input: '0x',
    ...overrides,
  };
}

const ok = (result: unknown[]) => jsonReply(200, { status: '1', message: 'OK', result });
const NONE = jsonReply(200, { status: '0', message: 'No transactions found', result: [] });
const actionOf = (url: URL) => url.searchParams.get('action') as ExplorerList;

/** The explorer answers each list from `replies` (a list missing there has no entries). */
function lists(replies: Partial<Record<ExplorerList, RawReply | RawReply[]>>): void {
  const served = new Map<string, number>();
  node.explorer = (url) => {
    const action = actionOf(url);
    const reply = replies[action] ?? NONE;
    if (!Array.isArray(reply)) return reply;
    const n = served.get(action) ?? 0;
    served.set(action, n + 1);
    return reply[Math.min(n, reply.length - 1)];
  };
}

describe('the query', () => {
  const address = '0x00000000000000000000000000000000000000FF';
  it.each([
    ['txlist', ''],
    ['tokentx', `&contractaddress=${TOKEN.toLowerCase()}`],
    ['txlistinternal', ''],
  ] as const)('of %s: chainid first, the members in their order, a far end bound', (action, c) => {
    expect(
      listUrl({ baseUrl: 'https://api.etherscan.io/v2', apiKey: 'KEY1' }, action, address, TOKEN),
    ).toBe(
      `https://api.etherscan.io/v2/api?chainid=56&module=account&action=${action}${c}` +
        '&address=0x00000000000000000000000000000000000000ff' +
        '&startblock=0&endblock=9999999999&sort=desc&apikey=KEY1',
    );
  });

  it('asks for the three lists of the active wallet at once, one GET each', async () => {
    let open = 0;
    let most = 0;
    node.explorer = async () => {
      most = Math.max(most, ++open);
      await new Promise((resolve) => setTimeout(resolve, 50));
      open--;
      return NONE;
    };
    await expect(
      activeService({ bscScanBaseUrl: `${node.url}/v2` }).getTransactionHistory(),
    ).resolves.toEqual([]);
    expect(most).toBe(3);
    expect(node.requests.map((r) => [r.httpMethod, r.url]).sort()).toEqual(
      (['tokentx', 'txlist', 'txlistinternal'] as const).map((action) => [
        'GET',
        listUrl({ baseUrl: '/v2', apiKey: KEY }, action, WALLET_A.address, TOKEN),
      ]),
    );
  });
});

it("keeps a plain list's rows and their order", async () => {
  const hashes = ['0x03', '0x01', '0x02'];
  lists({ txlist: ok(hashes.map((hash, i) => entry({ hash, blockNumber: String(30 - i) }))) });
  const history = await activeService().getTransactionHistory();

  expect(history.map((t) => t.hash)).toEqual(hashes);
  expect(history[0]).toStrictEqual({
    hash: '0x03',
    from: entry().from,
    to: entry().to,
    value: '1.0',
    txReceiptStatus: 1,
    direction: 'received',
    movements: [{ asset: 'BNB', amount: 10n ** 18n, decimals: 18, internal: false }],
    timeStamp: 1700000000,
    transfers: [],
  });
});

it.each([
  ['0', '0.0'],
  ['1000000000000000000', '1.0'],
  ['1500000000000000000', '1.5'],
  ['1000000000000', '0.000001'],
  ['100000000000', '1e-7'],
  ['150000000000', '1.5e-7'],
  ['1000000000000000001', '1.0'],
  ['123000000000000000000000', '123000.0'],
])('writes a value of %p wei as %p', (wei, text) => {
  expect(TransactionInfo.fromJson(entry({ value: wei })).value).toBe(text);
});

it.each([
  ['absent', undefined, 1],
  ['null', null, 1],
  ['"1"', '1', 1],
  ['"0"', '0', 0],
  ['"2"', '2', 2],
])('reads a receipt status %s as %p', (_name, status, value) => {
  const json = entry({ txreceipt_status: status });
  if (status === undefined) delete json.txreceipt_status;
  expect(TransactionInfo.fromJson(json).txReceiptStatus).toBe(value);
});

it('reads the explorer\'s "No transactions found" answer as an empty history', async () => {
  node.explorer = () =>
    jsonReply(200, { status: '0', message: 'No transactions found', result: [] });
  await expect(activeService().getTransactionHistory()).resolves.toEqual([]);
});

describe('empty lists', () => {
  const empty = (message: string, result: unknown) =>
    jsonReply(200, { status: '0', message, result });
  it.each([
    ['"No transactions found" with []', empty('No transactions found', [])],
    ['"No records found" with []', empty('No records found', [])],
    ['the text in the result', empty('NOTOK', 'No records found')],
    [
      '"No transactions found" in the result',
      empty('No transactions found', 'No transactions found'),
    ],
  ])('reads %s as no entries, in every list', async (_name, reply) => {
    for (const action of ['txlist', 'tokentx', 'txlistinternal'] as const) {
      const others = ok([entry({ hash: `0x${'02'.repeat(32)}` })]);
      lists({ txlist: others, tokentx: ok([]), txlistinternal: ok([]), [action]: reply });
      const expected = action === 'txlist' ? [] : [`0x${'02'.repeat(32)}`];
      const history = await activeService().getTransactionHistory();
      expect(history.map((t) => t.hash)).toEqual(expected);
      const page = await activeService().getHistoryPage(WALLET_A.address, null);
      expect(page.rows.map((t) => t.hash)).toEqual(expected);
      expect(page.next).toBeNull();
    }
  });
});

const prefix = 'Exception: Failed to fetch transaction history: ';

it.each([
  [
    'an HTTP 404',
    rawReply(404, '{"status":"1","message":"OK","result":[]}'),
    'Exception: HTTP error 404',
  ],
  ['an HTTP 500', rawReply(500, 'oops'), 'Exception: HTTP error 500'],
  [
    'status "0" with an empty list',
    jsonReply(200, { status: '0', message: 'NOTOK', result: [] }),
    'Exception: BscScan API error: NOTOK',
  ],
  [
    '"No transactions found" with entries',
    jsonReply(200, { status: '0', message: 'No transactions found', result: [entry()] }),
    'Exception: BscScan API error: No transactions found',
  ],
  [
    'status the number 1',
    jsonReply(200, { status: 1, message: 'OK', result: [] }),
    'Exception: BscScan API error: OK',
  ],
  [
    'a body that is a JSON list',
    jsonReply(200, [entry()]),
    'Exception: Invalid explorer answer: not a JSON object',
  ],
  [
    'a result that is not a list',
    jsonReply(200, { status: '1', message: 'OK', result: 'Max rate limit reached' }),
    'Exception: Invalid explorer answer: "result" is not a list',
  ],
  [
    'an entry without a hash',
    ok([entry(), entry({ hash: undefined })]),
    'Exception: Invalid transaction entry: "hash" is not a text: undefined',
  ],
  [
    'an entry whose "to" is not a text',
    ok([entry({ to: null })]),
    'Exception: Invalid transaction entry: "to" is not a text: null',
  ],
  [
    'a value that is a number',
    ok([entry({ value: 5 })]),
    'Exception: Invalid transaction entry: "value" is not a text: 5',
  ],
  [
    'a value that is not an integer',
    ok([entry({ value: '1.5' })]),
    'Exception: Invalid transaction entry: "value" is not an integer: "1.5"',
  ],
  [
    'an empty value',
    ok([entry({ value: '' })]),
    'Exception: Invalid transaction entry: "value" is not an integer: ""',
  ],
  [
    'an empty receipt status',
    ok([entry(), entry({ txreceipt_status: '' })]),
    'Exception: Invalid transaction entry: "txreceipt_status" is not an integer: ""',
  ],
  [
    'a receipt status that is a number',
    ok([entry({ txreceipt_status: 1 })]),
    'Exception: Invalid transaction entry: "txreceipt_status" is not a text: 1',
  ],
])('fails the whole call on %s', async (_name, reply, cause) => {
  node.explorer = () => reply;
  await expect(rejection(activeService().getTransactionHistory())).resolves.toBe(prefix + cause);
});

it.each([
  ['an HTML page', '<html>Cloudflare</html>'],
  ['a cut answer', '{"status":"1","message":"OK","result":[{"blockNumber":"1"'],
  ['an empty body', ''],
])('names a body that is not JSON (%s) instead of quoting the decoder', async (_name, body) => {
  node.explorer = () => rawReply(200, body, 'text/html');
  await expect(rejection(activeService().getTransactionHistory())).resolves.toBe(
    `${prefix}Exception: Invalid JSON from the explorer`,
  );
});

it('wraps the HTTP client error of an unreachable explorer', async () => {
  const gone = await FakeNode.start();
  await gone.stop();
  const service = makeService(node, { bscScanBaseUrl: gone.url });
  service.initCredentials(WALLET_A.key);
  await expect(rejection(service.getTransactionHistory())).resolves.toBe(
    `${prefix}TypeError: fetch failed`,
  );
});

/**
 * A clock and the pauses taken; with `pausesMove`, each pause moves the clock on (for pauses taken
 * one after the other).
 */
function fakeClock(pausesMove = true) {
  let now = 1_000_000;
  const pauses: number[] = [];
  return {
    pauses,
    advance: (ms: number) => void (now += ms),
    options: {
      now: () => now,
      sleep: async (ms: number) => {
        pauses.push(ms);
        if (pausesMove) now += ms;
      },
    },
  };
}

describe('pacing', () => {
  it('keeps its own requests to 3 in 1.1 s: a second load at once waits instead of being refused', async () => {
    const clock = fakeClock(false);
    node.explorer = () => NONE;
    const service = activeService(clock.options);
    await Promise.all([service.getTransactionHistory(), service.getTransactionHistory()]);
    // the first load's three lists at once, each of the second's 1.1 s after them
    expect(clock.pauses).toEqual([1100, 1100, 1100]);
    expect(node.requests).toHaveLength(6);
    // long after, a load goes at once
    clock.advance(60_000);
    await service.getTransactionHistory();
    expect(clock.pauses).toHaveLength(3);
    expect(node.requests).toHaveLength(9);
  });
});

describe('explorer refusals', () => {
  const notOk = (result: unknown) => jsonReply(200, { status: '0', message: 'NOTOK', result });
  const long = 'x'.repeat(200);
  it.each([
    ['an invalid key', 'Invalid API Key', 'BscScan API error: NOTOK (Invalid API Key)'],
    [
      'the retired V1 path',
      'You are using a deprecated V1 endpoint, switch to Etherscan API V2 using https://docs.etherscan.io/v2-migration',
      'BscScan API error: NOTOK (You are using a deprecated V1 endpoint, switch to Etherscan API V2 using https://docs.etherscan.io/v2-migration)',
    ],
    ['a long reason', long, `BscScan API error: NOTOK (${'x'.repeat(120)}…)`],
    [
      'a reason that repeats the key',
      `Invalid API Key ${KEY} for chain 56`,
      'BscScan API error: NOTOK (Invalid API Key … for chain 56)',
    ],
    ['an empty reason', '', 'BscScan API error: NOTOK'],
    ['a reason that is not a text', { code: 7 }, 'BscScan API error: NOTOK'],
  ])('say why on %s', async (_what, result, text) => {
    lists({ tokentx: notOk(result) });
    await expect(rejection(activeService().getTransactionHistory())).resolves.toBe(
      `${prefix}Exception: ${text}`,
    );
  });

  it.each([
    [
      'a free key',
      'Free API access is not supported for this chain. Please upgrade your api plan for full chain coverage.',
      "this explorer key's plan does not cover BNB Smart Chain. Use a key with a plan that covers it, or NodeReal's history API (EXPO_PUBLIC_HISTORY_API=nodereal).",
    ],
    [
      'an invalid key',
      'Invalid API Key',
      /refused its API key\. Check EXPO_PUBLIC_BSCSCAN_API_KEY/,
    ],
    ['a missing key', 'Missing/Invalid API Key', /refused its API key/],
    [
      'throttled bad keys',
      'Too many invalid api key attempts, please try again later',
      /refused its API key/,
    ],
    [
      'a missing chain id',
      'Missing or unsupported chainid parameter (required for v2 api), please see https://api.etherscan.io/v2/chainlist',
      /does not take a chain id\. Set EXPO_PUBLIC_BSCSCAN_URL/,
    ],
    [
      'the daily limit',
      'Max daily rate limit reached. 100000 calls per day',
      /daily request limit is used up\. Try again tomorrow/,
    ],
    [
      'the retired V1 path',
      'You are using a deprecated V1 endpoint, switch to Etherscan API V2 using https://docs.etherscan.io/v2-migration',
      /retired V1 API\. Set EXPO_PUBLIC_BSCSCAN_URL to Etherscan's API V2/,
    ],
    [
      'another reason, with the key',
      `Error! ${KEY} is odd`,
      'the explorer refused the request (Error! … is odd).',
    ],
  ])(
    'are a refusal of the history on %s, with a reason that says what to do',
    async (_what, result, reason) => {
      lists({ txlist: notOk(result) });
      for (const read of [
        () => activeService().getTransactionHistory(),
        () => activeService().getHistoryPage(WALLET_A.address, null),
      ]) {
        const err: unknown = await read().catch((e: unknown) => e);
        expect(err).toBeInstanceOf(HistoryUnavailable);
        const refusal = err as HistoryUnavailable;
        if (typeof reason === 'string') expect(refusal.reason).toBe(reason);
        else expect(refusal.reason).toMatch(reason);
        expect(refusal.reason).not.toContain(KEY);
        expect(String(err)).toBe(
          `${prefix}Exception: BscScan API error: NOTOK (${result.split(KEY).join('…')})`,
        );
      }
    },
  );

  it.each([
    ['an HTTP error', rawReply(502, 'bad gateway')],
    ['a body that is not JSON', rawReply(200, '<html>', 'text/html')],
    ['a status that is not "0"', jsonReply(200, { status: 1, message: 'OK', result: [] })],
  ])('are not what %s is', async (_what, reply) => {
    lists({ txlist: reply });
    const err: unknown = await activeService()
      .getTransactionHistory()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(HistoryUnavailable);
  });

  const limited = notOk('Max calls per sec rate limit reached (3/sec)');

  it('asks a rate-limited list once more after a second, and uses that answer', async () => {
    const clock = fakeClock();
    lists({ txlistinternal: [limited, ok([])], txlist: ok([entry()]) });
    const history = await activeService(clock.options).getTransactionHistory();
    const pauses = clock.pauses;
    expect(history.map((t) => t.hash)).toEqual([entry().hash]);
    // the second after the refusal, then the rest of the 1.1 s the app keeps its requests to
    expect(pauses).toEqual([1000, 100]);
    const asked = node.requests.map((r) => new URL(r.url, node.url).searchParams.get('action'));
    expect(asked.sort()).toEqual(['tokentx', 'txlist', 'txlistinternal', 'txlistinternal']);
  });

  it('fails with the rate limit text when the second answer is refused too', async () => {
    lists({ txlist: [limited, limited, ok([entry()])] });
    const failure = rejection(activeService().getTransactionHistory());
    await expect(failure).resolves.toBe(
      `${prefix}Exception: BscScan API error: NOTOK (Max calls per sec rate limit reached (3/sec))`,
    );
    expect(node.requests.filter((r) => r.url.includes('action=txlist&'))).toHaveLength(2);
    lists({ txlist: [limited, limited] });
    const err = await activeService()
      .getTransactionHistory()
      .catch((e: unknown) => e);
    expect((err as HistoryUnavailable).reason).toBe(
      'the explorer is busy with this key (rate limit reached). Try again in a minute.',
    );
  });

  it.each([['txlist'], ['tokentx'], ['txlistinternal']] as const)(
    'fails the whole history when %s fails, with nothing partial',
    async (action) => {
      lists({ txlist: ok([entry()]), [action]: rawReply(502, 'bad gateway') });
      await expect(rejection(activeService().getTransactionHistory())).resolves.toBe(
        `${prefix}Exception: HTTP error 502`,
      );
    },
  );
});
