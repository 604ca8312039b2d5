// The explorer's account lists as the benchmarks serve them from memory: one long list answered
// page by page the way the explorer answers it, so the app's paging runs as it does against
// the real one.

/** An entry of a txlist answer: only its block matters here. */
export interface ListedEntry {
  blockNumber: string;
}

export const NO_ENTRIES = '{"status":"0","message":"No transactions found","result":[]}';

/**
 * The answer to the list request `url` over `entries` (newest first, as the explorer keeps them):
 * the entries between its startblock and endblock (both inclusive, either left out: no bound) in
 * the order of its sort (desc unless asc), and with page and offset the page-th run of offset of
 * them; without them, all. No entry: the explorer's status "0" answer.
 */
export function explorerAnswer(entries: readonly ListedEntry[], url: string): string {
  const query = new URL(url).searchParams;
  const bound = (name: string, otherwise: number) => {
    const text = query.get(name);
    return text === null || text === '' ? otherwise : Number(text);
  };
  const start = bound('startblock', 0);
  const end = bound('endblock', Infinity);
  let picked = entries.filter((entry) => {
    const block = Number(entry.blockNumber);
    return block >= start && block <= end;
  });
  if (query.get('sort') === 'asc') picked = picked.reverse();
  const offset = bound('offset', 0);
  if (offset > 0) {
    const page = bound('page', 1);
    picked = picked.slice((page - 1) * offset, page * offset);
  }
  if (picked.length === 0) return NO_ENTRIES;
  return JSON.stringify({ status: '1', message: 'OK', result: picked });
}
