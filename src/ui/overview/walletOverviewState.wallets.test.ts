// Managing the wallets on the overview: the import dialog's checks while it stays open, the name
// asked before a wallet is generated, renaming and removing the selected wallet, and the backup
// question after the key was shown (the key shown in its 64-digit form).
import type { Address } from 'viem';

import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { settle } from '../../../test/support/promises';
import { LAST_BALANCES_KEY, LastBalances } from '../../services/lastBalances';
import { PendingTransactions, pendingKey } from '../../services/pendingTransactions';
import type { SecureStore, StoreMode } from '../../services/secureStore';
import { addressOfKey } from '../../services/walletKeys';
import { WALLETS_KEY, WalletStorage } from '../../services/walletStorage';
import type { ConfirmDialogOptions } from '../kit/ports';
import {
  _WalletOverviewScreenState,
  BACKUP_QUESTION,
  IMPORT_ENTRY,
  type ImportFieldErrors,
  type ImportWalletInput,
  type NameDialogOptions,
  type OverviewChain,
  removalText,
  type RemovalDialogOptions,
  SHORT_KEY_TEXT,
} from './walletOverviewState';

/**
 * Keeps its entries in a public map, so tests can seed and read the raw stored text without going
 * through the storage classes. In started() one instance serves the wallets, the pending
 * transactions and the last balances alike.
 */
class MemoryStore implements SecureStore {
  entries = new Map<string, string>();
  /**
   * While this is set, every write rejects with it but reads go on working. Tests set it after
   * started(), so that opening can still store what it needs.
   */
  failSet: Error | null = null;
  async getItem(key: string, _mode: StoreMode): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string, _mode: StoreMode): Promise<void> {
    // Throwing before the map is touched leaves the previous text in place, as a refused write
    // would.
    if (this.failSet) throw this.failSet;
    this.entries.set(key, value);
  }
  /** The wallet entry exactly as stored. */
  get walletText(): string | undefined {
    return this.entries.get(WALLETS_KEY);
  }
}

/** The chain: every balance 0, no history; remembers the key it was given. */
class FakeChain implements OverviewChain {
  /**
   * Null until initCredentials() has run; address depends on that order, because its non-null
   * assertion checks nothing at run time.
   */
  key: bigint | null = null;
  initCredentials(key: bigint): void {
    this.key = key;
  }
  get address(): Address {
    return addressOfKey(this.key!) as Address;
  }
  getBNBBalance = async (): Promise<number> => 1;
  getVLMBalance = async (): Promise<number> => 2;
  getHistoryPage = async () => ({ rows: [], next: null });
}

/** What the user does in the dialogs, queued per dialog; what each dialog was opened with. */
class ScriptedDialogs {
  /** Texts typed into the import dialog, one per press of "Import"; then it is closed. */
  typed: ImportWalletInput[] = [];
  /** The messages the import dialog showed after each "Import". */
  fieldErrors: (ImportFieldErrors | null)[] = [];
  confirms: boolean[] = [];
  confirmed: ConfirmDialogOptions[] = [];
  /** The name dialog's answer; undefined takes the name filled in. */
  names: (string | null | undefined)[] = [];
  named: NameDialogOptions[] = [];
  removals: ('remove' | 'reveal' | null)[] = [];
  removalsAsked: RemovalDialogOptions[] = [];

  /**
   * Plays the dialog's life: each queued input is submitted and its result recorded. Null means
   * imported and ends the dialog; any object keeps it open, even an empty one, which is what a
   * declined short-key question returns. Running out of inputs stands for the user closing the
   * dialog.
   */
  async importWallet(
    submit: (input: ImportWalletInput) => Promise<ImportFieldErrors | null>,
  ): Promise<void> {
    for (let input = this.typed.shift(); input !== undefined; input = this.typed.shift()) {
      const errors = await submit(input);
      this.fieldErrors.push(errors);
      if (errors === null) return;
    }
  }
  async confirm(options: ConfirmDialogOptions): Promise<boolean> {
    this.confirmed.push(options);
    // A question with no queued answer counts as declined, so a test must queue true for each one
    // it wants accepted, in the order they are asked.
    return this.confirms.shift() ?? false;
  }
  async askName(options: NameDialogOptions): Promise<string | null> {
    this.named.push(options);
    const answer = this.names.shift();
    // The check is for undefined and not for null, because null is the scripted cancel. With ?? a
    // cancel would turn into accepting the suggested name.
    return answer === undefined ? options.name : answer;
  }
  async confirmRemoval(options: RemovalDialogOptions): Promise<'remove' | 'reveal' | null> {
    this.removalsAsked.push(options);
    return this.removals.shift() ?? null;
  }
  showQrCode(): void {}
}

