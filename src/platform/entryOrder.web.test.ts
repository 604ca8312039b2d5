/*
 * Runs the web loader on fake timers through its three triggers, the promise resolving, rejecting
 * or outlasting the wait, and checks that a later one does not load again.
 */
import { FIRST_STEPS_WAIT_MS, loadAfterFirstSteps } from './entryOrder.web';

describe('loading the interface after the first steps (web)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['once the first requests are asked', 'resolve'],
    ['once the first steps have failed', 'reject'],
  ] as const)('loads %s, once', async (_case, outcome) => {
    const load = jest.fn();
    let settle: (fail: boolean) => void = () => undefined;
    const asked = new Promise<void>((resolve, reject) => {
      settle = (fail) => (fail ? reject(new Error('store unavailable')) : resolve());
    });
    loadAfterFirstSteps(asked, load);
    // At 499 of 500 ms the timer has not fired, so the load seen below comes from the promise.
    await jest.advanceTimersByTimeAsync(FIRST_STEPS_WAIT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    settle(outcome === 'reject');
    // Moves no time, but lets the promise's callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // The clock reaches 999 ms, past the timer's due time.
    await jest.advanceTimersByTimeAsync(FIRST_STEPS_WAIT_MS);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads after its wait when the store never answers, and not again later', async () => {
    const load = jest.fn();
    let finish: () => void = () => undefined;
    loadAfterFirstSteps(new Promise<void>((resolve) => (finish = resolve)), load);
    await jest.advanceTimersByTimeAsync(FIRST_STEPS_WAIT_MS);
    expect(load).toHaveBeenCalledTimes(1);
    // The late answer still calls the loader's callback, which must now do nothing.
    finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
