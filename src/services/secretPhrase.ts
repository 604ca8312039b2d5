// Wallets from a secret phrase (BIP-39 words, English list): the phrase as typed made into its
// words, the refusals shown under the field, and the first accounts of m/44'/60'/0'/0/i, each
// with its key in the text form an imported key is stored in. The phrase and its seed are never
// stored and never logged; nothing here puts words, keys or the passphrase into an error message,
// except the one unknown word that the refusal names for the user to correct.
import { HDKey } from '@scure/bip32';
import { mnemonicToEntropy, mnemonicToSeed } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';

import { ArgumentError } from '../lib/errors';
import type { Address } from './chainCrypto';
import { walletKeyOf } from './walletKeys';

/** The accounts of a phrase are this path followed by "/0", "/1", ... */
export const ACCOUNT_PATH = "m/44'/60'/0'/0";
/** How many accounts the import lists. */
export const DEFAULT_ACCOUNT_COUNT = 5;

const WORD_COUNTS: readonly number[] = [12, 15, 18, 21, 24];
const WORDS = new Set(wordlist);
/** Child numbers from 2^31 on are hardened ones, which the account level does not use. */
const FIRST_HARDENED = 2 ** 31;

export const WORD_COUNT_REFUSAL = 'A secret phrase has 12, 15, 18, 21 or 24 words';
export const CHECKSUM_REFUSAL = 'These words do not form a valid phrase: check their order';

/** The refusal for the first word that is not in the list; `position` counts from 1. */
export function unknownWordRefusal(word: string, position: number): string {
  // Shown composed again, as the user typed it (the check works on the decomposed form).
  return `Unknown word: ${word.normalize('NFC')} (word ${position})`;
}

export { alreadyStoredRefusal, walletNameHolding } from './walletHolding';

/**
 * The phrase as the seed is made from it: NFKD, lower case, the words separated by one blank.
 * Blanks, tabs and line breaks of any kind and number between, before and after words are
 * tolerated; nothing else is changed.
 */
export function normalizeSecretPhrase(text: string): string {
  // Lower case first and decomposed after: a few letters only decompose once lowered.
  return text
    .toLowerCase()
    .normalize('NFKD')
    .split(/\s+/u)
    .filter((word) => word !== '')
    .join(' ');
}

export type SecretPhraseCheck =
  | { readonly valid: true; readonly words: readonly string[] }
  | { readonly valid: false; readonly refusal: string };

/**
 * The phrase's words, or the refusal to show: the word count first, then the first word not in
 * the English list (with its position), then the checksum that the last word carries.
 */
export function checkSecretPhrase(text: string): SecretPhraseCheck {
  const normalized = normalizeSecretPhrase(text);
  const words = normalized === '' ? [] : normalized.split(' ');
  if (!WORD_COUNTS.includes(words.length)) return { valid: false, refusal: WORD_COUNT_REFUSAL };
  const unknown = words.findIndex((word) => !WORDS.has(word));
  if (unknown >= 0) {
    return { valid: false, refusal: unknownWordRefusal(words[unknown], unknown + 1) };
  }
  try {
    // Decoding checks the checksum bits; the entropy itself is not needed.
    mnemonicToEntropy(normalized, wordlist).fill(0);
  } catch {
    return { valid: false, refusal: CHECKSUM_REFUSAL };
  }
  return { valid: true, words };
}

/** One account of a phrase. */
export interface PhraseAccount {
  /** i in m/44'/60'/0'/0/i. */
  readonly index: number;
  /** Its key as an imported wallet stores it: 64 lower-case hexadecimal digits, no "0x". */
  readonly privateKeyHex: string;
  /** EIP-55. */
  readonly address: Address;
}

/**
 * The 64-byte BIP-39 seed of checked words and a passphrase. The passphrase is taken exactly as
 * given (the library only decomposes it, NFKD): no trimming, no case change, since any change
 * makes other accounts; the empty passphrase is the phrase without one.
 *
 * The seed is PBKDF2-HMAC-SHA512 with 2048 rounds: about 10 ms in Node, far longer on a phone's
 * engine. The asynchronous form is used so that other pending work interleaves with it; note that
 * the library yields only to promise continuations (it awaits an empty async function), not to
 * timers, input or drawing, so a caller that shows a progress indicator first lets it be drawn
 * (one event-loop turn) before calling this.
 */
export async function secretPhraseSeed(
  words: readonly string[],
  passphrase = '',
): Promise<Uint8Array> {
  return mnemonicToSeed(words.join(' '), passphrase);
}

/**
 * The first `count` accounts (m/44'/60'/0'/0/0 onwards) of a phrase as typed and a passphrase.
 * Fails with an invalid argument carrying the refusal when the phrase does not pass
 * `checkSecretPhrase`, and for a count that is not a whole number from 1 to 2^31.
 */
export async function deriveAccounts(
  phrase: string,
  passphrase = '',
  count = DEFAULT_ACCOUNT_COUNT,
): Promise<PhraseAccount[]> {
  if (!Number.isSafeInteger(count) || count < 1 || count > FIRST_HARDENED) {
    throw new ArgumentError(`Account count must be a whole number from 1 to ${FIRST_HARDENED}`);
  }
  const check = checkSecretPhrase(phrase);
  if (!check.valid) throw new ArgumentError(check.refusal);
  const seed = await secretPhraseSeed(check.words, passphrase);
  // The key library works out each node's public key as it derives (the curve's signing table is
  // built then, if no signature has built it yet). Private data is wiped from every node as soon
  // as it is used; the numbers and texts made from it cannot be.
  const master = HDKey.fromMasterSeed(seed);
  seed.fill(0);
  const parent = master.derive(ACCOUNT_PATH);
  master.wipePrivateData();
  try {
    const accounts: PhraseAccount[] = [];
    for (let index = 0; index < count; index++) {
      const child = parent.deriveChild(index);
      const keyBytes = child.privateKey;
      // For an index whose key would be invalid (odds below 2^-127) the library throws rather
      // than skip to the next index as BIP-32 says: the whole derivation then fails.
      if (keyBytes === null) throw new Error('Derived account has no private key');
      let key = 0n;
      for (const byte of keyBytes) key = (key << 8n) | BigInt(byte);
      child.wipePrivateData();
      const { privateKey, address } = walletKeyOf(key);
      accounts.push({ index, privateKeyHex: privateKey.slice(2), address });
    }
    return accounts;
  } finally {
    parent.wipePrivateData();
  }
}
