// The contract interfaces the wallet talks to, in the contract ABI JSON format, the encoding of
// calls and decoding of results by the contract ABI standard, and contract reads over the node.
import { Exception } from '../lib/errors';
import { decodeFunctionResult, encodeFunctionData, type Abi, type Hex } from './chainCrypto';
import { readBytes, type JsonRpcClient } from './jsonRpcClient';

/** The VLM token (ERC-20 entries the wallet uses). */
export const TOKEN_ABI = [
  {
    type: 'function',
    name: 'balanceOf',
    inputs: [{ name: 'owner', type: 'address' }],
    outputs: [{ name: '', type: 'uint256' }],
    stateMutability: 'view',
    constant: true,
  },
  {
    type: 'function',
    name: 'decimals',
    inputs: [],
    outputs: [{ name: '', type: 'uint8' }],
    stateMutability: 'view',
    constant: true,
  },
  {
    type: 'function',
    name: 'approve',
    inputs: [
      { name: 'spender', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    outputs: [{ name: '', type: 'bool' }],
    stateMutability: 'nonpayable',
    constant: false,
  },
  {
    type: 'function',
    name: 'allowance',
    inputs: [
      { name: 'owner', type: 'address' },
      { name: 'spender', type: 'address' },
    ],
    outputs: [{ name: '', type: 'uint256' }],
    stateMutability: 'view',
    constant: true,
  },
  {
    type: 'function',
    name: 'transfer',
    inputs: [
      { name: 'recipient', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    outputs: [{ name: '', type: 'bool' }],
    stateMutability: 'nonpayable',
    constant: false,
  },
] as const satisfies Abi;

/** The AMM router (Uniswap V2 Router02 entries the wallet uses). */
export const ROUTER_ABI = [
  {
    type: 'function',
    name: 'getAmountsOut',
    inputs: [
      { name: 'amountIn', type: 'uint256' },
      { name: 'path', type: 'address[]' },
    ],
    outputs: [{ name: '', type: 'uint256[]' }],
    stateMutability: 'view',
    constant: true,
  },
  {
    type: 'function',
    name: 'swapExactETHForTokensSupportingFeeOnTransferTokens',
    inputs: [
      { name: 'amountOutMin', type: 'uint256' },
      { name: 'path', type: 'address[]' },
      { name: 'to', type: 'address' },
      { name: 'deadline', type: 'uint256' },
    ],
    outputs: [],
    stateMutability: 'payable',
  },
  {
    type: 'function',
    name: 'swapExactTokensForETHSupportingFeeOnTransferTokens',
    inputs: [
      { name: 'amountIn', type: 'uint256' },
      { name: 'amountOutMin', type: 'uint256' },
      { name: 'path', type: 'address[]' },
      { name: 'to', type: 'address' },
      { name: 'deadline', type: 'uint256' },
    ],
    outputs: [],
    stateMutability: 'nonpayable',
  },
] as const satisfies Abi;

/** A contract as an operation sees it: its interface and its address. */
export interface Contract {
  readonly abi: Abi;
  readonly address: Hex;
}

/** Builds a contract's description; every operation makes its own. */
export function contractAt(abi: Abi, address: string): Contract {
  return { abi, address: address.toLowerCase() as Hex };
}

// The library's errors carry long multi-line texts; a screen shows only the short one.
function shortError(err: unknown): Exception {
  const short = (err as { shortMessage?: unknown } | null)?.shortMessage;
  return new Exception(typeof short === 'string' ? short : String(err), { cause: err });
}

/** The call data of `functionName(...args)`: its selector and its encoded inputs. */
export function encodeCall(
  contract: Contract,
  functionName: string,
  args: readonly unknown[],
): Hex {
  try {
    return encodeFunctionData({ abi: contract.abi, functionName, args } as Parameters<
      typeof encodeFunctionData
    >[0]);
  } catch (err) {
    throw shortError(err);
  }
}

/** The output of a single-output entry decoded from a call's result. */
function decodeOutput(contract: Contract, functionName: string, data: Hex): unknown {
  try {
    return decodeFunctionResult({ abi: contract.abi, functionName, data } as Parameters<
      typeof decodeFunctionResult
    >[0]);
  } catch (err) {
    throw shortError(err);
  }
}

/** An eth_call of `functionName` on the contract at the latest block; its decoded output. */
export async function readContract(
  client: JsonRpcClient,
  contract: Contract,
  functionName: string,
  args: readonly unknown[],
): Promise<unknown> {
  const data = encodeCall(contract, functionName, args);
  const result = await client.request('eth_call', [{ to: contract.address, data }, 'latest']);
  return decodeOutput(contract, functionName, readBytes(result, 'eth_call'));
}

/** A contract read whose output is a uint256. */
export async function readUint256(
  client: JsonRpcClient,
  contract: Contract,
  functionName: string,
  args: readonly unknown[],
): Promise<bigint> {
  const value = await readContract(client, contract, functionName, args);
  if (typeof value !== 'bigint') throw new Exception(`Invalid ${functionName}: ${String(value)}`);
  return value;
}
