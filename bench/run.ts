// `npm run bench`: every benchmark in one run, side by side, on a devnet and a web build of its
// own. Prints one table and writes the same figures to bench/results.json.
//
//   npm run bench                     all figures
//   npm run bench -- --only 1,3,6     some of them (ids: 1 2 3 4 5a 5b 6 7 8)
//   npm run bench -- --quick          fewer runs, for trying the benchmarks themselves
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startDevnet, type Devnet } from '../devnet/testing';
import { historyParseFigure } from './historyBench';
import { peerSendFigure, sendOverheadFigure } from './sendBench';
import { signingFigure } from './signingBench';
import { coldStartFigure, longHistoryFigure, receiveListFigure } from './browserBench';
import { bundleFigure } from './bundleBench';
import { startDelayProxy, type DelayProxy } from './delayProxy';
import { engineFigure } from './engineBench';
import { formatTable, type Figure } from './stats';
import { buildStackAlone, buildWeb, type WebBuild } from './webBuild';

const ALL = ['1', '2', '3', '5a', '7', '6', '4', '5b', '8'] as const;
type FigureId = (typeof ALL)[number];

const RESULTS = path.join(__dirname, 'results.json');

interface Failure {
  id: string;
  error: string;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { only: { type: 'string' }, quick: { type: 'boolean', default: false } },
  });
  const wanted = new Set<string>(values.only?.split(',').map((id) => id.trim()) ?? ALL);
  const unknown = [...wanted].filter((id) => !(ALL as readonly string[]).includes(id));
  if (unknown.length > 0) throw new Error(`Unknown figure ids: ${unknown.join(', ')}`);
  const quick = values.quick === true;
  const scale = (full: number, small: number) => (quick ? small : full);

  const figures: Figure[] = [];
  const failures: Failure[] = [];
  const run = async (id: FigureId, make: () => Promise<Figure>) => {
    if (!wanted.has(id)) return;
    process.stderr.write(`bench: figure ${id}...\n`);
    try {
      figures.push(await make());
    } catch (err) {
      failures.push({ id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
    }
  };

  let devnet: Devnet | undefined;
  const proxies: DelayProxy[] = [];
  const stop = async () => {
    await Promise.all(proxies.map((proxy) => proxy.stop()));
    await devnet?.stop();
  };
  const onSignal = () => void Promise.resolve(stop()).finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    if (['1', '2', '4', '5b', '8'].some((id) => wanted.has(id))) devnet = await startDevnet();
    const chain = devnet;
    await run('1', () =>
      sendOverheadFigure(chain!, {
        runs: scale(40, 6),
        warmup: scale(5, 2),
        latencyRuns: scale(10, 2),
      }),
    );
    await run('2', () =>
      peerSendFigure(chain!, {
        runs: scale(30, 4),
        warmup: scale(3, 1),
        latencyRuns: scale(10, 2),
      }),
    );
    await run('3', () => signingFigure({ rounds: scale(15, 3), perRound: scale(200, 50) }));
    await run('5a', () =>
      historyParseFigure({ entries: 10_000, runs: scale(20, 4), warmup: scale(3, 1) }),
    );
    await run('7', () =>
      engineFigure({
        runs: scale(7, 2),
        signatures: scale(300, 50),
        entries: 10_000,
        parses: scale(5, 2),
      }),
    );
    // The web build's node and explorer requests go through a proxy each, which adds a phone's
    // round trip on the rows of figure 4 that ask for it and nothing elsewhere.
    let proxied: Devnet | undefined;
    if (chain !== undefined) {
      const rpc = await startDelayProxy(chain.rpcUrl);
      proxies.push(rpc);
      const explorer = await startDelayProxy(chain.explorerUrl);
      proxies.push(explorer);
      proxied = { ...chain, rpcUrl: rpc.url, explorerUrl: explorer.url };
    }
    let build: WebBuild | undefined;
    const web = async () => (build ??= await buildWeb(proxied));
    await run('6', async () => bundleFigure(await web()));
    await run('4', async () =>
      coldStartFigure(await web(), proxied!, {
        runs: scale(10, 2),
        throttledRuns: scale(5, 1),
        phoneRuns: scale(6, 1),
        warmup: 1,
        stackAloneDir: await buildStackAlone(),
        proxies,
      }),
    );
    await run('5b', async () =>
      longHistoryFigure(await web(), proxied!, { entries: 10_000, runs: scale(3, 1), warmup: 1 }),
    );
    await run('8', async () =>
      receiveListFigure(await web(), proxied!, {
        entries: 10_000,
        reloads: 2,
        runs: scale(3, 1),
        warmup: scale(1, 0),
      }),
    );
  } finally {
    await stop();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }

  process.stdout.write(`${formatTable(figures)}\n`);
  for (const failure of failures) {
    process.stdout.write(`\n${failure.id}. FAILED\n${failure.error}\n`);
  }
  const results = {
    date: new Date().toISOString(),
    quick,
    machine: {
      cpus: os.cpus().length,
      cpu: os.cpus()[0]?.model,
      memoryGiB: Math.round(os.totalmem() / 2 ** 30),
      node: process.version,
      load: os.loadavg().map((x) => Number(x.toFixed(2))),
    },
    figures,
    failures,
  };
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`\nWritten to ${path.relative(process.cwd(), RESULTS)}\n`);
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
