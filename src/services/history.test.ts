// Putting the three explorer lists together into one row per transaction.
import { toFunctionSelector } from 'viem';

import { mergeHistory, type ExplorerLists } from './history';
import { isIncoming, movementLine, type TransactionInfo } from './transactionInfo';
import { entryHash, tokenEntry, txEntry } from '../../test/support/explorerEntries';

const ME = '0x9d8a62f656a8d1615c1294fd71e9cfb3e4855a4f';
const ME_EIP55 = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F';
const FRIEND = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const VLM = '0xa1ddde14ce740d13287b551c1c47172f882e289d';
const DUST = '0x0000000000000000000000000000000000000d57';
const ROUTER = '0x10ed43c718714eb63d5aa57b78b54704e256024e';
const WBNB = '0xbb4cdb9cbd36b01bd1cbaebf2de08d9173bc095c';
const PAIR = '0x7a18bd91bc21fa83c1f36abd0305e32db03a8a47';
const E18 = 10n ** 18n;

const hash = entryHash;
const sel = (signature: string) => toFunctionSelector(signature);
const SELL = sel(
  'swapExactTokensForETHSupportingFeeOnTransferTokens(uint256,uint256,address[],address,uint256)',
);
const BUY = sel(
  'swapExactETHForTokensSupportingFeeOnTransferTokens(uint256,address[],address,uint256)',
);
const APPROVE = sel('approve(address,uint256)');
const TRANSFER = sel('transfer(address,uint256)');

const tx = txEntry;
function token(
  n: number,
  from: string,
  to: string,
  units: bigint,
  contract = VLM,
  decimals = '18',
) {
  return tokenEntry(n, from, to, units, contract, contract === VLM ? 'VLM' : 'DUST', decimals);
}
function internal(n: number, from: string, to: string, wei: bigint, isError = '0') {
  return {
    blockNumber: String(100 + n),
    timeStamp: String(1_700_000_000 + n),
    hash: hash(n),
    from,
    to,
    value: wei.toString(),
    type: 'call',
    traceId: '0_1',
    isError,
  };
}

const lists = (parts: Partial<ExplorerLists>): ExplorerLists => ({
  txlist: [],
  tokentx: [],
  txlistinternal: [],
  ...parts,
});

/** What a row says, as the screens show it. */
const shown = (row: TransactionInfo) => [
  row.direction,
  movementLine(row) ?? `Value: ${row.value} BNB`,
  row.txReceiptStatus,
  isIncoming(row, ME_EIP55) ? 'incoming' : 'not incoming',
];

