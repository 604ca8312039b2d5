/*
 * Drives _ImportPhraseDialogState without a view, from the typed phrase through the account list
 * to the wallets that IMPORT gives. The harness hands it ports whose drawing and balance reads are
 * promises settled by the test, so each test decides when an answer arrives, or that it comes too
 * late. The derivation is the real one behind a spy, which lets the tests compare addresses and
 * keys and also see that nothing was derived. NEXT waits for a draw before it derives, so a draw
 * has to be resolved before its promise is awaited.
 */
import {
  CHECKSUM_REFUSAL,
  WORD_COUNT_REFUSAL,
  deriveAccounts,
  type PhraseAccount,
} from '../../services/secretPhrase';
import { StoredWallet } from '../../services/walletStorage';
import { balanceText } from '../common/walletAmounts';
import { _ImportPhraseDialogState, importedWalletNames } from './importPhraseDialogState';

// The local chain's phrase; its first accounts are public (anvil prints them at its start).
const DEVNET_PHRASE = 'test test test test test test test test test test test junk';
const FIRST = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * Lower case without "0x", the form in which an imported wallet keeps its key.
 */
const FIRST_KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const SECOND = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are set before the return;
 * the "!" tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise's continuations run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds a state over a copy of `stored`. Each call of afterDraw adds an entry to `draws`, so its
 * length counts the derivations begun. `balances` holds the latest read for each address: a second
 * listing replaces the entries of the first.
 */
function setup(stored: StoredWallet[] = []) {
  const wallets = [...stored];
  const draws: Deferred<void>[] = [];
  const balances = new Map<string, Deferred<bigint>>();
  const derive = jest.fn((phrase: string, passphrase: string) =>
    deriveAccounts(phrase, passphrase),
  );
  const clipboard = { getText: jest.fn(async () => '') };
  const state = new _ImportPhraseDialogState({
    wallets: () => wallets,
    balanceWei: (owner) => {
      const read = deferred<bigint>();
      balances.set(owner, read);
      return read.promise;
    },
    clipboard,
    afterDraw: () => {
      const draw = deferred<void>();
      draws.push(draw);
      return draw.promise;
    },
    derive,
  });
  /** NEXT, with the drawing done at once; resolves once the list is there (or refused). */
  const next = async () => {
    // Not awaited yet: for a valid phrase this promise stays pending until the draw below is
    // resolved, and awaiting it here would hang.
    const pressed = state.next();
    await settle();
    // A refused phrase never asks for a draw, so the list may be empty.
    draws.at(-1)?.resolve();
    await pressed;
  };
  return { state, wallets, draws, balances, derive, clipboard, next };
}

