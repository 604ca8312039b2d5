// State and operations of the wallet overview, the home page: the stored wallets, generating and
// importing wallets, switching the chain service to a wallet, its balances and history, the key
// reveal, the address QR code, scanning, copy and share, and the refresh when a page above closes.
import { errorText } from '../../lib/errors';
import { OPEN_LOCK } from '../../platform/appLock';
import { PendingTransactions, type PendingTransaction } from '../../services/pendingTransactions';
import type { Address } from '../../services/chainCrypto';
import type { AppVisibilityPort } from '../../platform/appVisibility';
import {
  HistoryUnavailable,
  type HistoryCursor,
  type HistoryPage,
  type TransactionInfo,
  type Web3Service,
} from '../../services/web3Service';
import {
  addressOfKey,
  generatePrivateKey,
  isPrivateKey,
  privateKeyFromHex,
  privateKeyHexOf,
  walletKeyOf,
} from '../../services/walletKeys';
import { alreadyStoredRefusal, walletNameHolding } from '../../services/walletHolding';
import type { EarlyReads } from '../../services/earlyReads';
import type { LastBalance } from '../../services/lastBalances';
import { mergeWallets, StoredWallet, type WalletStorage } from '../../services/walletStorage';
import type {
  ClipboardPort,
  ConfirmDialogOptions,
  LockPort,
  Scheduler,
  ScannerPort,
  SharePort,
  ToastPort,
} from '../kit/ports';
import { shareAddress } from '../common/shareAddress';
import { ScreenState } from '../kit/screenState';
import { READ_EVERY_MS, ReadSchedule, type ReadKind } from './readSchedule';
import { firstBalancesName, firstHistoryName } from './startupReads';
import { WalletReads } from './walletReads';
import { ReplacementActions, type PendingRowModel } from './replacementActions';

/** The part of the chain service the overview uses. */
export type OverviewChain = Pick<
  Web3Service,
  'initCredentials' | 'address' | 'getBNBBalance' | 'getVLMBalance' | 'getHistoryPage'
> &
  // Without them the pending rows offer no speed-up or cancel.
  Partial<Pick<Web3Service, 'prepareReplacement' | 'sendReplacement'>>;

export type OverviewStorage = Pick<
  WalletStorage,
  'loadWallets' | 'saveWallets' | 'replaceWallet' | 'onChangedElsewhere'
>;

/** A save the store refused; its text says so, followed by the store's error. */
export class WalletNotSavedError extends Error {
  constructor(cause: unknown) {
    super(`Could not save the wallet: ${errorText(cause)}`, { cause });
    this.name = 'WalletNotSavedError';
  }
  override toString(): string {
    return this.message;
  }
}

/** What the user typed into the import dialog, untrimmed. */
export interface ImportWalletInput {
  name: string;
  key: string;
}

/** The messages the import dialog shows under its fields. */
export interface ImportFieldErrors {
  name?: string;
  key?: string;
}

/** A dialog asking for a wallet's name. */
export interface NameDialogOptions {
  title: string;
  /** What the name field holds when the dialog opens. */
  name: string;
  confirmLabel: string;
}

/** The warning before a wallet is removed. */
export interface RemovalDialogOptions {
  title: string;
  lines: string[];
  /** The wallet's key was never revealed: the dialog also offers to show it first. */
  offerReveal: boolean;
}

/** The overview's dialogs. Each closes without a result on Back or a tap outside. */
export interface OverviewDialogPort {
  /**
   * Opens the import dialog with empty fields. "Import" hands what was typed to `submit`: the
   * dialog closes when it answers null, and otherwise stays open with the texts as typed and the
   * answer's messages under their fields. Resolves once the dialog has closed.
   */
  importWallet(
    submit: (input: ImportWalletInput) => Promise<ImportFieldErrors | null>,
  ): Promise<void>;
  /** Asks for a name; the text on confirmation (never empty once trimmed), null otherwise. */
  askName(options: NameDialogOptions): Promise<string | null>;
  /** The removal warning: what the user chose, null for Cancel, Back or a tap outside. */
  confirmRemoval(options: RemovalDialogOptions): Promise<'remove' | 'reveal' | null>;
  /** A confirmation; true only for the confirm button. */
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
  /** Opens the QR dialog for `address`; does not wait for it to close. */
  showQrCode(address: string): void;
}

/** A subscriber of the route observer. */
export interface RouteSubscriber {
  didPopNext?(): void;
  didPop?(): void;
}

export interface RouteObserverPort {
  subscribe(subscriber: RouteSubscriber, routeKey: string): void;
  unsubscribe(subscriber: RouteSubscriber): void;
}

export interface OverviewPorts {
  storage: OverviewStorage;
  web3: OverviewChain;
  toast: ToastPort;
  dialogs: OverviewDialogPort;
  scanner: ScannerPort;
  clipboard: ClipboardPort;
  share: SharePort;
  routeObserver: RouteObserverPort;
  scheduler: Scheduler;
  /** Whether the app is in front; taken as always without one. */
  appVisibility?: AppVisibilityPort;
  /** A cryptographically secure random source. */
  randomBytes(length: number): Uint8Array;
  /** The product web-site address of the share text. */
  webSiteUrl: string;
  /** The transactions the app submitted, settled by the app's receipt watcher (the page keeps
   *  a record of its own without one). */
  pending?: PendingTransactions;
  /** Which wallets were backed up (a record in memory without it). */
  backups?: BackupsPort;
  /** The device's confirmation before a key is shown (none without it). */
  lock?: LockPort;
  /** The answers of the first reads the start asked before the page existed, each taken once. */
  startAnswers?: Pick<EarlyReads, 'takeAnswer'>;
  /** The last balances kept of each wallet: shown, marked with their time, until the first read
   *  of the wallet answers (none kept without it). */
  lastBalances?: LastBalancesPort;
}

/** The last balances read of each wallet, by address. */
export interface LastBalancesPort {
  get(address: string): Promise<LastBalance | undefined>;
  remember(address: string, balance: LastBalance): Promise<void>;
  /** Drops what is kept of `address` (its wallet was removed). */
  forget?(address: string): Promise<void>;
}

/** The record of backed-up wallets: lower-case addresses. */
export interface BackupsPort {
  load(): Promise<ReadonlySet<string>>;
  add(address: string): Promise<void>;
}

