/*
 * Follows a native toast down to the module that ToastAndroid calls, so the mapping from 'short'
 * and 'long' to platform constants is really run, and checks that ToastHost renders nothing.
 */
import { render } from '@testing-library/react-native';
import { ToastAndroid } from 'react-native';

import { ToastHost, toast } from './toast';

// The platform module behind ToastAndroid (absent under Jest), with Android's own constants.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    // ToastAndroid takes its SHORT and LONG from here, so 'long' must arrive at native.show as 1.
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));

describe('native toast', () => {
  it.each([
    ['short', ToastAndroid.SHORT],
    ['long', ToastAndroid.LONG],
  ] as const)('shows a %s toast with the platform duration', (duration, platformDuration) => {
    const native = jest.requireMock<{ default: { show: jest.Mock } }>(
      'react-native/Libraries/Components/ToastAndroid/NativeToastAndroid',
    ).default;
    // Both cases share this mock; clearing it leaves only the current call to match.
    native.show.mockClear();
    toast.show('Address copied', duration);
    expect(native.show).toHaveBeenCalledWith('Address copied', platformDuration);
  });

  it('draws nothing of its own', () => {
    expect(render(<ToastHost />).toJSON()).toBeNull();
  });
});
