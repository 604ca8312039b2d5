/*
 * Checks the key functions from stored text to address: hex forms are written and read back,
 * malformed texts are refused, and derived addresses are compared with those of ethers'
 * `computeAddress`. New keys are drawn from fixed byte arrays in place of a random source. The
 * derivation cache is module state that outlives a case, so the case counting derivations needs
 * keys that the one before it did not leave there.
 */
import { computeAddress } from 'ethers';

import * as chainCrypto from './chainCrypto';

import {
  GROUP_ORDER,
  addressOfKey,
  generatePrivateKey,
  privateKeyFromHex,
  privateKeyHexOf,
  walletKeyOf,
} from './walletKeys';

describe('key texts', () => {
  const TWO_255 = 2n ** 255n;
  // The rows straddle the sign bit of the first byte: 0x7f stays "7f", while 0x80 becomes "0080".
  // In the same way 2^255 grows from 64 to 66 digits.
  it.each([
    ['1', 1n, '01'],
    ['0xabc', 0xabcn, '0abc'],
    ['0x7f', 0x7fn, '7f'],
    ['0x80', 0x80n, '0080'],
    ['2^248', 2n ** 248n, `01${'00'.repeat(31)}`],
    ['2^255 - 1', TWO_255 - 1n, `7f${'ff'.repeat(31)}`],
    ['2^255', TWO_255, `0080${'00'.repeat(31)}`],
  ])('key %s is stored as %p and reads back', (_label, key, hex) => {
    expect(privateKeyHexOf(key)).toBe(hex);
    expect(privateKeyFromHex(hex)).toBe(key);
  });

  // Just one lower-case "0x" is dropped: '0x0x' leaves "0x", whose x is no digit, and '0Xff' keeps
  // its prefix and fails.
  it.each([
    ['0x00ff', 0xffn],
    ['00AbCd', 0xabcdn],
    ['0x0x', null],
    ['0Xff', null],
    ['abc', null],
    ['ab cd', null],
    ['zz', null],
    ['', 0n],
  ])('%p reads as %p (null: refused)', (text, key) => {
    if (key === null) expect(() => privateKeyFromHex(text)).toThrow('Invalid hexadecimal key');
    else expect(privateKeyFromHex(text)).toBe(key);
  });
});

describe('key to address', () => {
  it.each([
    ['1', 1n],
    ['2^255', 2n ** 255n],
    ['n - 1', GROUP_ORDER - 1n],
  ])('key %s: 32-byte signing key and the address an independent derivation gives', (_l, key) => {
    const hex = `0x${key.toString(16).padStart(64, '0')}`;
    expect(walletKeyOf(key)).toEqual({ privateKey: hex, address: computeAddress(hex) });
    expect(addressOfKey(key)).toBe(computeAddress(hex));
  });

  it('derives a key used twice in a row once, and each other key anew', () => {
    const derive = jest.spyOn(chainCrypto, 'privateKeyToAddress');
    const [a, b] = [0x1234n, 0x5678n];
    const first = addressOfKey(a);
    expect(walletKeyOf(a).address).toBe(first);
    expect(addressOfKey(b)).toBe(computeAddress(`0x${b.toString(16).padStart(64, '0')}`));
    expect(addressOfKey(a)).toBe(first);
    // Derived for a, for b, and for a again, because b had replaced it in the one-entry cache; the
    // repeated a in between costs nothing.
    expect(derive).toHaveBeenCalledTimes(3);
    derive.mockRestore();
  });

  it.each([
    ['zero', 0n],
    ['n', GROUP_ORDER],
    ['2^256 + 1', 2n ** 256n + 1n],
    ['a negative number', -1n],
  ])('refuses %s without quoting it', (_label, key) => {
    // The anchored pattern leaves no room for a quoted key. The negative number and 2^256 + 1 fail
    // the range check; 0 and n fail in the derivation itself.
    expect(() => walletKeyOf(key)).toThrow(/^Invalid private key$/);
  });
});

describe('generatePrivateKey', () => {
  const bytesOf = (n: bigint) =>
    Uint8Array.from(Buffer.from(n.toString(16).padStart(64, '0'), 'hex'));

  it('draws again while the number is 0 or not below n, 32 bytes a draw', () => {
    const draws = [
      bytesOf(0n),
      bytesOf(GROUP_ORDER),
      bytesOf(2n ** 256n - 1n),
      bytesOf(GROUP_ORDER - 1n),
    ];
    const lengths: number[] = [];
    const key = generatePrivateKey((length) => {
      lengths.push(length);
      return draws.shift()!;
    });
    expect(key).toBe(GROUP_ORDER - 1n);
    expect(lengths).toEqual([32, 32, 32, 32]);
  });

  it('reads the bytes big-endian', () => {
    // The value sits in the last two bytes, 01 then 02, so reading them in the opposite order
    // would give another number.
    expect(generatePrivateKey(() => bytesOf(0x0102n))).toBe(0x0102n);
  });
});
