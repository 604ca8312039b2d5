// A transfer's life in headless Chromium through the fault proxy, transactions decoded at the
// node: CONFIRM signs the fee the dialog showed even when the node's price jumps after it, and a
// jump seen before it asks "Unusually high network fee"; a late or an "underpriced" answer leaves
// one transfer on the chain and a second send asks "Transaction pending"; a reload with a
// transaction pending brings its row back, and then its outcome.
import type { Locator, Page } from 'playwright-core';
import type { Address } from 'viem';

import type { FaultyDevnet } from '../devnet/testing';
import { Rpc } from '../devnet/rpc';
import type { AppPage } from './support/browser';
import { onSettledOverview, openFundedApp } from './support/fundedApp';
import { passTime, timeUntilVisible } from './support/pageClock';

jest.setTimeout(120_000);

/** 10,000 gwei, the price the node jumps to. */
const JUMPED_PRICE = '0x9184e72a000';
const PENDING_QUESTION = 'A transaction from this wallet is still pending. Send another?';

let devnet: FaultyDevnet;
let app: AppPage;
let page: Page;
let wallet: Address;
let recipient: Address;
let pageErrors: string[] = [];

const rpc = <T>(method: string, params: unknown[] = []) =>
  new Rpc(devnet.rpcUrl).call<T>(method, params);
const text = (value: string): Locator => page.getByText(value, { exact: true }).first();

beforeAll(async () => {
  // The page's time flows as usual; a test moves it on past the fee line's refresh.
  ({ devnet, app, page, wallet, recipient, pageErrors } = await openFundedApp({
    bnb: '100',
    vlm: '0',
    clock: true,
  }));
}, 120_000);

afterEach(() => devnet.faults.clear());

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const onOverview = () => onSettledOverview(page);

async function fillSend(amount = '0.01'): Promise<void> {
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  const form = page.getByTestId('send-form');
  await form.getByText(/^BNB: (?!0\.0000$)/).waitFor();
  await page.getByTestId('recipient').fill(recipient);
  await page.getByTestId('amount').fill(amount);
  // The fee line: the transfer is prepared.
  await form.getByText(/^Network fee ≈ /).waitFor();
}

const pressSend = () => page.getByTestId('send-form').getByText('SEND TRANSACTION').click();

interface MinedTransfer {
  hash: string;
  gasPrice: bigint;
  gas: bigint;
}

/** The wallet's transactions mined after `fromBlock`, read from the chain. */
async function transfersSince(fromBlock: bigint): Promise<MinedTransfer[]> {
  const latest = BigInt(await rpc<string>('eth_blockNumber'));
  const found: MinedTransfer[] = [];
  for (let n = fromBlock + 1n; n <= latest; n++) {
    const block = await rpc<{
      transactions: { hash: string; from: string; gasPrice: string; gas: string }[];
    }>('eth_getBlockByNumber', [`0x${n.toString(16)}`, true]);
    for (const tx of block.transactions) {
      if (tx.from.toLowerCase() !== wallet.toLowerCase()) continue;
      found.push({ hash: tx.hash, gasPrice: BigInt(tx.gasPrice), gas: BigInt(tx.gas) });
    }
  }
  return found;
}

