// The explorer's index: every transaction of the node's chain, by the addresses it touches, in
// BscScan's txlist entry form. It follows the chain block by block (with receipts) and starts
// over from block 0 when the chain it indexed is gone (the node was restarted).
import type { Rpc } from '../rpc';

/** One txlist entry; every member is a string, addresses are lower-case. */
export interface TxListEntry {
  blockNumber: string;
  timeStamp: string;
  hash: string;
  nonce: string;
  blockHash: string;
  transactionIndex: string;
  from: string;
  to: string;
  value: string;
  gas: string;
  gasPrice: string;
  isError: string;
  txreceipt_status: string;
  input: string;
  contractAddress: string;
  cumulativeGasUsed: string;
  gasUsed: string;
  confirmations: string;
  methodId: string;
  functionName: string;
}

interface IndexedTx {
  block: number;
  /** Everything but "confirmations", which depends on the head at answer time. */
  entry: Omit<TxListEntry, 'confirmations'>;
}

interface RpcTransaction {
  hash: string;
  nonce: string;
  blockHash: string;
  blockNumber: string;
  transactionIndex: string;
  from: string;
  to: string | null;
  value: string;
  gas: string;
  gasPrice?: string;
  input: string;
}

interface RpcBlock {
  number: string;
  hash: string;
  parentHash: string;
  timestamp: string;
  transactions: RpcTransaction[];
}

interface RpcReceipt {
  transactionHash: string;
  status?: string;
  gasUsed: string;
  cumulativeGasUsed: string;
  contractAddress: string | null;
  effectiveGasPrice?: string;
}

const decimal = (hex: string | undefined): string =>
  hex === undefined ? '0' : BigInt(hex).toString();

export class ChainIndex {
  private _hashes: string[] = [];
  private _byAddress = new Map<string, IndexedTx[]>();

  constructor(private readonly _functionNames: ReadonlyMap<string, string> = new Map()) {}

  /** Number of the last indexed block; -1 before block 0. */
  get head(): number {
    return this._hashes.length - 1;
  }

  hashAt(block: number): string | undefined {
    return this._hashes[block];
  }

  reset(): void {
    this._hashes = [];
    this._byAddress = new Map();
  }

  /** Adds the next block; its receipts in any order. */
  add(block: RpcBlock, receipts: RpcReceipt[]): void {
    const number = Number(BigInt(block.number));
    if (number !== this._hashes.length) {
      throw new Error(`block ${number} added after block ${this.head}`);
    }
    const byHash = new Map(receipts.map((r) => [r.transactionHash.toLowerCase(), r]));
    for (const tx of block.transactions) {
      const receipt = byHash.get(tx.hash.toLowerCase());
      if (receipt === undefined) throw new Error(`no receipt for ${tx.hash}`);
      const ok = receipt.status === undefined || BigInt(receipt.status) === 1n;
      const input = tx.input.toLowerCase();
      const methodId = input.length >= 10 ? input.slice(0, 10) : '0x';
      const entry: IndexedTx['entry'] = {
        blockNumber: String(number),
        timeStamp: decimal(block.timestamp),
        hash: tx.hash.toLowerCase(),
        nonce: decimal(tx.nonce),
        blockHash: block.hash.toLowerCase(),
        transactionIndex: decimal(tx.transactionIndex),
        from: tx.from.toLowerCase(),
        to: tx.to === null ? '' : tx.to.toLowerCase(),
        value: decimal(tx.value),
        gas: decimal(tx.gas),
        gasPrice: decimal(receipt.effectiveGasPrice ?? tx.gasPrice),
        isError: ok ? '0' : '1',
        txreceipt_status: ok ? '1' : '0',
        input,
        contractAddress: receipt.contractAddress?.toLowerCase() ?? '',
        cumulativeGasUsed: decimal(receipt.cumulativeGasUsed),
        gasUsed: decimal(receipt.gasUsed),
        methodId,
        functionName: this._functionNames.get(methodId) ?? '',
      };
      const touched = new Set([entry.from, entry.to, entry.contractAddress]);
      touched.delete('');
      for (const address of touched) {
        let list = this._byAddress.get(address);
        if (list === undefined) this._byAddress.set(address, (list = []));
        list.push({ block: number, entry });
      }
    }
    this._hashes.push(block.hash.toLowerCase());
  }

