// The secure key-value store as the services see it. The platform modules (src/platform/secureStore)
// implement it; tests use an in-memory one.

/**
 * `default`: the store's default configuration (the start-up marker).
 * `wallet`: the wallet entry's own configuration, apart from the default one (on Android its own
 * Keystore alias, in the browser its own encryption key); the entry is always read in the mode it
 * is written in.
 */
export type StoreMode = 'default' | 'wallet';

export interface SecureStore {
  getItem(key: string, mode: StoreMode): Promise<string | null>;
  setItem(key: string, value: string, mode: StoreMode): Promise<void>;
}
