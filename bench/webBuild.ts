// The web export the browser benchmarks load and the size benchmark measures: built once per run
// into .cache/bench-web, with source maps and the devnet settings, its endpoints pointed at the
// run's own devnet (on free ports, so the page reaches it without any request interception).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const BENCH_WEB_DIR = path.join(PROJECT_ROOT, '.cache/bench-web');

export interface WebBuild {
  dir: string;
  /** The entry bundle: the last script index.html loads, relative to `dir`. */
  mainBundle: string;
  /** Every script index.html loads (and so the start waits for), in document order. */
  eagerScripts: string[];
  /** The other scripts of the export: chunks loaded on demand (a page or a facility opened). */
  lazyScripts: string[];
  buildMs: number;
}

/** Every .js file under `dir`, relative to it. */
function scriptsUnder(dir: string, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = path.posix.join(prefix, entry.name);
    if (entry.isDirectory()) return scriptsUnder(dir, name);
    return entry.name.endsWith('.js') ? [name] : [];
  });
}

/** The scripts of index.html: `<script src>` and module preloads, as paths relative to the root. */
export function eagerScriptsOf(html: string): string[] {
  const found = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*\brel="(?:modulepreload|preload)"[^>]*\bhref="([^"]+\.js)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  return [...new Set(found)];
}

/** Where the build's node and explorer requests go; the defaults when not given. */
export interface BuildEndpoints {
  rpcUrl: string;
  explorerUrl: string;
}

function buildEnv(endpoints?: BuildEndpoints): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  if (endpoints !== undefined) {
    env.EXPO_PUBLIC_RPC_URL = endpoints.rpcUrl;
    env.EXPO_PUBLIC_BSCSCAN_URL = `${endpoints.explorerUrl}/v2`;
    env.EXPO_PUBLIC_EXPLORER_URL = endpoints.explorerUrl;
  }
  return env;
}

/** Runs `expo export` for the web in `projectDir` into `outputDir`; returns how long it took. */
async function exportWeb(
  projectDir: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  rmSync(outputDir, { recursive: true, force: true });
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      path.join(PROJECT_ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--source-maps', '--output-dir', outputDir],
      { cwd: projectDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(path.join(outputDir, 'index.html'))) resolve();
      else reject(new Error(`The web export failed (exit code ${code}):\n${output}`));
    });
  });
  return performance.now() - started;
}

export async function buildWeb(endpoints?: BuildEndpoints): Promise<WebBuild> {
  const buildMs = await exportWeb(PROJECT_ROOT, BENCH_WEB_DIR, buildEnv(endpoints));
  const html = readFileSync(path.join(BENCH_WEB_DIR, 'index.html'), 'utf8');
  const eagerScripts = eagerScriptsOf(html);
  if (eagerScripts.length === 0) throw new Error('index.html loads no script');
  const eager = new Set(eagerScripts);
  const lazyScripts = scriptsUnder(BENCH_WEB_DIR)
    .filter((file) => !eager.has(file))
    .sort();
  // The entry is the last script index.html loads (the runtime, if split out, comes first).
  const mainBundle = eagerScripts[eagerScripts.length - 1];
  return { dir: BENCH_WEB_DIR, mainBundle, eagerScripts, lazyScripts, buildMs };
}

const STACK_ALONE_DIR = path.join(PROJECT_ROOT, 'bench/stackAlone');
export const BENCH_STACK_ALONE_DIR = path.join(PROJECT_ROOT, '.cache/bench-stack-alone');

/** The assignments of the project's committed .env (Expo reads it for the app's exports only,
 *  from the app's own directory). */
function projectDotEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(path.join(PROJECT_ROOT, '.env'), 'utf8').split('\n')) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m !== null) env[m[1]] = m[2];
  }
  return env;
}

/** The libraries the app is built on with one page of one text and nothing of the app
 *  (bench/stackAlone), exported as the app is: the same build flags, Paper's components from
 *  their own modules, the same icon glyph subset. Returns its directory. */
export async function buildStackAlone(): Promise<string> {
  await exportWeb(STACK_ALONE_DIR, BENCH_STACK_ALONE_DIR, { ...buildEnv(), ...projectDotEnv() });
  return BENCH_STACK_ALONE_DIR;
}
