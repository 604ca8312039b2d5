// A clock and timers that move only when the test says so.
import type { Scheduler } from '../../src/platform/ports';
import { settle } from './promises';

interface Timer {
  due: number;
  every: number | null;
  callback: () => void;
}

export class FakeScheduler implements Scheduler {
  private _now = 1_700_000_000_000;
  private _nextId = 1;
  private _timers = new Map<number, Timer>();

  now = (): number => this._now;

  setInterval = (callback: () => void, ms: number): unknown => this._add(callback, ms, ms);
  setTimeout = (callback: () => void, ms: number): unknown => this._add(callback, ms, null);
  clearInterval = (handle: unknown): void => void this._timers.delete(handle as number);
  clearTimeout = (handle: unknown): void => void this._timers.delete(handle as number);

  get pending(): number {
    return this._timers.size;
  }

  /** Moves the clock forward, firing every timer that falls due, and lets answers settle. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await settle();
    for (;;) {
      let next: [number, Timer] | undefined;
      for (const entry of this._timers) {
        if (entry[1].due <= end && (next === undefined || entry[1].due < next[1].due)) next = entry;
      }
      if (next === undefined) break;
      const [id, timer] = next;
      this._now = timer.due;
      if (timer.every === null) this._timers.delete(id);
      else timer.due += timer.every;
      timer.callback();
      await settle();
    }
    this._now = end;
  }

  private _add(callback: () => void, ms: number, every: number | null): number {
    const id = this._nextId++;
    this._timers.set(id, { due: this._now + ms, every, callback });
    return id;
  }
}
