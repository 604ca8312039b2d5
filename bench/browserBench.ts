// The web build in headless Chromium against the run's devnet: the cold start against the
// requests it has to make, and the overview with a 10,000-entry history.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import type { Devnet } from '../devnet/testing';
import { chromiumPath } from '../e2e/support/chromium';
import { serveStatic, type StaticServer } from '../e2e/support/staticServer';
import { shortMiddle } from '../src/lib/shortText';
import type { DelayProxy } from './delayProxy';
import { packageOf, sourceLookup, type SourceMapV3 } from './sourceMap';
import { row, verdict, type Figure } from './stats';
import { explorerAnswer } from './explorerPages';
import { txListAnswer } from './txList';
import { PROJECT_ROOT, type WebBuild } from './webBuild';

const BENCH_CACHE_DIR = path.join(PROJECT_ROOT, '.cache');
/** The devnet explorer's rate window for one key (three requests in it), with a margin. */
const EXPLORER_RATE_WINDOW_MS = 1_200;

/** Marks, in the page's own clock, when the balances and the first history row are in the DOM
 *  and the frame after each (the first chance to be painted); notes every IndexedDB request (the
 *  secure store's reads and writes) from its call to its answer. Balances shown with "Last
 *  updated" are the last ones stored (a second start): marked apart as `cached`, and `balances`
 *  only once the list shows balances without it (the reads' answers). */
