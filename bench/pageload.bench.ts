// The first screen on a phone network: Lighthouse (mobile defaults: simulated slow 4G, 4× slower CPU) on the
// built app served by a fresh sandbox server, median of RUNS runs per page, and in the same run the bare
// Vue + Vant reference page (bench/reference) built and served with compression. Bytes are what Lighthouse
// saw on the wire (transfer sizes), not sizes computed beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import Fastify from 'fastify';
import WebSocket from 'ws';
import { build } from 'vite';
import { compressAnswers } from '../server/src/http/compress.ts';
import { startServer } from '../e2e/server.ts';
import { BENCH_DIR, printTable, writeResult } from './lib.ts';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3);
/** only the pages whose name contains one of these (comma-separated), e.g. `home,search`; all by default */
const ONLY = (process.env.BENCH_PAGES ?? '').split(',').filter(Boolean);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const CONSENT_KEY = 'ostrelle:first_install';

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  textUncompressed: number;
  /** the largest element painted, as Lighthouse names it */
  lcpElement: string;
}

/** One CDP command on a page target of the browser, then the target is closed. */
async function onFreshTarget(port: number, url: string, run: (send: Send) => Promise<void>) {
  const target = (await (
    await fetch(`http://127.0.0.1:${port}/json/new?${url}`, { method: 'PUT' })
  ).json()) as {
    id: string;
    webSocketDebuggerUrl: string;
  };
  const ws = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  let id = 0;
  const waiting = new Map<number, (v: unknown) => void>();
  ws.on('message', (m) => {
    const msg = JSON.parse(String(m)) as { id?: number; result?: unknown };
    if (msg.id !== undefined) waiting.get(msg.id)?.(msg.result);
  });
  const send: Send = (method, params = {}) =>
    new Promise((resolve) => {
      id += 1;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, method, params }));
    });
  try {
    await run(send);
  } finally {
    ws.close();
    await fetch(`http://127.0.0.1:${port}/json/close/${target.id}`);
  }
}
type Send = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/**
 * A first visit: the HTTP cache is emptied and the consent is stored as answered, or removed so the pop-up
 * shows (Lighthouse's own storage reset leaves the page's stored answer in place).
 */
async function setConsent(port: number, origin: string, answered: boolean) {
  await onFreshTarget(port, `${origin}/healthz`, async (send) => {
    await new Promise((r) => setTimeout(r, 300));
    await send('Runtime.evaluate', {
      expression: answered
        ? `localStorage.setItem('${CONSENT_KEY}', '1')`
        : `localStorage.removeItem('${CONSENT_KEY}')`,
    });
    await send('Network.clearBrowserCache');
  });
}

