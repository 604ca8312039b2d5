/*
 * Runs a real devnet once and checks it from outside, through its RPC, its explorer API and its
 * faucet. The first hook starts the chain and fills the shared devnet and client, which the
 * helpers read at call time, so none of them may run before it. Transactions are signed locally
 * and submitted raw; the tests then wait for a receipt and compare what the node and the explorer
 * report. The chain is never reset between tests, so they use fresh addresses, separate dev
 * accounts or filtering by hash wherever earlier transactions could disturb a result.
 */
import {
  createPublicClient,
  encodeFunctionData,
  erc20Abi,
  http,
  parseAbi,
  parseEther,
  parseTransaction,
  parseUnits,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount, generatePrivateKey, privateKeyToAddress } from 'viem/accounts';

import { ROUTER_ADDRESS, WBNB_ADDRESS, resolveSettings } from '../src/config';
import { startDevnet, type Devnet, type DevnetAccount } from './testing';
import { Rpc } from './rpc';

const routerAbi = parseAbi([
  'function factory() view returns (address)',
  'function WETH() view returns (address)',
  'function getAmountsOut(uint256 amountIn, address[] path) view returns (uint256[] amounts)',
]);
const wbnbAbi = parseAbi([
  'function decimals() view returns (uint8)',
  'function name() view returns (string)',
  'function symbol() view returns (string)',
]);

/**
 * The order counts as well as the names: the listing test compares this array with Object.keys of
 * an entry, so a moved field fails just like a missing one.
 */
const TXLIST_FIELDS = [
  'blockNumber',
  'timeStamp',
  'hash',
  'nonce',
  'blockHash',
  'transactionIndex',
  'from',
  'to',
  'value',
  'gas',
  'gasPrice',
  'isError',
  'txreceipt_status',
  'input',
  'contractAddress',
  'cumulativeGasUsed',
  'gasUsed',
  'confirmations',
  'methodId',
  'functionName',
];

/**
 * The key is thrown away, so nobody can spend from the address; it starts with no balance and no
 * history, which lets tests expect exact balances.
 */
const randomAddress = () => privateKeyToAddress(generatePrivateKey());

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run to collect the
 * tests. Read it inside hooks, tests or functions they call, not at the top of a describe.
 */
let devnet: Devnet;
let client: ReturnType<typeof createPublicClient>;

beforeAll(async () => {
  // These tests ask the explorer many times a second; its rate limit has a suite of its own.
  devnet = await startDevnet({ blockTime: 1, explorerRateLimit: null });
  client = createPublicClient({ transport: http(devnet.rpcUrl) });
}, 60_000);

// The optional call matters when startDevnet itself failed: devnet is then undefined, and a second
// error here would only distract from the first.
afterAll(() => devnet?.stop());

/** A direct node request, independent of the app's own client. */
const rpc = <T>(method: string, params: unknown[] = []) =>
  new Rpc(devnet.rpcUrl).call<T>(method, params);

/** Signs a legacy (EIP-155, chain 56) transaction locally, as the app does, and submits it. */
async function sendLegacy(
  from: DevnetAccount,
  tx: { to: Address; value?: bigint; data?: Hex; gas?: bigint; nonce?: number },
): Promise<Hex> {
  const account = privateKeyToAccount(from.privateKey);
  // Counting from the pending block includes transactions that are not mined yet, so sends awaited
  // one after another from one account get consecutive nonces. Two parallel calls for the same
  // account could read the same count; pass tx.nonce in that case.
  const nonce =
    tx.nonce ?? (await client.getTransactionCount({ address: from.address, blockTag: 'pending' }));
  // The default of 21,000 gas is exactly the cost of a plain transfer without data. A call that
  // carries data needs its own gas value, since nothing is estimated here.
  const raw = await account.signTransaction({
    type: 'legacy',
    chainId: 56,
    nonce,
    gasPrice: await client.getGasPrice(),
    gas: tx.gas ?? 21_000n,
    to: tx.to,
    value: tx.value ?? 0n,
    data: tx.data,
  });
  return rpc<Hex>('eth_sendRawTransaction', [raw]);
}

async function explorer(query: Record<string, string>): Promise<Response> {
  const params = new URLSearchParams(query);
  return fetch(`${devnet.explorerUrl}/api?${params.toString()}`);
}

/**
 * The spread of extra comes last, so a test can replace any default or add parameters such as page
 * and offset. The HTTP status must be 200 even for refusals: those are told apart by status and
 * message in the body, and their result is a string instead of an array.
 */
async function txlist(address: string, extra: Record<string, string> = {}) {
  const response = await explorer({
    module: 'account',
    action: 'txlist',
    address: address.toLowerCase(),
    startblock: '0',
    endblock: '99999999',
    sort: 'desc',
    apikey: devnet.explorerApiKey,
    ...extra,
  });
  expect(response.status).toBe(200);
  return (await response.json()) as {
    status: string;
    message: string;
    result: Record<string, string>[] | string;
  };
}

