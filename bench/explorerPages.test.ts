/*
 * Checks the in-memory explorer in two ways: its answers to single queries against the expected
 * entries, then the app's own fetchHistoryPage paging through it to the end. Both use lists from
 * txListAnswer, whose evenly spaced blocks let an entry's index stand for its block number.
 */
import { fetchHistoryPage } from '../src/services/explorer';
import type { HistoryCursor } from '../src/services/web3Service';
import { NO_ENTRIES, explorerAnswer } from './explorerPages';
import { txListAnswer } from './txList';

const ADDRESS = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const TOKEN = '0x0000000000000000000000000000000000000abc';
const BASE = 'http://127.0.0.1:1/api?chainid=56&module=account&action=txlist';

// Blocks 40,000,000, 39,999,997, ... (three apart), newest first.
const entries = (JSON.parse(txListAnswer(ADDRESS, 10)) as { result: { blockNumber: string }[] })
  .result;
/**
 * The block numbers of an answer, in its order; the answer for no entries becomes an empty list.
 */
const blocks = (answer: string) =>
  answer === NO_ENTRIES
    ? []
    : (JSON.parse(answer) as { result: { blockNumber: string }[] }).result.map((e) =>
        Number(e.blockNumber),
      );

describe('explorerAnswer', () => {
  // The last column holds indexes into entries, 0 being the newest. For sort=asc, endblock
  // 39999988 leaves indexes 4 to 9; reversed, the first two are 9 and 8.
  it.each([
    ['no bounds, no paging: all', '', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['endblock is inclusive', '&startblock=0&endblock=39999991', [3, 4, 5, 6, 7, 8, 9]],
    ['endblock between two entries', '&endblock=39999990', [4, 5, 6, 7, 8, 9]],
    ['startblock is inclusive', '&startblock=39999982', [0, 1, 2, 3, 4, 5, 6]],
    ['page 1 of offset 3 at or below endblock', '&endblock=39999994&page=1&offset=3', [2, 3, 4]],
    ['page 3 of offset 4: the rest', '&page=3&offset=4', [8, 9]],
    ['page past the end', '&page=4&offset=4', []],
    ['sort=asc: oldest first', '&endblock=39999988&sort=asc&page=1&offset=2', [9, 8]],
    ['endblock below every entry', '&endblock=1', []],
  ])('%s', (_, query, indexes) => {
    // Index 3 stands for block 40,000,000 - 9 = 39,999,991.
    expect(blocks(explorerAnswer(entries, `${BASE}${query}`))).toEqual(
      indexes.map((i) => 40_000_000 - i * 3),
    );
  });

  it("takes the app's history pages to the oldest entry, each entry once", async () => {
    const all = JSON.parse(txListAnswer(ADDRESS, 2_345)) as { result: { hash: string }[] };
    const asked: string[] = [];
    const http = (url: string) => {
      asked.push(url);
      // The action is compared whole, so the token and internal lists come back empty.
      const list = new URL(url).searchParams.get('action') === 'txlist' ? all.result : [];
      return Promise.resolve({
        status: 200,
        body: explorerAnswer(list as unknown as { blockNumber: string }[], url),
      });
    };
    const explorer = { baseUrl: 'http://127.0.0.1:1', apiKey: 'key' };
    const sleep = () => Promise.resolve();
    const hashes = new Set<string>();
    let cursor: HistoryCursor | null = null;
    // Pages of 1,000 over 2,345 entries: the first brings 1,000, the second 999 new ones after the
    // repeated block, the third the last 346. The limit of 10 ends the loop if the cursor never
    // becomes null.
    let pages = 0;
    do {
      const page = await fetchHistoryPage(
        http,
        explorer,
        ADDRESS,
        TOKEN,
        sleep,
        undefined,
        cursor,
        1_000,
      );
      for (const row of page.rows) hashes.add(row.hash);
      cursor = page.next;
      pages++;
    } while (cursor !== null && pages < 10);
    expect(cursor).toBeNull();
    // 1,000 at a time, each next page asking again the oldest block of the one before.
    expect(pages).toBe(3);
    // The & after txlist keeps txlistinternal requests out of the count.
    expect(asked.filter((url) => url.includes('action=txlist&'))).toHaveLength(3);
    expect([...hashes].sort()).toEqual(all.result.map((e) => e.hash).sort());
  });
});
