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

/** The text shown for any thrown value. */
export function errorText(err: unknown): string {
  return String(err);
}

/** A failure whose message is `prefix` followed by the caught error's text; keeps the cause. */
export function wrapError(prefix: string, cause: unknown): Exception {
  return new Exception(prefix + errorText(cause), { cause });
}
