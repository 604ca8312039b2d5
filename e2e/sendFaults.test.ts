// Sending BNB and swapping in headless Chromium while the fault proxy breaks the node's answers: a
// submission whose answer is lost ends in success when the node took the transfer and in a clear
// failure when it did not, and the chain never holds a second transfer for one press of CONFIRM;
// a node that hangs for a minute leaves the app working again, without a reload, soon after it
// answers. The page's clock is moved on through the app's time bounds (support/pageClock.ts), so a
// minute of hanging passes in seconds; the measured times are the page's.
import type { Locator, Page } from 'playwright-core';
import type { Address } from 'viem';

import type { Fault, FaultyDevnet } from '../devnet/testing';
import { Rpc } from '../devnet/rpc';
import type { AppPage } from './support/browser';
import { onSettledOverview, openFundedApp } from './support/fundedApp';
import { toastDetails } from './support/toastDetails';
import {
  pageNow,
  passTime,
  passTimeUntil,
  timeUntilGone,
  timeUntilVisible,
} from './support/pageClock';

jest.setTimeout(120_000);

const MAYBE_NOT_SENT =
  'Transaction failed: Exception: Failed to send BNB: Exception: The transfer may not have ' +
  'been sent; check the history before sending again';
const AMOUNT_WEI = 10n ** 16n; // 0.01 BNB
/** The longest one read of the app may take, its retries included. */
const READ_BOUND_MS = 20_000;

let devnet: FaultyDevnet;
let app: AppPage;
let page: Page;
let wallet: Address;
let recipient: Address;
let pageErrors: string[] = [];

/** A direct node request, past the proxy. */
const rpc = <T>(method: string, params: unknown[] = []) =>
  new Rpc(devnet.rpcUrl).call<T>(method, params);

const nonceOf = async (address: Address) =>
  Number(BigInt(await rpc<string>('eth_getTransactionCount', [address, 'latest'])));
const weiOf = async (address: Address) =>
  BigInt(await rpc<string>('eth_getBalance', [address, 'latest']));

const text = (value: string): Locator => page.getByText(value, { exact: true }).first();

beforeAll(async () => {
  // The page's time flows as usual, and the tests move it on past the app's bounds. Installed
  // before the app loads, so that everything of the app reads the same clock.
  ({ devnet, app, page, wallet, recipient, pageErrors } = await openFundedApp({
    bnb: '100',
    vlm: '0',
    clock: true,
  }));
}, 120_000);

