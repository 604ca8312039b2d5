// A wallet's history put together from the explorer's three lists of its address: its
// transactions (txlist), the VLM Transfer logs from or to it (tokentx) and the BNB that contracts
// paid it inside transactions (txlistinternal). One row per transaction hash, newest first by
// block and position in the block, with what the transaction moved for the wallet.
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { unitsText } from '../lib/unitsText';
import {
  checkedStatus,
  TransactionInfo,
  type CheckedEntry,
  type Direction,
  type Movement,
} from './transactionInfo';
import { digitsUnitsText } from './units';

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

interface Token {
  from: string;
  to: string;
  units: bigint;
  decimals: number;
}

interface Internal {
  from: string;
  to: string;
  wei: bigint;
}

/** The entries of one transaction hash. */
interface Group {
  /** The hash its row shows: the transaction's own entry's, else the first entry's. */
  hash: string;
  /** Order of first appearance, to keep the explorer's order where nothing else decides. */
  order: number;
  block: number;
  /** Position in the block; undefined when the lists do not say (txlistinternal). */
  position: number | undefined;
  timeStamp: number;
  /** Whether the transaction's own entry (txlist) is among them; the members below are its. */
  tx: boolean;
  from: string;
  to: string;
  /** Its value: wei as decimal digits. */
  wei: string;
  status: number;
  input: string;
  /** VLM Transfers and contract payouts in it; null while there are none (most transactions). */
  tokens: Token[] | null;
  internals: Internal[] | null;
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
  /** The group of `hash`, made with the entry's block, position and time when it is new. */
  const groupOf = (list: string, hash: string, entry: Record<string, unknown>): Group => {
    const block = count(list, entry, 'blockNumber');
    const position = optionalCount(list, entry, 'transactionIndex');
    const timeStamp = count(list, entry, 'timeStamp');
    const key = hash.toLowerCase();
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        hash,
        order: groups.size,
        block,
        position,
        timeStamp,
        tx: false,
        from: '',
        to: '',
        wei: '0',
        status: 1,
        input: '',
        tokens: null,
        internals: null,
      };
      groups.set(key, group);
    }
    return group;
  };

  for (const item of lists.txlist) {
    const entry = object('txlist', item);
    const status = checkedStatus(entry);
    const { hash, from, to, value } = entry as CheckedEntry;
    const block = count('txlist', entry, 'blockNumber');
    const position = optionalCount('txlist', entry, 'transactionIndex');
    const timeStamp = count('txlist', entry, 'timeStamp');
    const input = entry.input === undefined ? '' : text('txlist', entry, 'input');
    const key = hash.toLowerCase();
    const group = groups.get(key);
    if (group === undefined) {
      groups.set(key, {
        hash,
        order: groups.size,
        block,
        position,
        timeStamp,
        tx: true,
        from,
        to,
        wei: value,
        status,
        input,
        tokens: null,
        internals: null,
      });
    } else {
      // The same transaction listed again: its later entry stands.
      group.hash = hash;
      group.block = block;
      group.position = position;
      group.timeStamp = timeStamp;
      group.from = from;
      group.to = to;
      group.wei = value;
      group.status = status;
      group.input = input;
    }
  }
  for (const item of lists.tokentx) {
    const entry = object('tokentx', item);
    if (text('tokentx', entry, 'contractAddress').toLowerCase() !== vlm) continue;
    const decimals = whole('tokentx', entry, 'tokenDecimal');
    if (decimals > 255n) fail('tokentx', `"tokenDecimal" is out of range: ${decimals}`);
    const group = groupOf('tokentx', text('tokentx', entry, 'hash'), entry);
    const transfer = {
      from: text('tokentx', entry, 'from').toLowerCase(),
      to: text('tokentx', entry, 'to').toLowerCase(),
      units: whole('tokentx', entry, 'value'),
      decimals: Number(decimals),
    };
    (group.tokens ??= []).push(transfer);
    if (group.position === undefined) {
      group.position = optionalCount('tokentx', entry, 'transactionIndex');
    }
  }
  for (const item of lists.txlistinternal) {
    const entry = object('txlistinternal', item);
    // Read in this order so that a malformed entry fails with the same text as ever.
    count('txlistinternal', entry, 'blockNumber');
    optionalCount('txlistinternal', entry, 'transactionIndex');
    count('txlistinternal', entry, 'timeStamp');
    const from = text('txlistinternal', entry, 'from').toLowerCase();
    const to = text('txlistinternal', entry, 'to').toLowerCase();
    const wei = whole('txlistinternal', entry, 'value');
    // A call that failed moved nothing.
    if (entry.isError !== undefined && text('txlistinternal', entry, 'isError') !== '0') continue;
    const group = groupOf('txlistinternal', text('txlistinternal', entry, 'hash'), entry);
    (group.internals ??= []).push({ from, to, wei });
  }

  const kept: Group[] = [];
  const rows: TransactionInfo[] = [];
  for (const group of groups.values()) {
    // Most transactions are listed once, by txlist alone: their row needs no BigInt.
    const row =
      group.tokens === null && group.internals === null
        ? plainRowOf(group, self)
        : rowOf(group, self);
    if (row !== undefined) {
      kept.push(group);
      rows.push(row);
    }
  }
  // The explorer's lists come newest first, so the rows usually are in order already: one pass
  // tells, and the sort runs only when they are not.
  let ordered = true;
  for (let i = 1; ordered && i < kept.length; i++) ordered = newestFirst(kept[i - 1], kept[i]) < 0;
  if (ordered) return rows;
  const indices = kept.map((_, i) => i);
  indices.sort((i, j) => newestFirst(kept[i], kept[j]));
  return indices.map((i) => rows[i]);
}

