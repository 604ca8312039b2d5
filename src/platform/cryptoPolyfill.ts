// Gives the JavaScript engine `crypto.getRandomValues` from the platform's secure generator
// (expo-crypto) when it has none (Hermes on Android). The Ethereum library captures
// `globalThis.crypto` when it loads, so this module must be imported before anything that loads
// it: the app's entry imports it first. Where the engine has its own (browsers), nothing changes.
import { getRandomValues } from 'expo-crypto';

const scope = globalThis as { crypto?: Partial<Crypto> };

if (typeof scope.crypto?.getRandomValues !== 'function') {
  const install = <T extends ArrayBufferView | null>(array: T): T => {
    getRandomValues(array as unknown as Uint8Array);
    return array;
  };
  if (scope.crypto === undefined || scope.crypto === null) {
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: install },
      configurable: true,
      enumerable: true,
      writable: true,
    });
  } else {
    Object.defineProperty(scope.crypto, 'getRandomValues', {
      value: install,
      configurable: true,
      writable: true,
    });
  }
}
