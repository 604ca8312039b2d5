// Router swaps, the approval before a sale of VLM, and receipts.
import { rpcError } from '../../test/support/fakeNode';
import {
  ROUTER,
  SELECTOR,
  TOKEN,
  TX_HASH,
  WALLET_A,
  WALLET_B,
  WBNB,
  callWords,
  ethCallBySelector,
  makeService,
  scriptSend,
  submitted,
  uintArrayResult,
  uintResult,
  word,
  rejection,
  activeService as activeServiceOn,
  useFakeNode,
  type ServiceOptions,
} from '../../test/support/chainTestKit';

const node = useFakeNode();
/**
 * A fresh spy for each test, because the approval messages are compared with the whole list of its
 * calls.
 */
let debug: jest.SpyInstance;

/**
 * The approval and the swap get different hashes, so a test can tell which one is polled for a
 * receipt and which one is returned to the caller.
 */
const APPROVAL_HASH = `0x${'aa'.repeat(32)}`;
const SWAP_HASH = `0x${'bb'.repeat(32)}`;
/**
 * The 999 ms show how the deadline is rounded: 1700000000999 ms count as 1700000000 s, and 600 s
 * later is the 1700000600 expected below. Rounding up would give 1700000601.
 */
const NOW = 1700000000999;
const ONE = 10n ** 18n;

beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  debug.mockRestore();
});

/**
 * The options are spread after `now`, so a test can put its own moving clock in place of the fixed
 * one.
 */
const activeService = (options: ServiceOptions = {}) =>
  activeServiceOn(node, { now: () => NOW, ...options });

/** The token and router reads of a sale of VLM: 18 decimals, the allowance and the quote. */
function scriptReads({ allowance = 0n, quoteOut = 123456789n } = {}) {
  // Decimals, allowance and quote all arrive as eth_call, so the answer is picked by the selector
  // in the call data and not by the order of the requests.
  node.on(
    'eth_call',
    ethCallBySelector({
      [SELECTOR.decimals]: uintResult(18n),
      [SELECTOR.allowance]: uintResult(allowance),
      // Answers as the router does, with the amount put in first and the amount that comes out
      // last. The input is read back from the call itself, so the quote fits whatever amount a
      // test sells.
      [SELECTOR.getAmountsOut]: (params: unknown[]) => {
        const amountIn = BigInt(`0x${callWords((params[0] as { data: string }).data).words[0]}`);
        return uintArrayResult([amountIn, quoteOut]);
      },
    }),
  );
}

/**
 * The first 10 characters are "0x" and the 8 hex digits of the 4-byte selector, which gives the
 * order of the contract reads.
 */
function selectorsOfCalls(): string[] {
  return node.callsOf('eth_call').map((c) => (c.params[0] as { data: string }).data.slice(0, 10));
}

const wallet = WALLET_A.address.toLowerCase();
/**
 * ABI words of a two-address path after an input amount, a minimum, a recipient and a deadline.
 * The array starts behind five head words, 5 * 32 = 160 bytes, then come its length and its
 * addresses. The recipient and deadline stand between the offset and the length, so the test below
 * drops the first word with `slice(1)` and writes the offset itself.
 */
const path = (a: string, b: string) => [word(64n * 2n + 32n), word(2n), word(a), word(b)];

