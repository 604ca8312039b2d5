// A proxy in front of the node and the explorer that breaks chosen requests on purpose, so that a
// browser test or a developer can make one request fail one way. Everything else passes through
// unchanged. It is controlled over a small HTTP API on 127.0.0.1:
//
//   POST   /faults   {"target":"rpc","method":"eth_sendRawTransaction","mode":"reset","after":"forward","count":1}
//                    (one fault or a list; answers {"ids":[...]})
//   GET    /faults   {"faults":[...still armed...],"hits":[...requests broken so far...]}
//   DELETE /faults   disarms every fault (requests already held by "hang" stay held)
//
// A fault:
//   target   "rpc" (the node) or "explorer"
//   method   rpc: the JSON-RPC method (a batch matches when one of its calls does);
//            explorer: the "action" query parameter (txlist, tokentx, ...); omitted: every request
//   mode     hang       no answer at all, until the client gives up
//            delay      the answer after `delayMs` (default 5000)
//            reset      the connection is reset (TCP RST)
//            http502    HTTP 502 with a gateway's HTML page
//            html       HTTP 200 with an HTML page
//            truncated  HTTP 200 with the first half of the JSON answer
//            empty      HTTP 200 with an empty body
//            error      rpc: a JSON-RPC error answer (`error`, default -32603 "Internal error");
//                       explorer: {"status":"0","message":"NOTOK","result":`error.message`}
//            result     rpc only: a JSON-RPC answer with `result` (any JSON, default null), as a
//                       node that lies or lags would give it
//   after    "before" (default): the request never reaches the upstream;
//            "forward": the upstream gets it and answers, and that answer is then broken
//   count    how many matching requests to break (default 1), or "all" until cleared
//
// Faults are tried in the order they were added; the first armed one that matches a request is
// used and counts down. OPTIONS requests (CORS preflights) always pass.
import http from 'node:http';
import type net from 'node:net';

export const FAULT_TARGETS = ['rpc', 'explorer'] as const;
export const FAULT_MODES = [
  'hang',
  'delay',
  'reset',
  'http502',
  'html',
  'truncated',
  'empty',
  'error',
  'result',
] as const;

export type FaultTarget = (typeof FAULT_TARGETS)[number];
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  target: FaultTarget;
  method?: string;
  mode: FaultMode;
  after?: 'forward' | 'before';
  count?: number | 'all';
  delayMs?: number;
  error?: { code: number; message: string };
  result?: unknown;
}

export interface ArmedFault extends Required<
  Omit<Fault, 'method' | 'error' | 'delayMs' | 'result'>
> {
  id: number;
  method?: string;
  delayMs?: number;
  error?: { code: number; message: string };
  result?: unknown;
}

export interface FaultHit {
  faultId: number;
  target: FaultTarget;
  /** The JSON-RPC methods of the request (rpc) or its action (explorer). */
  methods: string[];
  mode: FaultMode;
  after: 'forward' | 'before';
  /** Whether the upstream got the request. */
  forwarded: boolean;
}

export interface FaultProxyOptions {
  /** Where requests go: the node's and the explorer's own URLs. */
  rpcUrl: string;
  explorerUrl: string;
  /** 127.0.0.1 ports of the proxies and of the control API; 0 or undefined = a free port. */
  rpcPort?: number;
  explorerPort?: number;
  controlPort?: number;
}

export interface FaultProxy {
  /** The node's URL through the proxy. */
  rpcUrl: string;
  /** The explorer's URL through the proxy. */
  explorerUrl: string;
  /** The control API's base URL; the faults are at `${controlUrl}/faults`. */
  controlUrl: string;
  /** The same as POST /faults: arms faults, returns their ids. */
  add(...faults: Fault[]): number[];
  /** The same as DELETE /faults. */
  clear(): void;
  /** The same as GET /faults. */
  status(): { faults: ArmedFault[]; hits: FaultHit[] };
  /** Closes the servers and every connection, held ones too; safe to call more than once. */
  stop(): Promise<void>;
}

export class FaultError extends Error {}

const MAX_DELAY_MS = 600_000;
const MAX_HITS = 1000;

const GATEWAY_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n' +
  '<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
