/*
 * Draws the swap page's body alone over a real _SwapScreenState, with no navigator, and checks
 * what the user sees for given balances, slider events and receipts. renderBody supplies fixed
 * wallet answers, a dialog that agrees at once and a scheduler under the test's control. A test
 * that needs balances calls state.open() and then flush; until then the amounts are zero. A swap
 * stays in progress until receiptArrives settles its entry in the shared record, which the state
 * watches.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { PendingTransactions } from '../../services/pendingTransactions';
import type { TransactionReceipt } from '../../services/web3Service';
import type { Scheduler } from '../kit/ports';
import { _SwapScreenState } from './swapScreenState';
import { SwapScreenBody } from './swapScreenBody';
import { withPreparedSwaps } from '../../../test/support/preparedSwaps';

const HASH = '0x1111aaaa2222bbbb3333cccc4444dddd5555eeee6666ffff7777000088889999';
const WALLET = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';

/**
 * Renders the body with the state not yet opened, so a test can look at the page before the
 * balances are read.
 */
function renderBody() {
  // The quote's timers are fired by hand; the waits never end.
  const ticks: (() => void)[] = [];
  const scheduler: Scheduler = {
    now: () => 0,
    // push returns the new length of the array, which serves as the timer handle: 1 for the first
    // interval, 2 for the next.
    setInterval: (callback) => ticks.push(callback),
    clearInterval: () => {},
    // The callback is dropped, so nothing the state delays through setTimeout runs in these tests.
    setTimeout: () => 0,
    clearTimeout: () => {},
  };
  // The app's record, which the receipt watcher settles.
  const record = new PendingTransactions();
  const onViewOnExplorer = jest.fn<void, [string]>();
  const state = new _SwapScreenState({
    web3: withPreparedSwaps({
      // 5 × 10^17 wei is 0.5 BNB, and 125 × 10^17 units at 18 decimals is 12.5 VLM. The direction
      // test needs the two to differ, so that the shown figure tells which balance was chosen.
      getBNBBalanceWei: async () => 5n * 10n ** 17n,
      getVLMBalanceUnits: async () => ({ units: 125n * 10n ** 17n, decimals: 18 }),
      swapUnits: async () => {
        // The entry must carry the same hash that is returned, since receiptArrives settles the
        // record by HASH.
        record.add({ hash: HASH, from: WALLET, kind: 'swap', to: WALLET, movements: [] });
        return HASH;
      },
      // The minimum, 9.9 × 10^14, is 1% below the expected 10^15, in line with the slider's
      // starting 1.0%.
      quoteSwapUnits: async () => ({
        amountOut: 10n ** 15n,
        minimumOut: 99n * 10n ** 13n,
        outDecimals: 18,
        needsApproval: false,
        fee: { gasPrice: 10n ** 9n, gasLimit: 150_000n, fee: 150_000n * 10n ** 9n },
        approvalFee: null,
        feeError: null,
      }),
      address: '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf' as const,
    }),
    toast: { show: () => {} },
    scheduler,
    dialogs: { confirm: async () => true },
    pending: record,
  });
  render(
    <PaperProvider theme={MD3LightTheme}>
      <SwapScreenBody state={state} onViewOnExplorer={onViewOnExplorer} />
    </PaperProvider>,
  );
  return {
    state,
    onViewOnExplorer,
    receiptArrives: async (next: TransactionReceipt) => {
      // The watcher's settling redraws the screen at once, as an event does.
      act(() => {
        // Comparing with true turns a receipt without a definite success into a failed one.
        record.settle(HASH, next.success === true);
      });
      await flush();
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a chain of resolved mocks is
 * finished when this returns. It relies on real timers; under Jest's fake ones the promise would
 * wait for the clock to be moved.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

const chosen = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

it('shows the balance and unit of the currency sold; the direction changes neither amount nor message', async () => {
  const { state } = renderBody();
  expect(screen.getByTestId('swap-available')).toHaveTextContent('0.0000 VLM');
  expect([chosen('swap-direction-vlm'), chosen('swap-direction-bnb')]).toEqual([true, false]);
  state.open();
  await flush();
  expect(screen.getByText('AVAILABLE')).toBeOnTheScreen();
  expect(screen.getByTestId('swap-available')).toHaveTextContent('12.5000 VLM');
  expect(screen.getByText('VLM')).toBeOnTheScreen(); // the amount's unit
  expect(screen.queryByTestId('swap-amount-error')).toBeNull();

  fireEvent.changeText(screen.getByTestId('swap-amount'), '1');
  fireEvent.press(screen.getByText('BNB → VLM'));
  expect([chosen('swap-direction-vlm'), chosen('swap-direction-bnb')]).toEqual([false, true]);
  expect(screen.getByTestId('swap-available')).toHaveTextContent('0.5000 BNB');
  expect(screen.getByText('BNB')).toBeOnTheScreen();
  // A string query matches a whole text, so the direction labels and the balance line do not
  // count; null means the amount's unit has changed.
  expect(screen.queryByText('VLM')).toBeNull();
  expect(screen.getByTestId('swap-amount').props.value).toBe('1');
  // The amount 1 is more than the 0.5 BNB now available, yet no message appears: a change of
  // direction leaves the message as it was, and typing 1.5 below brings it up.
  expect(screen.queryByTestId('swap-amount-error')).toBeNull();

  fireEvent.changeText(screen.getByTestId('swap-amount'), '1.5');
  expect(screen.getByTestId('swap-amount-error')).toHaveTextContent('Insufficient BNB balance');
});

it('shows the slippage beside the slider and, while dragging, as a label; the state gets whole tenths', () => {
  const { state } = renderBody();
  const slider = screen.getByTestId('swap-slippage');
  expect(screen.getByTestId('swap-slippage-value')).toHaveTextContent('1.0%');
  expect(screen.queryByTestId('swap-slippage-label')).toBeNull();
  fireEvent(slider, 'onSlidingStart', 1.0);
  fireEvent(slider, 'onValueChange', 0.1);
  expect(screen.getByTestId('swap-slippage-label')).toHaveTextContent('0.1%');
  // Slider steps of a tenth pick up floating-point residue, so the label has to round what it
  // shows.
  fireEvent(slider, 'onValueChange', 5.000000000000001);
  expect(screen.getByTestId('swap-slippage-label')).toHaveTextContent('5.0%');
  fireEvent(slider, 'onSlidingComplete', 2.3000000000000003);
  expect(screen.queryByTestId('swap-slippage-label')).toBeNull();
  expect(screen.getByTestId('swap-slippage-value')).toHaveTextContent('2.3%');
  // toBe compares exactly: the state must hold 2.3 itself, not 2.3000000000000003 behind a rounded
  // text.
  expect(state.slippage).toBe(2.3);
});

// Each row gives the receipt, then the status line, icon and colour it must lead to; the first two
// also fill the test's name.
it.each([
  [{ success: true }, 'Status: Success', 'check-circle', '#2E7D32'],
  [{ success: false }, 'Status: Failed', 'alert-circle', MD3LightTheme.colors.error],
])(
  'swapping shows the indicator, the hash, then for %p the line %p',
  async (receipt, text, icon, color) => {
    const { state, receiptArrives, onViewOnExplorer } = renderBody();
    state.open();
    await flush();
    expect(screen.queryByTestId('swap-status-card')).toBeNull();
    expect(screen.queryByLabelText('View on explorer')).toBeNull();
    fireEvent.changeText(screen.getByTestId('swap-amount'), '2');
    fireEvent.press(screen.getByText('SWAP TOKENS'));
    // This flush covers the agreed review, the submission and the returned hash. The receipt is
    // still outstanding, so the indicator stays and no status line is drawn.
    await flush();
    expect(screen.getByTestId('swap-progress')).toBeOnTheScreen();
    expect(screen.queryByText('SWAP TOKENS')).toBeNull();
    expect(screen.getByText('TRANSACTION STATUS')).toBeOnTheScreen();
    expect(screen.getByTestId('swap-hash')).toHaveTextContent('Hash: 0x1111aaaa...');
    expect(screen.queryByTestId('swap-status')).toBeNull();
    // the swap's page on the explorer, from its hash on
    fireEvent.press(screen.getByLabelText('View on explorer'));
    expect(onViewOnExplorer).toHaveBeenCalledWith(HASH);

    await receiptArrives(receipt);
    expect(screen.getByTestId('swap-status')).toHaveTextContent(text);
    expect(screen.getByTestId('swap-status')).toHaveStyle({ color });
    const mark = screen.getByTestId('swap-status-icon', { includeHiddenElements: true });
    // The icon is drawn as a character of the icon font, so its name is turned into that character
    // through the glyph map before comparing.
    expect(mark).toHaveTextContent(
      String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[icon as 'check-circle'])),
    );
    expect(mark).toHaveStyle({ color });
    // The receipt ends the swap: the button is back.
    expect(screen.queryByTestId('swap-progress')).toBeNull();
    expect(screen.getByText('SWAP TOKENS')).toBeOnTheScreen();
  },
);
