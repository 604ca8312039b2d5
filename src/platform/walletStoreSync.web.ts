// In the browser every tab of the app shares the wallet entry. Saves take one lock that all tabs
// share (Web Locks API), and a save is announced to the other tabs over a BroadcastChannel, whose
// message carries nothing but the fact of a change. Where the browser lacks Web Locks, saves are
// serialised within the tab, and the store's versioned write keeps a save from writing over an
// entry another tab changed since it was read; without BroadcastChannel, tabs are not told.
import { processWalletStoreSync, type WalletStoreSync } from '../services/walletStorage';

export const WALLET_STORE_LOCK = 'velmora-wallet-store';
export const WALLET_STORE_CHANNEL = 'velmora-wallet-store';
const CHANGED = 'changed';

/** The part of a BroadcastChannel used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface WebWalletStoreSyncDeps {
  locks: Pick<LockManager, 'request'> | undefined;
  /** Opens the tab's channel; undefined where there is none. */
  openChannel: () => ChannelLike | undefined;
}

export function createWebWalletStoreSync(deps: WebWalletStoreSyncDeps): WalletStoreSync {
  const inTab = processWalletStoreSync();
  // One channel object per tab: a channel does not hear its own messages, so a tab is not told of
  // its own saves.
  let channel: ChannelLike | undefined | null = null;
  const tabChannel = () => {
    if (channel === null) channel = deps.openChannel();
    return channel;
  };
  /** Whether listenNow's listener is on the channel; the subscribers now; a change nobody heard. */
  let listening = false;
  let subscribers = 0;
  let missed = false;
  return {
    get spansPages() {
      return deps.locks !== undefined;
    },
    exclusive<T>(operation: () => Promise<T>): Promise<T> {
      const { locks } = deps;
      if (locks === undefined) return inTab.exclusive(operation);
      return locks.request(WALLET_STORE_LOCK, { mode: 'exclusive' }, () => operation());
    },
    announce() {
      try {
        tabChannel()?.postMessage(CHANGED);
      } catch {
        // A closed channel: the other tabs reload at their next start.
      }
    },
    subscribe(listener) {
      const current = tabChannel();
      if (current === undefined) return () => undefined;
      const onMessage = (event: { data: unknown }) => {
        if (event.data === CHANGED) listener();
      };
      current.addEventListener('message', onMessage);
      subscribers++;
      if (missed) {
        missed = false;
        queueMicrotask(listener);
      }
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        subscribers--;
        current.removeEventListener('message', onMessage);
      };
    },
    listenNow() {
      if (listening) return;
      const current = tabChannel();
      if (current === undefined) return;
      listening = true;
      current.addEventListener('message', (event) => {
        if (event.data === CHANGED && subscribers === 0) missed = true;
      });
    },
  };
}

export const walletStoreSync: WalletStoreSync = createWebWalletStoreSync({
  get locks() {
    return globalThis.navigator?.locks;
  },
  openChannel: () =>
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(WALLET_STORE_CHANNEL) : undefined,
});
