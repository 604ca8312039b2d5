// The transaction procedure signs once per transaction, after its own estimate has answered, for
// exactly the gas limit that estimate gives; nothing of an earlier send or fee estimate decides it.
import {
  RECIPIENT,
  SELECTOR,
  WALLET_A,
  activeService as activeServiceOn,
  ethCallBySelector,
  legacyFields,
  rejection,
  scriptSend,
  submitted,
  uintResult,
  useFakeNode,
} from '../../test/support/chainTestKit';
import { rpcError } from '../../test/support/fakeNode';
import * as signer from './transactionSigner';
import { CHAIN_ID } from './chain';
import { gasLimit } from './transactions';

const node = useFakeNode();
const OTHER = '0x3535353535353535353535353535353535353535';
const KEY = `0x${WALLET_A.key.toString(16).padStart(64, '0')}` as const;
/** The signer itself, taken before the spy is put on it. */
const sign = signer.signLegacyTransaction;

let signatures: jest.SpyInstance;
beforeEach(() => {
  node.on('eth_call', ethCallBySelector({ [SELECTOR.decimals]: uintResult(18n) }));
  signatures = jest.spyOn(signer, 'signLegacyTransaction');
});
afterEach(() => signatures.mockRestore());

/** The gas limits signed for, in order. */
const signedGas = () => signatures.mock.calls.map(([tx]) => (tx as signer.LegacyTransaction).gas);

/** The submitted raw transaction, and the one an independent signature of its fields gives. */
async function submittedAndExpected(index = 0): Promise<[string, string]> {
  const raw = node.callsOf('eth_sendRawTransaction')[index]!.params[0] as string;
  const expected = await sign(legacyFields(submitted(node)[index]!), KEY, CHAIN_ID);
  return [raw, expected];
}

describe('a BNB transfer', () => {
  it.each([
    ['21,000', '0x5208'],
    ['more (a recipient with code)', '0x5a3c'],
    ['less', '0x5207'],
  ])('whose estimate is %s is signed once, for exactly the estimate', async (_, estimate) => {
    scriptSend(node, { estimate });
    await activeServiceOn(node).sendBNB(RECIPIENT, 1);
    expect(signedGas()).toEqual([BigInt(estimate)]);
    expect(submitted(node)[0]!.gasLimit).toBe(BigInt(estimate));
    const [raw, expected] = await submittedAndExpected();
    expect(raw).toBe(expected);
  });

  it('is signed only after its estimate has answered, and submitted after that', async () => {
    const events: string[] = [];
    scriptSend(node);
    node.on('eth_estimateGas', () => {
      events.push('estimate answered');
      return '0x5208';
    });
    // A client that puts a request on its way in a later promise job, as Node's fetch does.
    const deferred = async (url: RequestInfo | URL, init?: RequestInit) => {
      for (let job = 0; job < 5; job++) await Promise.resolve();
      events.push((JSON.parse(String(init?.body)) as { method: string }).method);
      return globalThis.fetch(url, init);
    };
    signatures.mockImplementation((...args: Parameters<typeof sign>) => {
      events.push('sign');
      return sign(...args);
    });
    await activeServiceOn(node, { fetch: deferred }).sendBNB(RECIPIENT, 1);
    expect(events.slice(2)).toEqual([
      'eth_estimateGas',
      'estimate answered',
      'sign',
      'eth_sendRawTransaction',
    ]);
  });

  it('fails with the estimate, signs nothing and submits nothing', async () => {
    scriptSend(node);
    node.on('eth_estimateGas', rpcError(-32000, 'insufficient funds for transfer'));
    const failure = await rejection(activeServiceOn(node).sendBNB(RECIPIENT, 1));
    expect(failure).toBe(
      'Exception: Failed to send BNB: RPCError: got code -32000 with msg "insufficient funds for transfer".',
    );
    expect(signatures).not.toHaveBeenCalled();
    expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(0);
  });
});

describe('repeated transfers', () => {
  const transferTo = (service: ReturnType<typeof activeServiceOn>, to: string) =>
    service.sendVLM(to as `0x${string}`, 2);

  it.each([
    ['the same recipient', RECIPIENT],
    ['another recipient', OTHER],
  ])('of VLM to %s are each signed once, for their own estimate', async (_, secondRecipient) => {
    scriptSend(node);
    node.on('eth_estimateGas', '0xc350', '0x84d0');
    const service = activeServiceOn(node);
    await transferTo(service, RECIPIENT);
    await transferTo(service, secondRecipient);
    expect(signedGas()).toEqual([gasLimit(50000n, true), gasLimit(34000n, true)]);
    expect(submitted(node).map((tx) => tx.gasLimit)).toEqual([62500n, 42500n]);
    for (const index of [0, 1]) {
      const [raw, expected] = await submittedAndExpected(index);
      expect(raw).toBe(expected);
    }
  });

  it('after a fee estimate are signed for their own estimate, not the fee estimate’s', async () => {
    scriptSend(node);
    node.on('eth_estimateGas', '0xc350', '0x84d0');
    const service = activeServiceOn(node);
    const fee = await service.estimateVLMTransferFee(RECIPIENT, 5n);
    expect(fee.gasLimit).toBe(62500n);
    await service.sendVLMUnits(RECIPIENT, 5n, 18);
    expect(signedGas()).toEqual([42500n]);
    const [raw, expected] = await submittedAndExpected();
    expect(raw).toBe(expected);
  });
});
