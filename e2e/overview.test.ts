// The overview in headless Chromium against a fresh devnet: first start, funding and the return
// refresh, import and switching, the key reveal, the QR code, copy, scanning through the fake
// camera, a reload, and what the browser keeps in its storage.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, qrCodeY4m, type AppPage } from './support/browser';
import { shownAddress } from './support/fundedApp';
import { SCREENSHOT_DIR } from './support/paths';

/**
 * The same constant goes into the fake camera's video and into the expected "Scanned:" message, so
 * the two cannot drift apart.
 */
const SCANNED_TEXT = 'velmora e2e scan';

/**
 * One devnet and one page serve the whole suite, and the tests build on each other in order: the
 * wallet seen first is funded, a second is imported beside it, and later balances, row counts and
 * storage checks count on all of that. Running one test alone, or moving it, breaks those
 * expectations.
 */
let devnet: Devnet;
let app: AppPage;
let page: Page;
/** Filled in as the suite goes. */
let firstAddress = '';
/**
 * Read off the screen by the reveal test and searched for by the storage test.
 */
let firstKey = '';

// The devnet comes first because the app is opened against it, and the QR video must be ready by
// then because it is passed in as an option of opening the browser.
beforeAll(async () => {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  devnet = await startDevnet();
  app = await openApp(devnet, { fakeCameraY4m: await qrCodeY4m(SCANNED_TEXT) });
  page = app.page;
});

// The optional calls matter when the setup failed halfway: with no app there is nothing to close,
// yet a devnet that did start is still stopped.
afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const shot = (name: string) =>
  page.screenshot({ path: path.join(SCREENSHOT_DIR, `overview-${name}.png`) });

/**
 * Takes the first match, since Playwright refuses to act on a locator that matches several
 * elements. The button helper below has no such allowance, so a button name must be unique on the
 * page when it is used.
 */
const text = (value: string): Locator => page.getByText(value, { exact: true }).first();
const button = (name: string): Locator => page.getByRole('button', { name, exact: true });

async function visible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 30_000 });
}

async function selectorText(): Promise<string> {
  return (await page.getByTestId('wallet-selector').innerText()).trim();
}

/** Opens the send page and comes back through its back button: the return refresh. */
async function returnFromSendPage(): Promise<void> {
  await button('SEND').click();
  const back = page.getByLabel(/back$/i);
  await visible(back);
  await back.click();
  await visible(text('WALLET ADDRESS'));
}

