// What the overview reads first, started by the app's start before the overview exists: the
// stored wallets, the record of backups and the last balances kept of each wallet. Their storage
// round trips then overlap the building of the first page; the overview's storage takes each read
// once (EarlyReads). As soon as the stored list is in, the first wallet's balances and the newest
// page of its history are asked too, all at once, and the overview takes their answers when its
// own first reads of that wallet would ask them. On a first start (no wallet stored) the key of
// the wallet the overview then makes ("Wallet 1") is drawn here, so that its requests leave as
// early; the overview stores it as it stores a wallet it draws itself.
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
import { parseWallets, WALLETS_KEY, type WalletStoreSync } from '../../services/walletStorage';

/** The chain reads the start begins for the first wallet. */
export interface FirstReadsChain {
  getBNBBalance(owner: Address): Promise<number>;
  getVLMBalance(owner: Address): Promise<number>;
  getHistoryPage(owner: Address, cursor: null): Promise<HistoryPage>;
}

/** Under these names the first wallet's answers wait: [BNB, VLM], and its newest history page. */
export const firstBalancesName = (address: string) => `balances ${address.toLowerCase()}`;
export const firstHistoryName = (address: string) => `history ${address.toLowerCase()}`;
/** Under this name waits the key (hex) drawn for the first wallet when none is stored. */
export const NEW_WALLET_KEY_NAME = 'new wallet key';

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

/**
 * Once the stored list is read (the overview's load takes the same read afterwards), asks the
 * first wallet's balances and history: the wallet the overview shows first. Without a stored
 * wallet (a first start) a key is drawn for the wallet the overview will make, and the same is
 * asked for its address. A list that cannot be read asks nothing; the overview's own load reports
 * it. Resolves once the requests are asked (or it is clear that none are), never fails.
 */
export function startFirstReads(
  early: EarlyReads,
  chain: FirstReadsChain,
  randomBytes: (length: number) => Uint8Array,
): Promise<void> {
  const list = early.peek(WALLETS_KEY, 'wallet');
  if (list === undefined) return Promise.resolve();
  return list
    .then((text) => {
      const first = text === null || text === '' ? undefined : parseWallets(text)[0];
      let key: bigint;
      if (first !== undefined) {
        key = privateKeyFromHex(first.privateKeyHex);
      } else {
        key = generatePrivateKey(randomBytes);
        early.startAnswer(NEW_WALLET_KEY_NAME, Promise.resolve(privateKeyHexOf(key)));
      }
      const owner = addressOfKey(key);
      early.startAnswer(
        firstBalancesName(owner),
        Promise.all([chain.getBNBBalance(owner), chain.getVLMBalance(owner)]),
      );
      early.startAnswer(firstHistoryName(owner), chain.getHistoryPage(owner, null));
    })
    .catch(() => undefined);
}
