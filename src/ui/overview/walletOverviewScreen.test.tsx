// The overview page inside the real app root (navigation, route observer, dialogs), with the
// platform facilities and the other screens replaced.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { Address } from 'viem';

import { settings } from '../../config';
import { MyApp } from '../../main';
import { PendingTransactions } from '../../services/pendingTransactions';
import type { SecureStore } from '../../services/secureStore';
import { addressOfKey } from '../../services/walletKeys';
import {
  HistoryUnavailable,
  type HistoryCursor,
  type HistoryPage,
  type TransactionInfo,
  type Web3Service,
} from '../../services/web3Service';
import { historyRow } from '../../../test/support/explorerEntries';
import type { OverviewChain } from './walletOverviewState';

// Replaced by an empty module, so loading the app runs none of the polyfill's code.
jest.mock('../../platform/cryptoPolyfill', () => ({}));

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names begin with `mock`. These four are touched inside the fakes' methods, not
 * while a factory runs, so they exist by the time they are needed.
 */
const mockEntries = new Map<string, string>();
const mockToasts: string[] = [];
const mockClipboard: string[] = [];
const mockCapture: boolean[] = [];
jest.mock('../../platform/secureStore', () => ({
  secureStore: {
    // An absent key reads as null, so with an empty map the app sees a first start.
    getItem: async (key: string) => mockEntries.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockEntries.set(key, value),
  } satisfies SecureStore,
}));
jest.mock('../../platform/toast', () => ({
  toast: { show: (text: string) => void mockToasts.push(text) },
  // Draws nothing: toasts are seen only in mockToasts, and a text query on the screen does not
  // find them.
  ToastHost: () => null,
}));
jest.mock('../../platform/clipboard', () => ({
  clipboard: {
    setText: async (text: string) => void mockClipboard.push(text),
    // Pasting gives back the last copied text, or an empty one when nothing was copied.
    getText: async () => mockClipboard[mockClipboard.length - 1] ?? '',
  },
}));
jest.mock('../../platform/share', () => ({ share: { shareText: async () => undefined } }));
jest.mock('../../platform/random', () => {
  // Lives in the factory's closure and is not reset between tests, so each draw gives a different
  // key.
  let next = 0x5000n;
  return {
    secureRandomBytes: () => {
      next += 1n;
      // Gives 32 bytes whatever length is asked. The first draw is 0x5001 shifted by 200 bits,
      // that is "5001" and 50 zeros, padded to 64 digits: five zero bytes, 0x50, 0x01, then 25
      // zero bytes.
      const hex = (next << 200n).toString(16).padStart(64, '0');
      return Uint8Array.from(hex.match(/../g)!.map((pair: string) => parseInt(pair, 16)));
    },
  };
});
jest.mock('../../platform/screenCapture', () => ({
  // Each call appends its argument, so the last entry tells whether capture is blocked now;
  // earlier entries depend on how often the page was drawn.
  useBlockScreenCapture: (active: boolean) => void mockCapture.push(active),
}));
// A device with a screen lock whose owner passes every prompt of the device lock.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  getEnrolledLevelAsync: async () =>
    jest.requireActual('expo-local-authentication').SecurityLevel.SECRET,
  authenticateAsync: async () => ({ success: true }),
}));
jest.mock('../../platform/qrCode', () => ({
  // Draws the size and the value as plain text, so a test can check both with a single text query.
  AddressQrCode: ({ value, size }: { value: string; size: number }) => {
    // Required here because a mock factory may not refer to the file's imports; the short alias
    // avoids a clash with them.
    const { Text: T } = jest.requireActual('react-native');
    return <T>{`qr ${size} ${value}`}</T>;
  },
}));
jest.mock('../../platform/cameraScanner', () => ({
  // A press stands for a scan and hands over a fixed text that is not an address.
  CameraScannerView: ({ onCode }: { onCode(text: string): void }) => {
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    return (
      <P onPress={() => onCode('hello from a code')}>
        <T>camera</T>
      </P>
    );
  },
}));
jest.mock('../send/sendScreen', () => ({
  SendScreen: () => {
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    // The real navigation hook, so going back truly closes the page and the overview's reaction to
    // that is exercised.
    const navigation = jest.requireActual('@react-navigation/native').useNavigation();
    return (
      <P onPress={() => navigation.goBack()}>
        <T>send page: go back</T>
      </P>
    );
  },
}));

