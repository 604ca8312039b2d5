/* eslint-disable @typescript-eslint/no-require-imports -- the interface's code is evaluated when
   the platform wants it (src/platform/entryOrder), not with this module */
// First: it opens the secure store and puts the random source in place.
import { beginStart, type Begun } from './src/startup';
import { settings } from './src/config';
import { loadAfterFirstSteps } from './src/platform/entryOrder';
import { secureRandomBytes } from './src/platform/random';
import { secureStore } from './src/platform/secureStore';
import { storeLock } from './src/platform/storeLock';

// The start's first steps need none of the interface's code. Settings that do not parse end them
// here; the start meets the same failure again and shows it in the error view.
let begun: Begun | undefined;
try {
  begun = beginStart({
    store: secureStore,
    settings,
    passphrase: storeLock,
    randomBytes: secureRandomBytes,
  });
} catch {
  begun = undefined;
}

loadAfterFirstSteps(begun?.asked ?? Promise.resolve(), () => {
  const { main } = require('./src/main') as typeof import('./src/main');
  // A start that fails shows its error in the error view (see main); its rejection ends here.
  main(begun).catch((error: unknown) => console.debug(`[START] Start-up failed: ${String(error)}`));
});
