// The browser's secure store can be locked with a passphrase.
export { passphraseLock as storeLock } from './secureStore.web';
