// Resolved per platform: storeLock.web.ts (the web secure store's passphrase) or
// storeLock.native.ts (none: the device's lock guards the store).
import type { PassphraseLock } from './passphraseLock';

export declare const storeLock: PassphraseLock | undefined;