/**
 * A refusal, whose result is a string, turns into an empty list here. Use txlist where a test must
 * tell "refused" from "nothing found".
 */
const entries = async (address: string, extra: Record<string, string> = {}) => {
  const answer = await txlist(address, extra);
  return Array.isArray(answer.result) ? answer.result : [];
};

describe('chain', () => {
  it('is chain 56 with the contracts the app has built in', async () => {
    expect(await rpc('eth_chainId')).toBe('0x38');
    expect(devnet.wbnbAddress.toLowerCase()).toBe(WBNB_ADDRESS);
    expect(devnet.routerAddress).toBe(ROUTER_ADDRESS);
    expect(devnet.tokenAddress).toBe(resolveSettings({}).tokenAddress);
    for (const address of [WBNB_ADDRESS, ROUTER_ADDRESS, devnet.tokenAddress] as Address[]) {
      // The length counts hex characters including the 0x prefix, so 1000 means roughly 500 bytes
      // of code: enough to rule out an empty account or a tiny stub.
      expect((await client.getCode({ address }))?.length).toBeGreaterThan(1000);
    }
  });

  it('reads WBNB as "Wrapped BNB", 18 decimals', async () => {
    const read = (functionName: 'decimals' | 'name' | 'symbol') =>
      client.readContract({ address: devnet.wbnbAddress, abi: wbnbAbi, functionName });
    expect([await read('name'), await read('symbol'), await read('decimals')]).toEqual([
      'Wrapped BNB',
      'WBNB',
      18,
    ]);
  });

  it('has a router built for the factory and WBNB that quotes VLM at about 10,000 to the BNB', async () => {
    const read = (functionName: 'factory' | 'WETH') =>
      client.readContract({ address: devnet.routerAddress, abi: routerAbi, functionName });
    expect(await read('factory')).toBe(devnet.factoryAddress);
    expect(await read('WETH')).toBe(devnet.wbnbAddress);
    // The result holds one amount per path element, so the first is the input and the second the
    // WBNB received. At 10,000 VLM to the BNB, the input is worth 1 BNB; the 0.3% fee leaves about
    // 0.997, and price impact may take it down to no less than 0.99.
    const [, out] = await client.readContract({
      address: devnet.routerAddress,
      abi: routerAbi,
      functionName: 'getAmountsOut',
      args: [parseUnits('10000', 18), [devnet.tokenAddress, devnet.wbnbAddress]],
    });
    // 0.3% pool fee and a little price impact
    expect(out).toBeGreaterThan(parseEther('0.99'));
    expect(out).toBeLessThan(parseEther('1'));
  });

  it('funds its dev accounts with BNB and VLM', async () => {
    expect(devnet.accounts.length).toBeGreaterThanOrEqual(5);
    const [account] = devnet.accounts;
    expect(privateKeyToAddress(account.privateKey)).toBe(account.address);
    expect(await client.getBalance({ address: account.address })).toBeGreaterThanOrEqual(
      parseEther('1000'),
    );
    const vlm = await client.readContract({
      address: devnet.tokenAddress,
      abi: erc20Abi,
      functionName: 'balanceOf',
      args: [account.address],
    });
    expect(vlm).toBeGreaterThanOrEqual(parseUnits('1000', 18));
  });

  it('mines a legacy EIP-155 transfer for chain 56 with the next block, not at once', async () => {
    const to = randomAddress();
    // Submit right after a block, so the next one is a whole block time away.
    const start = await client.getBlockNumber({ cacheTime: 0 });
    // A cacheTime of 0 is needed because viem otherwise may answer with a block number it
    // remembers, and the loop would notice the new block late.
    while ((await client.getBlockNumber({ cacheTime: 0 })) === start) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Account 3 is not used by the other tests here, so its nonce and pending transactions are
    // this test's own.
    const hash = await sendLegacy(devnet.accounts[3], { to, value: 12345n });
    const sent = await client.getTransaction({ hash });
    expect(parseTransaction(await serialized(hash))).toMatchObject({ type: 'legacy', chainId: 56 });
    // These two checks race against the one-second block time: both must finish before the next
    // block, which is why the send was aligned to the start of one.
    expect(sent.blockNumber).toBeNull();
    expect(await rpc('eth_getTransactionReceipt', [hash])).toBeNull();
    const receipt = await client.waitForTransactionReceipt({ hash, pollingInterval: 100 });
    expect(receipt.status).toBe('success');
    expect(await client.getBalance({ address: to })).toBe(12345n);
  });
});

