import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startFaultProxy, type Fault, type FaultProxy } from './faultProxy';

// The upstream: answers every JSON-RPC call with "ok:<method>" (batches too) and GET /api with an
// explorer-style list; records what reached it.
interface Upstream {
  url: string;
  received: string[];
  stop(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  const received: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };
      if (req.method === 'OPTIONS') {
        received.push('OPTIONS');
        res.writeHead(204, headers).end();
        return;
      }
      if (req.method === 'GET') {
        const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
        received.push(`GET ${action}`);
        res
          .writeHead(200, headers)
          .end(JSON.stringify({ status: '1', message: 'OK', result: [{ hash: '0x01' }] }));
        return;
      }
      const parsed = JSON.parse(Buffer.concat(chunks).toString());
      const answer = (c: { id: unknown; method: string }) => {
        received.push(c.method);
        return { jsonrpc: '2.0', id: c.id, result: `ok:${c.method}` };
      };
      res
        .writeHead(200, headers)
        .end(JSON.stringify(Array.isArray(parsed) ? parsed.map(answer) : answer(parsed)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let node: Upstream;
let explorer: Upstream;
let proxy: FaultProxy;

beforeEach(async () => {
  node = await startUpstream();
  explorer = await startUpstream();
  proxy = await startFaultProxy({ rpcUrl: node.url, explorerUrl: explorer.url });
});
afterEach(async () => {
  await proxy.stop();
  await Promise.all([node.stop(), explorer.stop()]);
});

let nextId = 1;
function rpc(method: string, signal?: AbortSignal): Promise<Response> {
  return fetch(proxy.rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: nextId++, method, params: [] }),
    signal,
  });
}

