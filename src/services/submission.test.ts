// Which refusals after a submission mean another transaction took the nonce (this one can be
// prepared again) and which leave open whether the node holds it.
import { Exception, RPCError } from '../lib/errors';
import { isNonceTaken, SubmissionUnknown } from './submission';

const HASH = `0x${'ab'.repeat(32)}` as const;
const nonceTooLow = () => new RPCError(-32000, 'nonce too low');

describe('isNonceTaken', () => {
  it.each([
    ['the node refusal as the submission throws it', nonceTooLow(), true],
    [
      'under the failure of the operation',
      new Exception('Failed to send BNB: ', { cause: nonceTooLow() }),
      true,
    ],
    [
      'when the look by hash could not be made',
      new SubmissionUnknown(HASH, { cause: nonceTooLow() }),
      false,
    ],
    [
      'the same, wrapped',
      new Exception('Failed to send VLM: ', {
        cause: new SubmissionUnknown(HASH, { cause: nonceTooLow() }),
      }),
      false,
    ],
    ['another refusal', new RPCError(-32000, 'replacement transaction underpriced'), false],
    ['a lost answer', new SubmissionUnknown(HASH), false],
  ])('%s', (_name, err, taken) => {
    expect(isNonceTaken(err)).toBe(taken);
  });
});
