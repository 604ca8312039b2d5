// The network fee on the send screen in headless Chromium on a devnet: a payment request scanned
// through the fake camera fills recipient and amount, the confirmation shows the fee and the full
// address; MAX then empties the VLM balance to the last unit, and MAX in BNB sends everything the
// fee leaves, mined, with the wallet's balance still covering its gas.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { getAddress, type Address } from 'viem';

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

/** The checksum address in groups of four digits, as the confirmation writes it. */
const grouped = (address: Address) => `0x${getAddress(address).slice(2).match(/.{4}/g)!.join(' ')}`;

const FEE_LINE = /^Network fee ≈ 0\.[0-9]+ BNB$/;

async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `send-fees-${name}.png`) });
}

interface Receipt {
  status: string;
  gasUsed: string;
  effectiveGasPrice: string;
  transactionHash: string;
}

/** Confirms the open dialog; returns the receipt and value of the transfer it sent (the one
 *  transaction of the next block: the devnet mines one block per transaction). */
async function confirm(page: Page): Promise<{ receipt: Receipt; value: bigint }> {
  const before = await blockNumber();
  await page.getByText('CONFIRM', { exact: true }).click();
  for (let tries = 0; tries < 300; tries++) {
    if ((await blockNumber()) > before) {
      const block = await rpc<{ transactions: { hash: string; value: string }[] }>(
        'eth_getBlockByNumber',
        [`0x${(before + 1n).toString(16)}`, true],
      );
      expect(block.transactions).toHaveLength(1);
      const [tx] = block.transactions;
      await page
        .getByText(`Transaction sent: ${tx.hash.slice(0, 10)}...`, { exact: true })
        .waitFor();
      const receipt = await rpc<Receipt>('eth_getTransactionReceipt', [tx.hash]);
      return { receipt, value: BigInt(tx.value) };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The transfer was never mined');
}

async function openSend(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  await page.getByTestId('send-form').getByText('AVAILABLE BALANCE').waitFor();
}

beforeAll(async () => {
  devnet = await startDevnet();
  recipient = devnet.accounts[1].address;
  const request = `ethereum:${recipient}@56?value=1250000000000000000`;
  app = await openApp(devnet, { fakeCameraY4m: await qrCodeY4m(request) });
  app.page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

it('fills a scanned payment request, shows the fee and full address, and sends MAX exactly', async () => {
  const { page } = app;
  const wallet = await shownAddress(page);
  // A VLM balance whose last digits a double cannot hold.
  await devnet.fund(wallet, '3', '1234.567890123456789012');
  await page.reload();
  await page.getByText('VLM: 1,234.5679', { exact: true }).waitFor();
  const form = page.getByTestId('send-form');

  // A scanned payment request: recipient and amount filled, the fee shown under the amount.
  const recipientBefore = await bnbWei(recipient);
  await openSend(page);
  await page.getByLabel('Scan recipient').click();
  await page.getByText(`Scanned address: ${recipient.slice(0, 10)}...`).waitFor();
  expect(await page.getByTestId('recipient').inputValue()).toBe(getAddress(recipient));
  expect(await page.getByTestId('amount').inputValue()).toBe('1.25');
  await form.getByTestId('send-fee').getByText(FEE_LINE).waitFor();
  await screenshot(page, 'scanned');
  await form.getByText('SEND TRANSACTION').click();
  const dialog = page.getByTestId('modal-surface');
  await dialog.getByText('Send 1.25 BNB', { exact: true }).waitFor();
  await dialog.getByText(FEE_LINE).waitFor();
  await dialog.getByText(/^Total: 1\.25[0-9]* BNB$/).waitFor();
  await dialog.getByText(`Recipient: ${grouped(recipient)}`, { exact: true }).waitFor();
  await screenshot(page, 'confirm-scanned');
  const scanned = await confirm(page);
  expect(scanned.receipt.status).toBe('0x1');
  expect((await bnbWei(recipient)) - recipientBefore).toBe(1250000000000000000n);
  await page.getByText('AVAILABLE BALANCE').waitFor({ state: 'detached' });

  // MAX in VLM: the whole token balance, to the last unit.
  await openSend(page);
  await form.getByTestId('asset-vlm').click();
  await page.getByTestId('recipient').fill(recipient);
  await form.getByTestId('amount-max').click();
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="amount"]') as HTMLInputElement | null)?.value ===
      '1234.567890123456789012',
  );
  await form.getByTestId('send-fee').getByText(FEE_LINE).waitFor();
  await form.getByText('SEND TRANSACTION').click();
  await dialog.getByText('Send 1234.567890123456789012 VLM', { exact: true }).waitFor();
  await dialog.getByText(FEE_LINE).waitFor();
  await dialog.getByText(`Recipient: ${grouped(recipient)}`, { exact: true }).waitFor();
  await screenshot(page, 'confirm-vlm-max');
  const vlmRecipientBefore = await vlmUnits(recipient);
  const vlm = await confirm(page);
  expect(vlm.receipt.status).toBe('0x1');
  expect(await vlmUnits(wallet)).toBe(0n);
  expect((await vlmUnits(recipient)) - vlmRecipientBefore).toBe(1234567890123456789012n);
  await page.getByText('AVAILABLE BALANCE').waitFor({ state: 'detached' });

  // MAX in BNB: everything but the fee shown; mined, and the rest covers the gas.
  await openSend(page);
  await page.getByTestId('recipient').fill(recipient);
  const balanceBefore = await bnbWei(wallet);
  await form.getByTestId('amount-max').click();
  await page.waitForFunction(
    () =>
      ((document.querySelector('[data-testid="amount"]') as HTMLInputElement | null)?.value ??
        '') !== '',
  );
  await form.getByTestId('send-fee').getByText(FEE_LINE).waitFor();
  expect(await form.getByTestId('amount-error').count()).toBe(0);
  await form.getByText('SEND TRANSACTION').click();
  await dialog.getByText(/^Total: [0-9.]+ BNB$/).waitFor();
  await screenshot(page, 'confirm-bnb-max');
  const bnb = await confirm(page);
  expect(bnb.receipt.status).toBe('0x1');
  const gas = BigInt(bnb.receipt.gasUsed) * BigInt(bnb.receipt.effectiveGasPrice);
  const left = await bnbWei(wallet);
  expect(left).toBe(balanceBefore - bnb.value - gas);
  expect(left).toBeGreaterThanOrEqual(0n);
  // What is left is what the fee line's rounding up added to the fee.
  expect(left).toBeLessThan(gas);
  expect(pageErrors).toEqual([]);
});
