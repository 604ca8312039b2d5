// On Android the store's keys sit in the Keystore, behind the device's own lock: no passphrase.
import type { PassphraseLock } from './passphraseLock';

export const storeLock: PassphraseLock | undefined = undefined;
