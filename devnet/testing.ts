// Isolated devnets for integration and browser tests: one per suite, on free ports, with its own
// explorer, stopped in afterAll.
//
//   let devnet: Devnet;
//   beforeAll(async () => { devnet = await startDevnet({ blockTime: 1 }); });
//   afterAll(() => devnet.stop());
//
// With `faults: true` a fault proxy (faultProxy.ts) stands in front of the node and the explorer:
// `devnet.faults.rpcUrl` / `.explorerUrl` go through it (give `devnet.faults` to the browser
// harness), `devnet.rpcUrl` / `.explorerUrl` stay direct, for the test's own reads.
//
//   const devnet = await startDevnet({ faults: true });
//   const app = await openApp(devnet.faults);
//   devnet.faults.add({ target: 'rpc', method: 'eth_getBalance', mode: 'http502' });
import type { Address } from 'viem';

import { launchDevnet, type Devnet, type DevnetAccount } from './devnet';
import { startFaultProxy, type FaultProxy } from './faultProxy';

export type { Address, Devnet, DevnetAccount, FaultProxy };
export type { ArmedFault, Fault, FaultHit, FaultMode, FaultTarget } from './faultProxy';

export interface DevnetTestOptions {
  /** Seconds, a whole number; undefined = instant mining. Contracts are set up before interval
   * mining starts, so setup is fast either way. */
  blockTime?: number;
  /** Default: free ports. */
  rpcPort?: number;
  explorerPort?: number;
  /** Puts a fault proxy in front of the node and the explorer. */
  faults?: boolean;
  /** Explorer requests per second per API key; default 3, as the real API allows. */
  explorerRateLimit?: number | null;
  /** The explorer's V1 path answers with the deprecation refusal. */
  v1Retired?: boolean;
}

export interface FaultyDevnet extends Devnet {
  /** The proxied URLs, the control API's URL and the fault controls. */
  faults: FaultProxy;
}

export function startDevnet(options: DevnetTestOptions & { faults: true }): Promise<FaultyDevnet>;
export function startDevnet(options?: DevnetTestOptions): Promise<Devnet>;
export async function startDevnet(options: DevnetTestOptions = {}): Promise<Devnet> {
  const { faults, ...rest } = options;
  const devnet = await launchDevnet(rest);
  if (faults !== true) return devnet;
  let proxy: FaultProxy;
  try {
    proxy = await startFaultProxy({ rpcUrl: devnet.rpcUrl, explorerUrl: devnet.explorerUrl });
  } catch (err) {
    await devnet.stop();
    throw err;
  }
  const stopDevnet = devnet.stop;
  const faulty: FaultyDevnet = {
    ...devnet,
    faults: proxy,
    stop: () => Promise.all([proxy.stop(), stopDevnet()]).then(() => undefined),
  };
  return faulty;
}