/** The raw signed form of a submitted transaction, as the node keeps it. */
async function serialized(hash: Hex): Promise<Hex> {
  // For chain 56 the accepted values of v are 147 and 148. A signature without a chain id would
  // carry 27 or 28 and fail here.
  const tx = await rpc<{ v: Hex; r: Hex; s: Hex; chainId?: Hex }>('eth_getTransactionByHash', [
    hash,
  ]);
  // v = chainId * 2 + 35 or 36 marks an EIP-155 signature
  expect([56 * 2 + 35, 56 * 2 + 36]).toContain(Number(tx.v));
  return rpc<Hex>('eth_getRawTransactionByHash', [hash]);
}

describe('explorer', () => {
  // Each name is a function rather than an account, because this line runs while tests are
  // collected, before devnet exists.
  const [alice, bob, carol] = [0, 1, 2].map((i) => () => devnet.accounts[i]);
  let sent: {
    hash: Hex;
    from: Address;
    to: Address;
    value: bigint;
    block: bigint;
    index: number;
  }[];

  beforeAll(async () => {
    const transfers: [DevnetAccount, DevnetAccount, bigint][] = [
      [alice(), bob(), parseEther('1.5')],
      [bob(), alice(), parseEther('0.25')],
      [alice(), bob(), 1n],
    ];
    const hashes: Hex[] = [];
    for (const [from, to, value] of transfers) {
      hashes.push(await sendLegacy(from, { to: to.address, value }));
      // one block per transfer, so "newest first" means something
      await client.waitForTransactionReceipt({
        hash: hashes[hashes.length - 1],
        pollingInterval: 100,
      });
    }
    // Promise.all keeps the order of hashes, so sent[i] belongs to transfers[i] and the blocks
    // rise with the index. Later tests rely on that when they pick sent[1].
    sent = await Promise.all(
      hashes.map(async (hash, i) => {
        const receipt = await client.getTransactionReceipt({ hash });
        const [from, to, value] = transfers[i];
        return {
          hash,
          from: from.address,
          to: to.address,
          value,
          block: receipt.blockNumber,
          index: receipt.transactionIndex,
        };
      }),
    );
  }, 30_000);

  it.each([
    ['alice', alice],
    ['bob', bob],
  ])('lists each transfer of %s newest first, as BscScan does', async (_name, who) => {
    const answer = await txlist(who().address);
    expect(answer).toMatchObject({ status: '1', message: 'OK' });
    // Block numbers are bigints, while a sort callback must return a number, hence the conversion.
    // A difference of 0 is falsy and falls through to the index within the block.
    const mine = sent
      .filter((s) => s.from === who().address || s.to === who().address)
      .sort((a, b) => Number(b.block - a.block) || b.index - a.index);
    // Transactions from outside this suite's setup may also be listed, so only the known hashes
    // are kept. Filtering preserves the order, so newest first is still tested.
    const listed = (answer.result as Record<string, string>[]).filter((e) =>
      sent.some((s) => s.hash === e.hash),
    );
    expect(
      listed.map((e) => [e.hash, e.from, e.to, e.value, e.txreceipt_status, e.isError]),
    ).toEqual(
      mine.map((s) => [
        s.hash,
        s.from.toLowerCase(),
        s.to.toLowerCase(),
        s.value.toString(),
        '1',
        '0',
      ]),
    );
    for (const entry of listed) {
      expect(Object.keys(entry)).toEqual(TXLIST_FIELDS);
      expect(Object.values(entry).every((v) => typeof v === 'string')).toBe(true);
      expect(entry.blockNumber).toBe(String(mine.find((s) => s.hash === entry.hash)!.block));
      expect(Number(entry.confirmations)).toBeGreaterThanOrEqual(1);
    }
  });

  it('sorts ascending, pages and limits by block on request', async () => {
    const desc = (await entries(alice().address)).map((e) => e.hash);
    expect((await entries(alice().address, { sort: 'asc' })).map((e) => e.hash)).toEqual(
      [...desc].reverse(),
    );
    const page = async (n: number) =>
      (await entries(alice().address, { page: String(n), offset: '2' })).map((e) => e.hash);
    // Two pages of two entries must join without gap or overlap into the first four of the unpaged
    // list.
    expect([...(await page(1)), ...(await page(2))]).toEqual(desc.slice(0, 4));
    // The second transfer has a block to itself among the three, and using it as both start and
    // end shows that the two limits are inclusive.
    const block = String(sent[1].block);
    expect(
      (await entries(alice().address, { startblock: block, endblock: block })).map((e) => e.hash),
    ).toEqual([sent[1].hash]);
  });

  it('lists a reverted transaction with txreceipt_status "0"', async () => {
    // more VLM than the sender holds: reverts when mined (the gas limit skips the estimate)
    const data = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'transfer',
      args: [alice().address, parseUnits('1000000000000', 18)],
    });
    const hash = await sendLegacy(carol(), { to: devnet.tokenAddress, data, gas: 100_000n });
    const receipt = await client.waitForTransactionReceipt({ hash, pollingInterval: 100 });
    expect(receipt.status).toBe('reverted');
    const entry = (await entries(carol().address)).find((e) => e.hash === hash);
    // The entry's "to" is the token contract, not the recipient inside the call data. The method
    // id is the first four bytes of that data, the selector of the ERC-20 transfer.
    expect(entry).toMatchObject({
      txreceipt_status: '0',
      isError: '1',
      to: devnet.tokenAddress.toLowerCase(),
      methodId: '0xa9059cbb',
      functionName: 'transfer(address to, uint256 value)',
    });
  });

  it('lists a contract creation with an empty "to" and the new contract', async () => {
    // Sorted ascending, the first entry is the faucet's oldest transaction, so this expects the
    // devnet setup to deploy the factory before the faucet account sends anything else.
    const creation = (await entries(devnet.faucetAddress, { sort: 'asc' }))[0];
    expect(creation).toMatchObject({
      from: devnet.faucetAddress.toLowerCase(),
      to: '',
      contractAddress: devnet.factoryAddress.toLowerCase(),
      txreceipt_status: '1',
    });
    // Although "to" is empty, the creation must also be found under the address of the contract it
    // made.
    expect((await entries(devnet.factoryAddress)).map((e) => e.hash)).toContain(creation.hash);
  });

  it('answers an unused address with "No transactions found"', async () => {
    expect(await txlist(randomAddress())).toEqual({
      status: '0',
      message: 'No transactions found',
      result: [],
    });
  });

  // Each row overrides one part of an otherwise valid query, so the refusal can be traced to it.
  // In the last row, page 3 of 5000 entries would reach up to entry 15,000.
  it.each([
    ['a wrong key', { apikey: 'WRONGKEY' }, 'Invalid API Key'],
    ['no key', { apikey: '' }, 'Invalid API Key'],
    ['an unknown module', { module: 'contract' }, /Module/],
    ['an unknown action', { action: 'balance' }, /Action/],
    ['a malformed address', { address: '0x1234' }, /Invalid address/],
    ['a bad sort', { sort: 'newest' }, /sort/],
    ['a negative startblock', { startblock: '-1' }, /startblock/],
    ['a zero offset', { page: '1', offset: '0' }, /offset/],
    ['too large a window', { page: '3', offset: '5000' }, /Result window is too large/],
  ])('refuses %s with NOTOK', async (_what, extra, text) => {
    const answer = await txlist(alice().address, extra);
    expect(answer).toMatchObject({ status: '0', message: 'NOTOK' });
    // Plain strings must match the whole result, while patterns need to match just a part of it.
    expect(answer.result).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
  });

  it('lets the web app call it from another origin', async () => {
    // This query lacks the key and the address on purpose of nothing more than reaching the
    // endpoint: the header has to be there whatever the answer, or a browser would hide the body
    // from the app.
    const get = await explorer({ module: 'account' });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    // The preflight is written out by hand because Node's fetch, unlike a browser, does not send
    // one itself.
    const preflight = await fetch(`${devnet.explorerUrl}/api`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it('answers other paths with 404 and a NOTOK body', async () => {
    const response = await fetch(`${devnet.explorerUrl}/v3/api`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: '0', message: 'NOTOK' });
  });
});

