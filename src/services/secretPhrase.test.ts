/*
 * Follows a secret phrase from untidy typed text to accounts in the form a wallet stores. Known
 * vectors fix words, entropy and seed, and a well-known phrase fixes the derived keys and
 * addresses. Further tables fix which refusal a bad phrase gets and which wallet is named as
 * already holding a key. The expected seeds and account lists are literals, so a change in
 * normalising or derivation shows up as a mismatch.
 */
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';

import { ArgumentError } from '../lib/errors';
import {
  CHECKSUM_REFUSAL,
  WORD_COUNT_REFUSAL,
  checkSecretPhrase,
  deriveAccounts,
  normalizeSecretPhrase,
  secretPhraseSeed,
  walletNameHolding,
} from './secretPhrase';
import { addressOfKey, privateKeyFromHex, privateKeyHexOf } from './walletKeys';
import { StoredWallet } from './walletStorage';

const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Copies the Buffer into a plain Uint8Array, so the library is given that type and not Node's
 * subclass of it.
 */
const bytesOf = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));

/** The phrase as someone might paste it: mixed case, runs of blanks, tabs and line breaks. */
const messy = (phrase: string) =>
  `  ${phrase
    .split(' ')
    .map((word, i) => (i % 2 === 0 ? word.toUpperCase() : word[0].toUpperCase() + word.slice(1)))
    .join(' \t\n\u00a0 ')}\r\n`;

// The local chain's well-known phrase (anvil's default): anvil 1.7.1 prints accounts 0-2 with
// their keys at its start; 3 and 4, and the accounts with a passphrase, as ethers derives them.
const DEVNET_PHRASE = 'test test test test test test test test test test test junk';

describe('BIP-39 reference vectors (passphrase "TREZOR")', () => {
  // From the vectors published with the reference implementation (trezor/python-mnemonic).
  it.each([
    [
      '00000000000000000000000000000000',
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    ],
    [
      'ffffffffffffffffffffffffffffffff',
      'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
      'ac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069',
    ],
    [
      '6610b25967cdcca9d59875f5cb50b0ea75433311869e930b',
      'gravity machine north sort system female filter attitude volume fold club stay feature office ecology stable narrow fog',
      '628c3827a8823298ee685db84f55caa34b5cc195a778e52d45f59bcf75aba68e4d7590e101dc414bc1bbd5737666fbbef35d1f1903953b66624f910feef245ac',
    ],
    [
      '808080808080808080808080808080808080808080808080',
      'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter always',
      '107d7c02a5aa6f38c58083ff74f04c607c2d2c0ecc55501dadd72d025b751bc27fe913ffb796f841c49b1d33b610cf0e91d3aa239027f5e99fe4ce9e5088cd65',
    ],
    [
      '68a79eaca2324873eacc50cb9c6eca8cc68ea5d936f98787c60c7ebc74e6ce7c',
      'hamster diagram private dutch cause delay private meat slide toddler razor book happy fancy gospel tennis maple dilemma loan word shrug inflict delay length',
      '64c87cde7e12ecf6704ab95bb1408bef047c22db4cc7491c4271d170a1b213d20b385bc1588d9c7b38f1b39d415665b8a9030c9ec653d75e65f847d8fc1fc440',
    ],
    [
      '0000000000000000000000000000000000000000000000000000000000000000',
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art',
      'bda85446c68413707090a52022edd26a1c9462295029f2e60cd7c4f2bbd3097170af7a4d73245cafa9c3cca8d561a7c3de6f5d4a10be8ed2a5e608d68f92fcc8',
    ],
  ])('entropy %s', async (entropy, phrase, seed) => {
    // The word list and the library are checked against the vector in both directions first, so
    // that a wrong seed further down points to the normalising or the seed step.
    expect(entropyToMnemonic(bytesOf(entropy), wordlist)).toBe(phrase);
    expect(hexOf(mnemonicToEntropy(phrase, wordlist))).toBe(entropy);
    // Typed untidily, the phrase is the same phrase and makes the same seed.
    const check = checkSecretPhrase(messy(phrase));
    // The untidy text puts a blank, tab, line break and no-break space between words. Decomposing
    // and splitting on runs of blanks reduce these to single separators, so the words equal those
    // of the clean phrase.
    expect(check).toEqual({ valid: true, words: phrase.split(' ') });
    // Narrows the union so that TypeScript lets the words be read. A refused phrase has already
    // failed the expectation above, so this return cannot hide one.
    if (!check.valid) return;
    expect(hexOf(await secretPhraseSeed(check.words, 'TREZOR'))).toBe(seed);
  });
});

