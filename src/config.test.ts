// The history source's settings: which source, its URL and its key, per network.
import devnet from './devnetDefaults.json';
import { resolveSettings } from './config';

/**
 * The bsc profile throws without a token address, but resolveSettings checks only that the text is
 * not blank, so its form plays no part here.
 */
const TOKEN = '0xa1DDDE14ce740D13287b551C1c47172f882E289D';

describe('the history source', () => {
  // Each expected triple is source, NodeReal URL, NodeReal key. ' NodeReal ' is trimmed and
  // lower-cased before it is compared. In the last case the explorer is the source, so the absent
  // NodeReal key resolves to '' instead of throwing.
  it.each([
    [
      'the devnet by default',
      {},
      ['etherscan', `http://127.0.0.1:${devnet.explorerPort}/nodereal/v1`, devnet.explorerApiKey],
    ],
    [
      'the devnet with NodeReal',
      { EXPO_PUBLIC_HISTORY_API: ' NodeReal ' },
      ['nodereal', `http://127.0.0.1:${devnet.explorerPort}/nodereal/v1`, devnet.explorerApiKey],
    ],
    [
      'mainnet with NodeReal',
      {
        EXPO_PUBLIC_NETWORK: 'bsc',
        EXPO_PUBLIC_TOKEN_ADDRESS: TOKEN,
        EXPO_PUBLIC_HISTORY_API: 'nodereal',
        EXPO_PUBLIC_NODEREAL_KEY: 'nr-key',
      },
      ['nodereal', 'https://bsc-mainnet.nodereal.io/v1', 'nr-key'],
    ],
    [
      'mainnet with the explorer and a NodeReal URL of its own',
      {
        EXPO_PUBLIC_NETWORK: 'bsc',
        EXPO_PUBLIC_TOKEN_ADDRESS: TOKEN,
        EXPO_PUBLIC_BSCSCAN_API_KEY: 'scan-key',
        EXPO_PUBLIC_NODEREAL_URL: 'https://nr.example.org/v1',
      },
      ['etherscan', 'https://nr.example.org/v1', ''],
    ],
  ])('%s', (_name, env, [historyApi, nodeRealUrl, nodeRealApiKey]) => {
    // Compares these three fields only; a change to another setting, such as rpcUrl, passes
    // unnoticed here.
    expect(resolveSettings(env)).toMatchObject({ historyApi, nodeRealUrl, nodeRealApiKey });
  });

  it('on mainnet, asks only for the key of the source chosen', () => {
    const bsc = { EXPO_PUBLIC_NETWORK: 'bsc', EXPO_PUBLIC_TOKEN_ADDRESS: TOKEN };
    // With no source named, etherscan applies, so a NodeReal key does not satisfy the check.
    expect(() => resolveSettings({ ...bsc, EXPO_PUBLIC_NODEREAL_KEY: 'nr' })).toThrow(
      'The bsc profile needs EXPO_PUBLIC_BSCSCAN_API_KEY.',
    );
    // The explorer key that was not given comes back as '', not undefined.
    expect(
      resolveSettings({
        ...bsc,
        EXPO_PUBLIC_HISTORY_API: 'nodereal',
        EXPO_PUBLIC_NODEREAL_KEY: 'nr',
      }).bscScanApiKey,
    ).toBe('');
  });
});
