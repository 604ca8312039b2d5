// Whether the app is in front: React Native's AppState ("active" on a phone; on the web,
// react-native-web answers from the document's visibility, so a hidden tab counts as away).
import { AppState, type AppStateStatus } from 'react-native';

export interface AppVisibilityPort {
  /** The app is in front and its page can be seen. */
  isActive(): boolean;
  /** Calls `listener` whenever that changes; the function given back stops it. */
  subscribe(listener: (active: boolean) => void): () => void;
}

// "inactive" (iOS: a call coming in, the app switcher) is still on the screen.
const inFront = (status: AppStateStatus): boolean => status !== 'background';

export const appVisibility: AppVisibilityPort = {
  isActive: () => inFront(AppState.currentState),
  subscribe(listener) {
    let active = inFront(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const now = inFront(status);
      if (now === active) return;
      active = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
