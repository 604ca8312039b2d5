// Base of every screen's state class: the view subscribes and redraws on `_redraw()`. Once the
// screen has closed (`dispose`), redraws are dropped, so late answers change nothing on it.
import { Listeners } from '../../lib/listeners';

export class ScreenState {
  private readonly _listeners = new Listeners();
  private _version = 0;
  protected _disposed = false;

  /** For the view (useSyncExternalStore). */
  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  /** Changes with every redraw. */
  getVersion = (): number => this._version;

  get disposed(): boolean {
    return this._disposed;
  }

  protected _redraw(): void {
    if (this._disposed) return;
    this._version++;
    this._listeners.notify();
  }

  /**
   * The screen closed: marks the state disposed and drops the view's listeners. Subclasses also
   * stop their timers and release their fields; the order is theirs to choose. Calling this first
   * (as the swap screen does) means that work woken by the teardown, such as a loop waiting on a
   * cancelled delay, already finds the screen closed.
   */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
