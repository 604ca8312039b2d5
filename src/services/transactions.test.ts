// The signature computed while the estimate travels: used only for exactly the gas limit the
// estimate gives, and then the same bytes as a signature made after the estimate.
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
import { CHAIN_ID, gasLimit } from './transactions';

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

/** The submitted raw transaction, and the one a signature made after the estimate gives. */
async function submittedAndExpected(index = 0): Promise<[string, string]> {
  const raw = node.callsOf('eth_sendRawTransaction')[index]!.params[0] as string;
  const expected = await sign(legacyFields(submitted(node)[index]!), KEY, CHAIN_ID);
  return [raw, expected];
}

describe('a BNB transfer', () => {
  it.each([
    ['21,000 (the signature made while it travelled)', '0x5208', [21000n]],
    ['more (a recipient with code: signed again)', '0x5a3c', [21000n, 23100n]],
    ['less (signed again)', '0x5207', [21000n, 20999n]],
  ])('whose estimate is %s is submitted for exactly the estimate', async (_, estimate, gas) => {
    scriptSend(node, { estimate });
    await activeServiceOn(node).sendBNB(RECIPIENT, 1);
    expect(signedGas()).toEqual(gas);
    expect(submitted(node)[0]!.gasLimit).toBe(BigInt(estimate));
    const [raw, expected] = await submittedAndExpected();
    expect(raw).toBe(expected);
  });

  it('is signed only after the HTTP client has had its turn to send the estimate', async () => {
    const events: string[] = [];
    scriptSend(node);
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
    expect(events.slice(2)).toEqual(['eth_estimateGas', 'sign', 'eth_sendRawTransaction']);
  });

  it('fails with the estimate, submits nothing and leaves no signature running', async () => {
    scriptSend(node);
    node.on('eth_estimateGas', rpcError(-32000, 'insufficient funds for transfer'));
    let signing = 0;
    signatures.mockImplementation(async (...args: Parameters<typeof sign>) => {
      signing++;
      try {
        return await sign(...args);
      } finally {
        signing--;
      }
    });
    const failure = await rejection(activeServiceOn(node).sendBNB(RECIPIENT, 1));
    expect({ failure, signing }).toEqual({
      failure:
        'Exception: Failed to send BNB: RPCError: got code -32000 with msg "insufficient funds for transfer".',
      signing: 0,
    });
    expect(signatures).toHaveBeenCalledTimes(1);
    expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(0);
  });
});

describe('a VLM transfer', () => {
  const transferTo = (service: ReturnType<typeof activeServiceOn>, to: string) =>
    service.sendVLM(to as `0x${string}`, 2);

  it('is signed once, after its estimate, the first time; a repeat is signed while its estimate travels', async () => {
    scriptSend(node, { estimate: '0xc350' });
    const service = activeServiceOn(node);
    await transferTo(service, RECIPIENT);
    expect(signedGas()).toEqual([gasLimit(50000n, true)]);
    await transferTo(service, RECIPIENT);
    // Signed for the last estimate's limit before the estimate came, and not again.
    expect(signedGas()).toEqual([62500n, 62500n]);
    for (const index of [0, 1]) {
      const [raw, expected] = await submittedAndExpected(index);
      expect(raw).toBe(expected);
    }
  });

  it('is signed again when the estimate of a repeat differs from the last one', async () => {
    scriptSend(node);
    node.on('eth_estimateGas', '0xc350', '0x84d0');
    const service = activeServiceOn(node);
    await transferTo(service, RECIPIENT);
    await transferTo(service, RECIPIENT);
    expect(signedGas()).toEqual([62500n, 62500n, gasLimit(34000n, true)]);
    expect(submitted(node).map((tx) => tx.gasLimit)).toEqual([62500n, 42500n]);
    const [raw, expected] = await submittedAndExpected(1);
    expect(raw).toBe(expected);
  });

  it('to another recipient is not signed for the last recipient’s estimate', async () => {
    scriptSend(node);
    node.on('eth_estimateGas', '0xc350', '0x84d0');
    const service = activeServiceOn(node);
    await transferTo(service, RECIPIENT);
    await transferTo(service, OTHER);
    // Each signed once, after its own estimate.
    expect(signedGas()).toEqual([62500n, 42500n]);
    expect(submitted(node).map((tx) => tx.gasLimit)).toEqual([62500n, 42500n]);
  });
});

describe('a transfer after its fee estimate', () => {
  it('of VLM is signed for the fee estimate’s gas limit while its own estimate travels', async () => {
    scriptSend(node, { estimate: '0xc350' });
    const service = activeServiceOn(node);
    const fee = await service.estimateVLMTransferFee(RECIPIENT, 5n);
    expect(fee.gasLimit).toBe(62500n);
    await service.sendVLMUnits(RECIPIENT, 5n, 18);
    expect(signedGas()).toEqual([62500n]);
    const [raw, expected] = await submittedAndExpected();
    expect(raw).toBe(expected);
  });

  it('of BNB is not signed for a fee estimate that had to leave out the value', async () => {
    // A BNB transfer of the whole balance: the fee is estimated with value 0, which says nothing
    // of the transfer's own gas; the transfer falls back to its plain 21,000 guess.
    scriptSend(node);
    node.on(
      'eth_estimateGas',
      rpcError(-32000, 'insufficient funds for gas * price + value'),
      '0x5a3c',
      '0x5208',
    );
    const service = activeServiceOn(node);
    const fee = await service.estimateBNBTransferFee(RECIPIENT, 10n ** 18n);
    expect(fee.gasLimit).toBe(23100n);
    await service.sendBNBWei(RECIPIENT, 10n ** 18n);
    expect(signedGas()).toEqual([21000n]);
  });
});
