// One HTTP exchange of the chain service, bounded in time, and the one retry policy of its node
// and explorer requests. A request that outlives its bound is aborted, so the platform frees its
// connection (a browser keeps only a few per host, and hung ones would queue every later request
// behind them), and it fails with a time-out that names the request.
//
// What is asked again, and where, is read from the type of the failure (see `retryHere` and
// `tryElsewhere`), its HTTP status and its JSON-RPC code; nothing is decided on an error's text.
import {
  HttpStatusError,
  InvalidResponseError,
  RPCError,
  TimeoutError,
  TransportError,
} from '../lib/errors';
import { isAlreadyKnown, isLoadError } from './rpcErrors';

/** The HTTP client of the service: fetch's shape (POST for the node, GET for the explorer). */
export type HttpClient = (url: string, init?: RequestInit) => Promise<Response>;

/** One-shot timers, so tests can drive the bounds. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Bound of one attempt of a node read (balances, calls, gas price, nonce, estimate, receipts). */
export const READ_TIMEOUT_MS = 15_000;
/** Bound of a submission: the node may take longer to check a transaction than to read. */
export const SUBMIT_TIMEOUT_MS = 30_000;
/** Bound of one attempt of an explorer request. */
export const EXPLORER_TIMEOUT_MS = 20_000;
/** Bound of a whole read, node or explorer: every attempt, pause and endpoint included. */
export const READ_DEADLINE_MS = 20_000;
/** The pauses before the second and the third attempt of a read at one endpoint. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1_500];

/** A status that says the server is busy or broken, so the same request may succeed later. */
function isBusyStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/**
 * Worth asking the same server again after a pause: the request failed on its way, the answer
 * was cut short, the server was busy or broken, or the node was over its limits. A time-out is
 * not: a server that sat on one request for its whole bound is asked no more within the read.
 */
export function retryHere(err: unknown): boolean {
  if (err instanceof TransportError) return true;
  if (err instanceof HttpStatusError) return isBusyStatus(err.status);
  if (err instanceof InvalidResponseError) return !err.decoded || isBusyStatus(err.status);
  return isLoadError(err);
}

/**
 * Worth asking another endpoint: the server gave no usable answer (or none in time). The node's
 * own answers, refusals included, are answers, and another node would give the same.
 */
export function tryElsewhere(err: unknown): boolean {
  return err instanceof TimeoutError || err instanceof HttpStatusError || retryHere(err);
}

/**
 * A failure after which it is unknown whether the node received and acted on the request: no
 * answer came (time-out, cut connection, a body cut short), a gateway answered for it (an HTTP
 * error other than 429, which refuses before passing anything on), or the node says that it
 * already holds the transaction.
 */
export function isOutcomeUnknown(err: unknown): boolean {
  if (err instanceof TimeoutError || err instanceof TransportError) return true;
  if (err instanceof HttpStatusError) return err.status !== 429;
  if (err instanceof InvalidResponseError) {
    return !err.decoded || (isBusyStatus(err.status) && err.status !== 429);
  }
  return err instanceof RPCError && isAlreadyKnown(err);
}

export interface HttpAnswer {
  status: number;
  /** The whole body, or undefined when `readBody` declined it. */
  body: string | undefined;
}

export interface ExchangeOptions {
  timeoutMs: number;
  /** The bound the time-out names, when it is not `timeoutMs` (the rest of a read's deadline). */
  namedTimeoutMs?: number;
  /** Names the request in the time-out text (a method name, an explorer action). */
  what: string;
  timers: Timers;
  /** Whether to read the body of an answer with this status; by default always. */
  readBody?: (status: number) => boolean;
  /** Ends the exchange early (another endpoint answered the read). */
  signal?: AbortSignal;
}

/**
 * Sends one request and reads its answer, the body included, within `timeoutMs`. The transport's
 * errors become `TransportError`s (which keep their texts); the bound ends it in a `TimeoutError`.
 */
export function boundedExchange(
  http: HttpClient,
  url: string,
  init: RequestInit,
  options: ExchangeOptions,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  const outer = options.signal;
  // The first to settle wins: the exchange, its bound (which holds even over an HTTP client that
  // ignores the abort signal) or the caller's abort. After a time-out the aborted exchange
  // rejects too; that rejection is expected and lands on a settled promise.
  return new Promise<HttpAnswer>((resolve, reject) => {
    const stop = (err: unknown) => {
      reject(err);
      controller.abort();
    };
    if (outer?.aborted === true) {
      stop(outer.reason);
      return;
    }
    const onAbort = () => {
      options.timers.clearTimeout(handle);
      stop(outer?.reason);
    };
    const handle = options.timers.setTimeout(() => {
      outer?.removeEventListener('abort', onAbort);
      stop(new TimeoutError(options.namedTimeoutMs ?? options.timeoutMs, options.what));
    }, options.timeoutMs);
    outer?.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      options.timers.clearTimeout(handle);
      outer?.removeEventListener('abort', onAbort);
    };
    exchange(http, url, { ...init, signal: controller.signal }, options.readBody).then(
      (answer) => {
        done();
        resolve(answer);
      },
      (err: unknown) => {
        done();
        reject(err);
      },
    );
  });
}

