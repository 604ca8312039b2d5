// Wallet keys: the key text a wallet is stored with and the number it denotes, the secp256k1 group
// order, the signing key and address of a number, and new keys drawn from a random source.
// Nothing here puts key digits into an error message.
import { ArgumentError, FormatError } from '../lib/errors';
import { privateKeyToAddress, type Address, type Hex } from './chainCrypto';

/** Order n of the secp256k1 group; a private key is a number from 1 to n - 1. */
export const GROUP_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

const KEY_LIMIT = 2n ** 256n;
const HEX_DIGITS = /^(?:[0-9a-fA-F]{2})*$/;

/** A key ready for signing: its 32 bytes in hex, and its address (EIP-55). */
export interface WalletKey {
  readonly privateKey: Hex;
  readonly address: Address;
}

/**
 * The stored form of a generated key: lower-case hex of its minimal two's-complement big-endian
 * bytes, so a key of 2^255 or more gets a leading "00" (66 digits).
 */
export function privateKeyHexOf(key: bigint): string {
  if (key <= 0n) throw new RangeError('A private key is a positive number.');
  let hex = key.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  if (parseInt(hex.slice(0, 2), 16) >= 0x80) hex = `00${hex}`;
  return hex;
}

/**
 * The key a stored text denotes: one leading "0x" dropped, the rest decoded as hexadecimal bytes
 * (an even number of digits) and read as an unsigned big-endian number.
 */
export function privateKeyFromHex(text: string): bigint {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  // The message never repeats the text: it may be most of a key.
  if (!HEX_DIGITS.test(digits)) {
    throw new FormatError(
      digits.length % 2 === 1
        ? 'Invalid hexadecimal key: odd number of digits'
        : 'Invalid hexadecimal key: a character is not a hexadecimal digit',
    );
  }
  return digits === '' ? 0n : BigInt(`0x${digits}`);
}

/**
 * The last key derived: a new wallet's key is derived for its log line and again when it becomes
 * the chain service's credentials, a point multiplication each time on the start path. Only the
 * one key the app is working with is kept, as the chain service keeps it too.
 */
let lastDerived: { key: bigint; walletKey: WalletKey } | undefined;

/**
 * The signing key and the address of `key`: the key as 32 big-endian bytes, and the last 20 bytes
 * of the Keccak-256 hash of its public point. Fails with an invalid argument for a number outside
 * 1 .. n - 1.
 */
export function walletKeyOf(key: bigint): WalletKey {
  if (lastDerived !== undefined && lastDerived.key === key) return lastDerived.walletKey;
  try {
    if (key < 0n || key >= KEY_LIMIT) throw new RangeError();
    const privateKey: Hex = `0x${key.toString(16).padStart(64, '0')}`;
    const walletKey = { privateKey, address: privateKeyToAddress(privateKey) };
    lastDerived = { key, walletKey };
    return walletKey;
  } catch {
    // The library's message quotes the key itself: it must not reach a screen or a log.
    throw new ArgumentError('Invalid private key');
  }
}

/** The EIP-55 address of a key; fails for a key outside 1 .. n - 1. */
export function addressOfKey(key: bigint): Address {
  return walletKeyOf(key).address;
}

/** Whether a number is a private key: from 1 to n - 1. */
export function isPrivateKey(key: bigint): boolean {
  return key > 0n && key < GROUP_ORDER;
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** A new key: 32 random bytes read as a big-endian number, drawn again until it is a key. */
export function generatePrivateKey(randomBytes: (length: number) => Uint8Array): bigint {
  let key: bigint;
  do {
    key = bytesToBigInt(randomBytes(32));
  } while (!isPrivateKey(key));
  return key;
}