describe('one row per transaction, with its direction and movements', () => {
  it.each<[string, Partial<ExplorerLists>, unknown[][]]>([
    [
      'a plain BNB send',
      { txlist: [tx(1, ME, FRIEND, (11n * E18) / 10n)] },
      [['sent', 'Value: 1.1 BNB', 1, 'not incoming']],
    ],
    [
      'a plain BNB receive',
      { txlist: [tx(1, FRIEND, ME, (11n * E18) / 10n)] },
      [['received', 'Value: 1.1 BNB', 1, 'incoming']],
    ],
    [
      'a VLM send: the call to the token and its Transfer',
      {
        txlist: [tx(1, ME, VLM, 0n, TRANSFER)],
        tokentx: [token(1, ME, FRIEND, (125n * E18) / 10n)],
      },
      [['sent', '\u221212.5 VLM', 1, 'not incoming']],
    ],
    [
      'a VLM receive, which only the token list has',
      { tokentx: [token(1, FRIEND, ME, 30n * E18)] },
      [['received', '+30 VLM', 1, 'incoming']],
    ],
    [
      'a VLM-for-BNB swap: the router call, the VLM out and the BNB payout are one row',
      {
        txlist: [tx(1, ME, ROUTER, 0n, SELL)],
        tokentx: [token(1, ME, PAIR, 30n * E18)],
        txlistinternal: [
          internal(1, WBNB, ROUTER, 2_970_000n * 10n ** 9n),
          internal(1, ROUTER, ME, 2_970_000n * 10n ** 9n),
        ],
      },
      [['swap', '\u221230 VLM, +0.00297 BNB', 1, 'incoming']],
    ],
    [
      'a BNB-for-VLM swap',
      {
        txlist: [tx(1, ME, ROUTER, E18 / 100n, BUY)],
        tokentx: [token(1, PAIR, ME, 99n * E18 + 1n)],
        txlistinternal: [internal(1, ROUTER, WBNB, E18 / 100n)],
      },
      [['swap', '\u22120.01 BNB, +99.000000000000000001 VLM', 1, 'incoming']],
    ],
    [
      'an approval',
      { txlist: [tx(1, ME, VLM, 0n, APPROVE)] },
      [['approval', 'Value: 0.0 BNB', 1, 'not incoming']],
    ],
    [
      'a self-transfer: nothing moved, still listed as sent to the wallet',
      { txlist: [tx(1, ME, ME, E18)] },
      [['self', 'Value: 1.0 BNB', 1, 'incoming']],
    ],
    [
      'a failed VLM send: nothing moved',
      { txlist: [tx(1, ME, VLM, 0n, TRANSFER, '0')] },
      [['sent', 'Value: 0.0 BNB', 0, 'not incoming']],
    ],
    [
      'a failed swap whose payout call failed with it',
      {
        txlist: [tx(1, ME, ROUTER, 0n, SELL, '0')],
        txlistinternal: [internal(1, ROUTER, ME, E18, '1')],
      },
      [['swap', 'Value: 0.0 BNB', 0, 'not incoming']],
    ],
    [
      'a dust transfer of another token: no row at all',
      { tokentx: [token(1, FRIEND, ME, 1n, DUST, '6')] },
      [],
    ],
    [
      'BNB paid to the wallet by a contract it did not call',
      { txlistinternal: [internal(1, ROUTER, ME, E18 / 2n)] },
      [['received', '+0.5 BNB', 1, 'incoming']],
    ],
  ])('%s', (_what, parts, rows) => {
    expect(mergeHistory(lists(parts), ME_EIP55, VLM).map(shown)).toEqual(rows);
  });

  it('keeps the fields of the transaction itself and the time of its block', () => {
    const [row] = mergeHistory(
      lists({
        txlist: [tx(1, ME, ROUTER, 0n, SELL)],
        tokentx: [token(1, ME, PAIR, 30n * E18)],
        txlistinternal: [internal(1, ROUTER, ME, E18)],
      }),
      ME,
      VLM,
    );
    expect([row.hash, row.from, row.to, row.value, row.timeStamp]).toEqual([
      hash(1),
      ME,
      ROUTER,
      '0.0',
      1_700_000_001,
    ]);
    expect(row.movements).toEqual([
      { asset: 'VLM', amount: -30n * E18, decimals: 18, internal: false },
      { asset: 'BNB', amount: E18, decimals: 18, internal: true },
    ]);
    expect(row.transfers).toEqual([
      { from: ME, to: PAIR },
      { from: ROUTER, to: ME },
    ]);
  });

  it("names a token send's real recipient among its transfers, and only the wallet's own", () => {
    const [send, received] = mergeHistory(
      lists({
        txlist: [tx(2, ME, VLM, 0n, TRANSFER)],
        tokentx: [token(2, ME, FRIEND, E18), token(1, FRIEND, ME, E18)],
        txlistinternal: [internal(2, ROUTER, WBNB, E18)],
      }),
      ME,
      VLM,
    );
    expect([send.to, send.transfers]).toEqual([VLM, [{ from: ME, to: FRIEND }]]);
    expect([received.from, received.transfers]).toEqual([FRIEND, [{ from: FRIEND, to: ME }]]);
  });
});

it('orders rows newest first by block, then by position in the block', () => {
  const at = <T extends object>(entry: T, block: number, index?: number) => ({
    ...entry,
    blockNumber: String(block),
    ...(index === undefined ? {} : { transactionIndex: String(index) }),
  });
  const rows = mergeHistory(
    lists({
      // the lists' own orders disagree; the blocks and positions decide
      txlist: [at(tx(1, ME, FRIEND, 1n), 50, 3), at(tx(2, FRIEND, ME, 1n), 70, 0)],
      tokentx: [at(token(3, FRIEND, ME, 1n), 50, 7), at(token(4, FRIEND, ME, 1n), 60, 0)],
      txlistinternal: [at(internal(5, ROUTER, ME, 1n), 80)],
    }),
    ME,
    VLM,
  );
  expect(rows.map((r) => r.hash)).toEqual([hash(5), hash(2), hash(4), hash(3), hash(1)]);
});

