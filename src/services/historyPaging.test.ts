// The history a page at a time from a scripted Etherscan-style explorer: page=1 and offset, the
// end block moving back to the cutoff of the lists that gave a full page.
import { entryHash, tokenEntry, txEntry } from '../../test/support/explorerEntries';
import { jsonReply } from '../../test/support/fakeNode';
import { activeService, TOKEN, useFakeNode, WALLET_A } from '../../test/support/chainTestKit';
import { END_BLOCK, fetchHistoryPage, PAGE_SIZE, type ExplorerList } from './explorer';
import { mergeHistory } from './history';
import type { HistoryCursor } from './historyPage';
import type { HttpAnswer } from './httpExchange';

/**
 * Lower case, as mergeHistory compares addresses after lowering them; the expected rows do not
 * depend on letter case.
 */
const ME = WALLET_A.address.toLowerCase();
const OTHER = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const ENDPOINT = { baseUrl: 'http://explorer/v2', apiKey: 'K' };

/**
 * Numbers are strings here too: mergeHistory refuses a block, time or value that is not digit
 * text.
 */
type Entry = Record<string, string>;
type Lists = Record<ExplorerList, Entry[]>;

/** Entry `n` moved to `block`. */
const at = (block: number, entry: Entry): Entry => ({ ...entry, blockNumber: String(block) });
/**
 * The same `n` in another list's entry gives the same hash, so received(17, 17) and vlmIn(17, 17)
 * merge into one row.
 */
const received = (n: number, block: number) => at(block, txEntry(n, OTHER, ME, 10n ** 18n));
const vlmIn = (n: number, block: number) =>
  at(block, tokenEntry(n, OTHER, ME, 5n * 10n ** 18n, TOKEN.toLowerCase(), 'VLM'));
/**
 * It carries no transactionIndex, so a row known from this entry alone has no position and sorts
 * after the positioned rows of its block. An `isError` other than '0' would leave it out of the
 * history.
 */
const internalIn = (n: number, block: number): Entry => ({
  blockNumber: String(block),
  timeStamp: String(1_700_000_000 + n),
  hash: entryHash(n),
  from: OTHER,
  to: ME,
  value: '1000',
  isError: '0',
});

/** Answers as Etherscan does: the list at endblock or below, newest first, page 1 of offset. */
function scripted(lists: Lists) {
  // Filled in request order, three entries a page, so a test can tell which end block each page
  // asked for.
  const asked: URLSearchParams[] = [];
  const http = async (url: string): Promise<HttpAnswer> => {
    const params = new URL(url).searchParams;
    asked.push(params);
    // `page`, `startblock` and `sort` do not shape the answer; the first test checks that they are
    // sent as expected.
    const end = Number(params.get('endblock'));
    const offset = Number(params.get('offset'));
    // filter makes a new array, so the sort leaves the test's own lists as they were. The sort is
    // stable: entries of one block keep their listed order, which decides which of them `offset`
    // cuts off.
    const found = lists[params.get('action') as ExplorerList]
      .filter((e) => Number(e.blockNumber) <= end)
      .sort((a, b) => Number(b.blockNumber) - Number(a.blockNumber))
      .slice(0, offset);
    const body =
      found.length === 0
        ? { status: '0', message: 'No records found', result: [] }
        : { status: '1', message: 'OK', result: found };
    return { status: 200, body: JSON.stringify(body) };
  };
  return { http, asked };
}

/** Every page from the first, as the overview asks them: [hashes, next end block] each. */
async function allPages(lists: Lists, pageSize: number) {
  const { http, asked } = scripted(lists);
  const pages: { rows: string[]; next: number | null; moves: string[][] }[] = [];
  let cursor: HistoryCursor | null = null;
  // The cap ends the loop if the cursor never becomes null, for instance when a page asks for the
  // same end block again.
  for (let n = 0; n < 20; n++) {
    const page = await fetchHistoryPage(
      http,
      ENDPOINT,
      ME,
      TOKEN,
      async () => undefined,
      undefined,
      cursor,
      pageSize,
    );
    // The cursor is opaque to screens; the cast looks inside it to check the end block of the
    // following page.
    const next =
      page.next === null ? null : (page.next as unknown as { endBlock: number }).endBlock;
    pages.push({
      rows: page.rows.map((r) => r.hash),
      next,
      moves: page.rows.map((r) => r.movements.map((m) => m.asset)),
    });
    if (page.next === null) break;
    cursor = page.next;
  }
  return { pages, asked };
}

