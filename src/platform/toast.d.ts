// Resolved per platform: toast.native.ts (the platform toast) or toast.web.tsx (drawn by the app).
import type { ReactElement } from 'react';

import type { ToastPort } from './ports';

export declare const toast: ToastPort;

/** Draws the app's toasts where the platform has none (web); renders nothing on Android. */
export declare function ToastHost(): ReactElement | null;
