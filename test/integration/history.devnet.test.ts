// The merged history against a devnet whose explorer allows 3 requests a second per key, as the
// real one does: after a VLM transfer from one wallet to another, a VLM-for-BNB swap (with the
// approval it needs) and a BNB-for-VLM swap, both wallets' histories list each transaction once,
// with what it moved.
import { startDevnet, type Devnet } from '../../devnet/testing';
import { Rpc } from '../../devnet/rpc';
import { movementLine, type TransactionInfo } from '../../src/services/transactionInfo';
import { HistoryUnavailable, Web3Service } from '../../src/services/web3Service';

// Covers the start of the devnet and the wait for each transaction; the polling in mined has no
// limit of its own.
jest.setTimeout(120_000);

let devnet: Devnet;
let alice: Web3Service;
let bob: Web3Service;
/**
 * Filled in by beforeAll and only read by the tests, which all describe the same few transactions.
 */
const hashes = { vlmTransfer: '', sell: '', buy: '' };
/**
 * What each swap paid alice, read from the chain independently of the explorer; the sale's BNB
 * still lacks the fee of the approval sent before it (its hash comes from the history).
 */
let sellPayoutWei = 0n;
/**
 * Counted in the token's smallest units, 10^18 to one VLM.
 */
let buyVlmUnits = 0n;

/**
 * The client is made on each call because devnet has no value until beforeAll has run.
 */
const rpc = <T>(method: string, params: unknown[] = []) =>
  new Rpc(devnet.rpcUrl).call<T>(method, params);

function serviceFor(
  key: string,
  history: { historyApi?: 'etherscan' | 'nodereal'; apiKey?: string } = {},
): Web3Service {
  // One key goes to both history sources, so a case that passes a wrong key has it refused by
  // whichever source is chosen.
  const apiKey = history.apiKey ?? devnet.explorerApiKey;
  const service = new Web3Service(devnet.tokenAddress, devnet.routerAddress, devnet.wbnbAddress, {
    rpcUrl: devnet.rpcUrl,
    bscScanBaseUrl: `${devnet.explorerUrl}/v2`,
    bscScanApiKey: apiKey,
    historyApi: history.historyApi,
    nodeRealUrl: `${devnet.explorerUrl}/nodereal/v1`,
    nodeRealApiKey: apiKey,
  });
  service.initCredentials(BigInt(key));
  return service;
}

/**
 * Receipts carry hex strings, which BigInt reads directly: 0x5208 gas at 0x3b9aca00 wei is 21000 ×
 * 10^9 = 21000000000000 wei.
 */
const feeOf = (receipt: { gasUsed: string; effectiveGasPrice: string }) =>
  BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);

