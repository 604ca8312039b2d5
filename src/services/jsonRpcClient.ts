// JSON-RPC 2.0 over HTTP POST. One client per service: its request ids start at 1 and are shared
// by every request the service sends, retries and every endpoint included. Answers are matched to
// requests by the HTTP exchange, so the answer's id is only checked to be an integer.
//
// Reads are bounded and retried; a submission is sent once (the caller decides what a lost answer
// means). With several endpoints the client uses the first, moves to the next when retries did
// not cure a failure, and goes back to the first some minutes after a switch.
import { Exception, RPCError } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import {
  READ_TIMEOUT_MS,
  SUBMIT_TIMEOUT_MS,
  boundedExchange,
  isBusyStatus,
  isTransientFailure,
  realSleep,
  realTimers,
  withFault,
  withRetries,
  type Fault,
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
export function bodyQuote(body: string): string {
  return body
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>?/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, BODY_QUOTE_LENGTH);
}

/** Errors of nodes under load (BNB Chain's public endpoints answer these when busy). */
function isLoadError(error: RPCError): boolean {
  return (
    error.code === -32005 || (error.code === -32000 && /header not found/i.test(error.rpcMessage))
  );
}

/** A refusal that says the node already holds the transaction: the submission did arrive. */
function isAlreadyKnown(error: RPCError): boolean {
  return /already known|already imported|known transaction/i.test(error.rpcMessage);
}

const ANSWERED: Fault = { transient: false, outcomeUnknown: false };

export interface JsonRpcClientOptions {
  timers?: Timers;
  /** The pause between two attempts of a read. */
  sleep?: Sleep;
  /** Milliseconds since 1970; times the return to the first endpoint. */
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
   * Sends a read and returns its "result". Each attempt is bounded to 15 s; one that fails on
   * its way, times out, meets a busy or broken node, or gets no decodable answer is asked again
   * (new id) after 0.5 s and then 1.5 s. When those attempts fail too, the client moves to the
   * next endpoint, and this read gets the same attempts there; the node's own refusals end it at
   * once.
   */
  async request(method: string, params: readonly unknown[] = []): Promise<unknown> {
    this._returnToPrimary();
    for (let failover = 0; ; failover++) {
      const index = this._current;
      try {
        return await withRetries(
          () => this._exchange(this.urls[index]!, method, params, READ_TIMEOUT_MS),
          this._sleep,
        );
      } catch (err) {
        if (!isTransientFailure(err)) throw err;
        this._moveOnFrom(index);
        if (failover > 0 || this.urls.length === 1) throw err;
      }
    }
  }

  /**
   * Sends a request once, bounded to 30 s, to the endpoint in use; for eth_sendRawTransaction.
   * When it fails in a way that leaves open whether the node took it (see `isOutcomeUnknown`),
   * the caller must find out before anything is sent again.
   */
  async submit(method: string, params: readonly unknown[]): Promise<unknown> {
    return this._exchange(this.url, method, params, SUBMIT_TIMEOUT_MS);
  }

  /** A pause on the client's clock (the one its retries wait on). */
  sleep(ms: number): Promise<void> {
    return this._sleep(ms);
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

  private async _exchange(
    url: string,
    method: string,
    params: readonly unknown[],
    timeoutMs: number,
  ): Promise<unknown> {
    const id = this._nextId++;
    // Member order on the wire: jsonrpc, method, params, id.
    const body = JSON.stringify({ jsonrpc: '2.0', method, params, id });
    const answer = await boundedExchange(
      this._http,
      url,
      { method: 'POST', headers: { 'Content-Type': CONTENT_TYPE }, body },
      { timeoutMs, what: method, timers: this._timers },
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
  const busy = isBusyStatus(status);
  // A broken gateway (5xx) may have passed the request on; a 429 refused it.
  const unanswered: Fault = { transient: true, outcomeUnknown: status !== 429 };
  const failure = (err: Error): unknown => withFault(err, busy ? unanswered : ANSWERED);
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    throw withFault(undecodable(status, body), unanswered);
  }
  if (!isJsonObject(answer)) {
    if (status !== 200) throw withFault(undecodable(status, body), unanswered);
    throw failure(new Exception(`Invalid JSON-RPC response to ${method}: not a JSON object`));
  }
  if (answer.error !== undefined && answer.error !== null) {
    const error = answer.error;
    if (
      !isJsonObject(error) ||
      !Number.isInteger(error.code) ||
      typeof error.message !== 'string'
    ) {
      throw failure(new Exception(`Invalid JSON-RPC error member: ${preview(error)}`));
    }
    const rpcError = new RPCError(error.code as number, error.message, error.data);
    if (isAlreadyKnown(rpcError))
      throw withFault(rpcError, { transient: false, outcomeUnknown: true });
    if (isLoadError(rpcError))
      throw withFault(rpcError, { transient: true, outcomeUnknown: false });
    throw failure(rpcError);
  }
  if (!Number.isInteger(answer.id)) {
    throw failure(new Exception(`Invalid JSON-RPC response to ${method}: "id" is not an integer`));
  }
  if (!('result' in answer)) {
    throw failure(new Exception(`Invalid JSON-RPC response to ${method}: no "result"`));
  }
  return answer.result;
}

function undecodable(status: number, body: string): Exception {
  if (status === 200) return new Exception('Invalid JSON from the node');
  const quote = bodyQuote(body);
  return new Exception(`HTTP ${status} from the node: ${quote === '' ? 'empty body' : quote}`);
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
