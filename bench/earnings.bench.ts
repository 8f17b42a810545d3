/**
 * Earnings benchmark: settlement of 1,000,000 due orders (100,000 users) on a temporary SQLite file, the
 * ledger check over the result, then the earnings summary and the order lists of that database under 50
 * connections. The server runs in a child process so the load generator does not share its CPU.
 *
 *   npx tsx bench/earnings.bench.ts
 *   BENCH_ORDERS=200000 BENCH_USERS=20000 BENCH_DURATION=5 npx tsx bench/earnings.bench.ts
 *   BENCH_SQLITE_CACHE_MIB=512 npx tsx bench/earnings.bench.ts   (a larger page cache than the server's)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { form, loadEndpoint, printTable, startServer, stopServer, writeResult } from './lib.ts';

/**
 * Path of this script, handed to startServer; the --serve test at the bottom decides which of the
 * two roles a process takes.
 */
const SELF = fileURLToPath(import.meta.url);
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS || 1_800_000);
const ORDERS = Number(process.env.BENCH_ORDERS || 1_000_000);
const USERS = Number(process.env.BENCH_USERS || 100_000);
const DURATION = Number(process.env.BENCH_DURATION || 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
/**
 * Upper bound on logged-in users: with 100,000 seeded, only the 2,000 lowest ids get a session,
 * and each endpoint run sends one body per token.
 */
const TOKENS = 2000;
/** a larger SQLite page cache than the server's default, to see what the page reads cost (0: the default) */
const CACHE_MIB = Number(process.env.BENCH_SQLITE_CACHE_MIB || 0);
/**
 * Fixed business time in Unix seconds. Seeding, settlement, the app's clock and the queried date
 * range all derive from it, so they must keep using the same value or the orders stop being due or
 * fall outside the lists.
 */
const NOW = 1_780_000_000;

/**
 * What the child reports once, after settlement and ledger check are over. Those phases run inside
 * the child, so their times are taken there and travel with the port and tokens.
 */
interface Ready {
  port: number;
  tokens: string[];
  seedMs: number;
  settleMs: number;
  settled: number;
  checkMs: number;
  checkOk: boolean;
  dbMiB: number;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-bench-earn-'));
  const { testConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/dialect.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { FakeClock } = await import('../server/src/clock.ts');
  const { createSession } = await import('../server/src/http/sessions.ts');
  const { seedDueOrders } = await import('../server/src/money/testing/fixture.ts');
  const { settleDue, checkLedger } = await import('../server/src/money/ledger.ts');
  const { sql } = await import('kysely');

  const file = path.join(dir, 'bench.db');
  // as in production: answers are written by their schemas, not checked as well
  const config = testConfig({ databaseUrl: `sqlite:${file}`, dataDir: dir, appDist: '', answerCheck: 'off' });
  // the read connections the service itself opens with (main.ts)
  const handle = openDatabase(config.databaseUrl, {
    readWorkers: config.readWorkers,
    poolMax: config.pgPoolMax,
  });
  if (CACHE_MIB) await sql.raw(`pragma cache_size = -${CACHE_MIB * 1024}`).execute(handle.db);
  await migrateToLatest(handle.db);
  let t = performance.now();
  await seedDueOrders(handle.db, handle.dialect, { users: USERS, orders: ORDERS, now: NOW });
  const seedMs = Math.round(performance.now() - t);
  t = performance.now();
  const settled = await settleDue(handle.db, NOW);
  const settleMs = Math.round(performance.now() - t);
  t = performance.now();
  const check = await checkLedger(handle.db);
  const checkMs = Math.round(performance.now() - t);

  // the lists ask for the last four months of the business clock: set it just after the orders' month
  const { app, ctx } = await buildApp(config, handle, { clock: new FakeClock(NOW * 1000), pollJobs: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const users = await ctx.db.selectFrom('users').select('id').orderBy('id').limit(TOKENS).execute();
  const tokens: string[] = [];
  for (const u of users) tokens.push(await createSession(ctx, u.id));
  const dbMiB = Math.round(
    (fs.statSync(file).size + (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0)) / 2 ** 20,
  );
  process.on('message', (m: { ask?: string }) => {
    if (m.ask !== 'stop') return;
    void app.close().then(async () => {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send?.({
    ready: { port, tokens, seedMs, settleMs, settled, checkMs, checkOk: check.ok, dbMiB } satisfies Ready,
  });
}

async function main(): Promise<void> {
  // Read before the child starts, so the "before" figure does not include the load of seeding and
  // settlement.
  const load1 = os.loadavg()[0];
  const { child, ready, finished } = await startServer<Ready>(SELF, DEADLINE_MS);
  // The rate divides the count settleDue returned, not the requested ORDERS: 1,000,000 settled in
  // 20,000 ms gives 50,000 orders/s.
  const settle = [
    {
      orders: ORDERS,
      users: USERS,
      'seed ms': ready.seedMs,
      'settle ms': ready.settleMs,
      'orders/s': Math.round(ready.settled / (ready.settleMs / 1000)),
      'check ms': ready.checkMs,
      'ledger ok': ready.checkOk ? 'yes' : 'NO',
      'db MiB': ready.dbMiB,
    },
  ];
  printTable('Settlement (SQLite file)', settle);
  // From 120 days before NOW to 30 days after it, in seconds (86,400 a day), for the two receipt
  // lists.
  const range = { starttime: NOW - 120 * 86400, endtime: NOW + 30 * 86400 };
  const bodies = (extra: Record<string, string | number>) =>
    ready.tokens.map((token) => form({ token, ...extra }));
  // Each await finishes before the next array element starts, so the endpoints are loaded one
  // after another and each has the server to itself.
  const figures = [
    await loadEndpoint(ready.port, '/api/union.union/user_index', bodies({}), {
      connections: CONNECTIONS,
      duration: DURATION,
    }),
    await loadEndpoint(
      ready.port,
      '/api/union.union/list_selfbuy_receipt',
      bodies({ header: 1, page: 1, ...range }),
      { connections: CONNECTIONS, duration: DURATION },
    ),
    await loadEndpoint(
      ready.port,
      '/api/union.union/list_team_receipt',
      bodies({ header: 1, page: 1, ...range }),
      { connections: CONNECTIONS, duration: DURATION },
    ),
    await loadEndpoint(ready.port, '/api/union.union/list_balanceorder', bodies({ page: 1 }), {
      connections: CONNECTIONS,
      duration: DURATION,
    }),
  ];
  await stopServer(child);
  finished();
  printTable(
    `Earnings endpoints, ${CONNECTIONS} connections, ${DURATION} s each` +
      (CACHE_MIB ? `, SQLite page cache ${CACHE_MIB} MiB` : ''),
    figures,
  );
  const loadAvg = { before: load1, after: os.loadavg()[0], cpus: os.cpus().length };
  process.stdout.write(
    `\nmachine load (1-min average): ${loadAvg.before.toFixed(1)} before, ${loadAvg.after.toFixed(1)} after, ${loadAvg.cpus} CPUs\n`,
  );
  // A run with a changed page cache is written under its own result name, apart from the default
  // runs.
  process.stdout.write(
    `results: ${writeResult(CACHE_MIB ? 'earnings-cache' : 'earnings', { settle, figures, load: loadAvg, cacheMiB: CACHE_MIB })}\n`,
  );
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((err: unknown) => {
    process.stderr.write(`earnings bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
