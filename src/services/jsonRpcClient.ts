// JSON-RPC 2.0 over HTTP POST. One client per service: its request ids start at 1 and are shared
// by every request the service sends, retries and every endpoint included. Answers are matched to
// requests by the HTTP exchange, so the answer's id is only checked to be an integer.
//
// A read has one deadline, every attempt and endpoint included, and is retried at an endpoint
// under the policy of httpExchange.ts; with several endpoints it walks the list, and one that
// keeps a read waiting has it sent to the next one as well, so a hung endpoint costs seconds.
// A submission is sent once, to one endpoint (the caller decides what a lost answer means).
import { Exception, HttpStatusError, InvalidResponseError, RPCError } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import {
  READ_DEADLINE_MS,
  READ_TIMEOUT_MS,
  SUBMIT_TIMEOUT_MS,
  attemptBound,
  boundedExchange,
  realSleep,
  realTimers,
  tryElsewhere,
  withRetries,
  type HttpClient,
  type Sleep,
  type Timers,
} from './httpExchange';

export type { HttpClient } from './httpExchange';

const CONTENT_TYPE = 'application/json; charset=utf-8';
const QUANTITY = /^0x[0-9a-fA-F]+$/;
const BYTES = /^0x(?:[0-9a-fA-F]{2})*$/;
/** After a switch away from the first endpoint, it is used again after this time. */
export const PRIMARY_RETURN_MS = 5 * 60_000;
/** A read with no answer from its endpoint after this long is sent to the next one as well. */
export const HEDGE_DELAY_MS = 3_000;
/** How much of an undecodable body a failure quotes. */
const BODY_QUOTE_LENGTH = 80;

/** The endpoints of a setting: one URL or several separated by commas. */
export function parseRpcUrls(setting: string): string[] {
  return setting
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
}

/** The readable start of a body: markup and its scripts and styles dropped, spaces collapsed. */
function bodyQuote(body: string): string {
  return body
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>?/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, BODY_QUOTE_LENGTH);
}

export interface JsonRpcClientOptions {
  timers?: Timers;
  /** The pause between two attempts of a read. */
  sleep?: Sleep;
  /** Milliseconds since 1970; times the deadline of a read and the return to the first endpoint. */
  now?: () => number;
}

export class JsonRpcClient {
  readonly urls: readonly string[];
  private _nextId = 1;
  private _current = 0;
  private _switchedAt = 0;
  private readonly _timers: Timers;
  private readonly _sleep: Sleep;
  private readonly _now: () => number;

  constructor(
    urls: string | readonly string[],
    private readonly _http: HttpClient,
    options: JsonRpcClientOptions = {},
  ) {
    this.urls = typeof urls === 'string' ? parseRpcUrls(urls) : [...urls];
    if (this.urls.length === 0) throw new Exception('No JSON-RPC endpoint given');
    this._timers = options.timers ?? realTimers;
    this._sleep = options.sleep ?? realSleep;
    this._now = options.now ?? Date.now;
  }

  /** The endpoint requests go to now. */
  get url(): string {
    this._returnToPrimary();
    return this.urls[this._current]!;
  }

  /**
   * Sends a read and returns its "result", within 20 s in all. Each attempt is bounded to 15 s;
   * one that fails on its way, meets a busy or broken node, or gets no decodable answer is asked
   * again at the same endpoint (new id) after 0.5 s and then 1.5 s. A time-out, or those attempts
   * failing too, move the read on to the next endpoint, and so on down the whole list; an
   * endpoint that has not answered an attempt within 3 s has the read sent to the next one as
   * well, and the first answer counts. The node's own refusals end the read at once. Later reads
   * start at the endpoint that answered.
   */
  request(method: string, params: readonly unknown[] = []): Promise<unknown> {
    this._returnToPrimary();
    const first = this._current;
    const deadline = this._now() + READ_DEADLINE_MS;
    const stop = new AbortController();
    return new Promise<unknown>((resolve, reject) => {
      let started = 0;
      let running = 0;
      let settled = false;
      let lastFailure: unknown;
      const finish = (settle: () => void) => {
        settled = true;
        stop.abort(new Exception(`${method} answered elsewhere`));
        settle();
      };
      /** Starts the read at the next endpoint of the walk; false when there is none to start. */
      const startNext = (): boolean => {
        if (settled || started === this.urls.length || this._now() >= deadline) return false;
        const index = (first + started++) % this.urls.length;
        running++;
        let movedOn = false;
        const moveOn = () => {
          if (movedOn) return;
          movedOn = true;
          startNext();
        };
        this._readAt(index, method, params, deadline, stop.signal, moveOn).then(
          (result) => {
            running--;
            if (settled) return;
            this._answeredAt(index);
            finish(() => resolve(result));
          },
          (err: unknown) => {
            running--;
            if (settled) return;
            if (!tryElsewhere(err)) {
              finish(() => reject(err));
              return;
            }
            lastFailure = err;
            this._moveOnFrom(index);
            moveOn();
            if (running === 0) finish(() => reject(lastFailure));
          },
        );
        return true;
      };
      startNext();
    });
  }

