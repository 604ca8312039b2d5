// Holding the devnet's transactions unmined, so a browser test meets a really stuck transaction:
// the devnet mines each transaction at once (or a block every second with a block time), so both
// are turned off; `mineBlock` then mines one block of what the pool holds. The node's pool is read
// to see what waits there.
import { Rpc } from '../../devnet/rpc';

export interface PooledTransaction {
  hash: string;
  nonce: bigint;
  gasPrice: bigint;
  to: string | null;
  value: bigint;
  input: string;
}

export interface MinedTransaction extends PooledTransaction {
  from: string;
  blockNumber: bigint;
}

interface WireTransaction {
  hash: string;
  from: string;
  nonce: string;
  gasPrice: string;
  to: string | null;
  value: string;
  input: string;
  blockNumber?: string | null;
}

const pooled = (tx: WireTransaction): PooledTransaction => ({
  hash: tx.hash,
  nonce: BigInt(tx.nonce),
  gasPrice: BigInt(tx.gasPrice),
  to: tx.to,
  value: BigInt(tx.value),
  input: tx.input,
});

/** Mining controls of the devnet whose node answers at `rpcUrl()` (read at each call). */
export function miningHold(rpcUrl: () => string) {
  const rpc = <T>(method: string, params: unknown[] = []) =>
    new Rpc(rpcUrl()).call<T>(method, params);
  return {
    /** From now on nothing is mined until `mineBlock` (or `resume`). */
    hold: async () => {
      await rpc('evm_setIntervalMining', [0]);
      await rpc('evm_setAutomine', [false]);
    },
    /** Each transaction mined at once again; with `blockTime`, also a block every so often. */
    resume: async (blockTime?: number) => {
      await rpc('evm_setAutomine', [true]);
      if (blockTime !== undefined) await rpc('evm_setIntervalMining', [blockTime]);
    },
    /** Mines one block of what the pool holds; its number. */
    mineBlock: async (): Promise<bigint> => {
      await rpc('evm_mine', []);
      return BigInt(await rpc<string>('eth_blockNumber'));
    },
    /** Takes a transaction out of the pool unmined. */
    drop: (hash: string) => rpc('anvil_dropTransaction', [hash]),
    /** The transactions of `wallet` waiting in the pool, by nonce. */
    pool: async (wallet: string): Promise<PooledTransaction[]> => {
      const content = await rpc<{ pending: Record<string, Record<string, WireTransaction>> }>(
        'txpool_content',
      );
      const own = Object.entries(content.pending).find(
        ([from]) => from.toLowerCase() === wallet.toLowerCase(),
      );
      return Object.values(own?.[1] ?? {})
        .map(pooled)
        .sort((a, b) => Number(a.nonce - b.nonce));
    },
    /** The transactions of `wallet` mined in blocks after `fromBlock`. */
    minedSince: async (wallet: string, fromBlock: bigint): Promise<MinedTransaction[]> => {
      const latest = BigInt(await rpc<string>('eth_blockNumber'));
      const found: MinedTransaction[] = [];
      for (let n = fromBlock + 1n; n <= latest; n++) {
        const block = await rpc<{ transactions: WireTransaction[] }>('eth_getBlockByNumber', [
          `0x${n.toString(16)}`,
          true,
        ]);
        for (const tx of block.transactions) {
          if (tx.from.toLowerCase() !== wallet.toLowerCase()) continue;
          found.push({ ...pooled(tx), from: tx.from, blockNumber: n });
        }
      }
      return found;
    },
  };
}
