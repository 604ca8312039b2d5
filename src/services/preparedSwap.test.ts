// A prepared swap: the reads, then the first transaction filled in (price and nonce together,
// then the estimate); after CONFIRM one request per transaction carrying exactly the prepared
// numbers and the reviewed call data, whatever the node's price or the pool says by then. With an
// approval first the swap is prepared once the approval is mined and signed only if confirmed.
import { rpcError } from '../../test/support/fakeNode';
import {
  ROUTER,
  SELECTOR,
  TOKEN,
  WALLET_A,
  WBNB,
  activeService,
  callWords,
  ethCallBySelector,
  expectStages,
  rejection,
  submitted,
  uintArrayResult,
  uintResult,
  useFakeNode,
  word,
} from '../../test/support/chainTestKit';
import type { PreparedSwap } from './web3Service';

const node = useFakeNode();
/**
 * The 999 milliseconds are there for the rounding: the deadline is cut to whole seconds before 600
 * are added, giving 1700000600. Rounding to the nearest second would give 1700000601.
 */
const NOW = 1700000000999;
const E18 = 10n ** 18n;
const GWEI = 10n ** 9n;
/**
 * The two hashes differ, so a test can tell whether the swap's hash or the approval's was
 * returned.
 */
const APPROVAL_HASH = `0x${'aa'.repeat(32)}`;
const SWAP_HASH = `0x${'bb'.repeat(32)}`;
const wallet = WALLET_A.address.toLowerCase();

let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

/** 18 decimals, the allowance, and a quote whose output the test can change. */
function scriptReads(allowance: bigint) {
  // Kept in an object that the answer below reads at call time, so changing `out` later moves the
  // pool for any quote asked after that.
  const pool = { out: 123456789n };
  node.on(
    'eth_call',
    ethCallBySelector({
      [SELECTOR.decimals]: uintResult(18n),
      [SELECTOR.allowance]: uintResult(allowance),
      [SELECTOR.getAmountsOut]: (params: unknown[]) => {
        // The first argument word of the call is the amount sold. The router's answer lists the
        // amounts along the path beginning with that input, so it is echoed before the output.
        const amountIn = BigInt(`0x${callWords((params[0] as { data: string }).data).words[0]}`);
        return uintArrayResult([amountIn, pool.out]);
      },
    }),
  );
  return pool;
}

/**
 * The first ten characters are `0x` and the four-byte selector, enough to tell which contract
 * function was read, and in what order.
 */
const selectors = () =>
  node.callsOf('eth_call').map((c) => (c.params[0] as { data: string }).data.slice(0, 10));
const prepareStages = [['eth_gasPrice', 'eth_getTransactionCount'], ['eth_estimateGas']] as const;

// The sale of VLM has an allowance of 10 tokens for the 1 it sells, so no approval is needed. The
// sale of BNB reads no allowance at all, which is why its 0 does not lead to one.
describe.each([
  ['a sale of VLM with the allowance', true, 10n * E18, [SELECTOR.decimals, SELECTOR.allowance]],
  ['a sale of BNB', false, 0n, [SELECTOR.decimals]],
] as const)('%s', (_name, sellVlm, allowance, reads) => {
  it('prepares the swap, then signs exactly it in one request, at the reviewed price and minimum', async () => {
    const pool = scriptReads(allowance);
    node
      .on('eth_gasPrice', '0x3b9aca00')
      .on('eth_getTransactionCount', '0x4')
      .on('eth_estimateGas', '0x1c3ed')
      .on('eth_sendRawTransaction', SWAP_HASH);
    // The service reads the time through a function, so moving this variable later ages the review
    // without timers.
    let clock = NOW;
    const service = activeService(node, { now: () => clock });
    // Sells one whole unit (10^18) with a tolerance of 1 percent: 123456789 x 0.99 = 122222221.11,
    // cut down to the minimum of 122222221.
    const prepared = await service.prepareSwapUnits(sellVlm, E18, 1.0);

    expect(selectors()).toEqual([...reads, SELECTOR.getAmountsOut]);
    // One stage for each read plus one for the quote (`q` just adds an element), so the calls
    // follow one another: three for a sale of VLM, two for a sale of BNB.
    expectStages(node, [...[...reads, 'q'].map(() => ['eth_call']), ...prepareStages]);
    expect(prepared.approval).toBeNull();
    // The review's fee is this very price times this very limit (115693 x 1.25, rounded up).
    expect(prepared.quote).toMatchObject({
      amountOut: 123456789n,
      minimumOut: 122222221n,
      needsApproval: false,
      fee: { gasPrice: GWEI, gasLimit: 144617n, fee: 144617n * GWEI },
    });
    expect(prepared.swap).toMatchObject({ fee: 144617n * GWEI, check: 'ok' });

    // The node's price and the pool move, time passes: CONFIRM signs what was reviewed.
    node.on('eth_gasPrice', '0x9184e72a000');
    // A fresh quote would now bring the minimum down to almost nothing, so finding 122222221 in
    // the signed data shows that the reviewed one was kept.
    pool.out = 1n;
    // A deadline worked out again at confirmation would be 1700000620 instead of the 1700000600
    // expected below.
    clock += 20_000;
    const confirmSwap = jest.fn(async () => true);
    const before = node.calls.length;
    await expect(service.sendPreparedSwap(prepared, confirmSwap)).resolves.toBe(SWAP_HASH);
    expect(node.calls.slice(before).map((c) => c.method)).toEqual(['eth_sendRawTransaction']);
    // The question belongs to the path with an approval. Here the swap's own fee was already part
    // of the review.
    expect(confirmSwap).not.toHaveBeenCalled();
    const [tx] = submitted(node);
    // A sale of BNB carries the sold amount as the transaction's value; in a sale of VLM the
    // router takes the tokens through the allowance and the value is 0.
    expect(tx).toMatchObject({
      to: ROUTER,
      value: sellVlm ? 0n : E18,
      nonce: 4,
      gasPrice: GWEI,
      gasLimit: 144617n,
      from: WALLET_A.address,
    });
    const { selector, words } = callWords(tx!.data);
    expect(selector).toBe(
      sellVlm ? SELECTOR.swapExactTokensForETH : SELECTOR.swapExactETHForTokens,
    );
    // The reviewed minimum and the deadline of the review's time.
    expect(words).toContain(word(122222221n));
    // The deadline stands three words after the minimum in both router calls: path offset,
    // recipient, deadline. The sale of VLM has the sold amount in front, which shifts minimum and
    // deadline alike, so one offset serves both.
    expect(words[words.indexOf(word(122222221n)) + 3]).toBe(word(1700000600n));
    expect(words).toContain(word(sellVlm ? TOKEN : WBNB));
  });
});

