// Payment requests in the "ethereum:" URI form (EIP-681) that wallets put into QR codes:
//   ethereum:<address>[@<chain>][?value=<wei>]
//   ethereum:<token>[@<chain>]/transfer?address=<recipient>[&uint256=<units>]
// Only what this wallet can pay is read: BNB on chain 56, or a transfer of the VLM token.
import type { Address } from 'viem';

import { readAddress } from './address';

/** The chain the wallet pays on. */
const PAYMENT_CHAIN_ID = 56n;

export type PaymentRequest =
  | {
      kind: 'payment';
      asset: 'BNB' | 'VLM';
      /** The address to pay, EIP-55 form. */
      recipient: Address;
      /** Wei (BNB) or token units (VLM), when the request names an amount. */
      units: bigint | null;
    }
  | { kind: 'otherChain'; chainId: bigint };

/** The refusal of a request for a chain other than 56. */
export function otherChainMessage(chainId: bigint): string {
  return `This code asks for another network (chain ${chainId})`;
}

const REQUEST = /^ethereum:(?:pay-)?([^@/?]*)(?:@([^/?]*))?(?:\/([^?]*))?(?:\?(.*))?$/is;
const UINT256_LIMIT = 2n ** 256n;
const DECIMAL_DIGITS = /^[0-9]+$/;
/** An EIP-681 number: digits, an optional fraction and an optional exponent ("2.014e18"). */
const NUMBER = /^([0-9]+)(?:\.([0-9]+))?(?:[eE]\+?([0-9]+))?$/;
/** Parameters that a wallet may ignore: the payer's own gas choices. */
const GAS_PARAMETERS = new Set(['gas', 'gasLimit', 'gasPrice']);

/**
 * Reads an EIP-681 number as a non-negative integer; null when it is malformed or, after its
 * exponent, still has a fraction.
 */
export function readRequestNumber(text: string): bigint | null {
  const match = NUMBER.exec(text);
  if (match === null) return null;
  const [, whole, fraction = '', exponentText = '0'] = match;
  if (exponentText.length > 4) return null;
  const exponent = Number(exponentText);
  const trimmedFraction = fraction.replace(/0+$/, '');
  if (trimmedFraction.length > exponent) return null;
  const value = BigInt(whole + trimmedFraction) * 10n ** BigInt(exponent - trimmedFraction.length);
  return value < UINT256_LIMIT ? value : null;
}

function readParameters(query: string | undefined): Map<string, string> | null {
  const parameters = new Map<string, string>();
  if (query === undefined || query === '') return parameters;
  for (const pair of query.split('&')) {
    const separator = pair.indexOf('=');
    if (separator <= 0) return null;
    const key = pair.slice(0, separator);
    if (parameters.has(key)) return null;
    parameters.set(key, pair.slice(separator + 1));
  }
  return parameters;
}

/**
 * The payment that a scanned text asks for, or null when the text is no payment request this
 * wallet understands (a plain address, another token, a contract call, a malformed URI).
 * `tokenAddress` is the VLM token contract.
 */
export function parsePaymentRequest(text: string, tokenAddress: string): PaymentRequest | null {
  const match = REQUEST.exec(text.trim());
  if (match === null) return null;
  const [, targetText, chainText, functionName, query] = match;
  // Only "0x" addresses: a name to be looked up (ENS) is not read.
  const target = targetText.startsWith('0x') ? readAddress(targetText) : null;
  if (target === null) return null;
  let chainId = PAYMENT_CHAIN_ID;
  if (chainText !== undefined) {
    if (!DECIMAL_DIGITS.test(chainText)) return null;
    chainId = BigInt(chainText);
  }
  const parameters = readParameters(query);
  if (parameters === null) return null;
  if (chainId !== PAYMENT_CHAIN_ID) return { kind: 'otherChain', chainId };

  if (functionName === undefined) {
    let units: bigint | null = null;
    for (const [key, value] of parameters) {
      if (key === 'value') {
        units = readRequestNumber(value);
        if (units === null) return null;
      } else if (!GAS_PARAMETERS.has(key)) {
        return null;
      }
    }
    return { kind: 'payment', asset: 'BNB', recipient: target, units };
  }

  if (functionName !== 'transfer') return null;
  if (target.toLowerCase() !== tokenAddress.toLowerCase()) return null;
  let recipient: Address | null = null;
  let units: bigint | null = null;
  for (const [key, value] of parameters) {
    if (key === 'address') {
      recipient = value.startsWith('0x') ? readAddress(value) : null;
      if (recipient === null) return null;
    } else if (key === 'uint256') {
      units = readRequestNumber(value);
      if (units === null) return null;
    } else if (!GAS_PARAMETERS.has(key)) {
      return null;
    }
  }
  if (recipient === null) return null;
  return { kind: 'payment', asset: 'VLM', recipient, units };
}
