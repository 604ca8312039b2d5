// The primitives against viem's, which serves as the reference implementation: same bytes, same
// values, same short error texts.
import * as viem from 'viem';
import * as viemAccounts from 'viem/accounts';

import { ROUTER_ABI, TOKEN_ABI } from './abi';
import {
  decodeFunctionResult,
  encodeFunctionData,
  keccak256,
  privateKeyToAddress,
  sign,
  toRlp,
  type Abi,
  type Hex,
  type RlpInput,
} from './chainCrypto';

const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
const key = (n: bigint): Hex => `0x${n.toString(16).padStart(64, '0')}`;

/** A fixed pseudo-random sequence of private keys across the whole range. */
function keys(count: number): Hex[] {
  const out: Hex[] = [key(1n), key(2n), key(N - 1n), key(N / 2n)];
  let x = 0x9e3779b97f4a7c15n;
  while (out.length < count) {
    x = (x * 6364136223846793005n + 1442695040888963407n) % 2n ** 256n;
    if (x > 0n && x < N) out.push(key(x));
  }
  return out;
}

function shortMessageOf(run: () => unknown): string {
  try {
    run();
  } catch (err) {
    return (err as { shortMessage?: string }).shortMessage ?? `no short message: ${String(err)}`;
  }
  throw new Error('did not throw');
}

describe('keys and signatures', () => {
  it('derives the same EIP-55 addresses', () => {
    for (const k of keys(60)) {
      expect(privateKeyToAddress(k)).toBe(viemAccounts.privateKeyToAddress(k));
    }
  });

  it.each([
    ['zero', key(0n)],
    ['the group order', key(N)],
    ['too short', '0x1234' as Hex],
  ])('refuses the key %s', (_name, k) => {
    expect(() => privateKeyToAddress(k)).toThrow();
    expect(() => viemAccounts.privateKeyToAddress(k)).toThrow();
  });

  it('signs hashes into the same r, s and recovery id', async () => {
    const all = keys(25);
    for (const [i, k] of all.entries()) {
      const hash = keccak256(`0x${i.toString(16).padStart(2, '0')}`);
      const ours = await sign({ hash, privateKey: k });
      const theirs = await viemAccounts.sign({ hash, privateKey: k });
      expect(ours).toEqual({ r: theirs.r, s: theirs.s, v: theirs.v, yParity: theirs.yParity });
    }
  });
});

describe('keccak256 and RLP', () => {
  it.each(['0x', '0x00', '0xdeadBEEF', `0x${'ab'.repeat(200)}`] as Hex[])('hashes %s', (hex) => {
    expect(keccak256(hex)).toBe(viem.keccak256(hex));
  });

  const bytes = (n: number, fill = 'a5') => `0x${fill.repeat(n)}` as Hex;
  it.each<[string, RlpInput]>([
    ['the empty string', '0x'],
    ['a zero byte', '0x00'],
    ['the largest single byte', '0x7f'],
    ['the smallest byte that needs a prefix', '0x80'],
    ['55 bytes', bytes(55)],
    ['56 bytes', bytes(56)],
    ['1,024 bytes', bytes(1024)],
    ['70,000 bytes (three length bytes)', bytes(70_000)],
    ['upper-case digits', '0xABCDEF'],
    ['an odd digit count', '0xabc'],
    ['the empty list', []],
    ['a nested list', ['0x01', [], ['0x', ['0x80']], bytes(60)]],
    ['a list longer than 55 bytes', [bytes(30), bytes(30)]],
  ])('encodes %s', (_name, input) => {
    expect(toRlp(input)).toBe(viem.toRlp(input as viem.Hex));
  });

  it('refuses text that is not hex', () => {
    expect(() => toRlp('0xzz' as Hex)).toThrow();
    expect(() => keccak256('abcd' as Hex)).toThrow();
  });
});

