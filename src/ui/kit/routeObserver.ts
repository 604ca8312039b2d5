// The process-wide observer of full-screen page navigation. It watches the root stack's state
// (fed by the NavigationContainer) and tells subscribers when a page is popped: the page below
// hears `didPopNext`, the popped page hears `didPop`. Dialogs and menus are drawn in portals,
// not as pages, so they never reach it.

export interface RouteAware {
  /** The page above this subscriber's page was popped; its page is on top again. */
  didPopNext?(): void;
  /** This subscriber's own page was popped. */
  didPop?(): void;
}

/** The part of a navigation state the observer reads (a React Navigation stack state). */
export interface ObservedState {
  routes: readonly { key: string }[];
}

export class RouteObserver {
  private _subscribers = new Map<string, Set<RouteAware>>();
  private _routeKeys: readonly string[] | null = null;
  // Subscribers of pages about to be removed. A removed page's screen unsubscribes while it is
  // torn down, which happens before the new state arrives here; it still hears about the pop.
  private _leaving = new Map<string, Set<RouteAware>>();

  /** Subscribes `subscriber` for the page `routeKey`; subscribing again changes nothing. */
  subscribe(subscriber: RouteAware, routeKey: string): void {
    let set = this._subscribers.get(routeKey);
    if (set === undefined) {
      set = new Set();
      this._subscribers.set(routeKey, set);
    }
    set.add(subscriber);
  }

  /** Removes `subscriber` from every page. */
  unsubscribe(subscriber: RouteAware): void {
    for (const [routeKey, set] of this._subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this._subscribers.delete(routeKey);
    }
  }

  /** The page `routeKey` is about to be removed from the stack (the navigator's `beforeRemove`). */
  willRemove(routeKey: string): void {
    this._leaving.set(routeKey, new Set(this._subscribers.get(routeKey)));
  }

  /**
   * Takes the root stack's new state. When the new stack is the old one with pages removed from
   * its top, each removed page counts as popped, topmost first, and the page it uncovered is
   * notified. Pushes, replacements and resets notify nobody.
   */
  onStateChange = (state: ObservedState | undefined): void => {
    if (state === undefined) return;
    const previous = this._routeKeys;
    const current = state.routes.map((route) => route.key);
    const leaving = this._leaving;
    this._routeKeys = current;
    this._leaving = new Map();
    if (previous === null || current.length === 0 || current.length >= previous.length) return;
    if (!current.every((key, index) => previous[index] === key)) return;
    const audience = (routeKey: string) =>
      new Set([...(leaving.get(routeKey) ?? []), ...(this._subscribers.get(routeKey) ?? [])]);
    for (let index = previous.length - 1; index >= current.length; index--) {
      const below = audience(previous[index - 1]);
      const popped = audience(previous[index]);
      for (const subscriber of below) subscriber.didPopNext?.();
      for (const subscriber of popped) subscriber.didPop?.();
    }
  };
}

/** The one observer of the process, registered with the root navigator. */
export const routeObserver = new RouteObserver();
