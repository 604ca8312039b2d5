// Speeding up and cancelling a stuck transaction in headless Chromium, on a devnet that holds
// transactions unmined until the test mines a block: a BNB send sped up (one transaction of its
// nonce mined, at the higher price, the row "Sped up"); a VLM send cancelled (0 BNB to the wallet
// itself mined at its nonce, the row "Cancelled", no VLM moved); a replacement refused as
// underpriced and offered once at a higher price. Each survives a reload before the block.
import type { Locator, Page } from 'playwright-core';
import type { Address } from 'viem';

import type { FaultyDevnet } from '../devnet/testing';
import type { AppPage } from './support/browser';
import { openFundedApp } from './support/fundedApp';
import { miningHold, type PooledTransaction } from './support/miningHold';
import { nodeReads } from './support/nodeReads';

jest.setTimeout(120_000);

let devnet: FaultyDevnet;
let app: AppPage;
let page: Page;
let wallet: Address;
let recipient: Address;
let pageErrors: string[] = [];
const mining = miningHold(() => devnet.rpcUrl);
const { vlmUnits, blockNumber } = nodeReads(() => devnet);

const text = (value: string): Locator => page.getByText(value, { exact: true }).first();
const row = (): Locator => page.getByTestId('pending-row').first();
/** 1.125 x, rounded up: the least a replacement of `price` is offered at. */
const raised = (price: bigint) => (price * 9n + 7n) / 8n;

beforeAll(async () => {
  ({ devnet, app, page, wallet, recipient, pageErrors } = await openFundedApp({
    bnb: '100',
    vlm: '1000',
  }));
  await text('VLM: 1,000.0000').waitFor();
}, 120_000);

