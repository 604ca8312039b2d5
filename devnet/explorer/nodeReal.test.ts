// The explorer's nr_getTransactionByAddress: on a devnet after a VLM transfer, an approval, a swap
// each way, a payment in, a failed transfer and a transfer to itself, the wallet's history read
// through NodeReal's method (a few transfers a page) merges into the same rows as its three
// Etherscan lists do; and bad requests are refused as a JSON-RPC node refuses them.
import { encodeFunctionData, erc20Abi, maxUint256, parseAbi, parseEther, type Hex } from 'viem';

import { fetchHistoryPage } from '../../src/services/explorer';
import { mergeHistory, type ExplorerLists } from '../../src/services/history';
import type { HistoryCursor, HistoryPage } from '../../src/services/historyPage';
import type { HttpAnswer } from '../../src/services/httpExchange';
import {
  fetchNodeRealLists,
  fetchNodeRealPage,
  historyRequest,
  type NodeRealRequest,
} from '../../src/services/nodeReal';
import type { TransactionInfo } from '../../src/services/transactionInfo';
import { sendSigned } from '../chain';
import { Rpc } from '../rpc';
import { startDevnet, type Devnet, type DevnetAccount } from '../testing';

/**
 * The path argument decides the direction of a swap: token then WBNB sells VLM, WBNB then token
 * buys it. Only the buying function is payable, since its BNB arrives as the transaction's value
 * and not as an argument.
 */
const routerAbi = parseAbi([
  'function swapExactETHForTokensSupportingFeeOnTransferTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline) payable',
  'function swapExactTokensForETHSupportingFeeOnTransferTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
]);

/**
 * The devnet and both accounts are set once in beforeAll and only read by the tests. The first
 * test expects exactly the rows of the seven transactions sent there, so one more transaction in
 * the setup changes its expected lists.
 */
let devnet: Devnet;
let alice: DevnetAccount;
let bob: DevnetAccount;
/**
 * Receipt statuses in sending order. The first test compares the whole array, so a setup step that
 * ended differently shows up there and not as a puzzling difference between rows.
 */
const statuses: string[] = [];

beforeAll(async () => {
  // The tests read many small pages in quick succession, so the explorer runs without its rate
  // limit.
  devnet = await startDevnet({ explorerRateLimit: null });
  const rpc = new Rpc(devnet.rpcUrl);
  [alice, bob] = devnet.accounts;
  // Each call is awaited up to its receipt status before the next is sent, which fixes the order
  // of the history and puts every transaction in a block of its own. The gas limit is given
  // outright, because a node's estimate fails for a call that reverts, and one transfer here has
  // to be mined reverted.
  const send = async (from: DevnetAccount, to: Hex, data: Hex, value = 0n) =>
    statuses.push((await sendSigned(rpc, from, { to, data, value, gas: 400_000n })).status);
  const transfer = (to: Hex, amount: bigint) =>
    encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [to, amount] });
  // One hour ahead, in whole seconds as block times are. The rounding is needed because BigInt
  // throws on a fraction.
  const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);

  await send(alice, devnet.tokenAddress, transfer(bob.address, parseEther('12.5')));
  // The router collects the VLM it sells through an allowance, so this has to be mined before the
  // sale below, which would otherwise revert.
  await send(
    alice,
    devnet.tokenAddress,
    encodeFunctionData({
      abi: erc20Abi,
      functionName: 'approve',
      args: [devnet.routerAddress, maxUint256],
    }),
  );
  // Sells 30 VLM. A minimum output of 0 accepts whatever the pool pays. The BNB comes back through
  // a contract's call, so it shows among the internal transactions, and the merge has to join it
  // with the outgoing VLM into one swap row.
  await send(
    alice,
    devnet.routerAddress,
    encodeFunctionData({
      abi: routerAbi,
      functionName: 'swapExactTokensForETHSupportingFeeOnTransferTokens',
      args: [
        parseEther('30'),
        0n,
        [devnet.tokenAddress, devnet.wbnbAddress],
        alice.address,
        deadline,
      ],
    }),
  );
  // Buys VLM with 0.01 BNB. Here the BNB is the transaction's own value and the VLM comes in as a
  // Transfer log, the reverse of the sale.
  await send(
    alice,
    devnet.routerAddress,
    encodeFunctionData({
      abi: routerAbi,
      functionName: 'swapExactETHForTokensSupportingFeeOnTransferTokens',
      args: [0n, [devnet.wbnbAddress, devnet.tokenAddress], alice.address, deadline],
    }),
    parseEther('0.01'),
  );
  await send(bob, alice.address, '0x', parseEther('0.5'));
  // more VLM than alice holds: mined, reverted
  await send(alice, devnet.tokenAddress, transfer(bob.address, parseEther('1000000000')));
  // Sender and recipient are the same, so this transaction is listed on both the "from" and the
  // "to" side, and the merge must still give one row for it.
  await send(alice, alice.address, '0x', parseEther('0.1'));
}, 60_000);

