// Estimates of what a transaction will cost before it is sent: the same gas price and gas
// estimate requests the transaction procedure makes, and the gas limit it would sign.
import { wireAddress } from '../lib/address';
import type { Address } from './chainCrypto';
import { quantity, readQuantity, type JsonRpcClient } from './jsonRpcClient';
import { isInsufficientFunds } from './rpcErrors';
import { gasLimit, type TransactionRequest } from './transactions';

export interface FeeEstimate {
  /** Wei per gas, as eth_gasPrice gave it. */
  gasPrice: bigint;
  /** The gas limit the transaction procedure would sign for this estimate. */
  gasLimit: bigint;
  /** gasPrice x gasLimit, in wei. */
  fee: bigint;
}

/**
 * eth_gasPrice, then eth_estimateGas with the object the transaction procedure sends ("from",
 * "to", "gasPrice", and "value" and "data" when given). With `zeroValueWhenUnfunded`, an estimate
 * refused for insufficient funds is asked again with the value 0, so a transfer of the whole
 * balance still gets the fee that it lacks.
 */
export async function estimateTransactionFee(
  client: JsonRpcClient,
  from: Address,
  transaction: TransactionRequest,
  zeroValueWhenUnfunded = false,
): Promise<FeeEstimate> {
  const gasPrice = readQuantity(await client.request('eth_gasPrice', []), 'eth_gasPrice');
  const call = (value: bigint | undefined): Record<string, string> => {
    const object: Record<string, string> = {
      from: wireAddress(from),
      to: wireAddress(transaction.to),
      gasPrice: quantity(gasPrice),
    };
    if (value !== undefined) object.value = quantity(value);
    if (transaction.data !== undefined) object.data = transaction.data;
    return object;
  };
  let answer: unknown;
  try {
    answer = await client.request('eth_estimateGas', [call(transaction.value)]);
  } catch (err) {
    if (!zeroValueWhenUnfunded || transaction.value === undefined || !isInsufficientFunds(err)) {
      throw err;
    }
    answer = await client.request('eth_estimateGas', [call(0n)]);
  }
  const estimate = readQuantity(answer, 'eth_estimateGas');
  const limit = gasLimit(estimate, transaction.data !== undefined);
  return { gasPrice, gasLimit: limit, fee: gasPrice * limit };
}
