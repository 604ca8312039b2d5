/*
 * Drives a _ReceiveScreenState directly, with no component drawn, against a fake chain service
 * whose history requests stay pending until the test settles them. Loads started by open(),
 * refresh() or the timer queue their requests in one list in call order, so a test decides which
 * of two overlapping loads ends first. After settling one, it lets the promise callbacks run and
 * then checks the getters, the recorded toasts and the count of redraws. The timer tests do the
 * same on jest's fake clock.
 */
import { settle } from '../../../test/support/promises';
import { HistoryUnavailable, type TransactionInfo } from '../../services/web3Service';
import { realScheduler } from '../../platform/realScheduler';
import type { ToastDuration } from '../kit/ports';
import { _ReceiveScreenState } from './receiveScreenState';

// The wallet's address in EIP-55 form and its lower-case wire form.
const WALLET = '0x52908400098527886E0F7030069857D2E4169EE7';
const WALLET_LOWER = WALLET.toLowerCase();
const OTHER = '0x8617e340b3d01fa5f11f306f4090fd50e238070d';
/**
 * One whole coin in its smallest unit at 18 decimals, as a bigint: 30n * E18 stands for 30 VLM.
 */
const E18 = 10n ** 18n;

/**
 * With no movements, such a row can count as incoming only through its "to". Each call builds a
 * new object with new arrays, which the test of unchanged rows relies on.
 */
function tx(hash: string, from: string, to: string, value = '0.5', status = 1): TransactionInfo {
  return {
    hash,
    from,
    to,
    value,
    txReceiptStatus: status,
    direction: null,
    movements: [],
    timeStamp: 0,
    transfers: [],
  };
}

/**
 * Returns a copy. The table's rows built with it go to OTHER, so only a movement with a positive
 * amount can get them listed.
 */
function withMovements(row: TransactionInfo, movements: TransactionInfo['movements']) {
  return { ...row, movements };
}

/**
 * The two ends of one pending history request, kept so that a test can end it when it likes.
 */
interface Deferred {
  resolve(list: TransactionInfo[]): void;
  reject(err: unknown): void;
}

// Every state made by a test is closed afterwards, so a failing test leaves no timer running.
const opened: _ReceiveScreenState[] = [];
// splice(0) empties the array while handing over its states, so the next test's cleanup does not
// meet them again.
afterEach(() => opened.splice(0).forEach((state) => state.dispose()));

/**
 * Returns a state that is subscribed to but not yet opened, so the redraw count includes those of
 * open(). answers[n] belongs to the n-th request, counted from 0, whoever started it.
 */
function setup(address: string = WALLET) {
  const answers: Deferred[] = [];
  const web3 = {
    address: address as `0x${string}`,
    getTransactionHistory: jest.fn(
      () =>
        new Promise<TransactionInfo[]>((resolve, reject) => {
          // A promise's executor runs at once, and a load asks the chain before its first await,
          // so the entry exists as soon as open() or refresh() returns.
          answers.push({ resolve, reject });
        }),
    ),
  };
  const toasts: [string, ToastDuration][] = [];
  // Records the text and duration only; the failure details that the state passes as a third
  // argument are not kept or checked.
  const toast = { show: (text: string, duration: ToastDuration) => toasts.push([text, duration]) };
  const clipboard = { setText: jest.fn(async (_text: string) => {}), getText: jest.fn() };
  const state = new _ReceiveScreenState({ web3, toast, clipboard, scheduler: realScheduler });
  opened.push(state);
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, web3, answers, toasts, clipboard, redraws: () => redraws };
}

/**
 * An ordinary Error, not a HistoryUnavailable, so the state tells it in a toast at every failed
 * load and sets no notice.
 */
const historyError = new Error(
  'Failed to fetch transaction history: Exception: BscScan API error: NOTOK',
);
// The name becomes part of the expected toast, between the state's own "Failed to load
// transactions: " and the message.
historyError.name = 'Exception';
const FREE_TIER_REASON =
  'the explorer key has no plan that covers BNB Smart Chain: use a key with such a plan';
const FAILURE_TOAST =
  'Failed to load transactions: Exception: Failed to fetch transaction history: ' +
  'Exception: BscScan API error: NOTOK';

