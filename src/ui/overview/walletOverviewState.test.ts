/*
 * Drives the overview state through fake ports and checks what the page would show, what is stored
 * and which reads reach the chain. setup builds a state over in-memory fakes, with the real wallet
 * storage, pending record and receipt watcher between them; started also runs open() and then
 * empties the recorded calls and toasts, so a test sees just what its own action caused. Time
 * moves only through the fake scheduler's advance. Holds on the chain fake and the store keep an
 * answer back, which lets tests overlap actions in a chosen order.
 */
import type { Address } from 'viem';

import { deferred, settle, type Deferred } from '../../../test/support/promises';
import { StateError } from '../../lib/errors';
import {
  PendingTransactions,
  UNCONFIRMED_AFTER_MS,
  type SubmittedTransaction,
} from '../../services/pendingTransactions';
import { RECEIPT_POLL_MS, ReceiptWatcher, SLOW_POLL_MS } from '../../services/receiptWatcher';
import type { SecureStore, StoreMode } from '../../services/secureStore';
import { addressOfKey, privateKeyFromHex } from '../../services/walletKeys';
import {
  processWalletStoreSync,
  WALLETS_KEY,
  WalletStorage,
  type WalletStoreSync,
} from '../../services/walletStorage';
import {
  HistoryUnavailable,
  type HistoryCursor,
  type HistoryPage,
  type TransactionInfo,
} from '../../services/web3Service';
import { historyRow } from '../../../test/support/explorerEntries';
import type { ConfirmDialogOptions, Scheduler, ToastDuration } from '../kit/ports';
import {
  _WalletOverviewScreenState,
  IMPORT_ENTRY,
  type ImportFieldErrors,
  type ImportWalletInput,
  KEY_CLIPBOARD_MS,
  type NameDialogOptions,
  type OverviewChain,
  type OverviewPorts,
  READ_EVERY_MS,
  RETRY_SOON_MS,
  type RouteSubscriber,
  WARNING_TEXT,
} from './walletOverviewState';

// ---------------------------------------------------------------- fakes

class MemoryStore implements SecureStore {
  entries = new Map<string, string>();
  failGet: Error | null = null;
  failSet: Error | null = null;
  heldGet: Deferred<void> | null = null;

  /**
   * The hold comes before the failure and the lookup, so a reader that was held sees failGet and
   * the entries as they are at its release. A test may set heldGet to null right after resolving
   * it: a waiting reader already has the promise, and later reads pass straight through.
   */
  async getItem(key: string, _mode: StoreMode): Promise<string | null> {
    if (this.heldGet) await this.heldGet.promise;
    if (this.failGet) throw this.failGet;
    return this.entries.get(key) ?? null;
  }
  heldSet: Deferred<void> | null = null;
  /**
   * While held, the old text is still what a read returns, which lets a reload run in the middle
   * of a save. A refused save throws before the map changes, so the stored text stays whole.
   */
  async setItem(key: string, value: string, _mode: StoreMode): Promise<void> {
    if (this.heldSet) await this.heldSet.promise;
    if (this.failSet) throw this.failSet;
    this.entries.set(key, value);
  }
  /** The stored wallets as [name, key] pairs. */
  get wallets(): [string, string][] {
    // Parsed from the raw stored text and not taken from the state's list, so a check on it proves
    // what was really written. No entry and a stored "[]" both read as an empty list.
    const text = this.entries.get(WALLETS_KEY);
    if (text === undefined) return [];
    return (JSON.parse(text) as { name: string; privateKeyHex: string }[]).map((w) => [
      w.name,
      w.privateKeyHex,
    ]);
  }
}

/**
 * The first history page and the later ones are separate calls, 'history' and 'older', so a test
 * can hold or fail one without touching the other.
 */
type Web3Call = 'init' | 'bnb' | 'vlm' | 'history' | 'older';
/**
 * The exclusive upper bound for a key: initCredentials below accepts GROUP_ORDER - 1 and refuses
 * GROUP_ORDER itself.
 */
const GROUP_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/** The chain service as the overview sees it: figures per address, failures and holds per call. */
class FakeWeb3 implements OverviewChain {
  /**
   * Null until a key is accepted. A refused key leaves the previous one in place, so after a
   * failed switch this service still answers for the earlier wallet.
   */
  key: bigint | null = null;
  calls: Web3Call[] = [];
  /** The wallet each read asked for. */
  owners: string[] = [];
  bnb = new Map<string, number>();
  vlm = new Map<string, number>();
  history = new Map<string, TransactionInfo[]>();
  /** Rows per history page; one page holds them all when null. */
  pageSize: number | null = null;
  /**
   * A failure set here lasts until the test deletes it, unlike a hold, which is used up by one
   * call.
   */
  fail: Partial<Record<Web3Call, Error>> = {};
  private _holds: Partial<Record<Web3Call, Deferred<void>[]>> = {};

  /** The next call of `call` waits until the returned release is called. */
  hold(call: Web3Call): () => Promise<void> {
    // Gates queue up per call name and are taken in order. With one hold on 'bnb', the first BNB
    // read waits and a second one passes at once, which is how a newer read overtakes an older
    // one. The release also waits for settle, so the code that was waiting can go on before the
    // test checks anything.
    const gate = deferred<void>();
    (this._holds[call] ??= []).push(gate);
    return async () => {
      gate.resolve();
      await settle();
    };
  }

  /**
   * The call is recorded before the wait, so a held read already shows in calls. The failure is
   * looked up after the wait, so a test can still decide during the hold whether the held call
   * fails.
   */
  private async _pass(call: Web3Call): Promise<void> {
    this.calls.push(call);
    const gate = this._holds[call]?.shift();
    if (gate) await gate.promise;
    const failure = this.fail[call];
    if (failure) throw failure;
  }

  /**
   * The attempt is recorded even when it fails, so a test that expects no calls also proves that
   * no key was handed to the service. The key changes only after both checks have passed.
   */
  initCredentials(key: bigint): void {
    this.calls.push('init');
    if (this.fail.init) throw this.fail.init;
    if (key <= 0n || key >= GROUP_ORDER) throw new Error('bad key');
    this.key = key;
  }
  get address(): Address {
    if (this.key === null) {
      throw new StateError('Credentials not initialized. Call initCredentials first.');
    }
    return addressOfKey(this.key) as Address;
  }
  /**
   * Whose balance is meant is fixed before the wait, so a switch during a hold does not redirect
   * the read. The figure itself is looked up after the wait: the test can change the map
   * meanwhile, and the answer carries the value found at release.
   */
  async getBNBBalance(owner?: Address): Promise<number> {
    const address = owner ?? this.address;
    this.owners.push(address);
    await this._pass('bnb');
    return this.bnb.get(address) ?? 0;
  }
  /**
   * Works as the BNB read does, except that it adds nothing to owners; those entries come from the
   * BNB and history reads.
   */
  async getVLMBalance(owner?: Address): Promise<number> {
    const address = owner ?? this.address;
    await this._pass('vlm');
    return this.vlm.get(address) ?? 0;
  }
  /** Pages of the wallet's rows as they are when asked; the cursor is the next row's place. */
  async getHistoryPage(owner: Address, cursor: HistoryCursor | null): Promise<HistoryPage> {
    this.owners.push(owner);
    await this._pass(cursor === null ? 'history' : 'older');
    const rows = this.history.get(owner) ?? [];
    // A cursor is opaque to the state, so the fake hides a plain row index in it. With 7 rows and
    // a page size of 3 the pages are rows 0 to 2 (next at 3), 3 to 5 (next at 6) and row 6, where
    // end is 9 and next is null. The index is absolute, so rows put in front of the list shift
    // what a kept cursor returns.
    const start = cursor === null ? 0 : (cursor as unknown as { at: number }).at;
    const end = this.pageSize === null ? rows.length : start + this.pageSize;
    return {
      rows: rows.slice(start, end),
      next: end < rows.length ? ({ at: end } as unknown as HistoryCursor) : null,
    };
  }
}

class FakeDialogs {
  /**
   * Answers are scripted as queues and taken in order. An empty imports queue means the dialog is
   * closed without submitting.
   */
  imports: (ImportWalletInput | null)[] = [];
  confirms: boolean[] = [];
  confirmed: ConfirmDialogOptions[] = [];
  importsOpened = 0;
  qrCodes: string[] = [];

  /** Each queued input is typed and "Import" pressed while the dialog stays open; then closed. */
  async importWallet(
    submit: (input: ImportWalletInput) => Promise<ImportFieldErrors | null>,
  ): Promise<void> {
    this.importsOpened++;
    // A submit that returns null closes the dialog. If it returns field errors, the next queued
    // input is typed into the same open dialog, and the dialog closes when the queue runs out or
    // reaches a null.
    for (let input = this.imports.shift(); input; input = this.imports.shift()) {
      if (input === null || (await submit(input)) === null) return;
    }
  }
  /** Takes the name filled in. */
  async askName(options: NameDialogOptions): Promise<string | null> {
    return options.name;
  }
  async confirmRemoval(): Promise<'remove' | 'reveal' | null> {
    return null;
  }
  async confirm(options: ConfirmDialogOptions): Promise<boolean> {
    // The question is kept before it is answered, so declined questions are counted too. One
    // without a scripted answer counts as declined: a test that queues only the answer to the
    // warning also declines the backup question that may follow.
    this.confirmed.push(options);
    return this.confirms.shift() ?? false;
  }
  showQrCode(address: string): void {
    this.qrCodes.push(address);
  }
}

class FakeClipboard {
  text = '';
  writes: string[] = [];
  failRead = false;
  /** What a read gives instead of the text (Android gives '' to an app in the background). */
  readAs: string | null = null;
  /** A write refused (as a browser refuses one outside a press): the text stays as it was. */
  failWrite: Error | null = null;
  /**
   * A refused write throws before text and writes change, so a test can check that the earlier
   * content survived.
   */
  async setText(text: string): Promise<void> {
    if (this.failWrite !== null) throw this.failWrite;
    this.text = text;
    this.writes.push(text);
  }
  async getText(): Promise<string> {
    if (this.failRead) throw new Error('read refused');
    // An empty readAs must win over the text, which it does because ?? falls through only on null
    // or undefined; with || the "reads as empty" case would return the real text.
    return this.readAs ?? this.text;
  }
}

/**
 * A clock that starts at 0 and stands still until advance is called. The methods are arrow
 * functions in fields, so they can be handed over unbound, as setup does with scheduler.now.
 */
class FakeScheduler implements Scheduler {
  timers = new Map<number, { at: number; callback: () => void }>();
  private _now = 0;
  private _next = 1;
  now = (): number => this._now;
  setTimeout = (callback: () => void, ms: number): unknown => {
    const id = this._next++;
    this.timers.set(id, { at: this._now + ms, callback });
    return id;
  };
  clearTimeout = (handle: unknown): void => void this.timers.delete(handle as number);
  /**
   * Throwing makes a test fail visibly if code under it starts an interval, which advance would
   * never fire.
   */
  setInterval = (): unknown => {
    throw new Error('not used');
  };
  clearInterval = (): void => undefined;
  /**
   * Moves the clock in one jump, then fires what is due from a copy of the timers. Callbacks see
   * the end of the jump as the current time, and a timer they set is not fired in the same call. A
   * timer that sets itself again every 15 s therefore fires once in advance(60_000), not four
   * times; tests that count repeats move on in small steps.
   */
  async advance(ms: number): Promise<void> {
    this._now += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at > this._now) continue;
      this.timers.delete(id);
      timer.callback();
    }
    await settle();
  }
}

// Keys used as stored wallets. KEY_HIGH is 2^255 or more, so it is stored with "00" in front.
const KEY_A = 0x1111111111111111111111111111111111111111111111111111111111111111n;
const KEY_B = 0x2222222222222222222222222222222222222222222222222222222222222222n;
const KEY_C = 0x3333333333333333333333333333333333333333333333333333333333333333n;
const KEY_HIGH = 0x8000000000000000000000000000000000000000000000000000000000000001n;
/**
 * No padding is needed: these keys start with a digit other than 0, so toString gives all 64
 * digits.
 */
const HEX_A = KEY_A.toString(16);
const HEX_B = KEY_B.toString(16);
const HEX_C = KEY_C.toString(16);
const ADDRESS_A = addressOfKey(KEY_A);
const ADDRESS_B = addressOfKey(KEY_B);
const ADDRESS_C = addressOfKey(KEY_C);

