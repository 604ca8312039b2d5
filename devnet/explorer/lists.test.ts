// The explorer's V2 path, its token and internal lists, its rate limit, its V1 refusal and its
// transaction page, on a devnet after a VLM transfer, an approval, a swap each way and a transfer
// of another token.
import {
  encodeFunctionData,
  erc20Abi,
  maxUint256,
  parseAbi,
  parseEther,
  type Address,
  type Hex,
} from 'viem';

import { sendSigned } from '../chain';
import { Rpc } from '../rpc';
import { startDevnet, type Devnet, type DevnetAccount } from '../testing';
import { MISSING_CHAIN_ID, V1_RETIRED } from './api';
import { startExplorer, type ExplorerProcess } from './launch';

/**
 * Just the two router functions the setup encodes. Both are the variants that return no amounts,
 * so the tests learn the proceeds from balances and listed entries.
 */
const routerAbi = parseAbi([
  'function swapExactETHForTokensSupportingFeeOnTransferTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline) payable',
  'function swapExactTokensForETHSupportingFeeOnTransferTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
]);

/**
 * The order counts: the tests compare this array with `Object.keys` of an entry, so a member that
 * is moved, added or missing fails.
 */
const TOKENTX_FIELDS = [
  'blockNumber',
  'timeStamp',
  'hash',
  'nonce',
  'blockHash',
  'from',
  'contractAddress',
  'to',
  'value',
  'tokenName',
  'tokenSymbol',
  'tokenDecimal',
  'transactionIndex',
  'gas',
  'gasPrice',
  'gasUsed',
  'cumulativeGasUsed',
  'input',
  'methodId',
  'functionName',
  'logIndex',
  'confirmations',
];
/**
 * Compared in order like the token fields.
 */
const INTERNAL_FIELDS = [
  'blockNumber',
  'timeStamp',
  'hash',
  'from',
  'to',
  'value',
  'contractAddress',
  'input',
  'type',
  'gas',
  'gasUsed',
  'traceId',
  'isError',
  'errCode',
];

/**
 * Numbers travel as decimal strings too, which is why expected amounts are passed through
 * `toString()`.
 */
type Entry = Record<string, string>;
interface Answer {
  status: string;
  message: string;
  /**
   * A list of entries for an answered query, or the reason as plain text for a refused one.
   */
  result: Entry[] | string;
}

let devnet: Devnet;
let rpc: Rpc;
let alice: DevnetAccount;
let bob: DevnetAccount;
let carol: DevnetAccount;
/**
 * Filled in by `beforeAll`. The tests also use its values as a set, to pick their own transactions
 * out of whatever else the explorer lists.
 */
const sent: Record<'vlmTransfer' | 'approval' | 'sellVlm' | 'buyVlm' | 'dust', Hex> = {
  vlmTransfer: '0x',
  approval: '0x',
  sellVlm: '0x',
  buyVlm: '0x',
  dust: '0x',
};
/** What alice received in BNB from selling 30 VLM: her balance change plus the fee she paid. */
let sellProceeds = 0n;

/**
 * Checks the receipt status, so a reverted transaction stops the setup here instead of showing up
 * later as a missing entry. The gas limit is fixed at 400,000 for every call.
 */
async function send(from: DevnetAccount, to: Address, data: Hex, value = 0n): Promise<Hex> {
  const receipt = await sendSigned(rpc, from, { to, data, value, gas: 400_000n });
  expect(receipt.status).toBe('0x1');
  return receipt.transactionHash;
}

const balance = async (address: Address) =>
  BigInt(await rpc.call<Hex>('eth_getBalance', [address, 'latest']));
/**
 * Fee in wei as actually charged, from the gas used and not the limit: 100,000 gas at 1 gwei costs
 * 0.0001 BNB.
 */
const feeOf = async (hash: Hex) => {
  const r = await rpc.call<{ gasUsed: Hex; effectiveGasPrice: Hex }>('eth_getTransactionReceipt', [
    hash,
  ]);
  return BigInt(r.gasUsed) * BigInt(r.effectiveGasPrice);
};

