// What the overview reads first, started by the app's start before the overview exists: the
// stored wallets, the record of backups and the last balances kept of each wallet. Their storage
// round trips then overlap the building of the first page; the overview's storage takes each read
// once (EarlyReads). As soon as the stored list is in, the first wallet's balances and the newest
// page of its history are asked too, all at once, and the overview takes their answers when its
// own first reads of that wallet would ask them. On a first start (no wallet stored) the first
// wallet is made here, so that its requests leave as early.
import type { Address } from '../../services/chainCrypto';
import { EarlyReads } from '../../services/earlyReads';
import type { HistoryPage } from '../../services/historyPage';
import { LAST_BALANCES_KEY } from '../../services/lastBalances';
import type { SecureStore } from '../../services/secureStore';
import { BACKUPS_KEY } from '../../services/walletBackups';
import {
  addressOfKey,
  generatePrivateKey,
  privateKeyFromHex,
  privateKeyHexOf,
} from '../../services/walletKeys';
import {
  parseWallets,
  StoredWallet,
  WALLETS_KEY,
  walletsText,
  type WalletStorage,
  type WalletStoreSync,
} from '../../services/walletStorage';

/** The chain reads the start begins for the first wallet. */
export interface FirstReadsChain {
  getBNBBalance(owner: Address): Promise<number>;
  getVLMBalance(owner: Address): Promise<number>;
  getHistoryPage(owner: Address, cursor: null): Promise<HistoryPage>;
}

/** Under these names the first wallet's answers wait: [BNB, VLM], and its newest history page. */
export const firstBalancesName = (address: string) => `balances ${address.toLowerCase()}`;
export const firstHistoryName = (address: string) => `history ${address.toLowerCase()}`;

export function readOverviewEntries(store: SecureStore, sync: WalletStoreSync): EarlyReads {
  // A change another page makes after this read and before the overview subscribes still
  // reaches it.
  sync.listenNow?.();
  const early = new EarlyReads(store);
  early.start(WALLETS_KEY, 'wallet');
  early.start(BACKUPS_KEY, 'wallet');
  early.start(LAST_BALANCES_KEY, 'wallet');
  return early;
}

/** What the first reads need besides the chain: a random source and the wallets' storage. */
export interface FirstReadsDeps {
  /** Secure random bytes: a first start's wallet key is drawn here. */
  randomBytes(length: number): Uint8Array;
  storage: Pick<WalletStorage, 'saveWallets'>;
}

/**
 * Once the stored list is read, asks the first wallet's balances and history: the wallet the
 * overview shows first. Without a stored wallet (a first start) a key is drawn, the same is asked
 * for its address, and the new wallet is stored as "Wallet 1" before the overview's load can take
 * the list: that load then finds it stored, as on any later start, and the wallet's address is
 * shown only once its key is stored. When that save fails, the load takes the list as it was read
 * and the overview makes the wallet itself (its error then shows there). A list that cannot be
 * read or parsed asks nothing; the overview's own load reports it. Resolves once the requests are
 * asked (or it is clear that none are) and, on a first start, the new wallet's save has ended;
 * never fails.
 */
export function startFirstReads(
  early: EarlyReads,
  chain: FirstReadsChain,
  { randomBytes, storage }: FirstReadsDeps,
): Promise<void> {
  let settled: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (settled = resolve));
  const ask = (owner: Address) => {
    early.startAnswer(
      firstBalancesName(owner),
      Promise.all([chain.getBNBBalance(owner), chain.getVLMBalance(owner)]),
    );
    early.startAnswer(firstHistoryName(owner), chain.getHistoryPage(owner, null));
  };
  const found = early.peek(WALLETS_KEY, 'wallet');
  if (found === undefined) return Promise.resolve();
  // In place before anyone can take the list: the overview's load gets what this makes of it.
  early.follow(WALLETS_KEY, 'wallet', async (text) => {
    let key: bigint;
    try {
      const first = text === null || text === '' ? undefined : parseWallets(text)[0];
      if (first !== undefined) {
        ask(addressOfKey(privateKeyFromHex(first.privateKeyHex)));
        settled();
        return text;
      }
      key = generatePrivateKey(randomBytes);
      ask(addressOfKey(key));
    } catch {
      settled();
      return text;
    }
    try {
      const saved = await storage.saveWallets([new StoredWallet('Wallet 1', privateKeyHexOf(key))]);
      console.debug(`[CREATE] Wallet 1 -> Address: ${addressOfKey(key)}`);
      return walletsText(saved);
    } catch (err) {
      console.debug(`[STORAGE] The first wallet was not stored at start: ${String(err)}`);
      return text;
    } finally {
      settled();
    }
  });
  // A list that cannot be read: nothing is asked.
  found.catch(() => settled());
  return done;
}