/**
 * BigInt's toString drops leading zeros, and without the padding a small key would give too few
 * bytes, or lose its last digit to the pairing when the length is odd. 1n becomes 63 zeros and a
 * 1, thus 31 zero bytes and a final 1.
 */
function bytesOf(value: bigint): Uint8Array {
  const hex = value.toString(16).padStart(64, '0');
  return Uint8Array.from(hex.match(/../g)!.map((pair) => parseInt(pair, 16)));
}

function storedText(wallets: [string, string][]): string {
  return JSON.stringify(wallets.map(([name, privateKeyHex]) => ({ name, privateKeyHex })));
}

/**
 * The sender and receiver are A and B whichever wallet's history the row is put in; the tests tell
 * rows apart by hash. Status 1 is the default, and a test passes 0 where it wants a row with the
 * other status.
 */
function tx(hash: string, txReceiptStatus = 1): TransactionInfo {
  return historyRow({
    hash,
    from: ADDRESS_A.toLowerCase(),
    to: ADDRESS_B.toLowerCase(),
    value: '1.0',
    txReceiptStatus,
  });
}

/**
 * Builds a page without opening it, so a test can still set balances, failures and holds before
 * the first read. A string for stored is kept exactly as given, which allows broken JSON; pairs
 * are encoded; undefined leaves the store untouched, as a second page on a shared store needs.
 */
function setup(
  stored?: [string, string][] | string,
  pages?: { store: MemoryStore; sync: WalletStoreSync },
  start?: Pick<OverviewPorts, 'startAnswers' | 'lastBalances'>,
) {
  const store = pages?.store ?? new MemoryStore();
  if (stored !== undefined) {
    store.entries.set(WALLETS_KEY, typeof stored === 'string' ? stored : storedText(stored));
  }
  const web3 = new FakeWeb3();
  const toasts: [string, ToastDuration][] = [];
  const dialogs = new FakeDialogs();
  const scans: (() => Promise<string | null>)[] = [];
  const scanTitles: string[] = [];
  const clipboard = new FakeClipboard();
  const shared: string[] = [];
  // Failures the share port gives, one per share, once the text could go nowhere.
  const shareFailures: Error[] = [];
  const scheduler = new FakeScheduler();
  const subscriptions: [RouteSubscriber, string][] = [];
  // The pending record and the receipt watcher run on the same fake clock as the page, so a
  // transaction's age and the polling both follow advance.
  const pending = new PendingTransactions({ now: scheduler.now });
  /** The node's receipts, by hash; none for a hash that is not there. */
  const receipts = new Map<string, { success: boolean }>();
  const receiptRequests: string[] = [];
  // The app's one receipt watcher, which settles the record the page shows.
  new ReceiptWatcher(
    pending,
    {
      // Requests are recorded even when no receipt exists yet, so tests can count the polling. The
      // Map is read at each request: setting an entry later makes the next poll find the receipt.
      receipt: (hash) => {
        receiptRequests.push(hash);
        return Promise.resolve(receipts.get(hash) ?? null);
      },
      hasTransaction: async () => false,
      minedNonce: async () => 0n,
    },
    scheduler,
    scheduler.now,
    scheduler.now,
  ).start();
  /** The stored record of backed-up wallets. */
  const backedUp = new Set<string>();
  // Keys the random source hands out; once used up, fresh distinct keys follow.
  const randomValues: Uint8Array[] = [];
  // The first fresh key is 0x5444 shifted left by 200 bits, a number of 215 bits, and each later
  // one adds 0x1000 before the shift. So the keys differ from each other, and none is 0 or near
  // the group order, which would make the state draw again.
  let fresh = 0x4444n;
  // The app in front or not (a hidden browser tab, Android's background).
  let appActive = true;
  const appListeners = new Set<(active: boolean) => void>();
  const state = new _WalletOverviewScreenState({
    storage: new WalletStorage(store, pages?.sync),
    web3,
    toast: { show: (text, duration) => void toasts.push([text, duration]) },
    dialogs,
    scanner: {
      scan: (title) => {
        scanTitles.push(title);
        // Scan results are functions so that a scripted one can throw when it is called. With none
        // queued the scan gives null, as when the user goes back.
        return (scans.shift() ?? (async () => null))();
      },
    },
    clipboard,
    share: {
      shareText: async (text) => {
        // Recorded before the scripted failure is thrown, so shared holds attempts and not just
        // successes.
        shared.push(text);
        const failure = shareFailures.shift();
        if (failure !== undefined) throw failure;
      },
    },
    routeObserver: {
      subscribe: (subscriber, routeKey) => void subscriptions.push([subscriber, routeKey]),
      unsubscribe: (subscriber) => {
        // Removes every entry of the subscriber, since the fake keeps repeated subscriptions as
        // separate entries. The loop runs backwards because splice shifts the later entries down,
        // and a forward loop would skip one.
        for (let i = subscriptions.length - 1; i >= 0; i--) {
          if (subscriptions[i][0] === subscriber) subscriptions.splice(i, 1);
        }
      },
    },
    scheduler,
    appVisibility: {
      isActive: () => appActive,
      subscribe: (listener) => {
        appListeners.add(listener);
        return () => void appListeners.delete(listener);
      },
    },
    randomBytes: (length) => {
      // Checked inside the port, so a key drawn with any other length fails at the draw itself.
      expect(length).toBe(32);
      return randomValues.shift() ?? bytesOf((fresh += 0x1000n) << 200n);
    },
    webSiteUrl: 'https://velmora.example',
    pending,
    backups: {
      // A copy is handed out, so the record changes only through add; a state that merely changed
      // its own set would be caught by the checks on backedUp.
      load: async () => new Set(backedUp),
      add: async (address) => void backedUp.add(address),
    },
    ...start,
  });
  /** Whether the page showed the progress indicator at some redraw. */
  let sawLoading = false;
  // The flag stays set once any redraw had isLoading true. That catches an indicator which
  // appeared and went again before the test could look; reading isLoading after the action would
  // miss it.
  state.subscribe(() => {
    sawLoading ||= state.isLoading;
  });
  return {
    state,
    store,
    web3,
    toasts,
    dialogs,
    scans,
    scanTitles,
    clipboard,
    shared,
    shareFailures,
    scheduler,
    subscriptions,
    randomValues,
    pending,
    receipts,
    receiptRequests,
    backedUp,
    // A function and not a plain value: the harness object is built once, and a property would
    // keep the false of that moment.
    sawLoading: () => sawLoading,
    resetLoadingSeen: () => void (sawLoading = false),
    setAppActive: (active: boolean) => {
      // The flag changes before the listeners run, so one that asks isActive during the notice
      // gets the new answer.
      appActive = active;
      for (const listener of appListeners) listener(active);
    },
  };
}

/** A harness whose start has run to its end with the given stored wallets. */
async function started(
  stored?: [string, string][] | string,
  pages?: { store: MemoryStore; sync: WalletStoreSync },
) {
  // The recordings are emptied only after open() has finished, and the toasts in place, because
  // the toast port keeps pushing into that same array. The clock still stands at 0, so the page's
  // periodic reads count from there.
  const harness = setup(stored, pages);
  await harness.state.open();
  harness.web3.calls = [];
  harness.toasts.length = 0;
  harness.resetLoadingSeen();
  return harness;
}

/**
 * A plain snapshot that can be compared as a whole. Wallets are reduced to names and rows to
 * hashes, so tests that care about which object it is compare the state's own fields with toBe.
 */
function page(state: _WalletOverviewScreenState) {
  return {
    wallets: state.wallets.map((wallet) => wallet.name),
    selected: state.selectedWallet?.name ?? null,
    address: state.currentAddress,
    cleared: state.figuresCleared,
    bnb: state.bnbBalance,
    vlm: state.vlmBalance,
    history: state.transactions.map((row) => row.hash),
    loading: state.isLoading,
  };
}

