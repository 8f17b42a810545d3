// The draw check as the verification page runs it: the browser's own SHA-256 recomputing the Merkle root and
// the winner of one round, in Chromium (/usr/bin/chromium), for 1,000, 10,000 and 100,000 entries; and the
// server's node:crypto form of the same rule for comparison. Median of RUNS runs each, after a warm-up run.
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { lotteryNumber } from '../contract/src/draw.ts';
import { entriesRoot, winnerOf } from '../server/src/modules/lottery/draw.ts';
import { BENCH_DIR, printTable, writeResult } from './lib.ts';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const SIZES = [1_000, 10_000, 100_000];
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ number: lotteryNumber(i + 1), userid: 1000 + i }));

// the page's module, bundled as the app bundles it
const bundle = await build({
  entryPoints: [path.join(BENCH_DIR, '..', 'app', 'src', 'lottery', 'draw.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'draw',
  target: 'es2022',
});
const code = bundle.outputFiles[0].text;

const browser = await chromium.launch({ executablePath: CHROMIUM });
const page = await browser.newPage();
await page.setContent('<!doctype html><title>draw check</title>');
await page.addScriptTag({ content: code });

const rows: Record<string, string | number>[] = [];
const figures: Record<string, { browser_ms: number; node_ms: number }> = {};
for (const n of SIZES) {
  const runs = await page.evaluate(
    ({ n, runs }) => {
      const d = (globalThis as any).draw;
      const es = Array.from({ length: n }, (_, i) => ({
        number: String(i + 1).padStart(8, '0'),
        userid: 1000 + i,
      }));
      const times: number[] = [];
      let winner = '';
      for (let r = 0; r < runs + 1; r++) {
        const t0 = performance.now();
        d.entriesRoot(es);
        winner = d.winnerOf('03917', 200003, es).number;
        if (r > 0) times.push(performance.now() - t0);
      }
      return { times, winner };
    },
    { n, runs: RUNS },
  );
  const es = entries(n);
  const nodeTimes: number[] = [];
  let nodeWinner = '';
  for (let r = 0; r < RUNS + 1; r++) {
    const t0 = performance.now();
    entriesRoot(es);
    nodeWinner = winnerOf('03917', 200003, es)!.number;
    if (r > 0) nodeTimes.push(performance.now() - t0);
  }
  if (nodeWinner !== runs.winner)
    throw new Error(`browser and server disagree at ${n}: ${runs.winner} / ${nodeWinner}`);
  const b = median(runs.times);
  const s = median(nodeTimes);
  figures[n] = { browser_ms: Math.round(b), node_ms: Math.round(s) };
  rows.push({
    entries: n.toLocaleString('en'),
    'browser (ms)': b.toFixed(0),
    'node:crypto (ms)': s.toFixed(0),
    winner: runs.winner,
  });
}
await browser.close();
printTable('draw check: Merkle root + winner, median of runs', rows);
writeResult('lottery', figures);