const HEX_A = '11'.repeat(32);
const HEX_B = '22'.repeat(32);
/**
 * Derived with the same function the services use, so no address has to be written out by hand.
 * Tests lower-case it where a record is kept under the lower-case form.
 */
const ADDRESS_A = addressOfKey(BigInt(`0x${HEX_A}`));
const ADDRESS_B = addressOfKey(BigInt(`0x${HEX_B}`));
/** A generated key of 2^255 or more: stored with "00" in front (66 digits). */
const KEY_HIGH = 0x8000000000000000000000000000000000000000000000000000000000000001n;
/**
 * The top digit is 8, so toString(16) already gives all 64 digits and the prefix makes 66. A key
 * with leading zeros would lose them here.
 */
const HEX_HIGH_STORED = `00${KEY_HIGH.toString(16)}`;

/**
 * Gives the exact text expected in the store: name before privateKeyHex and no spaces. Tests
 * compare it with toBe, so property order and spacing count.
 */
function stored(wallets: [string, string][]): string {
  return JSON.stringify(wallets.map(([name, privateKeyHex]) => ({ name, privateKeyHex })));
}

/**
 * Builds a state over fakes, opens it and hands back both for checking. The wallets go into the
 * store before open() reads them; null leaves the entry absent altogether. Addresses in backedUp
 * count as backed up from the start, which decides whether the backup question and the reveal
 * offer appear.
 */