beforeEach(() => {
  // Silences the debug lines for each test. The logging test replaces this spy with one that
  // collects them, and the restore after each test keeps the two apart.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// ---------------------------------------------------------------- start

describe('start', () => {
  it.each([
    ['no stored entry', undefined],
    ['a stored empty list', '[]'],
  ])('with %s generates, stores and selects "Wallet 1"', async (_case, stored) => {
    const h = setup(stored);
    h.randomValues.push(bytesOf(KEY_HIGH));
    // Not awaited yet: the indicator has to be on as soon as open() is called, before any read has
    // answered.
    const start = h.state.open();
    expect(h.state.isLoading).toBe(true);
    await start;

    expect(h.store.wallets).toEqual([['Wallet 1', `00${KEY_HIGH.toString(16)}`]]);
    // Compared by identity: the selection must be the list's own object, because wallets may be
    // equal in all their fields.
    expect(h.state.selectedWallet).toBe(h.state.wallets[0]);
    expect(h.web3.key).toBe(KEY_HIGH);
    expect(page(h.state)).toEqual({
      wallets: ['Wallet 1'],
      selected: 'Wallet 1',
      address: addressOfKey(KEY_HIGH),
      cleared: false,
      bnb: 0,
      vlm: 0,
      history: [],
      loading: false,
    });
    // Credentials come before the reads, and each read is made once.
    expect(h.web3.calls).toEqual(['init', 'bnb', 'vlm', 'history']);
    expect(h.toasts).toEqual([]);
  });

  it('draws the key again while it is 0 or not below the group order', async () => {
    const h = setup();
    // Four draws in order: 0, the group order itself, all bytes 0xff (above the order), and the
    // order less one, the largest valid key. An empty queue at the end shows that each invalid
    // draw was thrown away and that drawing stopped at the first valid one.
    h.randomValues.push(
      new Uint8Array(32),
      bytesOf(GROUP_ORDER),
      new Uint8Array(32).fill(0xff),
      bytesOf(GROUP_ORDER - 1n),
    );
    await h.state.open();
    expect(h.web3.key).toBe(GROUP_ORDER - 1n);
    expect(h.randomValues).toEqual([]);
  });

  it('logs the new address and the switch, never key material', async () => {
    const lines: string[] = [];
    jest.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
    const h = setup();
    h.randomValues.push(bytesOf(KEY_A));
    await h.state.open();
    await h.scheduler.advance(0);
    expect(lines).toEqual(
      expect.arrayContaining([
        `[CREATE] Wallet 1 -> Address: ${ADDRESS_A}`,
        '[LOAD] Switching to Wallet 1',
        `[BALANCE] Current loaded address: ${ADDRESS_A}`,
      ]),
    );
    // The first 12 digits are enough to look for, so a shortened key in a log line would be found
    // as well as a full one.
    expect(lines.join('\n')).not.toContain(HEX_A.slice(0, 12));
  });

  it('selects the first stored wallet without storing anything', async () => {
    const text = storedText([
      ['Main', HEX_B],
      ['Other', HEX_A],
    ]);
    // Passed as text so that the final check can compare the stored entry character by character;
    // a rewrite with a different format would show.
    const h = setup(text);
    h.web3.bnb.set(ADDRESS_B, 1.5);
    h.web3.vlm.set(ADDRESS_B, 20);
    h.web3.history.set(ADDRESS_B, [tx('0xb1'), tx('0xb2', 0)]);
    await h.state.open();
    expect(page(h.state)).toEqual({
      wallets: ['Main', 'Other'],
      selected: 'Main',
      address: ADDRESS_B,
      cleared: false,
      bnb: 1.5,
      vlm: 20,
      history: ['0xb1', '0xb2'],
      loading: false,
    });
    expect(h.store.entries.get(WALLETS_KEY)).toBe(text);
  });

  // How much survives depends on how far the start got. A storage failure leaves no wallet at all.
  // A key that cannot be used leaves its wallet listed and selected, but without an address.
  // Balances and history fail apart from each other: with one of them down, the other is still
  // shown. Each case expects exactly its listed toasts, all long ones.
  it.each([
    {
      case: 'unreadable stored text',
      stored: '[{"name":',
      prepare: () => undefined,
      toasts: ['Initialization failed: FormatException: Stored wallets are not valid JSON'],
      expected: { wallets: [], selected: null, address: '' },
    },
    {
      case: 'a failing store read',
      stored: undefined,
      prepare: (h: ReturnType<typeof setup>) => (h.store.failGet = new Error('keystore locked')),
      toasts: ['Initialization failed: Error: keystore locked'],
      expected: { wallets: [], selected: null, address: '' },
    },
    {
      case: 'a failing save of "Wallet 1"',
      stored: undefined,
      prepare: (h: ReturnType<typeof setup>) => (h.store.failSet = new Error('disk full')),
      toasts: ['Initialization failed: Could not save the wallet: Error: disk full'],
      expected: { wallets: [], selected: null, address: '' },
    },
    {
      case: 'a stored key that does not decode',
      stored: storedText([['Broken', 'abc']]),
      prepare: () => undefined,
      toasts: [
        'Initialization failed: FormatException: Invalid hexadecimal key: odd number of digits',
      ],
      expected: { wallets: ['Broken'], selected: 'Broken', address: '' },
    },
    {
      case: 'refused credentials',
      stored: storedText([['Zero', '00']]),
      // "00" has an even number of digits and decodes to 0, so it passes the decoding that stops
      // 'abc' and is refused only by the chain service.
      prepare: () => undefined,
      toasts: ['Initialization failed: Error: bad key'],
      expected: { wallets: ['Zero'], selected: 'Zero', address: '' },
    },
    {
      case: 'a failing balance read',
      stored: storedText([['A', HEX_A]]),
      // Only the VLM read fails, yet the address stays empty as well: the address and both
      // balances are shown together or not at all.
      prepare: (h: ReturnType<typeof setup>) => (h.web3.fail.vlm = new Error('timeout')),
      toasts: ['Failed to update balances: Error: timeout'],
      expected: { wallets: ['A'], selected: 'A', address: '', history: ['0xa1'] },
    },
    {
      case: 'a failing history load',
      stored: storedText([['A', HEX_A]]),
      prepare: (h: ReturnType<typeof setup>) => (h.web3.fail.history = new Error('HTTP error 500')),
      toasts: ['Failed to load transactions: Error: HTTP error 500'],
      expected: { wallets: ['A'], selected: 'A', address: ADDRESS_A, history: [] },
    },
  ])('$case: toast and what survives', async ({ stored, prepare, toasts, expected }) => {
    const h = setup(stored);
    h.web3.history.set(ADDRESS_A, [tx('0xa1')]);
    prepare(h);
    await h.state.open();
    expect(h.toasts.map(([text]) => text)).toEqual(toasts.map((t) => expect.stringContaining(t)));
    expect(h.toasts.every(([, duration]) => duration === 'long')).toBe(true);
    const shown = page(h.state);
    expect(shown).toMatchObject(expected);
    expect(shown.loading).toBe(false);
  });

  it('after a failed load, a generated wallet is stored and the unreadable text is kept', async () => {
    // The text is cut off in the middle of a key. The list counts as empty, so the new wallet is
    // "Wallet 1", and saving it replaces the entry; the old text has to be moved aside first, or
    // whatever could be rescued from it would be lost.
    const h = await started('[{"name":"Savings","privateKeyHex":"');
    await h.state.generateWallet();
    expect(h.store.wallets.map(([name]) => name)).toEqual(['Wallet 1']);
    expect(h.store.entries.get('user_wallets_unreadable')).toBe(
      '[{"name":"Savings","privateKeyHex":"',
    );
  });

  it('a wallet generated while the stored list is still loading is added to it', async () => {
    const h = setup([
      ['A', HEX_A],
      ['B', HEX_B],
    ]);
    h.store.heldGet = deferred<void>();
    const start = h.state.open();
    // Started before the list is known. Its name and its save must wait for the load: the two
    // stored wallets make it "Wallet 3", whereas naming it too early would give "Wallet 1" and
    // could overwrite A and B.
    const generate = h.state.generateWallet();
    await settle();
    h.store.heldGet.resolve();
    h.store.heldGet = null;
    await Promise.all([start, generate]);
    expect(h.store.wallets.map(([name]) => name)).toEqual(['A', 'B', 'Wallet 3']);
    expect(h.state.wallets.map((wallet) => wallet.name)).toEqual(['A', 'B', 'Wallet 3']);
  });

  it('a page torn down while loading neither generates nor activates a wallet', async () => {
    const h = setup();
    h.store.heldGet = deferred<void>();
    const start = h.state.open();
    // Torn down while the store read is still held. When the read then answers with nothing
    // stored, a live page would create "Wallet 1"; the empty store and the absence of 'init' show
    // that this one stopped.
    h.state.dispose();
    h.store.heldGet.resolve();
    h.store.heldGet = null;
    await start;
    expect(h.store.entries.size).toBe(0);
    expect(h.web3.calls).toEqual([]);
  });

  it('subscribes for its page and unsubscribes at teardown', async () => {
    const h = await started([['A', HEX_A]]);
    h.state.attachToRoute('overview-key');
    // The fake does not merge repeated subscriptions, so two entries appear, and a single dispose
    // has to clear both.
    h.state.attachToRoute('overview-key');
    expect(h.subscriptions.map(([subscriber, key]) => [subscriber === h.state, key])).toEqual([
      [true, 'overview-key'],
      [true, 'overview-key'],
    ]);
    h.state.dispose();
    expect(h.subscriptions).toEqual([]);
  });

  it('the subscription ends with the function it returns, and a new place subscribes anew', async () => {
    const h = await started([['A', HEX_A]]);
    // This returned function is what the screen's effect uses for cleanup, so a changed route key
    // first ends the old subscription and then makes the new one.
    const detach = h.state.attachToRoute('first-key');
    detach();
    expect(h.subscriptions).toEqual([]);
    h.state.attachToRoute('second-key');
    expect(h.subscriptions.map(([subscriber, key]) => [subscriber === h.state, key])).toEqual([
      [true, 'second-key'],
    ]);
  });
});

// ---------------------------------------------------------------- new wallet and selection

describe('Generate New Wallet', () => {
  it('names the wallet by count, even when that name exists, and selects it', async () => {
    // Three wallets give the name "Wallet 4" from the count plus one, although the second is
    // already called that. Names are therefore not unique, and the checks below go by list
    // position and key.
    const h = await started([
      ['A', HEX_A],
      ['Wallet 4', HEX_B],
      ['C', HEX_C],
    ]);
    await h.state.generateWallet();
    expect(h.store.wallets.map(([name]) => name)).toEqual(['A', 'Wallet 4', 'C', 'Wallet 4']);
    expect(h.state.selectedWallet).toBe(h.state.wallets[3]);
    expect(h.web3.key).not.toBe(KEY_B);
    expect(h.state.currentAddress).toBe(h.web3.address);
    expect(h.sawLoading()).toBe(true);
    expect(h.state.isLoading).toBe(false);
  });

  // The start creates "Wallet 1" and the import makes two wallets, so the count gives "Wallet 3"
  // once more. The duplicate is accepted, not renamed.
  it('after one generated and one imported "Wallet 3", makes another "Wallet 3"', async () => {
    const h = await started();
    h.dialogs.imports.push({ name: 'Wallet 3', key: HEX_A });
    await h.state.selectWallet(IMPORT_ENTRY);
    await h.state.generateWallet();
    expect(h.store.wallets.map(([name]) => name)).toEqual(['Wallet 1', 'Wallet 3', 'Wallet 3']);
  });

  it('a refused save says so; the wallet is neither listed nor active; the page stays', async () => {
    const h = setup([['A', HEX_A]]);
    h.web3.bnb.set(ADDRESS_A, 3);
    h.web3.history.set(ADDRESS_A, [tx('0xa1')]);
    await h.state.open();
    h.toasts.length = 0;
    h.web3.calls = [];
    // Set after the start, so it hits only the save of the new wallet. That save has to succeed
    // before anything else changes: the empty calls below show that the new key never reached the
    // chain service and that nothing was read again.
    h.store.failSet = new Error('disk full');
    await h.state.generateWallet();
    expect(h.toasts).toEqual([
      ['Failed to create wallet: Could not save the wallet: Error: disk full', 'long'],
    ]);
    expect(page(h.state)).toEqual({
      wallets: ['A'],
      selected: 'A',
      address: ADDRESS_A,
      cleared: false,
      bnb: 3,
      vlm: 0,
      history: ['0xa1'],
      loading: false,
    });
    expect(h.web3.calls).toEqual([]);
    expect(h.store.wallets.map(([name]) => name)).toEqual(['A']);
    expect(h.web3.key).toBe(KEY_A);
    expect(h.state.isLoading).toBe(false);
  });
});

describe('wallet selection', () => {
  it('selecting the selected wallet shows the indicator and reloads everything', async () => {
    const h = await started([['A', HEX_A]]);
    h.web3.bnb.set(ADDRESS_A, 2);
    h.web3.history.set(ADDRESS_A, [tx('0xa1')]);
    // The wallet is already the selected one, yet choosing it still runs the credentials and all
    // the reads instead of being skipped as no change.
    await h.state.selectWallet(h.state.wallets[0]);
    expect(h.sawLoading()).toBe(true);
    expect(h.web3.calls).toEqual(['init', 'bnb', 'vlm', 'history']);
    expect(page(h.state)).toMatchObject({ bnb: 2, history: ['0xa1'], loading: false });
  });

  it('tells wallets with equal fields apart by identity', async () => {
    // Same name and same key in both entries, so a selection found by comparing fields would land
    // on the first one.
    const h = await started([
      ['Same', HEX_A],
      ['Same', HEX_A],
    ]);
    await h.state.selectWallet(h.state.wallets[1]);
    expect(h.state.selectedWallet).toBe(h.state.wallets[1]);
    expect(h.state.selectedWallet).not.toBe(h.state.wallets[0]);
  });

  it('a key that does not decode: toast, selected, and the previous address gone', async () => {
    // 'xyz1' has four characters, an even number, so it gets past the length check and fails on
    // its first digit. That is a different error from the one 'abc' gives at the start.
    const h = await started([
      ['A', HEX_A],
      ['Broken', 'xyz1'],
    ]);
    await h.state.selectWallet(h.state.wallets[1]);
    expect(h.toasts).toEqual([
      [
        'Failed to switch wallet: FormatException: Invalid hexadecimal key: a character is not a hexadecimal digit',
        'long',
      ],
    ]);
    expect(page(h.state)).toMatchObject({
      selected: 'Broken',
      address: '',
      cleared: true,
      loading: false,
    });
  });

  // The service still holds A's key after such a switch: nothing read for A may reach the page.
  const afterFailedSwitch: [string, string, (h: ReturnType<typeof setup>) => Promise<void>][] = [
    ['the header refresh', 'xyz1', (h) => h.state.refresh()],
    ['the pull-down', 'xyz1', (h) => h.state.pullToRefresh()],
    ['the return refresh', 'xyz1', async (h) => h.state.didPopNext()],
    ['the receipt of a transaction of A', 'xyz1', (h) => h.scheduler.advance(RECEIPT_POLL_MS)],
    ['the header refresh, a key the service refuses', '00'.repeat(32), (h) => h.state.refresh()],
  ];
  // Two ways for a switch to fail. 'xyz1' does not decode, so the service is not even asked; 64
  // zeros decode to 0, which the service refuses. In both it keeps A's key, so a read made for the
  // service's own address would return A's figures while "Broken" is selected.
  it.each(afterFailedSwitch)(
    "after a switch that failed, %s (%s) shows none of A's figures under the new selection",
    async (_trigger, brokenKey, trigger) => {
      const h = setup([
        ['A', HEX_A],
        ['Broken', brokenKey],
      ]);
      h.web3.bnb.set(ADDRESS_A, 5);
      h.web3.vlm.set(ADDRESS_A, 7);
      h.web3.history.set(ADDRESS_A, [tx('0xa1')]);
      await h.state.open();
      // A transaction of A with its receipt ready: in the receipt case the next poll settles it,
      // which on A's own page would start reads. In the other cases it checks that A's pending
      // rows are not listed under "Broken" either.
      h.pending.add({
        hash: `0x${'1'.repeat(64)}`,
        from: ADDRESS_A as Address,
        kind: 'send',
        to: ADDRESS_C as Address,
        movements: [{ asset: 'BNB', amount: '1' }],
      });
      h.receipts.set(`0x${'1'.repeat(64)}`, { success: true });
      await h.state.selectWallet(h.state.wallets[1]);
      // Confirms the starting point first, so that empty figures after the trigger are known to
      // have been kept empty and not merely cleared late.
      expect(page(h.state)).toMatchObject({ selected: 'Broken', address: '', history: [] });
      await trigger(h);
      await settle();
      expect(page(h.state)).toMatchObject({
        selected: 'Broken',
        address: '',
        cleared: true,
        bnb: 0,
        vlm: 0,
        history: [],
        loading: false,
      });
      expect(h.state.pendingTransactions).toEqual([]);
    },
  );

  it('a switch clears the address, balances and history at once, until the reads arrive', async () => {
    const h = setup([
      ['A', HEX_A],
      ['B', HEX_B],
    ]);
    h.web3.bnb.set(ADDRESS_A, 1);
    h.web3.vlm.set(ADDRESS_A, 2);
    h.web3.history.set(ADDRESS_A, [tx('0xa1')]);
    h.web3.bnb.set(ADDRESS_B, 9);
    h.web3.history.set(ADDRESS_B, [tx('0xb1')]);
    await h.state.open();
    expect(page(h.state)).toMatchObject({ address: ADDRESS_A, cleared: false, bnb: 1, vlm: 2 });

    // Only B's BNB read is held. Until it is released the page has to show nothing, because A's
    // figures under B's name would be wrong and B's are not known yet.
    const release = h.web3.hold('bnb');
    const switched = h.state.selectWallet(h.state.wallets[1]);
    await settle();
    expect(page(h.state)).toMatchObject({
      selected: 'B',
      address: '',
      cleared: true,
      bnb: 0,
      vlm: 0,
      history: [],
    });
    await release();
    await switched;
    expect(page(h.state)).toMatchObject({
      address: ADDRESS_B,
      cleared: false,
      bnb: 9,
      history: ['0xb1'],
    });
  });

  it("a balance read failing right after a switch keeps the figures cleared, never A's", async () => {
    const h = setup([
      ['A', HEX_A],
      ['B', HEX_B],
    ]);
    h.web3.bnb.set(ADDRESS_A, 1);
    await h.state.open();
    h.toasts.length = 0;
    h.web3.bnb.set(ADDRESS_B, 9);
    h.web3.fail.bnb = new Error('timeout');
    await h.state.selectWallet(h.state.wallets[1]);
    expect(h.toasts).toEqual([['Failed to update balances: Error: timeout', 'long']]);
    expect(page(h.state)).toMatchObject({ selected: 'B', address: '', cleared: true, bnb: 0 });
    // The service already holds B's key although no figure of B has been shown. The switch itself
    // succeeded and only the read is outstanding, which is why a later refresh is enough to fill
    // the page.
    expect(h.web3.key).toBe(KEY_B);
    // The next refresh that succeeds shows B's figures.
    delete h.web3.fail.bnb;
    h.state.didPopNext();
    await settle();
    expect(page(h.state)).toMatchObject({ address: ADDRESS_B, cleared: false, bnb: 9 });
  });

  it('keeps expanded rows and a revealed key across switches', async () => {
    const h = await started([
      ['A', HEX_A],
      ['B', HEX_B],
    ]);
    h.state.toggleExpanded('0xa1');
    // One answer for the warning; the backup question that follows is declined by the fake's
    // default, and the key stays revealed all the same.
    h.dialogs.confirms.push(true);
    await h.state.toggleKey();
    await h.state.selectWallet(h.state.wallets[1]);
    await h.state.selectWallet(h.state.wallets[0]);
    expect(h.state.isExpanded('0xa1')).toBe(true);
    expect(h.state.revealedKey).toBe(HEX_A);
    await h.state.selectWallet(h.state.wallets[1]);
    // Still A's key while B is selected: a switch neither hides the revealed key nor replaces it
    // with the new wallet's.
    expect(h.state.revealedKey).toBe(HEX_A);
  });
});

describe('reads that failed after a switch', () => {
  const NODE_DOWN = new Error('node down');

  /** A started page with A and B, B's figures at the node, its `call` failing meanwhile. */
  async function failingFor(call: 'bnb' | 'history', action: 'a switch' | 'an import') {
    // For an import the page starts with A alone and B arrives through the dialog, so both ways of
    // activating a wallet are tried. The failure is set before B is activated and after A's start,
    // so only B's first reads meet it. The clock has not moved since, so the retry delay can be
    // measured from here.
    const h = await started(
      action === 'a switch'
        ? [
            ['A', HEX_A],
            ['B', HEX_B],
          ]
        : [['A', HEX_A]],
    );
    h.web3.bnb.set(ADDRESS_B, 2);
    h.web3.vlm.set(ADDRESS_B, 9);
    h.web3.history.set(ADDRESS_B, [tx('0xb1')]);
    h.web3.fail[call] = NODE_DOWN;
    if (action === 'a switch') {
      await h.state.selectWallet(h.state.wallets[1]);
    } else {
      h.dialogs.imports.push({ name: 'B', key: HEX_B });
      await h.state.selectWallet(IMPORT_ENTRY);
    }
    h.toasts.length = 0;
    h.web3.calls = [];
    return h;
  }

  const shownB = { address: ADDRESS_B, cleared: false, bnb: 2, vlm: 9, history: ['0xb1'] };

  it.each([
    ['bnb', 'a switch'],
    ['bnb', 'an import'],
    ['history', 'a switch'],
    ['history', 'an import'],
  ] as const)(
    'a %s read that failed in %s is read again by itself soon after, quietly',
    async (call, action) => {
      const h = await failingFor(call, action);
      // What is missing depends on the failed read: without balances there is no address either,
      // whereas without history just the rows are absent.
      const missing = call === 'bnb' ? { address: '', cleared: true } : { history: [] };
      expect(page(h.state)).toMatchObject({ selected: 'B', ...missing });
      delete h.web3.fail[call];
      // Stops 1 ms short of the delay to show that the retry is not early; the next step of 1 ms
      // then sets it off.
      await h.scheduler.advance(RETRY_SOON_MS - 1);
      expect(h.web3.calls).toEqual([]);
      await h.scheduler.advance(1);
      expect(page(h.state)).toMatchObject(shownB);
      // Only what was missing is read again, and nothing is toasted.
      expect(h.web3.calls).toEqual(call === 'bnb' ? ['bnb', 'vlm'] : ['history']);
      expect(h.toasts).toEqual([]);
      // Once: the next reads keep the usual pace, the earliest of them 15 s after the switch.
      await h.scheduler.advance(READ_EVERY_MS.balances - RETRY_SOON_MS - 1);
      // The clock now stands 1 ms before the first regular balance read counted from the switch.
      // An unchanged count shows that the retry happened once and did not turn into a faster
      // rhythm.
      expect(h.web3.calls).toHaveLength(call === 'bnb' ? 2 : 1);
    },
  );

  it('after a failed retry, asks again every 15 s until it answers', async () => {
    const h = await failingFor('bnb', 'an import');
    // Both balances are asked at once: the failing BNB read does not spare the VLM one.
    await h.scheduler.advance(RETRY_SOON_MS);
    expect(h.web3.calls).toEqual(['bnb', 'vlm']);
    // The failed retry is followed by a full period counted from itself and not by another quick
    // attempt, so a node that stays down is not asked in quick succession.
    await h.scheduler.advance(READ_EVERY_MS.balances - 1);
    expect(h.web3.calls).toEqual(['bnb', 'vlm']);
    await h.scheduler.advance(1);
    expect(h.web3.calls).toEqual(['bnb', 'vlm', 'bnb', 'vlm']);
    expect(page(h.state)).toMatchObject({ address: '', cleared: true });
    delete h.web3.fail.bnb;
    await h.scheduler.advance(READ_EVERY_MS.balances);
    expect(page(h.state)).toMatchObject(shownB);
    expect(h.toasts).toEqual([]);
  });

  it('stops asking for a wallet that is no longer shown', async () => {
    const h = await failingFor('bnb', 'a switch');
    delete h.web3.fail.bnb;
    await h.state.selectWallet(h.state.wallets[0]);
    h.web3.owners = [];
    // Four separate steps, because one long advance would fire a repeating timer only once. Owners
    // was emptied after the switch back, so a single late retry for B would add its address to the
    // set.
    for (let step = 0; step < 4; step++) await h.scheduler.advance(READ_EVERY_MS.balances);
    // A's own reads go on; none of B's.
    expect(h.web3.owners.length).toBeGreaterThan(0);
    expect(new Set(h.web3.owners)).toEqual(new Set([ADDRESS_A]));
    expect(page(h.state)).toMatchObject({ selected: 'A', address: ADDRESS_A });
  });

  it('a failed refresh of figures already shown keeps them, marked stale, at the usual pace', async () => {
    const h = await started([['A', HEX_A]]);
    h.web3.bnb.set(ADDRESS_A, 4);
    // Moves the clock off 0, so the time of this refresh can be told from that of the start. The
    // refresh reads at 1 s; the failing one comes at 6 s and must leave balancesUpdatedAt at 1 s,
    // the age of the figures still on the page.
    await h.scheduler.advance(1_000);
    await h.state.refresh();
    const readAt = h.scheduler.now();
    expect([h.state.balancesStale, h.state.balancesUpdatedAt]).toEqual([false, readAt]);
    h.web3.fail.bnb = NODE_DOWN;
    await h.scheduler.advance(5_000);
    await h.state.refresh();
    expect(page(h.state)).toMatchObject({ address: ADDRESS_A, bnb: 4 });
    expect([h.state.balancesStale, h.state.balancesUpdatedAt]).toEqual([true, readAt]);
    expect([h.state.historyStale, h.toasts]).toEqual([false, []]);
    h.web3.calls = [];
    // The failure at 6 s is followed by the next read at 21 s, a whole period later. The quick
    // retry is for a wallet with nothing to show, and here the earlier figures are still on the
    // page.
    await h.scheduler.advance(READ_EVERY_MS.balances - 1);
    expect(h.web3.calls).toEqual([]);
    delete h.web3.fail.bnb;
    await h.scheduler.advance(1);
    expect(h.web3.calls).toEqual(['bnb', 'vlm']);
    expect([h.state.balancesStale, h.state.balancesUpdatedAt]).toEqual([false, h.scheduler.now()]);
  });

  it('a balance answer of a wallet not shown lands under it, not on the page', async () => {
    const h = await started([
      ['A', HEX_A],
      ['B', HEX_B],
    ]);
    h.web3.bnb.set(ADDRESS_A, 5);
    // A's refresh takes the only gate, so B's own BNB read passes and its 0 is on the page before
    // A's 5 arrives. Applying the late answer to whatever is selected would turn that 0 into 5.
    const releaseA = h.web3.hold('bnb');
    const refreshing = h.state.refresh();
    await settle();
    await h.state.selectWallet(h.state.wallets[1]);
    await releaseA();
    await refreshing;
    expect(page(h.state)).toMatchObject({ selected: 'B', address: ADDRESS_B, bnb: 0 });
  });
});

describe('overlapping actions', () => {
  // B and C get different figures and rows, so a mix of two wallets' answers cannot look right by
  // chance.
  async function twoSwitches() {
    const h = await started([
      ['A', HEX_A],
      ['B', HEX_B],
      ['C', HEX_C],
    ]);
    h.web3.bnb.set(ADDRESS_B, 2);
    h.web3.bnb.set(ADDRESS_C, 3);
    h.web3.history.set(ADDRESS_B, [tx('0xb1')]);
    h.web3.history.set(ADDRESS_C, [tx('0xc1')]);
    return h;
  }

  it.each([
    ['balances', 'bnb'],
    ['history', 'history'],
  ] as const)('a late %s answer of a superseded switch is not applied', async (_, held) => {
    const h = await twoSwitches();
    // B's switch takes the gate; C's reads find none and finish first. B's answer is released only
    // once C is completely shown, which is the order in which a missing check would overwrite C.
    const releaseB = h.web3.hold(held);
    const switchB = h.state.selectWallet(h.state.wallets[1]);
    await settle();
    await h.state.selectWallet(h.state.wallets[2]);
    await releaseB();
    await switchB;
    expect(page(h.state)).toMatchObject({
      selected: 'C',
      address: ADDRESS_C,
      bnb: 3,
      history: ['0xc1'],
    });
    expect(h.web3.key).toBe(KEY_C);
  });

  // A send of A is mined: 5 BNB before, 3 after, its row listed after. The refresh asked before
  // the receipt and answers after the reads that the receipt started.
  it.each(['bnb', 'history'] as const)(
    "a refresh whose %s answer comes after a receipt's reads does not bring back the older figures",
    async (held) => {
      const h = await started([['A', HEX_A]]);
      const HASH = `0x${'1'.repeat(64)}`;
      h.web3.bnb.set(ADDRESS_A, 5);
      h.web3.history.set(ADDRESS_A, []);
      h.pending.add({
        hash: HASH,
        from: ADDRESS_A as Address,
        kind: 'send',
        to: ADDRESS_C as Address,
        movements: [{ asset: 'BNB', amount: '2' }],
      });
      // The refresh takes this gate, so the reads that the receipt starts later pass at once. Two
      // reads for the same wallet are then under way, and comparing wallets alone cannot tell the
      // older answer from the newer one.
      const release = h.web3.hold(held);
      const refreshing = h.state.refresh();
      await settle();
      h.web3.bnb.set(ADDRESS_A, 3);
      h.web3.history.set(ADDRESS_A, [tx(HASH)]);
      h.receipts.set(HASH, { success: true });
      await h.scheduler.advance(RECEIPT_POLL_MS);
      expect(page(h.state)).toMatchObject({ bnb: 3, history: [HASH] });
      // What the held request found when it was asked.
      if (held === 'bnb') h.web3.bnb.set(ADDRESS_A, 5);
      else h.web3.history.set(ADDRESS_A, []);
      // The fake looks up its figures after the hold, so the older ones had to be put back before
      // this release. Otherwise the late answer would carry the new figures, and the test would
      // pass even if that answer were applied.
      await release();
      await refreshing;
      expect(page(h.state)).toMatchObject({ bnb: 3, history: [HASH], loading: false });
    },
  );

  it('a refresh overtaken by a switch does not apply its results', async () => {
    const h = await twoSwitches();
    // The VLM read is held after the BNB read has already answered, so half of the refresh is in
    // when the switch happens. Neither half may reach C's page.
    const release = h.web3.hold('vlm');
    h.state.didPopNext();
    await settle();
    await h.state.selectWallet(h.state.wallets[2]);
    await release();
    expect(page(h.state)).toMatchObject({ address: ADDRESS_C, bnb: 3, history: ['0xc1'] });
  });
});

// ---------------------------------------------------------------- return refresh

describe('return refresh', () => {
  it('reads balances, then history, each once, without touching store or credentials', async () => {
    const h = await started([['A', HEX_A]]);
    h.web3.bnb.set(ADDRESS_A, 4);
    h.web3.history.set(ADDRESS_A, [tx('0xa9')]);
    // Any read of the stored wallets would now fail, so the refresh can succeed only if it leaves
    // the store alone.
    h.store.failGet = new Error('must not read');
    const release = h.web3.hold('vlm');
    h.state.didPopNext();
    // The rows stay on the page under the thin bar.
    expect([h.state.isUpdating, h.state.isLoading]).toEqual([true, false]);
    await settle();
    // With the VLM read still held, 'history' is absent: it is asked only after both balances are
    // in.
    expect(h.web3.calls).toEqual(['bnb', 'vlm']);
    await release();
    expect(h.web3.calls).toEqual(['bnb', 'vlm', 'history']);
    expect(page(h.state)).toMatchObject({ bnb: 4, history: ['0xa9'], loading: false });
    expect(h.state.isUpdating).toBe(false);
    expect(h.sawLoading()).toBe(false);
  });

  it('when both reads fail: both marked stale, no toast, the bar gone', async () => {
    const h = await started([['A', HEX_A]]);
    h.web3.fail.bnb = new Error('down');
    h.web3.fail.history = new Error('down too');
    h.state.didPopNext();
    await settle();
    expect(h.toasts).toEqual([]);
    expect([h.state.balancesStale, h.state.historyStale]).toEqual([true, true]);
    // A failed BNB read stops neither the VLM read nor the history read that follows.
    expect(h.web3.calls).toEqual(['bnb', 'vlm', 'history']);
    expect([h.state.isLoading, h.state.isUpdating]).toEqual([false, false]);
  });

  it('is not started by the dialogs', async () => {
    const h = await started([['A', HEX_A]]);
    h.dialogs.imports.push(null);
    // The first toggle uses true for the warning and false for the backup question, the second
    // hides the key without asking, and the third finds the queue empty, so its warning is
    // declined.
    h.dialogs.confirms.push(true, false);
    await h.state.selectWallet(IMPORT_ENTRY);
    await h.state.toggleKey();
    await h.state.toggleKey();
    await h.state.toggleKey();
    h.state.showQrCode();
    await settle();
    expect(h.web3.calls).toEqual([]);
    expect(h.sawLoading()).toBe(false);
  });
});

// ---------------------------------------------------------------- import

describe('import', () => {
  const K = HEX_A;
  // Spaces around the input go first, then one "0x". What is left is stored without further
  // tidying, so upper-case digits stay upper-case and a doubled prefix leaves "0x" plus the
  // digits, which still decodes to the same key. '01' is valid but short, and needs one more
  // confirmation.
  it.each([
    ['plain digits', K, K],
    ['"0x" in front', `0x${K}`, K],
    ['"0x" twice in front', `0x0x${K}`, `0x${K}`],
    ['spaces around', `  \t${K} \n`, K],
    ['spaces around "0x"', `  0x${K} `, K],
    ['upper-case digits', K.toUpperCase(), K.toUpperCase()],
    ['fewer digits', '01', '01'],
  ])('%s: stored as typed less one "0x", then selected', async (_case, typed, storedKey) => {
    const h = await started([['B', HEX_B]]);
    h.dialogs.imports.push({ name: '  Savings ', key: typed });
    // A short key is imported once "Import it anyway?" is confirmed.
    if (storedKey === '01') h.dialogs.confirms.push(true);
    await h.state.selectWallet(IMPORT_ENTRY);
    // The short input '01' is the number 1; every other row is a different spelling of KEY_A.
    const key = storedKey === '01' ? 1n : KEY_A;
    expect(h.toasts).toEqual([[`Wallet imported: ${addressOfKey(key)}`, 'long']]);
    expect(h.store.wallets).toEqual([
      ['B', HEX_B],
      ['Savings', storedKey],
    ]);
    expect(h.state.selectedWallet).toBe(h.state.wallets[1]);
    expect(h.web3.key).toBe(key);
    expect(h.state.currentAddress).toBe(addressOfKey(key));
  });

  it('a switch while the import loads: the toast still names the imported address', async () => {
    const h = await started([['B', HEX_B]]);
    // The import has saved and activated the wallet but is still waiting for its balance when the
    // user goes back to B. By the time it ends the service holds B's key, so the address in the
    // toast must come from the imported key and not from the service.
    const release = h.web3.hold('bnb');
    h.dialogs.imports.push({ name: 'Savings', key: K });
    const importing = h.state.selectWallet(IMPORT_ENTRY);
    await settle();
    await h.state.selectWallet(h.state.wallets[0]);
    await release();
    await importing;
    expect(h.web3.key).toBe(KEY_B);
    expect(h.toasts).toEqual([[`Wallet imported: ${ADDRESS_A}`, 'long']]);
  });

  // Each input breaks one rule. Only a lower-case "0x" is taken off, so "0X" leaves an X among the
  // digits. Dropping one digit gives 63, an odd number; adding a g then makes 64 again, so that
  // row fails on the character alone. "0000" decodes to 0, and "01" before the full key makes 33
  // bytes.
  it.each([
    ['"0X" in front', `0X${K}`],
    ['a space inside', `${K.slice(0, 10)} ${K.slice(10)}`],
    ['an odd number of digits', K.slice(1)],
    ['a non-hex character', `${K.slice(1)}g`],
    ['the key 0', '0000'],
    ['a key not below the group order', GROUP_ORDER.toString(16)],
    ['more than 32 bytes', `01${K}`],
  ])('%s: "Invalid private key", nothing changes', async (_case, typed) => {
    const h = await started([['B', HEX_B]]);
    const before = h.store.entries.get(WALLETS_KEY);
    h.dialogs.imports.push({ name: 'Savings', key: typed });
    await h.state.selectWallet(IMPORT_ENTRY);
    expect(h.toasts).toEqual([['Invalid private key', 'long']]);
    expect(h.store.entries.get(WALLETS_KEY)).toBe(before);
    expect(page(h.state)).toMatchObject({ wallets: ['B'], selected: 'B', loading: false });
    // Not even 'init' is there: the key is checked before it is handed to the chain service, so
    // B's credentials stay active.
    expect(h.web3.calls).toEqual([]);
  });

  // Emptiness is judged after trimming and after taking off the prefix, so ' 0x ' counts as no
  // key. The check comes before the indicator is switched on, so a half-filled form does not make
  // the page flicker.
  it.each([
    ['a name of spaces', '   ', K],
    ['an empty name', '', K],
    ['an empty key', 'Savings', ''],
    ['a key of spaces', 'Savings', '  '],
    ['a key that is only "0x"', 'Savings', ' 0x '],
  ])('%s: "Name and private key required", no indicator', async (_case, name, key) => {
    const h = await started([['B', HEX_B]]);
    h.dialogs.imports.push({ name, key });
    await h.state.selectWallet(IMPORT_ENTRY);
    expect(h.toasts).toEqual([['Name and private key required', 'long']]);
    expect(h.sawLoading()).toBe(false);
    expect(h.state.wallets).toHaveLength(1);
  });

  it('a cancelled dialog shows nothing and changes nothing', async () => {
    const h = await started([['B', HEX_B]]);
    await h.state.selectWallet(IMPORT_ENTRY);
    expect(h.dialogs.importsOpened).toBe(1);
    expect(h.toasts).toEqual([]);
    expect(page(h.state)).toMatchObject({ wallets: ['B'], selected: 'B' });
    expect(h.sawLoading()).toBe(false);
  });

  it('the key of an existing wallet is refused with its name', async () => {
    const h = await started([['A', HEX_A]]);
    h.dialogs.imports.push({ name: 'A', key: HEX_A });
    await h.state.selectWallet(IMPORT_ENTRY);
    expect(h.toasts).toEqual([['Already in your wallets as "A"', 'long']]);
    expect(h.store.wallets).toEqual([['A', HEX_A]]);
    expect(h.state.selectedWallet).toBe(h.state.wallets[0]);
  });

  it('a refused save says so; the wallet is neither listed, stored nor selected', async () => {
    const h = setup([['B', HEX_B]]);
    h.web3.bnb.set(ADDRESS_B, 4);
    await h.state.open();
    h.toasts.length = 0;
    // Only the save of the import meets this failure, because the start is already over. The
    // wallet has to be stored before it is listed or activated; the other order would show a
    // wallet that is gone at the next start.
    h.store.failSet = new Error('disk full');
    h.dialogs.imports.push({ name: 'Savings', key: HEX_A });
    await h.state.selectWallet(IMPORT_ENTRY);
    expect(h.toasts).toEqual([['Could not save the wallet: Error: disk full', 'long']]);
    expect(page(h.state)).toMatchObject({
      wallets: ['B'],
      selected: 'B',
      address: ADDRESS_B,
      cleared: false,
      bnb: 4,
      loading: false,
    });
    expect(h.store.wallets).toEqual([['B', HEX_B]]);
    expect(h.web3.key).toBe(KEY_B);
  });

  it('failed reads after the import: their toasts, then "Wallet imported: "', async () => {
    const h = await started([['B', HEX_B]]);
    h.web3.fail.bnb = new Error('timeout');
    h.web3.fail.history = new Error('HTTP error 502');
    h.dialogs.imports.push({ name: 'Savings', key: HEX_A });
    await h.state.selectWallet(IMPORT_ENTRY);
    // The order matters here: the import is announced after its reads have ended, and it is
    // announced although both failed, because the wallet was stored before them.
    expect(h.toasts).toEqual([
      ['Failed to update balances: Error: timeout', 'long'],
      ['Failed to load transactions: Error: HTTP error 502', 'long'],
      [`Wallet imported: ${ADDRESS_A}`, 'long'],
    ]);
    expect(h.store.wallets.map(([name]) => name)).toEqual(['B', 'Savings']);
    expect(h.state.selectedWallet?.name).toBe('Savings');
  });
});

// ---------------------------------------------------------------- key, QR, scan, copy, share

describe('key reveal', () => {
  it('reveal needs the warning; hide does not; reveal asks again', async () => {
    // Backed up already: no backup question follows the reveal.
    const h = setup([['A', HEX_A]]);
    // Records are kept by lower-case address, and this one is added before open(), which is when
    // the state can load it.
    h.backedUp.add(ADDRESS_A.toLowerCase());
    await h.state.open();
    h.dialogs.confirms.push(false, true, true);
    await h.state.toggleKey();
    expect([h.state.keyVisible, h.state.revealedKey]).toEqual([false, '']);
    await h.state.toggleKey();
    expect([h.state.keyVisible, h.state.revealedKey]).toEqual([true, HEX_A]);
    await h.state.toggleKey();
    expect([h.state.keyVisible, h.state.revealedKey]).toEqual([false, '']);
    // Four toggles, three questions: the first is declined, the second reveals, the third hides
    // without asking, so the count is still 2 here, and the fourth asks again.
    expect(h.dialogs.confirmed).toHaveLength(2);
    await h.state.toggleKey();
    expect(h.dialogs.confirmed).toHaveLength(3);
    expect(h.dialogs.confirmed[0]).toEqual({
      title: 'Warning',
      lines: [WARNING_TEXT],
      cancelLabel: 'Cancel',
      confirmLabel: 'Continue',
    });
    expect(WARNING_TEXT).toBe(
      'Revealing your private key is risky. Ensure you are in a secure environment. Continue?',
    );
  });

  it('confirmed with no wallet selected: visible, but no key', async () => {
    // The stored text is not JSON, so there is no wallet to take a key from. The key area opens
    // with an empty key, which is why the screen blocks screenshots only when the key is visible
    // and also not empty.
    const h = await started('not json');
    h.dialogs.confirms.push(true);
    await h.state.toggleKey();
    expect([h.state.keyVisible, h.state.revealedKey]).toEqual([true, '']);
  });
});

describe('QR code, scanner, copy and share', () => {
  it('the QR dialog gets the shown address', async () => {
    const h = await started([['A', HEX_A]]);
    h.state.showQrCode();
    expect(h.dialogs.qrCodes).toEqual([ADDRESS_A]);
  });

  it.each([
    ['a code', async () => 'ethereum:0xabc', [['Scanned: ethereum:0xabc', 'long']]],
    ['going back', async () => null, []],
    [
      'a page that cannot open',
      async () => {
        throw new Error('no camera');
      },
      [['QR scan failed: Error: no camera', 'long']],
    ],
  ])('scanning with %s', async (_case, result, toasts) => {
    const h = await started([['A', HEX_A]]);
    h.scans.push(result);
    await h.state.scanQrCode();
    expect(h.scanTitles).toEqual(['Scan QR Code']);
    expect(h.toasts).toEqual(toasts);
  });

  it.each([
    ['Address', (s: _WalletOverviewScreenState) => s.copyAddress(), ADDRESS_A],
    ['From', (s: _WalletOverviewScreenState) => s.copyDetail('0xfrom', 'From'), '0xfrom'],
    ['Hash', (s: _WalletOverviewScreenState) => s.copyDetail('0xhash', 'Hash'), '0xhash'],
  ])('copying %s: clipboard and a short toast', async (label, copy, text) => {
    const h = await started([['A', HEX_A]]);
    copy(h.state);
    await settle();
    expect(h.clipboard.text).toBe(text);
    expect(h.toasts).toEqual([[`${label} copied`, 'short']]);
    // After the same 60 seconds that clear a copied key, this text is still there: the timed
    // clearing belongs to private keys alone.
    await h.scheduler.advance(KEY_CLIPBOARD_MS);
    expect(h.clipboard.text).toBe(text);
  });

  describe('a copied private key', () => {
    // Reveals and copies A's key at time 0 and checks both the clipboard and the toast, so the
    // tests below can count the 60 seconds from 0.
    async function copied() {
      const h = await started([['A', HEX_A]]);
      h.dialogs.confirms.push(true);
      await h.state.toggleKey();
      h.state.copyPrivateKey();
      await settle();
      expect(h.clipboard.text).toBe(HEX_A);
      expect(h.toasts).toEqual([['Private Key copied', 'short']]);
      return h;
    }

    it('is cleared after 60 seconds', async () => {
      const h = await copied();
      await h.scheduler.advance(KEY_CLIPBOARD_MS - 1);
      expect(h.clipboard.text).toBe(HEX_A);
      await h.scheduler.advance(1);
      expect(h.clipboard.text).toBe('');
    });

    it('is not cleared when something else was copied since', async () => {
      const h = await copied();
      // Set directly, as another app would do it. At the deadline the clipboard is compared with
      // the copied key and is left alone when the two differ.
      h.clipboard.text = 'my note';
      await h.scheduler.advance(KEY_CLIPBOARD_MS);
      expect(h.clipboard.text).toBe('my note');
    });

    // In both cases the state cannot tell whether the key is still there. It then clears anyway:
    // losing another copied text is the smaller harm next to leaving a key behind. The check reads
    // writes, because an unreadable clipboard says nothing about its content.
    it.each([
      ['refuses the read', (c: FakeClipboard) => (c.failRead = true)],
      ['reads as empty', (c: FakeClipboard) => (c.readAs = '')],
    ])('is cleared when the clipboard %s', async (_case, unreadable) => {
      const h = await copied();
      unreadable(h.clipboard);
      await h.scheduler.advance(KEY_CLIPBOARD_MS);
      expect(h.clipboard.writes).toEqual([HEX_A, '']);
    });

    it('is cleared even when the page was torn down meanwhile', async () => {
      const h = await copied();
      // Disposing the page must not cancel this timer, or leaving the page would keep the key on
      // the clipboard for good.
      h.state.dispose();
      await h.scheduler.advance(KEY_CLIPBOARD_MS);
      expect(h.clipboard.text).toBe('');
    });

    it('copied again, stays 60 seconds from the last copy', async () => {
      const h = await copied();
      // Copies at 0 s and 30 s. At 60 s the first deadline passes and the key must still be there,
      // so the second copy has to replace the first timer; at 90 s, 60 seconds after the last
      // copy, it goes.
      await h.scheduler.advance(30_000);
      h.state.copyPrivateKey();
      await h.scheduler.advance(30_000);
      expect(h.clipboard.text).toBe(HEX_A);
      await h.scheduler.advance(30_000);
      expect(h.clipboard.text).toBe('');
    });
  });

  it('shares the sentence with the address and the web site', async () => {
    const h = await started([['A', HEX_A]]);
    h.state.shareAddress();
    expect(h.shared).toEqual([
      `Send Velmora Coin to my address: ${ADDRESS_A}. Learn more at https://velmora.example`,
    ]);
    await settle();
    expect(h.toasts).toEqual([]);
  });

  it('says "copied" only once the text is on the clipboard, and a refused write as such', async () => {
    const h = await started([['A', HEX_A]]);
    h.clipboard.text = 'what was there before';
    h.clipboard.failWrite = new Error('Write permission denied.');
    h.state.copyAddress();
    await settle();
    expect(h.clipboard.text).toBe('what was there before');
    expect(h.toasts).toEqual([['Failed to copy address: Error: Write permission denied.', 'long']]);
    h.clipboard.failWrite = null;
    h.toasts.length = 0;
    h.state.copyAddress();
    // Checked before settle, while the write is still under way: a toast shown here would claim
    // success too early.
    expect(h.toasts).toEqual([]);
    await settle();
    expect(h.clipboard.text).toBe(ADDRESS_A);
    expect(h.toasts).toEqual([['Address copied', 'short']]);
  });

  it('says so when the text could be neither shared nor copied', async () => {
    const h = await started([['A', HEX_A]]);
    // The share port rejects when the text could go nowhere. shareAddress is not awaited by its
    // caller, so the state has to catch the failure and report it itself.
    h.shareFailures.push(new Error('Could not copy to the clipboard'));
    h.state.shareAddress();
    await settle();
    expect(h.toasts).toEqual([['Failed to share: Error: Could not copy to the clipboard', 'long']]);
  });
});

// ---------------------------------------------------------------- pages sharing the store

describe('two pages of the app', () => {
  /** One store and one lock for both pages; a save of one page is heard by the other. */
  function sharedStore() {
    // Both pages take their exclusive operations through this one lock, so a save that reads the
    // list, adds to it and writes it back cannot interleave with the other page's. A separate lock
    // per page would let both start from the same old list.
    const store = new MemoryStore();
    const lock = processWalletStoreSync();
    const listeners: { page: number; listener: () => void }[] = [];
    const syncFor = (page: number): WalletStoreSync => ({
      spansPages: true,
      exclusive: (operation) => lock.exclusive(operation),
      announce: () => {
        // A page does not hear its own announcement, only the others do. The list is copied first,
        // because a listener may unsubscribe while the loop runs.
        for (const entry of [...listeners]) if (entry.page !== page) entry.listener();
      },
      subscribe: (listener) => {
        const entry = { page, listener };
        listeners.push(entry);
        return () => void listeners.splice(listeners.indexOf(entry), 1);
      },
    });
    return { store, syncFor, listeners };
  }

  it('each adding a wallet at the same time: both stored, both listed on both pages', async () => {
    const shared = sharedStore();
    const pageA = await started([['Wallet 1', HEX_A]], {
      store: shared.store,
      sync: shared.syncFor(1),
    });
    const pageB = await started(undefined, { store: shared.store, sync: shared.syncFor(2) });
    const selectedOnB = pageB.state.selectedWallet;

    pageB.dialogs.imports.push({ name: 'Imported', key: HEX_C });
    // Both additions start before either has finished. The second to get the lock must read the
    // list again: if it wrote from its own copy, the first page's wallet would vanish from the
    // store.
    await Promise.all([pageA.state.generateWallet(), pageB.state.selectWallet(IMPORT_ENTRY)]);
    await settle();

    expect(shared.store.wallets.map(([name]) => name)).toEqual([
      'Wallet 1',
      'Wallet 2',
      'Imported',
    ]);
    expect(page(pageA.state).wallets).toEqual(['Wallet 1', 'Wallet 2', 'Imported']);
    expect(page(pageB.state).wallets).toEqual(['Wallet 1', 'Wallet 2', 'Imported']);
    // Each page keeps its own selection, one of its list's objects.
    expect(pageA.state.selectedWallet).toBe(pageA.state.wallets[1]);
    expect(pageB.state.selectedWallet).toBe(pageB.state.wallets[2]);
    // Page B's list has been rebuilt from the store since, yet its first entry is the very object
    // held before, so references taken earlier stay valid.
    expect(selectedOnB).toBe(pageB.state.wallets[0]);
  });

  it('a page that hears of a change lists the new wallet without switching', async () => {
    const shared = sharedStore();
    const pageA = await started([['Wallet 1', HEX_A]], {
      store: shared.store,
      sync: shared.syncFor(1),
    });
    const pageB = await started(undefined, { store: shared.store, sync: shared.syncFor(2) });
    const before = pageB.state.wallets[0];
    await pageA.state.generateWallet();
    await settle();
    expect(pageB.state.wallets.map((w) => w.name)).toEqual(['Wallet 1', 'Wallet 2']);
    // The reload keeps the existing object for a wallet already listed. If it were replaced by an
    // equal one, the selection would no longer be an entry of the list.
    expect(pageB.state.wallets[0]).toBe(before);
    expect(pageB.state.selectedWallet).toBe(before);
    expect(pageB.web3.calls).toEqual([]);
    expect(pageB.toasts).toEqual([]);
  });

  it('a reload while a save runs: the entries the page holds stay the same objects', async () => {
    const shared = sharedStore();
    const pageB = await started([['Wallet 1', HEX_A]], {
      store: shared.store,
      sync: shared.syncFor(2),
    });
    // Another page stored "Wallet 2" and its message arrives while this page imports.
    shared.store.entries.set(
      WALLETS_KEY,
      storedText([
        ['Wallet 1', HEX_A],
        ['Wallet 2', HEX_B],
      ]),
    );
    // Keeps the import's save open, so the reload below runs between the import's read of the list
    // and its write.
    shared.store.heldSet = deferred<void>();
    pageB.dialogs.imports.push({ name: 'Imported', key: HEX_C });
    const importing = pageB.state.selectWallet(IMPORT_ENTRY);
    await settle();
    // The other page's message arrives now. The reload finds two wallets, as the import is not
    // written yet, and the objects taken next are the ones that must survive when the save
    // finishes and sets the list again.
    shared.listeners.find((l) => l.page === 2)!.listener();
    await settle();
    const [first, second] = pageB.state.wallets;
    expect(pageB.state.wallets.map((w) => w.name)).toEqual(['Wallet 1', 'Wallet 2']);
    shared.store.heldSet.resolve();
    shared.store.heldSet = null;
    await importing;
    expect(pageB.state.wallets.map((w) => w.name)).toEqual(['Wallet 1', 'Wallet 2', 'Imported']);
    expect(pageB.state.wallets[0]).toBe(first);
    expect(pageB.state.wallets[1]).toBe(second);
    expect(pageB.state.selectedWallet).toBe(pageB.state.wallets[2]);
  });

  it('a reload that fails keeps the list; a torn-down page stops listening', async () => {
    const shared = sharedStore();
    const pageA = await started([['Wallet 1', HEX_A]], {
      store: shared.store,
      sync: shared.syncFor(1),
    });
    const pageB = await started(undefined, { store: shared.store, sync: shared.syncFor(2) });
    await pageA.state.generateWallet();
    await settle();
    shared.store.failGet = new Error('keystore locked');
    // A different list is put in the store, so a reload that got through despite the failure would
    // show "X". The old names prove that the failed read left the list as it was, and without a
    // toast, since the user had asked for nothing.
    shared.store.entries.set(WALLETS_KEY, storedText([['X', HEX_C]]));
    shared.listeners.find((l) => l.page === 2)!.listener();
    await settle();
    expect(pageB.state.wallets.map((w) => w.name)).toEqual(['Wallet 1', 'Wallet 2']);
    expect(pageB.toasts).toEqual([]);
    pageB.state.dispose();
    expect(shared.listeners.map((l) => l.page)).toEqual([1]);
  });
});

// ---------------------------------------------------------------- pending transactions

describe('pending transactions', () => {
  const HASH_1 = `0x${'1'.repeat(64)}`;
  const HASH_2 = `0x${'2'.repeat(64)}`;
  // The sender is given as plain text, so a test can vary its letter case; the match with the
  // shown wallet must not depend on it.
  const sent = (hash: string, from: string): SubmittedTransaction => ({
    hash,
    from: from as Address,
    kind: 'send',
    to: ADDRESS_C as Address,
    movements: [{ asset: 'BNB', amount: '1.25' }],
  });
  const shown = (state: _WalletOverviewScreenState) =>
    state.pendingTransactions.map((entry) => [entry.hash, entry.state]);

  it("shows the shown wallet's own, newest first, and none of another wallet's", async () => {
    const h = await started([
      ['A', HEX_A],
      ['B', HEX_B],
    ]);
    h.pending.add(sent(HASH_1, ADDRESS_A));
    // The same sender in lower case. It has to be listed as A's, and in front of HASH_1 because it
    // was added later.
    h.pending.add(sent(HASH_2, ADDRESS_A.toLowerCase()));
    h.pending.add(sent(`0x${'3'.repeat(64)}`, ADDRESS_B));
    expect(shown(h.state)).toEqual([
      [HASH_2, 'pending'],
      [HASH_1, 'pending'],
    ]);
    await h.state.selectWallet(h.state.wallets[1]);
    expect(shown(h.state)).toEqual([[`0x${'3'.repeat(64)}`, 'pending']]);
  });

  it('redraws when one is added', async () => {
    const h = await started([['A', HEX_A]]);
    let redraws = 0;
    h.state.subscribe(() => redraws++);
    h.pending.add(sent(HASH_1, ADDRESS_A));
    expect(redraws).toBe(1);
  });

  it('the app asks every second; on the receipt the row goes and balances and history are read once', async () => {
    const h = await started([['A', HEX_A]]);
    h.pending.add(sent(HASH_1, ADDRESS_A));
    // One poll per advance: a single jump of two periods would fire the timer only once and give
    // one request where two are expected.
    await h.scheduler.advance(RECEIPT_POLL_MS);
    await h.scheduler.advance(RECEIPT_POLL_MS);
    expect(h.receiptRequests).toEqual([HASH_1, HASH_1]);
    expect(h.web3.calls).toEqual([]);

    h.web3.bnb.set(ADDRESS_A, 8.75);
    h.web3.history.set(ADDRESS_A, [tx(HASH_1)]);
    h.receipts.set(HASH_1, { success: true });
    await h.scheduler.advance(RECEIPT_POLL_MS);
    expect(shown(h.state)).toEqual([]);
    expect(h.web3.calls).toEqual(['bnb', 'vlm', 'history']);
    // Without the page's progress indicator.
    expect(h.sawLoading()).toBe(false);
    expect(page(h.state)).toMatchObject({ bnb: 8.75, history: [HASH_1] });
    // No further request follows once the receipt is in, and the regular balance turn is still
    // ahead at this point, so both counts stay at 3.
    await h.scheduler.advance(RECEIPT_POLL_MS * 5);
    expect(h.receiptRequests).toHaveLength(3);
    expect(h.web3.calls).toHaveLength(3);
  });

  it("another wallet's receipt reads nothing", async () => {
    const h = await started([['A', HEX_A]]);
    h.pending.add(sent(HASH_1, ADDRESS_B));
    // A receipt that reports failure settles the transaction just as a success does. The watcher
    // removes it for B, and A's page, which shows none of it, has nothing to read.
    h.receipts.set(HASH_1, { success: false });
    await h.scheduler.advance(RECEIPT_POLL_MS);
    expect(h.pending.hasUnconfirmed(ADDRESS_B)).toBe(false);
    expect(h.web3.calls).toEqual([]);
  });

  it('reads "Not confirmed yet" after 5 minutes and keeps the hash to copy', async () => {
    const h = await started([['A', HEX_A]]);
    h.pending.add(sent(HASH_1, ADDRESS_A));
    // Ends one poll before the limit, where the row still reads as pending; the next poll reaches
    // the limit and changes it. The row is kept, since a late receipt can still arrive.
    await h.scheduler.advance(UNCONFIRMED_AFTER_MS - RECEIPT_POLL_MS);
    expect(shown(h.state)).toEqual([[HASH_1, 'pending']]);
    await h.scheduler.advance(RECEIPT_POLL_MS);
    expect(shown(h.state)).toEqual([[HASH_1, 'unconfirmed']]);
    h.state.copyDetail(h.state.pendingTransactions[0].hash, 'Hash');
    await settle();
    expect(h.clipboard.text).toBe(HASH_1);
    expect(h.toasts).toEqual([['Hash copied', 'short']]);

    // Still asked, every 15 s, and a refresh asks at once.
    const asked = h.receiptRequests.length;
    await h.scheduler.advance(SLOW_POLL_MS);
    await h.scheduler.advance(SLOW_POLL_MS);
    expect(h.receiptRequests).toHaveLength(asked + 2);
    h.receipts.set(HASH_1, { success: true });
    // Does not wait for the next slow poll: the refresh itself has the receipt asked for, which is
    // the third request since the count was taken and the one that finds it.
    await h.state.refresh();
    expect(h.receiptRequests).toHaveLength(asked + 3);
    expect(shown(h.state)).toEqual([]);
  });

  it('reads nothing at a receipt once the page is gone', async () => {
    const h = await started([['A', HEX_A]]);
    h.state.dispose();
    h.pending.add(sent(HASH_1, ADDRESS_A));
    h.receipts.set(HASH_1, { success: true });
    await h.scheduler.advance(RECEIPT_POLL_MS * 3);
    // The watcher belongs to the app and not to the page, so it still asks and settles the record.
    // The disposed page must no longer react, hence no reads.
    expect(h.receiptRequests).toEqual([HASH_1]);
    expect(h.web3.calls).toEqual([]);
  });
});

// ---------------------------------------------------------------- refresh actions

describe('reads by themselves', () => {
  /** The calls made while the clock moves on by `ms`, in 1 s steps. */
  async function callsDuring(h: ReturnType<typeof setup>, ms: number): Promise<Web3Call[]> {
    h.web3.calls = [];
    // Small steps are needed because a timer set during an advance is not fired in that same
    // advance. In steps of 1 s a 15 s read repeats as it would in real time, and 60 s gives four
    // of them.
    for (let passed = 0; passed < ms; passed += 1_000) await h.scheduler.advance(1_000);
    return h.web3.calls;
  }
  const count = (calls: Web3Call[], call: Web3Call) => calls.filter((c) => c === call).length;

  it('balances every 15 s and the history every 30 s, quietly, while the page is on the screen', async () => {
    const h = await started([['A', HEX_A]]);
    const calls = await callsDuring(h, 60_000);
    expect([count(calls, 'bnb'), count(calls, 'vlm'), count(calls, 'history')]).toEqual([4, 4, 2]);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    [
      'the app goes to the background',
      (h: ReturnType<typeof setup>, on: boolean) => h.setAppActive(on),
    ],
    [
      'a page covers the overview',
      (h: ReturnType<typeof setup>, on: boolean) => h.state.setFocused(on),
    ],
  ])('nothing is read while %s; what fell due is read on its return', async (_, show) => {
    const h = await started([['A', HEX_A]]);
    show(h, false);
    // Three history turns and six balance turns fall within these 90 s, and none may read. What
    // was missed is not made up one by one: on the return each read happens once.
    expect(await callsDuring(h, 90_000)).toEqual([]);
    h.web3.calls = [];
    show(h, true);
    await h.scheduler.advance(0);
    // Sorted because this test is about what was read and not in which order.
    expect(h.web3.calls.sort()).toEqual(['bnb', 'history', 'vlm']);
  });

  it('a payment seen in the balances brings its row at once, not at the history turn', async () => {
    const h = await started([['A', HEX_A]]);
    await callsDuring(h, 5_000);
    h.web3.bnb.set(ADDRESS_A, 1.5);
    h.web3.history.set(ADDRESS_A, [tx('0xpaid')]);
    // Balances are read at 15 s, where the changed BNB figure is noticed; the history follows at
    // once, though its own turn is only at 30 s.
    const calls = await callsDuring(h, 10_000);
    expect(calls).toEqual(['bnb', 'vlm', 'history']);
    expect(page(h.state)).toMatchObject({ bnb: 1.5, history: ['0xpaid'] });
  });

  it('an activation draws the balances without waiting for the history', async () => {
    const h = setup([['A', HEX_A]]);
    h.web3.bnb.set(ADDRESS_A, 3);
    // With the history held, the page indicator must already be off and the figures drawn; only
    // the thin bar still tells that something is loading.
    const release = h.web3.hold('history');
    const opening = h.state.open();
    await settle();
    expect(page(h.state)).toMatchObject({ address: ADDRESS_A, bnb: 3, loading: false });
    expect(h.state.isUpdating).toBe(true);
    await release();
    await opening;
    expect(h.state.isUpdating).toBe(false);
  });

  it('a read that fails marks only its part stale, with the time of what is shown', async () => {
    const h = await started([['A', HEX_A]]);
    h.web3.history.set(ADDRESS_A, [tx('0xa1')]);
    await callsDuring(h, 30_000);
    // The history was read at 30 s, which is also the current time. The next turn at 60 s fails,
    // so the time must stay at 30 s, the age of the rows still shown.
    const historyAt = h.state.historyUpdatedAt;
    expect([historyAt, h.state.historyStale]).toEqual([h.scheduler.now(), false]);
    h.web3.fail.history = new Error('explorer down');
    await callsDuring(h, 30_000);
    expect(page(h.state)).toMatchObject({ history: ['0xa1'] });
    expect([h.state.historyStale, h.state.historyUpdatedAt]).toEqual([true, historyAt]);
    expect([h.state.balancesStale, h.toasts]).toEqual([false, []]);
  });
});

describe('an explorer that refuses the history', () => {
  const REASON = 'the key has no plan that covers BNB Smart Chain: use one that does';
  const NOTICE = `History unavailable: ${REASON}`;

  it('shows its notice, once, in place of toasts; balances go on; it goes when a read answers', async () => {
    const h = setup([['A', HEX_A]]);
    h.web3.bnb.set(ADDRESS_A, 2);
    h.web3.fail.history = new HistoryUnavailable(REASON);
    await h.state.open();
    expect(h.state.historyNotice).toBe(NOTICE);
    expect(page(h.state)).toMatchObject({ address: ADDRESS_A, bnb: 2, history: [] });
    h.web3.calls = [];
    for (let passed = 0; passed < 60_000; passed += 1_000) await h.scheduler.advance(1_000);
    // Two turns in 60 s, at 30 and 60, plus this refresh make the three history reads counted
    // below. A quick retry, as other failures of a first read get, would add to that number.
    await h.state.refresh();
    // Not asked again soon (it would be refused again), only at its turn and on the refresh.
    expect(h.web3.calls.filter((call) => call === 'history')).toHaveLength(3);
    expect(h.toasts).toEqual([]);
    // The notice takes the place of the stale mark as well as of the toast, so one refusal is not
    // reported in two ways.
    expect([h.state.historyNotice, h.state.historyStale]).toEqual([NOTICE, false]);

    delete h.web3.fail.history;
    h.web3.history.set(ADDRESS_A, [tx('0xa1')]);
    await h.state.refresh();
    expect(h.state.historyNotice).toBeNull();
    expect(page(h.state)).toMatchObject({ history: ['0xa1'] });
  });

  it("is the shown wallet's own: another wallet shows its history", async () => {
    const h = await started([
      ['A', HEX_A],
      ['B', HEX_B],
    ]);
    h.web3.fail.history = new HistoryUnavailable(REASON);
    await h.state.refresh();
    expect(h.state.historyNotice).toBe(NOTICE);
    delete h.web3.fail.history;
    // B's first read answers, so the page shows no notice. The refusal belongs to the wallet it
    // was given for and must not follow the selection.
    await h.state.selectWallet(h.state.wallets[1]);
    expect([h.state.historyNotice, h.toasts]).toEqual([null, []]);
  });
});

describe('LOAD OLDER', () => {
  // Rows numbered from 'from' up to but not including 'to', with the number as a hash of two hex
  // digits, so rows(0, 3) gives 0x00, 0x01 and 0x02.
  const rows = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) =>
      tx(`0x${(from + i).toString(16).padStart(2, '0')}`),
    );
  const hashes = (from: number, to: number) => rows(from, to).map((row) => row.hash);

  async function paged(total: number) {
    const h = setup([['A', HEX_A]]);
    // The page size is set before open(), so already the first read returns three rows and a
    // cursor.
    h.web3.pageSize = 3;
    h.web3.history.set(ADDRESS_A, rows(0, total));
    await h.state.open();
    return h;
  }

  it('adds the next page after the rows until there is none', async () => {
    const h = await paged(7);
    expect([page(h.state).history, h.state.hasOlderHistory]).toEqual([hashes(0, 3), true]);
    await h.state.loadOlder();
    expect([page(h.state).history, h.state.hasOlderHistory]).toEqual([hashes(0, 6), true]);
    await h.state.loadOlder();
    expect([page(h.state).history, h.state.hasOlderHistory]).toEqual([hashes(0, 7), false]);
    h.web3.calls = [];
    // With no cursor left, another press must return without asking the chain.
    await h.state.loadOlder();
    expect(h.web3.calls).toEqual([]);
  });

  it('asks one page at a time, under its own indicator', async () => {
    const h = await paged(7);
    const release = h.web3.hold('older');
    const first = h.state.loadOlder();
    // The hold covers one call only, so a second request would pass through unhindered and be
    // counted. One 'older' call shows that the second press was dropped while the first was
    // waiting.
    const second = h.state.loadOlder();
    await settle();
    expect(h.state.isLoadingOlder).toBe(true);
    await release();
    await Promise.all([first, second]);
    expect(h.web3.calls.filter((call) => call === 'older')).toHaveLength(1);
    expect([h.state.isLoadingOlder, page(h.state).history]).toEqual([false, hashes(0, 6)]);
  });

  it('a newer first page goes in front of the older rows loaded, each row once', async () => {
    const h = await paged(7);
    await h.state.loadOlder();
    // Two new transactions: the explorer's pages shift by two.
    h.web3.history.set(ADDRESS_A, [tx('0xn1'), tx('0xn2'), ...rows(0, 7)]);
    await h.state.refresh();
    expect(page(h.state).history).toEqual(['0xn1', '0xn2', ...hashes(0, 6)]);
    // Six rows, 0 to 5, were loaded before the two new ones shifted the list. The new first page
    // is n1, n2 and row 0, which is already listed. Asked from place 6, the explorer now gives
    // rows 4, 5 and 6; the first two are known, so just row 6 is added.
    await h.state.loadOlder();
    expect(page(h.state).history).toEqual(['0xn1', '0xn2', ...hashes(0, 7)]);
  });

  it('a failed page says so once and keeps the rows; a refusal becomes the notice', async () => {
    const h = await paged(7);
    h.web3.fail.older = new Error('timeout');
    await h.state.loadOlder();
    expect(h.toasts).toEqual([['Failed to load older transactions: Error: timeout', 'long']]);
    // A failure does not use up the cursor: hasOlderHistory stays true, and the same page can be
    // asked for again.
    expect([page(h.state).history, h.state.hasOlderHistory]).toEqual([hashes(0, 3), true]);
    h.web3.fail.older = new HistoryUnavailable('rate limit reached: try again in a minute');
    await h.state.loadOlder();
    expect(h.state.historyNotice).toBe(
      'History unavailable: rate limit reached: try again in a minute',
    );
    expect(h.toasts).toHaveLength(1);
  });
});

