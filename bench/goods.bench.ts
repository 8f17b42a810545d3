/**
 * Goods benchmark: throughput and latency of the recommended list, keyword search and goods details against a
 * bare Fastify route served by the same process, on a seeded catalog of 20,000 goods; then how search latency
 * grows on catalogs of 200,000 and 1,000,000 goods. The catalogs are SQLite files built once and kept
 * (bench/catalog.ts); the catalog reads run on the read workers. Loopback only, bounded, stops by itself.
 *
 *   npx tsx bench/goods.bench.ts
 *   BENCH_SIZES=20000,200000 BENCH_DURATION=10 BENCH_CONNECTIONS=50 npx tsx bench/goods.bench.ts
 *
 * The server runs in a child process so the load generator does not share its CPU.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { printTable, stopServer, writeResult } from './lib.ts';
import { sqliteCatalog } from './catalog.ts';

const SELF = fileURLToPath(import.meta.url);
const SIZES = (process.env.BENCH_SIZES || '20000,200000,1000000').split(',').map(Number);
const DURATION = Number(process.env.BENCH_DURATION || 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS || 540_000);

/** Keywords as users type them: long ones go through the trigram index, one and two characters through the pair index. */
const LONG_KEYWORDS = [
  '连衣裙',
  '蓝牙耳机',
  '保温杯',
  '每日坚果',
  '空气炸锅',
  '纯棉 T恤',
  '洗发水',
  '羽绒服',
];
const SHORT_KEYWORDS = ['裙', '手机', '纸', '耳机', '猫粮', '鞋', '杯', 'T恤'];
const RARE_KEYWORDS = ['不存在的词', '火星陨石', '量子纠缠'];

interface Ready {
  port: number;
  barePort: number;
  skuids: string[];
  goods: number;
  seedMs: number;
  dbBytes: number;
}

