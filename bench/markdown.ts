// The figures of bench/results.json as a Markdown table (for the README):
//   npx tsx bench/markdown.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { formatNumber, type Figure } from './stats';

const results = JSON.parse(readFileSync(path.join(__dirname, 'results.json'), 'utf8')) as {
  date: string;
  figures: Figure[];
};

const lines = ['| Figure | Quantity | Median (min – max) | Target |', '|---|---|---|---|'];
for (const figure of results.figures) {
  const cells = (label: string, unit: string, s: { min: number; median: number; max: number }) =>
    `${formatNumber(s.median)} ${unit} (${formatNumber(s.min)} – ${formatNumber(s.max)})`;
  for (const r of figure.rows) {
    lines.push(`| ${figure.id} | ${r.label} | ${cells(r.label, r.unit, r.summary)} | |`);
  }
  for (const v of figure.verdicts) {
    const verdict = v.met ? 'met' : '**missed**';
    lines.push(
      `| ${figure.id} | ${v.label} | ${cells(v.label, v.unit, v.summary)} | ${v.target}: ${verdict} |`,
    );
  }
}
process.stdout.write(`Run of ${results.date}:\n\n${lines.join('\n')}\n`);
