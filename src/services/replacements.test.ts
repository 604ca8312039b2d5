// Speed-up and cancel on a scripted node: the price (max of the node's and 1.125 x the old,
// rounded up), the same nonce, what each signs, the record's marks (kept across a restart), an
// underpriced refusal, a swap's deadline, and the settlement of a nonce by the receipt watcher.
import { rpcError } from '../../test/support/fakeNode';
import { FakeScheduler } from '../../test/support/fakeScheduler';
import {
  RECIPIENT,
  ROUTER,
  WALLET_A,
  activeService,
  scriptSend,
  submitted,
  useFakeNode,
} from '../../test/support/chainTestKit';
import { ROUTER_ABI, contractAt, encodeCall } from './abi';
import { isUnderpriced } from './rpcErrors';
import { PendingTransactions, type PendingTransaction } from './pendingTransactions';
import { ReceiptWatcher, RECEIPT_POLL_MS } from './receiptWatcher';
import {
  CANCEL_GAS_LIMIT,
  deadlinePassed,
  raisedPrice,
  replacementPrice,
  swapDeadline,
} from './replacements';
import type { SecureStore } from './secureStore';
import { transactionHash } from './submission';
import type { TransactionReceipt } from './transactions';

const node = useFakeNode();
const GWEI = 10n ** 9n;

describe('the replacement price', () => {
  it.each([
    // old, node's, expected
    [8n * GWEI, 1n * GWEI, 9n * GWEI],
    [5n * GWEI, 4n * GWEI, 5_625_000_000n],
    [5n * GWEI, 20n * GWEI, 20n * GWEI],
    [1n, 0n, 2n], // rounded up: 1.125 wei is 2
    [9n, 0n, 11n], // 10.125 -> 11
    [8n, 9n, 9n], // exactly 1.125 x
  ])('old %p, node %p: %p', (old, nodePrice, expected) => {
    // The raised old price is a floor under the node's price. From 5 gwei the floor is 5.625 gwei:
    // a node price of 4 loses to it, one of 20 wins.
    expect(replacementPrice(old, nodePrice)).toBe(expected);
    // Always at least 10 % above the old price, which a node asks of a replacement.
    expect(expected * 10n).toBeGreaterThanOrEqual(old * 11n);
  });

  it('raises by 1.125 again, rounded up', () => {
    // 5,625,000,000 x 1.125 is exactly 6,328,125,000, while 3 x 1.125 is 3.375 and goes up to 4.
    expect(raisedPrice(5_625_000_000n)).toBe(6_328_125_000n);
    expect(raisedPrice(3n)).toBe(4n);
  });
});

/**
 * Keeps its items for as long as the object lives, so handing the same store to a second record
 * plays a restart.
 */
function memoryStore(): SecureStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
  };
}

/** A BNB send of 0.01 at 5 gwei, nonce 7, in a record with a store; the service on the node. */
async function sentTransfer() {
  const store = memoryStore();
  const record = new PendingTransactions({ store });
  const service = activeService(node, { journal: record });
  // The hex values are 5,000,000,000 wei, nonce 7 and 21,000 gas. The fees and nonces expected of
  // the replacements below derive from them.
  scriptSend(node, { gasPrice: '0x12a05f200', nonce: '0x7', estimate: '0x5208' });
  // Computed from each submission instead of fixed, because a replacement signs different bytes
  // and so must get a hash of its own.
  node.on('eth_sendRawTransaction', (params: unknown[]) => hashOfRaw(params[0] as string));
  // The node holds no transaction by hash unless a test says otherwise, so a refused submission is
  // not mistaken for one that arrived.
  node.on('eth_getTransactionByHash', null);
  const transfer = await service.prepareBNBTransfer(RECIPIENT, 10n ** 16n);
  const hash = await service.sendPrepared(transfer);
  return { store, record, service, original: record.get(hash)! };
}

/** The node answers the hash of the bytes it got. */
const hashOfRaw = (raw: string) => transactionHash(raw as `0x${string}`);

