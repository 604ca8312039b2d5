// The app in headless Chromium with a fault proxy between it and the devnet: broken node and
// explorer answers as the page meets them.
import type { Locator, Page } from 'playwright-core';

import { startDevnet, type FaultyDevnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';

let devnet: FaultyDevnet;
let app: AppPage | undefined;
let page: Page;

beforeAll(async () => {
  devnet = await startDevnet({ faults: true });
});

afterEach(async () => {
  devnet.faults.clear();
  await app?.close();
  app = undefined;
});

afterAll(async () => {
  await devnet?.stop();
});

async function open(): Promise<void> {
  app = await openApp(devnet.faults);
  page = app.page;
}

const text = (value: string | RegExp): Locator =>
  page.getByText(value, { exact: typeof value === 'string' }).first();

async function visible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 30_000 });
}

it('the page goes through the proxy: a 502 on the first balance read and both its retries shows its toast', async () => {
  devnet.faults.add({ target: 'rpc', method: 'eth_getBalance', mode: 'http502', count: 3 });
  await open();
  await visible(text(/^Failed to update balances: /));
  const broken = expect.objectContaining({ methods: ['eth_getBalance'], mode: 'http502' });
  expect(devnet.faults.status().hits).toEqual([broken, broken, broken]);
});
