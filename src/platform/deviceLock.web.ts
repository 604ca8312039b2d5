// The web has no device prompt: confirmations go through and the app never covers itself here.
// What protects the keys in a browser is the store's passphrase.
import type { AppLockPort } from './appLock';

export function createAppLock(_notify: (text: string) => void): AppLockPort {
  return {
    isLocked: false,
    subscribe: () => () => undefined,
    confirm: async () => true,
    unlock: async () => true,
    onBackground: () => undefined,
    onForeground: () => undefined,
  };
}