async function exchange(
  http: HttpClient,
  url: string,
  init: RequestInit,
  readBody: ((status: number) => boolean) | undefined,
): Promise<HttpAnswer> {
  let response: Response;
  try {
    response = await http(url, init);
  } catch (err) {
    throw new TransportError(err);
  }
  if (readBody !== undefined && !readBody(response.status)) {
    response.body?.cancel().catch(() => undefined);
    return { status: response.status, body: undefined };
  }
  try {
    return { status: response.status, body: await response.text() };
  } catch (err) {
    // The connection broke while the body came in.
    throw new TransportError(err);
  }
}

export interface RetryOptions {
  sleep: Sleep;
  /** Milliseconds since 1970: the clock of `deadline`. */
  now: () => number;
  /** When the whole request must be over, on `now`: no pause or attempt reaches beyond it. */
  deadline: number;
  /** Stops asking (another endpoint answered). */
  signal?: AbortSignal;
}

/**
 * Runs `attempt` with the time left before the deadline and, while it fails in a way worth asking
 * the same server again (`retryHere`), up to twice more after the pauses of `RETRY_DELAYS_MS`, as
 * long as the pause ends before the deadline. The last failure is the result.
 */
export async function withRetries<T>(
  attempt: (remainingMs: number) => Promise<T>,
  options: RetryOptions,
): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await attempt(options.deadline - options.now());
    } catch (err) {
      const delay = RETRY_DELAYS_MS[retry];
      const stopped = () => options.signal?.aborted === true;
      if (delay === undefined || !retryHere(err) || stopped()) throw err;
      if (options.now() + delay >= options.deadline) throw err;
      await options.sleep(delay);
      if (stopped()) throw err;
    }
  }
}

/**
 * The bound of one attempt: its own, or the time left of the read when that is shorter; a
 * time-out of the latter names the read's deadline.
 */
export function attemptBound(
  ownMs: number,
  remainingMs: number,
): { timeoutMs: number; namedTimeoutMs: number } {
  return remainingMs < ownMs
    ? { timeoutMs: Math.max(remainingMs, 0), namedTimeoutMs: READ_DEADLINE_MS }
    : { timeoutMs: ownMs, namedTimeoutMs: ownMs };
}

export interface ExplorerClientOptions {
  timers: Timers;
  sleep: Sleep;
  /** Milliseconds since 1970; times the deadline of a request. */
  now?: () => number;
}

/** The explorer action a URL asks for ("txlist"), to name it in a time-out. */
function explorerAction(url: string): string {
  const match = /[?&]action=([^&#]*)/.exec(url);
  return match !== null ? decodeURIComponent(match[1]!) : 'explorer';
}

/** An explorer request: its answer's status and, for status 200, its whole body. */
export type ExplorerHttp = (url: string) => Promise<HttpAnswer>;

/**
 * The HTTP client of the explorer requests, under the policy of the node reads: each attempt
 * bounded to `EXPLORER_TIMEOUT_MS`, the whole request to `READ_DEADLINE_MS`, asked again (up to
 * twice, after the pauses of `RETRY_DELAYS_MS`) on transport faults and busy statuses (408, 429,
 * 5xx), not after a time-out. The answer is read whole within the bound for status 200 and not
 * read otherwise; the last answer is handed on whatever its status, for the caller's own checks.
 */
export function explorerClient(http: HttpClient, options: ExplorerClientOptions): ExplorerHttp {
  const now = options.now ?? Date.now;
  return async (url) => {
    const what = explorerAction(url);
    const attempt = async (remainingMs: number): Promise<HttpAnswer> => {
      const answer = await boundedExchange(
        http,
        url,
        {},
        {
          ...attemptBound(EXPLORER_TIMEOUT_MS, remainingMs),
          what,
          timers: options.timers,
          readBody: (status) => status === 200,
        },
      );
      if (answer.status !== 200) throw new HttpStatusError(answer.status, 'the explorer', '');
      return { status: 200, body: answer.body ?? '' };
    };
    try {
      return await withRetries(attempt, {
        sleep: options.sleep,
        now,
        deadline: now() + READ_DEADLINE_MS,
      });
    } catch (err) {
      if (err instanceof HttpStatusError) return { status: err.status, body: undefined };
      throw err;
    }
  };
}
