/**
 * Team benchmark: the member lists of a leader with 100,000 members below (three levels: 1,000 direct
 * members, 10 below each, 9 below each of those; one in twenty a leader) on a temporary SQLite file, under
 * 50 connections. The server runs in a child process so the load generator does not share its CPU.
 *
 *   npx tsx bench/team.bench.ts
 *   BENCH_DIRECT=200 BENCH_DURATION=5 npx tsx bench/team.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { form, loadEndpoint, printTable, startServer, stopServer, writeResult } from './lib.ts';

const SELF = fileURLToPath(import.meta.url);
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS || 1_800_000);
const DIRECT = Number(process.env.BENCH_DIRECT || 1000);
const FAN2 = 10;
const FAN3 = 9;
const DURATION = Number(process.env.BENCH_DURATION || 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const NOW = 1_780_000_000;

interface Ready {
  port: number;
  token: string;
  members: number;
  leaders: number;
  seedMs: number;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-bench-team-'));
  const { testConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/dialect.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { FakeClock } = await import('../server/src/clock.ts');
  const { createSession } = await import('../server/src/http/sessions.ts');

  const file = path.join(dir, 'bench.db');
  // as in production: answers are written by their schemas, not checked as well
  const config = testConfig({ databaseUrl: `sqlite:${file}`, dataDir: dir, appDist: '', answerCheck: 'off' });
  const handle = openDatabase(config.databaseUrl, { readWorkers: config.readWorkers });
  await migrateToLatest(handle.db);
  const db = handle.db;
  const t0 = performance.now();
  const top = await db
    .insertInto('users')
    .values({ nickname: 'top', union_type: 3, created_at: NOW - 400 * 86400, updated_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  let serial = 0;
  let leaders = 0;
  /** inserts the children of each parent in chunks; answers their ids */
  async function level(parents: number[], fan: number): Promise<number[]> {
    const ids: number[] = [];
    const rows = parents.flatMap((p) =>
      Array.from({ length: fan }, () => {
        serial++;
        const grade = serial % 20 === 0 ? 1 + (serial % 3) : 0;
        if (grade) leaders++;
        return {
          invitor_id: p,
          nickname: `m${serial}`,
          mobile: `139${String(serial).padStart(8, '0')}`,
          union_type: grade,
          created_at: NOW - (serial % 300) * 86400 - serial,
          updated_at: NOW,
        };
      }),
    );
    for (let i = 0; i < rows.length; i += 500) {
      const got = await db
        .insertInto('users')
        .values(rows.slice(i, i + 500))
        .returning('id')
        .execute();
      ids.push(...got.map((g) => g.id));
    }
    return ids;
  }
  const l1 = await level([top.id], DIRECT);
  const l2 = await level(l1, FAN2);
  await level(l2, FAN3);
  const gradeRows = await db
    .selectFrom('users')
    .select(['id', 'invitor_id'])
    .where('union_type', '>=', 1)
    .execute();
  for (let i = 0; i < gradeRows.length; i += 500) {
    await db
      .insertInto('union_grades')
      .values(
        gradeRows.slice(i, i + 500).map((g) => ({
          user_id: g.id,
          union_type: 1,
          granted_at: NOW - 30 * 86400,
          first_at: NOW - 30 * 86400,
          first_invitor_id: g.invitor_id,
          source: 'console',
        })),
      )
      .execute();
  }
  const seedMs = Math.round(performance.now() - t0);

  const { app, ctx } = await buildApp(config, handle, { clock: new FakeClock(NOW * 1000), pollJobs: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const token = await createSession(ctx, top.id);
  process.on('message', (m: { ask?: string }) => {
    if (m.ask !== 'stop') return;
    void app.close().then(async () => {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send?.({ ready: { port, token, members: serial, leaders, seedMs } satisfies Ready });
}

async function main(): Promise<void> {
  const load1 = os.loadavg()[0];
  const { child, ready, finished } = await startServer<Ready>(SELF, DEADLINE_MS);
  printTable('Team below the leader (SQLite file)', [
    { members: ready.members, leaders: ready.leaders, 'seed ms': ready.seedMs },
  ]);
  const body = (extra: Record<string, string | number>) => [form({ token: ready.token, ...extra })];
  // one request of each first: its answer and its time alone
  const single = [];
  for (const [endpoint, extra] of [
    ['list_direct_member', { page: 1, header: 1, sort: 1 }],
    ['list_direct_member', { page: 1, sort: 2 }],
    ['list_unionuser', { page: 1, header: 1 }],
    ['list_unionuser', { page: 1 }],
  ] as const) {
    const t = performance.now();
    const res = await fetch(`http://127.0.0.1:${ready.port}/api/union.union/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body(extra)[0],
    });
    const json = (await res.json()) as { code: number; msg: string; data?: { users?: unknown[] } };
    single.push({
      endpoint: `${endpoint} ${JSON.stringify(extra)}`,
      code: json.code,
      users: json.data?.users?.length ?? 0,
      ms: Math.round(performance.now() - t),
      msg: json.code === 1 ? '' : json.msg,
    });
  }
  printTable('One request alone', single);
  const figures = [];
  for (const sort of [1, 2, 3, 4, 5]) {
    figures.push(
      await loadEndpoint(
        ready.port,
        '/api/union.union/list_direct_member',
        body({ page: 1, header: 1, sort }),
        {
          connections: CONNECTIONS,
          duration: DURATION,
          label: `list_direct_member sort ${sort}, page 1 + header`,
        },
      ),
    );
  }
  figures.push(
    await loadEndpoint(ready.port, '/api/union.union/list_direct_member', body({ page: 3, sort: 2 }), {
      connections: CONNECTIONS,
      duration: DURATION,
      label: 'list_direct_member page 3',
    }),
    await loadEndpoint(ready.port, '/api/union.union/list_unionuser', body({ page: 1, header: 1 }), {
      connections: CONNECTIONS,
      duration: DURATION,
      label: 'list_unionuser page 1 + header',
    }),
    await loadEndpoint(ready.port, '/api/union.union/list_unionuser', body({ page: 3 }), {
      connections: CONNECTIONS,
      duration: DURATION,
      label: 'list_unionuser page 3',
    }),
  );
  await stopServer(child);
  finished();
  printTable(`Team endpoints, ${CONNECTIONS} connections, ${DURATION} s each`, figures);
  const loadAvg = { before: load1, after: os.loadavg()[0], cpus: os.cpus().length };
  process.stdout.write(
    `\nmachine load (1-min average): ${loadAvg.before.toFixed(1)} before, ${loadAvg.after.toFixed(1)} after, ${loadAvg.cpus} CPUs\n`,
  );
  process.stdout.write(
    `results: ${writeResult('team', { members: ready.members, figures, load: loadAvg })}\n`,
  );
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((err: unknown) => {
    process.stderr.write(`team bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
