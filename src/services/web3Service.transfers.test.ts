// BNB and VLM transfers: what reaches the node, what is signed, and the failure texts.
import { rpcError } from '../../test/support/fakeNode';
import {
  RECIPIENT,
  SELECTOR,
  TOKEN,
  TX_HASH,
  WALLET_A,
  WALLET_B,
  callWords,
  ethCallBySelector,
  makeService,
  scriptSend,
  submitted,
  uintResult,
  word,
  rejection,
  activeService as activeServiceOn,
  expectStages,
  useFakeNode,
} from '../../test/support/chainTestKit';

const node = useFakeNode();

// A test that needs other decimals or a refused read sets its own eth_call answer afterwards, and
// that later answer takes the place of this one.
beforeEach(() => {
  node.on('eth_call', ethCallBySelector({ [SELECTOR.decimals]: uintResult(18n) }));
});

const activeService = () => activeServiceOn(node);

/**
 * Requests carry addresses in lower case, while the signed transaction is compared with the
 * checksummed WALLET_A.address, so the two forms are not interchangeable in the expectations.
 */
const sender = WALLET_A.address.toLowerCase();

describe('sendBNB', () => {
  it('asks price, pending nonce and estimate, then submits 12.5 BNB signed for chain 56', async () => {
    scriptSend(node, { gasPrice: '0x12a05f200', nonce: '0x7', estimate: '0x5208' });
    await expect(activeService().sendBNB(RECIPIENT, 12.5)).resolves.toBe(TX_HASH);

    // Price and nonce share a stage because neither needs the other. The estimate follows because
    // it carries the gas price, and the raw transaction comes last because its gas limit comes
    // from the estimate.
    expectStages(node, [
      ['eth_gasPrice', 'eth_getTransactionCount'],
      ['eth_estimateGas'],
      ['eth_sendRawTransaction'],
    ]);
    expect(node.callsOf('eth_gasPrice')[0].params).toEqual([]);
    expect(node.callsOf('eth_getTransactionCount')[0].params).toEqual([sender, 'pending']);
    const estimate = node.callsOf('eth_estimateGas')[0].params;
    // 12.5 BNB is 12.5 * 10^18 wei, which is 0xad78ebc5ac620000. The nonce is already requested by
    // now but takes no part in the estimate.
    expect(estimate).toEqual([
      {
        from: sender,
        to: RECIPIENT.toLowerCase(),
        gasPrice: '0x12a05f200',
        value: '0xad78ebc5ac620000',
      },
    ]);
    // toEqual ignores key order and keys set to undefined, so this line pins both: the order on
    // the wire, and that a plain transfer has no data key at all.
    expect(Object.keys(estimate[0] as object)).toEqual(['from', 'to', 'gasPrice', 'value']);

    const [tx] = submitted(node);
    // The estimate 0x5208 is 21000 and is signed unchanged; the 25% margin belongs to token
    // transfers, not to BNB sends.
    expect(tx).toEqual({
      to: RECIPIENT,
      value: 12500000000000000000n,
      data: '0x',
      nonce: 7,
      gasPrice: 5000000000n,
      gasLimit: 21000n,
      chainId: 56n,
      v: expect.any(BigInt),
      from: WALLET_A.address,
    });
    // EIP-155 signing gives v = 2 * chainId + 35 or 36, so 147 or 148 for chain 56. Which of the
    // two depends on the signature, hence the pair.
    expect([147n, 148n]).toContain(tx.v);
  });

  // JSON-RPC quantities have no leading zeros, and zero is written 0x0. The node's text is
  // therefore read as a number and written again, not passed through.
  it.each([
    ['0x0012A05F200', '0x12a05f200'],
    ['0x0', '0x0'],
    ['0x000', '0x0'],
  ])('writes a node gas price of %p into the estimate as %p', async (nodePrice, wirePrice) => {
    scriptSend(node, { gasPrice: nodePrice });
    await activeService().sendBNB(RECIPIENT, 1);
    expect(node.callsOf('eth_estimateGas')[0].params[0]).toMatchObject({ gasPrice: wirePrice });
    expect(submitted(node)[0].gasPrice).toBe(BigInt(wirePrice));
  });

  // Plain floating point would miss this: 1.1 * 1e18 gives 1100000000000000128, because doubles of
  // that size lie 128 apart.
  it('sends 1.1 BNB as exactly 1100000000000000000 wei', async () => {
    scriptSend(node);
    await activeService().sendBNB(RECIPIENT, 1.1);
    expect(submitted(node)[0].value).toBe(1100000000000000000n);
  });

  it('asks the node again on every send', async () => {
    scriptSend(node);
    const service = activeService();
    await service.sendBNB(RECIPIENT, 1);
    // The pending nonce moves on between the sends. A service that kept the first answer would
    // sign 7 twice, and the second transaction would compete with the first.
    node.on('eth_getTransactionCount', '0x8');
    await service.sendBNB(RECIPIENT, 1);
    expect(node.methods.filter((m) => m === 'eth_gasPrice')).toHaveLength(2);
    expect(submitted(node).map((t) => t.nonce)).toEqual([7, 8]);
  });
});