afterEach(() => {
  devnet.faults.clear();
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

/** Opens the send page and fills in 0.01 BNB to the recipient. */
async function fillSend(): Promise<void> {
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  const form = page.getByTestId('send-form');
  // Until the page's own balance read ends it shows 0 BNB, and a press in that time is refused
  // as more than the balance (no confirmation); the wallet holds about 100 BNB.
  await form.getByText(/^BNB: (?!0\.0000$)/).waitFor();
  await page.getByTestId('recipient').fill(recipient);
  await page.getByTestId('amount').fill('0.01');
}

/** Back on the overview with every transfer settled, without the toasts of an earlier one. */
async function onOverview(): Promise<void> {
  await onSettledOverview(page);
  await timeUntilGone(page, page.getByText(/^Transaction (sent|failed): /).first(), 20_000);
}

/** The `count` transfers of the wallet mined after `fromBlock`, once they are there. */
async function minedTransfers(fromBlock: bigint, count: number): Promise<string[]> {
  for (let tries = 0; tries < 200; tries++) {
    const mined = await transfersSince(fromBlock);
    if (mined.length >= count) {
      expect(mined).toHaveLength(count);
      return mined;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `Fewer than ${count} transfers were mined. The page shows:\n` +
      (await page.locator('body').innerText()),
  );
}

/** The one transfer of the wallet mined after `fromBlock`, once it is there. */
async function minedTransfer(fromBlock: bigint): Promise<string> {
  return (await minedTransfers(fromBlock, 1))[0]!;
}

/** Presses SEND TRANSACTION and CONFIRM, as a user would. */
async function pressSend(): Promise<void> {
  await page.getByTestId('send-form').getByText('SEND TRANSACTION').click();
  await timeUntilVisible(page, text('CONFIRM'), 30_000);
  await text('CONFIRM').click();
}

/** The hashes of the wallet's transactions mined after block `fromBlock`, read from the chain. */
async function transfersSince(fromBlock: bigint): Promise<string[]> {
  const latest = BigInt(await rpc<string>('eth_blockNumber'));
  const hashes: string[] = [];
  for (let n = fromBlock + 1n; n <= latest; n++) {
    const block = await rpc<{ transactions: { hash: string; from: string }[] }>(
      'eth_getBlockByNumber',
      [`0x${n.toString(16)}`, true],
    );
    for (const tx of block.transactions) {
      if (tx.from.toLowerCase() === wallet.toLowerCase()) hashes.push(tx.hash);
    }
  }
  return hashes;
}

const lost = (mode: Fault['mode'], extra: Partial<Fault> = {}): Fault => ({
  target: 'rpc',
  method: 'eth_sendRawTransaction',
  mode,
  after: 'forward',
  ...extra,
});

describe.each([
  ['a reset connection', lost('reset')],
  ['a 502 page', lost('http502')],
  ['an HTML page', lost('html')],
  ['truncated JSON', lost('truncated')],
  ['an empty body', lost('empty')],
  ['"already known"', lost('error', { error: { code: -32000, message: 'already known' } })],
  ['no answer at all', lost('hang')],
  ['an answer after 60 s', lost('delay', { delayMs: 60_000 })],
])('the node takes the transfer and its answer is %s', (_name, fault) => {
  it('shows the transfer as sent, closes the form, and the chain holds it once', async () => {
    await onOverview();
    const fromBlock = BigInt(await rpc<string>('eth_blockNumber'));
    const nonce = await nonceOf(wallet);
    const received = await weiOf(recipient);
    await fillSend();
    const hitsBefore = devnet.faults.status().hits.length;
    devnet.faults.add(fault);
    await pressSend();
    const hash = await minedTransfer(fromBlock);
    await timeUntilVisible(page, text(`Transaction sent: ${hash.slice(0, 10)}...`), 60_000);
    // The form is gone: there is no SEND TRANSACTION left to press a second time.
    await page.getByTestId('send-form').waitFor({ state: 'detached' });

    expect(await transfersSince(fromBlock)).toEqual([hash]);
    expect(await nonceOf(wallet)).toBe(nonce + 1);
    expect((await weiOf(recipient)) - received).toBe(AMOUNT_WEI);
    expect(devnet.faults.status().hits.slice(hitsBefore)).toEqual([
      expect.objectContaining({ methods: ['eth_sendRawTransaction'], forwarded: true }),
    ]);
  });
});

// A browser sends a request again by itself when a kept-alive connection is reset before any
// answer (once per reused connection, so how often depends on how many it keeps open), so every
// submission is reset here until the case clears the fault.
describe.each([
  ['a reset connection', lost('reset', { after: 'before', count: 'all' })],
  ['a 502 page', lost('http502', { after: 'before' })],
  ['an empty body', lost('empty', { after: 'before' })],
])('the node never gets the transfer and the answer is %s', (_name, fault) => {
  it('says it may not have been sent; SEND again sends it once', async () => {
    await onOverview();
    const fromBlock = BigInt(await rpc<string>('eth_blockNumber'));
    const nonce = await nonceOf(wallet);
    const received = await weiOf(recipient);
    await fillSend();
    devnet.faults.add(fault);
    await pressSend();
    await timeUntilVisible(page, page.getByTestId('toast').getByText('DETAILS'), 60_000);
    await toastDetails(page, MAYBE_NOT_SENT);
    expect(await transfersSince(fromBlock)).toEqual([]);

    // The form is back with what was typed; the node answers again and the user presses SEND.
    // The first one may still be somewhere, so the app asks first.
    devnet.faults.clear();
    await page.getByTestId('send-form').getByText('SEND TRANSACTION').click();
    await text('A transaction from this wallet is still pending. Send another?').waitFor();
    await text('SEND ANOTHER').click();
    await timeUntilVisible(page, text('CONFIRM'), 30_000);
    await text('CONFIRM').click();
    const hash = await minedTransfer(fromBlock);
    await timeUntilVisible(page, text(`Transaction sent: ${hash.slice(0, 10)}...`), 20_000);
    await page.getByTestId('send-form').waitFor({ state: 'detached' });
    expect(await transfersSince(fromBlock)).toEqual([hash]);
    expect(await nonceOf(wallet)).toBe(nonce + 1);
    expect((await weiOf(recipient)) - received).toBe(AMOUNT_WEI);
  });
});

it('asks before another transfer while one of the wallet has no receipt', async () => {
  await onOverview();
  const fromBlock = BigInt(await rpc<string>('eth_blockNumber'));
  // Receipts do not come: the first transfer stays pending in the app.
  devnet.faults.add({
    target: 'rpc',
    method: 'eth_getTransactionReceipt',
    mode: 'hang',
    count: 'all',
  });
  await fillSend();
  await pressSend();
  const first = await minedTransfer(fromBlock);
  await page.getByTestId('send-form').waitFor({ state: 'detached' });
  await page.getByTestId('pending-row').first().waitFor();

  const question = text('A transaction from this wallet is still pending. Send another?');
  await fillSend();
  await page.getByTestId('send-form').getByText('SEND TRANSACTION').click();
  await question.waitFor();
  // The question's own CANCEL (the pending row below has one too).
  await page.getByRole('dialog').getByText('CANCEL', { exact: true }).click();
  await question.waitFor({ state: 'detached' });
  expect(await transfersSince(fromBlock)).toEqual([first]);

  await page.getByTestId('send-form').getByText('SEND TRANSACTION').click();
  await text('SEND ANOTHER').click();
  await text('CONFIRM').click();
  await page.getByTestId('send-form').waitFor({ state: 'detached', timeout: 30_000 });
  const mined = await minedTransfers(fromBlock, 2);
  expect(mined[0]).toBe(first);
  devnet.faults.clear();
});

it('watches the swap through a 60 s hang and frees every connection soon after', async () => {
  await onOverview();
  const fromBlock = BigInt(await rpc<string>('eth_blockNumber'));
  await page.getByRole('button', { name: 'SWAP', exact: true }).click();
  await text('BNB → VLM').click();
  // The page's balance read ended (before it, the amount is refused as more than 0 BNB).
  await page
    .getByTestId('swap-available')
    .filter({ hasText: /^(?!0\.0000 )[0-9.]+ BNB$/ })
    .waitFor();
  await page.getByTestId('swap-amount').fill('0.01');
  await page.getByText('SWAP TOKENS', { exact: true }).click();
  // The review first; CONFIRM sends.
  await text('Review Swap').waitFor();
  await text('CONFIRM').click();
  // As soon as the swap is on the chain (before the screen's first receipt request, 5 s after
  // the submission) every node request hangs: a receipt request every 5 s, none waiting for the
  // last, soon holds more connections than the browser opens to one host.
  await minedTransfer(fromBlock);
  devnet.faults.add({ target: 'rpc', mode: 'hang', count: 'all' });
  const hungAt = await pageNow(page);
  await timeUntilVisible(page, page.getByText(/^Tx submitted: /).first(), 30_000);
  await passTimeUntil(page, hungAt + 60_000);
  expect(devnet.faults.status().hits.length).toBeGreaterThanOrEqual(6);
  // Still watched: no status yet, and no SWAP TOKENS until its receipt.
  expect(await page.getByTestId('swap-status').count()).toBe(0);
  expect(await page.getByText('SWAP TOKENS', { exact: true }).isVisible()).toBe(false);
  devnet.faults.clear();

  // Every hung request ends within its bound of its start, and the watch asks every 5 s.
  const recovery = await timeUntilVisible(page, text('Status: Success'), 30_000);
  expect(recovery).toBeLessThan(READ_BOUND_MS + 5_000 + 3_000);
  await timeUntilVisible(page, page.getByText('SWAP TOKENS', { exact: true }), 5_000);
  await page.getByLabel(/back$/i).click();
  await timeUntilVisible(
    page,
    text(`BNB: ${(Number(await weiOf(wallet)) / 1e18).toFixed(4)}`),
    20_000,
  );
});

it('works again, without a reload, within one time bound after the node hung for 60 s', async () => {
  await onOverview();
  const back = page.getByLabel(/back$/i);
  const send = page.getByRole('button', { name: 'SEND', exact: true });
  const hitsBefore = devnet.faults.status().hits.length;
  devnet.faults.add({ target: 'rpc', mode: 'hang', count: 'all' });
  const hungAt = await pageNow(page);
  // Meanwhile the user goes in and out of the send page whenever the overview offers it (while
  // the overview's own reads are outstanding it shows its progress instead): every read hangs.
  while ((await pageNow(page)) - hungAt < 50_000) {
    if (await send.isVisible()) {
      await send.click();
      await page.getByTestId('send-form').getByText('AVAILABLE BALANCE').waitFor();
      await passTime(page, 4_000);
      await back.click();
      await page.getByTestId('send-form').waitFor({ state: 'detached' });
    }
    await passTime(page, 1_000);
  }
  expect(devnet.faults.status().hits.length - hitsBefore).toBeGreaterThanOrEqual(4);
  // A change only a fresh read can show.
  await devnet.fund(wallet, '1', '0');
  const balance = `BNB: ${(Number(await weiOf(wallet)) / 1e18).toFixed(4)}`;
  await passTimeUntil(page, hungAt + 60_000);
  devnet.faults.clear();
  const clearedAt = await pageNow(page);

  // A hung request holds its connection until its bound ends it, and a retry after it goes
  // through; the app needs no reload.
  await timeUntilVisible(page, send, 20_000);
  await send.click();
  await timeUntilVisible(page, page.getByTestId('send-form').getByText(balance), 20_000);
  const recovery = (await pageNow(page)) - clearedAt;
  expect(recovery).toBeLessThan(READ_BOUND_MS + 2_000 + 3_000);
  await back.click();
  await timeUntilVisible(page, text(balance), 20_000);
  expect(pageErrors).toEqual([]);
});
