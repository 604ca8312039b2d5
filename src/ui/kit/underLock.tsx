// What the device lock's cover hides (lockScreen.tsx draws the cover): the app's pages are taken
// down when the lock engages and built anew after the unlock, so nothing of the locked app's
// memory stays, the wallets it had read with their keys included. The overview built anew reads
// the store and activates the selected wallet again. Where the lock never covers (the web), this
// is its children.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

import type { AppLockPort } from '../../platform/appLock';

/**
 * `children` while the app is not covered, nothing while it is. `onLocked` hears the lock
 * engage, before the pages are taken down: what holds a key outside the pages (the chain
 * service) forgets it there. Give a function that does not change from one drawing to the next.
 */
export function UnderLock({
  lock,
  onLocked,
  children,
}: {
  lock: Pick<AppLockPort, 'isLocked' | 'subscribe'>;
  onLocked: () => void;
  children: ReactNode;
}) {
  const locked = useSyncExternalStore(
    (listener) => lock.subscribe(listener),
    () => lock.isLocked,
    () => lock.isLocked,
  );
  useEffect(() => {
    let was = lock.isLocked;
    return lock.subscribe(() => {
      const now = lock.isLocked;
      if (now && !was) onLocked();
      was = now;
    });
  }, [lock, onLocked]);
  return locked ? null : children;
}
