// The explorer's page of one transaction, /tx/<hash>: what it did, its receipt status, the tokens
// and BNB it moved and its logs, as small plain HTML for people (and browser tests) to read.
import { formatUnits } from 'viem';

import type { ChainIndex, RpcLog, RpcTransaction } from './chainIndex';
import { isErc20Transfer } from './chainIndex';
import type { Rpc } from '../rpc';

export const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

interface RpcTxReceipt {
  status?: string;
  blockNumber: string;
  gasUsed: string;
  contractAddress: string | null;
  logs: RpcLog[];
}

export interface TxPage {
  status: number;
  html: string;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '<style>body{font-family:sans-serif;margin:1.5rem;max-width:60rem}',
    'th{text-align:left;padding-right:1rem;vertical-align:top}td{font-family:monospace;word-break:break-all}',
    '.ok{color:#176b2c}.failed{color:#b3261e}</style>',
    '</head><body>',
    body,
    '</body></html>',
  ].join('\n');
}

const row = (label: string, value: string, id?: string): string =>
  `<tr><th>${escapeHtml(label)}</th><td${id ? ` id="${id}"` : ''}>${value}</td></tr>`;

/** Builds the page of `hash` from the node's transaction and receipt and the index's lists. */
export async function transactionPage(rpc: Rpc, index: ChainIndex, hash: string): Promise<TxPage> {
  if (!TX_HASH.test(hash)) {
    return {
      status: 400,
      html: page('Invalid transaction hash', `<h1>Invalid transaction hash</h1>`),
    };
  }
  const [tx, receipt] = await Promise.all([
    rpc.call<RpcTransaction | null>('eth_getTransactionByHash', [hash]),
    rpc.call<RpcTxReceipt | null>('eth_getTransactionReceipt', [hash]),
  ]);
  if (tx === null) {
    return {
      status: 404,
      html: page(
        'Transaction not found',
        `<h1>Transaction not found</h1><p>No transaction <code>${escapeHtml(hash)}</code> on this chain.</p>`,
      ),
    };
  }
  const lower = hash.toLowerCase();
  const status =
    receipt === null
      ? '<span id="status">Pending</span>'
      : receipt.status === undefined || BigInt(receipt.status) === 1n
        ? '<span id="status" class="ok">Success</span>'
        : '<span id="status" class="failed">Failed</span>';
  let time = '';
  if (receipt !== null) {
    const block = await rpc.call<{ timestamp: string } | null>('eth_getBlockByNumber', [
      receipt.blockNumber,
      false,
    ]);
    if (block !== null) time = new Date(Number(BigInt(block.timestamp)) * 1000).toISOString();
  }
  const rows = [
    row('Transaction hash', escapeHtml(lower), 'hash'),
    row('Status', status),
    row('Block', receipt === null ? '(not mined yet)' : String(BigInt(receipt.blockNumber))),
    row('Time (UTC)', escapeHtml(time)),
    row('From', escapeHtml(tx.from.toLowerCase()), 'from'),
    row(
      'To',
      escapeHtml(
        tx.to?.toLowerCase() ??
          `(contract creation ${receipt?.contractAddress?.toLowerCase() ?? ''})`,
      ),
      'to',
    ),
    row('Value', `${escapeHtml(formatUnits(BigInt(tx.value), 18))} BNB`, 'value'),
    row('Gas used', receipt === null ? '' : String(BigInt(receipt.gasUsed))),
  ];

  const moved: string[] = [];
  for (const log of receipt?.logs ?? []) {
    if (!isErc20Transfer(log)) continue;
    const token = index.tokenInfo(log.address);
    const decimals = token?.decimals ? Number(token.decimals) : undefined;
    const amount =
      decimals === undefined
        ? BigInt(log.data).toString()
        : formatUnits(BigInt(log.data), decimals);
    const symbol = token?.symbol || log.address.toLowerCase();
    moved.push(
      `<li>${escapeHtml(`${amount} ${symbol}`)} from ${escapeHtml(`0x${log.topics[1].slice(-40)}`)} to ${escapeHtml(`0x${log.topics[2].slice(-40)}`)}</li>`,
    );
  }
  const internal = new Map<string, string>();
  for (const address of [tx.from, tx.to ?? ''].filter((a) => a !== '')) {
    for (const e of index.list('txlistinternal', address, 0, Number.MAX_SAFE_INTEGER)) {
      if (e.hash !== lower || !('traceId' in e) || e.value === '0') continue;
      internal.set(
        e.traceId,
        `<li>${escapeHtml(`${formatUnits(BigInt(e.value), 18)} BNB`)} from ${escapeHtml(e.from)} to ${escapeHtml(e.to)}${e.isError === '1' ? ' (reverted)' : ''}</li>`,
      );
    }
  }
  moved.push(...internal.values());

  const logs = (receipt?.logs ?? []).map(
    (log) =>
      `<li><div>#${BigInt(log.logIndex)} ${escapeHtml(log.address.toLowerCase())}</div>` +
      log.topics.map((t) => `<div>topic ${escapeHtml(t)}</div>`).join('') +
      `<div>data ${escapeHtml(log.data)}</div></li>`,
  );
  const body = [
    '<h1>Transaction</h1>',
    `<table>${rows.join('')}</table>`,
    '<h2>Movements</h2>',
    moved.length === 0 ? '<p>None</p>' : `<ul id="movements">${moved.join('')}</ul>`,
    '<h2>Logs</h2>',
    logs.length === 0 ? '<p>None</p>' : `<ol id="logs">${logs.join('')}</ol>`,
  ].join('\n');
  return { status: 200, html: page(`Transaction ${lower}`, body) };
}
