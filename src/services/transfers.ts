// BNB and VLM transfers in exact amounts (wei, token units): the transaction each one is, and its
// sending from an account with the transaction procedure. Nothing here wraps; the service's
// transfer operations word the errors.
import { parseAddress, wireAddress } from '../lib/address';
import { ArgumentError } from '../lib/errors';
import { TOKEN_ABI, contractAt, encodeCall } from './abi';
import type { TokenUnits } from './balances';
import {
  bnbMovement,
  submit,
  vlmMovement,
  type Account,
  type ChainContext,
  type PlannedTransaction,
} from './chainContext';
import type { Address, Hex } from './chainCrypto';

/** A token amount to send; without decimals the transfer is reported with no amount. */
export type TokenTransfer = Pick<TokenUnits, 'units'> & Partial<Pick<TokenUnits, 'decimals'>>;

/** The call data of the token's `transfer(to, units)`; checks the address only. */
export function transferData(token: Address, to: Address, units: bigint): Hex {
  return encodeCall(contractAt(TOKEN_ABI, token), 'transfer', [
    wireAddress(parseAddress(to)),
    units,
  ]);
}

/** A BNB transfer of exactly `wei` to `to`; refuses a zero amount and a malformed address. */
export function bnbTransfer(to: Address, wei: bigint): PlannedTransaction {
  if (wei <= 0n) throw new ArgumentError('BNB amount must be a positive number');
  const recipient = parseAddress(to);
  return {
    request: { to: recipient, value: wei },
    kind: 'send',
    to: recipient,
    movements: [bnbMovement(wei)],
  };
}

/** A transfer of the context's token to `to`; refuses a zero amount and a malformed address. */
export function tokenTransfer(
  ctx: ChainContext,
  to: Address,
  { units, decimals }: TokenTransfer,
): PlannedTransaction {
  if (units <= 0n) throw new ArgumentError('Token amount must be a positive number');
  return {
    request: { to: ctx.tokenAddress, data: transferData(ctx.tokenAddress, to, units) },
    kind: 'send',
    to: parseAddress(to),
    movements: decimals === undefined ? [] : [vlmMovement(units, decimals)],
  };
}

/** Sends exactly `wei` from `account` to `to`; returns the hash. */
export async function sendBnb(
  ctx: ChainContext,
  account: Account,
  to: Address,
  wei: bigint,
): Promise<string> {
  return submit(ctx, account, bnbTransfer(to, wei));
}

/**
 * Sends `amount` of the token from `account` to `to`; returns the hash. The amount may still be
 * on its way (read with the token's decimals): the transfer's price and nonce requests go out
 * meanwhile. A known amount is checked before any request.
 */
export async function sendToken(
  ctx: ChainContext,
  account: Account,
  to: Address,
  amount: TokenTransfer | Promise<TokenTransfer>,
): Promise<string> {
  return submit(
    ctx,
    account,
    amount instanceof Promise
      ? amount.then((known) => tokenTransfer(ctx, to, known))
      : tokenTransfer(ctx, to, amount),
  );
}