const OBSERVER = `(() => {
  const storage = (window.__benchStorage = []);
  const wrap = (proto, name) => {
    const original = proto[name];
    proto[name] = function (...args) {
      const entry = { kind: name, start: performance.now(), end: NaN };
      storage.push(entry);
      const request = original.apply(this, args);
      const done = () => { if (Number.isNaN(entry.end)) entry.end = performance.now(); };
      request.addEventListener('success', done);
      request.addEventListener('error', done);
      return request;
    };
  };
  // The main thread's long tasks (50 ms or more): an IndexedDB answer that arrives during one is
  // only delivered when it ends.
  const busy = (window.__benchBusy = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) busy.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask' });
  wrap(IDBFactory.prototype, 'open');
  wrap(IDBObjectStore.prototype, 'get');
  wrap(IDBObjectStore.prototype, 'put');
  wrap(IDBObjectStore.prototype, 'add');
  const marks = (window.__benchMarks = {});
  // The callback's own timestamp is the frame's planned start, which can lie before the task
  // that changed the DOM when that task ran long: the clock is read in the callback instead.
  const frame = (name) => requestAnimationFrame(() => { marks[name + 'Frame'] = performance.now(); });
  const check = () => {
    const list = document.querySelector('[data-testid="overview-list"]');
    const text = (list && list.textContent) || '';
    const shown = /BNB: \\d/.test(text);
    const stored = text.includes('Last updated');
    if (marks.cached === undefined && shown && stored) {
      marks.cached = performance.now();
      frame('cached');
    }
    if (marks.balances === undefined && shown && !stored) {
      marks.balances = performance.now();
      frame('balances');
    }
    if (marks.rows === undefined && document.querySelector('[data-testid="history-row"]')) {
      marks.rows = performance.now();
      frame('rows');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Marks, in the page's clock, the frame after the stack-alone page's one text entered the DOM
 *  (as the balances are marked for the app). */
const STACK_ALONE_OBSERVER = `(() => {
  const marks = (window.__benchMarks = {});
  const check = () => {
    if (marks.text === undefined && document.querySelector('[data-testid="stack-alone-text"]')) {
      marks.text = performance.now();
      requestAnimationFrame(() => { marks.textFrame = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** The stack alone in a fresh profile: navigation to the frame after its text, in the page clock;
 *  with the CPU slowed `cpuSlowdown` times (1: not). */
async function stackAloneStart(browser: Browser, url: string, cpuSlowdown = 1): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(STACK_ALONE_OBSERVER);
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchMarks: { textFrame?: number } }).__benchMarks.textFrame !==
        undefined,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return await page.evaluate(
      () => (window as unknown as { __benchMarks: { textFrame: number } }).__benchMarks.textFrame,
    );
  } finally {
    await context.close();
  }
}

interface Marks {
  cached?: number;
  cachedFrame?: number;
  balances?: number;
  balancesFrame?: number;
  rows?: number;
  rowsFrame?: number;
}

interface Timing {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
}

interface StorageRequest {
  kind: string;
  start: number;
  end: number;
}

interface Load {
  marks: Marks;
  storage: StorageRequest[];
  /** The main thread's long tasks, as intervals. */
  busy: { start: number; end: number }[];
  firstPaint: number;
  firstContentfulPaint: number;
  timings: Timing[];
}

async function launch(): Promise<Browser> {
  // Host names other than localhost do not resolve: nothing leaves this machine, and no request
  // is held up by interception (the export and the devnet are reached by 127.0.0.1).
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A fresh profile (no cache, no stored wallet): the app's first start. */
async function coldPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(OBSERVER);
  return context.newPage();
}

/** Waits for a mark; on a timeout, keeps a screenshot of the page for a look. */
async function waitForMark(page: Page, name: keyof Marks, timeoutMs = 60_000): Promise<void> {
  try {
    await page.waitForFunction(
      (mark) => (window as unknown as { __benchMarks: Marks }).__benchMarks[mark] !== undefined,
      name,
      { timeout: timeoutMs, polling: 50 },
    );
  } catch (err) {
    const file = path.join(BENCH_CACHE_DIR, `timeout-${name}.png`);
    await page.screenshot({ path: file }).catch(() => undefined);
    throw new Error(`${String(err)} (screenshot: ${file})`);
  }
}

// A string, not a function: the benchmark runs through a transpiler whose helpers do not exist
// in the page.
const READ_LOAD = `(() => {
  const paint = (name) => {
    const entry = performance.getEntriesByType('paint').find((e) => e.name === name);
    return entry ? entry.startTime : NaN;
  };
  const entries = [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')];
  return {
    marks: window.__benchMarks,
    storage: window.__benchStorage,
    busy: window.__benchBusy,
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
    timings: entries.map((e) => ({
      name: e.name,
      initiatorType: e.initiatorType,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
    })),
  };
})()`;

/** Chromium reports a paint timing entry a moment after the frame it was painted in: when the
 *  first paint is the frame of the balances, it is not there yet when their mark is. */
const PAINT_ENTRY_WAIT_MS = 2_000;

async function readLoad(page: Page): Promise<Load> {
  await page
    .waitForFunction(
      () => performance.getEntriesByType('paint').some((e) => e.name === 'first-paint'),
      undefined,
      { timeout: PAINT_ENTRY_WAIT_MS, polling: 20 },
    )
    // A start without the entry gives no first-paint sample (counted in the notes).
    .catch(() => undefined);
  return (await page.evaluate(READ_LOAD)) as Load;
}

/** Scrolls the overview's list to its end; tells whether the row of HASH is drawn, and whether
 *  the LOAD OLDER button is. */
const SCROLL_TO_END = `(() => {
  const list = document.querySelector('[data-testid="overview-list"]');
  if (list === null) return { reached: false, rows: 0, top: 0, height: 0, last: '', older: false };
  list.scrollTop = list.scrollHeight;
  const rows = [...document.querySelectorAll('[data-testid="history-row"]')];
  const last = rows.length > 0 ? rows[rows.length - 1].textContent : '';
  return {
    reached: rows.some((r) => (r.textContent || '').includes('HASH')),
    rows: rows.length,
    top: list.scrollTop,
    height: list.scrollHeight,
    last,
    older: document.querySelector('[data-testid="load-older"]') !== null,
  };
})()`;

interface ScrollState {
  reached: boolean;
  rows: number;
  top: number;
  height: number;
  last: string;
  older: boolean;
}

/** The LOAD OLDER button: 'gone', 'loading' (drawn disabled, a page on its way) or 'ready'. */
const OLDER_BUTTON = `(() => {
  const button = document.querySelector('[data-testid="load-older"]');
  if (button === null) return 'gone';
  return button.getAttribute('aria-disabled') === 'true' ? 'loading' : 'ready';
})()`;

/** Scrolls the overview's list to its top; tells whether the row of NEWEST is drawn there and
 *  that of OLDEST no longer is. */
const SCROLL_TO_TOP = `(() => {
  const list = document.querySelector('[data-testid="overview-list"]');
  if (list === null) return false;
  list.scrollTop = 0;
  const rows = [...document.querySelectorAll('[data-testid="history-row"]')];
  const drawn = (hash) => rows.some((r) => (r.textContent || '').includes(hash));
  return drawn('NEWEST') && !drawn('OLDEST');
})()`;

/** How long the network was busy with the requests that ended by `until`: their intervals
 *  merged, so requests one after another add up and parallel ones count once. */
export function busyTime(timings: readonly Timing[], until: number): number {
  const intervals = timings
    .filter((t) => t.responseEnd <= until)
    .map((t) => [t.startTime, t.responseEnd] as const)
    .sort((a, b) => a[0] - b[0]);
  return mergedLength(intervals);
}

/** The length of the union of the intervals (sorted by start). */
function mergedLength(intervals: readonly (readonly [number, number])[]): number {
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of intervals) {
    if (s > end) {
      total += e - s;
      end = e;
    } else if (e > end) {
      total += e - end;
      end = e;
    }
  }
  return total;
}

function describe(t: Timing, base: string, devnet: Devnet): string {
  const name = t.name.startsWith(devnet.rpcUrl)
    ? 'rpc'
    : t.name.startsWith(devnet.explorerUrl)
      ? 'explorer'
      : t.name.replace(base, '').replace(/\?.*$/, '').slice(0, 60) || '/';
  return `${name} ${t.startTime.toFixed(1)}-${t.responseEnd.toFixed(1)}`;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * One more cold load under the sampling profiler (not timed): the CPU time from navigation to
 * the balances drawn, by package of the scripts (through their source maps) or by the engine's
 * own entries (garbage collector, idle while waiting, ...). Largest first, in ms.
 */
async function startProfile(build: WebBuild, url: string): Promise<[string, number][]> {
  const lookups = build.eagerScripts.concat(build.lazyScripts).map((file) => {
    const map = JSON.parse(readFileSync(path.join(build.dir, `${file}.map`), 'utf8'));
    return { file, lookup: sourceLookup(map as SourceMapV3) };
  });
  const browser = await launch();
  try {
    const page = await coldPage(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    await page.goto(url);
    await waitForMark(page, 'balancesFrame');
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const totals = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const frame = nodes.get(id)!.callFrame;
      const script = lookups.find((l) => frame.url.endsWith(l.file));
      let name: string;
      if (script !== undefined) {
        const source = script.lookup(frame.lineNumber, frame.columnNumber);
        name = source === null ? '(bundle, unmapped)' : packageOf(source);
      } else if (frame.url === '') {
        name =
          frame.functionName === '' ? '(engine)' : `(${frame.functionName.replace(/[()]/g, '')})`;
      } else {
        name = frame.url.replace(url, '/');
      }
      totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    return [...totals].sort((a, b) => b[1] - a[1]);
  } finally {
    await browser.close();
  }
}

export interface BrowserBenchOptions {
  runs: number;
  warmup: number;
}

/** `interval` without the parts that lie in any of `busy` (sorted by start, disjoint or not). */
export function outside(
  interval: readonly [number, number],
  busy: readonly { start: number; end: number }[],
): (readonly [number, number])[] {
  const parts: (readonly [number, number])[] = [];
  let from = interval[0];
  for (const b of [...busy].sort((x, y) => x.start - y.start)) {
    if (b.end <= from || b.start >= interval[1]) continue;
    if (b.start > from) parts.push([from, b.start]);
    from = Math.max(from, b.end);
  }
  if (from < interval[1]) parts.push([from, interval[1]]);
  return parts;
}

/** What the start has to wait for before the balances can be drawn: the document, the scripts
 *  index.html loads, the secure store's IndexedDB requests, the node requests (the balances) and,
 *  when `isHistory` is given, the explorer's history requests: the overview shows only its
 *  progress indicator until its start has read the history too, so the balances appear with it.
 *  Not the favicon or the icon font: the balances are drawn without them. An
 *  IndexedDB request is timed from its call to its answer event, which the page sees only when
 *  the main thread is free: the parts of it during the page's long tasks are the page's own work,
 *  not a wait for storage, and are left out (so a request made during script evaluation counts
 *  little or nothing, even though it took some time: the floor is then, if anything, too low). */
export function startFloor(
  load: Pick<Load, 'timings' | 'storage'> & { busy?: Load['busy'] },
  until: number,
  isScript: (url: string) => boolean,
  isNode: (url: string) => boolean,
  isHistory: (url: string) => boolean = () => false,
): {
  floor: number;
  parts: Record<'document' | 'scripts' | 'storage' | 'node' | 'history', number>;
} {
  const ended = load.timings.filter((t) => t.responseEnd <= until);
  const pick = (test: (t: Timing) => boolean) =>
    ended.filter(test).map((t) => [t.startTime, t.responseEnd] as const);
  const groups = {
    document: pick((t) => t.initiatorType === 'navigation'),
    scripts: pick((t) => t.initiatorType !== 'navigation' && isScript(t.name)),
    storage: load.storage
      .filter((r) => Number.isFinite(r.end) && r.end <= until)
      .flatMap((r) => outside([r.start, r.end], load.busy ?? [])),
    node: pick((t) => isNode(t.name)),
    history: pick((t) => isHistory(t.name)),
  };
  const all = Object.values(groups)
    .flat()
    .sort((a, b) => a[0] - b[0]);
  const length = (list: (readonly [number, number])[]) =>
    mergedLength([...list].sort((a, b) => a[0] - b[0]));
  return {
    floor: mergedLength(all),
    parts: {
      document: length(groups.document),
      scripts: length(groups.scripts),
      storage: length(groups.storage),
      node: length(groups.node),
      history: length(groups.history),
    },
  };
}

/** The stretches of one start, in ms, one after the other from navigation to the balances drawn. */
export interface StartPhases {
  /** Navigation to the last script of index.html received. */
  load: number;
  /** To the first node request: the script's compilation and the start's first modules (the
   *  store, the chain service), the store opened, the stored wallets read and decrypted (on a
   *  first start: none, and a key drawn), the key's address. The interface's modules are
   *  evaluated after it, on the web once the first requests are out. */
  toNode: number;
  /** The node requests answered before the balances were drawn, first sent to last answered. */
  node: number;
  /** To the frame after the balances entered the DOM: what of the interface's evaluation and
   *  first render did not overlap the requests, and the drawing. */
  draw: number;
}

/** The start's stretches (see StartPhases); null when the load lacks one of the marks. The
 *  history is read after the balances are drawn and is no stretch of it. */
export function startPhases(
  load: Pick<Load, 'timings'>,
  drawn: number,
  isScript: (url: string) => boolean,
  isNode: (url: string) => boolean,
): StartPhases | null {
  const before = load.timings.filter((t) => t.responseEnd <= drawn);
  const scripts = before.filter((t) => t.initiatorType !== 'navigation' && isScript(t.name));
  const node = before.filter((t) => isNode(t.name));
  if (scripts.length === 0 || node.length === 0) return null;
  const loaded = Math.max(...scripts.map((t) => t.responseEnd));
  const nodeStart = Math.min(...node.map((t) => t.startTime));
  const nodeEnd = Math.max(...node.map((t) => t.responseEnd));
  return {
    load: loaded,
    toNode: nodeStart - loaded,
    node: nodeEnd - nodeStart,
    draw: drawn - nodeEnd,
  };
}

interface StartSamples {
  start: number[];
  floor: number[];
  ratio: number[];
  /** The floor and the ratio without the history requests (the figure's first method). */
  balancesFloor: number[];
  balancesRatio: number[];
  paint: number[];
  /** Starts whose page reported no first paint (so none in \`paint\`). */
  paintMissing: number;
  /** Navigation to the frame after the stored balances were drawn ("Last updated"). */
  cached: number[];
  script: number[];
  storage: number[];
  history: number[];
  storageCount: number[];
  /** The main thread's long tasks before the balances were drawn, summed. */
  busy: number[];
  phases: Record<keyof StartPhases, number[]>;
  example: string[];
  /** The stack alone loaded right after each start, and it against that start's floor. */
  stackAlone: number[];
  stackAloneRatio: number[];
  /** The same measures of a second start in the same profile, right after each first one. */
  returning?: StartSamples;
}

function startSamples(): StartSamples {
  return {
    start: [],
    floor: [],
    ratio: [],
    balancesFloor: [],
    balancesRatio: [],
    paint: [],
    paintMissing: 0,
    cached: [],
    script: [],
    storage: [],
    history: [],
    storageCount: [],
    busy: [],
    phases: { load: [], toNode: [], node: [], draw: [] },
    example: [],
    stackAlone: [],
    stackAloneRatio: [],
  };
}

async function coldStarts(
  build: WebBuild,
  devnet: Devnet,
  url: string,
  options: BrowserBenchOptions & {
    cpuSlowdown: number;
    /** Added before every request to the node and the explorer (their proxies), in ms. */
    addedLatencyMs?: number;
    proxies?: readonly DelayProxy[];
    returning?: boolean;
    /** Where the stack alone is served: loaded once after each measured start. */
    stackAloneUrl?: string;
  },
): Promise<StartSamples> {
  const samples = startSamples();
  const returning = startSamples();
  if (options.returning === true) samples.returning = returning;
  const scripts = build.eagerScripts.map((file) => `/${file}`);
  const isScript = (name: string) => scripts.some((file) => new URL(name).pathname === file);
  const isNode = (name: string) => name.startsWith(devnet.rpcUrl);
  const isHistory = (name: string) => name.startsWith(devnet.explorerUrl);
  const take = (into: StartSamples, load: Load) => {
    const drawn = load.marks.balancesFrame!;
    const { floor, parts } = startFloor(load, drawn, isScript, isNode, isHistory);
    const balancesFloor = startFloor(load, drawn, isScript, isNode).floor;
    into.start.push(drawn);
    into.floor.push(floor);
    into.ratio.push(drawn / floor);
    into.balancesFloor.push(balancesFloor);
    into.balancesRatio.push(drawn / balancesFloor);
    // A load can end before Chromium reports its first paint: no sample rather than NaN.
    if (Number.isFinite(load.firstPaint)) into.paint.push(load.firstPaint);
    else into.paintMissing += 1;
    const cached = load.marks.cachedFrame;
    if (cached !== undefined && cached < drawn) into.cached.push(cached);
    into.storage.push(parts.storage);
    into.history.push(parts.history);
    into.storageCount.push(load.storage.filter((r) => r.end <= drawn).length);
    into.busy.push(
      load.busy
        .filter((b) => b.start < drawn)
        .reduce((sum, b) => sum + Math.min(b.end, drawn) - b.start, 0),
    );
    const phases = startPhases(load, drawn, isScript, isNode);
    if (phases !== null) {
      for (const key of Object.keys(phases) as (keyof StartPhases)[]) {
        into.phases[key].push(phases[key]);
      }
    }
    const lastScript = Math.max(
      ...load.timings.filter((t) => isScript(t.name)).map((t) => t.responseEnd),
    );
    const firstRpc = load.timings.find((t) => isNode(t.name));
    if (firstRpc !== undefined) into.script.push(firstRpc.startTime - lastScript);
    into.example = [
      ...load.timings.filter((t) => t.responseEnd <= drawn).map((t) => describe(t, url, devnet)),
      ...load.storage
        .filter((r) => r.end <= drawn)
        .map((r) => `idb ${r.kind} ${r.start.toFixed(1)}-${r.end.toFixed(1)}`),
      ...load.busy
        .filter((b) => b.start <= drawn)
        .map((b) => `long task ${b.start.toFixed(1)}-${b.end.toFixed(1)}`),
    ];
  };
  const throttle = async (page: Page) => {
    if (options.cpuSlowdown === 1) return;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  };
  for (const proxy of options.proxies ?? []) proxy.setDelay(options.addedLatencyMs ?? 0);
  const browser = await launch();
  try {
    for (let i = 0; i < options.warmup + options.runs; i++) {
      // The devnet explorer allows a key three requests a second, as BscScan does: a load right
      // after the previous one would find its history refused and asked again a second later.
      await new Promise((resolve) => setTimeout(resolve, EXPLORER_RATE_WINDOW_MS));
      const page = await coldPage(browser);
      await throttle(page);
      await page.goto(url);
      await waitForMark(page, 'balancesFrame');
      const load = await readLoad(page);
      const context = page.context();
      try {
        if (i < options.warmup) continue;
        take(samples, load);
        if (options.stackAloneUrl !== undefined) {
          const alone = await stackAloneStart(browser, options.stackAloneUrl, options.cpuSlowdown);
          samples.stackAlone.push(alone);
          samples.stackAloneRatio.push(alone / samples.floor[samples.floor.length - 1]);
        }
        if (options.returning !== true) continue;
        // The user's next start: the wallet stored, the scripts (and their compiled code) in the
        // browser's caches.
        await page.close();
        await new Promise((resolve) => setTimeout(resolve, EXPLORER_RATE_WINDOW_MS));
        const again = await context.newPage();
        await throttle(again);
        await again.goto(url);
        await waitForMark(again, 'balancesFrame');
        take(returning, await readLoad(again));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const proxy of options.proxies ?? []) proxy.setDelay(0);
  }
  return samples;
}

/** A phone's terms: navigation to the balances drawn, CPU slowed 4x, 100 ms added per request. */
const PHONE_START_TARGET_MS = 650;
/** The same, on a second start: the stored balances drawn. */
const PHONE_CACHED_TARGET_MS = 350;
/** The round trips added per request on the phone's rows, ms: the target's, then a shorter one. */
const PHONE_LATENCIES_MS = [100, 50] as const;
const PHONE_CPU_SLOWDOWN = 4;

/** A row, or none when no start gave the quantity (a row of no samples has no min or max). */
function optionalRow(label: string, unit: string, samples: readonly number[]) {
  return samples.length === 0 ? [] : [row(label, unit, samples)];
}

/** Figure 4: navigation to the first balances drawn, against the waits the start cannot avoid. */
export async function coldStartFigure(
  build: WebBuild,
  devnet: Devnet,
  options: BrowserBenchOptions & {
    throttledRuns: number;
    phoneRuns: number;
    stackAloneDir: string;
    /** The proxies the build's node and explorer requests go through (no delay but on the
     *  phone's rows). */
    proxies: readonly DelayProxy[];
  },
): Promise<Figure> {
  // Served as a production host serves the export: a second start finds the scripts cached.
  const server = await serveStatic(build.dir, { cacheScripts: true });
  const stackAlone = await serveStatic(options.stackAloneDir);
  let plain: StartSamples;
  let slow: StartSamples;
  const phone: { latency: number; samples: StartSamples }[] = [];
  let profile: [string, number][];
  try {
    for (const latency of PHONE_LATENCIES_MS) {
      phone.push({
        latency,
        samples: await coldStarts(build, devnet, server.url, {
          runs: options.phoneRuns,
          warmup: options.warmup,
          cpuSlowdown: PHONE_CPU_SLOWDOWN,
          addedLatencyMs: latency,
          proxies: options.proxies,
          returning: true,
          // What the libraries alone take at the phone's CPU (it makes no requests: once).
          stackAloneUrl: latency === PHONE_LATENCIES_MS[0] ? stackAlone.url : undefined,
        }),
      });
    }
    plain = await coldStarts(build, devnet, server.url, {
      ...options,
      cpuSlowdown: 1,
      returning: true,
      stackAloneUrl: stackAlone.url,
    });
    slow = await coldStarts(build, devnet, server.url, {
      runs: options.throttledRuns,
      warmup: options.warmup,
      cpuSlowdown: 4,
    });
    profile = await startProfile(build, server.url);
  } finally {
    await server.close();
    await stackAlone.close();
  }
  const total = profile.reduce((sum, [, ms]) => sum + ms, 0);
  const cpu = (test: (name: string) => boolean) =>
    profile.filter(([name]) => test(name)).reduce((sum, [, ms]) => sum + ms, 0);
  // The profile's own entries are in parentheses: "(program)", "(garbage collector)", "(idle)".
  const isApp = (name: string) => name.startsWith('(app)');
  const isEngine = (name: string) =>
    name.startsWith('(') && !isApp(name) && !name.startsWith('(bundle') && name !== '(idle)';
  const rows = (label: string, s: StartSamples) => [
    row(`${label}navigation to balances drawn`, 'ms', s.start),
    row(`${label}floor: the waits of the start, merged`, 'ms', s.floor),
    row(`${label}of the floor: secure-store requests`, 'ms', s.storage),
    row(`${label}of the floor: history requests`, 'ms', s.history),
    row(`${label}floor without the history requests (first method)`, 'ms', s.balancesFloor),
    row(`${label}start / floor without the history requests`, 'ratio', s.balancesRatio),
    ...optionalRow(`${label}first paint`, 'ms', s.paint),
    row(`${label}scripts loaded to first node request`, 'ms', s.script),
    row(`${label}main thread in long tasks before the balances`, 'ms', s.busy),
  ];
  const stretches = (label: string, s: StartSamples) => [
    ...optionalRow(`${label}1 navigation to scripts received`, 'ms', s.phases.load),
    ...optionalRow(
      `${label}2 to first node request (first modules run, wallets read and decrypted or a key drawn, address)`,
      'ms',
      s.phases.toNode,
    ),
    ...optionalRow(
      `${label}3 node requests before the balances, first sent to last answered`,
      'ms',
      s.phases.node,
    ),
    ...optionalRow(
      `${label}4 to balances drawn (the interface's evaluation and render left, frame)`,
      'ms',
      s.phases.draw,
    ),
  ];
  const back = plain.returning!;
  const phoneLabel = (latency: number) => `phone (CPU 4x, ${latency} ms per request): `;
  const phoneRows = phone.flatMap(({ latency, samples }) => {
    const label = phoneLabel(latency);
    const again = samples.returning!;
    return [
      row(`${label}first start: navigation to balances drawn`, 'ms', samples.start),
      ...optionalRow(`${label}first start: first paint`, 'ms', samples.paint),
      row(`${label}first start: floor: the waits of the start, merged`, 'ms', samples.floor),
      row(`${label}first start: scripts loaded to first node request`, 'ms', samples.script),
      ...stretches(`${label}first start: `, samples),
      ...optionalRow(
        `${label}the stack alone (no app code, no request): navigation to its text drawn`,
        'ms',
        samples.stackAlone,
      ),
      ...optionalRow(
        `${label}second start: navigation to stored balances drawn`,
        'ms',
        again.cached,
      ),
      row(`${label}second start: navigation to balances drawn`, 'ms', again.start),
      ...optionalRow(`${label}second start: first paint`, 'ms', again.paint),
      row(`${label}second start: scripts loaded to first node request`, 'ms', again.script),
      ...stretches(`${label}second start: `, again),
    ];
  });
  const target = phone.find((p) => p.latency === 100)!.samples;
  const storedShown = target.returning!.cached;
  const cachedVerdict =
    storedShown.length > 0
      ? verdict(
          `${phoneLabel(100)}second start: stored balances drawn`,
          storedShown,
          { atMost: PHONE_CACHED_TARGET_MS },
          `<= ${PHONE_CACHED_TARGET_MS} ms`,
          'ms',
        )
      : {
          // None drawn: judged on the balances the second start did draw, and missed.
          ...verdict(
            `${phoneLabel(100)}second start: stored balances drawn (none: the reads' balances)`,
            target.returning!.start,
            { atMost: PHONE_CACHED_TARGET_MS },
            `<= ${PHONE_CACHED_TARGET_MS} ms`,
            'ms',
          ),
          met: false,
        };
  const allStarts = [plain, back, slow, ...phone.flatMap((p) => [p.samples, p.samples.returning!])];
  const noPaint = allStarts.reduce((sum, s) => sum + s.paintMissing, 0);
  return {
    id: '4',
    title: 'Cold start in headless Chromium: navigation to the first balances drawn',
    method:
      `${options.runs} loads (and ${options.throttledRuns} with the CPU slowed 4x, a phone ` +
      `stand-in) after ${options.warmup} warm-up load each, every one in a fresh profile (first ` +
      'start: wallet generated and stored), each unthrottled one followed by a second start in ' +
      'the same profile (wallet stored, browser caches warm); timed in the page clock: navigation to the frame ' +
      'after the balances entered the DOM (performance.now() in its animation-frame callback); floor: the waits it cannot avoid in the same load, ' +
      'merged (sequential ones add up, parallel ones count once): the document, the scripts ' +
      'index.html loads, the IndexedDB requests of the secure store, the node requests and the ' +
      "explorer's history requests, since the overview shows only its progress indicator until " +
      'its start has read the history too (the first method left the history out: kept as rows); ' +
      'not the favicon or the icon font. An IndexedDB request counts from its call to its ' +
      'answer event without the parts of it during long tasks (main thread busy >= 50 ms), when ' +
      'the answer waits for the page, not the page for the answer. Stretches 1-4 follow one ' +
      'another from navigation to the balances drawn (2 ends with the first node request, 3 ' +
      'with the last answer before the balances); the CPU rows are one more load under the ' +
      'sampling profiler, by ' +
      'where the samples fell; the stack alone (bench/stackAlone: the same libraries and build ' +
      'flags, one page of one text, no code of the app) is loaded in a fresh profile after each ' +
      "first start, timed the same way to its text, and set against that start's floor (and " +
      "after each phone's first start at 4x CPU: the floor under any text React draws there); " +
      `the phone's rows (the verdicts): ${options.phoneRuns} first starts, each followed by a ` +
      'second start in the same profile, with the CPU slowed 4x (CDP ' +
      'Emulation.setCPUThrottlingRate, on each page) and ' +
      `${PHONE_LATENCIES_MS.join(' ms, then ')} ms added before every request to the node and ` +
      "the explorer by the bench's delaying proxy, CORS preflights included; the other rows go " +
      'through the same proxy with nothing added. Long tasks are those the Long Tasks API ' +
      'reports: 50 ms or more',
    rows: [
      ...rows('', plain),
      row('secure-store requests before the balances', 'count', plain.storageCount),
      row(
        'the stack alone (React, react-native-web, Paper, navigation; one page of one text, no app code): navigation to its text drawn',
        'ms',
        plain.stackAlone,
      ),
      row('the stack alone / floor', 'ratio', plain.stackAloneRatio),
      ...stretches('', plain),
      row(
        "CPU in libraries (React, react-native-web, Paper, navigation; Metro's module runtime, which bears each module's compilation)",
        'ms',
        [cpu((name) => !isApp(name) && !isEngine(name) && name !== '(idle)')],
      ),
      row("CPU in the app's own modules", 'ms', [cpu(isApp)]),
      row('CPU in the engine (compile, garbage collector, layout, ...)', 'ms', [cpu(isEngine)]),
      ...rows('second start: ', back),
      ...stretches('second start: ', back),
      row('second start: start / floor', 'ratio', back.ratio),
      ...rows('CPU 4x slower: ', slow),
      row('CPU 4x slower: start / floor', 'ratio', slow.ratio),
      row('start / floor', 'ratio', plain.ratio),
      ...phoneRows,
    ],
    verdicts: [
      verdict(
        `${phoneLabel(100)}first start: navigation to balances drawn`,
        target.start,
        { atMost: PHONE_START_TARGET_MS },
        `<= ${PHONE_START_TARGET_MS} ms`,
        'ms',
      ),
      cachedVerdict,
    ],
    notes: [
      `starts without a first-paint entry (left out of the first-paint rows): ${noPaint}`,
      `phone rows, requests and store calls of the last ${phoneLabel(100)}first start (ms from navigation): ${target.example.join(', ')}`,
      `phone rows, the same of its second start: ${target.returning!.example.join(', ')}`,
      `requests and store calls of the last load before the balances (ms from navigation): ${plain.example.join(', ')}`,
      `CPU of one more load under the profiler, navigation to balances (${total.toFixed(0)} ms), ` +
        `by package: ${profile
          .slice(0, 14)
          .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
          .join(', ')}`,
    ],
  };
}

/**
 * Figure 5b: the overview with a 10,000-entry history: first rows drawn, every older page loaded
 * by LOAD OLDER, and the jump from the top to the oldest row.
 */
export async function longHistoryFigure(
  build: WebBuild,
  devnet: Devnet,
  options: BrowserBenchOptions & { entries: number },
): Promise<Figure> {
  const server: StaticServer = await serveStatic(build.dir);
  const browser = await launch();
  const answer = txListAnswer('0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', options.entries);
  const entries = (JSON.parse(answer) as { result: { hash: string; blockNumber: string }[] })
    .result;
  const newestHash = shortMiddle(entries[0].hash);
  const lastHash = shortMiddle(entries[entries.length - 1].hash);
  const fromAnswer: number[] = [];
  const fromNavigation: number[] = [];
  const presses: number[] = [];
  const loading: number[] = [];
  const scrolled: number[] = [];
  const jumps: number[] = [];
  const heights: number[] = [];
  const firstPageBytes: number[] = [];
  let buttonAtEnd = 0;
  try {
    for (let i = 0; i < options.warmup + options.runs; i++) {
      const page = await coldPage(browser);
      const txlistBytes: number[] = [];
      // The long list for txlist, empty token and internal lists, whatever the path; each
      // request answered as the explorer answers it (its end block, page and offset).
      await page.route(
        (url) => url.href.startsWith(devnet.explorerUrl),
        (route) => {
          const url = route.request().url();
          const txlist = /[?&]action=txlist(&|$)/.test(url);
          const body = explorerAnswer(txlist ? entries : [], url);
          if (txlist) txlistBytes.push(body.length);
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body,
          });
        },
      );
      const scrollToEnd = async () =>
        (await page.evaluate(SCROLL_TO_END.replace('HASH', lastHash))) as ScrollState;
      // The page's console errors (an error toast writes one), for a run that fails.
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      const fail = async (what: string, state: ScrollState) => {
        await page.screenshot({ path: path.join(BENCH_CACHE_DIR, 'scroll-end.png') });
        await page.context().close();
        return new Error(
          `${what} (${lastHash}): ${JSON.stringify(state)}; console errors: ` +
            `${JSON.stringify(errors.slice(-5))}`,
        );
      };
      await page.goto(server.url);
      await waitForMark(page, 'rowsFrame');
      const load = await readLoad(page);
      const history = load.timings.find(
        (t) => t.name.startsWith(devnet.explorerUrl) && /[?&]action=txlist(&|$)/.test(t.name),
      );
      if (history === undefined) throw new Error('The history request is not in the timings');

      // The first answer holds the newest page only: press LOAD OLDER at the list's end until
      // the oldest entry's row is drawn there. A press draws the button disabled at once, and
      // again enabled (or not at all, with nothing older) when its page is in; a page that
      // brought no rows (a failed read) ends the run.
      const older = page.getByTestId('load-older');
      const loadStart = Date.now();
      let pressed = 0;
      let state = await scrollToEnd();
      while (!state.reached && Date.now() - loadStart < 120_000) {
        if (state.older) {
          const before = state.height;
          await older.click();
          pressed++;
          const button = async (is: string, timeout: number) =>
            page
              .waitForFunction(`${OLDER_BUTTON} ${is}`, undefined, { timeout, polling: 'raf' })
              .then(
                () => true,
                () => false,
              );
          if (!(await button("!== 'ready'", 5_000)) || !(await button("!== 'loading'", 30_000))) {
            throw await fail(`LOAD OLDER press ${pressed}: no page came in`, state);
          }
          state = await scrollToEnd();
          if (state.older && state.height <= before) {
            throw await fail(`LOAD OLDER press ${pressed} brought no rows`, state);
          }
        } else {
          await page.waitForTimeout(25);
          state = await scrollToEnd();
        }
      }
      const loadMs = Date.now() - loadStart;
      if (!state.reached) throw await fail('LOAD OLDER never brought the last row', state);
      await page.waitForTimeout(100);
      if ((await scrollToEnd()).older) buttonAtEnd++;

      // Back at the top (the newest row drawn, the oldest gone from the DOM), then the list
      // scrolled to its end until the oldest entry's row is drawn.
      await page.waitForFunction(
        SCROLL_TO_TOP.replace('NEWEST', newestHash).replace('OLDEST', lastHash),
        undefined,
        { timeout: 30_000, polling: 50 },
      );
      const scrollStart = Date.now();
      let step = 0;
      let firstHeight = 0;
      state = { ...state, reached: false };
      for (; step < 2000 && !state.reached; step++) {
        state = await scrollToEnd();
        if (step === 0) firstHeight = state.height;
        if (!state.reached) await page.waitForTimeout(25);
      }
      const scrollMs = Date.now() - scrollStart;
      if (!state.reached) throw await fail('Scrolling never reached the last row', state);
      await page.context().close();
      if (i < options.warmup) continue;
      fromAnswer.push(load.marks.rowsFrame! - history.responseEnd);
      fromNavigation.push(load.marks.rowsFrame!);
      presses.push(pressed);
      loading.push(loadMs);
      scrolled.push(scrollMs);
      jumps.push(step);
      heights.push(firstHeight);
      firstPageBytes.push(txlistBytes[0]);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
  return {
    id: '5b',
    title: `Overview with ${options.entries.toLocaleString('en-US')} history rows (Chromium)`,
    method:
      `${options.runs} loads after ${options.warmup} warm-up load, fresh profile each; the ` +
      `explorer's txlist of ${options.entries} entries (${mb(answer.length)} MB whole) served ` +
      'by page.route as the explorer answers each request: the entries at its end block or ' +
      `below, its offset of them (the first page: ${mb(Math.max(...firstPageBytes))} MB); timed: ` +
      'end of the first history answer to the frame after the first row entered the DOM ' +
      '(performance.now() in its animation-frame callback); then LOAD OLDER pressed at the ' +
      "list's end, each press waited for until its page is in (the button drawn disabled, then " +
      "enabled again or gone), until the oldest entry's row is drawn (the pages' requests, paced " +
      "as the app paces them, and the driver's clicks included); then the list put back at its " +
      'top (the newest row drawn, the oldest gone from the DOM) and scrolled to its end, jumps ' +
      '25 ms apart counted until one finds the oldest row drawn (the first sets scrollTop to the ' +
      'end, the rows there are drawn after it): with every row in, the list knows its full ' +
      'height, so the first jump lands on the end',
    rows: [
      row('first history answer received to first rows drawn', 'ms', fromAnswer),
      row('navigation to first rows drawn', 'ms', fromNavigation),
      row('LOAD OLDER presses until the oldest row was in', 'count', presses),
      row('LOAD OLDER pressed until the oldest row was drawn', 'ms', loading),
      row('scroll from the top to the last row drawn', 'ms', scrolled),
      row('jumps to the end needed (each: scrollTop = end, 25 ms)', 'count', jumps),
      row('scroll height of the list before the first jump', 'px', heights),
    ],
    verdicts: [
      verdict('first rows after the answer', fromAnswer, { atMost: 500 }, '<= 500 ms', 'ms'),
    ],
    notes: [
      `scrolling reached the oldest row (${lastHash}) in every run`,
      `LOAD OLDER still drawn at the end, after the oldest row: ${buttonAtEnd} of ` +
        `${options.warmup + options.runs} loads`,
    ],
  };
}

/** In the page: long tasks as the browser reports them, when RECEIVE is pressed (the first pointer
 *  down once armed) and when the first incoming row is drawn. The frame after the row is timed
 *  by performance.now() in the next animation-frame callback: the callback's own timestamp is the
 *  frame's start, which Chromium dates before a long task that ran first (up to 150 ms early). */
const RECEIVE_OBSERVER = `(() => {
  const tasks = (window.__benchTasks = []);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const marks = (window.__benchReceive = {});
  addEventListener('pointerdown', (e) => {
    if (marks.armed && marks.pressed === undefined) marks.pressed = e.timeStamp;
  }, true);
  new MutationObserver(() => {
    if (marks.row === undefined && document.querySelector('[data-testid="incoming-row"]')) {
      marks.row = performance.now();
      requestAnimationFrame(() => { marks.rowFrame = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface ReceiveMarks {
  armed?: boolean;
  pressed?: number;
  row?: number;
  rowFrame?: number;
}

/** Figure 8: the receive screen over a 10,000-entry history: first row, and the reloads. */
export async function receiveListFigure(
  build: WebBuild,
  devnet: Devnet,
  options: BrowserBenchOptions & { entries: number; reloads: number },
): Promise<Figure> {
  const server = await serveStatic(build.dir);
  const browser = await launch();
  const wallet = { address: '' };
  const firstRow: number[] = [];
  const fromClick: number[] = [];
  const toRequest: number[] = [];
  const toDeparture: number[] = [];
  const transfer: number[] = [];
  const parseAlone: number[] = [];
  const responseAlone: number[] = [];
  const floor: number[] = [];
  const readAlone: number[] = [];
  const readParsedAlone: number[] = [];
  const readFloor: number[] = [];
  const openTask: number[] = [];
  const reloadTask: number[] = [];
  const domRows: number[] = [];
  const fromAnswer: number[] = [];
  const reloadsSeen: number[] = [];
  let incomingCount = 0;
  try {
    for (let i = 0; i < options.warmup + options.runs; i++) {
      const page = await coldPage(browser);
      await page.addInitScript(RECEIVE_OBSERVER);
      let answer: string | undefined;
      // When each txlist request reached the route (this machine's clock, ms since the epoch).
      const arrivals: number[] = [];
      // Every history request of the explorer gets the long list for txlist and an empty list
      // for the other actions, whatever the path.
      await page.route(
        (url) => url.href.startsWith(devnet.explorerUrl),
        (route) => {
          const url = new URL(route.request().url());
          const address = url.searchParams.get('address') ?? '';
          if (url.searchParams.get('action') === 'txlist') arrivals.push(Date.now());
          const body =
            url.searchParams.get('action') === 'txlist'
              ? (answer ??= txListAnswer(address, options.entries))
              : '{"status":"0","message":"No transactions found","result":[]}';
          wallet.address = address;
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body,
          });
        },
      );
      await page.goto(server.url);
      await waitForMark(page, 'balancesFrame');
      // The overview's own history read of the same list settles first.
      await page.waitForTimeout(1500);
      const opened = (await page.evaluate(
        'window.__benchReceive.armed = true, performance.now()',
      )) as number;
      // The page's clock starts at its time origin, on the same system clock as Date.now().
      const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
      const arrivedBefore = arrivals.length;
      await page.getByRole('button', { name: 'RECEIVE', exact: true }).click();
      await page.waitForFunction(
        () =>
          (window as unknown as { __benchReceive: ReceiveMarks }).__benchReceive.rowFrame !==
          undefined,
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      const shown = (await page.evaluate('window.__benchReceive')) as ReceiveMarks;
      // Two reloads (every 10 s) after the first rows.
      await page.waitForTimeout(10_000 * options.reloads + 1_500);
      const tasks = (await page.evaluate('window.__benchTasks')) as {
        start: number;
        duration: number;
      }[];
      const rows = (await page.evaluate(
        'document.querySelectorAll(\'[data-testid="incoming-row"]\').length',
      )) as number;
      const lists = ((await readLoad(page)).timings ?? []).filter(
        (t) => t.name.startsWith(devnet.explorerUrl) && /[?&]action=txlist(&|$)/.test(t.name),
      );
      const openAnswer = lists.find((t) => t.startTime >= opened);
      const departure =
        arrivals[arrivedBefore] === undefined ? undefined : arrivals[arrivedBefore] - timeOrigin;
      // The same answer fetched once more through the route by the page alone (after the
      // reloads, before the decodings below): from its end to its text read, and to that text
      // parsed; what the app's reading of it cannot go below in this browser.
      const fetched =
        openAnswer === undefined
          ? undefined
          : await page.evaluate(async (url) => {
              const response = await fetch(url);
              const text = await response.text();
              const read = performance.now();
              JSON.parse(text);
              const parsed = performance.now();
              const ends = performance.getEntriesByName(url, 'resource');
              const end = (ends[ends.length - 1] as PerformanceResourceTiming).responseEnd;
              return { read: read - end, parsed: parsed - end };
            }, openAnswer.name);
      // The same answer's decoding alone in this page (after the runs): what any reading of it
      // costs, and the cost of one more hand-over as a Response read again.
      const alone =
        answer === undefined
          ? undefined
          : await page.evaluate(async (text) => {
              let start = performance.now();
              JSON.parse(text);
              const parse = performance.now() - start;
              start = performance.now();
              await new Response(text).text();
              return { parse, response: performance.now() - start };
            }, answer);
      await page.context().close();
      if (answer !== undefined) {
        incomingCount = (JSON.parse(answer) as { result: { to: string }[] }).result.filter(
          (e) => e.to === wallet.address.toLowerCase(),
        ).length;
      }
      if (i < options.warmup) continue;
      const longest = (from: number, to: number) =>
        Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
      if (shown.pressed === undefined) throw new Error('No pointer down on RECEIVE was seen');
      firstRow.push(shown.rowFrame! - shown.pressed);
      fromClick.push(shown.rowFrame! - opened);
      if (openAnswer !== undefined && departure !== undefined) {
        toRequest.push(openAnswer.startTime - shown.pressed);
        toDeparture.push(departure - shown.pressed);
        transfer.push(openAnswer.responseEnd - departure);
        fromAnswer.push(shown.rowFrame! - openAnswer.responseEnd);
        if (alone !== undefined) {
          parseAlone.push(alone.parse);
          responseAlone.push(alone.response);
          floor.push(openAnswer.responseEnd - departure + alone.parse);
        }
        if (fetched !== undefined) {
          readAlone.push(fetched.read);
          readParsedAlone.push(fetched.parsed);
          readFloor.push(openAnswer.responseEnd - departure + fetched.parsed);
        }
      }
      reloadsSeen.push(lists.filter((t) => t.startTime > shown.rowFrame!).length);
      openTask.push(longest(opened, shown.rowFrame!));
      reloadTask.push(longest(shown.rowFrame! + 50, Infinity));
      domRows.push(rows);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return {
    id: '8',
    title: `Receive screen over ${options.entries.toLocaleString('en-US')} history entries (Chromium)`,
    method:
      `${options.runs} loads after ${options.warmup} warm-up load, fresh profile each; the ` +
      `explorer's txlist answered with ${options.entries} entries (${incomingCount} of them ` +
      'incoming) by page.route, 1.5 s after the overview drew its balances; timed in the page ' +
      'clock: the press of RECEIVE (its pointer down, as the page receives it) to the frame ' +
      'after the first incoming row entered the DOM (performance.now() in the next ' +
      "animation-frame callback; the callback's timestamp is the frame's start, which comes " +
      "before a long task that ran first); the old start, the call of the driver's click(), " +
      'includes its checks before it presses (about 100 ms); then ' +
      `${options.reloads} reloads (10 s apart, same answer) watched; long tasks as Chromium ` +
      'reports them (the Long Tasks API reports only tasks of 50 ms or more, so a longest task ' +
      'of 0 ms means none that long), from the click() call to the first row; the history request ' +
      "is timed twice: when the page calls fetch (its resource timing's start) and when it " +
      "reaches the driver's route (Date.now() there, against the page's time origin): " +
      'Chromium sends a request only once the task that made it has ended, so a fetch called ' +
      "early in the press's task leaves with that task's end all the same; the transfer runs " +
      "from the request's arrival at the route to the answer's end; after the run, in the " +
      "same page, the answer's JSON.parse alone and a Response made of its text and read " +
      'again (what handing an answer on as a new Response would cost); floor: the transfer ' +
      'and that parse; and before those, the same answer fetched once more through the route ' +
      'by the page alone, from its end (resource timing) to its text read and parsed: the body ' +
      'read and the parse that any reading of the answer waits for in this browser; with the ' +
      'transfer, a second floor',
    rows: [
      row('RECEIVE pressed to first incoming row drawn', 'ms', firstRow),
      row("driver's click() called to first incoming row drawn", 'ms', fromClick),
      row('RECEIVE pressed to its history request made (fetch called)', 'ms', toRequest),
      row("RECEIVE pressed to its history request at the driver's route", 'ms', toDeparture),
      row('its history request at the route to answer received (transfer)', 'ms', transfer),
      row('its history answer received to first incoming row drawn', 'ms', fromAnswer),
      row('in the page alone: JSON.parse of the answer', 'ms', parseAlone),
      row('in the page alone: new Response(answer text).text()', 'ms', responseAlone),
      row('floor: its transfer and JSON.parse alone', 'ms', floor),
      row('in the page alone: the answer fetched again, its end to its text read', 'ms', readAlone),
      row(
        'in the page alone: the answer fetched again, its end to its text read and parsed',
        'ms',
        readParsedAlone,
      ),
      row('floor: its transfer, then its text read and parsed alone', 'ms', readFloor),
      row('longest task (50 ms or more; 0: none that long) while opening', 'ms', openTask),
      row(
        `longest task (50 ms or more; 0: none that long) during ${options.reloads} reloads of the same answer`,
        'ms',
        reloadTask,
      ),
      row('incoming rows in the DOM', 'count', domRows),
      row('reloads seen after the first rows', 'count', reloadsSeen),
    ],
    verdicts: [
      verdict('first incoming row', firstRow, { atMost: 500 }, '<= 500 ms', 'ms'),
      verdict('longest task of a reload', reloadTask, { atMost: 100 }, '<= 100 ms', 'ms'),
      verdict('longest task while opening', openTask, { atMost: 100 }, '<= 100 ms', 'ms'),
    ],
    notes: [
      'the longest-task rows and verdicts count only tasks of 50 ms or more (all the Long Tasks ' +
        'API reports): 0 ms means no task that long, not no work',
    ],
  };
}
