// The web export, served on 127.0.0.1 and opened in headless Chromium against a devnet, starts
// and shows its first page: a fresh wallet with its address, zero balances and no history.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { SCREENSHOT_DIR } from './support/paths';

let devnet: Devnet;
let app: AppPage;
const pageErrors: string[] = [];

/** The colour the page shows in an empty spot near the bottom (under the overview's cards). */
function pageBackground(page: AppPage['page']): Promise<string> {
  return page.evaluate(() => {
    // Near the bottom, below the cards (the empty history's devnet hint reaches far down).
    let element = document.elementFromPoint(200, window.innerHeight - 30);
    while (element !== null) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      element = element.parentElement;
    }
    return 'none';
  });
}

beforeAll(async () => {
  devnet = await startDevnet();
  app = await openApp(devnet);
  app.page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

it('opens on the wallet overview with a new wallet read from the devnet', async () => {
  const { page } = app;
  await page.getByText('WALLET ADDRESS').waitFor();
  // The address appears only once both balances were read from the node.
  const address = page.getByText(/^0x[0-9a-fA-F]{40}$/);
  await address.waitFor();
  await page.getByText('No transactions yet').waitFor();

  expect(await page.title()).toBe('Velmora Coin Wallet');
  expect(await page.getByText('BNB: 0.0000').count()).toBe(1);
  expect(await page.getByText('VLM: 0.0000').count()).toBe(1);
  expect(pageErrors).toEqual([]);
  expect(await pageBackground(page)).toBe('rgb(255, 251, 254)');

  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'smoke-overview.png') });
});

it("follows the system's dark appearance", async () => {
  const dark = await openApp(devnet, { colorScheme: 'dark' });
  try {
    await dark.page.getByText(/^0x[0-9a-fA-F]{40}$/).waitFor();
    expect(await pageBackground(dark.page)).toBe('rgb(28, 27, 31)');
    await dark.page.screenshot({ path: path.join(SCREENSHOT_DIR, 'smoke-overview-dark.png') });
  } finally {
    await dark.close();
  }
});
