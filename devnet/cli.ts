// Commands:
//   npm start                   node, contracts, explorer and the app's web dev server
//   npm run devnet              node, contracts and explorer
//   npm run devnet:fund -- <address> [bnb] [vlm]
// Options: --rpc-port N, --explorer-port N, --app-port N (start), --block-time SECONDS,
//   --verbose (start: all of the dev server's output, the app's console included; without it
//   only the app's errors, one line each, and one line per transaction the devnet mines),
//   --faults (start, devnet): a fault proxy on the RPC and explorer ports, the node and the
//   explorer behind it, controlled on --faults-port N (see faultProxy.ts),
//   --v1-retired (start, devnet): the explorer answers its V1 path /api with the deprecation
//   refusal, as the real one does.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { machineAccounts } from './accounts';
import { findAnvil } from './anvil';
import { PROJECT_ROOT } from './compile';
import defaults from '../src/devnetDefaults.json';
import { launchDevnet, type Devnet } from './devnet';
import { DEFAULT_FUND, FUND_USAGE, parseFundArgs, sendFunds } from './faucet';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import {
  assertPortFree,
  DevnetError,
  parsePort,
  startGuard,
  startProcess,
  type ManagedProcess,
} from './processes';
import { Rpc, RpcError } from './rpc';
import { ACCOUNT_FUNDS, FAUCET_ADDRESS } from './setup';
import { DevServerOutput, TransactionWatch } from './terminal';

interface Options {
  rpcPort: number;
  explorerPort: number;
  appPort: number;
  blockTime: number;
  verbose: boolean;
  faults: boolean;
  faultsPort: number;
  v1Retired: boolean;
}

const FLAGS = {
  '--rpc-port': 'rpcPort',
  '--explorer-port': 'explorerPort',
  '--app-port': 'appPort',
  '--block-time': 'blockTime',
  '--faults-port': 'faultsPort',
} as const;

/** Options that take no value. */
const SWITCHES = {
  '--verbose': 'verbose',
  '--faults': 'faults',
  '--v1-retired': 'v1Retired',
} as const;

type Flag = keyof typeof FLAGS | keyof typeof SWITCHES;

/** Splits `--flag value` / `--flag=value` options and `--switch`es from the other arguments. */
export function parseOptions(
  args: string[],
  allowed: Flag[],
): { options: Options; rest: string[] } {
  const options: Options = {
    rpcPort: defaults.rpcPort,
    explorerPort: defaults.explorerPort,
    appPort: defaults.appPort,
    blockTime: 1,
    verbose: false,
    faults: false,
    faultsPort: defaults.faultsPort,
    v1Retired: false,
  };
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const [flag, inline] = arg.split(/=(.*)/s, 2);
    if (!(allowed as string[]).includes(flag)) {
      throw new DevnetError(`Unknown option ${flag}. Options: ${allowed.join(', ')}.`);
    }
    if (flag in SWITCHES) {
      if (inline !== undefined) throw new DevnetError(`Option ${flag} takes no value.`);
      options[SWITCHES[flag as keyof typeof SWITCHES]] = true;
      continue;
    }
    const value = inline ?? args[++i];
    if (value === undefined) throw new DevnetError(`Option ${flag} needs a value.`);
    const key = FLAGS[flag as keyof typeof FLAGS];
    if (key === 'blockTime') {
      if (!/^\d{1,4}$/.test(value) || Number(value) < 1) {
        throw new DevnetError(
          `Invalid block time "${value}": expected a whole number of seconds, at least 1.`,
        );
      }
      options.blockTime = Number(value);
    } else {
      options[key] = parsePort(value, flag.slice(2).replace('-', ' '));
    }
  }
  return { options, rest };
}

const PORT_FLAGS: Record<string, string> = {
  'devnet RPC': '--rpc-port',
  'devnet explorer': '--explorer-port',
  'app dev server': '--app-port',
  'fault control': '--faults-port',
};

