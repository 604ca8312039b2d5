import { fixedText, isDigitText, numberText, parseDecimal, typedAmountNumber } from './numberText';

describe('numberText', () => {
  it.each([
    [1, '1.0'],
    [0.25, '0.25'],
    [1e-7, '1e-7'],
    [2.5e-7, '2.5e-7'],
    [1e21, '1e+21'],
    [0.000001, '0.000001'],
    [0, '0.0'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%p reads %p', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it.each([
    [0.5, 4, '0.5000'],
    [1.23456, 4, '1.2346'],
    [1, 1, '1.0'],
    [0, 4, '0.0000'],
    [1e21, 4, '1000000000000000000000.0000'],
    [2 ** 80, 1, '1208925819614629174706176.0'],
  ])('fixedText(%p, %p) is %p', (value, decimals, text) => {
    expect(fixedText(value, decimals)).toBe(text);
  });

  it.each([
    ['1', 1],
    ['-1', -1],
    ['.5', 0.5],
    ['2.', 2],
    ['1e3', 1000],
    ['1e999', Infinity],
    ['abc', null],
    ['0x10', null],
    ['1,5', null],
    ['Infinity', null],
    ['', null],
  ])('parseDecimal(%p) is %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('isDigitText', () => {
  const digitsOnly = (text: string) => /^[0-9]+$/.test(text);

  it.each([
    ['0', true],
    ['7', true],
    ['0012', true],
    ['1000000000000000000', true],
    ['9007199254740993', true],
    ['100000000000000000000000', true],
    ['999999999999999999999999999999999999999999', true],
    ['', false],
    [' ', false],
    [' 5', false],
    ['5 ', false],
    ['-0', false],
    ['-5', false],
    ['+5', false],
    ['1.5', false],
    ['5.', false],
    ['.5', false],
    ['1e3', false],
    ['1e+21', false],
    ['0x10', false],
    ['0b1', false],
    ['Infinity', false],
    ['NaN', false],
    ['\u0663', false],
    ['1\n', false],
  ])('%j: %p', (text, expected) => {
    expect(isDigitText(text)).toBe(expected);
    expect(digitsOnly(text)).toBe(expected);
  });

  it('agrees with the pattern on texts that come near numbers', () => {
    let seed = 3;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const characters = '0123456789012345678901234567890123456789.e+- x';
    for (let i = 0; i < 5000; i++) {
      const length = Math.floor(random() * 25);
      let text = '';
      for (let c = 0; c < length; c++) text += characters[Math.floor(random() * characters.length)];
      expect([text, isDigitText(text)]).toEqual([text, digitsOnly(text)]);
    }
  });
});

describe('typedAmountNumber', () => {
  it.each([
    // text, unit of the field, number read (null: refused)
    ['1.5', 'BNB', '1.5'],
    ['1,5', 'BNB', '1.5'],
    [' 1.5 ', 'BNB', '1.5'],
    ['\t1,5\u00a0', 'BNB', '1.5'],
    ['.5', 'BNB', '.5'],
    [',5', 'BNB', '.5'],
    ['5.', 'BNB', '5.'],
    ['5,', 'BNB', '5.'],
    ['12', 'BNB', '12'],
    ['007', 'BNB', '007'],
    ['0,000000000000000001', 'BNB', '0.000000000000000001'],
    ['0,500', 'BNB', '0.500'],
    ['1,5000', 'BNB', '1.5000'],
    ['1234,567', 'BNB', '1234.567'],
    ['1.000', 'BNB', '1.000'],
    // A pasted amount with the field's currency word.
    ['1.5 BNB', 'BNB', '1.5'],
    ['1.5BNB', 'BNB', '1.5'],
    ['1.5 bnb', 'BNB', '1.5'],
    ['BNB 1.5', 'BNB', '1.5'],
    ['1,5 VLM', 'VLM', '1.5'],
    ['  2 VLM ', 'VLM', '2'],
    // Another currency's amount is no amount of this one.
    ['1.5 VLM', 'BNB', null],
    ['1,5 VLM', 'BNB', null],
    ['1.5 BNB', 'VLM', null],
    ['BNB 1.5 BNB', 'BNB', null],
    ['1.5 BNBs', 'BNB', null],
    ['1.5 USD', 'BNB', null],
    // Grouping, exponents, signs, spaces inside, anything else.
    ['1.000,5', 'BNB', null],
    ['1,000.5', 'BNB', null],
    ['1,000,000', 'BNB', null],
    ['1.000.000', 'BNB', null],
    ['1e3', 'BNB', null],
    ['1E3', 'BNB', null],
    ['1e-3', 'BNB', null],
    ['-1', 'BNB', null],
    ['+1', 'BNB', null],
    ['−1', 'BNB', null],
    ['1 5', 'BNB', null],
    ['1 000', 'BNB', null],
    ['1\u00a0000', 'BNB', null],
    ['1. 5', 'BNB', null],
    ['.', 'BNB', null],
    [',', 'BNB', null],
    ['', 'BNB', null],
    ['BNB', 'BNB', null],
    ['abc', 'BNB', null],
    ['0x10', 'BNB', null],
    ['Infinity', 'BNB', null],
    ['١٫٥', 'BNB', null],
    ['１.５', 'BNB', null],
  ])('%j in a %s field reads %j', (text, unit, number) => {
    expect(typedAmountNumber(text, unit, 'en-US')).toBe(number);
  });

  // A comma after one to three whole digits, with three after it, is how English groups
  // thousands: read as a decimal comma only where the locale writes decimals with one.
  it.each([
    ['1,000', 'en-US', null],
    ['12,345', 'en-GB', null],
    ['999,999 BNB', 'en-US', null],
    ['1,000', 'de-DE', '1.000'],
    ['12,345', 'fr-FR', '12.345'],
    ['999,999 BNB', 'pt-BR', '999.999'],
    ['1,00', 'en-US', '1.00'],
    ['0,001', 'en-US', '0.001'],
    // The second separator is refused in every locale.
    ['1.000,5', 'de-DE', null],
    ['1,000,5', 'de-DE', null],
  ])('%j in %s reads %j', (text, locale, number) => {
    expect(typedAmountNumber(text, 'BNB', locale)).toBe(number);
  });
});
