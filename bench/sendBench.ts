// Transfers on an instant-mining devnet: how far our send is above the round trips it has to make,
// and how it compares with the same BNB transfer sent by ethers and by viem.
import { FetchRequest, JsonRpcProvider, Wallet, parseEther as ethersParseEther } from 'ethers';
import { createWalletClient, http, parseEther } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { bsc } from 'viem/chains';

import type { Devnet, DevnetAccount } from '../devnet/testing';
import { Web3Service } from '../src/services/web3Service';
import { RequestCounter, TimedFetch, type TimedRequest } from './requestLog';
import { now, row, summarize, verdict, type Figure } from './stats';

export interface SendBenchOptions {
  runs: number;
  warmup: number;
}

function service(devnet: Devnet, account: DevnetAccount, fetch: typeof globalThis.fetch) {
  const web3 = new Web3Service(devnet.tokenAddress, devnet.routerAddress, devnet.wbnbAddress, {
    rpcUrl: devnet.rpcUrl,
    bscScanBaseUrl: devnet.explorerUrl,
    bscScanApiKey: devnet.explorerApiKey,
    fetch,
  });
  web3.initCredentials(BigInt(account.privateKey));
  return web3;
}

const HASH = /^0x[0-9a-f]{64}$/i;

function checkHash(hash: unknown, who: string): void {
  if (typeof hash !== 'string' || !HASH.test(hash)) {
    throw new Error(`${who} returned no transaction hash: ${String(hash)}`);
  }
}

/** Figure 1: call-to-hash time of sendBNB and sendVLM against the sum of their round trips. */
export async function sendOverheadFigure(
  devnet: Devnet,
  options: SendBenchOptions,
): Promise<Figure> {
  const [sender, recipient] = [devnet.accounts[0], devnet.accounts[1]];
  const timed = new TimedFetch();
  const web3 = service(devnet, sender, timed.fetch);
  const kinds = {
    sendBNB: () => web3.sendBNB(recipient.address, 0.001),
    sendVLM: () => web3.sendVLM(recipient.address, 1),
  } as const;
  type Kind = keyof typeof kinds;
  const samples: Record<Kind, { wall: number[]; floor: number[]; sum: number[]; ratio: number[] }> =
    {
      sendBNB: { wall: [], floor: [], sum: [], ratio: [] },
      sendVLM: { wall: [], floor: [], sum: [], ratio: [] },
    };
  const sequences: Record<Kind, Set<string>> = { sendBNB: new Set(), sendVLM: new Set() };

  for (let i = 0; i < options.warmup; i++) {
    for (const kind of Object.keys(kinds) as Kind[]) checkHash(await kinds[kind](), kind);
  }
  for (let i = 0; i < options.runs; i++) {
    const order: Kind[] = i % 2 === 0 ? ['sendBNB', 'sendVLM'] : ['sendVLM', 'sendBNB'];
    for (const kind of order) {
      timed.clear();
      const start = now();
      const hash = await kinds[kind]();
      const wall = now() - start;
      checkHash(hash, kind);
      const floor = timed.criticalPath();
      samples[kind].wall.push(wall);
      samples[kind].floor.push(floor);
      samples[kind].sum.push(timed.sum());
      samples[kind].ratio.push(wall / floor);
      sequences[kind].add(stagesOf(timed.requests));
    }
  }

  const rows = (Object.keys(samples) as Kind[]).flatMap((kind) => [
    row(`${kind} call to hash`, 'ms', samples[kind].wall),
    row(`${kind} critical path of its round trips (floor)`, 'ms', samples[kind].floor),
    row(`${kind} sum of its round trips`, 'ms', samples[kind].sum),
    row(
      `${kind} time outside the critical path`,
      'ms',
      samples[kind].wall.map((w, i) => w - samples[kind].floor[i]),
    ),
  ]);
  return {
    id: '1',
    title: 'Send against the critical path of its round trips (instant mining)',
    method:
      `${options.runs} runs of each, BNB and VLM interleaved, after ${options.warmup} warm-up ` +
      'sends of each; timed: the call to the returned hash, and in the same call each request ' +
      'from fetch() to the last byte of its answer; floor: those intervals merged (requests ' +
      'sent together count once), the least the send can take with nothing of its own',
    rows,
    verdicts: (Object.keys(samples) as Kind[]).map((kind) =>
      verdict(`${kind} wall / critical path`, samples[kind].ratio, { atMost: 1.05 }, '<= 1.05'),
    ),
    notes: (Object.keys(sequences) as Kind[]).map(
      (kind) =>
        `${kind} requests by stage ({...} sent together): ${[...sequences[kind]].join(' | ')}`,
    ),
  };
}