function control(method: string, body?: unknown, contentType = 'application/json') {
  return fetch(`${proxy.controlUrl}/faults`, {
    method,
    headers: body === undefined ? {} : { 'content-type': contentType },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
}

async function arm(fault: Fault | Fault[]): Promise<void> {
  const answer = await control('POST', fault);
  expect(answer.status).toBe(201);
}

/** Resolves once the proxy has taken a fault for `n` requests. */
async function hits(n: number): Promise<void> {
  while (proxy.status().hits.length < n) await new Promise((r) => setTimeout(r, 5));
}

/** Resolves once the upstream has received `method`. */
async function reached(upstream: Upstream, method: string): Promise<void> {
  while (!upstream.received.includes(method)) await new Promise((r) => setTimeout(r, 5));
}

/** The code of the failure below fetch's "fetch failed" (ECONNRESET, UND_ERR_SOCKET, ...). */
async function networkFailure(sent: Promise<unknown>): Promise<string> {
  const err = await sent.then(
    () => undefined,
    (e: unknown) => e as Error & { cause?: { code?: string } },
  );
  expect(err?.message).toBe('fetch failed');
  return err?.cause?.code ?? '';
}

type Outcome =
  | {
      kind: 'answer';
      status: number;
      contentType: RegExp;
      body: (text: string, id: number) => void;
    }
  | { kind: 'network error' };

const notJson = (text: string) => expect(() => JSON.parse(text)).toThrow();

// What the client sees for each mode; "forward" and "before" differ only in what reached the node.
const MODES: [Fault['mode'], Outcome][] = [
  ['reset', { kind: 'network error' }],
  [
    'http502',
    {
      kind: 'answer',
      status: 502,
      contentType: /^text\/html/,
      body: (text) => expect(text).toContain('<h1>502 Bad Gateway</h1>'),
    },
  ],
  [
    'html',
    {
      kind: 'answer',
      status: 200,
      contentType: /^text\/html/,
      body: (text) => {
        expect(text).toMatch(/^<!DOCTYPE html>/);
        notJson(text);
      },
    },
  ],
  [
    'truncated',
    {
      kind: 'answer',
      status: 200,
      contentType: /^application\/json/,
      body: (text) => {
        expect(text.length).toBeGreaterThan(5);
        notJson(text);
        expect(text.startsWith('{"jsonrpc":"2.0"')).toBe(true);
      },
    },
  ],
  [
    'empty',
    {
      kind: 'answer',
      status: 200,
      contentType: /^application\/json/,
      body: (text) => expect(text).toBe(''),
    },
  ],
  [
    'error',
    {
      kind: 'answer',
      status: 200,
      contentType: /^application\/json/,
      body: (text, id) =>
        expect(JSON.parse(text)).toEqual({
          jsonrpc: '2.0',
          id,
          error: { code: -32603, message: 'Internal error' },
        }),
    },
  ],
  [
    'result',
    {
      kind: 'answer',
      status: 200,
      contentType: /^application\/json/,
      body: (text, id) => expect(JSON.parse(text)).toEqual({ jsonrpc: '2.0', id, result: null }),
    },
  ],
];

describe.each(['before', 'forward'] as const)('after "%s"', (after) => {
  it.each(MODES)(
    '%s: the client meets the fault; the node got the request only if forwarded',
    async (mode, outcome) => {
      await arm({ target: 'rpc', method: 'eth_sendRawTransaction', mode, after });
      const id = nextId;
      const sent = rpc('eth_sendRawTransaction');
      if (outcome.kind === 'network error') {
        expect(await networkFailure(sent)).toBe('ECONNRESET');
      } else {
        const response = await sent;
        expect(response.status).toBe(outcome.status);
        expect(response.headers.get('content-type')).toMatch(outcome.contentType);
        // A page can read the broken answer, so the app meets the fault itself, not a CORS refusal.
        expect(response.headers.get('access-control-allow-origin')).toBe('*');
        outcome.body(await response.text(), id);
      }
      expect(node.received).toEqual(after === 'forward' ? ['eth_sendRawTransaction'] : []);
      expect(proxy.status().hits).toEqual([
        expect.objectContaining({
          target: 'rpc',
          methods: ['eth_sendRawTransaction'],
          mode,
          after,
          forwarded: after === 'forward',
        }),
      ]);
      // Spent: the next request passes.
      expect(await (await rpc('eth_sendRawTransaction')).json()).toMatchObject({
        result: 'ok:eth_sendRawTransaction',
      });
    },
  );

  it('hang: no answer until the client gives up; the next request passes', async () => {
    await arm({ target: 'rpc', method: 'eth_sendRawTransaction', mode: 'hang', after });
    const abort = new AbortController();
    const sent = rpc('eth_sendRawTransaction', abort.signal);
    await hits(1);
    if (after === 'forward') await reached(node, 'eth_sendRawTransaction');
    let settled = false;
    void sent.then(
      () => (settled = true),
      () => (settled = true),
    );
    // An answer already on its way would arrive within this time.
    expect(await (await rpc('eth_chainId')).json()).toMatchObject({ result: 'ok:eth_chainId' });
    expect(settled).toBe(false);
    abort.abort();
    await expect(sent).rejects.toThrow(/abort/i);
    expect(node.received.filter((m) => m === 'eth_sendRawTransaction')).toHaveLength(
      after === 'forward' ? 1 : 0,
    );
    expect(await (await rpc('eth_sendRawTransaction')).json()).toMatchObject({
      result: 'ok:eth_sendRawTransaction',
    });
  });

  it('delay: the real answer, not before the delay', async () => {
    await arm({ target: 'rpc', method: 'eth_call', mode: 'delay', after, delayMs: 300 });
    const started = Date.now();
    const sent = rpc('eth_call');
    await hits(1);
    if (after === 'forward') {
      await reached(node, 'eth_call');
    } else {
      expect(node.received).toEqual([]);
    }
    expect(await (await sent).json()).toMatchObject({ result: 'ok:eth_call' });
    // Timers may fire a millisecond early; the delay is a lower bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(295);
    expect(node.received).toEqual(['eth_call']);
  });
});

describe('matching and counting', () => {
  it('breaks only the named method; other methods pass untouched', async () => {
    await arm({ target: 'rpc', method: 'eth_sendRawTransaction', mode: 'http502' });
    expect((await rpc('eth_getBalance')).status).toBe(200);
    expect((await rpc('eth_sendRawTransaction')).status).toBe(502);
    expect(node.received).toEqual(['eth_getBalance']);
  });

  it.each([
    [1, [502, 200, 200]],
    [2, [502, 502, 200]],
    ['all', [502, 502, 502]],
  ] as const)('count %j', async (count, statuses) => {
    await arm({ target: 'rpc', mode: 'http502', count });
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) seen.push((await rpc('eth_blockNumber')).status);
    expect(seen).toEqual(statuses);
  });

  it('"all" lasts until DELETE /faults; without a method every request matches', async () => {
    await arm({ target: 'rpc', mode: 'empty', count: 'all' });
    expect(await (await rpc('eth_gasPrice')).text()).toBe('');
    expect(await (await rpc('eth_chainId')).text()).toBe('');
    expect((await control('DELETE')).body.faults).toEqual([]);
    expect(await (await rpc('eth_chainId')).json()).toMatchObject({ result: 'ok:eth_chainId' });
  });

  it('faults are tried in the order added; each counts down on its own', async () => {
    await arm([
      { target: 'rpc', method: 'eth_call', mode: 'http502' },
      { target: 'rpc', mode: 'empty' },
    ]);
    expect((await rpc('eth_call')).status).toBe(502);
    expect(await (await rpc('eth_call')).text()).toBe('');
    expect((await rpc('eth_call')).status).toBe(200);
  });

  it('"result" answers every call of a batch with the result given', async () => {
    await arm({ target: 'rpc', method: 'eth_gasPrice', mode: 'result', result: '0x9184e72a000' });
    const response = await fetch(proxy.rpcUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([
        { jsonrpc: '2.0', id: 3, method: 'eth_gasPrice', params: [] },
        { jsonrpc: '2.0', id: 4, method: 'eth_chainId', params: [] },
      ]),
    });
    expect(await response.json()).toEqual([
      { jsonrpc: '2.0', id: 3, result: '0x9184e72a000' },
      { jsonrpc: '2.0', id: 4, result: '0x9184e72a000' },
    ]);
    expect(node.received).toEqual([]);
  });

  it('a batch matches when one of its calls does; "error" answers every call of it', async () => {
    await arm({
      target: 'rpc',
      method: 'eth_getTransactionCount',
      mode: 'error',
      error: { code: -32005, message: 'limit exceeded' },
    });
    const response = await fetch(proxy.rpcUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([
        { jsonrpc: '2.0', id: 7, method: 'eth_gasPrice', params: [] },
        { jsonrpc: '2.0', id: 8, method: 'eth_getTransactionCount', params: [] },
      ]),
    });
    const error = { code: -32005, message: 'limit exceeded' };
    expect(await response.json()).toEqual([
      { jsonrpc: '2.0', id: 7, error },
      { jsonrpc: '2.0', id: 8, error },
    ]);
    expect(node.received).toEqual([]);
  });

  it('explorer: the method is the action; "error" is a NOTOK answer; the node is not touched', async () => {
    await arm([
      { target: 'explorer', method: 'tokentx', mode: 'error' },
      { target: 'explorer', method: 'txlist', mode: 'truncated', after: 'forward' },
    ]);
    const get = (action: string) =>
      fetch(`${proxy.explorerUrl}/api?module=account&action=${action}&address=0x01`);
    expect(await (await get('tokentx')).json()).toEqual({
      status: '0',
      message: 'NOTOK',
      result: 'Max rate limit reached',
    });
    const truncated = await (await get('txlist')).text();
    expect('{"status":"1","message":"OK","result":[{"hash":"0x01"}]}'.startsWith(truncated)).toBe(
      true,
    );
    expect(truncated.length).toBeLessThan(40);
    expect(await (await get('txlistinternal')).json()).toMatchObject({ status: '1' });
    expect(explorer.received).toEqual(['GET txlist', 'GET txlistinternal']);
    expect(node.received).toEqual([]);
  });

  it('a CORS preflight always passes', async () => {
    await arm({ target: 'rpc', mode: 'reset', count: 'all' });
    const preflight = await fetch(proxy.rpcUrl, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(node.received).toEqual(['OPTIONS']);
  });
});

