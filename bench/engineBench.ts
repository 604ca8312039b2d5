// The chain code on two engines: Node (V8, what the other figures run on) and the Hermes VM of
// hermes-engine-cli 0.12, the newest Hermes that runs on a host from the npm registry. It is an
// old VM, not the one React Native ships (that one is newer and faster; a phone's CPU is slower
// than this machine's), so its figures are a stand-in for the shape of the cost, not a phone's
// absolute times. One fresh engine process per run, so every run's first key -> address pays
// what a start pays.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import { row, verdict, type Figure, type Row, type Verdict } from './stats';
import { PROJECT_ROOT } from './webBuild';

const OUT_DIR = path.join(PROJECT_ROOT, '.cache/bench-engine');
/**
 * The Linux x64 binary of the package; where it is missing or can't be run, spawn emits an error
 * and run() rejects.
 */
export const HERMES = path.join(PROJECT_ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

/**
 * The sizes of one benchmark. The number of runs stays in this process, as processes started per
 * engine; the other three are written into the bundle as BENCH_OPTIONS, so changing them takes a
 * new build.
 */
export interface EngineBenchOptions {
  runs: number;
  signatures: number;
  entries: number;
  /**
   * Passes over the answer within one process. At least 1 is needed: with 0 the entry reports 0
   * rows, and engineFigure throws for a non-empty list.
   */
  parses: number;
}

/**
 * What one process prints after RESULT. The JSON is cast to this type unchecked, so its fields
 * have to match what measure() in engine/entry.ts returns. Times are differences of Date.now(),
 * hence whole milliseconds, and a short step can read 0.
 */
interface EngineResult {
  firstAddress: number;
  secondAddress: number;
  firstSignature: number;
  /**
   * Worked out in the entry from the signatures after the first: 200 in 400 ms give 500. The time
   * is taken as at least 1 ms, so a reading of 0 does not divide by zero.
   */
  signaturesPerSecond: number;
  /**
   * One time per pass, in order, as in the other lists here: index 0 is the pass before the engine
   * has warmed up on this code.
   */
  fromJson: number[];
  jsonParse: number[];
  merge: number[];
  joined: number[];
  /**
   * How many token transfers stood beside the entries in the joined passes; it only labels a row.
   */
  transfers: number;
  textToRows: number[];
  /**
   * The smaller of the two lengths that fromJson and getTransactionHistory gave in the last pass,
   * so a shortfall in either shows.
   */
  rows: number;
  /**
   * The first signed transaction, with nonce 0 and fixed inputs, kept to compare the engines'
   * bytes.
   */
  raw: string;
}

// What the Hermes 0.12 VM lacks and React Native provides: a UTF-8 TextEncoder (the hash library
// encodes text with it), AbortController (the requests' time bounds) and a Response holding a
// text body (the explorer client hands its answer on as one).
const HERMES_PRELUDE = `
if (typeof globalThis.Response === 'undefined') {
  globalThis.Response = function Response(body, init) {
    this.status = init && init.status !== undefined ? init.status : 200;
    this.ok = this.status >= 200 && this.status < 300;
    this.body = null;
    this._text = body === null || body === undefined ? '' : String(body);
  };
  globalThis.Response.prototype.text = function () { return Promise.resolve(this._text); };
  globalThis.Response.prototype.json = function () {
    return Promise.resolve(JSON.parse(this._text));
  };
}
if (typeof globalThis.AbortController === 'undefined') {
  globalThis.AbortController = function AbortController() {
    var listeners = [];
    var signal = {
      aborted: false,
      reason: undefined,
      addEventListener: function (type, listener) { if (type === 'abort') listeners.push(listener); },
      removeEventListener: function (type, listener) {
        listeners = listeners.filter(function (l) { return l !== listener; });
      },
    };
    this.signal = signal;
    this.abort = function (reason) {
      if (signal.aborted) return;
      signal.aborted = true;
      signal.reason = reason;
      listeners.slice().forEach(function (l) { l({ type: 'abort' }); });
    };
  };
}
if (typeof globalThis.TextEncoder === 'undefined') {
  globalThis.TextEncoder = function TextEncoder() {};
  globalThis.TextEncoder.prototype.encode = function (text) {
    var bytes = [];
    for (var i = 0; i < text.length; i++) {
      var c = text.codePointAt(i);
      if (c > 0xffff) i++;
      if (c < 0x80) bytes.push(c);
      else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return new Uint8Array(bytes);
  };
}
`;

/** The entry bundled for Node, and the same bundle lowered for Hermes 0.12. */
export async function bundles(
  options: Omit<EngineBenchOptions, 'runs'>,
  entry = path.join(__dirname, 'engine/entry.ts'),
  name = 'bench',
): Promise<{ node: string; hermes: string }> {
  mkdirSync(OUT_DIR, { recursive: true });
  // Nothing is written here: the code stays in memory, since it goes to Node as it is and to Babel
  // for Hermes. The iife format leaves no import or export, so both engines can run it as a plain
  // script, and Babel parses it as one.
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    mainFields: ['browser', 'module', 'main'],
    target: 'es2022',
    define: {
      'process.env': '{}',
      BENCH_OPTIONS: JSON.stringify({
        signatures: options.signatures,
        entries: options.entries,
        parses: options.parses,
      }),
    },
    logLevel: 'silent',
    // viem's own modules, as the app bundle takes them (metro.config.js), not the CommonJS build
    // the tsconfig paths name for Node.
    plugins: [
      {
        name: 'viem-modules',
        setup(esbuild) {
          // A path returned here is final, with no extension tried, so imports must name the file
          // in full: viem/_esm/index.js becomes node_modules/viem/_esm/index.js under the project
          // root.
          esbuild.onResolve({ filter: /^viem\/_esm\// }, (args) => ({
            path: path.join(PROJECT_ROOT, 'node_modules', args.path),
          }));
        },
      },
    ],
  });
  const code = result.outputFiles[0].text;
  // Hermes 0.12 has neither classes nor async functions nor named regular-expression groups.
  const lowered = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-named-capturing-groups-regex',
      '@babel/plugin-transform-class-static-block',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-optional-chaining',
      '@babel/plugin-transform-nullish-coalescing-operator',
      '@babel/plugin-transform-logical-assignment-operators',
    ],
  });
  // Babel's types allow a null result as well as a result without code; the optional chaining
  // catches both.
  if (lowered?.code == null) throw new Error('Babel produced no code for the Hermes bundle');
  // Both file names come from the name argument, so a later call with the same name overwrites
  // these bundles.
  const node = path.join(OUT_DIR, `${name}.node.js`);
  const hermes = path.join(OUT_DIR, `${name}.hermes.js`);
  writeFileSync(node, code);
  // The prelude has to stand before the bundle, which runs as soon as it is loaded and may look up
  // those globals at once. It does not go through Babel, so it must keep to syntax that Hermes
  // 0.12 reads itself.
  writeFileSync(hermes, `${HERMES_PRELUDE}\n${lowered.code}`);
  return { node, hermes };
}

