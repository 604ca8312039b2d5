// Sending from the overview in headless Chromium on a devnet: BNB to a typed recipient, then VLM
// to a recipient scanned through the fake camera. Each transfer must arrive on the node exactly
// as typed, and the overview must come back with the new balances and the transfer listed.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { formatEther, type Address } from 'viem';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, qrCodeY4m, type AppPage } from './support/browser';
import { shownAddress } from './support/fundedApp';
import { nodeReads } from './support/nodeReads';
import { SCREENSHOT_DIR } from './support/paths';

let devnet: Devnet;
let app: AppPage;
let recipient: Address;
const pageErrors: string[] = [];

const { rpc, bnbWei, vlmUnits, blockNumber } = nodeReads(() => devnet);

/** A balance line as the screens write it: whole units with 4 decimals. */
const balanceLine = (asset: string, units: bigint) =>
  `${asset}: ${Number(formatEther(units)).toLocaleString('en-US', { minimumFractionDigits: 4, maximumFractionDigits: 4 })}`;

const shortMiddle = (text: string) => `${text.slice(0, 6)}...${text.slice(-4)}`;

async function screenshot(page: Page, name: string): Promise<void> {
  // Let the fields' label animations finish.
  await page.waitForTimeout(400);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `send-${name}.png`) });
}

