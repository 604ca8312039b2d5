// The lock in front of the app on the web. The start waits here, on the Unlock page, before it
// reads any wallet (`waitForUnlock`); later `LockGate` puts the page back in place of the app once
// it has been hidden for 5 minutes, and a new app root, which reads the store again, follows the
// next unlock.
import { Fragment, useEffect, useState, type ReactElement, type ReactNode } from 'react';

import type { PassphraseLock } from '../../platform/passphraseLock';
import { realScheduler } from '../../platform/realScheduler';
import type { Scheduler } from '../kit/ports';
import { UnlockPage } from '../lazyPages';
import { _AutoLock } from './unlockState';

/**
 * Resolves at once without a passphrase, and else once the Unlock page, handed to `setRoot`,
 * opened the store.
 */
export async function waitForUnlock(
  lock: PassphraseLock,
  setRoot: (root: ReactElement) => void,
): Promise<void> {
  if ((await lock.state()) !== 'locked') return;
  await new Promise<void>((resolve) => setRoot(<UnlockPage lock={lock} onUnlocked={resolve} />));
}

/** Whether the page is hidden, and its changes (the document's visibility on the web). */
export interface VisibilityPort {
  subscribe(listener: (hidden: boolean) => void): () => void;
}

export const documentVisibility: VisibilityPort = {
  subscribe(listener) {
    const doc = globalThis.document;
    if (doc === undefined) return () => undefined;
    const onChange = () => listener(doc.visibilityState === 'hidden');
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  },
};

/**
 * The app while the store is open, the Unlock page while it is locked. `onLocked` hears the lock
 * engage, before the app is taken down: what holds a key outside the app's pages (the chain
 * service) forgets it there.
 */
export function LockGate({
  lock,
  visibility = documentVisibility,
  scheduler = realScheduler,
  onLocked,
  children,
}: {
  lock: PassphraseLock;
  visibility?: VisibilityPort;
  scheduler?: Pick<Scheduler, 'now' | 'setTimeout' | 'clearTimeout'>;
  onLocked?: () => void;
  children: ReactNode;
}) {
  const [locked, setLocked] = useState(false);
  /** Each unlock after a lock builds the app anew: nothing of the locked one's memory stays. */
  const [opening, setOpening] = useState(0);
  useEffect(() => {
    const autoLock = new _AutoLock({
      lock,
      scheduler,
      onLocked: () => {
        onLocked?.();
        setLocked(true);
      },
    });
    const stop = visibility.subscribe((hidden) => (hidden ? autoLock.hidden() : autoLock.shown()));
    return () => {
      stop();
      autoLock.dispose();
    };
  }, [lock, visibility, scheduler, onLocked]);
  if (locked) {
    return (
      <UnlockPage
        lock={lock}
        onUnlocked={() => {
          setOpening((n) => n + 1);
          setLocked(false);
        }}
      />
    );
  }
  return <Fragment key={opening}>{children}</Fragment>;
}
