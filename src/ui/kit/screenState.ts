// Base of every screen's state class: the view subscribes and redraws on `_redraw()`. Once the
// screen has closed (`dispose`), redraws are dropped, so late answers change nothing on it.
export class ScreenState {
  private _listeners = new Set<() => void>();
  private _version = 0;
  protected _disposed = false;

  /** For the view (useSyncExternalStore). */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes with every redraw. */
  getVersion = (): number => this._version;

  get disposed(): boolean {
    return this._disposed;
  }

  protected _redraw(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** The screen closed: stop timers in subclasses, then call super. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
