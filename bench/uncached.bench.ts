/**
 * Paths no cache answers: keyword search (3+ and 1–2 characters, keywords taken from the catalog's own titles),
 * goods details of random goods, deep pages of the recommended and topic lists, and `get_user_data` with a
 * token (its user at the bottom of a long chain of plain members). The answer cache is off and every request
 * is a fresh one. Each path runs BENCH_RUNS times for BENCH_DURATION seconds at each connection count, next to
 * a bare Fastify route served by the same process in the same run. SQLite and (with BENCH_PG_URL) PostgreSQL;
 * the catalogs are built once and kept (bench/catalog.ts). Loopback only, bounded, stops by itself.
 *
 *   npx tsx bench/uncached.bench.ts
 *   BENCH_DBS=sqlite BENCH_SIZES=1000000 BENCH_PATHS=search3,search12 BENCH_CONNECTIONS=50 \
 *     BENCH_DURATION=20 BENCH_RUNS=2 npx tsx bench/uncached.bench.ts
 *
 * The server runs in a child process so the load generator does not share its event loop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { pgCatalog, sqliteCatalog } from './catalog.ts';
import { printTable, stopServer, writeResult } from './lib.ts';
import { catalogWords, freshRequest, pathBodies, type Body, type PathData } from './uncached-paths.ts';

const SELF = fileURLToPath(import.meta.url);
const list = (v: string | undefined, dflt: string) => (v || dflt).split(',').filter(Boolean);
const PG_URL = process.env.BENCH_PG_URL || '';
const DBS = list(process.env.BENCH_DBS, PG_URL ? 'sqlite,postgres' : 'sqlite');
const SIZES = list(process.env.BENCH_SIZES, '20000,1000000').map(Number);
const CONNECTIONS = list(process.env.BENCH_CONNECTIONS, '50,200').map(Number);
const DURATION = Number(process.env.BENCH_DURATION || 20);
const RUNS = Number(process.env.BENCH_RUNS || 2);
const PATHS = list(process.env.BENCH_PATHS, 'search3,search12,details,lists,userdata');
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS || 3_600_000);
/** plain members above each bench user (the walk to a leader is bounded; this is its worst case) */
const CHAIN = Number(process.env.BENCH_CHAIN || 1000);

interface Ready extends PathData {
  port: number;
  barePort: number;
  readWorkers: number;
  pgPoolMax: number;
}

