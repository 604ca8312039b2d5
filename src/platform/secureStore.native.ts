// The secure key-value store on Android: expo-secure-store (values encrypted under an Android
// Keystore key, kept in the app's private shared preferences).
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort, StoreMode } from '../services/secureStore';

/**
 * The wallet entry lives under its own Keystore alias, apart from the default one, so it is always
 * read with the configuration it was written with and nothing else in the app shares its key. No
 * option here deletes or resets an entry: failures are reported to the caller as they are.
 */
export const WALLET_STORE_OPTIONS: Readonly<SecureStore.SecureStoreOptions> = Object.freeze({
  keychainService: 'velmora.wallets',
});

function optionsFor(mode: StoreMode): SecureStore.SecureStoreOptions | undefined {
  // 'default': the library's defaults, exactly; nothing passed.
  return mode === 'wallet' ? { ...WALLET_STORE_OPTIONS } : undefined;
}

export const secureStore: SecureStorePort = {
  getItem: (key, mode) => SecureStore.getItemAsync(key, optionsFor(mode)),
  setItem: (key, value, mode) => SecureStore.setItemAsync(key, value, optionsFor(mode)),
};
