// The faucet: BNB and VLM from the devnet's treasury to any address.
import {
  encodeFunctionData,
  formatUnits,
  parseAbi,
  parseUnits,
  type Address,
  type Hex,
} from 'viem';

import { readAddress } from '../src/lib/address';
import { ImpersonatedSender, readContract, waitForReceipt } from './chain';
import { DevnetError } from './processes';
import type { Rpc } from './rpc';
import { FAUCET_ADDRESS, TOKEN_ADDRESS } from './setup';

export const DEFAULT_FUND = { bnb: '10', vlm: '10000' } as const;
export const FUND_USAGE = 'Usage: npm run devnet:fund -- <address> [bnb] [vlm]';
const DECIMALS = 18;
const TOKEN_ABI = parseAbi([
  'function balanceOf(address owner) view returns (uint256)',
  'function transfer(address to, uint256 value) returns (bool)',
]);

export interface FundRequest {
  to: Address;
  /** In wei and in the token's smallest unit. */
  bnb: bigint;
  vlm: bigint;
}

/** Reads a decimal amount such as "1.5"; fails with a message naming the asset. */
export function parseAmount(text: string, asset: 'BNB' | 'VLM'): bigint {
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) {
    throw new DevnetError(
      `Invalid ${asset} amount "${text}": expected a decimal number such as 1.5.`,
    );
  }
  const fraction = text.split('.')[1] ?? '';
  if (fraction.length > DECIMALS) {
    throw new DevnetError(`Invalid ${asset} amount "${text}": at most ${DECIMALS} decimals.`);
  }
  return parseUnits(text, DECIMALS);
}

export function parseRecipient(text: string): Address {
  const address = readAddress(text);
  if (address === null) {
    throw new DevnetError(
      `Invalid address "${text}": expected 0x and 40 hexadecimal digits (mixed case only with a valid EIP-55 checksum).`,
    );
  }
  return address;
}

/** Reads `<address> [bnb] [vlm]`; omitted amounts take the defaults. */
export function parseFundArgs(args: string[]): FundRequest {
  if (args.length === 0) throw new DevnetError(`No address given. ${FUND_USAGE}`);
  if (args.length > 3) throw new DevnetError(`Too many arguments. ${FUND_USAGE}`);
  const [to, bnb = DEFAULT_FUND.bnb, vlm = DEFAULT_FUND.vlm] = args;
  return fundRequest(to, bnb, vlm);
}

export function fundRequest(to: string, bnb: string, vlm: string): FundRequest {
  const request = {
    to: parseRecipient(to),
    bnb: parseAmount(bnb, 'BNB'),
    vlm: parseAmount(vlm, 'VLM'),
  };
  if (request.bnb === 0n && request.vlm === 0n)
    throw new DevnetError('Nothing to send: both amounts are 0.');
  return request;
}

/** Sends the request's BNB and VLM and waits until both are mined. Returns the hashes. */
export async function sendFunds(
  rpc: Rpc,
  request: FundRequest,
  tokenAddress = TOKEN_ADDRESS,
): Promise<Hex[]> {
  const hashes = await submitFunds(rpc, request, tokenAddress);
  await awaitFunds(rpc, hashes);
  return hashes;
}

/** Checks what the faucet holds and submits the transfers, without waiting for them. */
export async function submitFunds(
  rpc: Rpc,
  request: FundRequest,
  tokenAddress = TOKEN_ADDRESS,
): Promise<Hex[]> {
  const [code, bnbHeld] = (await rpc.batch([
    { method: 'eth_getCode', params: [tokenAddress, 'latest'] },
    { method: 'eth_getBalance', params: [FAUCET_ADDRESS, 'latest'] },
  ])) as Hex[];
  if (code === '0x') {
    throw new DevnetError(
      `No VLM token at ${tokenAddress} on ${rpc.url}: is this a Velmora devnet?`,
    );
  }
  // Keeps a little for gas.
  if (request.bnb + parseUnits('1', 18) > BigInt(bnbHeld)) {
    throw new DevnetError(`The faucet holds only ${formatUnits(BigInt(bnbHeld), 18)} BNB.`);
  }
  if (request.vlm > 0n) {
    const held = await readContract<bigint>(rpc, tokenAddress, TOKEN_ABI, 'balanceOf', [
      FAUCET_ADDRESS,
    ]);
    if (request.vlm > held)
      throw new DevnetError(`The faucet holds only ${formatUnits(held, 18)} VLM.`);
  }
  const faucet = new ImpersonatedSender(rpc, FAUCET_ADDRESS);
  await faucet.impersonate();
  const hashes: Hex[] = [];
  if (request.bnb > 0n) hashes.push(await faucet.submit({ to: request.to, value: request.bnb }));
  if (request.vlm > 0n) {
    const args = [request.to, request.vlm] as const;
    const data = encodeFunctionData({ abi: TOKEN_ABI, functionName: 'transfer', args });
    hashes.push(await faucet.submit({ to: tokenAddress, data }));
  }
  return hashes;
}

/** Waits until the transfers are mined; fails when one reverted. */
export async function awaitFunds(rpc: Rpc, hashes: Hex[]): Promise<void> {
  const receipts = await Promise.all(hashes.map((hash) => waitForReceipt(rpc, hash)));
  const failed = receipts.find((r) => BigInt(r.status) !== 1n);
  if (failed) throw new DevnetError(`Faucet transaction ${failed.transactionHash} reverted.`);
}