async function checkPorts(ports: [number, string][]): Promise<void> {
  const seen = new Map<number, string>();
  for (const [port, what] of ports) {
    const other = seen.get(port);
    if (other !== undefined)
      throw new DevnetError(`The ${what} and the ${other} cannot share port ${port}.`);
    seen.set(port, what);
    await assertPortFree(
      port,
      what,
      `Stop the program that uses it (an earlier npm start?), or choose another port with ${PORT_FLAGS[what]}.`,
    );
  }
}

function findExpo(): string {
  try {
    return require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  } catch {
    throw new DevnetError('The Expo CLI was not found. Install the dependencies with "npm ci".');
  }
}

/** The faucet command as it must be typed for a devnet whose RPC listens on `rpcPort`. */
export function fundCommand(rpcPort: number): string {
  const port = rpcPort === defaults.rpcPort ? '' : ` --rpc-port ${rpcPort}`;
  return `npm run devnet:fund --${port} <address> [bnb] [vlm]`;
}

export { isClientDebugLine } from './terminal';

function describe(devnet: Devnet, rpcPort: number): string {
  const demo = devnet.accounts[0];
  return [
    '',
    `Velmora devnet, chain id 56, a block every ${devnet.blockTime ?? 0} s:`,
    `  RPC        ${devnet.rpcUrl}`,
    `  Explorer   ${devnet.explorerUrl}/v2/api?chainid=56  (API key ${devnet.explorerApiKey})`,
    `  VLM        ${devnet.tokenAddress}`,
    `  WBNB       ${devnet.wbnbAddress}`,
    `  Router     ${devnet.routerAddress}`,
    `  Faucet     ${fundCommand(rpcPort)}`,
    '',
    `Dev accounts, ${ACCOUNT_FUNDS.bnb} BNB and ${ACCOUNT_FUNDS.vlm} VLM each (keys in .cache/devnet/dev-keys.json):`,
    ...devnet.accounts.map((a) => `  ${a.address}`),
    '',
    'Demo wallet to import into the app. Its key exists only on this devnet: never send real funds to it.',
    `  address      ${demo.address}`,
    `  private key  ${demo.privateKey}`,
    '',
  ].join('\n');
}

function describeFaults(faults: FaultProxy, devnet: Devnet): string {
  return [
    '',
    'Fault proxy: the RPC and explorer URLs above pass through it.',
    `  node itself      ${devnet.rpcUrl}`,
    `  explorer itself  ${devnet.explorerUrl}`,
    `  control          ${faults.controlUrl}/faults  (GET lists, DELETE clears; modes in devnet/faultProxy.ts)`,
    `  e.g. curl -H 'content-type: application/json' -d '{"target":"rpc","method":"eth_sendRawTransaction","mode":"reset","after":"forward"}' ${faults.controlUrl}/faults`,
    '',
  ].join('\n');
}

/** The files the web app serves itself (its QR decoder), put in place by the app's own script. */
function prepareWebAssets(): void {
  const script = path.join(PROJECT_ROOT, 'scripts', 'prepare-web-assets.mjs');
  if (!fs.existsSync(script)) return;
  const result = spawnSync(process.execPath, [script], { cwd: PROJECT_ROOT, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new DevnetError(`Preparing the web assets failed:\n${result.stderr || result.stdout}`);
  }
}

/**
 * One line per transaction the devnet mines from now on (the faucet's own aside), read from the
 * node itself once a block, past any fault proxy.
 */
function watchTransactions(node: Devnet, explorerUrl: string): void {
  const watch = new TransactionWatch(
    new Rpc(node.rpcUrl),
    explorerUrl,
    (line) => process.stdout.write(`${line}\n`),
    [FAUCET_ADDRESS],
  );
  let polling = false;
  const tick = () => {
    if (polling) return;
    polling = true;
    // A node that stopped answering is reported when it ends; until then the next poll tries again.
    watch
      .poll()
      .catch(() => undefined)
      .finally(() => (polling = false));
  };
  tick();
  setInterval(tick, Math.max(1, node.blockTime ?? 1) * 1000).unref();
}

async function waitForHttp(url: string, proc: ManagedProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!proc.running) throw new DevnetError(`The app's dev server stopped during start.`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  throw new DevnetError(`The app's dev server did not answer at ${url} in time.`);
}

/**
 * Asks the dev server for the script its page loads, so the bundle is built before anyone opens
 * the page (a first load would otherwise show a blank page while it builds).
 */
async function requestBundle(appUrl: string, timeoutMs: number): Promise<void> {
  const signal = AbortSignal.timeout(timeoutMs);
  const page = await (await fetch(appUrl, { signal })).text();
  const src = /<script\b[^>]*\ssrc="([^"]+)"/.exec(page)?.[1];
  if (src === undefined) throw new DevnetError(`The app's page at ${appUrl} loads no script.`);
  const answer = await fetch(new URL(src.replace(/&amp;/g, '&'), appUrl), { signal });
  await answer.arrayBuffer();
  if (!answer.ok) {
    throw new DevnetError(
      `Building the app failed (HTTP ${answer.status}); the dev server's messages above say why.`,
    );
  }
}

