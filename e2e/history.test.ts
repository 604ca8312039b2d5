// The history in headless Chromium against a devnet whose explorer limits each key to 3 requests
// a second, as the real one does: an incoming VLM transfer on the receive screen within one
// reload, a VLM-for-BNB swap as one overview row with both movements, its page on the explorer,
// and an app pointed at the retired V1 path saying why its history fails.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page, Request, Route } from 'playwright-core';
import {
  encodeFunctionData,
  erc20Abi,
  maxUint256,
  parseAbi,
  parseEther,
  type Address,
  type Hex,
} from 'viem';

import { sendSigned } from '../devnet/chain';
import { Rpc } from '../devnet/rpc';
import { startDevnet, type Devnet, type DevnetAccount } from '../devnet/testing';
import { openApp, rerouted, type AppPage } from './support/browser';
import { SCREENSHOT_DIR } from './support/paths';

const RELOAD_MS = 10_000;
const MINUS = '\u2212';

const routerAbi = parseAbi([
  'function swapExactTokensForETHSupportingFeeOnTransferTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
]);

let devnet: Devnet;
let app: AppPage;
let page: Page;
/** When each history load asked the explorer (its txlist request), in ms since the epoch. */
const historyLoads: number[] = [];

beforeAll(async () => {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // The explorer's default: 3 requests a second per key, as the real one allows.
  devnet = await startDevnet();
  app = await openApp(devnet);
  page = app.page;
  page.on('request', (request: Request) => {
    if (request.url().includes('action=txlist&')) historyLoads.push(Date.now());
  });
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const text = (value: string | RegExp): Locator =>
  page.getByText(value, { exact: typeof value === 'string' }).first();
const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const shot = (name: string) =>
  page.screenshot({ path: path.join(SCREENSHOT_DIR, `history-${name}.png`), fullPage: true });

async function visible(locator: Locator, timeout = 30_000): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
}

/** Signs a legacy transaction for chain 56 with the account's key and waits until it is mined. */
async function send(from: DevnetAccount, to: Address, data: Hex): Promise<Hex> {
  const receipt = await sendSigned(new Rpc(devnet.rpcUrl), from, { to, data, gas: 400_000n });
  expect(receipt.status).toBe('0x1');
  return receipt.transactionHash;
}

/** What the explorer says the router paid `owner` in `hash`, in wei (read with the helper key). */
async function payout(owner: Address, hash: Hex): Promise<bigint> {
  const query = new URLSearchParams({
    chainid: '56',
    module: 'account',
    action: 'txlistinternal',
    address: owner.toLowerCase(),
    apikey: devnet.explorerHelperKey,
  });
  const answer = (await (await fetch(`${devnet.explorerUrl}/v2/api?${query}`)).json()) as {
    result: { hash: string; to: string; value: string }[];
  };
  return answer.result
    .filter((e) => e.hash === hash && e.to === owner.toLowerCase())
    .reduce((sum, e) => sum + BigInt(e.value), 0n);
}

const decimal = (wei: bigint) => {
  const fraction = (wei % 10n ** 18n).toString().padStart(18, '0').replace(/0+$/, '');
  return `${wei / 10n ** 18n}${fraction === '' ? '' : `.${fraction}`}`;
};

/** Wei to 6 decimals, halves up, as a list shows it (below 1,000 BNB: no grouping). */
const rounded = (wei: bigint) => decimal(((wei + 5n * 10n ** 11n) / 10n ** 12n) * 10n ** 12n);

it('shows an incoming VLM transfer on the receive screen within one reload', async () => {
  await visible(text('WALLET ADDRESS'));
  const owner = (await page.getByTestId('current-address').innerText()).trim() as Address;
  await button('RECEIVE').click();
  await visible(text('No incoming transactions yet'));

  await devnet.fund(owner, undefined, '40'); // VLM only: a transfer the wallet's txlist lacks
  const funded = Date.now();
  const row = page.getByTestId('incoming-row');
  await row.waitFor({ timeout: RELOAD_MS + 5_000 });
  expect(historyLoads.filter((at) => at >= funded).length).toBeLessThanOrEqual(1);
  const lines = (await row.innerText()).split('\n').map((line) => line.trim());
  const [from, ...rest] = lines.filter((line) => line !== '');
  // the sender with both its ends, in any letter case (lower-case as listed, or EIP-55)
  const faucet = devnet.faucetAddress.toLowerCase();
  expect(from.toLowerCase()).toBe(`from: ${faucet.slice(0, 10)}\u2026${faucet.slice(-8)}`);
  expect(rest).toEqual(['+40 VLM', 'Success']);
  await shot('receive-vlm');
  await page.getByLabel(/back$/i).click();
  await visible(text('WALLET ADDRESS'));
});

it('shows a VLM-for-BNB swap as one row, headed by both sides, and its explorer page', async () => {
  const account = devnet.accounts[3];
  await page.getByTestId('wallet-selector').click();
  await page.getByTestId('wallet-entry-import').click();
  await visible(text('Import Wallet'));
  await page.getByTestId('import-name').fill('Swapper');
  await page.getByTestId('import-key').fill(account.privateKey);
  await button('Import').click();
  await visible(text(`Wallet imported: ${account.address}`));

  await send(
    account,
    devnet.tokenAddress,
    encodeFunctionData({
      abi: erc20Abi,
      functionName: 'approve',
      args: [devnet.routerAddress, maxUint256],
    }),
  );
  const hash = await send(
    account,
    devnet.routerAddress,
    encodeFunctionData({
      abi: routerAbi,
      functionName: 'swapExactTokensForETHSupportingFeeOnTransferTokens',
      args: [
        parseEther('30'),
        0n,
        [devnet.tokenAddress, devnet.wbnbAddress],
        account.address,
        BigInt(Math.floor(Date.now() / 1000) + 600),
      ],
    }),
  );
  const paid = await payout(account.address, hash);
  expect(paid).toBeGreaterThan(0n);

  // The return refresh of the send page loads the history again.
  await button('SEND').click();
  await page.getByLabel(/back$/i).click();
  const row = page.getByTestId('history-row').first();
  await visible(row.getByText(`Swapped 30 VLM for ${rounded(paid)} BNB`, { exact: true }));
  expect(await row.getByTestId('history-summary').innerText()).toMatch(
    new RegExp(`^${hash.slice(0, 6)}\\.\\.\\.${hash.slice(-4)} · \\S`),
  );
  // the approval before it, which moved nothing but let the router take any amount
  const approval = page.getByTestId('history-row').nth(1);
  expect(await approval.getByTestId('history-headline').innerText()).toBe(
    'Approved unlimited VLM for the router',
  );
  await shot('swap-row');

  await row.getByRole('button', { name: 'Expand' }).click();
  // every digit of the payout among the details
  await visible(row.getByText(`${MINUS}30 VLM, +${decimal(paid)} BNB`, { exact: true }));
  const opened = app.context.waitForEvent('page');
  await row.getByRole('button', { name: 'View on explorer' }).click();
  const explorerPage = await opened;
  await explorerPage.waitForLoadState();
  // the build's explorer setting (the devnet default), rerouted to this suite's explorer
  expect(explorerPage.url()).toBe(`http://127.0.0.1:8546/tx/${hash}`);
  expect(await explorerPage.locator('#hash').innerText()).toBe(hash);
  expect(await explorerPage.locator('#status').innerText()).toBe('Success');
  expect(await explorerPage.locator('#movements').innerText()).toContain(
    `30 VLM from ${account.address.toLowerCase()}`,
  );
  await explorerPage.close();
});

it('heads each row with what happened and when, in the device time zone', async () => {
  // A time zone half an hour off UTC: a time written in UTC shows other minutes.
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Kolkata' });
  await page.reload();
  const [account, other] = [devnet.accounts[4], devnet.accounts[5]];
  await page.getByTestId('wallet-selector').click();
  await page.getByTestId('wallet-entry-import').click();
  await visible(text('Import Wallet'));
  await page.getByTestId('import-name').fill('Headlines');
  await page.getByTestId('import-key').fill(account.privateKey);
  await button('Import').click();
  await visible(text(`Wallet imported: ${account.address}`));

  await devnet.fund(account.address, '2', '1000000');
  const rpc = new Rpc(devnet.rpcUrl);
  const sent = await sendSigned(rpc, account, {
    to: other.address,
    data: '0x',
    value: parseEther('1.25'),
    gas: 21_000n,
  });
  expect(sent.status).toBe('0x1');
  // BNB to the token contract, which takes none: mined, and failed
  const refused = await sendSigned(rpc, account, {
    to: devnet.tokenAddress,
    data: '0x',
    value: parseEther('0.5'),
    gas: 100_000n,
  });
  expect(refused.status).toBe('0x0');

  await button('SEND').click();
  await page.getByLabel(/back$/i).click();
  const rows = page.getByTestId('history-row');
  await visible(rows.nth(3));
  const headlines = await rows.getByTestId('history-headline').allInnerTexts();
  expect(headlines.slice(0, 4)).toEqual([
    'Sent 0.5 BNB',
    'Sent 1.25 BNB',
    'Received 1,000,000 VLM',
    'Received 2 BNB',
  ]);
  expect(await rows.nth(0).getByText('Failed', { exact: true }).count()).toBe(1);
  expect(await rows.nth(1).getByText('Success', { exact: true }).count()).toBe(1);

  // The time below the hash: the block's, in the page's own zone and locale.
  const block = await rpc.call<{ timestamp: Hex }>('eth_getBlockByNumber', [
    sent.blockNumber,
    false,
  ]);
  const minedAt = new Date(Number(BigInt(block.timestamp)) * 1000);
  const zone = { timeZone: 'Asia/Kolkata' } as const;
  const day = (d: Date) => d.toLocaleDateString('en-US', zone);
  const time = minedAt.toLocaleTimeString('en-US', { ...zone, hour: 'numeric', minute: '2-digit' });
  const date =
    day(minedAt) === day(new Date())
      ? 'Today'
      : minedAt.toLocaleDateString('en-US', { ...zone, day: 'numeric', month: 'short' });
  const spaces = (t: string) => t.replace(/\s+/g, ' ');
  expect(spaces(await rows.nth(1).getByTestId('history-summary').innerText())).toBe(
    spaces(
      `${sent.transactionHash.slice(0, 6)}...${sent.transactionHash.slice(-4)} · ${date} ${time}`,
    ),
  );
  await shot('headlines');
});

describe('an app built for the retired V1 API', () => {
  let retired: Devnet;
  let v1: AppPage;
  beforeAll(async () => {
    retired = await startDevnet({ v1Retired: true });
    v1 = await openApp(retired);
    // A build whose explorer base URL lacks "/v2" asks the V1 path /api.
    await v1.context.route(
      (url) => url.pathname === '/v2/api',
      (route: Route) => {
        const url = route.request().url().replace('/v2/api?', '/api?');
        return route.continue({ url: rerouted(url, retired) ?? url });
      },
    );
    await v1.page.reload();
  });
  afterAll(async () => {
    await v1?.close();
    await retired?.stop();
  });

  it('says once in the history area that the explorer URL is the retired V1 API', async () => {
    const notice = v1.page.getByTestId('history-notice');
    await notice
      .getByText(/^History unavailable: the explorer URL is the retired V1 API\. /)
      .waitFor();
    // A refusal is a notice, not a toast at every load.
    await v1.page.getByRole('button', { name: 'Refresh' }).click();
    await notice.waitFor();
    expect(await v1.page.getByTestId('history-notice').count()).toBe(1);
    expect(await v1.page.getByTestId('toast').count()).toBe(0);
  });
});
