// The overview's refresh action and its pending rows in headless Chromium on a devnet: a faucet
// payment shows after a press of the header's refresh; a send made while the node mines nothing
// shows at the top as "Pending" with its amount, asset and recipient while the balance is still the
// old one, and once it is mined the row goes and the new balance and the history row come by
// themselves.
import type { Locator, Page } from 'playwright-core';
import { formatEther, type Address } from 'viem';

import { Rpc } from '../devnet/rpc';
import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { shownAddress } from './support/fundedApp';

let devnet: Devnet;
let app: AppPage;
let page: Page;
let wallet: Address;
const pageErrors: string[] = [];

const rpc = <T>(method: string, params: unknown[] = []) =>
  new Rpc(devnet.rpcUrl).call<T>(method, params);

const text = (value: string): Locator => page.getByText(value, { exact: true });
const shortMiddle = (value: string) => `${value.slice(0, 6)}...${value.slice(-4)}`;

beforeAll(async () => {
  devnet = await startDevnet();
  app = await openApp(devnet);
  page = app.page;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  wallet = await shownAddress(page);
});

afterAll(async () => {
  // Mining on again, whatever a failed test left.
  await rpc('evm_setAutomine', [true]).catch(() => undefined);
  await app?.close();
  await devnet?.stop();
});

describe('refresh and pending transactions', () => {
  it('the header refresh shows a faucet payment', async () => {
    await text('BNB: 0.0000').waitFor();
    await devnet.fund(wallet, '10', '0');
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await text('BNB: 10.0000').waitFor({ timeout: 30_000 });
    await page.getByTestId('history-row').first().waitFor();
  });

  it('a send is pending at the top until mined; then the new balance and its row', async () => {
    const recipient = devnet.accounts[1].address;
    await rpc('evm_setAutomine', [false]);

    await page.getByRole('button', { name: 'SEND', exact: true }).click();
    const form = page.getByTestId('send-form');
    // The page's balance read ended: before it a press is refused as more than 0 BNB.
    await form.getByText('BNB: 10.0000', { exact: true }).waitFor();
    await page.getByTestId('recipient').fill(recipient);
    await page.getByTestId('amount').fill('1.25');
    await form.getByText('SEND TRANSACTION').click();
    await page.getByText('CONFIRM', { exact: true }).click();
    const toast = page.getByText(/^Transaction sent: 0x[0-9a-f]{8}\.\.\.$/);
    await toast.waitFor();
    const sentPrefix = ((await toast.textContent()) ?? '').slice('Transaction sent: '.length, -3);
    await text('WALLET ADDRESS').waitFor();

    // Back on the overview: the node has the transfer but mined nothing.
    const row = page.getByTestId('pending-row');
    await row.waitFor();
    expect(await row.count()).toBe(1);
    for (const line of ['Send 1.25 BNB', 'Pending', `To: ${shortMiddle(recipient)}`]) {
      await row.getByText(line, { exact: true }).waitFor();
    }
    await row.getByText(new RegExp(`^${sentPrefix.slice(0, 6)}\\.\\.\\.[0-9a-f]{4}$`)).waitFor();
    await text('BNB: 10.0000').waitFor();

    // Mined: the row goes, and the balance and the history follow without any action.
    await rpc('evm_mine');
    await rpc('evm_setAutomine', [true]);
    await row.waitFor({ state: 'detached', timeout: 10_000 });
    const wei = BigInt(await rpc<string>('eth_getBalance', [wallet, 'latest']));
    expect(wei).toBeLessThan(875n * 10n ** 16n);
    await text(`BNB: ${Number(formatEther(wei)).toFixed(4)}`).waitFor({ timeout: 10_000 });
    await page
      .getByTestId('history-row')
      .filter({ hasText: 'Sent 1.25 BNB' })
      .waitFor({ timeout: 10_000 });
    expect(pageErrors).toEqual([]);
  });
});
