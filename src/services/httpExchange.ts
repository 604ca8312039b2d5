// One HTTP exchange of the chain service, bounded in time, and the retry schedule of its reads.
// A request that outlives its bound is aborted, so the platform frees its connection (a browser
// keeps only a few per host, and hung ones would queue every later request behind them), and it
// fails with a time-out that names the request.
import { Exception } from '../lib/errors';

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

/**
 * Resolves in a later turn of the event loop, once the work queued now (promise jobs included)
 * has run: requests handed to the platform's HTTP client before the call have been written out
 * by then, so a long computation started afterwards runs while they travel instead of holding
 * them back. setImmediate where there is one (Node, React Native), else a message to self
 * (browsers; a zero timer may be held back to 4 ms or more), else a zero timer.
 */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof setImmediate === 'function') {
      setImmediate(resolve);
    } else if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** Bound of a node read (balances, calls, gas price, nonce, estimate, receipts). */
export const READ_TIMEOUT_MS = 15_000;
/** Bound of a submission: the node may take longer to check a transaction than to read. */
export const SUBMIT_TIMEOUT_MS = 30_000;
/** Bound of an explorer request. */
export const EXPLORER_TIMEOUT_MS = 20_000;
/** The pauses before the second and the third attempt of a read. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1_500];

/** What kind of fault ended an exchange, for the retry and the submission decisions. */
export interface Fault {
  /** Worth asking again: the request failed on its way, or the node was busy or broken. */
  transient: boolean;
  /** The node may have received and acted on the request although no usable answer came back. */
  outcomeUnknown: boolean;
}

const faults = new WeakMap<object, Fault>();

/** Marks `err` with its fault; a thrown value that is not an object becomes an Exception. */
export function withFault(err: unknown, fault: Fault): unknown {
  // Not `instanceof Error`: the platform's fetch may throw errors of another realm.
  const error = typeof err === 'object' && err !== null ? err : new Exception(String(err));
  faults.set(error, fault);
  return error;
}

export function faultOf(err: unknown): Fault | undefined {
  return typeof err === 'object' && err !== null ? faults.get(err) : undefined;
}

/** A failure worth retrying (see `Fault.transient`). */
export function isTransientFailure(err: unknown): boolean {
  return faultOf(err)?.transient === true;
}

/** A failure after which it is unknown whether the node acted on the request. */
export function isOutcomeUnknown(err: unknown): boolean {
  return faultOf(err)?.outcomeUnknown === true;
}

const LOST: Fault = { transient: true, outcomeUnknown: true };

export function timeoutText(ms: number, what: string): string {
  return `Request timed out after ${ms / 1000} s (${what})`;
}

export interface HttpAnswer {
  status: number;
  /** The whole body, or undefined when `readBody` declined it. */
  body: string | undefined;
}

export interface ExchangeOptions {
  timeoutMs: number;
  /** Names the request in the time-out text (a method name, an explorer action). */
  what: string;
  timers: Timers;
  /** Whether to read the body of an answer with this status; by default always. */
  readBody?: (status: number) => boolean;
}

/**
 * Sends one request and reads its answer, the body included, within `timeoutMs`. The transport's
 * own errors keep their texts; they, and the time-out, are marked as transient faults whose
 * outcome is unknown.
 */
export function boundedExchange(
  http: HttpClient,
  url: string,
  init: RequestInit,
  options: ExchangeOptions,
): Promise<HttpAnswer> {
  const controller = takeController();
  // The first to settle wins: the exchange, or its bound, which holds even over an HTTP client
  // that ignores the abort signal. After a time-out the aborted exchange rejects too; that
  // rejection is expected and lands on a settled promise.
  return new Promise<HttpAnswer>((resolve, reject) => {
    let handle: unknown;
    exchange(http, url, { ...init, signal: controller.signal }, options.readBody).then(
      (answer) => {
        options.timers.clearTimeout(handle);
        resolve(answer);
      },
      (err: unknown) => {
        options.timers.clearTimeout(handle);
        reject(err);
      },
    );
    // The request is on its way by now (the HTTP client is called before its first await); the
    // bound, and the controller of the next exchange, are set up while it travels.
    handle = options.timers.setTimeout(() => {
      reject(withFault(new Exception(timeoutText(options.timeoutMs, options.what)), LOST));
      controller.abort();
    }, options.timeoutMs);
    prepareController();
  });
}