// The import and QR code dialogs load with the pages above the overview; the real receive and
// swap screens would make that first load require their whole module trees, which on a busy
// machine outlasts a find's wait.
jest.mock('../receive/receiveScreen', () => ({ ReceiveScreen: () => null }));
jest.mock('../swap/swapScreen', () => ({ SwapScreen: () => null }));

/**
 * Neither key starts with a zero digit, so toString(16) gives all of its digits without padding.
 */
const KEY_A = 0x1111111111111111111111111111111111111111111111111111111111111111n;
const KEY_B = 0x2222222222222222222222222222222222222222222222222222222222222222n;
const ADDRESS_A = addressOfKey(KEY_A);

/**
 * An in-memory chain whose methods append one word per call to `calls`, which lets the tests
 * compare the exact order and number of reads. The failure fields are looked at on each call, so a
 * test can switch them while the app is open.
 */
class FakeWeb3 implements OverviewChain {
  key: bigint | null = null;
  calls: string[] = [];
  failBalances = false;
  history: TransactionInfo[] = [];
  /** Older pages, in order, after `history` (the first page). */
  older: TransactionInfo[][] = [];
  /**
   * Thrown for the first page and the older ones alike, after the call was recorded.
   */
  historyFailure: Error | null = null;
  /** How many times the overview asked for the swaps' code ahead. */
  swapPreloads = 0;
  async preloadSwaps(): Promise<void> {
    this.swapPreloads += 1;
  }
  initCredentials(key: bigint): void {
    this.calls.push('init');
    this.key = key;
  }
  get address(): Address {
    // Holds the app to calling initCredentials before it uses the address.
    if (this.key === null) throw new Error('Credentials not initialized.');
    return addressOfKey(this.key) as Address;
  }
  async getBNBBalance(): Promise<number> {
    this.calls.push('bnb');
    // Only this read fails; getVLMBalance still answers. The tests thereby show that one failed
    // read keeps both balances from being updated.
    if (this.failBalances) throw new Error('node down');
    return 1.23456;
  }
  async getVLMBalance(): Promise<number> {
    this.calls.push('vlm');
    return 0;
  }
  async getHistoryPage(_owner: Address, cursor: HistoryCursor | null): Promise<HistoryPage> {
    this.calls.push(cursor === null ? 'history' : 'older');
    if (this.historyFailure !== null) throw this.historyFailure;
    // The cursor here is just a page number: null is page 0 (`history`) and page n is older[n -
    // 1]. With one older page, page 0 gives next = 1 and page 1 gives next = null; with none, the
    // first page already ends the list.
    const at = cursor === null ? 0 : (cursor as unknown as number);
    const rows = at === 0 ? this.history : this.older[at - 1];
    return { rows, next: at < this.older.length ? ((at + 1) as unknown as HistoryCursor) : null };
  }
}

/**
 * 4 + 56 + 4 hex digits make a full 64-digit hash, while the distinct ends keep the shortened form
 * recognisable: 0xabcd...1234.
 */
const HASH_OK = `0xabcd${'0'.repeat(56)}1234`;
const HASH_FAILED = `0xdead${'1'.repeat(56)}beef`;
const FROM = '0x1111111111111111111111111111111111111111';

let web3: FakeWeb3;

/**
 * Writes the list in its stored form, with each key as hex without 0x. Call it before rendering,
 * as the app reads the list when it starts.
 */