  /** The address's entries from startBlock to endBlock (inclusive), oldest first. */
  list(address: string, startBlock: number, endBlock: number): TxListEntry[] {
    const confirmationsAt = this.head + 1;
    return (this._byAddress.get(address.toLowerCase()) ?? [])
      .filter((tx) => tx.block >= startBlock && tx.block <= endBlock)
      .map((tx) => {
        const { methodId, functionName, ...rest } = tx.entry;
        // in BscScan's member order
        return {
          ...rest,
          confirmations: String(confirmationsAt - tx.block),
          methodId,
          functionName,
        };
      });
  }
}

const BATCH_BLOCKS = 25;

/** Keeps a ChainIndex level with the node. */
export class ChainFollower {
  private _running: Promise<void> | undefined;
  private _next: Promise<void> | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;
  private _failing = false;

  constructor(
    private readonly _rpc: Rpc,
    readonly index: ChainIndex,
    private readonly _log: (line: string) => void = () => {},
  ) {}

  /**
   * Brings the index up to the node's head. The returned promise covers a pass that starts after
   * this call, so everything mined before the call is in the index when it resolves.
   */
  sync(): Promise<void> {
    if (this._running === undefined) {
      this._running = this._pass().finally(() => {
        this._running = undefined;
      });
      return this._running;
    }
    if (this._next === undefined) {
      this._next = this._running
        .catch(() => {})
        .then(() => {
          this._next = undefined;
          return this.sync();
        });
    }
    return this._next;
  }

  /** Syncs in the background every intervalMs until stop(). */
  start(intervalMs: number): void {
    const tick = () => {
      if (this._stopped) return;
      this.sync()
        .then(
          () => {
            if (this._failing) this._log(`node at ${this._rpc.url} answers again`);
            this._failing = false;
          },
          (err: unknown) => {
            if (!this._failing) this._log(`cannot follow the node: ${String(err)}`);
            this._failing = true;
          },
        )
        .finally(() => {
          if (!this._stopped) this._timer = setTimeout(tick, intervalMs);
        });
    };
    tick();
  }

  stop(): void {
    this._stopped = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
  }

  private async _pass(): Promise<void> {
    const index = this.index;
    const head = Number(BigInt(await this._rpc.call<string>('eth_blockNumber')));
    if (index.head > head) {
      this._restarted();
    } else if (index.head >= 0) {
      const block = await this._rpc.call<RpcBlock | null>('eth_getBlockByNumber', [
        hex(index.head),
        false,
      ]);
      if (block?.hash.toLowerCase() !== index.hashAt(index.head)) this._restarted();
    }
    while (index.head < head) {
      const first = index.head + 1;
      const last = Math.min(head, first + BATCH_BLOCKS - 1);
      const numbers = Array.from({ length: last - first + 1 }, (_, i) => first + i);
      const blocks = (await this._rpc.batch(
        numbers.map((n) => ({ method: 'eth_getBlockByNumber', params: [hex(n), true] })),
      )) as (RpcBlock | null)[];
      const withTxs = numbers.filter((_, i) => (blocks[i]?.transactions.length ?? 0) > 0);
      const receiptLists = (await this._rpc.batch(
        withTxs.map((n) => ({ method: 'eth_getBlockReceipts', params: [hex(n)] })),
      )) as (RpcReceipt[] | null)[];
      const receipts = new Map(withTxs.map((n, i) => [n, receiptLists[i] ?? []]));
      for (const [i, block] of blocks.entries()) {
        const n = numbers[i];
        if (block === null) return; // not there (any more): the next pass looks again
        if (n > 0 && block.parentHash.toLowerCase() !== index.hashAt(n - 1)) {
          this._restarted();
          break;
        }
        index.add(block, receipts.get(n) ?? []);
      }
    }
  }

  private _restarted(): void {
    this._log(`the node's chain changed (was it restarted?): indexing again from block 0`);
    this.index.reset();
  }
}

const hex = (n: number): string => `0x${n.toString(16)}`;
