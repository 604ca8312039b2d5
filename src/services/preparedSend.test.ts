// A prepared transfer: its requests (price and nonce together, then the estimate), a nonce raised
// past the wallet's own open transactions, and after CONFIRM one request that carries exactly the
// prepared numbers. The journal hears the transaction, hash computed on the device, before the node
// answers, and then how the submission ended.
import { rawReply, rpcError } from '../../test/support/fakeNode';
import {
  RECIPIENT,
  SELECTOR,
  TOKEN,
  WALLET_A,
  WALLET_B,
  activeService,
  ethCallBySelector,
  expectStages,
  rejection,
  scriptSend,
  submitted,
  uintResult,
  useFakeNode,
} from '../../test/support/chainTestKit';
import { keccak256 } from './chainCrypto';
import type { JournalTransaction, TransactionJournal } from './chainContext';
import type { SubmissionOutcome } from './transactions';
import type { Web3Service } from './web3Service';

/**
 * The assertions below count requests from zero and read the first submission by index, so each
 * test needs a node with an empty call record and no answers left over from another.
 */
const node = useFakeNode();

/**
 * What the fake journal was told, in order of arrival. A send adds one item to `signed`, one to
 * `submissionsAtSigned` and, once it has ended, one to `outcomes`.
 */
interface Heard {
  signed: JournalTransaction[];
  outcomes: [string, SubmissionOutcome['kind']][];
  /** eth_sendRawTransaction requests the node had received when the journal heard "signed". */
  submissionsAtSigned: number[];
}

/**
 * `next` stands in for the wallet's open transactions: the same answer whatever wallet is asked
 * about, undefined when there are none.
 */
function journalOf(heard: Heard, next?: bigint): TransactionJournal {
  return {
    nextNonce: () => next,
    signed: (tx) => {
      heard.signed.push(tx);
      // Counted at the moment of the call. A journal told after the submission would record 1 here
      // instead of 0.
      heard.submissionsAtSigned.push(node.callsOf('eth_sendRawTransaction').length);
    },
    outcome: (tx, outcome) => heard.outcomes.push([tx.hash, outcome.kind]),
  };
}

function serviceWith(next?: bigint): { service: Web3Service; heard: Heard } {
  const heard: Heard = { signed: [], outcomes: [], submissionsAtSigned: [] };
  const service = activeService(node, { journal: journalOf(heard, next) });
  return { service, heard };
}

/**
 * The signed bytes as they went to the node. With no submission at `index` this throws, so a test
 * that sent nothing fails here rather than comparing undefined.
 */
const rawOf = (index = 0) => node.callsOf('eth_sendRawTransaction')[index]!.params[0] as string;

beforeEach(() => {
  node.on('eth_call', ethCallBySelector({ [SELECTOR.decimals]: uintResult(18n) }));
});

