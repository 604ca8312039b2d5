// A list of change listeners, as a store keeps its subscribers (React's useSyncExternalStore).

export class Listeners {
  private readonly _listeners = new Set<() => void>();

  /**
   * Without `onError`, a listener that throws ends the notify with its error. With it, the error
   * goes to `onError` and the other listeners are still called.
   */
  constructor(private readonly _onError?: (err: unknown) => void) {}

  /** Adds `listener` (once, however often it is added); the returned function removes it. */
  add(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this.remove(listener);
  }

  remove(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * Calls the listeners in the order they were added: those present when the call began, even
   * when one of them adds or removes listeners.
   */
  notify(): void {
    for (const listener of [...this._listeners]) {
      if (this._onError === undefined) {
        listener();
        continue;
      }
      try {
        listener();
      } catch (err) {
        this._onError(err);
      }
    }
  }

  clear(): void {
    this._listeners.clear();
  }
}
