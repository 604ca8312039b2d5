// HTTP clients that record what a JSON-RPC client sends: the timed one (each round trip from the
// call to the last byte of the answer) for the floor of an operation, and a counting one that
// only notes the bodies and passes the exchange through untouched.
import { now } from './stats';

export interface TimedRequest {
  /** The request body as the client gave it; read with rpcMethods after the timing. */
  body: unknown;
  start: number;
  end: number;
}

/** The JSON-RPC methods of a request body (one, or several for a batch). */
export function rpcMethods(body: unknown): string[] {
  if (typeof body !== 'string') {
    if (body instanceof Uint8Array) return rpcMethods(new TextDecoder().decode(body));
    return ['(no body)'];
  }
  try {
    const parsed: unknown = JSON.parse(body);
    const calls = Array.isArray(parsed) ? parsed : [parsed];
    return calls.map((call) => String((call as { method?: unknown }).method));
  } catch {
    return ['(not JSON)'];
  }
}

/**
 * Times exchanges to the last byte of their answers, optionally after an added latency: the
 * pause before a request is handed on, as a slow network adds it to each round trip. Nothing of
 * the bookkeeping runs between an answer's end and the client's next step, so none of it is
 * counted as the client's own time.
 */
export class RequestTimes {
  readonly requests: TimedRequest[] = [];

  /** `latencyMs`: added to every round trip (0: none). */
  constructor(readonly latencyMs = 0) {}

  /** Runs one exchange whose body is `body` and whose answer is read whole by `exchange`. */
  async time<T>(body: unknown, exchange: () => Promise<T>): Promise<T> {
    const start = now();
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    const answer = await exchange();
    this.requests.push({ body, start, end: now() });
    return answer;
  }

  clear(): void {
    this.requests.length = 0;
  }

  /** The sum of the round trips, each counted whole even where they overlap. */
  sum(): number {
    return this.requests.reduce((sum, r) => sum + (r.end - r.start), 0);
  }

  /** The round trips merged where they overlapped in time, in order. */
  stages(): { start: number; end: number; requests: TimedRequest[] }[] {
    const sorted = [...this.requests].sort((a, b) => a.start - b.start);
    const stages: { start: number; end: number; requests: TimedRequest[] }[] = [];
    for (const r of sorted) {
      const last = stages[stages.length - 1];
      if (last !== undefined && r.start <= last.end) {
        last.requests.push(r);
        last.end = Math.max(last.end, r.end);
      } else {
        stages.push({ start: r.start, end: r.end, requests: [r] });
      }
    }
    return stages;
  }

  /**
   * The critical path of the round trips: the time at least one of them was under way (their
   * intervals merged), so requests one after another add up and requests sent together count
   * once. What the operation costs when it does nothing between and beside them.
   */
  criticalPath(): number {
    return this.stages().reduce((total, stage) => total + (stage.end - stage.start), 0);
  }

  methods(): string[] {
    return this.requests.flatMap((r) => rpcMethods(r.body));
  }

  /** HTTP requests since the last clear. */
  get httpRequests(): number {
    return this.requests.length;
  }
}

/**
 * A fetch that times each exchange to the last byte of its body, then hands the client a response
 * that holds the body in memory: status, headers and text() (what a JSON-RPC client reads), so
 * that nothing of the transport is left to be counted as the client's own time.
 */
export class TimedFetch extends RequestTimes {
  readonly fetch: typeof globalThis.fetch = (input, init) =>
    this.time(init?.body, async () => {
      const response = await globalThis.fetch(input, init);
      const text = await response.text();
      return bufferedResponse(response, text);
    });
}

/** Notes the bodies a client sends (counted after the timing); changes nothing of the exchange. */
export class RequestCounter {
  private readonly _bodies: unknown[] = [];

  note(body: unknown): void {
    this._bodies.push(body);
  }

  clear(): void {
    this._bodies.length = 0;
  }

  /** HTTP requests since the last clear. */
  get httpRequests(): number {
    return this._bodies.length;
  }

  /** JSON-RPC calls since the last clear (a batch counts each of its calls). */
  methods(): string[] {
    return this._bodies.flatMap(rpcMethods);
  }

  /** Notes `body` and runs its exchange as it is (the shape of RequestTimes.time). */
  time<T>(body: unknown, exchange: () => Promise<T>): Promise<T> {
    this.note(body);
    return exchange();
  }

  readonly fetch: typeof globalThis.fetch = (input, init) => {
    this.note(init?.body);
    return globalThis.fetch(input, init);
  };
}

function bufferedResponse(response: Response, text: string): Response {
  const buffered = {
    status: response.status,
    statusText: response.statusText,
    ok: response.ok,
    headers: response.headers,
    body: null,
    bodyUsed: false,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve(JSON.parse(text) as unknown),
  };
  return buffered as unknown as Response;
}
