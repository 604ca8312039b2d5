// Paging of the overview's history in headless Chromium against a devnet: a wallet with more
// entries in its transaction list than one page holds (1,100 sent over four blocks, against pages
// of 1,000) shows its newest rows first, a LOAD OLDER button after the last of them that asks the
// explorer for the next page from the cutoff block, the older rows appended once each, and no
// button once the history has no more.
//
// The web export is built once for all browser suites with the default history source (the
// explorer's account API); NodeReal's paging by its page key is covered by the service tests.
import type { Locator, Page, Request } from 'playwright-core';
import { privateKeyToAccount } from 'viem/accounts';
import type { Address, Hex } from 'viem';

import { sendSigned } from '../devnet/chain';
import { Rpc } from '../devnet/rpc';
import { startDevnet, type Devnet, type DevnetAccount } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';

/** The entries the app asks of each list per page. */
const PAGE_SIZE = 1000;
/** Sent per block: the newest page ends inside the oldest block. */
const BLOCKS = [300, 300, 300, 200];

let devnet: Devnet;
let app: AppPage;
let page: Page;
let account: DevnetAccount;
/** The blocks the transfers were mined in, oldest first, with their hashes in nonce order. */
let mined: { block: number; hashes: Hex[] }[];
/** The app's txlist requests, as their query strings. */
const txlistAsked: URLSearchParams[] = [];

/**
 * Sends the transfers as raw transactions, signed in nonce order, with mining held back so that
 * each group lands in one block; mining goes back to one block per transaction afterwards.
 */
async function sendInBlocks(rpc: Rpc, from: DevnetAccount, to: Address, sizes: number[]) {
  const signer = privateKeyToAccount(from.privateKey);
  const gasPrice = BigInt(await rpc.call<Hex>('eth_gasPrice'));
  let nonce = Number(await rpc.call<Hex>('eth_getTransactionCount', [from.address, 'pending']));
  const blocks: { block: number; hashes: Hex[] }[] = [];
  await rpc.call('evm_setAutomine', [false]);
  await rpc.call('evm_setIntervalMining', [0]);
  try {
    for (const size of sizes) {
      const raws = await Promise.all(
        Array.from({ length: size }, (_, i) =>
          signer.signTransaction({
            type: 'legacy',
            chainId: 56,
            nonce: nonce + i,
            gasPrice,
            gas: 21_000n,
            to,
            value: BigInt(nonce + i + 1),
            data: '0x',
          }),
        ),
      );
      nonce += size;
      const hashes = (await rpc.batch(
        raws.map((raw) => ({ method: 'eth_sendRawTransaction', params: [raw] })),
      )) as Hex[];
      await rpc.call('evm_mine');
      const block = await rpc.call<{ number: Hex; transactions: Hex[] }>('eth_getBlockByNumber', [
        'latest',
        false,
      ]);
      // Each group whole in its own block, in nonce order.
      expect(block.transactions).toEqual(hashes);
      blocks.push({ block: Number(BigInt(block.number)), hashes });
    }
  } finally {
    await rpc.call('evm_setAutomine', [true]);
  }
  return blocks;
}

