// The history from NodeReal's nr_getTransactionByAddress: the requests, the pages with the
// cutoff rule and the entries held back, and its refusals.
import { ROUTER, TOKEN, WALLET_A, WBNB } from '../../test/support/chainTestKit';
import { HistoryUnavailable } from './explorer';
import type { HistoryCursor } from './historyPage';
import { fetchNodeRealPage, type NodeRealRequest } from './nodeReal';
import { Web3Service } from './web3Service';

/**
 * The lower-case form, which the scripted entries use for their addresses too.
 */
const ME = WALLET_A.address.toLowerCase();
const OTHER = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const KEY = 'nodereal-key-0123456789abcdef';
/**
 * Pads the number to the 64 hex digits of a transaction hash, so a row can be recognised by its n:
 * hash(10) ends in 0a.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/** A transaction `n` in `block`, as NodeReal lists it. */
function external(n: number, block: number, from = OTHER, to = ME) {
  // The value is 10^18 wei in hex, 1 BNB. The block is a hex text, 90 becoming 0x5a, while the
  // time is a plain number. The time follows n and not the block, so the two kinds of entry for
  // one transaction agree on it.
  return {
    category: 'external',
    blockNum: `0x${block.toString(16)}`,
    from,
    to,
    value: '0xde0b6b3a7640000',
    asset: 'BNB',
    hash: hash(n),
    contractAddress: null,
    decimal: null,
    blockTimeStamp: 1_700_000_000 + n,
    gasPrice: 50_000_000,
    gasUsed: 21_000,
    receiptsStatus: 1,
    input: '0x',
  };
}

/** A VLM transfer of transaction `n`. */
function vlm(n: number, block: number, from = OTHER, to = ME) {
  // The value is 5 * 10^18 and the decimals 0x12 are 18, so this moves 5 VLM. The hash is the same
  // as that of external(n), which is what lets the two entries meet in one row.
  return {
    category: '20',
    blockNum: `0x${block.toString(16)}`,
    from,
    to,
    value: '0x4563918244f40000',
    asset: 'VLM',
    hash: hash(n),
    contractAddress: TOKEN.toLowerCase(),
    decimal: '0x12',
    blockTimeStamp: 1_700_000_000 + n,
    receiptsStatus: 1,
  };
}

/**
 * An empty next marks the last page of a side.
 */
type Page = { transfers: unknown[]; next: string };

/** NodeReal from a script of pages per side and page key ("from:" the first of the from side). */
function scripted(pages: Record<string, Page>) {
  const requests: NodeRealRequest[] = [];
  const post = async (body: NodeRealRequest) => {
    requests.push(body);
    // The first request of a side has no pageKey at all; the default turns that into the script's
    // "from:" or "to:".
    const { addressType, pageKey = '' } = body.params[0];
    // A side without a scripted page is empty and finished. The requested size is ignored here, so
    // the script alone decides where a page ends.
    const page = pages[`${addressType}:${pageKey}`] ?? { transfers: [], next: '' };
    return {
      jsonrpc: '2.0',
      id: body.id,
      result: { pageKey: page.next, transfers: page.transfers },
    };
  };
  return { post, requests };
}

async function allPages(pages: Record<string, Page>, pageSize: number) {
  const { post, requests } = scripted(pages);
  const shown: string[][] = [];
  let cursor: HistoryCursor | null = null;
  // The limit of ten pages turns a cursor that never ends into done: false instead of a test that
  // hangs.
  for (let n = 0; n < 10; n++) {
    const page = await fetchNodeRealPage(post, ME, TOKEN, cursor, pageSize);
    shown.push(page.rows.map((r) => r.hash));
    if (page.next === null) return { shown, requests, done: true };
    cursor = page.next;
  }
  return { shown, requests, done: false };
}

