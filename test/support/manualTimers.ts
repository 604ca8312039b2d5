// One-shot timers that a test fires by hand, for the time bounds of the chain service: the test
// sees which bounds were armed, and ends a hung request by firing them instead of waiting.
import type { Timers } from '../../src/services/httpExchange';

export class ManualTimers implements Timers {
  /** The delay of every timer armed, in order. */
  readonly armed: number[] = [];
  private readonly _pending = new Map<number, () => void>();
  private _nextHandle = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this._nextHandle++;
    this.armed.push(ms);
    this._pending.set(handle, callback);
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this._pending.delete(handle as number);
  }

  /** How many timers are armed and neither fired nor cleared. */
  get pending(): number {
    return this._pending.size;
  }

  /** Fires every timer armed so far (as if its time had passed). */
  fireAll(): void {
    const callbacks = [...this._pending.values()];
    this._pending.clear();
    for (const callback of callbacks) callback();
  }

  /** Fires every armed timer once the current event-loop turn is over. */
  fireSoon(): void {
    setImmediate(() => this.fireAll());
  }
}