describe('swapTokensForEth', () => {
  it('approves exactly the amount, waits for the receipt, then quotes and swaps', async () => {
    // An allowance of 1 token is above zero but below the 1.1 sold, so an approval is still
    // needed.
    scriptReads({ allowance: ONE });
    scriptSend(node, { estimate: '0x10000' });
    // Answers are used up in order: the approval's hash before the swap's, and three empty
    // receipts before the mined one.
    node
      .on('eth_sendRawTransaction', APPROVAL_HASH, SWAP_HASH)
      .on('eth_getTransactionReceipt', null, null, null, { status: '0x1' });
    const sleeps: number[] = [];
    const service = activeService({ sleep: async (ms) => void sleeps.push(ms) });

    await expect(service.swapTokensForEth(1.1, 1.0)).resolves.toBe(SWAP_HASH);

    const send = [
      'eth_gasPrice',
      'eth_getTransactionCount',
      'eth_estimateGas',
      'eth_sendRawTransaction',
    ];
    // The quote is read after the receipt, so the minimum output rests on the price at the time of
    // the swap and not on one from before the wait.
    expect(node.methods).toEqual([
      'eth_call',
      'eth_call',
      ...send,
      ...Array(4).fill('eth_getTransactionReceipt'),
      'eth_call',
      ...send,
    ]);
    expect(selectorsOfCalls()).toEqual([
      SELECTOR.decimals,
      SELECTOR.allowance,
      SELECTOR.getAmountsOut,
    ]);
    expect(node.callsOf('eth_call')[1].params[0]).toEqual({
      to: TOKEN.toLowerCase(),
      data: `${SELECTOR.allowance}${word(wallet)}${word(ROUTER)}`,
    });
    expect(node.callsOf('eth_getTransactionReceipt').map((c) => c.params)).toEqual(
      Array(4).fill([APPROVAL_HASH]),
    );
    // Four receipt requests have three pauses between them: none before the first request and none
    // after the receipt is there.
    expect(sleeps).toEqual([2000, 2000, 2000]);

    // The conversion must be exact: the floating-point product 1.1 * 1e18 would be
    // 1100000000000000128.
    const amountIn = 1100000000000000000n;
    const [approval, swap] = submitted(node);
    // The approval covers the amount sold and no more. Its gas limit is the estimate plus a
    // quarter: 0x10000 = 65536, times 1.25 = 81920.
    expect(approval).toMatchObject({
      to: TOKEN,
      value: 0n,
      data: `${SELECTOR.approve}${word(ROUTER)}${word(amountIn)}`,
      chainId: 56n,
      from: WALLET_A.address,
      gasLimit: 81920n,
    });
    expect(swap).toMatchObject({ to: ROUTER, value: 0n, chainId: 56n, from: WALLET_A.address });
    // The minimum is the quote less 1 %, rounded down: 123456789 * 0.99 = 122222221.11 gives
    // 122222221.
    expect(callWords(swap.data)).toEqual({
      selector: SELECTOR.swapExactTokensForETH,
      words: [
        word(amountIn),
        word(122222221n),
        word(160n),
        word(wallet),
        word(1700000600n),
        ...path(TOKEN, WBNB).slice(1),
      ],
    });
    expect(debug.mock.calls).toEqual([
      ['Approving token...'],
      [`Approval Tx: ${APPROVAL_HASH}. Waiting for confirmation...`],
      ['Approval confirmed.'],
    ]);
  });

  it('sends no approval when the allowance equals the amount', async () => {
    // Exactly the 2 tokens sold: the boundary case, where an allowance equal to the amount must
    // count as enough.
    scriptReads({ allowance: 2n * ONE });
    scriptSend(node, { hash: SWAP_HASH });
    await expect(activeService().swapTokensForEth(2, 0.5)).resolves.toBe(SWAP_HASH);
    expect(node.methods).toEqual([
      'eth_call',
      'eth_call',
      'eth_call',
      'eth_gasPrice',
      'eth_getTransactionCount',
      'eth_estimateGas',
      'eth_sendRawTransaction',
    ]);
    expect(callWords(submitted(node)[0].data).selector).toBe(SELECTOR.swapExactTokensForETH);
    expect(debug).not.toHaveBeenCalled();
  });

  it('stops waiting for an approval not mined within 3 minutes: not confirmed yet, not failed', async () => {
    scriptReads();
    scriptSend(node, { hash: APPROVAL_HASH });
    node.on('eth_getTransactionReceipt', null);
    // Time moves only when the service pauses, so the three minutes pass without a real wait and
    // the number of requests is exact.
    let clock = NOW;
    const service = activeService({
      now: () => clock,
      sleep: async (ms) => {
        clock += ms;
      },
    });
    // The wording differs from a failed approval because the transaction may still be mined later.
    await expect(rejection(service.swapTokensForEth(1, 1))).resolves.toBe(
      'Exception: Approval not confirmed yet; the swap was not sent',
    );
    // Asked at 0, 2, 4, ... 180 seconds.
    expect(node.callsOf('eth_getTransactionReceipt')).toHaveLength(91);
    expect(clock - NOW).toBe(180000);
    expect(submitted(node)).toHaveLength(1);
    // "Approval confirmed." must not appear when the wait runs out.
    expect(debug.mock.calls).toEqual([
      ['Approving token...'],
      [`Approval Tx: ${APPROVAL_HASH}. Waiting for confirmation...`],
    ]);
  });

  // Only status 0x1 lets the swap go on; a receipt that doesn't state its status ends it just like
  // a failed one.
  it.each([
    ['an approval mined as failed', { status: '0x0' }],
    ['an approval receipt without a status', { blockNumber: '0x1' }],
  ])('ends on %s and sends no swap', async (_name, receipt) => {
    scriptReads();
    scriptSend(node, { hash: APPROVAL_HASH });
    node.on('eth_getTransactionReceipt', receipt);
    await expect(rejection(activeService().swapTokensForEth(1, 1))).resolves.toBe(
      'Exception: Token approval failed.',
    );
    expect(submitted(node)).toHaveLength(1);
    expect(selectorsOfCalls()).not.toContain(SELECTOR.getAmountsOut);
  });

  it('signs every step with the wallet that was active when the swap started', async () => {
    // The receipt is held back until `release` is called, which keeps the swap waiting between its
    // two transactions while the wallet is switched. `release` is set at once, since a promise
    // runs its executor synchronously.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    scriptReads();
    scriptSend(node);
    node.on('eth_getTransactionReceipt', async () => {
      await held;
      return { status: '0x1' };
    });
    const service = activeService();
    const swapping = service.swapTokensForEth(1, 1);
    // Switching only after the receipt is asked for makes sure that the approval is already
    // submitted and the swap not yet built.
    await waitFor(() => node.methods.includes('eth_getTransactionReceipt'));
    service.initCredentials(WALLET_B.key);
    release();
    await swapping;

    const [approval, swap] = submitted(node);
    expect([approval.from, swap.from]).toEqual([WALLET_A.address, WALLET_A.address]);
    // Word 3 is the recipient: the BNB must go to the wallet that sold the tokens, not to the one
    // active by then.
    expect(callWords(swap.data).words[3]).toBe(word(wallet));
    expect(node.callsOf('eth_getTransactionCount').map((c) => c.params[0])).toEqual([
      wallet,
      wallet,
    ]);
    // The switch itself did take effect; only the running swap keeps its first account.
    expect(service.address).toBe(WALLET_B.address);
  });
});

