// Figures of a benchmark: samples reduced to min, median and max, and the shape every benchmark
// reports in (printed as a table and written to bench/results.json).

export interface Summary {
  min: number;
  median: number;
  max: number;
  runs: number;
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('No samples to summarize');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1], runs: sorted.length };
}

/** One measured quantity of a figure, e.g. "sendBNB wall time" in ms. */
export interface Row {
  label: string;
  unit: string;
  summary: Summary;
}

/** The quantity a target is set on, and whether this run met it (judged on the median). */
export interface Verdict {
  /** What the ratio compares, e.g. "wall / floor". */
  label: string;
  summary: Summary;
  target: string;
  met: boolean;
  unit: string;
}

export interface Figure {
  id: string;
  title: string;
  /** Runs, warm-up and what is timed, in one line. */
  method: string;
  rows: Row[];
  verdicts: Verdict[];
  /** Further facts of the run (request counts, sizes by package, ...). */
  notes: string[];
  details?: unknown;
}

export function row(label: string, unit: string, samples: readonly number[]): Row {
  return { label, unit, summary: summarize(samples) };
}

/** A verdict on the median of `samples` against an upper (`<=`) or lower (`>=`) bound. */
export function verdict(
  label: string,
  samples: readonly number[],
  bound: { atMost: number } | { atLeast: number } | { below: number },
  target: string,
  unit = 'ratio',
): Verdict {
  const summary = summarize(samples);
  const met =
    'atMost' in bound
      ? summary.median <= bound.atMost
      : 'atLeast' in bound
        ? summary.median >= bound.atLeast
        : summary.median < bound.below;
  return { label, summary, target, met, unit };
}

/** Milliseconds since an arbitrary start, with sub-millisecond resolution. */
export const now = (): number => performance.now();

export function formatNumber(value: number): string {
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return value.toFixed(0);
  if (magnitude >= 100) return value.toFixed(1);
  if (magnitude >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

/** The figures as one plain-text table, method lines and verdicts under each figure's rows. */
export function formatTable(figures: readonly Figure[]): string {
  const lines: string[] = [];
  const header = ['', 'unit', 'min', 'median', 'max', 'runs'];
  const body: string[][] = [];
  for (const figure of figures) {
    for (const r of figure.rows) {
      body.push([
        `  ${r.label}`,
        r.unit,
        formatNumber(r.summary.min),
        formatNumber(r.summary.median),
        formatNumber(r.summary.max),
        String(r.summary.runs),
      ]);
    }
    for (const v of figure.verdicts) {
      body.push([
        `  ${v.met ? 'MET ' : 'MISS'} ${v.label} (target ${v.target})`,
        v.unit,
        formatNumber(v.summary.min),
        formatNumber(v.summary.median),
        formatNumber(v.summary.max),
        String(v.summary.runs),
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => pad(cell, widths[i], i > 1)).join('  ');
  let index = 0;
  for (const figure of figures) {
    lines.push('');
    lines.push(`${figure.id}. ${figure.title}`);
    lines.push(`   method: ${figure.method}`);
    lines.push(line(header));
    const count = figure.rows.length + figure.verdicts.length;
    for (const cells of body.slice(index, index + count)) lines.push(line(cells));
    index += count;
    for (const note of figure.notes) lines.push(`   - ${note}`);
  }
  return lines.join('\n');
}