async function mined(hash: string): Promise<{ gasUsed: string; effectiveGasPrice: string }> {
  for (;;) {
    const receipt = await rpc<{ status: string; gasUsed: string; effectiveGasPrice: string }>(
      'eth_getTransactionReceipt',
      [hash],
    );
    // The receipt is null until the transaction is in a block. A reverted one fails here, before
    // its amounts can distort the expected history.
    if (receipt !== null) {
      expect(receipt.status).toBe('0x1');
      return receipt;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const wei = (address: string) =>
  rpc<string>('eth_getBalance', [address, 'latest']).then((v) => BigInt(v));
/**
 * The call data is a 4-byte selector followed by one 32-byte argument: the address without its 0x,
 * 40 digits padded on the left with zeros to 64.
 */
const vlmUnits = async (address: string) =>
  BigInt(
    await rpc<string>('eth_call', [
      {
        to: devnet.tokenAddress,
        data: `0x70a08231${address.toLowerCase().slice(2).padStart(64, '0')}`,
      },
      'latest',
    ]),
  );

// Each transaction is mined before the next step, so the balances read at "latest" include it and
// the order of the history is known.
beforeAll(async () => {
  devnet = await startDevnet();
  const [a, b] = devnet.accounts;
  alice = serviceFor(a.privateKey);
  bob = serviceFor(b.privateKey);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);

  hashes.vlmTransfer = await alice.sendVLM(b.address, 12.5);
  await mined(hashes.vlmTransfer);

  // Read after the transfer is mined, so that the transfer's fee stays out of the difference.
  const before = await wei(a.address);
  hashes.sell = await alice.swapTokensForEth(30, 1);
  const receipt = await mined(hashes.sell);
  // The sale's own fee is added back, but not the approval's. With a payout of 50, a swap fee of 3
  // and an approval fee of 2, the balance rises by 45 and this gives 48; the test adds the last 2.
  sellPayoutWei = (await wei(a.address)) - before + feeOf(receipt);

  const vlmBefore = await vlmUnits(a.address);
  hashes.buy = await alice.swapEthForTokens(0.01, 1);
  await mined(hashes.buy);
  // No fee to correct for here, since gas is paid in BNB and not in VLM.
  buyVlmUnits = (await vlmUnits(a.address)) - vlmBefore;
});

afterAll(async () => {
  jest.restoreAllMocks();
  // If the devnet failed to start, there is nothing to stop, and the start-up error stays the one
  // reported.
  await devnet?.stop();
});

/**
 * Works on whole units because a floating-point number would lose digits. The padding keeps
 * leading zeros: 10^16 units give the fraction 010000000000000000, trimmed to 01, so the text is
 * 0.01. Expects an amount that is not negative.
 */
const decimal = (units: bigint) => {
  const fraction = (units % 10n ** 18n).toString().padStart(18, '0').replace(/0+$/, '');
  return `${units / 10n ** 18n}${fraction === '' ? '' : `.${fraction}`}`;
};

/** A row as the overview shows it: what it was, and what it moved (or its value). */
const shown = (row: TransactionInfo) => [
  row.hash,
  row.direction,
  movementLine(row) ?? `Value: ${row.value} BNB`,
  row.txReceiptStatus,
];

it("lists alice's transactions newest first, each once, with what it moved", async () => {
  const history = await alice.getTransactionHistory();
  const approvals = history.filter((row) => row.direction === 'approval');
  expect(approvals).toHaveLength(1);
  // Completes the payout with the approval's fee, whose hash is known only from the history.
  const paid = sellPayoutWei + feeOf(await mined(approvals[0].hash));
  // The approval moves nothing, so its row falls back to the value line.
  expect(history.map(shown)).toEqual([
    [hashes.buy, 'swap', `\u22120.01 BNB, +${decimal(buyVlmUnits)} VLM`, 1],
    [hashes.sell, 'swap', `\u221230 VLM, +${decimal(paid)} BNB`, 1],
    [approvals[0].hash, 'approval', 'Value: 0.0 BNB', 1],
    [hashes.vlmTransfer, 'sent', '\u221212.5 VLM', 1],
  ]);
  expect(history.map((row) => row.timeStamp).every((t) => t > 1_600_000_000)).toBe(true);
});

it("lists bob's incoming VLM, which his own transaction list does not have", async () => {
  const history = await bob.getTransactionHistory();
  expect(history.map(shown)).toEqual([[hashes.vlmTransfer, 'received', '+12.5 VLM', 1]]);
  // Compared in lower case because the same address may be written with checksum capitals.
  expect(history[0].from.toLowerCase()).toBe(devnet.accounts[0].address.toLowerCase());
});

it('two histories asked at once stay within the rate limit and both arrive', async () => {
  // Both loads start before either is awaited, so their requests compete for the same key's
  // allowance; a single refused load would reject the pair.
  const [first, second] = await Promise.all([
    alice.getTransactionHistory(),
    alice.getTransactionHistory(),
  ]);
  expect(second).toEqual(first);
  expect(first).toHaveLength(4);
});

describe('from NodeReal', () => {
  it('gives the rows the explorer gives, whole and as a page', async () => {
    const [a, b] = devnet.accounts;
    // Both accounts are compared because alice's history has swaps and an approval, while bob's
    // has only an incoming transfer. Each source gets a new service.
    for (const account of [a, b]) {
      const viaExplorer = await serviceFor(account.privateKey).getTransactionHistory();
      const viaNodeReal = serviceFor(account.privateKey, { historyApi: 'nodereal' });
      await expect(viaNodeReal.getTransactionHistory()).resolves.toEqual(viaExplorer);
      // A null next means that the whole history fits in the first page.
      await expect(viaNodeReal.getHistoryPage(account.address, null)).resolves.toEqual({
        rows: viaExplorer,
        next: null,
      });
    }
    const page = await alice.getHistoryPage(a.address, null);
    expect(page.rows.map((row) => row.hash)).toEqual(
      (await alice.getTransactionHistory()).map((row) => row.hash),
    );
  });

  it.each([['etherscan'], ['nodereal']] as const)(
    'a wrong key is a refusal of the %s history, said in plain words',
    async (historyApi) => {
      const service = serviceFor(devnet.accounts[0].privateKey, { historyApi, apiKey: 'WRONG' });
      // The rejection becomes a value to inspect. If the call succeeded instead, err would be a
      // page and the class check below would fail.
      const err: unknown = await service
        .getHistoryPage(devnet.accounts[0].address, null)
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HistoryUnavailable);
      expect((err as HistoryUnavailable).reason).toMatch(
        historyApi === 'etherscan'
          ? /^the explorer refused its API key\. Check EXPO_PUBLIC_BSCSCAN_API_KEY/
          : /^NodeReal refused its API key\. Check EXPO_PUBLIC_NODEREAL_KEY/,
      );
      // The message may be shown to a user, so it names the setting to check and not the key
      // itself.
      expect(String(err)).not.toContain('WRONG');
    },
  );
});