describe('a sale of VLM that approves first', () => {
  // Where two answers are listed, the first serves the approval and the second the swap: nonces 4
  // and 5, estimates of 46,080 and 115,693 gas. The first receipt request finds nothing, so the
  // wait has to ask again before it sees status 1.
  async function preparedApproval() {
    const pool = scriptReads(0n);
    node
      .on('eth_gasPrice', '0x3b9aca00')
      .on('eth_getTransactionCount', '0x4', '0x5')
      .on('eth_estimateGas', '0xb400', '0x1c3ed')
      .on('eth_sendRawTransaction', APPROVAL_HASH, SWAP_HASH)
      .on('eth_getTransactionReceipt', null, { status: '0x1' });
    let clock = NOW;
    const service = activeService(node, { now: () => clock });
    const prepared = await service.prepareSwapUnits(true, E18, 1.0);
    const advance = (ms: number) => (clock += ms);
    return { service, prepared, pool, advance };
  }

  it('prepares the approval; after it is mined prepares the reviewed swap and asks before signing it', async () => {
    const { service, prepared, pool, advance } = await preparedApproval();
    expect(selectors()).toEqual([SELECTOR.decimals, SELECTOR.allowance, SELECTOR.getAmountsOut]);
    // Just one estimate, the approval's. The swap cannot be estimated yet, since the router may
    // not move the tokens until the approval is mined.
    expectStages(node, [['eth_call'], ['eth_call'], ['eth_call'], ...prepareStages]);
    expect(prepared.swap).toBeNull();
    expect(prepared.quote).toMatchObject({
      needsApproval: true,
      fee: null,
      approvalFee: { gasPrice: GWEI, gasLimit: 57600n, fee: 57600n * GWEI },
    });

    // The pool moves and the node's price rises before CONFIRM.
    pool.out = 1n;
    // 2 gwei. The approval must still go out at the prepared 1 gwei, while the swap, prepared
    // after it, takes the new price.
    node.on('eth_gasPrice', '0x77359400');
    advance(30_000);
    const asked: PreparedSwap[] = [];
    const steps: string[] = [];
    const before = node.calls.length;
    const hash = await service.sendPreparedSwap(
      prepared,
      async (swap) => {
        asked.push(swap);
        // The count shows when the question comes: one submission means the approval is out and
        // the swap is not.
        steps.push(`asked after ${node.callsOf('eth_sendRawTransaction').length} submission(s)`);
        return true;
      },
      (step) => steps.push(step),
    );
    expect(hash).toBe(SWAP_HASH);
    const methods = node.calls.slice(before).map((c) => c.method);
    expect(methods.slice(0, 3)).toEqual([
      'eth_sendRawTransaction',
      'eth_getTransactionReceipt',
      'eth_getTransactionReceipt',
    ]);
    // The swap's price and nonce together, then its estimate, then it alone goes out.
    expect(methods.slice(3, 5).sort()).toEqual(['eth_gasPrice', 'eth_getTransactionCount']);
    expect(methods.slice(5)).toEqual(['eth_estimateGas', 'eth_sendRawTransaction']);
    // No second quote: the swap asks for the minimum the review showed.
    expect(selectors()).toHaveLength(3);
    expect(steps).toEqual(['approving', 'swapping', 'asked after 1 submission(s)']);
    // The second question carries the swap's own fee, of the numbers then signed.
    expect(asked[0]!.swap).toMatchObject({ fee: 144617n * 2n * GWEI, check: 'ok' });
    expect(asked[0]!.quote.fee).toEqual({
      gasPrice: 2n * GWEI,
      gasLimit: 144617n,
      fee: 144617n * 2n * GWEI,
    });

    const [approval, swap] = submitted(node);
    expect(approval).toMatchObject({ to: TOKEN, nonce: 4, gasPrice: GWEI, gasLimit: 57600n });
    // The approval names the router as spender and exactly the amount sold, 10^18, so no allowance
    // beyond this swap is granted.
    expect(callWords(approval!.data)).toEqual({
      selector: SELECTOR.approve,
      words: [word(ROUTER), word(E18)],
    });
    expect(swap).toMatchObject({ to: ROUTER, nonce: 5, gasPrice: 2n * GWEI, gasLimit: 144617n });
    const { words } = callWords(swap!.data);
    // The words are the amount sold, the minimum, the path's offset, the recipient and the
    // deadline. The last is still 1700000600, although 30 seconds passed before CONFIRM.
    expect(words.slice(0, 2)).toEqual([word(E18), word(122222221n)]);
    expect(words[3]).toBe(word(wallet));
    expect(words[4]).toBe(word(1700000600n));
  });

  it('sends no swap when the second question is answered no', async () => {
    const { service, prepared } = await preparedApproval();
    // Declining is not an error: the call resolves to null. The approval has been mined by then
    // and stays in effect.
    await expect(service.sendPreparedSwap(prepared, async () => false)).resolves.toBeNull();
    expect(submitted(node).map((tx) => tx.to)).toEqual([TOKEN]);
  });

  it('sends no swap when the approval is mined as failed', async () => {
    const { service, prepared } = await preparedApproval();
    // Replaces the receipts scripted by the helper. Status 0 means the transaction was mined but
    // reverted, so the allowance was not granted.
    node.on('eth_getTransactionReceipt', { status: '0x0' });
    const confirmSwap = jest.fn(async () => true);
    await expect(rejection(service.sendPreparedSwap(prepared, confirmSwap))).resolves.toBe(
      'Exception: Token approval failed.',
    );
    expect(confirmSwap).not.toHaveBeenCalled();
    expect(submitted(node)).toHaveLength(1);
  });

  it('refuses a swap whose gas price cannot be right, after asking for it once more', async () => {
    const { service, prepared } = await preparedApproval();
    // Set after the preparation, so the approval still goes out with its own 1 gwei and just the
    // swap's preparation meets the price of 0.
    node.on('eth_gasPrice', '0x0');
    const confirmSwap = jest.fn(async () => true);
    await expect(rejection(service.sendPreparedSwap(prepared, confirmSwap))).resolves.toBe(
      'Invalid argument(s): The network fee of this swap cannot be right',
    );
    expect(confirmSwap).not.toHaveBeenCalled();
    // That one is the approval; the swap is stopped before the question and before signing.
    expect(submitted(node)).toHaveLength(1);
    // Price and nonce for the approval, then twice for the swap.
    expect(node.callsOf('eth_gasPrice')).toHaveLength(3);
  });
});

it('reports a preparation the node refuses, and nothing can be signed from it', async () => {
  scriptReads(10n * E18);
  node
    .on('eth_gasPrice', '0x3b9aca00')
    .on('eth_getTransactionCount', '0x4')
    .on('eth_estimateGas', rpcError(3, 'execution reverted: EXPIRED'));
  const service = activeService(node, { now: () => NOW });
  const prepared = await service.prepareSwapUnits(true, E18, 1.0);
  // A refused estimate does not reject the preparation: the quote still comes back, with its fee
  // null and the reason in `feeError`.
  expect([prepared.swap, prepared.quote.fee]).toEqual([null, null]);
  expect(String(prepared.quote.feeError)).toMatch(/EXPIRED/);
  // The callback would say yes, but a missing prepared swap stops the call before anything is
  // signed.
  await expect(rejection(service.sendPreparedSwap(prepared, async () => true))).resolves.toBe(
    'Exception: The swap was not prepared',
  );
  expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(0);
});
