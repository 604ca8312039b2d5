// The wallet list as the web app stored it, read back in the page with the store's own key.
import type { Page } from 'playwright-core';

export interface StoredWalletEntry {
  name: string;
  privateKeyHex: string;
}

/** The wallets entry, decrypted in `page` with the key the store keeps in IndexedDB. */
export function storedWallets(page: Page): Promise<StoredWalletEntry[]> {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await request(indexedDB.open('velmora-secure-store'));
    const read = (store: string, key: string) =>
      request(db.transaction(store, 'readonly').objectStore(store).get(key));
    const key = (await read('keys', 'wallet')) as unknown;
    const value = (await read('values', 'wallet/user_wallets')) as string;
    db.close();
    if (!(key instanceof CryptoKey)) throw new Error('The wallet key is not a plain CryptoKey');
    const [, iv, data] = value.split(':');
    const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const clear = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes(iv),
        additionalData: new TextEncoder().encode('velmora-secure-store/v1/wallet/user_wallets'),
      },
      key,
      bytes(data),
    );
    return JSON.parse(new TextDecoder().decode(clear)) as StoredWalletEntry[];
  });
}
