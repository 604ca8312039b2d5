import { minimumOutput, roundHalfAwayFromZero, swapDeadline } from './units';

describe('swap arithmetic', () => {
  it.each([
    [123456789n, 1.0, 122222221n],
    [123456789n, 0.5, 122839505n],
    [123456789n, 0, 123456789n],
    [123456789n, 100, 0n],
    [10n ** 30n, 0.1, 999n * 10n ** 27n],
    [3n, 5, 2n],
  ])('the minimum output of %p at %p %% is %p', (quoted, slippage, minimum) => {
    expect(minimumOutput(quoted, slippage)).toBe(minimum);
  });

  it.each([
    [1700000000999, 1700000600n],
    [1700000000000, 1700000600n],
    [1700000001000, 1700000601n],
  ])('the deadline at %p ms is %p', (now, deadline) => {
    expect(swapDeadline(now)).toBe(deadline);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0.5, 1],
    [9989.999999999998, 9990],
  ])('rounds %p to %p', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});
