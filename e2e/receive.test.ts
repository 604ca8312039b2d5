// The receive screen in headless Chromium against a fresh devnet: the address card and its QR
// code, a faucet payment showing up within one reload, copying the address, and no more explorer
// requests once the screen is left.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import jsQR from 'jsqr';
import type { Locator, Page, Request } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { SCREENSHOT_DIR } from './support/paths';

const RELOAD_MS = 10_000;

let devnet: Devnet;
let app: AppPage;
let page: Page;
let address = '';
/** When each history request to the explorer was sent, in ms since the epoch. */
const historyRequests: number[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  devnet = await startDevnet();
  app = await openApp(devnet);
  page = app.page;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('request', (request: Request) => {
    // one history load asks for three lists; its txlist request stands for the load
    if (request.url().includes('action=txlist&')) historyRequests.push(Date.now());
  });
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const text = (value: string): Locator => page.getByText(value, { exact: true }).first();
const shot = (name: string) =>
  page.screenshot({ path: path.join(SCREENSHOT_DIR, `receive-${name}.png`), fullPage: true });

/** Reads the QR code as drawn on the page, and the colour of its top-left corner. */
async function readQrCode(): Promise<{ text: string | null; corner: number[] }> {
  const png = await page.getByTestId('address-qr-code').screenshot();
  const image = await page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const pixels = context.getImageData(0, 0, img.width, img.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, png.toString('base64'));
  const data = Uint8ClampedArray.from(image.data);
  return {
    text: jsQR(data, image.width, image.height)?.data ?? null,
    corner: Array.from(data.slice(0, 3)),
  };
}

it('opens from the overview with the address card of the active wallet', async () => {
  await text('WALLET ADDRESS').waitFor({ timeout: 30_000 });
  const overviewAddress = page.getByTestId('current-address');
  await overviewAddress.waitFor();
  const shown = (await overviewAddress.innerText()).trim();

  await page.getByRole('button', { name: 'RECEIVE', exact: true }).click();
  await text('YOUR WALLET ADDRESS').waitFor();
  address = (await page.getByTestId('receive-address').innerText()).trim();
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  expect(address).toBe(shown);
  await text('Share this address to receive VLM or BNB').waitFor();

  // A new wallet has no history yet.
  await text('No incoming transactions yet').waitFor({ timeout: 30_000 });
  expect(await readQrCode()).toEqual({ text: address, corner: [255, 255, 255] });
});

it('lists a faucet payment within one reload, with its sender, value and "Success"', async () => {
  await devnet.fund(address as `0x${string}`, '0.5');
  const funded = Date.now();

  const row = page.getByTestId('incoming-row');
  await row.waitFor({ timeout: RELOAD_MS + 5_000 });
  const sentSinceFunding = historyRequests.filter((at) => at >= funded).length;
  expect(sentSinceFunding).toBeLessThanOrEqual(1);
  expect(await row.count()).toBe(1);
  const lines = (await row.innerText()).split('\n').map((line) => line.trim());
  expect(lines.filter((line) => line !== '')).toEqual([
    `From: ${devnet.faucetAddress.slice(0, 10)}\u2026${devnet.faucetAddress.slice(-8)}`,
    '+0.5 BNB',
    'Success',
  ]);
});

it('"COPY ADDRESS" puts exactly the 42 characters of the address on the clipboard', async () => {
  await page.getByRole('button', { name: 'COPY ADDRESS' }).click();
  await text('Address copied to clipboard').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(address);
  expect(copied).toHaveLength(42);
});

it('keeps the whole address inside its card on a narrow screen', async () => {
  await page.setViewportSize({ width: 360, height: 800 });
  try {
    const shown = page.getByTestId('receive-address');
    const card = await page.getByTestId('receive-address-card').boundingBox();
    const box = await shown.boundingBox();
    expect(card).not.toBeNull();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(card!.x);
    expect(box!.x + box!.width).toBeLessThanOrEqual(card!.x + card!.width);
    expect((await shown.innerText()).replace(/\s/g, '')).toBe(address);
  } finally {
    await page.setViewportSize({ width: 412, height: 860 });
  }
});

it('draws the QR code black on white in both appearances', async () => {
  await shot('light');
  await page.emulateMedia({ colorScheme: 'dark' });
  // The page follows the system appearance: wait until the labels take the dark scheme's colour.
  await page.waitForFunction(() => {
    const label = [...document.querySelectorAll('div')].find(
      (element) => element.textContent === 'YOUR WALLET ADDRESS',
    );
    if (label === undefined) return false;
    const [r, g, b] = (getComputedStyle(label).color.match(/\d+/g) ?? []).map(Number);
    return r + g + b > 450;
  });
  await shot('dark');
  expect(await readQrCode()).toEqual({ text: address, corner: [255, 255, 255] });
  await page.emulateMedia({ colorScheme: 'light' });
});

it('stops asking the explorer once the screen is left', async () => {
  // The overview reads its own history once on the way back (after its balances); let that
  // answer arrive before counting, however long the balance reads take.
  const overviewHistory = page.waitForResponse((response) =>
    response.url().includes('action=txlist'),
  );
  // The title bar's back control (a link on the web).
  await page.getByLabel(/back$/i).click();
  await text('WALLET ADDRESS').waitFor();
  await overviewHistory;
  await page.waitForTimeout(1_000);
  const before = historyRequests.length;
  await page.waitForTimeout(RELOAD_MS + 2_000);
  expect(historyRequests.length).toBe(before);
  expect(pageErrors).toEqual([]);
});
