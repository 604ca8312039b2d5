// Sharing and showing the address in headless Chromium: SHARE on the receive screen (the
// browser refuses the share sheet, so the text goes to the clipboard as on the overview), the
// overview's QR dialog with the address under the code, and Escape closing a dialog.
import type { Locator, Page } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';

let devnet: Devnet;
let app: AppPage;
let page: Page;
let address = '';

beforeAll(async () => {
  devnet = await startDevnet();
  app = await openApp(devnet);
  page = app.page;
  await page.getByText('WALLET ADDRESS', { exact: true }).waitFor({ timeout: 30_000 });
  address = (await page.getByTestId('current-address').innerText()).trim();
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
const shareText = (of: string) =>
  new RegExp(`^Send Velmora Coin to my address: ${of}\\. Learn more at https?://\\S+$`);

it('SHARE on the receive screen gives the same text as the overview', async () => {
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const toast = page.getByTestId('toast');
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await button('Share Address').click();
  await toast.getByText('Share text copied to clipboard', { exact: true }).waitFor();
  const fromOverview = await clipboardText();
  expect(fromOverview).toMatch(shareText(address));
  await toast.waitFor({ state: 'detached', timeout: 10_000 });

  await button('RECEIVE').click();
  await page.getByText('YOUR WALLET ADDRESS', { exact: true }).waitFor();
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByTestId('receive-share').click();
  await toast.getByText('Share text copied to clipboard', { exact: true }).waitFor();
  expect(await clipboardText()).toBe(fromOverview);
  await page.getByLabel(/back$/i).click();
  await page.getByText('WALLET ADDRESS', { exact: true }).waitFor();
}, 60_000);

it("the overview's QR dialog shows the address under the code; Escape closes it", async () => {
  await button('Show QR Code').click();
  const dialog = page.getByTestId('qr-dialog');
  await dialog.getByTestId('address-qr-code').waitFor();
  const shown = dialog.getByTestId('qr-address');
  // Written in one text (its two halves when narrow): the selection copies the address.
  expect((await shown.innerText()).replace(/\s/g, '')).toBe(address);
  const [code, under] = [
    await dialog.getByTestId('address-qr-code').boundingBox(),
    await shown.boundingBox(),
  ];
  expect(under!.y).toBeGreaterThanOrEqual(code!.y + code!.height);

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Nothing else reacted: the overview is as it was.
  expect((await page.getByTestId('current-address').innerText()).trim()).toBe(address);
});

it('Escape closes the import dialog without importing and a confirmation as a refusal', async () => {
  await page.getByTestId('wallet-selector').click();
  await page.getByTestId('wallet-entry-import').click();
  const dialog = page.getByTestId('import-dialog');
  await dialog.waitFor();
  await page.getByTestId('import-name').fill('Not imported');
  // With the cursor in a field, too.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Closed, not confirmed: IMPORT would have said either of these.
  await expect(
    page.getByText(/Wallet imported|Name and private key required|Invalid private key/).count(),
  ).resolves.toBe(0);
  await page.getByTestId('wallet-selector').click();
  await page.getByTestId('wallet-entry-import').waitFor();
  await expect(page.getByText('Not imported').count()).resolves.toBe(0);
  await page.keyboard.press('Escape');

  // The key reveal asks first: Escape is its "no".
  await button('Show Private Key').click();
  await page.getByText('Warning', { exact: true }).first().waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Warning', { exact: true }).first().waitFor({ state: 'detached' });
  await expect(page.getByTestId('private-key').count()).resolves.toBe(0);
});
