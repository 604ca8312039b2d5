// A proxy before the node and the explorer that holds every request for a set time before it
// passes it on: a phone's round trip on mobile data, for the web build's start. Every request
// waits, CORS preflights (OPTIONS) too, since a browser waits for those as well; the answer comes
// back as the upstream gave it. The delay can change between loads.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DelayProxy {
  /** The upstream's URL through the proxy (same path). */
  url: string;
  /** The time each request is held, from now on. */
  setDelay(ms: number): void;
  /** Requests received whole so far (each then held, then passed on), by method. */
  counts(): Record<string, number>;
  stop(): Promise<void>;
}

export async function startDelayProxy(upstream: string, delayMs = 0): Promise<DelayProxy> {
  const target = new URL(upstream);
  if (target.pathname !== '/') throw new Error(`The proxy passes on to an origin, not ${upstream}`);
  const agent = new http.Agent({ keepAlive: true });
  let delay = delayMs;
  const counts: Record<string, number> = {};
  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    // The body is read while the request is held, as the network would carry it meanwhile.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      counts[method] = (counts[method] ?? 0) + 1;
      setTimeout(() => {
        const headers = { ...req.headers, host: target.host };
        const out = http.request(
          {
            host: target.hostname,
            port: target.port,
            method,
            path: req.url ?? '/',
            headers,
            agent,
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        out.on('error', () => {
          if (!res.headersSent) res.writeHead(502);
          res.end();
        });
        out.end(Buffer.concat(chunks));
      }, delay);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setDelay(ms) {
      delay = ms;
    },
    counts: () => ({ ...counts }),
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}