describe('refresh actions', () => {
  it('the header action: balances then history under the thin bar', async () => {
    const h = await started([['A', HEX_A]]);
    h.web3.vlm.set(ADDRESS_A, 3);
    const refreshing = h.state.refresh();
    // Read right after the call and before any answer: the bar appears at once, and the rows stay
    // in view instead of giving way to the page indicator.
    expect([h.state.isUpdating, h.state.isLoading]).toEqual([true, false]);
    await refreshing;
    expect(h.web3.calls).toEqual(['bnb', 'vlm', 'history']);
    expect(page(h.state)).toMatchObject({ vlm: 3, loading: false });
  });

  it('the pull-down: the same reads under its own indicator, never the page one', async () => {
    const h = await started([['A', HEX_A]]);
    h.web3.bnb.set(ADDRESS_A, 2);
    h.web3.fail.history = new Error('down');
    const release = h.web3.hold('bnb');
    const pulling = h.state.pullToRefresh();
    // Three indicators exist for different causes. A pull-down uses isRefreshing, the header
    // action and the return refresh use isUpdating, and isLoading is left for activating a wallet.
    expect([h.state.isRefreshing, h.state.isLoading]).toEqual([true, false]);
    await release();
    await pulling;
    expect(h.web3.calls).toEqual(['bnb', 'vlm', 'history']);
    expect([h.toasts, h.state.historyStale]).toEqual([[], true]);
    expect(page(h.state)).toMatchObject({ bnb: 2, loading: false });
    expect(h.state.isRefreshing).toBe(false);
    expect(h.sawLoading()).toBe(false);
  });
});

