// The record of backed-up wallets in the secure store, beside the wallet list.
import type { SecureStore, StoreMode } from './secureStore';
import { BACKUPS_KEY, WalletBackups } from './walletBackups';

/**
 * Both addresses contain upper-case letters, so the lower-case expectations below hold only if
 * `add` converts what it is given.
 */
const A = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const B = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

/**
 * Keeps the mode beside each value and answers a read only in that same mode, so an entry written
 * under another configuration would read as null.
 */
class MemoryStore implements SecureStore {
  entries = new Map<string, [string, StoreMode]>();
  async getItem(key: string, mode: StoreMode): Promise<string | null> {
    const entry = this.entries.get(key);
    return entry !== undefined && entry[1] === mode ? entry[0] : null;
  }
  async setItem(key: string, value: string, mode: StoreMode): Promise<void> {
    this.entries.set(key, [value, mode]);
  }
}

describe('WalletBackups', () => {
  it.each([
    ['no entry', undefined],
    ['an empty entry', ''],
    ['text that is not JSON', '[{'],
    ['an object', '{"a":1}'],
  ])('%s: none backed up', async (_what, text) => {
    const store = new MemoryStore();
    // An undefined text leaves the map without the entry, so that row reaches `parse` as null and
    // the others as text.
    if (text !== undefined) store.entries.set(BACKUPS_KEY, [text, 'wallet']);
    await expect(new WalletBackups(store).load()).resolves.toEqual(new Set());
  });

  it('adds addresses in lower case, once each, in the wallet configuration, beside other entries', async () => {
    const store = new MemoryStore();
    store.entries.set('user_wallets', ['[{"name":"W","privateKeyHex":"01"}]', 'wallet']);
    const backups = new WalletBackups(store);
    await backups.add(A);
    // Already recorded in this spelling by the call before, so `add` returns without a second
    // write.
    await backups.add(A.toLowerCase());
    await backups.add(B);
    expect(store.entries.get(BACKUPS_KEY)).toEqual([
      JSON.stringify([A.toLowerCase(), B.toLowerCase()]),
      'wallet',
    ]);
    expect(store.entries.get('user_wallets')).toEqual([
      '[{"name":"W","privateKeyHex":"01"}]',
      'wallet',
    ]);
    await expect(backups.load()).resolves.toEqual(new Set([A.toLowerCase(), B.toLowerCase()]));
  });

  it('keeps what another page added since this one loaded, and drops entries that are not addresses', async () => {
    const store = new MemoryStore();
    store.entries.set(BACKUPS_KEY, [JSON.stringify([B.toLowerCase(), 'junk', 7]), 'wallet']);
    // B stays in front because a Set keeps insertion order. 'junk' fails the address pattern and 7
    // is no string, so the rewritten array loses both.
    await new WalletBackups(store).add(A);
    expect(JSON.parse(store.entries.get(BACKUPS_KEY)![0])).toEqual([
      B.toLowerCase(),
      A.toLowerCase(),
    ]);
  });

  it('refuses what is not an address', async () => {
    // Two digits instead of 40: the pattern refuses it before the store is read.
    await expect(new WalletBackups(new MemoryStore()).add('0x12')).rejects.toThrow(
      'Not an address',
    );
  });
});