async function started(wallets: [string, string][] | null, backedUp: string[] = []) {
  const store = new MemoryStore();
  if (wallets !== null) store.entries.set(WALLETS_KEY, stored(wallets));
  const dialogs = new ScriptedDialogs();
  const toasts: string[] = [];
  const chain = new FakeChain();
  const scheduler = new FakeScheduler();
  const record = new Set(backedUp.map((address) => address.toLowerCase()));
  const pending = new PendingTransactions({ store, now: scheduler.now });
  const lastBalances = new LastBalances(store);
  const clipboard: string[] = [];
  // The random source gives 0x33..33: generated wallets get that key.
  const state = new _WalletOverviewScreenState({
    storage: new WalletStorage(store),
    web3: chain,
    toast: { show: (text) => void toasts.push(text) },
    dialogs,
    scanner: { scan: async () => null },
    clipboard: {
      setText: async (text) => void clipboard.push(text),
      getText: async () => clipboard[clipboard.length - 1] ?? '',
    },
    share: { shareText: async () => undefined },
    routeObserver: { subscribe: () => undefined, unsubscribe: () => undefined },
    scheduler,
    randomBytes: (length) => new Uint8Array(length).fill(0x33),
    webSiteUrl: 'https://velmora.example',
    pending,
    lastBalances,
    backups: {
      // Hands out a copy, so changes the state makes to its own set cannot reach the record; a
      // backup shows up there only through add().
      load: async () => new Set(record),
      // Added exactly as passed, without lower-casing, so a test reading the record also checks
      // the form the state hands over.
      add: async (address) => void record.add(address),
    },
  });
  await state.open();
  await settle();
  // Drops whatever opening reported, so tests see only toasts from their own actions. The array is
  // emptied in place because the toast fake and the returned object share it.
  toasts.length = 0;
  return { state, store, dialogs, toasts, chain, record, pending, clipboard };
}

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the import dialog', () => {
  // Each row gives the case, the input typed and the errors expected by field. The single stored
  // wallet is "Main" with HEX_A, which the last row enters again with "0x" in front.
  it.each<[string, ImportWalletInput, ImportFieldErrors]>([
    ['an empty name', { name: '  ', key: HEX_B }, { name: 'Name and private key required' }],
    ['an empty key', { name: 'Savings', key: ' 0x ' }, { key: 'Name and private key required' }],
    [
      'both empty',
      { name: '', key: '' },
      { name: 'Name and private key required', key: 'Name and private key required' },
    ],
    [
      'a key that does not decode',
      { name: 'Savings', key: `${HEX_B}g` },
      { key: 'Invalid private key' },
    ],
    ['the key 0', { name: 'Savings', key: '00'.repeat(32) }, { key: 'Invalid private key' }],
    [
      'a stored key in another form',
      { name: 'Savings', key: `0x${HEX_A.toUpperCase()}` },
      { key: 'Already in your wallets as "Main"' },
    ],
  ])(
    '%s: stays open with the message under its field, and the toast',
    async (_c, typed, errors) => {
      const h = await started([['Main', HEX_A]]);
      const before = h.store.walletText;
      h.dialogs.typed.push(typed);
      await h.state.selectWallet(IMPORT_ENTRY);
      // One input was queued and it is refused, so the dialog closes for want of another and
      // exactly one result is recorded.
      expect(h.dialogs.fieldErrors).toEqual([errors]);
      // One toast even when both fields fail: the two messages are then the same text, and the
      // first stands for both.
      expect(h.toasts).toEqual([Object.values(errors)[0]]);
      expect(h.store.walletText).toBe(before);
    },
  );

  it('a corrected key imports from the same dialog', async () => {
    const h = await started([['Main', HEX_A]]);
    // The first input repeats the key of "Main" and is refused; the second is new, gets null and
    // ends the dialog.
    h.dialogs.typed.push({ name: 'Savings', key: HEX_A }, { name: 'Savings', key: HEX_B });
    await h.state.selectWallet(IMPORT_ENTRY);
    expect(h.dialogs.fieldErrors).toEqual([{ key: 'Already in your wallets as "Main"' }, null]);
    expect(h.store.walletText).toBe(
      stored([
        ['Main', HEX_A],
        ['Savings', HEX_B],
      ]),
    );
    expect(h.state.selectedWallet?.name).toBe('Savings');
    expect(h.toasts).toEqual([
      'Already in your wallets as "Main"',
      `Wallet imported: ${ADDRESS_B}`,
    ]);
  });

  // The first row loses its "0x" and is stored unpadded as 1234. The second has 64 digits, but 32
  // leading zeros leave a value of 2^128 - 1, the largest that is still asked about.
  it.each([
    ['fewer than 64 digits', '0x1234', '1234'],
    [
      '64 digits below 2^128',
      `${'0'.repeat(32)}${'f'.repeat(32)}`,
      `${'0'.repeat(32)}${'f'.repeat(32)}`,
    ],
  ])(
    'a key of %s asks first; "Cancel" keeps the dialog, confirming imports',
    async (_c, typed, kept) => {
      const h = await started([['Main', HEX_A]]);
      h.dialogs.typed.push({ name: 'Tiny', key: typed }, { name: 'Tiny', key: typed });
      // The same input is submitted twice: the first question is declined, the second accepted.
      h.dialogs.confirms.push(false, true);
      await h.state.selectWallet(IMPORT_ENTRY);
      expect(h.dialogs.confirmed.map((d) => d.lines)).toEqual([[SHORT_KEY_TEXT], [SHORT_KEY_TEXT]]);
      // The declined question gives an empty object: no field is at fault, yet the dialog stays
      // open. Null follows once the import is confirmed.
      expect(h.dialogs.fieldErrors).toEqual([{}, null]);
      expect(h.store.walletText).toBe(
        stored([
          ['Main', HEX_A],
          ['Tiny', kept],
        ]),
      );
    },
  );

  it('a full-length key is not asked about', async () => {
    const h = await started([['Main', HEX_A]]);
    // 31 zeros, a 1 and 32 zeros make 64 digits worth exactly 2^128, the smallest value that
    // passes without a question.
    h.dialogs.typed.push({ name: 'Full', key: `0x${'0'.repeat(31)}1${'0'.repeat(32)}` });
    await h.state.selectWallet(IMPORT_ENTRY);
    expect(h.dialogs.confirmed).toEqual([]);
    expect(h.state.wallets.map((w) => w.name)).toEqual(['Main', 'Full']);
  });
});

