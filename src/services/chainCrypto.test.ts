import { secp256k1 } from '@noble/curves/secp256k1';
import { privateKeyToAddress as libraryAddress } from 'viem/accounts';

import { prepareSigning, privateKeyToAddress, signDigest } from './chainCrypto';
import { GROUP_ORDER } from './walletKeys';

const hex = (key: bigint) => `0x${key.toString(16).padStart(64, '0')}` as const;
const BASE = secp256k1.ProjectivePoint.BASE;

describe('privateKeyToAddress', () => {
  it.each([
    ['1', 1n],
    ['n - 1', GROUP_ORDER - 1n],
    ['2^255', 2n ** 255n],
    [
      'a key with high and low bytes',
      0x4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4cn,
    ],
    ['a small key', 0xffn],
  ])('gives the library address of the key %s', (_, key) => {
    expect(privateKeyToAddress(hex(key))).toBe(libraryAddress(hex(key)));
  });

  it.each([
    ['0', 0n],
    ['n', GROUP_ORDER],
  ])('refuses the key %s', (_, key) => {
    expect(() => privateKeyToAddress(hex(key))).toThrow();
  });

  it('derives addresses without multiplying the generator; prepareSigning and signatures do', () => {
    // Every multiplication runs through wNAF on the point multiplied (the generator is frozen, so
    // the spy sits on the class and its calls are told apart by their `this`).
    const wNAF = jest.spyOn(secp256k1.ProjectivePoint.prototype, 'wNAF');
    const onGenerator = () => wNAF.mock.contexts.filter((point) => point === BASE).length;
    privateKeyToAddress(hex(12345n));
    privateKeyToAddress(hex(67890n));
    expect(wNAF).toHaveBeenCalled();
    expect(onGenerator()).toBe(0);

    prepareSigning();
    expect(onGenerator()).toBeGreaterThan(0);
    wNAF.mockClear();
    prepareSigning();
    expect(onGenerator()).toBe(0);

    // A signature still goes through the generator's table, and verifies.
    const hash = `0x${'ab'.repeat(32)}` as const;
    const signature = signDigest(hash, hex(12345n));
    expect(onGenerator()).toBeGreaterThan(0);
    const publicKey = secp256k1.getPublicKey(hex(12345n).slice(2), false);
    const compact = new secp256k1.Signature(signature.r, signature.s);
    expect(secp256k1.verify(compact, hash.slice(2), publicKey)).toBe(true);
    wNAF.mockRestore();
  });
});
