// State of the receive screen: the active wallet's address, read once when the screen opens, and
// the incoming transactions of the last successful history load (every row that brought BNB or
// VLM in, plain, token or internal), reloaded every 10 seconds.
import { errorText } from '../../lib/errors';
import { parseAddress } from '../../lib/address';
import { incomingRows } from '../../services/transactionInfo';
import {
  HistoryUnavailable,
  type TransactionInfo,
  type Web3Service,
} from '../../services/web3Service';
import type { ClipboardPort, Scheduler, ToastPort } from '../kit/ports';
import { ScreenState } from '../kit/screenState';

export const RELOAD_INTERVAL_MS = 10_000;

/** The part of the chain service the receive screen uses. */
export type ReceiveChain = Pick<Web3Service, 'address' | 'getTransactionHistory'>;

export interface ReceiveScreenPorts {
  web3: ReceiveChain;
  toast: ToastPort;
  clipboard: ClipboardPort;
  scheduler: Scheduler;
}

export class _ReceiveScreenState extends ScreenState {
  private readonly _ports: ReceiveScreenPorts;
  /** EIP-55 form with "0x" (42 characters); does not follow a later change of wallet. */
  private readonly _address: string;
  private _incomingTransactions: readonly TransactionInfo[] = [];
  private _isLoading = true;
  private _timer: unknown = undefined;
  private _opened = false;
  /** The explorer's refusal, told once; null while it answers. */
  private _historyNotice: string | null = null;

  /** Reads the address; fails when the chain service holds no credentials. */
  constructor(ports: ReceiveScreenPorts) {
    super();
    this._ports = ports;
    this._address = parseAddress(ports.web3.address);
  }

  get address(): string {
    return this._address;
  }

  get incomingTransactions(): readonly TransactionInfo[] {
    return this._incomingTransactions;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** "History unavailable: " and why, while the explorer refuses the history; null otherwise. */
  get historyNotice(): string | null {
    return this._historyNotice;
  }

  /** Whether the list area shows the progress indicator: while a load runs and there are no
   *  rows to show. Rows already shown stay while a reload runs. */
  get showsIndicator(): boolean {
    return this._isLoading && this._incomingTransactions.length === 0;
  }

  /** The screen is shown: first load now, then one every 10 seconds. Runs once. */
  open(): void {
    if (this._opened || this._disposed) return;
    this._opened = true;
    void this._loadIncomingTransactions();
    // Each tick starts its own load without waiting for the one before.
    this._timer = this._ports.scheduler.setInterval(() => {
      void this._loadIncomingTransactions();
    }, RELOAD_INTERVAL_MS);
  }

  /** The pull-down gesture; resolves once its load has ended. */
  refresh(): Promise<void> {
    return this._loadIncomingTransactions();
  }

  async copyAddress(): Promise<void> {
    const { clipboard, toast } = this._ports;
    try {
      await clipboard.setText(this._address);
    } catch (err) {
      // Saying "copied" here would leave the user pasting whatever the clipboard held before.
      toast.show('Failed to copy address: ' + errorText(err), 'long', {
        failure: { what: 'copy the address', error: err },
      });
      return;
    }
    toast.show('Address copied to clipboard', 'long');
  }

  override dispose(): void {
    if (this._timer !== undefined) {
      this._ports.scheduler.clearInterval(this._timer);
      this._timer = undefined;
    }
    super.dispose();
  }

  private async _loadIncomingTransactions(): Promise<void> {
    if (this._disposed) return;
    this._setLoading(true);
    try {
      const history = await this._ports.web3.getTransactionHistory();
      // Rows sent to the wallet, and rows that brought it BNB or VLM some other way: a token
      // transfer, or BNB paid by a contract (a swap's payout).
      const incoming = incomingRows(history, this._address);
      // Overlapping loads: whichever answer arrives last is the one shown. An answer with the
      // same rows as those shown changes nothing, so it redraws nothing (a long list would
      // otherwise be laid out again every 10 seconds).
      if (!this._disposed && !sameRows(incoming, this._incomingTransactions)) {
        this._incomingTransactions = incoming;
        this._redraw();
      }
      this._setNotice(null);
    } catch (err) {
      if (err instanceof HistoryUnavailable) {
        // The same refusal at every reload (a key whose plan does not cover the chain): told
        // once, not every 10 seconds.
        this._setNotice(`History unavailable: ${err.reason}`);
        return;
      }
      // The list keeps its rows. The screen's toast port drops it once the screen has closed.
      this._ports.toast.show('Failed to load transactions: ' + errorText(err), 'long', {
        failure: { what: 'load the history', error: err, retries: true },
      });
    } finally {
      if (!this._disposed) this._setLoading(false);
    }
  }

  /** A new refusal is told in a toast, once; one that goes away is forgotten. */
  private _setNotice(notice: string | null): void {
    if (notice === this._historyNotice) return;
    this._historyNotice = notice;
    if (notice !== null && !this._disposed) this._ports.toast.show(notice, 'long');
    this._redraw();
  }

  /** Sets the loading flag; redraws only when that changes what the screen shows. */
  private _setLoading(loading: boolean): void {
    const shown = this.showsIndicator;
    this._isLoading = loading;
    if (this.showsIndicator !== shown) this._redraw();
  }
}

/** Whether two lists hold the same rows, member by member, in the same order. */
function sameRows(a: readonly TransactionInfo[], b: readonly TransactionInfo[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && !sameMembers(a[i], b[i])) return false;
  }
  return true;
}

const plainValue = (_key: string, value: unknown) =>
  typeof value === 'bigint' ? `${value}n` : value;

function sameMembers(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x === y) return true;
    // Nested values (lists of movements and the like) are plain data.
    return (
      typeof x === 'object' &&
      typeof y === 'object' &&
      x !== null &&
      y !== null &&
      JSON.stringify(x, plainValue) === JSON.stringify(y, plainValue)
    );
  });
}
