// Fee estimates, exact-unit transfers and balances, the swap quote and the swap's progress steps.
import { rpcError } from '../../test/support/fakeNode';
import {
  RECIPIENT,
  ROUTER,
  SELECTOR,
  TOKEN,
  TX_HASH,
  WALLET_A,
  WBNB,
  activeService as activeServiceOn,
  callWords,
  ethCallBySelector,
  makeService,
  rejection,
  scriptSend,
  submitted,
  uintArrayResult,
  uintResult,
  useFakeNode,
  word,
  type ServiceOptions,
} from '../../test/support/chainTestKit';
import type { SwapStep } from './web3Service';

const node = useFakeNode();
let debug: jest.SpyInstance;
/**
 * Milliseconds, with 999 at the end to show that the swap deadline cuts off the fraction:
 * 1700000000 seconds plus 600 gives the 1700000600 expected below.
 */
const NOW = 1700000000999;
const ONE = 10n ** 18n;
/**
 * The same price as the scripted answer '0x12a05f200'.
 */
const GAS_PRICE = 5000000000n;
const wallet = WALLET_A.address.toLowerCase();
const recipient = RECIPIENT.toLowerCase();

beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  debug.mockRestore();
});

/**
 * The fixed clock keeps deadlines in call data predictable. The options come after it in the
 * spread, so a test can still replace it.
 */
const activeService = (options: ServiceOptions = {}) =>
  activeServiceOn(node, { now: () => NOW, ...options });
type Svc = ReturnType<typeof activeService>;

/**
 * With the defaults the allowance is 0, so a sale of VLM needs an approval first unless the test
 * passes a larger one.
 */
function scriptReads({ decimals = 18n, allowance = 0n, balance = 0n, quoteOut = 123456789n } = {}) {
  node.on(
    'eth_call',
    ethCallBySelector({
      [SELECTOR.decimals]: uintResult(decimals),
      [SELECTOR.allowance]: uintResult(allowance),
      [SELECTOR.balanceOf]: uintResult(balance),
      // Answers as the router does, with one amount per token of the path: the input read back
      // from the first word of the call data, then the output. The quote is the last of them.
      [SELECTOR.getAmountsOut]: (params: unknown[]) => {
        const amountIn = BigInt(`0x${callWords((params[0] as { data: string }).data).words[0]}`);
        return uintArrayResult([amountIn, quoteOut]);
      },
    }),
  );
}

/**
 * The first ten characters are "0x" and the eight hex digits of the four-byte selector, so this
 * lists the contract reads in the order they were made.
 */
const selectors = () =>
  node.callsOf('eth_call').map((c) => (c.params[0] as { data: string }).data.slice(0, 10));

