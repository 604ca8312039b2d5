// Reading a 10,000-entry explorer answer into history rows.
import { TransactionInfo, Web3Service } from '../src/services/web3Service';
import { txListAnswer } from './txList';
import { now, row, verdict, type Figure } from './stats';

export interface HistoryBenchOptions {
  entries: number;
  runs: number;
  warmup: number;
}

const ADDRESS = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const EMPTY_LIST = '{"status":"0","message":"No transactions found","result":[]}';

/** Figure 5a: TransactionInfo.fromJson over every entry, and the whole answer through the service. */
export async function historyParseFigure(options: HistoryBenchOptions): Promise<Figure> {
  const text = txListAnswer(ADDRESS, options.entries);
  const entries = (JSON.parse(text) as { result: unknown[] }).result;
  const web3 = new Web3Service(ADDRESS, ADDRESS, ADDRESS, {
    rpcUrl: 'http://127.0.0.1:1',
    bscScanBaseUrl: 'http://127.0.0.1:1',
    bscScanApiKey: 'KEY',
    // The explorer's pacing (three requests a second) is a wait, not work: left out.
    sleep: async () => undefined,
    // The long list for txlist; the token and internal lists are empty.
    fetch: async (url) =>
      new Response(/[?&]action=txlist(&|$)/.test(String(url)) ? text : EMPTY_LIST, { status: 200 }),
  });
  web3.initCredentials(1n);

  const fromJson: number[] = [];
  const whole: number[] = [];
  const jsonParse: number[] = [];
  let rows = 0;
  for (let i = 0; i < options.warmup + options.runs; i++) {
    let start = now();
    const parsed = entries.map((entry) => TransactionInfo.fromJson(entry));
    const a = now() - start;
    start = now();
    const history = await web3.getTransactionHistory();
    const b = now() - start;
    // The floor of the whole: the engine's own JSON decoder over the answer, nothing else.
    start = now();
    const decoded = (JSON.parse(text) as { result: unknown[] }).result;
    const c = now() - start;
    rows = Math.min(parsed.length, history.length, decoded.length);
    if (i >= options.warmup) {
      fromJson.push(a);
      whole.push(b);
      jsonParse.push(c);
    }
  }
  if (rows !== options.entries) throw new Error(`Parsed ${rows} rows of ${options.entries}`);
  return {
    id: '5a',
    title: `History: ${options.entries.toLocaleString('en-US')} explorer entries to rows`,
    method:
      `${options.runs} runs after ${options.warmup} warm-up runs; timed: TransactionInfo.fromJson ` +
      'over the parsed entries, and getTransactionHistory on in-memory answers (txlist; empty ' +
      'token and internal lists) ' +
      `(${(text.length / 1e6).toFixed(1)} MB: JSON.parse, checks, rows), and JSON.parse of the ` +
      'same text alone',
    rows: [
      row('TransactionInfo.fromJson x entries', 'ms', fromJson),
      row('getTransactionHistory (JSON text to rows)', 'ms', whole),
      row('JSON.parse of the answer alone (floor of the above)', 'ms', jsonParse),
    ],
    verdicts: [verdict('fromJson over all entries', fromJson, { atMost: 50 }, '<= 50 ms', 'ms')],
    notes: [],
  };
}
