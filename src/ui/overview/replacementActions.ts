// The overview's pending rows with their SPEED UP and CANCEL: one row per nonce of the app's own
// transactions (the original and its replacements are one payment), and the steps of a speed-up
// or a cancel: prepared from the node, confirmed with its fee, the device's lock, then signed. A
// node that refuses the replacement as underpriced is offered a higher price once.
import { errorText, walk } from '../../lib/errors';
import { shortMiddle } from '../../lib/shortText';
import { OPEN_LOCK } from '../../platform/appLock';
import {
  isOpen,
  type PendingState,
  type PendingTransaction,
  type PendingTransactions,
} from '../../services/pendingTransactions';
import {
  DEADLINE_PASSED,
  deadlinePassed,
  isReplaceable,
  type ReplacementKind,
} from '../../services/replacements';
import { isNonceTooLow, isUnderpriced } from '../../services/rpcErrors';
import { SubmissionUnknown } from '../../services/submission';
import type { PreparedReplacement } from '../../services/web3Service';
import { feeLine } from '../common/feeText';
import type { DialogPort, LockPort, ToastPort } from '../kit/ports';

/** The part of the chain service a speed-up and a cancel use. */
export interface ReplacementChain {
  prepareReplacement(
    entry: PendingTransaction,
    kind: ReplacementKind,
    beats?: bigint,
  ): Promise<PreparedReplacement>;
  sendReplacement(replacement: PreparedReplacement): Promise<string>;
}

export interface ReplacementPorts {
  /** None: the rows offer neither. */
  chain: ReplacementChain | null;
  record: Pick<PendingTransactions, 'forWallet' | 'get' | 'checkNow'>;
  dialogs: DialogPort;
  lock?: LockPort;
  toast: ToastPort;
  /** Milliseconds since 1970: a swap's deadline is compared with it. */
  now?: () => number;
  /** The rows changed (a replacement started or ended). */
  redraw(): void;
}

/** A pending row: the nonce's newest transaction, with what its payment moves and the offers. */
export interface PendingRowModel extends PendingTransaction {
  canSpeedUp: boolean;
  canCancel: boolean;
  /** Said under the row: why only CANCEL is offered. */
  note: string | null;
  /** SPEED UP and CANCEL of this row (each does nothing when not offered). */
  speedUp(): void;
  cancel(): void;
}

export const SPEED_UP_TITLE = 'Speed Up Transaction';
export const CANCEL_TITLE = 'Cancel Transaction';
export const HIGH_FEE_TITLE = 'Unusually high network fee';
export const UNDERPRICED_TEXT =
  'The network refused this price as too low to replace the transaction. Try a higher one?';
export const ALREADY_MINED = 'This transaction is already mined; nothing was replaced';

/** What a nonce's row shows once it is settled by a replacement or by another transaction. */
const OUTCOMES: ReadonlySet<PendingState> = new Set(['spedUp', 'cancelled', 'replaced']);

export class ReplacementActions {
  /** Hashes of the rows whose replacement is under way. */
  private readonly _busy = new Set<string>();
  private readonly _now: () => number;
  private readonly _lock: LockPort;

  constructor(private readonly _ports: ReplacementPorts) {
    this._now = _ports.now ?? Date.now;
    this._lock = _ports.lock ?? OPEN_LOCK;
  }

  /**
   * The wallet's rows, newest first: one per nonce (a transaction known only by its hash is a row
   * of its own), while one of the nonce may still be mined, or once it was settled as "Sped up",
   * "Cancelled" or "Replaced". A row shows the nonce's newest transaction under what the first
   * one moves, in the place of the first; a cancel's row offers only CANCEL, as does a swap past
   * its deadline.
   */
  rows(wallet: string): PendingRowModel[] {
    if (wallet === '') return [];
    // Oldest first: each nonce's group in the order of its first transaction.
    const groups = new Map<string, PendingTransaction[]>();
    for (const entry of this._ports.record.forWallet(wallet).reverse()) {
      const key = entry.nonce === null ? entry.hash : `nonce ${entry.nonce}`;
      groups.set(key, [...(groups.get(key) ?? []), entry]);
    }
    const rows: PendingRowModel[] = [];
    for (const group of [...groups.values()].reverse()) {
      const newest = group[group.length - 1];
      if (!isOpen(newest.state) && !OUTCOMES.has(newest.state)) continue;
      const first = group[0];
      const offered =
        this._ports.chain !== null && isReplaceable(newest) && !this._busy.has(newest.hash);
      const late = deadlinePassed(newest, this._now());
      rows.push({
        ...newest,
        kind: first.kind,
        to: first.to,
        movements: first.movements,
        canSpeedUp: offered && !late && newest.replacement !== 'cancel',
        canCancel: offered,
        note: late && isOpen(newest.state) ? DEADLINE_PASSED : null,
        speedUp: () => void this.speedUp(newest.hash),
        cancel: () => void this.cancel(newest.hash),
      });
    }
    return rows;
  }

