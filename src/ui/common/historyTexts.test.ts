/*
 * Runs hand-made history rows through the headline, the rounded list amounts and the exact
 * amounts, and compares each with a literal text. Small builders make the movements and rows, so a
 * table entry shows just what matters to its case. Rows with movements take their amounts from
 * them, while rows without fall back on the BNB value text or, for approvals, on the allowance.
 * The locale is passed each time, since leaving it out would make the results depend on the
 * device.
 */
import type { Movement } from '../../services/transactionInfo';
import { amountsText, exactAmountsText, headlineText, type RowFields } from './historyTexts';

/**
 * One whole coin in units at 18 decimals. Fractions are integer multiples of a smaller power: 125n
 * * 10n ** 16n is 1.25 BNB.
 */
const E18 = 10n ** 18n;
/**
 * The typographic minus, escaped because it is easily mistaken for a hyphen, which would not
 * match.
 */
const MINUS = '\u2212';
/**
 * The sign of `amount` is the direction: negative left the wallet, positive came in. The texts do
 * not read `internal`.
 */
const bnb = (amount: bigint, internal = false): Movement => ({
  asset: 'BNB',
  amount,
  decimals: 18,
  internal,
});
const vlm = (amount: bigint, decimals = 18): Movement => ({
  asset: 'VLM',
  amount,
  decimals,
  internal: false,
});
/**
 * The default '0.0' parses to 0 wei, which counts as no value, so a row without movements then
 * gets a bare headline such as "Sent" and the amount "0 BNB".
 */
const row = (
  direction: RowFields['direction'],
  movements: Movement[],
  value = '0.0',
): RowFields => ({ direction, movements, value });

