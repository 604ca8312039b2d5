// The app in headless Chromium with a fault proxy between it and the devnet, with two tabs
// sharing one browser profile, and with a browser storage that refuses writes: broken answers,
// concurrent pages and a full disk as a user meets them.
import type { Locator, Page } from 'playwright-core';

import { startDevnet, type FaultyDevnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { toastDetails } from './support/toastDetails';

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

const text = (on: Page, value: string | RegExp): Locator =>
  on.getByText(value, { exact: typeof value === 'string' }).first();

async function visible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 30_000 });
}

async function shownAddress(on: Page): Promise<string> {
  await visible(text(on, 'WALLET ADDRESS'));
  return (await on.getByTestId('current-address').innerText()).trim();
}

async function chooseWallet(on: Page, testID: string): Promise<void> {
  await on.getByTestId('wallet-selector').click();
  await on.getByTestId(testID).click();
}

async function walletNames(on: Page): Promise<string[]> {
  await on.getByTestId('wallet-selector').click();
  await visible(on.getByTestId('wallet-entry-import'));
  const names = await on.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid]')]
      .filter((element) => /^wallet-entry-\d+$/.test(element.dataset.testid ?? ''))
      .map((element) => element.innerText.trim()),
  );
  await on.keyboard.press('Escape');
  return names;
}

async function importWallet(on: Page, name: string, key: string): Promise<void> {
  await chooseWallet(on, 'wallet-entry-import');
  await visible(text(on, 'Import Wallet'));
  await on.getByTestId('import-name').fill(name);
  await on.getByTestId('import-key').fill(key);
  await on.getByRole('button', { name: 'Import', exact: true }).click();
}