// The optional call covers a devnet that failed to start, where the variable is still unset.
afterAll(() => devnet?.stop());

/**
 * A function and not a constant, because the devnet's address and key exist only after beforeAll
 * has run.
 */
const nodeRealUrl = () => `${devnet.explorerUrl}/nodereal/v1/${devnet.explorerApiKey}`;

/**
 * A string body goes out as it is, which lets a test send broken JSON. Anything else is
 * stringified, and that drops members whose value is undefined.
 */
async function post(body: unknown, url = nodeRealUrl()): Promise<{ status: number; json: any }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

async function etherscanLists(address: Hex): Promise<ExplorerLists> {
  const list = async (action: string) => {
    const query = new URLSearchParams({
      chainid: '56',
      module: 'account',
      action,
      address: address.toLowerCase(),
      sort: 'desc',
      apikey: devnet.explorerApiKey,
    });
    const answer = (await (await fetch(`${devnet.explorerUrl}/v2/api?${query}`)).json()) as {
      result: unknown[] | string;
    };
    // A result that is text and not an array counts as an empty list.
    return Array.isArray(answer.result) ? answer.result : [];
  };
  return {
    txlist: await list('txlist'),
    tokentx: await list('tokentx'),
    txlistinternal: await list('txlistinternal'),
  };
}

it('gives the rows of the Etherscan lists, through the one merge', async () => {
  // Only the sixth transaction, the transfer of more VLM than alice holds, is mined with status 0.
  expect(statuses).toEqual(['0x1', '0x1', '0x1', '0x1', '0x1', '0x0', '0x1']);
  for (const account of [alice, bob]) {
    const requests: NodeRealRequest[] = [];
    const lists = await fetchNodeRealLists(
      async (body) => {
        // Each request is kept so that the pages read on each side can be counted afterwards.
        requests.push(body);
        return (await post(body)).json;
      },
      account.address,
      2,
    );
    const viaNodeReal = mergeHistory(lists, account.address, devnet.tokenAddress);
    const viaEtherscan = mergeHistory(
      await etherscanLists(account.address),
      account.address,
      devnet.tokenAddress,
    );
    expect(viaNodeReal).toEqual(viaEtherscan);
    if (account === alice) {
      // several pages of each side were read
      for (const side of ['from', 'to']) {
        // A second request for a side is made only when the first page did not finish it, so this
        // shows that the page key was really followed.
        const pages = requests.filter((r) => r.params[0].addressType === side);
        expect(pages.length).toBeGreaterThan(1);
      }
      // Newest first, the setup in reverse: the transfer to itself, the failed transfer (still
      // "sent"), bob's payment, the buy, the sale, the approval and the first transfer.
      expect(viaNodeReal.map((r) => r.direction)).toEqual([
        'self',
        'sent',
        'received',
        'swap',
        'swap',
        'approval',
        'sent',
      ]);
    }
  }
});

