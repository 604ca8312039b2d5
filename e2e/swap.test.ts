// Swapping from the overview in headless Chromium on a devnet that mines a block every few
// seconds, so receipts stay pending for a while: VLM sold for BNB by a wallet that never approved
// the router (approval, then the swap), VLM sold again while an allowance covers it (no
// approval), then BNB sold for VLM.
// Each swap opens its review first and goes out on CONFIRM; it must show its status card, then
// "Status: Success" with the swap button back, and move the node's balances by the amount sold
// and by what the router quoted, within the slippage. Back on the overview the balances and the
// history are those of the node.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import {
  decodeFunctionResult,
  encodeFunctionData,
  formatEther,
  parseAbi,
  parseEther,
  type Address,
  type Hex,
} from 'viem';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { SCREENSHOT_DIR } from './support/paths';
import { Rpc } from '../devnet/rpc';

const BLOCK_TIME_S = 6;
/** The screen's default slippage, in hundredths of a percent. */
const SLIPPAGE_BP = 100n;

const routerAbi = parseAbi([
  'function getAmountsOut(uint256 amountIn, address[] path) view returns (uint256[] amounts)',
]);
const tokenAbi = parseAbi([
  'function balanceOf(address owner) view returns (uint256)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
]);

let devnet: Devnet;
let app: AppPage;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  devnet = await startDevnet({ blockTime: BLOCK_TIME_S });
  app = await openApp(devnet);
  page = app.page;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

/** A direct node request, independent of the app's own client. */
const rpc = <T>(method: string, params: unknown[] = []) =>
  new Rpc(devnet.rpcUrl).call<T>(method, params);

async function call<T>(to: Address, data: Hex, decode: (result: Hex) => T): Promise<T> {
  return decode(await rpc<Hex>('eth_call', [{ to, data }, 'latest']));
}

interface Holdings {
  wei: bigint;
  vlm: bigint;
  nonce: number;
}

async function holdings(owner: Address): Promise<Holdings> {
  const [wei, vlm, nonce] = await Promise.all([
    rpc<string>('eth_getBalance', [owner, 'latest']).then(BigInt),
    call(
      devnet.tokenAddress,
      encodeFunctionData({ abi: tokenAbi, functionName: 'balanceOf', args: [owner] }),
      (result) => decodeFunctionResult({ abi: tokenAbi, functionName: 'balanceOf', data: result }),
    ),
    rpc<string>('eth_getTransactionCount', [owner, 'latest']).then(Number),
  ]);
  return { wei, vlm, nonce };
}

const allowance = (owner: Address) =>
  call(
    devnet.tokenAddress,
    encodeFunctionData({
      abi: tokenAbi,
      functionName: 'allowance',
      args: [owner, devnet.routerAddress],
    }),
    (result) => decodeFunctionResult({ abi: tokenAbi, functionName: 'allowance', data: result }),
  );

/**
 * An approval the wallet made elsewhere (the node signs for it; the test does not hold the key
 * the app generated). Waits until it is mined.
 */