describe('transfer fee estimates', () => {
  // 0x5208 is 21000 gas, used without a margin; at 5000000000 wei each the fee is 105000000000000
  // wei. The value 0x1158e460913d0000 is the 1.25 BNB asked for.
  it('estimates a BNB transfer with the objects sendBNB sends, gas limit the estimate itself', async () => {
    node.on('eth_gasPrice', '0x12a05f200').on('eth_estimateGas', '0x5208');
    const fee = await activeService().estimateBNBTransferFee(RECIPIENT, 1250000000000000000n);
    expect(fee).toEqual({ gasPrice: GAS_PRICE, gasLimit: 21000n, fee: 21000n * GAS_PRICE });
    expect(node.methods).toEqual(['eth_gasPrice', 'eth_estimateGas']);
    expect(node.callsOf('eth_estimateGas')[0].params).toEqual([
      { from: wallet, to: recipient, gasPrice: '0x12a05f200', value: '0x1158e460913d0000' },
    ]);
  });

  it('asks again with the value 0 when the amount leaves nothing for gas', async () => {
    // The two estimate answers are given in turn: the first request, with the full value, is
    // refused for insufficient funds, and the second, with value 0, succeeds. The fee comes from
    // the second.
    node
      .on('eth_gasPrice', '0x12a05f200')
      .on(
        'eth_estimateGas',
        rpcError(-32000, 'insufficient funds for gas * price + value: have 1 want 2'),
        '0x5208',
      );
    const fee = await activeService().estimateBNBTransferFee(RECIPIENT, ONE);
    expect(fee.fee).toBe(21000n * GAS_PRICE);
    expect(
      node.callsOf('eth_estimateGas').map((c) => (c.params[0] as { value: string }).value),
    ).toEqual(['0xde0b6b3a7640000', '0x0']);
  });

  // Only a lack of funds leads to a second try. A revert would not be explained by the amount
  // alone, so it is passed on after one request.
  it('passes any other refusal on as the node gave it', async () => {
    node
      .on('eth_gasPrice', '0x1')
      .on('eth_estimateGas', rpcError(3, 'execution reverted: not allowed', '0x08c379a0'));
    await expect(rejection(activeService().estimateBNBTransferFee(RECIPIENT, ONE))).resolves.toBe(
      'RPCError: got code 3 with msg "execution reverted: not allowed".',
    );
    expect(node.callsOf('eth_estimateGas')).toHaveLength(1);
  });

  it('estimates a VLM transfer with its call data and the contract-call gas margin', async () => {
    node.on('eth_gasPrice', '0x12a05f200').on('eth_estimateGas', '0xc350');
    const fee = await activeService().estimateVLMTransferFee(RECIPIENT, 7n);
    // The node's 0xc350 is 50000 gas; a contract call adds a quarter, giving 62500. A plain BNB
    // transfer has no such margin.
    expect(fee).toEqual({ gasPrice: GAS_PRICE, gasLimit: 62500n, fee: 62500n * GAS_PRICE });
    expect(node.callsOf('eth_estimateGas')[0].params).toEqual([
      {
        from: wallet,
        to: TOKEN.toLowerCase(),
        gasPrice: '0x12a05f200',
        data: `${SELECTOR.transfer}${word(recipient)}${word(7n)}`,
      },
    ]);
  });

  it('refuses without credentials before any request', async () => {
    const service = makeService(node);
    await expect(rejection(service.estimateBNBTransferFee(RECIPIENT, ONE))).resolves.toBe(
      'Bad state: Credentials not initialized.',
    );
    expect(node.methods).toEqual([]);
  });
});

describe('exact amounts', () => {
  it('reads the balances in wei and token units', async () => {
    // 20 BNB and 1 wei. A double could not hold that last wei, so a detour through a number would
    // fail the check below.
    node.on('eth_getBalance', '0x1158e460913d00001');
    scriptReads({ decimals: 6n, balance: 1234567n });
    const service = activeService();
    await expect(service.getBNBBalanceWei()).resolves.toBe(20000000000000000001n);
    await expect(service.getVLMBalanceUnits()).resolves.toEqual({ units: 1234567n, decimals: 6 });
    await expect(service.getVLMDecimals()).resolves.toBe(6);
    // The units read asks balanceOf and then decimals, and getVLMDecimals asks the contract again
    // instead of reusing the answer.
    expect(selectors()).toEqual([SELECTOR.balanceOf, SELECTOR.decimals, SELECTOR.decimals]);
  });

  it('sends exactly the token units, with the requests of a transfer after its decimals', async () => {
    scriptSend(node, { estimate: '0xc350' });
    const units = 123456789012345678901n;
    await expect(activeService().sendVLMUnits(RECIPIENT, units)).resolves.toBe(TX_HASH);
    // There is no eth_call in the list: the amount is already in units, so decimals are not needed
    // to send it.
    expect(node.methods).toEqual([
      'eth_gasPrice',
      'eth_getTransactionCount',
      'eth_estimateGas',
      'eth_sendRawTransaction',
    ]);
    const [tx] = submitted(node);
    // The transaction goes to the token contract with no BNB; the recipient and the units travel
    // in the call data. Chain id 56 is BNB Smart Chain.
    expect(tx).toMatchObject({ to: TOKEN, value: 0n, from: WALLET_A.address, chainId: 56n });
    expect(tx.data).toBe(`${SELECTOR.transfer}${word(recipient)}${word(units)}`);
  });

  it('sends exactly the wei', async () => {
    scriptSend(node);
    await expect(activeService().sendBNBWei(RECIPIENT, 1234567890123456789n)).resolves.toBe(
      TX_HASH,
    );
    expect(submitted(node)[0]).toMatchObject({
      to: RECIPIENT,
      value: 1234567890123456789n,
      data: '0x',
    });
  });

  // The check on the amount runs inside the send, so its error carries the "Failed to send"
  // prefix, unlike the bare texts of the swap refusals below.
  it.each([
    [
      'sendBNBWei',
      'Exception: Failed to send BNB: Invalid argument(s): BNB amount must be a positive number',
    ],
    [
      'sendVLMUnits',
      'Exception: Failed to send VLM: Invalid argument(s): Token amount must be a positive number',
    ],
  ] as const)('%s refuses zero before any request', async (method, text) => {
    await expect(rejection(activeService()[method](RECIPIENT, 0n))).resolves.toBe(text);
    expect(node.methods).toEqual([]);
  });
});

