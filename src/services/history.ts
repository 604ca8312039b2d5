// A wallet's history put together from the explorer's three lists of its address: its
// transactions (txlist), the VLM Transfer logs from or to it (tokentx) and the BNB that contracts
// paid it inside transactions (txlistinternal). One row per transaction hash, newest first by
// block and position in the block, with what the transaction moved for the wallet.
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { isDigitText } from '../lib/numberText';
import { BNB_DECIMALS } from './chain';
import {
  bnbText,
  checkedStatus,
  NONE,
  type AddressPair,
  type Approval,
  type CheckedEntry,
  type Direction,
  type Movement,
  type TransactionInfo,
} from './transactionInfo';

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

/** approve(address spender, uint256 amount) in full: the selector, the spender's word (12 zero
 *  bytes, then its 20) and the amount's word, in hexadecimal digits. */
const APPROVE_CALL = /^0x095ea7b3(?:0{24}([0-9a-f]{40}))([0-9a-f]{64})$/;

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
  if (!isDigitText(value)) fail(list, `"${name}" is not an integer: ${preview(value)}`);
  return BigInt(value);
}

/** A block number, a position or a time: digits that a double holds exactly. */
function count(list: string, entry: Record<string, unknown>, name: string): number {
  const value = text(list, entry, name);
  const n = Number(value);
  if (!isDigitText(value) || !Number.isSafeInteger(n)) {
    fail(list, `"${name}" is not an integer: ${preview(value)}`);
  }
  return n;
}

