// On Android one process owns the app's store: its saves only need to run one after another.
import { processWalletStoreSync, type WalletStoreSync } from '../services/walletStorage';

export const walletStoreSync: WalletStoreSync = processWalletStoreSync();
