// A wallet's history put together from the explorer's three lists of its address: its
// transactions (txlist), the VLM Transfer logs from or to it (tokentx) and the BNB that contracts
// paid it inside transactions (txlistinternal). One row per transaction hash, newest first by
// block and position in the block, with what the transaction moved for the wallet.
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { numberText } from '../lib/numberText';
import { unitsText } from '../lib/unitsText';
import { TransactionInfo, type Direction, type Movement } from './transactionInfo';
import { weiToBnb } from './units';

export interface ExplorerLists {
  txlist: readonly unknown[];
  tokentx: readonly unknown[];
  txlistinternal: readonly unknown[];
}

/** Selectors that tell what the wallet's own contract calls were. */
const APPROVE = '0x095ea7b3';
const TRANSFER = '0xa9059cbb';
const SWAPS: ReadonlySet<string> = new Set([
  '0xb6f9de95', // swapExactETHForTokensSupportingFeeOnTransferTokens
  '0x791ac947', // swapExactTokensForETHSupportingFeeOnTransferTokens
]);

/** Decimal digits only, at least one (a loop: the pattern runs slowly on a phone's engine). */
function isDigits(value: string): boolean {
  if (value.length === 0) return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}
const BNB_DECIMALS = 18;

function fail(list: string, message: string): never {
  throw new Exception(`Invalid ${list} entry: ${message}`);
}

function text(list: string, entry: Record<string, unknown>, name: string): string {
  const value = entry[name];
  if (typeof value !== 'string') fail(list, `"${name}" is not a text: ${preview(value)}`);
  return value;
}

function whole(list: string, entry: Record<string, unknown>, name: string): bigint {
  const value = text(list, entry, name);
  if (!isDigits(value)) fail(list, `"${name}" is not an integer: ${preview(value)}`);
  return BigInt(value);
}

/** A block number, a position or a time: digits that a double holds exactly. */
function count(list: string, entry: Record<string, unknown>, name: string): number {
  const value = text(list, entry, name);
  const n = Number(value);
  if (!isDigits(value) || !Number.isSafeInteger(n)) {
    fail(list, `"${name}" is not an integer: ${preview(value)}`);
  }
  return n;
}

/** A member that some explorers leave out: its number, or undefined when absent. */
function optionalCount(
  list: string,
  entry: Record<string, unknown>,
  name: string,
): number | undefined {
  return entry[name] === undefined ? undefined : count(list, entry, name);
}

function object(list: string, entry: unknown): Record<string, unknown> {
  if (!isJsonObject(entry)) fail(list, `not a JSON object: ${preview(entry)}`);
  return entry;
}

interface Where {
  block: number;
  /** Position in the block; undefined when the list does not say (txlistinternal). */
  position: number | undefined;
  timeStamp: number;
}

interface Group {
  hash: string;
  /** Order of first appearance, to keep the explorer's order where nothing else decides. */
  order: number;
  where: Where;
  /** The transaction's own entry, with its sender and recipient in lower case. */
  tx?: { row: TransactionInfo; input: string; wei: bigint; from: string; to: string };
  tokens: { from: string; to: string; units: bigint; decimals: number }[];
  internals: { from: string; to: string; wei: bigint }[];
}

function whereOf(list: string, entry: Record<string, unknown>): Where {
  return {
    block: count(list, entry, 'blockNumber'),
    position: optionalCount(list, entry, 'transactionIndex'),
    timeStamp: count(list, entry, 'timeStamp'),
  };
}

/**
 * The rows of `wallet` (any letter case) from the three lists. `token` is the VLM contract:
 * Transfer entries of other contracts are left out, so another token's dust never reads as VLM
 * and never counts as incoming. A malformed entry fails the whole history.
 */
export function mergeHistory(
  lists: ExplorerLists,
  wallet: string,
  token: string,
): TransactionInfo[] {
  const self = wallet.toLowerCase();
  const vlm = token.toLowerCase();
  const groups = new Map<string, Group>();
  const groupOf = (hash: string, where: Where): Group => {
    const key = hash.toLowerCase();
    let group = groups.get(key);
    if (group === undefined) {
      group = { hash, order: groups.size, where, tokens: [], internals: [] };
      groups.set(key, group);
    }
    return group;
  };

  for (const item of lists.txlist) {
    const entry = object('txlist', item);
    const row = TransactionInfo.fromJson(entry);
    const where = whereOf('txlist', entry);
    const group = groupOf(row.hash, where);
    group.where = where;
    const input = entry.input === undefined ? '' : text('txlist', entry, 'input');
    group.tx = {
      row,
      input: input.toLowerCase(),
      wei: whole('txlist', entry, 'value'),
      from: row.from.toLowerCase(),
      to: row.to.toLowerCase(),
    };
  }
  for (const item of lists.tokentx) {
    const entry = object('tokentx', item);
    if (text('tokentx', entry, 'contractAddress').toLowerCase() !== vlm) continue;
    const decimals = whole('tokentx', entry, 'tokenDecimal');
    if (decimals > 255n) fail('tokentx', `"tokenDecimal" is out of range: ${decimals}`);
    const group = groupOf(text('tokentx', entry, 'hash'), whereOf('tokentx', entry));
    group.tokens.push({
      from: text('tokentx', entry, 'from').toLowerCase(),
      to: text('tokentx', entry, 'to').toLowerCase(),
      units: whole('tokentx', entry, 'value'),
      decimals: Number(decimals),
    });
    group.where.position ??= optionalCount('tokentx', entry, 'transactionIndex');
  }
  for (const item of lists.txlistinternal) {
    const entry = object('txlistinternal', item);
    const where = whereOf('txlistinternal', entry);
    const from = text('txlistinternal', entry, 'from').toLowerCase();
    const to = text('txlistinternal', entry, 'to').toLowerCase();
    const wei = whole('txlistinternal', entry, 'value');
    // A call that failed moved nothing.
    if (entry.isError !== undefined && text('txlistinternal', entry, 'isError') !== '0') continue;
    groupOf(text('txlistinternal', entry, 'hash'), where).internals.push({ from, to, wei });
  }

  const rows: { group: Group; row: TransactionInfo }[] = [];
  for (const group of groups.values()) {
    const row = rowOf(group, self);
    if (row !== undefined) rows.push({ group, row });
  }
  const newestFirst = (a: (typeof rows)[number], b: (typeof rows)[number]) => {
    const [x, y] = [a.group.where, b.group.where];
    if (x.block !== y.block) return y.block - x.block;
    const p = x.position ?? -1;
    const q = y.position ?? -1;
    if (p !== q) return q - p;
    return a.group.order - b.group.order;
  };
  // The explorer's lists come newest first, so the rows usually are in order already: one pass
  // tells, and the sort runs only when they are not.
  let ordered = true;
  for (let i = 1; ordered && i < rows.length; i++) ordered = newestFirst(rows[i - 1], rows[i]) < 0;
  if (!ordered) rows.sort(newestFirst);
  return rows.map((r) => r.row);
}

