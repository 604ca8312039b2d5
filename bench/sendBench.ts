// Transfers on an instant-mining devnet: how far our send is above the round trips it has to make,
// and how it compares with the same BNB transfer sent by ethers and by viem.
import { randomBytes } from 'node:crypto';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';

import { FetchRequest, JsonRpcProvider, Wallet, parseEther as ethersParseEther } from 'ethers';
import { createWalletClient, http, parseEther } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { bsc } from 'viem/chains';

import type { Devnet, DevnetAccount } from '../devnet/testing';
import { signLegacyTransaction } from '../src/services/transactionSigner';
import { decodeSigned, legacyFields } from '../test/support/chainTestKit';
import { Web3Service } from '../src/services/web3Service';
import {
  RequestCounter,
  RequestTimes,
  TimedFetch,
  rpcMethods,
  type TimedRequest,
} from './requestLog';
import { now, row, summarize, verdict, type Figure } from './stats';

export interface SendBenchOptions {
  runs: number;
  warmup: number;
  /** Rounds (figure 2) or sends of each kind (figure 1) with a per-request latency added (0: none). */
  latencyRuns?: number;
}

/** The latency figure 2 adds to every request in its last rounds: a phone on mobile data. */
export const ADDED_LATENCY_MS = 50;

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
  const series = [
    'wall',
    'floor',
    'sum',
    'ratio',
    'first',
    'firstAlone',
    'estimate',
    'alone',
    'atNode',
    'signature',
    'bare',
    'netRatio',
  ] as const;
  type Samples = Record<(typeof series)[number], number[]>;
  const empty = () => Object.fromEntries(series.map((name) => [name, []])) as unknown as Samples;
  const samples: Record<Kind, Samples> = { sendBNB: empty(), sendVLM: empty() };
  const sequences: Record<Kind, Set<string>> = { sendBNB: new Set(), sendVLM: new Set() };
  // A token transfer to an address it never went to has no estimate of its kind to sign for
  // ahead, so it signs after its estimate: the estimate's round trip in a send with nothing of
  // ours beside it, against the same request alone right after.
  const fresh = { estimate: [] as number[], alone: [] as number[] };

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
      const s = samples[kind];
      s.wall.push(wall);
      s.floor.push(floor);
      s.sum.push(timed.sum());
      s.ratio.push(wall / floor);
      sequences[kind].add(stagesOf(timed));
      const { first, estimate, submission } = threeStages(timed, kind);
      // Taken again alone, at once: the first stage's requests together, then the estimate. The
      // estimate's answer may come in while the send signs beside it, and then waits for the
      // signature before its end is seen.
      s.first.push(first.end - first.start);
      s.firstAlone.push(
        await together(
          devnet.rpcUrl,
          first.requests.map((r) => r.body),
        ),
      );
      const alone = await roundTripAtNode(devnet.rpcUrl, estimate.body);
      const waited = Math.max(0, estimate.end - estimate.start - alone.total);
      s.estimate.push(estimate.end - estimate.start);
      s.alone.push(alone.total);
      s.atNode.push(alone.atNode);
      s.signature.push(await signatureTime(submission.body, sender.privateKey));
      s.bare.push(await bareReplay(devnet.rpcUrl, first.requests, estimate, submission, sender));
      s.netRatio.push(wall / (floor - waited));
    }
    timed.clear();
    checkHash(await web3.sendVLM(newAddress(), 1), 'sendVLM to a new address');
    const { estimate } = threeStages(timed, 'sendVLM to a new address');
    fresh.estimate.push(estimate.end - estimate.start);
    fresh.alone.push(await roundTrip(devnet.rpcUrl, estimate.body));
  }

  // The same sends with a mobile network's latency added before every request: a round trip
  // longer than the signature made beside the estimate.
  const latencyRuns = options.latencyRuns ?? 0;
  const slow = {
    sendBNB: { wall: [] as number[], ratio: [] as number[] },
    sendVLM: { wall: [] as number[], ratio: [] as number[] },
  };
  if (latencyRuns > 0) {
    const slowTimed = new TimedFetch(ADDED_LATENCY_MS);
    const slowWeb3 = service(devnet, sender, slowTimed.fetch);
    const slowKinds: Record<Kind, () => Promise<string>> = {
      sendBNB: () => slowWeb3.sendBNB(recipient.address, 0.001),
      sendVLM: () => slowWeb3.sendVLM(recipient.address, 1),
    };
    for (const kind of Object.keys(slowKinds) as Kind[]) checkHash(await slowKinds[kind](), kind);
    for (let i = 0; i < latencyRuns; i++) {
      for (const kind of Object.keys(slowKinds) as Kind[]) {
        slowTimed.clear();
        const start = now();
        const hash = await slowKinds[kind]();
        const wall = now() - start;
        checkHash(hash, kind);
        slow[kind].wall.push(wall);
        slow[kind].ratio.push(wall / slowTimed.criticalPath());
      }
    }
  }

  const rows = (Object.keys(samples) as Kind[]).flatMap((kind) => {
    const s = samples[kind];
    const first = kind === 'sendVLM' ? 'price, nonce, decimals' : 'price, nonce';
    return [
      row(`${kind} call to hash`, 'ms', s.wall),
      row(`${kind} critical path of its round trips (floor)`, 'ms', s.floor),
      row(`${kind} sum of its round trips`, 'ms', s.sum),
      row(
        `${kind} time outside the critical path`,
        'ms',
        s.wall.map((w, i) => w - s.floor[i]),
      ),
      row(`${kind} first stage (${first}) in the send`, 'ms', s.first),
      row(`${kind} the same first stage alone, right after`, 'ms', s.firstAlone),
      row(`${kind} eth_estimateGas round trip in the send`, 'ms', s.estimate),
      row(`${kind} the same estimate alone, right after`, 'ms', s.alone),
      row(`${kind} the same estimate alone, request out to answer in`, 'ms', s.atNode),
      row(`${kind} its signature made again alone`, 'ms', s.signature),
      row(`${kind} wall / critical path as measured in the send`, 'ratio', s.ratio),
      row(
        `${kind} wall / critical path, the estimate's round trip taken alone`,
        'ratio',
        s.netRatio,
      ),
      row(`${kind} the same stages by a bare client, signed beforehand`, 'ms', s.bare),
      row(
        `${kind} call to hash / the bare client's`,
        'ratio',
        s.wall.map((w, i) => w / s.bare[i]!),
      ),
      ...(latencyRuns > 0
        ? [
            row(
              `${kind} call to hash, ${ADDED_LATENCY_MS} ms added per request`,
              'ms',
              slow[kind].wall,
            ),
            row(
              `${kind} wall / critical path, ${ADDED_LATENCY_MS} ms added per request`,
              'ratio',
              slow[kind].ratio,
            ),
          ]
        : []),
    ];
  });
  rows.push(
    row(
      'sendVLM to a new address (signed after its estimate): estimate in the send',
      'ms',
      fresh.estimate,
    ),
    row('sendVLM to a new address: the same estimate alone, right after', 'ms', fresh.alone),
  );
  return {
    id: '1',
    title: 'Send against the critical path of its round trips (instant mining)',
    method:
      `${options.runs} runs of each, BNB and VLM interleaved, after ${options.warmup} warm-up ` +
      'sends of each; timed: the call to the returned hash, and in the same call each request ' +
      'from fetch() to the last byte of its answer; floor: those intervals merged (requests ' +
      'sent together count once), the least the send can take with nothing of its own. ' +
      "The row 'the estimate's round trip taken alone' takes that round trip as the same request " +
      'sent again alone right after the send, where it is shorter: the send signs while the ' +
      'estimate travels, and an answer that comes in meanwhile waits for the signature, a wait ' +
      'the send-side timing would count as round trip (the ratio as timed in the send is kept ' +
      'beside it). All rows here are information; the verdicts on a send are the prepared ' +
      'CONFIRM to hash rows of figure 2. That the request ' +
      'alone takes what the estimate takes in a send with nothing beside it is checked in each run ' +
      'by a token transfer to a new address, which signs after its estimate. ' +
      "'Request out to answer in': from the estimate's last byte handed to the socket to its " +
      "answer's headers read, the node's part of the round trip and the time a signature beside " +
      'it has without holding the answer back; the signature is that of the submitted ' +
      'transaction, made again alone after the send. The bare client makes the same three ' +
      'stages with fetch alone and no work between them, submitting the same transfer with the ' +
      'next nonce, signed before its clock starts' +
      (latencyRuns > 0
        ? `; then ${latencyRuns} sends of each with ${ADDED_LATENCY_MS} ms added before every ` +
          'request (a phone on mobile data, as in figure 2), against their round trips as timed'
        : ''),
    rows,
    // Information only: a send's verdict is figure 2's prepared CONFIRM to hash against viem.
    verdicts: [],
    notes: (Object.keys(sequences) as Kind[]).map(
      (kind) =>
        `${kind} requests by stage ({...} sent together): ${[...sequences[kind]].join(' | ')}`,
    ),
  };
}