describe('NodeReal pages', () => {
  it('shows the rows above the cutoff of the sides that have more, holding the rest back', async () => {
    // transaction 7 is sent by someone else and moves VLM to the wallet: its "to" side holds
    // the token transfer on the first page, its external entry is on the other side's second
    const { shown, requests, done } = await allPages(
      {
        'from:': {
          transfers: [external(9, 90, ME, OTHER), external(8, 80, ME, OTHER)],
          next: 'f1',
        },
        'from:f1': {
          transfers: [external(7, 70, ME, OTHER), external(3, 30, ME, OTHER)],
          next: '',
        },
        'to:': { transfers: [external(10, 95), vlm(7, 70), external(5, 50)], next: '' },
      },
      2,
    );
    // The cutoff is the block of the last row read from a side that has more, here 80. Rows in the
    // cutoff block wait too, since the next page may go on inside that block: 8 therefore moves to
    // the second page. Once "from" has ended there is no cutoff, and 8, 7, 5 and 3 come out
    // together.
    expect(done).toBe(true);
    expect(shown).toEqual([
      // "from" has more below 80: 7 (at 70) and 5 wait
      [hash(10), hash(9)],
      [hash(8), hash(7), hash(5), hash(3)],
    ]);
    // the second page asks only the side that had more, with its key
    expect(requests.map((r) => [r.params[0].addressType, r.params[0].pageKey])).toEqual([
      ['from', undefined],
      ['to', undefined],
      ['from', 'f1'],
    ]);
  });

  it('keeps 7 whole: its token transfer and its own entry in one row', async () => {
    const { post } = scripted({
      'from:': { transfers: [external(9, 90, ME, OTHER)], next: 'f1' },
      'from:f1': { transfers: [external(8, 80, ME, OTHER)], next: 'f2' },
      'from:f2': { transfers: [external(7, 70, ME, TOKEN.toLowerCase())], next: '' },
      // read with the first page, held back until its own entry comes
      'to:': { transfers: [vlm(7, 70, OTHER, ME)], next: '' },
    });
    // 9 stands in the cutoff block 90 itself, so this call also has to read f1. That lowers the
    // cutoff to 80, which frees 9 and holds back 8 and the token transfer of 7.
    const first = await fetchNodeRealPage(post, ME, TOKEN, null, 1);
    expect(first.rows.map((r) => r.hash)).toEqual([hash(9)]);
    // The cursor has to carry the held rows. The finished "to" side is not asked again, so a
    // transfer of 7 lost between the calls could not be recovered.
    const second = await fetchNodeRealPage(post, ME, TOKEN, first.next, 1);
    expect(second.next).toBeNull();
    expect(second.rows.map((r) => r.hash)).toEqual([hash(8), hash(7)]);
    expect(second.rows[1]!.movements.map((m) => m.asset)).toEqual(['BNB', 'VLM']);
  });

  it('reads on at once while every row of a page would be held back', async () => {
    const { shown } = await allPages(
      {
        // the first page of "from" ends in the block where its next page starts
        'from:': { transfers: [external(2, 50, ME, OTHER)], next: 'f1' },
        'from:f1': { transfers: [external(1, 50, ME, OTHER)], next: 'f2' },
        'from:f2': { transfers: [external(0, 40, ME, OTHER)], next: 'f3' },
      },
      1,
    );
    // After the first two pages the cutoff is still 50 and nothing can be shown. Page f2 lowers it
    // to 40, which frees 2 and 1 together. The key f3 has no script and so ends the side, after
    // which 0 is shown.
    expect(shown).toEqual([[hash(2), hash(1)], [hash(0)]]);
  });

  it('takes a transfer to itself once, and an empty history as no rows and no next page', async () => {
    // The wallet is both sender and receiver, so the same entry is listed on both sides and must
    // be merged by its hash. An empty history still makes one page, one without rows.
    const self = external(4, 40, ME, ME);
    const { shown } = await allPages(
      { 'from:': { transfers: [self], next: '' }, 'to:': { transfers: [self], next: '' } },
      1000,
    );
    expect(shown).toEqual([[hash(4)]]);
    await expect(allPages({}, 1000)).resolves.toMatchObject({ shown: [[]], done: true });
  });
});

