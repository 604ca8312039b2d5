// In the browser the page's code is one script that runs in one go: the storage's answers and the
// first requests could not even leave before all of it had run. So the entry begins the start's
// first steps (the store, the first wallet's reads), and the bulk of the code (React, the
// interface) is evaluated once those requests are out, while they travel (on a first start, once
// the new wallet is stored too: its storage round trips would otherwise wait for the evaluation
// and the first render, and the balances for them). A store that does not answer holds the rest
// back no longer than FIRST_STEPS_WAIT_MS.

export const FIRST_STEPS_WAIT_MS = 500;

export function loadAfterFirstSteps(asked: Promise<unknown>, load: () => void): void {
  let loaded = false;
  const once = () => {
    if (loaded) return;
    loaded = true;
    clearTimeout(timer);
    load();
  };
  const timer = setTimeout(once, FIRST_STEPS_WAIT_MS);
  asked.then(once, once);
}
