// What `npm start` shows while it runs. Quiet by default: the dev server's output without the
// lines every page load prints (the app's console, "Bundled" notes, Expo's start banner), one
// line per transaction mined on the devnet (its hash and explorer page) and one per error the app
// logged. `--verbose` passes every line of the dev server through.
import type { Rpc } from './rpc';

const ANSI = /\x1b\[[0-9;]*m/g;
// A console line the browser handed to the dev server: " Web  LOG  Running application ...".
const CLIENT_ENTRY = /^\s*(?:Web|Android|iOS)\s+(LOG|INFO|DEBUG|WARN|ERROR)\s+(.*)$/;
const BUNDLED = /^\s*(?:Web|Android|iOS)\s+Bundled\s/;
// Expo's start banner, which the devnet's own summary replaces.
const BANNER = [
  /^Starting project at /,
  /^Starting Metro Bundler/,
  /^Waiting on https?:\/\//,
  /^Logs for your project will appear below/,
  /^env: (load|export) /,
  /^Experimental (bundle optimization|tree shaking) is enabled/,
];
// Lines that begin an entry of the dev server's own, ending a dropped console message.
const OWN_ENTRY = /^\s*(?:(?:Web|Android|iOS)\s+Bundling failed|(?:\w*Error|WARN|ERROR|›)\b)/;

/**
 * Whether a line of the dev server's output is one of the app's debug log lines, which the
 * browser hands to the dev server (" Web  DEBUG  [STORAGE] ..."), colours or not.
 */
export function isClientDebugLine(line: string): boolean {
  const plain = line.replace(ANSI, '');
  return /^\s*(\w+\s+)?DEBUG\s/.test(plain);
}

/** The dev server's lines as `npm start` prints them, one line at a time. */
export class DevServerOutput {
  // Within a console message that is not shown: its further lines go with it.
  private _dropping = false;

  constructor(private readonly _verbose: boolean) {}

  /** The text to print for the dev server's `line`, or null. */
  line(line: string): string | null {
    if (this._verbose) return line;
    const plain = line.replace(ANSI, '').trimEnd();
    const client = CLIENT_ENTRY.exec(plain);
    if (client !== null) {
      this._dropping = true;
      return client[1] === 'ERROR' ? `App error: ${client[2].trim()}` : null;
    }
    if (isClientDebugLine(plain)) {
      this._dropping = true;
      return null;
    }
    if (BUNDLED.test(plain)) {
      this._dropping = false;
      return null;
    }
    if (BANNER.some((banner) => banner.test(plain.trim()))) {
      this._dropping = false;
      return null;
    }
    if (this._dropping && !OWN_ENTRY.test(plain)) return null;
    this._dropping = false;
    return plain === '' ? null : line;
  }
}

interface MinedTransaction {
  hash: string;
  from: string;
}

interface Block {
  number: string;
  transactions: MinedTransaction[];
}

/**
 * Reports each transaction the devnet mines after the watch began, one line each, except the
 * faucet's own (`npm run devnet:fund` prints those). Call `poll` once a block.
 */
export class TransactionWatch {
  private _next: bigint | null = null;
  private readonly _ignored: Set<string>;

  constructor(
    private readonly _rpc: Pick<Rpc, 'call'>,
    private readonly _explorerUrl: string,
    private readonly _print: (line: string) => void,
    ignoredSenders: readonly string[] = [],
  ) {
    this._ignored = new Set(ignoredSenders.map((address) => address.toLowerCase()));
  }

  /** Reads the blocks mined since the last call and prints their transactions. */
  async poll(): Promise<void> {
    const latest = BigInt(await this._rpc.call<string>('eth_blockNumber'));
    if (this._next === null) {
      this._next = latest + 1n;
      return;
    }
    for (; this._next <= latest; this._next++) {
      const block = await this._rpc.call<Block | null>('eth_getBlockByNumber', [
        `0x${this._next.toString(16)}`,
        true,
      ]);
      if (block === null) return;
      for (const tx of block.transactions) {
        if (this._ignored.has(tx.from.toLowerCase())) continue;
        const receipt = await this._rpc.call<{ status?: string } | null>(
          'eth_getTransactionReceipt',
          [tx.hash],
        );
        const outcome = receipt?.status === '0x0' ? 'reverted' : 'mined';
        this._print(
          `Transaction ${tx.hash} ${outcome} in block ${BigInt(block.number)}: ${this._explorerUrl}/tx/${tx.hash}`,
        );
      }
    }
  }
}
