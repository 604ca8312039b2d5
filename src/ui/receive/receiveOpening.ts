// The receive screen's first history load, started by the press that opens the screen. The
// browser sends a request only once the task that made it has ended, and the press's task is the
// one that draws the whole new page (its QR code, its cards, the title bar): a load started by
// the screen itself leaves after all that. So the press starts the load, its task ends (the
// request leaves), and the page is drawn in the next task; the screen's state takes that load as
// its first one instead of asking again. Small and free of the screen's code: the overview loads
// it with the start.
import type { TransactionInfo } from '../../services/transactionInfo';

/** The part of the chain service the load uses: the active wallet's address and history. */
export interface HistorySource {
  readonly address: string;
  getTransactionHistory(): Promise<TransactionInfo[]>;
}

let started:
  { source: HistorySource; address: string; load: Promise<TransactionInfo[]> } | undefined;

/** Starts the history load for the receive screen about to be drawn. */
export function startReceiveLoad(source: HistorySource): void {
  const load = source.getTransactionHistory();
  // Reported by the screen that takes it; one that no screen took is dropped unread.
  load.catch(() => undefined);
  // The wallet the load is for: the one active when it was asked for.
  started = { source, address: source.address, load };
}

/** The load started for the screen of `address` being made now, taken once; undefined when
 *  there is none (the page was opened another way), or it was started on another service or for
 *  another wallet (the active one changed between the press and the drawing). */
export function takeReceiveLoad(
  source: HistorySource,
  address: string,
): Promise<TransactionInfo[]> | undefined {
  const taken = started;
  started = undefined;
  return taken?.source === source && taken.address.toLowerCase() === address.toLowerCase()
    ? taken.load
    : undefined;
}

/** Forgets a load that no screen took: the page was not drawn after all. */
export function dropReceiveLoad(): void {
  started = undefined;
}
