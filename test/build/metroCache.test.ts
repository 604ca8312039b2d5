// The bundler inlines the EXPO_PUBLIC_* settings while transforming modules, so its transform
// cache must be keyed by them: otherwise a mainnet build made after a devnet build reuses modules
// that carry the devnet endpoints.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function cacheVersion(settings: Record<string, string>): string {
  // This environment without its EXPO_PUBLIC_* variables, then the settings under test.
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  }
  Object.assign(env, settings);
  return execFileSync(
    process.execPath,
    ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"],
    { cwd: root, env: env as NodeJS.ProcessEnv, encoding: 'utf8' },
  );
}

it('keys the transform cache by the EXPO_PUBLIC_* settings', () => {
  const devnet = cacheVersion({});
  const mainnet = cacheVersion({
    EXPO_PUBLIC_NETWORK: 'bsc',
    EXPO_PUBLIC_RPC_URL: 'https://rpc.example',
  });
  const otherRpc = cacheVersion({ EXPO_PUBLIC_RPC_URL: 'http://127.0.0.1:9999' });

  expect(new Set([devnet, mainnet, otherRpc]).size).toBe(3);
  expect(cacheVersion({})).toBe(devnet);
});
