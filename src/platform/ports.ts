// The interfaces of the platform facilities that the screens' state classes work against. The
// modules beside this one are the real ones; tests pass fakes.

export type ToastDuration = 'short' | 'long';

export interface ToastOptions {
  /**
   * The toast reports an error: what failed (a verb phrase, "load the history"), the error, and
   * whether the screen asks again by itself. A screen's toast port turns it into `lead`.
   */
  failure?: { what: string; error: unknown; retries?: boolean };
  /** It reports a transfer's or a swap's outcome: shown whichever screen is in front. */
  appWide?: boolean;
  /** The plain line shown first; `text` is then behind the toast's DETAILS action. */
  lead?: string;
  /** The page (its route key) whose toast it is; `withdraw` takes that page's toasts away. */
  screen?: string;
  /** What it reports on (a form's field, "recipient"); `hide` takes it away once that changed. */
  about?: string;
}

export interface ToastPort {
  show(text: string, duration: ToastDuration, options?: ToastOptions): void;
  /** Takes away the shown and the waiting toasts of the page `screen` (it left the front). */
  withdraw?(screen: string): void;
  /** Takes away the shown and the waiting toasts `about` that (of the page `screen` alone, when
   *  given): a later edit answered them. */
  hide?(about: string, screen?: string): void;
}

export interface ClipboardPort {
  /** Puts a text on the clipboard; not waited for by callers. */
  setText(text: string): Promise<void>;
  /** Reads the clipboard's text (may need a permission on the web; rejects when refused). */
  getText(): Promise<string>;
}

export interface SharePort {
  /**
   * Opens the share sheet with one text (or puts it on the clipboard where there is none); rejects
   * only when neither took it. A dismissed sheet is no failure.
   */
  shareText(text: string): Promise<void>;
}

/** Timers and the clock, so tests can drive time. */
export interface Scheduler {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
