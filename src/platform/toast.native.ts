// Toasts on Android: the platform's own, short or long.
import { ToastAndroid } from 'react-native';

import type { ToastPort } from './ports';

export const toast: ToastPort = {
  show(text, duration) {
    ToastAndroid.show(text, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
  },
};

/** The platform draws its toasts itself. */
export function ToastHost(): null {
  return null;
}