/** An abort controller made ahead, its signal included: never handed out twice. */
let spareController: AbortController | undefined;

function takeController(): AbortController {
  const controller = spareController ?? new AbortController();
  spareController = undefined;
  return controller;
}

function prepareController(): void {
  if (spareController !== undefined) return;
  spareController = new AbortController();
  // The signal is made on its first read; made now, it is not made on the next request's way.
  void spareController.signal;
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
    throw withFault(err, LOST);
  }
  if (readBody !== undefined && !readBody(response.status)) {
    response.body?.cancel().catch(() => undefined);
    return { status: response.status, body: undefined };
  }
  try {
    return { status: response.status, body: await response.text() };
  } catch (err) {
    // The connection broke while the body came in.
    throw withFault(err, LOST);
  }
}

/**
 * Runs `attempt` and, while it fails with a transient fault, up to twice more after the pauses of
 * `RETRY_DELAYS_MS`. The last failure is the result.
 */
export async function withRetries<T>(
  attempt: () => Promise<T>,
  sleep: Sleep,
  isTransient: (err: unknown) => boolean = isTransientFailure,
): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await attempt();
    } catch (err) {
      const delay = RETRY_DELAYS_MS[retry];
      if (delay === undefined || !isTransient(err)) throw err;
      await sleep(delay);
    }
  }
}

/** A status that says the server is busy or broken, so the same request may succeed later. */
export function isBusyStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

/**
 * An answer whose body has been read already, handing its text on as it is. A Response made anew
 * of the text would encode it again, and reading that would decode it again: for a history of
 * thousands of entries (several MB) that is tens of milliseconds of a browser's main thread.
 */
class ReadResponse extends Response {
  private readonly _bodyText: string;

  constructor(text: string | undefined, status: number) {
    super(null, { status });
    this._bodyText = text ?? '';
  }

  override text(): Promise<string> {
    return Promise.resolve(this._bodyText);
  }

  override json(): Promise<unknown> {
    return this.text().then((text) => JSON.parse(text) as unknown);
  }
}

export interface ExplorerClientOptions {
  timers: Timers;
  sleep: Sleep;
}

/** The explorer action a URL asks for ("txlist"), to name it in a time-out. */
function explorerAction(url: string): string {
  const match = /[?&]action=([^&#]*)/.exec(url);
  return match !== null ? decodeURIComponent(match[1]!) : 'explorer';
}

/**
 * The HTTP client of the explorer requests: each attempt bounded to `EXPLORER_TIMEOUT_MS` and
 * asked again (up to twice, after the pauses of `RETRY_DELAYS_MS`) on transport faults, time-outs
 * and busy statuses (429, 5xx). The answer is read whole within the bound for status 200 and not
 * read otherwise; the last answer is handed on whatever its status, for the caller's own checks.
 */
export function explorerClient(http: HttpClient, options: ExplorerClientOptions): HttpClient {
  return async (url, init = {}) => {
    const exchange: ExchangeOptions = {
      timeoutMs: EXPLORER_TIMEOUT_MS,
      what: explorerAction(url),
      timers: options.timers,
      readBody: (status) => status === 200,
    };
    for (let retry = 0; ; retry++) {
      const delay = RETRY_DELAYS_MS[retry];
      let answer: HttpAnswer;
      try {
        answer = await boundedExchange(http, url, init, exchange);
      } catch (err) {
        if (delay === undefined || !isTransientFailure(err)) throw err;
        await options.sleep(delay);
        continue;
      }
      if (delay === undefined || !isBusyStatus(answer.status)) {
        return new ReadResponse(answer.body, answer.status);
      }
      await options.sleep(delay);
    }
  };
}
