// How long a read may take, seen through the service's balance read and transfer: one deadline
// per read, retries included, and with several endpoints a hung one costs seconds. The node
// answers in memory and the clock is the test's, so every time below is exact.
import { FakeScheduler } from '../../test/support/fakeScheduler';
import { RECIPIENT, ROUTER, TOKEN, WALLET_A, WBNB } from '../../test/support/chainTestKit';
import { keccak256 } from './chainCrypto';
import { Web3Service } from './web3Service';

/** What an endpoint does with one request. */
type Reply =
  | { result: unknown }
  | { hang: true }
  | { reset: true }
  | { status: number; body: string; afterMs?: number };

type Endpoint = (method: string, params: unknown[]) => Reply;

interface Call {
  url: string;
  method: string;
  params: unknown[];
  signal: AbortSignal;
}

const ONE_BNB = '0xde0b6b3a7640000';
const answers =
  (results: Record<string, unknown>): Endpoint =>
  (method, params) =>
    method === 'eth_getTransactionByHash'
      ? { result: { hash: params[0] } }
      : { result: results[method] ?? ONE_BNB };
const hung: Endpoint = () => ({ hang: true });
const broken: Endpoint = () => ({ status: 502, body: '<h1>502 Bad Gateway</h1>' });
const cut: Endpoint = () => ({ reset: true });
const working = answers({
  eth_gasPrice: '0x12a05f200',
  eth_getTransactionCount: '0x7',
  eth_estimateGas: '0x5208',
});

let scheduler: FakeScheduler;
let calls: Call[];

beforeEach(() => {
  scheduler = new FakeScheduler();
  calls = [];
});

/** A service whose endpoints are `endpoints`, in order, answering from memory. */
function serviceOn(...endpoints: Endpoint[]): Web3Service {
  const urls = endpoints.map((_e, i) => `https://node${i}.test/`);
  const fetch = (input: unknown, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const { method, params, id } = JSON.parse(String(init!.body)) as {
      method: string;
      params: unknown[];
      id: number;
    };
    const signal = init!.signal!;
    calls.push({ url, method, params, signal });
    const reply = endpoints[urls.indexOf(url)]!(method, params);
    const answer = (status: number, body: string) =>
      ({ status, text: async () => body, body: null }) as unknown as Response;
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('aborted')));
      if ('result' in reply) {
        resolve(answer(200, JSON.stringify({ jsonrpc: '2.0', id, result: reply.result })));
      } else if ('reset' in reply) {
        reject(new TypeError('fetch failed'));
      } else if ('status' in reply) {
        scheduler.setTimeout(() => resolve(answer(reply.status, reply.body)), reply.afterMs ?? 0);
      }
    });
  };
  const service = new Web3Service(TOKEN, ROUTER, WBNB, {
    rpcUrl: urls.join(','),
    bscScanBaseUrl: 'https://explorer.test/v2',
    bscScanApiKey: 'TESTKEY0000000000000000000000000001',
    fetch: fetch as typeof globalThis.fetch,
    timers: scheduler,
    now: scheduler.now,
    sleep: (ms) => new Promise<void>((resolve) => scheduler.setTimeout(resolve, ms)),
  });
  service.initCredentials(WALLET_A.key);
  return service;
}

/** The outcome of `operation` (its value or its error's text) and how long it took. */
async function timed(operation: Promise<unknown>): Promise<{ outcome: unknown; ms: number }> {
  const start = scheduler.now();
  let end: number | undefined;
  let outcome: unknown;
  operation
    .then(
      (value) => (outcome = value),
      (err: unknown) => (outcome = String(err)),
    )
    .finally(() => (end = scheduler.now()));
  for (let step = 0; step < 120 && end === undefined; step++) await scheduler.advance(500);
  if (end === undefined) throw new Error('the operation did not end within a minute');
  return { outcome, ms: end - start };
}

const callsAt = (index: number, method = 'eth_getBalance') =>
  calls.filter((c) => c.url === `https://node${index}.test/` && c.method === method);

