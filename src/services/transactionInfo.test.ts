// A history row read alone from an explorer entry, and how its movements are written when drawn.
import { numberText } from '../lib/numberText';
import {
  bnbText,
  isIncoming,
  movementLine,
  TransactionInfo,
  type Movement,
} from './transactionInfo';
import { weiToBnb } from './units';

const HASH = `0x${'ab'.repeat(32)}`;
const FROM = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const TO = '0x9d8a62f656a8d1615c1294fd71e9cfb3e4855a4f';

const entry = (value: string) => ({ hash: HASH, from: FROM, to: TO, value, txreceipt_status: '1' });
/** The value through a BigInt, as the BNB balance is converted. */
const throughBigInt = (wei: string) => numberText(weiToBnb(BigInt(wei)));

describe('the value of a row', () => {
  it.each([
    ['0', '0.0'],
    ['000', '0.0'],
    ['1', '1e-18'],
    ['100000000000', '1e-7'],
    ['150000000000', '1.5e-7'],
    ['1000000000000', '0.000001'],
    ['999999999999', '9.99999999999e-7'],
    ['1000000000000000000', '1.0'],
    ['1000000000000000001', '1.0'],
    ['1500000000000000000', '1.5'],
    ['0001500000000000000000', '1.5'],
    ['123000000000000000000000', '123000.0'],
    ['9007199254740993000000000000000000', '9007199254740992.0'],
    ['1000000000000000000000000000000000000000', '1e+21'],
  ])('%s wei reads %p, as through a BigInt', (wei, text) => {
    const row = TransactionInfo.fromJson(entry(wei));
    expect([row.value, throughBigInt(wei)]).toEqual([text, text]);
  });

  it('reads as through a BigInt beyond what a double holds', () => {
    const wei = '9'.repeat(400);
    expect([TransactionInfo.fromJson(entry(wei)).value, throughBigInt(wei)]).toEqual([
      'Infinity',
      'Infinity',
    ]);
  });

  it('reads as through a BigInt, for wei of every length', () => {
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 3000; i++) {
      const length = 1 + Math.floor(random() * 30);
      let wei = '';
      for (let d = 0; d < length; d++) wei += random() < 0.3 ? '0' : Math.floor(random() * 10);
      expect([wei, bnbText(wei)]).toEqual([wei, throughBigInt(wei)]);
    }
  });
});

it('reads an entry into a plain record of its fields', () => {
  const row = TransactionInfo.fromJson({ ...entry('2500000000000000000'), txreceipt_status: '0' });
  expect(row).toStrictEqual({
    hash: HASH,
    from: FROM,
    to: TO,
    value: '2.5',
    txReceiptStatus: 0,
    direction: null,
    movements: [],
    timeStamp: 0,
    transfers: [],
  });
  expect(JSON.parse(JSON.stringify(row))).toEqual(row);
});

describe('movements as drawn', () => {
  const bnb = (amount: bigint, internal = false): Movement => ({
    asset: 'BNB',
    amount,
    decimals: 18,
    internal,
  });
  const vlm = (amount: bigint, decimals = 18): Movement => ({
    asset: 'VLM',
    amount,
    decimals,
    internal: false,
  });
  const E18 = 10n ** 18n;

  it.each<[string, Movement[], string | null]>([
    ['a plain BNB transfer: its value tells it', [bnb(-(11n * E18) / 10n)], null],
    ['nothing moved', [], null],
    ['a VLM send', [vlm((-125n * E18) / 10n)], '\u221212.5 VLM'],
    ['a swap', [vlm(-30n * E18), bnb(2_970_000n * 10n ** 9n, true)], '\u221230 VLM, +0.00297 BNB'],
    ['the smallest unit', [vlm(1n)], '+0.000000000000000001 VLM'],
    ['a token of no decimals', [vlm(-7n, 0)], '\u22127 VLM'],
    ['a token of 6 decimals', [vlm(1_500_000n, 6)], '+1.5 VLM'],
  ])('%s', (_what, movements, line) => {
    expect(movementLine({ movements })).toBe(line);
  });

  it.each<[string, string, Movement[], boolean]>([
    ['sent to it, in other letter case', TO.toUpperCase().replace('0X', '0x'), [], true],
    ['bringing VLM in', FROM, [vlm(-1n), bnb(1n, true)], true],
    ['taking out only', FROM, [vlm(-1n)], false],
    ['sent elsewhere, nothing moved', FROM, [], false],
  ])('incoming: %s', (_what, to, movements, incoming) => {
    expect(isIncoming({ to, movements }, TO)).toBe(incoming);
  });
});
