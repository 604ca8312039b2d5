// The swap screen's quote and steps in headless Chromium on a devnet that mines every 2 s: a
// fresh wallet sees what a sale of VLM gives, its minimum and that it needs an approval before
// pressing; once its review is confirmed the status card reads step 1 of 2 and step 2 of 2; a
// sale of BNB shows its fee; a high slippage is flagged.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { decodeFunctionResult, encodeFunctionData, parseAbi, parseEther, type Hex } from 'viem';

import { startDevnet, type Devnet } from '../devnet/testing';
import { Rpc } from '../devnet/rpc';
import { openApp, type AppPage } from './support/browser';
import { shownAddress } from './support/fundedApp';
import { SCREENSHOT_DIR } from './support/paths';

const routerAbi = parseAbi([
  'function getAmountsOut(uint256 amountIn, address[] path) view returns (uint256[] amounts)',
]);

let devnet: Devnet;
let app: AppPage;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  devnet = await startDevnet({ blockTime: 2 });
  app = await openApp(devnet);
  page = app.page;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

const shot = (name: string) =>
  page.screenshot({ path: path.join(SCREENSHOT_DIR, `swap-quote-${name}.png`) });

async function routerQuote(amountIn: bigint, route: Hex[]): Promise<bigint> {
  const data = encodeFunctionData({
    abi: routerAbi,
    functionName: 'getAmountsOut',
    args: [amountIn, route],
  });
  const result = await new Rpc(devnet.rpcUrl).call<Hex>('eth_call', [
    { to: devnet.routerAddress, data },
    'latest',
  ]);
  return decodeFunctionResult({ abi: routerAbi, functionName: 'getAmountsOut', data: result })[1];
}

/** The number of a quote line ("You receive ≈ 0.123456 BNB") in wei. */
const lineWei = (line: string) => parseEther(/([0-9.]+) (?:BNB|VLM)/.exec(line)![1]);

it('quotes before the press and shows the approval and the swap as two steps', async () => {
  const owner = await shownAddress(page);
  await devnet.fund(owner, '5', '1000');
  await page.reload();
  await page.getByText('VLM: 1,000.0000', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'SWAP', exact: true }).click();
  await page.getByText('1,000.0000 VLM', { exact: true }).waitFor();

  // The quote, before anything is pressed.
  await page.getByTestId('swap-amount').fill('100');
  const quote = page.getByTestId('swap-quote');
  await quote.getByText('Needs a token approval first (two transactions)').waitFor();
  const receive = await quote.getByText(/^You receive ≈ [0-9.]+ BNB$/).innerText();
  const least = await quote.getByText(/^At least [0-9.]+ BNB after slippage$/).innerText();
  const quoted = await routerQuote(parseEther('100'), [devnet.tokenAddress, devnet.wbnbAddress]);
  // Six digits, rounded down: never more than the router pays, and close to it.
  expect(lineWei(receive)).toBeLessThanOrEqual(quoted);
  expect(Number(lineWei(receive))).toBeGreaterThan(Number(quoted) * 0.9999);
  expect(lineWei(least)).toBeLessThanOrEqual((quoted * 9900n) / 10000n);
  expect(await page.getByTestId('swap-slippage-warning').count()).toBe(0);
  await shot('quoted');

  // Every text the status card's step line takes, in order.
  await page.evaluate(() => {
    const seen: string[] = [];
    const collect = () => {
      const text = document.querySelector('[data-testid="swap-step"]')?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(collect).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    (window as unknown as { __steps: string[] }).__steps = seen;
  });
  await page.getByText('SWAP TOKENS', { exact: true }).click();
  await page.getByText('Review Swap', { exact: true }).waitFor();
  await page.getByText('CONFIRM', { exact: true }).click();
  await page.getByText('Approving VLM (step 1 of 2)…', { exact: true }).waitFor();
  await shot('step-1');
  // Once the approval is mined the swap's own fee is asked about before the swap is signed.
  await page.getByText('Approval confirmed', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText('CONFIRM', { exact: true }).click();
  await page.getByTestId('swap-hash').waitFor({ timeout: 30_000 });
  await page.getByText('Status: Success', { exact: true }).waitFor({ timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { __steps: string[] }).__steps)).toEqual([
    'Approving VLM (step 1 of 2)…',
    'Swapping (step 2 of 2)…',
  ]);
  expect(await page.getByTestId('swap-step').count()).toBe(0);

  // A sale of BNB needs no approval: its quote carries the fee.
  await page.getByText('BNB → VLM', { exact: true }).click();
  await page.getByTestId('swap-amount').fill('0.5');
  await quote.getByText(/^Network fee ≈ 0\.[0-9]+ BNB$/).waitFor({ timeout: 20_000 });
  await quote.getByText(/^You receive ≈ [0-9.]+ VLM$/).waitFor();

  // A slippage above 2% is flagged.
  const slider = await page.getByTestId('swap-slippage').boundingBox();
  if (slider === null) throw new Error('The slider is not drawn');
  const y = slider.y + slider.height / 2;
  await page.mouse.move(slider.x + slider.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(slider.x + slider.width, y, { steps: 8 });
  await page.mouse.up();
  await page
    .getByTestId('swap-slippage-warning')
    .getByText('High slippage: you may receive up to 5.0% less', { exact: true })
    .waitFor();
  await quote.getByText(/^At least [0-9.]+ VLM after slippage$/).waitFor();
  await shot('high-slippage');
  expect(pageErrors).toEqual([]);
});