/** The three stages of a send: the first requests together, the estimate, the submission. */
function threeStages(times: RequestTimes, who: string) {
  const [first, estimate, submission, ...more] = times.stages();
  const only = (stage: typeof first, method: string) => {
    const requests = stage?.requests ?? [];
    if (requests.length !== 1 || rpcMethods(requests[0]!.body)[0] !== method) return undefined;
    return requests[0];
  };
  const estimateRequest = only(estimate, 'eth_estimateGas');
  const submissionRequest = only(submission, 'eth_sendRawTransaction');
  if (
    first === undefined ||
    estimateRequest === undefined ||
    submissionRequest === undefined ||
    more.length > 0
  ) {
    throw new Error(`${who} did not make its three stages: ${stagesOf(times)}`);
  }
  return { first, estimate: estimateRequest, submission: submissionRequest };
}

/** An address nothing was ever sent to. */
function newAddress(): `0x${string}` {
  return `0x${randomBytes(20).toString('hex')}`;
}

/** The requests of `bodies` sent at once with nothing else going on: the first's start to the
 *  last answer's last byte. */
async function together(url: string, bodies: unknown[]): Promise<number> {
  const start = now();
  await Promise.all(bodies.map((body) => exchange(url, body)));
  return now() - start;
}

/** One JSON-RPC exchange of `body`; the answer's text. */
async function exchange(url: string, body: unknown): Promise<string> {
  const response = await globalThis.fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body as string,
  });
  return response.text();
}

