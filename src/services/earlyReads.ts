// Entries of the secure store read at start, before the page that needs them exists, so that their
// storage round trips overlap the drawing of the first page instead of following it. Each read is
// taken once, by the first load of its entry; a later load reads the store again. The start may
// also begin the first network reads of the first page here (`startAnswer`), each taken once too.
import type { SecureStore, StoreMode } from './secureStore';

export class EarlyReads {
  private readonly _reads = new Map<string, Promise<string | null>>();
  private readonly _answers = new Map<string, Promise<unknown>>();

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

  /**
   * Puts `next` after the read started for `key` in `mode` (not taken yet): whoever takes the read
   * from now on gets what `next` makes of its text. No read started: nothing happens.
   */
  follow(
    key: string,
    mode: StoreMode,
    next: (text: string | null) => Promise<string | null>,
  ): void {
    const name = `${mode}/${key}`;
    const read = this._reads.get(name);
    if (read === undefined) return;
    const followed = read.then(next);
    followed.catch(() => undefined);
    this._reads.set(name, followed);
  }

  /** The read started for `key` in `mode`, if there is one not taken yet; it is then gone. */
  take(key: string, mode: StoreMode): Promise<string | null> | undefined {
    const name = `${mode}/${key}`;
    const read = this._reads.get(name);
    this._reads.delete(name);
    return read;
  }

  /** The read started for `key` in `mode`, left for the one who takes it. */
  peek(key: string, mode: StoreMode): Promise<string | null> | undefined {
    return this._reads.get(`${mode}/${key}`);
  }

  /** Keeps a read begun at start under `name` (the first one under it), for `takeAnswer`. */
  startAnswer(name: string, read: Promise<unknown>): void {
    if (this._answers.has(name)) return;
    read.catch(() => undefined);
    this._answers.set(name, read);
  }

  /** The read kept under `name`, if not taken yet; it is then gone. */
  takeAnswer<T>(name: string): Promise<T> | undefined {
    const read = this._answers.get(name) as Promise<T> | undefined;
    this._answers.delete(name);
    return read;
  }
}
