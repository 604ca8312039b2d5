// The chain code the start and a send run, timed inside one engine process: the first key ->
// address (which builds whatever the curve library builds on first use), a second one, signing
// a token transfer, and a 10,000-entry explorer answer read into history rows. Bundled by
// bench/engineBench.ts for Node and (lowered) for the Hermes VM; prints one JSON line.
import { mergeHistory } from '../../src/services/history';
import { signLegacyTransaction } from '../../src/services/transactionSigner';
import { TransactionInfo, Web3Service } from '../../src/services/web3Service';
import { txListAnswer } from '../txList';

declare const print: ((text: string) => void) | undefined;

const out = (text: string) => (typeof print === 'function' ? print(text) : console.log(text));

// Hermes' command line has no high-resolution clock; both engines use the same one.
const clock = (): number => Date.now();

const ADDRESS = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const TO = '0x3535353535353535353535353535353535353535';
const DATA =
  `0xa9059cbb${'00'.repeat(12)}${'35'.repeat(20)}${'00'.repeat(24)}0de0b6b3a7640000` as const;

interface Options {
  signatures: number;
  entries: number;
  parses: number;
}

async function measure(options: Options): Promise<Record<string, number | number[] | string>> {
  const web3 = new Web3Service(ADDRESS, ADDRESS, ADDRESS, {
    rpcUrl: 'http://127.0.0.1:1',
    bscScanBaseUrl: 'http://127.0.0.1:1',
    bscScanApiKey: 'KEY',
  });
  let start = clock();
  web3.initCredentials(0x4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4c4cn);
  const firstAddress = clock() - start;
  start = clock();
  web3.initCredentials(0x5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5d5dn);
  const secondAddress = clock() - start;

  const key = `0x${'4c'.repeat(32)}` as const;
  const sign = (nonce: number) =>
    signLegacyTransaction(
      {
        nonce: BigInt(nonce),
        gasPrice: 3_000_000_000n,
        gas: 51_234n,
        to: TO,
        value: 0n,
        data: DATA,
      },
      key,
      56,
    );
  start = clock();
  const firstRaw = await sign(0);
  const firstSignature = clock() - start;
  start = clock();
  for (let i = 1; i <= options.signatures; i++) await sign(i);
  const signingMs = clock() - start;

  const text = txListAnswer(ADDRESS, options.entries);
  const empty = '{"status":"0","message":"No transactions found","result":[]}';
  // The long list for txlist; the token and internal lists are empty.
  const answerFor = (url: string) =>
    ({
      status: 200,
      text: () => Promise.resolve(/[?&]action=txlist(&|$)/.test(url) ? text : empty),
    }) as unknown as Response;
  const history = new Web3Service(ADDRESS, ADDRESS, ADDRESS, {
    rpcUrl: 'http://127.0.0.1:1',
    bscScanBaseUrl: 'http://127.0.0.1:1',
    bscScanApiKey: 'KEY',
    fetch: (url) => Promise.resolve(answerFor(String(url))),
    // Hermes' command line runs a timer as soon as nothing else is queued, whatever its delay:
    // the answer here is in memory, so its time bound never matters and is left unarmed.
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    // Loads follow each other at once here; the pacing of explorer requests (3 in 1.1 s) would
    // otherwise wait between them, and that wait is not the work being measured.
    sleep: async () => undefined,
  });
  history.initCredentials(1n);
  const entries = (JSON.parse(text) as { result: unknown[] }).result;
  const fromJson: number[] = [];
  const jsonParse: number[] = [];
  const merge: number[] = [];
  const joined: number[] = [];
  const whole: number[] = [];
  let rows = 0;
  for (let i = 0; i < options.parses; i++) {
    start = clock();
    const parsed = entries.map((entry) => TransactionInfo.fromJson(entry));
    fromJson.push(clock() - start);
    start = clock();
    const read = await history.getTransactionHistory();
    whole.push(clock() - start);
    // The floor of text -> rows: the engine's own JSON decoder over the answer, nothing else.
    start = clock();
    const decoded = (JSON.parse(text) as { result: unknown[] }).result;
    jsonParse.push(clock() - start);
    // The rows from entries already decoded: the checks, the grouping and the rows themselves.
    start = clock();
    const merged = mergeHistory(
      { txlist: decoded, tokentx: [], txlistinternal: [] },
      ADDRESS,
      ADDRESS,
    );
    merge.push(clock() - start);
    if (merged.length !== entries.length) throw new Error(`Merged ${merged.length} rows`);
    rows = Math.min(parsed.length, read.length);
  }
  // The same beside a VLM wallet's token list (a Transfer in each transaction of the txlist that
  // calls transfer(), with its hash and block, as tokentx lists it), made and read after the
  // passes above so that neither it nor what it leaves to collect falls in them.
  const transfers = JSON.stringify(
    (entries as Record<string, string>[])
      .filter((entry) => entry.methodId === '0xa9059cbb')
      .map((entry) => ({
        blockNumber: entry.blockNumber,
        timeStamp: entry.timeStamp,
        hash: entry.hash,
        from: entry.from,
        contractAddress: ADDRESS,
        to: `0x${entry.input.slice(34, 74)}`,
        value: '1234567890123456789',
        tokenName: 'Velmora',
        tokenSymbol: 'VLM',
        tokenDecimal: '18',
        transactionIndex: entry.transactionIndex,
        logIndex: '1',
      })),
  );
  for (let i = 0; i < options.parses; i++) {
    const txlist = (JSON.parse(text) as { result: unknown[] }).result;
    const tokentx = JSON.parse(transfers) as unknown[];
    start = clock();
    const withTokens = mergeHistory({ txlist, tokentx, txlistinternal: [] }, ADDRESS, ADDRESS);
    joined.push(clock() - start);
    if (withTokens.length !== entries.length) throw new Error(`Joined ${withTokens.length} rows`);
  }
  return {
    firstAddress,
    secondAddress,
    firstSignature,
    signaturesPerSecond: (options.signatures / Math.max(signingMs, 1)) * 1000,
    fromJson,
    jsonParse,
    merge,
    joined,
    transfers: tokenCount(transfers),
    textToRows: whole,
    rows,
    raw: firstRaw,
  };
}

function tokenCount(list: string): number {
  return (JSON.parse(list) as unknown[]).length;
}

declare const BENCH_OPTIONS: Options;

measure(BENCH_OPTIONS).then(
  (result) => out(`RESULT ${JSON.stringify(result)}`),
  (err: unknown) =>
    out(`ERROR ${err instanceof Error ? `${err.message}\n${err.stack}` : String(err)}`),
);
