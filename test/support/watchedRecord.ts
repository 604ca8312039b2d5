// The app's pending record with its one receipt watcher, on a test's scheduler: what a screen
// that follows a transaction's receipt is given. `submitted` records a hash as the app's journal
// does once the node took the transaction.
import { PendingTransactions } from '../../src/services/pendingTransactions';
import { ReceiptWatcher } from '../../src/services/receiptWatcher';
import type { TransactionKind, TransactionReceipt } from '../../src/services/transactions';
import type { Scheduler } from '../../src/platform/ports';

export function watchedRecord(
  scheduler: Pick<Scheduler, 'now' | 'setTimeout' | 'clearTimeout'>,
  receipt: (hash: string) => Promise<TransactionReceipt | null>,
  wallet: string,
) {
  const record = new PendingTransactions({ now: scheduler.now });
  const watcher = new ReceiptWatcher(
    record,
    { receipt, hasTransaction: async () => true, minedNonce: async () => 0n },
    scheduler,
    scheduler.now,
    scheduler.now,
  );
  watcher.start();
  const submitted = (hash: string, kind: TransactionKind = 'swap') =>
    record.add({
      hash,
      from: wallet as `0x${string}`,
      kind,
      to: wallet as `0x${string}`,
      movements: [],
    });
  return { record, watcher, submitted };
}