/** A token's "tokenDecimal": digits of at most 255. */
function decimalsOf(entry: Record<string, unknown>): number {
  const value = text('tokentx', entry, 'tokenDecimal');
  if (!isDigitText(value)) fail('tokentx', `"tokenDecimal" is not an integer: ${preview(value)}`);
  // A double orders digits as their integer does (255 and 256 are exact).
  const decimals = Number(value);
  if (decimals > 255) fail('tokentx', `"tokenDecimal" is out of range: ${BigInt(value)}`);
  return decimals;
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

/** The entries of one transaction hash, from all three lists. */
interface Group {
  /** The hash its row shows: the transaction's own entry's, else the first entry's. */
  hash: string;
  block: number;
  /** Position in the block; undefined when the lists do not say (txlistinternal). */
  position: number | undefined;
  timeStamp: number;
  /** The transaction's own entry (txlist) is among them; the members below are its. */
  tx: boolean;
  from: string;
  to: string;
  /** Its value: wei as decimal digits. */
  wei: string;
  status: number;
  input: string;
  tokens: Token[];
  internals: Internal[];
}

/** Where the lists say nothing of a position: before every position in the block. */
const NO_POSITION = -1;

/** What the rows are read against: the wallet, the VLM token and the router (all lower case),
 *  and the token's decimals as its listed transfers state them. */
interface Reading {
  self: string;
  vlm: string;
  router: string | undefined;
  vlmDecimals: number | null;
}

/**
 * The rows of `wallet` (any letter case) from the three lists. `token` is the VLM contract:
 * Transfer entries of other contracts are left out, so another token's dust never reads as VLM
 * and never counts as incoming. A malformed entry fails the whole history.
 *
 * The transactions of txlist take the first places, in its order; a hash listed there twice (in
 * any letter case) is one row, at its first place, as its later entry says. The hashes that only
 * the other lists name come after them, in their order. Then newest first: by block, then by
 * position in the block, then by place.
 *
 * The wallet's approvals of the VLM token carry what they allowed, from their input; one for
 * `router` (the swap router) says so. Their decimals are those of the listed VLM transfers, or
 * `knownDecimals` when none is listed (a page of the history without one).
 */
export function mergeHistory(
  lists: ExplorerLists,
  wallet: string,
  token: string,
  router?: string,
  knownDecimals: number | null = null,
): TransactionInfo[] {
  const self = wallet.toLowerCase();
  const vlm = token.toLowerCase();
  let vlmDecimals: number | null = null;
  const groups = new Map<string, Group>();
  const placed: Group[] = [];

  const newGroup = (hash: string, block: number, position: number | undefined, time: number) => {
    const group: Group = {
      hash,
      block,
      position,
      timeStamp: time,
      tx: false,
      from: '',
      to: '',
      wei: '0',
      status: 1,
      input: '',
      tokens: [],
      internals: [],
    };
    groups.set(hash.toLowerCase(), group);
    placed.push(group);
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
    // The same transaction listed again: its later entry stands, at the first place.
    const group = groups.get(hash.toLowerCase()) ?? newGroup(hash, block, position, timeStamp);
    group.hash = hash;
    group.block = block;
    group.position = position;
    group.timeStamp = timeStamp;
    group.tx = true;
    group.from = from;
    group.to = to;
    group.wei = value;
    group.status = status;
    group.input = input;
  }

  /** The group of `hash`, made with the entry's block, position and time when it is new. */
  const groupOf = (list: string, hash: string, entry: Record<string, unknown>): Group => {
    const block = count(list, entry, 'blockNumber');
    const position = optionalCount(list, entry, 'transactionIndex');
    const timeStamp = count(list, entry, 'timeStamp');
    return groups.get(hash.toLowerCase()) ?? newGroup(hash, block, position, timeStamp);
  };

  for (const item of lists.tokentx) {
    const entry = object('tokentx', item);
    if (text('tokentx', entry, 'contractAddress').toLowerCase() !== vlm) continue;
    const decimals = decimalsOf(entry);
    vlmDecimals ??= decimals;
    const group = groupOf('tokentx', text('tokentx', entry, 'hash'), entry);
    group.tokens.push({
      from: text('tokentx', entry, 'from').toLowerCase(),
      to: text('tokentx', entry, 'to').toLowerCase(),
      units: whole('tokentx', entry, 'value'),
      decimals,
    });
    if (group.position === undefined) {
      group.position = optionalCount('tokentx', entry, 'transactionIndex');
    }
  }
  for (const item of lists.txlistinternal) {
    const entry = object('txlistinternal', item);
    // Read in this order, so that a malformed entry fails with the text it always has.
    count('txlistinternal', entry, 'blockNumber');
    optionalCount('txlistinternal', entry, 'transactionIndex');
    count('txlistinternal', entry, 'timeStamp');
    const from = text('txlistinternal', entry, 'from').toLowerCase();
    const to = text('txlistinternal', entry, 'to').toLowerCase();
    const wei = whole('txlistinternal', entry, 'value');
    // A call that failed moved nothing.
    if (entry.isError !== undefined && text('txlistinternal', entry, 'isError') !== '0') continue;
    groupOf('txlistinternal', text('txlistinternal', entry, 'hash'), entry).internals.push({
      from,
      to,
      wei,
    });
  }

  // The transactions of txlist first (each has a row), then the others that touch the wallet.
  const kept: Group[] = [];
  const rows: TransactionInfo[] = [];
  const reading: Reading = {
    self,
    vlm,
    router: router?.toLowerCase(),
    vlmDecimals: vlmDecimals ?? knownDecimals,
  };
  for (const group of placed) {
    const row = rowOf(group, reading);
    if (row === undefined) continue;
    kept.push(group);
    rows.push(row);
  }
  const positionAt = (k: number) => kept[k].position ?? NO_POSITION;
  const newestFirst = (a: number, b: number) =>
    kept[b].block - kept[a].block || positionAt(b) - positionAt(a) || a - b;
  // The explorer's lists come newest first, so the rows usually are in order already: one pass
  // tells, and the sort runs only when they are not.
  let ordered = true;
  for (let k = 1; ordered && k < rows.length; k++) ordered = newestFirst(k - 1, k) < 0;
  if (ordered) return rows;
  const order = rows.map((_, k) => k);
  order.sort(newestFirst);
  return order.map((k) => rows[k]);
}

function rowOf(group: Group, reading: Reading): TransactionInfo | undefined {
  const { self } = reading;
  const { tx, tokens, internals } = group;
  const succeeded = !tx || group.status === 1;
  const fromSelf = tx && group.from.toLowerCase() === self;
  const toSelf = tx && group.to.toLowerCase() === self;
  let bnb = 0n;
  let internalBnb = false;
  let vlm = 0n;
  let vlmDecimals = 18;
  // The transaction's own value, exactly (the row's value text goes through a double).
  if (tx && succeeded && fromSelf !== toSelf) {
    const wei = BigInt(group.wei);
    bnb = fromSelf ? -wei : wei;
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
  const mine = (t: AddressPair) => t.from === self || t.to === self;
  const touchesWallet = tx || tokens.some(mine) || internalBnb;
  if (!touchesWallet) return undefined;

  const movements: Movement[] = [];
  if (bnb !== 0n) {
    movements.push({ asset: 'BNB', amount: bnb, decimals: BNB_DECIMALS, internal: internalBnb });
  }
  if (vlm !== 0n) {
    movements.push({ asset: 'VLM', amount: vlm, decimals: vlmDecimals, internal: false });
  }
  // outgoing first
  if (movements.length === 2 && movements[0].amount > 0n && movements[1].amount < 0n) {
    movements.reverse();
  }
  const out = movements.some((m) => m.amount < 0n);
  const incoming = movements.some((m) => m.amount > 0n);
  const direction = directionOf(tx, group.input, fromSelf, toSelf, out, incoming);
  const transfers: AddressPair[] = [];
  for (const t of tokens) if (mine(t)) transfers.push({ from: t.from, to: t.to });
  for (const c of internals) if (mine(c)) transfers.push({ from: c.from, to: c.to });

  let { from, to, wei } = group;
  if (!tx) {
    // Listed only for what it moved: the transfer or the payout stands for the transaction.
    const token = tokens.find(mine);
    const paid = internals.filter(mine);
    from = token?.from ?? paid[0]?.from ?? '';
    to = token?.to ?? paid[0]?.to ?? '';
    wei = paid.reduce((sum, c) => sum + c.wei, 0n).toString();
  }
  const approval =
    direction === 'approval' && group.to.toLowerCase() === reading.vlm
      ? approvalOf(group.input, reading)
      : undefined;
  return {
    hash: group.hash,
    from,
    to,
    value: bnbText(wei),
    txReceiptStatus: group.status,
    direction,
    movements: movements.length === 0 ? NONE : movements,
    timeStamp: group.timeStamp,
    transfers: transfers.length === 0 ? NONE : transfers,
    ...(approval === undefined ? {} : { approval }),
  };
}

/** What an approve() call's input allowed; undefined when the input is not such a call in full. */
function approvalOf(input: string, reading: Reading): Approval | undefined {
  const call = APPROVE_CALL.exec(input.toLowerCase());
  if (call === null) return undefined;
  const spender = `0x${call[1]}`;
  return {
    spender,
    router: spender === reading.router,
    amount: BigInt(`0x${call[2]}`),
    decimals: reading.vlmDecimals,
  };
}

/**
 * `tx`: the transaction's own entry is listed, with `input`; `fromSelf`, `toSelf`: its sender and
 * recipient are the wallet; `out`, `incoming`: it moved something out of or into the wallet.
 */
function directionOf(
  tx: boolean,
  input: string,
  fromSelf: boolean,
  toSelf: boolean,
  out: boolean,
  incoming: boolean,
): Direction {
  if (tx && fromSelf) {
    // The wallet's own transaction: what it asked for tells also when it failed.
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
  if (incoming || (tx && toSelf)) return 'received';
  if (out) return 'sent';
  return 'contract call';
}