/** Waits until the devnet's explorer lists at least `count` transactions of `address`. */
async function explorerLists(address: string, count: number): Promise<void> {
  // An answer whose result is not an array counts as "not yet" and is asked for again. With 100
  // tries and 100 ms between them, this gives up after about 10 seconds plus the time of the
  // requests.
  const url =
    `${devnet.explorerUrl}/api?module=account&action=txlist&address=${address.toLowerCase()}` +
    `&startblock=0&endblock=99999999&sort=desc&apikey=${devnet.explorerHelperKey}`;
  for (let attempt = 0; attempt < 100; attempt++) {
    const answer = (await (await fetch(url)).json()) as { result: unknown };
    if (Array.isArray(answer.result) && answer.result.length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The explorer never listed ${count} transactions of ${address}`);
}

/**
 * The entries exist only behind the selector, so it is opened first. The ids used here are
 * "wallet-entry-import" and "wallet-entry-" followed by a position starting at 0.
 */
async function chooseWallet(testID: string): Promise<void> {
  await page.getByTestId('wallet-selector').click();
  await page.getByTestId(testID).click();
}

describe('overview in the browser', () => {
  it('first start shows "Wallet 1" with 0.0000 balances and no history', async () => {
    firstAddress = await shownAddress(page);
    // Digits of either case are accepted, because a checksummed address mixes them.
    expect(firstAddress).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(await selectorText()).toContain('Wallet 1');
    await visible(text('BNB: 0.0000'));
    await visible(text('VLM: 0.0000'));
    await visible(text('No transactions yet'));
    await shot('first-start-light');
  });

  it('after funding, the return refresh shows the new balances and the history row', async () => {
    await devnet.fund(firstAddress as `0x${string}`, '1.5', '250');
    // The listing is awaited before the refresh, so that the refresh does not run ahead of the
    // explorer.
    await explorerLists(firstAddress, 1);
    await returnFromSendPage();
    await visible(text('BNB: 1.5000'));
    await visible(text('VLM: 250.0000'));
    // The faucet's two transfers: the VLM one (newest) and the BNB one.
    const rows = page.getByTestId('history-row');
    // Positions start at 0, so waiting for the second row also guarantees the first, which is read
    // next without a wait of its own.
    await visible(rows.nth(1));
    // The [\s\S]* parts run across line breaks, which a plain dot would not. The middle matches a
    // shortened lower-case address such as 0x12ab...cd34.
    expect(await rows.nth(0).innerText()).toMatch(
      /^Received 250 VLM\n[\s\S]*0x[0-9a-f]{4}\.\.\.[0-9a-f]{4} · [\s\S]*Success/,
    );
    const row = rows.nth(1);
    expect(await row.innerText()).toMatch(
      /^Received 1\.5 BNB\n[\s\S]*0x[0-9a-f]{4}\.\.\.[0-9a-f]{4} · [\s\S]*Success/,
    );
    await row.getByRole('button', { name: 'Expand' }).click();
    await visible(row.getByText('From: '));
    await shot('funded-history-expanded');
  });

  it('imports a devnet key and switches between the wallets', async () => {
    const account = devnet.accounts[0];
    await chooseWallet('wallet-entry-import');
    await visible(text('Import Wallet'));
    // Name and key are typed with blanks around them; the import must still give the account's own
    // address and show the name.
    await page.getByTestId('import-name').fill('  Dev Zero ');
    await page.getByTestId('import-key').fill(` ${account.privateKey} `);
    expect(await page.getByTestId('import-key').getAttribute('type')).toBe('password');
    await page.waitForTimeout(400); // the labels' animation, for the picture
    await shot('import-dialog');
    await button('Import').click();
    await visible(text(`Wallet imported: ${account.address}`));
    expect(await shownAddress(page)).toBe(account.address);
    expect(await selectorText()).toContain('Dev Zero');
    await expect(text('BNB: 0.0000').isVisible()).resolves.toBe(false);

    await chooseWallet('wallet-entry-0');
    await visible(text('BNB: 1.5000'));
    expect(await shownAddress(page)).toBe(firstAddress);
    expect(await selectorText()).toContain('Wallet 1');
  });

  it('reveals the key behind the warning and hides it again', async () => {
    await button('Show Private Key').click();
    await visible(
      text(
        'Revealing your private key is risky. Ensure you are in a secure environment. Continue?',
      ),
    );
    await button('Continue').click();
    const key = page.getByTestId('private-key');
    await visible(key);
    // Kept for the storage test. The screen shows bare lower-case hex without 0x, the form that
    // test also brings the imported key into.
    firstKey = (await key.innerText()).trim();
    expect(firstKey).toMatch(/^[0-9a-f]{62,66}$/);
    await visible(text('PRIVATE KEY'));
    // The question that follows the reveal; the key stays shown.
    await button('NOT YET').click();
    await shot('key-revealed');

    await button('Hide Private Key').click();
    await key.waitFor({ state: 'detached' });
    // Asked again once the key is hidden; this time it was stored.
    await button('I HAVE').click();
    await expect(text('Warning').isVisible()).resolves.toBe(false);
    await visible(button('Show Private Key'));
  });

  it('shows a QR code that decodes to the address', async () => {
    await button('Show QR Code').click();
    const code = page.getByTestId('address-qr-code');
    await visible(code);
    await shot('qr-dialog');
    const png = await code.screenshot();
    // The screenshot is decoded by the browser's own canvas, so Node needs no PNG decoder. Only
    // serialisable values cross between the two: the image goes in as base64 and the pixels come
    // back as a plain array, four numbers (RGBA) per pixel, which is turned into a clamped array
    // again for jsQR.
    const pixels = await page.evaluate(async (base64: string) => {
      const bitmap = await createImageBitmap(
        new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: image.width, height: image.height, data: Array.from(image.data) };
    }, png.toString('base64'));
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    // jsQR gives null when it finds no code; the optional access turns that into a failed
    // comparison instead of a thrown TypeError.
    expect(decoded?.data).toBe(firstAddress);
    await button('Close').click();
    await code.waitFor({ state: 'detached' });
  });

  it('copies the address to the clipboard', async () => {
    await button('Copy Address').click();
    // The message is awaited before the clipboard is read, because writing to it is asynchronous.
    await visible(text('Address copied'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(firstAddress);
  });

  it('scans a code through the camera, shows it and refreshes', async () => {
    // Funded before the scan, since the refresh that follows the scan must find it: 1.5 + 0.25
    // gives the 1.7500 expected below.
    await devnet.fund(firstAddress as `0x${string}`, '0.25');
    await explorerLists(firstAddress, 2);
    await button('Scan QR Code').click();
    await visible(text(`Scanned: ${SCANNED_TEXT}`));
    await visible(text('BNB: 1.7500'));
    // The first funding's BNB and VLM transfers, and this one: the history is read beside the
    // balances and may be drawn after them.
    await page.getByTestId('history-row').nth(2).waitFor();
    // count() does not wait, hence the wait for the third row before it. The exact number also
    // rules out a row drawn twice.
    await expect(page.getByTestId('history-row').count()).resolves.toBe(3);
  });

  it('keeps the wallets across a reload', async () => {
    await page.reload();
    expect(await shownAddress(page)).toBe(firstAddress);
    await page.getByTestId('wallet-selector').click();
    await visible(page.getByTestId('wallet-entry-1'));
    expect((await page.getByTestId('wallet-entry-0').innerText()).trim()).toBe('Wallet 1');
    expect((await page.getByTestId('wallet-entry-1').innerText()).trim()).toBe('Dev Zero');
    await page.keyboard.press('Escape');
  });

  it('keeps no key in clear text in the browser storage', async () => {
    const dump = await page.evaluate(async () => {
      // Makes stored values searchable as text. JSON would turn an ArrayBuffer into an empty
      // object, so bytes become hex: the bytes 0x0a 0xff read "bytes:0aff", and a key stored raw
      // would show up as its own digits.
      const show = (value: unknown): unknown => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes =
            value instanceof ArrayBuffer
              ? new Uint8Array(value)
              : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          // A view may cover only part of its buffer, so its offset and length are respected
          // above.
          return `bytes:${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
        }
        // Must come before the general object case: a CryptoKey has no entries of its own and
        // would be dumped as an empty object, losing the flag checked below.
        if (value instanceof CryptoKey) return `CryptoKey extractable=${value.extractable}`;
        if (Array.isArray(value)) return value.map(show);
        if (value !== null && typeof value === 'object') {
          return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, show(v)]));
        }
        return value;
      };
      const request = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const records: unknown[] = [];
      for (const { name } of await indexedDB.databases()) {
        if (name === undefined) continue;
        const db = await request(indexedDB.open(name));
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          // Both requests are made before anything is awaited, while the transaction is still
          // active; IndexedDB ends a transaction that has no requests left.
          const [keys, values] = await Promise.all([
            request(store.getAllKeys()),
            request(store.getAll()),
          ]);
          records.push({ db: name, store: storeName, keys: show(keys), values: show(values) });
        }
        db.close();
      }
      return {
        local: { ...localStorage },
        session: { ...sessionStorage },
        cookies: document.cookie,
        records,
      };
    });
    // Within this test the name hides the suite's locator helper: here it is the whole dump as one
    // string.
    const text = JSON.stringify(dump);
    // The store holds something (the wallets, encrypted), under a key that cannot be read out.
    expect(dump.records.length).toBeGreaterThan(0);
    expect(text).not.toContain('CryptoKey extractable=true');

    const importedKey = devnet.accounts[0].privateKey.slice(2).toLowerCase();
    for (const key of [firstKey, importedKey]) {
      // Guards the searches below: not finding a missing or cut-off key would prove nothing.
      expect(key.length).toBeGreaterThanOrEqual(62);
      // Besides the plain digits, this covers a key stored without a leading zero byte ("00ab…" as
      // "ab…") and one stored as the bytes of its characters, where "1f" appears in the dump as
      // "3166".
      for (const form of [
        key,
        key.toUpperCase(),
        key.replace(/^00/, ''),
        Buffer.from(key).toString('hex'),
      ]) {
        expect(text.toLowerCase()).not.toContain(form.toLowerCase());
      }
    }
    for (const name of ['Wallet 1', 'Dev Zero']) expect(text).not.toContain(name);
  });

  it('follows a dark system appearance', async () => {
    // A second app with its own page, so the shared one keeps its appearance and its wallets. The
    // finally block closes it even when a check fails, as the suite's teardown knows only the
    // shared app.
    const dark = await openApp(devnet, { colorScheme: 'dark' });
    try {
      await dark.page.getByText('WALLET ADDRESS').waitFor();
      await dark.page.getByText('No transactions yet').waitFor();
      await dark.page.screenshot({
        path: path.join(SCREENSHOT_DIR, 'overview-first-start-dark.png'),
      });
      // A screenshot of a single pixel, read back through a canvas as red, green, blue and alpha;
      // the alpha is dropped.
      const png = await dark.page.screenshot({ clip: { x: 200, y: 820, width: 1, height: 1 } });
      const [r, g, b] = await dark.page.evaluate(async (base64: string) => {
        const bitmap = await createImageBitmap(
          new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
        );
        const context = new OffscreenCanvas(1, 1).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return Array.from(context.getImageData(0, 0, 1, 1).data);
      }, png.toString('base64'));
      // The brightest channel decides: (18, 18, 18) passes, while (18, 18, 120) fails although two
      // of its channels are dark.
      expect(Math.max(r, g, b)).toBeLessThan(80);
    } finally {
      await dark.close();
    }
  });
});
