// The size of the web build's main JavaScript bundle, and what it is made of.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { textByPackage, textBySource, type SourceMapV3 } from './sourceMap';
import { row, verdict, type Figure } from './stats';
import type { WebBuild } from './webBuild';

const KB = 1024;
const TARGET_GZIP_KB = 450;

const gzipBytes = (data: string | Buffer) => gzipSync(data).length;

export interface PackageSize {
  name: string;
  bytes: number;
  /** The package's share compressed on its own: a guide, as gzip works across the whole file. */
  gzipAlone: number;
}

/** The sizes of the bundle by package, largest first. */
export function packageSizes(code: string, map: SourceMapV3): PackageSize[] {
  const byPackage = textByPackage(textBySource(code, map));
  return [...byPackage]
    .map(([name, text]) => ({
      name,
      bytes: Buffer.byteLength(text),
      gzipAlone: gzipBytes(text),
    }))
    .sort((a, b) => b.bytes - a.bytes);
}

/** Figure 6: raw and gzip size of the main bundle, the largest packages in it. */
export function bundleFigure(build: WebBuild, top = 15): Figure {
  const file = path.join(build.dir, build.mainBundle);
  const code = readFileSync(file);
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMapV3;
  const raw = code.length;
  const gzip = gzipBytes(code);
  const gzip9 = gzipSync(code, { level: 9 }).length;
  const sizes = packageSizes(code.toString('utf8'), map);
  const accounted = sizes.reduce((sum, p) => sum + p.bytes, 0);
  if (accounted !== raw) throw new Error(`The map accounts for ${accounted} of ${raw} bytes`);
  const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
  const share = (bytes: number) => `${((bytes / raw) * 100).toFixed(1)}%`;
  return {
    id: '6',
    title: 'Web build: main JavaScript bundle',
    method:
      `1 production export (expo export --platform web --source-maps, ${(build.buildMs / 1000).toFixed(0)} s); ` +
      'measured: the bytes of the bundle index.html loads, gzip at the default level 6, and its ' +
      'bytes attributed to packages through the source map',
    rows: [
      row('raw', 'KB', [raw / KB]),
      row('gzip (level 6)', 'KB', [gzip / KB]),
      row('gzip (level 9)', 'KB', [gzip9 / KB]),
    ],
    verdicts: [
      verdict(
        'gzip size, KB',
        [gzip / KB],
        { atMost: TARGET_GZIP_KB },
        `<= ${TARGET_GZIP_KB} KB`,
        'KB',
      ),
    ],
    notes: [
      `bundle: ${build.mainBundle}`,
      'largest packages (raw bytes, share of the bundle, gzip of the package alone):',
      ...sizes
        .slice(0, top)
        .map(
          (p) =>
            `  ${p.name.padEnd(36)} ${kb(p.bytes).padStart(10)} ${share(p.bytes).padStart(6)}  gzip alone ${kb(p.gzipAlone)}`,
        ),
    ],
    details: { rawBytes: raw, gzipBytes: gzip, gzip9Bytes: gzip9, packages: sizes },
  };
}
