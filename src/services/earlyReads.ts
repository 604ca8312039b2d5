// Entries of the secure store read at start, before the page that needs them exists, so that their
// storage round trips overlap the drawing of the first page instead of following it. Each read is
// taken once, by the first load of its entry; a later load reads the store again.
import type { SecureStore, StoreMode } from './secureStore';

export class EarlyReads {
  private readonly _reads = new Map<string, Promise<string | null>>();

  constructor(private readonly _store: SecureStore) {}

  /** Starts reading the entry `key` in `mode` (once). Its failure is kept for the one who takes it. */
  start(key: string, mode: StoreMode): void {
    const name = `${mode}/${key}`;
    if (this._reads.has(name)) return;
    const read = new Promise<string | null>((resolve) => resolve(this._store.getItem(key, mode)));
    // Nobody may take it (a page that never opens): that is no unhandled failure.
    read.catch(() => undefined);
    this._reads.set(name, read);
  }

  /** The read started for `key` in `mode`, if there is one not taken yet; it is then gone. */
  take(key: string, mode: StoreMode): Promise<string | null> | undefined {
    const name = `${mode}/${key}`;
    const read = this._reads.get(name);
    this._reads.delete(name);
    return read;
  }
}
