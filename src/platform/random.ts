// Cryptographically secure random bytes from the platform (expo-crypto).
//
// expo-crypto's getRandomBytes falls back to Math.random in development builds when it believes a
// remote debugger is attached; getRandomValues always asks the platform's secure generator, so
// keys are drawn through it.
import { getRandomValues } from 'expo-crypto';

/** The largest request one call of the platform generator serves (the WebCrypto limit). */
const MAX_BYTES = 65536;

export function secureRandomBytes(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0 || n > MAX_BYTES) {
    throw new RangeError(`secureRandomBytes: byte count must be an integer from 0 to ${MAX_BYTES}`);
  }
  const bytes = getRandomValues(new Uint8Array(n));
  // A generator that fills nothing leaves zeros; 16 zero bytes from a working one do not happen.
  if (n >= 16 && bytes.every((byte) => byte === 0)) {
    throw new Error('The secure random source returned no random data');
  }
  return bytes;
}