describe('accounts of a phrase', () => {
  it("derives the first five accounts of m/44'/60'/0'/0/i in the imported key's stored form", async () => {
    const accounts = await deriveAccounts(messy(DEVNET_PHRASE));
    // Passphrase and count are left to their defaults, empty and 5, which gives indexes 0 to 4.
    // The literals also fix the stored form: 64 lower-case digits without "0x", beside an address
    // in its mixed-case checksum form.
    expect(accounts).toEqual([
      {
        index: 0,
        address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
        privateKeyHex: 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
      },
      {
        index: 1,
        address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
        privateKeyHex: '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
      },
      {
        index: 2,
        address: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
        privateKeyHex: '5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
      },
      {
        index: 3,
        address: '0x90F79bf6EB2c4f870365E785982E1f101E93b906',
        privateKeyHex: '7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6',
      },
      {
        index: 4,
        address: '0x15d34AAf54267DB7D7c367839AAf71A00a2C6A65',
        privateKeyHex: '47e179ec197488593b187f80a00eb0da91f1b9d0b13f8733639f19c30a34926a',
      },
    ]);
    // The stored text reads back, as the app reads a wallet, to the key of that address.
    for (const { privateKeyHex, address } of accounts) {
      expect(addressOfKey(privateKeyFromHex(privateKeyHex))).toBe(address);
    }
  });

  it('with a passphrase makes other accounts, as many as asked for', async () => {
    // The count of 2 ends the loop after indexes 0 and 1. The passphrase goes into the seed, so
    // the same words lead to addresses unlike those in the test before.
    const accounts = await deriveAccounts(DEVNET_PHRASE, 'TREZOR', 2);
    expect(accounts.map((account) => account.address)).toEqual([
      '0x9313778B3753108128B9c476EBDd42FbD566F4Ed',
      '0xb712a9dF701977Bd61d4BD316757aE56bffa14C9',
    ]);
  });

  it('a passphrase differing only in case or blanks makes other accounts', async () => {
    const [trezor] = await deriveAccounts(DEVNET_PHRASE, 'TREZOR', 1);
    for (const variant of ['trezor', ' TREZOR', 'TREZOR ']) {
      // Unlike the phrase, the passphrase is neither trimmed nor lowered, so each variant makes
      // another seed. Tidying it would lead users to accounts other than the ones they had made
      // with it.
      const [account] = await deriveAccounts(DEVNET_PHRASE, variant, 1);
      expect(account.address).not.toBe(trezor.address);
    }
  });

  // Replacing "junk" leaves twelve listed words whose checksum does not fit, so the refusal of the
  // phrase check comes back as the error's message. The counts 0 and 1.5 are refused before the
  // phrase is looked at. The last row gives only the start of its message, which is enough because
  // toThrow with a string looks for a substring.
  it.each([
    ['a phrase that fails its check', DEVNET_PHRASE.replace('junk', 'test'), 5, CHECKSUM_REFUSAL],
    ['no accounts', DEVNET_PHRASE, 0, 'Account count must be a whole number from 1 to 2147483648'],
    ['a fractional count', DEVNET_PHRASE, 1.5, 'Account count must be a whole number'],
  ])('refuses %s', async (_label, phrase, count, message) => {
    const derivation = deriveAccounts(phrase, '', count);
    // The same promise is awaited twice: a rejected promise keeps its reason, so class and message
    // are checked on a single derivation.
    await expect(derivation).rejects.toBeInstanceOf(ArgumentError);
    await expect(derivation).rejects.toThrow(message);
  });
});