/** Every page from the first, the rows joined as the overview joins them (repeats dropped). */
async function everyPage(read: (cursor: HistoryCursor | null) => Promise<HistoryPage>) {
  const rows: TransactionInfo[] = [];
  let pages = 0;
  // A null cursor asks for the first page, and a null next cursor ends the loop. The limit of 50
  // pages stops a cursor that never runs out from hanging the test.
  let cursor: HistoryCursor | null = null;
  do {
    const page = await read(cursor);
    pages++;
    // Built before the new rows are added, so it drops only rows that an earlier page already
    // gave. Two rows of one hash within the same page would both stay and fail the comparison.
    const listed = new Set(rows.map((r) => r.hash));
    rows.push(...page.rows.filter((r) => !listed.has(r.hash)));
    cursor = page.next;
  } while (cursor !== null && pages < 50);
  return { rows, pages };
}

it('gives the same rows from both sources a few entries a page, through the one merge', async () => {
  const explorerHttp = async (url: string): Promise<HttpAnswer> => {
    const response = await fetch(url);
    return { status: response.status, body: await response.text() };
  };
  const explorer = { baseUrl: `${devnet.explorerUrl}/v2`, apiKey: devnet.explorerApiKey };
  const postJson = async (body: NodeRealRequest) => (await post(body)).json;
  for (const account of [alice, bob]) {
    // The reference: the three lists read without paging and merged in one go.
    const whole = mergeHistory(
      await etherscanLists(account.address),
      account.address,
      devnet.tokenAddress,
    );
    const token = devnet.tokenAddress;
    // Resolves at once, as the devnet has no rate limit that would call for spacing requests.
    const noPause = async () => undefined;
    const viaEtherscan = await everyPage((cursor) =>
      fetchHistoryPage(
        explorerHttp,
        explorer,
        account.address,
        token,
        noPause,
        undefined,
        cursor,
        2,
      ),
    );
    const viaNodeReal = await everyPage((cursor) =>
      fetchNodeRealPage(postJson, account.address, token, cursor, 2),
    );
    // Compares order as well as content, so a row lost, repeated or moved at a page boundary fails
    // here.
    expect(viaEtherscan.rows).toEqual(whole);
    expect(viaNodeReal.rows).toEqual(whole);
    if (account === alice) {
      // More than two pages means that a cursor returned by a later page, and not only the first
      // one, was used to go on.
      expect(viaEtherscan.pages).toBeGreaterThan(2);
      expect(viaNodeReal.pages).toBeGreaterThan(2);
    }
  }
});

it('answers page 1 of an offset at an end block as Etherscan does, the end block included', async () => {
  const list = async (extra: Record<string, string>) => {
    const query = new URLSearchParams({
      chainid: '56',
      module: 'account',
      action: 'txlist',
      address: alice.address.toLowerCase(),
      sort: 'desc',
      apikey: devnet.explorerApiKey,
      ...extra,
    });
    const answer = (await (await fetch(`${devnet.explorerUrl}/v2/api?${query}`)).json()) as {
      result: { blockNumber: string; hash: string }[];
    };
    return answer.result;
  };
  const all = await list({});
  // At least five entries, so that the slice from 2 to 4 is full and more history lies beyond it.
  expect(all.length).toBeGreaterThan(4);
  const third = all[2];
  // The third newest entry is bob's payment, alone in its block. With the end block included, the
  // two entries start with it and go on to the buy; were it excluded, they would start with the
  // buy.
  const page = await list({ page: '1', offset: '2', endblock: third.blockNumber });
  expect(page.map((e) => e.hash)).toEqual(all.slice(2, 4).map((e) => e.hash));
});