it.each([
  [
    { ...token(1, FRIEND, ME, 1n), tokenDecimal: 'x' },
    'tokentx',
    '"tokenDecimal" is not an integer: "x"',
  ],
  [{ ...internal(1, ROUTER, ME, 1n), value: 5 }, 'txlistinternal', '"value" is not a text: 5'],
  [
    { ...tx(1, ME, FRIEND, 1n), blockNumber: undefined },
    'txlist',
    '"blockNumber" is not a text: undefined',
  ],
  [
    { ...token(1, FRIEND, ME, 1n), tokenDecimal: '256' },
    'tokentx',
    '"tokenDecimal" is out of range: 256',
  ],
  [
    { ...token(1, FRIEND, ME, 1n), tokenDecimal: '000300' },
    'tokentx',
    '"tokenDecimal" is out of range: 300',
  ],
  [
    { ...token(1, FRIEND, ME, 1n), tokenDecimal: '99999999999999999999999' },
    'tokentx',
    '"tokenDecimal" is out of range: 99999999999999999999999',
  ],
  [
    { ...token(1, FRIEND, ME, 1n), tokenDecimal: '-1' },
    'tokentx',
    '"tokenDecimal" is not an integer: "-1"',
  ],
])('fails on a malformed entry: %j', (bad, list, text) => {
  const parts = { [list]: [bad] } as Partial<ExplorerLists>;
  expect(() => mergeHistory(lists(parts), ME, VLM)).toThrow(`Invalid ${list} entry: ${text}`);
});

describe('a transaction that txlist alone lists', () => {
  const OTHER = '0x00000000000000000000000000000000000000aa';
  // Another Transfer of VLM in the same transaction, between two other addresses: the hash is
  // then named by two lists, and the row is put together from both, yet reads the same.
  const unrelated = (n: number) => token(n, FRIEND, OTHER, E18);

  it.each([
    ['a send', tx(1, ME, FRIEND, (11n * E18) / 10n)],
    ['a receive, addresses in capitals', tx(1, FRIEND.toUpperCase(), ME_EIP55, 15n)],
    ['a self-transfer', tx(1, ME, ME, E18)],
    ['a failed send', tx(1, ME, FRIEND, E18, '0x', '0')],
    ['a zero send', tx(1, ME, FRIEND, 0n)],
    ['a value with leading zeros', { ...tx(1, FRIEND, ME, 0n), value: '000120000' }],
    ['an approval', tx(1, ME, VLM, 0n, APPROVE)],
    ['a swap call', tx(1, ME, ROUTER, E18 / 100n, BUY)],
    ['a contract call', tx(1, ME, ROUTER, 0n, '0x12345678')],
    ['a call in capitals', { ...tx(1, ME, ROUTER, 0n), input: APPROVE.toUpperCase() }],
    ['an empty call in capitals', { ...tx(1, ME, FRIEND, 0n), input: '0X' }],
    ['no input at all', { ...tx(1, ME, FRIEND, 0n), input: undefined }],
    ['a receive with no position', { ...tx(1, FRIEND, ME, 7n), transactionIndex: undefined }],
  ])('reads as when another list names it too: %s', (_what, entry) => {
    const [alone] = mergeHistory(lists({ txlist: [entry] }), ME_EIP55, VLM);
    const [joined] = mergeHistory(
      lists({ txlist: [entry], tokentx: [unrelated(1)] }),
      ME_EIP55,
      VLM,
    );
    expect(joined.transfers).toEqual([]);
    expect(alone).toStrictEqual(joined);
  });

  it('listed twice (in any letter case) is one row, at its first place, as its later entry says', () => {
    const first = tx(1, FRIEND, ME, E18);
    const again = {
      ...tx(1, ME, FRIEND, 2n * E18),
      hash: hash(1).toUpperCase(),
      blockNumber: '90',
    };
    const rows = mergeHistory(
      lists({ txlist: [tx(3, FRIEND, ME, 1n), first, tx(2, FRIEND, ME, 1n), again] }),
      ME,
      VLM,
    );
    // The later entry's block (90) puts it last among blocks 103, 102, 90.
    expect(rows.map((r) => r.hash)).toEqual([hash(3), hash(2), hash(1).toUpperCase()]);
    expect(shown(rows[2])).toEqual(['sent', 'Value: 2.0 BNB', 1, 'not incoming']);
  });

  it('listed twice with the same block keeps the place of its first entry', () => {
    const rows = mergeHistory(
      lists({
        txlist: [
          { ...tx(1, FRIEND, ME, 1n), blockNumber: '50' },
          { ...tx(2, FRIEND, ME, 1n), blockNumber: '50' },
          { ...tx(1, FRIEND, ME, 5n), blockNumber: '50' },
        ],
      }),
      ME,
      VLM,
    );
    expect(rows.map((r) => [r.hash, r.movements[0].amount])).toEqual([
      [hash(1), 5n],
      [hash(2), 1n],
    ]);
  });
});

