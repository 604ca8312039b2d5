// The start's first steps, which need nothing of the user interface: the chain service, the record
// of the app's transactions and its receipt watcher, and (unless a passphrase locks the store) the
// overview's first store reads and the first wallet's requests. The entry begins them before the
// code of the interface loads, so that on the web the storage's round trips and the requests
// travel while that code is evaluated instead of after it.
import './platform/devNotices';
// The secure store starts opening before anything else (it needs nothing below).
import './platform/openSecureStore';
// The random source must be in place before anything loads the crypto library.
import './platform/cryptoPolyfill';

import { ROUTER_ADDRESS, WBNB_ADDRESS, feeLimitsFor, type Settings } from './config';
import { parseAddress } from './lib/address';
import { localeDecimalText } from './lib/amountText';
import { clockText } from './lib/timeText';
import type { PassphraseLock } from './platform/passphraseLock';
import { realScheduler } from './platform/realScheduler';
import { walletStoreSync } from './platform/walletStoreSync';
import type { EarlyReads } from './services/earlyReads';
import { PendingTransactions } from './services/pendingTransactions';
import { ReceiptWatcher } from './services/receiptWatcher';
import type { SecureStore } from './services/secureStore';
import { WalletStorage } from './services/walletStorage';
import { Web3Service } from './services/web3Service';
import { readOverviewEntries, startFirstReads } from './ui/overview/startupReads';

export interface BeginDeps {
  store: SecureStore;
  settings: Settings;
  /** The passphrase in front of the stored wallets (the web); none: nothing to unlock. */
  passphrase?: PassphraseLock;
  /** Secure random bytes: the first start's wallet key is drawn here. */
  randomBytes(length: number): Uint8Array;
}

export interface Begun {
  web3: Web3Service;
  pending: PendingTransactions;
  /**
   * The overview's first reads, begun at once; null while a passphrase locks the store (they
   * begin after the unlock). Never fails: a store that cannot tell its lock counts as locked,
   * and the start's own look at the lock then meets the failure and shows it.
   */
  early: Promise<EarlyReads | null>;
  /**
   * Settles once the first wallet's requests are asked (or once it is clear none are) and, on a
   * first start, the new wallet's save has ended: what the interface's code may wait for.
   */
  asked: Promise<void>;
}

/**
 * Builds the chain service and begins the reads. An address of the settings that does not parse
 * throws here, before anything is read or shown.
 */
export function beginStart({ store, settings, passphrase, randomBytes }: BeginDeps): Begun {
  const token = parseAddress(settings.tokenAddress);
  const wbnb = parseAddress(WBNB_ADDRESS);
  const router = parseAddress(ROUTER_ADDRESS);
  // The transactions the app signed, from before they leave until they are settled, kept in the
  // store across starts; the service records each, and the one receipt watcher settles them.
  const pending = new PendingTransactions({ store });
  const web3 = new Web3Service(token, router, wbnb, {
    rpcUrl: settings.rpcUrl,
    bscScanBaseUrl: settings.bscScanBaseUrl,
    bscScanApiKey: settings.bscScanApiKey,
    historyApi: settings.historyApi,
    nodeRealUrl: settings.nodeRealUrl,
    nodeRealApiKey: settings.nodeRealApiKey,
    journal: pending,
    feeLimits: feeLimitsFor(settings.network),
  });
  const watcher = new ReceiptWatcher(
    pending,
    {
      receipt: (hash) => web3.getTransactionReceipt(hash),
      hasTransaction: (hash) => web3.hasTransaction(hash),
      minedNonce: (wallet) => web3.getMinedNonce(parseAddress(wallet)),
    },
    realScheduler,
    () => performance.now(),
  );
  watcher.start();
  const open =
    passphrase === undefined
      ? Promise.resolve(true)
      : passphrase.state().then(
          (state) => state !== 'locked',
          () => false,
        );
  // The device's way of writing numbers and clock times is read while the store's first answers
  // are awaited: the first such reading costs tens of milliseconds on a phone, and the balances
  // (and the time they were last read) are written with it.
  setTimeout(() => {
    localeDecimalText('0');
    clockText(0);
  }, 0);
  const begun = open.then((isOpen) =>
    isOpen ? beginReads({ store, web3, pending, randomBytes }) : null,
  );
  return {
    web3,
    pending,
    early: begun.then((reads) => reads?.early ?? null),
    asked: begun.then((reads) => reads?.asked),
  };
}

/**
 * The overview's first store reads and, once the stored list is in, the first wallet's requests
 * (see startupReads.ts); the app's transactions of an earlier start are read after them (no key
 * material in them; the store's default mode), and the receipt watcher looks at them at once.
 * Run at start, or after the unlock where a passphrase locks the store.
 */
export function beginReads({
  store,
  web3,
  pending,
  randomBytes,
}: Pick<BeginDeps, 'store' | 'randomBytes'> & Pick<Begun, 'web3' | 'pending'>): {
  early: EarlyReads;
  asked: Promise<void>;
} {
  const early = readOverviewEntries(store, walletStoreSync);
  const asked = startFirstReads(early, web3, {
    randomBytes,
    storage: new WalletStorage(store, walletStoreSync),
  });
  void pending.restore();
  return { early, asked };
}