describe('swapEthForTokens', () => {
  it('quotes WBNB to the token and sends the BNB as the value of the router call', async () => {
    scriptReads();
    scriptSend(node, { estimate: '0x1c3ed', hash: SWAP_HASH });
    await expect(activeService().swapEthForTokens(1.1, 0.5)).resolves.toBe(SWAP_HASH);

    // A sale of BNB needs neither decimals nor allowance, so the single eth_call is the quote.
    expect(node.methods).toEqual([
      'eth_call',
      'eth_gasPrice',
      'eth_getTransactionCount',
      'eth_estimateGas',
      'eth_sendRawTransaction',
    ]);
    const wei = 1100000000000000000n;
    expect(callWords((node.calls[0].params[0] as { data: string }).data)).toEqual({
      selector: SELECTOR.getAmountsOut,
      words: [word(wei), word(64n), word(2n), word(WBNB), word(TOKEN)],
    });
    const estimate = node.calls[3].params[0] as Record<string, string>;
    expect(Object.keys(estimate)).toEqual(['from', 'to', 'gasPrice', 'value', 'data']);
    expect(estimate).toMatchObject({
      from: wallet,
      to: ROUTER.toLowerCase(),
      value: '0xf43fc2c04ee0000',
    });

    const [tx] = submitted(node);
    expect(tx).toMatchObject({ to: ROUTER, value: wei, chainId: 56n, from: WALLET_A.address });
    // The call that is signed must be the one the gas was estimated for.
    expect(tx.data).toBe(estimate.data);
    // 115693 * 1.25 = 144616.25, rounded up.
    expect(tx.gasLimit).toBe(144617n);
    // EIP-155 puts the chain id into the signature: 56 * 2 + 35 = 147, or 148 for the other
    // parity.
    expect([147n, 148n]).toContain(tx.v);
    // There is no input amount among the words, as it travels as the value; that leaves four head
    // words and a path offset of 4 * 32 = 128. The minimum is 123456789 * 0.995 = 122839505.055,
    // rounded down.
    expect(callWords(tx.data)).toEqual({
      selector: SELECTOR.swapExactETHForTokens,
      words: [
        word(122839505n),
        word(128n),
        word(wallet),
        word(1700000600n),
        word(2n),
        word(WBNB),
        word(TOKEN),
      ],
    });
  });
});

