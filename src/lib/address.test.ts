import { parseAddress, readAddress, wireAddress } from './address';

// The checksummed examples of EIP-55: mixed case, and two whose checksum happens to be all
// upper-case and two all lower-case.
const EIP55 = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  '0x52908400098527886E0F7030069857D2E4169EE7',
  '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
  '0xde709f2102306220921060314715629080e2fb77',
  '0x27b1fdb04752bbc536007a920d24acb045561c26',
];

describe('readAddress', () => {
  it.each(EIP55)('reads %s, and its one-case forms, as the checksummed text', (checksummed) => {
    const digits = checksummed.slice(2);
    expect(readAddress(checksummed)).toBe(checksummed);
    expect(readAddress(`0x${digits.toLowerCase()}`)).toBe(checksummed);
    expect(readAddress(`0x${digits.toUpperCase()}`)).toBe(checksummed);
    expect(readAddress(digits.toLowerCase())).toBe(checksummed);
  });

  it.each([
    ['one letter in the wrong case', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD'],
    ['the case of a mixed-case checksum swapped', '0x5AaEB6053f3e94c9B9a09F33669435e7eF1bEaED'],
    ['an upper-case prefix', '0X5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'],
    ['an upper-case prefix on lower-case digits', '0X5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'],
    ['39 digits', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1bea'],
    ['41 digits', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed0'],
    ['64 digits', `0x${'5a'.repeat(32)}`],
    ['a non-hex digit', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaeg'],
    ['a trailing space', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed '],
    ['a leading space', ' 0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'],
    ['a prefix alone', '0x'],
    ['an empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(readAddress(text)).toBeNull();
  });
});

describe('parseAddress and wireAddress', () => {
  it('parses to the checksummed form and writes the wire form in lower case', () => {
    const address = parseAddress('0xd1220a0cf47c7b9be7a2e6ba89f429762e7b9adb');
    expect(address).toBe('0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb');
    expect(wireAddress(address)).toBe('0xd1220a0cf47c7b9be7a2e6ba89f429762e7b9adb');
  });

  it('refuses a bad address with an invalid argument naming it', () => {
    expect(() => parseAddress('0X1234')).toThrow(
      expect.objectContaining({ name: 'Invalid argument(s)', message: 'Invalid address: 0X1234' }),
    );
  });
});