  /**
   * Sends a request once, bounded to 30 s, to the endpoint in use; for eth_sendRawTransaction.
   * When it fails in a way that leaves open whether the node took it (see `isOutcomeUnknown`),
   * the caller must find out before anything is sent again, and never by sending it elsewhere.
   */
  async submit(method: string, params: readonly unknown[]): Promise<unknown> {
    return this._exchange(this.url, method, params, {
      timeoutMs: SUBMIT_TIMEOUT_MS,
      namedTimeoutMs: SUBMIT_TIMEOUT_MS,
    });
  }

  /** A pause on the client's clock (the one its retries wait on). */
  sleep(ms: number): Promise<void> {
    return this._sleep(ms);
  }

  /**
   * The read's attempts at one endpoint. While an attempt is unanswered for `HEDGE_DELAY_MS`
   * and another endpoint exists, `slow` is called (once is enough; it ignores the rest).
   */
  private _readAt(
    index: number,
    method: string,
    params: readonly unknown[],
    deadline: number,
    signal: AbortSignal,
    slow: () => void,
  ): Promise<unknown> {
    const url = this.urls[index]!;
    const hedged = this.urls.length > 1;
    return withRetries(
      async (remainingMs) => {
        const hedge = hedged ? this._timers.setTimeout(slow, HEDGE_DELAY_MS) : undefined;
        try {
          return await this._exchange(url, method, params, {
            ...attemptBound(READ_TIMEOUT_MS, remainingMs),
            signal,
          });
        } finally {
          if (hedge !== undefined) this._timers.clearTimeout(hedge);
        }
      },
      { sleep: this._sleep, now: this._now, deadline, signal },
    );
  }

  private _returnToPrimary(): void {
    if (this._current !== 0 && this._now() - this._switchedAt >= PRIMARY_RETURN_MS) {
      this._current = 0;
    }
  }

  /** The endpoint at `index` failed; later requests use the next one (unless one moved on). */
  private _moveOnFrom(index: number): void {
    if (this.urls.length === 1 || this._current !== index) return;
    this._current = (index + 1) % this.urls.length;
    this._switchedAt = this._now();
  }

  /** The endpoint at `index` answered a read; later requests start there. */
  private _answeredAt(index: number): void {
    if (this._current === index) return;
    this._current = index;
    this._switchedAt = this._now();
  }

  private async _exchange(
    url: string,
    method: string,
    params: readonly unknown[],
    bound: { timeoutMs: number; namedTimeoutMs: number; signal?: AbortSignal },
  ): Promise<unknown> {
    const id = this._nextId++;
    // Member order on the wire: jsonrpc, method, params, id.
    const body = JSON.stringify({ jsonrpc: '2.0', method, params, id });
    const answer = await boundedExchange(
      this._http,
      url,
      { method: 'POST', headers: { 'Content-Type': CONTENT_TYPE }, body },
      { ...bound, what: method, timers: this._timers },
    );
    return decodeAnswer(method, answer.status, answer.body ?? '');
  }
}

/**
 * The "result" of an answer. The status code does not decide on its own: a body that decodes is
 * the answer whatever the status. A body that does not decode fails with the status and the start
 * of the body, or, with status 200, as invalid JSON.
 */
function decodeAnswer(method: string, status: number, body: string): unknown {
  const invalid = (message: string) => new InvalidResponseError(message, status, true);
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch (err) {
    throw undecodable(status, body, err);
  }
  if (!isJsonObject(answer)) {
    if (status !== 200) throw undecodable(status, body);
    throw invalid(`Invalid JSON-RPC response to ${method}: not a JSON object`);
  }
  if (answer.error !== undefined && answer.error !== null) {
    const error = answer.error;
    if (
      !isJsonObject(error) ||
      !Number.isInteger(error.code) ||
      typeof error.message !== 'string'
    ) {
      throw invalid(`Invalid JSON-RPC error member: ${preview(error)}`);
    }
    throw new RPCError(error.code as number, error.message, error.data);
  }
  if (!Number.isInteger(answer.id)) {
    throw invalid(`Invalid JSON-RPC response to ${method}: "id" is not an integer`);
  }
  if (!('result' in answer)) {
    throw invalid(`Invalid JSON-RPC response to ${method}: no "result"`);
  }
  return answer.result;
}

function undecodable(status: number, body: string, cause?: unknown): Error {
  if (status === 200) {
    return new InvalidResponseError('Invalid JSON from the node', status, false, { cause });
  }
  return new HttpStatusError(status, 'the node', bodyQuote(body), { cause });
}

/** A quantity parameter: "0x" and lower-case hex digits without leading zeros ("0x0" for zero). */
export function quantity(value: bigint): `0x${string}` {
  return `0x${value.toString(16)}`;
}

/** Reads a quantity of a result ("0x" and hex digits) as an unbounded unsigned integer. */
export function readQuantity(value: unknown, what: string): bigint {
  if (typeof value !== 'string' || !QUANTITY.test(value)) {
    throw new Exception(`Invalid quantity in ${what}: ${preview(value)}`);
  }
  return BigInt(value);
}

/** Reads a byte string of a result ("0x" and two hex digits per byte). */
export function readBytes(value: unknown, what: string): `0x${string}` {
  if (typeof value !== 'string' || !BYTES.test(value)) {
    throw new Exception(`Invalid byte string in ${what}: ${preview(value)}`);
  }
  return value.toLowerCase() as `0x${string}`;
}