describe('the phrase step', () => {
  // The rows hold 0, 11 and 13 words, then 12 with an unknown third word, reported in lower case,
  // then 12 known words twice whose checksum fails.
  it.each([
    ['', WORD_COUNT_REFUSAL],
    ['test test test test test test test test test test junk', WORD_COUNT_REFUSAL],
    ['test test test test test test test test test test test junk test', WORD_COUNT_REFUSAL],
    ['test test Tset test test test test test test test test junk', 'Unknown word: tset (word 3)'],
    ['test test test test test test test test test test test test', CHECKSUM_REFUSAL],
    ['junk test test test test test test test test test test test', CHECKSUM_REFUSAL],
  ])('NEXT on %j refuses under the field and stays', async (phrase, refusal) => {
    const { state, derive, next } = setup();
    state.phrase.setText(phrase);
    // Typing alone shows no refusal; the check begins with the first NEXT.
    expect(state.refusal).toBeNull();
    await next();
    expect(state.refusal).toBe(refusal);
    expect(state.step).toBe('phrase');
    expect(state.deriving).toBe(false);
    expect(derive).not.toHaveBeenCalled();
  });

  it('after a refusal, the message follows every change of the phrase', async () => {
    const { state, next } = setup();
    state.phrase.setText('test test test');
    await next();
    expect(state.refusal).toBe(WORD_COUNT_REFUSAL);
    // Replacing "junk" changes the last of the twelve words, hence word 12; no second NEXT is
    // needed for the message to change.
    state.phrase.setText(DEVNET_PHRASE.replace('junk', 'junc'));
    expect(state.refusal).toBe('Unknown word: junc (word 12)');
    state.phrase.setText(DEVNET_PHRASE);
    expect(state.refusal).toBeNull();
  });

  it('draws the progress indicator before the derivation holds the thread', async () => {
    const { state, draws, derive } = setup();
    state.phrase.setText(DEVNET_PHRASE);
    const pressed = state.next();
    await settle();
    expect(state.deriving).toBe(true);
    // The state now waits for the draw. Were the derivation started first, it would hold the
    // thread and the indicator would not appear until it was over.
    expect(draws).toHaveLength(1);
    expect(derive).not.toHaveBeenCalled();
    // A second NEXT meanwhile starts nothing.
    await state.next();
    expect(draws).toHaveLength(1);
    draws[0].resolve();
    await pressed;
    expect(derive).toHaveBeenCalledTimes(1);
    expect(state.deriving).toBe(false);
    expect(state.step).toBe('accounts');
  });

  it('takes the phrase with any case and white space, and the passphrase exactly', async () => {
    const { state, derive, next } = setup();
    // Three words, seven from the repeat and two at the end make twelve; the check's words are
    // joined with single spaces before they are derived.
    state.phrase.setText(`\n  TEST test\tTest \r\n${'test '.repeat(7)}  test junk \n`);
    state.toggleAdvanced();
    state.passphrase.setText(' Pass phrase ');
    await next();
    // The passphrase keeps its outer spaces, since any change to it leads to other accounts.
    expect(derive).toHaveBeenCalledWith(DEVNET_PHRASE, ' Pass phrase ');
    // Another passphrase, other accounts.
    expect(state.rows[0].address).not.toBe(FIRST);
  });

  it('the paste icon puts the clipboard text in the field; an empty clipboard changes nothing', async () => {
    const { state, clipboard } = setup();
    state.phrase.setText('typed');
    await state.paste();
    expect(state.phrase.text).toBe('typed');
    clipboard.getText.mockResolvedValueOnce(DEVNET_PHRASE);
    await state.paste();
    expect(state.phrase.text).toBe(DEVNET_PHRASE);
    // The state swallows a failed clipboard read, so the awaited paste resolves and the field
    // keeps its text.
    clipboard.getText.mockRejectedValueOnce(new Error('refused'));
    await state.paste();
    expect(state.phrase.text).toBe(DEVNET_PHRASE);
  });
});

describe('the account list', () => {
  it('lists the first five accounts, the first ticked, balances as they arrive', async () => {
    const { state, balances, next } = setup();
    state.phrase.setText(DEVNET_PHRASE);
    await next();
    const rows = state.rows;
    expect(rows.map((row) => row.index)).toEqual([0, 1, 2, 3, 4]);
    expect(rows.slice(0, 2).map((row) => row.address)).toEqual([FIRST, SECOND]);
    expect(rows[0].shortAddress).toBe('0xf39F...2266');
    expect(rows.map((row) => row.ticked)).toEqual([true, false, false, false, false]);
    expect(rows.every((row) => row.balance === 'BNB: …')).toBe(true);
    // A Map keeps insertion order, so this also proves that the reads start in the order of the
    // rows.
    expect([...balances.keys()]).toEqual(rows.map((row) => row.address));

    // The second account answers before the first, and a failed read marks its own row only; the
    // third is still waiting.
    balances.get(SECOND)!.resolve(1_500_000_000_000_000_000n);
    balances.get(FIRST)!.reject(new Error('node down'));
    await settle();
    expect(state.rows.slice(0, 3).map((row) => row.balance)).toEqual([
      'BNB: unavailable',
      `BNB: ${balanceText(1_500_000_000_000_000_000n, 18)}`,
      'BNB: …',
    ]);
  });

  it('an account already stored shows its wallet and cannot be ticked', async () => {
    // Stored as typed: upper case, with "0x".
    const { state, next } = setup([
      new StoredWallet('Savings', '11'.repeat(32)),
      new StoredWallet('Dev Zero', `0x${FIRST_KEY.toUpperCase()}`),
    ]);
    state.phrase.setText(DEVNET_PHRASE);
    await next();
    expect(state.rows[0]).toMatchObject({ heldBy: 'Dev Zero', ticked: false });
    expect(state.rows.slice(1).every((row) => row.heldBy === null)).toBe(true);
    // The first account not stored comes ticked instead.
    expect(state.rows[1].ticked).toBe(true);
    // Account 0 is held by a stored wallet, so the toggle is ignored. Unticking account 1 then
    // leaves nothing ticked, and import gives null.
    state.toggle(0);
    expect(state.rows[0].ticked).toBe(false);
    state.toggle(1);
    expect(state.canImport).toBe(false);
    expect(state.import()).toBeNull();
  });

  it('Back returns to the phrase as typed, and answers for the old list change nothing', async () => {
    const { state, balances, next } = setup();
    state.phrase.setText(DEVNET_PHRASE);
    await next();
    // Taken before Back, because the second derivation puts a new read under the same address.
    const oldRead = balances.get(FIRST)!;
    state.back();
    expect(state.step).toBe('phrase');
    expect(state.rows).toEqual([]);
    expect(state.phrase.text).toBe(DEVNET_PHRASE);
    await next();
    // Back and the second NEXT have each moved the generation on, so this answer no longer matches
    // and is dropped; the new read is still pending, hence the "…".
    oldRead.resolve(5n * 10n ** 18n);
    await settle();
    expect(state.rows[0].balance).toBe('BNB: …');
  });

  it('closing while the accounts are derived drops them and the texts', async () => {
    const { state, draws, derive } = setup();
    state.phrase.setText(DEVNET_PHRASE);
    const pressed = state.next();
    await settle();
    // Closing comes while NEXT waits for the draw. Once the draw resolves, NEXT finds the state
    // disposed and returns before deriving.
    state.dispose();
    draws[0].resolve();
    await pressed;
    expect(derive).not.toHaveBeenCalled();
    expect(state.rows).toEqual([]);
    expect(state.phrase.text).toBe('');
  });
});

