// Runs once before the browser tests: checks for Chromium and builds the web export with the
// default devnet settings. Each suite's devnet is reached through request routing (browser.ts).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { chromiumPath } from './chromium';
import { PROJECT_ROOT, WEB_EXPORTS_DIR } from './paths';

function buildEnv(): NodeJS.ProcessEnv {
  // The export must carry the defaults, whatever settings this shell has.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return env;
}

function run(command: string, args: string[], what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: PROJECT_ROOT,
      env: buildEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${what} failed (exit code ${code}):\n${output}`)),
    );
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// Exports of runs whose process is gone (a run that was killed) are removed.
function removeStaleExports(): void {
  if (!existsSync(WEB_EXPORTS_DIR)) return;
  for (const name of readdirSync(WEB_EXPORTS_DIR)) {
    const pid = Number(/^run-(\d+)$/.exec(name)?.[1]);
    if (!Number.isInteger(pid) || !alive(pid)) {
      rmSync(path.join(WEB_EXPORTS_DIR, name), { recursive: true, force: true });
    }
  }
}

export default async function globalSetup(): Promise<void> {
  chromiumPath();
  removeStaleExports();
  const outDir = path.join(WEB_EXPORTS_DIR, `run-${process.pid}`);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(WEB_EXPORTS_DIR, { recursive: true });
  await run(process.execPath, ['scripts/prepare-web-assets.mjs'], 'Preparing the web assets');
  await run(
    path.join(PROJECT_ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    'The web export',
  );
  if (!existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`The web export wrote no index.html into ${outDir}`);
  }
  process.env.VELMORA_E2E_WEB_EXPORT = outDir;
}
