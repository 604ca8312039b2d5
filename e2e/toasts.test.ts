// Toasts in headless Chromium on a small phone screen (360 x 740): one at a time, each in turn,
// near the bottom edge, never over the page's main button; an error by its plain line, the full
// text behind DETAILS, and only on the page that raised it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page, Route } from 'playwright-core';

import defaults from '../src/devnetDefaults.json';
import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { SCREENSHOT_DIR } from './support/paths';

let devnet: Devnet;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  devnet = await startDevnet();
  app = await openApp(devnet, { viewport: { width: 360, height: 740 } });
  page = app.page;
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return found;
}

type Box = Awaited<ReturnType<typeof box>>;
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

it('the send form: its two messages in turn, one toast at a time, the button uncovered', async () => {
  await page.getByText('WALLET ADDRESS', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  const form = page.getByTestId('send-form');
  await form.getByText('AVAILABLE BALANCE').waitFor();
  const sendButton = form.getByText('SEND TRANSACTION');

  // Every toast the page draws, with how many were on the page at once.
  await page.evaluate(() => {
    const seen: { text: string; together: number }[] = [];
    const look = () => {
      const toasts = [...document.querySelectorAll('[data-testid="toast"]')];
      for (const element of toasts) {
        const text = element.textContent ?? '';
        if (seen[seen.length - 1]?.text !== text) seen.push({ text, together: toasts.length });
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    (window as unknown as { __toasts: typeof seen }).__toasts = seen;
  });

  await sendButton.click();
  const toast = page.getByTestId('toast');
  await toast.getByText('Recipient address is required', { exact: true }).waitFor();
  // Pressed again at once, while the first is up (for 3.5 s): the waiting message is not queued
  // twice. Measured first, a loaded machine could let the first toast end before this press.
  await sendButton.click();
  expect(await toast.count()).toBe(1);
  const viewport = page.viewportSize()!;
  const shown = await box(toast);
  expect(overlap(shown, await box(sendButton))).toBe(false);
  expect(shown.y + shown.height).toBeLessThanOrEqual(viewport.height);
  expect(shown.y).toBeGreaterThan(viewport.height / 2);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'toast-send-form-360.png') });

  await toast.getByText('Amount is required', { exact: true }).waitFor({ timeout: 10_000 });
  expect(await toast.count()).toBe(1);
  expect(overlap(await box(toast), await box(sendButton))).toBe(false);
  await toast.waitFor({ state: 'detached', timeout: 10_000 });

  const seen = await page.evaluate(
    () => (window as unknown as { __toasts: { text: string; together: number }[] }).__toasts,
  );
  expect(seen).toEqual([
    { text: 'Recipient address is required', together: 1 },
    { text: 'Amount is required', together: 1 },
    { text: 'Recipient address is required', together: 1 },
  ]);
});

/** Whether a request goes to the explorer's account API. */
const toExplorer = (url: URL) =>
  url.port === String(defaults.explorerPort) && url.pathname.endsWith('/api');

const BUSY_LEAD =
  "Couldn't load the history: the server is busy or down for a moment. It will try again.";

