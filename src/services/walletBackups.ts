// Which wallets the user has a copy of the key of: a wallet counts once its key was revealed on
// the overview, or when it was imported (its key came from the user). Kept apart from the wallet
// list, whose stored format stays as it is: the secure store's entry `backed_up_wallets` (in the
// wallet entry's configuration) holds a JSON array of the wallets' addresses in lower case. An
// absent, empty or unreadable entry means none.
import type { EarlyReads } from './earlyReads';
import type { SecureStore } from './secureStore';

export const BACKUPS_KEY = 'backed_up_wallets';

const ADDRESS = /^0x[0-9a-f]{40}$/;

function parse(text: string | null): Set<string> {
  if (text === null || text === '') return new Set();
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return new Set();
    return new Set(
      value.filter((item): item is string => typeof item === 'string' && ADDRESS.test(item)),
    );
  } catch {
    return new Set();
  }
}

export class WalletBackups {
  constructor(
    private readonly _store: SecureStore,
    /** Where the start may have read the entry already; the first load takes that read. */
    private readonly _early?: EarlyReads,
  ) {}

  /** The lower-case addresses of the wallets backed up. */
  async load(): Promise<Set<string>> {
    return parse(
      await (this._early?.take(BACKUPS_KEY, 'wallet') ??
        this._store.getItem(BACKUPS_KEY, 'wallet')),
    );
  }

  /** Records the wallet of `address` as backed up (read again first, so other entries stay). */
  async add(address: string): Promise<void> {
    const lower = address.toLowerCase();
    if (!ADDRESS.test(lower)) throw new RangeError(`Not an address: ${address}`);
    const addresses = await this.load();
    if (addresses.has(lower)) return;
    addresses.add(lower);
    await this._store.setItem(BACKUPS_KEY, JSON.stringify([...addresses]), 'wallet');
  }
}
