// The explorer's index: every transaction of the node's chain, by the addresses it touches, in
// BscScan's entry forms: txlist (the transactions themselves), tokentx (ERC-20 Transfer logs) and
// txlistinternal (BNB moved by contracts, from the node's call traces). It follows the chain block
// by block (with receipts and traces) and starts over from block 0 when the chain it indexed is
// gone (the node was restarted).
import { decodeFunctionResult, encodeFunctionData, erc20Abi, type Hex } from 'viem';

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
  /**
   * Empty when the transaction creates a contract; the new address is then in contractAddress.
   */
  to: string;
  value: string;
  gas: string;
  gasPrice: string;
  /**
   * '1' for a failed transaction, where txreceipt_status is '0'; the two are always opposite.
   */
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

/** One tokentx entry: an ERC-20 Transfer log with the transaction that emitted it. */
export interface TokenTxEntry {
  blockNumber: string;
  timeStamp: string;
  hash: string;
  nonce: string;
  blockHash: string;
  from: string;
  contractAddress: string;
  to: string;
  value: string;
  tokenName: string;
  tokenSymbol: string;
  tokenDecimal: string;
  transactionIndex: string;
  gas: string;
  gasPrice: string;
  gasUsed: string;
  cumulativeGasUsed: string;
  input: string;
  methodId: string;
  functionName: string;
  logIndex: string;
  confirmations: string;
}

/** One txlistinternal entry: a call inside a transaction that moved BNB, or a contract creation. */
export interface InternalTxEntry {
  blockNumber: string;
  timeStamp: string;
  hash: string;
  from: string;
  to: string;
  value: string;
  contractAddress: string;
  input: string;
  type: string;
  gas: string;
  gasUsed: string;
  /**
   * The trace's path joined with underscores: [3, 0] gives '3_0'.
   */
  traceId: string;
  isError: string;
  /**
   * The error of this very call; empty when it failed only because a call above it did.
   */
  errCode: string;
}

export type ListKind = 'txlist' | 'tokentx' | 'txlistinternal';

interface Indexed<T> {
  block: number;
  /** Everything but "confirmations", which depends on the head at answer time. */
  entry: Omit<T, 'confirmations'>;
}

/**
 * Each list stays in ascending block order because add() accepts nothing but the next block. The
 * list() method relies on this and never sorts.
 */
interface AddressLists {
  txlist: Indexed<TxListEntry>[];
  tokentx: Indexed<TokenTxEntry>[];
  txlistinternal: { block: number; entry: InternalTxEntry }[];
}

export interface TokenInfo {
  name: string;
  symbol: string;
  /** Decimal text; empty when the contract does not say. */
  decimals: string;
}