describe('quoteSwap', () => {
  it('quotes a sale of VLM with enough allowance, and estimates the swap it would send', async () => {
    // Exactly the 2 VLM being sold: an allowance equal to the amount is enough, so no approval is
    // needed.
    scriptReads({ allowance: 2n * ONE });
    node.on('eth_gasPrice', '0x12a05f200').on('eth_estimateGas', '0x20000');
    const quote = await activeService().quoteSwap(true, 2, 1.0);
    // With 1% slippage the minimum is 123456789 * 0.99 = 122222221.11, cut to 122222221. The gas
    // limit is 0x20000 = 131072 plus a quarter, 163840.
    expect(quote).toEqual({
      amountOut: 123456789n,
      minimumOut: 122222221n,
      outDecimals: 18,
      needsApproval: false,
      fee: { gasPrice: GAS_PRICE, gasLimit: 163840n, fee: 163840n * GAS_PRICE },
      approvalFee: null,
      feeError: null,
    });
    expect(selectors()).toEqual([SELECTOR.decimals, SELECTOR.allowance, SELECTOR.getAmountsOut]);
    const estimate = node.callsOf('eth_estimateGas')[0].params[0] as Record<string, string>;
    // No value member, since a sale of VLM sends no BNB.
    expect(Object.keys(estimate)).toEqual(['from', 'to', 'gasPrice', 'data']);
    // The words in order: amount in, minimum out, offset of the path, receiver, deadline, then the
    // path's length and its two tokens. The offset is 160 because five words of 32 bytes come
    // before the path.
    expect(callWords(estimate.data)).toEqual({
      selector: SELECTOR.swapExactTokensForETH,
      words: [
        word(2n * ONE),
        word(122222221n),
        word(160n),
        word(wallet),
        word(1700000600n),
        word(2n),
        word(TOKEN),
        word(WBNB),
      ],
    });
    expect(estimate.to).toBe(ROUTER.toLowerCase());
  });

  it('says an approval comes first and estimates that approval when the allowance is short', async () => {
    // One unit below the 1 VLM to be sold, the smallest shortfall that calls for an approval.
    scriptReads({ allowance: ONE - 1n });
    node.on('eth_gasPrice', '0x12a05f200').on('eth_estimateGas', '0xb000');
    const quote = await activeService().quoteSwap(true, 1, 0.5);
    // The swap's own fee stays null while the approval is outstanding; only the approval is
    // estimated, 0xb000 = 45056 gas plus a quarter, 56320. The minimum at 0.5% is 122839505.055,
    // cut down.
    expect(quote).toMatchObject({
      needsApproval: true,
      fee: null,
      approvalFee: { gasPrice: GAS_PRICE, gasLimit: 56320n, fee: 56320n * GAS_PRICE },
      feeError: null,
      minimumOut: 122839505n,
    });
    expect(node.methods).toEqual([
      'eth_call',
      'eth_call',
      'eth_call',
      'eth_gasPrice',
      'eth_estimateGas',
    ]);
    // Exactly the approval the swap would send: the router for exactly the amount, to the token.
    const estimate = node.callsOf('eth_estimateGas')[0].params[0] as Record<string, string>;
    expect(estimate.to).toBe(TOKEN.toLowerCase());
    expect(estimate.data).toBe(`${SELECTOR.approve}${word(ROUTER)}${word(ONE)}`);
  });

  it('quotes a sale of BNB in token units, the BNB as the estimate value', async () => {
    // 9 decimals, unlike BNB's 18, show that outDecimals comes from the token. Slippage 0 makes
    // the minimum equal to the quoted amount.
    scriptReads({ decimals: 9n });
    node.on('eth_gasPrice', '0x1').on('eth_estimateGas', '0x10000');
    const quote = await activeService().quoteSwap(false, 0.5, 0);
    expect(quote).toMatchObject({ amountOut: 123456789n, minimumOut: 123456789n, outDecimals: 9 });
    // Selling BNB needs no allowance, so that read is left out.
    expect(selectors()).toEqual([SELECTOR.decimals, SELECTOR.getAmountsOut]);
    const estimate = node.callsOf('eth_estimateGas')[0].params[0] as Record<string, string>;
    expect(Object.keys(estimate)).toEqual(['from', 'to', 'gasPrice', 'value', 'data']);
    // 0.5 BNB in wei. The amount sold is the transaction's value here, not a word of the call
    // data.
    expect(estimate.value).toBe('0x6f05b59d3b20000');
    expect(callWords(estimate.data).selector).toBe(SELECTOR.swapExactETHForTokens);
  });

  // A failed estimate does not reject the quote: the amounts are still returned, fee is null and
  // feeError holds the cause.
  it('keeps the quote when the fee estimate fails, with the reason', async () => {
    scriptReads({ allowance: 2n * ONE });
    node
      .on('eth_gasPrice', '0x1')
      .on(
        'eth_estimateGas',
        rpcError(3, 'execution reverted: UniswapV2Router: INSUFFICIENT_OUTPUT_AMOUNT'),
      );
    const quote = await activeService().quoteSwap(true, 1, 1);
    expect(quote.amountOut).toBe(123456789n);
    expect(quote.fee).toBeNull();
    expect(String(quote.feeError)).toContain('INSUFFICIENT_OUTPUT_AMOUNT');
  });

  it('fails with the quote error when the pool cannot quote', async () => {
    // Only getAmountsOut fails; decimals still answers 18. The rejection therefore comes from the
    // quote itself, which, unlike a fee error, leaves nothing to return.
    node.on('eth_call', (params: unknown[]) => {
      const data = (params[0] as { data: string }).data;
      if (data.startsWith(SELECTOR.getAmountsOut)) {
        return rpcError(3, 'execution reverted: UniswapV2Library: INSUFFICIENT_LIQUIDITY');
      }
      return uintResult(data.startsWith(SELECTOR.decimals) ? 18n : 0n);
    });
    await expect(rejection(activeService().quoteSwap(false, 1, 1))).resolves.toBe(
      'Exception: Failed to fetch swap amounts: RPCError: got code 3 with msg "execution reverted: UniswapV2Library: INSUFFICIENT_LIQUIDITY".',
    );
  });

  it.each([
    [true, 0, 1, 'Invalid argument(s): Token amount must be positive'],
    [false, -1, 1, 'Invalid argument(s): BNB amount must be positive'],
    [true, 1, 100.5, 'Invalid argument(s): Slippage percent must be between 0 and 100'],
  ])(
    'sell VLM %s, amount %s, slippage %s: refused with the swap texts',
    async (sellVlm, amount, slippage, text) => {
      scriptReads();
      await expect(rejection(activeService().quoteSwap(sellVlm, amount, slippage))).resolves.toBe(
        text,
      );
      // A decimals or allowance read may have happened by then, but the router is not asked for a
      // price with refused input.
      expect(selectors()).not.toContain(SELECTOR.getAmountsOut);
    },
  );
});

