// The one place where the chain service gets its Ethereum primitives: keys and addresses, Keccak,
// RLP, signatures and the contract ABI codec of the types the wallet's contracts use. Built on
// @noble/curves and @noble/hashes (the audited primitives viem itself uses), imported narrowly:
// viem's own entry points would bring its whole library and its mnemonic word lists into the
// app bundle. Only viem's types are taken from it. Results and error texts follow viem's.
import { secp256k1 } from '@noble/curves/secp256k1';
import { keccak_256 } from '@noble/hashes/sha3';
import { bytesToHex, hexToBytes as nobleHexToBytes } from '@noble/hashes/utils';
import type { Abi, AbiFunction, AbiParameter, Address, Hex } from 'viem';

import { readAddress } from '../lib/address';

export type { Abi, Address, Hex };

/** A failure of the codec, with viem's short texts (callers show `shortMessage`). */
class ChainCryptoError extends Error {
  readonly shortMessage: string;
  constructor(shortMessage: string, name: string) {
    super(shortMessage);
    this.name = name;
    this.shortMessage = shortMessage;
  }
}

const HEX = /^0x[0-9a-fA-F]*$/;

/** Bytes of "0x"-prefixed hex; an odd digit count reads as with a leading zero. */
function hexToBytes(hex: string): Uint8Array {
  if (!HEX.test(hex)) throw new ChainCryptoError(`Hex value "${hex}" is not valid.`, 'BaseError');
  const digits = hex.slice(2);
  return nobleHexToBytes(digits.length % 2 === 0 ? digits : `0${digits}`);
}

/** Even-length lower-case digits of "0x"-prefixed hex, without the prefix. */
function evenDigits(hex: string): string {
  if (!HEX.test(hex)) throw new ChainCryptoError(`Hex value "${hex}" is not valid.`, 'BaseError');
  const digits = hex.slice(2).toLowerCase();
  return digits.length % 2 === 0 ? digits : `0${digits}`;
}

export function keccak256(value: Hex): Hex {
  return `0x${bytesToHex(keccak_256(hexToBytes(value)))}`;
}

// --- Keys and signatures -------------------------------------------------------------------

// A copy of the generator, for public keys: the library builds an 8-bit window table for its own
// generator on first use (tens of milliseconds, on the app's start path), which signing needs but
// one public key does not. The copy multiplies in constant time without that table.
const BASE = secp256k1.ProjectivePoint.BASE;
const GENERATOR = new secp256k1.ProjectivePoint(BASE.px, BASE.py, BASE.pz);

/** The EIP-55 address of a private key ("0x" and 64 hex digits); throws for an invalid key. */
export function privateKeyToAddress(privateKey: Hex): Address {
  const scalar = secp256k1.utils.normPrivateKeyToScalar(hexToBytes(privateKey));
  const publicKey = GENERATOR.multiply(scalar).toRawBytes(false);
  const digits = bytesToHex(keccak_256(publicKey.subarray(1)).subarray(12));
  return readAddress(digits) as Address;
}

export interface Signature {
  r: Hex;
  s: Hex;
  /** 27 or 28. */
  v: bigint;
  /** The recovery id, 0 or 1. */
  yParity: number;
}

function word(value: bigint): Hex {
  return `0x${value.toString(16).padStart(64, '0')}`;
}

/** Deterministic ECDSA of a 32-byte hash (RFC 6979, HMAC-SHA-256, no extra entropy), low s. */
export async function sign({
  hash,
  privateKey,
}: {
  hash: Hex;
  privateKey: Hex;
}): Promise<Signature> {
  const { r, s, recovery } = secp256k1.sign(hexToBytes(hash), hexToBytes(privateKey), {
    lowS: true,
  });
  return { r: word(r), s: word(s), v: recovery ? 28n : 27n, yParity: recovery };
}

// --- RLP ------------------------------------------------------------------------------------

export type RlpInput = Hex | readonly RlpInput[];

function rlpLength(length: number, offset: number): string {
  if (length < 56) return (offset + length).toString(16).padStart(2, '0');
  let digits = length.toString(16);
  if (digits.length % 2 === 1) digits = `0${digits}`;
  return (offset + 55 + digits.length / 2).toString(16) + digits;
}

function rlpDigits(item: RlpInput): string {
  if (typeof item !== 'string') {
    const body = item.map(rlpDigits).join('');
    return rlpLength(body.length / 2, 0xc0) + body;
  }
  const digits = evenDigits(item);
  if (digits.length === 2 && digits < '80') return digits;
  return rlpLength(digits.length / 2, 0x80) + digits;
}