function memoryBackups(): BackupsPort {
  const addresses = new Set<string>();
  return {
    load: async () => new Set(addresses),
    add: async (address) => void addresses.add(address.toLowerCase()),
  };
}

export const BACKUP_TEXT = 'Back up this wallet: reveal its private key and store it safely';

/** The selector's last entry; it carries no wallet. */
export const IMPORT_ENTRY = 'import';
export type WalletEntry = StoredWallet | typeof IMPORT_ENTRY;

/** What the device's prompt says before the private key is shown. */
export const REVEAL_KEY_REASON = 'Show the private key';

/** How long a copied private key may stay on the clipboard. */
export const KEY_CLIPBOARD_MS = 60_000;

/**
 * A read that left the shown wallet without its figures or history is asked again this soon,
 * once; then at its kind's usual pace (READ_EVERY_MS) like every other read.
 */
export const RETRY_SOON_MS = 3_000;
export { READ_EVERY_MS } from './readSchedule';

/** The shown wallet's history: the newest page and the older ones loaded since, newest first. */
interface History {
  rows: TransactionInfo[];
  /** Where the next older page starts; null when there is none. */
  next: HistoryCursor | null;
  /** Older pages were loaded: a new newest page goes in front of them. */
  older: boolean;
}

/** The history with `page` as its newest rows; older rows loaded before stay after them. */
function withNewestPage(kept: History | undefined, page: HistoryPage): History {
  if (kept === undefined || !kept.older) return { rows: page.rows, next: page.next, older: false };
  return { rows: joinRows(page.rows, kept.rows), next: kept.next, older: true };
}

/** `newer` followed by the rows of `older` that it does not hold (pages shift as rows come). */
function joinRows(newer: readonly TransactionInfo[], older: readonly TransactionInfo[]) {
  const listed = new Set(newer.map((row) => row.hash));
  return [...newer, ...older.filter((row) => !listed.has(row.hash))];
}

/** An import the dialog let through: the name and key text to store, and the key. */
interface AcceptedImport {
  name: string;
  keyText: string;
  key: bigint;
}

/** The address and both balances of one wallet, read together. */
interface Figures {
  address: string;
  bnb: number;
  vlm: number;
}

export const WARNING_TEXT =
  'Revealing your private key is risky. Ensure you are in a secure environment. Continue?';

/** Asked once the key was shown; only "I HAVE" counts the wallet as backed up. */
export const BACKUP_QUESTION = 'Have you stored this key somewhere safe?';

export const SHORT_KEY_TEXT =
  'This key is far shorter than a private key (64 hexadecimal digits): anyone could guess it. Import it anyway?';

/** The warning before `name` is removed; `address` is its wallet's (EIP-55). */
export function removalText(name: string, address: string): string {
  return (
    `Remove "${name}"? Its key is erased from this device. Without a copy of the key the funds ` +
    `at ${address} cannot be reached again.`
  );
}

/** Keys below this are few enough to be found by trying. */
const SHORT_KEY_LIMIT = 2n ** 128n;

/**
 * The key text shown and copied: the key's 64 hexadecimal digits, the form every wallet imports,
 * whatever the stored form (66 digits with "00" in front, fewer, "0x", upper case). A text that
 * holds no key is shown as stored.
 */
export function keyTextToShow(privateKeyHex: string): string {
  try {
    return walletKeyOf(privateKeyFromHex(privateKeyHex)).privateKey.slice(2);
  } catch {
    return privateKeyHex;
  }
}

export class _WalletOverviewScreenState extends ScreenState {
  private readonly _storage: OverviewStorage;
  private readonly _web3: OverviewChain;
  private readonly _toast: ToastPort;
  private readonly _lock: LockPort;
  private readonly _startAnswers: Pick<EarlyReads, 'takeAnswer'> | null;
  private readonly _lastBalances: LastBalancesPort | null;
  /** The kept last balances of the wallet being activated, shown until its own read answers. */
  private _stored: (LastBalance & { address: string }) | null = null;
  private readonly _dialogs: OverviewDialogPort;
  private readonly _scanner: ScannerPort;
  private readonly _clipboard: ClipboardPort;
  private readonly _share: SharePort;
  private readonly _routeObserver: RouteObserverPort;
  private readonly _scheduler: Scheduler;
  private readonly _randomBytes: (length: number) => Uint8Array;
  private readonly _webSiteUrl: string;
  private readonly _pending: PendingTransactions;
  /** The pending rows, one per nonce, with their speed-up and cancel. */
  private readonly _replacements: ReplacementActions;
  private _unsubscribeSettled: (() => void) | null = null;
  private _unsubscribePending: (() => void) | null = null;
  private readonly _backups: BackupsPort;
  /** Lower-case addresses of the wallets backed up; null until the record has been read. */
  private _backedUp: Set<string> | null = null;

  private _wallets: StoredWallet[] = [];
  private _selectedWallet: StoredWallet | null = null;
  /**
   * The address (EIP-55) of the wallet the page shows: the one whose key it last handed to the
   * service. Empty before the first activation and after one that failed on the key (the service
   * then still acts for the wallet before, whose figures are not shown under the new selection).
   */
  private _shownWallet = '';
  /** An activation has started: the page shows "…" until its wallet's balances are read. */
  private _activated = false;
  /** Balances and histories as last read, per wallet; the page shows `_shownWallet`'s. */
  private readonly _figures = new WalletReads<Figures>(() => this._scheduler.now());
  private readonly _histories = new WalletReads<History>(() => this._scheduler.now());
  /** Per wallet (lower case), why the explorer gives no history, while it does not. */
  private readonly _notices = new Map<string, string>();
  /** Reads on their way, per kind and wallet (lower case). */
  private readonly _reading = new Map<string, number>();
  /** The shown wallet's reads again by themselves (set up in the constructor). */
  private readonly _schedule: ReadSchedule;
  /** Kinds whose soon retry was made for the shown wallet; later ones keep the usual pace. */
  private readonly _retriedSoon = new Set<ReadKind>();
  /** The wallet whose older page is being read ('' when none). */
  private _loadingOlderOf = '';
  private readonly _appVisibility: AppVisibilityPort | null;
  private _stopAppVisibility: () => void = () => undefined;
  private _pageFocused = true;
  // The shown wallet's entries, as the page draws them.
  private _currentAddress = '';
  private _bnbBalance = 0.0;
  private _vlmBalance = 0.0;
  private _transactions: TransactionInfo[] = [];
  private _isLoading = true;
  /** A pull-down refresh runs; its own indicator shows instead of the page's. */
  private _isRefreshing = false;
  private _keyVisible = false;
  private _revealedKey = '';
  /** The wallet whose key `_revealedKey` is. */
  private _revealedWallet: StoredWallet | null = null;
  private _expandedHashes = new Set<string>();

