/*
 * Runs the explorer against a local node that is stopped and then replaced by a fresh one on the
 * same port. A transfer on each chain gives a hash to look for, and `hashesFor` reads the
 * explorer's HTTP API before, during and after the gap. The node and explorer handles are shared
 * with `afterAll`, which stops whichever are current.
 */
import { parseEther, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';

import { startNode, type NodeProcess } from '../anvil';
import { ImpersonatedSender, word } from '../chain';
import { Rpc } from '../rpc';
import { startExplorer, type ExplorerProcess } from './launch';

const API_KEY = 'TESTKEY';
const randomAddress = () => privateKeyToAddress(generatePrivateKey());

let node: NodeProcess | undefined;
let explorer: ExplorerProcess | undefined;

afterAll(async () => {
  await explorer?.stop();
  await node?.stop();
});

async function transfer(rpc: Rpc, to: Address): Promise<string> {
  // A new random sender for each call, given 10 and sending 1, so the rest covers gas.
  const sender = new ImpersonatedSender(rpc, randomAddress());
  await rpc.call('anvil_setBalance', [sender.address, word(parseEther('10'))]);
  await sender.impersonate();
  return (await sender.send('transfer', { to, value: parseEther('1') })).transactionHash;
}

async function hashesFor(address: Address): Promise<string[]> {
  const url = `${explorer!.url}/api?module=account&action=txlist&address=${address}&sort=desc&apikey=${API_KEY}`;
  const response = await fetch(url);
  expect(response.status).toBe(200);
  const body = (await response.json()) as { result: { hash: string }[] | string };
  // When `result` is a string instead of a list, it counts as no hashes.
  return Array.isArray(body.result) ? body.result.map((e) => e.hash) : [];
}

it('answers while the node is away and indexes the new chain once it is back', async () => {
  node = await startNode();
  // Kept because the explorer holds this node's URL for its whole life, so the replacement must
  // listen there too.
  const port = node.port;
  explorer = await startExplorer({
    rpcUrl: node.rpcUrl,
    apiKey: API_KEY,
    functionNames: {},
    rateLimit: null,
  });
  const [before, after] = [randomAddress(), randomAddress()];
  const first = await transfer(new Rpc(node.rpcUrl), before);
  expect(await hashesFor(before)).toEqual([first]);

  await node.stop();
  // no node: still an answer, from what was indexed
  expect(await hashesFor(before)).toEqual([first]);

  // a new chain on the same port, as high as the old one: same block numbers, other blocks
  node = await startNode({ port });
  const second = await transfer(new Rpc(node.rpcUrl), after);
  expect(await hashesFor(after)).toEqual([second]);
  // The first transfer never happened on the new chain, so its entry must be gone from the index.
  expect(await hashesFor(before)).toEqual([]);
  expect(explorer.process.running).toBe(true);
}, 30_000);
