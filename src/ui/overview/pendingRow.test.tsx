/*
 * Renders single pending rows and checks which buttons, state text and note each kind of entry
 * gets. A fixed entry is passed either as it is or widened by model() with offers and mock
 * actions, and renderRow() draws it inside the paper theme. The buttons are looked up by their
 * accessibility labels, which carry the shortened hash, so the label constants depend on the
 * digits of HASH.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import type { PendingTransaction } from '../../services/pendingTransactions';
import { DEADLINE_PASSED } from '../../services/replacements';
import { PendingRow } from './pendingRow';
import type { PendingRowModel } from './replacementActions';

/**
 * 62 digits of repeated 12 and then ab make the 64 digits of a hash; the distinct end shows that
 * the short form 0x1212...12ab keeps the last four.
 */
const HASH = `0x${'12'.repeat(31)}ab`;
const ENTRY: PendingTransaction = {
  hash: HASH,
  wallet: '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf',
  kind: 'send',
  to: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  movements: [{ asset: 'BNB', amount: '0.01' }],
  submittedAt: 0,
  state: 'pending',
  nonce: 7n,
  gasPrice: 1n,
  gasLimit: 21_000n,
  callTo: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  value: 1n,
  data: '0x',
  replaces: null,
};

/**
 * Offers both actions unless told otherwise; offers is spread last so that it wins. The mocks are
 * new for each call, so call counts do not mix between rows.
 */
function model(offers: Partial<PendingRowModel>): PendingRowModel {
  return {
    ...ENTRY,
    canSpeedUp: true,
    canCancel: true,
    note: null,
    speedUp: jest.fn(),
    cancel: jest.fn(),
    ...offers,
  };
}

async function renderRow(entry: PendingTransaction | PendingRowModel) {
  render(
    <PaperProvider theme={MD3LightTheme}>
      <PendingRow entry={entry} onCopy={() => {}} />
    </PaperProvider>,
  );
  // An empty act lets updates that settle just after the first render be applied before the
  // queries run.
  await act(async () => {});
}

const SPEED_UP = 'Speed up transaction 0x1212...12ab';
const CANCEL = 'Cancel transaction 0x1212...12ab';

describe('the pending row', () => {
  it('offers SPEED UP and CANCEL by their names with the short hash; each calls its own', async () => {
    const row = model({});
    await renderRow(row);
    fireEvent.press(screen.getByLabelText(SPEED_UP));
    expect(row.speedUp).toHaveBeenCalledTimes(1);
    expect(row.cancel).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText(CANCEL));
    expect(row.cancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SPEED UP')).toBeTruthy();
    expect(screen.getByText('CANCEL')).toBeTruthy();
  });

  it.each([
    ['a plain entry', ENTRY, [], null],
    ['a model that offers nothing', model({ canSpeedUp: false, canCancel: false }), [], null],
    [
      'a swap past its deadline',
      model({ canSpeedUp: false, note: DEADLINE_PASSED }),
      [CANCEL],
      DEADLINE_PASSED,
    ],
  ] as const)('%s', async (_name, entry, labels, note) => {
    await renderRow(entry);
    // Filtering a fixed list keeps the order SPEED_UP, CANCEL, so the expected labels must be
    // written in that order.
    const shown = [SPEED_UP, CANCEL].filter((l) => screen.queryByLabelText(l) !== null);
    expect(shown).toEqual(labels);
    expect(screen.queryByText(DEADLINE_PASSED) !== null).toBe(note !== null);
  });

  it.each([
    ['spedUp', 'Sped up'],
    ['cancelled', 'Cancelled'],
    ['replaced', 'Replaced'],
  ] as const)('once mined as %s: "%s", no buttons', async (state, text) => {
    await renderRow(model({ state, canSpeedUp: false, canCancel: false }));
    expect(screen.getByText(text)).toBeTruthy();
    // Looking for CANCEL is enough: the row draws SPEED UP only inside the block that CANCEL's
    // offer opens.
    expect(screen.queryByText('CANCEL')).toBeNull();
  });
});
