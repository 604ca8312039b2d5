// The web's lock never covers the app (its device lock has no prompt, see platform/deviceLock.web):
// what protects the keys in a browser is the store's passphrase. So the start loads no cover and
// no modal window for it here; Android's cover is lockScreen.tsx.
import type { AppLockPort } from '../../platform/appLock';

export function LockScreen(_props: { lock: AppLockPort }) {
  return null;
}
