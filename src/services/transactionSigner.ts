// Legacy (type 0) transactions with EIP-155 replay protection, signed on the device.
import { keccak256, signDigest, toRlp, type Address, type Hex } from './chainCrypto';

export interface LegacyTransaction {
  nonce: bigint;
  gasPrice: bigint;
  gas: bigint;
  to: Address;
  value: bigint;
  data: Hex;
}

/** An RLP integer: big-endian bytes without leading zeros, zero as the empty string. */
function rlpInteger(value: bigint): Hex {
  if (value === 0n) return '0x';
  const digits = value.toString(16);
  return `0x${digits.length % 2 === 0 ? digits : `0${digits}`}`;
}

/** The raw signed transaction ("0x" and lower-case hex) for the given chain. */
export async function signLegacyTransaction(
  tx: LegacyTransaction,
  privateKey: Hex,
  chainId: number,
): Promise<Hex> {
  const fields: Hex[] = [
    rlpInteger(tx.nonce),
    rlpInteger(tx.gasPrice),
    rlpInteger(tx.gas),
    tx.to.toLowerCase() as Hex,
    rlpInteger(tx.value),
    tx.data,
  ];
  const chain = BigInt(chainId);
  // The digest stays bytes from the hash to the signature.
  const digest = keccak256(toRlp([...fields, rlpInteger(chain), '0x', '0x']), 'bytes');
  const { r, s, yParity } = signDigest(digest, privateKey);
  const v = BigInt(yParity) + 35n + 2n * chain;
  return toRlp([...fields, rlpInteger(v), rlpInteger(r), rlpInteger(s)]);
}