describe("the overview's failed history load", () => {
  /** Answers the explorer with 503 from now on; each answer waits for `release` when given. */
  async function explorerBusy(release?: Promise<void>) {
    await page.route(toExplorer, async (route: Route) => {
      await release;
      await route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' });
    });
  }
  afterEach(() => page.unroute(toExplorer));
  // From the overview's own address: the send form of the test above is no longer on top.
  const reload = () => page.goto(app.url);

  it('leads with a plain line; DETAILS opens the full text and keeps it until CLOSE', async () => {
    await explorerBusy();
    await reload();
    const toast = page.getByTestId('toast');
    await toast.getByTestId('toast-lead').waitFor({ timeout: 30_000 });
    expect(await toast.getByTestId('toast-lead').innerText()).toBe(BUSY_LEAD);
    await expect(toast.getByText(/^Failed to load transactions: /).count()).resolves.toBe(0);
    // One line of text and its action, not four lines of the error.
    expect((await box(toast)).height).toBeLessThan(120);

    await toast.getByText('DETAILS', { exact: true }).click();
    const details = toast.getByTestId('toast-details');
    expect(await details.innerText()).toMatch(/^Failed to load transactions: \S/);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'toast-details-360.png') });
    await toast.getByText('CLOSE', { exact: true }).click();
    await toast.waitFor({ state: 'detached' });
  }, 60_000);

  it('is not shown over the send screen, whether it came before or after SEND', async () => {
    // Failing while the overview is in front: its toast goes when the send screen opens.
    await explorerBusy();
    await reload();
    const toast = page.getByTestId('toast');
    await toast.getByTestId('toast-lead').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'SEND', exact: true }).click();
    const form = page.getByTestId('send-form');
    await form.getByText('AVAILABLE BALANCE').waitFor();
    await expect(toast.count()).resolves.toBe(0);
    await page.getByLabel(/back$/i).click();
    await page.getByText('WALLET ADDRESS', { exact: true }).waitFor();
    await page.unroute(toExplorer);

    // Failing after the send screen opened over it: never shown there.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = () => undefined as void;
    const askedOnce = new Promise<void>((resolve) => (asked = resolve));
    await page.route(toExplorer, async (route: Route) => {
      asked();
      await released;
      await route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' });
    });
    await reload();
    await page.getByText(/^BNB: /).waitFor({ timeout: 30_000 });
    await askedOnce;
    await page.getByRole('button', { name: 'SEND', exact: true }).click();
    await form.getByText('AVAILABLE BALANCE').waitFor();
    // The failure reaches the overview's toast port, which leaves it to the debug log.
    const dropped = page.waitForEvent('console', {
      predicate: (message) =>
        message.text().startsWith('[TOAST] Not shown, its screen is not in front: ') &&
        message.text().includes('Failed to load transactions: '),
      timeout: 30_000,
    });
    release();
    await dropped;
    await expect(toast.count()).resolves.toBe(0);
    await expect(
      page.getByText(/load the history|Failed to load transactions/).count(),
    ).resolves.toBe(0);
  }, 90_000);
});

it('keeps the overview\'s "Wallet imported" off the send screen opened before it came', async () => {
  await page.goto(app.url);
  await page.getByText('WALLET ADDRESS', { exact: true }).waitFor({ timeout: 30_000 });
  // The imported wallet's history read waits: the toast comes once it ends.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = () => undefined as void;
  const askedOnce = new Promise<void>((resolve) => (asked = resolve));
  await page.route(toExplorer, async (route: Route) => {
    asked();
    await released;
    await route.fallback();
  });
  const account = devnet.accounts[5];
  await page.getByTestId('wallet-selector').click();
  await page.getByTestId('wallet-entry-import').click();
  await page.getByTestId('import-name').fill('Toast Five');
  await page.getByTestId('import-key').fill(account.privateKey);
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await page.getByText(account.address, { exact: true }).first().waitFor({ timeout: 30_000 });
  await askedOnce;
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  const form = page.getByTestId('send-form');
  await form.getByText('AVAILABLE BALANCE').waitFor();
  const imported = page.getByTestId('toast').getByText(`Wallet imported: ${account.address}`);
  // The overview's reads end under the send screen: its toast port keeps the message back.
  const held = page.waitForEvent('console', {
    predicate: (message) =>
      message.text() ===
      `[TOAST] Held until its screen is in front: Wallet imported: ${account.address}`,
    timeout: 30_000,
  });
  release();
  await held;
  await page.unroute(toExplorer);
  await expect(imported.count()).resolves.toBe(0);

  // Back on the overview, it is shown there.
  await page.getByLabel(/back$/i).click();
  await imported.waitFor({ timeout: 10_000 });
}, 90_000);
