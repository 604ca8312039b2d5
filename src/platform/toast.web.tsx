// Toasts on the web, drawn by the app as Android shows its own: a dark pill near the bottom of the
// screen (light on dark themes), one at a time, each for about 2 s (short) or 3.5 s (long); a toast
// given while another is shown waits its turn. The pill sits in a strip below the pages rather
// than over them: while a toast is shown the page above is that much shorter, so a button at the
// bottom of a page moves up instead of being covered.
import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Listeners } from '../lib/listeners';
import type { ToastDuration, ToastPort } from './ports';

export const TOAST_DURATION_MS: Readonly<Record<ToastDuration, number>> = {
  short: 2000,
  long: 3500,
};

/** At most this many toasts wait behind the one shown (Android's own limit per app); more are dropped. */
export const MAX_WAITING = 5;

interface QueuedToast {
  id: number;
  text: string;
  duration: ToastDuration;
}

class ToastCenter implements ToastPort {
  /** The toast shown first, then those waiting, in order. */
  private _queue: QueuedToast[] = [];
  private _nextId = 1;
  private readonly _listeners = new Listeners();

  show(text: string, duration: ToastDuration): void {
    const waiting = this._queue.slice(1);
    // The same text already waiting says nothing new (a button pressed again and again).
    if (waiting.some((item) => item.text === text) || waiting.length >= MAX_WAITING) return;
    this._queue.push({ id: this._nextId++, text, duration });
    if (this._queue.length === 1) this._showHead();
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  /** The toast shown now, if any. */
  getSnapshot = (): QueuedToast | null => this._queue[0] ?? null;

  private _showHead(): void {
    const head = this._queue[0];
    this._listeners.notify();
    setTimeout(() => {
      this._queue.shift();
      if (this._queue.length > 0) this._showHead();
      else this._listeners.notify();
    }, TOAST_DURATION_MS[head.duration]);
  }
}

const center = new ToastCenter();

export const toast: ToastPort = center;

/** Colours of the toast per appearance: an inverse surface, so it stands out on either theme. */
export const TOAST_COLORS = {
  light: { background: '#322F35', text: '#F5EFF7' },
  dark: { background: '#E6E0E9', text: '#322F35' },
} as const;

/**
 * Mount once, after the pages in the root's column (which fills the window): while a toast is
 * shown it takes its strip at the bottom and the pages get the rest.
 */
export function ToastHost(): ReactElement | null {
  const item = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  const colors = TOAST_COLORS[useColorScheme() === 'dark' ? 'dark' : 'light'];
  const page = useTheme().colors.background;
  if (item === null) return null;
  return (
    <View style={[styles.host, { backgroundColor: page }]} testID="toast-strip">
      <View
        key={item.id}
        testID="toast"
        role="alert"
        aria-live="polite"
        style={[styles.toast, { backgroundColor: colors.background }]}
      >
        <Text style={[styles.text, { color: colors.text }]}>{item.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 24,
    pointerEvents: 'none',
  },
  toast: {
    maxWidth: 560,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 12,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: {
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
});
