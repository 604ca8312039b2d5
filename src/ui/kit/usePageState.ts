// The state object of a page, for as long as the page is mounted.
import { useEffect, useState } from 'react';

import type { ScreenState } from './screenState';

interface PageState extends ScreenState {
  /** Starts what the page does on opening (first loads, timers, listeners). */
  open(): void;
}

/**
 * Makes the page's state once, opens it when the page mounts and disposes of it when the page
 * goes away. A remount (React may mount a page twice in development) gets a fresh state, since a
 * disposed one stays closed. `create` is used with the ports of the first render: they are the
 * app's long-lived services.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state, setState] = useState(create);
  useEffect(() => {
    if (state.disposed) {
      // Rare and cheap: one extra render with the new state.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setState(create());
      return;
    }
    state.open();
    return () => state.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
