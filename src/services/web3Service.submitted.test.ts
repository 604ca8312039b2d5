// What the chain service reports of every transaction the node took: the hash, the wallet, what
// it is for and what it moves; when it reports it (after the node answered, before the caller
// hears the hash); and that nothing is reported for a refused transaction.
import { rpcError } from '../../test/support/fakeNode';
import {
  RECIPIENT,
  ROUTER,
  SELECTOR,
  TX_HASH,
  WALLET_A,
  callWords,
  ethCallBySelector,
  rejection,
  scriptSend,
  uintArrayResult,
  uintResult,
  activeService as activeServiceOn,
  useFakeNode,
} from '../../test/support/chainTestKit';
import { keccak256 } from './chainCrypto';
import type { SubmittedTransaction } from './transactions';
import type { Web3Service } from './web3Service';

const node = useFakeNode();
/**
 * Two different hashes let the swap test tell the approval's report from the swap's.
 */
const APPROVAL_HASH = `0x${'aa'.repeat(32)}`;
const SWAP_HASH = `0x${'bb'.repeat(32)}`;

/**
 * Each entry pairs the reported transaction with the RPC methods the node had seen at that moment,
 * which is how the tests pin down when the report was made.
 */
let reports: { tx: SubmittedTransaction; requestsSoFar: string[] }[];
let debug: jest.SpyInstance;

beforeEach(() => {
  reports = [];
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // With an allowance of zero, a sale of VLM always has to send an approval first, so that path
  // yields two reports.
  node.on(
    'eth_call',
    ethCallBySelector({
      [SELECTOR.decimals]: uintResult(18n),
      [SELECTOR.allowance]: uintResult(0n),
      // Word 0 of the call data is the input amount. The quote echoes it as its first entry, as
      // the router does, and puts a fixed output of 1000 after it.
      [SELECTOR.getAmountsOut]: (params: unknown[]) => {
        const amountIn = BigInt(`0x${callWords((params[0] as { data: string }).data).words[0]}`);
        return uintArrayResult([amountIn, 1000n]);
      },
    }),
  );
});

afterEach(() => debug.mockRestore());

/**
 * The method list is copied inside the listener. Keeping a reference would let later requests
 * appear in it and make the timing checks pass for a late report.
 */
const service = (
  onSubmitted = (tx: SubmittedTransaction) =>
    void reports.push({ tx, requestsSoFar: [...node.methods] }),
) => activeServiceOn(node, { onSubmitted });

const from = WALLET_A.address;

