// Resolved per platform: deviceLock.native.ts (the device's biometrics or PIN) or
// deviceLock.web.ts (no prompt).
import type { AppLockPort } from './appLock';

/** The app's lock; `notify` tells the user why a confirmation did not go through. */
export declare function createAppLock(notify: (text: string) => void): AppLockPort;
