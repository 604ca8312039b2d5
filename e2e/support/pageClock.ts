// The page's own clock, moved on by a test so that the app's time bounds, pauses and refreshes
// pass in seconds of real time, whatever their lengths. Install it with `page.clock.install()`
// once the app is drawn; from then on the page's time flows as usual, and these helpers add to it.
//
// Time is moved on in steps, with a short real pause after each, so that the requests a step's
// timers start reach the devnet and their answers come back before the next step, as they would
// in real time; a hung request is only ended by the app's own bound.
import type { Locator, Page } from 'playwright-core';

/** Page time added per step; shorter than any toast, so that none comes and goes unseen. */
const STEP_MS = 500;
/** Real time after each step for the network and the page's promise chains. */
const SETTLE_MS = 25;

/** The page's clock (`Date.now()` in the page). */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

async function step(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
}

/** Moves the page's clock on until it reads `at` (page time); nothing when it is past it. */
export async function passTimeUntil(page: Page, at: number): Promise<void> {
  for (let left = at - (await pageNow(page)); left > 0; left = at - (await pageNow(page))) {
    await step(page, Math.min(STEP_MS, left));
  }
}

/** Moves the page's clock on by `ms`, firing every timer due on the way, in their order. */
export async function passTime(page: Page, ms: number): Promise<void> {
  await passTimeUntil(page, (await pageNow(page)) + ms);
}

/**
 * Moves the page's clock on until `done` holds, for at most `maxMs` of page time; gives the page
 * time that passed (0 when it held at once). When it does not, the error names `what` and
 * carries the page's text.
 */
export async function timeUntil(
  page: Page,
  done: () => Promise<boolean>,
  maxMs: number,
  what: string,
): Promise<number> {
  const start = await pageNow(page);
  for (;;) {
    if (await done()) return (await pageNow(page)) - start;
    const passed = (await pageNow(page)) - start;
    if (passed > maxMs) {
      throw new Error(
        `${what}: not so after ${passed} ms of page time. The page shows:\n` +
          (await page.locator('body').innerText()),
      );
    }
    await step(page, STEP_MS);
  }
}

/** `timeUntil` the locator is visible. */
export const timeUntilVisible = (page: Page, locator: Locator, maxMs: number): Promise<number> =>
  timeUntil(page, () => locator.isVisible(), maxMs, `${String(locator)} is visible`);

/** `timeUntil` the locator is gone. */
export const timeUntilGone = (page: Page, locator: Locator, maxMs: number): Promise<number> =>
  timeUntil(page, async () => !(await locator.isVisible()), maxMs, `${String(locator)} is gone`);
