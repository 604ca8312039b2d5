/*
 * Drives the web toast through its real queue and a ToastHost rendered into the DOM, with fake
 * timers in place of waiting. The queue belongs to the module, not to a host, so it outlives each
 * test and has to be emptied before the next one. State changes run inside act, so the DOM is up
 * to date when shownTexts reads it.
 */
import { act, type ReactNode } from 'react';

import { TOAST_COLORS, ToastHost, toast } from './toast.web';

// Rendered as in the browser: react-native-web into the DOM.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// React warns about act calls unless this global is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom has no type declarations installed.
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>(
  'react-dom/client',
);

let root: Root | undefined;
let container: HTMLElement;

function renderHost(): void {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  act(() => root!.render(<ToastHost />));
}

function shownTexts(): string[] {
  return [...container.querySelectorAll('[data-testid="toast"]')].map((el) => el.textContent ?? '');
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Each timer removes the head and starts the next toast's timer, so this runs until the queue is
  // empty. It must come before useRealTimers: a head left without its timer would never go, and
  // later toasts would wait behind it for good.
  act(() => jest.runAllTimers());
  act(() => root?.unmount());
  root = undefined;
  container?.remove();
  jest.useRealTimers();
});

describe('web toast', () => {
  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('shows a %s toast for %i ms', (duration, ms) => {
    renderHost();
    act(() => toast.show('Scanned: hello', duration));
    expect(shownTexts()).toEqual(['Scanned: hello']);

    // Pins the exact moment: a short toast is still there at 1999 ms and gone at 2000.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(shownTexts()).toEqual(['Scanned: hello']);
    act(() => jest.advanceTimersByTime(1));
    expect(shownTexts()).toEqual([]);
  });

  it('shows one toast at a time, each for its own time, the next when the last has gone', () => {
    renderHost();
    act(() => {
      toast.show('first', 'long');
      toast.show('second', 'short');
      toast.show('third', 'long');
    });
    expect(shownTexts()).toEqual(['first']);
    // A toast's time starts when it becomes the head, not when show is called: 'second' appears at
    // 3500 ms, 'third' at 5500, and the queue is empty at 9000.
    act(() => jest.advanceTimersByTime(3499));
    expect(shownTexts()).toEqual(['first']);
    act(() => jest.advanceTimersByTime(1));
    expect(shownTexts()).toEqual(['second']);
    act(() => jest.advanceTimersByTime(2000));
    expect(shownTexts()).toEqual(['third']);
    act(() => jest.advanceTimersByTime(3500));
    expect(shownTexts()).toEqual([]);
    // With the queue empty again, a new toast becomes the head at once and starts its own timer.
    act(() => toast.show('later', 'short'));
    expect(shownTexts()).toEqual(['later']);
  });

  it('drops a text already waiting, and more than five waiting', () => {
    renderHost();
    act(() => {
      // The first toast is the head and does not count as waiting. One 'Amount is required', the
      // second 'shown' and toasts 1 to 3 then fill the five places, so toasts 4 and 5 are dropped.
      toast.show('shown', 'short');
      // Pressed again and again: waits once. The one shown may come again after itself.
      for (let i = 0; i < 4; i++) toast.show('Amount is required', 'long');
      toast.show('shown', 'short');
      for (const n of [1, 2, 3, 4, 5]) toast.show(`toast ${n}`, 'short');
    });
    const seen: string[] = [];
    // Samples every 100 ms and records a text only when it changes. The six toasts need 13.5 s in
    // all, well inside the minute.
    for (let ms = 0; ms < 60_000; ms += 100) {
      const now = shownTexts().join(' | ');
      if (now !== '' && seen[seen.length - 1] !== now) seen.push(now);
      act(() => jest.advanceTimersByTime(100));
    }
    expect(seen).toEqual(['shown', 'Amount is required', 'shown', 'toast 1', 'toast 2', 'toast 3']);
  });

  it('takes a strip of its own below the pages instead of lying over them', () => {
    renderHost();
    act(() => toast.show('in flow', 'short'));
    const strip = container.querySelector('[data-testid="toast-strip"]')!;
    expect(getComputedStyle(strip).position).not.toBe('absolute');
    expect(getComputedStyle(strip).position).not.toBe('fixed');
  });

  it('shows a toast given before the host was drawn', () => {
    // The timer starts even with no host mounted. Fake time stands still until the host reads the
    // head on its first render, so the toast is still there.
    act(() => toast.show('early', 'long'));
    renderHost();
    expect(shownTexts()).toEqual(['early']);
    const alert = container.querySelector('[data-testid="toast"]')!;
    expect(alert.getAttribute('role')).toBe('alert');
    expect(getComputedStyle(alert.parentElement!).pointerEvents).toBe('none');
  });

  // WCAG relative luminance and contrast ratio.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorted from light to dark, so the order of the arguments does not matter; black and white
    // give 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each(['light', 'dark'] as const)('is readable in the %s appearance', (scheme) => {
    const { background, text } = TOAST_COLORS[scheme];
    expect(contrast(background, text)).toBeGreaterThanOrEqual(7);
    // It stands out from the page: dark toast on light pages, light toast on dark pages.
    expect(contrast(background, scheme === 'light' ? '#FFFFFF' : '#000000')).toBeGreaterThan(3);
  });
});
