/* eslint-disable @typescript-eslint/no-require-imports -- the entry is loaded into a fresh registry */
// Hermes has no crypto.getRandomValues, and the Ethereum primitives capture the engine's crypto
// when they load: the app's entry module must install the platform's generator before any module
// it imports loads them.

// The platform's secure generator (absent under Jest), counting its calls.
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: {
    getRandomValues: jest.fn((array: Uint8Array) => {
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomFillSync(array);
      return array;
    }),
  },
}));

// What the primitives' crypto module finds on the engine at the moment it loads.
const mockFoundAtLoad: unknown[] = [];
jest.mock('@noble/hashes/crypto', () => {
  mockFoundAtLoad.push((globalThis as { crypto?: Crypto }).crypto?.getRandomValues);
  return jest.requireActual('@noble/hashes/crypto');
});

const native = jest.requireMock<{ default: { getRandomValues: jest.Mock } }>(
  'expo-crypto/build/ExpoCrypto',
).default;

const engineCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
afterEach(() => {
  if (engineCrypto) Object.defineProperty(globalThis, 'crypto', engineCrypto);
});

it('gives the crypto primitives the platform generator on an engine without one', () => {
  Object.defineProperty(globalThis, 'crypto', {
    value: undefined,
    configurable: true,
    writable: true,
  });
  jest.isolateModules(() => {
    require('../main');
    // Loaded once, by the entry's own imports, with the generator already in place.
    expect(mockFoundAtLoad).toHaveLength(1);
    expect(mockFoundAtLoad[0]).toEqual(expect.any(Function));

    const { randomBytes } = require('@noble/hashes/utils');
    expect(randomBytes(32)).toHaveLength(32);
  });
  expect(native.getRandomValues).toHaveBeenCalled();
});