// ---------------------------------------------------------------- backup banner

describe('backup banner', () => {
  it('asks for a generated first wallet until its key is revealed, and remembers that', async () => {
    const h = await started();
    expect(h.state.needsBackup).toBe(true);
    // Declining the warning reveals nothing, so the wallet still counts as not backed up, and no
    // backup question is asked.
    h.dialogs.confirms.push(false);
    await h.state.backUpWallet();
    expect(h.dialogs.confirmed.map((d) => d.title)).toEqual(['Warning']);
    expect(h.state.needsBackup).toBe(true);
    // The warning, then "I HAVE" to the backup question.
    h.dialogs.confirms.push(true, true);
    await h.state.backUpWallet();
    expect(h.state.keyVisible).toBe(true);
    expect(h.state.needsBackup).toBe(false);
    await settle();
    // Kept in lower case, whatever the letter case of the address on the page, so a later start
    // finds the record.
    expect([...h.backedUp]).toEqual([h.state.currentAddress.toLowerCase()]);
    // Hiding the key again does not bring the banner back.
    await h.state.toggleKey();
    expect(h.state.needsBackup).toBe(false);
  });

  it('does not ask for a wallet already recorded, nor for an imported one', async () => {
    const h = setup([['A', HEX_A]]);
    h.backedUp.add(ADDRESS_A.toLowerCase());
    await h.state.open();
    await settle();
    expect(h.state.needsBackup).toBe(false);

    h.dialogs.imports.push({ name: 'Imported', key: HEX_B });
    await h.state.selectWallet(IMPORT_ENTRY);
    expect(h.state.currentAddress).toBe(ADDRESS_B);
    expect(h.state.needsBackup).toBe(false);
    await settle();
    // Importing B was enough to record it: the user typed its key in, so a copy exists elsewhere.
    expect(h.backedUp).toEqual(new Set([ADDRESS_A.toLowerCase(), ADDRESS_B.toLowerCase()]));

    // A generated wallet asks again.
    await h.state.generateWallet();
    expect(h.state.needsBackup).toBe(true);
  });

  it('asks nothing while no address is shown', async () => {
    // Not opened, so there is no address the question could be about. The banner must not flash up
    // during the start.
    const h = setup();
    expect(h.state.needsBackup).toBe(false);
  });
});