/** The methods of the requests, those that overlapped in time grouped in braces. */
function stagesOf(requests: readonly TimedRequest[]): string {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const stages: { end: number; methods: string[] }[] = [];
  for (const r of sorted) {
    const last = stages[stages.length - 1];
    if (last !== undefined && r.start < last.end) {
      last.methods.push(...r.methods);
      last.end = Math.max(last.end, r.end);
    } else {
      stages.push({ end: r.end, methods: [...r.methods] });
    }
  }
  return stages
    .map((s) => (s.methods.length > 1 ? `{${s.methods.sort().join(', ')}}` : s.methods[0]))
    .join(', ');
}

interface Peer {
  name: string;
  counter: RequestCounter;
  send(): Promise<string>;
}

function ourPeer(devnet: Devnet, account: DevnetAccount, to: DevnetAccount): Peer {
  const counter = new RequestCounter();
  const web3 = service(devnet, account, counter.fetch);
  return {
    name: 'ours (Web3Service.sendBNB)',
    counter,
    send: () => web3.sendBNB(to.address, 0.001),
  };
}

function ethersPeer(devnet: Devnet, account: DevnetAccount, to: DevnetAccount): Peer {
  const counter = new RequestCounter();
  const connection = new FetchRequest(devnet.rpcUrl);
  const transport = connection.getUrlFunc;
  connection.getUrlFunc = (request, signal) => {
    counter.note(request.body);
    return transport(request, signal);
  };
  // The provider as users make it (request batching, network checks), except for its 250 ms
  // cache of identical requests, which would hand a second send within 250 ms the nonce of the
  // first ("nonce too low").
  const provider = new JsonRpcProvider(connection, undefined, { cacheTimeout: -1 });
  const wallet = new Wallet(account.privateKey, provider);
  const value = ethersParseEther('0.001');
  return {
    name: 'ethers v6 (Wallet.sendTransaction)',
    counter,
    send: async () => (await wallet.sendTransaction({ to: to.address, value })).hash,
  };
}

function viemPeer(devnet: Devnet, account: DevnetAccount, to: DevnetAccount): Peer {
  const counter = new RequestCounter();
  const client = createWalletClient({
    account: privateKeyToAccount(account.privateKey),
    chain: bsc,
    transport: http(devnet.rpcUrl, { fetchFn: counter.fetch }),
  });
  const value = parseEther('0.001');
  return {
    name: 'viem (walletClient.sendTransaction)',
    counter,
    send: () => client.sendTransaction({ to: to.address, value }),
  };
}

/** Figure 2: the same BNB transfer by us, ethers and viem, interleaved on one devnet. */
export async function peerSendFigure(devnet: Devnet, options: SendBenchOptions): Promise<Figure> {
  const [a, b, c, to] = devnet.accounts.slice(1, 5);
  const peers = [ourPeer(devnet, a, to), ethersPeer(devnet, b, to), viemPeer(devnet, c, to)];
  const wall = peers.map(() => [] as number[]);
  const calls = peers.map(() => [] as number[]);
  const http = peers.map(() => [] as number[]);
  const sequences = peers.map(() => new Set<string>());

  for (let i = 0; i < options.warmup; i++) {
    for (const peer of peers) checkHash(await peer.send(), peer.name);
  }
  for (let i = 0; i < options.runs; i++) {
    for (let k = 0; k < peers.length; k++) {
      const p = (i + k) % peers.length;
      const peer = peers[p];
      peer.counter.clear();
      const start = now();
      const hash = await peer.send();
      wall[p].push(now() - start);
      checkHash(hash, peer.name);
      calls[p].push(peer.counter.methods().length);
      http[p].push(peer.counter.httpRequests);
      sequences[p].add(peer.counter.methods().join(', '));
    }
  }

  const ratio = wall[0].map((ours, i) => ours / wall[2][i]);
  const ethersRatio = wall[0].map((ours, i) => ours / wall[1][i]);
  return {
    id: '2',
    title: 'The same BNB transfer: ours, ethers v6, viem (instant mining)',
    method:
      `${options.runs} rounds, the three in rotating order, after ${options.warmup} warm-up ` +
      "sends each; timed: the call to the returned hash; requests counted at each client's " +
      'HTTP layer (ethers: JsonRpcProvider defaults but cacheTimeout -1; viem: http transport, chain bsc; both pick their own transaction type)',
    rows: peers.flatMap((peer, p) => [
      row(`${peer.name} call to hash`, 'ms', wall[p]),
      row(`${peer.name} JSON-RPC calls`, 'count', calls[p]),
      row(`${peer.name} HTTP requests`, 'count', http[p]),
    ]),
    verdicts: [
      verdict('ours / viem, wall time', ratio, { below: 1 }, '< 1.0'),
      verdict('ours / ethers, wall time', ethersRatio, { below: 1 }, '< 1.0'),
    ],
    notes: peers.map((peer, p) => `${peer.name}: ${[...sequences[p]].join(' | ')}`),
    details: { medians: peers.map((peer, p) => ({ name: peer.name, ms: summarize(wall[p]) })) },
  };
}
