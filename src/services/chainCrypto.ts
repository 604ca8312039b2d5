// Where the services reach the Ethereum library: everything they use from viem comes through
// here (the helpers in src/lib take the address checksum from src/lib/addressChecksum.ts). Each
// function is imported from viem's own module rather than from its `viem/utils` or
// `viem/accounts` entry, which pull in most of the library and its ox dependency (about 75 KB of
// the compressed web bundle). Those module paths are not in viem's package exports: tsconfig
// paths (types, and the CommonJS build for tsx), Jest's moduleNameMapper and Metro's resolver map
// `viem/_esm/...` to the files.
import { secp256k1 } from '@noble/curves/secp256k1';
import { publicKeyToAddress } from 'viem/_esm/accounts/utils/publicKeyToAddress.js';
import { bytesToHex } from 'viem/_esm/utils/encoding/toHex.js';

import type { Address, Hex } from 'viem';

export type { Abi, Address, Hex } from 'viem';
export { decodeFunctionResult } from 'viem/_esm/utils/abi/decodeFunctionResult.js';
export { encodeFunctionData } from 'viem/_esm/utils/abi/encodeFunctionData.js';
export { toRlp } from 'viem/_esm/utils/encoding/toRlp.js';
export { keccak256 } from 'viem/_esm/utils/hash/keccak256.js';

/** The EIP-55 address of a private key (32 bytes in hex); fails for a key outside 1 .. n - 1. */
export function privateKeyToAddress(privateKey: Hex): Address {
  return publicKeyToAddress(bytesToHex(secp256k1.getPublicKey(privateKey.slice(2), false)));
}

export interface DigestSignature {
  r: bigint;
  s: bigint;
  /** The recovery id, 0 or 1. */
  yParity: number;
}

/**
 * Deterministic ECDSA of a 32-byte digest over secp256k1 (RFC 6979 nonce, HMAC-SHA-256), s in the
 * lower half; fails for a key outside 1 .. n - 1. The curve library's own signature, taken as its
 * numbers (no hex text in between).
 */
export function signDigest(digest: Uint8Array | Hex, privateKey: Hex): DigestSignature {
  const bytes = typeof digest === 'string' ? digest.slice(2) : digest;
  const { r, s, recovery } = secp256k1.sign(bytes, privateKey.slice(2), { lowS: true });
  // 2 or 3 would mean an r taken from an x at or above the group order (odds about 2^-128), which
  // a legacy v cannot carry.
  if (recovery !== 0 && recovery !== 1) throw new Error(`Unusable recovery id ${recovery}`);
  return { r, s, yParity: recovery };
}