export interface RpcTransaction {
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

export interface RpcBlock {
  number: string;
  hash: string;
  parentHash: string;
  timestamp: string;
  transactions: RpcTransaction[];
}

export interface RpcLog {
  address: string;
  topics: string[];
  data: string;
  logIndex: string;
  transactionHash: string;
}

export interface RpcReceipt {
  transactionHash: string;
  /**
   * When the receipt has no status, add() counts the transaction as successful.
   */
  status?: string;
  gasUsed: string;
  cumulativeGasUsed: string;
  contractAddress: string | null;
  effectiveGasPrice?: string;
  logs?: RpcLog[];
}

/** One entry of trace_block (the node's call traces, OpenEthereum form). */
export interface RpcTrace {
  type: 'call' | 'create' | 'suicide' | string;
  action: {
    callType?: string;
    from?: string;
    to?: string;
    value?: string;
    gas?: string;
    input?: string;
    init?: string;
    address?: string;
    refundAddress?: string;
    balance?: string;
  };
  result?: { gasUsed?: string; address?: string } | null;
  error?: string;
  /**
   * Child positions from the top-level call downwards; the top-level call itself has an empty
   * path.
   */
  traceAddress: number[];
  transactionHash: string | null;
}

/** keccak256("Transfer(address,address,uint256)") */
export const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

/**
 * Goes through BigInt because wei amounts exceed what a number holds exactly. 0x5208 gives
 * '21000', and a missing value gives '0'.
 */
const decimal = (hex: string | undefined): string =>
  hex === undefined || hex === null ? '0' : BigInt(hex).toString();

/**
 * An address in a topic is left-padded to 32 bytes, so its last 40 hex digits are the address.
 */
const topicAddress = (topic: string): string => `0x${topic.slice(-40)}`.toLowerCase();

/** An ERC-20 Transfer: three topics (ERC-721 has four) and one 32-byte word of data. */
export function isErc20Transfer(log: RpcLog): boolean {
  // The length test comes first so that topics[0] exists. The data test also protects
  // _addTransfer, where BigInt would throw on an empty '0x'.
  return (
    log.topics.length === 3 &&
    log.topics[0].toLowerCase() === TRANSFER_TOPIC &&
    /^0x[0-9a-fA-F]{64}$/.test(log.data)
  );
}

/**
 * Filled by add() and read by list(), all in memory. Map keys and stored hashes are lower-case and
 * lookups lower-case their argument, so callers may pass addresses in any case. One stored entry
 * is shared by the lists of several addresses and must not be changed after it has been added.
 */
export class ChainIndex {
  /**
   * The position is the block number, so the length is the number of the block expected next.
   */
  private _hashes: string[] = [];
  private _byAddress = new Map<string, AddressLists>();
  /**
   * Holds the same items as the address lists, keyed by token contract, for queries that name a
   * contract but no address.
   */
  private _byToken = new Map<string, Indexed<TokenTxEntry>[]>();
  private _tokens = new Map<string, TokenInfo>();

  /**
   * Looked up by lower-case methodId; an unknown one leaves functionName empty.
   */
  constructor(private readonly _functionNames: ReadonlyMap<string, string> = new Map()) {}

  /** Number of the last indexed block; -1 before block 0. */
  get head(): number {
    return this._hashes.length - 1;
  }

  hashAt(block: number): string | undefined {
    return this._hashes[block];
  }

  /**
   * Token details go too, because on a new chain the same address may hold another contract.
   * Afterwards head is -1 and add() expects block 0.
   */
  reset(): void {
    this._hashes = [];
    this._byAddress = new Map();
    this._byToken = new Map();
    this._tokens = new Map();
  }

  tokenInfo(address: string): TokenInfo | undefined {
    return this._tokens.get(address.toLowerCase());
  }

  setTokenInfo(address: string, info: TokenInfo): void {
    this._tokens.set(address.toLowerCase(), info);
  }

