// The app's toasts, drawn by the app itself on every platform as Android draws its own: a dark
// pill near the bottom of the screen (light on dark themes), one at a time, each for about 2 s
// (short) or 3.5 s (long); a toast given while another is shown waits its turn. The pill sits in
// a strip below the pages rather than over them: while a toast is shown the page above is that
// much shorter, so a button at the bottom of a page moves up instead of being covered.
//
// An error toast shows its plain line (`lead`) with a DETAILS action; DETAILS opens the full
// text under it and keeps the toast up until CLOSE. The full text of every error toast is also
// written to the debug log, and each error toast drawn to the console's errors as one line (its
// plain line and full text), which the dev server's terminal shows. Android's own toast takes no
// action, so Android draws these too.
import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { Listeners } from '../lib/listeners';
import type { ToastDuration, ToastOptions, ToastPort } from './ports';

export const TOAST_DURATION_MS: Readonly<Record<ToastDuration, number>> = {
  short: 2000,
  long: 3500,
};

/** At most this many toasts wait behind the one shown (Android's own limit per app); more are dropped. */
export const MAX_WAITING = 5;

export interface QueuedToast {
  id: number;
  /** The full text. */
  text: string;
  /** The plain line shown first, when the text is behind DETAILS. */
  lead?: string;
  /** The page whose toast it is; none for the app's own. */
  screen?: string;
  /** What it reports on, for `hide`. */
  about?: string;
  duration: ToastDuration;
  /** DETAILS was pressed: the full text is shown and the toast stays until closed. */
  expanded: boolean;
}

export class ToastCenter implements ToastPort {
  /** The toast shown first, then those waiting, in order. */
  private _queue: QueuedToast[] = [];
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Listeners();

  show(text: string, duration: ToastDuration, options: ToastOptions = {}): void {
    const lead = options.lead;
    if (lead !== undefined) console.debug(`[TOAST] ${text}`);
    const waiting = this._queue.slice(1);
    // The same text already waiting says nothing new (a button pressed again and again).
    if (waiting.some((item) => item.text === text) || waiting.length >= MAX_WAITING) return;
    this._queue.push({
      id: this._nextId++,
      text,
      lead,
      screen: options.screen,
      about: options.about,
      duration,
      expanded: false,
    });
    if (this._queue.length === 1) this._showHead();
  }

  withdraw(screen: string): void {
    const head = this._queue[0];
    this._queue = this._queue.filter((item, index) => index === 0 || item.screen !== screen);
    if (head?.screen === screen) this._next();
  }

  hide(about: string, screen?: string): void {
    const answered = (item: QueuedToast) =>
      item.about === about && (screen === undefined || item.screen === screen);
    const head = this._queue[0];
    this._queue = this._queue.filter((item, index) => index === 0 || !answered(item));
    if (head !== undefined && answered(head)) this._next();
  }

  /** DETAILS: the shown toast opens its full text and stays until `dismiss`. */
  expand(id: number): void {
    const head = this._queue[0];
    if (head?.id !== id || head.expanded) return;
    clearTimeout(this._timer);
    this._queue[0] = { ...head, expanded: true };
    this._listeners.notify();
  }

  /** CLOSE: the shown toast goes; the next one comes. */
  dismiss(id: number): void {
    if (this._queue[0]?.id === id) this._next();
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  /** The toast shown now, if any. */
  getSnapshot = (): QueuedToast | null => this._queue[0] ?? null;

  private _next(): void {
    clearTimeout(this._timer);
    this._queue.shift();
    if (this._queue.length > 0) this._showHead();
    else this._listeners.notify();
  }

  private _showHead(): void {
    const head = this._queue[0];
    if (head.lead !== undefined) console.error(errorLine(head.lead, head.text));
    this._listeners.notify();
    this._timer = setTimeout(() => this._next(), TOAST_DURATION_MS[head.duration]);
  }
}

/** The console line of an error toast drawn: its plain line, then its full text, on one line. */
export function errorLine(lead: string, text: string): string {
  return `${lead} (${text.replace(/\s+/g, ' ').trim()})`;
}

const center = new ToastCenter();

export const toast: ToastPort = center;

/** Colours of the toast per appearance: an inverse surface, so it stands out on either theme. */
export const TOAST_COLORS = {
  light: { background: '#322F35', text: '#F5EFF7', action: '#D0BCFF' },
  dark: { background: '#E6E0E9', text: '#322F35', action: '#6750A4' },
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
  const textStyle = [styles.text, { color: colors.text }];
  const action = (label: string, onPress: () => void) => (
    <Button compact textColor={colors.action} onPress={onPress} style={styles.action}>
      {label}
    </Button>
  );
  return (
    <View
      style={[
        styles.host,
        { backgroundColor: page, pointerEvents: item.lead === undefined ? 'none' : 'box-none' },
      ]}
      testID="toast-strip"
    >
      <View
        key={item.id}
        testID="toast"
        role="alert"
        aria-live="polite"
        style={[styles.toast, { backgroundColor: colors.background }]}
      >
        {item.lead === undefined ? (
          <Text style={textStyle}>{item.text}</Text>
        ) : (
          <>
            <Text style={textStyle} testID="toast-lead">
              {item.lead}
            </Text>
            {item.expanded ? (
              <Text selectable style={[textStyle, styles.details]} testID="toast-details">
                {item.text}
              </Text>
            ) : null}
            {item.expanded
              ? action('CLOSE', () => center.dismiss(item.id))
              : action('DETAILS', () => center.expand(item.id))}
          </>
        )}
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
  details: { marginTop: 8, fontSize: 12, lineHeight: 16 },
  action: { alignSelf: 'flex-end', marginTop: 4, marginRight: -12, marginBottom: -8 },
});
