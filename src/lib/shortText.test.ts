import { addressEnds, shortHash, shortMiddle } from './shortText';

const HASH = `0x${'ab12'.repeat(16)}`;

describe('shortened texts', () => {
  it.each([
    ['a hash', shortHash(HASH), '0xab12ab12...'],
    ['a hash in a row', shortMiddle(HASH), '0xab12...ab12'],
    [
      'an address in a row',
      shortMiddle('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'),
      '0x5aAe...eAed',
    ],
    ['a text of 10 characters in a row, kept whole', shortMiddle('0123456789'), '0123456789'],
    ['a text of 11 characters in a row', shortMiddle('0123456789A'), '012345...789A'],
    [
      'an address with both its ends',
      addressEnds('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'),
      '0x5aAeb605\u2026Ef1BeAed',
    ],
    [
      'a short text with both its ends, kept whole',
      addressEnds('0x0123456789abcdef0'),
      '0x0123456789abcdef0',
    ],
  ])('%s', (_case, shown, expected) => {
    expect(shown).toBe(expected);
  });
});