describe('IMPORT', () => {
  // Brings the list to exactly the ticks in `indexes`. One account already comes ticked, so only
  // rows that differ are toggled. An account in `stored` must not be asked for, as its toggle is
  // ignored.
  async function ticked(indexes: number[], stored: StoredWallet[] = []) {
    const harness = setup(stored);
    harness.state.phrase.setText(DEVNET_PHRASE);
    await harness.next();
    for (const row of harness.state.rows) {
      if (row.ticked !== indexes.includes(row.index)) harness.state.toggle(row.index);
    }
    return harness;
  }

  // Derives the keys apart from the state, so the expected values do not come from the rows under
  // test.
  const keysOf = async (indexes: number[]): Promise<string[]> => {
    const accounts: PhraseAccount[] = await deriveAccounts(DEVNET_PHRASE);
    return indexes.map((i) => accounts[i].privateKeyHex);
  };

  // One wallet is stored, so unnamed ones number from 1 + 1 = 2. A typed name is trimmed and goes
  // to the first as it is; the next gets " 2", whatever its account index.
  it.each([
    ['', [0], ['Wallet 2']],
    ['', [0, 2, 4], ['Wallet 2', 'Wallet 3', 'Wallet 4']],
    ['  Savings ', [1], ['Savings']],
    ['Savings', [1, 3], ['Savings', 'Savings 2']],
  ])('name %j with accounts %j gives %j', async (name, indexes, names) => {
    const stored = [new StoredWallet('Wallet 1', '11'.repeat(32))];
    const { state } = await ticked(indexes, stored);
    state.name.setText(name);
    expect(state.namesPreview).toEqual(names);
    const added = state.import()!.walletsFor(stored);
    expect(added.map((wallet) => wallet.name)).toEqual(names);
    // The key text as a generated or imported key is stored: 64 lower-case digits, no "0x".
    expect(added.map((wallet) => wallet.privateKeyHex)).toEqual(await keysOf(indexes));
    expect(added.every((wallet) => /^[0-9a-f]{64}$/.test(wallet.privateKeyHex))).toBe(true);
  });

  it('names for the list as it is when added, leaving out accounts stored meanwhile', async () => {
    const { state } = await ticked([0, 1]);
    // The result fixes the ticked accounts and the typed name, but takes the wallet list only when
    // walletsFor is called.
    const result = state.import()!;
    const [secondKey] = await keysOf([1]);
    const now = [
      new StoredWallet('Wallet 1', '11'.repeat(32)),
      new StoredWallet('Other tab', secondKey),
      new StoredWallet('Wallet 3', '22'.repeat(32)),
    ];
    // Account 1 is now held by "Other tab" and is left out. Names are given after that, so the one
    // left is number 3 + 1 = 4, with no gap for the dropped account.
    const added = result.walletsFor(now);
    expect(added.map((wallet) => [wallet.name, wallet.privateKeyHex])).toEqual([
      ['Wallet 4', FIRST_KEY],
    ]);
  });

  it('numbers from the list length when nothing is typed', () => {
    const two = [new StoredWallet('a', '11'.repeat(32)), new StoredWallet('b', '22'.repeat(32))];
    // A name of white space trims to nothing and counts as not typed: two stored wallets give 3
    // and 4. A count of 0 gives an empty list even with a name.
    expect(importedWalletNames(' \t', 2, two)).toEqual(['Wallet 3', 'Wallet 4']);
    expect(importedWalletNames('x', 0, two)).toEqual([]);
  });
});
