// Error kinds of the wallet. `String(err)` of each is the text a screen shows: the kind's prefix,
// ": " and the message (Error.prototype.toString joins name and message that way).

/** The operation is not possible in the current state ("Bad state: ..."). */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Bad state';
  }
}

/** An argument was refused ("Invalid argument(s): ..."). */
export class ArgumentError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Invalid argument(s)';
  }
}

/** A failure, usually wrapping the error that caused it ("Exception: ..."). */
export class Exception extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }
}

/** Text that does not have the expected form ("FormatException: ..."). */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatException';
  }
}

/** The node answered with a JSON-RPC error member. */
export class RPCError extends Error {
  readonly code: number;
  readonly rpcMessage: string;
  readonly data: unknown;

  constructor(code: number, message: string, data?: unknown) {
    super(`got code ${code} with msg "${message}".`);
    this.name = 'RPCError';
    this.code = code;
    this.rpcMessage = message;
    this.data = data;
  }
}

/**
 * The answer of an HTTP request could not be used: its status, and the start of its body (markup
 * stripped) when it was read. Reads "HTTP 502 from the node: " and the body's start.
 */
export class HttpStatusError extends Exception {
  readonly status: number;

  constructor(status: number, from: string, bodyStart: string, options?: { cause?: unknown }) {
    super(`HTTP ${status} from ${from}: ${bodyStart === '' ? 'empty body' : bodyStart}`, options);
    this.status = status;
  }
}

/**
 * An answer that came back but is not an answer of the protocol (not JSON, or JSON without the
 * members it must have), with the HTTP status it came with.
 */
export class InvalidResponseError extends Exception {
  readonly status: number;
  /** Whether the body decoded as JSON at all (a body that does not may have been cut short). */
  readonly decoded: boolean;

  constructor(message: string, status: number, decoded: boolean, options?: { cause?: unknown }) {
    super(message, options);
    this.status = status;
    this.decoded = decoded;
  }
}

/** A request that had no answer within its bound: "Request timed out after 15 s (eth_call)". */
export class TimeoutError extends Exception {
  readonly timeoutMs: number;
  /** What was asked: a JSON-RPC method, an explorer action. */
  readonly what: string;

  constructor(timeoutMs: number, what: string) {
    super(`Request timed out after ${timeoutMs / 1000} s (${what})`);
    this.timeoutMs = timeoutMs;
    this.what = what;
  }
}

/**
 * The HTTP client failed (no network, name resolution, refused or cut connection). Reads as the
 * client's own error ("TypeError: fetch failed"), which it keeps as its cause.
 */
export class TransportError extends Error {
  constructor(cause: unknown) {
    // Not `instanceof Error`: the platform's fetch may throw errors of another realm.
    const object =
      typeof cause === 'object' && cause !== null ? (cause as Record<string, unknown>) : {};
    super(typeof object.message === 'string' ? object.message : String(cause), { cause });
    this.name = typeof object.name === 'string' ? object.name : '';
  }
}

/**
 * `err` and its causes, outermost first, until `found` holds for one: that one, or undefined.
 * Wrapped errors keep what they wrap as `cause`, so a node's refusal is found under the failure
 * of the operation that met it.
 */
export function walk(err: unknown, found: (err: unknown) => boolean): unknown {
  const seen = new Set<unknown>();
  for (let at = err; at !== undefined && at !== null && !seen.has(at);) {
    if (found(at)) return at;
    seen.add(at);
    at = typeof at === 'object' ? (at as { cause?: unknown }).cause : undefined;
  }
  return undefined;
}

/** The text shown for any thrown value. */
export function errorText(err: unknown): string {
  return String(err);
}

/** A failure whose message is `prefix` followed by the caught error's text; keeps the cause. */
export function wrapError(prefix: string, cause: unknown): Exception {
  return new Exception(prefix + errorText(cause), { cause });
}
