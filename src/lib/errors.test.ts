import {
  ArgumentError,
  Exception,
  FormatError,
  RPCError,
  StateError,
  errorText,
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
  ])('%p reads %p', (err, text) => {
    expect(err).toBeInstanceOf(Error);
    expect(String(err)).toBe(text);
    expect(errorText(err)).toBe(text);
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
