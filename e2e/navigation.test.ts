// The web build's addresses and history: each page at its own path, the browser's Back returning
// to the page below (the overview reading the chain again, as after its own back control), a
// reload on a page's address opening it above the overview; and the scanner on a browser with
// no camera.
import type { Locator, Page, Request } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';

let devnet: Devnet;
let app: AppPage;
let page: Page;
/** JSON-RPC methods the page asked the node for, in order. */
const rpcMethods: string[] = [];

beforeAll(async () => {
  devnet = await startDevnet();
  // No fake camera: Chromium then has no video device at all.
  app = await openApp(devnet);
  page = app.page;
  page.on('request', (request: Request) => {
    if (!request.url().includes(':8545')) return;
    const body = request.postDataJSON() as { method?: string } | { method?: string }[] | null;
    for (const call of [body ?? []].flat()) if (call.method) rpcMethods.push(call.method);
  });
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 30_000 });
const overview = () => page.getByText('WALLET ADDRESS', { exact: true }).first();
const pathname = () => new URL(page.url()).pathname;

const balanceReads = () => rpcMethods.filter((method) => method === 'eth_getBalance').length;

/** Waits until `check` holds, looking again after each request the page makes. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200 && !check(); attempt++) {
    await page.waitForEvent('requestfinished', { timeout: 30_000 }).catch(() => undefined);
  }
  if (!check()) throw new Error(`Never: ${what}`);
}

async function atOverview(): Promise<void> {
  await visible(overview());
  await visible(page.getByTestId('current-address'));
  expect(pathname()).toBe('/');
}

it.each([
  ['SEND', '/send', 'AVAILABLE BALANCE'],
  ['SWAP', '/swap', 'SLIPPAGE TOLERANCE'],
  ['RECEIVE', '/receive', 'COPY ADDRESS'],
])('%s opens %s, and the browser Back returns to the overview at /', async (button, path, mark) => {
  await atOverview();
  await page.getByRole('button', { name: button, exact: true }).click();
  await visible(page.getByText(mark, { exact: true }).first());
  expect(pathname()).toBe(path);

  // The page's own reads are done before it goes.
  await page.waitForLoadState('networkidle');
  const readsBefore = balanceReads();
  await page.goBack();
  await atOverview();
  await page.getByText(mark, { exact: true }).first().waitFor({ state: 'detached' });
  // The overview heard that the page above it went: it reads the balances again.
  await eventually(() => balanceReads() > readsBefore, 'the overview read the balances again');
});

it('opens the send page above the overview on a reload of /send; its back control goes to /', async () => {
  await atOverview();
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  await visible(page.getByText('AVAILABLE BALANCE', { exact: true }).first());
  await page.reload();
  await visible(page.getByText('AVAILABLE BALANCE', { exact: true }).first());
  expect(pathname()).toBe('/send');

  await page.getByLabel(/back$/i).click();
  await atOverview();
  await page.getByText('AVAILABLE BALANCE', { exact: true }).first().waitFor({ state: 'detached' });
});

it('says "No camera found on this device" on a browser without a camera', async () => {
  await atOverview();
  await page.getByLabel('Scan QR Code').first().click();
  await visible(page.getByText('No camera found on this device', { exact: true }));
  expect(await page.getByText('Allow camera', { exact: true }).count()).toBe(0);
  await page.goBack();
  await atOverview();
});
