// A scripted stand-in for a JSON-RPC node and a BscScan-style explorer: an HTTP server on
// 127.0.0.1 that records every request as it arrived and answers from the test's script.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  httpMethod: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RpcCall {
  method: string;
  params: unknown[];
  id: unknown;
}

/** An HTTP answer given as it is. */
export interface RawReply {
  kind: 'raw';
  status: number;
  body: string;
  contentType: string;
}

/** No answer at all: the request stays open until the client gives up or the node stops. */
export interface HangReply {
  kind: 'hang';
}

/** The connection is cut without an answer. */
export interface ResetReply {
  kind: 'reset';
}

export interface ErrorReply {
  kind: 'error';
  code: number;
  message: string;
  data?: unknown;
}

/** What a scripted JSON-RPC method answers: a result value, an error member or a raw reply. */
export type Answer = unknown;
export type AnswerFn = (params: unknown[], call: RpcCall) => Answer | Promise<Answer>;

export function rpcError(code: number, message: string, data?: unknown): ErrorReply {
  return { kind: 'error', code, message, data };
}

export function rawReply(status: number, body: string, contentType = 'text/plain'): RawReply {
  return { kind: 'raw', status, body, contentType };
}

export function hangReply(): HangReply {
  return { kind: 'hang' };
}

export function resetReply(): ResetReply {
  return { kind: 'reset' };
}

export function jsonReply(status: number, value: unknown): RawReply {
  return rawReply(status, JSON.stringify(value), 'application/json');
}

function isReply(value: unknown, kind: string): boolean {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === kind;
}

export class FakeNode {
  readonly requests: RecordedRequest[] = [];
  private readonly _script = new Map<string, AnswerFn>();
  /** Answers GET requests (the explorer API); none scripted gives 404. */
  explorer: (
    url: URL,
  ) => RawReply | HangReply | ResetReply | Promise<RawReply | HangReply | ResetReply> = () =>
    rawReply(404, 'not found');

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FakeNode> {
    let node: FakeNode | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          httpMethod: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        node!.requests.push(recorded);
        node!
          ._answer(recorded)
          .catch((err: unknown) => rawReply(599, `fake node script failed: ${String(err)}`))
          .then((reply) => {
            if (reply.kind === 'hang') return;
            if (reply.kind === 'reset') {
              req.socket.destroy();
              return;
            }
            res.writeHead(reply.status, { 'Content-Type': reply.contentType });
            res.end(reply.body);
          });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    node = new FakeNode(server, `http://127.0.0.1:${port}`);
    return node;
  }

  /**
   * Scripts a method. With one answer every call gets it; with several, each call takes the next
   * and the last repeats. An answer is a result value, `rpcError(...)`, `rawReply(...)`,
   * `hangReply()`, `resetReply()` or a
   * function of the call's params returning one of those (possibly later, to hold a request open).
   */
  on(method: string, ...answers: (Answer | AnswerFn)[]): this {
    let next = 0;
    this._script.set(method, (params, call) => {
      const answer = answers[Math.min(next++, answers.length - 1)];
      return typeof answer === 'function' ? (answer as AnswerFn)(params, call) : answer;
    });
    return this;
  }

  /** The JSON-RPC calls received, in order of arrival. */
  get calls(): RpcCall[] {
    return this.requests.filter((r) => r.httpMethod === 'POST').map((r) => JSON.parse(r.body));
  }

  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** The calls of one method, in order. */
  callsOf(method: string): RpcCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(request: RecordedRequest): Promise<RawReply | HangReply | ResetReply> {
    if (request.httpMethod === 'GET') {
      return this.explorer(new URL(request.url, this.url));
    }
    const call = JSON.parse(request.body) as RpcCall;
    const script = this._script.get(call.method);
    const answer: Answer = script
      ? await script(call.params, call)
      : rpcError(-32601, `the fake node has no script for ${call.method}`);
    if (isReply(answer, 'raw') || isReply(answer, 'hang') || isReply(answer, 'reset')) {
      return answer as RawReply | HangReply | ResetReply;
    }
    if (isReply(answer, 'error')) {
      const { code, message, data } = answer as ErrorReply;
      return jsonReply(200, { jsonrpc: '2.0', id: call.id, error: { code, message, data } });
    }
    return jsonReply(200, { jsonrpc: '2.0', id: call.id, result: answer });
  }
}
