// The JSON-RPC envelope as the node sees it, the node's and the transport's errors, and the
// credentials the operations need.
import { FakeNode, rawReply, rpcError } from '../../test/support/fakeNode';
import {
  RECIPIENT,
  SELECTOR,
  TOKEN,
  WALLET_A,
  WALLET_B,
  WBNB,
  ethCallBySelector,
  makeService,
  scriptSend,
  uintArrayResult,
  uintResult,
  rejection,
  useFakeNode,
} from '../../test/support/chainTestKit';

/**
 * Answers are scripted per JSON-RPC method with on. Two views of the traffic are used below:
 * requests holds the raw HTTP requests with the body as text, calls the decoded id and params.
 */
const node = useFakeNode();

describe('request envelope', () => {
  it('numbers requests from 1 across operations and writes members in order', async () => {
    const service = makeService(node);
    service.initCredentials(WALLET_A.key);
    // The two balance answers are used in turn: the first read succeeds with zero and the second
    // fails as busy. Calls to contracts share the method eth_call, so they are told apart by the
    // function selector in their data.
    node.on('eth_getBalance', '0x0', rpcError(-32000, 'busy')).on(
      'eth_call',
      ethCallBySelector({
        [SELECTOR.balanceOf]: uintResult(0n),
        [SELECTOR.decimals]: uintResult(18n),
        [SELECTOR.getAmountsOut]: uintArrayResult([1n, 2n]),
      }),
    );
    scriptSend(node);

    // The ids follow from the order of these operations: the BNB balance takes 1, the VLM balance
    // 2 and 3 for balanceOf and decimals, the refused read 4, the quote 5, and the transfer 6 to
    // 9. A request that ends in an error still uses up its number.
    await service.getBNBBalance();
    await service.getVLMBalance();
    await expect(service.getBNBBalance()).rejects.toThrow('busy');
    await service.getAmountsOut(1n, [TOKEN, WBNB]);
    await service.sendBNB(RECIPIENT, 1);

    const wallet = WALLET_A.address.toLowerCase();
    // The bodies are compared as text and not decoded, which is what fixes the order jsonrpc,
    // method, params, id. In the balanceOf data the 40 digits of the address are padded to 64, the
    // width of one call argument. Where the parameters are not the point, a pattern checks the
    // method and the id.
    expect(node.requests.map((r) => r.body)).toEqual([
      `{"jsonrpc":"2.0","method":"eth_getBalance","params":["${wallet}","latest"],"id":1}`,
      `{"jsonrpc":"2.0","method":"eth_call","params":[{"to":"${TOKEN.toLowerCase()}","data":"${SELECTOR.balanceOf}${wallet.slice(2).padStart(64, '0')}"},"latest"],"id":2}`,
      `{"jsonrpc":"2.0","method":"eth_call","params":[{"to":"${TOKEN.toLowerCase()}","data":"${SELECTOR.decimals}"},"latest"],"id":3}`,
      `{"jsonrpc":"2.0","method":"eth_getBalance","params":["${wallet}","latest"],"id":4}`,
      expect.stringMatching(/^\{"jsonrpc":"2\.0","method":"eth_call","params":\[.*\],"id":5\}$/),
      '{"jsonrpc":"2.0","method":"eth_gasPrice","params":[],"id":6}',
      expect.stringMatching(/"method":"eth_getTransactionCount".*"id":7\}$/),
      expect.stringMatching(/"method":"eth_estimateGas".*"id":8\}$/),
      expect.stringMatching(/"method":"eth_sendRawTransaction".*"id":9\}$/),
    ]);
  });

  it('posts JSON with the UTF-8 content type to the endpoint', async () => {
    const service = makeService(node);
    service.initCredentials(WALLET_A.key);
    node.on('eth_getBalance', '0x0');
    await service.getBNBBalance();
    const [request] = node.requests;
    expect(request.httpMethod).toBe('POST');
    expect(request.url).toBe('/');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('spends an id on an attempt that never reached the node', async () => {
    // Only the first fetch is rejected, before anything reaches the node; the later ones go
    // through to the real fetch.
    let failNext = true;
    const service = makeService(node, {
      fetch: (url, init) => {
        if (!failNext) return fetch(url, init);
        failNext = false;
        return Promise.reject(new TypeError('fetch failed'));
      },
    });
    node.on('eth_getTransactionReceipt', null);
    // The first lookup still succeeds, so the service has tried again by itself. The attempt that
    // failed took id 1 and the new one gets 2, which is why the node sees 2 and 3.
    await expect(service.getTransactionReceipt('0x01')).resolves.toBeNull();
    await service.getTransactionReceipt('0x02');
    expect(node.calls.map((c) => [c.id, c.params])).toEqual([
      [2, ['0x01']],
      [3, ['0x02']],
    ]);
  });

  it('keeps one counter per service, and a new service starts again at 1', async () => {
    node.on('eth_getTransactionReceipt', null);
    const first = makeService(node);
    await first.getTransactionReceipt('0x01');
    await first.getTransactionReceipt('0x02');
    await makeService(node).getTransactionReceipt('0x03');
    // The third lookup comes from a second service and starts again at 1: the counter belongs to
    // the instance. An id is therefore unique within one service only.
    expect(node.calls.map((c) => c.id)).toEqual([1, 2, 1]);
  });
});