describe('a prepared BNB transfer', () => {
  it('asks price and nonce together, then the estimate; CONFIRM makes one request', async () => {
    // In decimals: a price of 1,000,000,000 wei (1 gwei), nonce 4 and 21,000 gas. The fee expected
    // below is their product, 21,000,000,000,000 wei, so the estimate of a plain transfer is used
    // without padding.
    scriptSend(node, { gasPrice: '0x3b9aca00', nonce: '0x4', estimate: '0x5208' });
    const { service } = serviceWith();
    const transfer = await service.prepareBNBTransfer(RECIPIENT, 10n ** 16n);
    // An inner list is one stage, whose requests go out together; the next stage starts after it.
    // The estimate therefore waits for price and nonce.
    expectStages(node, [['eth_gasPrice', 'eth_getTransactionCount'], ['eth_estimateGas']]);
    // The `pending` tag makes the node count transactions still waiting in its pool, not just
    // mined ones. With `latest` the nonce could repeat that of a waiting transaction.
    expect(node.callsOf('eth_getTransactionCount')[0]!.params[1]).toBe('pending');
    expect(transfer.fee).toBe(10n ** 9n * 21_000n);

    // Marks where preparation ended, so the slice below holds just what CONFIRM caused.
    const before = node.calls.length;
    const hash = await service.sendPrepared(transfer);
    expect(node.calls.slice(before).map((c) => c.method)).toEqual(['eth_sendRawTransaction']);
    expect(submitted(node)[0]).toMatchObject({
      to: RECIPIENT,
      value: 10n ** 16n,
      nonce: 4,
      gasPrice: 10n ** 9n,
      gasLimit: 21_000n,
      chainId: 56n,
      from: WALLET_A.address,
    });
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
  });

  it('signs the prepared price even when the node has raised its price since', async () => {
    scriptSend(node, { gasPrice: '0x3b9aca00' });
    const { service } = serviceWith();
    const transfer = await service.prepareBNBTransfer(RECIPIENT, 1n);
    // The new answer is 10,000 gwei, ten thousand times the prepared price. A price read again at
    // confirmation would show up in the signed transaction.
    node.on('eth_gasPrice', '0x9184e72a000');
    await service.sendPrepared(transfer);
    expect(submitted(node)[0]!.gasPrice).toBe(10n ** 9n);
    expect(node.callsOf('eth_gasPrice')).toHaveLength(1);
  });

  it('prepares the whole balance with the estimate of the value 0 when the value leaves no gas', async () => {
    scriptSend(node);
    // The answers are used in turn: the first estimate, made with the value 5, is refused for lack
    // of funds, and the second, with the value 0, gives 21,000 gas.
    node.on('eth_estimateGas', rpcError(-32000, 'insufficient funds for transfer'), '0x5208');
    const { service } = serviceWith();
    const transfer = await service.prepareBNBTransfer(RECIPIENT, 5n);
    const values = node
      .callsOf('eth_estimateGas')
      .map((c) => (c.params[0] as { value: string }).value);
    expect(values).toEqual(['0x5', '0x0']);
    // What is signed still sends the amount asked for.
    expect(transfer.plan.prepared.value).toBe(5n);
  });

  // The nonce is the larger of the node's count and the journal's number. With the node at 7,
  // undefined and 5 both give 7, since a lower nonce would already be used; 9 gives 9, because 7
  // and 8 belong to transactions the node does not count yet.
  it.each([
    ['no open transaction', undefined, 7],
    ['open ones below the node count', 5n, 7],
    ['open ones the node has not seen yet', 9n, 9],
  ])('takes its nonce from the node and the wallet: %s', async (_name, next, nonce) => {
    scriptSend(node, { nonce: '0x7' });
    const { service } = serviceWith(next);
    await service.sendPrepared(await service.prepareBNBTransfer(RECIPIENT, 1n));
    expect(submitted(node)[0]!.nonce).toBe(nonce);
  });

  it('is not signed for another wallet than the one it was prepared for', async () => {
    scriptSend(node);
    const { service } = serviceWith();
    const transfer = await service.prepareBNBTransfer(RECIPIENT, 1n);
    // The wallet changes between review and confirmation. The prepared nonce belongs to the first
    // wallet's account, so signing with the second key would send from an account nobody reviewed.
    service.initCredentials(WALLET_B.key);
    await expect(rejection(service.sendPrepared(transfer))).resolves.toBe(
      'Exception: Failed to send BNB: Exception: The transaction was prepared for another wallet',
    );
    // The error alone would not show that the check comes before the submission; this does.
    expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(0);
  });
});

describe('a prepared VLM transfer', () => {
  it('asks the same stages and signs the token call with the padded gas limit', async () => {
    // 0xc350 is 50,000 gas. The token call is signed with a quarter more, 62,500, unlike the plain
    // transfer's unpadded 21,000.
    scriptSend(node, { estimate: '0xc350' });
    const { service } = serviceWith();
    const transfer = await service.prepareVLMTransfer(RECIPIENT, 5n, 18);
    expectStages(node, [['eth_gasPrice', 'eth_getTransactionCount'], ['eth_estimateGas']]);
    await service.sendPrepared(transfer);
    // The transaction goes to the token contract with no BNB attached; recipient and amount travel
    // in its call data. The 5 units at 18 decimals appear in the movements as
    // 0.000000000000000005.
    expect(submitted(node)[0]).toMatchObject({ to: TOKEN, value: 0n, gasLimit: 62_500n });
    expect(transfer.plan.movements).toEqual([{ asset: 'VLM', amount: '0.000000000000000005' }]);
  });
});