/** The RLP encoding of a byte string or a nested list of them, as lower-case hex. */
export function toRlp(item: RlpInput): Hex {
  return `0x${rlpDigits(item)}`;
}

// --- Contract ABI ---------------------------------------------------------------------------

const INTEGER = /^(u?)int(\d*)$/;
const ARRAY = /^(.+)\[\]$/;

function findFunction(abi: Abi, functionName: string): AbiFunction {
  const item = abi.find(
    (entry): entry is AbiFunction => entry.type === 'function' && entry.name === functionName,
  );
  if (item === undefined) {
    throw new ChainCryptoError(
      [
        `Function "${functionName}" not found on ABI.`,
        'Make sure you are using the correct ABI and that the function exists on it.',
      ].join('\n'),
      'AbiFunctionNotFoundError',
    );
  }
  return item;
}

function unsupported(type: string): never {
  throw new ChainCryptoError(
    `Type "${type}" is not a valid encoding type.`,
    'InvalidAbiEncodingType',
  );
}

function integerRange(type: string): { min: bigint; max: bigint; bits: number; signed: boolean } {
  const match = INTEGER.exec(type);
  if (match === null) unsupported(type);
  const bits = match[2] === '' ? 256 : Number(match[2]);
  const signed = match[1] === '';
  const max = 2n ** BigInt(bits - (signed ? 1 : 0)) - 1n;
  return { min: signed ? -max - 1n : 0n, max, bits, signed };
}

/** One static 32-byte word of an elementary value, as 64 hex digits. */
function encodeWord(type: string, value: unknown): string {
  if (type === 'address') {
    // Lower-case digits, or the exact EIP-55 form (all upper case is refused, as viem does).
    const valid =
      typeof value === 'string' &&
      /^0x[0-9a-fA-F]{40}$/.test(value) &&
      (value === value.toLowerCase() || readAddress(value) === value);
    if (!valid) {
      throw new ChainCryptoError(`Address "${String(value)}" is invalid.`, 'InvalidAddressError');
    }
    return value.slice(2).toLowerCase().padStart(64, '0');
  }
  if (type === 'bool') {
    if (typeof value !== 'boolean') {
      throw new ChainCryptoError(
        `Invalid boolean value: "${String(value)}" (type: ${typeof value}). Expected: \`true\` or \`false\`.`,
        'BaseError',
      );
    }
    return value ? '1'.padStart(64, '0') : '0'.padStart(64, '0');
  }
  const { min, max, bits, signed } = integerRange(type);
  const n = typeof value === 'number' ? BigInt(value) : value;
  if (typeof n !== 'bigint') unsupported(type);
  if (n < min || n > max) {
    throw new ChainCryptoError(
      `Number "${n}" is not in safe ${bits}-bit ${signed ? 'signed' : 'unsigned'} integer range (${min} to ${max})`,
      'IntegerOutOfRangeError',
    );
  }
  return (n < 0n ? 2n ** 256n + n : n).toString(16).padStart(64, '0');
}

/** Head and tail encoding of a parameter list (elementary types and dynamic arrays of them). */
function encodeParameters(params: readonly AbiParameter[], values: readonly unknown[]): string {
  if (params.length !== values.length) {
    throw new ChainCryptoError(
      [
        'ABI encoding params/values length mismatch.',
        `Expected length (params): ${params.length}`,
        `Given length (values): ${values.length}`,
      ].join('\n'),
      'AbiEncodingLengthMismatchError',
    );
  }
  const heads: string[] = [];
  const tails: string[] = [];
  let tailOffset = params.length * 32;
  params.forEach((param, i) => {
    const array = ARRAY.exec(param.type);
    if (array === null) {
      heads.push(encodeWord(param.type, values[i]));
      return;
    }
    const items = values[i];
    if (!Array.isArray(items)) {
      throw new ChainCryptoError(
        `Value "${String(items)}" is not a valid array.`,
        'InvalidArrayError',
      );
    }
    if (ARRAY.test(array[1])) unsupported(param.type);
    const tail =
      items.length.toString(16).padStart(64, '0') +
      items.map((item) => encodeWord(array[1], item)).join('');
    heads.push(tailOffset.toString(16).padStart(64, '0'));
    tails.push(tail);
    tailOffset += tail.length / 2;
  });
  return heads.join('') + tails.join('');
}

