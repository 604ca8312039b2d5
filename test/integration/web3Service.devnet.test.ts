// The chain service against a real node (anvil on chain 56, mining a block every second) with the
// AMM router, WBNB and VLM at their fixed addresses, and the devnet's BscScan-style explorer.
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';

import { startDevnet, type Devnet } from '../../devnet/testing';
import { Web3Service } from '../../src/services/web3Service';
import { Rpc } from '../../devnet/rpc';

jest.setTimeout(90_000);

const ONE = 10n ** 18n;
const erc20 = {
  balanceOf: '0x70a08231',
  allowance: '0xdd62ed3e',
};

let devnet: Devnet;
let wallet: Web3Service;
let debug: jest.SpyInstance;
const sent: string[] = [];

beforeAll(async () => {
  devnet = await startDevnet({ blockTime: 1 });
  wallet = serviceFor(BigInt(devnet.accounts[0].privateKey));
}, 90_000);

afterAll(() => devnet?.stop());

beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => debug.mockRestore());

function serviceFor(key: bigint): Web3Service {
  const service = new Web3Service(devnet.tokenAddress, devnet.routerAddress, devnet.wbnbAddress, {
    rpcUrl: devnet.rpcUrl,
    bscScanBaseUrl: `${devnet.explorerUrl}/v2`,
    bscScanApiKey: devnet.explorerApiKey,
  });
  service.initCredentials(key);
  return service;
}

/** A direct node request, independent of the app's own client. */
const rpc = <T>(method: string, params: unknown[] = []) =>
  new Rpc(devnet.rpcUrl).call<T>(method, params);

const word = (value: string) => value.toLowerCase().replace(/^0x/, '').padStart(64, '0');

async function weiOf(address: string): Promise<bigint> {
  return BigInt(await rpc<string>('eth_getBalance', [address, 'latest']));
}

async function vlmOf(address: string): Promise<bigint> {
  const data = `${erc20.balanceOf}${word(address)}`;
  return BigInt(await rpc<string>('eth_call', [{ to: devnet.tokenAddress, data }, 'latest']));
}

async function allowanceOf(owner: string): Promise<bigint> {
  const data = `${erc20.allowance}${word(owner)}${word(devnet.routerAddress)}`;
  return BigInt(await rpc<string>('eth_call', [{ to: devnet.tokenAddress, data }, 'latest']));
}

