// Build-time settings. Every value is read from an EXPO_PUBLIC_* variable when the app is built
// (Metro inlines them), with defaults for the local devnet so a plain `npm start` works (the
// devnet's ports, token and explorer key in devnetDefaults.json, which the devnet tools read too).
// EXPO_PUBLIC_NETWORK=bsc selects the mainnet profile: public endpoints by default, and the
// token address and the key of the history's source must be given (app.config.ts refuses the
// build without them). EXPO_PUBLIC_HISTORY_API picks that source: the explorer's account API
// (etherscan, the default) or NodeReal's enhanced API (nodereal).
import devnet from './devnetDefaults.json';
import { BSC_MIN_GAS_PRICE_WEI, DEFAULT_HIGH_FEE_WEI, type FeeLimits } from './services/feeSanity';

export type NetworkProfile = 'devnet' | 'bsc';
/** Where the history comes from. */
export type HistoryApi = 'etherscan' | 'nodereal';

export interface Settings {
  network: NetworkProfile;
  /** The JSON-RPC endpoint, or several separated by commas (used in order, see jsonRpcClient). */
  rpcUrl: string;
  /** The Etherscan API (V2) base URL, with its version: requests go to `${it}/api?chainid=56&...`. */
  bscScanBaseUrl: string;
  /** The explorer's key; '' on mainnet when the history comes from NodeReal without one. */
  bscScanApiKey: string;
  historyApi: HistoryApi;
  /** NodeReal's enhanced API without the key: requests go to `${it}/<key>`. */
  nodeRealUrl: string;
  /** The NodeReal key; '' on mainnet when the history comes from the explorer without one. */
  nodeRealApiKey: string;
  /** The block explorer's web site: a transaction's page is `${it}/tx/<hash>`. */
  explorerUrl: string;
  tokenAddress: string;
  webSiteUrl: string;
}

export { ROUTER_ADDRESS, WBNB_ADDRESS } from './contractAddresses';

/** BNB Chain's own public mainnet endpoints, in the order its documentation lists them. The app
 *  uses the first and moves on to the next when one keeps failing. */
export const BNB_CHAIN_PUBLIC_RPC_URLS = [
  'https://bsc-dataseed.bnbchain.org',
  'https://bsc-dataseed.nariox.org',
  'https://bsc-dataseed.defibit.io',
  'https://bsc-dataseed.ninicoin.io',
  'https://bsc.nodereal.io',
  'https://bsc-dataseed-public.bnbchain.org',
] as const;

export const MAINNET_DEFAULTS = {
  /** One URL or several separated by commas. */
  rpcUrl: BNB_CHAIN_PUBLIC_RPC_URLS.join(','),
  /** The Etherscan API V2 serves every chain, BNB Smart Chain (56) included, with one key. */
  bscScanBaseUrl: 'https://api.etherscan.io/v2',
  /** NodeReal's BNB Smart Chain mainnet endpoint (MegaNode), without the key. */
  nodeRealUrl: 'https://bsc-mainnet.nodereal.io/v1',
  explorerUrl: 'https://bscscan.com',
  webSiteUrl: 'https://velmora.example',
} as const;

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function historyApiOf(env: Env): HistoryApi {
  const value = nonEmpty(env.EXPO_PUBLIC_HISTORY_API)?.toLowerCase() ?? 'etherscan';
  if (value !== 'etherscan' && value !== 'nodereal') {
    throw new Error(`EXPO_PUBLIC_HISTORY_API is "${value}": it must be etherscan or nodereal.`);
  }
  return value;
}