/** Probes until the value equals `expected` (10 s at most); gives the last value seen. */
async function until<T>(probe: () => Promise<T>, expected: T): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await probe();
    if (JSON.stringify(value) === JSON.stringify(expected) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

it('the page goes through the proxy: a 502 on the first balance read and both its retries shows its toast', async () => {
  devnet.faults.add({ target: 'rpc', method: 'eth_getBalance', mode: 'http502', count: 3 });
  await open();
  await toastDetails(page, /^Failed to update balances: /);
  const broken = expect.objectContaining({ methods: ['eth_getBalance'], mode: 'http502' });
  expect(devnet.faults.status().hits).toEqual([broken, broken, broken]);
});

/**
 * A second tab of the same browser profile; `old`: one of a browser without BroadcastChannel and
 * Web Locks, which never hears of other tabs and has no lock shared with them.
 */
async function secondTab(old = false): Promise<Page> {
  const tab = await app!.context.newPage();
  if (old) {
    await tab.addInitScript(() => {
      Object.defineProperty(globalThis, 'BroadcastChannel', { value: undefined });
      Object.defineProperty(navigator, 'locks', { value: undefined });
    });
  }
  await tab.goto(app!.url);
  await shownAddress(tab);
  return tab;
}

async function generate(on: Page, expectedNames: string[]): Promise<void> {
  const before = await shownAddress(on);
  await on.getByLabel('Generate New Wallet', { exact: true }).click();
  await on.getByRole('button', { name: 'Create', exact: true }).click();
  expect(await until(() => shownAddress(on).then((a) => a !== before && a !== '…'), true)).toBe(
    true,
  );
  expect(await walletNames(on)).toEqual(expectedNames);
}

const sorted = (names: string[]) => [...names].sort();

it("a tab without locks, not told of another tab's wallet, keeps it when it adds one; both survive a reload", async () => {
  await open();
  const tabA = page;
  await shownAddress(tabA);
  const tabB = await secondTab(true);
  expect(await tabB.evaluate(() => [typeof BroadcastChannel, typeof navigator.locks])).toEqual([
    'undefined',
    'undefined',
  ]);
  expect(await walletNames(tabB)).toEqual(['Wallet 1']);

  await generate(tabA, ['Wallet 1', 'Wallet 2']);
  // Tab B still holds the list it loaded.
  expect(await walletNames(tabB)).toEqual(['Wallet 1']);
  const account = devnet.accounts[2];
  await importWallet(tabB, 'Dev Two', account.privateKey);
  await visible(text(tabB, `Wallet imported: ${account.address}`));
  expect(await walletNames(tabB)).toEqual(['Wallet 1', 'Wallet 2', 'Dev Two']);

  for (const tab of [tabA, tabB]) {
    await tab.reload();
    await shownAddress(tab);
    expect(await walletNames(tab)).toEqual(['Wallet 1', 'Wallet 2', 'Dev Two']);
  }
});

it("two tabs adding a wallet at the same moment keep both; each lists the other's at once", async () => {
  await open();
  const tabA = page;
  await shownAddress(tabA);
  const tabB = await secondTab();
  const account = devnet.accounts[3];
  // Both dialogs filled (tab A's name dialog, tab B's import), so that both saves start together.
  await tabA.getByLabel('Generate New Wallet', { exact: true }).click();
  await visible(tabA.getByTestId('name-field'));
  await chooseWallet(tabB, 'wallet-entry-import');
  await visible(text(tabB, 'Import Wallet'));
  await tabB.getByTestId('import-name').fill('Dev Three');
  await tabB.getByTestId('import-key').fill(account.privateKey);
  await Promise.all([
    tabA.getByRole('button', { name: 'Create', exact: true }).click(),
    tabB.getByRole('button', { name: 'Import', exact: true }).click(),
  ]);
  await visible(text(tabB, `Wallet imported: ${account.address}`));
  // Tab A names its wallet after the wallets it lists when its press lands: "Wallet 2", or
  // "Wallet 3" when tab B's import has reached it first (which one wins is up to the machine).
  const generatedName = tabA.getByTestId('wallet-selector').getByText(/^Wallet [23]$/);
  await visible(generatedName);
  const generated = (await generatedName.innerText()).trim();

  const all = sorted(['Wallet 1', generated, 'Dev Three']);
  for (const tab of [tabA, tabB]) {
    expect(await until(async () => sorted(await walletNames(tab)), all)).toEqual(all);
  }
  await tabA.reload();
  await shownAddress(tabA);
  expect(sorted(await walletNames(tabA))).toEqual(all);
});

it('a failed balance read after a switch shows no address of the other wallet', async () => {
  await open();
  const first = await shownAddress(page);
  const account = devnet.accounts[4];
  await importWallet(page, 'Dev Four', account.privateKey);
  const imported = text(page, `Wallet imported: ${account.address}`);
  await visible(imported);
  expect(await shownAddress(page)).toBe(account.address);
  // The toast names the address too; the page is looked at once it has gone.
  await imported.waitFor({ state: 'detached', timeout: 30_000 });

  devnet.faults.add({ target: 'rpc', method: 'eth_getBalance', mode: 'http502', count: 'all' });
  await chooseWallet(page, 'wallet-entry-0');
  await toastDetails(page, /^Failed to update balances: /);
  await visible(text(page, 'WALLET ADDRESS'));
  expect(await shownAddress(page)).toBe('…');
  await visible(text(page, 'BNB: …'));
  const pageText = (await page.locator('body').innerText()).toLowerCase();
  expect(pageText).not.toContain(account.address.slice(2).toLowerCase());
  expect(pageText).not.toContain(account.address.slice(2, 6).toLowerCase() + '...');
  for (const name of ['Copy Address', 'Show QR Code', 'Share Address']) {
    expect(await page.getByLabel(name, { exact: true }).isDisabled()).toBe(true);
  }

  // Once the node answers again, the page shows a wallet's own figures.
  devnet.faults.clear();
  await page.reload();
  expect(await shownAddress(page)).toBe(first);
});

it('a store that refuses the write: generate and import say so, and neither wallet is kept', async () => {
  await open();
  const first = await shownAddress(page);
  // From here on the browser's storage refuses every write, as a full disk does.
  await page.evaluate(() => {
    const refuse = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    IDBObjectStore.prototype.put = refuse;
    IDBObjectStore.prototype.add = refuse;
  });

  await page.getByLabel('Generate New Wallet', { exact: true }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await toastDetails(
    page,
    /^Failed to create wallet: Could not save the wallet: QuotaExceededError: /,
  );
  expect(await walletNames(page)).toEqual(['Wallet 1']);
  expect(await shownAddress(page)).toBe(first);

  const account = devnet.accounts[5];
  await importWallet(page, 'Dev Five', account.privateKey);
  await visible(text(page, /^Could not save the wallet: QuotaExceededError: /));
  expect(await walletNames(page)).toEqual(['Wallet 1']);
  expect(await shownAddress(page)).toBe(first);

  await page.reload();
  expect(await shownAddress(page)).toBe(first);
  expect(await walletNames(page)).toEqual(['Wallet 1']);
});