async function measure(port: number, url: string, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  // BENCH_LHR_DIR=<folder>: each run's whole Lighthouse report goes there, to read where its time went
  if (process.env.BENCH_LHR_DIR) {
    fs.mkdirSync(process.env.BENCH_LHR_DIR, { recursive: true });
    // the screen is named by the address's hash (the pathname is the same page for every screen)
    const { pathname, hash } = new URL(url);
    const name = `${(pathname + hash).replace(/\W+/g, '_').slice(0, 80)}-${Date.now()}.json`;
    fs.writeFileSync(path.join(process.env.BENCH_LHR_DIR, name), String(result.report));
  }
  // a run Lighthouse could not measure (no paint seen, a page that did not settle) has no figures
  if (result.lhr.runtimeError)
    throw new RunFailed(`${result.lhr.runtimeError.code}: ${result.lhr.runtimeError.message}`);
  const a = result.lhr.audits;
  const num = (k: string) => Number(a[k]?.numericValue ?? NaN);
  const compression = a['uses-text-compression']?.details as { items?: unknown[] } | undefined;
  return {
    score: Math.round((result.lhr.categories.performance?.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    bytes: num('total-byte-weight'),
    textUncompressed: compression?.items?.length ?? 0,
    lcpElement: lcpElement(a['largest-contentful-paint-element']?.details),
  };
}

class RunFailed extends Error {}
/** Runs Lighthouse could not measure are repeated, at most this many times per page. */
const RETRIES = 3;

function lcpElement(details: unknown): string {
  const d = details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  return d?.items?.[0]?.items?.[0]?.node?.snippet ?? '';
}

function median(list: Figures[]): Figures {
  const mid = (k: Exclude<keyof Figures, 'lcpElement'>) =>
    [...list.map((f) => f[k])].sort((x, y) => x - y)[Math.floor(list.length / 2)]!;
  return {
    score: mid('score'),
    fcp: mid('fcp'),
    lcp: mid('lcp'),
    tbt: mid('tbt'),
    cls: mid('cls'),
    bytes: mid('bytes'),
    textUncompressed: Math.max(...list.map((f) => f.textUncompressed)),
    lcpElement: list[0]?.lcpElement ?? '',
  };
}

/** The reference page, built by Vite into a temporary folder and served compressed from a bare Fastify. */
async function reference() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-reference-'));
  await build({
    root: path.join(BENCH_DIR, 'reference'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  const app = Fastify({ logger: false });
  await compressAnswers(app);
  const fastifyStatic = (await import('@fastify/static')).default;
  await app.register(fastifyStatic, { root: out, prefix: '/' });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    stop: async () => {
      await app.close();
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}

const server = await startServer('bench-pageload');
const ref = await reference();
const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags });
const rows: Record<string, string | number>[] = [];
const figures: Record<string, { runs: Figures[]; median: Figures }> = {};
try {
  const api = async (p: string, body: string) =>
    (await (
      await fetch(`${server.url}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })
    ).json()) as { data: { goods_arr: { skuid: string; skuimage: string }[] } };
  const feed = (await api('/api/shop.j_d_shop/goods_jingfen_query', 'page=1&eliteId=22')).data.goods_arr;
  const pictures = feed.slice(0, 10).map((g) => g.skuimage);
  const pages: { name: string; url: string; consent: boolean }[] = [
    { name: 'home, consent answered', url: `${server.url}/`, consent: true },
    { name: 'home, consent pop-up', url: `${server.url}/`, consent: false },
    {
      name: 'goods details by URL',
      url: `${server.url}/#/pages/main/goods-details/goods-details?id=${feed[0]!.skuid}&type=0`,
      consent: true,
    },
    {
      name: 'search by URL',
      url: `${server.url}/#/pages/main/search/search?name=${encodeURIComponent('连衣裙')}&type=0`,
      consent: true,
    },
    {
      name: 'reference: Vue 3.5 + Vant 4.10',
      url: `${ref.url}/?pictures=${encodeURIComponent(pictures.join(','))}`,
      consent: false,
    },
  ];
  for (const p of pages.filter((p) => !ONLY.length || ONLY.some((w) => p.name.includes(w)))) {
    const runs: Figures[] = [];
    let retries = RETRIES;
    while (runs.length < RUNS) {
      if (p.url.startsWith(server.url)) await setConsent(chrome.port, server.url, p.consent);
      try {
        runs.push(await measure(chrome.port, p.url, p.consent));
      } catch (e) {
        if (!(e instanceof RunFailed) || retries-- === 0) throw e;
        process.stdout.write(`${p.name}: a run failed (${e.message}), run again\n`);
      }
    }
    const m = median(runs);
    figures[p.name] = { runs, median: m };
    rows.push({
      page: p.name,
      score: m.score,
      'FCP s': Number((m.fcp / 1000).toFixed(2)),
      'LCP s': Number((m.lcp / 1000).toFixed(2)),
      'TBT ms': Math.round(m.tbt),
      CLS: Number(m.cls.toFixed(3)),
      'KB on the wire': Number((m.bytes / 1024).toFixed(1)),
      'text files sent uncompressed': m.textUncompressed,
    });
    process.stdout.write(`${p.name}: largest paint ${m.lcpElement.slice(0, 140)}\n`);
  }
} finally {
  await chrome.kill();
  await ref.stop();
  await server.stop();
}

printTable(
  `Page load, Lighthouse mobile (simulated slow 4G, CPU 4×), median of ${RUNS}; load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
  rows,
);
writeResult('pageload', { runs: RUNS, load: os.loadavg(), pages: figures });
