/*
 * Checks how the Android authenticator turns the library's answers into booleans, with its two
 * native calls mocked: every tested level but NONE counts as a screen lock, and a prompt passes on
 * `success` alone, whatever the error.
 */
import { authenticateAsync, getEnrolledLevelAsync, SecurityLevel } from 'expo-local-authentication';

import { deviceAuthenticator } from './deviceLock.native';

// The rest of the library stays real, so the table's `SecurityLevel` values are the ones the
// authenticator compares with.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const enrolledLevel = jest.mocked(getEnrolledLevelAsync);
const authenticate = jest.mocked(authenticateAsync);

describe('the device authenticator', () => {
  it.each([
    [SecurityLevel.NONE, false],
    [SecurityLevel.SECRET, true],
    [SecurityLevel.BIOMETRIC_WEAK, true],
    [SecurityLevel.BIOMETRIC_STRONG, true],
  ])('security level %s: screen lock %s', async (level, expected) => {
    // Queued for one call only, so a row's answer is used up within that row.
    enrolledLevel.mockResolvedValueOnce(level);
    await expect(deviceAuthenticator.hasScreenLock()).resolves.toBe(expected);
  });

  it.each([
    [{ success: true } as const, true],
    [{ success: false, error: 'user_cancel' } as const, false],
    [{ success: false, error: 'lockout' } as const, false],
  ])('a prompt answering %o passes: %s', async (answer, expected) => {
    authenticate.mockResolvedValueOnce(answer);
    await expect(deviceAuthenticator.authenticate('Send 1 BNB')).resolves.toBe(expected);
    // The device PIN stays allowed as a fallback of biometrics.
    expect(authenticate).toHaveBeenLastCalledWith({ promptMessage: 'Send 1 BNB' });
  });
});