// ───────────────────────────── the server side (child process) ─────────────────────────────
async function serve(dbKind: string, size: number): Promise<void> {
  const { testConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/dialect.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { appModules } = await import('../server/src/modules/index.ts');
  const { createSession } = await import('../server/src/http/sessions.ts');
  const { accountRepository } = await import('../server/src/modules/account/index.ts');
  const { TB_TOPICS } = await import('../server/src/catalog/vocabulary.ts');
  const Fastify = (await import('fastify')).default;
  const formbody = (await import('@fastify/formbody')).default;

  const cat =
    dbKind === 'postgres'
      ? await pgCatalog(PG_URL, process.env.BENCH_PG_PREFIX || 'ostrelle_bench', size)
      : await sqliteCatalog(size);
  // as in production: answers are written by their schemas, not checked as well
  const config = testConfig({ databaseUrl: cat.url, appDist: '', dataDir: os.tmpdir(), answerCheck: 'off' });
  if (process.env.BENCH_READ_WORKERS) config.readWorkers = Number(process.env.BENCH_READ_WORKERS);
  const handle = openDatabase(cat.url, { readWorkers: config.readWorkers, poolMax: config.pgPoolMax });
  // nothing answers from the cache here: that is measured by goods.bench.ts
  const { app, ctx } = await buildApp(config, handle, {
    modules: appModules({ goodsAnswers: { ttlMs: 0, maxEntries: 0 } }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;

  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post('/bare', async () => ({ code: 1, msg: '', data: { goods_arr: [] } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;

  const { skuids, long, short } = await catalogWords(ctx.db);

  // bench users at the bottom of a chain of plain members
  const repo = accountRepository(ctx.db, ctx.clock);
  let above = 0;
  for (let i = 0; i < CHAIN; i++) above = (await repo.create({ invitor_id: above })).id;
  const tokens: string[] = [];
  for (let i = 0; i < 200; i++) {
    const u = await repo.create({ invitor_id: above });
    tokens.push(await createSession(ctx, u.id));
  }

  process.on('message', (m: { ask?: string }) => {
    if (m.ask !== 'stop') return;
    void Promise.all([app.close(), bare.close()]).then(async () => {
      await handle.close();
      process.exit(0);
    });
  });
  process.send?.({
    ready: {
      port,
      barePort,
      skuids,
      long,
      short,
      topics: TB_TOPICS.map((t) => t.id),
      tokens,
      readWorkers: handle.dialect === 'sqlite' ? config.readWorkers : 0,
      pgPoolMax: handle.dialect === 'postgres' ? config.pgPoolMax : 0,
    } satisfies Ready,
  });
}

// ───────────────────────────── the client side (parent process) ─────────────────────────────
interface Figure {
  db: string;
  catalog: number;
  path: string;
  conns: number;
  run: number;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'max ms': number;
  'of bare': string;
  errors: number;
  timeouts: number;
}

async function load(port: number, path: string, body: Body, conns: number, duration: number) {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: conns,
    duration,
    timeout: 10,
    requests: [freshRequest(path, body)],
  } as unknown as Parameters<typeof autocannon>[0]);
}

function start(dbKind: string, size: number): Promise<{ child: ChildProcess; ready: Ready }> {
  return new Promise((resolve, reject) => {
    // BENCH_PROFILE=<folder>: a CPU profile of the server process goes there
    const prof = process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : [];
    const child = spawn(
      process.execPath,
      [...prof, '--import', 'tsx', SELF, '--serve', dbKind, String(size)],
      {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.on('message', (m: { ready?: Ready }) => {
      if (m.ready) resolve({ child, ready: m.ready });
    });
  });
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    process.stderr.write(`uncached bench: over ${DEADLINE_MS / 1000} s, stopped\n`);
    process.exit(1);
  }, DEADLINE_MS);
  const figures: Figure[] = [];
  const setups: Record<string, string | number>[] = [];
  for (const dbKind of DBS) {
    for (const size of SIZES) {
      const { child, ready } = await start(dbKind, size);
      setups.push({
        db: dbKind,
        catalog: size,
        'long kw': ready.long.length,
        'short kw': ready.short.length,
        'read workers': ready.readWorkers,
        'pg pool': ready.pgPoolMax,
        load: os.loadavg()[0]!.toFixed(1),
      });
      try {
        const b = pathBodies(ready);
        for (const conns of CONNECTIONS) {
          const bare: number[] = [];
          for (const name of ['bare', ...PATHS]) {
            const p = b[name];
            if (!p) throw new Error(`unknown path ${name}`);
            const port = name === 'bare' ? ready.barePort : ready.port;
            await load(port, p.path, p.body, conns, 2); // warm-up, not counted
            for (let run = 1; run <= RUNS; run++) {
              const r = await load(port, p.path, p.body, conns, DURATION);
              if (name === 'bare') bare.push(r.requests.average);
              const ref = bare.length ? bare.reduce((a, x) => a + x, 0) / bare.length : 0;
              const fig: Figure = {
                db: dbKind,
                catalog: size,
                path: name,
                conns,
                run,
                'req/s': Math.round(r.requests.average),
                'p50 ms': r.latency.p50,
                'p99 ms': r.latency.p99,
                'max ms': r.latency.max,
                'of bare': ref ? `${((100 * r.requests.average) / ref).toFixed(1)} %` : '',
                errors: r.errors + r.non2xx,
                timeouts: r.timeouts,
              };
              figures.push(fig);
              process.stdout.write(`${JSON.stringify(fig)}\n`);
            }
          }
        }
      } finally {
        await stopServer(child);
      }
    }
  }
  clearTimeout(deadline);
  printTable('Set-ups', setups);
  printTable(
    `Paths no cache answers, ${DURATION} s per run, loopback (load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')})`,
    figures as unknown as Record<string, string | number>[],
  );
  const file = writeResult('uncached', { duration: DURATION, runs: RUNS, setups, figures });
  console.log(`\nresults: ${file}`);
}

if (process.argv[2] === '--serve') {
  void serve(process.argv[3]!, Number(process.argv[4]));
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
