// What the overview reads first, started by the app's start before the overview exists: the
// stored wallets and the record of backups. Their storage round trips then overlap the building
// of the first page; the overview's storage takes each read once (EarlyReads).
import { EarlyReads } from '../../services/earlyReads';
import type { SecureStore } from '../../services/secureStore';
import { BACKUPS_KEY } from '../../services/walletBackups';
import { WALLETS_KEY, type WalletStoreSync } from '../../services/walletStorage';

export function readOverviewEntries(store: SecureStore, sync: WalletStoreSync): EarlyReads {
  // A change another page makes after this read and before the overview subscribes still
  // reaches it.
  sync.listenNow?.();
  const early = new EarlyReads(store);
  early.start(WALLETS_KEY, 'wallet');
  early.start(BACKUPS_KEY, 'wallet');
  return early;
}
