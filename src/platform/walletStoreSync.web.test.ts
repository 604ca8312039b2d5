/*
 * Builds the web store sync with its locks and channel passed in, so one process can play several
 * browser tabs: each createWebWalletStoreSync call stands for a tab. Saves are checked with a fake
 * lock manager and with none; change messages travel over real Node channels that share one name.
 */
import { BroadcastChannel as NodeBroadcastChannel } from 'node:worker_threads';

import {
  createWebWalletStoreSync,
  WALLET_STORE_CHANNEL,
  WALLET_STORE_LOCK,
  type ChannelLike,
} from './walletStoreSync.web';

/**
 * All channels share one name, so one left open would hear later tests' messages, and could keep
 * the process alive.
 */
const opened: NodeBroadcastChannel[] = [];
afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
});

/** A tab's channel: Node's BroadcastChannel, which like the browser's delivers to the others. */
function openChannel(): ChannelLike {
  const channel = new NodeBroadcastChannel(WALLET_STORE_CHANNEL);
  opened.push(channel);
  return channel as unknown as ChannelLike;
}

/**
 * Messages arrive asynchronously, so tests wait a little real time before checking what was heard,
 * or not heard.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('saves', () => {
  it('run under the shared Web Lock and give back what the operation gives', async () => {
    // Calls back at once and returns the callback's promise, as a granted Web Lock does. It
    // excludes nobody, so this test proves the lock's name and mode, not the waiting.
    const request = jest.fn(
      (_name: string, _options: LockOptions, callback: () => Promise<unknown>) => callback(),
    );
    const sync = createWebWalletStoreSync({
      locks: { request } as unknown as LockManager,
      openChannel: () => undefined,
    });
    await expect(sync.exclusive(async () => 42)).resolves.toBe(42);
    await expect(sync.exclusive(() => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    // The callback is left out because each call wraps its operation in a new function.
    expect(request.mock.calls.map(([name, options]) => [name, options])).toEqual([
      [WALLET_STORE_LOCK, { mode: 'exclusive' }],
      [WALLET_STORE_LOCK, { mode: 'exclusive' }],
    ]);
  });

  it('without Web Locks run one after another within the tab', async () => {
    const sync = createWebWalletStoreSync({ locks: undefined, openChannel: () => undefined });
    const order: string[] = [];
    // Replaced by the promise's resolve once the first operation runs. Calling it before then
    // would do nothing and leave the first save pending forever, hence the tick before release.
    let release = () => undefined as void;
    const first = sync.exclusive(
      () =>
        new Promise<void>((resolve) => {
          order.push('first starts');
          release = resolve;
        }),
    );
    const second = sync.exclusive(async () => void order.push('second starts'));
    await tick();
    expect(order).toEqual(['first starts']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'second starts']);
  });
});

describe('change messages', () => {
  it('reach the other tabs, not the saving one, until unsubscribed', async () => {
    const tabA = createWebWalletStoreSync({ locks: undefined, openChannel });
    const tabB = createWebWalletStoreSync({ locks: undefined, openChannel });
    const heard: string[] = [];
    tabA.subscribe(() => heard.push('A'));
    const stopB = tabB.subscribe(() => heard.push('B'));

    tabA.announce();
    await tick();
    expect(heard).toEqual(['B']);

    // Unsubscribing removes B's listener but leaves its channel open, so B's own announcement
    // still reaches A.
    stopB();
    tabA.announce();
    tabB.announce();
    await tick();
    expect(heard).toEqual(['B', 'A']);
  });

  it('heard before anyone subscribed reach the first subscriber once, when listened for', async () => {
    const other = createWebWalletStoreSync({ locks: undefined, openChannel });
    const early = createWebWalletStoreSync({ locks: undefined, openChannel });
    const late = createWebWalletStoreSync({ locks: undefined, openChannel });
    // Opens the channel and notes a change that arrives while there are no subscribers.
    early.listenNow!();
    other.announce();
    await tick();

    const first = jest.fn();
    const second = jest.fn();
    // The first subscriber takes the noted change and clears it, so the second gets nothing. The
    // late tab opens its channel only when it subscribes, after the message has gone.
    early.subscribe(first);
    early.subscribe(second);
    late.subscribe(second);
    await tick();
    // The tab that did not listen before subscribing never heard it.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);

    other.announce();
    await tick();
    // The first listener adds one call to its one; the second is subscribed in both tabs, so one
    // announcement calls it twice.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 2]);
  });

  it('ignore other messages on the channel', async () => {
    const tab = createWebWalletStoreSync({ locks: undefined, openChannel });
    const listener = jest.fn();
    tab.subscribe(listener);
    // Sent on the same channel name, but only data equal to the change message calls a listener.
    openChannel().postMessage({ name: 'Wallet 2' });
    await tick();
    expect(listener).not.toHaveBeenCalled();
  });

  it('without BroadcastChannel are neither sent nor heard, and nothing fails', () => {
    const tab = createWebWalletStoreSync({ locks: undefined, openChannel: () => undefined });
    expect(() => tab.announce()).not.toThrow();
    // With no channel, subscribe still returns a function, so callers can unsubscribe without a
    // check.
    expect(() => tab.subscribe(() => undefined)()).not.toThrow();
  });
});
