// Resolved per platform: entryOrder.web.ts (the interface's code is evaluated once the start's
// first requests are out) or entryOrder.native.ts (at once: React Native asks for the registered
// component as soon as the bundle has run).

/**
 * Runs `load` (which evaluates the interface's code and starts it) when the platform wants it:
 * on the web once `asked` settles or `FIRST_STEPS_WAIT_MS` have passed, whichever comes first.
 */
export declare function loadAfterFirstSteps(asked: Promise<unknown>, load: () => void): void;

export declare const FIRST_STEPS_WAIT_MS: number;