describe('"Generate New Wallet" asks a name', () => {
  it('filled in with "Wallet N"; the name given is stored; a cancel creates nothing', async () => {
    const h = await started([
      ['Main', HEX_A],
      ['Other', HEX_B],
    ]);
    // Null cancels the first attempt, which must leave the two wallets as they were.
    h.dialogs.names.push(null);
    await h.state.generateWallet();
    expect(h.state.wallets).toHaveLength(2);
    h.dialogs.names.push('  Travel money ');
    await h.state.generateWallet();
    // Two wallets are stored, so "Wallet 3" is suggested; the cancelled attempt used up no number
    // and the second gets the same suggestion.
    expect(h.dialogs.named.map((d) => [d.title, d.name])).toEqual([
      ['Generate New Wallet', 'Wallet 3'],
      ['Generate New Wallet', 'Wallet 3'],
    ]);
    // The new wallet is appended as the third entry, with the spaces around its name trimmed and
    // the key taken from the fake random source.
    expect(JSON.parse(h.store.walletText!)[2]).toEqual({
      name: 'Travel money',
      privateKeyHex: '33'.repeat(32),
    });
    expect(h.state.selectedWallet?.name).toBe('Travel money');
  });
});

describe('Rename Wallet', () => {
  it('rewrites only that entry, in the same format and place, and keeps it selected', async () => {
    // The first two entries hold the same key, so an entry looked up by key alone would be "Main"
    // and the wrong one would be renamed.
    const h = await started([
      ['Main', HEX_A],
      ['Dup', HEX_A.toUpperCase()],
      ['B', HEX_B],
    ]);
    await h.state.selectWallet(h.state.wallets[1]);
    // Outer spaces must go, while the quotes, the umlaut and the backslash must survive the trip
    // through JSON.
    h.dialogs.names.push(' Sparkasse "Ü" \\ ');
    await h.state.renameWallet();
    expect(h.dialogs.named[0]).toEqual({
      title: 'Rename Wallet',
      name: 'Dup',
      confirmLabel: 'Rename',
    });
    // Written out rather than built with stored(), so the format itself is pinned. In the stored
    // text each quote in the name is preceded by a backslash, and the one backslash is doubled.
    expect(h.store.walletText).toBe(
      `[{"name":"Main","privateKeyHex":"${HEX_A}"},` +
        `{"name":"Sparkasse \\"Ü\\" \\\\","privateKeyHex":"${HEX_A.toUpperCase()}"},` +
        `{"name":"B","privateKeyHex":"${HEX_B}"}]`,
    );
    // Compared by identity: the selection must be the very object in the list, not an outdated
    // copy with the old name.
    expect(h.state.selectedWallet).toBe(h.state.wallets[1]);
    expect(h.state.selectedWallet?.name).toBe('Sparkasse "Ü" \\');
  });

  it('a cancel or an empty name changes nothing; a refused save says so', async () => {
    const h = await started([['Main', HEX_A]]);
    const before = h.store.walletText;
    // One answer for each of the next two calls: a cancel, then a name that is empty once trimmed.
    h.dialogs.names.push(null, '   ');
    await h.state.renameWallet();
    await h.state.renameWallet();
    expect(h.store.walletText).toBe(before);
    h.store.failSet = new Error('disk full');
    h.dialogs.names.push('New');
    await h.state.renameWallet();
    expect(h.toasts).toEqual(['Failed to rename wallet: Error: disk full']);
    // The name in memory must not run ahead of the store: after a failed save the page still shows
    // the old one.
    expect(h.state.selectedWallet?.name).toBe('Main');
  });
});

