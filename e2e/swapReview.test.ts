// The swap review in headless Chromium on a devnet that mines every second: SWAP TOKENS opens
// "Review Swap" with what is paid, what comes back, the slippage and the fees (for a first sale
// of VLM the approval, its fee and the exact amount it approves). CANCEL sends nothing, which the
// node confirms: the wallet's nonce stays and the later swap's approval takes nonce 0. CONFIRM
// approves; once the approval is mined "Approval confirmed" shows the swap's own fee, and its
// CONFIRM swaps; the receipt brings the button back with the node's balances. Through the fault
// proxy: a gas price that rises after the review is not what CONFIRM signs.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import {
  decodeFunctionResult,
  encodeFunctionData,
  formatEther,
  parseAbi,
  parseEther,
  type Address,
  type Hex,
} from 'viem';

import { startDevnet, type FaultyDevnet } from '../devnet/testing';
import { Rpc } from '../devnet/rpc';
import { openApp, type AppPage } from './support/browser';
import { nodeReads } from './support/nodeReads';
import { SCREENSHOT_DIR } from './support/paths';

const routerAbi = parseAbi([
  'function getAmountsOut(uint256 amountIn, address[] path) view returns (uint256[] amounts)',
]);
const APPROVE_SELECTOR = '0x095ea7b3';

let devnet: FaultyDevnet;
let app: AppPage;
let page: Page;
const pageErrors: string[] = [];
const node = nodeReads(() => devnet);

