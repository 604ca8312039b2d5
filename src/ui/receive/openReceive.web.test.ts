import type { TransactionInfo } from '../../services/transactionInfo';
import { openReceive } from './openReceive.web';
import { takeReceiveLoad } from './receiveOpening';

const WALLET = '0x52908400098527886E0F7030069857D2E4169EE7';

function source() {
  return {
    address: WALLET,
    getTransactionHistory: jest.fn(() => Promise.resolve([] as TransactionInfo[])),
  };
}

describe('openReceive (browser)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for the history within the press and draws the page in the next task, which takes that load', () => {
    const chain = source();
    const taken: unknown[] = [];
    const open = jest.fn(() => taken.push(takeReceiveLoad(chain, WALLET)));
    openReceive(open, chain, true);
    expect(chain.getTransactionHistory).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(open).toHaveBeenCalledTimes(1);
    expect(taken[0]).toBe(chain.getTransactionHistory.mock.results[0].value);
    // Taken once: a later screen asks for itself.
    expect(takeReceiveLoad(chain, WALLET)).toBeUndefined();
  });

  it('leaves no load behind when the page did not take it, nor for another service', () => {
    const chain = source();
    openReceive(() => {}, chain, true);
    jest.runAllTimers();
    expect(takeReceiveLoad(chain, WALLET)).toBeUndefined();

    openReceive(() => expect(takeReceiveLoad(source(), WALLET)).toBeUndefined(), chain, true);
    jest.runAllTimers();
  });

  it('opens a page whose code is still loading at once, without asking for it', () => {
    const chain = source();
    const open = jest.fn();
    openReceive(open, chain, false);
    expect(open).toHaveBeenCalledTimes(1);
    expect(chain.getTransactionHistory).not.toHaveBeenCalled();
    expect(takeReceiveLoad(chain, WALLET)).toBeUndefined();
  });
});
