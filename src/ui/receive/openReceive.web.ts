// In a browser the receive screen's first history load starts with the press, and the page is
// drawn in the task after it (receiveOpening.ts says why).
import { flushSync } from 'react-dom';

import { dropReceiveLoad, startReceiveLoad, type HistorySource } from './receiveOpening';

export function openReceive(open: () => void, source: HistorySource, ready: boolean): void {
  // A page whose code is still loading is drawn later, by itself: it asks then.
  if (!ready) {
    open();
    return;
  }
  startReceiveLoad(source);
  setTimeout(() => {
    // Drawn, and its state opened, before this returns: a load it did not take is not left
    // for a later opening.
    flushSync(open);
    dropReceiveLoad();
  }, 0);
}