/** Waits until the explorer lists `count` transactions of `address` (read with the helper key). */
async function indexed(address: Address, count: number): Promise<void> {
  const query = new URLSearchParams({
    chainid: '56',
    module: 'account',
    action: 'txlist',
    address: address.toLowerCase(),
    startblock: '0',
    endblock: '99999999',
    page: '1',
    offset: '10000',
    sort: 'desc',
    apikey: devnet.explorerHelperKey,
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    const answer = (await (await fetch(`${devnet.explorerUrl}/v2/api?${query}`)).json()) as {
      result: unknown;
    };
    if (Array.isArray(answer.result) && answer.result.length === count) return;
    if (Date.now() > deadline) throw new Error(`The explorer did not list ${count} transfers`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  devnet = await startDevnet();
  account = devnet.accounts[6];
  mined = await sendInBlocks(new Rpc(devnet.rpcUrl), account, devnet.accounts[7].address, BLOCKS);
  await indexed(
    account.address,
    BLOCKS.reduce((sum, size) => sum + size),
  );
  app = await openApp(devnet);
  page = app.page;
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('action') === 'txlist') txlistAsked.push(url.searchParams);
  });
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const text = (value: string): Locator => page.getByText(value, { exact: true }).first();
const short = (hash: Hex) => `${hash.slice(0, 6)}...${hash.slice(-4)}`;

/** The short hashes of the history rows in order, from the list's first row to its last. */
async function listedRows(): Promise<string[]> {
  const list = page.getByTestId('overview-list');
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.getByTestId('history-row').first().waitFor();
  const found: string[] = [];
  /** Where the next row starts, from the top of the list's content; null: at the first row. */
  let next: number | null = null;
  for (;;) {
    // The list draws only the rows near what it shows: scroll so that the next row is near the
    // top, wait until it is drawn, and take it and the drawn rows after it.
    const step = await page.waitForFunction(
      ({ from }) => {
        const el = document.querySelector<HTMLElement>('[data-testid="overview-list"]')!;
        // (The list's own scrollTo takes other arguments than the element's.)
        if (from !== null) el.scrollTop = from - 100;
        const base = el.getBoundingClientRect().top - el.scrollTop;
        const rows = [...el.querySelectorAll<HTMLElement>('[data-testid="history-row"]')].map(
          (row) => {
            const box = row.getBoundingClientRect();
            const summary = row.querySelector('[data-testid="history-summary"]')!.textContent!;
            return { top: box.top - base, bottom: box.bottom - base, hash: summary.split(' ')[0] };
          },
        );
        rows.sort((a, b) => a.top - b.top);
        let at = from === null ? 0 : rows.findIndex((row) => Math.abs(row.top - from) < 1);
        if (at === -1) {
          // Past the last row: the list's footer (its content's last child) starts there.
          const footer = el.firstElementChild!.lastElementChild!.getBoundingClientRect();
          return Math.abs(footer.top - base - from!) < 1 ? [] : null;
        }
        const taken: string[] = [];
        let bottom = rows[at].top;
        for (; at < rows.length && Math.abs(rows[at].top - bottom) < 1; at++) {
          taken.push(rows[at].hash);
          bottom = rows[at].bottom;
        }
        return { taken, bottom };
      },
      { from: next },
      { polling: 'raf' },
    );
    const value = (await step.jsonValue()) as { taken: string[]; bottom: number } | [];
    if (Array.isArray(value)) return found;
    found.push(...value.taken);
    next = value.bottom;
  }
}

it('shows the newest page first, then the older rows once each after LOAD OLDER', async () => {
  await text('WALLET ADDRESS').waitFor({ timeout: 30_000 });
  await page.getByTestId('wallet-selector').click();
  await page.getByTestId('wallet-entry-import').click();
  await text('Import Wallet').waitFor();
  await page.getByTestId('import-name').fill('Many');
  await page.getByTestId('import-key').fill(account.privateKey);
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await text(`Wallet imported: ${account.address}`).waitFor();

  const newestFirst = mined.flatMap((b) => b.hashes).reverse();
  expect(new Set(newestFirst.map(short)).size).toBe(newestFirst.length);
  const oldestBlock = mined[0];
  // The newest 1,000 end inside the oldest block: the rows above it make the first page.
  const firstPage = newestFirst.slice(0, newestFirst.length - oldestBlock.hashes.length);

  const first = page.getByTestId('history-row').first();
  await first.getByText(short(newestFirst[0]), { exact: false }).waitFor({ timeout: 30_000 });
  const older = page.getByTestId('load-older');
  await older.waitFor({ state: 'attached' });
  await expect(older.innerText()).resolves.toBe('LOAD OLDER');
  expect(await listedRows()).toEqual(firstPage.map(short));

  // The button comes after the last row.
  await older.scrollIntoViewIfNeeded();
  await older.waitFor({ state: 'visible' });
  const lastRow = await page
    .getByTestId('history-row')
    .evaluateAll((rows) => Math.max(...rows.map((row) => row.getBoundingClientRect().bottom)));
  expect((await older.boundingBox())!.y).toBeGreaterThanOrEqual(lastRow);

  const asked = txlistAsked.length;
  await older.click();
  await older.waitFor({ state: 'detached', timeout: 30_000 });
  // The next page: the list's newest entries at the cutoff block or below.
  // (Reads of the newest page, as the overview makes every 30 s, ask the first page's end block.)
  const newestEnd = txlistAsked[0].get('endblock');
  const paging = (query: URLSearchParams) =>
    Object.fromEntries(['address', 'page', 'offset', 'endblock'].map((k) => [k, query.get(k)]));
  expect(
    txlistAsked
      .slice(asked)
      .filter((query) => query.get('endblock') !== newestEnd)
      .map(paging),
  ).toEqual([
    {
      address: account.address.toLowerCase(),
      page: '1',
      offset: String(PAGE_SIZE),
      endblock: String(oldestBlock.block),
    },
  ]);
  expect(await listedRows()).toEqual(newestFirst.map(short));
  await expect(page.getByTestId('load-older').count()).resolves.toBe(0);

  // A newer transfer, then Refresh: the new newest page goes in front of the rows kept, which
  // it overlaps by all but one, and every row is still listed once.
  const rpc = new Rpc(devnet.rpcUrl);
  const latest = await sendSigned(rpc, account, {
    to: devnet.accounts[7].address,
    data: '0x',
    value: 1n,
    gas: 21_000n,
  });
  expect(latest.status).toBe('0x1');
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await first.getByText(short(latest.transactionHash), { exact: false }).waitFor();
  expect(await listedRows()).toEqual([latest.transactionHash, ...newestFirst].map(short));
  await expect(page.getByTestId('load-older').count()).resolves.toBe(0);
});
