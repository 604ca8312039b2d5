import {
  ArgumentError,
  Exception,
  FormatError,
  HttpStatusError,
  InvalidResponseError,
  RPCError,
  StateError,
  TimeoutError,
  TransportError,
  errorText,
  walk,
  wrapError,
} from './errors';

describe('error texts', () => {
  it.each([
    [new StateError('Credentials not initialized.'), 'Bad state: Credentials not initialized.'],
    [
      new ArgumentError('BNB amount must be a positive number'),
      'Invalid argument(s): BNB amount must be a positive number',
    ],
    [new Exception('Token approval failed.'), 'Exception: Token approval failed.'],
    [
      new FormatError('Invalid hexadecimal key: odd number of digits'),
      'FormatException: Invalid hexadecimal key: odd number of digits',
    ],
    [
      new RPCError(-32000, 'insufficient funds'),
      'RPCError: got code -32000 with msg "insufficient funds".',
    ],
    [new RPCError(3, 'say "no"'), 'RPCError: got code 3 with msg "say "no"".'],
    [
      new TimeoutError(15_000, 'eth_getBalance'),
      'Exception: Request timed out after 15 s (eth_getBalance)',
    ],
    [new TimeoutError(2_500, 'txlist'), 'Exception: Request timed out after 2.5 s (txlist)'],
    [
      new HttpStatusError(502, 'the node', '502 Bad Gateway nginx'),
      'Exception: HTTP 502 from the node: 502 Bad Gateway nginx',
    ],
    [new HttpStatusError(503, 'the node', ''), 'Exception: HTTP 503 from the node: empty body'],
    [
      new InvalidResponseError('Invalid JSON from the node', 200, false),
      'Exception: Invalid JSON from the node',
    ],
    // The HTTP client's own error keeps its text, whatever realm or shape it comes in.
    [new TransportError(new TypeError('fetch failed')), 'TypeError: fetch failed'],
    [new TransportError({ name: 'AbortError', message: 'aborted' }), 'AbortError: aborted'],
    [new TransportError('network down'), 'network down'],
  ])('%p reads %p', (err, text) => {
    expect(err).toBeInstanceOf(Error);
    expect(String(err)).toBe(text);
    expect(errorText(err)).toBe(text);
  });

  it('keeps what the retry decisions read: status, bound, and the cause', () => {
    const cause = new TypeError('fetch failed');
    const timeout = new TimeoutError(30_000, 'eth_sendRawTransaction');
    const http = new HttpStatusError(429, 'the explorer', 'slow down');
    expect([timeout.timeoutMs, timeout.what, http.status]).toEqual([
      30_000,
      'eth_sendRawTransaction',
      429,
    ]);
    expect(new TransportError(cause).cause).toBe(cause);
    expect([timeout, http]).toEqual([expect.any(Exception), expect.any(Exception)]);
  });

  it('keeps the code, the message and the data of a node error', () => {
    const err = new RPCError(3, 'execution reverted', '0x08c379a0');
    expect([err.code, err.rpcMessage, err.data]).toEqual([3, 'execution reverted', '0x08c379a0']);
  });
});

describe('wrapError', () => {
  it('prefixes the full text of the cause and keeps the cause', () => {
    const cause = new RPCError(-32000, 'nonce too low');
    const wrapped = wrapError('Failed to send BNB: ', cause);
    expect(String(wrapped)).toBe(
      'Exception: Failed to send BNB: RPCError: got code -32000 with msg "nonce too low".',
    );
    expect(wrapped).toBeInstanceOf(Exception);
    expect(wrapped.cause).toBe(cause);
  });

  it.each([
    [new TypeError('fetch failed'), 'Exception: Failed: TypeError: fetch failed'],
    [
      wrapError('Inner: ', new ArgumentError('x')),
      'Exception: Failed: Exception: Inner: Invalid argument(s): x',
    ],
    ['a thrown text', 'Exception: Failed: a thrown text'],
  ])('wraps %p as %p', (cause, text) => {
    expect(String(wrapError('Failed: ', cause))).toBe(text);
  });
});

describe('walk', () => {
  const refusal = new RPCError(-32000, 'nonce too low');
  const wrapped = wrapError('Outer: ', wrapError('Inner: ', refusal));

  it.each([
    ['the error itself', refusal, refusal],
    ['a cause two wraps down', wrapped, refusal],
    ['nothing when no cause matches', wrapError('Outer: ', new TypeError('x')), undefined],
    ['nothing in a thrown text', 'nonce too low', undefined],
  ])('finds %s', (_name, err, found) => {
    expect(walk(err, (e) => e instanceof RPCError)).toBe(found);
  });

  it('ends on a chain of causes that loops', () => {
    const a = new Exception('a');
    const b = new Exception('b', { cause: a });
    (a as { cause?: unknown }).cause = b;
    expect(walk(a, (e) => e instanceof RPCError)).toBeUndefined();
  });
});
