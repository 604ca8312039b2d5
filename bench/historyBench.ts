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

/** Figure 5a: TransactionInfo.fromJson over every entry, and the whole answer through the service. */
export async function historyParseFigure(options: HistoryBenchOptions): Promise<Figure> {
  const text = txListAnswer(ADDRESS, options.entries);
  const entries = (JSON.parse(text) as { result: unknown[] }).result;
  const web3 = new Web3Service(ADDRESS, ADDRESS, ADDRESS, {
    rpcUrl: 'http://127.0.0.1:1',
    bscScanBaseUrl: 'http://127.0.0.1:1',
    bscScanApiKey: 'KEY',
    fetch: async () => new Response(text, { status: 200 }),
    // Loads follow each other at once here; the pacing of explorer requests (3 in 1.1 s) would
    // otherwise wait between them, and that wait is not the work being measured.
    sleep: async () => undefined,
  });
  web3.initCredentials(1n);

  const fromJson: number[] = [];
  const whole: number[] = [];
  let rows = 0;
  for (let i = 0; i < options.warmup + options.runs; i++) {
    let start = now();
    const parsed = entries.map((entry) => TransactionInfo.fromJson(entry));
    const a = now() - start;
    start = now();
    const history = await web3.getTransactionHistory();
    const b = now() - start;
    rows = Math.min(parsed.length, history.length);
    if (i >= options.warmup) {
      fromJson.push(a);
      whole.push(b);
    }
  }
  if (rows !== options.entries) throw new Error(`Parsed ${rows} rows of ${options.entries}`);
  return {
    id: '5a',
    title: `History: ${options.entries.toLocaleString('en-US')} explorer entries to rows`,
    method:
      `${options.runs} runs after ${options.warmup} warm-up runs; timed: TransactionInfo.fromJson ` +
      'over the parsed entries, and getTransactionHistory on an in-memory answer ' +
      `(${(text.length / 1e6).toFixed(1)} MB: JSON.parse, checks, fromJson)`,
    rows: [
      row('TransactionInfo.fromJson x entries', 'ms', fromJson),
      row('getTransactionHistory (JSON text to rows)', 'ms', whole),
    ],
    verdicts: [verdict('fromJson over all entries', fromJson, { atMost: 50 }, '<= 50 ms', 'ms')],
    notes: [],
  };
}