beforeAll(async () => {
  // No rate limit on the shared explorer, since the tests below read it in quick succession with
  // one key.
  devnet = await startDevnet({ explorerRateLimit: null });
  rpc = new Rpc(devnet.rpcUrl);
  [alice, bob, carol] = devnet.accounts;
  // The router compares the deadline with block time, which is in seconds, hence the division by
  // 1000. The added 3600 gives one hour.
  const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
  // Selling order, token to WBNB. The buy further down passes the same two addresses reversed.
  const path = [devnet.tokenAddress, devnet.wbnbAddress];
  const transfer = (to: Address, amount: bigint) =>
    encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [to, amount] });

  sent.vlmTransfer = await send(
    alice,
    devnet.tokenAddress,
    transfer(bob.address, parseEther('12.5')),
  );
  // Must come before the sell, because the router pulls alice's VLM through this allowance.
  sent.approval = await send(
    alice,
    devnet.tokenAddress,
    encodeFunctionData({
      abi: erc20Abi,
      functionName: 'approve',
      args: [devnet.routerAddress, maxUint256],
    }),
  );
  // Read right before the sell. Any other transaction by alice between the two balance reads would
  // distort `sellProceeds`.
  const before = await balance(alice.address);
  sent.sellVlm = await send(
    alice,
    devnet.routerAddress,
    encodeFunctionData({
      abi: routerAbi,
      functionName: 'swapExactTokensForETHSupportingFeeOnTransferTokens',
      args: [parseEther('30'), 0n, path, alice.address, deadline],
    }),
  );
  // Alice pays gas from the balance that receives the BNB, so the fee is added back. With 100
  // before, 100.29 after and a fee of 0.01, the router paid 0.30.
  sellProceeds = (await balance(alice.address)) - before + (await feeOf(sent.sellVlm));
  sent.buyVlm = await send(
    alice,
    devnet.routerAddress,
    encodeFunctionData({
      abi: routerAbi,
      functionName: 'swapExactETHForTokensSupportingFeeOnTransferTokens',
      args: [0n, [devnet.wbnbAddress, devnet.tokenAddress], alice.address, deadline],
    }),
    parseEther('0.01'),
  );
  // One base unit of a token with 6 decimals, or 0.000001. It goes to bob, who also received VLM,
  // so his list holds two tokens and can show whether the contract filter works.
  sent.dust = await send(carol, devnet.usdTokenAddress, transfer(bob.address, 1n));
}, 60_000);

// `devnet` is still undefined if `startDevnet` failed, hence the optional call.
afterAll(() => devnet?.stop());

async function get(
  path: string,
  query: Record<string, string>,
  explorerUrl = devnet.explorerUrl,
): Promise<Answer> {
  // Refusals are expected with HTTP 200 as well; only `status`, `message` and `result` in the body
  // tell them apart.
  const response = await fetch(`${explorerUrl}${path}?${new URLSearchParams(query).toString()}`);
  expect(response.status).toBe(200);
  return (await response.json()) as Answer;
}

/**
 * The caller's query is spread last, so it can replace any of these defaults.
 */
const v2 = (query: Record<string, string>) =>
  get('/v2/api', { chainid: '56', module: 'account', apikey: devnet.explorerApiKey, ...query });

/**
 * Turns a text result into an empty list, so tests that care about the reason for a refusal call
 * `get` or `v2` directly.
 */
async function list(action: string, address: Address, extra: Record<string, string> = {}) {
  const answer = await v2({ action, address: address.toLowerCase(), sort: 'desc', ...extra });
  return Array.isArray(answer.result) ? answer.result : [];
}

/**
 * Converts both ways between the API's decimal strings and the node's hex: block "26" is asked for
 * as 0x1a, and a timestamp of 0x64 comes back as "100".
 */
const timeOf = async (blockNumber: string) =>
  String(
    BigInt(
      (
        await rpc.call<{ timestamp: Hex }>('eth_getBlockByNumber', [
          `0x${BigInt(blockNumber).toString(16)}`,
          false,
        ])
      ).timestamp,
    ),
  );

describe('tokentx', () => {
  it("lists alice's VLM transfers newest first with the token's members", async () => {
    const entries = await list('tokentx', alice.address, {
      contractaddress: devnet.tokenAddress.toLowerCase(),
    });
    const mine = entries.filter((e) => Object.values(sent).includes(e.hash as Hex));
    const vlm = devnet.tokenAddress.toLowerCase();
    const a = alice.address.toLowerCase();
    // The pattern accepts 20 digits without a leading zero, which at 18 decimals means from 10 up
    // to just under 100 VLM. The exact amount depends on the pool, so it is not pinned.
    expect(mine.map((e) => [e.hash, e.from === a ? 'out' : 'in', e.value])).toEqual([
      [sent.buyVlm, 'in', expect.stringMatching(/^[1-9]\d{19}$/)], // about 99 VLM
      [sent.sellVlm, 'out', parseEther('30').toString()],
      [sent.vlmTransfer, 'out', parseEther('12.5').toString()],
    ]);
    for (const entry of mine) {
      expect(Object.keys(entry)).toEqual(TOKENTX_FIELDS);
      expect(entry).toMatchObject({
        contractAddress: vlm,
        tokenName: 'Velmora Coin',
        tokenSymbol: 'VLM',
        tokenDecimal: '18',
        logIndex: expect.stringMatching(/^\d+$/),
      });
      expect(entry.timeStamp).toBe(await timeOf(entry.blockNumber));
    }
    // the approval moved nothing
    expect(entries.some((e) => e.hash === sent.approval)).toBe(false);
  });

  it("lists other tokens' transfers when no contract is given, with their own symbol", async () => {
    const entries = await list('tokentx', bob.address);
    expect(entries.find((e) => e.hash === sent.dust)).toMatchObject({
      contractAddress: devnet.usdTokenAddress.toLowerCase(),
      tokenSymbol: 'TUSD',
      tokenDecimal: '6',
      from: carol.address.toLowerCase(),
      to: bob.address.toLowerCase(),
      value: '1',
    });
    // The same address with a contract given: the VLM transfer has to stay while the other token's
    // drops out, so an empty answer would not pass.
    const onlyVlm = await list('tokentx', bob.address, {
      contractaddress: devnet.tokenAddress.toLowerCase(),
    });
    expect(onlyVlm.map((e) => e.hash)).toContain(sent.vlmTransfer);
    expect(onlyVlm.map((e) => e.hash)).not.toContain(sent.dust);
  });
});