  speedUp(hash: string): Promise<void> {
    return this._replace(hash, 'speedUp');
  }

  cancel(hash: string): Promise<void> {
    return this._replace(hash, 'cancel');
  }

  private async _replace(hash: string, kind: ReplacementKind): Promise<void> {
    const chain = this._ports.chain;
    const entry = this._ports.record.get(hash);
    if (chain === null || entry === undefined || !isReplaceable(entry) || this._busy.has(hash)) {
      return;
    }
    if (kind === 'speedUp' && deadlinePassed(entry, this._now())) {
      this._ports.toast.show(DEADLINE_PASSED, 'long');
      return;
    }
    this._busy.add(hash);
    this._ports.redraw();
    try {
      let beats = highestOpenPrice(this._ports.record.forWallet(entry.wallet), entry);
      for (let attempt = 0; attempt < 2; attempt++) {
        const replacement = await chain.prepareReplacement(entry, kind, beats);
        if (!(await this._confirm(replacement, attempt > 0))) return;
        try {
          const sent = await chain.sendReplacement(replacement);
          const what = kind === 'speedUp' ? 'Speed-up' : 'Cancel';
          this._ports.toast.show(`${what} sent: ${shortMiddle(sent)}`, 'long');
          return;
        } catch (err) {
          const unknown = walk(err, (e) => e instanceof SubmissionUnknown) !== undefined;
          if (!unknown && isUnderpriced(err) && attempt === 0) {
            // Asked once more at 1.125 x the refused price (or the node's, when higher).
            beats = replacement.plan.prepared.gasPrice;
            continue;
          }
          if (!unknown && isNonceTooLow(err)) {
            this._ports.toast.show(ALREADY_MINED, 'long');
            void this._ports.record.checkNow();
            return;
          }
          throw err;
        }
      }
    } catch (err) {
      this._ports.toast.show(errorText(err), 'long', {
        failure: {
          what: kind === 'speedUp' ? 'speed up the transaction' : 'cancel the transaction',
          error: err,
        },
      });
    } finally {
      this._busy.delete(hash);
      this._ports.redraw();
    }
  }

  /** The confirmation with its fee, the second question for an unusual fee, then the lock. */
  private async _confirm(replacement: PreparedReplacement, raised: boolean): Promise<boolean> {
    const title = replacement.kind === 'speedUp' ? SPEED_UP_TITLE : CANCEL_TITLE;
    const lines = [feeLine(replacement.fee)];
    const confirmed = await this._ask({
      title,
      lines: raised ? [UNDERPRICED_TEXT, ...lines] : lines,
      cancelLabel: 'CANCEL',
      confirmLabel: 'CONFIRM',
    });
    if (!confirmed) return false;
    if (replacement.check === 'highFee' || replacement.check === 'priceJump') {
      const reason =
        replacement.check === 'priceJump'
          ? "The network's gas price is more than 10 times the last one this app saw."
          : 'This is far above the usual network fee.';
      const pay = await this._ask({
        title: HIGH_FEE_TITLE,
        lines: [feeLine(replacement.fee), reason],
        cancelLabel: 'CANCEL',
        confirmLabel: 'PAY THIS FEE',
      });
      if (!pay) return false;
    }
    return this._lock.confirm(title);
  }

  private async _ask(options: Parameters<DialogPort['confirm']>[0]): Promise<boolean> {
    try {
      return await this._ports.dialogs.confirm(options);
    } catch {
      return false;
    }
  }
}

/** The highest gas price among the open transactions of `entry`'s nonce: what a node holds. */
function highestOpenPrice(entries: PendingTransaction[], entry: PendingTransaction): bigint {
  let highest = entry.gasPrice ?? 0n;
  for (const other of entries) {
    if (other.nonce !== entry.nonce || !isOpen(other.state) || other.gasPrice === null) continue;
    if (other.gasPrice > highest) highest = other.gasPrice;
  }
  return highest;
}