// Both directions share the slippage rules but not the moment of the check: a sale of VLM has read
// the decimals by then, a sale of BNB has asked nothing. The third entry holds those reads.
describe.each([
  [
    'swapTokensForEth',
    (s: ReturnType<typeof activeService>, slip: number) => s.swapTokensForEth(1, slip),
    [SELECTOR.decimals],
  ],
  [
    'swapEthForTokens',
    (s: ReturnType<typeof activeService>, slip: number) => s.swapEthForTokens(1, slip),
    [],
  ],
])('%s slippage', (_name, swap, readsBeforeCheck) => {
  // Both bounds are allowed: 0 % asks for the whole quote, 100 % accepts any output.
  it.each([
    [1.0, 122222221n],
    [0.5, 122839505n],
    [0, 123456789n],
    [100, 0n],
  ])('at %p %% asks a minimum output of %p of a 123456789 quote', async (slippage, minimum) => {
    // An allowance far above the 10^18 units sold avoids the approval, so the first submitted
    // transaction is the swap in both directions.
    scriptReads({ allowance: 10n ** 30n });
    scriptSend(node);
    await swap(activeService(), slippage);
    const words = callWords(submitted(node)[0].data).words;
    expect(words).toContain(word(minimum));
    // In both router calls the path offset and the recipient stand between the minimum and the
    // deadline. Finding the deadline three words on shows that the word found really is the
    // minimum.
    expect(words[words.indexOf(word(minimum)) + 3]).toBe(word(1700000600n));
  });

  // NaN needs its own case because it compares false with both bounds.
  it.each([100.0001, -0.1, NaN, Infinity])(
    'refuses %p before the allowance read and any quote',
    async (slippage) => {
      scriptReads();
      scriptSend(node);
      await expect(rejection(swap(activeService(), slippage))).resolves.toBe(
        'Invalid argument(s): Slippage percent must be between 0 and 100',
      );
      expect(selectorsOfCalls()).toEqual(readsBeforeCheck);
      expect(node.methods.every((m) => m === 'eth_call')).toBe(true);
    },
  );
});

describe('swap failures', () => {
  // A VLM amount is tested after the decimals are read, while BNB's 18 decimals are a constant and
  // need no request. 1e-19 of either is a tenth of a unit, which rounds to 0 and is refused rather
  // than sent as an empty swap that still costs gas.
  it.each([
    [
      'a non-positive VLM amount, after the decimals request',
      (s: ReturnType<typeof activeService>) => s.swapTokensForEth(0, 1),
      'Invalid argument(s): Token amount must be positive',
      [SELECTOR.decimals],
    ],
    [
      'a NaN VLM amount, after the decimals request',
      (s: ReturnType<typeof activeService>) => s.swapTokensForEth(NaN, 1),
      'Invalid argument(s): Token amount must be positive',
      [SELECTOR.decimals],
    ],
    [
      'a VLM amount below one unit, after the decimals request',
      (s: ReturnType<typeof activeService>) => s.swapTokensForEth(1e-19, 1),
      'Invalid argument(s): Amount is below the smallest unit',
      [SELECTOR.decimals],
    ],
    [
      'a BNB amount below one wei, before any request',
      (s: ReturnType<typeof activeService>) => s.swapEthForTokens(1e-19, 1),
      'Invalid argument(s): Amount is below the smallest unit',
      [],
    ],
    [
      'a non-positive BNB amount, before any request',
      (s: ReturnType<typeof activeService>) => s.swapEthForTokens(-1, 1),
      'Invalid argument(s): BNB amount must be positive',
      [],
    ],
    [
      'an infinite BNB amount, before any request',
      (s: ReturnType<typeof activeService>) => s.swapEthForTokens(Infinity, 1),
      'Invalid argument(s): BNB amount must be positive',
      [],
    ],
  ])('refuses %s', async (_name, operation, text, selectors) => {
    scriptReads();
    await expect(rejection(operation(activeService()))).resolves.toBe(text);
    expect(selectorsOfCalls()).toEqual(selectors);
    expect(node.methods.every((m) => m === 'eth_call')).toBe(true);
  });

  const refused = rpcError(-32000, 'refused');
  const refusedText = 'RPCError: got code -32000 with msg "refused".';

  // The decimals and the quote add their own prefix to the node's error; the allowance read passes
  // it on as it is.
  it.each([
    ['decimals', SELECTOR.decimals, `Exception: Failed to fetch token decimals: ${refusedText}`],
    ['allowance', SELECTOR.allowance, refusedText],
    [
      'the quote',
      SELECTOR.getAmountsOut,
      `Exception: Failed to fetch swap amounts: ${refusedText}`,
    ],
  ])('a refused %s read ends the sale of VLM with its text', async (_name, selector, text) => {
    scriptReads({ allowance: 10n ** 30n });
    // Replaces the eth_call script set just before. The computed key comes last, so the refusal
    // overrides the good answer for the same selector.
    node.on(
      'eth_call',
      ethCallBySelector({
        [SELECTOR.decimals]: uintResult(18n),
        [SELECTOR.allowance]: uintResult(10n ** 30n),
        [SELECTOR.getAmountsOut]: uintArrayResult([1n, 2n]),
        [selector]: refused,
      }),
    );
    await expect(rejection(activeService().swapTokensForEth(1, 1))).resolves.toBe(text);
  });

  it.each(['eth_getTransactionReceipt', 'eth_estimateGas', 'eth_sendRawTransaction'])(
    'a refused %s during an approval ends the swap with the node error, unwrapped',
    async (method) => {
      scriptReads();
      scriptSend(node);
      // When the method under test is the receipt request itself, the second `on` replaces the
      // good receipt with the refusal.
      node.on('eth_getTransactionReceipt', { status: '0x1' }).on(method, refused);
      await expect(rejection(activeService().swapTokensForEth(1, 1))).resolves.toBe(refusedText);
    },
  );

  it.each([
    ['eth_call', `Exception: Failed to fetch swap amounts: ${refusedText}`],
    ['eth_estimateGas', refusedText],
  ])('a refused %s ends a sale of BNB with %p', async (method, text) => {
    scriptSend(node);
    node.on('eth_call', uintArrayResult([1n, 2n])).on(method, refused);
    await expect(rejection(activeService().swapEthForTokens(1, 1))).resolves.toBe(text);
  });
});

