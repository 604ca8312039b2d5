import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Exception } from '../../lib/errors';
import { FakeScheduler } from '../../../test/support/fakeScheduler';
import { preparedTransfers } from '../../../test/support/preparedTransfers';
import { unusedSendChain } from '../../../test/support/sendChain';
import { _SendScreenState } from './sendScreenState';
import { SendScreenBody } from './sendScreenBody';

const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/** The amount field's unit: the only text adornment on the screen. */
const UNIT = 'right-affix-adornment-text';

// The fee timers never fire here (the view is under test, not the estimates), and every state made
// by a test is closed afterwards, so none keeps running into the tests after it.
const opened: _SendScreenState[] = [];
// splice(0) empties the shared list and returns what it held, so a state is disposed once and the
// next test starts with an empty list.
afterEach(() => opened.splice(0).forEach((state) => state.dispose()));

function renderBody() {
  // Assigned only when sendBNBWei is called, so failTransfer may be used only after a test has
  // pressed SEND and flushed. This is also why renderBody returns a wrapper: the variable itself
  // would still be undefined at that point.
  let finishTransfer!: (err: Error) => void;
  const chain = {
    ...unusedSendChain,
    getBNBBalanceWei: async () => 5n * 10n ** 17n,
    // 12,345,670 units at 6 decimals are 12.34567 VLM, drawn with four decimals as 12.3457. The
    // decimals differ from BNB's 18, so formatting VLM with the wrong scale would show.
    getVLMBalanceUnits: async () => ({ units: 12_345_670n, decimals: 6 }),
    // The fee the confirmation shows: 21,000 gas at 1 gwei.
    estimateBNBTransferFee: async () => ({
      gasPrice: 10n ** 9n,
      gasLimit: 21_000n,
      fee: 21_000n * 10n ** 9n,
    }),
    sendBNBWei: () => new Promise<string>((_resolve, reject) => (finishTransfer = reject)),
    sendVLMUnits: () => Promise.reject(new Error('not this asset')),
  };
  const state = new _SendScreenState({
    web3: { ...chain, ...preparedTransfers(chain, unusedSendChain.address) },
    toast: { show: () => {} },
    dialogs: { confirm: async () => true },
    scanner: { scan: async () => null },
    navigation: { close: () => {} },
    scheduler: new FakeScheduler(),
    pending: { hasUnconfirmed: () => false },
  });
  // Registered before rendering, so the state is closed even if the render throws.
  opened.push(state);
  render(
    <PaperProvider>
      <SendScreenBody state={state} />
    </PaperProvider>,
  );
  return { state, failTransfer: (err: Error) => finishTransfer(err) };
}

/**
 * setImmediate runs after the queued promise callbacks, so a chain of resolved promises finishes
 * first; act applies the renders they cause before the test goes on.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

it('draws the balances, and switching the asset changes the unit only', async () => {
  const { state } = renderBody();
  expect(screen.getByText('BNB: 0.0000')).toBeOnTheScreen();
  state.open();
  await flush();
  expect(screen.getByText('BNB: 0.5000')).toBeOnTheScreen();
  expect(screen.getByText('VLM: 12.3457')).toBeOnTheScreen();
  expect(screen.getByTestId(UNIT)).toHaveTextContent('BNB');

  fireEvent.changeText(screen.getByTestId('amount'), '1');
  expect(screen.getByText('Insufficient BNB balance')).toBeOnTheScreen();
  // 1 VLM is well within the 12.3457 held, yet the BNB message stays: switching the asset does not
  // by itself check the amount again.
  fireEvent.press(screen.getByText('VLM'));
  expect(state.isBnb).toBe(false);
  expect(screen.getByTestId(UNIT)).toHaveTextContent('VLM');
  expect(screen.getByText('Insufficient BNB balance')).toBeOnTheScreen();
  expect(screen.getByText('BNB: 0.5000')).toBeOnTheScreen();
});

it('checks a field on entering it, and shows a message only while there is one', async () => {
  const { state } = renderBody();
  state.open();
  await flush();
  const recipient = screen.getByTestId('recipient');
  expect(screen.queryByTestId('recipient-error')).toBeNull();
  fireEvent(recipient, 'focus');
  expect(screen.getByTestId('recipient-error')).toHaveTextContent('Recipient address is required');
  fireEvent.changeText(recipient, RECIPIENT);
  expect(screen.queryByTestId('recipient-error')).toBeNull();
  expect(state.recipientController.text).toBe(RECIPIENT);
});

it('replaces the form by the indicator while sending, and gives it back as it was', async () => {
  const { state, failTransfer } = renderBody();
  state.open();
  await flush();
  fireEvent.changeText(screen.getByTestId('recipient'), RECIPIENT);
  fireEvent.changeText(screen.getByTestId('amount'), '0.25');
  // A slider yields floating-point values such as this one; the form has to show it as 2.3%.
  fireEvent(screen.getByTestId('slippage'), 'onSlidingComplete', 2.3000000000000003);
  fireEvent.press(screen.getByText('SEND TRANSACTION'));
  await flush();
  expect(screen.getByTestId('send-progress')).toBeOnTheScreen();
  expect(screen.queryByText('SEND TRANSACTION')).toBeNull();
  expect(screen.queryByTestId('recipient')).toBeNull();

  // The fields were unmounted while sending, so the texts checked below can only come back from
  // the state's controllers.
  failTransfer(new Exception('Failed to send BNB: down'));
  await flush();
  expect(screen.queryByTestId('send-progress')).toBeNull();
  expect(screen.getByTestId('recipient').props.value).toBe(RECIPIENT);
  expect(screen.getByTestId('amount').props.value).toBe('0.25');
  expect(screen.getByTestId('slippage-value')).toHaveTextContent('2.3%');
});

// The state is not opened here: the slippage starts at 1.0% without any balance being loaded.
it('shows the slippage beside the slider, and as a label only while dragging', () => {
  renderBody();
  const slider = screen.getByTestId('slippage');
  expect(screen.getByTestId('slippage-value')).toHaveTextContent('1.0%');
  expect(screen.queryByTestId('slippage-drag-label')).toBeNull();
  fireEvent(slider, 'onSlidingStart', 1.0);
  fireEvent(slider, 'onValueChange', 0.1);
  expect(screen.getByTestId('slippage-drag-label')).toHaveTextContent('0.1%');
  fireEvent(slider, 'onValueChange', 5.000000000000001);
  expect(screen.getByTestId('slippage-drag-label')).toHaveTextContent('5.0%');
  fireEvent(slider, 'onSlidingComplete', 5.0);
  expect(screen.queryByTestId('slippage-drag-label')).toBeNull();
  expect(screen.getByTestId('slippage-value')).toHaveTextContent('5.0%');
});

it('says under the amount what MAX kept for the fee, until the amount is edited', async () => {
  const { state } = renderBody();
  state.open();
  await flush();
  fireEvent.press(screen.getByText('MAX'));
  await flush();
  // 0.5 BNB less the fee of 21,000 gas at 1 gwei.
  expect(screen.getByTestId('amount')).toHaveDisplayValue('0.499979');
  expect(screen.getByTestId('send-max-note')).toHaveTextContent(
    'Max keeps 0.000021 BNB for the network fee',
  );
  fireEvent.changeText(screen.getByTestId('amount'), '0.4');
  expect(screen.queryByTestId('send-max-note')).toBeNull();
});