describe('a read with one endpoint', () => {
  it('fails with the time-out after one attempt when the endpoint hangs', async () => {
    const service = serviceOn(hung);
    await expect(timed(service.getBNBBalance())).resolves.toEqual({
      outcome: 'Exception: Request timed out after 15 s (eth_getBalance)',
      ms: 15_000,
    });
    expect(callsAt(0).map((c) => c.signal.aborted)).toEqual([true]);
  });

  it('stops asking at the deadline when every attempt fails slowly', async () => {
    // Each attempt is answered with HTTP 502 after 8 s: 8 s, 0.5 s pause, 8 s, 1.5 s pause, and
    // the third attempt has 2 s left.
    const service = serviceOn(() => ({ status: 502, body: 'Bad Gateway', afterMs: 8_000 }));
    await expect(timed(service.getBNBBalance())).resolves.toEqual({
      outcome: 'Exception: Request timed out after 20 s (eth_getBalance)',
      ms: 20_000,
    });
    expect(callsAt(0)).toHaveLength(3);
  });

  it('does not start a retry whose pause would end past the deadline', async () => {
    const service = serviceOn(() => ({ status: 503, body: '', afterMs: 9_000 }));
    // 9 s, 0.5 s, 9 s: a 1.5 s pause would end at 20 s, so the last failure stands.
    await expect(timed(service.getBNBBalance())).resolves.toEqual({
      outcome: 'Exception: HTTP 503 from the node: empty body',
      ms: 18_500,
    });
    expect(callsAt(0)).toHaveLength(2);
  });
});

describe('a read with several endpoints', () => {
  it('gets the balance from the second within seconds when the first hangs', async () => {
    const service = serviceOn(hung, working);
    const { outcome, ms } = await timed(service.getBNBBalance());
    expect(outcome).toBe(1);
    expect(ms).toBeLessThanOrEqual(10_000);
    expect(ms).toBe(3_000);
    // The first is given up once the second answered, and the next read starts at the second.
    expect(callsAt(0).map((c) => c.signal.aborted)).toEqual([true]);
    await expect(timed(service.getBNBBalance())).resolves.toEqual({ outcome: 1, ms: 0 });
    expect([callsAt(0).length, callsAt(1).length]).toEqual([1, 2]);
  });

  it('takes the first answer when the first endpoint answers after the second was asked', async () => {
    const slowFirst: Endpoint = () => ({
      status: 200,
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, result: ONE_BNB }),
      afterMs: 4_000,
    });
    const service = serviceOn(slowFirst, hung);
    await expect(timed(service.getBNBBalance())).resolves.toEqual({ outcome: 1, ms: 4_000 });
    expect(callsAt(1).map((c) => c.signal.aborted)).toEqual([true]);
  });

  it('walks the whole list until an endpoint answers', async () => {
    const service = serviceOn(hung, broken, hung, cut, broken, working);
    const { outcome, ms } = await timed(service.getBNBBalance());
    expect(outcome).toBe(1);
    // Hung ones are left behind after 3 s, broken ones after their three attempts (2 s of
    // pauses): 3 + 2 + 3 + 2 + 2 s.
    expect(ms).toBe(12_000);
    expect([0, 1, 2, 3, 4, 5].map((i) => callsAt(i).length)).toEqual([1, 3, 1, 3, 3, 1]);
  });

  it('fails with the time-out at the deadline when every endpoint hangs', async () => {
    const service = serviceOn(hung, hung, hung, hung, hung, hung);
    await expect(timed(service.getBNBBalance())).resolves.toEqual({
      outcome: 'Exception: Request timed out after 20 s (eth_getBalance)',
      ms: 20_000,
    });
    expect(calls.map((c) => c.signal.aborted)).toEqual(Array(6).fill(true));
  });

  it('ends the read at once on a refusal of the node, wherever it comes from', async () => {
    const refusing: Endpoint = () => ({
      status: 200,
      body: JSON.stringify({ jsonrpc: '2.0', id: 2, error: { code: 3, message: 'reverted' } }),
    });
    const service = serviceOn(hung, refusing, working);
    await expect(timed(service.getBNBBalance())).resolves.toEqual({
      outcome: 'RPCError: got code 3 with msg "reverted".',
      ms: 3_000,
    });
    expect(callsAt(2)).toHaveLength(0);
  });
});

describe('a submission with several endpoints', () => {
  it('is sent to one endpoint only, however long it waits, and settled there by hash', async () => {
    const holdsSubmission: Endpoint = (method, params) =>
      method === 'eth_sendRawTransaction' ? { hang: true } : working(method, params);
    const service = serviceOn(holdsSubmission, working);
    const { outcome, ms } = await timed(service.sendBNB(RECIPIENT, 1));
    const [raw] = callsAt(0, 'eth_sendRawTransaction');
    expect(raw).toBeDefined();
    expect(callsAt(1, 'eth_sendRawTransaction')).toHaveLength(0);
    // Its own 30 s bound, not a read's deadline; then the look by hash finds it.
    expect(ms).toBe(30_000);
    expect(callsAt(0, 'eth_getTransactionByHash')).toHaveLength(1);
    expect(outcome).toBe(keccak256(raw!.params[0] as `0x${string}`));
  });
});
