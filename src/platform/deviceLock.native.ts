// The lock on Android: the device's own authentication, biometrics or the screen-lock PIN,
// through expo-local-authentication.
import { authenticateAsync, getEnrolledLevelAsync, SecurityLevel } from 'expo-local-authentication';

import { AppLock, type AppLockPort, type Authenticator } from './appLock';

export const deviceAuthenticator: Authenticator = {
  // Any screen lock counts, with biometrics or without: the prompt falls back to the PIN.
  hasScreenLock: async () => (await getEnrolledLevelAsync()) !== SecurityLevel.NONE,
  authenticate: async (reason) => {
    // The device PIN stays allowed; the library's default biometric class (weak) is the one that
    // combines with it on Android 9 and 10.
    const result = await authenticateAsync({ promptMessage: reason });
    return result.success;
  },
};

export function createAppLock(notify: (text: string) => void): AppLockPort {
  return new AppLock({ authenticator: deviceAuthenticator, clock: Date, notify });
}