describe('onSubmitted', () => {
  // Rows leave out hash and from, which are the same for all and are added in the comparison.
  // Amounts are decimal strings in whole coins, so 1 wei becomes 0.000000000000000001 and 5 *
  // 10^17 units at 18 decimals become 0.5. Without decimals the units cannot be scaled, and
  // movements stays empty. A swap names the router as its target and lists only what leaves the
  // wallet.
  it.each<
    [string, (s: Web3Service) => Promise<string>, Omit<SubmittedTransaction, 'hash' | 'from'>]
  >([
    [
      'sendBNB',
      (s) => s.sendBNB(RECIPIENT, 1.25),
      { kind: 'send', to: RECIPIENT, movements: [{ asset: 'BNB', amount: '1.25' }] },
    ],
    [
      'sendVLM',
      (s) => s.sendVLM(RECIPIENT, 30),
      { kind: 'send', to: RECIPIENT, movements: [{ asset: 'VLM', amount: '30' }] },
    ],
    [
      'sendBNBWei',
      (s) => s.sendBNBWei(RECIPIENT, 1n),
      {
        kind: 'send',
        to: RECIPIENT,
        movements: [{ asset: 'BNB', amount: '0.000000000000000001' }],
      },
    ],
    [
      'sendVLMUnits with decimals',
      (s) => s.sendVLMUnits(RECIPIENT, 5n * 10n ** 17n, 18),
      { kind: 'send', to: RECIPIENT, movements: [{ asset: 'VLM', amount: '0.5' }] },
    ],
    [
      'sendVLMUnits without decimals',
      (s) => s.sendVLMUnits(RECIPIENT, 5n),
      { kind: 'send', to: RECIPIENT, movements: [] },
    ],
    [
      'swapEthForTokens',
      (s) => s.swapEthForTokens(0.1, 1),
      { kind: 'swap', to: ROUTER, movements: [{ asset: 'BNB', amount: '0.1' }] },
    ],
  ])('%s reports the transaction once, after the node took it', async (_name, run, expected) => {
    scriptSend(node);
    const s = service();
    await expect(run(s)).resolves.toBe(TX_HASH);
    expect(reports.map((r) => r.tx)).toEqual([{ hash: TX_HASH, from, ...expected }]);
    // Reported once eth_sendRawTransaction has been answered, with nothing asked after it.
    expect(reports[0].requestsSoFar).toEqual(node.methods);
    expect(node.methods[node.methods.length - 1]).toBe('eth_sendRawTransaction');
  });

  it('swapTokensForEth reports the approval as soon as it is taken, then the swap', async () => {
    scriptSend(node, { estimate: '0x10000' });
    // The answers are used in order, the first for the approval and the second for the swap. They
    // take the place of the single hash set by scriptSend.
    node
      .on('eth_sendRawTransaction', APPROVAL_HASH, SWAP_HASH)
      .on('eth_getTransactionReceipt', { status: '0x1' });
    await expect(service().swapTokensForEth(1.1, 1)).resolves.toBe(SWAP_HASH);
    const movements = [{ asset: 'VLM', amount: '1.1' }];
    expect(reports.map((r) => r.tx)).toEqual([
      { hash: APPROVAL_HASH, from, kind: 'approval', to: ROUTER, movements },
      { hash: SWAP_HASH, from, kind: 'swap', to: ROUTER, movements },
    ]);
    // The approval is reported before its receipt is asked for.
    expect(reports[0].requestsSoFar).not.toContain('eth_getTransactionReceipt');
  });

  // The refusal arrives as the answer to eth_sendRawTransaction, after gas and nonce were read, so
  // a report made before that answer would be caught here.
  it('reports nothing when the node refuses the transaction', async () => {
    scriptSend(node);
    node.on(
      'eth_sendRawTransaction',
      rpcError(-32000, 'insufficient funds for gas * price + value'),
    );
    await expect(rejection(service().sendBNB(RECIPIENT, 1))).resolves.toContain(
      'insufficient funds',
    );
    expect(reports).toEqual([]);
  });

  // "already known" means that the node holds this transaction from an earlier delivery. The
  // service then looks it up by hash, finds it pending (blockNumber is null) and treats the send
  // as a success.
  it('reports a transaction whose lost answer was settled by its hash', async () => {
    scriptSend(node);
    node
      .on('eth_sendRawTransaction', rpcError(-32000, 'already known'))
      .on('eth_getTransactionByHash', (params: unknown[]) => ({
        hash: params[0],
        blockNumber: null,
      }));
    const hash = await service().sendBNB(RECIPIENT, 1);
    // No hash came back from the send itself, so the expected one is the keccak256 of the signed
    // bytes that were posted.
    const raw = node.callsOf('eth_sendRawTransaction')[0].params[0] as `0x${string}`;
    expect(hash).toBe(keccak256(raw));
    expect(reports.map((r) => r.tx.hash)).toEqual([hash]);
  });

  // By the time the listener runs the node has accepted the transaction. Letting its error through
  // would tell the caller that a transfer failed although it is under way.
  it('a listener that throws does not fail the transfer', async () => {
    scriptSend(node);
    const s = service(() => {
      throw new Error('listener broke');
    });
    await expect(s.sendBNB(RECIPIENT, 1)).resolves.toBe(TX_HASH);
  });
});