/** Watches a transaction with the service, as the swap screen does, until it is mined. */
async function mined(hash: string): Promise<void> {
  for (let i = 0; i < 120; i++) {
    const receipt = await wallet.getTransactionReceipt(hash);
    if (receipt !== null) {
      expect(receipt.success).toBe(true);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${hash} was not mined`);
}

/** The fee the wallet paid for a mined transaction. */
async function feeOf(hash: string): Promise<bigint> {
  const receipt = await rpc<{ gasUsed: string; effectiveGasPrice: string }>(
    'eth_getTransactionReceipt',
    [hash],
  );
  return BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
}

async function nonceOf(address: string): Promise<number> {
  return Number(await rpc<string>('eth_getTransactionCount', [address, 'latest']));
}

const recipientKey = generatePrivateKey();
const recipient = privateKeyToAddress(recipientKey);

describe('transfers', () => {
  it('sends 1.1 BNB, which arrives as exactly 1100000000000000000 wei', async () => {
    const before = await wallet.getBNBBalance();
    const beforeWei = await weiOf(wallet.address);
    const hash = await wallet.sendBNB(recipient, 1.1);
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    sent.push(hash);
    await mined(hash);

    expect(await weiOf(recipient)).toBe(1100000000000000000n);
    expect(await serviceFor(BigInt(recipientKey)).getBNBBalance()).toBe(1.1);
    // Exactly the amount and the fee left the sender, to the wei.
    const fee = await feeOf(hash);
    expect(beforeWei - (await weiOf(wallet.address))).toBe(1100000000000000000n + fee);
    // The service's balance, a double of about 10,000 BNB, tells the same within its precision
    // (a unit in the last place there is about 2e-12 BNB).
    const spent = before - (await wallet.getBNBBalance());
    expect(spent).toBeCloseTo(1.1 + Number(fee) / 1e18, 9);
  });

  it('sends 250.5 VLM to the recipient through the token contract', async () => {
    const before = await vlmOf(wallet.address);
    const hash = await wallet.sendVLM(recipient, 250.5);
    sent.push(hash);
    await mined(hash);

    expect(await vlmOf(recipient)).toBe(2505n * 10n ** 17n);
    expect(await vlmOf(wallet.address)).toBe(before - 2505n * 10n ** 17n);
    expect(await serviceFor(BigInt(recipientKey)).getVLMBalance()).toBe(250.5);
  });
});

describe('swaps', () => {
  /** Sells VLM; checks the BNB received against the quote and the slippage, and what was sent. */
  async function sellVlm(amount: number, slippage: number): Promise<{ approval?: string }> {
    const units = BigInt(amount) * ONE;
    const [, quoted] = await wallet.getAmountsOut(units, [devnet.tokenAddress, devnet.wbnbAddress]);
    const nonce = await nonceOf(wallet.address);
    const bnbBefore = await weiOf(wallet.address);
    const vlmBefore = await vlmOf(wallet.address);

    const hash = await wallet.swapTokensForEth(amount, slippage);
    const approval = debug.mock.calls
      .map((c) => /^Approval Tx: (0x[0-9a-f]{64})\. Waiting for confirmation\.\.\.$/.exec(c[0]))
      .find((m) => m !== null)?.[1];
    if (approval !== undefined) sent.push(approval);
    sent.push(hash);
    await mined(hash);

    expect(await nonceOf(wallet.address)).toBe(nonce + (approval === undefined ? 1 : 2));
    const fees = (await feeOf(hash)) + (approval === undefined ? 0n : await feeOf(approval));
    const received = (await weiOf(wallet.address)) - bnbBefore + fees;
    expect(received).toBeGreaterThanOrEqual((quoted * BigInt(10000 - slippage * 100)) / 10000n);
    expect(received).toBeLessThanOrEqual(quoted);
    expect(await vlmOf(wallet.address)).toBe(vlmBefore - units);
    return { approval };
  }

  it('sells VLM for BNB, approving exactly the amount first', async () => {
    expect(await allowanceOf(wallet.address)).toBe(0n);
    const { approval } = await sellVlm(1000, 1);
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'Approving token...',
      `Approval Tx: ${approval}. Waiting for confirmation...`,
      'Approval confirmed.',
    ]);
    // The swap used the approval up: it was for the amount, not unlimited.
    expect(await allowanceOf(wallet.address)).toBe(0n);
  });

  it('sells VLM for BNB without an approval when the allowance is enough', async () => {
    const approval = await wallet.approveToken(devnet.tokenAddress, 500n * ONE);
    sent.push(approval);
    await mined(approval);
    expect(await allowanceOf(wallet.address)).toBe(500n * ONE);
    debug.mockClear();

    await expect(sellVlm(500, 0.5)).resolves.toEqual({ approval: undefined });
    expect(debug).not.toHaveBeenCalled();
  });

  it('sells BNB for VLM', async () => {
    const wei = 5n * 10n ** 17n;
    const [, quoted] = await wallet.getAmountsOut(wei, [devnet.wbnbAddress, devnet.tokenAddress]);
    const bnbBefore = await weiOf(wallet.address);
    const vlmBefore = await vlmOf(wallet.address);

    const hash = await wallet.swapEthForTokens(0.5, 1);
    sent.push(hash);
    await mined(hash);

    const received = (await vlmOf(wallet.address)) - vlmBefore;
    expect(received).toBeGreaterThanOrEqual((quoted * 9900n) / 10000n);
    expect(received).toBeLessThanOrEqual(quoted);
    expect(await weiOf(wallet.address)).toBe(bnbBefore - wei - (await feeOf(hash)));
  });
});

describe('history', () => {
  it("lists the wallet's transactions from the explorer, newest first", async () => {
    const expected = [...sent].reverse();
    let hashes: string[] = [];
    for (let i = 0; i < 40; i++) {
      const history = await wallet.getTransactionHistory();
      hashes = history.map((t) => t.hash);
      if (expected.every((h) => hashes.includes(h))) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(hashes.filter((h) => expected.includes(h))).toEqual(expected);

    const history = await wallet.getTransactionHistory();
    const transfer = history.find((t) => t.hash === sent[0])!;
    expect(transfer).toMatchObject({
      from: wallet.address.toLowerCase(),
      to: recipient.toLowerCase(),
      value: '1.1',
      txReceiptStatus: 1,
    });
    expect(
      history.filter((t) => expected.includes(t.hash)).every((t) => t.txReceiptStatus === 1),
    ).toBe(true);
  });
});
