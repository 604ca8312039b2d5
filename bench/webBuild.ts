// The web export the browser benchmarks load and the size benchmark measures: built once per run
// into .cache/bench-web, with source maps and the default devnet settings (the build the browser
// tests use). Metro's transform cache does not follow EXPO_PUBLIC_* changes, so the endpoints are
// the defaults and the benchmark's devnet listens there.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const BENCH_WEB_DIR = path.join(PROJECT_ROOT, '.cache/bench-web');

export interface WebBuild {
  dir: string;
  /** The main bundle that index.html loads, relative to `dir`. */
  mainBundle: string;
  buildMs: number;
}

function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return env;
}

export async function buildWeb(): Promise<WebBuild> {
  rmSync(BENCH_WEB_DIR, { recursive: true, force: true });
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      path.join(PROJECT_ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--source-maps', '--output-dir', BENCH_WEB_DIR],
      { cwd: PROJECT_ROOT, env: buildEnv(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(path.join(BENCH_WEB_DIR, 'index.html'))) resolve();
      else reject(new Error(`The web export failed (exit code ${code}):\n${output}`));
    });
  });
  const buildMs = performance.now() - started;
  const html = readFileSync(path.join(BENCH_WEB_DIR, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('index.html loads no script');
  // The entry is the last script index.html loads (the runtime, if split out, comes first).
  const mainBundle = scripts[scripts.length - 1].replace(/^\//, '');
  return { dir: BENCH_WEB_DIR, mainBundle, buildMs };
}