beforeAll(async () => {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  devnet = await startDevnet({ blockTime: 1, faults: true });
  app = await openApp(devnet.faults);
  page = app.page;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterEach(() => devnet.faults.clear());

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const shot = (name: string) =>
  page.screenshot({ path: path.join(SCREENSHOT_DIR, `swap-review-${name}.png`) });

async function routerQuote(amountIn: bigint, route: Address[]): Promise<bigint> {
  const data = encodeFunctionData({
    abi: routerAbi,
    functionName: 'getAmountsOut',
    args: [amountIn, route],
  });
  const result = await node.rpc<Hex>('eth_call', [{ to: devnet.routerAddress, data }, 'latest']);
  return decodeFunctionResult({ abi: routerAbi, functionName: 'getAmountsOut', data: result })[1];
}

/** The wallet's transaction count, mined and waiting in the node's pool. */
const nonces = async (owner: Address) =>
  Promise.all(
    ['latest', 'pending'].map(async (tag) =>
      Number(await node.rpc<string>('eth_getTransactionCount', [owner, tag])),
    ),
  );

interface MinedTx {
  hash: string;
  gasPrice: string;
  gas: string;
  from: string;
  to: string | null;
  nonce: string;
  input: string;
}

/** Every transaction from `owner` in the blocks mined so far. */
async function minedFrom(owner: Address): Promise<MinedTx[]> {
  const last = await node.blockNumber();
  const txs: MinedTx[] = [];
  for (let n = 0n; n <= last; n++) {
    const block = await node.rpc<{ transactions: MinedTx[] }>('eth_getBlockByNumber', [
      `0x${n.toString(16)}`,
      true,
    ]);
    txs.push(...block.transactions.filter((tx) => tx.from.toLowerCase() === owner.toLowerCase()));
  }
  return txs;
}

/** The number in a review line ("You receive ≈ 0.123456 BNB") in wei. */
const lineWei = (line: string) => parseEther(/([0-9.]+) (?:BNB|VLM)/.exec(line)![1]);

/** The open dialog titled `title` (the review unless given): its title's parent holds the
 *  title, the lines and the buttons. */
const dialog = (title = 'Review Swap') =>
  page.getByText(title, { exact: true }).locator('xpath=..');

/** The dialog's lines, once it is open: every text but its title and buttons. */
async function reviewLines(title = 'Review Swap'): Promise<string[]> {
  await dialog(title).getByText('CONFIRM', { exact: true }).waitFor();
  const texts = await dialog(title).locator('div[dir="auto"]').allInnerTexts();
  return texts
    .map((t) => t.trim())
    .filter((t) => t !== '' && ![title, 'CANCEL', 'CONFIRM'].includes(t));
}

it('reviews the swap; CANCEL sends nothing, CONFIRM swaps', async () => {
  await page.getByTestId('current-address').waitFor();
  const owner = (await page.getByTestId('current-address').innerText()).trim() as Address;
  await devnet.fund(owner, '5', '1000');
  await page.reload();
  await page.getByText('VLM: 1,000.0000', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'SWAP', exact: true }).click();
  await page.getByText('1,000.0000 VLM', { exact: true }).waitFor();
  expect(await nonces(owner)).toEqual([0, 0]);

  // A first sale of VLM: the review names the approval, its exact amount and its fee.
  await page.getByTestId('swap-amount').fill('100');
  await page.getByText('SWAP TOKENS', { exact: true }).click();
  const lines = await reviewLines();
  const quoted = await routerQuote(parseEther('100'), [devnet.tokenAddress, devnet.wbnbAddress]);
  expect(lines).toEqual([
    'You pay 100.0 VLM',
    expect.stringMatching(/^You receive ≈ 0\.[0-9]+ BNB$/),
    expect.stringMatching(/^At least 0\.[0-9]+ BNB$/),
    'Slippage tolerance: 1.0%',
    'Needs a token approval first (two transactions)',
    'Approval of exactly 100.0 VLM to the router',
    expect.stringMatching(/^Approval network fee ≈ 0\.[0-9]+ BNB$/),
    'Swap network fee: estimated once the approval is mined',
  ]);
  // Rounded down: never more than the router pays, and close to it; the minimum within 1%.
  expect(lineWei(lines[1])).toBeLessThanOrEqual(quoted);
  expect(Number(lineWei(lines[1]))).toBeGreaterThan(Number(quoted) * 0.9999);
  expect(lineWei(lines[2])).toBeLessThanOrEqual((quoted * 9900n) / 10000n);
  // The approval's fee: the node's gas price times a gas limit an approval fits in.
  const gasPrice = BigInt(await node.rpc<string>('eth_gasPrice'));
  const approvalFee = lineWei(lines[6]);
  expect(approvalFee).toBeGreaterThanOrEqual(gasPrice * 21_000n);
  expect(approvalFee).toBeLessThanOrEqual(gasPrice * 100_000n);
  await shot('approval');

  // CANCEL: the dialog goes, nothing is in progress, and the node has nothing from the wallet.
  await dialog().getByText('CANCEL', { exact: true }).click();
  await page.getByText('Review Swap', { exact: true }).waitFor({ state: 'detached' });
  expect(await page.getByTestId('swap-progress').count()).toBe(0);
  expect(await page.getByTestId('swap-status-card').count()).toBe(0);
  expect(await nonces(owner)).toEqual([0, 0]);

  // A sale of BNB needs no approval: its review carries the swap's own fee. CANCEL again.
  await page.getByText('BNB → VLM', { exact: true }).click();
  await page.getByTestId('swap-amount').fill('0.5');
  await page.getByText('SWAP TOKENS', { exact: true }).click();
  const bnbLines = await reviewLines();
  expect(bnbLines).toEqual([
    'You pay 0.5 BNB',
    expect.stringMatching(/^You receive ≈ [0-9.]+ VLM$/),
    expect.stringMatching(/^At least [0-9.]+ VLM$/),
    'Slippage tolerance: 1.0%',
    expect.stringMatching(/^Network fee ≈ 0\.[0-9]+ BNB$/),
  ]);
  await shot('bnb');
  await dialog().getByText('CANCEL', { exact: true }).click();
  await page.getByText('Review Swap', { exact: true }).waitFor({ state: 'detached' });
  expect(await nonces(owner)).toEqual([0, 0]);

  // CONFIRM the sale of VLM: the approval, then the swap, and nothing before them.
  await page.getByText('VLM → BNB', { exact: true }).click();
  await page.getByTestId('swap-amount').fill('100');
  await page.getByText('SWAP TOKENS', { exact: true }).click();
  const reviewed = await reviewLines();
  expect(reviewed[0]).toBe('You pay 100.0 VLM');
  await dialog().getByText('CONFIRM', { exact: true }).click();
  // The approval is mined; the swap is not sent before its own fee was shown and confirmed.
  const afterApproval = await reviewLines('Approval confirmed');
  expect(afterApproval).toEqual([
    expect.stringMatching(/^Swap network fee ≈ 0\.[0-9]+ BNB$/),
    'You pay 100.0 VLM',
    reviewed[2],
  ]);
  expect(await nonces(owner)).toEqual([1, 1]);
  await dialog('Approval confirmed').getByText('CONFIRM', { exact: true }).click();
  await page.getByText('Status: Success', { exact: true }).waitFor({ timeout: 30_000 });
  // The receipt brings the button back and the balances of the node.
  await page.getByText('SWAP TOKENS', { exact: true }).waitFor({ timeout: 2_000 });
  const vlm = await node.vlmUnits(owner);
  expect(vlm).toBe(parseEther('900'));
  await page.getByText('900.0000 VLM', { exact: true }).waitFor();

  expect(await nonces(owner)).toEqual([2, 2]);
  const sent = await minedFrom(owner);
  expect(sent.map((tx) => [Number(tx.nonce), tx.to?.toLowerCase()])).toEqual([
    [0, devnet.tokenAddress.toLowerCase()],
    [1, devnet.routerAddress.toLowerCase()],
  ]);
  // The swap's fee is the one "Approval confirmed" showed: its price times its limit.
  const swapFee = BigInt(sent[1].gasPrice) * BigInt(sent[1].gas);
  expect(lineWei(afterApproval[0])).toBeGreaterThanOrEqual(swapFee);
  expect(Number(lineWei(afterApproval[0]))).toBeLessThan(Number(swapFee) * 1.1);
  // The approval is of exactly the amount reviewed, to the router.
  const spender = devnet.routerAddress.slice(2).toLowerCase().padStart(64, '0');
  const amount = parseEther('100').toString(16).padStart(64, '0');
  expect(sent[0].input).toBe(`${APPROVE_SELECTOR}${spender}${amount}`);
  expect(Number(formatEther(await node.bnbWei(owner)))).toBeGreaterThan(5);
  await shot('confirmed');
  expect(pageErrors).toEqual([]);
});

it('signs the gas price the review showed when the node raises it after the review', async () => {
  const owner = (await page.getByTestId('current-address').innerText()).trim() as Address;
  const price = BigInt(await node.rpc<string>('eth_gasPrice'));
  const [minedBefore] = await nonces(owner);
  await page.getByText('BNB → VLM', { exact: true }).click();
  await page.getByTestId('swap-amount').fill('0.5');
  await page.getByText('SWAP TOKENS', { exact: true }).click();
  const lines = await reviewLines();
  const shown = lines.find((line) => line.startsWith('Network fee ≈ '))!;
  // 10,000 gwei from now on, for every gas price the app asks for.
  devnet.faults.add({
    target: 'rpc',
    method: 'eth_gasPrice',
    mode: 'result',
    result: '0x9184e72a000',
    count: 'all',
  });
  // What the app would hear if it asked now.
  const proxied = await new Rpc(devnet.faults.rpcUrl).call<string>('eth_gasPrice', []);
  expect(BigInt(proxied)).toBe(10_000n * 10n ** 9n);
  await dialog().getByText('CONFIRM', { exact: true }).click();
  await page.getByText('Review Swap', { exact: true }).waitFor({ state: 'detached' });
  let sent: MinedTx[] = [];
  for (let tries = 0; tries < 100 && sent.length <= minedBefore; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    sent = await minedFrom(owner);
  }
  expect(sent).toHaveLength(minedBefore + 1);
  const swap = sent[minedBefore];
  expect(swap.to?.toLowerCase()).toBe(devnet.routerAddress.toLowerCase());
  // Signed at a price of the node before the rise (the devnet's own moves with each block, so
  // the review's is matched by its fee line below), not at the one it answers now.
  expect(BigInt(swap.gasPrice)).toBeLessThan(10n * price);
  const fee = BigInt(swap.gasPrice) * BigInt(swap.gas);
  expect(lineWei(shown)).toBeGreaterThanOrEqual(fee);
  expect(Number(lineWei(shown))).toBeLessThan(Number(fee) * 1.1);
  await page.getByText(`Hash: ${swap.hash.slice(0, 10)}...`, { exact: true }).waitFor();
  expect(pageErrors).toEqual([]);
});