describe('a speed-up and a cancel', () => {
  it('speed-up: the same transaction and nonce at the raised price, one request to prepare', async () => {
    const { record, service, original } = await sentTransfer();
    node.on('eth_gasPrice', '0xee6b2800'); // 4 gwei: below 1.125 x 5
    const before = node.calls.length;
    const replacement = await service.prepareReplacement(original, 'speedUp');
    // Only the price is asked for. The nonce and the gas limit come from the original's entry: a
    // fresh nonce could differ from 7, and the two would then no longer compete.
    expect(node.calls.slice(before).map((c) => c.method)).toEqual(['eth_gasPrice']);
    // 5.625 gwei x 21,000 gas is 118,125,000,000,000 wei, or 0.000118125 BNB.
    expect(replacement.fee).toBe(5_625_000_000n * 21_000n);

    const hash = await service.sendReplacement(replacement);
    const [first, second] = submitted(node);
    expect(second).toMatchObject({
      nonce: first.nonce,
      to: first.to,
      value: first.value,
      data: first.data,
      gasLimit: first.gasLimit,
      gasPrice: 5_625_000_000n,
      from: WALLET_A.address,
    });
    // The replacement gets an entry under its own hash that points back to the original and
    // carries over its movements, since a speed-up does the same transfer.
    expect(record.get(hash)).toMatchObject({
      replaces: original.hash,
      replacement: 'speedUp',
      state: 'pending',
      nonce: 7n,
      movements: original.movements,
    });
    // The original stays open beside it until one of the two is mined.
    expect(record.get(original.hash)?.state).toBe('pending');
  });

  it("cancel: 0 BNB to the wallet itself, 21,000 gas, the node's price when higher", async () => {
    const { record, service, original, store } = await sentTransfer();
    node.on('eth_gasPrice', '0x4a817c800'); // 20 gwei
    // The floor here is 5.625 gwei, well below the node's 20, so the node's price is taken as it
    // is.
    const replacement = await service.prepareReplacement(original, 'cancel');
    const hash = await service.sendReplacement(replacement);
    expect(submitted(node)[1]).toMatchObject({
      nonce: 7,
      to: WALLET_A.address,
      value: 0n,
      data: '0x',
      gasLimit: CANCEL_GAS_LIMIT,
      gasPrice: 20n * GWEI,
    });
    // Kept across a restart with its mark.
    await record.flushed();
    const after = new PendingTransactions({ store });
    await after.restore();
    expect(after.get(hash)).toMatchObject({ replacement: 'cancel', replaces: original.hash });
    // The mark belongs to the replacing entry alone; the original comes back without one.
    expect(after.get(original.hash)?.replacement).toBeUndefined();
  });

  it('beats the highest price of its nonce when given it', async () => {
    const { service, original } = await sentTransfer();
    node.on('eth_gasPrice', '0x1');
    // The third argument is the price to beat in place of the original's 5 gwei: 8 x 1.125 gives 9
    // gwei, where the original alone would give 5.625. The node's 1 wei plays no part.
    const replacement = await service.prepareReplacement(original, 'cancel', 8n * GWEI);
    expect(replacement.plan.prepared.gasPrice).toBe(9n * GWEI);
  });

  it('underpriced: refused after the look by hash, not recorded; raised once by 1.125', async () => {
    const { record, service, original } = await sentTransfer();
    node.on('eth_gasPrice', '0x1');
    node.on('eth_sendRawTransaction', rpcError(-32000, 'replacement transaction underpriced'));
    const replacement = await service.prepareReplacement(original, 'speedUp');
    // Turns the rejection into a value that can be checked twice. Had the send succeeded, the
    // string 'sent' would fail the checks below.
    const err: unknown = await service.sendReplacement(replacement).then(
      () => 'sent',
      (e: unknown) => e,
    );
    expect(isUnderpriced(err)).toBe(true);
    expect(String(err)).toMatch(/^Exception: Failed to speed up: /);
    // Looked for by its hash (twice) before the refusal stood.
    expect(node.callsOf('eth_getTransactionByHash')).toHaveLength(2);
    expect(record.forWallet(WALLET_A.address).map((e) => e.hash)).toEqual([original.hash]);

    // Offered once more at 1.125 x the refused price: prepared to beat it.
    node.on('eth_sendRawTransaction', (params: unknown[]) => hashOfRaw(params[0] as string));
    // Given the refused 5.625 gwei, the price becomes 6.328125 gwei. Without that argument it
    // would again be worked out from the original's 5 gwei and come to the price just refused.
    const raised = await service.prepareReplacement(
      original,
      'speedUp',
      replacement.plan.prepared.gasPrice,
    );
    expect(raised.plan.prepared).toMatchObject({
      nonce: 7n,
      gasPrice: raisedPrice(5_625_000_000n),
    });
    await service.sendReplacement(raised);
    // Three submissions reached the node, the refused one included, and they share nonce 7, so at
    // most one can ever be mined.
    expect(submitted(node).map((t) => [t.nonce, t.gasPrice])).toEqual([
      [7, 5n * GWEI],
      [7, 5_625_000_000n],
      [7, raisedPrice(5_625_000_000n)],
    ]);
    // Newest first: the accepted speed-up, then the original without a mark. The refused attempt
    // has left no entry.
    expect(record.forWallet(WALLET_A.address).map((e) => e.replacement)).toEqual([
      'speedUp',
      undefined,
    ]);
  });

  it('refuses a transaction of another wallet', async () => {
    const { service, original } = await sentTransfer();
    // A copy with only the wallet changed, so the refusal can come from nothing but the owner. The
    // active wallet's key could not sign for another wallet's nonce.
    const other = { ...original, wallet: RECIPIENT };
    await expect(service.prepareReplacement(other, 'speedUp')).rejects.toThrow(/active wallet/);
  });
});

