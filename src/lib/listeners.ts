// A list of change listeners, as a store keeps its subscribers (React's useSyncExternalStore).

export class Listeners {
  private readonly _listeners = new Set<() => void>();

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
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this._listeners.clear();
  }
}