// The refusals are made by altering one valid twelve-word phrase. Positions given to withWord
// count from 1, as they do in the refusal texts.
describe('checking a typed phrase', () => {
  const twelve = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  const words = twelve.split(' ');
  const withWord = (position: number, word: string) =>
    words.map((w, i) => (i === position - 1 ? word : w)).join(' ');

  it('normalises case, blanks of every kind and line breaks, and decomposes letters', () => {
    expect(normalizeSecretPhrase(' Legal\r\nWINNER\u00a0 thank\u3000year\t\n')).toBe(
      'legal winner thank year',
    );
    // The capital is lowered to one accented letter and then decomposed into "e" and a combining
    // accent, so four characters become five.
    expect(normalizeSecretPhrase('CAF\u00c9')).toBe('cafe\u0301');
    // Splitting blanks alone leaves only empty strings, which the filter drops. The phrase check
    // treats the empty result as zero words.
    expect(normalizeSecretPhrase(' \n\t')).toBe('');
  });

  // The rows fix the order of the checks: count, first unknown word, checksum. Twelve words plus
  // "nope" make 13, so the count is refused and "nope" is not named. With "thanks" at 3 and "wav"
  // at 5, word 3 is reported. The accented word is looked up decomposed but shown composed again.
  // In the swap row, "yellow" is put at 11 and the final "yellow" then becomes "thank", which
  // exchanges words 11 and 12.
  it.each([
    ['nothing', '', WORD_COUNT_REFUSAL],
    ['11 words', words.slice(1).join(' '), WORD_COUNT_REFUSAL],
    ['13 words', `${twelve} legal`, WORD_COUNT_REFUSAL],
    ['25 words', `${twelve} ${twelve} legal`, WORD_COUNT_REFUSAL],
    ['a wrong count before an unknown word', `${twelve} nope`, WORD_COUNT_REFUSAL],
    [
      'the first unknown word, lower case',
      withWord(3, 'THANKS').replace('wave', 'wav'),
      'Unknown word: thanks (word 3)',
    ],
    [
      'an unknown word in the last place',
      withWord(12, 'yellowish'),
      'Unknown word: yellowish (word 12)',
    ],
    ['an accented word as typed', withWord(5, 'caf\u00e9'), 'Unknown word: caf\u00e9 (word 5)'],
    [
      'an unknown word before the checksum',
      withWord(1, 'lega').replace('yellow', 'legal'),
      'Unknown word: lega (word 1)',
    ],
    ['two words swapped', withWord(11, 'yellow').replace(/yellow$/, 'thank'), CHECKSUM_REFUSAL],
    ['a wrong last word', withWord(12, 'legal'), CHECKSUM_REFUSAL],
    ['the same word twelve times', Array(12).fill('abandon').join(' '), CHECKSUM_REFUSAL],
  ])('refuses %s', (_label, text, refusal) => {
    expect(checkSecretPhrase(text)).toEqual({ valid: false, refusal });
  });
});

describe('a phrase account already among the wallets', () => {
  // Account 0 of the devnet phrase.
  const key = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
  // The key of account 1 of the same phrase: valid, but one the lookup must not take for account
  // 0's.
  const other =
    privateKeyHexOf(0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690dn);

  // Upper case and leading zeros change a key's text but not its number, so these rows fail if the
  // lookup compares texts as they stand. "zz" is not hexadecimal and must be passed over without
  // ending the search. Of two holders, the earlier in the list is named.
  it.each([
    ['none holds it', [['Wallet 1', other]], null],
    [
      'the first of two that hold it',
      [
        ['Wallet 1', other],
        ['Savings', key],
        ['Copy', key],
      ],
      'Savings',
    ],
    ['an imported key in upper case', [['Typed', key.toUpperCase()]], 'Typed'],
    ['a key text with leading zero digits', [['Padded', `0000${key}`]], 'Padded'],
    [
      'past an unreadable key text',
      [
        ['Broken', 'zz'],
        ['Wallet 2', key],
      ],
      'Wallet 2',
    ],
  ])('%s', (_label, stored, name) => {
    const wallets = stored.map(([walletName, hex]) => new StoredWallet(walletName, hex));
    // An object with just the key text is enough for the lookup, and null means that no wallet
    // holds it.
    expect(walletNameHolding(wallets, { privateKeyHex: key })).toBe(name);
  });
});