/** Resolves the settings from a set of EXPO_PUBLIC_* variables. */
export function resolveSettings(env: Env): Settings {
  const network: NetworkProfile = nonEmpty(env.EXPO_PUBLIC_NETWORK) === 'bsc' ? 'bsc' : 'devnet';
  const historyApi = historyApiOf(env);
  if (network === 'bsc') {
    const tokenAddress = nonEmpty(env.EXPO_PUBLIC_TOKEN_ADDRESS);
    const bscScanApiKey = nonEmpty(env.EXPO_PUBLIC_BSCSCAN_API_KEY);
    const nodeRealApiKey = nonEmpty(env.EXPO_PUBLIC_NODEREAL_KEY);
    // The key of the source the history comes from.
    const sourceKey =
      historyApi === 'etherscan'
        ? bscScanApiKey === undefined
          ? 'EXPO_PUBLIC_BSCSCAN_API_KEY'
          : undefined
        : nodeRealApiKey === undefined
          ? 'EXPO_PUBLIC_NODEREAL_KEY'
          : undefined;
    const missing = [
      tokenAddress === undefined ? 'EXPO_PUBLIC_TOKEN_ADDRESS' : undefined,
      sourceKey,
    ].filter((name) => name !== undefined);
    if (missing.length > 0) {
      throw new Error(`The bsc profile needs ${missing.join(' and ')}.`);
    }
    return {
      network,
      rpcUrl: nonEmpty(env.EXPO_PUBLIC_RPC_URL) ?? MAINNET_DEFAULTS.rpcUrl,
      bscScanBaseUrl: nonEmpty(env.EXPO_PUBLIC_BSCSCAN_URL) ?? MAINNET_DEFAULTS.bscScanBaseUrl,
      bscScanApiKey: bscScanApiKey ?? '',
      historyApi,
      nodeRealUrl: nonEmpty(env.EXPO_PUBLIC_NODEREAL_URL) ?? MAINNET_DEFAULTS.nodeRealUrl,
      nodeRealApiKey: nodeRealApiKey ?? '',
      explorerUrl: nonEmpty(env.EXPO_PUBLIC_EXPLORER_URL) ?? MAINNET_DEFAULTS.explorerUrl,
      tokenAddress: tokenAddress!,
      webSiteUrl: nonEmpty(env.EXPO_PUBLIC_WEBSITE_URL) ?? MAINNET_DEFAULTS.webSiteUrl,
    };
  }
  return {
    network,
    rpcUrl: nonEmpty(env.EXPO_PUBLIC_RPC_URL) ?? `http://127.0.0.1:${devnet.rpcPort}`,
    bscScanBaseUrl:
      nonEmpty(env.EXPO_PUBLIC_BSCSCAN_URL) ?? `http://127.0.0.1:${devnet.explorerPort}/v2`,
    bscScanApiKey: nonEmpty(env.EXPO_PUBLIC_BSCSCAN_API_KEY) ?? devnet.explorerApiKey,
    historyApi,
    // The devnet explorer serves NodeReal's method too, with its own keys.
    nodeRealUrl:
      nonEmpty(env.EXPO_PUBLIC_NODEREAL_URL) ??
      `http://127.0.0.1:${devnet.explorerPort}/nodereal/v1`,
    nodeRealApiKey: nonEmpty(env.EXPO_PUBLIC_NODEREAL_KEY) ?? devnet.explorerApiKey,
    explorerUrl:
      nonEmpty(env.EXPO_PUBLIC_EXPLORER_URL) ?? `http://127.0.0.1:${devnet.explorerPort}`,
    tokenAddress: nonEmpty(env.EXPO_PUBLIC_TOKEN_ADDRESS) ?? devnet.tokenAddress,
    webSiteUrl: nonEmpty(env.EXPO_PUBLIC_WEBSITE_URL) ?? devnet.webSite,
  };
}

// Each variable is named in full so that Metro can inline it into the bundle.
export const settings: Settings = resolveSettings({
  EXPO_PUBLIC_NETWORK: process.env.EXPO_PUBLIC_NETWORK,
  EXPO_PUBLIC_RPC_URL: process.env.EXPO_PUBLIC_RPC_URL,
  EXPO_PUBLIC_BSCSCAN_URL: process.env.EXPO_PUBLIC_BSCSCAN_URL,
  EXPO_PUBLIC_BSCSCAN_API_KEY: process.env.EXPO_PUBLIC_BSCSCAN_API_KEY,
  EXPO_PUBLIC_HISTORY_API: process.env.EXPO_PUBLIC_HISTORY_API,
  EXPO_PUBLIC_NODEREAL_URL: process.env.EXPO_PUBLIC_NODEREAL_URL,
  EXPO_PUBLIC_NODEREAL_KEY: process.env.EXPO_PUBLIC_NODEREAL_KEY,
  EXPO_PUBLIC_EXPLORER_URL: process.env.EXPO_PUBLIC_EXPLORER_URL,
  EXPO_PUBLIC_TOKEN_ADDRESS: process.env.EXPO_PUBLIC_TOKEN_ADDRESS,
  EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL,
});

/**
 * The bounds a prepared transfer's network fee is checked against: a fee above
 * EXPO_PUBLIC_HIGH_FEE_BNB (decimal BNB, default 0.005) asks "Unusually high network fee"; on the
 * mainnet profile a gas price below BNB Smart Chain's 0.05 gwei floor is refused (on the devnet
 * only 0 is).
 */
export function feeLimitsFor(
  network: NetworkProfile,
  highFeeBnb: string | undefined = process.env.EXPO_PUBLIC_HIGH_FEE_BNB,
): FeeLimits {
  const text = nonEmpty(highFeeBnb);
  const match = text === undefined ? null : /^(\d+)(?:\.(\d{1,18}))?$/.exec(text);
  if (text !== undefined && match === null) {
    throw new Error('EXPO_PUBLIC_HIGH_FEE_BNB must be a decimal amount of BNB.');
  }
  const highFeeWei =
    match === null
      ? DEFAULT_HIGH_FEE_WEI
      : BigInt(match[1]) * 10n ** 18n + BigInt((match[2] ?? '').padEnd(18, '0'));
  return {
    highFeeWei,
    minGasPriceWei: network === 'bsc' ? BSC_MIN_GAS_PRICE_WEI : 1n,
  };
}
