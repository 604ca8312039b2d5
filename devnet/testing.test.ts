import { parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';

import { startDevnet } from './testing';

const answers = (url: string, init?: RequestInit) =>
  fetch(url, { ...init, signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  );

it('mines at once without a block time, and stop() ends node and explorer, once or twice', async () => {
  const devnet = await startDevnet();
  try {
    const to = privateKeyToAddress(generatePrivateKey());
    await devnet.fund(to, '1', '0');
    const balance = await fetch(devnet.rpcUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'eth_getBalance',
        params: [to, 'latest'],
      }),
    }).then((r) => r.json() as Promise<{ result: string }>);
    expect(BigInt(balance.result)).toBe(parseEther('1'));
    expect(await answers(`${devnet.explorerUrl}/api`)).toBe(true);
  } finally {
    await devnet.stop();
  }
  await devnet.stop();
  expect(await answers(devnet.rpcUrl, { method: 'POST' })).toBe(false);
  expect(await answers(`${devnet.explorerUrl}/api`)).toBe(false);
  expect(await devnet.ended).toMatch(/node|explorer/);
});

it('with faults: the proxied URLs reach node and explorer, faults break them, stop() ends all', async () => {
  const devnet = await startDevnet({ faults: true });
  const post = (url: string, method: string) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: [] }),
      signal: AbortSignal.timeout(5000),
    });
  try {
    const { faults } = devnet;
    expect(faults.rpcUrl).not.toBe(devnet.rpcUrl);
    expect(await (await post(faults.rpcUrl, 'eth_chainId')).json()).toMatchObject({
      result: '0x38',
    });
    const list = `/api?module=account&action=txlist&address=${devnet.faucetAddress}&apikey=${devnet.explorerApiKey}`;
    expect(await (await fetch(faults.explorerUrl + list)).json()).toMatchObject({ status: '1' });

    const armed = await fetch(`${faults.controlUrl}/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ target: 'rpc', method: 'eth_chainId', mode: 'http502' }),
    });
    expect(armed.status).toBe(201);
    faults.add({ target: 'explorer', mode: 'html' });
    expect((await post(faults.rpcUrl, 'eth_chainId')).status).toBe(502);
    expect(await (await fetch(faults.explorerUrl + list)).text()).toMatch(/^<!DOCTYPE html>/);
    // The direct URLs stay out of the proxy's way.
    expect((await post(devnet.rpcUrl, 'eth_chainId')).status).toBe(200);
  } finally {
    await devnet.stop();
  }
  expect(await answers(devnet.faults.rpcUrl, { method: 'POST' })).toBe(false);
  expect(await answers(`${devnet.faults.controlUrl}/faults`)).toBe(false);
});
