// The explorer's HTTP server: GET /api answers from the index after catching up with the node.
import http from 'node:http';

import { answerQuery, type ApiAnswer } from './api';
import type { ChainFollower } from './chainIndex';

/** How long a request waits for the index to catch up before it is answered from what is there. */
const SYNC_WAIT_MS = 5_000;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Max-Age': '600',
};

function send(
  res: http.ServerResponse,
  status: number,
  body: ApiAnswer,
  extra: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

async function caughtUp(follower: ChainFollower): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SYNC_WAIT_MS)));
  try {
    // A node that does not answer leaves the index as it is; the answer is then what it holds.
    await Promise.race([follower.sync().catch(() => {}), waited]);
  } finally {
    clearTimeout(timer);
  }
}

export function createExplorerServer(follower: ChainFollower, apiKey: string): http.Server {
  const server = http.createServer((req, res) => {
    void (async () => {
      try {
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            ...CORS_HEADERS,
            'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
          });
          res.end();
          return;
        }
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          send(
            res,
            405,
            {
              status: '0',
              message: 'NOTOK',
              result: `Error! Method ${req.method} not allowed; use GET`,
            },
            { Allow: 'GET, HEAD, OPTIONS' },
          );
          return;
        }
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        if (url.pathname !== '/api') {
          send(res, 404, {
            status: '0',
            message: 'NOTOK',
            result: `Error! Unknown path ${url.pathname}; the API is at /api`,
          });
          return;
        }
        await caughtUp(follower);
        send(res, 200, answerQuery(url.searchParams, follower.index, apiKey));
      } catch (err) {
        if (!res.headersSent) {
          send(res, 500, {
            status: '0',
            message: 'NOTOK',
            result: `Error! Internal error: ${String(err)}`,
          });
        } else {
          res.destroy();
        }
      }
    })();
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return server;
}
