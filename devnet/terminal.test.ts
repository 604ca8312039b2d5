/*
 * Checks what the terminal shows during `npm start`, in two parts. The first feeds recorded dev
 * server lines one by one through a DevServerOutput and compares what comes back, with null
 * meaning that nothing is printed. Line order matters there, because a dropped console message
 * takes its continuation lines with it. The second runs a TransactionWatch against a real devnet,
 * collects its printed lines in an array and calls `poll` by hand, so no timing is involved.
 */
import { parseEther } from 'viem';

import { ImpersonatedSender } from './chain';
import { Rpc } from './rpc';
import { FAUCET_ADDRESS } from './setup';
import { DevServerOutput, TransactionWatch } from './terminal';
import { startDevnet, type Devnet } from './testing';

const ESC = '\x1b';
// What the dev server printed for a start and one page load (colours as a terminal gets them).
const TRANSCRIPT = [
  'env: load .env',
  'Starting project at /work/main',
  'Starting Metro Bundler',
  'Waiting on http://localhost:8081',
  'Logs for your project will appear below.',
  `${ESC}[1mWeb${ESC}[22m Bundled 9337ms index.ts (941 modules)`,
  ' Web  LOG  Running application "main" with appParams:',
  ' {"rootTag":"#root"}',
  ' Development-level warnings: ON.',
  ' Performance optimizations: OFF.',
  ' Web  DEBUG  [STORAGE] Loaded raw = 0',
  'Web Bundled 19ms index.ts (1 module)',
  ` Web  ${ESC}[7m ERROR ${ESC}[27m Couldn't load the history: the explorer is limiting requests.`,
  '    at HistoryService.load (src/services/history.ts:10:3)',
  '    at async WalletOverviewState.refresh',
  'Web Bundling failed 120ms index.ts (1 module)',
  'SyntaxError: /work/main/src/main.tsx: Unexpected token (3:4)',
  '  1 | import x',
];

describe('npm start output', () => {
  // Each call builds a new DevServerOutput, since the instance remembers between lines whether it
  // is inside a dropped message.
  const print = (verbose: boolean) => {
    const output = new DevServerOutput(verbose);
    return TRANSCRIPT.map((line) => output.line(line)).filter((line) => line !== null);
  };

  it('keeps the app errors (one line each) and the build errors, and drops what every load prints', () => {
    // The ERROR entry becomes one "App error" line and starts dropping, which swallows its two
    // "at" lines. "Bundling failed" ends the dropping, and only therefore does the indented code
    // frame line get through.
    expect(print(false)).toEqual([
      "App error: Couldn't load the history: the explorer is limiting requests.",
      'Web Bundling failed 120ms index.ts (1 module)',
      'SyntaxError: /work/main/src/main.tsx: Unexpected token (3:4)',
      '  1 | import x',
    ]);
  });

  it("prints an error toast's console line once, without the stack the browser adds", () => {
    const output = new DevServerOutput(false);
    // What the toast writes: its plain line, then its full text.
    const toast =
      "Couldn't load the history: the explorer is limiting requests. It will try again. " +
      '(Failed to load transactions: Exception: BscScan API error: NOTOK (Max calls per sec))';
    const lines = [
      ` Web  ${ESC}[7m ERROR ${ESC}[27m ${toast}`,
      '    at ToastCenter._showHead (src/platform/toastHost.tsx:109:42)',
      '    at ToastCenter.show (src/platform/toastHost.tsx:64:40)',
      ' Web  DEBUG  [TOAST] Failed to load transactions: Exception: BscScan API error: NOTOK',
      'Web Bundled 19ms index.ts (1 module)',
    ];
    expect(lines.map((line) => output.line(line)).filter((line) => line !== null)).toEqual([
      `App error: ${toast}`,
    ]);
  });

  it('passes every line through with --verbose', () => {
    expect(print(true)).toEqual(TRANSCRIPT);
  });

  it("keeps the dev server's own warnings", () => {
    const output = new DevServerOutput(false);
    const warning = `${ESC}[33m WARN ${ESC}[39m Attempted to import the module "x"`;
    // The LOG line comes first to switch dropping on; the warning then has to end it by itself,
    // and comes back with its colour codes intact.
    expect(output.line(' Web  LOG  hello')).toBeNull();
    expect(output.line(warning)).toBe(warning);
  });
});

describe('TransactionWatch', () => {
  let devnet: Devnet;
  beforeAll(async () => {
    devnet = await startDevnet();
  });
  afterAll(async () => {
    // `devnet` is still undefined here if startDevnet failed, hence the `?.`.
    await devnet?.stop();
  });

  it("prints each mined transaction once with its explorer page, not the faucet's, not earlier ones", async () => {
    const rpc = new Rpc(devnet.rpcUrl);
    const [alice, bob] = devnet.accounts;
    const sender = new ImpersonatedSender(rpc, alice.address);
    await sender.impersonate();
    await sender.send('before the watch', { to: bob.address, value: 1n });

    const lines: string[] = [];
    // Nothing connects to this explorer address; the watch only puts it into the printed text.
    const watch = new TransactionWatch(rpc, 'http://127.0.0.1:9/x', (line) => lines.push(line), [
      FAUCET_ADDRESS,
    ]);
    // The first poll prints nothing and only sets the starting point: with the latest block at 7,
    // reporting begins at 8.
    await watch.poll();

    const sent = await sender.send('a payment', { to: bob.address, value: parseEther('0.5') });
    const faucet = new ImpersonatedSender(rpc, FAUCET_ADDRESS);
    await faucet.impersonate();
    await faucet.send('the faucet', { to: bob.address, value: 1n });
    await watch.poll();
    // No block was mined since the previous poll, so this one would expose a transaction printed
    // twice.
    await watch.poll();

    const hash = sent.transactionHash;
    expect(lines).toEqual([
      `Transaction ${hash} mined in block ${BigInt(sent.blockNumber)}: http://127.0.0.1:9/x/tx/${hash}`,
    ]);
  });
});