describe('pages of the explorer history', () => {
  it('asks each list for page 1 of the page size below the end block, newest first', async () => {
    const { asked } = await allPages(
      { txlist: [received(1, 30)], tokentx: [], txlistinternal: [] },
      PAGE_SIZE,
    );
    expect(asked).toHaveLength(3);
    for (const params of asked) {
      // The literal 1000 also pins PAGE_SIZE, which the call above passes by name.
      expect([params.get('page'), params.get('offset'), params.get('endblock')]).toEqual([
        '1',
        '1000',
        END_BLOCK,
      ]);
      expect([params.get('startblock'), params.get('sort')]).toEqual(['0', 'desc']);
    }
  });

  it('shows only rows above the cutoff, so no row comes without a part another list holds', async () => {
    // entry 17 is one transaction in two lists: its token transfer comes on the first page of
    // tokentx (not full), its own entry only on txlist's second page
    const lists: Lists = {
      txlist: [
        received(20, 20),
        received(19, 19),
        received(18, 18),
        received(17, 17),
        received(16, 16),
      ],
      tokentx: [vlmIn(17, 17), vlmIn(15, 15)],
      txlistinternal: [internalIn(21, 21)],
    };
    const { pages, asked } = await allPages(lists, 3);
    // The next end block is the cutoff itself, not the block below it, because rows at the cutoff
    // were held back and must be fetched again. Entry 15 is in the tokentx answer of each page,
    // yet waits until no list is full.
    expect(pages.map((p) => [p.rows, p.next])).toEqual([
      // txlist full down to 18: cutoff 18
      [[entryHash(21), entryHash(20), entryHash(19)], 18],
      // from 18: txlist full down to 16
      [[entryHash(18), entryHash(17)], 16],
      // from 16: nothing full, the rest
      [[entryHash(16), entryHash(15)], null],
    ]);
    // 17 is shown once, with both what it moved
    expect(pages[1].moves[1]).toEqual(['BNB', 'VLM']);
    expect(asked.map((p) => p.get('endblock'))).toEqual([
      ...[END_BLOCK, END_BLOCK, END_BLOCK],
      ...['18', '18', '18'],
      ...['16', '16', '16'],
    ]);
    // together, the pages are the whole history in its order
    const whole = mergeHistory(lists, ME, TOKEN).map((r) => r.hash);
    // Fails if a page boundary drops a row, repeats one or changes the order.
    expect(pages.flatMap((p) => p.rows)).toEqual(whole);
  });

  it('takes the highest of the oldest blocks of the full lists as the cutoff', async () => {
    const lists: Lists = {
      txlist: [received(1, 50), received(2, 49), received(3, 48)],
      tokentx: [vlmIn(4, 47), vlmIn(5, 30), vlmIn(6, 10)],
      txlistinternal: [internalIn(7, 45), internalIn(8, 44)],
    };
    const { pages } = await allPages(lists, 3);
    // txlist full to 48, tokentx full to 10: rows above 48 only
    expect(pages[0]).toMatchObject({ rows: [entryHash(1), entryHash(2)], next: 48 });
    expect(pages.flatMap((p) => p.rows)).toEqual(mergeHistory(lists, ME, TOKEN).map((r) => r.hash));
  });

  it('moves past a block that holds more entries of one list than a page', async () => {
    // Three entries in one block against a page size of 2: the second request fills up inside
    // block 50. Its cutoff would again be 50, leaving no row above it and the same request to
    // repeat.
    const crowded = [1, 2, 3].map((n) => received(n, 50));
    const lists: Lists = {
      txlist: [received(9, 60), ...crowded, received(4, 40)],
      tokentx: [vlmIn(5, 50)],
      txlistinternal: [],
    };
    const { pages } = await allPages(lists, 2);
    expect(pages.map((p) => [p.rows, p.next])).toEqual([
      [[entryHash(9)], 50],
      // all of block 50 that came, then the block before it; entry 3 did not fit
      [[entryHash(1), entryHash(2), entryHash(5)], 49],
      [[entryHash(4)], null],
    ]);
  });
});

