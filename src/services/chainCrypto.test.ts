import { createHash } from 'node:crypto';

import { privateKeyToAddress as libraryAddress } from 'viem/accounts';

import { privateKeyToAddress, signDigest } from './chainCrypto';
import { GROUP_ORDER } from './walletKeys';

const hex = (key: bigint) => `0x${key.toString(16).padStart(64, '0')}` as const;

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
});

// Deterministic ECDSA (RFC 6979, HMAC-SHA-256) on secp256k1 with s in the lower half: the widely
// published vectors over SHA-256 message digests.
describe('signDigest', () => {
  it.each([
    [
      1n,
      'Satoshi Nakamoto',
      '934b1ea10a4b3c1757e2b0c017d0b6143ce3c9a7e6a4a49860d7a6ab210ee3d8',
      '2442ce9d2b916064108014783e923ec36b49743e2ffa1c4496f01a512aafd9e5',
    ],
    [
      1n,
      'All those moments will be lost in time, like tears in rain. Time to die...',
      '8600dbd41e348fe5c9465ab92d23e3db8b98b873beecd930736488696438cb6b',
      '547fe64427496db33bf66019dacbf0039c04199abb0122918601db38a72cfc21',
    ],
    [
      GROUP_ORDER - 1n,
      'Satoshi Nakamoto',
      'fd567d121db66e382991534ada77a6bd3106f0a1098c231e47993447cd6af2d0',
      '6b39cd0eb1bc8603e159ef5c20a5c8ad685a45b06ce9bebed3f153d10d93bed5',
    ],
    [
      0xf8b8af8ce3c7cca5e300d33939540c10d45ce001b8f252bfbc57ba0342904181n,
      'Alan Turing',
      '7063ae83e7f62bbb171798131b4a0564b956930092b33b07b395615d9ec7e15c',
      '58dfcc1e00a35e1572f366ffe34ba0fc47db1e7189759b9fb233c5b05ab388ea',
    ],
  ])('signs with key %p the digest of %p', (privateKey, message, r, s) => {
    const digest = createHash('sha256').update(message).digest();
    const fromHex = signDigest(`0x${digest.toString('hex')}`, hex(privateKey));
    expect(fromHex.r).toBe(BigInt(`0x${r}`));
    expect(fromHex.s).toBe(BigInt(`0x${s}`));
    // The digest as bytes signs the same.
    expect(signDigest(new Uint8Array(digest), hex(privateKey))).toEqual(fromHex);
  });
});
