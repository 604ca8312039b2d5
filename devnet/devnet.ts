// Brings up a whole devnet: the node, the contracts and the explorer.
import type { Address } from 'viem';

import { randomAccounts, type DevnetAccount } from './accounts';
import { startNode, type NodeProcess } from './anvil';
import { uniswapArtifacts } from './artifacts';
import { compileTokens } from './compile';
import defaults from '../src/devnetDefaults.json';
import { functionNames, startExplorer, type ExplorerProcess } from './explorer/launch';
import { awaitFunds, DEFAULT_FUND, fundRequest, submitFunds } from './faucet';
import { DevnetError } from './processes';
import { Rpc } from './rpc';
import { FAUCET_ADDRESS, setUpChain } from './setup';

export type { DevnetAccount };

const EXPLORER_HELPER_KEY = 'VELMORADEVNETTESTHELPERKEY00000002';

export interface Devnet {
  rpcUrl: string;
  explorerUrl: string;
  explorerApiKey: string;
  /**
   * A second explorer key for tests' own reads: the rate limit does not apply to it, so polling
   * the explorer from a test never takes requests from the app's key.
   */
  explorerHelperKey: string;
  chainId: 56;
  /** VLM, 18 decimals. */
  tokenAddress: Address;
  wbnbAddress: Address;
  routerAddress: Address;
  /** Funded dev accounts: BNB, VLM and the two test tokens. */
  accounts: DevnetAccount[];
  /**
   * Sends BNB and/or VLM (decimal text amounts) from the faucet to `to` and waits until mined.
   * An omitted amount sends none of that asset; with both omitted it sends 10 BNB and 10,000 VLM.
   */
  fund(to: Address, bnb?: string, vlm?: string): Promise<void>;
  /** Stops the node and the explorer (by pid); safe to call more than once. */
  stop(): Promise<void>;
  /** Beyond the app's contracts, for tests. */
  factoryAddress: Address;
  pairAddress: Address;
  /** "TUSD", 6 decimals, with a TUSD/WBNB pool (1 BNB = 600 TUSD). */
  usdTokenAddress: Address;
  /** "FOT", 18 decimals, burns 2% of every transfer, with a FOT/WBNB pool (1 BNB = 10,000 FOT). */
  feeTokenAddress: Address;
  /** Where the faucet pays from. */
  faucetAddress: Address;
  /** Seconds between blocks; undefined when every transaction is mined at once. */
  blockTime: number | undefined;
  /** Resolves once the node or the explorer has ended (after stop(), or on its own), naming it. */
  ended: Promise<string>;
}

export interface DevnetOptions {
  /** Seconds, a whole number; undefined = instant mining. */
  blockTime?: number;
  rpcPort?: number;
  explorerPort?: number;
  accounts?: DevnetAccount[];
  /** Explorer requests per second per API key (default 3, as the real API); null: no limit. */
  explorerRateLimit?: number | null;
  /** The explorer answers its V1 path with the deprecation refusal (default: serves it). */
  v1Retired?: boolean;
}

export async function launchDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const { blockTime } = options;
  if (blockTime !== undefined && !(Number.isInteger(blockTime) && blockTime > 0)) {
    throw new DevnetError(
      `Invalid block time ${blockTime}: expected a whole number of seconds, at least 1.`,
    );
  }
  const accounts = options.accounts ?? randomAccounts();
  const apiKey = defaults.explorerApiKey;
  // Compiling (on a cache miss) before the node starts keeps a slow compile out of its timeouts.
  const tokens = compileTokens();
  const amm = uniswapArtifacts();

  let node: NodeProcess | undefined;
  let explorer: ExplorerProcess | undefined;
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= Promise.all([explorer?.stop(), node?.stop()]).then(() => undefined);
    return stopping;
  };
  try {
    node = await startNode({ port: options.rpcPort });
    const rpc = new Rpc(node.rpcUrl);
    const explorerStarted = startExplorer({
      rpcUrl: node.rpcUrl,
      port: options.explorerPort,
      apiKey,
      helperApiKey: EXPLORER_HELPER_KEY,
      rateLimit: options.explorerRateLimit,
      v1Retired: options.v1Retired,
      functionNames: functionNames([
        tokens.DevToken.abi,
        amm.router.abi,
        amm.weth9.abi,
        amm.factory.abi,
      ]),
    });
    const [setUp, started] = await Promise.allSettled([
      setUpChain(rpc, { accounts: accounts.map((a) => a.address) }),
      explorerStarted,
    ]);
    if (started.status === 'fulfilled') explorer = started.value;
    if (setUp.status === 'rejected') throw setUp.reason;
    if (started.status === 'rejected') throw started.reason;
    const explorerUrl = started.value.url;
    const contracts = setUp.value;
    if (blockTime !== undefined) await rpc.call('evm_setIntervalMining', [blockTime]);

    let queue: Promise<unknown> = Promise.resolve();
    const fund = async (to: Address, bnb?: string, vlm?: string): Promise<void> => {
      const both = bnb === undefined && vlm === undefined;
      const request = fundRequest(
        to,
        bnb ?? (both ? DEFAULT_FUND.bnb : '0'),
        vlm ?? (both ? DEFAULT_FUND.vlm : '0'),
      );
      // Submissions one after the other (the faucet's nonces); the waits may overlap.
      const submitted = queue.then(() => submitFunds(rpc, request, contracts.token));
      queue = submitted.catch(() => {});
      await awaitFunds(rpc, await submitted);
    };
    return {
      rpcUrl: node.rpcUrl,
      explorerUrl,
      explorerApiKey: apiKey,
      explorerHelperKey: EXPLORER_HELPER_KEY,
      chainId: 56,
      tokenAddress: contracts.token,
      wbnbAddress: contracts.wbnb,
      routerAddress: contracts.router,
      accounts,
      fund,
      stop,
      factoryAddress: contracts.factory,
      pairAddress: contracts.pair,
      usdTokenAddress: contracts.usdToken,
      feeTokenAddress: contracts.feeToken,
      faucetAddress: FAUCET_ADDRESS,
      blockTime,
      ended: Promise.race([
        node.process.exited.then(() => 'the node (anvil)'),
        started.value.process.exited.then(() => 'the explorer'),
      ]),
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