/**
 * Runs one engine process to its end and reads its result from the printed text. It rejects when
 * the process can't start, exits with another code than 0 or prints no RESULT line.
 */
function run(command: string, args: string[]): Promise<EngineResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    // Joined with stdout so that the error below can show what the engine itself complained about.
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // Waits for close rather than exit, since output may still be in the pipes when the process
    // exits.
    child.on('close', (code) => {
      // The exit code alone is not enough: the entry handles its own failure by printing an ERROR
      // line, after which the process can still exit with 0.
      const line = output.split('\n').find((l) => l.startsWith('RESULT '));
      if (code === 0 && line !== undefined) {
        resolve(JSON.parse(line.slice('RESULT '.length)) as EngineResult);
      } else {
        reject(new Error(`${path.basename(command)} ${args.join(' ')} (exit ${code}):\n${output}`));
      }
    });
  });
}

/** Figure 7: key -> address, signing and the history parse on Node and on Hermes 0.12. */
export async function engineFigure(options: EngineBenchOptions): Promise<Figure> {
  // Built once, so every process of an engine runs the same file and bundling is in none of the
  // times.
  const files = await bundles(options);
  // The order counts: samples is indexed alike, and the verdicts below take index 1 as Hermes.
  const engines = [
    { name: 'Node', run: () => run(process.execPath, [files.node]) },
    { name: 'Hermes 0.12', run: () => run(HERMES, [files.hermes]) },
  ];
  const samples = engines.map(() => [] as EngineResult[]);
  for (let i = 0; i < options.runs; i++) {
    // One process at a time, so that they don't compete for the CPU, and the engines in turn, so
    // that a slow spell of the machine falls on both rather than on one.
    for (let e = 0; e < engines.length; e++) samples[e].push(await engines[e].run());
  }
  // All runs of both engines sign the same transaction with the same key, so exactly one distinct
  // value may remain. With no runs the set is empty and this throws too.
  const raws = new Set(samples.flat().map((s) => s.raw));
  if (raws.size !== 1)
    throw new Error(`The engines signed different bytes: ${[...raws].join(' ')}`);
  // Times are worth comparing only if every process read the whole list.
  if (samples.flat().some((s) => s.rows !== options.entries)) {
    throw new Error(`A run did not read ${options.entries} rows`);
  }
  const rows: Row[] = [];
  const verdicts: Verdict[] = [];
  engines.forEach((engine, e) => {
    const s = samples[e];
    // Passes of 90, 40 and 35 ms give 90 as first, the cost of cold code, and 35 as best, the cost
    // once warm and least disturbed.
    const first = (list: number[]) => list[0];
    const best = (list: number[]) => Math.min(...list);
    // Each row gets one value per process, so the spread in it is between fresh processes and not
    // between passes.
    rows.push(
      row(
        `${engine.name}: first key -> address (fresh process)`,
        'ms',
        s.map((r) => r.firstAddress),
      ),
      row(
        `${engine.name}: second key -> address`,
        'ms',
        s.map((r) => r.secondAddress),
      ),
      row(
        `${engine.name}: first signature`,
        'ms',
        s.map((r) => r.firstSignature),
      ),
      row(
        `${engine.name}: signing, token transfer`,
        'signs/s',
        s.map((r) => r.signaturesPerSecond),
      ),
      row(
        `${engine.name}: fromJson x ${options.entries}, first pass`,
        'ms',
        s.map((r) => first(r.fromJson)),
      ),
      row(
        `${engine.name}: fromJson x ${options.entries}, best pass`,
        'ms',
        s.map((r) => best(r.fromJson)),
      ),
      row(
        `${engine.name}: JSON.parse of the answer alone (floor of text -> rows), best pass`,
        'ms',
        s.map((r) => best(r.jsonParse)),
      ),
      row(
        `${engine.name}: decoded entries -> rows (mergeHistory), best pass`,
        'ms',
        s.map((r) => best(r.merge)),
      ),
      row(
        `${engine.name}: decoded entries and ${s[0].transfers} VLM transfers -> rows (mergeHistory), best pass`,
        'ms',
        s.map((r) => best(r.joined)),
      ),
      row(
        `${engine.name}: answer text -> rows, first pass`,
        'ms',
        s.map((r) => first(r.textToRows)),
      ),
      row(
        `${engine.name}: answer text -> rows, best pass`,
        'ms',
        s.map((r) => best(r.textToRows)),
      ),
    );
  });
  // Only Hermes is held to limits; the Node rows are there for comparison. The values are again
  // each process's best pass.
  const hermes = samples[1];
  verdicts.push(
    verdict(
      'Hermes: fromJson x entries (best pass)',
      hermes.map((r) => Math.min(...r.fromJson)),
      { atMost: 50 },
      '<= 50 ms',
      'ms',
    ),
    verdict(
      'Hermes: text -> rows (best pass)',
      hermes.map((r) => Math.min(...r.textToRows)),
      { atMost: 100 },
      '<= 100 ms',
      'ms',
    ),
  );
  return {
    id: '7',
    title: 'Chain code on Node and on the Hermes 0.12 VM',
    method:
      `${options.runs} fresh processes per engine, alternating; in each: the first and a second ` +
      `key -> address, one signature, then ${options.signatures} more (token transfer, chain 56), ` +
      `then ${options.parses} passes over a ${options.entries}-entry explorer answer (fromJson over the ` +
      'decoded entries; the text through getTransactionHistory; JSON.parse of the text alone; ' +
      'mergeHistory over decoded entries, alone and with a token list of a Transfer in each ' +
      `transfer() call); Date.now() ` +
      'clock (Hermes has no finer one). Hermes: hermes-engine-cli 0.12 running the bundle lowered ' +
      'by Babel (classes, async, private fields, named groups) with TextEncoder, AbortController and Response shims, an old VM ' +
      "and not React Native's own Hermes (newer, faster; a phone's CPU is slower than this host)",
    rows,
    verdicts,
    notes: ['Node and Hermes sign byte-identical raw transactions (checked)'],
  };
}