/**
 * `roundTrip`, and the part of it between the request's last byte handed to the socket and the
 * answer's headers read (Node's fetch reports both on its diagnostics channels): the node's time
 * and the loopback's, without the HTTP client's own work on either side.
 */
async function roundTripAtNode(
  url: string,
  body: unknown,
): Promise<{ total: number; atNode: number }> {
  let sent: number | undefined;
  let answered: number | undefined;
  const onSent = () => (sent ??= now());
  const onHeaders = () => (answered ??= now());
  subscribe('undici:request:bodySent', onSent);
  subscribe('undici:request:headers', onHeaders);
  try {
    const total = await roundTrip(url, body);
    if (sent === undefined || answered === undefined) {
      throw new Error("Node's fetch did not report the request sent and its answer");
    }
    return { total, atNode: answered - sent };
  } finally {
    unsubscribe('undici:request:bodySent', onSent);
    unsubscribe('undici:request:headers', onHeaders);
  }
}

/** The fields of the raw transaction an eth_sendRawTransaction `body` submits. */
function submittedFields(body: unknown) {
  const raw = (JSON.parse(String(body)) as { params: [string] }).params[0];
  return { raw, fields: legacyFields(decodeSigned(raw)) };
}

/**
 * The three stages of a send made again by a client that does nothing between its requests:
 * the first stage's requests together, the estimate, and the submission of the same transfer with
 * the sender's next nonce and the node's gas price, signed before the clock starts. What a send
 * of these stages takes with nothing of the wallet's own (but fetch).
 */
async function bareReplay(
  url: string,
  first: TimedRequest[],
  estimate: TimedRequest,
  submission: TimedRequest,
  sender: DevnetAccount,
): Promise<number> {
  const { fields } = submittedFields(submission.body);
  const [price, count] = await Promise.all([
    call(url, 'eth_gasPrice', []),
    call(url, 'eth_getTransactionCount', [sender.address, 'pending']),
  ]);
  const raw = await signLegacyTransaction(
    { ...fields, nonce: BigInt(count as string), gasPrice: BigInt(price as string) },
    sender.privateKey,
    56,
  );
  const { id } = JSON.parse(String(submission.body)) as { id: number };
  const body = JSON.stringify({
    jsonrpc: '2.0',
    method: 'eth_sendRawTransaction',
    params: [raw],
    id,
  });
  const start = now();
  await Promise.all(first.map((r) => exchange(url, r.body)));
  await exchange(url, estimate.body);
  const answer = await exchange(url, body);
  const time = now() - start;
  checkHash((JSON.parse(answer) as { result?: unknown }).result, 'the bare client');
  return time;
}