describe('_ReceiveScreenState', () => {
  it('opens with the EIP-55 address and the indicator, then lists the incoming rows in order', async () => {
    const { state, web3, answers } = setup(WALLET_LOWER);
    expect(state.address).toBe(WALLET);
    // Loading is already true before any request, so a first draw ahead of open() shows the
    // indicator and not the text for an empty list.
    expect(state.isLoading).toBe(true);
    expect(web3.getTransactionHistory).not.toHaveBeenCalled();

    state.open();
    expect(web3.getTransactionHistory).toHaveBeenCalledTimes(1);
    const rows = [
      tx('0x3', OTHER, WALLET_LOWER),
      tx('0x2', WALLET, OTHER),
      tx('0x1', OTHER, WALLET),
    ];
    answers[0].resolve(rows);
    await settle();
    // rows[1] goes to OTHER and has no movements, so it drops out; the other two keep the order of
    // the answer.
    expect(state.incomingTransactions).toEqual([rows[0], rows[2]]);
    expect(state.isLoading).toBe(false);
  });

  // A row is listed if its "to" is the wallet in any letter case, or if at least one movement is
  // positive. The swap loses 30 VLM but gains 3 * 10^15 wei, 0.003 BNB, and so is listed. The near
  // miss keeps "0x" and 39 digits and turns the last one from 7 into 8.
  it.each([
    ['to in lower case', true, tx('0x1', OTHER, WALLET_LOWER)],
    ['to in upper-case digits', true, tx('0x1', OTHER, '0x' + WALLET.slice(2).toUpperCase())],
    ['to in EIP-55 form', true, tx('0x1', OTHER, WALLET)],
    ['sent away to another address', false, tx('0x1', WALLET_LOWER, OTHER)],
    ['sent to itself', true, tx('0x1', WALLET_LOWER, WALLET_LOWER)],
    ['an empty to (contract creation)', false, tx('0x1', WALLET_LOWER, '')],
    ['to a near miss of the address', false, tx('0x1', OTHER, WALLET_LOWER.slice(0, 41) + '8')],
    [
      'that brought VLM (a token transfer, to the token contract)',
      true,
      withMovements(tx('0x1', WALLET_LOWER, OTHER), [
        { asset: 'VLM', amount: 30n * E18, decimals: 18, internal: false },
      ]),
    ],
    [
      'that brought BNB paid by a contract (a swap)',
      true,
      withMovements(tx('0x1', WALLET_LOWER, OTHER), [
        { asset: 'VLM', amount: -30n * E18, decimals: 18, internal: false },
        { asset: 'BNB', amount: 3n * 10n ** 15n, decimals: 18, internal: true },
      ]),
    ],
    [
      'that only took BNB and VLM away',
      false,
      withMovements(tx('0x1', WALLET_LOWER, OTHER), [
        { asset: 'BNB', amount: -(10n ** 16n), decimals: 18, internal: false },
      ]),
    ],
  ])('an entry %s is listed: %s', async (_name, listed, entry) => {
    const { state, answers } = setup();
    state.open();
    answers[0].resolve([entry]);
    await settle();
    expect(state.incomingTransactions).toEqual(listed ? [entry] : []);
  });

  it.each([
    ['with no success yet, the list stays empty', null],
    ['after a success, the earlier rows stay', [tx('0x1', OTHER, WALLET_LOWER)]],
  ])('every failed load toasts and keeps the list: %s', async (_name, earlier) => {
    const { state, answers, toasts } = setup();
    state.open();
    // answers[0] is the load of open(); the two reloads below take answers[1] and answers[2],
    // hence the loop over 1 and 2.
    if (earlier === null) answers[0].reject(historyError);
    else answers[0].resolve(earlier);
    await settle();

    // Two failing reloads in a row: each one toasts.
    for (const i of [1, 2]) {
      void state.refresh();
      // The flag is set before the load's first await, so it can be read without settling.
      expect(state.isLoading).toBe(true);
      answers[i].reject(historyError);
      await settle();
      expect(state.isLoading).toBe(false);
      expect(state.incomingTransactions).toEqual(earlier ?? []);
    }
    // When the opening load fails as well there are 1 + 2 = 3 toasts; otherwise only the two
    // reloads fail.
    expect(toasts).toEqual(Array(earlier === null ? 3 : 2).fill([FAILURE_TOAST, 'long']));
  });

  // Each order lists indexes into answers: 0 is the load of open(), 1 that of refresh(). Loads are
  // not ranked by their start, so in the first case the older request's rows replace the newer
  // one's.
  it.each([
    ['the newer answer arrives first', [1, 0]],
    ['the older answer arrives first', [0, 1]],
  ])('overlapping loads show the answer that arrived last: %s', async (_name, order) => {
    const { state, answers } = setup();
    state.open();
    let refreshed = false;
    void state.refresh().then(() => (refreshed = true));
    expect(answers).toHaveLength(2);
    const lists = [[tx('0xa', OTHER, WALLET_LOWER)], [tx('0xb', OTHER, WALLET_LOWER)]];

    answers[order[0]].resolve(lists[order[0]]);
    await settle();
    // The first answer clears the indicator although the other load still waits.
    expect(state.isLoading).toBe(false);
    expect(state.incomingTransactions).toEqual(lists[order[0]]);
    // The promise of refresh() follows its own load, answers[1], and not whichever load ends
    // first.
    expect(refreshed).toBe(order[0] === 1);

    answers[order[1]].resolve(lists[order[1]]);
    await settle();
    expect(state.incomingTransactions).toEqual(lists[order[1]]);
    expect(state.isLoading).toBe(false);
    expect(refreshed).toBe(true);
  });

  describe('reload timer', () => {
    // The fake clock has to be in place before open() starts the interval, or advancing it would
    // trigger no reload.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('starts a load every 10 s from 10 s after opening, without waiting, and none after closing', async () => {
      const { state, web3 } = setup();
      state.open();
      expect(web3.getTransactionHistory).toHaveBeenCalledTimes(1);
      // Stopping 1 ms short and then adding 1 ms pins the first tick to exactly 10,000 ms.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(web3.getTransactionHistory).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(web3.getTransactionHistory).toHaveBeenCalledTimes(2);
      // No answer has come back yet, and the ticks keep coming.
      await jest.advanceTimersByTimeAsync(20_000);
      // The ticks at 20 s and 30 s add two requests to the earlier two.
      expect(web3.getTransactionHistory).toHaveBeenCalledTimes(4);

      state.dispose();
      await jest.advanceTimersByTimeAsync(60_000);
      void state.refresh();
      expect(web3.getTransactionHistory).toHaveBeenCalledTimes(4);
      // No timer left means that the interval itself was cleared, not merely that its ticks do
      // nothing.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('shows the indicator while a tick reloads, then the new list', async () => {
      const { state, answers } = setup();
      state.open();
      answers[0].resolve([]);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(state.isLoading).toBe(true);
      const rows = [tx('0x1', OTHER, WALLET_LOWER)];
      answers[1].resolve(rows);
      // Advancing by 0 ms reaches no further tick; it only lets the callbacks of the settled
      // answer run.
      await jest.advanceTimersByTimeAsync(0);
      expect(state.isLoading).toBe(false);
      expect(state.incomingTransactions).toEqual(rows);
    });

    it('tells a refusal of the explorer once, not at every reload; again after it answered', async () => {
      const { state, answers, toasts } = setup();
      const refusal = new HistoryUnavailable(FREE_TIER_REASON);
      state.open();
      answers[0].reject(refusal);
      // Tick n starts request n, so answers[tick] exists only after the clock has moved. Each
      // refusal is handled during the next advance, and the last one by the advance of 0 ms below.
      for (let tick = 1; tick <= 3; tick++) {
        await jest.advanceTimersByTimeAsync(10_000);
        answers[tick].reject(refusal);
      }
      await jest.advanceTimersByTimeAsync(0);
      const notice = `History unavailable: ${FREE_TIER_REASON}`;
      // Four refusals give one toast, because a notice equal to the current one is ignored.
      expect(toasts).toEqual([[notice, 'long']]);
      expect(state.historyNotice).toBe(notice);
      expect(state.isLoading).toBe(false);

      // A network failure still says so, each time; it does not end the refusal.
      await jest.advanceTimersByTimeAsync(10_000);
      answers[4].reject(historyError);
      await jest.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([
        [notice, 'long'],
        [FAILURE_TOAST, 'long'],
      ]);
      expect(state.historyNotice).toBe(notice);

      await jest.advanceTimersByTimeAsync(10_000);
      // A successful answer resets the notice to null, so the refusal of the next load counts as
      // new and is told again.
      answers[5].resolve([tx('0x1', OTHER, WALLET_LOWER)]);
      await jest.advanceTimersByTimeAsync(10_000);
      answers[6].reject(refusal);
      await jest.advanceTimersByTimeAsync(0);
      expect(state.incomingTransactions.map((row) => row.hash)).toEqual(['0x1']);
      expect(toasts.map(([text]) => text)).toEqual([notice, FAILURE_TOAST, notice]);
    });
  });

  it('keeps its rows while a reload runs; a reload with the same rows redraws nothing', async () => {
    const { state, answers, redraws } = setup();
    state.open();
    const first = [tx('0x1', OTHER, WALLET_LOWER), tx('0x2', OTHER, WALLET_LOWER, '1e-7', 0)];
    answers[0].resolve(first);
    await settle();
    const shown = state.incomingTransactions;
    const before = redraws();

    void state.refresh();
    expect(state.isLoading).toBe(true);
    // With rows on the screen the loading flag changes nothing visible, so neither its start nor
    // its end redraws.
    expect(state.showsIndicator).toBe(false);
    // The same rows, as new objects from a new answer.
    answers[1].resolve([tx('0x1', OTHER, WALLET_LOWER), tx('0x2', OTHER, WALLET_LOWER, '1e-7', 0)]);
    await settle();
    expect(state.isLoading).toBe(false);
    expect(redraws()).toBe(before);
    // Identity, not just equality: the old array is kept when the new answer holds equal rows.
    expect(state.incomingTransactions).toBe(shown);

    // One changed member is a change.
    void state.refresh();
    // Only the second row's receipt status differs, 0 before and 1 now.
    const changed = [tx('0x1', OTHER, WALLET_LOWER), tx('0x2', OTHER, WALLET_LOWER, '1e-7', 1)];
    answers[2].resolve(changed);
    await settle();
    expect(redraws()).toBe(before + 1);
    expect(state.incomingTransactions).toEqual(changed);
  });

  it('shows the indicator during a reload while it has no rows', async () => {
    const { state, answers, redraws } = setup();
    state.open();
    expect(state.showsIndicator).toBe(true);
    answers[0].resolve([]);
    await settle();
    expect(state.showsIndicator).toBe(false);
    const before = redraws();
    void state.refresh();
    expect(state.showsIndicator).toBe(true);
    expect(redraws()).toBe(before + 1);
    answers[1].resolve([]);
    await settle();
    expect(state.showsIndicator).toBe(false);
    // One redraw for the indicator appearing and one for it going. The empty answer equals the
    // empty list and adds none.
    expect(redraws()).toBe(before + 2);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('a load that %s after closing redraws nothing', async (_name, fails) => {
    const { state, answers, toasts, redraws } = setup();
    state.open();
    state.dispose();
    const before = redraws();
    // Closing does not cancel a request under way, so its answer still reaches the state and has
    // to be ignored there.
    if (fails) answers[0].reject(historyError);
    else answers[0].resolve([tx('0x1', OTHER, WALLET_LOWER)]);
    await settle();
    expect(redraws()).toBe(before);
    expect(state.incomingTransactions).toEqual([]);
    // The state passes a late failure to its toast port even when closed, and this fake port
    // records it.
    expect(toasts).toEqual(fails ? [[FAILURE_TOAST, 'long']] : []);
  });

  it('copies exactly the shown address and says so', async () => {
    const { state, clipboard, toasts } = setup(WALLET_LOWER);
    // Works without open(), since the address is read in the constructor.
    await state.copyAddress();
    expect(clipboard.setText.mock.calls).toEqual([[WALLET]]);
    expect(toasts).toEqual([['Address copied to clipboard', 'long']]);
  });

  it('does not claim a copy that the clipboard refused', async () => {
    const { state, clipboard, toasts } = setup();
    const refusal = new Error('Write permission denied.');
    refusal.name = 'NotAllowedError';
    clipboard.setText.mockRejectedValueOnce(refusal);
    // copyAddress() handles the refusal itself, so this await does not throw; the single toast
    // shows that no success was announced.
    await state.copyAddress();
    expect(toasts).toEqual([
      ['Failed to copy address: NotAllowedError: Write permission denied.', 'long'],
    ]);
  });
});
