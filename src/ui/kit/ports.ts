// The ports a screen's state class works against: the platform facilities (src/platform/ports.ts)
// and the screen kit's own (scanner, dialogs, navigation). Views pass the real ones; tests pass
// fakes.

export type {
  ClipboardPort,
  Scheduler,
  SharePort,
  ToastDuration,
  ToastOptions,
  ToastPort,
} from '../../platform/ports';
export type { LockPort } from '../../platform/appLock';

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
  /** A warning below the lines, drawn in the error colour. */
  warning?: string;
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
