// Small helpers over the node's JSON-RPC: contract reads, transactions sent for an account the
// node impersonates or signed with an account's key, receipts, and storage writes.
import {
  decodeFunctionResult,
  encodeAbiParameters,
  encodeFunctionData,
  keccak256,
  numberToHex,
  pad,
  stringToHex,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import type { DevnetAccount } from './accounts';
import { DevnetError } from './processes';
import type { Rpc } from './rpc';

export interface RpcReceipt {
  transactionHash: Hex;
  status: Hex;
  contractAddress: Address | null;
  blockNumber: Hex;
}

export async function waitForReceipt(rpc: Rpc, hash: Hex, timeoutMs = 30_000): Promise<RpcReceipt> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const receipt = await rpc.call<RpcReceipt | null>('eth_getTransactionReceipt', [hash]);
    if (receipt !== null) return receipt;
    if (Date.now() > deadline) throw new DevnetError(`Transaction ${hash} was not mined in time.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Signs a legacy (EIP-155, chain 56) transaction with the account's key, as the app does, at its
 * next nonce and the node's gas price, submits it raw and waits for its receipt.
 */
export async function sendSigned(
  rpc: Rpc,
  from: DevnetAccount,
  tx: { to: Address; data: Hex; value?: bigint; gas: bigint },
): Promise<RpcReceipt> {
  const nonce = Number(await rpc.call<Hex>('eth_getTransactionCount', [from.address, 'pending']));
  const raw = await privateKeyToAccount(from.privateKey).signTransaction({
    type: 'legacy',
    chainId: 56,
    nonce,
    gasPrice: BigInt(await rpc.call<Hex>('eth_gasPrice')),
    gas: tx.gas,
    to: tx.to,
    value: tx.value ?? 0n,
    data: tx.data,
  });
  return waitForReceipt(rpc, await rpc.call<Hex>('eth_sendRawTransaction', [raw]));
}

export async function readContract<T = unknown>(
  rpc: Rpc,
  address: Address,
  abi: Abi,
  functionName: string,
  args: readonly unknown[] = [],
): Promise<T> {
  const data = encodeFunctionData({ abi, functionName, args });
  const result = await rpc.call<Hex>('eth_call', [{ to: address, data }, 'latest']);
  return decodeFunctionResult({ abi, functionName, data: result }) as T;
}

export interface TxRequest {
  to?: Address;
  data?: Hex;
  value?: bigint;
}

/** Sends transactions for an address whose key nobody holds; the node signs for it. */
export class ImpersonatedSender {
  constructor(
    private readonly _rpc: Rpc,
    readonly address: Address,
  ) {}

  async impersonate(): Promise<void> {
    await this._rpc.call('anvil_impersonateAccount', [this.address]);
  }

  /** Submits without waiting for it to be mined. */
  submit(tx: TxRequest): Promise<Hex> {
    return this._rpc.call<Hex>('eth_sendTransaction', [
      {
        from: this.address,
        ...(tx.to !== undefined ? { to: tx.to } : {}),
        ...(tx.data !== undefined ? { data: tx.data } : {}),
        ...(tx.value !== undefined ? { value: numberToHex(tx.value) } : {}),
      },
    ]);
  }

  /** Submits, waits until mined and fails when it reverted. */
  async send(what: string, tx: TxRequest): Promise<RpcReceipt> {
    const receipt = await waitForReceipt(this._rpc, await this.submit(tx));
    if (BigInt(receipt.status) !== 1n) {
      throw new DevnetError(`${what} failed: transaction ${receipt.transactionHash} reverted.`);
    }
    return receipt;
  }
}

export function word(value: bigint | number): Hex {
  return pad(numberToHex(value), { size: 32 });
}

/** A Solidity string of at most 31 bytes as stored in its slot: the bytes, then length x 2. */
export function shortStringWord(text: string): Hex {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > 31) throw new Error(`"${text}" is too long for a one-slot string`);
  const data = stringToHex(text).slice(2).padEnd(62, '0');
  return `0x${data}${(bytes.length * 2).toString(16).padStart(2, '0')}`;
}

/** The storage slot of mapping[key] for a mapping declared at `slot`. */
export function mappingSlot(key: Address, slot: bigint): Hex {
  return keccak256(encodeAbiParameters([{ type: 'address' }, { type: 'uint256' }], [key, slot]));
}

export async function setStorage(
  rpc: Rpc,
  address: Address,
  slot: Hex | bigint,
  value: Hex,
): Promise<void> {
  const key = typeof slot === 'bigint' ? word(slot) : slot;
  await rpc.call('anvil_setStorageAt', [address, key, value]);
}
