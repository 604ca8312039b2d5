// What a new user meets first, in headless Chromium on a devnet at 360 px wide: the network chip,
// the backup banner of the wallet made at the first start (gone once its key was revealed, also
// after a reload), the import dialog's hint, show/hide and paste, fields named by their labels,
// and the receive screen's addresses (the sender in EIP-55 form, the own address whole or in two
// halves of 21 characters).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { shownAddress } from './support/fundedApp';
import { SCREENSHOT_DIR } from './support/paths';

const BACKUP_TEXT = 'Back up this wallet: reveal its private key and store it safely';

let devnet: Devnet;
let app: AppPage;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  devnet = await startDevnet();
  app = await openApp(devnet, { viewport: { width: 360, height: 740 } });
  page = app.page;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const text = (value: string): Locator => page.getByText(value, { exact: true });
const button = (name: string): Locator => page.getByRole('button', { name, exact: true });

/**
 * Waits until the browser breaks the text of the element with `testId` into lines of the expected
 * lengths (it lays out again after a change of width); fails with the lengths it saw last. The
 * element is looked up afresh each frame: the overview replaces its list, the address with it, by
 * its progress indicator while it reloads on return, and a node taken before stays detached.
 */
async function expectLines(testId: string, expected: readonly number[]): Promise<void> {
  await page
    .waitForFunction(
      ([id, want]) => {
        const element = document.querySelector(`[data-testid="${id}"]`);
        if (element === null) return false;
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const tops: number[] = [];
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const length = node.textContent?.length ?? 0;
          for (let i = 0; i < length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            tops.push(Math.round(range.getBoundingClientRect().top));
          }
        }
        const counts: number[] = [];
        tops.forEach((top, i) => {
          if (i === 0 || top !== tops[i - 1]) counts.push(1);
          else counts[counts.length - 1]++;
        });
        (window as unknown as { __lines: string }).__lines = counts.join(',');
        return counts.join(',') === want;
      },
      [testId, expected.join(',')] as const,
      { timeout: 5_000, polling: 'raf' },
    )
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => (window as unknown as { __lines: string }).__lines);
      throw new Error(`Lines ${seen} instead of ${expected.join(',')}: ${String(error)}`);
    });
}

describe('a new user', () => {
  it('sees the network and the backup banner until the key was revealed once', async () => {
    await shownAddress(page);
    expect((await page.getByTestId('network-chip').textContent())?.trim()).toBe('Devnet');
    await text(BACKUP_TEXT).waitFor();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'new-user-banner-360.png') });

    await button('Reveal key').click();
    await text('Warning').waitFor();
    await button('Cancel').click();
    await text(BACKUP_TEXT).waitFor();

    await button('Reveal key').click();
    await button('Continue').click();
    await page.getByTestId('private-key').waitFor();
    // The banner ends with "I HAVE" to the question that follows the reveal.
    await button('I HAVE').click();
    await text(BACKUP_TEXT).waitFor({ state: 'detached' });
    await button('Hide Private Key').click();

    await page.reload();
    await shownAddress(page);
    await page.getByTestId('network-chip').waitFor();
    expect(await text(BACKUP_TEXT).count()).toBe(0);
  });

  it('imports with the paste action and the show/hide eye; the fields have names', async () => {
    const account = devnet.accounts[2];
    await page.getByTestId('wallet-selector').click();
    await page.getByLabel('➕ Import Wallet', { exact: true }).click();
    await text('64 hexadecimal digits, with or without 0x').waitFor();
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'new-user-import-360.png') });
    const key = page.getByLabel('Private Key', { exact: true });
    expect(await key.getAttribute('type')).toBe('password');
    await page.getByLabel('Wallet Name', { exact: true }).fill('Pasted');

    await page.evaluate((value) => navigator.clipboard.writeText(value), account.privateKey);
    await button('Paste').click();
    await page.waitForFunction(
      (value) =>
        (document.querySelector('[data-testid="import-key"]') as HTMLInputElement | null)?.value ===
        value,
      account.privateKey,
    );
    await button('Show Key').click();
    expect(await key.getAttribute('type')).not.toBe('password');
    await button('Hide Key').click();
    expect(await key.getAttribute('type')).toBe('password');

    await button('Import').click();
    await text(`Wallet imported: ${account.address}`).waitFor();
    expect(await shownAddress(page)).toBe(account.address);
    // An imported key is the user's own copy: no banner.
    expect(await text(BACKUP_TEXT).count()).toBe(0);

    await button('SEND').click();
    await page.getByLabel('Recipient Address', { exact: true }).waitFor();
    await page.getByLabel('Amount', { exact: true }).waitFor();
    await page.getByLabel(/back$/i).click();
    await shownAddress(page);
  });

  it('receives: the sender in EIP-55 form, the own address whole or in halves of 21', async () => {
    const address = await shownAddress(page);
    await devnet.fund(address as `0x${string}`, '1', '0');
    await button('RECEIVE').click();
    const row = page.getByTestId('incoming-row').first();
    await row.waitFor({ timeout: 30_000 });
    const from = (await row.textContent()) ?? '';
    const faucet = devnet.faucetAddress;
    expect(from).toContain(`From: ${faucet.slice(0, 10)}\u2026${faucet.slice(-8)}`);
    expect(devnet.faucetAddress).not.toBe(devnet.faucetAddress.toLowerCase());

    const own = page.getByTestId('receive-address');
    expect((await own.textContent())?.trim()).toBe(address);
    // The overview's address likewise.
    await page.getByLabel(/back$/i).click();
    await expectLines('current-address', [21, 21]);
    await button('RECEIVE').click();
    await own.waitFor();
    for (const [width, lines] of [
      [360, [21, 21]],
      [320, [21, 21]],
      [700, [42]],
      [412, [21, 21]],
    ] as const) {
      await page.setViewportSize({ width, height: 740 });
      await page.waitForFunction((w) => window.innerWidth === w, width);
      await expectLines('receive-address', lines);
    }
    expect(pageErrors).toEqual([]);
  });
});