describe('Remove Wallet', () => {
  it('warns with its name and address; a cancel keeps everything', async () => {
    const h = await started(
      [
        ['Main', HEX_A],
        ['B', HEX_B],
      ],
      [ADDRESS_A],
    );
    const before = h.store.walletText;
    // No removal answer is queued, so the dialog returns null, which is a cancel. The address was
    // given as backed up, hence no offer to reveal the key.
    await h.state.removeWallet();
    expect(h.dialogs.removalsAsked).toEqual([
      { title: 'Remove Wallet', lines: [removalText('Main', ADDRESS_A)], offerReveal: false },
    ]);
    // Pins the wording itself, since the check above builds its expected line with the same
    // function.
    expect(removalText('Main', ADDRESS_A)).toBe(
      `Remove "Main"? Its key is erased from this device. Without a copy of the key the funds at ${ADDRESS_A} cannot be reached again.`,
    );
    expect(h.store.walletText).toBe(before);
    expect(h.state.wallets).toHaveLength(2);
  });

  it('removes the entry, selects the first wallet left and drops what was kept of it', async () => {
    const h = await started(
      [
        ['B', HEX_B],
        ['Main', HEX_A],
      ],
      [ADDRESS_A],
    );
    // "Main" stands second, so its removal forces the selection to move. Selecting it first also
    // gets its balances kept, which the check before the removal confirms.
    await h.state.selectWallet(h.state.wallets[1]);
    h.pending.add({
      hash: `0x${'ab'.repeat(32)}`,
      from: ADDRESS_A as Address,
      kind: 'send',
      to: ADDRESS_B as Address,
      movements: [{ asset: 'BNB', amount: '1' }],
    });
    // Waits until the pending entry has been written, so the later check for an empty list is
    // about the removal and not a save still under way.
    await h.pending.flushed();
    expect(JSON.parse(h.store.entries.get(LAST_BALANCES_KEY)!)).toHaveProperty(
      ADDRESS_A.toLowerCase(),
    );
    h.dialogs.removals.push('remove');
    await h.state.removeWallet();
    await settle();
    await h.pending.flushed();
    expect(h.store.walletText).toBe(stored([['B', HEX_B]]));
    expect(h.state.selectedWallet).toBe(h.state.wallets[0]);
    expect(h.state.currentAddress).toBe(ADDRESS_B);
    // The chain must switch keys along with the selection; otherwise the page would show one
    // wallet while the chain still held the removed one's key.
    expect(h.chain.key).toBe(BigInt(`0x${HEX_B}`));
    expect(Object.keys(JSON.parse(h.store.entries.get(LAST_BALANCES_KEY)!))).toEqual([
      ADDRESS_B.toLowerCase(),
    ]);
    expect(h.pending.forWallet(ADDRESS_A)).toEqual([]);
    // The list is stored as empty rather than its entry being deleted.
    expect(h.store.entries.get(pendingKey(ADDRESS_A))).toBe('[]');
  });

  it('the last wallet: a first wallet is made as at the first start', async () => {
    const h = await started([['Main', HEX_A]], [ADDRESS_A]);
    h.dialogs.removals.push('remove');
    await h.state.removeWallet();
    // The generated key is 0x33 repeated. Its address is not in the backup record, which holds
    // only the removed wallet's, so the new wallet needs a backup.
    expect(h.store.walletText).toBe(stored([['Wallet 1', '33'.repeat(32)]]));
    expect(h.state.selectedWallet?.name).toBe('Wallet 1');
    expect(h.state.needsBackup).toBe(true);
  });

  // Balances are kept by address, and "Dup" has the same address as the removed "Main". Dropping
  // them would take them from a wallet that is still there.
  it('a key shared with another entry keeps its kept balances', async () => {
    const h = await started(
      [
        ['Main', HEX_A],
        ['Dup', HEX_A],
      ],
      [ADDRESS_A],
    );
    h.dialogs.removals.push('remove');
    await h.state.removeWallet();
    await settle();
    expect(h.store.walletText).toBe(stored([['Dup', HEX_A]]));
    expect(JSON.parse(h.store.entries.get(LAST_BALANCES_KEY)!)).toHaveProperty(
      ADDRESS_A.toLowerCase(),
    );
  });

  it('a refused save says so and removes nothing', async () => {
    const h = await started(
      [
        ['Main', HEX_A],
        ['B', HEX_B],
      ],
      [ADDRESS_A],
    );
    h.store.failSet = new Error('disk full');
    h.dialogs.removals.push('remove');
    await h.state.removeWallet();
    expect(h.toasts).toEqual(['Failed to remove wallet: Error: disk full']);
    expect(h.state.wallets.map((w) => w.name)).toEqual(['Main', 'B']);
    // The loading flag must be released on the failure path too, or the page would stay busy after
    // the refused save.
    expect(h.state.isLoading).toBe(false);
  });

  it('a wallet never backed up is offered the reveal first, which removes nothing', async () => {
    const h = await started([
      ['Main', HEX_A],
      ['B', HEX_B],
    ]);
    h.dialogs.removals.push('reveal');
    // The reveal's warning, then "I HAVE".
    h.dialogs.confirms.push(true, true);
    await h.state.removeWallet();
    expect(h.dialogs.removalsAsked[0].offerReveal).toBe(true);
    expect(h.state.revealedKey).toBe(HEX_A);
    expect(h.state.wallets).toHaveLength(2);
    // Answering "I HAVE" recorded the backup, so this second request no longer offers the reveal.
    // No answer is queued for it, so it ends as a cancel.
    await h.state.removeWallet();
    expect(h.dialogs.removalsAsked[1].offerReveal).toBe(false);
  });

  it('a removed wallet whose key is shown: the key goes from the page', async () => {
    const h = await started(
      [
        ['Main', HEX_A],
        ['B', HEX_B],
      ],
      [ADDRESS_A],
    );
    // One answer is enough: the wallet is already backed up, so the reveal asks its warning and no
    // backup question follows.
    h.dialogs.confirms.push(true);
    await h.state.toggleKey();
    expect(h.state.revealedKey).toBe(HEX_A);
    h.dialogs.removals.push('remove');
    await h.state.removeWallet();
    expect([h.state.keyVisible, h.state.revealedKey]).toEqual([false, '']);
  });
});