describe('getTransactionReceipt', () => {
  // A missing receipt is null, meaning not mined as far as the node knows. A receipt without a
  // status leaves success undefined, which is neither true nor false.
  it.each([
    ['no receipt', null, null],
    ['status 0x1', { status: '0x1', blockNumber: '0x10' }, { success: true }],
    ['status 0x0', { status: '0x0' }, { success: false }],
    ['status 0x2', { status: '0x2' }, { success: false }],
    ['no status', { blockNumber: '0x10' }, { success: undefined }],
  ])('reads %s', async (_name, result, receipt) => {
    node.on('eth_getTransactionReceipt', result);
    // Mixed case on purpose: the hash must reach the node unchanged.
    const hash = `0x${'Ab'.repeat(32)}`;
    await expect(makeService(node).getTransactionReceipt(hash)).resolves.toEqual(receipt);
    expect(node.calls[0].params).toEqual([hash]);
  });

  it('wraps a failed request', async () => {
    node.on('eth_getTransactionReceipt', rpcError(-32000, 'refused'));
    await expect(rejection(makeService(node).getTransactionReceipt(TX_HASH))).resolves.toBe(
      'Exception: Failed to fetch transaction receipt: RPCError: got code -32000 with msg "refused".',
    );
  });
});

describe('getAmountsOut and approveToken', () => {
  // A path of three addresses gives three amounts, one per address, so the result isn't cut to the
  // first and last.
  it('quotes along the path and returns every amount', async () => {
    node.on('eth_call', uintArrayResult([5n, 6n, 7n]));
    const service = makeService(node);
    await expect(service.getAmountsOut(5n, [TOKEN, WBNB, TOKEN])).resolves.toEqual([5n, 6n, 7n]);
    expect(node.calls[0].params).toEqual([
      {
        to: ROUTER.toLowerCase(),
        data: `${SELECTOR.getAmountsOut}${word(5n)}${word(64n)}${word(3n)}${word(TOKEN)}${word(WBNB)}${word(TOKEN)}`,
      },
      'latest',
    ]);
  });

  // Uses another token than VLM, and an amount already in units: `approveToken` reads no decimals
  // and no allowance before it sends.
  it('approves the router for exactly the given amount of the given token', async () => {
    scriptSend(node);
    await expect(activeService().approveToken(WBNB, 12345n)).resolves.toBe(TX_HASH);
    expect(submitted(node)[0]).toMatchObject({
      to: WBNB,
      value: 0n,
      data: `${SELECTOR.approve}${word(ROUTER)}${word(12345n)}`,
    });
  });
});

/**
 * Polls in real time, up to 200 times 5 ms, about a second. A condition that already holds returns
 * without a pause.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  // Throws when the time runs out, so a test stops here with a clear reason instead of going on in
  // the wrong state.
  if (!condition()) throw new Error('condition never held');
}
