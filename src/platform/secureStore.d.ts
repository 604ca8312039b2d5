// Resolved per platform: secureStore.native.ts (expo-secure-store) or secureStore.web.ts
// (AES-GCM under a non-extractable WebCrypto key).
import type { SecureStore } from '../services/secureStore';

export declare const secureStore: SecureStore;
