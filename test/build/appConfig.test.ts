// The Expo CLI reads app.config.ts for every build; a mainnet build must stop there when a
// setting it cannot do without is missing.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '../..');
const run = promisify(execFile);

async function expoConfig(env: Record<string, string>): Promise<{ code: number; output: string }> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete childEnv[name];
  }
  Object.assign(childEnv, env);
  try {
    const { stdout, stderr } = await run(
      path.join(root, 'node_modules/.bin/expo'),
      ['config', '--type', 'public', '--json'],
      { cwd: root, env: childEnv },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

const TOKEN = '0xa1DDDE14ce740D13287b551C1c47172f882E289D';
const KEY = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567';

describe('app.config.ts', () => {
  it.each([
    [{}, 'EXPO_PUBLIC_TOKEN_ADDRESS and EXPO_PUBLIC_BSCSCAN_API_KEY'],
    [{ EXPO_PUBLIC_TOKEN_ADDRESS: TOKEN }, 'EXPO_PUBLIC_BSCSCAN_API_KEY'],
    [
      { EXPO_PUBLIC_BSCSCAN_API_KEY: KEY, EXPO_PUBLIC_TOKEN_ADDRESS: '  ' },
      'EXPO_PUBLIC_TOKEN_ADDRESS',
    ],
    // the history from NodeReal needs NodeReal's key, and not the explorer's
    [
      { EXPO_PUBLIC_TOKEN_ADDRESS: TOKEN, EXPO_PUBLIC_HISTORY_API: 'nodereal' },
      'EXPO_PUBLIC_NODEREAL_KEY',
    ],
    [
      {
        EXPO_PUBLIC_TOKEN_ADDRESS: TOKEN,
        EXPO_PUBLIC_BSCSCAN_API_KEY: KEY,
        EXPO_PUBLIC_HISTORY_API: 'nodereal',
      },
      'EXPO_PUBLIC_NODEREAL_KEY',
    ],
  ])('refuses a mainnet build with %j', async (env, missing) => {
    const { code, output } = await expoConfig({ EXPO_PUBLIC_NETWORK: 'bsc', ...env });
    expect(code).not.toBe(0);
    expect(output).toContain(`The bsc profile needs ${missing}.`);
  });

  it('refuses a history source it does not know, on any network', async () => {
    const { code, output } = await expoConfig({ EXPO_PUBLIC_HISTORY_API: 'bscscan' });
    expect(code).not.toBe(0);
    expect(output).toContain(
      'EXPO_PUBLIC_HISTORY_API is "bscscan": it must be etherscan or nodereal.',
    );
  });

  it.each([
    ['the devnet with no settings', {}],
    ['the devnet with the history from NodeReal', { EXPO_PUBLIC_HISTORY_API: 'nodereal' }],
    [
      'mainnet with the history from NodeReal and its key only',
      {
        EXPO_PUBLIC_NETWORK: 'bsc',
        EXPO_PUBLIC_TOKEN_ADDRESS: TOKEN,
        EXPO_PUBLIC_HISTORY_API: 'nodereal',
        EXPO_PUBLIC_NODEREAL_KEY: 'nodereal-key',
      },
    ],
    [
      'mainnet with its settings',
      {
        EXPO_PUBLIC_NETWORK: 'bsc',
        EXPO_PUBLIC_TOKEN_ADDRESS: TOKEN,
        EXPO_PUBLIC_BSCSCAN_API_KEY: KEY,
      },
    ],
  ])('gives the app config for %s', async (_case, env) => {
    const { code, output } = await expoConfig(env);
    expect(code).toBe(0);
    expect(JSON.parse(output)).toMatchObject({
      name: 'Velmora Coin Wallet',
      slug: 'velmora-coin-wallet',
      userInterfaceStyle: 'automatic',
      android: { package: 'com.velmora.coinwallet' },
      web: { bundler: 'metro', output: 'single' },
    });
  });
});