function storeWallets(wallets: [string, bigint][]) {
  mockEntries.set(
    'user_wallets',
    JSON.stringify(wallets.map(([name, key]) => ({ name, privateKeyHex: key.toString(16) }))),
  );
}

/**
 * Opens the app and waits for the address card, which is not drawn until the wallets are loaded.
 * Calls and toasts of the start are then dropped, so a test sees only what its own steps cause.
 * Failures meant for the first load must be set before this.
 */
async function openApp() {
  render(<MyApp web3={web3 as unknown as Web3Service} settings={settings} />);
  await screen.findByText('WALLET ADDRESS', {}, { timeout: 5000 });
  web3.calls = [];
  mockToasts.length = 0;
}

const press = (name: string) => fireEvent.press(screen.getByLabelText(name));
const pressText = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * An async act with an empty body lets waiting promise callbacks run and applies the state changes
 * they make, without moving the fake clock.
 */
const settle = () => act(async () => {});
/** Lets the menu's and dialogs' animations run out (the fake clock, advanced inside act). */
const animations = () => act(() => jest.advanceTimersByTimeAsync(400));

/** Opens the wallet selector and picks an entry. */
async function chooseEntry(testID: string) {
  // An earlier menu or dialog may still be closing; its animation runs out before the selector is
  // pressed.
  await animations();
  fireEvent.press(screen.getByTestId('wallet-selector'));
  await animations();
  fireEvent.press(screen.getByTestId(testID));
  await animations();
}