const HTML_PAGE =
  '<!DOCTYPE html><html lang="en"><head><title>Just a moment...</title></head>' +
  '<body><h1>Checking your browser before accessing the site.</h1></body></html>';

/** Checks one fault as it came over the API; throws a FaultError naming what is wrong. */
export function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultError('A fault is a JSON object');
  }
  const v = value as Record<string, unknown>;
  const known = ['target', 'method', 'mode', 'after', 'count', 'delayMs', 'error', 'result'];
  const unknown = Object.keys(v).filter((k) => !known.includes(k));
  if (unknown.length > 0) throw new FaultError(`Unknown member "${unknown[0]}"`);
  if (!FAULT_TARGETS.includes(v.target as FaultTarget)) {
    throw new FaultError(`"target" must be one of ${FAULT_TARGETS.join(', ')}`);
  }
  if (!FAULT_MODES.includes(v.mode as FaultMode)) {
    throw new FaultError(`"mode" must be one of ${FAULT_MODES.join(', ')}`);
  }
  if (v.method !== undefined && (typeof v.method !== 'string' || v.method === '')) {
    throw new FaultError('"method" must be a non-empty text');
  }
  if (v.after !== undefined && v.after !== 'forward' && v.after !== 'before') {
    throw new FaultError('"after" must be "forward" or "before"');
  }
  if (
    v.count !== undefined &&
    v.count !== 'all' &&
    !(typeof v.count === 'number' && Number.isInteger(v.count) && v.count >= 1)
  ) {
    throw new FaultError('"count" must be a whole number from 1, or "all"');
  }
  if (v.delayMs !== undefined) {
    if (v.mode !== 'delay') throw new FaultError('"delayMs" belongs to mode "delay"');
    if (
      typeof v.delayMs !== 'number' ||
      !Number.isInteger(v.delayMs) ||
      v.delayMs < 0 ||
      v.delayMs > MAX_DELAY_MS
    ) {
      throw new FaultError(`"delayMs" must be a whole number from 0 to ${MAX_DELAY_MS}`);
    }
  }
  if (v.error !== undefined) {
    if (v.mode !== 'error') throw new FaultError('"error" belongs to mode "error"');
    const e = v.error as Record<string, unknown> | null;
    if (
      typeof e !== 'object' ||
      e === null ||
      !Number.isInteger(e.code) ||
      typeof e.message !== 'string'
    ) {
      throw new FaultError('"error" must be {"code": a whole number, "message": a text}');
    }
  }
  if (v.result !== undefined && v.mode !== 'result') {
    throw new FaultError('"result" belongs to mode "result"');
  }
  if (v.mode === 'result' && v.target !== 'rpc') {
    throw new FaultError('mode "result" is for the rpc target');
  }
  return v as unknown as Fault;
}

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// Hop-by-hop headers and those the proxy recomputes.
const DROPPED_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'proxy-connection',
  'upgrade',
]);

function passedHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !DROPPED_HEADERS.has(name)) out[name] = value;
  }
  return out;
}

function forward(
  base: URL,
  req: http.IncomingMessage,
  body: Buffer,
  sockets: Set<net.Socket>,
): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const upstream = http.request(
      {
        host: base.hostname,
        port: base.port,
        method: req.method,
        path: req.url,
        headers: { ...passedHeaders(req.headers), 'content-length': body.length },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 502,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    upstream.on('socket', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    upstream.on('error', reject);
    upstream.end(body);
  });
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The JSON-RPC methods of a request body (one, or one per call of a batch), with their ids. */
function rpcCalls(body: Buffer): { method: string; id: unknown }[] {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    const calls = Array.isArray(parsed) ? parsed : [parsed];
    return calls.flatMap((c: unknown) =>
      typeof c === 'object' && c !== null && typeof (c as { method?: unknown }).method === 'string'
        ? [{ method: (c as { method: string }).method, id: (c as { id?: unknown }).id ?? null }]
        : [],
    );
  } catch {
    return [];
  }
}

function isBatch(body: Buffer): boolean {
  return body.toString('utf8').trimStart().startsWith('[');
}

const CORS = { 'access-control-allow-origin': '*' };