describe('answers', () => {
  it('uses an HTTP 500 answer whose body carries a result', async () => {
    const service = makeService(node);
    service.initCredentials(WALLET_A.key);
    // The body decides and not the HTTP status: a valid result is used even with a 500.
    // 0xde0b6b3a7640000 is 10^18 wei, so the balance is 1.
    node.on(
      'eth_getBalance',
      rawReply(500, '{"jsonrpc":"2.0","id":1,"result":"0xde0b6b3a7640000"}', 'application/json'),
    );
    await expect(service.getBNBBalance()).resolves.toBe(1);
  });

  // The failure must quote the readable text of such a page without its tags.
  const html = '<html><body>502 Bad Gateway</body></html>';

  // The start of a text tells where the fault lies: "RPCError" is an error reported by the node,
  // with its code and message but without the extra data, while "Exception" marks an answer that
  // could not be used. The checks are strict: the id "1" is refused for being a text, and "12" for
  // lacking the 0x of a quantity.
  it.each([
    [
      'an error member',
      rpcError(-32000, 'header not found'),
      'RPCError: got code -32000 with msg "header not found".',
    ],
    [
      'an error member with a revert code and data',
      rpcError(3, 'execution reverted', '0x08c379a0'),
      'RPCError: got code 3 with msg "execution reverted".',
    ],
    [
      'an HTML page',
      rawReply(502, html, 'text/html'),
      'Exception: HTTP 502 from the node: 502 Bad Gateway',
    ],
    [
      'an id that is not an integer',
      rawReply(200, '{"jsonrpc":"2.0","id":"1","result":"0x0"}'),
      'Exception: Invalid JSON-RPC response to eth_getBalance: "id" is not an integer',
    ],
    [
      'a JSON value that is not an object',
      rawReply(200, '["0x0"]'),
      'Exception: Invalid JSON-RPC response to eth_getBalance: not a JSON object',
    ],
    [
      'a result that is not a quantity',
      '12',
      'Exception: Invalid quantity in eth_getBalance: "12"',
    ],
  ])('fails on %s with its own text', async (_name, answer, text) => {
    const service = makeService(node);
    service.initCredentials(WALLET_A.key);
    node.on('eth_getBalance', answer);
    await expect(rejection(service.getBNBBalance())).resolves.toBe(text);
  });

  it("fails with the HTTP client's error when the node is unreachable", async () => {
    // The stopped node leaves an address without a listener. The service is built on that one, not
    // on the shared node, so the connection fails and the client's own error comes through
    // unwrapped.
    const gone = await FakeNode.start();
    await gone.stop();
    const service = makeService(gone);
    service.initCredentials(WALLET_A.key);
    await expect(rejection(service.getBNBBalance())).resolves.toBe('TypeError: fetch failed');
  });
});