describe('sendVLM', () => {
  it('reads decimals, then sends the transfer call to the token with 25% more gas', async () => {
    // 0xc351 is 50001, not a multiple of four, so the 25% margin leaves a fraction and the
    // rounding direction becomes visible.
    scriptSend(node, { estimate: '0xc351' });
    await expect(activeService().sendVLM(RECIPIENT, 2.5)).resolves.toBe(TX_HASH);

    // The decimals read goes out with the transfer's price and nonce requests.
    expectStages(node, [
      ['eth_call', 'eth_gasPrice', 'eth_getTransactionCount'],
      ['eth_estimateGas'],
      ['eth_sendRawTransaction'],
    ]);
    // The call data is the selector followed by two words: the recipient, then 2.5 tokens at 18
    // decimals as 2500000000000000000 units.
    const data = `${SELECTOR.transfer}${word(RECIPIENT)}${word(2500000000000000000n)}`;
    const estimate = node.callsOf('eth_estimateGas')[0].params[0] as object;
    expect(estimate).toEqual({
      from: sender,
      to: TOKEN.toLowerCase(),
      gasPrice: '0x12a05f200',
      data,
    });
    expect(Object.keys(estimate)).toEqual(['from', 'to', 'gasPrice', 'data']);

    const [tx] = submitted(node);
    // The transaction goes to the token contract with no BNB; the recipient appears only inside
    // the call data.
    expect(tx).toMatchObject({ to: TOKEN, value: 0n, data, chainId: 56n, from: WALLET_A.address });
    // 50001 * 1.25 = 62501.25, rounded up.
    expect(tx.gasLimit).toBe(62502n);
    expect([147n, 148n]).toContain(tx.v);
  });

  it('converts with the decimals the token reports', async () => {
    node.on('eth_call', ethCallBySelector({ [SELECTOR.decimals]: uintResult(6n) }));
    scriptSend(node);
    await activeService().sendVLM(RECIPIENT, 0.3);
    // The second word is the amount: 0.3 * 10^6 = 300000 units. A fixed 18 decimals would give 3 *
    // 10^17 instead.
    expect(callWords(submitted(node)[0].data).words[1]).toBe(word(300000n));
  });
});

