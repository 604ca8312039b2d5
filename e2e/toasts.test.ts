// Toasts in headless Chromium on a small phone screen (360 x 740): one at a time, each in turn,
// near the bottom edge, never over the page's main button.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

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
