// The passphrase in front of the stored wallets' key where the platform has one (the browser:
// secureStore.web.ts); on Android the device's own lock stands there and this is undefined.
export type { LockState, PassphraseLock } from './secureStore.web';
