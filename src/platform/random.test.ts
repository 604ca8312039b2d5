/* eslint-disable @typescript-eslint/no-require-imports -- these tests load modules in a chosen order */
import { secureRandomBytes } from './random';

// The platform's secure generator (absent under Jest), counting its calls.
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: {
    getRandomValues: jest.fn((array: Uint8Array) => {
      // Jest hoists this factory above the imports, so Node's crypto is required inside the
      // function. The array is filled in place and returned, as the WebCrypto call does.
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomFillSync(array);
      return array;
    }),
  },
}));

const native = jest.requireMock<{ default: { getRandomValues: jest.Mock } }>(
  'expo-crypto/build/ExpoCrypto',
).default;

/**
 * Kept as a descriptor so that the restore puts back the property itself, getter or plain value.
 */
const engineCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

// mockClear drops the recorded calls but keeps the implementation, so the generator still fills
// arrays in the next test.
beforeEach(() => native.getRandomValues.mockClear());
afterEach(() => {
  if (engineCrypto) Object.defineProperty(globalThis, 'crypto', engineCrypto);
});

/** An engine without crypto, as Hermes is. */
function removeEngineCrypto(): void {
  // Must stay configurable, or redefining the property after the test would throw.
  Object.defineProperty(globalThis, 'crypto', {
    value: undefined,
    configurable: true,
    writable: true,
  });
}

describe('random source', () => {
  it('installs getRandomValues before the Ethereum library loads, so its keys come from the platform', () => {
    removeEngineCrypto();
    // A module registry of its own makes the library run its load-time code again, now without a
    // global crypto.
    jest.isolateModules(() => {
      require('./cryptoPolyfill');
      const { generatePrivateKey } = require('viem/accounts');
      expect(generatePrivateKey()).toMatch(/^0x[0-9a-f]{64}$/);
    });
    expect(native.getRandomValues).toHaveBeenCalled();
  });

  it('comes too late once the library has loaded (why the entry imports it first)', () => {
    removeEngineCrypto();
    jest.isolateModules(() => {
      const { generatePrivateKey } = require('viem/accounts');
      require('./cryptoPolyfill');
      // The polyfill has run by now, yet the call still throws: what the library found while
      // loading is what counts.
      expect(() => generatePrivateKey()).toThrow('crypto.getRandomValues must be defined');
    });
  });

  it("leaves an engine's own getRandomValues in place", () => {
    const own = globalThis.crypto.getRandomValues;
    jest.isolateModules(() => require('./cryptoPolyfill'));
    expect(globalThis.crypto.getRandomValues).toBe(own);
  });

  it('draws bytes from the platform generator, never Math.random', () => {
    const mathRandom = jest.spyOn(Math, 'random');
    const bytes = secureRandomBytes(32);
    expect(bytes).toHaveLength(32);
    expect(native.getRandomValues).toHaveBeenCalledTimes(1);
    expect(mathRandom).not.toHaveBeenCalled();
    mathRandom.mockRestore();
  });

  it('refuses bad counts and a generator that fills nothing', () => {
    // One case for each way to fail: negative, fractional, not a number, and one above the limit
    // of 65536.
    for (const n of [-1, 1.5, Number.NaN, 65537])
      expect(() => secureRandomBytes(n)).toThrow(RangeError);
    expect(secureRandomBytes(0)).toHaveLength(0);
    // Hands the array back untouched: 32 zeros, which is past the 16-byte threshold of the
    // all-zero check. The empty result above is below it and passes.
    native.getRandomValues.mockImplementationOnce((array: Uint8Array) => array);
    expect(() => secureRandomBytes(32)).toThrow('no random data');
  });
});
