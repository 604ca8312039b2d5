// The explorer's HTTP server: the Etherscan API V2 at /v2/api (chainid=56), the older V1 path /api
// (served, or answered with the deprecation refusal once it is retired), NodeReal's
// nr_getTransactionByAddress by POST at /nodereal/v1/<key>, all from the index after catching up
// with the node, and a page per transaction at /tx/<hash>.
import http from 'node:http';

import {
  answerQuery,
  chainIdRefusal,
  notOk,
  RateLimiter,
  rateLimitText,
  V1_RETIRED,
  type ApiAnswer,
} from './api';
import type { ChainFollower } from './chainIndex';
import { answerNodeReal, rpcError, type JsonRpcAnswer } from './nodeRealApi';
import { transactionPage } from './txPage';

export interface ServerSettings {
  /** The keys it accepts. */
  apiKeys: string[];
  /** An accepted key that the rate limit does not apply to (tests' own reads). */
  unlimitedKey?: string;
  /** Requests per second per API key; null serves every request. */
  rateLimit: number | null;
  /** The V1 path answers with the deprecation refusal, as the real one does since 2025. */
  v1Retired: boolean;
}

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

/** The NodeReal-like path, POST only; its key is the last segment, as on NodeReal. */
const NODEREAL_PATH = /^\/nodereal\/v1\/([^/]*)$/;
/** A request body larger than this is refused (one filter object is a few hundred bytes). */
const MAX_BODY_BYTES = 64 * 1024;

function sendJsonRpc(res: http.ServerResponse, status: number, body: JsonRpcAnswer): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

async function readBody(req: http.IncomingMessage): Promise<string | undefined> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function serveNodeReal(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  key: string,
  follower: ChainFollower,
  settings: ServerSettings,
): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST, OPTIONS');
    sendJsonRpc(res, 405, rpcError(null, -32600, `method ${req.method} not allowed; use POST`));
    return;
  }
  if (!settings.apiKeys.includes(decodeURIComponent(key))) {
    sendJsonRpc(res, 401, rpcError(null, -32000, 'invalid api key'));
    return;
  }
  const text = await readBody(req);
  if (text === undefined) {
    sendJsonRpc(res, 413, rpcError(null, -32600, 'request body too large'));
    return;
  }
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    sendJsonRpc(res, 200, rpcError(null, -32700, 'parse error'));
    return;
  }
  await caughtUp(follower);
  sendJsonRpc(res, 200, answerNodeReal(request, follower.index));
}

function sendHtml(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(res.req.method === 'HEAD' ? undefined : html);
}

export function createExplorerServer(
  follower: ChainFollower,
  settings: ServerSettings,
): http.Server {
  const limiter = settings.rateLimit === null ? undefined : new RateLimiter(settings.rateLimit);
  const server = http.createServer((req, res) => {
    void (async () => {
      try {
        const nodeReal = NODEREAL_PATH.exec(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            ...CORS_HEADERS,
            ...(nodeReal === null ? {} : { 'Access-Control-Allow-Methods': 'POST, OPTIONS' }),
            'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
          });
          res.end();
          return;
        }
        if (nodeReal !== null) {
          await serveNodeReal(req, res, nodeReal[1], follower, settings);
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
        const txPath = /^\/tx\/([^/]*)$/.exec(url.pathname);
        if (txPath !== null) {
          await caughtUp(follower);
          const page = await transactionPage(follower.rpc, follower.index, txPath[1]);
          sendHtml(res, page.status, page.html);
          return;
        }
        const params = url.searchParams;
        if (url.pathname === '/api') {
          if (settings.v1Retired) {
            send(res, 200, notOk(V1_RETIRED));
            return;
          }
        } else if (url.pathname === '/v2/api') {
          const refusal = chainIdRefusal(params);
          if (refusal !== undefined) {
            send(res, 200, refusal);
            return;
          }
        } else {
          send(
            res,
            404,
            notOk(`Error! Unknown path ${url.pathname}; the API is at /v2/api?chainid=56`),
          );
          return;
        }
        const key = params.get('apikey') ?? '';
        if (limiter !== undefined && key !== settings.unlimitedKey && !limiter.admit(key)) {
          send(res, 200, notOk(rateLimitText(limiter.perSecond)));
          return;
        }
        await caughtUp(follower);
        send(res, 200, answerQuery(params, follower.index, settings.apiKeys));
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
