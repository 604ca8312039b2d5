/*
 * Checks the retry policy as pure decisions on error objects, then the explorer client that acts
 * on it. The first suite passes one failure at a time to the three predicates, with no request or
 * timer involved. The second runs `explorerClient` over an in-memory HTTP client that records each
 * URL and hands out prepared responses in order, so the number of URLs is the number of attempts.
 * Pauses are replaced by functions that return at once, and the deadline test also supplies its
 * own clock.
 */
import {
  Exception,
  HttpStatusError,
  InvalidResponseError,
  RPCError,
  TimeoutError,
  TransportError,
} from '../lib/errors';
import {
  explorerClient,
  isOutcomeUnknown,
  READ_DEADLINE_MS,
  realTimers,
  RETRY_DELAYS_MS,
  retryHere,
  tryElsewhere,
  type HttpClient,
} from './httpExchange';

describe('retry policy', () => {
  // The predicates read only the status of such an error, so the source name and the empty body
  // play no part in the verdicts.
  const node = (status: number) => new HttpStatusError(status, 'the node', '');
  // [failure, ask the same server again, ask another endpoint, outcome unknown]
  it.each<[string, unknown, boolean, boolean, boolean]>([
    ['a cut connection', new TransportError(new TypeError('fetch failed')), true, true, true],
    ['a time-out', new TimeoutError(15_000, 'eth_call'), false, true, true],
    ['HTTP 502', node(502), true, true, true],
    ['HTTP 503', node(503), true, true, true],
    ['HTTP 408', node(408), true, true, true],
    // Refused before anything was passed on.
    ['HTTP 429', node(429), true, true, false],
    // Not busy: the same server would answer the same, another endpoint may not.
    ['HTTP 404', node(404), false, true, true],
    [
      'a body cut short (status 200)',
      new InvalidResponseError('Invalid JSON from the node', 200, false),
      true,
      true,
      true,
    ],
    [
      'a decoded answer without "result" (status 200)',
      new InvalidResponseError('no "result"', 200, true),
      false,
      false,
      false,
    ],
    [
      'a decoded answer without "result" (status 502)',
      new InvalidResponseError('no "result"', 502, true),
      true,
      true,
      true,
    ],
    ['a node over its limit (-32005)', new RPCError(-32005, 'limit exceeded'), true, true, false],
    ['a node behind (-32000)', new RPCError(-32000, 'header not found'), true, true, false],
    ['"already known"', new RPCError(-32000, 'already known'), false, false, true],
    ['a revert', new RPCError(3, 'execution reverted'), false, false, false],
    ['"nonce too low"', new RPCError(-32000, 'nonce too low'), false, false, false],
    // Decided by type, never by text.
    [
      'a failure that reads like one',
      new Exception('Request timed out after 15 s'),
      false,
      false,
      false,
    ],
  ])('%s: here %p, elsewhere %p, outcome unknown %p', (_name, err, here, elsewhere, unknown) => {
    // The columns are not independent: `tryElsewhere` includes `retryHere`, so a row with true
    // then false cannot pass. For 404, `isBusyStatus` is false, yet any `HttpStatusError` may go
    // elsewhere, and any but 429 leaves the outcome unknown.
    expect([retryHere(err), tryElsewhere(err), isOutcomeUnknown(err)]).toEqual([
      here,
      elsewhere,
      unknown,
    ]);
  });
});

describe('explorerClient', () => {
  // Takes factories because a `Response` body can be read only once; each one is built when its
  // request arrives.
  const answers = (...list: (() => Response)[]) => {
    const urls: string[] = [];
    const http: HttpClient = async (url) => {
      urls.push(url);
      // With the list used up, this throws inside the async function; the client sees a transport
      // fault and retries it, so a surplus request also shows up in `urls`.
      return list.shift()!();
    };
    return { http, urls };
  };
  const noSleep = async () => undefined;

  it('hands on the body it read, whole and decoded once, with its status', async () => {
    // The characters take two, three and four bytes in UTF-8, so a second decoding would garble
    // them.
    const body = JSON.stringify({ status: '1', message: 'OK', result: [{ value: 'é€😀' }] });
    const { http, urls } = answers(() => new Response(body, { status: 200 }));
    const answer = await explorerClient(http, { timers: realTimers, sleep: noSleep })(
      'http://x/api?action=txlist',
    );
    expect(urls).toEqual(['http://x/api?action=txlist']);
    expect(answer).toEqual({ status: 200, body });
    expect(JSON.parse(answer.body!)).toEqual({
      status: '1',
      message: 'OK',
      result: [{ value: 'é€😀' }],
    });
  });

  it('hands on a refusal without its body, and asks again after a busy answer', async () => {
    // 503 is busy and leads to a second attempt; 404 is not, so it ends the retries and its status
    // is returned instead of thrown.
    const { http, urls } = answers(
      () => new Response('busy', { status: 503 }),
      () => new Response('<html>not found</html>', { status: 404 }),
    );
    const answer = await explorerClient(http, { timers: realTimers, sleep: noSleep })('u');
    expect(urls).toHaveLength(2);
    expect(answer).toEqual({ status: 404, body: undefined });
  });

  it("keeps the whole request within the read's deadline on the clock it is given", async () => {
    // The deadline is 5,000 + 20,000 = 25,000. The first pause moves the clock to 24,000, where
    // the second 503 arrives; 24,000 + 1,500 = 25,500 is past it.
    let now = 5_000;
    const pauses: number[] = [];
    const { http, urls } = answers(
      () => new Response('busy', { status: 503 }),
      () => new Response('busy', { status: 503 }),
      () => new Response('ok', { status: 200 }),
    );
    const sleep = async (ms: number) => {
      pauses.push(ms);
      // the first pause takes almost all of the deadline on this clock
      now += ms === RETRY_DELAYS_MS[0] ? READ_DEADLINE_MS - 1_000 : ms;
    };
    const answer = await explorerClient(http, { timers: realTimers, sleep, now: () => now })('u');
    // the second pause would end past the deadline: the busy answer is the result
    expect(pauses).toEqual([RETRY_DELAYS_MS[0]]);
    // The third prepared answer stays unused; reaching it would have turned the result into status
    // 200.
    expect(urls).toHaveLength(2);
    expect(answer).toEqual({ status: 503, body: undefined });
  });
});