describe('contract ABI', () => {
  const a = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
  const b = '0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359';
  const MAX = 2n ** 256n - 1n;

  it.each<[Abi, string, unknown[]]>([
    [TOKEN_ABI, 'balanceOf', [a]],
    [TOKEN_ABI, 'decimals', []],
    [TOKEN_ABI, 'approve', [b, MAX]],
    [TOKEN_ABI, 'allowance', [a, b]],
    [TOKEN_ABI, 'transfer', [b, 0n]],
    [TOKEN_ABI, 'transfer', ['0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', 12345n]],
    [ROUTER_ABI, 'getAmountsOut', [10n ** 18n, [a, b]]],
    [ROUTER_ABI, 'getAmountsOut', [1n, []]],
    [
      ROUTER_ABI,
      'swapExactETHForTokensSupportingFeeOnTransferTokens',
      [5n, [a, b], a, 1700000600n],
    ],
    [
      ROUTER_ABI,
      'swapExactTokensForETHSupportingFeeOnTransferTokens',
      [MAX, 0n, [b, a, b], b, 1700000600n],
    ],
  ])('encodes a call of %#: %s', (abi, functionName, args) => {
    const parameters = { abi, functionName, args } as Parameters<typeof viem.encodeFunctionData>[0];
    expect(encodeFunctionData({ abi, functionName, args })).toBe(
      viem.encodeFunctionData(parameters),
    );
  });

  it.each<[string, string, unknown[]]>([
    ['a uint256 above its range', 'approve', [b, 2n ** 256n]],
    ['a negative uint256', 'approve', [b, -1n]],
    ['an address that is too short', 'transfer', ['0x1234', 1n]],
    [
      'an address with a wrong checksum',
      'transfer',
      ['0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d35A', 1n],
    ],
    ['an address in upper case', 'transfer', ['0xFB6916095CA1DF60BB79CE92CE3EA74C37C5D359', 1n]],
    ['too few arguments', 'transfer', [b]],
    ['an unknown function', 'mint', [b, 1n]],
  ])('refuses to encode %s with the same text', (_name, functionName, args) => {
    const parameters = { abi: TOKEN_ABI, functionName, args } as Parameters<
      typeof viem.encodeFunctionData
    >[0];
    expect(shortMessageOf(() => encodeFunctionData({ abi: TOKEN_ABI, functionName, args }))).toBe(
      shortMessageOf(() => viem.encodeFunctionData(parameters)),
    );
  });

  it('refuses a path that is not a list, with the same text', () => {
    const args = [1n, 'not a list'];
    const parameters = { abi: ROUTER_ABI, functionName: 'getAmountsOut', args } as Parameters<
      typeof viem.encodeFunctionData
    >[0];
    expect(
      shortMessageOf(() =>
        encodeFunctionData({ abi: ROUTER_ABI, functionName: 'getAmountsOut', args }),
      ),
    ).toBe(shortMessageOf(() => viem.encodeFunctionData(parameters)));
  });

  const word = (n: bigint) => n.toString(16).padStart(64, '0');
  it.each<[Abi, string, Hex]>([
    [TOKEN_ABI, 'balanceOf', `0x${word(0n)}`],
    [TOKEN_ABI, 'balanceOf', `0x${word(MAX)}`],
    [TOKEN_ABI, 'decimals', `0x${word(18n)}`],
    [TOKEN_ABI, 'decimals', `0x${word(256n)}`],
    [TOKEN_ABI, 'approve', `0x${word(1n)}`],
    [TOKEN_ABI, 'transfer', `0x${word(0n)}`],
    [TOKEN_ABI, 'balanceOf', `0x${word(7n)}${word(9n)}`],
    [ROUTER_ABI, 'getAmountsOut', `0x${word(32n)}${word(0n)}`],
    [ROUTER_ABI, 'getAmountsOut', `0x${word(32n)}${word(2n)}${word(10n ** 18n)}${word(MAX)}`],
    [ROUTER_ABI, 'swapExactETHForTokensSupportingFeeOnTransferTokens', '0x'],
  ])('decodes a result of %#: %s', (abi, functionName, data) => {
    const parameters = { abi, functionName, data } as Parameters<
      typeof viem.decodeFunctionResult
    >[0];
    expect(decodeFunctionResult({ abi, functionName, data })).toEqual(
      viem.decodeFunctionResult(parameters),
    );
  });

  it.each<[string, Abi, string, Hex]>([
    ['no data', TOKEN_ABI, 'decimals', '0x'],
    ['16 bytes', TOKEN_ABI, 'balanceOf', `0x${'00'.repeat(16)}`],
    ['a boolean of 2', TOKEN_ABI, 'transfer', `0x${word(2n)}`],
    ['a boolean of two bytes', TOKEN_ABI, 'transfer', `0x${word(0x0101n)}`],
  ])('refuses to decode %s with the same text', (_name, abi, functionName, data) => {
    const parameters = { abi, functionName, data } as Parameters<
      typeof viem.decodeFunctionResult
    >[0];
    expect(shortMessageOf(() => decodeFunctionResult({ abi, functionName, data }))).toBe(
      shortMessageOf(() => viem.decodeFunctionResult(parameters)),
    );
  });

  it.each<[string, Hex]>([
    ['an offset past the end', `0x${word(4096n)}`],
    ['a length past the end', `0x${word(32n)}${word(5n)}${word(1n)}`],
  ])('refuses a list with %s, as viem does', (_name, data) => {
    const call = { abi: ROUTER_ABI, functionName: 'getAmountsOut', data } as const;
    expect(() => decodeFunctionResult(call)).toThrow();
    expect(() => viem.decodeFunctionResult(call)).toThrow();
  });
});
