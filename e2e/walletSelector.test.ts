// The wallet selector's menu in headless Chromium: it opens on every press, also right after a
// load and right after it was closed (by a tap outside, Escape or a choice), while its closing
// animation is still running, and when pressed before its code (in the pages' chunk) is there.
import type { Page } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';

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

const selector = () => page.getByTestId('wallet-selector');

/**
 * Waits until the menu is fully shown: its import entry is on the page and everything around it
 * is opaque (the opening animation has ended and nothing removed it meanwhile).
 */
async function menuShown(on: Page = page): Promise<void> {
  await on.waitForFunction(
    () => {
      const entry = document.querySelector('[data-testid="wallet-entry-import"]');
      if (entry === null) return false;
      let opacity = 1;
      for (let node: Element | null = entry; node !== null; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity === 1;
    },
    undefined,
    { timeout: 10_000, polling: 'raf' },
  );
}

async function menuGone(): Promise<void> {
  await page.getByTestId('wallet-entry-import').waitFor({ state: 'detached', timeout: 10_000 });
}

/** A tap on the page body, outside the menu. */
async function tapOutside(): Promise<void> {
  const size = page.viewportSize()!;
  await page.mouse.click(size.width / 2, size.height - 40);
}

describe('wallet selector', () => {
  it('opens as soon as the page shows it', async () => {
    await selector().click();
    await menuShown();
    await page.keyboard.press('Escape');
    await menuGone();
  });

  it('opens again at once after each closing, several times in a row', async () => {
    await page.getByText('WALLET ADDRESS', { exact: true }).waitFor({ timeout: 30_000 });
    const closings = [tapOutside, () => page.keyboard.press('Escape')];
    for (let round = 0; round < 6; round++) {
      await selector().click();
      await menuShown();
      // Closed, then pressed again while the closing animation runs.
      await closings[round % 2]();
      await selector().click();
      await menuShown();
      await page.keyboard.press('Escape');
    }
    await menuGone();
  });

  it('opens again at once after a choice, and the choice works', async () => {
    await page.getByText('WALLET ADDRESS', { exact: true }).waitFor({ timeout: 30_000 });
    await selector().click();
    await menuShown();
    await page.getByTestId('wallet-entry-0').click();
    await selector().click();
    await menuShown();
    await page.getByTestId('wallet-entry-import').click();
    await page.getByText('Import Wallet', { exact: true }).first().waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await selector().click();
    await menuShown();
    await page.keyboard.press('Escape');
    await menuGone();
  });

  it('opens right after a reload, pressed as soon as it shows', async () => {
    await page.reload();
    await selector().click();
    await menuShown();
    await page.keyboard.press('Escape');
    await menuGone();
  });

  it('opens on a press made before its code has arrived, as soon as it has', async () => {
    // A second page of the same browser, whose pages' chunk is held back until after the press.
    const held = await app.context.newPage();
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = () => {};
    const requested = new Promise<void>((resolve) => (asked = resolve));
    await held.route(/\/pagesChunk-[^/]*\.js$/, async (route) => {
      asked();
      await released;
      await route.fallback();
    });
    try {
      await held.goto(app.url);
      await held.getByTestId('wallet-selector').click();
      await requested;
      expect(await held.getByTestId('wallet-entry-import').count()).toBe(0);
      release();
      await menuShown(held);
      await held.keyboard.press('Escape');
      await held.getByTestId('wallet-entry-import').waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      release();
      await held.close();
    }
  });
});