beforeEach(() => {
  // On the fake clock the history list's batched cell update (a 50 ms timer after new rows) and
  // the menu's animation ends run only inside act(), when a find or a step advances it; on the
  // real one they could fall in a gap outside act(), such as the one before the cleanup.
  jest.useFakeTimers();
  // Emptied in place, since the module fakes hold on to these same objects for the whole run.
  mockEntries.clear();
  mockToasts.length = 0;
  mockClipboard.length = 0;
  mockCapture.length = 0;
  web3 = new FakeWeb3();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Puts console.debug back. The modules replaced with jest.mock stay replaced.
afterEach(() => jest.restoreAllMocks());

describe('overview page', () => {
  it.each([
    ['devnet', 'Devnet'],
    ['bsc', 'BNB Smart Chain'],
  ] as const)('the %s profile names its network in the header: %s', async (network, name) => {
    render(<MyApp web3={web3 as unknown as Web3Service} settings={{ ...settings, network }} />);
    // Checked before the load is awaited: the network's name comes from the settings and needs
    // neither a wallet nor the node.
    expect(screen.getByTestId('network-chip')).toHaveTextContent(name);
    await screen.findByText('WALLET ADDRESS', {}, { timeout: 5000 });
  });

  it('starts with the indicator and the import entry, then shows "Wallet 1"', async () => {
    render(<MyApp web3={web3 as unknown as Web3Service} settings={settings} />);
    // Nothing has been awaited since the render, so the storage read has not answered and the page
    // is still in its loading state.
    expect(screen.getByTestId('overview-progress')).toBeTruthy();
    expect(screen.getByLabelText('➕ Import Wallet')).toBeTruthy();
    expect(screen.queryByText('WALLET ADDRESS')).toBeNull();
    expect(screen.getByLabelText('Generate New Wallet')).toBeTruthy();

    expect(await screen.findByText('WALLET ADDRESS', {}, { timeout: 5000 })).toBeTruthy();
    expect(within(screen.getByTestId('wallet-selector')).getByText('Wallet 1')).toBeTruthy();
    // The storage was empty, so this list can only have been written by the app when it made its
    // first wallet.
    const stored = JSON.parse(mockEntries.get('user_wallets')!) as { name: string }[];
    expect(stored.map((wallet) => wallet.name)).toEqual(['Wallet 1']);
    for (const text of [
      'BALANCES',
      'BNB: 1.2346',
      'VLM: 0.0000',
      'TRANSACTION HISTORY',
      'No transactions yet',
      'SWAP',
      'SEND',
      'RECEIVE',
    ]) {
      // The balances are drawn with four decimals: 1.23456 is rounded to 1.2346 and 0 becomes
      // 0.0000.
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('current-address')).toHaveTextContent(web3.address);
    // Once settled and idle, the swaps' code (on demand) is fetched ahead, once.
    await waitFor(() => expect(web3.swapPreloads).toBe(1));
  });

  it('without an address, shows "…" and disables the address and page buttons, not the key button', async () => {
    storeWallets([['A', KEY_A]]);
    // Set before the start, so no balance has ever been read and there is no older value to fall
    // back on.
    web3.failBalances = true;
    await openApp();
    // The exact match matters: a shortened address containing the same sign would not pass.
    expect(screen.getByTestId('current-address')).toHaveTextContent('…', { exact: true });
    expect(screen.getByText('BNB: …')).toBeTruthy();
    expect(screen.getByText('VLM: …')).toBeTruthy();
    for (const name of ['Copy Address', 'Show QR Code', 'Share Address']) {
      expect(screen.getByLabelText(name)).toBeDisabled();
    }
    for (const text of ['SWAP', 'SEND', 'RECEIVE']) {
      expect(screen.getByRole('button', { name: text })).toBeDisabled();
    }
    // Showing the key needs no answer from the node, so the failed read must not disable it.
    expect(screen.getByLabelText('Show Private Key')).toBeEnabled();
  });

  it('draws history rows with badges, and expands one into copyable detail lines', async () => {
    storeWallets([['A', KEY_A]]);
    web3.history = [
      historyRow({ hash: HASH_OK, from: FROM, to: ADDRESS_A, value: '1.5', txReceiptStatus: 1 }),
      historyRow({
        hash: HASH_FAILED,
        from: ADDRESS_A,
        to: FROM,
        value: '1e-7',
        txReceiptStatus: 0,
      }),
    ];
    await openApp();
    expect(screen.queryByText('No transactions yet')).toBeNull();
    // Rows come in the order the page returned them, so the incoming transfer is first.
    const [ok, failed] = screen.getAllByTestId('history-row');
    expect(within(ok).getByText('0xabcd...1234')).toBeTruthy();
    expect(within(ok).getByText('Transfer of 1.5 BNB')).toBeTruthy();
    expect(within(ok).getByText('Success')).toBeTruthy();
    // 1e-7 is below the smallest amount drawn, 0.000001, and is shown as less than that instead of
    // as zero.
    expect(within(failed).getByText('Transfer of <0.000001 BNB')).toBeTruthy();
    expect(within(failed).getByText('Failed')).toBeTruthy();
    expect(within(ok).queryByText(HASH_OK)).toBeNull();

    fireEvent.press(within(ok).getByLabelText('Expand'));
    // Looked up again after the press, so the queries below run on the row as it is now drawn.
    const expanded = screen.getAllByTestId('history-row')[0];
    expect(within(expanded).getByText(HASH_OK)).toBeTruthy();
    expect(within(expanded).getByText('From: ')).toBeTruthy();
    fireEvent.press(within(expanded).getByLabelText('Copy From'));
    await settle();
    // The whole address is copied, not a shortened form.
    expect(mockClipboard).toEqual([FROM]);
    expect(mockToasts).toEqual(['From copied']);
    fireEvent.press(within(expanded).getByLabelText('Collapse'));
    expect(screen.queryByText(HASH_OK)).toBeNull();
  });

  it('renders a history of 10,000 rows lazily', async () => {
    storeWallets([['A', KEY_A]]);
    // The index, padded to 64 digits, gives each row a hash of its own.
    web3.history = Array.from({ length: 10_000 }, (_, i) =>
      historyRow({
        hash: `0x${i.toString(16).padStart(64, '0')}`,
        from: FROM,
        to: FROM,
        value: '1.0',
        txReceiptStatus: 1,
      }),
    );
    await openApp();
    const rendered = screen.getAllByTestId('history-row').length;
    expect(rendered).toBeGreaterThan(0);
    // A loose bound that shows only a window of the rows is mounted; it is not the list's exact
    // window size.
    expect(rendered).toBeLessThan(100);
  });

  it('lists wallets by identity and the import entry; choosing one switches to it', async () => {
    // Equal names on purpose: a lookup by name would find the first wallet, and the check for
    // KEY_B below would fail.
    storeWallets([
      ['Same', KEY_A],
      ['Same', KEY_B],
    ]);
    await openApp();
    fireEvent.press(screen.getByTestId('wallet-selector'));
    await animations();
    expect(screen.getByTestId('wallet-entry-0')).toHaveTextContent('Same');
    expect(screen.getByTestId('wallet-entry-1')).toHaveTextContent('Same');
    expect(screen.getByTestId('wallet-entry-import')).toHaveAccessibleName('➕ Import Wallet');
    fireEvent.press(screen.getByTestId('wallet-entry-1'));
    await settle();
    expect(web3.key).toBe(KEY_B);
    // The credentials are set first because the reads are for the address derived from them. One
    // round of reads follows, with no repeat.
    expect(web3.calls).toEqual(['init', 'bnb', 'vlm', 'history']);
  });

  it('imports a typed key through the dialog, the key field hidden', async () => {
    storeWallets([['A', KEY_A]]);
    await openApp();
    await chooseEntry('wallet-entry-import');
    expect(await screen.findByText('Import Wallet')).toBeTruthy();
    expect(screen.getByTestId('import-key').props.secureTextEntry).toBe(true);
    // The spaces around both values and the 0x before the key must be dropped: the wallet ends up
    // as "Savings", and the key still parses.
    fireEvent.changeText(screen.getByTestId('import-name'), ' Savings ');
    fireEvent.changeText(screen.getByTestId('import-key'), ` 0x${KEY_B.toString(16)} `);
    pressText('Import');
    await settle();
    // The address is derived from KEY_B here, so a key that was misread on import would give
    // another one.
    expect(mockToasts).toEqual([`Wallet imported: ${addressOfKey(KEY_B)}`]);
    expect(within(screen.getByTestId('wallet-selector')).getByText('Savings')).toBeTruthy();
    expect(screen.queryByText('Import Wallet')).toBeNull();
  });

  it('reveals the key after the warning, blocks screen capture, hides it without asking', async () => {
    storeWallets([['A', KEY_A]]);
    await openApp();
    press('Show Private Key');
    expect(
      await screen.findByText(
        'Revealing your private key is risky. Ensure you are in a secure environment. Continue?',
      ),
    ).toBeTruthy();
    pressText('Continue');
    // The backup question follows the reveal; "I HAVE" ends it, and the hide asks nothing.
    expect(await screen.findByText('Have you stored this key somewhere safe?')).toBeTruthy();
    pressText('I HAVE');
    await settle();
    // The key is drawn as bare hex digits, without 0x.
    expect(screen.getByTestId('private-key')).toHaveTextContent(KEY_A.toString(16));
    expect(screen.getByText('PRIVATE KEY')).toBeTruthy();
    // The last recorded value is the current one: capture is blocked while the key is on screen,
    // and released again after the hide below.
    expect(mockCapture[mockCapture.length - 1]).toBe(true);

    press('Hide Private Key');
    await settle();
    expect(screen.queryByTestId('private-key')).toBeNull();
    expect(screen.queryByText('Warning')).toBeNull();
    expect(mockCapture[mockCapture.length - 1]).toBe(false);
  });

  it('shows the address QR code in a dialog', async () => {
    storeWallets([['A', KEY_A]]);
    await openApp();
    press('Show QR Code');
    // 200 is the size the dialog passes to the QR code component, as drawn by the fake.
    expect(await screen.findByText(`qr 200 ${ADDRESS_A}`)).toBeTruthy();
    pressText('Close');
    await settle();
    expect(screen.queryByText('QR Code')).toBeNull();
  });

  it('refreshes after the scanner page and a pushed page close, never after a dialog', async () => {
    storeWallets([['A', KEY_A]]);
    await openApp();

    // Dialogs: import (Cancel and a tap outside), the warning, the QR code.
    await chooseEntry('wallet-entry-import');
    await screen.findByText('Cancel');
    pressText('Cancel');
    await settle();
    await chooseEntry('wallet-entry-import');
    await screen.findByText('Import Wallet');
    fireEvent.press(screen.getByTestId('import-dialog-backdrop'));
    await settle();
    press('Show Private Key');
    await screen.findByText('Cancel');
    pressText('Cancel');
    await settle();
    press('Show QR Code');
    await screen.findByText('Close');
    pressText('Close');
    await settle();
    // openApp emptied both lists, so this covers the four dialogs above together: none of them
    // caused a read or a toast.
    expect(web3.calls).toEqual([]);
    expect(mockToasts).toEqual([]);

    press('Scan QR Code');
    await screen.findByText('camera');
    pressText('camera');
    await settle();
    // The scanned text is reported by the overview after the scanner has closed, and that return
    // brings one round of reads.
    expect(mockToasts).toEqual(['Scanned: hello from a code']);
    expect(web3.calls).toEqual(['bnb', 'vlm', 'history']);

    // Dropped so that the next check counts only the reads caused by coming back from the send
    // page.
    web3.calls = [];
    fireEvent.press(screen.getByRole('button', { name: 'SEND' }));
    await screen.findByText('send page: go back');
    pressText('send page: go back');
    await settle();
    expect(web3.calls).toEqual(['bnb', 'vlm', 'history']);
    expect(screen.getByText('WALLET ADDRESS')).toBeTruthy();
  });

  it('draws the pending rows above the history, and the header refresh reads everything', async () => {
    storeWallets([['A', KEY_A]]);
    web3.history = [
      historyRow({ hash: HASH_OK, from: FROM, to: ADDRESS_A, value: '1.5', txReceiptStatus: 1 }),
    ];
    // The record gets a clock of its own, moved by hand; advancing Jest's fake timers does not
    // change it.
    let now = 1_000_000;
    const pending = new PendingTransactions({ now: () => now });
    // Rendered directly because openApp has no way to pass the record; the calls of the start are
    // therefore still listed until they are reset further down.
    render(<MyApp web3={web3 as unknown as Web3Service} settings={settings} pending={pending} />);
    await screen.findByText('WALLET ADDRESS', {}, { timeout: 5000 });
    const to = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' as Address;
    await act(async () => {
      pending.add({
        hash: HASH_FAILED,
        from: ADDRESS_A as Address,
        kind: 'send',
        to,
        movements: [{ asset: 'BNB', amount: '1.25' }],
      });
      // One second later, which makes the swap the newer entry, so it is expected above the send
      // added before it.
      now += 1000;
      pending.add({ hash: HASH_OK, from: ADDRESS_A as Address, kind: 'swap', to, movements: [] });
    });
    const rows = screen.getAllByTestId('pending-row');
    // The pattern matches each text of at least one character, so the arrays hold the whole
    // wording of a row in drawing order, and an extra or missing label fails the test.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Swap', 'Pending', 'To: 0x5aAe...eAed', '0xabcd...1234'],
      ['Send 1.25 BNB', 'Pending', 'To: 0x5aAe...eAed', '0xdead...beef'],
    ]);
    // HASH_OK is in both lists here: the pending swap does not add a history row, nor does the
    // history row already read remove the pending one.
    expect(screen.getAllByTestId('history-row')).toHaveLength(1);

    // The clock is moved before the state changes, since the passing of time alone is not relied
    // on: markUnconfirmed is what turns the row into "Not confirmed yet", with the full hash and
    // its copy button.
    now += 5 * 60_000;
    await act(async () => pending.markUnconfirmed(HASH_FAILED));
    const overdue = screen.getAllByTestId('pending-row')[1];
    expect(within(overdue).getByText('Not confirmed yet')).toBeTruthy();
    expect(within(overdue).getByText(HASH_FAILED)).toBeTruthy();
    fireEvent.press(within(overdue).getByLabelText('Copy Hash'));
    await settle();
    expect(mockClipboard).toEqual([HASH_FAILED]);
    expect(mockToasts).toEqual(['Hash copied']);

    web3.calls = [];
    press('Refresh');
    await settle();
    expect(web3.calls).toEqual(['bnb', 'vlm', 'history']);

    // The pull-down gesture: the same reads, under the list's own indicator.
    web3.calls = [];
    // A function rather than a stored element, because the props change with each drawing and
    // `refreshing` must be read from the latest one.
    const refreshControl = () => screen.getByTestId('overview-list').props.refreshControl;
    // The handler is called directly in place of a pull. Its result is returned to act, which
    // waits for it if it is a promise, so the indicator can be checked afterwards.
    await act(async () => refreshControl().props.onRefresh());
    expect(web3.calls).toEqual(['bnb', 'vlm', 'history']);
    expect(refreshControl().props.refreshing).toBe(false);
    expect(screen.getByText('WALLET ADDRESS')).toBeTruthy();
  });

  it("shows the explorer's refusal in the history card, not in a toast, and pages with LOAD OLDER", async () => {
    storeWallets([['A', KEY_A]]);
    const row = (hash: string) =>
      historyRow({ hash, from: FROM, to: ADDRESS_A, value: '1.5', txReceiptStatus: 1 });
    web3.history = [row(HASH_OK)];
    // One older page only: reading it returns a null cursor, which is why the LOAD OLDER button is
    // gone after a single press.
    web3.older = [[row(HASH_FAILED)]];
    await openApp();
    expect(screen.getAllByTestId('history-row')).toHaveLength(1);
    expect(screen.queryByTestId('history-notice')).toBeNull();

    fireEvent.press(screen.getByTestId('load-older'));
    await settle();
    expect(screen.getAllByTestId('history-row')).toHaveLength(2);
    expect(screen.queryByTestId('load-older')).toBeNull();
    // Paging reads the next page alone; neither the balances nor the first page are asked again.
    expect(web3.calls).toEqual(['older']);

    web3.historyFailure = new HistoryUnavailable('the key has no plan for BNB Smart Chain');
    press('Refresh');
    await settle();
    // Refused a second time: the notice must not pile up, and getByTestId below fails when it
    // finds more than one.
    press('Refresh');
    await settle();
    expect(
      within(screen.getByTestId('history-notice')).getByText(
        'History unavailable: the key has no plan for BNB Smart Chain',
      ),
    ).toBeTruthy();
    // The rows already read stay; balances are unaffected.
    expect(screen.getAllByTestId('history-row')).toHaveLength(2);
    expect(screen.getByText('BNB: 1.2346')).toBeTruthy();
    expect(mockToasts).toEqual([]);

    // A read that fails otherwise: what is shown is marked with its time, no toast either.
    web3.historyFailure = null;
    // The reverse of the case before: the history answers again, which clears its notice, while
    // the balances now fail.
    web3.failBalances = true;
    press('Refresh');
    await settle();
    expect(screen.queryByTestId('history-notice')).toBeNull();
    // Takes one or two hour digits and has no end anchor, so text after the minutes, such as AM or
    // PM, passes too.
    expect(screen.getByTestId('balances-stale')).toHaveTextContent(/^Last updated \d{1,2}:\d{2}/);
    // The earlier balance stays, marked as old, unlike a failed first read, where "…" is shown.
    expect(screen.getByText('BNB: 1.2346')).toBeTruthy();
    expect(mockToasts).toEqual([]);
  });
});