describe('exact swap amounts', () => {
  /** What went to the node from the `from`th call on, ids left out. */
  const wire = (from: number) => node.calls.slice(from).map((call) => [call.method, call.params]);

  // Each row pairs the decimal form with the same amount in units: 1.1 VLM with 18 decimals is
  // 1100000000000000000. Any difference in rounding between the two paths would show in the call
  // data.
  it.each([
    [
      'a quote of a sale of VLM',
      (s: Svc) => s.quoteSwap(true, 1.1, 1),
      (s: Svc) => s.quoteSwapUnits(true, 1100000000000000000n, 1),
    ],
    [
      'a quote of a sale of BNB',
      (s: Svc) => s.quoteSwap(false, 0.3, 0.5),
      (s: Svc) => s.quoteSwapUnits(false, 300000000000000000n, 0.5),
    ],
    [
      'a sale of VLM with its approval',
      (s: Svc) => s.swapTokensForEth(1.1, 1),
      (s: Svc) => s.swapUnits(true, 1100000000000000000n, 1),
    ],
    [
      'a sale of BNB',
      (s: Svc) => s.swapEthForTokens(0.3, 0.5),
      (s: Svc) => s.swapUnits(false, 300000000000000000n, 0.5),
    ],
  ])(
    '%s in units sends what the decimal form sends, and gives the same',
    async (_, decimal, exact) => {
      // An allowance of 1 VLM is short of the 1.1 being sold, so the VLM rows go through the
      // approval branch.
      scriptReads({ allowance: ONE });
      scriptSend(node, { estimate: '0x20000' });
      // The approval has to be seen as successful before the swap is sent; status 0x1 means
      // success.
      node.on('eth_getTransactionReceipt', { status: '0x1' });
      const outcomes: unknown[] = [];
      const requests: unknown[] = [];
      // One after the other, each on its own service, so that nothing remembered by the first run
      // can save the second a request. The fixed clock gives both the same deadline.
      for (const operation of [decimal, exact]) {
        const from = node.calls.length;
        outcomes.push(await operation(activeService()));
        requests.push(wire(from));
      }
      expect(outcomes[1]).toEqual(outcomes[0]);
      expect(requests[1]).toEqual(requests[0]);
      // Two empty request lists would also be equal; this makes sure that something was really
      // sent.
      expect((requests[0] as unknown[]).length).toBeGreaterThan(1);
    },
  );

  // In units a fractional or NaN amount cannot occur, so zero is the case to refuse. Quote and
  // swap must give the same text, so a caller sees one message for one mistake.
  it.each([
    [true, 0n, 1, 'Invalid argument(s): Token amount must be positive'],
    [false, 0n, 1, 'Invalid argument(s): BNB amount must be positive'],
    [false, 1n, -0.1, 'Invalid argument(s): Slippage percent must be between 0 and 100'],
  ])(
    'sell VLM %s, %s units, slippage %s: quote and swap refused with the swap texts',
    async (sellVlm, amountIn, slippage, text) => {
      scriptReads();
      const service = activeService();
      await expect(rejection(service.quoteSwapUnits(sellVlm, amountIn, slippage))).resolves.toBe(
        text,
      );
      await expect(rejection(service.swapUnits(sellVlm, amountIn, slippage))).resolves.toBe(text);
      // At most the decimals read, for each.
      expect(selectors().every((selector) => selector === SELECTOR.decimals)).toBe(true);
      // Nothing that leads to a transaction was asked: no gas price, nonce, estimate or send.
      expect(node.methods.filter((m) => m !== 'eth_call')).toEqual([]);
    },
  );

  // One call for the quote and one for the swap, covering both directions of sale.
  it('refuses both without credentials before any request', async () => {
    const service = makeService(node);
    for (const operation of [
      service.quoteSwapUnits(true, 1n, 1),
      service.swapUnits(false, 1n, 1),
    ]) {
      await expect(rejection(operation)).resolves.toBe('Bad state: Credentials not initialized.');
    }
    expect(node.methods).toEqual([]);
  });
});