afterEach(async () => {
  devnet.faults.clear();
  await mining.resume();
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

/** Sends `amount` of `asset` to the recipient through the form and its confirmation. */
async function send(amount: string, asset: 'BNB' | 'VLM'): Promise<void> {
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  const form = page.getByTestId('send-form');
  await form.getByText(/^BNB: (?!0\.0000$)/).waitFor();
  await form.getByText(/^VLM: (?!0\.0000$)/).waitFor();
  if (asset === 'VLM') await form.getByTestId('asset-vlm').click();
  await page.getByTestId('recipient').fill(recipient);
  await page.getByTestId('amount').fill(amount);
  await form.getByText(/^Network fee ≈ /).waitFor();
  await form.getByText('SEND TRANSACTION').click();
  await text('CONFIRM').click();
  await form.waitFor({ state: 'detached', timeout: 20_000 });
}

/** The one transaction of the wallet the pool holds (its nonce's), once it is there. */
async function heldOne(notHash?: string): Promise<PooledTransaction> {
  for (let tries = 0; tries < 100; tries++) {
    const held = await mining.pool(wallet);
    if (held.length > 0 && held[0].hash !== notHash) {
      expect(held).toHaveLength(1);
      return held[0];
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Nothing new in the pool. The page shows:\n${await page.innerText('body')}`);
}

/** Presses the row's SPEED UP or CANCEL, checking its name and its size. */
async function press(action: 'Speed up' | 'Cancel'): Promise<void> {
  const button = row().getByRole('button', { name: new RegExp(`^${action} transaction 0x`) });
  const box = await button.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await button.click();
}

/** The dialog `title` with its fee; CONFIRM. The fee shown, in BNB. */
async function confirm(title: string): Promise<number> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByText('CANCEL', { exact: true }).waitFor();
  const fee = await dialog.getByText(/^Network fee ≈ [0-9.]+ BNB$/).innerText();
  await dialog.getByText('CONFIRM', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return Number(/≈ ([0-9.]+)/.exec(fee)![1]);
}

/** Reloads the page with the replacement still unmined: the row comes back from the store. */
async function reloadBeforeTheBlock(expectedHash: string, label: RegExp): Promise<void> {
  await page.reload();
  await page.getByTestId('current-address').waitFor();
  await row().getByText('Pending', { exact: true }).waitFor({ timeout: 20_000 });
  await row().getByText(label).waitFor();
  // The row follows the replacement: the hash that may be mined.
  expect(await row().innerText()).toContain(expectedHash.slice(0, 6));
  expect(await mining.pool(wallet)).toHaveLength(1);
}

it('a BNB send sped up: one transaction of its nonce mined, at the higher price; "Sped up"', async () => {
  await mining.hold();
  const fromBlock = await blockNumber();
  await send('0.01', 'BNB');
  const original = await heldOne();
  await row().getByText('Pending', { exact: true }).waitFor();

  await press('Speed up');
  const fee = await confirm('Speed Up Transaction');
  const faster = await heldOne(original.hash);
  expect(faster).toMatchObject({
    nonce: original.nonce,
    to: original.to,
    value: original.value,
    input: original.input,
  });
  expect(faster.gasPrice).toBeGreaterThanOrEqual(raised(original.gasPrice));
  expect(fee).toBeGreaterThanOrEqual(Number(faster.gasPrice * 21_000n) / 1e18);
  await page
    .getByText(/^Speed-up sent: 0x/)
    .first()
    .waitFor();

  await reloadBeforeTheBlock(faster.hash, /^Send 0\.01 BNB$/);
  await mining.mineBlock();
  await row().getByText('Sped up', { exact: true }).waitFor({ timeout: 20_000 });
  const mined = await mining.minedSince(wallet, fromBlock);
  expect(mined.map((t) => [t.hash, t.nonce, t.gasPrice])).toEqual([
    [faster.hash, original.nonce, faster.gasPrice],
  ]);
  expect(pageErrors).toEqual([]);
});

it('a VLM send cancelled: 0 BNB to the wallet itself at its nonce; "Cancelled", no VLM moved', async () => {
  const walletVlm = await vlmUnits(wallet);
  const recipientVlm = await vlmUnits(recipient);
  await mining.hold();
  const fromBlock = await blockNumber();
  await send('12.5', 'VLM');
  const original = await heldOne();
  await row().getByText('Pending', { exact: true }).waitFor();

  await press('Cancel');
  await confirm('Cancel Transaction');
  const cancel = await heldOne(original.hash);
  expect(cancel.gasPrice).toBeGreaterThanOrEqual(raised(original.gasPrice));

  // Under the payment it cancels, and now only CANCEL is offered (again, at a higher price).
  await reloadBeforeTheBlock(cancel.hash, /^Send 12\.5 VLM$/);
  expect(
    await row()
      .getByRole('button', { name: /^Speed up transaction / })
      .count(),
  ).toBe(0);
  await row()
    .getByRole('button', { name: /^Cancel transaction / })
    .waitFor();

  await mining.mineBlock();
  await row().getByText('Cancelled', { exact: true }).waitFor({ timeout: 20_000 });
  const mined = await mining.minedSince(wallet, fromBlock);
  expect(mined).toEqual([
    expect.objectContaining({
      hash: cancel.hash,
      nonce: original.nonce,
      value: 0n,
      input: '0x',
    }),
  ]);
  expect(mined[0].to?.toLowerCase()).toBe(wallet.toLowerCase());
  expect(await vlmUnits(wallet)).toBe(walletVlm);
  expect(await vlmUnits(recipient)).toBe(recipientVlm);
  expect(pageErrors).toEqual([]);
});

it('a replacement refused as underpriced: offered once at 1.125 x again, then mined', async () => {
  await mining.hold();
  const fromBlock = await blockNumber();
  await send('0.02', 'BNB');
  const original = await heldOne();
  await row().getByText('Pending', { exact: true }).waitFor();

  // The node refuses the first replacement without ever holding it.
  devnet.faults.add({
    target: 'rpc',
    method: 'eth_sendRawTransaction',
    mode: 'error',
    error: { code: -32000, message: 'replacement transaction underpriced' },
  });
  await press('Speed up');
  const first = await confirm('Speed Up Transaction');
  // Looked for by its hash, not found: the dialog again, at the higher price.
  await page
    .getByRole('dialog')
    .getByText(/refused this price as too low/)
    .waitFor({ timeout: 20_000 });
  const second = await confirm('Speed Up Transaction');
  expect(second).toBeGreaterThan(first);
  const faster = await heldOne(original.hash);
  expect(faster.nonce).toBe(original.nonce);
  expect(faster.gasPrice).toBeGreaterThanOrEqual(raised(raised(original.gasPrice)));
  expect(devnet.faults.status().hits).toHaveLength(1);

  await reloadBeforeTheBlock(faster.hash, /^Send 0\.02 BNB$/);
  await mining.mineBlock();
  await row().getByText('Sped up', { exact: true }).waitFor({ timeout: 20_000 });
  expect((await mining.minedSince(wallet, fromBlock)).map((t) => t.hash)).toEqual([faster.hash]);
  expect(pageErrors).toEqual([]);
});
