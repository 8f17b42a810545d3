// Shared by the benchmarks: where results go and how a small table is printed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(BENCH_DIR, '..');
export const RESULTS_DIR = path.join(BENCH_DIR, 'results');

/** Writes bench/results/<name>.json with the figures and when and where they were taken. */
export function writeResult(name: string, figures: unknown): string {
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `${name}.json`);
  const meta = {
    at: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? '',
  };
  fs.writeFileSync(file, JSON.stringify({ meta, figures }, null, 2) + '\n');
  return file;
}

/** Prints rows as an aligned table with a title line. */
export function printTable(title: string, rows: Record<string, string | number>[]): void {
  if (!rows.length) return;
  const cols = Object.keys(rows[0]);
  const cell = (v: string | number) => (typeof v === 'number' ? v.toLocaleString('en-US') : v);
  const width = (s: string) => [...s].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  const widths = cols.map((c) => Math.max(width(c), ...rows.map((r) => width(String(cell(r[c]))))));
  const pad = (s: string, w: number, right: boolean) => {
    const fill = ' '.repeat(Math.max(0, w - width(s)));
    return right ? fill + s : s + fill;
  };
  const line = (vals: string[], numeric: boolean[]) =>
    '  ' + vals.map((v, i) => pad(v, widths[i], numeric[i])).join('  ');
  const numeric = cols.map((c) => typeof rows[0][c] === 'number');
  process.stdout.write(`\n${title}\n`);
  process.stdout.write(line(cols, numeric) + '\n');
  process.stdout.write('  ' + widths.map((w) => '-'.repeat(w)).join('  ') + '\n');
  for (const r of rows)
    process.stdout.write(
      line(
        cols.map((c) => String(cell(r[c]))),
        numeric,
      ) + '\n',
    );
}