/** The one transaction of the first block after `after` (blocks are mined per transaction). */
async function nextTransactionHash(after: bigint): Promise<string> {
  for (let tries = 0; tries < 300; tries++) {
    if ((await blockNumber()) > after) {
      const block = await rpc<{ transactions: string[] }>('eth_getBlockByNumber', [
        `0x${(after + 1n).toString(16)}`,
        false,
      ]);
      expect(block.transactions).toHaveLength(1);
      return block.transactions[0];
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('No transaction was mined');
}

/** Confirms the open dialog after checking its lines, and returns the full hash of the transfer. */
async function confirmAndSend(page: Page, amountLine: string): Promise<string> {
  const body = page.locator('body');
  await body.getByText('Confirm Transaction', { exact: true }).waitFor();
  await body.getByText(amountLine, { exact: true }).waitFor();
  await body.getByText(`To: ${shortMiddle(recipient)}`, { exact: true }).waitFor();
  await screenshot(page, `confirm-${amountLine.split(' ')[2]}`);
  const before = await blockNumber();
  await body.getByText('CONFIRM', { exact: true }).click();

  const hash = await nextTransactionHash(before);
  await page.getByText(`Transaction sent: ${hash.slice(0, 10)}...`, { exact: true }).waitFor();
  return hash;
}

/** Waits until the send screen has closed and the overview shows the node's balances again. */
async function expectOverviewAfter(page: Page, hash: string, valueLine: string): Promise<void> {
  // The progress goes, and the whole screen with it (not the form coming back).
  await page.getByTestId('send-progress').waitFor({ state: 'detached' });
  await page.getByText('AVAILABLE BALANCE').waitFor({ state: 'detached' });
  const address = (await page.getByTestId('current-address').textContent()) as Address;
  await page.getByText(balanceLine('BNB', await bnbWei(address)), { exact: true }).waitFor();
  await page.getByText(balanceLine('VLM', await vlmUnits(address)), { exact: true }).waitFor();
  const row = page.getByTestId('history-row').filter({ hasText: shortMiddle(hash) });
  await row.getByText(valueLine, { exact: true }).waitFor();
}

beforeAll(async () => {
  devnet = await startDevnet();
  recipient = devnet.accounts[1].address;
  app = await openApp(devnet, { fakeCameraY4m: await qrCodeY4m(recipient) });
  app.page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

afterEach(async () => {
  await screenshot(app.page, 'last');
});

it('sends BNB to a typed address and VLM to a scanned one, each arriving exactly as typed', async () => {
  const { page } = app;

  // A new wallet, funded on the devnet, then the app started again to read it.
  const wallet = await shownAddress(page);
  await devnet.fund(wallet, '10', '1000');
  await page.reload();
  await page.getByText('BNB: 10.0000', { exact: true }).waitFor();
  await page.getByText('VLM: 1,000.0000', { exact: true }).waitFor();

  const bnbBefore = await bnbWei(recipient);
  const vlmBefore = await vlmUnits(recipient);

  // BNB, recipient typed.
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  const form = page.getByTestId('send-form');
  await form.getByText('AVAILABLE BALANCE').waitFor();
  await form.getByText('BNB: 10.0000', { exact: true }).waitFor();
  await form.getByText('VLM: 1,000.0000', { exact: true }).waitFor();
  // Pressed with nothing entered: both messages under the fields, and no dialog.
  await form.getByText('SEND TRANSACTION').click();
  await form.getByText('Recipient address is required', { exact: true }).waitFor();
  await form.getByText('Amount is required', { exact: true }).waitFor();
  await screenshot(page, 'empty-pressed');
  expect(await page.getByText('Confirm Transaction').count()).toBe(0);
  await page.getByTestId('recipient').fill(recipient);
  await page.getByTestId('amount').fill('1.1');
  expect(await form.getByTestId('recipient-error').count()).toBe(0);
  expect(await form.getByTestId('amount-error').count()).toBe(0);
  await screenshot(page, 'bnb-filled');
  await form.getByText('SEND TRANSACTION').click();
  const bnbHash = await confirmAndSend(page, 'Send 1.1 BNB');
  await expectOverviewAfter(page, bnbHash, 'Sent 1.1 BNB');
  await screenshot(page, 'overview-after-bnb');
  expect((await bnbWei(recipient)) - bnbBefore).toBe(1100000000000000000n);

  // VLM, recipient scanned with the recipient field's action.
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  await form.getByText('AVAILABLE BALANCE').waitFor();
  // Read by the page (until then it holds 0 VLM and would refuse the amount as too much).
  await form.getByText('VLM: 1,000.0000', { exact: true }).waitFor();
  await form.getByTestId('asset-vlm').click();
  await page.getByLabel('Scan recipient').click();
  await page.getByText(`Scanned address: ${recipient.slice(0, 10)}...`).waitFor();
  expect(await page.getByTestId('recipient').inputValue()).toBe(recipient);
  expect(await form.getByTestId('recipient-error').count()).toBe(0);
  await page.getByTestId('amount').fill('12.5');

  // The slippage slider: a label while dragged, the value beside it; no effect on the transfer.
  const slider = await form.getByTestId('slippage').boundingBox();
  if (slider === null) throw new Error('The slider is not drawn');
  const y = slider.y + slider.height / 2;
  await page.mouse.move(slider.x + slider.width * 0.1, y);
  await page.mouse.down();
  await page.mouse.move(slider.x + slider.width, y, { steps: 8 });
  await form.getByTestId('slippage-drag-label').getByText('5.0%').waitFor();
  await screenshot(page, 'slider-dragged');
  await page.mouse.up();
  await form.getByTestId('slippage-drag-label').waitFor({ state: 'detached' });
  expect(await form.getByTestId('slippage-value').textContent()).toBe('5.0%');
  await screenshot(page, 'vlm-scanned');
  await form.getByText('SEND TRANSACTION').click();
  const vlmHash = await confirmAndSend(page, 'Send 12.5 VLM');
  // the row says what left the wallet, not the call's own value of 0 BNB
  await expectOverviewAfter(page, vlmHash, 'Sent 12.5 VLM');
  await screenshot(page, 'overview-after-vlm');
  expect((await vlmUnits(recipient)) - vlmBefore).toBe(12500000000000000000n);
  expect(await bnbWei(recipient)).toBe(bnbBefore + 1100000000000000000n);

  expect(pageErrors).toEqual([]);
});
