// A screen's own toasts. Each toast a screen raises belongs to its page: an error raised while
// another page is in front (or after the screen closed) is not shown, only written to the debug
// log; a message raised while another page is in front waits until its page is in front again
// (the overview's "Wallet imported" once its reads end, with the send form opened meanwhile; a
// scanner's answer, shown once the scanner page has gone); and the page's toasts still up when
// it leaves the front go with it, so the overview's failed read never lies over the send form.
// A transfer's or a swap's outcome (`appWide`) is shown whatever page is in front, also after
// its screen closed. An error toast leads with its plain line (errorLines.ts); its full text is
// behind DETAILS and in the debug log.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { useAppServices } from './appContext';
import { plainErrorLine } from './errorLines';
import type { ToastDuration, ToastOptions, ToastPort } from './ports';

export class ScreenToasts implements ToastPort {
  private _closed = false;
  /** Messages raised while another page was in front, for when this one is in front again. */
  private _held: { text: string; duration: ToastDuration; options: ToastOptions }[] = [];

  /** `inFront` tells, when asked, whether the page `screen` is the one shown. */
  constructor(
    private readonly _toast: ToastPort,
    private readonly _screen: string,
    private readonly _inFront: () => boolean,
  ) {}

  show(text: string, duration: ToastDuration, options: ToastOptions = {}): void {
    const { failure, appWide } = options;
    const lead =
      failure !== undefined
        ? plainErrorLine(failure.error, { what: failure.what, retries: failure.retries })
        : undefined;
    if (appWide === true) {
      this._toast.show(text, duration, { ...options, lead });
      return;
    }
    if (failure !== undefined && (this._closed || !this._inFront())) {
      console.debug(`[TOAST] Not shown, its screen is not in front: ${text}`);
      return;
    }
    if (!this._closed && !this._inFront()) {
      if (!this._held.some((held) => held.text === text)) {
        console.debug(`[TOAST] Held until its screen is in front: ${text}`);
        this._held.push({ text, duration, options });
      }
      return;
    }
    this._toast.show(text, duration, { ...options, lead, screen: this._screen });
  }

  /** Takes away this page's toasts `about` that: a later edit answered them. */
  hide(about: string): void {
    this._held = this._held.filter((held) => held.options.about !== about);
    this._toast.hide?.(about, this._screen);
  }

  /** The page is in front again: the messages raised meanwhile are shown. */
  entered(): void {
    const held = this._held;
    this._held = [];
    for (const { text, duration, options } of held) this.show(text, duration, options);
  }

  /** The screen is drawn (again, after a development double mount). */
  open(): void {
    this._closed = false;
  }

  /** The page left the front: its toasts still up or waiting go. */
  left(): void {
    this._toast.withdraw?.(this._screen);
  }

  /** The screen closed: its toasts go, those held too, and its later errors are not shown. */
  close(): void {
    this._closed = true;
    this._held = [];
    this.left();
  }
}

/** The toast port of the screen drawn in this page. */
export function useScreenToasts(): ToastPort {
  const { toast } = useAppServices();
  const navigation = useNavigation();
  const { key } = useRoute();
  const [toasts] = useState(() => new ScreenToasts(toast, key, () => navigation.isFocused()));
  useEffect(() => {
    toasts.open();
    const unsubscribeBlur = navigation.addListener('blur', () => toasts.left());
    const unsubscribeFocus = navigation.addListener('focus', () => toasts.entered());
    return () => {
      unsubscribeBlur();
      unsubscribeFocus();
      toasts.close();
    };
  }, [navigation, toasts]);
  return toasts;
}
