// HTTP clients that record what a JSON-RPC client sends: the timed one (each round trip from the
// call to the last byte of the answer) for the floor of an operation, and a counting one that
// only notes the bodies and passes the exchange through untouched.
import { now } from './stats';

export interface TimedRequest {
  methods: string[];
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
 * A fetch that times each exchange to the last byte of its body, then hands the client a response
 * that holds the body in memory: status, headers and text() (what a JSON-RPC client reads), so
 * that nothing of the transport is left to be counted as the client's own time.
 */
export class TimedFetch {
  readonly requests: TimedRequest[] = [];

  readonly fetch: typeof globalThis.fetch = async (input, init) => {
    const start = now();
    const response = await globalThis.fetch(input, init);
    const text = await response.text();
    const end = now();
    this.requests.push({ methods: rpcMethods(init?.body), start, end });
    return bufferedResponse(response, text);
  };

  clear(): void {
    this.requests.length = 0;
  }

  /** The sum of the round trips, each counted whole even where they overlap. */
  sum(): number {
    return this.requests.reduce((sum, r) => sum + (r.end - r.start), 0);
  }

  /**
   * The critical path of the round trips: the time at least one of them was under way (their
   * intervals merged), so requests one after another add up and requests sent together count
   * once. What the operation costs when it does nothing between and beside them.
   */
  criticalPath(): number {
    const intervals = this.requests
      .map((r) => [r.start, r.end] as const)
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let end = -Infinity;
    for (const [s, e] of intervals) {
      if (s > end) {
        total += e - s;
        end = e;
      } else if (e > end) {
        total += e - end;
        end = e;
      }
    }
    return total;
  }

  methods(): string[] {
    return this.requests.flatMap((r) => r.methods);
  }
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