function signature(item: AbiFunction): string {
  return `${item.name}(${item.inputs.map((p) => p.type).join(',')})`;
}

function selector(item: AbiFunction): string {
  return bytesToHex(keccak_256(new TextEncoder().encode(signature(item))).subarray(0, 4));
}

/** The call data of `functionName(...args)`: its selector and its ABI-encoded inputs. */
export function encodeFunctionData({
  abi,
  functionName,
  args = [],
}: {
  abi: Abi;
  functionName: string;
  args?: readonly unknown[];
}): Hex {
  const item = findFunction(abi, functionName);
  return `0x${selector(item)}${encodeParameters(item.inputs, args)}`;
}

class Reader {
  constructor(private readonly _data: Uint8Array) {}

  word(position: number): Uint8Array {
    if (position < 0 || position + 32 > this._data.length) {
      throw new ChainCryptoError(
        `Position \`${position}\` is out of bounds (\`0 < position < ${this._data.length}\`).`,
        'PositionOutOfBoundsError',
      );
    }
    return this._data.subarray(position, position + 32);
  }

  uint(position: number): bigint {
    const bytes = this.word(position);
    return bytes.every((b) => b === 0) ? 0n : BigInt(`0x${bytesToHex(bytes)}`);
  }

  /** An offset or a length: a word that must fit in a safe integer. */
  index(position: number): number {
    const value = this.uint(position);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw new ChainCryptoError(
        `Number "${value}" is not in safe integer range (0 to ${Number.MAX_SAFE_INTEGER})`,
        'IntegerOutOfRangeError',
      );
    }
    return Number(value);
  }
}

/** A word without its leading zero bytes, written as viem writes it: byte values and commas. */
function trimmed(bytes: Uint8Array): string {
  const first = bytes.findIndex((b) => b !== 0);
  return Array.from(bytes.subarray(first < 0 ? bytes.length - 1 : first)).join(',');
}

function decodeWord(type: string, reader: Reader, position: number): unknown {
  if (type === 'address') {
    return readAddress(bytesToHex(reader.word(position).subarray(12)));
  }
  if (type === 'bool') {
    const value = reader.uint(position);
    if (value > 1n) {
      throw new ChainCryptoError(
        `Bytes value "${trimmed(reader.word(position))}" is not a valid boolean. The bytes array must contain a single byte of either a 0 or 1 value.`,
        'InvalidBytesBooleanError',
      );
    }
    return value === 1n;
  }
  const { bits, signed } = integerRange(type);
  let value = reader.uint(position);
  if (signed && value >= 2n ** 255n) value -= 2n ** 256n;
  // Integers of up to 48 bits come back as numbers, wider ones as bigints.
  return bits > 48 ? value : Number(value);
}

function decodeParameters(params: readonly AbiParameter[], data: Uint8Array): unknown[] {
  if (data.length === 0 && params.length > 0) {
    throw new ChainCryptoError(
      'Cannot decode zero data ("0x") with ABI parameters.',
      'AbiDecodingZeroDataError',
    );
  }
  if (data.length > 0 && data.length < 32) {
    throw new ChainCryptoError(
      `Data size of ${data.length} bytes is too small for given parameters.`,
      'AbiDecodingDataSizeTooSmallError',
    );
  }
  const reader = new Reader(data);
  return params.map((param, i) => {
    const array = ARRAY.exec(param.type);
    if (array === null) return decodeWord(param.type, reader, i * 32);
    if (ARRAY.test(array[1])) unsupported(param.type);
    const start = reader.index(i * 32);
    const length = reader.index(start);
    if (length > (data.length - start - 32) / 32) {
      throw new ChainCryptoError(
        `Position \`${start + 32 + length * 32}\` is out of bounds (\`0 < position < ${data.length}\`).`,
        'PositionOutOfBoundsError',
      );
    }
    return Array.from({ length }, (_, k) => decodeWord(array[1], reader, start + 32 + k * 32));
  });
}

/** The decoded outputs of a call's result: the value for one output, a list for several. */
export function decodeFunctionResult({
  abi,
  functionName,
  data,
}: {
  abi: Abi;
  functionName: string;
  data: Hex;
}): unknown {
  const item = findFunction(abi, functionName);
  const values = decodeParameters(item.outputs, hexToBytes(data));
  if (values.length > 1) return values;
  return values[0];
}
