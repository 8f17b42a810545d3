// Time to the first goods card of the home tab in Chromium at phone size with the CPU slowed 4×, out of
// review mode, on a fresh sandbox server with the seeded catalog. A fresh browser context per run, so
// every run loads the app cold (no HTTP cache, no stored consent).
import { chromium } from 'playwright-core';
import { startServer } from '../e2e/server.ts';
import { printTable, writeResult } from './lib.ts';

const RUNS = Number(process.env.BENCH_HOME_RUNS || 7);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const server = await startServer('bench-home', { OSTRELLE_IS_REVIEW: '0' });
const browser = await chromium.launch({ executablePath: CHROMIUM });
const times: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const t0 = Date.now();
    await page.goto(server.url + '/');
    await page.locator('.goods-item').first().waitFor({ state: 'visible', timeout: 30_000 });
    times.push(Date.now() - t0);
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const worst = sorted[sorted.length - 1];
printTable('Home tab: navigation to the first goods card (375 × 812, CPU 4× slower, cold)', [
  { runs: RUNS, 'median ms': median, 'best ms': sorted[0], 'worst ms': worst, 'target ms': 2500 },
]);
writeResult('home', { runs: times, median_ms: median, worst_ms: worst, target_ms: 2500 });