describe('the backup question', () => {
  // Picks out the backup questions by their first line, because the reveal's warning passes
  // through the same confirm() and would be counted as well.
  const question = (h: { dialogs: ScriptedDialogs }) =>
    h.dialogs.confirmed.filter((d) => d.lines[0] === BACKUP_QUESTION);

  it('follows the reveal; "NOT YET" keeps the banner and asks again at the hide', async () => {
    const h = await started([['Main', HEX_A]]);
    expect(h.state.needsBackup).toBe(true);
    // True accepts the reveal's warning, false is "NOT YET" to the question that follows.
    h.dialogs.confirms.push(true, false);
    await h.state.toggleKey();
    expect(h.state.keyVisible).toBe(true);
    expect(question(h)).toEqual([
      {
        title: 'Backup',
        lines: ['Have you stored this key somewhere safe?'],
        cancelLabel: 'NOT YET',
        confirmLabel: 'I HAVE',
      },
    ]);
    expect(h.state.needsBackup).toBe(true);
    // The banner's button while the key is shown asks again.
    await h.state.backUpWallet();
    // Nothing was queued for the banner's question, so it was declined and the backup is still
    // needed.
    expect(question(h)).toHaveLength(2);
    expect(h.state.needsBackup).toBe(true);
    // Hiding shows no warning, so this single answer goes to the backup question and means "I
    // HAVE".
    h.dialogs.confirms.push(true);
    await h.state.toggleKey();
    expect(h.state.keyVisible).toBe(false);
    expect(question(h)).toHaveLength(3);
    expect(h.state.needsBackup).toBe(false);
    // Lets the write to the backup record finish; needsBackup has already changed by then.
    await settle();
    expect([...h.record]).toEqual([ADDRESS_A.toLowerCase()]);
    // Backed up: a later reveal asks nothing more.
    h.dialogs.confirms.push(true);
    await h.state.toggleKey();
    await h.state.toggleKey();
    expect(question(h)).toHaveLength(3);
  });

  it('is not asked when the reveal is refused', async () => {
    const h = await started([['Main', HEX_A]]);
    h.dialogs.confirms.push(false);
    await h.state.toggleKey();
    expect(h.dialogs.confirmed.map((d) => d.title)).toEqual(['Warning']);
  });
});

describe('the key shown and copied', () => {
  // Each row gives the stored text and the 64 digits expected: surplus leading zeros and "0x" are
  // dropped, and a short key is padded, so 0abc gets 60 zeros in front.
  it.each([
    ['66 digits with "00" in front', HEX_HIGH_STORED, KEY_HIGH.toString(16)],
    ['fewer digits', '0abc', `${'0'.repeat(60)}0abc`],
    ['"0x" and upper case', `0x${HEX_B.toUpperCase()}`, HEX_B],
  ])('stored as %s: its 64 digits; the stored text stays', async (_c, storedKey, shown) => {
    // Marked as backed up, so one accepted warning reveals the key. The address can be taken from
    // the shown form because it has the same numeric value as the stored one.
    const h = await started([['Main', storedKey]], [addressOfKey(BigInt(`0x${shown}`))]);
    h.dialogs.confirms.push(true);
    await h.state.toggleKey();
    expect(h.state.revealedKey).toBe(shown);
    expect(shown).toMatch(/^[0-9a-f]{64}$/);
    h.state.copyPrivateKey();
    expect(h.clipboard).toEqual([shown]);
    // Only the shown and copied text is brought to 64 digits; revealing a key must not rewrite its
    // stored entry.
    expect(h.store.walletText).toBe(stored([['Main', storedKey]]));
  });
});
