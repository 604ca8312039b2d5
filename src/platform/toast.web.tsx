// Toasts on the web, drawn by the app: a dark pill near the bottom of the screen (light on dark
// themes), shown for about 2 s (short) or 3.5 s (long). Toasts that overlap in time stack, the
// newest at the bottom; at most three are shown, so a burst drops the oldest first.
import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';

import { Listeners } from '../lib/listeners';
import type { ToastDuration, ToastPort } from './ports';

export const TOAST_DURATION_MS: Readonly<Record<ToastDuration, number>> = {
  short: 2000,
  long: 3500,
};

const MAX_VISIBLE = 3;

interface ShownToast {
  id: number;
  text: string;
}

class ToastCenter implements ToastPort {
  private _items: readonly ShownToast[] = [];
  private _nextId = 1;
  private readonly _listeners = new Listeners();

  show(text: string, duration: ToastDuration): void {
    const id = this._nextId++;
    this._set([...this._items, { id, text }].slice(-MAX_VISIBLE));
    setTimeout(
      () => this._set(this._items.filter((item) => item.id !== id)),
      TOAST_DURATION_MS[duration],
    );
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  getSnapshot = (): readonly ShownToast[] => this._items;

  private _set(items: readonly ShownToast[]): void {
    if (items.length === this._items.length && items.every((item, i) => item === this._items[i])) {
      return;
    }
    this._items = items;
    this._listeners.notify();
  }
}

const center = new ToastCenter();

export const toast: ToastPort = center;

/** Colours of the toast per appearance: an inverse surface, so it stands out on either theme. */
export const TOAST_COLORS = {
  light: { background: '#322F35', text: '#F5EFF7' },
  dark: { background: '#E6E0E9', text: '#322F35' },
} as const;

/** Mount once, last in the root view (which fills the window), so toasts draw above every page. */
export function ToastHost(): ReactElement | null {
  const items = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  const colors = TOAST_COLORS[useColorScheme() === 'dark' ? 'dark' : 'light'];
  if (items.length === 0) return null;
  return (
    <View style={styles.host}>
      {items.map((item) => (
        <View
          key={item.id}
          testID="toast"
          role="alert"
          aria-live="polite"
          style={[styles.toast, { backgroundColor: colors.background }]}
        >
          <Text style={[styles.text, { color: colors.text }]}>{item.text}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    pointerEvents: 'none',
    zIndex: 1000,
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