describe('txlistinternal', () => {
  it('lists the BNB the router paid alice for her VLM, and nothing for the other swap', async () => {
    const entries = await list('txlistinternal', alice.address);
    const mine = entries.filter((e) => Object.values(sent).includes(e.hash as Hex));
    // One entry only. The BNB alice sent with her buy was the transaction's own value, not an
    // internal call, and that swap paid her in VLM.
    expect(mine).toEqual([
      {
        blockNumber: expect.any(String),
        timeStamp: expect.any(String),
        hash: sent.sellVlm,
        from: devnet.routerAddress.toLowerCase(),
        to: alice.address.toLowerCase(),
        value: sellProceeds.toString(),
        contractAddress: '',
        input: '',
        type: 'call',
        gas: expect.stringMatching(/^\d+$/),
        gasUsed: expect.stringMatching(/^\d+$/),
        traceId: expect.stringMatching(/^\d+(_\d+)*$/),
        isError: '0',
        errCode: '',
      },
    ]);
    expect(Object.keys(mine[0])).toEqual(INTERNAL_FIELDS);
    expect(mine[0].timeStamp).toBe(await timeOf(mine[0].blockNumber));
  });

  it("lists the router's own BNB calls: into WBNB on a buy, out of WBNB on a sell", async () => {
    const entries = await list('txlistinternal', devnet.routerAddress);
    const wbnb = devnet.wbnbAddress.toLowerCase();
    const router = devnet.routerAddress.toLowerCase();
    // Reduces a transaction's internal calls to sender and receiver pairs, keeping the order in
    // which the explorer lists them.
    const of = (hash: Hex) => entries.filter((e) => e.hash === hash).map((e) => [e.from, e.to]);
    expect(of(sent.buyVlm)).toEqual([[router, wbnb]]);
    // Newest first applies inside a transaction too. WBNB first releases the BNB to the router,
    // which then pays alice, so the later call is listed first.
    expect(of(sent.sellVlm)).toEqual([
      [router, alice.address.toLowerCase()],
      [wbnb, router],
    ]);
  });
});

describe('the V2 path', () => {
  // The word boundary after "chainid 1" keeps a longer id such as 10 from matching, and the text
  // must also name 56.
  it.each([
    ['no chain id', {}, MISSING_CHAIN_ID],
    ['an empty chain id', { chainid: '' }, MISSING_CHAIN_ID],
    ['another chain', { chainid: '1' }, expect.stringMatching(/chainid 1\b.*56/)],
  ])('refuses %s with NOTOK and the reason', async (_what, chain, text) => {
    // Uses `get` because `v2` would fill in chain 56 and hide the missing id.
    const answer = await get('/v2/api', {
      ...chain,
      module: 'account',
      action: 'txlist',
      address: alice.address,
      apikey: devnet.explorerApiKey,
    });
    expect(answer).toEqual({ status: '0', message: 'NOTOK', result: text });
  });

  it('answers chain 56 as the V1 path does, without a bound or with a far one', async () => {
    const query = { module: 'account', action: 'txlist', address: alice.address, sort: 'desc' };
    const both = { ...query, apikey: devnet.explorerApiKey };
    const viaV1 = await get('/api', both);
    expect(viaV1.status).toBe('1');
    // The whole answers are compared, after checking above that the V1 one succeeded, so two equal
    // refusals cannot pass. The far `endblock` is larger than a 32-bit number can hold and must
    // change nothing.
    expect(await get('/v2/api', { chainid: '56', ...both })).toEqual(viaV1);
    expect(
      await get('/v2/api', { chainid: '56', ...both, startblock: '0', endblock: '9999999999' }),
    ).toEqual(viaV1);
  });

  it.each([['tokentx'], ['txlistinternal']])(
    '%s of an unused address is "No transactions found"',
    async (action) => {
      // The address is "ab" twenty times, a well-formed 20 bytes. Here status 0 comes with an
      // empty array, unlike a refusal, whose result is text.
      expect(await v2({ action, address: `0x${'ab'.repeat(20)}` })).toEqual({
        status: '0',
        message: 'No transactions found',
        result: [],
      });
    },
  );
});