describe('block numbers, positions and times', () => {
  it.each(['0', '7', '0012', '9007199254740991'])('%p is a number', (text) => {
    const rows = mergeHistory(
      lists({ txlist: [{ ...tx(1, FRIEND, ME, 1n), timeStamp: text }] }),
      ME,
      VLM,
    );
    expect(rows[0].timeStamp).toBe(Number(text));
  });

  it.each([
    ['blockNumber', '1.5'],
    ['blockNumber', '-1'],
    ['blockNumber', '-0'],
    ['blockNumber', '1e3'],
    ['transactionIndex', ' 7'],
    ['transactionIndex', '0x1'],
    ['transactionIndex', ''],
    ['timeStamp', '+5'],
    ['timeStamp', '9007199254740993'],
    ['timeStamp', 'Infinity'],
  ])('a txlist %s of %p fails the history', (name, text) => {
    expect(() =>
      mergeHistory(lists({ txlist: [{ ...tx(1, FRIEND, ME, 1n), [name]: text }] }), ME, VLM),
    ).toThrow(`Invalid txlist entry: "${name}" is not an integer: ${JSON.stringify(text)}`);
  });

  it('the first malformed entry of the lists, in their order, names the failure', () => {
    const badTx = { ...tx(2, FRIEND, ME, 1n), timeStamp: 'x' };
    const badToken = { ...token(1, FRIEND, ME, 1n), blockNumber: 'y' };
    expect(() =>
      mergeHistory(lists({ txlist: [tx(1, ME, FRIEND, 1n), badTx], tokentx: [badToken] }), ME, VLM),
    ).toThrow('Invalid txlist entry: "timeStamp" is not an integer: "x"');
    expect(() =>
      mergeHistory(lists({ txlist: [{ ...tx(1, ME, FRIEND, 1n), value: '1.0' }, badTx] }), ME, VLM),
    ).toThrow('Invalid transaction entry: "value" is not an integer: "1.0"');
  });
});

it('reads a token of 255 decimals, and of 0', () => {
  const rows = mergeHistory(
    lists({
      tokentx: [
        { ...token(2, FRIEND, ME, 5n), tokenDecimal: '0255' },
        { ...token(1, FRIEND, ME, 5n), tokenDecimal: '0' },
      ],
    }),
    ME,
    VLM,
  );
  expect(rows.map(movementLine)).toEqual([`+0.${'0'.repeat(254)}5 VLM`, '+5 VLM']);
});

describe('a hash that the lists name in two blocks, which a chain never does', () => {
  it('in txlist: one row, at its first place, as its later entry says', () => {
    const first = tx(2, FRIEND, ME, 1n);
    const other = { ...tx(3, FRIEND, ME, 2n), blockNumber: '101' };
    const again = { ...tx(2, ME, FRIEND, 5n), blockNumber: '101' };
    expect(mergeHistory(lists({ txlist: [first, other, again] }), ME, VLM).map(shown)).toEqual([
      ['sent', 'Value: 5e-18 BNB', 1, 'not incoming'],
      ['received', 'Value: 2e-18 BNB', 1, 'incoming'],
    ]);
  });

  it("in tokentx: the transfer joins its transaction's row", () => {
    const send = tx(2, ME, VLM, 0n, TRANSFER);
    const elsewhere = { ...token(2, ME, FRIEND, E18), blockNumber: '90' };
    const rows = mergeHistory(lists({ txlist: [send], tokentx: [elsewhere] }), ME, VLM);
    expect(rows.map((r) => [r.hash, ...shown(r)])).toEqual([
      [hash(2), 'sent', '\u22121 VLM', 1, 'not incoming'],
    ]);
  });
});

