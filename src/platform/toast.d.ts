// Resolved per platform: toast.native.ts or toast.web.tsx; both draw the app's own toasts
// (toastHost.tsx), with the DETAILS action of an error toast.
import type { ReactElement } from 'react';

import type { ToastPort } from './ports';

export declare const toast: ToastPort;

/** Draws the app's toasts, in a strip below the pages. */
export declare function ToastHost(): ReactElement | null;