describe('credentials', () => {
  it('derives the address of the key without a request, and a new key replaces it', () => {
    const service = makeService(node);
    service.initCredentials(WALLET_A.key);
    expect(service.address).toBe(WALLET_A.address);
    service.initCredentials(WALLET_B.key);
    expect(service.address).toBe(WALLET_B.address);
    // The address is computed from the private key alone, so neither of the two keys caused any
    // traffic.
    expect(node.requests).toHaveLength(0);
  });

  it('reads a short key as the 32-byte number it is', () => {
    const service = makeService(node);
    // The key is a number, and its leading zeros are lost in that form. It has to be filled up to
    // 32 bytes, 31 zero bytes and then 01, before an address can be derived from it.
    service.initCredentials(0x1n);
    expect(service.address).toBe(WALLET_B.address);
  });

  // A valid key lies between 1 and the curve order minus 1, so zero and the order itself are the
  // nearest values outside. 2^256 + 5 shows that a large number is refused and not cut to 32
  // bytes, which would quietly turn it into the key 5.
  it.each([
    ['zero', 0n],
    ['the curve order', 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n],
    ['a number above 256 bits', 2n ** 256n + 5n],
    ['a negative number', -5n],
  ])('refuses %s as a key without quoting it, and keeps the active wallet', (_name, key) => {
    const service = makeService(node);
    service.initCredentials(WALLET_A.key);
    // The text starts empty, so the comparison below also fails when nothing is thrown.
    let text = '';
    try {
      service.initCredentials(key);
    } catch (err) {
      text = String(err);
    }
    expect(text).toBe('Invalid argument(s): Invalid private key');
    // The new key has to be checked before the old one is replaced; otherwise a mistyped key would
    // leave the service without its wallet.
    expect(service.address).toBe(WALLET_A.address);
  });

  it('the address getter and the operations fail with their two texts before any key', async () => {
    const service = makeService(node);
    let getterText = '';
    try {
      // Reading the getter is enough to make it throw; void marks that its value is not wanted.
      void service.address;
    } catch (err) {
      getterText = String(err);
    }
    expect(getterText).toBe('Bad state: Credentials not initialized. Call initCredentials first.');
    await expect(rejection(service.getBNBBalance())).resolves.toBe(
      'Bad state: Credentials not initialized.',
    );
  });

  // The operations are wrapped in functions so that they run inside the test, on a service without
  // a key. The history is the telling row: its failures normally carry a prefix, and its absence
  // here shows that the credentials are checked outside the part that wraps errors.
  it.each([
    ['getBNBBalance', (s: ReturnType<typeof makeService>) => s.getBNBBalance()],
    ['getVLMBalance', (s: ReturnType<typeof makeService>) => s.getVLMBalance()],
    ['getTokenBalance', (s: ReturnType<typeof makeService>) => s.getTokenBalance(WBNB)],
    ['sendBNB', (s: ReturnType<typeof makeService>) => s.sendBNB(RECIPIENT, 1)],
    ['sendVLM', (s: ReturnType<typeof makeService>) => s.sendVLM(RECIPIENT, 1)],
    ['approveToken', (s: ReturnType<typeof makeService>) => s.approveToken(TOKEN, 1n)],
    ['swapTokensForEth', (s: ReturnType<typeof makeService>) => s.swapTokensForEth(1, 1)],
    ['swapEthForTokens', (s: ReturnType<typeof makeService>) => s.swapEthForTokens(1, 1)],
    ['getTransactionHistory', (s: ReturnType<typeof makeService>) => s.getTransactionHistory()],
  ])('%s needs credentials, unwrapped and before any request', async (_name, operation) => {
    const service = makeService(node);
    await expect(rejection(operation(service))).resolves.toBe(
      'Bad state: Credentials not initialized.',
    );
    expect(node.requests).toHaveLength(0);
  });

  it('after clearCredentials: no address, every operation refused before any request, a prepared transfer not signed; a key again works', async () => {
    const service = makeService(node);
    service.initCredentials(WALLET_A.key);
    scriptSend(node);
    const transfer = await service.prepareBNBTransfer(RECIPIENT, 1n);
    // Preparing the transfer has already sent requests, so the count is remembered and compared
    // later instead of expecting zero.
    const asked = node.requests.length;

    service.clearCredentials();
    expect(() => service.address).toThrow('Credentials not initialized.');
    // The operations start together, and each rejection is turned into its text. The prepared
    // transfer is among them: it was made while the key was active, yet signing needs the key at
    // the time of sending. The set reduces the six texts to one, so a single different message
    // would be noticed.
    const refusals = await Promise.all(
      [
        service.getBNBBalance(),
        service.sendBNB(RECIPIENT, 1),
        service.swapTokensForEth(1, 1),
        service.prepareBNBTransfer(RECIPIENT, 1n),
        service.sendPrepared(transfer),
        service.getTransactionHistory(),
      ].map(rejection),
    );
    expect(new Set(refusals)).toEqual(new Set(['Bad state: Credentials not initialized.']));
    // An unchanged count shows that the refusals came before any traffic, not after a failed
    // attempt.
    expect(node.requests).toHaveLength(asked);

    service.initCredentials(WALLET_B.key);
    expect(service.address).toBe(WALLET_B.address);
  });

  it('quotes and receipts work without credentials', async () => {
    const service = makeService(node);
    // No key is set in this test: a quote and a receipt only read the chain and belong to no
    // wallet. The receipt status 0x1 is read as success.
    node
      .on('eth_call', uintArrayResult([5n, 7n]))
      .on('eth_getTransactionReceipt', { status: '0x1' });
    await expect(service.getAmountsOut(5n, [TOKEN, WBNB])).resolves.toEqual([5n, 7n]);
    await expect(service.getTransactionReceipt('0x01')).resolves.toEqual({ success: true });
  });
});
