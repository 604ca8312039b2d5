/*
 * Runs the balance parser and the cache class against an in-memory store whose calls jest records.
 * The parser is checked from stored text to map, the class mostly by parsing back the JSON it left
 * in the store's entry. Each test builds its own store, so no state passes between tests; a second
 * instance over the same store plays a later start.
 */
import { EarlyReads } from './earlyReads';
import { LAST_BALANCES_KEY, LastBalances, parseLastBalances } from './lastBalances';
import type { SecureStore } from './secureStore';

const A = '0x' + 'ab'.repeat(20);
const B = '0x' + 'cd'.repeat(20);

function memoryStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  // The map is exposed so that a test can read the raw text written. Both functions ignore the
  // third argument, so the 'wallet' option shows only in the recorded calls.
  const store: SecureStore & { entries: Map<string, string> } = {
    entries,
    getItem: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
  };
  return store;
}

describe('parseLastBalances', () => {
  // In the mixed case B falls out for its negative figure, the next key for its upper-case digits,
  // '0x12' for its length and the last for a figure given as text. A's zero stays, because zero is
  // a valid figure.
  it.each([
    ['nothing stored', null, {}],
    ['no JSON', '{"0x', {}],
    ['a list instead of an object', '[1]', {}],
    [
      'entries of which only the well-formed stay',
      JSON.stringify({
        [A]: { bnb: 1.25, vlm: 0, at: 1_700_000_000_000 },
        [B]: { bnb: -1, vlm: 2, at: 1 },
        ['0x' + 'AB'.repeat(20)]: { bnb: 1, vlm: 2, at: 3 },
        '0x12': { bnb: 1, vlm: 2, at: 3 },
        ['0x' + 'ef'.repeat(20)]: { bnb: '1', vlm: 2, at: 3 },
      }),
      { [A]: { bnb: 1.25, vlm: 0, at: 1_700_000_000_000 } },
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(Object.fromEntries(parseLastBalances(text))).toEqual(expected);
  });
});

describe('LastBalances', () => {
  it('keeps the figures of each wallet under its lower-case address, beside the others', async () => {
    const store = memoryStore({
      [LAST_BALANCES_KEY]: JSON.stringify({ [B]: { bnb: 3, vlm: 4, at: 5 } }),
    });
    const last = new LastBalances(store);
    // Upper-casing turns the prefix into 0X as well; the replace restores it, so only the hex
    // digits differ from the stored key.
    await expect(last.get(B.toUpperCase().replace('0X', '0x'))).resolves.toEqual({
      bnb: 3,
      vlm: 4,
      at: 5,
    });
    // Two writes asked at once: the second carries the first's change too.
    void last.remember(A.toUpperCase().replace('0X', '0x'), { bnb: 1, vlm: 2, at: 10 });
    // Waiting for the second write is enough, since it is chained behind the first.
    await last.remember(A, { bnb: 1.5, vlm: 2, at: 20 });
    expect(JSON.parse(store.entries.get(LAST_BALANCES_KEY)!)).toEqual({
      [B]: { bnb: 3, vlm: 4, at: 5 },
      [A]: { bnb: 1.5, vlm: 2, at: 20 },
    });
    expect(store.setItem).toHaveBeenCalledWith(LAST_BALANCES_KEY, expect.any(String), 'wallet');
    // A later start reads them back.
    await expect(new LastBalances(store).get(A)).resolves.toEqual({ bnb: 1.5, vlm: 2, at: 20 });
  });

  it('takes the read the start began, and counts an entry it cannot read as none', async () => {
    const store = memoryStore({ [LAST_BALANCES_KEY]: '{"broken' });
    const early = new EarlyReads(store);
    early.start(LAST_BALANCES_KEY, 'wallet');
    const last = new LastBalances(store, early);
    await expect(last.get(A)).resolves.toBeUndefined();
    // The one call is the one begun by the early read; a second would mean that the load had asked
    // the store again.
    expect(store.getItem).toHaveBeenCalledTimes(1);
    // Writing over it keeps what is written now.
    await last.remember(A, { bnb: 1, vlm: 1, at: 1 });
    expect(JSON.parse(store.entries.get(LAST_BALANCES_KEY)!)).toEqual({
      [A]: { bnb: 1, vlm: 1, at: 1 },
    });
  });

  it('logs a write that fails and writes the next one with every change', async () => {
    const store = memoryStore();
    // Only the first write rejects; later ones reach the map again.
    (store.setItem as jest.Mock).mockRejectedValueOnce(new Error('quota'));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const last = new LastBalances(store);
    await last.remember(A, { bnb: 1, vlm: 1, at: 1 });
    expect(debug).toHaveBeenCalledWith('[STORAGE] Keeping the last balances failed');
    await last.remember(B, { bnb: 2, vlm: 2, at: 2 });
    // A is there although its own write failed: the change stayed in the loaded map, and each
    // write stores the whole map.
    expect(Object.keys(JSON.parse(store.entries.get(LAST_BALANCES_KEY)!))).toEqual([A, B]);
    debug.mockRestore();
  });
});