  /**
   * Adds the next block: its receipts (with logs) in any order, and its call traces (trace_block).
   * The token contracts of its Transfer logs must be known (setTokenInfo) before.
   */
  add(block: RpcBlock, receipts: RpcReceipt[], traces: RpcTrace[] = []): void {
    const number = Number(BigInt(block.number));
    // With blocks 0 to 4 indexed the length is 5, and only block 5 is accepted. This keeps
    // positions in _hashes equal to block numbers and the lists in order.
    if (number !== this._hashes.length) {
      throw new Error(`block ${number} added after block ${this.head}`);
    }
    const timeStamp = decimal(block.timestamp);
    const byHash = new Map(receipts.map((r) => [r.transactionHash.toLowerCase(), r]));
    const txByHash = new Map<string, Omit<TxListEntry, 'confirmations'>>();
    for (const tx of block.transactions) {
      const receipt = byHash.get(tx.hash.toLowerCase());
      if (receipt === undefined) throw new Error(`no receipt for ${tx.hash}`);
      const ok = receipt.status === undefined || BigInt(receipt.status) === 1n;
      const input = tx.input.toLowerCase();
      // '0x' and eight digits make ten characters. Shorter call data, such as the '0x' of a plain
      // transfer, has no selector and gives '0x'.
      const methodId = input.length >= 10 ? input.slice(0, 10) : '0x';
      const entry: Omit<TxListEntry, 'confirmations'> = {
        blockNumber: String(number),
        timeStamp,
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
      txByHash.set(entry.hash, entry);
      // The Set keeps a transaction sent to oneself from being listed twice. An empty string means
      // no recipient or no created contract, and gets no list.
      for (const address of new Set([entry.from, entry.to, entry.contractAddress])) {
        if (address !== '') this._lists(address).txlist.push({ block: number, entry });
      }
      for (const log of receipt.logs ?? []) {
        if (isErc20Transfer(log)) this._addTransfer(number, entry, log);
      }
    }
    this._addInternal(number, timeStamp, traces);
    // This raises head to the block just added, which list() uses for confirmations and the
    // follower's loop uses as its progress.
    this._hashes.push(block.hash.toLowerCase());
  }

  /** The address's entries of one list from startBlock to endBlock (inclusive), oldest first. */
  list(
    kind: ListKind,
    address: string | undefined,
    startBlock: number,
    endBlock: number,
    contract?: string,
  ): (TxListEntry | TokenTxEntry | InternalTxEntry)[] {
    // The head block counts as one confirmation: with head 9, a transaction in block 7 has 9 + 1 -
    // 7 = 3.
    const confirmations = (block: number) => String(this.head + 1 - block);
    const inRange = (item: { block: number }) => item.block >= startBlock && item.block <= endBlock;
    if (kind === 'tokentx') {
      const token = contract?.toLowerCase();
      // An address takes precedence as the source, and the contract then narrows its transfers. A
      // contract alone selects the token's list; with neither there is nothing to return.
      const source =
        address !== undefined
          ? (this._byAddress.get(address.toLowerCase())?.tokentx ?? [])
          : token !== undefined
            ? (this._byToken.get(token) ?? [])
            : [];
      // Filtering and mapping give a new array, which answerQuery depends on: it reverses the
      // result in place for descending order.
      return source
        .filter((t) => inRange(t) && (token === undefined || t.entry.contractAddress === token))
        .map((t) => ({ ...t.entry, confirmations: confirmations(t.block) }) as TokenTxEntry);
    }
    const lists = address === undefined ? undefined : this._byAddress.get(address.toLowerCase());
    if (kind === 'txlistinternal') {
      // Internal entries carry no confirmations, so the stored objects themselves are handed out,
      // not copies; callers must only read them.
      return (lists?.txlistinternal ?? []).filter(inRange).map((t) => t.entry as InternalTxEntry);
    }
    return (lists?.txlist ?? []).filter(inRange).map((tx) => {
      const { methodId, functionName, ...rest } = tx.entry;
      // in BscScan's member order
      return { ...rest, confirmations: confirmations(tx.block), methodId, functionName };
    });
  }

  /**
   * Creates the lists on first use, for writers only. The list() method reads the map directly, so
   * asking about an unknown address stores nothing.
   */
  private _lists(address: string): AddressLists {
    let lists = this._byAddress.get(address);
    if (lists === undefined) {
      lists = { txlist: [], tokentx: [], txlistinternal: [] };
      this._byAddress.set(address, lists);
    }
    return lists;
  }

  /**
   * Expects a log that passed isErc20Transfer: it reads topics 1 and 2 and converts the data
   * without further checks. Gas, method and block fields are copied from the enclosing
   * transaction's entry.
   */
  private _addTransfer(block: number, tx: Omit<TxListEntry, 'confirmations'>, log: RpcLog): void {
    const contractAddress = log.address.toLowerCase();
    // The details are copied into the entry, so a later setTokenInfo does not alter transfers
    // already indexed. An unknown token gets empty texts.
    const token = this._tokens.get(contractAddress) ?? { name: '', symbol: '', decimals: '' };
    const entry: Omit<TokenTxEntry, 'confirmations'> = {
      blockNumber: tx.blockNumber,
      timeStamp: tx.timeStamp,
      hash: tx.hash,
      nonce: tx.nonce,
      blockHash: tx.blockHash,
      from: topicAddress(log.topics[1]),
      contractAddress,
      to: topicAddress(log.topics[2]),
      value: BigInt(log.data).toString(),
      tokenName: token.name,
      tokenSymbol: token.symbol,
      tokenDecimal: token.decimals,
      transactionIndex: tx.transactionIndex,
      gas: tx.gas,
      gasPrice: tx.gasPrice,
      gasUsed: tx.gasUsed,
      cumulativeGasUsed: tx.cumulativeGasUsed,
      // BscScan no longer repeats the call data here
      input: 'deprecated',
      methodId: tx.methodId,
      functionName: tx.functionName,
      logIndex: decimal(log.logIndex),
    };
    const item = { block, entry };
    // A transfer to oneself is listed once; otherwise sender and recipient share the same item.
    for (const address of new Set([entry.from, entry.to])) this._lists(address).tokentx.push(item);
    let byToken = this._byToken.get(contractAddress);
    if (byToken === undefined) this._byToken.set(contractAddress, (byToken = []));
    byToken.push(item);
  }

  /** Calls below the top level that moved BNB, contract creations and self-destructs. */
  private _addInternal(block: number, timeStamp: string, traces: RpcTrace[]): void {
    // Keys join transaction hash and path, since the same paths occur in many transactions.
    // Failure is handed down in a single pass, so a parent's trace must come before its
    // children's: [3] fails, [3, 0] finds it and is added, and [3, 0, 0] would then find [3, 0].
    const failed = new Set<string>();
    for (const trace of traces) {
      if (trace.transactionHash === null) continue; // block rewards and the like
      const hash = trace.transactionHash.toLowerCase();
      const path = trace.traceAddress;
      const id = `${hash}:${path.join('_')}`;
      // a call inside a failed call failed with it
      const parentFailed = path.length > 0 && failed.has(`${hash}:${path.slice(0, -1).join('_')}`);
      // Recorded before anything is skipped, so that a failed top-level call, or a failed call
      // that moved nothing, still marks the calls below it.
      if (trace.error !== undefined || parentFailed) failed.add(id);
      if (path.length === 0) continue; // the transaction itself: txlist has it
      const { action } = trace;
      let entry: InternalTxEntry | undefined;
      const head = { blockNumber: String(block), timeStamp, hash };
      const tail = {
        gas: decimal(action.gas),
        gasUsed: decimal(trace.result?.gasUsed),
        traceId: path.join('_'),
        isError: failed.has(id) ? '1' : '0',
        errCode: trace.error ?? '',
      };
      // A delegatecall can report the value of the call it runs in without moving it, so counting
      // it would list the same BNB twice. Comparing callType leaves it out.
      if (trace.type === 'call' && action.callType === 'call' && BigInt(action.value ?? '0') > 0n) {
        entry = {
          ...head,
          from: (action.from ?? '').toLowerCase(),
          to: (action.to ?? '').toLowerCase(),
          value: decimal(action.value),
          contractAddress: '',
          input: '',
          type: 'call',
          ...tail,
        };
      } else if (trace.type === 'create') {
        // Kept whatever its value. The new address goes into contractAddress, which also puts the
        // entry in that address's list; it is empty when the trace has no result, as a failed
        // creation may not.
        entry = {
          ...head,
          from: (action.from ?? '').toLowerCase(),
          to: '',
          value: decimal(action.value),
          contractAddress: (trace.result?.address ?? '').toLowerCase(),
          input: '',
          type: 'create',
          ...tail,
        };
      } else if (trace.type === 'suicide' && BigInt(action.balance ?? '0') > 0n) {
        // The destroyed contract is the sender and its remaining balance the value. With a zero
        // balance nothing moved, and the trace is dropped.
        entry = {
          ...head,
          from: (action.address ?? '').toLowerCase(),
          to: (action.refundAddress ?? '').toLowerCase(),
          value: decimal(action.balance),
          contractAddress: '',
          input: '',
          type: 'suicide',
          ...tail,
        };
      }
      if (entry === undefined) continue;
      const item = { block, entry };
      for (const address of new Set([entry.from, entry.to, entry.contractAddress])) {
        if (address !== '') this._lists(address).txlistinternal.push(item);
      }
    }
  }
}

/**
 * Upper bound on the blocks fetched in one round. With an empty index and head 60 the rounds are 0
 * to 24, 25 to 49 and 50 to 60.
 */
const BATCH_BLOCKS = 25;

/**
 * Makes three calls per contract and returns the results in the order of the addresses. A contract
 * that does not answer properly yields empty texts instead of failing the whole pass.
 */
async function readTokenInfo(rpc: Rpc, addresses: string[]): Promise<TokenInfo[]> {
  const fields = ['name', 'symbol', 'decimals'] as const;
  const calls = addresses.flatMap((to) =>
    fields.map((functionName) => ({
      method: 'eth_call',
      params: [{ to, data: encodeFunctionData({ abi: erc20Abi, functionName }) }, 'latest'],
    })),
  );
  // A contract without one of these answers with an error for it: that field stays empty.
  const answers = await Promise.all(
    calls.map((call) => rpc.call<Hex>(call.method, call.params).catch(() => undefined)),
  );
  return addresses.map((_, i) => {
    const read = (k: number): string => {
      // The calls were flattened address by address, three fields each: decimals (k = 2) of the
      // second address (i = 1) is answer 1 * 3 + 2 = 5.
      const data = answers[i * 3 + k];
      // '0x' is a call that succeeded without returning data, as at an address that has no code.
      if (data === undefined || data === '0x') return '';
      // Decoding throws on data that does not fit the ABI, such as a name returned as bytes32
      // instead of string; the field is then left empty.
      try {
        return String(decodeFunctionResult({ abi: erc20Abi, functionName: fields[k], data }));
      } catch {
        return '';
      }
    };
    return { name: read(0), symbol: read(1), decimals: read(2) };
  });
}

/** Keeps a ChainIndex level with the node. */
export class ChainFollower {
  /**
   * The pass in progress. There is at most one, because passes write to the same index and add()
   * needs blocks strictly in order.
   */
  private _running: Promise<void> | undefined;
  /**
   * The single follow-up pass, shared by the callers that arrive while another pass is running.
   */
  private _next: Promise<void> | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;
  /**
   * Whether the last background sync failed, so that only a change of state is logged and not
   * every retry.
   */
  private _failing = false;

