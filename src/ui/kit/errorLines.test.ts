/*
 * Pins the exact sentence a user reads for each kind of failure. Errors are built from the app's
 * own classes, mostly wrapped the way services wrap them, and go into `plainErrorLine` with the
 * action that failed; the result is compared word for word. The cases show that the cause under
 * the wrappers picks the reason, while the action supplies the opening words and, for many
 * reasons, whether the ending asks the user to try again or says the app will.
 */
import {
  Exception,
  HttpStatusError,
  InvalidResponseError,
  RPCError,
  TimeoutError,
  TransportError,
  wrapError,
} from '../../lib/errors';
import { HistoryUnavailable } from '../../services/explorer';
import { SubmissionUnknown } from '../../services/submission';
import { ApprovalNotConfirmed } from '../../services/transactions';
import { plainErrorLine } from './errorLines';

/**
 * `what` continues "Couldn't ...", so it is a bare verb phrase without a full stop. `retries`
 * turns a closing "Try again." into "It will try again."
 */
const HISTORY = { what: 'load the history', retries: true };
/**
 * Without `retries` the app promises nothing: the same kind of failure ends by leaving the next
 * attempt to the user.
 */
const SEND = { what: 'send the transaction' };

// As the chain service wraps them: the screen's error is two failures deep.
const deep = (err: unknown) =>
  wrapError('Failed to fetch transaction history: ', wrapError('', err));

