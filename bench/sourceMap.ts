// Attributes the bytes of a generated JavaScript file to the sources its source map names, and
// groups them by npm package.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mappings segment (Base64 VLQ, as source map version 3 writes them). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a Base64 VLQ digit: ${JSON.stringify(char)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`Unterminated VLQ segment: ${segment}`);
  return values;
}

export interface SourceMapV3 {
  version: number;
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

/** One segment of a generated line: where it starts, and the index of its source, if any. */
interface Mark {
  column: number;
  source: number | null;
}

/** The segments of every generated line, in order (the source index runs on across lines). */
function decodeMappings(map: SourceMapV3): Mark[][] {
  let sourceIndex = 0;
  return map.mappings.split(';').map((encoded) => {
    const marks: Mark[] = [];
    let column = 0;
    for (const segment of encoded === '' ? [] : encoded.split(',')) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        marks.push({ column, source: sourceIndex });
      } else {
        marks.push({ column, source: null });
      }
    }
    return marks;
  });
}

/** Texts gathered under keys, joined per key in the order they came. */
class TextGroups {
  private readonly _parts = new Map<string, string[]>();

  add(key: string, text: string): void {
    if (text === '') return;
    const list = this._parts.get(key);
    if (list === undefined) this._parts.set(key, [text]);
    else list.push(text);
  }

  joined(): Map<string, string> {
    return new Map([...this._parts].map(([key, list]) => [key, list.join('')]));
  }
}

/**
 * The text of `code` that each source produced. Each segment owns the text up to the next segment
 * of its line (the last one to the line's end, with its "\n"). Text that the map gives no source
 * for is given to the module it lies in: a line's text before its first segment (the module
 * wrapper) and segments without a source go to the line's nearest source; a line without any
 * source is the rest of the module before it, or, when it starts a module, the JSON or asset
 * module that it shows.
 */
export function textBySource(code: string, map: SourceMapV3): Map<string, string> {
  const groups = new TextGroups();
  const add = (source: string, text: string) => groups.add(source, text);
  const lines = code.split('\n');
  const decoded = decodeMappings(map);
  const marksOf = lines.map((_, l) => decoded[l] ?? []);
  const mapped = new Set<number>();
  for (const marks of decoded) {
    for (const mark of marks) if (mark.source !== null) mapped.add(mark.source);
  }
  const name = (index: number) => map.sources[index] ?? '(unknown source)';
  // Metro maps no JSON or asset module: such a line is recognised by the source's first JSON key
  // or by the asset's file name in it.
  const unmappedModules = map.sources.map((_, i) => i).filter((i) => !mapped.has(i));
  const used = new Set<number>();
  const looksLike = (index: number, line: string): boolean => {
    const source = map.sources[index];
    const content = map.sourcesContent?.[index];
    if (source.endsWith('.json') && typeof content === 'string') {
      const key = /^\s*\{\s*"([^"]+)"/.exec(content)?.[1];
      return key !== undefined && line.includes(key);
    }
    const base = source
      .split('/')
      .pop()
      ?.replace(/\.[^.]+$/, '');
    return base !== undefined && base.length > 2 && line.includes(`/${base}.`);
  };
  let previous: number | null = null;
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    const newline = l < lines.length - 1 ? '\n' : '';
    const marks = marksOf[l];
    const sourced = marks.filter((m) => m.source !== null);
    if (sourced.length === 0) {
      // A module of its own (Metro starts each with "__d(") or the rest of the one before.
      let owner: number | null = previous;
      if (line.startsWith('__d(') || owner === null) {
        owner = unmappedModules.find((index) => !used.has(index) && looksLike(index, line)) ?? null;
        if (owner !== null) used.add(owner);
      }
      add(owner === null ? '(unmapped)' : name(owner), line + newline);
      previous = owner;
      continue;
    }
    let owner = sourced[0].source!;
    add(name(owner), line.slice(0, marks[0].column));
    for (let m = 0; m < marks.length; m++) {
      if (marks[m].source !== null) owner = marks[m].source!;
      const end = m + 1 < marks.length ? marks[m + 1].column : line.length;
      add(name(owner), line.slice(marks[m].column, end) + (m + 1 < marks.length ? '' : newline));
    }
    previous = owner;
  }
  return groups.joined();
}

/** The npm package a source path lies in (the innermost node_modules), or "(app) <folder>". */
export function packageOf(source: string): string {
  const normalized = source.replace(/\\/g, '/');
  const at = normalized.lastIndexOf('node_modules/');
  if (at < 0) {
    if (normalized.startsWith('(') || normalized.startsWith('\0')) return '(bundler)';
    const parts = normalized.replace(/^(\.\.?\/|\/)+/, '').split('/');
    return `(app) ${parts.length > 1 ? parts.slice(0, 2).join('/') : parts[0]}`;
  }
  const rest = normalized.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** The produced text of each package (sources grouped with packageOf). */
export function textByPackage(bySource: Map<string, string>): Map<string, string> {
  const groups = new TextGroups();
  for (const [source, text] of bySource) groups.add(packageOf(source), text);
  return groups.joined();
}

/** A lookup of the source that produced a generated position (0-based line and column). */
export function sourceLookup(map: SourceMapV3): (line: number, column: number) => string | null {
  const lines = decodeMappings(map).map((marks) => {
    const sourced = marks.filter((mark) => mark.source !== null);
    return {
      columns: sourced.map((mark) => mark.column),
      sources: sourced.map((mark) => mark.source!),
    };
  });
  return (line, column) => {
    const entry = lines[line];
    if (entry == null || entry.columns.length === 0) return null;
    let lo = 0;
    let hi = entry.columns.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (entry.columns[mid] <= column) lo = mid;
      else hi = mid - 1;
    }
    return map.sources[entry.sources[lo]] ?? null;
  };
}
