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
  const abi = TOKEN_ABI;
  const [code, bnbHeld] = await rpc.batch([
    { method: 'eth_getCode', params: [tokenAddress, 'latest'] },
    { method: 'eth_getBalance', params: [FAUCET_ADDRESS, 'latest'] },
  ]);
  if (code === '0x') {
    throw new DevnetError(
      `No VLM token at ${tokenAddress} on ${rpc.url}: is this a Velmora devnet?`,
    );
  }
  // Keeps a little for gas.
  if (request.bnb + parseUnits('1', 18) > BigInt(bnbHeld as Hex)) {
    throw new DevnetError(`The faucet holds only ${formatUnits(BigInt(bnbHeld as Hex), 18)} BNB.`);
  }
  if (request.vlm > 0n) {
    const vlmHeld = await readContract<bigint>(rpc, tokenAddress, abi, 'balanceOf', [
      FAUCET_ADDRESS,
    ]);
    if (request.vlm > vlmHeld)
      throw new DevnetError(`The faucet holds only ${formatUnits(vlmHeld, 18)} VLM.`);
  }
  const faucet = new ImpersonatedSender(rpc, FAUCET_ADDRESS);
  await faucet.impersonate();
  const hashes: Hex[] = [];
  if (request.bnb > 0n) hashes.push(await faucet.submit({ to: request.to, value: request.bnb }));
  if (request.vlm > 0n) {
    const data = encodeFunctionData({
      abi,
      functionName: 'transfer',
      args: [request.to, request.vlm],
    });
    hashes.push(await faucet.submit({ to: tokenAddress, data }));
  }
  for (const hash of hashes) {
    const receipt = await waitForReceipt(rpc, hash);
    if (BigInt(receipt.status) !== 1n)
      throw new DevnetError(`Faucet transaction ${hash} reverted.`);
  }
  return hashes;
}
