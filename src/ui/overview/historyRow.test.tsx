import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import type { Movement, TransactionInfo } from '../../services/transactionInfo';
import { historyRow } from '../../../test/support/explorerEntries';
import { HistoryRow, summaryText } from './historyRow';

const HASH = `0x${'12'.repeat(32)}`;
const WALLET = '0x52908400098527886e0f7030069857d2e4169ee7';
const ROUTER = '0x10ed43c718714eb63d5aa57b78b54704e256024e';

async function renderRow(row: TransactionInfo, expanded = false) {
  const onViewOnExplorer = jest.fn<void, [string]>();
  render(
    <PaperProvider theme={MD3LightTheme}>
      <HistoryRow
        transaction={row}
        expanded={expanded}
        onToggle={() => {}}
        onCopy={() => {}}
        onViewOnExplorer={onViewOnExplorer}
      />
    </PaperProvider>,
  );
  // the icons' font arrives after the first draw
  await act(async () => {});
  return { onViewOnExplorer };
}

const row = (value: string, direction: TransactionInfo['direction'], movements: Movement[]) =>
  historyRow({
    hash: HASH,
    from: WALLET,
    to: ROUTER,
    value,
    txReceiptStatus: 1,
    direction,
    movements,
    timeStamp: 1_797_764_829,
  });

const MINUS = '\u2212';
const SHORT_HASH = '0x1212...1212';
const MINED_MS = 1_797_764_829 * 1000;

describe('a row headed by what happened', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'a swap: both sides, the payout rounded',
      row('0.0', 'swap', [
        { asset: 'VLM', amount: -30n * 10n ** 18n, decimals: 18, internal: false },
        { asset: 'BNB', amount: 2_990_000n * 10n ** 9n + 1n, decimals: 18, internal: true },
      ]),
      'Swapped 30 VLM for 0.00299 BNB',
      `${MINUS}30 VLM, +0.002990000000000001 BNB`,
    ],
    [
      'a plain BNB send',
      row('1.1', 'sent', [
        { asset: 'BNB', amount: -11n * 10n ** 17n, decimals: 18, internal: false },
      ]),
      'Sent 1.1 BNB',
      `${MINUS}1.1 BNB`,
    ],
    ['an approval: nothing moved', row('0.0', 'approval', []), 'Approval', null],
  ])('%s', async (_what, transaction, headline, exact) => {
    // a minute after the block: "Today" and the time, in any time zone
    jest.spyOn(Date, 'now').mockReturnValue(MINED_MS + 60_000);
    await renderRow(transaction, true);
    expect(screen.getByTestId('history-headline')).toHaveTextContent(headline, { exact: true });
    expect(screen.getByTestId('history-summary')).toHaveTextContent(
      new RegExp(`^${SHORT_HASH.replace(/\./g, '\\.')} \u00b7 Today \\d{1,2}:\\d\\d`),
    );
    expect(screen.getByText('Success')).toBeOnTheScreen();
    if (exact === null) {
      expect(screen.queryByText('Amount:')).toBeNull();
    } else {
      expect(screen.getByText('Amount:')).toBeOnTheScreen();
      expect(screen.getByText(exact)).toBeOnTheScreen();
    }
    expect(screen.queryByText(/Value: /)).toBeNull();
  });

  it('marks a failed one and gives the date of an older one', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(MINED_MS + 3 * 86_400_000);
    await renderRow({ ...row('1.1', 'sent', []), txReceiptStatus: 0 });
    expect(screen.getByTestId('history-headline')).toHaveTextContent('Sent 1.1 BNB', {
      exact: true,
    });
    expect(screen.getByText('Failed')).toBeOnTheScreen();
    const summary = screen.getByTestId('history-summary');
    expect(summary).toHaveTextContent(
      new RegExp(`^${SHORT_HASH.replace(/\./g, '\\.')} \u00b7 \\S`),
    );
    expect(summary).not.toHaveTextContent(/Today/);
  });
});

it('offers the explorer page once expanded', async () => {
  const collapsed = await renderRow(row('1.1', 'sent', []));
  expect(screen.queryByLabelText('View on explorer')).toBeNull();
  screen.unmount();
  const { onViewOnExplorer } = await renderRow(row('1.1', 'sent', []), true);
  fireEvent.press(screen.getByLabelText('View on explorer'));
  expect(onViewOnExplorer).toHaveBeenCalledWith(HASH);
  expect(collapsed.onViewOnExplorer).not.toHaveBeenCalled();
});

it.each([
  [{ hash: HASH, timeStamp: 0 }, SHORT_HASH],
  [{ hash: HASH, timeStamp: 1_797_764_829 }, `${SHORT_HASH} \u00b7 20 Dec 2026 11:07`],
])('writes the hash and time of %p as %p', (fields, text) => {
  expect(summaryText(fields, Date.UTC(2027, 0, 3), { locale: 'en-GB', timeZone: 'UTC' })).toBe(
    text,
  );
});