async function call(url: string, method: string, params: unknown[]): Promise<unknown> {
  const body = JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 });
  const answer = JSON.parse(await exchange(url, body)) as { result?: unknown; error?: unknown };
  if (answer.error !== undefined) throw new Error(`${method}: ${JSON.stringify(answer.error)}`);
  return answer.result;
}

/** How long signing the raw transaction in `body` (an eth_sendRawTransaction) again takes. */
async function signatureTime(body: unknown, privateKey: `0x${string}`): Promise<number> {
  const { raw, fields } = submittedFields(body);
  const start = now();
  const again = await signLegacyTransaction(fields, privateKey, 56);
  const time = now() - start;
  if (again !== raw) throw new Error('The signature made again differs from the one submitted');
  return time;
}

/** One JSON-RPC exchange of `body` with nothing else going on, to the answer's last byte. */
async function roundTrip(url: string, body: unknown): Promise<number> {
  const start = now();
  const response = await globalThis.fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body as string,
  });
  await response.text();
  return now() - start;
}

/** The methods of the requests, those that overlapped in time grouped in braces. */
function stagesOf(times: RequestTimes): string {
  return times
    .stages()
    .map((stage) => {
      const methods = stage.requests.flatMap((r) => rpcMethods(r.body));
      return methods.length > 1 ? `{${methods.sort().join(', ')}}` : methods[0];
    })
    .join(', ');
}

/** What a peer's HTTP layer reports to: a plain count, or a count with each exchange timed. */
type RequestLog = RequestCounter | RequestTimes;

interface Peer<Log extends RequestLog = RequestLog> {
  name: string;
  log: Log;
  send(): Promise<string>;
}

/** `fetch` of a log: counted or timed; a timed one answers from memory (see TimedFetch). */
function fetchOf(log: RequestLog): typeof globalThis.fetch {
  return log instanceof TimedFetch || log instanceof RequestCounter
    ? log.fetch
    : (input, init) => log.time(init?.body, () => globalThis.fetch(input, init));
}

function ourPeer<Log extends RequestLog>(
  devnet: Devnet,
  account: DevnetAccount,
  to: DevnetAccount,
  log: Log,
): Peer<Log> {
  const web3 = service(devnet, account, fetchOf(log));
  return {
    name: 'ours (Web3Service.sendBNB)',
    log,
    send: () => web3.sendBNB(to.address, 0.001),
  };
}

function ethersPeer<Log extends RequestLog>(
  devnet: Devnet,
  account: DevnetAccount,
  to: DevnetAccount,
  log: Log,
): Peer<Log> {
  const connection = new FetchRequest(devnet.rpcUrl);
  const transport = connection.getUrlFunc;
  // ethers reads the whole answer inside its transport, so timing the transport times the
  // exchange to the answer's last byte.
  connection.getUrlFunc = (request, signal) =>
    log.time(request.body, () => transport(request, signal));
  // The provider as users make it (request batching, network checks), except for its 250 ms
  // cache of identical requests, which would hand a second send within 250 ms the nonce of the
  // first ("nonce too low").
  const provider = new JsonRpcProvider(connection, undefined, { cacheTimeout: -1 });
  const wallet = new Wallet(account.privateKey, provider);
  const value = ethersParseEther('0.001');
  return {
    name: 'ethers v6 (Wallet.sendTransaction)',
    log,
    send: async () => (await wallet.sendTransaction({ to: to.address, value })).hash,
  };
}

function viemPeer<Log extends RequestLog>(
  devnet: Devnet,
  account: DevnetAccount,
  to: DevnetAccount,
  log: Log,
): Peer<Log> {
  const client = createWalletClient({
    account: privateKeyToAccount(account.privateKey),
    chain: bsc,
    transport: http(devnet.rpcUrl, { fetchFn: fetchOf(log) }),
  });
  const value = parseEther('0.001');
  return {
    name: 'viem (walletClient.sendTransaction)',
    log,
    send: () => client.sendTransaction({ to: to.address, value }),
  };
}

/**
 * CONFIRM to hash of the send screen's transfer, with `ADDED_LATENCY_MS` before every request:
 * the transfer is prepared as the fee line prepares it (not timed), then `sendPrepared` is timed,
 * interleaved with viem's `sendTransaction` of the same 0.001 BNB transfer, timed whole. Each
 * pair gives ours / viem; ours is also set against the round trip of its own one request.
 */
