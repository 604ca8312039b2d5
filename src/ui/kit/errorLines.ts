// The one plain line an error toast leads with: what failed, why in words a person knows, and
// what to do. The error's own text (kind, prefixes, the server's words) stays behind DETAILS.
import {
  HttpStatusError,
  InvalidResponseError,
  RPCError,
  TimeoutError,
  TransportError,
  walk,
} from '../../lib/errors';
import { HistoryUnavailable } from '../../services/explorer';
import { SubmissionUnknown } from '../../services/submission';
import { ApprovalNotConfirmed } from '../../services/transactions';
import {
  isInsufficientFunds,
  isLoadError,
  isNonceTooLow,
  isUnderpriced,
} from '../../services/rpcErrors';

export interface FailureLine {
  /** What failed, as a verb phrase after "Couldn't": "load the history", "send the transaction". */
  what: string;
  /** The screen asks again by itself (a periodic read): "It will try again." instead of "Try again." */
  retries?: boolean;
}

/** HTTP answers of a server that is busy or down for a moment. */
const BUSY_STATUSES = new Set([502, 503, 504]);

const RATE_LIMIT_TEXT = /rate limit|too many requests|max calls per sec|limit exceeded/i;

/** The HTTP status of a failure that gives it only in its text ("HTTP error 503"). */
function statusInText(err: unknown): number | undefined {
  const match = /\bHTTP (?:error )?(\d{3})\b/.exec(String(err));
  return match === null ? undefined : Number(match[1]);
}

function found<T>(err: unknown, kind: abstract new (...args: never[]) => T): T | undefined {
  return walk(err, (e) => e instanceof kind) as T | undefined;
}

/** Whose limit it was: the explorer's (history) or the node's (everything else). */
function limiter(err: unknown): string {
  return found(err, HistoryUnavailable) !== undefined || /explorer|bscscan/i.test(String(err))
    ? 'the explorer'
    : 'the network node';
}

/**
 * The cause in plain words and, where it is not "try again", what to do instead. Null when the
 * error is none of the kinds this knows.
 */
function cause(err: unknown): { why: string; todo?: string } | null {
  // First: "try again" here could pay twice. Whatever lost the answer (a time-out, a cut
  // connection) comes after this.
  if (found(err, SubmissionUnknown) !== undefined) {
    return {
      why: 'the network did not say whether it took the transfer, so it may have been sent',
      todo: 'Check the history before sending again.',
    };
  }
  if (found(err, ApprovalNotConfirmed) !== undefined) {
    return {
      why: 'the approval is not confirmed yet, so the swap was not sent',
      todo: 'Wait for the approval to confirm, then swap again.',
    };
  }
  const refusal = found(err, HistoryUnavailable);
  if (refusal !== undefined) {
    if (RATE_LIMIT_TEXT.test(refusal.message) && !/daily/i.test(refusal.message)) {
      return { why: `${limiter(err)} is limiting requests` };
    }
    // The explorer's reason is already written for a person and says what to do.
    return { why: refusal.reason.replace(/\.$/, ''), todo: '' };
  }
  if (isInsufficientFunds(err)) {
    return {
      why: 'the wallet does not hold enough BNB for the amount and the network fee',
      todo: 'Lower the amount or add BNB.',
    };
  }
  if (isNonceTooLow(err) || isUnderpriced(err)) {
    return {
      why: 'another transaction from this wallet went first',
      todo: 'Wait for it to confirm, then try again.',
    };
  }
  const http = found(err, HttpStatusError);
  const status = http?.status ?? statusInText(err);
  if (isLoadError(err) || status === 429 || RATE_LIMIT_TEXT.test(String(err))) {
    return { why: `${limiter(err)} is limiting requests` };
  }
  if (status === 401 || status === 403) {
    return {
      why: `${limiter(err)} refused the app's access key`,
      todo: 'Check the key in the app settings.',
    };
  }
  if (/invalid api.?key|missing.*api.?key/i.test(String(err))) {
    return { why: 'the explorer refused its API key', todo: 'Check the key in the app settings.' };
  }
  if (found(err, TimeoutError) !== undefined) return { why: 'the network did not answer in time' };
  if (status !== undefined && BUSY_STATUSES.has(status)) {
    return { why: 'the server is busy or down for a moment' };
  }
  if (found(err, TransportError) !== undefined) {
    return { why: 'there is no connection to the network', todo: 'Check the connection.' };
  }
  if (status !== undefined || found(err, InvalidResponseError) !== undefined) {
    return { why: 'the server gave an answer the app cannot read' };
  }
  const rpc = found(err, RPCError);
  if (rpc !== undefined) return { why: `the network refused it (${rpc.rpcMessage})` };
  return null;
}

/**
 * The plain line for `err`, which made `failure.what` fail: "Couldn't load the history: the
 * explorer is limiting requests. It will try again."
 */
export function plainErrorLine(err: unknown, failure: FailureLine): string {
  const again = failure.retries === true ? 'It will try again.' : 'Try again.';
  const known = cause(err);
  if (known === null) return `Something went wrong: couldn't ${failure.what}. ${again}`;
  const todo = known.todo === undefined ? again : known.todo;
  return `Couldn't ${failure.what}: ${known.why}.${todo === '' ? '' : ` ${todo}`}`;
}
