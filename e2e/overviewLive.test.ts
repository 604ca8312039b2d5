// The overview keeping itself current in headless Chromium against a fresh devnet: a payment to
// the open wallet shows without Refresh, and an explorer that refuses the history is told once in
// the history card rather than in a toast at every load.
import type { Locator, Page, Route } from 'playwright-core';

import defaults from '../src/devnetDefaults.json';
import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { shownAddress } from './support/fundedApp';

const FREE_TIER =
  'Free API access is not supported for this chain. Please upgrade your api plan for full chain coverage.';

let devnet: Devnet;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  devnet = await startDevnet();
  app = await openApp(devnet);
  page = app.page;
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const text = (value: string): Locator => page.getByText(value, { exact: true }).first();

/** Whether a request goes to the explorer's account API. */
const toExplorer = (url: URL) =>
  url.port === String(defaults.explorerPort) && url.pathname.endsWith('/api');

describe('the overview keeps itself current', () => {
  it('a payment appears without Refresh within 20 s', async () => {
    const address = await shownAddress(page);
    await text('BNB: 0.0000').waitFor();
    await text('No transactions yet').waitFor();
    const paid = Date.now();
    await devnet.fund(address as `0x${string}`, '1.5', '250');
    // The balances' own turn comes within 15 s; the rows are read as soon as they change.
    await text('BNB: 1.5000').waitFor({ timeout: 20_000 });
    await page
      .getByTestId('history-row')
      .nth(1)
      .waitFor({ timeout: 20_000 - (Date.now() - paid) });
    // A miss reports the milliseconds it took as the received value.
    expect(Date.now() - paid).toBeLessThan(20_000);
    await expect(page.getByTestId('toast').count()).resolves.toBe(0);
  }, 40_000);

  it('a refusal of the explorer is shown once, in the history card, with balances unharmed', async () => {
    let refused = 0;
    await page.route(toExplorer, async (route: Route) => {
      refused++;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: '0', message: 'NOTOK', result: FREE_TIER }),
      });
    });
    try {
      await page.reload();
      await shownAddress(page);
      const notice = page.getByTestId('history-notice');
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.innerText()).toMatch(/History unavailable: \S/);
      await text('BNB: 1.5000').waitFor();
      // Two more loads, by hand: the notice stays one, and no toast comes.
      for (const before of [refused, refused + 1]) {
        await page.getByLabel('Refresh', { exact: true }).click();
        for (let i = 0; i < 100 && refused <= before; i++) await page.waitForTimeout(50);
      }
      expect(refused).toBeGreaterThanOrEqual(3);
      await page.waitForTimeout(300);
      await expect(notice.count()).resolves.toBe(1);
      await expect(page.getByTestId('toast').count()).resolves.toBe(0);
      await expect(page.getByText(/Failed to load transactions/).count()).resolves.toBe(0);
    } finally {
      await page.unroute(toExplorer);
    }
  });
});