describe('control API', () => {
  it.each([
    [{ target: 'db', mode: 'hang' }, /"target" must be one of rpc, explorer/],
    [{ target: 'rpc', mode: 'slow' }, /"mode" must be one of hang, delay/],
    [{ target: 'rpc', mode: 'hang', after: 'later' }, /"after" must be "forward" or "before"/],
    [{ target: 'rpc', mode: 'hang', count: 0 }, /"count" must be a whole number from 1/],
    [{ target: 'rpc', mode: 'hang', count: 1.5 }, /"count"/],
    [{ target: 'rpc', mode: 'hang', method: '' }, /"method" must be a non-empty text/],
    [{ target: 'rpc', mode: 'hang', delayMs: 10 }, /"delayMs" belongs to mode "delay"/],
    [{ target: 'rpc', mode: 'delay', delayMs: -1 }, /"delayMs" must be a whole number/],
    [{ target: 'rpc', mode: 'error', error: { code: 'x' } }, /"error" must be/],
    [{ target: 'rpc', mode: 'hang', methd: 'eth_call' }, /Unknown member "methd"/],
    [{ target: 'rpc', mode: 'hang', result: '0x1' }, /"result" belongs to mode "result"/],
    [{ target: 'explorer', mode: 'result' }, /mode "result" is for the rpc target/],
    ['hang', /A fault is a JSON object/],
  ])('refuses %j', async (fault, message) => {
    const answer = await control('POST', fault);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
    expect(proxy.status().faults).toEqual([]);
  });

  it('refuses a list when one of its faults is wrong, arming none', async () => {
    const answer = await control('POST', [
      { target: 'rpc', mode: 'hang' },
      { target: 'rpc', mode: 'nope' },
    ]);
    expect(answer.status).toBe(400);
    expect(proxy.status().faults).toEqual([]);
  });

  it('takes only JSON bodies', async () => {
    const answer = await control('POST', { target: 'rpc', mode: 'hang' }, 'text/plain');
    expect(answer.status).toBe(415);
    expect(proxy.status().faults).toEqual([]);
  });

  it('GET lists the armed faults with their defaults and what is left of their count', async () => {
    const { body } = await control('POST', [
      { target: 'rpc', method: 'eth_call', mode: 'http502', count: 2 },
      { target: 'explorer', mode: 'delay', delayMs: 10, after: 'forward' },
    ]);
    expect(body.ids).toEqual([1, 2]);
    await rpc('eth_call');
    expect((await control('GET')).body).toEqual({
      faults: [
        { id: 1, target: 'rpc', method: 'eth_call', mode: 'http502', after: 'before', count: 1 },
        { id: 2, target: 'explorer', mode: 'delay', delayMs: 10, after: 'forward', count: 1 },
      ],
      hits: [
        {
          faultId: 1,
          target: 'rpc',
          methods: ['eth_call'],
          mode: 'http502',
          after: 'before',
          forwarded: false,
        },
      ],
    });
  });

  it('stop() ends held requests and closes every port', async () => {
    await arm({ target: 'rpc', mode: 'hang' });
    const held = rpc('eth_chainId');
    await hits(1);
    await proxy.stop();
    expect(await networkFailure(held)).toBeTruthy();
    expect(await networkFailure(rpc('eth_chainId'))).toBe('ECONNREFUSED');
    expect(await networkFailure(control('GET'))).toBe('ECONNREFUSED');
    await proxy.stop();
  });
});