async function runDevnet(args: string[], withApp: boolean): Promise<void> {
  const allowed: Flag[] = [
    '--rpc-port',
    '--explorer-port',
    '--block-time',
    '--faults',
    '--faults-port',
    '--v1-retired',
  ];
  if (withApp) allowed.push('--app-port', '--verbose');
  const { options, rest } = parseOptions(args, allowed);
  if (rest.length > 0) throw new DevnetError(`Unexpected argument "${rest[0]}".`);
  findAnvil();
  const expoCli = withApp ? findExpo() : undefined;
  await checkPorts([
    [options.rpcPort, 'devnet RPC'],
    [options.explorerPort, 'devnet explorer'],
    ...(withApp ? ([[options.appPort, 'app dev server']] as [number, string][]) : []),
    ...(options.faults ? ([[options.faultsPort, 'fault control']] as [number, string][]) : []),
  ]);

  const started = Date.now();
  // With faults the proxy takes the RPC and explorer ports, and the node and the explorer free ones.
  const direct = await launchDevnet({
    rpcPort: options.faults ? undefined : options.rpcPort,
    explorerPort: options.faults ? undefined : options.explorerPort,
    blockTime: options.blockTime,
    v1Retired: options.v1Retired,
    accounts: machineAccounts(),
  });
  let faults: FaultProxy | undefined;
  if (options.faults) {
    try {
      faults = await startFaultProxy({
        rpcUrl: direct.rpcUrl,
        explorerUrl: direct.explorerUrl,
        rpcPort: options.rpcPort,
        explorerPort: options.explorerPort,
        controlPort: options.faultsPort,
      });
    } catch (err) {
      await direct.stop();
      throw err;
    }
  }
  const proxy = faults;
  const devnet: Devnet = proxy
    ? {
        ...direct,
        rpcUrl: proxy.rpcUrl,
        explorerUrl: proxy.explorerUrl,
        stop: () => Promise.all([proxy.stop(), direct.stop()]).then(() => undefined),
      }
    : direct;
  let app: ManagedProcess | undefined;
  let guard: ManagedProcess | undefined;
  let stopping = false;
  const shutdown = async (reason: string, code: number) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${reason}: stopping the devnet${app ? ' and the app' : ''}...\n`);
    await guard?.stop();
    await Promise.all([app?.stop(), devnet.stop()]);
    process.exit(code);
  };
  // The devnet's processes do not hold the event loop open (tests may forget to stop them); this does.
  const keepAlive = setInterval(() => {}, 1 << 30);
  void devnet.ended.finally(() => clearInterval(keepAlive));
  process.on('SIGINT', () => void shutdown('Ctrl-C', 0));
  process.on('SIGTERM', () => void shutdown('SIGTERM', 0));
  void devnet.ended.then((what) => shutdown(`${what} ended unexpectedly`, 1));
  process.stdout.write(describe(devnet, options.rpcPort));
  if (proxy) process.stdout.write(describeFaults(proxy, direct));
  process.stdout.write(`Devnet ready in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`);
  watchTransactions(direct, devnet.explorerUrl);

  if (expoCli !== undefined) {
    const appUrl = `http://localhost:${options.appPort}`;
    try {
      prepareWebAssets();
    } catch (err) {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      await shutdown('start failed', 1);
      return;
    }
    process.stdout.write(`Starting the app's web dev server on ${appUrl} ...\n`);
    app = startProcess(
      'expo',
      process.execPath,
      [expoCli, 'start', '--web', '--host', 'localhost', '--port', String(options.appPort)],
      {
        cwd: PROJECT_ROOT,
        // its own process group, so that stopping it also stops Metro's workers
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          // Its output passes through this process; keep the colours a terminal would get.
          ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
          EXPO_NO_TELEMETRY: '1',
          // Only 127.0.0.1: no version look-ups, DevTools downloads or Bonjour adverts.
          EXPO_OFFLINE: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          EXPO_UNSTABLE_BONJOUR: '0',
          EXPO_PUBLIC_NETWORK: 'devnet',
          EXPO_PUBLIC_RPC_URL: devnet.rpcUrl,
          EXPO_PUBLIC_BSCSCAN_URL: `${devnet.explorerUrl}/v2`,
          EXPO_PUBLIC_EXPLORER_URL: devnet.explorerUrl,
          EXPO_PUBLIC_BSCSCAN_API_KEY: devnet.explorerApiKey,
          EXPO_PUBLIC_TOKEN_ADDRESS: devnet.tokenAddress,
          EXPO_PUBLIC_WEBSITE_URL: appUrl,
        },
      },
    );
    // The browser's console reaches the dev server: without --verbose only the app's errors, one
    // line each, and none of what every page load prints.
    const output = new DevServerOutput(options.verbose);
    app.onLine((line) => {
      const shown = output.line(line);
      if (shown !== null) process.stdout.write(`${shown}\n`);
    });
    if (app.running) guard = startGuard([-app.pid]);
    const expo = app;
    void expo.exited.then(() => shutdown("the app's dev server ended", 1));
    try {
      await waitForHttp(appUrl, expo, 180_000);
    } catch (err) {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      await shutdown('start failed', 1);
      return;
    }
    process.stdout.write('Building the app…\n');
    try {
      await requestBundle(appUrl, 300_000);
    } catch (err) {
      // The dev server keeps running: a fix to the code and a reload of the page build it again.
      if (!expo.running) return;
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    }
    const demo = devnet.accounts[0];
    process.stdout.write(
      `\nApp: ${appUrl}\nDemo private key (this devnet only): ${demo.privateKey}\nPress Ctrl-C to stop.\n`,
    );
  } else {
    process.stdout.write('Press Ctrl-C to stop.\n');
  }
}