function newestFirst(x: Group, y: Group): number {
  if (x.block !== y.block) return y.block - x.block;
  const p = x.position ?? -1;
  const q = y.position ?? -1;
  if (p !== q) return q - p;
  return x.order - y.order;
}

/** Whether `digits` (decimal digits) are all zeros. */
function isZero(digits: string): boolean {
  for (let i = 0; i < digits.length; i++) if (digits.charCodeAt(i) !== 48) return false;
  return true;
}

/** The row of a transaction that only txlist lists: what rowOf makes of it, from the digits. */
function plainRowOf(group: Group, self: string): TransactionInfo | undefined {
  if (!group.tx) return undefined;
  const fromSelf = group.from.toLowerCase() === self;
  const toSelf = group.to.toLowerCase() === self;
  let movements: Movement[] | undefined;
  // Its own value moved, unless it failed, went from the wallet to itself or was zero.
  if (group.status === 1 && fromSelf !== toSelf && !isZero(group.wei)) {
    const amount = `${fromSelf ? '-' : '+'}${digitsUnitsText(group.wei, BNB_DECIMALS)}`;
    movements = [{ asset: 'BNB', amount, internal: false }];
  }
  const out = movements !== undefined && fromSelf;
  const incoming = movements !== undefined && !fromSelf;
  return TransactionInfo.ofWei(
    group.hash,
    group.from,
    group.to,
    group.wei,
    group.status,
    directionOf(group, fromSelf, toSelf, out, incoming),
    movements,
    group.timeStamp,
  );
}

function rowOf(group: Group, self: string): TransactionInfo | undefined {
  const { tx } = group;
  const tokens = group.tokens ?? [];
  const internals = group.internals ?? [];
  const succeeded = !tx || group.status === 1;
  const fromSelf = tx && group.from.toLowerCase() === self;
  const toSelf = tx && group.to.toLowerCase() === self;
  let bnb = 0n;
  let internalBnb = false;
  let vlm = 0n;
  let vlmDecimals = 18;
  // The transaction's own value, exactly (the row's value text goes through a double).
  if (tx && succeeded) {
    const wei = BigInt(group.wei);
    if (fromSelf) bnb -= wei;
    if (toSelf) bnb += wei;
  }
  for (const call of internals) {
    if (!succeeded) break;
    if (call.to === self) bnb += call.wei;
    if (call.from === self) bnb -= call.wei;
    if (call.to === self || call.from === self) internalBnb = true;
  }
  for (const transfer of tokens) {
    vlmDecimals = transfer.decimals;
    if (transfer.from === self) vlm -= transfer.units;
    if (transfer.to === self) vlm += transfer.units;
  }
  const touchesWallet = tx || tokens.some((t) => t.from === self || t.to === self) || internalBnb;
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

  const out = movements.some((m) => m.amount.startsWith('-'));
  const incoming = movements.some((m) => m.amount.startsWith('+'));
  const direction = directionOf(group, fromSelf, toSelf, out, incoming);
  const transfers = [...tokens, ...internals]
    .filter((t) => t.from === self || t.to === self)
    .map(({ from, to }) => ({ from, to }));
  if (tx) {
    return TransactionInfo.ofWei(
      group.hash,
      group.from,
      group.to,
      group.wei,
      group.status,
      direction,
      movements,
      group.timeStamp,
      transfers,
    );
  }
  // Listed only for what it moved: the transfer or the payout stands for the transaction.
  const mine = tokens.find((t) => t.from === self || t.to === self);
  const paid = internals.filter((c) => c.to === self || c.from === self);
  const from = mine?.from ?? paid[0]?.from ?? '';
  const to = mine?.to ?? paid[0]?.to ?? '';
  const wei = paid.reduce((sum, c) => sum + c.wei, 0n);
  return TransactionInfo.ofWei(
    group.hash,
    from,
    to,
    wei.toString(),
    1,
    direction,
    movements,
    group.timeStamp,
    transfers,
  );
}

/** `fromSelf` and `toSelf`: the transaction's own sender and recipient are the wallet. */
function directionOf(
  group: Group,
  fromSelf: boolean,
  toSelf: boolean,
  out: boolean,
  incoming: boolean,
): Direction {
  if (group.tx && fromSelf) {
    // The wallet's own transaction: what it asked for tells also when it failed.
    const { input } = group;
    const selector = input.slice(0, 10).toLowerCase();
    if (toSelf) return 'self';
    if (selector === APPROVE) return 'approval';
    if ((out && incoming) || SWAPS.has(selector)) return 'swap';
    if (out || input === '' || input === '0x' || input === '0X' || selector === TRANSFER) {
      return 'sent';
    }
    if (incoming) return 'received';
    return 'contract call';
  }
  if (out && incoming) return 'swap';
  if (incoming || (group.tx && toSelf)) return 'received';
  if (out) return 'sent';
  return 'contract call';
}