describe('transfer failures', () => {
  // A row holds a name, the send, its full error text and the requests made before the refusal.
  // sendBNB checks amount and recipient before it submits, so those lists are empty. sendVLM
  // converts the amount only after the decimals answer, so even a zero amount costs that one read.
  // 4e-19 BNB is positive but only 0.4 wei, so it passes the first check and fails after
  // conversion.
  it.each([
    [
      'a zero BNB amount, before any request',
      (s: ReturnType<typeof makeService>) => s.sendBNB(RECIPIENT, 0),
      'Exception: Failed to send BNB: Invalid argument(s): BNB amount must be a positive number',
      [],
    ],
    [
      'a NaN BNB amount, before any request',
      (s: ReturnType<typeof makeService>) => s.sendBNB(RECIPIENT, NaN),
      'Exception: Failed to send BNB: Invalid argument(s): BNB amount must be a positive number',
      [],
    ],
    [
      'a recipient with a wrong checksum, before any request',
      (s: ReturnType<typeof makeService>) =>
        s.sendBNB('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', 1),
      'Exception: Failed to send BNB: Invalid argument(s): Invalid address: 0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD',
      [],
    ],
    [
      'a BNB amount below one wei, before any request',
      (s: ReturnType<typeof makeService>) => s.sendBNB(RECIPIENT, 4e-19),
      'Exception: Failed to send BNB: Invalid argument(s): Amount is below the smallest unit',
      [],
    ],
    [
      'a zero VLM amount, after the decimals request',
      (s: ReturnType<typeof makeService>) => s.sendVLM(RECIPIENT, 0),
      'Exception: Failed to send VLM: Invalid argument(s): Token amount must be a positive number',
      ['eth_call'],
    ],
  ])('%s', async (_name, operation, text, methods) => {
    // The node is ready to answer a complete send, so a missing request comes from the refusal and
    // not from an unanswered call.
    scriptSend(node);
    await expect(rejection(operation(activeService()))).resolves.toBe(text);
    expect(node.methods).toEqual(methods);
  });

  it('a VLM amount below one unit is refused once the decimals are known; nothing is estimated or sent', async () => {
    scriptSend(node);
    // 1e-19 is positive and the address is valid, so sendVLM starts the transaction procedure
    // without waiting for the decimals. Only the conversion, 0.1 of a unit, stops it.
    await expect(rejection(activeService().sendVLM(RECIPIENT, 1e-19))).resolves.toBe(
      'Exception: Failed to send VLM: Invalid argument(s): Amount is below the smallest unit',
    );
    // Gas price and nonce travel with the decimals read; the transfer goes no further.
    expect([...node.methods].sort()).toEqual(
      ['eth_call', 'eth_gasPrice', 'eth_getTransactionCount'].sort(),
    );
  });

  // The decimals read has a second prefix because _fetchTokenDecimals wraps its own error before
  // sendVLM wraps it again.
  it.each([
    ['eth_call', 'Exception: Failed to send VLM: Exception: Failed to fetch token decimals: '],
    ['eth_gasPrice', 'Exception: Failed to send VLM: '],
    ['eth_getTransactionCount', 'Exception: Failed to send VLM: '],
    ['eth_estimateGas', 'Exception: Failed to send VLM: '],
    ['eth_sendRawTransaction', 'Exception: Failed to send VLM: '],
  ])('a refused %s ends a VLM send with %p and the node error', async (method, prefix) => {
    scriptSend(node);
    node.on(method, rpcError(-32000, 'refused'));
    await expect(rejection(activeService().sendVLM(RECIPIENT, 1))).resolves.toBe(
      `${prefix}RPCError: got code -32000 with msg "refused".`,
    );
    // Nothing after the stage of the refused request.
    const stages = [
      ['eth_call', 'eth_gasPrice', 'eth_getTransactionCount'],
      ['eth_estimateGas'],
      ['eth_sendRawTransaction'],
    ];
    // The refused request's own stage still counts as sent: for eth_estimateGas the index is 1, so
    // the first two stages are expected.
    const failed = stages.findIndex((stage) => stage.includes(method));
    expectStages(node, stages.slice(0, failed + 1));
  });

  it.each([
    ['eth_call', 'Exception: Failed to send VLM: Exception: Failed to fetch token decimals: '],
    ['eth_gasPrice', 'Exception: Failed to send VLM: '],
  ])(
    'reports the refusal of %s when all three first requests are refused',
    async (first, prefix) => {
      scriptSend(node);
      const refusals = ['eth_call', 'eth_gasPrice', 'eth_getTransactionCount'];
      // Refuses the expected method and those after it in the list: from eth_call all three, from
      // eth_gasPrice the price and the nonce. Each message names its method, so the text shows
      // which refusal was reported.
      for (const method of refusals.slice(refusals.indexOf(first))) {
        node.on(method, rpcError(-32000, `${method} refused`));
      }
      await expect(rejection(activeService().sendVLM(RECIPIENT, 1))).resolves.toBe(
        `${prefix}RPCError: got code -32000 with msg "${first} refused".`,
      );
    },
  );

  it('sends the nonce request (and the decimals read) without waiting for the gas price', async () => {
    // The promise executor runs at once, so answerPrice is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let answerPrice!: () => void;
    const priceHeld = new Promise<void>((resolve) => (answerPrice = resolve));
    scriptSend(node);
    node.on('eth_gasPrice', async () => {
      await priceHeld;
      return '0x12a05f200';
    });
    const sending = activeService().sendVLM(RECIPIENT, 1);
    // The price stays unanswered; the other two arrive meanwhile, or never.
    for (let i = 0; i < 400 && node.calls.length < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // This must be checked before answerPrice runs. Were the requests sent one after another, the
    // loop would give up after about two seconds and this list would come up short.
    expect(node.methods.sort()).toEqual(['eth_call', 'eth_gasPrice', 'eth_getTransactionCount']);
    answerPrice();
    await expect(sending).resolves.toBe(TX_HASH);
  });

  it('a refused estimate ends a BNB send wrapped, and nothing is submitted', async () => {
    scriptSend(node);
    node.on('eth_estimateGas', rpcError(3, 'execution reverted'));
    await expect(rejection(activeService().sendBNB(RECIPIENT, 1))).resolves.toBe(
      'Exception: Failed to send BNB: RPCError: got code 3 with msg "execution reverted".',
    );
    expect(node.methods).not.toContain('eth_sendRawTransaction');
  });

  it('signs with the wallet that was active when the send started', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    scriptSend(node);
    node.on('eth_gasPrice', async () => {
      await held;
      return '0x1';
    });
    const service = activeService();
    const sending = service.sendBNB(RECIPIENT, 1);
    // The send is now under way with its price held back, so the estimate and the signing both
    // happen after the wallet switch below.
    await waitFor(() => node.methods.includes('eth_gasPrice'));
    service.initCredentials(WALLET_B.key);
    release();
    await sending;
    // Nonce, estimate and signature must belong to one wallet; a mixture would sign for WALLET_B
    // with a nonce counted for WALLET_A.
    expect(node.callsOf('eth_getTransactionCount')[0].params[0]).toBe(sender);
    expect(node.callsOf('eth_estimateGas')[0].params[0]).toMatchObject({ from: sender });
    expect(submitted(node)[0].from).toBe(WALLET_A.address);
  });
});

/**
 * Polls every 5 ms for about one second at most, then throws so that the test fails with a clear
 * reason instead of hanging.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  // Checked once more because the condition may have come true during the last pause.
  if (!condition()) throw new Error('condition never held');
}