async function confirmToHash(
  devnet: Devnet,
  runs: number,
): Promise<{ toViem: number[]; toRoundTrip: number[]; wall: number[] }> {
  const [sender, to, viemSender] = [devnet.accounts[5], devnet.accounts[4], devnet.accounts[6]];
  const ours = new TimedFetch(ADDED_LATENCY_MS);
  const web3 = service(devnet, sender, ours.fetch);
  const viem = viemPeer(devnet, viemSender, to, new TimedFetch(ADDED_LATENCY_MS));
  const result = { toViem: [] as number[], toRoundTrip: [] as number[], wall: [] as number[] };
  checkHash(await viem.send(), viem.name);
  checkHash(await web3.sendPrepared(await web3.prepareBNBTransfer(to.address, 10n ** 15n)), 'ours');
  for (let i = 0; i < runs; i++) {
    const transfer = await web3.prepareBNBTransfer(to.address, 10n ** 15n);
    ours.clear();
    const start = now();
    const hash = await web3.sendPrepared(transfer);
    const wall = now() - start;
    checkHash(hash, 'ours (sendPrepared)');
    if (ours.requests.length !== 1) {
      throw new Error(`CONFIRM made ${ours.requests.length} requests, not one`);
    }
    const viemStart = now();
    checkHash(await viem.send(), viem.name);
    const viemWall = now() - viemStart;
    result.wall.push(wall);
    result.toViem.push(wall / viemWall);
    result.toRoundTrip.push(wall / ours.criticalPath());
  }
  return result;
}

/** The three peers, each sending from its own account, reporting to logs made by `log`. */
function peersOf<Log extends RequestLog>(devnet: Devnet, log: () => Log): Peer<Log>[] {
  const [a, b, c, to] = devnet.accounts.slice(1, 5);
  return [
    ourPeer(devnet, a, to, log()),
    ethersPeer(devnet, b, to, log()),
    viemPeer(devnet, c, to, log()),
  ];
}

/**
 * `runs` rounds in which each peer sends once, in rotating order, after `warmup` sends each;
 * `measure` takes each send's wall time (and the peer's log) into a sample.
 */
async function rounds<Log extends RequestLog>(
  peers: Peer<Log>[],
  runs: number,
  warmup: number,
  measure: (p: number, wall: number, log: Log) => void | Promise<void>,
): Promise<void> {
  for (let i = 0; i < warmup; i++) {
    for (const peer of peers) checkHash(await peer.send(), peer.name);
  }
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < peers.length; k++) {
      const p = (i + k) % peers.length;
      const peer = peers[p];
      peer.log.clear();
      const start = now();
      const hash = await peer.send();
      const wall = now() - start;
      checkHash(hash, peer.name);
      await measure(p, wall, peer.log);
    }
  }
}

/**
 * Figure 2: the same BNB transfer by us, ethers and viem, interleaved on one devnet. The first
 * rounds count requests and leave the exchanges untouched; further rounds time each exchange
 * (what each client spends outside its own round trips, and how many it makes one after the
 * other), and the last ones add a mobile network's latency to every request. The verdicts are
 * on CONFIRM to hash of a prepared transfer against viem with that latency; the rest is
 * information.
 */
