// History rows compare by their fields, as every reader sees them: a row read from the explorer
// keeps its value as wei until the value is first read, so its own members are not its fields.
// A row equals another row, or a record written as one, when every field does (the value as
// text included).
import { expect } from '@jest/globals';
import type { Tester } from '@jest/expect-utils';

import { recordOf, TransactionInfo } from '../../src/services/transactionInfo';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const sameTransaction: Tester = function (a, b, customTesters) {
  const rowA = a instanceof TransactionInfo;
  const rowB = b instanceof TransactionInfo;
  if ((!rowA && !rowB) || !isRecord(a) || !isRecord(b)) return undefined;
  const fields = (value: Record<string, unknown>) =>
    value instanceof TransactionInfo ? recordOf(value) : value;
  return this.equals(fields(a), fields(b), customTesters);
};

expect.addEqualityTesters([sameTransaction]);
