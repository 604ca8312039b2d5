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
