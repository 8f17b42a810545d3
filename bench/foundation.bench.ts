// The service's own overhead and the first screen's weight:
//  1. check_version (schema, session lookup, settings read, logging) against a bare Fastify route that
//     answers a fixed envelope, both served from this process on loopback, with the same load;
//  2. the gzip size of the JavaScript and CSS the first screen (the home tab) loads.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/dialect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { printTable, ROOT, writeResult } from './lib.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const DURATION = Number(process.env.BENCH_DURATION || 10);
const BODY = 'version=2.1.0&phoneplat=2';
// as a phone's request client sends it: the answer may come back compressed
const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' };

// The service logs every request as it does in production; the lines go nowhere so the table stays readable.
const nowhere = new Writable({ write: (_c, _e, done) => done() });

async function serviceUnderTest(dir: string) {
  const config = {
    ...loadConfig({} as NodeJS.ProcessEnv, ROOT),
    databaseUrl: `sqlite:${path.join(dir, 'b.db')}`,
    // as in production: answers are written by their schemas, not checked as well
    answerCheck: 'off' as const,
  };
  const handle = openDatabase(config.databaseUrl);
  await migrateToLatest(handle.db);
  const { app } = await buildApp({ ...config, appDist: '' }, handle, { logStream: nowhere });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: async () => (await app.close(), await handle.close()) };
}

async function bareRoute() {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/bare', async () => ({ code: 1, msg: '', data: { is_review: 1 } }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

async function load(url: string) {
  // load comes from a worker thread so it does not share the servers' event loop
  const r = await autocannon({
    url,
    method: 'POST',
    headers: FORM,
    body: BODY,
    connections: CONNECTIONS,
    duration: DURATION,
    workers: 1,
  });
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    total: r.requests.total,
    bad: r.errors + r.timeouts + r.non2xx,
  };
}

async function throughput() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-bench-'));
  const service = await serviceUnderTest(dir);
  const bare = await bareRoute();
  try {
    const check = await fetch(`${service.url}/api/app_update/check_version`, {
      method: 'POST',
      headers: FORM,
      body: BODY,
    });
    if ((await check.json()).code !== 1) throw new Error('check_version did not answer code 1');
    // a short warm-up for each, so the JIT and the SQLite page cache are in the same state
    await autocannon({
      url: `${bare.url}/bare`,
      method: 'POST',
      headers: FORM,
      body: BODY,
      connections: 10,
      duration: 2,
    });
    await autocannon({
      url: `${service.url}/api/app_update/check_version`,
      method: 'POST',
      headers: FORM,
      body: BODY,
      connections: 10,
      duration: 2,
    });
    const bareFig = await load(`${bare.url}/bare`);
    const checkFig = await load(`${service.url}/api/app_update/check_version`);
    return { bare: bareFig, check_version: checkFig, ratio: checkFig.rps / bareFig.rps };
  } finally {
    await service.close();
    await bare.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The files a first visit loads: the entry, what it imports, the home tab's chunk and its preloads. */
function firstScreen() {
  const dist = path.join(ROOT, 'app', 'dist');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  const fromHtml = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g),
  ];
  const queue = fromHtml.map((m) => m[1]);
  const entry = queue.find((f) => f.endsWith('.js'));
  if (!entry) throw new Error('no entry script in app/dist/index.html');

  const follow = (rel: string) => {
    if (files.has(rel)) return;
    files.add(rel);
    if (!rel.endsWith('.js')) return;
    const code = fs.readFileSync(path.join(dist, rel), 'utf8');
    const dir = path.posix.dirname(rel);
    for (const m of code.matchAll(/(?:\bimport|\bfrom)\s*["'`](\.\.?\/[^"'`]+\.js)["'`]/g)) {
      follow(path.posix.normalize(path.posix.join(dir, m[1])));
    }
  };
  for (const f of queue) follow(f);

  // the home tab is a lazy chunk; its preload list names the chunks and styles it needs with it
  const entryCode = fs.readFileSync(path.join(dist, entry), 'utf8');
  const deps =
    /m\.f=\[([^\]]*)\]/
      .exec(entryCode)?.[1]
      .match(/["'`][^"'`]+["'`]/g)
      ?.map((s) => s.slice(1, -1)) ?? [];
  const home =
    /"\.\/pages\/tabBar\/main\/main\.vue":\(\)=>[\w$]+\(\(\)=>import\(["'`](\.\/[^"'`]+)["'`]\)(?:,__vite__mapDeps\(\[([\d,]*)\]\))?/.exec(
      entryCode,
    );
  if (home) {
    const base = path.posix.dirname(entry);
    follow(path.posix.normalize(path.posix.join(base, home[1])));
    for (const i of (home[2] ?? '').split(',').filter(Boolean)) {
      const dep = deps[Number(i)];
      if (dep) follow(path.posix.normalize(path.posix.join(base, dep)));
    }
  }

  const rows = [...files].map((f) => {
    const buf = fs.readFileSync(path.join(dist, f));
    return {
      file: f,
      kind: f.endsWith('.css') ? 'css' : 'js',
      bytes: buf.length,
      gzip: zlib.gzipSync(buf, { level: 9 }).length,
    };
  });
  const sum = (k: 'js' | 'css', field: 'bytes' | 'gzip') =>
    rows.filter((r) => r.kind === k).reduce((a, r) => a + r[field], 0);
  return {
    homeChunkFound: !!home,
    files: rows.sort((a, b) => b.gzip - a.gzip),
    js: { bytes: sum('js', 'bytes'), gzip: sum('js', 'gzip') },
    css: { bytes: sum('css', 'bytes'), gzip: sum('css', 'gzip') },
    gzipTotal: sum('js', 'gzip') + sum('css', 'gzip'),
  };
}

const tp = await throughput();
printTable(`POST, ${CONNECTIONS} connections, ${DURATION} s each, loopback`, [
  {
    route: 'bare Fastify route',
    'req/s': tp.bare.rps,
    'p50 ms': tp.bare.p50,
    'p99 ms': tp.bare.p99,
    'non-2xx/errors': tp.bare.bad,
  },
  {
    route: '/api/app_update/check_version',
    'req/s': tp.check_version.rps,
    'p50 ms': tp.check_version.p50,
    'p99 ms': tp.check_version.p99,
    'non-2xx/errors': tp.check_version.bad,
  },
]);
process.stdout.write(
  `  check_version reaches ${(tp.ratio * 100).toFixed(0)} % of the bare route (target ≥ 50 %)\n`,
);

let fs1: ReturnType<typeof firstScreen> | null = null;
if (fs.existsSync(path.join(ROOT, 'app', 'dist', 'index.html'))) {
  fs1 = firstScreen();
  printTable(
    'first screen (home tab): JS and CSS, gzip level 9',
    fs1.files.map((f) => ({ file: f.file, bytes: f.bytes, gzip: f.gzip })),
  );
  process.stdout.write(
    `  JS ${(fs1.js.gzip / 1024).toFixed(1)} KB + CSS ${(fs1.css.gzip / 1024).toFixed(1)} KB = ` +
      `${(fs1.gzipTotal / 1024).toFixed(1)} KB gzip (target < 120 KB)` +
      (fs1.homeChunkFound ? '' : ' — home chunk not found, entry only') +
      '\n',
  );
} else {
  process.stdout.write('  app/dist is missing: build the app for the first-screen figure\n');
}
const file = writeResult('foundation', { throughput: tp, firstScreen: fs1 });
process.stdout.write(`  written ${path.relative(ROOT, file)}\n`);
if (tp.check_version.bad || tp.bare.bad) process.exitCode = 1;
