// Whether a key is already among the stored wallets, and the refusal that says so: shared by the
// key import and the secret phrase import, and kept apart from the phrase code so that the
// overview, which starts with the app, does not load the word list.
import { privateKeyFromHex } from './walletKeys';
import type { StoredWallet } from './walletStorage';

/** The refusal for a key that a stored wallet already holds. */
export function alreadyStoredRefusal(name: string): string {
  return `Already in your wallets as "${name}"`;
}

/**
 * The name of the first stored wallet whose key is the account's (and so whose address is the
 * account's address), or null. Keys are compared as numbers, so every stored text form of a key
 * matches (generated or imported, either case, with or without leading zero digits); an entry
 * whose text is not hexadecimal holds no account and is passed over.
 */
export function walletNameHolding(
  wallets: readonly StoredWallet[],
  account: { readonly privateKeyHex: string },
): string | null {
  const key = privateKeyFromHex(account.privateKeyHex);
  for (const wallet of wallets) {
    let stored: bigint;
    try {
      stored = privateKeyFromHex(wallet.privateKeyHex);
    } catch {
      continue;
    }
    if (stored === key) return wallet.name;
  }
  return null;
}
