// The parts of the benchmarks that compute reported figures from raw data.
import { busyTime, outside, startFloor, startPhases } from './browserBench';
import { eagerScriptsOf } from './webBuild';
import { decodeSegment, packageOf, sourceLookup, textBySource } from './sourceMap';
import { summarize } from './stats';

describe('source maps', () => {
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['AAgBD', [0, 0, 16, -1]],
    ['2BAAC', [27, 0, 0, 1]],
    ['/////D', [1 - 2 ** 26]],
  ])('decodes the VLQ segment %s', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  it('refuses a segment that ends inside a number', () => {
    expect(() => decodeSegment('g')).toThrow('Unterminated');
  });

  // Line 0: the module wrapper, then a.js from column 4 and b.js from column 9 (a sourceless
  // segment at 12 stays with b.js); line 1: a JSON module that the map gives no segment.
  const code = '__d(AAAAABBBxyz\n__d({"first":1})';
  const map = {
    version: 3,
    sources: ['/node_modules/pkg/a.js', '/src/b.js', '/node_modules/@s/data/c.json'],
    sourcesContent: [null, null, '{"first": 1}'],
    mappings: 'IAAA,KCAA,G;',
  };

  it('gives every byte to the source that produced it, JSON modules included', () => {
    const text = textBySource(code, map);
    expect(Object.fromEntries(text)).toEqual({
      '/node_modules/pkg/a.js': '__d(AAAAA',
      '/src/b.js': 'BBBxyz\n',
      '/node_modules/@s/data/c.json': '__d({"first":1})',
    });
    expect([...text.values()].join('').length).toBe(code.length);
  });

  it('finds the source of a generated position', () => {
    const lookup = sourceLookup(map);
    expect([lookup(0, 4), lookup(0, 8), lookup(0, 9), lookup(0, 13), lookup(1, 0)]).toEqual([
      '/node_modules/pkg/a.js',
      '/node_modules/pkg/a.js',
      '/src/b.js',
      '/src/b.js',
      null,
    ]);
  });

  it.each([
    ['/node_modules/viem/_esm/index.js', 'viem'],
    ['/node_modules/@noble/curves/esm/secp256k1.js', '@noble/curves'],
    ['/node_modules/expo/node_modules/@expo/cli/build/x.js', '@expo/cli'],
    ['/src/services/chainCrypto.ts', '(app) src/services'],
    ['\0polyfill:environment-variables', '(bundler)'],
  ])('puts %s in %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe('figures', () => {
  /** A resource timing entry of a load. */
  const timing = (name: string, initiatorType: string, startTime: number, responseEnd: number) => ({
    name,
    initiatorType,
    startTime,
    responseEnd,
  });

  it('merges request intervals: sequential ones add up, overlapping ones count once', () => {
    const t = (startTime: number, responseEnd: number) => ({
      name: '',
      initiatorType: '',
      startTime,
      responseEnd,
    });
    const timings = [t(0, 10), t(20, 30), t(25, 40), t(26, 28), t(100, 150)];
    expect(busyTime(timings, 50)).toBe(30);
    expect(busyTime(timings, 200)).toBe(80);
  });

  it('counts in the start floor only what the balances wait for, up to the drawing', () => {
    const load = {
      timings: [
        timing('http://app/', 'navigation', 0, 10),
        timing('http://app/entry.js', 'script', 12, 40),
        timing('http://app/favicon.ico', 'img', 50, 400),
        timing('http://app/font.ttf', 'css', 60, 500),
        timing('http://node/', 'fetch', 300, 310),
        timing('http://node/', 'fetch', 305, 320),
        timing('http://explorer/api', 'fetch', 320, 340),
        timing('http://node/', 'fetch', 900, 910),
      ],
      storage: [
        { kind: 'open', start: 100, end: 120 },
        { kind: 'get', start: 115, end: 130 },
        { kind: 'put', start: 200, end: Number.NaN },
      ],
    };
    const { floor, parts } = startFloor(
      load,
      600,
      (url) => url.endsWith('.js'),
      (url) => url.startsWith('http://node/'),
    );
    expect(parts).toEqual({ document: 10, scripts: 28, storage: 30, node: 20, history: 0 });
    expect(floor).toBe(88);
    // The history requests the overview waits for, when they are named: right after the node's.
    const withHistory = startFloor(
      load,
      600,
      (url) => url.endsWith('.js'),
      (url) => url.startsWith('http://node/'),
      (url) => url.startsWith('http://explorer/'),
    );
    expect(withHistory.parts.history).toBe(20);
    expect(withHistory.floor).toBe(108);
  });

  it('splits a start into stretches that add up to the time of the drawing', () => {
    const load = {
      timings: [
        timing('http://app/', 'navigation', 0, 10),
        timing('http://app/a.js', 'script', 12, 30),
        timing('http://app/b.js', 'script', 12, 40),
        timing('http://node/', 'fetch', 300, 310),
        timing('http://node/', 'fetch', 312, 320),
        timing('http://explorer/api', 'fetch', 330, 350),
        timing('http://explorer/api', 'fetch', 331, 360),
        timing('http://node/', 'fetch', 700, 710),
      ],
    };
    const phases = startPhases(
      load,
      400,
      (url) => url.endsWith('.js'),
      (url) => url.startsWith('http://node/'),
    );
    // The node request after the drawing is no part of it; the history is read beside it.
    expect(phases).toEqual({ load: 40, toNode: 260, node: 20, draw: 80 });
    const sum = Object.values(phases!).reduce((a, b) => a + b, 0);
    expect(sum).toBe(400);
    // Without a node request answered before the drawing there are no stretches to tell.
    expect(
      startPhases(
        load,
        305,
        (url) => url.endsWith('.js'),
        (url) => url.startsWith('http://node/'),
      ),
    ).toBeNull();
  });

  it('leaves out of a storage wait the long tasks it overlaps', () => {
    const busy = [
      { start: 50, end: 300 },
      { start: 10, end: 20 },
      { start: 320, end: 400 },
    ];
    expect(outside([60, 310], busy)).toEqual([[300, 310]]);
    expect(outside([0, 500], busy)).toEqual([
      [0, 10],
      [20, 50],
      [300, 320],
      [400, 500],
    ]);
    expect(outside([100, 200], busy)).toEqual([]);
    const load = {
      timings: [],
      storage: [
        { kind: 'open', start: 60, end: 305 },
        { kind: 'get', start: 305, end: 307 },
      ],
      busy,
    };
    expect(
      startFloor(
        load,
        600,
        () => false,
        () => false,
      ).parts.storage,
    ).toBe(7);
  });

  it('finds every script index.html loads, preloads included, once each', () => {
    const html =
      '<link rel="preload" href="/_expo/a.js" as="script"><script src="/_expo/a.js" defer></script>' +
      '<script type="module" src="/_expo/b.js"></script><script>inline()</script>';
    expect(eagerScriptsOf(html)).toEqual(['_expo/a.js', '_expo/b.js']);
  });

  it('takes the middle of an even count as the mean of the two middle samples', () => {
    expect(summarize([4, 1, 3, 2])).toEqual({ min: 1, median: 2.5, max: 4, runs: 4 });
    expect(summarize([5, 1, 3])).toEqual({ min: 1, median: 3, max: 5, runs: 3 });
  });
});
