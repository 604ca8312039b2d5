/*
 * Checks the predicates that classify a node's refusal by its code and text. Each table row builds
 * one RPCError, puts it to all five predicates and expects the named one alone, or none, to answer
 * true, so the classes stay apart for these refusals. A second test gives them values that hold no
 * RPCError.
 */
import { RPCError, wrapError } from '../lib/errors';
import {
  isAlreadyKnown,
  isInsufficientFunds,
  isLoadError,
  isNonceTooLow,
  isUnderpriced,
} from './rpcErrors';

const predicates = {
  isLoadError,
  isAlreadyKnown,
  isNonceTooLow,
  isUnderpriced,
  isInsufficientFunds,
};
type Name = keyof typeof predicates;

describe('node refusals', () => {
  // What geth, Erigon and BSC nodes answer, and what each question makes of it.
  it.each<[number, string, Name | undefined]>([
    [-32005, 'limit exceeded', 'isLoadError'],
    [-32005, 'request rate exceeded', 'isLoadError'],
    [-32000, 'header not found', 'isLoadError'],
    [-32000, 'Header Not Found', 'isLoadError'],
    [-32602, 'header not found', undefined],
    [-32000, 'already known', 'isAlreadyKnown'],
    [-32000, 'transaction already imported', 'isAlreadyKnown'],
    [-32000, `known transaction: ${'cd'.repeat(32)}`, 'isAlreadyKnown'],
    [-32000, 'nonce too low', 'isNonceTooLow'],
    [-32003, 'nonce too low: next nonce 8, tx nonce 7', 'isNonceTooLow'],
    [-32000, 'replacement transaction underpriced', 'isUnderpriced'],
    [-32000, 'transaction underpriced', undefined],
    [-32000, 'insufficient funds for gas * price + value', 'isInsufficientFunds'],
    [-32000, 'missing trie node', undefined],
    [3, 'execution reverted', undefined],
  ])('%p "%s" is %p', (code, message, name) => {
    const err = new RPCError(code, message);
    // Collects the names of the predicates that accept this error. For -32602 with "header not
    // found" the list stays empty, because that text means a load error only beside -32000.
    const holds = Object.entries(predicates)
      .filter(([, predicate]) => predicate(err))
      .map(([key]) => key);
    expect(holds).toEqual(name === undefined ? [] : [name]);
    // Found as well under the failures that wrap it.
    if (name !== undefined) expect(predicates[name](wrapError('Failed: ', err))).toBe(true);
  });

  it('reads only refusals of the node, not texts of other errors', () => {
    for (const predicate of Object.values(predicates)) {
      // This text would match three of the patterns, but without an RPCError among the causes the
      // predicates answer false before testing it.
      expect(predicate(new Error('nonce too low; insufficient funds; already known'))).toBe(false);
      expect(predicate('header not found')).toBe(false);
    }
  });
});
