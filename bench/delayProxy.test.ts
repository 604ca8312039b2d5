/*
 * Runs the proxy between fetch and a real HTTP server on the loopback address, so what is asserted
 * has crossed real sockets. Each test gets a fresh upstream from beforeEach but starts its own
 * proxy, because the delay differs: none in the first test, 100 ms in the second. The upstream's
 * got list shows what arrived and when, while the proxy's counts() shows what it has received,
 * even if still held.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDelayProxy, type DelayProxy } from './delayProxy';

/** An upstream that notes what it got and answers with it. */
async function upstream() {
  const got: { method: string; url: string; body: string; origin?: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Noted before the answer is written, so X-Seen includes this request: the first one reads
      // '1'.
      got.push({ method: req.method!, url: req.url!, body, origin: req.headers.origin });
      res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
        'Access-Control-Allow-Origin': '*',
        'X-Seen': String(got.length),
      });
      res.end(req.method === 'OPTIONS' ? '' : `echo ${body}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { got, url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

function send(url: string, method: string, body?: string) {
  return fetch(url, { method, body, headers: { Origin: 'http://app.example' } });
}

describe('delay proxy', () => {
  let up: Awaited<ReturnType<typeof upstream>>;
  let proxy: DelayProxy;
  beforeEach(async () => {
    up = await upstream();
  });
  afterEach(async () => {
    jest.useRealTimers();
    // The proxy goes first: its keep-alive agent may hold idle sockets to the upstream, and stop()
    // destroys them, so that closing the upstream need not wait for them.
    await proxy.stop();
    await up.close();
  });

  it('passes requests on unchanged, preflights too, and their answers back', async () => {
    proxy = await startDelayProxy(up.url);
    const answer = await send(`${proxy.url}/v2/api?chainid=56&action=txlist`, 'POST', '{"a":1}');
    expect([answer.status, answer.headers.get('x-seen'), await answer.text()]).toEqual([
      200,
      '1',
      'echo {"a":1}',
    ]);
    expect((await send(`${proxy.url}/`, 'OPTIONS')).status).toBe(204);
    expect(up.got).toEqual([
      {
        method: 'POST',
        url: '/v2/api?chainid=56&action=txlist',
        body: '{"a":1}',
        origin: 'http://app.example',
      },
      { method: 'OPTIONS', url: '/', body: '', origin: 'http://app.example' },
    ]);
    expect(proxy.counts()).toEqual({ POST: 1, OPTIONS: 1 });
  });

  it.each(['OPTIONS', 'POST'])(
    'holds a %s request for the delay before passing it on',
    async (method) => {
      proxy = await startDelayProxy(up.url, 100);
      // Faked only after the proxy listens. setImmediate stays real because the loops below use it
      // to let socket events through while the proxy's setTimeout stands still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const answer = send(`${proxy.url}/`, method, method === 'POST' ? 'x' : undefined);
      // The request has reached the proxy whole (real sockets), which holds it from then on.
      while (Object.keys(proxy.counts()).length === 0) await new Promise(setImmediate);
      jest.advanceTimersByTime(99);
      // One millisecond short of the delay. Twenty turns of the event loop give a request released
      // too early time to show up in got.
      for (let i = 0; i < 20; i++) await new Promise(setImmediate);
      expect(up.got).toEqual([]);
      jest.advanceTimersByTime(1);
      await answer;
      expect(up.got.map((r) => r.method)).toEqual([method]);
    },
  );
});
