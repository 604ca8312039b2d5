// Isolated devnets for integration and browser tests: one per suite, on free ports, with its own
// explorer, stopped in afterAll.
//
//   let devnet: Devnet;
//   beforeAll(async () => { devnet = await startDevnet({ blockTime: 1 }); });
//   afterAll(() => devnet.stop());
import type { Address } from 'viem';

import { launchDevnet, type Devnet, type DevnetAccount } from './devnet';

export type { Address, Devnet, DevnetAccount };

export function startDevnet(options?: {
  /** Seconds, a whole number; undefined = instant mining. Contracts are set up before interval
   * mining starts, so setup is fast either way. */
  blockTime?: number;
  /** Default: free ports. */
  rpcPort?: number;
  explorerPort?: number;
}): Promise<Devnet> {
  return launchDevnet({ ...options });
}