async function approveFrom(owner: Address, amount: bigint): Promise<void> {
  const data = encodeFunctionData({
    abi: tokenAbi,
    functionName: 'approve',
    args: [devnet.routerAddress, amount],
  });
  await rpc('anvil_impersonateAccount', [owner]);
  const hash = await rpc<Hex>('eth_sendTransaction', [
    { from: owner, to: devnet.tokenAddress, data },
  ]);
  await rpc('anvil_stopImpersonatingAccount', [owner]);
  for (let attempt = 0; attempt < 100; attempt++) {
    const receipt = await rpc<{ status: string } | null>('eth_getTransactionReceipt', [hash]);
    if (receipt !== null) {
      expect(receipt.status).toBe('0x1');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The approval was never mined');
}

/** What the router pays today for `amountIn` along `path`. */
const quote = async (amountIn: bigint, path: Address[]) =>
  (
    await call(
      devnet.routerAddress,
      encodeFunctionData({ abi: routerAbi, functionName: 'getAmountsOut', args: [amountIn, path] }),
      (result) =>
        decodeFunctionResult({ abi: routerAbi, functionName: 'getAmountsOut', data: result }),
    )
  )[1];

interface ExplorerTx {
  hash: string;
  from: string;
  gasUsed: string;
  gasPrice: string;
}

/** The wallet's transactions as the devnet's explorer lists them, newest first. */
async function explorerList(owner: Address): Promise<ExplorerTx[]> {
  const url =
    `${devnet.explorerUrl}/api?module=account&action=txlist&address=${owner.toLowerCase()}` +
    `&startblock=0&endblock=99999999&sort=desc&apikey=${devnet.explorerHelperKey}`;
  const answer = (await (await fetch(url)).json()) as { result: ExplorerTx[] | string };
  return Array.isArray(answer.result) ? answer.result : [];
}

/** Waits until the explorer has indexed `count` transactions of `owner`, and returns them. */
async function explorerLists(owner: Address, count: number): Promise<ExplorerTx[]> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const list = await explorerList(owner);
    if (list.length >= count) return list;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The explorer never listed ${count} transactions of ${owner}`);
}

/** Gas paid by `owner` for the given transactions. */
const feesOf = (owner: Address, txs: ExplorerTx[]) =>
  txs
    .filter((tx) => tx.from.toLowerCase() === owner.toLowerCase())
    .reduce((sum, tx) => sum + BigInt(tx.gasUsed) * BigInt(tx.gasPrice), 0n);

/** A balance as the page writes it in its en-US locale: grouped, 4 decimals. */
const fixed4 = (units: bigint) =>
  Number(formatEther(units)).toLocaleString('en-US', {
    minimumFractionDigits: 4,
    maximumFractionDigits: 4,
  });
const shortMiddle = (text: string) => `${text.slice(0, 6)}...${text.slice(-4)}`;

const text = (value: string | RegExp): Locator =>
  page.getByText(value, { exact: typeof value === 'string' }).first();

async function visible(locator: Locator, timeout = 30_000): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
}

const shot = (name: string) =>
  page.screenshot({ path: path.join(SCREENSHOT_DIR, `swap-${name}.png`) });

/** Every toast the app draws, in order, whatever its display time. */
async function recordToasts(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const known = new WeakSet<Element>();
    const collect = () => {
      for (const element of document.querySelectorAll('[data-testid="toast"]')) {
        if (known.has(element)) continue;
        known.add(element);
        seen.push((element.textContent ?? '').trim());
      }
    };
    new MutationObserver(collect).observe(document.body, { childList: true, subtree: true });
    (window as unknown as { __toasts: string[] }).__toasts = seen;
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, what: string) {
  const end = Date.now() + 60_000;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}; last: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it('sells VLM twice (approving once), then BNB, and the overview comes back fresh', async () => {
  // A fresh wallet: it has never approved the router.
  await visible(text('WALLET ADDRESS'));
  const owner = (await page.getByTestId('current-address').innerText()).trim() as Address;
  expect(owner).toMatch(/^0x[0-9a-fA-F]{40}$/);
  await devnet.fund(owner, '5', '1000');
  expect(await allowance(owner)).toBe(0n);
  const funded = await explorerLists(owner, 1); // the BNB transfer (the VLM one is the token's)

  const toasts = await recordToasts();

  await page.getByRole('button', { name: 'SWAP', exact: true }).click();
  await visible(text('AVAILABLE'));
  await visible(text('1,000.0000 VLM'));
  await visible(page.getByText('SLIPPAGE TOLERANCE'));
  expect(await page.getByTestId('swap-slippage-value').innerText()).toBe('1.0%');
  await shot('opened');

  // More than the wallet holds: the message under the field, and the button only repeats it.
  await page.getByTestId('swap-amount').fill('1000.5');
  await visible(text('Insufficient VLM balance'));
  await page.getByText('SWAP TOKENS', { exact: true }).click();
  await until(toasts, (list) => list.includes('Insufficient VLM balance'), 'the message toast');
  expect(await page.getByTestId('swap-progress').count()).toBe(0);
  await shot('too-much');

  /** One swap through the screen; checks what it shows and returns the shortened hash. */
  async function swap(amount: string): Promise<string> {
    const statusBefore = await page.getByTestId('swap-status').allInnerTexts();
    const before = (await toasts()).length;
    await page.getByTestId('swap-amount').fill(amount);
    await page.getByText('SWAP TOKENS', { exact: true }).click();
    // The review first, of the amount typed in the currency sold; CONFIRM sends.
    const sold = (await page.getByTestId('swap-available').innerText()).trim().split(' ').at(-1);
    await visible(page.getByText('Review Swap', { exact: true }));
    await visible(text(`You pay ${amount.includes('.') ? amount : `${amount}.0`} ${sold}`));
    await page.getByText('CONFIRM', { exact: true }).click();
    await visible(page.getByTestId('swap-progress'), 5_000);

    const [submitted] = (
      await until(
        async () => {
          // A sale that approves first asks about the swap's own fee once the approval is mined.
          if (await page.getByText('Approval confirmed', { exact: true }).isVisible()) {
            await page.getByText('CONFIRM', { exact: true }).click();
          }
          return (await toasts()).slice(before);
        },
        (list) => list.some((item) => item.startsWith('Tx submitted: ')),
        'the submission toast',
      )
    ).filter((item) => item.startsWith('Tx submitted: '));
    expect(submitted).toMatch(/^Tx submitted: 0x[0-9a-f]{8}\.\.\.$/);
    const shown = submitted.slice('Tx submitted: '.length);

    await visible(text('TRANSACTION STATUS'));
    expect(await page.getByTestId('swap-hash').innerText()).toBe(`Hash: ${shown}`);
    // The first receipt request comes 5 s after the submission: the card still shows the
    // previous swap's status line, or none before the first receipt.
    expect(await page.getByTestId('swap-status').allInnerTexts()).toEqual(statusBefore);
    await shot(`submitted-${amount}`);

    await until(
      async () => (await toasts()).slice(before),
      (list) => list.includes('Swap completed successfully'),
      'the completion toast',
    );
    expect(await page.getByTestId('swap-status').innerText()).toBe('Status: Success');
    expect((await toasts()).slice(before)).toEqual([submitted, 'Swap completed successfully']);
    // The receipt brings the button back: no balance refresh holds it.
    await visible(page.getByText('SWAP TOKENS', { exact: true }), 2_000);
    return shown;
  }

  /** A swap and what it did on the node: `appTxs` transactions sent by the app. */
  async function swapOnChain(amount: string, appTxs: number) {
    const before = await holdings(owner);
    const shown = await swap(amount);
    const after = await holdings(owner);
    expect(after.nonce - before.nonce).toBe(appTxs);
    // Listed: the incoming funding transfer and every transaction the wallet sent.
    const sent = (await explorerLists(owner, funded.length + after.nonce)).slice(0, appTxs);
    expect(`${sent[0].hash.slice(0, 10)}...`).toBe(shown); // the newest is the swap
    return { before, after, fees: feesOf(owner, sent) };
  }

  const atLeast = (quoted: bigint) => (quoted * (10000n - SLIPPAGE_BP)) / 10000n;
  const vlmPath = [devnet.tokenAddress, devnet.wbnbAddress];

  // 1. Sell VLM from a wallet without allowance: an approval of exactly the amount, then the swap.
  const firstQuote = await quote(parseEther('100'), vlmPath);
  expect(await page.getByTestId('swap-status-card').count()).toBe(0);
  const first = await swapOnChain('100', 2);
  expect(first.before.vlm - first.after.vlm).toBe(parseEther('100'));
  const firstReceived = first.after.wei - first.before.wei + first.fees;
  expect(firstReceived).toBeLessThanOrEqual(firstQuote);
  expect(firstReceived).toBeGreaterThanOrEqual(atLeast(firstQuote));
  expect(await allowance(owner)).toBe(0n); // used up: the approval was not unlimited
  await visible(text(`${fixed4(first.after.vlm)} VLM`));
  await shot('vlm-sold');

  // 2. Sell VLM again while an earlier approval still covers the amount: no approval is sent.
  await approveFrom(owner, parseEther('80'));
  const secondQuote = await quote(parseEther('50'), vlmPath);
  const second = await swapOnChain('50', 1);
  expect(second.before.vlm - second.after.vlm).toBe(parseEther('50'));
  const secondReceived = second.after.wei - second.before.wei + second.fees;
  expect(secondReceived).toBeLessThanOrEqual(secondQuote);
  expect(secondReceived).toBeGreaterThanOrEqual(atLeast(secondQuote));
  expect(await allowance(owner)).toBe(parseEther('30'));

  // 3. Sell BNB for VLM.
  await page.getByText('BNB → VLM', { exact: true }).click();
  await visible(text(`${fixed4(second.after.wei)} BNB`));
  const bnbQuote = await quote(parseEther('0.5'), [devnet.wbnbAddress, devnet.tokenAddress]);
  const third = await swapOnChain('0.5', 1);
  expect(third.before.wei - third.after.wei).toBe(parseEther('0.5') + third.fees);
  const bought = third.after.vlm - third.before.vlm;
  expect(bought).toBeLessThanOrEqual(bnbQuote);
  expect(bought).toBeGreaterThanOrEqual(atLeast(bnbQuote));
  await visible(text(`${fixed4(third.after.wei)} BNB`));
  await shot('bnb-sold');

  // Back on the overview: the node's balances and every transaction of the wallet.
  // The header's back control is a link on the web ("<previous title>, back").
  await page.getByRole('link', { name: /back/i }).click();
  await visible(text('WALLET ADDRESS'));
  await visible(text(`BNB: ${fixed4(third.after.wei)}`));
  await visible(text(`VLM: ${fixed4(third.after.vlm)}`));
  const listed = await explorerList(owner);
  expect(listed).toHaveLength(funded.length + 5); // 2 + the earlier approval + 1 + 1
  for (const tx of listed) {
    await visible(text(new RegExp(`^${shortMiddle(tx.hash).replace(/\./g, '\\.')} · `)));
  }
  await shot('overview-after');
  expect(pageErrors).toEqual([]);
});
