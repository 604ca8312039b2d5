import { otherChainMessage, parsePaymentRequest, readRequestNumber } from './paymentRequest';

const TOKEN = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const PAYEE = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
const payee = PAYEE.toLowerCase();

describe('parsePaymentRequest', () => {
  it.each([
    ['a plain address', `ethereum:${PAYEE}`, { asset: 'BNB', units: null }],
    ['a lower-case address', `ethereum:${payee}`, { asset: 'BNB', units: null }],
    ['the pay- prefix', `ethereum:pay-${PAYEE}`, { asset: 'BNB', units: null }],
    ['chain 56', `ethereum:${PAYEE}@56`, { asset: 'BNB', units: null }],
    [
      'a value in wei',
      `ethereum:${PAYEE}?value=1250000000000000000`,
      { asset: 'BNB', units: 1250000000000000000n },
    ],
    [
      'a value in exponent form',
      `ethereum:${PAYEE}@56?value=2.014e18`,
      { asset: 'BNB', units: 2014000000000000000n },
    ],
    [
      'gas parameters beside the value',
      `ethereum:${PAYEE}?value=5&gas=21000&gasPrice=1`,
      { asset: 'BNB', units: 5n },
    ],
    ['a zero value', `ethereum:${PAYEE}?value=0`, { asset: 'BNB', units: 0n }],
    ['an upper-case scheme', `ETHEREUM:${PAYEE}@56`, { asset: 'BNB', units: null }],
    ['white space around it', ` ethereum:${PAYEE} \n`, { asset: 'BNB', units: null }],
    [
      'a token transfer',
      `ethereum:${TOKEN}@56/transfer?address=${PAYEE}&uint256=1000000000000000001`,
      { asset: 'VLM', units: 1000000000000000001n },
    ],
    [
      'a token transfer, parameters swapped',
      `ethereum:${TOKEN.toLowerCase()}/transfer?uint256=1e18&address=${payee}`,
      { asset: 'VLM', units: 10n ** 18n },
    ],
    [
      'a token transfer without an amount',
      `ethereum:${TOKEN}@56/transfer?address=${PAYEE}`,
      { asset: 'VLM', units: null },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parsePaymentRequest(text, TOKEN)).toEqual({
      kind: 'payment',
      recipient: PAYEE,
      ...expected,
    });
  });

  it.each([
    ['chain 1', `ethereum:${PAYEE}@1?value=1`, 1n],
    ['chain 97', `ethereum:${TOKEN}@97/transfer?address=${PAYEE}&uint256=1`, 97n],
  ])('refuses %s as another network', (_name, text, chainId) => {
    expect(parsePaymentRequest(text, TOKEN)).toEqual({ kind: 'otherChain', chainId });
  });

  it('names the other chain in its refusal', () => {
    expect(otherChainMessage(1n)).toBe('This code asks for another network (chain 1)');
  });

  it.each([
    ['a bare address', PAYEE],
    ['another scheme', `bitcoin:${PAYEE}`],
    ['a name instead of an address', 'ethereum:alice.eth?value=1'],
    ['a short address', 'ethereum:0x123?value=1'],
    ['a wrong checksum', `ethereum:0xfb${PAYEE.slice(4)}`],
    ['an upper-case prefix', `ethereum:0X${PAYEE.slice(2)}`],
    ['a chain that is no number', `ethereum:${PAYEE}@bsc`],
    ['a negative value', `ethereum:${PAYEE}?value=-1`],
    ['a fraction of a wei', `ethereum:${PAYEE}?value=1.5`],
    ['a value in hexadecimal', `ethereum:${PAYEE}?value=0x10`],
    ['a value of 2^256', `ethereum:${PAYEE}?value=${2n ** 256n}`],
    ['the value named twice', `ethereum:${PAYEE}?value=1&value=2`],
    ['an unknown parameter', `ethereum:${PAYEE}?value=1&data=0x00`],
    ['a parameter without a value', `ethereum:${PAYEE}?value`],
    ['a call of another function', `ethereum:${TOKEN}/approve?address=${PAYEE}&uint256=1`],
    ['a transfer of another token', `ethereum:${PAYEE}/transfer?address=${TOKEN}&uint256=1`],
    ['a transfer without a recipient', `ethereum:${TOKEN}/transfer?uint256=1`],
    ['a transfer to a malformed recipient', `ethereum:${TOKEN}/transfer?address=0x12&uint256=1`],
    [
      'a transfer that also moves BNB',
      `ethereum:${TOKEN}/transfer?address=${PAYEE}&uint256=1&value=1`,
    ],
    ['an empty text', ''],
  ])('does not read %s', (_name, text) => {
    expect(parsePaymentRequest(text, TOKEN)).toBeNull();
  });
});

describe('readRequestNumber', () => {
  it.each([
    ['0', 0n],
    ['42', 42n],
    ['1e3', 1000n],
    ['1.5e1', 15n],
    ['1.50e1', 15n],
    ['2.014e18', 2014000000000000000n],
    ['1e+2', 100n],
  ])('reads %s', (text, expected) => {
    expect(readRequestNumber(text)).toBe(expected);
  });

  it.each(['', '1.5', '1.25e1', '1e-2', '.5e1', '1e', 'abc', '1e99999'])('refuses %s', (text) => {
    expect(readRequestNumber(text)).toBeNull();
  });
});
