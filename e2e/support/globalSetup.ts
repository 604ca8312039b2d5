// Runs once before the browser tests: checks for Chromium and builds the web export with the
// default devnet settings. Each suite's devnet is reached through request routing (browser.ts).
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { chromiumPath } from './chromium';
import { PROJECT_ROOT, WEB_EXPORT_DIR } from './paths';

function buildEnv(): NodeJS.ProcessEnv {
  // The export must carry the defaults, whatever settings this shell has.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return env;
}

function exportWeb(): Promise<void> {
  rmSync(WEB_EXPORT_DIR, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(PROJECT_ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', WEB_EXPORT_DIR],
      { cwd: PROJECT_ROOT, env: buildEnv(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(path.join(WEB_EXPORT_DIR, 'index.html'))) resolve();
      else reject(new Error(`The web export failed (exit code ${code}):\n${output}`));
    });
  });
}

export default async function globalSetup(): Promise<void> {
  chromiumPath();
  await exportWeb();
}
