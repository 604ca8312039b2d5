// Recipients that cannot give money back, on the send screen in headless Chromium on a devnet:
// refused outright for VLM (the zero address, the token contract, the router), or confirmed a
// second time (a contract, the wallet's own address). Nothing of it reaches the chain.
import type { Locator, Page } from 'playwright-core';
import type { Address } from 'viem';

import { Rpc } from '../devnet/rpc';
import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';

let devnet: Devnet;
let app: AppPage;
let page: Page;
let wallet: Address;

const ZERO = '0x0000000000000000000000000000000000000000';

const nonce = async (address: Address) =>
  Number(await new Rpc(devnet.rpcUrl).call<string>('eth_getTransactionCount', [address, 'latest']));

async function visible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 30_000 });
}

const text = (value: string): Locator => page.getByText(value, { exact: true }).first();

beforeAll(async () => {
  devnet = await startDevnet();
  app = await openApp(devnet);
  page = app.page;
  const address = page.getByTestId('current-address');
  await visible(text('WALLET ADDRESS'));
  wallet = (await address.innerText()).trim() as Address;
  await devnet.fund(wallet, '1', '100');
  await page.reload();
  await visible(text('VLM: 100.0000'));
  await page.getByRole('button', { name: 'SEND', exact: true }).click();
  await visible(page.getByTestId('send-form').getByText('VLM: 100.0000', { exact: true }));
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

async function fill(asset: 'bnb' | 'vlm', recipient: string, amount: string): Promise<void> {
  await page.getByTestId(`asset-${asset}`).click();
  await page.getByTestId('recipient').fill(recipient);
  await page.getByTestId('amount').fill(amount);
}

it.each([
  ['the zero address', () => ZERO, 'This address burns what is sent to it'],
  ['the token contract', () => devnet.tokenAddress, 'Tokens sent to a contract are lost'],
  [
    'the router, typed in lower case',
    () => devnet.routerAddress.toLowerCase(),
    'Tokens sent to a contract are lost',
  ],
])('VLM to %s is refused under the field and on send, with no dialog', async (_c, to, message) => {
  await fill('vlm', to(), '1');
  const form = page.getByTestId('send-form');
  await visible(form.getByTestId('recipient-error').getByText(message, { exact: true }));
  await form.getByText('SEND TRANSACTION').click();
  await visible(page.getByTestId('toast').getByText(message, { exact: true }).first());
  expect(await page.getByText('Confirm Transaction').count()).toBe(0);
  expect(await nonce(wallet)).toBe(0);
});

// The router takes no plain BNB: the node cannot estimate the transfer, so there is no fee the
// user could confirm, and nothing is offered for signing.
it('BNB to the router: the fee line says it would fail; no dialog, nothing is sent', async () => {
  await fill('bnb', devnet.routerAddress, '0.5');
  const form = page.getByTestId('send-form');
  await visible(form.getByText(/^Network fee unavailable: /));
  await form.getByText('SEND TRANSACTION').click();
  await visible(page.getByText(/^Network fee unavailable: /).first());
  expect(await page.getByText('Confirm Transaction').count()).toBe(0);
  expect(await nonce(wallet)).toBe(0);
});

it.each([
  ['VLM to the wallet itself', 'vlm', () => wallet, /^This is the address of this wallet/],
] as const)(
  '%s asks a second time, naming why; cancelled, nothing is sent',
  async (_c, asset, to, why) => {
    await fill(asset, to(), '0.5');
    const form = page.getByTestId('send-form');
    expect(await form.getByTestId('recipient-error').count()).toBe(0);
    await form.getByText('SEND TRANSACTION').click();
    await visible(text('Confirm Transaction'));
    await page.getByRole('button', { name: 'CONFIRM', exact: true }).click();
    await visible(text('Check the Recipient'));
    await visible(page.getByText(why));
    await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await text('Check the Recipient').waitFor({ state: 'detached' });
    await visible(form);
    expect(await nonce(wallet)).toBe(0);
  },
);