describe('swap progress', () => {
  it('reports the approval, then the swap, without changing the requests', async () => {
    scriptReads();
    scriptSend(node);
    node.on('eth_getTransactionReceipt', { status: '0x1' });
    const steps: [SwapStep, number][] = [];
    // Each step is recorded with the number of requests made so far, which pins when it is
    // reported and not only in what order.
    await activeService().swapTokensForEth(1, 1, (step) => steps.push([step, node.calls.length]));
    // 'approving' after decimals and allowance; 'swapping' once the approval's receipt is in.
    expect(steps).toEqual([
      ['approving', 2],
      ['swapping', 7],
    ]);
    // The approval's receipt is fetched before the swap starts, while the list ends with the
    // swap's own eth_sendRawTransaction: its hash is returned without asking for a receipt.
    expect(node.methods).toEqual([
      'eth_call',
      'eth_call',
      'eth_gasPrice',
      'eth_getTransactionCount',
      'eth_estimateGas',
      'eth_sendRawTransaction',
      'eth_getTransactionReceipt',
      'eth_call',
      'eth_gasPrice',
      'eth_getTransactionCount',
      'eth_estimateGas',
      'eth_sendRawTransaction',
    ]);
  });

  // An allowance of 10 VLM covers the sale of 1, so each of the two swaps reports exactly one
  // step.
  it('reports only the swap when no approval is needed, and for a sale of BNB', async () => {
    scriptReads({ allowance: 10n * ONE });
    scriptSend(node);
    const service = activeService();
    const steps: SwapStep[] = [];
    await service.swapTokensForEth(1, 1, (step) => steps.push(step));
    await service.swapEthForTokens(1, 1, (step) => steps.push(step));
    expect(steps).toEqual(['swapping', 'swapping']);
  });

  // The listener is only informed. An error thrown in it must not stop a swap halfway, so the
  // transaction hash still comes back.
  it('goes on when the listener throws', async () => {
    scriptReads({ allowance: 10n * ONE });
    scriptSend(node);
    await expect(
      activeService().swapTokensForEth(1, 1, () => {
        throw new Error('listener broke');
      }),
    ).resolves.toBe(TX_HASH);
  });
});
