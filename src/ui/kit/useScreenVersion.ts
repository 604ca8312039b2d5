// The view's side of a screen state: redraws the calling component on every redraw of the state.
import { useSyncExternalStore } from 'react';

import type { ScreenState } from './screenState';

/** Subscribes the calling component to `state`; returns the redraw count. */
export function useScreenVersion(state: ScreenState): number {
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
