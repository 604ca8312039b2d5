// Amounts typed as a phone's keyboard types them, in headless Chromium on a devnet: "1,5" sends
// exactly 1.5 BNB; the toast of a wrong recipient goes as soon as the recipient is corrected; MAX
// keeps back the fee the fee line shows, says so, and sends the rest to the last wei.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { formatEther, getAddress, parseEther, type Address } from 'viem';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { shownAddress } from './support/fundedApp';
import { nodeReads } from './support/nodeReads';
import { pageNow } from './support/pageClock';
import { SCREENSHOT_DIR } from './support/paths';

let devnet: Devnet;
let app: AppPage;
let recipient: Address;
const pageErrors: string[] = [];

const { rpc, bnbWei, blockNumber } = nodeReads(() => devnet);

/** The checksum address in groups of four digits, as the confirmation writes it. */
const grouped = (address: Address) => `0x${getAddress(address).slice(2).match(/.{4}/g)!.join(' ')}`;

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `send-amounts-${name}.png`) });
}

interface Mined {
  value: bigint;
  /** Gas used times its price: what the wallet paid for it. */
  paid: bigint;
}

/** Confirms the open dialog; returns the value and the fee paid of the transfer it sent (the one
 *  transaction of the next block: the devnet mines one block per transaction). */
async function confirm(page: Page): Promise<Mined> {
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
      const receipt = await rpc<{ status: string; gasUsed: string; effectiveGasPrice: string }>(
        'eth_getTransactionReceipt',
        [tx.hash],
      );
      expect(receipt.status).toBe('0x1');
      const paid = BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
      return { value: BigInt(tx.value), paid };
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
  app = await openApp(devnet);
  app.page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

it('sends "1,5" as 1.5 BNB, drops the answered toast, and sends MAX less the fee shown', async () => {
  const { page } = app;
  const wallet = await shownAddress(page);
  await devnet.fund(wallet, '3', '0');
  await page.reload();
  await page.getByText('BNB: 3.0000', { exact: true }).waitFor();
  // The page's timers run on a clock the test can stop.
  await page.clock.install();
  const form = page.getByTestId('send-form');
  const dialog = page.getByTestId('modal-surface');
  const toast = page.getByTestId('toast');

  // A decimal comma, and a recipient with a digit missing: its toast on SEND TRANSACTION.
  await openSend(page);
  await page.getByTestId('recipient').fill(recipient.slice(0, -1));
  await page.getByTestId('amount').fill('1,5');
  await form.getByText('SEND TRANSACTION').click();
  await toast.getByText('Invalid address', { exact: true }).waitFor();
  expect(await form.getByTestId('amount-error').count()).toBe(0);
  // With the page's clock stopped the toast cannot time out: the corrected address takes it.
  await page.clock.pauseAt((await pageNow(page)) + 100);
  await page.getByTestId('recipient').fill(recipient);
  await toast.waitFor({ state: 'detached' });
  await page.clock.resume();
  await form.getByTestId('send-fee').waitFor();
  await screenshot(page, 'comma');

  const recipientBefore = await bnbWei(recipient);
  await form.getByText('SEND TRANSACTION').click();
  await dialog.getByText('Send 1.5 BNB', { exact: true }).waitFor();
  await dialog.getByText(`Recipient: ${grouped(recipient)}`, { exact: true }).waitFor();
  const comma = await confirm(page);
  expect(comma.value).toBe(parseEther('1.5'));
  expect((await bnbWei(recipient)) - recipientBefore).toBe(parseEther('1.5'));
  await page.getByText('AVAILABLE BALANCE').waitFor({ state: 'detached' });

  // MAX: the fee line's fee kept back, and said under the amount.
  await openSend(page);
  await page.getByTestId('recipient').fill(recipient);
  await page.getByTestId('amount').fill('0.1');
  const feeText = (await form.getByTestId('send-fee').innerText()).trim();
  const shownFee = /^Network fee ≈ (0\.[0-9]+) BNB$/.exec(feeText)?.[1];
  if (shownFee === undefined) throw new Error(`Not a fee line: ${feeText}`);
  const balance = await bnbWei(wallet);
  await form.getByTestId('amount-max').click();
  await form
    .getByTestId('send-max-note')
    .getByText(`Max keeps ${shownFee} BNB for the network fee`, { exact: true })
    .waitFor();
  const kept = parseEther(shownFee);
  expect(await page.getByTestId('amount').inputValue()).toBe(formatEther(balance - kept));
  await form.getByTestId('send-fee').getByText(`Network fee ≈ ${shownFee} BNB`).waitFor();
  expect(await form.getByTestId('amount-error').count()).toBe(0);
  await screenshot(page, 'max');
  await form.getByText('SEND TRANSACTION').click();
  await dialog.getByText(`Total: ${formatEther(balance)} BNB`, { exact: true }).waitFor();
  const max = await confirm(page);
  expect(max.value).toBe(balance - kept);
  // The rest is what the fee line's rounding up added to the fee paid.
  const left = await bnbWei(wallet);
  expect(left).toBe(kept - max.paid);
  expect(pageErrors).toEqual([]);
});