  constructor(
    private readonly _rpc: Rpc,
    readonly index: ChainIndex,
    private readonly _log: (line: string) => void = () => {},
  ) {}

  get rpc(): Rpc {
    return this._rpc;
  }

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
    // The running pass may have read the node's head before this call, so joining it could miss
    // the newest blocks. With a pass running, three callers share one further pass.
    if (this._next === undefined) {
      this._next = this._running
        .catch(() => {})
        .then(() => {
          this._next = undefined;
          // The finally above has cleared _running by now. If another caller has started a pass in
          // the meantime, sync() queues behind it again, so the promise still covers a later pass.
          return this.sync();
        });
    }
    return this._next;
  }

  /** Syncs in the background every intervalMs until stop(). */
  start(intervalMs: number): void {
    const tick = () => {
      if (this._stopped) return;
      // Both outcomes are handled, so a node that is down neither ends the loop nor leaves an
      // unhandled rejection.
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
          // Set only once the sync has settled, so the interval is a pause between syncs and slow
          // ones do not pile up. The check covers a stop() made during a sync, when there is no
          // pending timer to clear.
          if (!this._stopped) this._timer = setTimeout(tick, intervalMs);
        });
    };
    tick();
  }

  /**
   * Final: nothing sets _stopped back, so a later start() does nothing. A pass already under way
   * is not interrupted.
   */
  stop(): void {
    this._stopped = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
  }

  /**
   * First checks that the indexed chain is still the node's, then adds blocks up to the head read
   * here. Blocks mined meanwhile are left to the next pass.
   */
  private async _pass(): Promise<void> {
    const index = this.index;
    const head = Number(BigInt(await this._rpc.call<string>('eth_blockNumber')));
    // A node with fewer blocks than the index cannot hold the indexed chain any more.
    if (index.head > head) {
      this._restarted();
    } else if (index.head >= 0) {
      const block = await this._rpc.call<RpcBlock | null>('eth_getBlockByNumber', [
        hex(index.head),
        false,
      ]);
      // Height alone does not show a restart, because the new chain may already be as long. The
      // hash at the index's own head decides; a block missing there counts as different too.
      if (block?.hash.toLowerCase() !== index.hashAt(index.head)) this._restarted();
    }
    while (index.head < head) {
      const first = index.head + 1;
      const last = Math.min(head, first + BATCH_BLOCKS - 1);
      const numbers = Array.from({ length: last - first + 1 }, (_, i) => first + i);
      const blocks = (await this._rpc.batch(
        numbers.map((n) => ({ method: 'eth_getBlockByNumber', params: [hex(n), true] })),
      )) as (RpcBlock | null)[];
      // Empty blocks have neither receipts nor traces worth asking for, so they are left out here
      // and get empty lists when added.
      const withTxs = numbers.filter((_, i) => (blocks[i]?.transactions.length ?? 0) > 0);
      const [receiptLists, traceLists] = await Promise.all([
        this._rpc.batch(withTxs.map((n) => ({ method: 'eth_getBlockReceipts', params: [hex(n)] }))),
        this._rpc.batch(withTxs.map((n) => ({ method: 'trace_block', params: [hex(n)] }))),
      ]);
      // Keyed by block number because the answers skip empty blocks: if only block 6 of 5, 6 and 7
      // has transactions, receiptLists[0] belongs to 6.
      const receipts = new Map(withTxs.map((n, i) => [n, (receiptLists[i] ?? []) as RpcReceipt[]]));
      const traces = new Map(withTxs.map((n, i) => [n, (traceLists[i] ?? []) as RpcTrace[]]));
      // Has to come before the add() calls, which copy the token details into each transfer entry.
      await this._learnTokens([...receipts.values()].flat());
      for (const [i, block] of blocks.entries()) {
        const n = numbers[i];
        if (block === null) return; // not there (any more): the next pass looks again
        // Catches a chain replaced between the calls of this pass. Block 0 has no predecessor to
        // compare. After the reset, break drops the rest of the batch and the outer loop goes on
        // from block 0.
        if (n > 0 && block.parentHash.toLowerCase() !== index.hashAt(n - 1)) {
          this._restarted();
          break;
        }
        index.add(block, receipts.get(n) ?? [], traces.get(n) ?? []);
      }
    }
  }

  /** Reads name, symbol and decimals of the token contracts not seen before. */
  private async _learnTokens(receipts: RpcReceipt[]): Promise<void> {
    // A Set, because one token often emits many logs in a batch. Known tokens are skipped, so
    // their details are not read again until a reset.
    const fresh = new Set<string>();
    for (const receipt of receipts) {
      for (const log of receipt.logs ?? []) {
        const address = log.address.toLowerCase();
        if (isErc20Transfer(log) && this.index.tokenInfo(address) === undefined) fresh.add(address);
      }
    }
    if (fresh.size === 0) return;
    const addresses = [...fresh];
    const infos = await readTokenInfo(this._rpc, addresses);
    addresses.forEach((address, i) => this.index.setTokenInfo(address, infos[i]));
  }

  /**
   * Only empties the index; reading the blocks again is left to the loop in _pass, which then sees
   * head at -1.
   */
  private _restarted(): void {
    this._log(`the node's chain changed (was it restarted?): indexing again from block 0`);
    this.index.reset();
  }
}

/**
 * JSON-RPC quantities have no leading zeros: 26 gives '0x1a'. It may stand below the class because
 * it is first called when a pass runs, after the module has loaded.
 */
const hex = (n: number): string => `0x${n.toString(16)}`;
