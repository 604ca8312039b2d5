// Direct node reads of the browser tests, independent of the app's own client: the figures a
// screen must show are checked against these.
import type { Address } from 'viem';

import { Rpc } from '../../devnet/rpc';
import type { Devnet } from '../../devnet/testing';

/** Reads of the devnet that `devnet()` returns at the time of the call (it starts in beforeAll). */
export function nodeReads(devnet: () => Devnet) {
  const rpc = <T>(method: string, params: unknown[] = []) =>
    new Rpc(devnet().rpcUrl).call<T>(method, params);
  return {
    rpc,
    bnbWei: async (address: Address) =>
      BigInt(await rpc<string>('eth_getBalance', [address, 'latest'])),
    /** The VLM token's balanceOf(address). */
    vlmUnits: async (address: Address) =>
      BigInt(
        await rpc<string>('eth_call', [
          {
            to: devnet().tokenAddress,
            data: `0x70a08231${address.slice(2).toLowerCase().padStart(64, '0')}`,
          },
          'latest',
        ]),
      ),
    blockNumber: async () => BigInt(await rpc<string>('eth_blockNumber', [])),
  };
}