it('pages by its key, oldest first as well as newest first', async () => {
  const read = async (order: 'asc' | 'desc', maxCount: number) => {
    const hashes: string[] = [];
    // The server takes an empty key as a request for the first page and returns an empty key after
    // the last, so one variable serves as both start and end mark.
    let pageKey = '';
    do {
      const body = historyRequest(alice.address, 'from', pageKey, maxCount);
      body.params[0] = { ...body.params[0], order } as never;
      const { json } = await post(body);
      // The category is part of each entry because one transaction can give several: a VLM
      // transfer is listed as "external" and as "20" under the same hash.
      hashes.push(
        ...json.result.transfers.map(
          (t: { category: string; hash: string }) => `${t.category}:${t.hash}`,
        ),
      );
      pageKey = json.result.pageKey;
    } while (pageKey !== '');
    return hashes;
  };
  const whole = await read('desc', 1000);
  expect(whole.length).toBeGreaterThan(6);
  expect(await read('desc', 3)).toEqual(whole);
  // Holds for entries of the same block too, since the server reverses the complete sorted list
  // for "desc".
  expect(await read('asc', 2)).toEqual([...whole].reverse());
});

describe('refusals', () => {
  // Starts from the client's own valid request, so each refusal is due to the one changed member.
  const filter = () =>
    historyRequest('0x00000000000000000000000000000000000000aa', 'to').params[0] as Record<
      string,
      unknown
    >;
  const call = (change: Record<string, unknown>) => ({
    jsonrpc: '2.0',
    id: 9,
    method: 'nr_getTransactionByAddress',
    params: [{ ...filter(), ...change }],
  });
  // Columns are the name, the body, the HTTP status, the JSON-RPC code and the message. These
  // errors travel in a 200 answer. The value 0x3e9 is 1001, one above the limit, and "100" fails
  // for lack of 0x.
  it.each<[string, unknown, number, number, string]>([
    [
      'a bad address',
      call({ address: '0x12' }),
      200,
      -32602,
      'invalid argument 0: invalid address: "0x12"',
    ],
    [
      'no category',
      call({ category: [] }),
      200,
      -32602,
      'invalid argument 0: invalid category: [], expected some of external, internal, 20, 721, 1155',
    ],
    [
      'an unknown category',
      call({ category: ['erc20'] }),
      200,
      -32602,
      'invalid argument 0: invalid category: ["erc20"], expected some of external, internal, 20, 721, 1155',
    ],
    [
      'no addressType',
      call({ addressType: undefined }),
      200,
      -32602,
      'invalid argument 0: invalid addressType: undefined, expected from or to',
    ],
    [
      'another order',
      call({ order: 'newest' }),
      200,
      -32602,
      'invalid argument 0: invalid order: "newest", expected asc or desc',
    ],
    [
      'a decimal maxCount',
      call({ maxCount: '100' }),
      200,
      -32602,
      'invalid argument 0: invalid maxCount: "100", expected hex',
    ],
    [
      'too large a maxCount',
      call({ maxCount: '0x3e9' }),
      200,
      -32602,
      'invalid argument 0: maxCount must be between 0x1 and 0x3e8',
    ],
    [
      'a made-up page key',
      call({ pageKey: 'nope' }),
      200,
      -32602,
      'invalid argument 0: invalid pageKey: "nope"',
    ],
    [
      'an unknown member',
      call({ contractAddresses: [] }),
      200,
      -32602,
      'invalid argument 0: unknown field contractAddresses',
    ],
    [
      'another method',
      { jsonrpc: '2.0', id: 9, method: 'nr_getAssetTransfers', params: [] },
      200,
      -32601,
      'the method nr_getAssetTransfers does not exist/is not available',
    ],
    ['no JSON', '{"jsonrpc":', 200, -32700, 'parse error'],
  ])('refuses %s', async (_, body, status, code, message) => {
    const { status: got, json } = await post(body);
    expect([got, json.error]).toEqual([status, { code, message }]);
  });

  it('refuses an unknown key and a GET', async () => {
    // The key is checked before the body is read, so a valid call still gets 401.
    const wrongKey = await post(call({}), `${devnet.explorerUrl}/nodereal/v1/WRONG`);
    expect([wrongKey.status, wrongKey.json.error.message]).toEqual([401, 'invalid api key']);
    // The method is checked even before the key.
    const get = await fetch(nodeRealUrl());
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST, OPTIONS']);
  });
});