describe('the service with NodeReal', () => {
  // A reply is a function and not a finished Response, because the body of a Response can be read
  // only once and the last reply may serve several requests.
  type Reply = (request: NodeRealRequest) => Response;
  /** The service on a NodeReal that answers with `replies` in turn, the last one from then on. */
  function service(replies: Reply[]) {
    const calls: { url: string; init?: RequestInit }[] = [];
    const fetch = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // The replies are taken out of the array that was passed in, until one is left to repeat. A
      // caller that wants to use its list again must pass a copy.
      const reply = replies.length > 1 ? replies.shift()! : replies[0]!;
      return reply(JSON.parse(String(init?.body)) as NodeRealRequest);
    }) as unknown as typeof globalThis.fetch;
    // The explorer's address and key are set as well, so a request sent to it by mistake would
    // show up among the recorded URLs.
    const web3 = new Web3Service(TOKEN, ROUTER, WBNB, {
      rpcUrl: 'http://node',
      bscScanBaseUrl: 'http://explorer/v2',
      bscScanApiKey: 'unused',
      historyApi: 'nodereal',
      nodeRealUrl: 'http://nodereal/v1',
      nodeRealApiKey: KEY,
      fetch,
      // Pauses between attempts end at once, so the retries cost no real time.
      sleep: async () => undefined,
    });
    web3.initCredentials(WALLET_A.key);
    return { web3, calls };
  }
  // Builds a new Response on each call, for the same reason that replies are functions.
  const json =
    (body: unknown, status = 200) =>
    () =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
  const page = (id: number, transfers: unknown[]) =>
    json({ jsonrpc: '2.0', id, result: { pageKey: '', transfers } });

  it('POSTs each side to the URL with the key in its path, and never asks the explorer', async () => {
    const { web3, calls } = service([page(1, [external(1, 10, ME, OTHER)]), page(2, [])]);
    const first = await web3.getHistoryPage(WALLET_A.address, null);
    expect(first).toMatchObject({ next: null });
    expect(first.rows.map((r) => [r.hash, r.direction])).toEqual([[hash(1), 'sent']]);
    expect(calls.map((c) => [c.url, c.init?.method])).toEqual([
      [`http://nodereal/v1/${KEY}`, 'POST'],
      [`http://nodereal/v1/${KEY}`, 'POST'],
    ]);
    const bodies = calls.map((c) => JSON.parse(String(c.init?.body)) as NodeRealRequest);
    // 0x3e8 is 1000, the number of entries asked for per side and request.
    expect(bodies.map((b) => [b.method, b.params[0].addressType, b.params[0].maxCount])).toEqual([
      ['nr_getTransactionByAddress', 'from', '0x3e8'],
      ['nr_getTransactionByAddress', 'to', '0x3e8'],
    ]);
  });

  // The error arrives with HTTP 200 and the id of its request, as JSON-RPC reports failures in the
  // body and not in the HTTP status.
  const rpcError = (code: number, message: string) => (request: NodeRealRequest) =>
    new Response(JSON.stringify({ jsonrpc: '2.0', id: request.id, error: { code, message } }), {
      status: 200,
    });
  // The refusals fall into three groups, each with its own advice: 401 and 403 concern the key,
  // 429 and code -32005 are rate limits that pass with time, and other error members quote
  // NodeReal's message with the key masked.
  it.each([
    [
      'a refused key (401)',
      [() => new Response('invalid api key', { status: 401 })],
      /NodeReal refused its API key\. Check EXPO_PUBLIC_NODEREAL_KEY/,
      'NodeReal API error: HTTP 401',
    ],
    [
      'a forbidden key (403)',
      [() => new Response('', { status: 403 })],
      /NodeReal refused its API key/,
      'NodeReal API error: HTTP 403',
    ],
    [
      'a rate limit past its retries (429)',
      [() => new Response('', { status: 429 })],
      /rate limit reached\)\. Try again in a minute/,
      'NodeReal API error: HTTP 429',
    ],
    [
      'a limit in the error member',
      [rpcError(-32005, 'limit exceeded')],
      /rate limit reached/,
      'NodeReal API error: got code -32005 with msg "limit exceeded".',
    ],
    [
      'another error member, with the key',
      [rpcError(-32602, `invalid argument 0: key ${KEY}`)],
      /NodeReal refused the request \(invalid argument 0: key …\)\. Check EXPO_PUBLIC_NODEREAL_URL/,
      'NodeReal API error: got code -32602 with msg "invalid argument 0: key …".',
    ],
  ])(
    'is refused on %s, with a reason and without the key',
    async (_name, replies, reason, message) => {
      for (const read of ['page', 'all'] as const) {
        // The copy is needed because the service's fetch may shift replies out of the array, and
        // the second read has to start from the same list.
        const { web3 } = service([...replies]);
        const err: unknown = await (
          read === 'page'
            ? web3.getHistoryPage(WALLET_A.address, null)
            : web3.getTransactionHistory()
        ).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(HistoryUnavailable);
        expect((err as HistoryUnavailable).reason).toMatch(reason);
        expect(String(err)).toBe(
          `Exception: Failed to fetch transaction history: Exception: ${message}`,
        );
        // The key is part of the request URL, so an error that merely quoted the URL would show
        // it. Both texts a user may see are checked.
        expect(`${String(err)} ${(err as HistoryUnavailable).reason}`).not.toContain(KEY);
      }
    },
  );

  it('fails as an ordinary error on a broken server and on a body that is not JSON', async () => {
    // Both sides are asked in either case, which explains the counts at the end: 2 sides * 3
    // attempts = 6 for the 502, and 2 * 1 = 2 for the body that cannot be decoded.
    for (const [reply, text] of [
      [() => new Response('oops', { status: 502 }), 'HTTP 502 from NodeReal: empty body'],
      [() => new Response('<html>', { status: 200 }), 'Invalid JSON from NodeReal'],
    ] as const) {
      const { web3, calls } = service([reply]);
      const err: unknown = await web3
        .getHistoryPage(WALLET_A.address, null)
        .catch((e: unknown) => e);
      expect(err).not.toBeInstanceOf(HistoryUnavailable);
      // A part of the text is enough here; how the history wraps its causes is pinned by the
      // refusals above.
      expect(String(err)).toContain(text);
      // a busy status is asked again (three times in all), a decoded answer not
      expect(calls.length).toBe(text.startsWith('HTTP') ? 6 : 2);
    }
  });
});