function send(
  res: http.ServerResponse,
  status: number,
  headers: http.OutgoingHttpHeaders,
  body: Buffer | string,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, 'content-length': bytes.length });
  res.end(bytes);
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const armed: ArmedFault[] = [];
  const hits: FaultHit[] = [];
  let nextId = 1;
  // Every socket the proxy holds (client side and upstream side), so that stop() ends them all.
  const sockets = new Set<net.Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  const add = (...faults: Fault[]): number[] =>
    faults.map((fault) => {
      const f = parseFault(fault);
      const id = nextId++;
      armed.push({
        id,
        target: f.target,
        mode: f.mode,
        after: f.after ?? 'before',
        count: f.count ?? 1,
        ...(f.method !== undefined ? { method: f.method } : {}),
        ...(f.delayMs !== undefined ? { delayMs: f.delayMs } : {}),
        ...(f.error !== undefined
          ? { error: { code: f.error.code, message: f.error.message } }
          : {}),
        ...(f.mode === 'result' ? { result: f.result ?? null } : {}),
      });
      return id;
    });
  const clear = () => {
    armed.length = 0;
  };
  const status = () => ({
    faults: armed.map((f) => ({ ...f })),
    hits: hits.map((h) => ({ ...h, methods: [...h.methods] })),
  });

  /** Takes the first armed fault for the request, counting it down. */
  const take = (target: FaultTarget, methods: string[]): ArmedFault | undefined => {
    const index = armed.findIndex(
      (f) => f.target === target && (f.method === undefined || methods.includes(f.method)),
    );
    if (index < 0) return undefined;
    const fault = armed[index];
    if (fault.count !== 'all') {
      const left = fault.count - 1;
      if (left === 0) armed.splice(index, 1);
      else armed[index] = { ...fault, count: left };
    }
    return fault;
  };

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** What the broken answer carries, for modes that answer. */
  const brokenAnswer = (
    target: FaultTarget,
    fault: ArmedFault,
    body: Buffer,
    real: Upstream | undefined,
  ): { status: number; headers: http.OutgoingHttpHeaders; body: string | Buffer } => {
    const json = { ...CORS, 'content-type': 'application/json; charset=utf-8' };
    const html = { ...CORS, 'content-type': 'text/html; charset=utf-8' };
    switch (fault.mode) {
      case 'http502':
        return { status: 502, headers: html, body: GATEWAY_PAGE };
      case 'html':
        return { status: 200, headers: html, body: HTML_PAGE };
      case 'empty':
        return { status: 200, headers: json, body: '' };
      case 'truncated': {
        const whole =
          real?.body ??
          Buffer.from(
            target === 'rpc'
              ? JSON.stringify({ jsonrpc: '2.0', id: rpcCalls(body)[0]?.id ?? null, result: '0x0' })
              : JSON.stringify({ status: '1', message: 'OK', result: [] }),
          );
        return {
          status: 200,
          headers: real ? passedHeaders(real.headers) : json,
          body: whole.subarray(0, Math.floor(whole.length / 2)),
        };
      }
      case 'error': {
        if (target === 'explorer') {
          return {
            status: 200,
            headers: json,
            body: JSON.stringify({
              status: '0',
              message: 'NOTOK',
              result: fault.error?.message ?? 'Max rate limit reached',
            }),
          };
        }
        const error = fault.error ?? { code: -32603, message: 'Internal error' };
        const answers = rpcCalls(body).map(({ id }) => ({ jsonrpc: '2.0', id, error }));
        const one = answers[0] ?? { jsonrpc: '2.0', id: null, error };
        return {
          status: 200,
          headers: json,
          body: JSON.stringify(isBatch(body) ? answers : one),
        };
      }
      case 'result': {
        const result = fault.result ?? null;
        const answers = rpcCalls(body).map(({ id }) => ({ jsonrpc: '2.0', id, result }));
        const one = answers[0] ?? { jsonrpc: '2.0', id: null, result };
        return { status: 200, headers: json, body: JSON.stringify(isBatch(body) ? answers : one) };
      }
      default:
        throw new Error(`mode ${fault.mode} has no answer`);
    }
  };

  const handler =
    (target: FaultTarget, base: URL) =>
    (req: http.IncomingMessage, res: http.ServerResponse): void => {
      void (async () => {
        const body = await readBody(req);
        const methods =
          target === 'rpc'
            ? rpcCalls(body).map((c) => c.method)
            : [new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('action') ?? ''];
        const fault = req.method === 'OPTIONS' ? undefined : take(target, methods);
        if (fault === undefined) {
          const real = await forward(base, req, body, sockets);
          send(res, real.status, passedHeaders(real.headers), real.body);
          return;
        }
        const forwarded = fault.after === 'forward';
        hits.push({
          faultId: fault.id,
          target,
          methods,
          mode: fault.mode,
          after: fault.after,
          forwarded,
        });
        if (hits.length > MAX_HITS) hits.shift();

        if (fault.mode === 'delay') {
          if (!forwarded) await wait(fault.delayMs ?? 5000);
          const real = await forward(base, req, body, sockets);
          if (forwarded) await wait(fault.delayMs ?? 5000);
          if (stopped) return;
          send(res, real.status, passedHeaders(real.headers), real.body);
          return;
        }
        const real = forwarded ? await forward(base, req, body, sockets) : undefined;
        if (stopped) return;
        if (fault.mode === 'hang') return; // held until the client gives up or the proxy stops
        if (fault.mode === 'reset') {
          req.socket.resetAndDestroy();
          return;
        }
        const answer = brokenAnswer(target, fault, body, real);
        send(res, answer.status, answer.headers, answer.body);
      })().catch((err: unknown) => {
        if (res.headersSent || res.destroyed) return;
        send(
          res,
          502,
          { ...CORS, 'content-type': 'text/plain; charset=utf-8' },
          `Fault proxy: the upstream did not answer: ${err instanceof Error ? err.message : String(err)}`,
        );
      });
    };

  const control = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    void (async () => {
      const answer = (status: number, value: unknown) =>
        send(
          res,
          status,
          { 'content-type': 'application/json; charset=utf-8' },
          JSON.stringify(value),
        );
      const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = await readBody(req);
      if (pathname !== '/faults') {
        answer(404, { error: 'Not found; the faults are at /faults' });
        return;
      }
      if (req.method === 'GET') {
        answer(200, status());
      } else if (req.method === 'DELETE') {
        clear();
        answer(200, status());
      } else if (req.method === 'POST') {
        if (!/^application\/json\b/.test(req.headers['content-type'] ?? '')) {
          answer(415, { error: 'Send the faults as application/json' });
          return;
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(body.toString('utf8'));
        } catch {
          answer(400, { error: 'The body is not JSON' });
          return;
        }
        try {
          const faults = (Array.isArray(parsed) ? parsed : [parsed]).map(parseFault);
          answer(201, { ids: add(...faults) });
        } catch (err) {
          if (!(err instanceof FaultError)) throw err;
          answer(400, { error: err.message });
        }
      } else {
        res.setHeader('allow', 'GET, POST, DELETE');
        answer(405, { error: `Method ${req.method} not allowed` });
      }
    })().catch(() => {
      if (!res.headersSent) send(res, 500, {}, '');
    });
  };

  const servers: http.Server[] = [];
  const listen = (server: http.Server, port: number | undefined) =>
    new Promise<number>((resolve, reject) => {
      servers.push(server);
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.once('close', () => sockets.delete(socket));
      });
      server.once('error', reject);
      server.listen({ port: port ?? 0, host: '127.0.0.1', exclusive: true }, () =>
        resolve((server.address() as net.AddressInfo).port),
      );
    });

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    const closed = servers.map(
      (server) => new Promise<void>((resolve) => server.close(() => resolve())),
    );
    for (const socket of sockets) socket.destroy();
    await Promise.all(closed);
  };

  try {
    const rpcPort = await listen(
      http.createServer(handler('rpc', new URL(options.rpcUrl))),
      options.rpcPort,
    );
    const explorerPort = await listen(
      http.createServer(handler('explorer', new URL(options.explorerUrl))),
      options.explorerPort,
    );
    const controlPort = await listen(http.createServer(control), options.controlPort);
    const explorerPath = new URL(options.explorerUrl).pathname.replace(/\/$/, '');
    return {
      rpcUrl: `http://127.0.0.1:${rpcPort}${new URL(options.rpcUrl).pathname.replace(/^\/$/, '')}`,
      explorerUrl: `http://127.0.0.1:${explorerPort}${explorerPath}`,
      controlUrl: `http://127.0.0.1:${controlPort}`,
      add,
      clear,
      status,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
