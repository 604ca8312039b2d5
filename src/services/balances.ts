// Balance reads of one owner, in the chain's exact units: BNB in wei, a token in its smallest
// units with the token's decimals. Each takes the client and the owner it reads for.
import { wireAddress } from '../lib/address';
import { Exception, wrapError } from '../lib/errors';
import { preview } from '../lib/json';
import { TOKEN_ABI, contractAt, readContract, readUint256 } from './abi';
import type { Address } from './chainCrypto';
import { readQuantity, type JsonRpcClient } from './jsonRpcClient';

/** A token amount in its smallest units, with the token's decimals. */
export interface TokenUnits {
  units: bigint;
  decimals: number;
}

/** `owner`'s BNB balance in wei as of the latest block (one eth_getBalance). Does not wrap. */
export async function getBalanceWei(client: JsonRpcClient, owner: Address): Promise<bigint> {
  const result = await client.request('eth_getBalance', [wireAddress(owner), 'latest']);
  return readQuantity(result, 'eth_getBalance');
}

/** `owner`'s balance of `token`: balanceOf and decimals, asked together. The balance read is not
 *  wrapped; the decimals read is, as fetchTokenDecimals wraps it. */
export async function getTokenBalanceUnits(
  client: JsonRpcClient,
  token: Address,
  owner: Address,
): Promise<TokenUnits> {
  const contract = contractAt(TOKEN_ABI, token);
  // Both asked at once, balanceOf first; a failing balance is reported before the decimals.
  const unitsRead = readUint256(client, contract, 'balanceOf', [wireAddress(owner)]);
  const decimalsRead = fetchTokenDecimals(client, token);
  decimalsRead.catch(() => undefined);
  const units = await unitsRead;
  const decimals = await decimalsRead;
  return { units, decimals };
}

/** The token's decimals (one eth_call), 0 to 255; any failure wrapped. */
export async function fetchTokenDecimals(client: JsonRpcClient, token: Address): Promise<number> {
  try {
    const decimals = await readContract(client, contractAt(TOKEN_ABI, token), 'decimals', []);
    if (
      typeof decimals !== 'number' ||
      !Number.isInteger(decimals) ||
      decimals < 0 ||
      decimals > 255
    ) {
      throw new Exception(`Invalid decimals: ${preview(decimals)}`);
    }
    return decimals;
  } catch (err) {
    throw wrapError('Failed to fetch token decimals: ', err);
  }
}
