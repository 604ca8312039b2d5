/*
 * Checks which options the native store hands to expo-secure-store for each mode, and that
 * failures come back as they are. Calls pass through the store into a mocked library backed by one
 * map, so a test can look at the arguments as well as the slots that were written. That map
 * outlives a test and is emptied before each one.
 */
import * as SecureStore from 'expo-secure-store';

import { secureStore } from './secureStore';

// An in-memory expo-secure-store that, like the real one, keeps entries of different
// keychainService values apart.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  // For example, user_wallets with the wallet options gives "velmora.wallets|user_wallets", and
  // without options "<default>|user_wallets".
  const slot = (key: string, options?: { keychainService?: string }) =>
    `${options?.keychainService ?? '<default>'}|${key}`;
  return {
    entries,
    getItemAsync: jest.fn(async (key: string, options?: { keychainService?: string }) =>
      entries.has(slot(key, options)) ? entries.get(slot(key, options))! : null,
    ),
    setItemAsync: jest.fn(
      async (key: string, value: string, options?: { keychainService?: string }) => {
        entries.set(slot(key, options), value);
      },
    ),
    deleteItemAsync: jest.fn(),
  };
});

/**
 * The entries map exists only on the mock, so its type is added here.
 */
const mocked = SecureStore as jest.Mocked<typeof SecureStore> & { entries: Map<string, string> };

beforeEach(() => {
  mocked.entries.clear();
  jest.clearAllMocks();
});

describe('native secure store', () => {
  it('uses the library defaults, unchanged, for the default mode', async () => {
    await secureStore.setItem('initialized', 'true', 'default');
    await expect(secureStore.getItem('initialized', 'default')).resolves.toBe('true');

    // An options object, even an empty one, would fail this check.
    expect(mocked.setItemAsync).toHaveBeenCalledWith('initialized', 'true', undefined);
    expect(mocked.getItemAsync).toHaveBeenCalledWith('initialized', undefined);
  });

  it('keeps the wallet entry under its own keychain service, never in the default one', async () => {
    await secureStore.setItem('user_wallets', '[]', 'wallet');

    const [, , options] = mocked.setItemAsync.mock.calls[0];
    expect(options).toEqual({ keychainService: 'velmora.wallets' });
    expect(options?.keychainService).not.toBe('key_v1'); // the library's own default alias
    expect(options).not.toHaveProperty('requireAuthentication');
    expect([...mocked.entries.keys()]).toEqual(['velmora.wallets|user_wallets']);

    await expect(secureStore.getItem('user_wallets', 'wallet')).resolves.toBe('[]');
    // The same key in the other mode finds nothing: a read does not fall back to the other alias.
    await expect(secureStore.getItem('user_wallets', 'default')).resolves.toBeNull();
    expect(mocked.getItemAsync).toHaveBeenLastCalledWith('user_wallets', undefined);
  });

  it.each(['default', 'wallet'] as const)(
    'passes a %s-mode failure on and never deletes the entry',
    async (mode) => {
      const failure = new Error('Could not decrypt the item');
      // Each rejection serves one call, so the read and the write both meet it once.
      mocked.getItemAsync.mockRejectedValueOnce(failure);
      mocked.setItemAsync.mockRejectedValueOnce(failure);

      // toBe compares identity: the error must arrive unwrapped.
      await expect(secureStore.getItem('user_wallets', mode)).rejects.toBe(failure);
      await expect(secureStore.setItem('user_wallets', '[]', mode)).rejects.toBe(failure);
      // The mock offers deleteItemAsync so that this can be checked.
      expect(mocked.deleteItemAsync).not.toHaveBeenCalled();
    },
  );
});