async function oneTransferSince(fromBlock: bigint): Promise<MinedTransfer> {
  for (let tries = 0; tries < 200; tries++) {
    const mined = await transfersSince(fromBlock);
    if (mined.length > 0) {
      expect(mined).toHaveLength(1);
      return mined[0]!;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `No transfer was mined. The page shows:\n${await page.locator('body').innerText()}`,
  );
}

const blockNumber = async () => BigInt(await rpc<string>('eth_blockNumber'));
const withheldReceipts = {
  target: 'rpc',
  method: 'eth_getTransactionReceipt',
  mode: 'result',
  count: 'all',
} as const;

describe('the gas price', () => {
  it('rising after the dialog opened: CONFIRM signs the price the dialog showed', async () => {
    await onOverview();
    const fromBlock = await blockNumber();
    const price = BigInt(await rpc<string>('eth_gasPrice'));
    await fillSend();
    await pressSend();
    await text('CONFIRM').waitFor();
    const shown = await page
      .getByText(/^Network fee ≈ /)
      .last()
      .innerText();
    devnet.faults.add({
      target: 'rpc',
      method: 'eth_gasPrice',
      mode: 'result',
      result: JUMPED_PRICE,
      count: 'all',
    });
    await text('CONFIRM').click();
    const mined = await oneTransferSince(fromBlock);
    expect(mined.gasPrice).toBe(price);
    // The dialog's fee is this very price times this very gas limit.
    const fee = Number(mined.gasPrice * mined.gas) / 1e18;
    expect(shown).toMatch(/^Network fee ≈ [0-9.]+ BNB$/);
    expect(Number(/≈ ([0-9.]+)/.exec(shown)![1])).toBeGreaterThanOrEqual(fee);
    expect(Number(/≈ ([0-9.]+)/.exec(shown)![1])).toBeLessThan(fee * 1.1);
    await timeUntilVisible(page, text(`Transaction sent: ${mined.hash.slice(0, 10)}...`), 20_000);
  });

  it('jumping before the dialog: the dialog shows the new fee and "Unusually high network fee" asks; CANCEL sends nothing', async () => {
    await onOverview();
    const fromBlock = await blockNumber();
    await fillSend();
    devnet.faults.add({
      target: 'rpc',
      method: 'eth_gasPrice',
      mode: 'result',
      result: JUMPED_PRICE,
      count: 'all',
    });
    // The fee line's next refresh prepares the transfer at the new price.
    await passTime(page, 10_500);
    await page.getByTestId('send-form').getByText('Network fee ≈ 0.21 BNB').waitFor();
    await pressSend();
    await text('CONFIRM').waitFor();
    expect(await page.getByText('Network fee ≈ 0.21 BNB').count()).toBeGreaterThanOrEqual(2);
    await text('CONFIRM').click();
    await text('Unusually high network fee').waitFor();
    await text('PAY THIS FEE').waitFor();
    await text('CANCEL').click();
    await text('Unusually high network fee').waitFor({ state: 'detached' });
    expect(await transfersSince(fromBlock)).toEqual([]);
  });
});

describe('a second send while the first may still be mined', () => {
  it('a late answer: one transfer on the chain, and the second send asks "Transaction pending"', async () => {
    await onOverview();
    const fromBlock = await blockNumber();
    // The node takes the transfer at once and answers only after the app's 30 s bound.
    devnet.faults.add({
      target: 'rpc',
      method: 'eth_sendRawTransaction',
      mode: 'hang',
      after: 'forward',
    });
    await fillSend();
    await pressSend();
    await text('CONFIRM').click();
    const mined = await oneTransferSince(fromBlock);
    // The user leaves the spinner and sends again before any answer came.
    await page.getByTestId('send-progress').waitFor();
    await page.getByLabel(/back$/i).click();
    await page.getByRole('button', { name: 'SEND', exact: true }).waitFor();
    await fillSend();
    await pressSend();
    await text(PENDING_QUESTION).waitFor();
    await text('CANCEL').click();
    await text(PENDING_QUESTION).waitFor({ state: 'detached' });
    // The submission's bound passes: the hash settles it as sent.
    await passTime(page, 31_000);
    await timeUntilVisible(page, text(`Transaction sent: ${mined.hash.slice(0, 10)}...`), 30_000);
    expect((await transfersSince(fromBlock)).map((t) => t.hash)).toEqual([mined.hash]);
  });

  it('"replacement transaction underpriced" for the mined transfer is a sent one, and a second send asks', async () => {
    await onOverview();
    const fromBlock = await blockNumber();
    devnet.faults.add(withheldReceipts, {
      target: 'rpc',
      method: 'eth_sendRawTransaction',
      mode: 'error',
      after: 'forward',
      error: { code: -32000, message: 'replacement transaction underpriced' },
    });
    await fillSend();
    await pressSend();
    await text('CONFIRM').click();
    const mined = await oneTransferSince(fromBlock);
    await timeUntilVisible(page, text(`Transaction sent: ${mined.hash.slice(0, 10)}...`), 20_000);
    expect(await page.getByText(/^Transaction failed/).count()).toBe(0);
    const row = page.getByTestId('pending-row').first();
    await row.getByText('Pending', { exact: true }).waitFor();

    await fillSend();
    await pressSend();
    await text(PENDING_QUESTION).waitFor();
    // The question's own CANCEL (the pending row below has one too).
    await page.getByRole('dialog').getByText('CANCEL', { exact: true }).click();
    expect((await transfersSince(fromBlock)).map((t) => t.hash)).toEqual([mined.hash]);

    // The receipts come again: the row goes.
    devnet.faults.clear();
    await page.getByLabel(/back$/i).click();
    await page.getByTestId('pending-row').waitFor({ state: 'detached', timeout: 20_000 });
  });
});

it('a reload with a transaction pending brings its row back, and then its outcome', async () => {
  await onOverview();
  const fromBlock = await blockNumber();
  devnet.faults.add(withheldReceipts);
  await fillSend();
  await pressSend();
  await text('CONFIRM').click();
  const mined = await oneTransferSince(fromBlock);
  await page.getByTestId('send-form').waitFor({ state: 'detached', timeout: 20_000 });
  const row = page.getByTestId('pending-row').first();
  await row.getByText('Pending', { exact: true }).waitFor();

  await page.reload();
  await page.getByTestId('current-address').waitFor();
  const back = page.getByTestId('pending-row').first();
  await back.getByText('Pending', { exact: true }).waitFor({ timeout: 20_000 });
  await back.getByText('Send 0.01 BNB').waitFor();
  await back.getByLabel('Copy Hash').waitFor();
  expect(await back.innerText()).toContain(mined.hash.slice(0, 6));

  devnet.faults.clear();
  await page.getByTestId('pending-row').waitFor({ state: 'detached', timeout: 20_000 });
  expect(pageErrors).toEqual([]);
});