describe("a swap's deadline", () => {
  const router = contractAt(ROUTER_ABI, ROUTER);
  // The path is a dynamic array, so the ABI puts only its offset among the leading words and its
  // addresses at the end. The deadline thus stays at a fixed place: the fifth word when selling
  // tokens, the fourth when paying in BNB.
  const path = [RECIPIENT, ROUTER];
  it.each([
    [
      'VLM for BNB',
      encodeCall(router, 'swapExactTokensForETHSupportingFeeOnTransferTokens', [
        5n,
        4n,
        path,
        RECIPIENT,
        1_800_000_123n,
      ]),
      1_800_000_123n,
    ],
    [
      'BNB for VLM',
      encodeCall(router, 'swapExactETHForTokensSupportingFeeOnTransferTokens', [
        4n,
        path,
        RECIPIENT,
        1_900_000_000n,
      ]),
      1_900_000_000n,
    ],
    ['a token transfer', `0xa9059cbb${'00'.repeat(64)}`, null],
    ['no data', '0x', null],
    ['a cut swap call', '0x791ac947' + '00'.repeat(32), null],
  ])('%s', (_name, data, deadline) => {
    // The last three rows give null for different reasons: another function's selector, no
    // selector at all, and a swap call with one argument word where five are needed.
    expect(swapDeadline(data)).toBe(deadline);
  });

  it('has passed at its second, not before', () => {
    const data = encodeCall(router, 'swapExactETHForTokensSupportingFeeOnTransferTokens', [
      4n,
      path,
      RECIPIENT,
      1_900_000_000n,
    ]);
    // The cast allows an entry with nothing but call data, which is enough to decide whether the
    // deadline has passed.
    const swap = { data } as PendingTransaction;
    // The call holds seconds and the clock gives milliseconds: 1,900,000,000 s is
    // 1,900,000,000,000 ms. One millisecond earlier is still in time, the exact moment is not.
    expect(deadlinePassed(swap, 1_899_999_999_999)).toBe(false);
    expect(deadlinePassed(swap, 1_900_000_000_000)).toBe(true);
    // Without a deadline no time is too late, not even one far beyond the swap's.
    expect(deadlinePassed({ data: '0x' } as PendingTransaction, 4e12)).toBe(false);
  });
});

describe('the settlement of a nonce', () => {
  const A = WALLET_A.address;
  const h = (n: number) => `0x${n.toString(16).padStart(64, '0')}` as `0x${string}`;
  // Same wallet and nonce throughout, so these transactions exclude one another. The replacement
  // fields are added only when a kind is given, and both kinds point to the original, hash 1.
  function tx(n: number, replacement?: 'speedUp' | 'cancel') {
    return {
      hash: h(n),
      raw: '0x00' as const,
      from: A,
      to: RECIPIENT,
      value: 1n,
      data: '0x' as const,
      nonce: 7n,
      gasPrice: BigInt(n) * GWEI,
      gasLimit: 21_000n,
      kind: 'send' as const,
      party: RECIPIENT,
      movements: [],
      ...(replacement !== undefined ? { replacement, replaces: h(1) } : {}),
    };
  }

  // Ours: 1 the original, 2 its speed-up, 3 its cancel; 9 a transaction the app did not send.
  it.each([
    ['the speed-up mined', 2, [[2, 'spedUp']]],
    ['the cancel mined', 3, [[3, 'cancelled']]],
    ['the original mined', 1, [[1, 'confirmed']]],
    [
      'another of that nonce mined',
      9,
      [
        [3, 'replaced'],
        [2, 'replaced'],
        [1, 'replaced'],
      ],
    ],
  ])('%s', async (_name, mined, rows) => {
    const scheduler = new FakeScheduler();
    const record = new PendingTransactions({ now: scheduler.now });
    // Only the mined transaction has a receipt. When that is 9, none of the record's own entries
    // will ever get one.
    const receipts = new Map<string, TransactionReceipt>([[h(mined), { success: true }]]);
    const watcher = new ReceiptWatcher(
      record,
      {
        receipt: async (hash) => receipts.get(hash) ?? null,
        hasTransaction: async (hash) => receipts.has(hash),
        // A count of 8 is past nonce 7 from the first look on, so an entry with neither receipt
        // nor hash starts counting towards replaced at once.
        minedNonce: async () => 8n,
      },
      scheduler,
      scheduler.now,
      scheduler.now,
    );
    watcher.start();
    // The first tuple has no second element, so its kind is undefined and it becomes the original.
    for (const [n, kind] of [[1], [2, 'speedUp'], [3, 'cancel']] as const) {
      const signed = tx(n, kind);
      await record.signed(signed);
      record.outcome(signed, { kind: 'sent', hash: signed.hash });
    }
    // One look is enough when an entry has the receipt. With 9 mined it takes two in a row before
    // the entries count as replaced, so three seconds cover both cases.
    await scheduler.advance(RECEIPT_POLL_MS * 3);
    watcher.stop();
    // Hashes are turned back into their small numbers for comparison. When one of the three is
    // mined only its row is listed; when a foreign one is, the three remain as replaced, newest
    // first.
    expect(record.forWallet(A).map((e) => [Number(BigInt(e.hash)), e.state])).toEqual(rows);
    // The competitors that were not mined must be closed as well, or the watcher would go on
    // polling for them.
    expect(record.open()).toEqual([]);
  });
});
