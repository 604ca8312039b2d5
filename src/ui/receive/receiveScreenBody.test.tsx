import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { AddressQrCode } from '../../platform/qrCode';
import { HistoryUnavailable, type TransactionInfo } from '../../services/web3Service';
import type { Scheduler } from '../kit/ports';
import { _ReceiveScreenState } from './receiveScreenState';
import { FIRST_ROWS_UNMEASURED, INCOMING_ROW_HEIGHT, ReceiveScreenBody } from './receiveScreenBody';

// The QR code as drawn, counted: the card is to be drawn once, not again with every load.
const qrDraws = { count: 0 };
jest.mock('../../platform/qrCode', () => {
  const real = jest.requireActual('../../platform/qrCode');
  return {
    AddressQrCode: (props: { value: string }) => {
      qrDraws.count++;
      return real.AddressQrCode(props);
    },
  };
});

const WALLET = '0x52908400098527886E0F7030069857D2E4169EE7';
// As the explorer writes it (lower case); the row shows both its ends in EIP-55 form.
const SENDER = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const SENDER_SHOWN = '0x5aAeb605\u2026Ef1BeAed';

const incoming = (hash: string, value: string, status: number): TransactionInfo => ({
  hash,
  from: SENDER,
  to: WALLET.toLowerCase(),
  value,
  txReceiptStatus: status,
  direction: 'received',
  movements: [],
  timeStamp: 0,
  transfers: [],
});

function renderBody(theme = MD3LightTheme, onCommit?: () => void) {
  const answers: ((list: TransactionInfo[]) => void)[] = [];
  const refusals: ((err: Error) => void)[] = [];
  const web3 = {
    address: WALLET as `0x${string}`,
    getTransactionHistory: jest.fn(
      () =>
        new Promise<TransactionInfo[]>((resolve, reject) => {
          answers.push(resolve);
          refusals.push(reject);
        }),
    ),
  };
  // The reload ticks are not needed here: the timer never fires.
  const scheduler: Scheduler = {
    now: () => 0,
    setInterval: () => 1,
    clearInterval: () => {},
    setTimeout: () => 1,
    clearTimeout: () => {},
  };
  const clipboard = { setText: jest.fn(async (_text: string) => {}), getText: jest.fn() };
  const toast = { show: jest.fn() };
  const state = new _ReceiveScreenState({ web3, toast, clipboard, scheduler });
  render(
    <Profiler id="receive" onRender={() => onCommit?.()}>
      <PaperProvider theme={theme}>
        <ReceiveScreenBody state={state} />
      </PaperProvider>
    </Profiler>,
  );
  act(() => state.open());
  const answer = async (list: TransactionInfo[]) => {
    refusals.shift();
    await act(async () => answers.shift()!(list));
  };
  const refuse = async (err: Error) => {
    answers.shift();
    await act(async () => refusals.shift()!(err));
  };
  return { state, web3, clipboard, toast, answer, refuse };
}