async function runFund(args: string[]): Promise<void> {
  const { options, rest } = parseOptions(args, ['--rpc-port']);
  const request = parseFundArgs(rest);
  const rpc = new Rpc(`http://127.0.0.1:${options.rpcPort}`);
  try {
    const chainId = await rpc.call<string>('eth_chainId');
    if (chainId !== '0x38') {
      throw new DevnetError(
        `The node at ${rpc.url} runs chain ${Number(chainId)}, not the devnet's chain 56.`,
      );
    }
  } catch (err) {
    if (err instanceof RpcError) {
      throw new DevnetError(
        `No devnet answers at ${rpc.url}. Start one with "npm run devnet" or "npm start".`,
      );
    }
    throw err;
  }
  const hashes = await sendFunds(rpc, request);
  const [, bnb = DEFAULT_FUND.bnb, vlm = DEFAULT_FUND.vlm] = rest;
  process.stdout.write(`Sent ${bnb} BNB and ${vlm} VLM to ${request.to}.\n${hashes.join('\n')}\n`);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'start':
      return runDevnet(args, true);
    case 'devnet':
      return runDevnet(args, false);
    case 'fund':
      return runFund(args);
    default:
      throw new DevnetError(
        `Unknown command "${command ?? ''}". Commands: start, devnet, fund. ${FUND_USAGE}`,
      );
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    process.stderr.write(
      err instanceof DevnetError
        ? `${err.message}\n`
        : `${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
    process.exit(1);
  });
}
