// Resolved per platform: entryOrder.web.ts (the interface's code is evaluated once the start's
// first requests are out) or entryOrder.native.ts (at once: React Native asks for the registered
// component as soon as the bundle has run).

/**
 * Runs `load` (which evaluates the interface's code and starts it) when the platform wants it:
 * on the web once `asked` settles (or a short wait has passed), on Android at once.
 */
export declare function loadAfterFirstSteps(asked: Promise<unknown>, load: () => void): void;