describe('the journal', () => {
  it('hears the signed transaction, its local hash, before the node is asked to take it', async () => {
    scriptSend(node, { nonce: '0x3', gasPrice: '0x3b9aca00', estimate: '0x5208' });
    const { service, heard } = serviceWith();
    await service.sendPrepared(await service.prepareBNBTransfer(RECIPIENT, 2n));
    // One item, and it is 0: the journal heard of one signing, with no submission at the node yet.
    expect(heard.submissionsAtSigned).toEqual([0]);
    // A transaction's hash is the Keccak-256 of its signed bytes, so it is recomputed here from
    // what was sent, independently of the node's answer. `to` is the lower-case address in the
    // transaction; `party` keeps the address as the caller gave it.
    expect(heard.signed[0]).toMatchObject({
      hash: keccak256(rawOf() as `0x${string}`),
      raw: rawOf(),
      nonce: 3n,
      gasPrice: 10n ** 9n,
      gasLimit: 21_000n,
      to: RECIPIENT.toLowerCase(),
      value: 2n,
      data: '0x',
      kind: 'send',
      party: RECIPIENT,
      movements: [{ asset: 'BNB', amount: '0.000000000000000002' }],
    });
  });

  it('is used by the plain sendBNB too: same requests as before, recorded before the answer', async () => {
    scriptSend(node);
    const { service, heard } = serviceWith(9n);
    await service.sendBNB(RECIPIENT, 1);
    expectStages(node, [
      ['eth_gasPrice', 'eth_getTransactionCount'],
      ['eth_estimateGas'],
      ['eth_sendRawTransaction'],
    ]);
    expect(heard.submissionsAtSigned).toEqual([0]);
    expect(submitted(node)[0]!.nonce).toBe(9);
  });

  // Answers a lookup by hash with the hash that was asked for, placed in block 5, so the node
  // appears to hold this very transaction whatever its bytes were.
  const found = (params: unknown[]) => ({ hash: params[0], blockNumber: '0x5' });
  // Columns: the answers that differ from the usual script, the outcome the journal must hear, and
  // the rejection text, or `resolved` when the send succeeds. An ambiguous error is decided by a
  // lookup by hash: found means sent, null means refused, and a failed lookup leaves it unknown.
  it.each([
    ['the node answers', [], 'sent', 'resolved'],
    [
      '"replacement transaction underpriced" for a copy of one it holds',
      [
        ['eth_sendRawTransaction', rpcError(-32000, 'replacement transaction underpriced')],
        ['eth_getTransactionByHash', found],
      ],
      'sent',
      'resolved',
    ],
    [
      '"replacement transaction underpriced" and it is not found',
      [
        ['eth_sendRawTransaction', rpcError(-32000, 'replacement transaction underpriced')],
        ['eth_getTransactionByHash', null],
      ],
      'refused',
      'Exception: Failed to send BNB: RPCError: got code -32000 with msg "replacement transaction underpriced".',
    ],
    [
      'a gateway page, and the node cannot be asked either',
      [
        ['eth_sendRawTransaction', rawReply(502, 'Bad Gateway', 'text/html')],
        ['eth_getTransactionByHash', rpcError(-32005, 'limit exceeded')],
      ],
      'unknown',
      'Exception: Failed to send BNB: Exception: The transfer may not have been sent; check the history before sending again',
    ],
    [
      'a refusal',
      [['eth_sendRawTransaction', rpcError(-32000, 'insufficient funds for gas * price + value')]],
      'refused',
      'Exception: Failed to send BNB: RPCError: got code -32000 with msg "insufficient funds for gas * price + value".',
    ],
  ] as const)('hears how it ended: %s', async (_name, answers, outcome, text) => {
    scriptSend(node);
    // Set after `scriptSend`, so that these answers take the place of its defaults; the other way
    // round the defaults would win.
    for (const [method, answer] of answers) node.on(method, answer);
    const { service, heard } = serviceWith();
    const transfer = await service.prepareBNBTransfer(RECIPIENT, 1n);
    await expect(rejection(service.sendPrepared(transfer))).resolves.toBe(text);
    // Exactly one outcome, under the hash heard at signing, so a journal can match the two.
    expect(heard.outcomes).toEqual([[heard.signed[0]!.hash, outcome]]);
    // Holds for the gateway error too: an unclear answer leads to a lookup, not to a second
    // submission.
    expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(1);
  });
});