  private _started = false;
  /**
   * Settles once the start has read the stored list (and, when it was empty, added "Wallet 1").
   * Creation and import append only after that: a list saved before the stored one is known
   * would replace the stored wallets.
   */
  private readonly _walletsLoaded: Promise<void>;
  private _markWalletsLoaded: () => void = () => undefined;
  private _keyClearTimer: unknown = null;
  private _stopStoreListener: () => void = () => undefined;

  /** The route observer calls this when the page above the overview was popped. */
  readonly didPopNext = (): void => {
    void this._refresh();
  };

  constructor(ports: OverviewPorts) {
    super();
    this._storage = ports.storage;
    this._web3 = ports.web3;
    this._toast = ports.toast;
    this._lock = ports.lock ?? OPEN_LOCK;
    this._startAnswers = ports.startAnswers ?? null;
    this._lastBalances = ports.lastBalances ?? null;
    this._dialogs = ports.dialogs;
    this._scanner = ports.scanner;
    this._clipboard = ports.clipboard;
    this._share = ports.share;
    this._routeObserver = ports.routeObserver;
    this._scheduler = ports.scheduler;
    this._randomBytes = ports.randomBytes;
    this._webSiteUrl = ports.webSiteUrl;
    this._pending = ports.pending ?? new PendingTransactions();
    const { prepareReplacement, sendReplacement } = ports.web3;
    this._replacements = new ReplacementActions({
      chain:
        prepareReplacement !== undefined && sendReplacement !== undefined
          ? {
              prepareReplacement: prepareReplacement.bind(ports.web3),
              sendReplacement: sendReplacement.bind(ports.web3),
            }
          : null,
      record: this._pending,
      dialogs: ports.dialogs,
      lock: this._lock,
      toast: this._toast,
      redraw: () => this._redraw(),
    });
    this._backups = ports.backups ?? memoryBackups();
    this._walletsLoaded = new Promise((resolve) => {
      this._markWalletsLoaded = resolve;
    });
    this._appVisibility = ports.appVisibility ?? null;
    this._schedule = new ReadSchedule(this._scheduler, (kind) => this._readByItself(kind));
  }

