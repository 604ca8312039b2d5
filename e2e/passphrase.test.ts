// The passphrase lock of the web in headless Chromium: set from the wallet menu, asked for by a
// reload before any wallet is read, changed, removed, refused when wrong, and a change cut short
// by the page closing in the middle of its write.
import type { Locator, Page } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/testing';
import defaults from '../src/devnetDefaults.json';
import { openApp, type AppPage } from './support/browser';
import { shownAddress } from './support/fundedApp';

let devnet: Devnet;
let app: AppPage | undefined;

beforeAll(async () => {
  devnet = await startDevnet();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(async () => {
  await devnet?.stop();
});

const text = (page: Page, value: string | RegExp): Locator =>
  page.getByText(value, { exact: typeof value === 'string' }).first();

async function visible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 30_000 });
}

type Kind = 'set' | 'change' | 'remove';

/** Opens the menu's entry for `kind`, fills the dialog's fields and presses its action. */
async function passphraseDialog(
  page: Page,
  kind: Kind,
  fields: { current?: string; next?: string },
): Promise<void> {
  await page.getByTestId('wallet-selector').click();
  await page.getByTestId(`wallet-entry-${kind}-passphrase`).click();
  await visible(page.getByTestId('passphrase-dialog'));
  if (fields.current !== undefined)
    await page.getByTestId('passphrase-current').fill(fields.current);
  if (fields.next !== undefined) {
    await page.getByTestId('passphrase-new').fill(fields.next);
    await page.getByTestId('passphrase-repeat').fill(fields.next);
  }
  await page.getByTestId('passphrase-submit').click();
}

async function unlock(page: Page, passphrase: string): Promise<void> {
  await page.getByTestId('unlock-passphrase').fill(passphrase);
  await page.getByTestId('unlock-button').click();
}

/** The wallet mode's key record as stored in the browser profile. */
function walletKeyRecord(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('velmora-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('wallet');
          get.onsuccess = () => {
            const record = get.result as unknown;
            open.result.close();
            resolve(record instanceof CryptoKey ? 'a CryptoKey' : record);
          };
        };
      }),
  );
}

/** Counts the requests to the devnet's node from now on. */
function nodeRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).port === String(defaults.rpcPort)) seen.count++;
  });
  return seen;
}

it('set: a reload opens on Unlock and reads nothing until the right passphrase is given', async () => {
  app = await openApp(devnet);
  const { page } = app;
  const address = await shownAddress(page);
  expect(await walletKeyRecord(page)).toBe('a CryptoKey');

  await passphraseDialog(page, 'set', { next: 'blue harbour 42' });
  await visible(text(page, 'Passphrase set'));
  expect(await walletKeyRecord(page)).toEqual({
    format: 'passphrase-v2',
    kdf: 'PBKDF2-SHA-256',
    iterations: 600_000,
    salt: expect.stringMatching(/^[A-Za-z0-9+/]{22}==$/),
    iv: expect.stringMatching(/^[A-Za-z0-9+/]{16}$/),
    wrappedKey: expect.any(String),
  });
  // This page goes on unlocked.
  expect(await shownAddress(page)).toBe(address);

  const requests = nodeRequests(page);
  await page.reload();
  await visible(text(page, 'Unlock'));
  await unlock(page, 'blue harbour');
  await visible(text(page, 'Wrong passphrase'));
  expect(await page.getByText('WALLET ADDRESS').count()).toBe(0);
  expect(requests.count).toBe(0);

  await unlock(page, 'blue harbour 42');
  expect(await shownAddress(page)).toBe(address);
  expect(requests.count).toBeGreaterThan(0);
  await page.getByTestId('wallet-selector').click();
  await visible(page.getByTestId('wallet-entry-change-passphrase'));
  expect(await page.getByTestId('wallet-entry-set-passphrase').count()).toBe(0);
});

it('change and remove ask for the current passphrase; after removal the app opens as before', async () => {
  app = await openApp(devnet);
  const { page } = app;
  const address = await shownAddress(page);
  await passphraseDialog(page, 'set', { next: 'first' });
  await visible(text(page, 'Passphrase set'));

  await passphraseDialog(page, 'change', { current: 'not it', next: 'second' });
  await visible(page.getByTestId('passphrase-current-message').getByText('Wrong passphrase'));
  await page.getByTestId('passphrase-current').fill('first');
  await page.getByTestId('passphrase-submit').click();
  await visible(text(page, 'Passphrase changed'));

  await page.reload();
  await unlock(page, 'first');
  await visible(text(page, 'Wrong passphrase'));
  await unlock(page, 'second');
  expect(await shownAddress(page)).toBe(address);

  await passphraseDialog(page, 'remove', { current: 'first' });
  await visible(page.getByTestId('passphrase-current-message').getByText('Wrong passphrase'));
  await page.getByTestId('passphrase-current').fill('second');
  await page.getByTestId('passphrase-submit').click();
  await visible(text(page, 'Passphrase removed'));
  expect(await walletKeyRecord(page)).toBe('a CryptoKey');

  await page.reload();
  expect(await shownAddress(page)).toBe(address);
  expect(await page.getByTestId('unlock-page').count()).toBe(0);
});

it('a change cut short by closing the page mid-write leaves the old passphrase working', async () => {
  app = await openApp(devnet);
  const { page, context, url } = app;
  const address = await shownAddress(page);
  await passphraseDialog(page, 'set', { next: 'old words' });
  await visible(text(page, 'Passphrase set'));
  const before = await walletKeyRecord(page);

  // The change's write of the new key record is held open (its transaction kept busy, so it does
  // not commit) and the page is closed from here meanwhile.
  let cut = false;
  await page.exposeBinding('closeThisPage', ({ page: writer }) => {
    cut = true;
    void writer.close();
  });
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      const request = put.call(this, value, key);
      if (this.name === 'keys' && key === 'wallet') {
        const busy = () => (this.get('wallet').onsuccess = busy);
        busy();
        (globalThis as unknown as { closeThisPage(): void }).closeThisPage();
      }
      return request;
    };
  });
  await passphraseDialog(page, 'change', { current: 'old words', next: 'new words' });
  await page.waitForEvent('close', { timeout: 30_000 });
  expect(cut).toBe(true);

  const reopened = await context.newPage();
  await reopened.goto(url);
  await visible(text(reopened, 'Unlock'));
  expect(await walletKeyRecord(reopened)).toEqual(before);
  await unlock(reopened, 'new words');
  await visible(text(reopened, 'Wrong passphrase'));
  await unlock(reopened, 'old words');
  expect(await shownAddress(reopened)).toBe(address);
});
