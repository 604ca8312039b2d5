// A history row's value: kept as the explorer's wei and written as text when first read.
import { numberText } from '../lib/numberText';
import { bnbText, TransactionInfo } from './transactionInfo';
import { weiToBnb } from './units';

const HASH = `0x${'ab'.repeat(32)}`;
const FROM = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const TO = '0x9d8a62f656a8d1615c1294fd71e9cfb3e4855a4f';

/**
 * `value` is wei in decimal digits. The status text '1' becomes the number 1 in checkedStatus,
 * which is why the constructor-made rows below pass 1.
 */
const entry = (value: string) => ({ hash: HASH, from: FROM, to: TO, value, txreceipt_status: '1' });
/** The value as the row used to be given it: through a BigInt, formatted at once. */
const eager = (wei: string) => numberText(weiToBnb(BigInt(wei)));

describe('a row of wei', () => {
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
  ])('%s wei reads %p, as when formatted at once', (wei, text) => {
    // Both paths are held to the written text, so they cannot drift together unnoticed. With
    // 1000000000000000001 wei the last digit is lost: doubles near 1 lie about 2.2e-16 apart, far
    // more than 1e-18, so the text is "1.0".
    const row = TransactionInfo.fromJson(entry(wei));
    expect([row.value, eager(wei)]).toEqual([text, text]);
  });

  it('reads as the value formatted at once beyond what a double holds', () => {
    // About 1e400 wei is about 1e382 BNB, above the largest double (about 1.8e308), so both
    // conversions end in Infinity instead of throwing.
    const wei = '9'.repeat(400);
    expect([TransactionInfo.fromJson(entry(wei)).value, eager(wei)]).toEqual([
      'Infinity',
      'Infinity',
    ]);
  });

  it('reads as the value formatted at once, for wei of every length', () => {
    // A fixed seed makes each run draw the same digits, so a failure can be repeated. The first
    // step gives 1401261800 / 2147483648, about 0.65, and so a length of 20.
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 3000; i++) {
      // Lengths run from 1 to 30, which covers values below and above one BNB (19 digits).
      const length = 1 + Math.floor(random() * 30);
      let wei = '';
      // Zeros are drawn more often than other digits, so leading and trailing runs of them turn up
      // too.
      for (let d = 0; d < length; d++) wei += random() < 0.3 ? '0' : Math.floor(random() * 10);
      // The digits stand on both sides so that a failure shows which wei caused it.
      expect([wei, TransactionInfo.ofWei(HASH, FROM, TO, wei, 1).value]).toEqual([wei, eager(wei)]);
      expect(bnbText(wei)).toBe(eager(wei));
    }
  });

  it('gives the same text at every read, and a read changes none of its members', () => {
    const row = TransactionInfo.fromJson(entry('1500000000000000000'));
    // Taken before the first read, since that read is what stores `_valueText` on the row.
    const before = Object.entries(row);
    const first = row.value;
    expect([first, row.value, row.value]).toEqual(['1.5', '1.5', '1.5']);
    // What compares rows member by member (a list that redraws only what changed) sees no change.
    expect(Object.entries(row)).toEqual(before);
  });

  it('reads its value when frozen by its holder', () => {
    // A frozen row cannot take `_valueText`, and defining it would throw, so each read formats the
    // wei again.
    const row = Object.freeze(TransactionInfo.fromJson(entry('1500000000000000000')));
    expect([row.value, row.value]).toEqual(['1.5', '1.5']);
  });

  it('is written with its value as text', () => {
    const row = TransactionInfo.fromJson(entry('2500000000000000000'));
    // JSON.stringify goes through toJSON, so `_value` and `_inWei` stay out and the text stands
    // under `value`.
    expect(JSON.parse(JSON.stringify(row))).toEqual({
      hash: HASH,
      from: FROM,
      to: TO,
      value: '2.5',
      txReceiptStatus: 1,
      direction: null,
      movements: [],
      timeStamp: 0,
      transfers: [],
    });
  });
});

describe('rows compare by their fields', () => {
  // Holds its text as given, with `_inWei` false, so its stored members differ from those of a wei
  // row that reads the same.
  const given = (value: string) => new TransactionInfo(HASH, FROM, TO, value, 1);

  it('a row of wei equals a row given the same value as text', () => {
    expect(TransactionInfo.fromJson(entry('1000000000000000000'))).toEqual(given('1.0'));
    // Both read "1.0": the fields are what every reader sees.
    expect(TransactionInfo.fromJson(entry('1000000000000000001'))).toEqual(given('1.0'));
    // Inside an array, the rows are compared as nested elements.
    expect([TransactionInfo.fromJson(entry('100000000000'))]).toEqual([given('1e-7')]);
  });

  it.each([
    ['another value', TransactionInfo.fromJson(entry('2000000000000000000')), given('1.0')],
    ['another value of wei', TransactionInfo.ofWei(HASH, FROM, TO, '1', 1), given('1e-17')],
    ['another status', TransactionInfo.ofWei(HASH, FROM, TO, '0', 0), given('0.0')],
    ['another sender', TransactionInfo.ofWei(HASH, TO, TO, '0', 1), given('0.0')],
  ])('a row with %s is not equal', (_what, row, other) => {
    expect(row).not.toEqual(other);
  });

  it('a row equals a plain record of the same fields, and no other', () => {
    const row = TransactionInfo.fromJson(entry('500000000000000000'));
    const record = {
      hash: HASH,
      from: FROM,
      to: TO,
      value: '0.5',
      txReceiptStatus: 1,
      direction: null,
      movements: [],
      timeStamp: 0,
      transfers: [],
    };
    expect(row).toEqual(record);
    // "0.50" is the same number but another text, and values compare as text.
    expect(row).not.toEqual({ ...record, value: '0.50' });
    expect(row).not.toEqual({ ...record, timeStamp: 1 });
  });
});