export async function peerSendFigure(devnet: Devnet, options: SendBenchOptions): Promise<Figure> {
  const peers = peersOf(devnet, () => new RequestCounter());
  const names = peers.map((peer) => peer.name);
  const samples = () => peers.map(() => [] as number[]);
  const wall = samples();
  const calls = samples();
  const http = samples();
  const sequences = peers.map(() => new Set<string>());
  await rounds(peers, options.runs, options.warmup, (p, ms, log) => {
    wall[p].push(ms);
    calls[p].push(log.methods().length);
    http[p].push(log.httpRequests);
    sequences[p].add(log.methods().join(', '));
  });

  const inRow = samples();
  const floor = samples();
  const outside = samples();
  await rounds(
    peersOf(devnet, () => new TimedFetch()),
    options.runs,
    options.warmup,
    async (p, ms, log) => {
      inRow[p].push(log.stages().length);
      // Ours signs while its estimate travels; an answer that came in meanwhile waited for the
      // signature, which the timing counted as round trip. As in figure 1, that wait is taken off
      // with the estimate's round trip sent again alone (the others do not overlap their work).
      let waited = 0;
      const estimate = log.requests.find((r) => rpcMethods(r.body)[0] === 'eth_estimateGas');
      if (p === 0 && estimate !== undefined) {
        const alone = await roundTrip(devnet.rpcUrl, estimate.body);
        waited = Math.max(0, estimate.end - estimate.start - alone);
      }
      floor[p].push(log.criticalPath() - waited);
      outside[p].push(ms - log.criticalPath() + waited);
    },
  );

  const latencyRuns = options.latencyRuns ?? 0;
  const slow = samples();
  const confirm = { toViem: [] as number[], toRoundTrip: [] as number[], wall: [] as number[] };
  if (latencyRuns > 0) {
    await rounds(
      peersOf(devnet, () => new TimedFetch(ADDED_LATENCY_MS)),
      latencyRuns,
      1,
      (p, ms) => {
        slow[p].push(ms);
      },
    );
    Object.assign(confirm, await confirmToHash(devnet, latencyRuns));
  }

  const ratio = (of: number[][], peer: number) => of[0].map((ours, i) => ours / of[peer][i]);
  const slowLabel = `call to hash, ${ADDED_LATENCY_MS} ms added per request`;
  return {
    id: '2',
    title: 'The same BNB transfer: ours, ethers v6, viem (instant mining)',
    method:
      `${options.runs} rounds, the three in rotating order, after ${options.warmup} warm-up ` +
      "sends each; timed: the call to the returned hash; requests counted at each client's " +
      'HTTP layer (ethers: JsonRpcProvider defaults but cacheTimeout -1; viem: http transport, chain bsc; both pick their own transaction type). ' +
      `Then ${options.runs} rounds with each exchange timed to its answer's last byte (as in figure 1): ` +
      'round trips in a row (requests that overlap count once), their critical path, and the rest of the call ' +
      "(ours: with its estimate's round trip taken alone, as in figure 1)" +
      (latencyRuns > 0
        ? `; then ${latencyRuns} rounds with ${ADDED_LATENCY_MS} ms added before every request (a phone on mobile data), ` +
          `and ${latencyRuns} CONFIRM presses of a transfer prepared beforehand (sendPrepared, one request), ` +
          "each followed by viem's sendTransaction of the same transfer, with the same latency: the " +
          'verdicts (the wall-time ratios of the first rounds are information)'
        : ''),
    rows: [
      ...peers.flatMap((peer, p) => [
        row(`${peer.name} call to hash`, 'ms', wall[p]),
        row(`${peer.name} JSON-RPC calls`, 'count', calls[p]),
        row(`${peer.name} HTTP requests`, 'count', http[p]),
      ]),
      ...names.flatMap((name, p) => [
        row(`${name} round trips in a row`, 'count', inRow[p]),
        row(`${name} critical path of its round trips`, 'ms', floor[p]),
        row(`${name} time outside its round trips`, 'ms', outside[p]),
      ]),
      row('ours / viem, wall time', 'ratio', ratio(wall, 2)),
      row('ours / ethers, wall time', 'ratio', ratio(wall, 1)),
      row('ours / viem, time outside own round trips', 'ratio', ratio(outside, 2)),
      row('ours / viem, critical path of round trips', 'ratio', ratio(floor, 2)),
      ...(latencyRuns > 0
        ? [
            ...names.map((name, p) => row(`${name} ${slowLabel}`, 'ms', slow[p])),
            row(`ours / viem, ${slowLabel}`, 'ratio', ratio(slow, 2)),
            row(`ours prepared, CONFIRM to hash, ${ADDED_LATENCY_MS} ms added`, 'ms', confirm.wall),
          ]
        : []),
    ],
    // The send's verdicts: CONFIRM to hash of a prepared transfer on a phone's round trips.
    verdicts: [
      ...(latencyRuns > 0
        ? [
            verdict(
              `ours prepared, CONFIRM to hash / viem sendTransaction, ${ADDED_LATENCY_MS} ms added per request`,
              confirm.toViem,
              { atMost: 0.55 },
              '<= 0.55',
            ),
            verdict(
              `ours prepared, CONFIRM to hash / its one round trip, ${ADDED_LATENCY_MS} ms added`,
              confirm.toRoundTrip,
              { atMost: 1.1 },
              '<= 1.1',
            ),
          ]
        : []),
    ],
    notes: names.map((name, p) => `${name}: ${[...sequences[p]].join(' | ')}`),
    details: { medians: names.map((name, p) => ({ name, ms: summarize(wall[p]) })) },
  };
}
