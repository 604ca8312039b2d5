// The question a new send or swap asks while a transaction of the same wallet has no receipt yet:
// sending again is often a user's answer to a transfer that seems stuck, and pays twice.
import type { PendingTransactions } from '../../services/pendingTransactions';
import type { DialogPort } from '../kit/ports';

export const STILL_PENDING_QUESTION =
  'A transaction from this wallet is still pending. Send another?';

/** What a screen needs of the app's record of submitted transactions. */
export type PendingRecord = Pick<PendingTransactions, 'hasUnconfirmed'>;

/** Asks whether to send another transaction; a dialog that fails to open counts as no. */
export async function askToSendAnother(dialogs: DialogPort): Promise<boolean> {
  try {
    return await dialogs.confirm({
      title: 'Transaction pending',
      lines: [STILL_PENDING_QUESTION],
      cancelLabel: 'CANCEL',
      confirmLabel: 'SEND ANOTHER',
    });
  } catch {
    return false;
  }
}