it("gives an approval the token's decimals a newer page stated, and names the router", async () => {
  const router = '0x10ed43c718714eb63d5aa57b78b54704e256024e';
  // approve(router, 100 VLM) from the wallet, alone on its page
  const approve = at(
    10,
    txEntry(1, ME, TOKEN.toLowerCase(), 0n, `0x095ea7b3${router.slice(2).padStart(64, '0')}`),
  );
  // The first 74 characters are '0x', 8 selector digits and the 64 digits of the spender's word.
  // The amount adds 64 more, the full length that approvalOf needs to read the call.
  approve.input = `${approve.input.slice(0, 74)}${(100n * 10n ** 18n).toString(16).padStart(64, '0')}`;
  const lists: Lists = {
    txlist: [received(3, 30), received(2, 20), approve],
    tokentx: [vlmIn(3, 30)],
    txlistinternal: [],
  };
  const { http } = scripted(lists);
  // Nothing but the cursor passes from one call to the next, so decimals known from an earlier
  // page must travel in it.
  const read = (cursor: HistoryCursor | null) =>
    fetchHistoryPage(
      http,
      ENDPOINT,
      ME,
      TOKEN,
      async () => undefined,
      undefined,
      cursor,
      2,
      router,
    );
  const first = await read(null);
  expect(first.rows.map((r) => r.hash)).toEqual([entryHash(3)]);
  const second = await read(first.next);
  // Cutoffs are 20, then 10, so the second page holds entry 2 and the approval at block 10 comes
  // on the third. Neither of those pages gets a VLM transfer; the 18 comes from the one at block
  // 30.
  const third = second.next === null ? second : await read(second.next);
  const row = [...second.rows, ...third.rows].find((r) => r.hash === entryHash(1));
  expect(row?.approval).toEqual({
    spender: router,
    router: true,
    amount: 100n * 10n ** 18n,
    decimals: 18,
  });
});

describe('getHistoryPage', () => {
  const node = useFakeNode();

  it('gives the rows and the cursor of the next page, and nothing older after the last', async () => {
    // One entry more than a page, one per block from 5000 down. The full first answer ends at
    // block 5000 - PAGE_SIZE + 1, whose row is held back: hence PAGE_SIZE - 1 rows first, then the
    // last two.
    const lists: Lists = {
      txlist: Array.from({ length: PAGE_SIZE + 1 }, (_, i) => received(i + 1, 5000 - i)),
      tokentx: [],
      txlistinternal: [],
    };
    const { http, asked } = scripted(lists);
    node.explorer = async (url) => {
      const answer = await http(url.toString());
      return jsonReply(200, JSON.parse(answer.body!));
    };
    const service = activeService(node);
    const first = await service.getHistoryPage(WALLET_A.address, null);
    expect(first.rows).toHaveLength(PAGE_SIZE - 1);
    expect(first.next).not.toBeNull();
    const second = await service.getHistoryPage(WALLET_A.address, first.next);
    expect(second.next).toBeNull();
    expect(second.rows.map((r) => r.hash)).toEqual([
      entryHash(PAGE_SIZE),
      entryHash(PAGE_SIZE + 1),
    ]);
    // Skips the first page's three requests; exactly three more may follow, each ending at the
    // cutoff block.
    expect(asked.slice(3).map((p) => p.get('endblock'))).toEqual(
      Array(3).fill(String(5000 - PAGE_SIZE + 1)),
    );
  });
});
