// The secure key-value store as the services see it. The platform modules (src/platform/secureStore)
// implement it; tests use an in-memory one.

/**
 * `default`: the store's default configuration (the start-up marker).
 * `wallet`: the wallet entry's own configuration, apart from the default one (on Android its own
 * Keystore alias, in the browser its own encryption key); the entry is always read in the mode it
 * is written in.
 */
export type StoreMode = 'default' | 'wallet';

/** An entry's text and what tells this very write of it from any other (null: no entry). */
export interface VersionedItem {
  value: string | null;
  version: string | null;
}

export interface SecureStore {
  /**
   * Where the store has something to open or load before its first operation: starts that now,
   * so the start-up's first operations do not wait for it. Changes nothing stored.
   */
  prepare?(): void;
  getItem(key: string, mode: StoreMode): Promise<string | null>;
  setItem(key: string, value: string, mode: StoreMode): Promise<void>;
  /** Where the store can tell writes apart: the entry with its version. */
  getVersionedItem?(key: string, mode: StoreMode): Promise<VersionedItem>;
  /**
   * Writes `value` only while the entry is still at `version` (null: still absent), in one step;
   * false, and nothing written, when another write came first.
   */
  setItemIfVersion?(
    key: string,
    value: string,
    mode: StoreMode,
    version: string | null,
  ): Promise<boolean>;
}
