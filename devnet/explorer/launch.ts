// Starts the explorer as its own process, stopped by its pid.
import path from 'node:path';

import { toFunctionSelector, type Abi, type AbiFunction } from 'viem';

import { PROJECT_ROOT } from '../compile';
import { DevnetError, startProcess, waitForLine, type ManagedProcess } from '../processes';

export interface ExplorerSettings {
  rpcUrl: string;
  port: number;
  apiKey: string;
  /** A second accepted key without a rate limit, for tests' own reads (never the app's). */
  helperApiKey?: string;
  /** Selector ("0xa9059cbb") to function name, as BscScan writes it. */
  functionNames: Record<string, string>;
  /** Background poll of the node, besides the catch-up before every answer. */
  pollMs?: number;
  /** Requests per second per API key, as the real API allows (default 3); null: no limit. */
  rateLimit?: number | null;
  /** Answer the V1 path /api with the deprecation refusal (default: serve it). */
  v1Retired?: boolean;
}

export interface ExplorerProcess {
  url: string;
  port: number;
  process: ManagedProcess;
  stop(): Promise<void>;
}

/** BscScan's functionName form: "transfer(address to, uint256 value)"; the first ABI wins. */
export function functionNames(abis: Abi[]): Record<string, string> {
  const names: Record<string, string> = {};
  for (const abi of abis) {
    for (const item of abi) {
      if (item.type !== 'function') continue;
      const fn = item as AbiFunction;
      const selector = toFunctionSelector(fn);
      const params = fn.inputs.map((p) => (p.name ? `${p.type} ${p.name}` : p.type)).join(', ');
      names[selector] ??= `${fn.name}(${params})`;
    }
  }
  return names;
}

export async function startExplorer(
  settings: Omit<ExplorerSettings, 'port'> & { port?: number },
): Promise<ExplorerProcess> {
  const main = path.join(__dirname, 'main.ts');
  const proc = startProcess('explorer', process.execPath, ['--import', 'tsx', main], {
    cwd: PROJECT_ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  proc.unref();
  proc.writeLine(JSON.stringify({ ...settings, port: settings.port ?? 0 }));
  try {
    const match = await waitForLine(proc, /^\{"listening":(\d+)\}$/, 20_000);
    const port = Number(match[1]);
    return { url: `http://127.0.0.1:${port}`, port, process: proc, stop: () => proc.stop() };
  } catch (err) {
    await proc.stop();
    if (settings.port !== undefined && /already in use/.test(proc.output())) {
      throw new DevnetError(
        `Port ${settings.port} (devnet explorer) is already in use on 127.0.0.1.`,
      );
    }
    throw err;
  }
}