  // What the view draws.
  get wallets(): readonly StoredWallet[] {
    return this._wallets;
  }
  get selectedWallet(): StoredWallet | null {
    return this._selectedWallet;
  }
  get currentAddress(): string {
    return this._currentAddress;
  }
  get bnbBalance(): number {
    return this._bnbBalance;
  }
  get vlmBalance(): number {
    return this._vlmBalance;
  }
  /** The address and balances are cleared until the active wallet's reads arrive. */
  get figuresCleared(): boolean {
    return this._activated && this._currentAddress === '';
  }
  get transactions(): readonly TransactionInfo[] {
    return this._transactions;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isRefreshing(): boolean {
    return this._isRefreshing;
  }
  /**
   * Reads of the shown wallet are on their way while its page is drawn: a refresh, a read of the
   * schedule, or the history after the balances of a switch. The page shows a thin bar.
   */
  get isUpdating(): boolean {
    if (this._isLoading || this._isRefreshing || this._shownWallet === '') return false;
    return (
      this._isReading('balances', this._shownWallet) ||
      this._isReading('history', this._shownWallet)
    );
  }
  /** The balances shown are from this clock time; null when none are shown. */
  get balancesUpdatedAt(): number | null {
    if (this._currentAddress === '') return null;
    return (
      this._figures.updatedAt(this._shownWallet) ?? this._storedFor(this._shownWallet)?.at ?? null
    );
  }
  /** The latest read of the shown balances failed, or they are the kept ones of an earlier
   *  start: they may be out of date. */
  get balancesStale(): boolean {
    return (
      this._currentAddress !== '' &&
      (this._figures.isStale(this._shownWallet) || this.showsStoredBalances)
    );
  }
  /** The balances shown are those kept from an earlier start, until the wallet's read answers. */
  get showsStoredBalances(): boolean {
    return (
      this._figures.get(this._shownWallet) === undefined &&
      this._storedFor(this._shownWallet) !== undefined
    );
  }
  get historyUpdatedAt(): number | null {
    return this._shownWallet === '' ? null : this._histories.updatedAt(this._shownWallet);
  }
  get historyStale(): boolean {
    return this._shownWallet !== '' && this._histories.isStale(this._shownWallet);
  }
  /** "History unavailable: " and why, while the explorer refuses the shown wallet's history. */
  get historyNotice(): string | null {
    return this._notices.get(this._shownWallet.toLowerCase()) ?? null;
  }
  /** The explorer has older rows than those shown. */
  get hasOlderHistory(): boolean {
    return (
      this._shownWallet !== '' && (this._histories.get(this._shownWallet)?.next ?? null) !== null
    );
  }
  get isLoadingOlder(): boolean {
    return this._loadingOlderOf !== '' && this._loadingOlderOf === this._shownWallet;
  }
  /**
   * Whether the page asks for a backup: the shown wallet's key has never been revealed here and
   * the wallet was not imported (nothing is asked until the record has been read).
   */
  get needsBackup(): boolean {
    return (
      this._backedUp !== null &&
      this._currentAddress !== '' &&
      !this._backedUp.has(this._currentAddress.toLowerCase())
    );
  }
  /**
   * The shown wallet's transactions that may still be mined, newest first, one row per nonce:
   * sending, pending, may not have been sent, or not confirmed yet when no receipt came within 5
   * minutes; and those whose nonce was mined in a speed-up, a cancel or another transaction.
   */
  get pendingTransactions(): PendingRowModel[] {
    return this._replacements.rows(this._currentAddress);
  }
  get keyVisible(): boolean {
    return this._keyVisible;
  }
  get revealedKey(): string {
    return this._revealedKey;
  }
  isExpanded(hash: string): boolean {
    return this._expandedHashes.has(hash);
  }

  /** The page opened: starts loading the wallets (once). */
  open(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    this._stopStoreListener = this._storage.onChangedElsewhere(() => void this._reloadWallets());
    this._unsubscribePending = this._pending.subscribe(() => this._redraw());
    this._unsubscribeSettled = this._pending.onSettled((entry) => this._onReceipt(entry));
    if (this._appVisibility !== null) {
      this._stopAppVisibility = this._appVisibility.subscribe(() => this._followScreen());
    }
    this._followScreen();
    void this._loadBackups();
    return this._init();
  }

  /**
   * The page knows its place in the navigation; subscribing again changes nothing. The returned
   * function unsubscribes (so does dispose).
   */
  attachToRoute(routeKey: string): () => void {
    this._routeObserver.subscribe(this, routeKey);
    return () => this._routeObserver.unsubscribe(this);
  }

  // The view's controls. Each returns the operation's promise, which never rejects.
  selectWallet(entry: WalletEntry): Promise<void> {
    return this._onWalletSelected(entry);
  }
  /** The header's "+": asks a name ("Wallet N" filled in), then generates the wallet. */
  generateWallet(): Promise<void> {
    return this._newWalletDialog();
  }
  /** The wallet menu's "Rename Wallet", for the selected wallet. */
  renameWallet(): Promise<void> {
    return this._renameWallet();
  }
  /** The wallet menu's "Remove Wallet", for the selected wallet, behind its warning. */
  removeWallet(): Promise<void> {
    return this._removeWallet();
  }
  /**
   * Adds the wallets that `make` gives for the list as it is once loaded (the secret phrase
   * import), stores them and selects the first, as a key import does.
   */
  importWallets(make: (wallets: readonly StoredWallet[]) => StoredWallet[]): Promise<void> {
    return this._importWallets(make);
  }
  toggleKey(): Promise<void> {
    return this._toggleKey();
  }
  /** The backup banner's button: the key reveal, behind its warning; with the key shown, the
   *  backup question. */
  backUpWallet(): Promise<void> {
    return this._keyVisible ? this._askBackedUp() : this._toggleKey();
  }
  showQrCode(): void {
    this._showQrCode();
  }
  scanQrCode(): Promise<void> {
    return this._scanQrCode();
  }
  copyAddress(): void {
    this._copy(this._currentAddress, 'Address');
  }
  copyPrivateKey(): void {
    this._copy(this._revealedKey, 'Private Key');
  }
  /** A detail line of a history row: "Hash", "From" or "To". */
  copyDetail(value: string, label: string): void {
    this._copy(value, label);
  }
  shareAddress(): void {
    this._shareAddress(this._currentAddress);
  }
  /** The header's refresh action: the return refresh, with the page's progress indicator. */
  refresh(): Promise<void> {
    return this._refresh();
  }
  /** The pull-down gesture: the same refresh under the gesture's own indicator. */
  pullToRefresh(): Promise<void> {
    return this._refresh(true);
  }
  toggleExpanded(hash: string): void {
    if (!this._expandedHashes.delete(hash)) this._expandedHashes.add(hash);
    this._redraw();
  }
  /** LOAD OLDER: the next older page of the shown wallet's history, after the rows shown. */
  loadOlder(): Promise<void> {
    return this._loadOlder();
  }
  /** Whether the overview is the page on top; its reads pause while another page covers it. */
  setFocused(focused: boolean): void {
    this._pageFocused = focused;
    this._followScreen();
  }

  override dispose(): void {
    this._routeObserver.unsubscribe(this);
    this._stopStoreListener();
    this._unsubscribeSettled?.();
    this._unsubscribeSettled = null;
    this._schedule.stop();
    this._stopAppVisibility();
    this._unsubscribePending?.();
    this._unsubscribePending = null;
    super.dispose();
  }

  private async _init(): Promise<void> {
    this._isLoading = true;
    this._redraw();
    try {
      let loaded: StoredWallet[];
      try {
        loaded = await this._storage.loadWallets();
      } finally {
        this._markWalletsLoaded();
      }
      // A page that went away meanwhile neither generates a wallet nor activates one.
      if (this._disposed) return;
      // Runs before anything waiting for _walletsLoaded: no other action has appended yet.
      this._wallets = loaded;
      if (this._wallets.length === 0) {
        this._wallets = await this._saveWith(this._createNewStoredWallet('Wallet 1'));
      }
      this._selectedWallet = this._wallets[0];
      void this._showStored(this._selectedWallet);
      await this._activate(this._selectedWallet);
    } catch (err) {
      this._toast.show(`Initialization failed: ${errorText(err)}`, 'long', {
        failure: { what: 'start the wallet', error: err },
      });
    } finally {
      this._isLoading = false;
      this._redraw();
    }
  }

  private _createNewStoredWallet(name: string): StoredWallet {
    const key = generatePrivateKey(this._randomBytes);
    const wallet = new StoredWallet(name, privateKeyHexOf(key));
    // Deriving the address is not waited for: it runs in a later task, after the save has gone
    // out, and the activation that follows finds it done (walletKeyOf keeps the last key's).
    this._scheduler.setTimeout(() => {
      try {
        console.debug(`[CREATE] ${name} -> Address: ${addressOfKey(key)}`);
      } catch {
        // A key that was drawn is always valid; nothing to log otherwise.
      }
    }, 0);
    return wallet;
  }

  /** Asks the new wallet's name, "Wallet " and the count after it filled in, then creates it. */
  private async _newWalletDialog(): Promise<void> {
    await this._walletsLoaded;
    if (this._disposed) return;
    const name = await this._dialogs.askName({
      title: 'Generate New Wallet',
      name: `Wallet ${this._wallets.length + 1}`,
      confirmLabel: 'Create',
    });
    if (name === null || name.trim() === '') return;
    await this._createNewWallet(name.trim());
  }

  private async _createNewWallet(name: string): Promise<void> {
    this._isLoading = true;
    this._redraw();
    try {
      await this._walletsLoaded;
      const wallet = this._createNewStoredWallet(name);
      this._wallets = await this._saveWith(wallet);
      this._selectedWallet = wallet;
      await this._activate(wallet);
    } catch (err) {
      this._toast.show(`Failed to create wallet: ${errorText(err)}`, 'long', {
        failure: { what: 'create the wallet', error: err },
      });
    } finally {
      this._isLoading = false;
      this._redraw();
    }
  }

  private async _onWalletSelected(entry: WalletEntry): Promise<void> {
    if (entry === IMPORT_ENTRY) {
      await this._importWalletDialog();
      return;
    }
    this._isLoading = true;
    this._redraw();
    this._selectedWallet = entry;
    try {
      await this._activate(entry);
    } catch (err) {
      this._toast.show(`Failed to switch wallet: ${errorText(err)}`, 'long', {
        failure: { what: 'switch the wallet', error: err },
      });
    } finally {
      this._isLoading = false;
      this._redraw();
    }
  }

  /**
   * Stores the list with `wallets` added (merged with what other pages stored) and resolves with
   * the list now stored. A refused save fails with WalletNotSavedError and changes nothing here.
   */
  private async _saveWith(...wallets: StoredWallet[]): Promise<StoredWallet[]> {
    let saved: StoredWallet[];
    try {
      saved = await this._storage.saveWallets([...this._wallets, ...wallets]);
    } catch (err) {
      throw new WalletNotSavedError(err);
    }
    // The list may have been reloaded while the save ran: the objects held now stay.
    return mergeWallets(saved, this._wallets);
  }

  /** Asks a new name for the selected wallet and stores the list with the wallet renamed. */
  private async _renameWallet(): Promise<void> {
    const wallet = this._selectedWallet;
    if (wallet === null) return;
    const typed = await this._dialogs.askName({
      title: 'Rename Wallet',
      name: wallet.name,
      confirmLabel: 'Rename',
    });
    const name = typed?.trim() ?? '';
    if (name === '' || name === wallet.name) return;
    const renamed = new StoredWallet(name, wallet.privateKeyHex);
    try {
      await this._walletsLoaded;
      const saved = await this._storage.replaceWallet(wallet, renamed);
      this._wallets = mergeWallets(
        saved,
        this._wallets.map((entry) => (entry === wallet ? renamed : entry)),
      );
      if (this._selectedWallet === wallet) this._selectedWallet = renamed;
      if (this._revealedWallet === wallet) this._revealedWallet = renamed;
      this._redraw();
    } catch (err) {
      this._toast.show(`Failed to rename wallet: ${errorText(err)}`, 'long', {
        failure: { what: 'rename the wallet', error: err },
      });
    }
  }

  /**
   * Removes the selected wallet behind its warning, which for a wallet never backed up offers to
   * reveal the key instead. The list is stored without it; what was kept of its address goes too.
   * The first wallet left is selected; with none left, a first one is made as at the first start.
   */
  private async _removeWallet(): Promise<void> {
    const wallet = this._selectedWallet;
    if (wallet === null) return;
    let address = '';
    try {
      address = addressOfKey(privateKeyFromHex(wallet.privateKeyHex));
    } catch {
      // A text that holds no key reaches no funds.
    }
    const choice = await this._dialogs.confirmRemoval({
      title: 'Remove Wallet',
      lines: [removalText(wallet.name, address === '' ? 'no address' : address)],
      offerReveal: !this._isBackedUp(wallet),
    });
    if (choice === 'reveal') {
      if (this._selectedWallet === wallet && !this._keyVisible) await this._toggleKey();
      return;
    }
    if (choice !== 'remove') return;
    this._isLoading = true;
    this._redraw();
    try {
      try {
        await this._walletsLoaded;
        const saved = await this._storage.replaceWallet(wallet, null);
        this._wallets = mergeWallets(
          saved,
          this._wallets.filter((entry) => entry !== wallet),
        );
      } catch (err) {
        this._toast.show(`Failed to remove wallet: ${errorText(err)}`, 'long', {
          failure: { what: 'remove the wallet', error: err },
        });
        return;
      }
      if (this._revealedWallet === wallet) {
        this._keyVisible = false;
        this._revealedKey = '';
        this._revealedWallet = null;
      }
      if (address !== '') this._forgetAddress(address);
      if (this._selectedWallet !== wallet) return;
      try {
        if (this._wallets.length === 0) {
          this._wallets = await this._saveWith(this._createNewStoredWallet('Wallet 1'));
        }
        this._selectedWallet = this._wallets[0];
        await this._activate(this._selectedWallet);
      } catch (err) {
        this._toast.show(`Failed to switch wallet: ${errorText(err)}`, 'long', {
          failure: { what: 'switch the wallet', error: err },
        });
      }
    } finally {
      this._isLoading = false;
      this._redraw();
    }
  }

  /**
   * A removed wallet's address: unless another wallet still holds its key, what was read and kept
   * of it is dropped, its kept last balances and its transactions without a receipt included.
   */
  private _forgetAddress(address: string): void {
    const held = this._wallets.some((entry) => {
      try {
        return addressOfKey(privateKeyFromHex(entry.privateKeyHex)) === address;
      } catch {
        return false;
      }
    });
    if (held) return;
    this._figures.forget(address);
    this._histories.forget(address);
    this._notices.delete(address.toLowerCase());
    if (this._stored?.address === address) this._stored = null;
    void this._lastBalances?.forget?.(address);
    void this._pending.forgetWallet(address);
  }

  /** Another page changed the stored list: takes in the wallets it added. */
  private async _reloadWallets(): Promise<void> {
    await this._walletsLoaded;
    if (this._disposed) return;
    try {
      const stored = await this._storage.loadWallets();
      if (this._disposed) return;
      // The objects of this page stay (the selection is one of them); the others' are added.
      this._wallets = mergeWallets(stored, this._wallets);
      this._redraw();
    } catch {
      // The next save reads the entry again; the list here stays as it is.
      console.debug('[STORAGE] Reloading the wallets after a change elsewhere failed');
    }
  }

  /**
   * Activates the wallet (`_initWeb3WithWallet`), then reads its history. The page's progress
   * indicator goes as soon as the balances are in: the history comes under the thin bar, so a
   * slow explorer never holds the balances back. Reports the reads' failures in toasts (there is
   * nothing shown yet to mark stale). Returns the wallet's address.
   */
  private async _activate(wallet: StoredWallet, decoded?: bigint): Promise<string> {
    const address = await this._initWeb3WithWallet(wallet, decoded);
    this._isLoading = false;
    this._redraw();
    await this._loadTransactions(address, true);
    return address;
  }

  /**
   * Hands the wallet's key (`decoded` when the caller has read it already) to the service and
   * reads its balances; returns the wallet's address. The previous wallet's address, balances and
   * history leave the page as soon as it starts, so a failure on the way never leaves them
   * showing under the new selection.
   */
  private async _initWeb3WithWallet(wallet: StoredWallet, decoded?: bigint): Promise<string> {
    console.debug(`[LOAD] Switching to ${wallet.name}`);
    this._activated = true;
    this._show('');
    const key = decoded ?? privateKeyFromHex(wallet.privateKeyHex);
    await this._web3.initCredentials(key);
    // The address of the key the service took: what the page reads and shows from now on.
    const address = addressOfKey(key);
    this._figures.forget(address);
    this._histories.forget(address);
    this._notices.delete(address.toLowerCase());
    this._show(address);
    await this._updateBalances(address, true);
    return address;
  }

  /** The kept last balances of `wallet`, while they stand in for its first read. */
  private _storedFor(wallet: string): (LastBalance & { address: string }) | undefined {
    return wallet !== '' && this._stored?.address === wallet ? this._stored : undefined;
  }

  /**
   * Shows the balances kept of `wallet` at an earlier start while its first read is on its way,
   * unless that read has answered first or another wallet was selected meanwhile.
   */
  private async _showStored(wallet: StoredWallet): Promise<void> {
    if (this._lastBalances === null) return;
    let address: string;
    try {
      address = addressOfKey(privateKeyFromHex(wallet.privateKeyHex));
    } catch {
      return;
    }
    const last = await this._lastBalances.get(address);
    if (last === undefined || this._disposed || this._selectedWallet !== wallet) return;
    if (this._figures.get(address) !== undefined) return;
    this._stored = { ...last, address };
    if (this._shownWallet === address) this._show(address);
    else this._redraw();
  }

  /** Shows `wallet`'s figures as last read ("…" until they are); '' shows none. */
  private _show(wallet: string): void {
    if (wallet !== this._shownWallet) {
      // The new wallet's own reads plan its schedule when they end.
      this._schedule.clear();
      this._retriedSoon.clear();
    }
    this._shownWallet = wallet;
    const figures =
      wallet === '' ? undefined : (this._figures.get(wallet) ?? this._storedFor(wallet));
    this._currentAddress = figures?.address ?? '';
    this._bnbBalance = figures?.bnb ?? 0.0;
    this._vlmBalance = figures?.vlm ?? 0.0;
    this._transactions = (wallet === '' ? undefined : this._histories.get(wallet))?.rows ?? [];
    this._redraw();
  }

  private _isShown(wallet: string): boolean {
    return wallet !== '' && wallet === this._shownWallet;
  }

  /**
   * Reads `wallet`'s address and both balances; the answer lands under that wallet and shows
   * when it is still the page's. A failure is told in a toast when `report` is set (the reads
   * that activate a wallet: nothing of it is shown yet); otherwise what is shown is marked stale.
   * Resolves with whether the balances differ from those read before.
   */
  private async _updateBalances(wallet: string, report = false): Promise<boolean> {
    const read = this._figures.start(wallet);
    this._readStarted('balances', wallet);
    try {
      console.debug(`[BALANCE] Current loaded address: ${wallet}`);
      const owner = wallet as Address;
      // Both asked at once; the start may have asked them already.
      const [bnb, vlm] = await (this._startAnswers?.takeAnswer<[number, number]>(
        firstBalancesName(wallet),
      ) ?? Promise.all([this._web3.getBNBBalance(owner), this._web3.getVLMBalance(owner)]));
      const before = this._figures.get(wallet);
      const kept = read.keep({ address: wallet, bnb, vlm });
      if (kept) {
        if (this._stored?.address === wallet) this._stored = null;
        const at = this._figures.updatedAt(wallet) ?? this._scheduler.now();
        void this._lastBalances?.remember(wallet, { bnb, vlm, at });
      }
      return kept && before !== undefined && (before.bnb !== bnb || before.vlm !== vlm);
    } catch (err) {
      read.fail();
      if (report) {
        this._toast.show(`Failed to update balances: ${errorText(err)}`, 'long', {
          failure: { what: 'update the balances', error: err, retries: true },
        });
      }
      return false;
    } finally {
      this._readEnded('balances', wallet);
    }
  }

  /**
   * Reads the newest page of `wallet`'s history, as `_updateBalances` reads its balances; older
   * pages loaded before stay below it. A refusal of the explorer is no failure of the read: it
   * becomes the history's notice, shown in place of a toast at every read.
   */
  private async _loadTransactions(wallet: string, report = false): Promise<void> {
    const read = this._histories.start(wallet);
    this._readStarted('history', wallet);
    let refused = false;
    try {
      const page = await (this._startAnswers?.takeAnswer<HistoryPage>(firstHistoryName(wallet)) ??
        this._web3.getHistoryPage(wallet as Address, null));
      if (read.keep(withNewestPage(this._histories.get(wallet), page))) {
        this._notices.delete(wallet.toLowerCase());
      }
    } catch (err) {
      if (err instanceof HistoryUnavailable) {
        refused = true;
        this._notices.set(wallet.toLowerCase(), `History unavailable: ${err.reason}`);
      } else {
        read.fail();
        if (report) {
          this._toast.show(`Failed to load transactions: ${errorText(err)}`, 'long', {
            failure: { what: 'load the history', error: err, retries: true },
          });
        }
      }
    } finally {
      // Asking again soon would only be refused again.
      this._readEnded('history', wallet, !refused);
    }
  }

  private _readingKey(kind: ReadKind, wallet: string): string {
    return `${kind} ${wallet.toLowerCase()}`;
  }

  private _isReading(kind: ReadKind, wallet: string): boolean {
    return (this._reading.get(this._readingKey(kind, wallet)) ?? 0) > 0;
  }

  private _readStarted(kind: ReadKind, wallet: string): void {
    const key = this._readingKey(kind, wallet);
    this._reading.set(key, (this._reading.get(key) ?? 0) + 1);
    if (this._isShown(wallet)) this._redraw();
  }

  /**
   * A read of `wallet` ended. When the wallet is shown, the page takes in what it brought and the
   * next read of that kind is planned: at the usual pace, or soon, once, when the wallet is still
   * without what this read was for (a read of a wallet just switched to that failed).
   */
  private _readEnded(kind: ReadKind, wallet: string, retrySoon = true): void {
    const key = this._readingKey(kind, wallet);
    const left = (this._reading.get(key) ?? 1) - 1;
    if (left > 0) this._reading.set(key, left);
    else this._reading.delete(key);
    if (this._disposed || !this._isShown(wallet)) return;
    const reads = kind === 'balances' ? this._figures : this._histories;
    let after = READ_EVERY_MS[kind];
    if (retrySoon && reads.get(wallet) === undefined && !this._retriedSoon.has(kind)) {
      this._retriedSoon.add(kind);
      after = RETRY_SOON_MS;
    }
    this._schedule.plan(kind, after);
    this._show(wallet);
  }

  /** A read of the schedule fell due: the shown wallet's, unless one of that kind is on its way. */
  private _readByItself(kind: ReadKind): void {
    const wallet = this._shownWallet;
    if (this._disposed || wallet === '' || this._isReading(kind, wallet)) return;
    if (kind === 'history') {
      void this._loadTransactions(wallet);
      return;
    }
    void this._updateBalances(wallet).then((changed) => {
      // Something came in or went out: its row is read now rather than at the history's turn.
      if (changed && this._isShown(wallet) && !this._isReading('history', wallet)) {
        void this._loadTransactions(wallet);
      }
    });
  }

  /** The schedule runs while the page is on top and the app in front. */
  private _followScreen(): void {
    const appActive = this._appVisibility?.isActive() ?? true;
    this._schedule.setOnScreen(this._pageFocused && appActive && !this._disposed);
  }

  /** The next older page after the shown rows; a page already on its way is not asked again. */
  private async _loadOlder(): Promise<void> {
    const wallet = this._shownWallet;
    const kept = wallet === '' ? undefined : this._histories.get(wallet);
    if (kept === undefined || kept.next === null || this._loadingOlderOf === wallet) return;
    const cursor = kept.next;
    this._loadingOlderOf = wallet;
    this._redraw();
    try {
      const page = await this._web3.getHistoryPage(wallet as Address, cursor);
      // Unless the history was read anew from its first page meanwhile (a switch back).
      this._histories.update(wallet, (current) =>
        current.next === cursor
          ? { rows: joinRows(current.rows, page.rows), next: page.next, older: true }
          : current,
      );
    } catch (err) {
      if (err instanceof HistoryUnavailable) {
        this._notices.set(wallet.toLowerCase(), `History unavailable: ${err.reason}`);
      } else {
        this._toast.show(`Failed to load older transactions: ${errorText(err)}`, 'long', {
          failure: { what: 'load older transactions', error: err },
        });
      }
    } finally {
      if (this._loadingOlderOf === wallet) this._loadingOlderOf = '';
      if (this._isShown(wallet)) this._show(wallet);
      else this._redraw();
    }
  }

  /**
   * The page above was popped, or the user asked: balances, then history, of the wallet the page
   * shows, its rows staying on the page under the thin bar or (`pulled`) the gesture's indicator.
   * A failure marks what is shown as stale. The receipts of the transactions still without one
   * are asked for too, those given up on included.
   */
  private async _refresh(pulled = false): Promise<void> {
    const wallet = this._shownWallet;
    if (pulled) {
      this._isRefreshing = true;
      this._redraw();
    }
    void this._pending.checkNow();
    try {
      if (wallet !== '') {
        await this._updateBalances(wallet);
        await this._loadTransactions(wallet);
      }
    } finally {
      if (pulled) {
        this._isRefreshing = false;
        this._redraw();
      }
    }
  }

  /**
   * A receipt of one of the app's transactions arrived: when it is the shown wallet's, its
   * balances and history are read again, once, without the progress indicator.
   */
  private _onReceipt(entry: PendingTransaction): void {
    if (this._disposed) return;
    const wallet = this._shownWallet;
    if (wallet === '' || wallet.toLowerCase() !== entry.wallet.toLowerCase()) return;
    void (async () => {
      await this._updateBalances(wallet);
      await this._loadTransactions(wallet);
    })();
  }

  private async _importWalletDialog(): Promise<void> {
    const dialog: { accepted?: AcceptedImport } = {};
    await this._dialogs.importWallet(async (input) => {
      const checked = await this._checkImport(input);
      if (!('key' in checked)) return checked.errors;
      dialog.accepted = checked;
      return null;
    });
    // Closed without an import: nothing changes and nothing is shown.
    if (dialog.accepted === undefined) return;
    const { name, keyText, key } = dialog.accepted;
    try {
      const wallet = new StoredWallet(name, keyText);
      this._isLoading = true;
      this._redraw();
      await this._walletsLoaded;
      this._wallets = await this._saveWith(wallet);
      this._selectedWallet = wallet;
      const address = await this._activate(wallet, key);
      this._toast.show(`Wallet imported: ${address}`, 'long');
      this._markBackedUp(keyText);
    } catch (err) {
      this._toast.show(
        err instanceof WalletNotSavedError ? err.message : 'Invalid private key',
        'long',
      );
    } finally {
      this._isLoading = false;
      this._redraw();
    }
  }

  /**
   * The import dialog's "Import": the name and key as they will be stored, or the messages for
   * the fields (each also a toast) while the dialog stays open. A key that a wallet holds already
   * is refused; a short one is imported only once the user confirms it.
   */
  private async _checkImport(
    input: ImportWalletInput,
  ): Promise<AcceptedImport | { errors: ImportFieldErrors }> {
    const name = input.name.trim();
    let keyText = input.key.trim();
    if (keyText.startsWith('0x')) keyText = keyText.slice(2);
    if (name === '' || keyText === '') {
      const required = 'Name and private key required';
      this._toast.show(required, 'long');
      return {
        errors: {
          ...(name === '' ? { name: required } : {}),
          ...(keyText === '' ? { key: required } : {}),
        },
      };
    }
    let key: bigint;
    try {
      key = privateKeyFromHex(keyText);
    } catch {
      key = 0n;
    }
    if (!isPrivateKey(key)) {
      this._toast.show('Invalid private key', 'long');
      return { errors: { key: 'Invalid private key' } };
    }
    await this._walletsLoaded;
    const holder = walletNameHolding(this._wallets, { privateKeyHex: keyText });
    if (holder !== null) {
      const refusal = alreadyStoredRefusal(holder);
      this._toast.show(refusal, 'long');
      return { errors: { key: refusal } };
    }
    // A second "0x" is part of the stored text, not of the digits.
    const digits = keyText.startsWith('0x') ? keyText.length - 2 : keyText.length;
    if (digits < 64 || key < SHORT_KEY_LIMIT) {
      const anyway = await this._dialogs.confirm({
        title: 'Short Private Key',
        lines: [SHORT_KEY_TEXT],
        cancelLabel: 'Cancel',
        confirmLabel: 'Import Anyway',
      });
      if (!anyway) return { errors: {} };
    }
    return { name, keyText, key };
  }

  private async _importWallets(
    make: (wallets: readonly StoredWallet[]) => StoredWallet[],
  ): Promise<void> {
    this._isLoading = true;
    this._redraw();
    try {
      await this._walletsLoaded;
      const added = make(this._wallets);
      if (added.length === 0) return;
      this._wallets = await this._saveWith(...added);
      this._selectedWallet = added[0];
      const address = await this._activate(added[0]);
      this._toast.show(
        added.length === 1 ? `Wallet imported: ${address}` : `Wallets imported: ${added.length}`,
        'long',
      );
      // Their phrase is the backup.
      for (const wallet of added) this._markBackedUp(wallet.privateKeyHex);
    } catch (err) {
      this._toast.show(
        err instanceof WalletNotSavedError
          ? err.message
          : `Failed to switch wallet: ${errorText(err)}`,
        'long',
      );
    } finally {
      this._isLoading = false;
      this._redraw();
    }
  }

  /**
   * Reveals the selected wallet's key behind the warning and the device's confirmation, then asks
   * whether it was stored; hides it again without asking anything, then asks again when the
   * answer was "NOT YET".
   */
  private async _toggleKey(): Promise<void> {
    if (this._keyVisible) {
      const shown = this._revealedWallet;
      this._keyVisible = false;
      this._revealedKey = '';
      this._revealedWallet = null;
      this._redraw();
      await this._askBackedUp(shown);
      return;
    }
    const confirmed = await this._dialogs.confirm({
      title: 'Warning',
      lines: [WARNING_TEXT],
      cancelLabel: 'Cancel',
      confirmLabel: 'Continue',
    });
    if (!confirmed || !(await this._lock.confirm(REVEAL_KEY_REASON))) return;
    this._keyVisible = true;
    this._revealedWallet = this._selectedWallet;
    this._revealedKey =
      this._selectedWallet === null ? '' : keyTextToShow(this._selectedWallet.privateKeyHex);
    this._redraw();
    await this._askBackedUp(this._revealedWallet);
  }

  /** The backup question for `wallet`, unless it is backed up; only "I HAVE" records it so. */
  private async _askBackedUp(wallet: StoredWallet | null = this._revealedWallet): Promise<void> {
    if (wallet === null || this._isBackedUp(wallet)) return;
    const stored = await this._dialogs.confirm({
      title: 'Backup',
      lines: [BACKUP_QUESTION],
      cancelLabel: 'NOT YET',
      confirmLabel: 'I HAVE',
    });
    if (stored) this._markBackedUp(wallet.privateKeyHex);
  }

  /** Whether the record holds `wallet` as backed up (not while it is unread). */
  private _isBackedUp(wallet: StoredWallet): boolean {
    try {
      const address = addressOfKey(privateKeyFromHex(wallet.privateKeyHex)).toLowerCase();
      return this._backedUp?.has(address) ?? false;
    } catch {
      // A text that holds no key has nothing to back up.
      return true;
    }
  }

  private async _loadBackups(): Promise<void> {
    let loaded: ReadonlySet<string>;
    try {
      loaded = await this._backups.load();
    } catch {
      // Unreadable: every wallet asks for its backup again; nothing is lost by that.
      loaded = new Set();
    }
    // What was marked meanwhile stays marked.
    this._backedUp = new Set([...loaded, ...(this._backedUp ?? [])]);
    this._redraw();
  }

  /** The wallet of this key text counts as backed up from now on (remembered in the store). */
  private _markBackedUp(keyText: string): void {
    let address: string;
    try {
      address = addressOfKey(privateKeyFromHex(keyText)).toLowerCase();
    } catch {
      return;
    }
    if (this._backedUp === null) this._backedUp = new Set([address]);
    else this._backedUp.add(address);
    this._redraw();
    this._backups.add(address).catch(() => undefined);
  }

  private _showQrCode(): void {
    this._dialogs.showQrCode(this._currentAddress);
  }

  private async _scanQrCode(): Promise<void> {
    try {
      const text = await this._scanner.scan('Scan QR Code');
      if (text !== null) this._toast.show(`Scanned: ${text}`, 'long');
    } catch (err) {
      this._toast.show(`QR scan failed: ${errorText(err)}`, 'long', {
        failure: { what: 'open the scanner', error: err },
      });
    }
  }

  private _copy(text: string, label: string): void {
    // "Copied" only once the text is on the clipboard: said of a write that failed, it would
    // leave the user pasting whatever the clipboard held before (another address, say).
    this._clipboard.setText(text).then(
      () => this._toast.show(`${label} copied`, 'short'),
      (err: unknown) =>
        this._toast.show(`Failed to copy ${label.toLowerCase()}: ${errorText(err)}`, 'long', {
          failure: { what: `copy the ${label.toLowerCase()}`, error: err },
        }),
    );
    if (label === 'Private Key') this._clearKeyFromClipboardLater(text);
  }

  /**
   * A copied key is taken off the clipboard after a while, unless something else was copied
   * since. When the clipboard cannot be read (a refused read, or the empty text Android gives an
   * app in the background), it is cleared anyway: a key left there is worse. The timer is not
   * stopped when the page is disposed: the key must leave the clipboard whether or not the page
   * that put it there is still open.
   */
  private _clearKeyFromClipboardLater(key: string): void {
    if (this._keyClearTimer !== null) this._scheduler.clearTimeout(this._keyClearTimer);
    this._keyClearTimer = this._scheduler.setTimeout(() => {
      this._keyClearTimer = null;
      this._clipboard
        .getText()
        .catch(() => key)
        .then((current) =>
          current === key || current === '' ? this._clipboard.setText('') : undefined,
        )
        .catch(() => undefined);
    }, KEY_CLIPBOARD_MS);
  }

  private _shareAddress(address: string): void {
    void shareAddress({ share: this._share, toast: this._toast }, address, this._webSiteUrl);
  }
}
