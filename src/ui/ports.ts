// The platform facilities a screen's state class works against. Views pass the real ones
// (src/platform/*); tests pass fakes.

export type ToastDuration = 'short' | 'long';

export interface ToastPort {
  show(text: string, duration: ToastDuration): void;
}

export interface ClipboardPort {
  /** Puts a text on the clipboard; not waited for by callers. */
  setText(text: string): Promise<void>;
  /** Reads the clipboard's text (may need a permission on the web; rejects when refused). */
  getText(): Promise<string>;
}

export interface SharePort {
  /** Opens the share sheet with one text; the outcome is not used. */
  shareText(text: string): Promise<void>;
}

export interface ScannerPort {
  /**
   * Pushes the full-screen scanner page with the given title and resolves with the first code's
   * text, or null when the user went back. Rejects when the page cannot be opened.
   */
  scan(title: string): Promise<string | null>;
}

export interface ConfirmDialogOptions {
  title: string;
  /** Body lines, shown one under the other. */
  lines: string[];
  cancelLabel: string;
  confirmLabel: string;
}

export interface DialogPort {
  /** Resolves true only for the confirm button; cancel, a tap outside or Back give false. */
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
}

export interface NavigationPort {
  /** Closes this screen (pops its page, and any page still open above it). */
  close(): void;
}

/** Timers and the clock, so tests can drive time. */
export interface Scheduler {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
