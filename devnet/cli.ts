// Commands:
//   npm start                   node, contracts, explorer and the app's web dev server
//   npm run devnet              node, contracts and explorer
//   npm run devnet:fund -- <address> [bnb] [vlm]
// Options: --rpc-port N, --explorer-port N, --app-port N (start), --block-time SECONDS.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { machineAccounts } from './accounts';
import { findAnvil } from './anvil';
import { PROJECT_ROOT } from './compile';
import defaults from './defaults.json';
import { launchDevnet, type Devnet } from './devnet';
import { DEFAULT_FUND, FUND_USAGE, parseFundArgs, sendFunds } from './faucet';
import {
  assertPortFree,
  DevnetError,
  parsePort,
  startGuard,
  startProcess,
  type ManagedProcess,
} from './processes';
import { Rpc, RpcError } from './rpc';
import { ACCOUNT_FUNDS } from './setup';

interface Options {
  rpcPort: number;
  explorerPort: number;
  appPort: number;
  blockTime: number;
}

const FLAGS = {
  '--rpc-port': 'rpcPort',
  '--explorer-port': 'explorerPort',
  '--app-port': 'appPort',
  '--block-time': 'blockTime',
} as const;

/** Splits `--flag value` / `--flag=value` options from the other arguments. */
export function parseOptions(
  args: string[],
  allowed: (keyof typeof FLAGS)[],
): { options: Options; rest: string[] } {
  const options: Options = {
    rpcPort: defaults.rpcPort,
    explorerPort: defaults.explorerPort,
    appPort: defaults.appPort,
    blockTime: 1,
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

function describe(devnet: Devnet): string {
  const demo = devnet.accounts[0];
  return [
    '',
    `Velmora devnet, chain id 56, a block every ${devnet.blockTime ?? 0} s:`,
    `  RPC        ${devnet.rpcUrl}`,
    `  Explorer   ${devnet.explorerUrl}/api  (API key ${devnet.explorerApiKey})`,
    `  VLM        ${devnet.tokenAddress}`,
    `  WBNB       ${devnet.wbnbAddress}`,
    `  Router     ${devnet.routerAddress}`,
    `  Faucet     npm run devnet:fund -- <address> [bnb] [vlm]`,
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

/** The files the web app serves itself (its QR decoder), put in place by the app's own script. */
function prepareWebAssets(): void {
  const script = path.join(PROJECT_ROOT, 'scripts', 'prepare-web-assets.mjs');
  if (!fs.existsSync(script)) return;
  const result = spawnSync(process.execPath, [script], { cwd: PROJECT_ROOT, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new DevnetError(`Preparing the web assets failed:\n${result.stderr || result.stdout}`);
  }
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

async function runDevnet(args: string[], withApp: boolean): Promise<void> {
  const allowed: (keyof typeof FLAGS)[] = ['--rpc-port', '--explorer-port', '--block-time'];
  if (withApp) allowed.push('--app-port');
  const { options, rest } = parseOptions(args, allowed);
  if (rest.length > 0) throw new DevnetError(`Unexpected argument "${rest[0]}".`);
  findAnvil();
  const expoCli = withApp ? findExpo() : undefined;
  await checkPorts([
    [options.rpcPort, 'devnet RPC'],
    [options.explorerPort, 'devnet explorer'],
    ...(withApp ? ([[options.appPort, 'app dev server']] as [number, string][]) : []),
  ]);

  const started = Date.now();
  const devnet = await launchDevnet({
    rpcPort: options.rpcPort,
    explorerPort: options.explorerPort,
    blockTime: options.blockTime,
    accounts: machineAccounts(),
  });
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
  process.stdout.write(describe(devnet));
  process.stdout.write(`Devnet ready in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`);

  if (expoCli !== undefined) {
    const appUrl = `http://localhost:${options.appPort}`;
    try {
      prepareWebAssets();
    } catch (err) {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      await shutdown('start failed', 1);
      return;
    }
    process.stdout.write(`Starting the app's web dev server on ${appUrl} ...\n\n`);
    app = startProcess(
      'expo',
      process.execPath,
      [expoCli, 'start', '--web', '--host', 'localhost', '--port', String(options.appPort)],
      {
        cwd: PROJECT_ROOT,
        // its own process group, so that stopping it also stops Metro's workers
        detached: true,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          EXPO_NO_TELEMETRY: '1',
          // Only 127.0.0.1: no version look-ups, DevTools downloads or Bonjour adverts.
          EXPO_OFFLINE: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          EXPO_UNSTABLE_BONJOUR: '0',
          EXPO_PUBLIC_NETWORK: 'devnet',
          EXPO_PUBLIC_RPC_URL: devnet.rpcUrl,
          EXPO_PUBLIC_BSCSCAN_URL: devnet.explorerUrl,
          EXPO_PUBLIC_BSCSCAN_API_KEY: devnet.explorerApiKey,
          EXPO_PUBLIC_TOKEN_ADDRESS: devnet.tokenAddress,
          EXPO_PUBLIC_WEBSITE_URL: appUrl,
        },
      },
    );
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