describe("the wallet's approvals of VLM carry what they allowed", () => {
  const UNLIMITED = 2n ** 256n - 1n;
  const word = (hex: string) => hex.padStart(64, '0');
  const approveInput = (spender: string, amount: bigint) =>
    `${APPROVE}${word(spender.slice(2))}${word(amount.toString(16))}`;
  const approval = (input: string, to = VLM, status = '1') => ({
    ...tx(2, ME, to, 0n, '0x', status),
    input,
  });
  // A VLM receipt listed beside the approval states the token's decimals.
  const received = (decimals = '18') => token(1, FRIEND, ME, E18, VLM, decimals);
  const approvalOf = (parts: Partial<ExplorerLists>, router = ROUTER) =>
    mergeHistory(lists(parts), ME_EIP55, VLM, router).find((r) => r.hash === hash(2))?.approval;

  it.each<[string, Partial<ExplorerLists>, object]>([
    [
      '100 VLM for the router',
      { txlist: [approval(approveInput(ROUTER, 100n * E18))], tokentx: [received()] },
      { spender: ROUTER, router: true, amount: 100n * E18, decimals: 18 },
    ],
    [
      'for another spender',
      { txlist: [approval(approveInput(FRIEND, 5n))], tokentx: [received('6')] },
      { spender: FRIEND, router: false, amount: 5n, decimals: 6 },
    ],
    [
      'unlimited, its input in capitals',
      {
        txlist: [approval(approveInput(ROUTER, UNLIMITED).toUpperCase().replace('0X', '0x'))],
        tokentx: [received()],
      },
      { spender: ROUTER, router: true, amount: UNLIMITED, decimals: 18 },
    ],
    [
      'zero, which withdraws an allowance',
      { txlist: [approval(approveInput(ROUTER, 0n))], tokentx: [received()] },
      { spender: ROUTER, router: true, amount: 0n, decimals: 18 },
    ],
    [
      'one that failed: what it asked for',
      { txlist: [approval(approveInput(ROUTER, E18), VLM, '0')], tokentx: [received()] },
      { spender: ROUTER, router: true, amount: E18, decimals: 18 },
    ],
    [
      'no VLM transfer listed: decimals unknown',
      { txlist: [approval(approveInput(ROUTER, E18))] },
      { spender: ROUTER, router: true, amount: E18, decimals: null },
    ],
  ])('%s', (_what, parts, expected) => {
    expect(approvalOf(parts)).toEqual(expected);
  });

  it('the router in any letter case is the router; without one every spender is an address', () => {
    const parts = { txlist: [approval(approveInput(ROUTER, E18))] };
    expect(approvalOf(parts, ROUTER.toUpperCase().replace('0X', '0x'))?.router).toBe(true);
    const [alone] = mergeHistory(lists(parts), ME, VLM);
    expect(alone.approval).toEqual({ spender: ROUTER, router: false, amount: E18, decimals: null });
  });

  const full = approveInput(ROUTER, E18);
  it.each([
    ['the selector alone', APPROVE],
    ['one word short', full.slice(0, -64)],
    ['a digit short', full.slice(0, -1)],
    ['a word too many', `${full}${word('1')}`],
    ['a spender word with bits above its 20 bytes', `${APPROVE}${'01'}${full.slice(12)}`],
    ['a letter that is no hex digit', `${full.slice(0, -1)}g`],
    ['a space in it', `${full.slice(0, -2)} 1`],
    ['another selector', `0x095ea7b4${full.slice(10)}`],
  ])('none when the input is not an approve call in full: %s', (_what, input) => {
    const rows = mergeHistory(lists({ txlist: [approval(input)] }), ME, VLM, ROUTER);
    expect(rows).toHaveLength(1);
    expect(rows[0]).not.toHaveProperty('approval');
  });

  it("none for another token's approval or a call to the token that is no approval", () => {
    const rows = mergeHistory(
      lists({
        txlist: [
          approval(full, DUST),
          { ...tx(3, ME, VLM, 0n), input: `${TRANSFER}${full.slice(10)}` },
        ],
      }),
      ME,
      VLM,
      ROUTER,
    );
    expect(rows.map((r) => [r.direction, r.approval])).toEqual([
      ['sent', undefined],
      ['approval', undefined],
    ]);
  });
});
