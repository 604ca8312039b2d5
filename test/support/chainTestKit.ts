// Shared pieces of the chain service's tests: a fake node for every test, two wallets, the contract
// addresses, ABI words for scripted answers, a service pointed at a fake node, and an independent
// decoder (ethers) for the signed transactions the service submits.
import { Transaction, decodeRlp, getAddress } from 'ethers';

import { ROUTER_ADDRESS, WBNB_ADDRESS } from '../../src/config';
import type { LegacyTransaction } from '../../src/services/transactionSigner';
import { Web3Service, type Web3ServiceOptions } from '../../src/services/web3Service';
import { FakeNode } from './fakeNode';

/**
 * A fake node for each test of the calling file: started before every test and stopped after it.
 * The object returned stands for the node of the test that is running.
 */
export function useFakeNode(): FakeNode {
  let current: FakeNode | undefined;
  beforeEach(async () => {
    current = await FakeNode.start();
  });
  afterEach(async () => {
    await current?.stop();
    current = undefined;
  });
  const running = (): FakeNode => {
    if (current === undefined) throw new Error('The fake node runs only inside a test.');
    return current;
  };
  return new Proxy({} as FakeNode, {
    get(_target, property) {
      const node = running();
      const value: unknown = Reflect.get(node, property, node);
      return typeof value === 'function' ? value.bind(node) : value;
    },
    set(_target, property, value) {
      return Reflect.set(running(), property, value);
    },
  });
}

export const TOKEN = getAddress('0xa1ddde14ce740d13287b551c1c47172f882e289d') as `0x${string}`;
export const ROUTER = getAddress(ROUTER_ADDRESS) as `0x${string}`;
export const WBNB = getAddress(WBNB_ADDRESS) as `0x${string}`;
export const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' as const;

/** The key of the EIP-155 example and its address. */
export const WALLET_A = {
  key: BigInt(`0x${'46'.repeat(32)}`),
  address: '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F',
} as const;
/** Private key 1 and its address. */
export const WALLET_B = {
  key: 1n,
  address: '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf',
} as const;

export const SELECTOR = {
  balanceOf: '0x70a08231',
  decimals: '0x313ce567',
  approve: '0x095ea7b3',
  allowance: '0xdd62ed3e',
  transfer: '0xa9059cbb',
  getAmountsOut: '0xd06ca61f',
  swapExactETHForTokens: '0xb6f9de95',
  swapExactTokensForETH: '0x791ac947',
} as const;

/** A 32-byte ABI word of an unsigned integer or an address, as 64 hex digits. */
export function word(value: bigint | string): string {
  const n = typeof value === 'bigint' ? value : BigInt(value);
  return n.toString(16).padStart(64, '0');
}

export function uintResult(value: bigint): string {
  return `0x${word(value)}`;
}

export function uintArrayResult(values: bigint[]): string {
  return `0x${word(32n)}${word(BigInt(values.length))}${values.map(word).join('')}`;
}

/** Splits call data into its selector and its 32-byte words. */
export function callWords(data: string): { selector: string; words: string[] } {
  return { selector: data.slice(0, 10), words: data.slice(10).match(/.{64}/g) ?? [] };
}

/** An eth_call script answering by the call data's selector. */
export function ethCallBySelector(answers: Record<string, unknown>) {
  return (params: unknown[]) => {
    const data = (params[0] as { data: string }).data;
    const answer = answers[data.slice(0, 10)];
    if (answer === undefined) throw new Error(`no eth_call answer for ${data.slice(0, 10)}`);
    return typeof answer === 'function' ? answer(params) : answer;
  };
}

export const TX_HASH = `0x${'ab'.repeat(32)}`;

/** Scripts the four requests of one submitted transaction. */
export function scriptSend(
  node: FakeNode,
  { gasPrice = '0x12a05f200', nonce = '0x7', estimate = '0x5208', hash = TX_HASH } = {},
): void {
  node
    .on('eth_gasPrice', gasPrice)
    .on('eth_getTransactionCount', nonce)
    .on('eth_estimateGas', estimate)
    .on('eth_sendRawTransaction', hash);
}

/** Options of a test service: the fake node's endpoints unless given. */
export type ServiceOptions = Partial<Web3ServiceOptions>;

export function makeService(node: FakeNode, options: ServiceOptions = {}): Web3Service {
  return new Web3Service(TOKEN, ROUTER, WBNB, {
    rpcUrl: node.url,
    bscScanBaseUrl: node.url,
    bscScanApiKey: 'TESTKEY0000000000000000000000000001',
    sleep: async () => undefined,
    ...options,
  });
}

export interface DecodedTransaction {
  to: string | null;
  value: bigint;
  data: string;
  nonce: number;
  gasPrice: bigint | null;
  gasLimit: bigint;
  chainId: bigint;
  v: bigint;
  from: string | null;
}

/** Decodes a raw legacy transaction independently of the code that signed it. */
export function decodeSigned(raw: string): DecodedTransaction {
  const tx = Transaction.from(raw);
  const fields = decodeRlp(raw) as string[];
  return {
    to: tx.to,
    value: tx.value,
    data: tx.data,
    nonce: tx.nonce,
    gasPrice: tx.gasPrice,
    gasLimit: tx.gasLimit,
    chainId: tx.chainId,
    v: BigInt(fields[6]),
    from: tx.from,
  };
}

/** What signing a decoded legacy transaction again takes: its fields as the signer reads them. */
export function legacyFields(tx: DecodedTransaction): LegacyTransaction {
  return {
    nonce: BigInt(tx.nonce),
    gasPrice: tx.gasPrice!,
    gas: tx.gasLimit,
    to: tx.to! as `0x${string}`,
    value: tx.value,
    data: tx.data as `0x${string}`,
  };
}

/** The raw transactions the node received, decoded. */
export function submitted(node: FakeNode): DecodedTransaction[] {
  return node.callsOf('eth_sendRawTransaction').map((c) => decodeSigned(c.params[0] as string));
}

/** A service on the fake node with wallet A's credentials active. */
export function activeService(node: FakeNode, options: ServiceOptions = {}): Web3Service {
  const service = makeService(node, options);
  service.initCredentials(WALLET_A.key);
  return service;
}

/** The text of the error a promise rejects with, or "resolved". */
export function rejection(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (err: unknown) => String(err),
  );
}

/**
 * Checks the requests an operation made, stage by stage. The requests of one stage go out
 * together and may reach the node in any order, so each stage is compared as a set; the ids, over
 * all stages, follow the order given (within a stage too).
 */
export function expectStages(node: FakeNode, stages: readonly (readonly string[])[]): void {
  const calls = node.calls;
  let at = 0;
  const arrived = stages.map((stage) => {
    const methods = calls.slice(at, at + stage.length).map((c) => c.method);
    at += stage.length;
    return methods.sort();
  });
  expect({ arrived, after: calls.slice(at).map((c) => c.method) }).toEqual({
    arrived: stages.map((stage) => [...stage].sort()),
    after: [],
  });
  const byId = [...calls].sort((a, b) => Number(a.id) - Number(b.id)).map((c) => c.method);
  expect(byId).toEqual(stages.flat());
}
