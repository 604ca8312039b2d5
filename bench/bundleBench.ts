// The size of the JavaScript the web build loads before the app starts, and what it is made of.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { textByPackage, textBySource, type SourceMapV3 } from './sourceMap';
import { row, verdict, type Figure } from './stats';
import type { WebBuild } from './webBuild';

const KB = 1024;
/** The hold on what a phone downloads and parses before anything shows. */
const TARGET_GZIP_KB = 300;

const gzipBytes = (data: string | Buffer) => gzipSync(data).length;

export interface PackageSize {
  name: string;
  bytes: number;
  /** The package's share compressed on its own: a guide, as gzip works across the whole file. */
  gzipAlone: number;
}

interface ScriptSize {
  file: string;
  raw: number;
  gzip: number;
  gzip9: number;
}

function scriptSize(dir: string, file: string): ScriptSize {
  const code = readFileSync(path.join(dir, file));
  return {
    file,
    raw: code.length,
    gzip: gzipBytes(code),
    gzip9: gzipSync(code, { level: 9 }).length,
  };
}

/** The packages of several scripts together, each attributed through its own source map. */
function packagesOf(dir: string, files: readonly string[]): PackageSize[] {
  const byName = new Map<string, { bytes: number; text: string }>();
  for (const file of files) {
    const code = readFileSync(path.join(dir, file), 'utf8');
    const mapFile = path.join(dir, `${file}.map`);
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMapV3;
    const sizes = textByPackage(textBySource(code, map));
    let accounted = 0;
    for (const [name, text] of sizes) {
      const bytes = Buffer.byteLength(text);
      accounted += bytes;
      const entry = byName.get(name) ?? { bytes: 0, text: '' };
      entry.bytes += bytes;
      entry.text += text;
      byName.set(name, entry);
    }
    const raw = Buffer.byteLength(code);
    if (accounted !== raw)
      throw new Error(`The map of ${file} accounts for ${accounted} of ${raw} bytes`);
  }
  return [...byName]
    .map(([name, { bytes, text }]) => ({ name, bytes, gzipAlone: gzipBytes(text) }))
    .sort((a, b) => b.bytes - a.bytes);
}

/** Figure 6: every script the page loads before it can start, counted whole; lazy chunks apart. */
export function bundleFigure(build: WebBuild, top = 15): Figure {
  const eager = build.eagerScripts.map((file) => scriptSize(build.dir, file));
  const lazy = build.lazyScripts.map((file) => scriptSize(build.dir, file));
  const sum = (list: ScriptSize[], key: 'raw' | 'gzip' | 'gzip9') =>
    list.reduce((total, s) => total + s[key], 0);
  const sizes = packagesOf(build.dir, build.eagerScripts);
  const raw = sum(eager, 'raw');
  const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
  const share = (bytes: number) => `${((bytes / raw) * 100).toFixed(1)}%`;
  const listed = (s: ScriptSize) => `${s.file} ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`;
  return {
    id: '6',
    title: 'Web build: the JavaScript the page loads before the app starts',
    method:
      `1 production export (expo export --platform web --source-maps, ${(build.buildMs / 1000).toFixed(0)} s); ` +
      'measured: every script index.html loads (script tags and preloads), each gzipped at the ' +
      'default level 6 and summed; their bytes attributed to packages through the source maps. ' +
      'Chunks loaded on demand (not in index.html) are counted apart and not in the verdict',
    rows: [
      row('eager scripts, raw', 'KB', [raw / KB]),
      row('eager scripts, gzip (level 6)', 'KB', [sum(eager, 'gzip') / KB]),
      row('eager scripts, gzip (level 9)', 'KB', [sum(eager, 'gzip9') / KB]),
      row('eager scripts', 'count', [eager.length]),
      row('lazy chunks, gzip (level 6)', 'KB', [sum(lazy, 'gzip') / KB]),
      row('lazy chunks', 'count', [lazy.length]),
    ],
    verdicts: [
      verdict(
        'eager gzip size, KB',
        [sum(eager, 'gzip') / KB],
        { atMost: TARGET_GZIP_KB },
        `<= ${TARGET_GZIP_KB} KB`,
        'KB',
      ),
    ],
    notes: [
      `eager: ${eager.map(listed).join('; ')}`,
      `lazy: ${lazy.length === 0 ? 'none' : lazy.map(listed).join('; ')}`,
      'largest packages of the eager scripts (raw bytes, share, gzip of the package alone):',
      ...sizes
        .slice(0, top)
        .map(
          (p) =>
            `  ${p.name.padEnd(36)} ${kb(p.bytes).padStart(10)} ${share(p.bytes).padStart(6)}  gzip alone ${kb(p.gzipAlone)}`,
        ),
    ],
    details: {
      eager,
      lazy,
      rawBytes: raw,
      gzipBytes: sum(eager, 'gzip'),
      gzip9Bytes: sum(eager, 'gzip9'),
      packages: sizes,
    },
  };
}
