// The wallet's history from a BscScan-style explorer.
import { FakeNode, jsonReply, rawReply } from '../../test/support/fakeNode';
import {
  WALLET_A,
  makeService,
  rejection,
  activeService as activeServiceOn,
  useFakeNode,
} from '../../test/support/chainTestKit';
import { txListUrl } from './explorer';
import { TransactionInfo } from './web3Service';

const node = useFakeNode();

const activeService = () =>
  activeServiceOn(node, { bscScanApiKey: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567' });

function entry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    blockNumber: '12',
    timeStamp: '1700000000',
    hash: `0x${'01'.repeat(32)}`,
    from: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    to: WALLET_A.address.toLowerCase(),
    value: '1000000000000000000',
    isError: '0',
    txreceipt_status: '1',
    input: '0x',
    ...overrides,
  };
}

const ok = (result: unknown[]) => jsonReply(200, { status: '1', message: 'OK', result });

it('asks for the account list of an address in the fixed query order', () => {
  expect(
    txListUrl('https://api.bscscan.com', '0x00000000000000000000000000000000000000ff', 'KEY1'),
  ).toBe(
    'https://api.bscscan.com/api?module=account&action=txlist' +
      '&address=0x00000000000000000000000000000000000000ff' +
      '&startblock=0&endblock=99999999&sort=desc&apikey=KEY1',
  );
});

it("sends one GET for the active wallet and keeps the explorer's order", async () => {
  const hashes = ['0x03', '0x01', '0x02'];
  node.explorer = () => ok(hashes.map((hash) => entry({ hash })));
  const history = await activeService().getTransactionHistory();

  expect(history.map((t) => t.hash)).toEqual(hashes);
  expect(history[0]).toEqual(
    new TransactionInfo('0x03', entry().from as string, entry().to as string, '1.0', 1),
  );
  expect(node.requests).toHaveLength(1);
  expect(node.requests[0].httpMethod).toBe('GET');
  expect(node.requests[0].url).toBe(
    `/api?module=account&action=txlist&address=${WALLET_A.address.toLowerCase()}` +
      '&startblock=0&endblock=99999999&sort=desc&apikey=ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567',
  );
});

it.each([
  ['0', '0.0'],
  ['1000000000000000000', '1.0'],
  ['1500000000000000000', '1.5'],
  ['1000000000000', '0.000001'],
  ['100000000000', '1e-7'],
  ['150000000000', '1.5e-7'],
  ['1000000000000000001', '1.0'],
  ['123000000000000000000000', '123000.0'],
])('writes a value of %p wei as %p', (wei, text) => {
  expect(TransactionInfo.fromJson(entry({ value: wei })).value).toBe(text);
});

it.each([
  ['absent', undefined, 1],
  ['null', null, 1],
  ['"1"', '1', 1],
  ['"0"', '0', 0],
  ['"2"', '2', 2],
])('reads a receipt status %s as %p', (_name, status, value) => {
  const json = entry({ txreceipt_status: status });
  if (status === undefined) delete json.txreceipt_status;
  expect(TransactionInfo.fromJson(json).txReceiptStatus).toBe(value);
});

it('reads the explorer\'s "No transactions found" answer as an empty history', async () => {
  node.explorer = () =>
    jsonReply(200, { status: '0', message: 'No transactions found', result: [] });
  await expect(activeService().getTransactionHistory()).resolves.toEqual([]);
});

const prefix = 'Exception: Failed to fetch transaction history: ';

it.each([
  [
    'an HTTP 404',
    rawReply(404, '{"status":"1","message":"OK","result":[]}'),
    'Exception: HTTP error 404',
  ],
  ['an HTTP 500', rawReply(500, 'oops'), 'Exception: HTTP error 500'],
  [
    'status "0" with an empty list',
    jsonReply(200, { status: '0', message: 'NOTOK', result: [] }),
    'Exception: BscScan API error: NOTOK',
  ],
  [
    '"No transactions found" with entries',
    jsonReply(200, { status: '0', message: 'No transactions found', result: [entry()] }),
    'Exception: BscScan API error: No transactions found',
  ],
  [
    'status the number 1',
    jsonReply(200, { status: 1, message: 'OK', result: [] }),
    'Exception: BscScan API error: OK',
  ],
  [
    'a body that is a JSON list',
    jsonReply(200, [entry()]),
    'Exception: Invalid explorer answer: not a JSON object',
  ],
  [
    'a result that is not a list',
    jsonReply(200, { status: '1', message: 'OK', result: 'Max rate limit reached' }),
    'Exception: Invalid explorer answer: "result" is not a list',
  ],
  [
    'an entry without a hash',
    ok([entry(), entry({ hash: undefined })]),
    'Exception: Invalid transaction entry: "hash" is not a text: undefined',
  ],
  [
    'an entry whose "to" is not a text',
    ok([entry({ to: null })]),
    'Exception: Invalid transaction entry: "to" is not a text: null',
  ],
  [
    'a value that is a number',
    ok([entry({ value: 5 })]),
    'Exception: Invalid transaction entry: "value" is not a text: 5',
  ],
  [
    'a value that is not an integer',
    ok([entry({ value: '1.5' })]),
    'Exception: Invalid transaction entry: "value" is not an integer: "1.5"',
  ],
  [
    'an empty value',
    ok([entry({ value: '' })]),
    'Exception: Invalid transaction entry: "value" is not an integer: ""',
  ],
  [
    'an empty receipt status',
    ok([entry(), entry({ txreceipt_status: '' })]),
    'Exception: Invalid transaction entry: "txreceipt_status" is not an integer: ""',
  ],
  [
    'a receipt status that is a number',
    ok([entry({ txreceipt_status: 1 })]),
    'Exception: Invalid transaction entry: "txreceipt_status" is not a text: 1',
  ],
])('fails the whole call on %s', async (_name, reply, cause) => {
  node.explorer = () => reply;
  await expect(rejection(activeService().getTransactionHistory())).resolves.toBe(prefix + cause);
});

it('wraps the JSON decoder error of an HTML page', async () => {
  node.explorer = () => rawReply(200, '<html>Cloudflare</html>', 'text/html');
  await expect(rejection(activeService().getTransactionHistory())).resolves.toMatch(
    new RegExp(`^${prefix}SyntaxError: `),
  );
});

it('wraps the HTTP client error of an unreachable explorer', async () => {
  const gone = await FakeNode.start();
  await gone.stop();
  const service = makeService(node, { bscScanBaseUrl: gone.url });
  service.initCredentials(WALLET_A.key);
  await expect(rejection(service.getTransactionHistory())).resolves.toBe(
    `${prefix}TypeError: fetch failed`,
  );
});
