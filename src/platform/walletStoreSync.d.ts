// Resolved per platform: walletStoreSync.web.ts (browser tabs share the store: Web Locks and a
// BroadcastChannel) or walletStoreSync.native.ts (one process owns the store).
import type { WalletStoreSync } from '../services/walletStorage';

export declare const walletStoreSync: WalletStoreSync;