function rowOf(group: Group, self: string): TransactionInfo | undefined {
  const { tx } = group;
  const succeeded = tx === undefined || tx.row.txReceiptStatus === 1;
  let bnb = 0n;
  let internalBnb = false;
  let vlm = 0n;
  let vlmDecimals = 18;
  // The transaction's own value, exactly (the row's value text has been through a double).
  if (tx !== undefined && succeeded) {
    if (tx.from === self) bnb -= tx.wei;
    if (tx.to === self) bnb += tx.wei;
  }
  for (const call of group.internals) {
    if (!succeeded) break;
    if (call.to === self) bnb += call.wei;
    if (call.from === self) bnb -= call.wei;
    if (call.to === self || call.from === self) internalBnb = true;
  }
  for (const transfer of group.tokens) {
    vlmDecimals = transfer.decimals;
    if (transfer.from === self) vlm -= transfer.units;
    if (transfer.to === self) vlm += transfer.units;
  }
  const touchesWallet =
    tx !== undefined || group.tokens.some((t) => t.from === self || t.to === self) || internalBnb;
  if (!touchesWallet) return undefined;

  const movements: Movement[] = [];
  const add = (asset: 'BNB' | 'VLM', units: bigint, decimals: number, internal: boolean) => {
    if (units === 0n) return;
    const sign = units < 0n ? '-' : '+';
    const size = units < 0n ? -units : units;
    movements.push({ asset, amount: `${sign}${unitsText(size, decimals)}`, internal });
  };
  add('BNB', bnb, BNB_DECIMALS, internalBnb);
  add('VLM', vlm, vlmDecimals, false);
  // outgoing first
  movements.sort((a, b) => Number(a.amount.startsWith('+')) - Number(b.amount.startsWith('+')));

  const direction = directionOf(group, self, movements);
  const transfers = [...group.tokens, ...group.internals]
    .filter((t) => t.from === self || t.to === self)
    .map(({ from, to }) => ({ from, to }));
  if (tx !== undefined) {
    const { row } = tx;
    return new TransactionInfo(
      row.hash,
      row.from,
      row.to,
      row.value,
      row.txReceiptStatus,
      direction,
      movements,
      group.where.timeStamp,
      transfers,
    );
  }
  // Listed only for what it moved: the transfer or the payout stands for the transaction.
  const mine = group.tokens.find((t) => t.from === self || t.to === self);
  const paid = group.internals.filter((c) => c.to === self || c.from === self);
  const from = mine?.from ?? paid[0]?.from ?? '';
  const to = mine?.to ?? paid[0]?.to ?? '';
  const wei = paid.reduce((sum, c) => sum + c.wei, 0n);
  return new TransactionInfo(
    group.hash,
    from,
    to,
    numberText(weiToBnb(wei)),
    1,
    direction,
    movements,
    group.where.timeStamp,
    transfers,
  );
}

function directionOf(group: Group, self: string, movements: Movement[]): Direction {
  const out = movements.some((m) => m.amount.startsWith('-'));
  const incoming = movements.some((m) => m.amount.startsWith('+'));
  const { tx } = group;
  if (tx !== undefined && tx.from === self) {
    // The wallet's own transaction: what it asked for tells also when it failed.
    const selector = tx.input.slice(0, 10);
    if (tx.to === self) return 'self';
    if (selector === APPROVE) return 'approval';
    if ((out && incoming) || SWAPS.has(selector)) return 'swap';
    if (out || tx.input === '' || tx.input === '0x' || selector === TRANSFER) return 'sent';
    if (incoming) return 'received';
    return 'contract call';
  }
  if (out && incoming) return 'swap';
  if (incoming || (tx !== undefined && tx.to === self)) return 'received';
  if (out) return 'sent';
  return 'contract call';
}
