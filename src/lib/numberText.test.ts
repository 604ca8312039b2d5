import { fixedText, numberText, parseDecimal } from './numberText';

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