describe('a transaction page', () => {
  // Returns the status instead of asserting it, since the error cases below expect 400 and 404.
  const page = async (hash: string) => {
    const response = await fetch(`${devnet.explorerUrl}/tx/${hash}`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      html: await response.text(),
    };
  };

  it('shows the swap with its status, both movements and its logs', async () => {
    const { status, type, html } = await page(sent.sellVlm);
    expect([status, type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(html).toContain(`<td id="hash">${sent.sellVlm}</td>`);
    expect(html).toContain('<span id="status" class="ok">Success</span>');
    expect(html).toContain(`30 VLM from ${alice.address.toLowerCase()}`);
    expect(html).toContain(
      `BNB from ${devnet.routerAddress.toLowerCase()} to ${alice.address.toLowerCase()}`,
    );
    // The `s` flag lets a dot match line breaks, so a log's markup may span several lines.
    expect(html).toMatch(/<ol id="logs">(<li>.*?<\/li>){5}<\/ol>/s);
  });

  // A well-formed hash that is unknown gives 404 and a malformed one gives 400. The third decodes
  // to a script tag, which must not come back in the page as raw markup.
  it.each([
    [`0x${'0'.repeat(64)}`, 404, 'Transaction not found'],
    ['0x1234', 400, 'Invalid transaction hash'],
    ['%3Cscript%3E', 400, 'Invalid transaction hash'],
  ])('answers %s with %d', async (hash, code, text) => {
    const { status, html } = await page(hash);
    expect(status).toBe(code);
    expect(html).toContain(text);
    expect(html).not.toContain('<script>');
  });
});

describe('an explorer as the real one is today', () => {
  // A second explorer on the same node, because the shared one runs without a rate limit and
  // serves V1.
  let strict: ExplorerProcess;
  beforeAll(async () => {
    // default rate limit, V1 retired
    strict = await startExplorer({
      rpcUrl: devnet.rpcUrl,
      apiKey: devnet.explorerApiKey,
      helperApiKey: devnet.explorerHelperKey,
      functionNames: {},
      v1Retired: true,
    });
  });
  // Runs before the outer `afterAll`, so this explorer stops while its node is still up.
  afterAll(() => strict?.stop());

  // A function and not a constant: the `describe` body runs before `beforeAll` has set `alice`.
  // The key is a parameter because requests are counted per key.
  const query = (apikey: string) => ({
    chainid: '56',
    module: 'account',
    action: 'txlist',
    address: alice.address,
    apikey,
  });

  it('answers the V1 path with the deprecation refusal', async () => {
    expect(await get('/api', query(devnet.explorerApiKey), strict.url)).toEqual({
      status: '0',
      message: 'NOTOK',
      result: V1_RETIRED,
    });
  });

  it('serves 3 requests a second per key and refuses the rest until a second has passed', async () => {
    // the helper key's request (not counted) lets the index catch up first
    await get('/v2/api', query(devnet.explorerHelperKey), strict.url);
    // Sent together so that all five fall within one second. Which three get through is not fixed,
    // so the checks below count answers by status and ignore their order.
    const burst = await Promise.all(
      Array.from({ length: 5 }, () => get('/v2/api', query(devnet.explorerApiKey), strict.url)),
    );
    const refusal = {
      status: '0',
      message: 'NOTOK',
      result: 'Max calls per sec rate limit reached (3/sec)',
    };
    expect(burst.filter((a) => a.status === '1')).toHaveLength(3);
    expect(burst.filter((a) => a.status === '0')).toEqual([refusal, refusal]);
    // the helper key is not counted against the app's, nor limited
    const helper = await Promise.all(
      Array.from({ length: 5 }, () => get('/v2/api', query(devnet.explorerHelperKey), strict.url)),
    );
    expect(helper.map((a) => a.status)).toEqual(['1', '1', '1', '1', '1']);
    // Lets the second that held the burst run out, after which the same key must be served again.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect((await get('/v2/api', query(devnet.explorerApiKey), strict.url)).status).toBe('1');
  });
});