// A reason with advice of its own keeps it even where `retries` is set: a refused key still ends
// with checking the key, and a used-up daily limit with trying tomorrow.
describe('the plain line of an error toast', () => {
  // Each row holds the case's name, the error, the failed action and the full line. Some rows
  // matter as pairs. A time-out alone says to try again, but the same time-out as the cause of
  // `SubmissionUnknown` must not, because a second send could pay twice. A 503 gives one sentence
  // whether it comes as a status or only as text. Three rows share the code -32000 and differ by
  // message: insufficient funds and a low nonce have their own advice, and the remaining one
  // quotes the node's words in brackets.
  it.each<[string, unknown, { what: string; retries?: boolean }, string]>([
    [
      'an explorer rate limit, as the history load meets it',
      deep(
        new HistoryUnavailable(
          'the explorer is busy with this key (rate limit reached). Try again in a minute.',
          'BscScan API error: NOTOK (Max calls per sec rate limit reached (3/sec))',
        ),
      ),
      HISTORY,
      "Couldn't load the history: the explorer is limiting requests. It will try again.",
    ],
    [
      'an explorer rate limit still told as text',
      deep(
        new Exception('BscScan API error: NOTOK (Max calls per sec rate limit reached (3/sec))'),
      ),
      HISTORY,
      "Couldn't load the history: the explorer is limiting requests. It will try again.",
    ],
    [
      'another explorer refusal, in its own plain reason',
      deep(
        new HistoryUnavailable(
          "this explorer key's daily request limit is used up. Try again tomorrow.",
        ),
      ),
      HISTORY,
      "Couldn't load the history: this explorer key's daily request limit is used up. Try again tomorrow.",
    ],
    [
      'a node over its limits',
      wrapError('Failed to get balance: ', new RPCError(-32005, 'limit exceeded')),
      { what: 'update the balances', retries: true },
      "Couldn't update the balances: the network node is limiting requests. It will try again.",
    ],
    [
      'HTTP 429',
      new HttpStatusError(429, 'the node', 'Too Many Requests'),
      { what: 'load the balances' },
      "Couldn't load the balances: the network node is limiting requests. Try again.",
    ],
    [
      'a transfer the node may hold, lost to a time-out: never "try again"',
      wrapError(
        'Failed to send BNB: ',
        new SubmissionUnknown(`0x${'ab'.repeat(32)}`, {
          cause: new TimeoutError(15_000, 'eth_sendRawTransaction'),
        }),
      ),
      SEND,
      "Couldn't send the transaction: the network did not say whether it took the transfer, so it may have been sent. Check the history before sending again.",
    ],
    [
      'a swap held back by its approval',
      wrapError('', new ApprovalNotConfirmed(`0x${'cd'.repeat(32)}`)),
      { what: 'swap' },
      "Couldn't swap: the approval is not confirmed yet, so the swap was not sent. Wait for the approval to confirm, then swap again.",
    ],
    [
      'a time-out',
      wrapError('Failed to send BNB: ', new TimeoutError(15_000, 'eth_sendRawTransaction')),
      SEND,
      "Couldn't send the transaction: the network did not answer in time. Try again.",
    ],
    [
      'a busy server',
      new HttpStatusError(503, 'the node', 'Service Unavailable'),
      HISTORY,
      "Couldn't load the history: the server is busy or down for a moment. It will try again.",
    ],
    [
      'a busy explorer, its status only in the text',
      deep(new Exception('HTTP error 503')),
      HISTORY,
      "Couldn't load the history: the server is busy or down for a moment. It will try again.",
    ],
    [
      'a refused key',
      new HttpStatusError(403, 'the explorer', 'Forbidden'),
      HISTORY,
      "Couldn't load the history: the explorer refused the app's access key. Check the key in the app settings.",
    ],
    [
      'an invalid explorer key told as text',
      deep(new Exception('BscScan API error: NOTOK (Invalid API Key)')),
      HISTORY,
      "Couldn't load the history: the explorer refused its API key. Check the key in the app settings.",
    ],
    [
      'insufficient funds',
      wrapError(
        'Failed to send BNB: ',
        new RPCError(-32000, 'insufficient funds for gas * price + value'),
      ),
      SEND,
      "Couldn't send the transaction: the wallet does not hold enough BNB for the amount and the network fee. Lower the amount or add BNB.",
    ],
    [
      'a nonce already used',
      wrapError('Failed to send BNB: ', new RPCError(-32000, 'nonce too low')),
      SEND,
      "Couldn't send the transaction: another transaction from this wallet went first. Wait for it to confirm, then try again.",
    ],
    [
      'no network',
      wrapError('Failed to get balance: ', new TransportError(new TypeError('fetch failed'))),
      { what: 'load the balances' },
      "Couldn't load the balances: there is no connection to the network. Check the connection.",
    ],
    [
      'an answer that is not the protocol',
      new InvalidResponseError('Invalid JSON-RPC answer', 200, false),
      { what: 'load the balances' },
      "Couldn't load the balances: the server gave an answer the app cannot read. Try again.",
    ],
    [
      'another node refusal',
      wrapError('Failed to send BNB: ', new RPCError(-32000, 'exceeds block gas limit')),
      SEND,
      "Couldn't send the transaction: the network refused it (exceeds block gas limit). Try again.",
    ],
    [
      'anything else',
      new Error('boom'),
      { what: 'share the address' },
      "Something went wrong: couldn't share the address. Try again.",
    ],
    [
      'a thrown text',
      'boom',
      HISTORY,
      "Something went wrong: couldn't load the history. It will try again.",
    ],
  ])('%s', (_case, err, failure, line) => {
    // The whole line is compared, so a change of wording in `plainErrorLine` needs its row changed
    // as well. Errors that match no known kind, a thrown string among them, still give a full
    // sentence, opening with "Something went wrong" and not showing the raw text 'boom'.
    expect(plainErrorLine(err, failure)).toBe(line);
  });

  // Guards against choosing the culprit by the action or by the wrapper's text, both of which
  // speak of the history here.
  it('names the network node, not the explorer, for a node refusal under a history wrapper', () => {
    // The code and message equal those of the balance row in the table; only the wrapper and the
    // action differ, so the reason has to come out the same. Just that part of the line is
    // checked, which leaves the opening and the ending to the table.
    const err = wrapError(
      'Failed to fetch transaction history: ',
      new RPCError(-32005, 'limit exceeded'),
    );
    // The wrapper's words say "history", not who refused: a node's limit is the node's.
    expect(plainErrorLine(err, HISTORY)).toContain('the network node is limiting requests');
  });
});
