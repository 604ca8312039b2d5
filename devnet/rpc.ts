// A small JSON-RPC 2.0 client for the local node: single calls and batches over fetch.

export class RpcError extends Error {
  constructor(
    message: string,
    readonly code?: number,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

export interface RpcCall {
  method: string;
  params?: unknown[];
}

interface RpcAnswer {
  id?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string; data?: unknown };
}

export class Rpc {
  private _nextId = 1;

  constructor(
    readonly url: string,
    private readonly _timeoutMs = 10_000,
  ) {}

  async call<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    const body = { jsonrpc: '2.0', id: this._nextId++, method, params };
    const answer = (await this._post(body)) as RpcAnswer;
    return unwrap<T>(method, answer);
  }

  /** Sends the calls as one batch; answers come back in the order of the calls. */
  async batch(calls: RpcCall[]): Promise<unknown[]> {
    if (calls.length === 0) return [];
    const first = this._nextId;
    this._nextId += calls.length;
    const body = calls.map((c, i) => ({
      jsonrpc: '2.0',
      id: first + i,
      method: c.method,
      params: c.params ?? [],
    }));
    const answers = await this._post(body);
    if (!Array.isArray(answers)) throw new RpcError(`${this.url}: batch answer is not a list`);
    const byId = new Map<unknown, RpcAnswer>(answers.map((a: RpcAnswer) => [a.id, a]));
    return calls.map((c, i) => {
      const answer = byId.get(first + i);
      if (answer === undefined) throw new RpcError(`${c.method}: no answer in batch`);
      return unwrap(c.method, answer);
    });
  }

  private async _post(body: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this._timeoutMs),
      });
    } catch (err) {
      const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
      throw new RpcError(`No answer from ${this.url}: ${String(cause)}`);
    }
    const text = await response.text();
    if (response.status !== 200) {
      throw new RpcError(`${this.url} answered HTTP ${response.status}: ${text.slice(0, 200)}`);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new RpcError(`${this.url} answered with invalid JSON: ${text.slice(0, 200)}`);
    }
  }
}

function unwrap<T>(method: string, answer: RpcAnswer): T {
  if (answer.error !== undefined && answer.error !== null) {
    const { code, message, data } = answer.error;
    throw new RpcError(`${method}: ${message ?? 'error'}`, code, data);
  }
  return answer.result as T;
}
