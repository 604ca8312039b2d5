// A wallet's history put together from the explorer's three lists of its address: its
// transactions (txlist), the VLM Transfer logs from or to it (tokentx) and the BNB that contracts
// paid it inside transactions (txlistinternal). One row per transaction hash, newest first by
// block and position in the block, with what the transaction moved for the wallet.
import { Exception } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';
import { isDigitText } from '../lib/numberText';
import { unitsText } from '../lib/unitsText';
import {
  checkedStatus,
  LITERAL_ROWS,
  NONE,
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
  if (!isDigitText(value)) fail(list, `"${name}" is not an integer: ${preview(value)}`);
  return BigInt(value);
}

/** A block number, a position or a time: digits that a double holds exactly. */
function count(list: string, entry: Record<string, unknown>, name: string): number {
  const value = text(list, entry, name);
  const n = Number(value);
  // A whole number's own text is digits alone: most pass on that without a look at each digit.
  if (Number.isSafeInteger(n) && n >= 0 && String(n) === value) return n;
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

/** The entries of one transaction hash that more than txlist lists (or txlist does not). */
interface Group {
  /** The hash its row shows: the transaction's own entry's, else the first entry's. */
  hash: string;
  /** The place of a transaction that txlist lists too; -1 for one that it does not. */
  place: number;
  block: number;
  /** Position in the block; undefined when the lists do not say (txlistinternal). */
  position: number | undefined;
  timeStamp: number;
  /** The transaction's own entry (txlist), when it is among them; the members below are its. */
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

/** Where a txlist entry says nothing of its position: before every position in the block. */
const NO_POSITION = -1;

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
  const rows = plainRows(lists.txlist, self);
  if (rows !== undefined && lists.tokentx.length === 0 && lists.txlistinternal.length === 0) {
    return rows;
  }
  return joinedRows(lists, self, token.toLowerCase(), rows);
}

/**
 * The rows of a txlist that the other lists leave alone, as joinedRows makes them, in the one
 * shape explorer answers have: every entry with each member as a text in its usual form, newest
 * first, no hash listed twice in a block. Undefined when the list is not all in that shape:
 * joinedRows then reads it, and names what is wrong. `self` is the wallet in lower case.
 *
 * A hash that such a list names in two blocks (which no chain has) makes two rows here, each as
 * its entry says; joinedRows would make one, at the first place, as the later entry says.
 */
export function plainRows(txlist: readonly unknown[], self: string): TransactionInfo[] | undefined {
  const rows: TransactionInfo[] = new Array(txlist.length);
  const selfLength = self.length;
  const selfLast = self.charCodeAt(selfLength - 1);
  // Of the characters whose lower case is one of these, all but the capitals are these
  // themselves, and a capital's code differs from its lower case's in the bit of 32 alone.
  const hexSelf = /^[0-9a-fx]+$/.test(self);
  let lastBlock = Infinity;
  let lastPosition = Infinity;
  /** Where the entries of the block being read start. */
  let blockStart = 0;
  for (let i = 0; i < txlist.length; i++) {
    const entry = txlist[i] as Record<string, unknown>;
    if (typeof entry !== 'object' || entry === null) return undefined;
    const { hash, from, to, value, blockNumber, transactionIndex, timeStamp, input } = entry;
    const status = entry.txreceipt_status;
    if (
      typeof hash !== 'string' ||
      typeof from !== 'string' ||
      typeof to !== 'string' ||
      typeof value !== 'string' ||
      typeof blockNumber !== 'string' ||
      typeof transactionIndex !== 'string' ||
      typeof timeStamp !== 'string' ||
      typeof input !== 'string' ||
      (status !== '1' && status !== '0')
    ) {
      return undefined;
    }
    // Block, position and time: a 32-bit whole number's own text (digits, no leading zero);
    // value: digits.
    let block: number;
    let position: number;
    let time: number;
    let moved: boolean;
    if (NUMBER_TEXTS) {
      // Whole numbers as JavaScript writes them: digits alone below 1e21, after a minus sign
      // when negative. (parseInt reads digits faster than Number does on Hermes; from any other
      // text it reads a number written otherwise.) Many a value is not written so (its double is
      // rounded) and is looked at digit by digit.
      const wei = parseInt(value, 10);
      block = parseInt(blockNumber, 10);
      position = parseInt(transactionIndex, 10);
      time = parseInt(timeStamp, 10);
      const written = String(wei) === value;
      if (
        !(written ? wei >= 0 : allDigits(value)) ||
        block >>> 0 !== block ||
        String(block) !== blockNumber ||
        position >>> 0 !== position ||
        String(position) !== transactionIndex ||
        time >>> 0 !== time ||
        String(time) !== timeStamp
      ) {
        return undefined;
      }
      moved = wei !== 0;
    } else {
      block = uint32Of(blockNumber);
      position = uint32Of(transactionIndex);
      time = uint32Of(timeStamp);
      if (block < 0 || position < 0 || time < 0 || !allDigits(value)) return undefined;
      moved = value.charCodeAt(0) !== 48 || !isZero(value);
    }
    // Newest first, so that no sort is needed.
    if (block > lastBlock || (block === lastBlock && position > lastPosition)) return undefined;
    // A transaction is in one block, so in a list newest first a hash listed twice is listed
    // twice in a block: the hashes of each block are compared (any letter case), not every hash
    // with all others (a Map or a Set of 10,000 hashes costs Hermes more than all else here but
    // the rows), and a hash listed twice sends the list to joinedRows.
    if (block !== lastBlock) {
      blockStart = i;
    } else {
      const key = hash.toLowerCase();
      for (let k = blockStart; k < i; k++) if (rows[k].hash.toLowerCase() === key) return undefined;
    }
    lastBlock = block;
    lastPosition = position;
    // The wallet in any letter case: most addresses differ from it in their last character.
    const fromSelf =
      from === self ||
      ((!hexSelf ||
        (from.length === selfLength && (from.charCodeAt(selfLength - 1) | 32) === selfLast)) &&
        from.toLowerCase() === self);
    const toSelf =
      to === self ||
      ((!hexSelf ||
        (to.length === selfLength && (to.charCodeAt(selfLength - 1) | 32) === selfLast)) &&
        to.toLowerCase() === self);
    // What plainRow makes of the entry.
    let movements: Movement[] | undefined;
    if (status === '1' && fromSelf !== toSelf && moved) {
      const amount = weiAmount(fromSelf ? '-' : '+', value);
      movements = [{ asset: 'BNB', amount, internal: false }];
    }
    let direction: Direction;
    if (!fromSelf) direction = toSelf ? 'received' : 'contract call';
    else if (toSelf) direction = 'self';
    else if (input === '0x' || input === '') direction = 'sent';
    else direction = directionOf(true, input, true, false, movements !== undefined, false);
    const txReceiptStatus = status === '1' ? 1 : 0;
    // The row TransactionInfo.ofWei makes, written here on Hermes: a call with its nine arguments
    // costs it more than the literal.
    rows[i] = !LITERAL_ROWS
      ? TransactionInfo.ofWei(hash, from, to, value, txReceiptStatus, direction, movements, time)
      : ({
          __proto__: ROW,
          hash,
          from,
          to,
          _value: value,
          _inWei: true,
          txReceiptStatus,
          direction,
          movements: movements ?? NONE,
          timeStamp: time,
          transfers: NONE,
        } as unknown as TransactionInfo);
  }
  return rows;
}

/**
 * Whether plainRows reads numbers by writing them back (parseInt, then String): Hermes runs that
 * faster than a look at each digit, which V8 compiles into a loop faster than writing a number.
 */
const NUMBER_TEXTS = LITERAL_ROWS;

/** The number that a 32-bit whole number's own text (digits, no leading zero) names; -1 for
 *  any other text. */
function uint32Of(text: string): number {
  const length = text.length;
  if (length === 0 || length > 10) return -1;
  if (length > 1 && text.charCodeAt(0) === 48) return -1;
  let n = 0;
  for (let i = 0; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n > 0xffffffff ? -1 : n;
}

/** Whether `text` is decimal digits only, at least one. */
function allDigits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return text.length > 0;
}

/** '', '0', '00', ... up to the 18 zeros after the point of the smallest wei. */
const ZEROS = Array.from({ length: BNB_DECIMALS + 1 }, (_, n) => '0'.repeat(n));

/** `sign` and digitsUnitsText(wei, 18) of a wei amount that is not zero. */
function weiAmount(sign: string, wei: string): string {
  const length = wei.length;
  if (length > 1 && wei.charCodeAt(0) === 48) return sign + digitsUnitsText(wei, BNB_DECIMALS);
  let end = length;
  while (wei.charCodeAt(end - 1) === 48) end--;
  if (length <= BNB_DECIMALS) return `${sign}0.${ZEROS[BNB_DECIMALS - length]}${wei.slice(0, end)}`;
  const point = length - BNB_DECIMALS;
  if (end <= point) return sign + wei.slice(0, point);
  return `${sign}${wei.slice(0, point)}.${wei.slice(point, end)}`;
}

const ROW: TransactionInfo = TransactionInfo.prototype;

/**
 * The rows of the three lists (`self`, `vlm`: the wallet and the token in lower case). `read`:
 * the rows plainRows made of the txlist, when it did.
 */
export function joinedRows(
  lists: ExplorerLists,
  self: string,
  vlm: string,
  read?: TransactionInfo[],
): TransactionInfo[] {
  // The transactions of txlist take the first places, in its order, each with its row as txlist
  // alone tells it (most are listed there alone); the hashes only the other lists name come
  // after them, in their order. `slots` names each hash's place, or the group of a hash that the
  // other lists list alone.
  const { txlist } = lists;
  const slots = new Map<string, number | Group>();
  const rows: TransactionInfo[] = read ?? [];
  const blocks = new Float64Array(txlist.length);
  const positions = new Float64Array(txlist.length);
  /** The txlist entry that each place holds (the last of its hash). */
  const sources = new Int32Array(txlist.length);
  /** The transactions of txlist that the other lists name too, with all their entries. */
  const joined: Group[] = [];
  const others: Group[] = [];

  // A txlist read in one pass is newest first, with each hash once and every entry's members
  // checked: its hashes stay out of `slots` (a Map of every hash costs Hermes more than the rest
  // of the reading), and the place of a hash that the other lists name is looked up among the
  // transactions of the block they name for it, which is the transaction's own (an entry that
  // names another, which no chain has, makes a row of its own).
  for (let i = 0; read !== undefined && i < txlist.length; i++) {
    const entry = txlist[i] as Record<string, string>;
    blocks[i] = parseInt(entry.blockNumber, 10);
    positions[i] = parseInt(entry.transactionIndex, 10);
    sources[i] = i;
  }
  const placeIn = (key: string, block: number): number | undefined => {
    if (read === undefined) return undefined;
    let low = 0;
    let high = read.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (blocks[middle] > block) low = middle + 1;
      else high = middle;
    }
    for (let k = low; k < read.length && blocks[k] === block; k++) {
      if (read[k].hash.toLowerCase() === key) return k;
    }
    return undefined;
  };

  for (let i = 0; read === undefined && i < txlist.length; i++) {
    const entry = object('txlist', txlist[i]);
    const status = checkedStatus(entry);
    const { hash, from, to, value } = entry as CheckedEntry;
    const block = count('txlist', entry, 'blockNumber');
    const position = optionalCount('txlist', entry, 'transactionIndex');
    const timeStamp = count('txlist', entry, 'timeStamp');
    const input = entry.input === undefined ? '' : text('txlist', entry, 'input');
    const row = plainRow(hash, from, to, value, status, input, timeStamp, self);
    const key = hash.toLowerCase();
    let place = slots.get(key) as number | undefined;
    if (place === undefined) {
      place = rows.length;
      slots.set(key, place);
      rows.push(row);
    } else {
      // The same transaction listed again: its later entry stands.
      rows[place] = row;
    }
    blocks[place] = block;
    positions[place] = position ?? NO_POSITION;
    sources[place] = i;
  }
  const places = rows.length;

  /** The group of `hash`, made with the entry's block, position and time when it is new. */
  const groupOf = (list: string, hash: string, entry: Record<string, unknown>): Group => {
    const block = count(list, entry, 'blockNumber');
    const position = optionalCount(list, entry, 'transactionIndex');
    const timeStamp = count(list, entry, 'timeStamp');
    const key = hash.toLowerCase();
    const slot = slots.get(key) ?? placeIn(key, block);
    if (typeof slot === 'object') return slot;
    if (typeof slot === 'number') {
      // From now on the hash names the group, which knows its place.
      const group = txGroup(slot, txlist[sources[slot]] as CheckedEntry, rows[slot], blocks[slot]);
      if (positions[slot] !== NO_POSITION) group.position = positions[slot];
      slots.set(key, group);
      joined.push(group);
      return group;
    }
    const group: Group = {
      hash,
      place: -1,
      block,
      position,
      timeStamp,
      tx: false,
      from: '',
      to: '',
      wei: '0',
      status: 1,
      input: '',
      tokens: [],
      internals: [],
    };
    slots.set(key, group);
    others.push(group);
    return group;
  };

  for (const item of lists.tokentx) {
    const entry = object('tokentx', item);
    if (text('tokentx', entry, 'contractAddress').toLowerCase() !== vlm) continue;
    const decimals = decimalsOf(entry);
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

  for (const group of joined) {
    rows[group.place] = rowOf(group, self)!;
    positions[group.place] = group.position ?? NO_POSITION;
  }
  const kept: Group[] = [];
  for (const group of others) {
    const row = rowOf(group, self);
    if (row === undefined) continue;
    kept.push(group);
    rows.push(row);
  }
  // Newest first: by block, then by position in the block, then in the order of the lists.
  const blockAt = (k: number) => (k < places ? blocks[k] : kept[k - places].block);
  const positionAt = (k: number) =>
    k < places ? positions[k] : (kept[k - places].position ?? NO_POSITION);
  const newestFirst = (a: number, b: number) =>
    blockAt(b) - blockAt(a) || positionAt(b) - positionAt(a) || a - b;
  // The explorer's lists come newest first, so the rows usually are in order already: one pass
  // tells, and the sort runs only when they are not.
  let ordered = true;
  for (let k = 1; ordered && k < rows.length; k++) ordered = newestFirst(k - 1, k) < 0;
  if (ordered) return rows;
  const order = rows.map((_, k) => k);
  order.sort(newestFirst);
  return order.map((k) => rows[k]);
}

/** The group of a transaction that txlist lists, from its entry and its row. */
function txGroup(place: number, entry: CheckedEntry, row: TransactionInfo, block: number): Group {
  return {
    hash: row.hash,
    place,
    block,
    position: undefined,
    timeStamp: row.timeStamp,
    tx: true,
    from: row.from,
    to: row.to,
    wei: entry.value,
    status: row.txReceiptStatus,
    input: entry.input === undefined ? '' : (entry.input as string),
    tokens: [],
    internals: [],
  };
}

/** Whether `digits` (decimal digits) are all zeros. */
function isZero(digits: string): boolean {
  for (let i = 0; i < digits.length; i++) if (digits.charCodeAt(i) !== 48) return false;
  return true;
}

/** The row of a transaction that txlist alone lists: what rowOf makes of it, from the digits. */
function plainRow(
  hash: string,
  from: string,
  to: string,
  wei: string,
  status: number,
  input: string,
  timeStamp: number,
  self: string,
): TransactionInfo {
  const fromSelf = from.toLowerCase() === self;
  const toSelf = to.toLowerCase() === self;
  let movements: Movement[] | undefined;
  // Its own value moved, unless it failed, went from the wallet to itself or was zero.
  if (status === 1 && fromSelf !== toSelf && !isZero(wei)) {
    const amount = `${fromSelf ? '-' : '+'}${digitsUnitsText(wei, BNB_DECIMALS)}`;
    movements = [{ asset: 'BNB', amount, internal: false }];
  }
  const moved = movements !== undefined;
  const direction = directionOf(true, input, fromSelf, toSelf, moved && fromSelf, moved && toSelf);
  return TransactionInfo.ofWei(hash, from, to, wei, status, direction, movements, timeStamp);
}

function rowOf(group: Group, self: string): TransactionInfo | undefined {
  const { tx, tokens, internals } = group;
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
  const direction = directionOf(tx, group.input, fromSelf, toSelf, out, incoming);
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