describe('a row says what happened', () => {
  // The list rounds to six places where the exact text keeps all digits: 1_234_567_890_123_456 wei
  // is 0.001235 in one and 0.001234567890123456 in the other. A single wei shows as "<0.000001",
  // not as zero. The exact text never falls back on the value, so it is null wherever the
  // movements are empty, even for the failed send of 1.25 BNB.
  it.each([
    // what, row, headline, list amounts, exact amounts
    [
      'a BNB send',
      row('sent', [bnb(-125n * 10n ** 16n)], '1.25'),
      'Sent 1.25 BNB',
      `${MINUS}1.25 BNB`,
      `${MINUS}1.25 BNB`,
    ],
    [
      'a VLM receipt',
      row('received', [vlm(1000n * E18)]),
      'Received 1,000 VLM',
      '+1,000 VLM',
      '+1,000 VLM',
    ],
    [
      'a swap, its payout rounded',
      row('swap', [vlm(-30n * E18), bnb(1_234_567_890_123_456n, true)]),
      'Swapped 30 VLM for 0.001235 BNB',
      `${MINUS}30 VLM, +0.001235 BNB`,
      `${MINUS}30 VLM, +0.001234567890123456 BNB`,
    ],
    [
      'a swap of 18 decimals',
      row('swap', [bnb(-12n * 10n ** 14n), vlm(4_982_615_692_260_588_388_446n)], '0.0012'),
      'Swapped 0.0012 BNB for 4,982.615692 VLM',
      `${MINUS}0.0012 BNB, +4,982.615692 VLM`,
      `${MINUS}0.0012 BNB, +4,982.615692260588388446 VLM`,
    ],
    [
      'a receipt of one wei',
      row('received', [bnb(1n)], '1e-18'),
      'Received <0.000001 BNB',
      '+<0.000001 BNB',
      '+0.000000000000000001 BNB',
    ],
    [
      'a receipt of BNB and VLM at once',
      row('received', [bnb(E18), vlm(5n * E18)], '1.0'),
      'Received 1 BNB and 5 VLM',
      '+1 BNB, +5 VLM',
      '+1 BNB, +5 VLM',
    ],
    ['an approval, which moved nothing', row('approval', []), 'Approval', '0 BNB', null],
    ['a contract call', row('contract call', []), 'Contract call', '0 BNB', null],
    [
      'a failed send: its value, nothing moved',
      row('sent', [], '1.25'),
      'Sent 1.25 BNB',
      `${MINUS}1.25 BNB`,
      null,
    ],
    ['a failed VLM transfer: no amount known', row('sent', []), 'Sent', '0 BNB', null],
    ['a failed swap', row('swap', []), 'Swap', '0 BNB', null],
    ['BNB sent to itself', row('self', [], '2.0'), 'Sent 2 BNB to self', '2 BNB', null],
    [
      'a row read alone, without a direction',
      row(null, [], '1.1'),
      'Transfer of 1.1 BNB',
      '1.1 BNB',
      null,
    ],
    [
      'a row read alone, of a tiny value',
      row(null, [], '1e-7'),
      'Transfer of <0.000001 BNB',
      '<0.000001 BNB',
      null,
    ],
  ])('%s', (_what, fields, headline, amounts, exact) => {
    expect(headlineText(fields, 'en-US')).toBe(headline);
    expect(amountsText(fields, 'en-US')).toBe(amounts);
    expect(exactAmountsText(fields, 'en-US')).toBe(exact);
  });

  describe('an approval, from what its input allowed', () => {
    const SPENDER = '0x12ab34cd56ef78901234567890abcdef1234cdef';
    // 'router' stands for a fixed address with the `router` flag set; any other string is taken as
    // the spender's address with the flag off. The headline goes by the flag, not by comparing
    // addresses.
    const approval = (amount: bigint, spender = 'router', decimals: number | null = 18) => ({
      ...row('approval', []),
      approval: {
        spender: spender === 'router' ? '0x10ed43c718714eb63d5aa57b78b54704e256024e' : spender,
        router: spender === 'router',
        amount,
        decimals,
      },
    });

    // Unlimited means exactly 2^256 - 1 and is recognised before the decimals are looked at, so it
    // needs none; one unit less is written out as a number. With 6 decimals, 1_500_000 units are
    // 1.5 VLM.
    it.each([
      ['100 VLM for the router', approval(100n * E18), 'Approved 100 VLM for the router'],
      [
        'for another spender',
        approval(1_500_000n, SPENDER, 6),
        'Approved 1.5 VLM for 0x12ab...cdef',
      ],
      ['unlimited', approval(2n ** 256n - 1n), 'Approved unlimited VLM for the router'],
      [
        'unlimited, decimals unknown',
        approval(2n ** 256n - 1n, SPENDER, null),
        'Approved unlimited VLM for 0x12ab...cdef',
      ],
      [
        'one unit below unlimited: an amount',
        approval(2n ** 256n - 2n),
        'Approved 115,792,089,237,316,195,423,570,985,008,687,907,853,269,984,665,640,564,039,457.584008 VLM for the router',
      ],
      ['zero', approval(0n), 'Approved 0 VLM for the router'],
      [
        'decimals unknown: no amount',
        approval(5n * E18, 'router', null),
        'Approved VLM for the router',
      ],
    ])('%s', (_what, fields, headline) => {
      expect(headlineText(fields, 'en-US')).toBe(headline);
      // Nothing moved: the amounts stay those of an approval.
      expect(amountsText(fields, 'en-US')).toBe('0 BNB');
      expect(exactAmountsText(fields, 'en-US')).toBeNull();
    });

    it('writes the amount in the locale', () => {
      expect(headlineText(approval(1_000_000n * E18 + E18 / 2n), 'de-DE')).toBe(
        'Approved 1.000.000,5 VLM for the router',
      );
    });
  });

  it('writes the amounts in the locale', () => {
    const swap = row('swap', [vlm(-1_000_000n * E18), bnb(15n * 10n ** 17n, true)]);
    expect(headlineText(swap, 'de-DE')).toBe('Swapped 1.000.000 VLM for 1,5 BNB');
    expect(amountsText(swap, 'de-DE')).toBe(`${MINUS}1.000.000 VLM, +1,5 BNB`);
  });
});