// The list draws its rows in batches, on timers of its own. The testing library's own cleanup
// waits one turn of the event loop before it unmounts, and a batch that is due by then updates the
// list outside act() (a warning in the log). Each test's screen is unmounted at once instead,
// which cancels the list's batches: this block's afterEach runs before the library's.
describe('the receive screen', () => {
  afterEach(() => screen.unmount());

  it('shows the whole address card at once and the indicator until the first answer', async () => {
    const { clipboard, toast } = renderBody();
    expect(screen.getByText('YOUR WALLET ADDRESS')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(AddressQrCode).props).toMatchObject({ value: WALLET });
    const address = screen.getByTestId('receive-address');
    expect(address).toHaveTextContent(WALLET, { exact: true });
    expect(address.props.selectable).toBe(true);
    const note = screen.getByText('Share this address to receive VLM or BNB');
    expect(StyleSheet.flatten(note.props.style).fontStyle).toBe('italic');
    expect(screen.getByTestId('receive-loading')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('COPY ADDRESS'));
    await act(async () => {});
    expect(clipboard.setText.mock.calls).toEqual([[WALLET]]);
    expect(toast.show).toHaveBeenCalledWith('Address copied to clipboard', 'long');
  });

  it.each([
    ['light', MD3LightTheme],
    ['dark', MD3DarkTheme],
  ])('lists the rows with sender, value and a green or red badge (%s)', async (_name, theme) => {
    const { answer } = renderBody(theme);
    await answer([incoming('0x1', '0.5', 1), incoming('0x2', '1e-7', 0)]);
    expect(screen.queryByTestId('receive-loading')).toBeNull();
    const rows = screen.getAllByTestId('incoming-row');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent(`From: ${SENDER_SHOWN}+0.5 BNBSuccess`);
    expect(rows[1]).toHaveTextContent(`From: ${SENDER_SHOWN}+<0.000001 BNBFailed`);
    const badges = screen.getAllByTestId('incoming-badge');
    expect(badges.map((badge) => StyleSheet.flatten(badge.props.style).backgroundColor)).toEqual([
      '#2E7D32',
      '#C62828',
    ]);
  });

  it('signs BNB like VLM, rounds long amounts and names the whole sender', async () => {
    const { answer } = renderBody();
    const vlm = {
      ...incoming('0x1', '0.0', 1),
      movements: [
        {
          asset: 'VLM' as const,
          amount: 4_982_615_692_260_588_388_446n,
          decimals: 18,
          internal: false,
        },
      ],
    };
    const bnb = {
      ...incoming('0x2', '0.0', 1),
      movements: [{ asset: 'BNB' as const, amount: 10n ** 21n, decimals: 18, internal: false }],
    };
    await answer([vlm, bnb]);
    const amounts = screen.getAllByTestId('incoming-amount');
    expect(amounts.map((line) => line.props.children)).toEqual(['+4,982.615692 VLM', '+1,000 BNB']);
    expect(
      screen.getAllByLabelText('From: 0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'),
    ).toHaveLength(2);
  });

  it('draws only the rows near the visible part of a long list, each of one height', async () => {
    const { answer } = renderBody();
    const many = Array.from({ length: 5000 }, (_, i) => incoming(`0x${i.toString(16)}`, '0.5', 1));
    await answer(many);
    const drawn = screen.getAllByTestId('incoming-row');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]).toHaveTextContent(`From: ${SENDER_SHOWN}+0.5 BNBSuccess`);
    const list = screen.getByTestId('receive-column');
    const layout = list.props.getItemLayout(many, 4999);
    expect(layout).toEqual({
      length: INCOMING_ROW_HEIGHT,
      offset: INCOMING_ROW_HEIGHT * 4999,
      index: 4999,
    });
    expect(StyleSheet.flatten(drawn[0].props.style).height).toBe(INCOMING_ROW_HEIGHT);
  });

  it.each([
    // the list's height, the header's height (0: not laid out yet), the rows drawn first
    ['below a card that leaves room for four and a bit rows', 800, 500, 5],
    ['below a card taller than the list', 400, 500, 1],
    ['on a tall screen', 1600, 500, 17],
    ['before the list has been laid out', 0, 0, FIRST_ROWS_UNMEASURED],
  ])('draws first the rows that reach into view %s', async (_name, list, header, first) => {
    const { answer } = renderBody();
    const size = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
    });
    if (list > 0) {
      fireEvent(screen.getByTestId('receive-column'), 'layout', size(list));
      fireEvent(screen.getByTestId('receive-header'), 'layout', size(header));
    }
    const many = Array.from({ length: 5000 }, (_, i) => incoming(`0x${i.toString(16)}`, '0.5', 1));
    await answer(many);
    const drawn = screen.getAllByTestId('incoming-row');
    expect(drawn).toHaveLength(first);
    expect(drawn[0]).toHaveTextContent(`From: ${SENDER_SHOWN}+0.5 BNBSuccess`);
  });

  it('says so, in italics, when nothing came in', async () => {
    const { answer } = renderBody();
    await answer([{ ...incoming('0x1', '2.0', 1), value: '2.0', to: SENDER }]);
    const empty = screen.getByText('No incoming transactions yet');
    expect(StyleSheet.flatten(empty.props.style).fontStyle).toBe('italic');
    expect(screen.queryAllByTestId('incoming-row')).toHaveLength(0);
  });

  it("draws the explorer's refusal under the list's title until the history answers", async () => {
    const { state, refuse, answer } = renderBody();
    const reason = "this explorer key's plan does not cover BNB Smart Chain.";
    await refuse(new HistoryUnavailable(reason));
    expect(screen.getByTestId('history-notice')).toBeTruthy();
    expect(screen.getByText(`History unavailable: ${reason}`)).toBeTruthy();
    expect(screen.getByText('No incoming transactions yet')).toBeTruthy();
    let reloaded: Promise<void> = Promise.resolve();
    act(() => void (reloaded = state.refresh()));
    await answer([incoming('0x01', '1.0', 1)]);
    await act(() => reloaded);
    expect(screen.queryByTestId('history-notice')).toBeNull();
  });

  it('a pull-down loads again and keeps its ring until that load has ended', async () => {
    const { web3, answer } = renderBody();
    await answer([]);
    const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    expect(refreshing()).toBe(false);

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(web3.getTransactionHistory).toHaveBeenCalledTimes(2);
    expect(refreshing()).toBe(true);
    expect(screen.getByTestId('receive-loading')).toBeOnTheScreen();

    await answer([incoming('0x1', '0.5', 1)]);
    expect(refreshing()).toBe(false);
    expect(screen.getAllByTestId('incoming-row')).toHaveLength(1);
  });

  it('goes from the indicator to the rows without a moment of the empty text between', async () => {
    // What every commit drew in the list area: the rows follow the state a render later.
    const seen: string[] = [];
    let rendered = false;
    const record = () => {
      if (!rendered) return;
      const area = screen.queryByTestId('receive-loading')
        ? 'indicator'
        : screen.queryByText('No incoming transactions yet')
          ? 'empty'
          : `${screen.queryAllByTestId('incoming-row').length} rows`;
      if (seen[seen.length - 1] !== area) seen.push(area);
    };
    const { answer } = renderBody(MD3LightTheme, record);
    rendered = true;
    record();
    await answer([incoming('0x1', '0.5', 1), incoming('0x2', '0.7', 1)]);
    expect(seen).toEqual(['indicator', '2 rows']);
  });

  it('draws the address card once: the loads and their rows leave it alone', async () => {
    qrDraws.count = 0;
    const { state, answer } = renderBody();
    expect(qrDraws.count).toBe(1);
    await answer([incoming('0x1', '0.5', 1)]);
    await act(async () => void state.refresh());
    await answer([incoming('0x2', '0.7', 1), incoming('0x1', '0.5', 1)]);
    expect(screen.getAllByTestId('incoming-row')).toHaveLength(2);
    expect(qrDraws.count).toBe(1);
  });
});
