/*
 * Counts the calls that reach a mocked native module while components using the hook mount, change
 * and unmount. The hook runs through the library's own JavaScript, so the way several tags are
 * merged into one native setting is tested too. Call counts are cleared before each test, and each
 * test unmounts what it rendered, which releases its tags.
 */
import { renderHook } from '@testing-library/react-native';

import { useBlockScreenCapture } from './screenCapture';

// The platform module that sets FLAG_SECURE (absent under Jest).
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: {
    preventScreenCapture: jest.fn(async () => undefined),
    allowScreenCapture: jest.fn(async () => undefined),
  },
}));

const native = jest.requireMock<{
  default: { preventScreenCapture: jest.Mock; allowScreenCapture: jest.Mock };
}>('expo-screen-capture/build/ExpoScreenCapture').default;

beforeEach(() => jest.clearAllMocks());

describe('useBlockScreenCapture', () => {
  it('blocks capture only while active', () => {
    const { rerender, unmount } = renderHook(
      ({ active }: { active: boolean }) => useBlockScreenCapture(active),
      {
        initialProps: { active: false },
      },
    );
    expect(native.preventScreenCapture).not.toHaveBeenCalled();

    rerender({ active: true });
    expect(native.preventScreenCapture).toHaveBeenCalledTimes(1);
    expect(native.allowScreenCapture).not.toHaveBeenCalled();

    rerender({ active: false });
    // Changing the prop runs the cleanup of the active effect; the new inactive run adds no call.
    expect(native.allowScreenCapture).toHaveBeenCalledTimes(1);

    rerender({ active: true });
    // Unmounting while active must release as well, which brings both counts to 2.
    unmount();
    expect(native.preventScreenCapture).toHaveBeenCalledTimes(2);
    expect(native.allowScreenCapture).toHaveBeenCalledTimes(2);
  });

  it('keeps capture blocked until every active user has let go', () => {
    const first = renderHook(() => useBlockScreenCapture(true));
    const second = renderHook(() => useBlockScreenCapture(true));

    first.unmount();
    // Each hook has its own tag from useId, so the second tag still holds the block here.
    expect(native.allowScreenCapture).not.toHaveBeenCalled();
    second.unmount();
    expect(native.allowScreenCapture).toHaveBeenCalledTimes(1);
  });
});
