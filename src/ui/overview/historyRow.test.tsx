import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import type { Movement, TransactionInfo } from '../../services/transactionInfo';
import { historyRow } from '../../../test/support/explorerEntries';
import { HistoryRow, timeText } from './historyRow';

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

it.each([
  [
    'a swap: its movement line',
    row('0.0', 'swap', [
      { asset: 'VLM', amount: -30n * 10n ** 18n, decimals: 18, internal: false },
      { asset: 'BNB', amount: 2_990_000n * 10n ** 9n, decimals: 18, internal: true },
    ]),
    'Swap · 2026-12-20 11:07 UTC',
    '\u221230 VLM, +0.00299 BNB',
  ],
  [
    'a plain BNB transfer: its value, as before',
    row('1.1', 'sent', [
      { asset: 'BNB', amount: -11n * 10n ** 17n, decimals: 18, internal: false },
    ]),
    'Sent · 2026-12-20 11:07 UTC',
    'Value: 1.1 BNB',
  ],
  [
    'an approval: nothing moved',
    row('0.0', 'approval', []),
    'Approval · 2026-12-20 11:07 UTC',
    'Value: 0.0 BNB',
  ],
])('%s', async (_what, transaction, summary, value) => {
  await renderRow(transaction);
  expect(screen.getByTestId('history-summary')).toHaveTextContent(summary);
  expect(screen.getByTestId('history-value')).toHaveTextContent(value);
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
  [0, ''],
  [1_797_764_829, '2026-12-20 11:07 UTC'],
])('writes the time %p as %p', (seconds, text) => {
  expect(timeText(seconds)).toBe(text);
});
