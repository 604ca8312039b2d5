// When the overview reads its shown wallet again by itself: balances every 15 s, the history every
// 30 s (the explorer allows a few requests a second per key; two a minute stay far below it), a
// read that left the wallet without its figures once more after 3 s. Every read of a kind, also
// one the user started, ends by planning the next one of that kind, so there is one plan per kind
// and never a second timer beside it. Nothing fires while the page is not on the screen (a page
// above it, the app in the background or its browser tab hidden); what fell due meanwhile is read
// as soon as it is back.
import type { Scheduler } from '../kit/ports';

export type ReadKind = 'balances' | 'history';

export const READ_EVERY_MS: Readonly<Record<ReadKind, number>> = {
  balances: 15_000,
  history: 30_000,
};

const KINDS: readonly ReadKind[] = ['balances', 'history'];

export class ReadSchedule {
  private readonly _scheduler: Scheduler;
  private readonly _read: (kind: ReadKind) => void;
  /** The clock time each kind's next read falls due at; null while none is planned. */
  private readonly _due: Record<ReadKind, number | null> = { balances: null, history: null };
  private _onScreen = true;
  private _stopped = false;
  private _timer: unknown = null;

  constructor(scheduler: Scheduler, read: (kind: ReadKind) => void) {
    this._scheduler = scheduler;
    this._read = read;
  }

  /** A read of `kind` ended: the next one falls due `afterMs` from now. */
  plan(kind: ReadKind, afterMs: number = READ_EVERY_MS[kind]): void {
    if (this._stopped) return;
    this._due[kind] = this._scheduler.now() + afterMs;
    this._arm();
  }

  /** Nothing is planned any more (another wallet is shown; its own reads plan anew). */
  clear(): void {
    this._due.balances = null;
    this._due.history = null;
    this._arm();
  }

  /** Whether the page can be seen; reads fall due only while it can. */
  setOnScreen(onScreen: boolean): void {
    if (onScreen === this._onScreen) return;
    this._onScreen = onScreen;
    this._arm();
  }

  stop(): void {
    this._stopped = true;
    this.clear();
  }

  /** The one timer, set for the earliest planned read. */
  private _arm(): void {
    if (this._timer !== null) this._scheduler.clearTimeout(this._timer);
    this._timer = null;
    if (!this._onScreen || this._stopped) return;
    let first: number | null = null;
    for (const kind of KINDS) {
      const due = this._due[kind];
      if (due !== null && (first === null || due < first)) first = due;
    }
    if (first === null) return;
    this._timer = this._scheduler.setTimeout(
      () => {
        this._timer = null;
        this._fire();
      },
      Math.max(0, first - this._scheduler.now()),
    );
  }

  private _fire(): void {
    const now = this._scheduler.now();
    const due = KINDS.filter((kind) => this._due[kind] !== null && this._due[kind] <= now);
    // Unplanned until the read ends and plans the next one.
    for (const kind of due) this._due[kind] = null;
    this._arm();
    for (const kind of due) this._read(kind);
  }
}
