// The node: anvil with chain id 56 on 127.0.0.1.
import fs from 'node:fs';
import path from 'node:path';

import { DevnetError, ManagedProcess, startGuard, startProcess, waitForLine } from './processes';

export const CHAIN_ID = 56;

const ARCH: Partial<Record<string, string>> = { x64: 'amd64', arm64: 'arm64' };

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Finds the anvil binary: an anvil on PATH first (a system install of Foundry, for platforms the
 * npm package has no binary for), then the binary of the platform package of @foundry-rs/anvil.
 * The npm package's own `anvil` wrapper script is skipped: it runs the binary as a grandchild,
 * which could then not be stopped by its pid.
 */
export function findAnvil(searchPath: string | undefined = process.env.PATH): string {
  const exe = process.platform === 'win32' ? 'anvil.exe' : 'anvil';
  for (const dir of (searchPath ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, exe);
    if (!isExecutable(candidate)) continue;
    const real = fs.realpathSync(candidate);
    if (real.split(path.sep).includes('node_modules')) continue;
    return real;
  }
  const arch = ARCH[process.arch];
  const platformPackage = `@foundry-rs/anvil-${process.platform}-${arch ?? process.arch}`;
  try {
    const dir = path.dirname(require.resolve(`${platformPackage}/package.json`));
    const binary = path.join(dir, 'bin', exe);
    if (isExecutable(binary)) return binary;
  } catch {
    // not installed
  }
  throw new DevnetError(
    `The anvil binary was not found. Install the dependencies with "npm ci" (it brings ` +
      `${platformPackage}), or install Foundry so that "anvil" is on PATH.`,
  );
}

export interface NodeProcess {
  rpcUrl: string;
  port: number;
  process: ManagedProcess;
  stop(): Promise<void>;
}

/** Starts anvil; port 0 lets it pick a free port. Mining is instant until changed over RPC. */
export async function startNode(
  options: { port?: number; binary?: string } = {},
): Promise<NodeProcess> {
  const binary = options.binary ?? findAnvil();
  const args = [
    '--host',
    '127.0.0.1',
    '--port',
    String(options.port ?? 0),
    '--chain-id',
    String(CHAIN_ID),
    // The dev accounts are made and funded by the devnet itself, not by anvil.
    '--accounts',
    '0',
  ];
  const proc = startProcess('anvil', binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const guard = proc.running ? startGuard([proc.pid]) : undefined;
  proc.unref();
  const stop = async () => {
    await guard?.stop();
    await proc.stop();
  };
  try {
    const match = await waitForLine(proc, /Listening on 127\.0\.0\.1:(\d+)/, 15_000);
    const port = Number(match[1]);
    return { rpcUrl: `http://127.0.0.1:${port}`, port, process: proc, stop };
  } catch (err) {
    await stop();
    if (
      options.port !== undefined &&
      /address already in use|Address in use/i.test(proc.output())
    ) {
      throw new DevnetError(`Port ${options.port} (devnet RPC) is already in use on 127.0.0.1.`);
    }
    throw err;
  }
}