// ───────────────────────────── the server side (child process) ─────────────────────────────
async function serve(size: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-bench-goods-'));
  const { testConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/dialect.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { appModules } = await import('../server/src/modules/index.ts');
  const { ANSWERS_SCOPE, CACHE_DEFAULTS } = await import('../server/src/modules/goods/index.ts');
  const Fastify = (await import('fastify')).default;
  const formbody = (await import('@fastify/formbody')).default;

  // the catalog is built once and kept (bench/catalog.ts): seedMs is the time to open it, or to build it the first time
  const t0 = performance.now();
  const cat = await sqliteCatalog(size);
  const seedMs = Math.round(performance.now() - t0);
  const file = cat.url.slice('sqlite:'.length);
  // as in production: answers are written by their schemas, not checked as well
  const config = testConfig({ databaseUrl: cat.url, dataDir: dir, appDist: '', answerCheck: 'off' });
  const handle = openDatabase(config.databaseUrl, { readWorkers: config.readWorkers });
  const goods = Number(
    (
      await handle.db
        .selectFrom('goods')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const answers = { ...CACHE_DEFAULTS };
  const { app, ctx } = await buildApp(config, handle, { modules: appModules({ goodsAnswers: answers }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;

  // the floor: the same framework, form parsing and envelope, no database
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post('/bare', async () => ({ code: 1, msg: '', data: { goods_arr: [] } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;

  const rows = await ctx.db
    .selectFrom('goods')
    .select('skuid')
    .where('market', '=', 'tb')
    .orderBy('id')
    .limit(400)
    .execute();
  const dbBytes =
    fs.statSync(file).size + (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
  process.on('message', (m: { ask?: string; on?: boolean }) => {
    if (m.ask === 'cache') {
      ctx.cache.scope(ANSWERS_SCOPE).clear();
      answers.ttlMs = m.on ? 60_000 : 0;
      process.send?.({ cache: m.on });
      return;
    }
    if (m.ask !== 'stop') return;
    void Promise.all([app.close(), bare.close()]).then(async () => {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send?.({
    ready: { port, barePort, skuids: rows.map((r) => r.skuid), goods, seedMs, dbBytes } satisfies Ready,
  });
}

// ───────────────────────────── the client side (parent process) ─────────────────────────────
interface Figure {
  catalog: number;
  endpoint: string;
  cache: string;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'max ms': number;
  errors: number;
}

const form = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

async function load(
  catalog: number,
  endpoint: string,
  port: number,
  path: string,
  bodies: string[],
  duration = DURATION,
): Promise<Figure> {
  const opts = {
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: 1,
    requests: bodies.map((body) => ({
      method: 'POST',
      path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })),
  };
  // a short warm-up (compilation, SQLite page cache, the answer cache) that is not counted
  await autocannon(opts as Parameters<typeof autocannon>[0]);
  const r = await autocannon({ ...opts, duration } as Parameters<typeof autocannon>[0]);
  return {
    catalog,
    endpoint,
    cache: cacheOn ? 'on' : 'off',
    'req/s': Math.round(r.requests.average),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    'max ms': r.latency.max,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

function start(size: number): Promise<{ child: ChildProcess; ready: Ready }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve', String(size)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.on('message', (m: { ready?: Ready }) => {
      if (m.ready) resolve({ child, ready: m.ready });
    });
  });
}

let cacheOn = true;

async function setCache(child: ChildProcess, on: boolean): Promise<void> {
  await new Promise<void>((resolve) => {
    const got = (m: { cache?: boolean }) => {
      if (m.cache === on) {
        child.off('message', got);
        resolve();
      }
    };
    child.on('message', got);
    child.send({ ask: 'cache', on });
  });
  cacheOn = on;
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    process.stderr.write(`goods bench: over ${DEADLINE_MS / 1000} s, stopped\n`);
    process.exit(1);
  }, DEADLINE_MS);
  const figures: Figure[] = [];
  const seeds: Record<string, string | number>[] = [];
  const pages = (extra: Record<string, string | number>) =>
    Array.from({ length: 10 }, (_, i) => form({ ...extra, page: i + 1 }));
  const searches = (words: string[]) =>
    words.flatMap((keyword) => [1, 2, 3].map((page) => form({ keyword, page, sort_name: '' })));

  for (const size of SIZES) {
    const { child, ready } = await start(size);
    seeds.push({
      catalog: size,
      goods: ready.goods,
      'open or build ms': ready.seedMs,
      'db MiB': Math.round(ready.dbBytes / 2 ** 20),
    });
    try {
      const search = '/api/shop.t_b_shop/list_search_goods';
      const first = size === SIZES[0];
      const d = first ? DURATION : Math.max(3, Math.round(DURATION / 2));
      for (const on of first ? [true, false] : [false]) {
        await setCache(child, on);
        if (first) {
          if (on)
            figures.push(
              await load(size, 'bare Fastify route', ready.barePort, '/bare', [form({ page: 1 })]),
            );
          figures.push(
            await load(
              size,
              'recommended (list_index_goods)',
              ready.port,
              '/api/shop.t_b_shop/list_index_goods',
              pages({ sort_type: 2 }),
            ),
          );
          figures.push(
            await load(
              size,
              'details (goods_index)',
              ready.port,
              '/api/shop.t_b_shop/goods_index',
              ready.skuids.map((skuid) => form({ skuid })),
            ),
          );
        }
        figures.push(
          await load(size, 'search, 3+ characters (trigram)', ready.port, search, searches(LONG_KEYWORDS), d),
        );
        figures.push(
          await load(
            size,
            'search, 1–2 characters (pair index)',
            ready.port,
            search,
            searches(SHORT_KEYWORDS),
            d,
          ),
        );
        figures.push(await load(size, 'search, no hits', ready.port, search, searches(RARE_KEYWORDS), d));
        figures.push(
          await load(
            size,
            'search, by sales',
            ready.port,
            search,
            LONG_KEYWORDS.map((keyword) => form({ keyword, page: 1, sort_name: 'total_sales_desc' })),
            d,
          ),
        );
      }
    } finally {
      await stopServer(child);
    }
  }
  clearTimeout(deadline);
  printTable('Catalogs (built once, kept between runs)', seeds);
  printTable(
    `Goods endpoints, ${CONNECTIONS} connections, loopback`,
    figures as unknown as Record<string, string | number>[],
  );
  const file = writeResult('goods', { connections: CONNECTIONS, duration: DURATION, seeds, figures });
  console.log(`\nresults: ${file}`);
}

if (process.argv[2] === '--serve') {
  void serve(Number(process.argv[3]));
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
