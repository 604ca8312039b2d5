// One delayed call that each new start replaces: a typing pause before a request, then the
// refresh period of an unchanged form.
import type { Scheduler } from './ports';

export class RestartableTimer {
  private readonly _scheduler: Scheduler;
  private readonly _run: () => void;
  private _handle: unknown = null;

  constructor(scheduler: Scheduler, run: () => void) {
    this._scheduler = scheduler;
    this._run = run;
  }

  /** Calls `run` after `ms`, in place of a call still waiting. */
  start(ms: number): void {
    this.cancel();
    this._handle = this._scheduler.setTimeout(() => {
      this._handle = null;
      this._run();
    }, ms);
  }

  /** Drops the waiting call, if any. */
  cancel(): void {
    if (this._handle === null) return;
    this._scheduler.clearTimeout(this._handle);
    this._handle = null;
  }
}