describe('fund', () => {
  it('sends BNB and/or VLM from the faucet and waits until they are mined', async () => {
    const [to, other] = [randomAddress(), randomAddress()];
    const balances = async (address: Address) => [
      await client.getBalance({ address }),
      await client.readContract({
        address: devnet.tokenAddress,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [address],
      }),
    ];
    // The calls run in parallel from a single faucet account, so this also shows that overlapping
    // sends do not collide. Leaving out VLM alone sends none, whereas leaving out both amounts
    // sends the defaults.
    await Promise.all([
      devnet.fund(to, '1.25', '300.5'),
      devnet.fund(to, '0.75'),
      devnet.fund(other), // both omitted: the faucet's defaults
    ]);
    // The first address gets 1.25 + 0.75 = 2 BNB and 300.5 VLM from one call. No extra wait is
    // needed, as fund resolves after mining.
    expect(await balances(to)).toEqual([parseEther('2'), parseUnits('300.5', 18)]);
    expect(await balances(other)).toEqual([parseEther('10'), parseUnits('10000', 18)]);
  });

  it('refuses bad input before sending anything', async () => {
    // Each call has a single bad argument: first the address with a valid amount, then a valid
    // address with a negative amount.
    await expect(devnet.fund('0x1234' as Address, '1')).rejects.toThrow(/Invalid address/);
    await expect(devnet.fund(devnet.accounts[4].address, '-1')).rejects.toThrow(
      /Invalid BNB amount/,
    );
  });
});