describe('a start with reads begun before the page', () => {
  // A time far from the fake clock, which starts at 0, so a kept time and the time of a fresh read
  // cannot be confused.
  const T = Date.UTC(2026, 0, 2, 14, 5);
  // Stands in for the balances kept from an earlier run. Lookups go by lower-case address; written
  // records each remember call with its address and figures, so tests can see what would be kept
  // for the next start.
  const lastOf = (kept: Record<string, { bnb: number; vlm: number; at: number }>) => {
    const written: [string, { bnb: number; vlm: number; at: number }][] = [];
    return {
      written,
      port: {
        get: async (address: string) => kept[address.toLowerCase()],
        remember: async (address: string, balance: { bnb: number; vlm: number; at: number }) =>
          void written.push([address, balance]),
      },
    };
  };

  it('draws the kept balances at once, marked with their time, until the read answers', async () => {
    const address = addressOfKey(privateKeyFromHex(HEX_A));
    const last = lastOf({ [address.toLowerCase()]: { bnb: 1.5, vlm: 2, at: T } });
    const h = setup([['A', HEX_A]], undefined, { lastBalances: last.port });
    h.web3.bnb.set(address, 3);
    const release = h.web3.hold('bnb');
    // Not awaited, because the BNB read is held and open() would not finish. What the page shows
    // now can come from the kept balances only.
    void h.state.open();
    await settle();
    expect(page(h.state)).toMatchObject({ address, bnb: 1.5, vlm: 2, cleared: false });
    expect(h.state.isLoading && h.state.showsStoredBalances).toBe(true);
    expect([h.state.balancesStale, h.state.balancesUpdatedAt]).toEqual([true, T]);
    await release();
    // VLM goes from the kept 2 to 0: the read's answer replaces both figures together and is not
    // merged with the kept ones.
    expect(page(h.state)).toMatchObject({ address, bnb: 3, vlm: 0, loading: false });
    expect([h.state.showsStoredBalances, h.state.balancesStale]).toEqual([false, false]);
    // The read's figures are kept for the next start, with the read's time.
    expect(last.written).toEqual([[address, { bnb: 3, vlm: 0, at: h.scheduler.now() }]]);
  });

  it('shows the kept balances marked stale when the first read fails', async () => {
    const address = addressOfKey(privateKeyFromHex(HEX_A));
    const last = lastOf({ [address.toLowerCase()]: { bnb: 1.5, vlm: 2, at: T } });
    const h = setup([['A', HEX_A]], undefined, { lastBalances: last.port });
    h.web3.fail.vlm = new Error('down');
    await h.state.open();
    expect(page(h.state)).toMatchObject({ address, bnb: 1.5, vlm: 2, loading: false });
    expect([h.state.balancesStale, h.state.balancesUpdatedAt]).toEqual([true, T]);
    expect(h.toasts.map(([text]) => text)).toEqual(['Failed to update balances: Error: down']);
    // Nothing is kept from a failed read. Writing the old figures again with a new time would make
    // them look fresh at the next start.
    expect(last.written).toEqual([]);
  });

  it("takes the start's answers for the first wallet once, then asks the chain", async () => {
    const address = addressOfKey(privateKeyFromHex(HEX_A));
    // The balances are a pair, BNB first and VLM second, and the history is a whole first page
    // with its cursor. Each is named after the lower-case address it was read for.
    const answers = new Map<string, Promise<unknown>>([
      [`balances ${address.toLowerCase()}`, Promise.resolve([5, 6])],
      [`history ${address.toLowerCase()}`, Promise.resolve({ rows: [tx('0xe1')], next: null })],
    ]);
    const startAnswers = {
      takeAnswer: <T>(name: string) => {
        const answer = answers.get(name);
        // Removed as it is handed out, so a second request for the same name gets undefined and
        // has to go to the chain.
        answers.delete(name);
        return answer as Promise<T> | undefined;
      },
    };
    const h = setup([['A', HEX_A]], undefined, { startAnswers });
    await h.state.open();
    // The credentials are still set, but no read reaches the chain: both answers came from the
    // reads begun earlier.
    expect(h.web3.calls).toEqual(['init']);
    expect(page(h.state)).toMatchObject({ bnb: 5, vlm: 6, history: ['0xe1'] });
    h.web3.bnb.set(address, 7);
    h.state.didPopNext();
    await settle();
    expect(h.web3.calls).toEqual(['init', 'bnb', 'vlm', 'history']);
    // The second round shows the chain's own answers. The fake has no rows for A, so the row taken
    // at the start gives way to an empty history.
    expect(page(h.state)).toMatchObject({ bnb: 7, history: [] });
  });
});
