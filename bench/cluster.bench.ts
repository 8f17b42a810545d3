/**
 * Several server processes on one PostgreSQL behind nginx (deploy/nginx.conf, with the addresses of this run).
 *
 *   BENCH_PG_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/cluster.bench.ts
 *
 * Part one, on a fresh database, with two processes A and B:
 * - a chat message sent through A reaches the agent's socket on B, and so does a push command published on A
 *   (also one too large for a NOTIFY payload);
 * - a scheduled job (every 2 s) runs once per period across both;
 * - under load (BENCH_WITHDRAWERS users each asking for a withdrawal through nginx, retrying with the same
 *   request id when an answer is lost, while slow queued jobs run), A is killed with SIGKILL; afterwards every
 *   withdrawal is paid exactly once, every job has run, and the job A held is taken over by B (its lease runs
 *   out).
 * Part two: throughput of the uncached paths (bench/uncached-paths.ts) through nginx with one process, then
 * with two, on the PostgreSQL catalog of BENCH_SIZE goods (bench/catalog.ts).
 *
 * Needs nginx (Debian: apt-get install nginx); it runs as this user with its files under a temporary folder.
 * Loopback only, bounded by BENCH_DEADLINE_MS.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import WebSocket from 'ws';
import { pgCatalog, withDatabase } from './catalog.ts';
import { form, printTable, writeResult } from './lib.ts';
import { catalogWords, freshRequest, pathBodies, type PathData } from './uncached-paths.ts';

const SELF = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(SELF), '..');
const list = (v: string | undefined, dflt: string) => (v || dflt).split(',').filter(Boolean);
const PG_URL = process.env.BENCH_PG_URL || '';
const SIZE = Number(process.env.BENCH_SIZE || 20000);
const PATHS = list(process.env.BENCH_PATHS, 'search3,search12,details,lists,userdata');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const DURATION = Number(process.env.BENCH_DURATION || 10);
const RUNS = Number(process.env.BENCH_RUNS || 2);
/** load generators in processes of their own: one event loop would cap the rate it can ask for */
const LOADERS = Number(process.env.BENCH_LOADERS || 4);
const WITHDRAWERS = Number(process.env.BENCH_WITHDRAWERS || 1000);
const SLOW_JOBS = Number(process.env.BENCH_SLOW_JOBS || 12);
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS || 900_000);
const PARTS = list(process.env.BENCH_PARTS, 'cluster,throughput');
const NGINX = process.env.BENCH_NGINX || '/usr/sbin/nginx';

// ───────────────────────────── a server process (child) ─────────────────────────────
async function serve(dbUrl: string, dataDir: string): Promise<void> {
  const { testConfig } = await import('../server/src/config.ts');
  const { openDatabase, sql } = await import('../server/src/db/dialect.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { appModules } = await import('../server/src/modules/index.ts');
  const { Type } = await import('@sinclair/typebox');

  const config = testConfig({
    databaseUrl: dbUrl,
    dataDir,
    appDist: '',
    // as in production: answers written by their schemas, not checked again
    answerCheck: 'off',
    push: { bus: 'postgres', maxFrameBytes: 4096, channel: 'ostrelle_push' },
    // nginx in front: its X-Forwarded-For names the caller
    trustProxy: 1,
  });
  config.ops.drainMs = 0;
  const handle = openDatabase(dbUrl, { poolMax: config.pgPoolMax });
  await migrateToLatest(handle.db);
  type Db = typeof handle.db;
  // what the bench watches: a scheduled job that writes a row per run, and slow queued jobs
  const bench = {
    name: 'bench',
    routes: (ctx: { push: { publish(u: number, f: unknown): Promise<void> } }) => [
      {
        path: '/api/bench.push/send',
        summary: 'bench: a push command to a user',
        auth: 'none',
        params: Type.Object({ user_id: Type.Integer(), size: Type.Integer() }),
        handler: async (p: { user_id: number; size: number }) => {
          await ctx.push.publish(p.user_id, { cmd: 'paynotify', body: { cporderid: 'x'.repeat(p.size) } });
          return {};
        },
      },
    ],
    register: (_app: unknown, ctx: { db: Db; jobs: import('../server/src/jobs/runner.ts').Jobs }) => {
      ctx.jobs.schedule('bench.tick', 2, async () => {
        await sql`insert into bench_ticks (pid, slot, at) values (${process.pid}, ${Math.floor(Date.now() / 2000)}, ${Date.now()})`.execute(
          ctx.db,
        );
      });
      ctx.jobs.define('bench.slow', async (payload) => {
        const { key } = payload as { key: string };
        await sql`insert into bench_slow_started (key, pid, at) values (${key}, ${process.pid}, ${Date.now()})`.execute(
          ctx.db,
        );
        await new Promise((r) => setTimeout(r, 3000));
        await sql`insert into bench_slow_done (key, pid, at) values (${key}, ${process.pid}, ${Date.now()})`.execute(
          ctx.db,
        );
      });
    },
  };
  const { app } = await buildApp(config, handle, {
    modules: [...appModules({ goodsAnswers: { ttlMs: 0, maxEntries: 0 } }), bench as never],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const stop = () =>
    void app.close().then(async () => {
      await handle.close();
      process.exit(0);
    });
  process.on('SIGTERM', stop);
  process.send?.({ ready: { port } });
}

// ───────────────────────────── the bench (parent) ─────────────────────────────
interface Server {
  child: ChildProcess;
  port: number;
  name: string;
}

function startServer(name: string, dbUrl: string, dataDir: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve', dbUrl, dataDir], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, LOG_LEVEL: 'silent' },
    });
    child.once('exit', (code) => reject(new Error(`server ${name} exited (${code})`)));
    child.on('message', (m: { ready?: { port: number } }) => {
      if (m.ready) resolve({ child, port: m.ready.port, name });
    });
  });
}

async function stopServer(s: Server): Promise<void> {
  s.child.removeAllListeners('exit');
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** nginx with the recipe's configuration, its upstreams and listening port replaced by this run's. */
async function startNginx(ports: number[]): Promise<{ port: number; stop(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-nginx-'));
  const port = await freePort();
  let conf = fs.readFileSync(path.join(ROOT, 'deploy', 'nginx.conf'), 'utf8');
  conf = conf
    .replace(
      /^\s*server app:8080[^\n]*\n/m,
      ports.map((p) => `    server 127.0.0.1:${p} max_fails=2 fail_timeout=5s;\n`).join(''),
    )
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
    .replaceAll('/tmp/ostrelle-nginx', path.join(dir, 'nginx'))
    // the upstream errors of the kill are expected: kept in a file of the run, not on the console
    .replace('error_log stderr warn;', `error_log ${path.join(dir, 'error.log')} warn;`)
    .replace(/^worker_processes auto;/m, `worker_processes ${process.env.BENCH_NGINX_WORKERS || 4};`);
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const child = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await sleep(100);
  }
  return {
    port,
    stop: () => {
      child.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function post(port: number, url: string, body: Record<string, string | number>) {
  const r = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(body),
    signal: AbortSignal.timeout(10_000),
  });
  return { status: r.status, ...((await r.json()) as { code: number; msg: string; data: unknown }) };
}

/** A logged-in socket that keeps the frames it gets, with a wait for one of a command. */
async function socket(port: number, token: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate: false });
  const frames: { cmd: string; body?: Record<string, unknown>; at: number }[] = [];
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ cmd: 'login', body: { token } })));
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as { cmd: string; body?: Record<string, unknown> };
      frames.push({ ...f, at: performance.now() });
      if (f.cmd === 'login') resolve();
    });
    ws.once('error', reject);
  });
  const next = async (cmd: string, timeoutMs = 5000) => {
    const t0 = performance.now();
    while (performance.now() - t0 < timeoutMs) {
      const i = frames.findIndex((f) => f.cmd === cmd);
      if (i >= 0) return frames.splice(i, 1)[0]!;
      await sleep(5);
    }
    return null;
  };
  return { ws, next };
}

/** A fresh database of its own on the bench's server, dropped at the end. */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `ostrelle_cluster_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: withDatabase(PG_URL, 'postgres') });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return {
    url: withDatabase(PG_URL, name),
    drop: async () => {
      const c = new pg.Client({ connectionString: withDatabase(PG_URL, 'postgres') });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

async function sessionsFor(db: import('../server/src/db/database.ts').Db, n: number, withOpenid = false) {
  const { hashToken, newToken, SESSION_TTL_SEC } = await import('../server/src/http/sessions.ts');
  const now = Math.floor(Date.now() / 1000);
  const out: { id: number; token: string }[] = [];
  for (let i = 0; i < n; i += 500) {
    const count = Math.min(500, n - i);
    const rows = await db
      .insertInto('users')
      .values(
        Array.from({ length: count }, (_, k) => ({
          nickname: `cluster${i + k}`,
          username: null,
          password_hash: null,
          // withdrawals go to the WeChat wallet of the user's binding
          wx_openid: withOpenid ? `o_bench_${crypto.randomBytes(8).toString('hex')}` : null,
          wx_unionid: null,
          apple_sub: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    const s = rows.map((r) => ({ id: r.id, token: newToken() }));
    await db
      .insertInto('sessions')
      .values(
        s.map((x) => ({
          token_hash: hashToken(x.token),
          user_id: x.id,
          created_at: now,
          expires_at: now + SESSION_TTL_SEC,
        })),
      )
      .execute();
    out.push(...s);
  }
  return out;
}

// ── part one: sockets, scheduled jobs and a kill under load ──
async function clusterPart(): Promise<Record<string, unknown>> {
  const { openDatabase, sql } = await import('../server/src/db/dialect.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { postEntries, fen } = await import('../server/src/money/index.ts');
  const { TableJobs, LEASE_SEC } = await import('../server/src/jobs/index.ts');
  const { systemClock } = await import('../server/src/clock.ts');

  const fresh = await freshDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-cluster-'));
  const handle = openDatabase(fresh.url);
  const db = handle.db;
  const out: Record<string, unknown> = {};
  const servers: Server[] = [];
  let nginx: { port: number; stop(): void } | null = null;
  try {
    await migrateToLatest(db);
    for (const t of [
      'bench_ticks (pid integer, slot bigint, at bigint)',
      'bench_slow_started (key text, pid integer, at bigint)',
      'bench_slow_done (key text, pid integer, at bigint)',
    ])
      await sql.raw(`create table ${t}`).execute(db);

    const [agent, sender, receiver] = await sessionsFor(db, 3);
    await db
      .insertInto('chat_agents')
      .values({ user_id: agent!.id, created_at: Math.floor(Date.now() / 1000) })
      .execute();
    const payees = await sessionsFor(db, WITHDRAWERS, true);
    const start = Math.floor(Date.now() / 1000);
    await db.transaction().execute((trx) =>
      postEntries(
        trx,
        payees.map((p) => ({
          userId: p.id,
          bucket: 'available' as const,
          kind: 'settle' as const,
          amount: fen(10_000),
          idemKey: `bench-credit:${p.id}`,
        })),
        start,
      ),
    );

    const [a, b] = await Promise.all([
      startServer('A', fresh.url, dataDir),
      startServer('B', fresh.url, dataDir),
    ]);
    servers.push(a!, b!);
    nginx = await startNginx([a!.port, b!.port]);
    console.log(
      `cluster: A on ${a!.port} (pid ${a!.child.pid}), B on ${b!.port} (pid ${b!.child.pid}), nginx on ${nginx.port}`,
    );
    // the listeners connect in the background
    await sleep(1000);

    // sockets across processes
    const agentSock = await socket(b!.port, agent!.token);
    const receiverSock = await socket(b!.port, receiver!.token);
    const t0 = performance.now();
    const sent = await post(a!.port, '/api/wxapp.message/add_message', {
      token: sender!.token,
      to_userid: agent!.id,
      text: '你好，我的订单',
    });
    const chat = await agentSock.next('char_notify');
    const chatMs = chat ? chat.at - t0 : null;
    const t1 = performance.now();
    await post(a!.port, '/api/bench.push/send', { user_id: receiver!.id, size: 16 });
    const cmd = await receiverSock.next('paynotify');
    const cmdMs = cmd ? cmd.at - t1 : null;
    const t2 = performance.now();
    await post(a!.port, '/api/bench.push/send', { user_id: receiver!.id, size: 12_000 });
    const big = await receiverSock.next('paynotify');
    const bigMs = big ? big.at - t2 : null;
    out.sockets = {
      chatSent: sent.code === 1 ? 'ok' : sent.msg,
      chatReachedOtherProcess: chat !== null,
      chatMs,
      pushCommandReachedOtherProcess: cmd !== null,
      pushCommandMs: cmdMs,
      bigPushReachedWhole: (big?.body?.cporderid as string | undefined)?.length === 12_000,
      bigPushMs: bigMs,
    };
    agentSock.ws.close();
    receiverSock.ws.close();

    // a scheduled job runs once per period
    await sleep(10_000);
    const ticks = await sql<{ slot: number; n: number; pids: number }>`
      select slot, count(*)::int as n, count(distinct pid)::int as pids from bench_ticks group by slot order by slot`.execute(
      db,
    );
    const byPid = await sql<{
      pid: number;
      n: number;
    }>`select pid, count(*)::int as n from bench_ticks group by pid`.execute(db);
    out.scheduled = {
      periods: ticks.rows.length,
      mostRunsInOnePeriod: Math.max(0, ...ticks.rows.map((r) => r.n)),
      runsByProcess: Object.fromEntries(byPid.rows.map((r) => [r.pid === a!.child.pid ? 'A' : 'B', r.n])),
    };

    // a kill under load
    const jobs = new TableJobs(db, 'postgres', systemClock);
    for (let i = 0; i < SLOW_JOBS; i++) await jobs.enqueue('bench.slow', `slow:${i}`, { key: `slow:${i}` });
    let answered = 0;
    let retried = 0;
    const failures: string[] = [];
    const ask = async (p: { id: number; token: string }, i: number) => {
      const rid = `bench-wd-${p.id}-${i}`;
      for (let attempt = 0; attempt < 8; attempt++) {
        try {
          const r = await post(nginx!.port, '/api/union.union/withdraw', {
            token: p.token,
            amount: '1.00',
            request_id: rid,
          });
          if (r.code === 1) {
            answered++;
            return;
          }
          if (r.status < 500) {
            failures.push(r.msg);
            return;
          }
        } catch {
          // the answer was lost (its process died): the same request id again
        }
        retried++;
        await sleep(200);
      }
      failures.push('no answer after retries');
    };
    const queue = payees.map((p, i) => () => ask(p, i));
    const workers = Array.from({ length: 30 }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) await job();
    });
    // load in the background on a path no cache answers
    const background = autocannon({
      url: `http://127.0.0.1:${nginx.port}`,
      connections: 20,
      duration: 8,
      requests: [
        {
          method: 'POST',
          path: '/api/wxapp.account/get_user_data',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form({ token: sender!.token }),
        },
      ],
    } as Parameters<typeof autocannon>[0]);
    await sleep(1500);
    const heldByA = await sql<{ job_key: string; name: string }>`
      select job_key, name from job_queue where state = 'running'`.execute(db);
    const startedOnA = await sql<{ key: string }>`
      select s.key from bench_slow_started s where s.pid = ${a!.child.pid}
        and not exists (select 1 from bench_slow_done d where d.key = s.key)`.execute(db);
    const killedAt = Date.now();
    const answeredAtKill = answered;
    a!.child.kill('SIGKILL');
    console.log(
      `cluster: killed A with SIGKILL after ${answered} withdrawals answered; A was running ${startedOnA.rows.map((r) => r.key).join(', ') || 'no slow job'}`,
    );
    await Promise.all(workers);
    const bg = await background;

    // wait for every job to finish: the payouts and the slow jobs, those A held among them
    const waitStart = Date.now();
    let open = -1;
    while (Date.now() - waitStart < (LEASE_SEC + 60) * 1000) {
      const r = await sql<{
        n: number;
      }>`select count(*)::int as n from job_queue where state <> 'done'`.execute(db);
      open = r.rows[0]!.n;
      if (open === 0) break;
      await sleep(1000);
    }
    const takeover = await sql<{ key: string; at: number; pid: number }>`
      select key, at, pid from bench_slow_started where key in (${sql.join(startedOnA.rows.length ? startedOnA.rows.map((r) => r.key) : [''])}) and pid <> ${a!.child.pid}`.execute(
      db,
    );
    const check = await sql<{
      withdrawals: number;
      paid: number;
      transfers: number;
      double_paid: number;
      wrong_entries: number;
      wrong_balances: number;
      users_twice: number;
    }>`
      select
        (select count(*)::int from withdrawals) as withdrawals,
        (select count(*)::int from withdrawals where status = 1) as paid,
        (select count(*)::int from sandbox_transfers) as transfers,
        (select count(*)::int from (select bill_no from sandbox_transfers group by bill_no having count(*) > 1) x) as double_paid,
        (select count(*)::int from withdrawals w where (select count(*) from ledger_entries e where e.withdrawal_id = w.id and e.kind = 'withdraw') <> 1) as wrong_entries,
        (select count(*)::int from wallets wl where wl.user_id in (select user_id from withdrawals) and wl.available_fen <> 10000 - 100 * (select count(*) from withdrawals w where w.user_id = wl.user_id and w.status <> 2)) as wrong_balances,
        (select count(*)::int from (select user_id from withdrawals group by user_id having count(*) > 1) y) as users_twice`.execute(
      db,
    );
    const slowDone = await sql<{
      n: number;
      keys: number;
    }>`select count(*)::int as n, count(distinct key)::int as keys from bench_slow_done`.execute(db);
    out.kill = {
      withdrawalsAsked: WITHDRAWERS,
      answeredAtKill,
      answered,
      retriedRequests: retried,
      refused: failures.length,
      firstRefusal: failures[0] ?? '',
      ...check.rows[0],
      jobsNotDone: open,
      slowJobs: SLOW_JOBS,
      slowJobsDone: slowDone.rows[0]!.n,
      slowJobsDistinct: slowDone.rows[0]!.keys,
      runningAtKill: heldByA.rows.length,
      heldByAAtKill: startedOnA.rows.map((r) => r.key),
      takenOverAfterSec: takeover.rows.map((r) => Math.round((Number(r.at) - killedAt) / 100) / 10),
      backgroundReqPerSec: Math.round(bg.requests.average),
      backgroundErrors: bg.errors + bg.timeouts + bg.non2xx,
    };
  } finally {
    nginx?.stop();
    for (const s of servers) await stopServer(s).catch(() => undefined);
    await handle.close();
    await fresh.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

// ── part two: throughput of one process and of two ──
async function throughputPart(): Promise<Record<string, string | number>[]> {
  const { openDatabase } = await import('../server/src/db/dialect.ts');
  const { TB_TOPICS } = await import('../server/src/catalog/vocabulary.ts');
  const cat = await pgCatalog(PG_URL, process.env.BENCH_PG_PREFIX || 'ostrelle_bench', SIZE);
  const handle = openDatabase(cat.url);
  const words = await catalogWords(handle.db);
  const tokens = (await sessionsFor(handle.db, 200)).map((s) => s.token);
  await handle.close();
  const data: PathData = { ...words, topics: TB_TOPICS.map((t) => t.id), tokens };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-cluster-'));
  const dataFile = path.join(dataDir, 'paths.json');
  fs.writeFileSync(dataFile, JSON.stringify(data));
  const rates: Record<string, number[]> = {};
  try {
    // one and two alternate, so a machine that gets busier or quieter meanwhile tilts neither side
    for (const n of Array.from({ length: RUNS }, () => [1, 2]).flat()) {
      const servers = await Promise.all(
        Array.from({ length: n }, (_, i) => startServer(String.fromCharCode(65 + i), cat.url, dataDir)),
      );
      const nginx = await startNginx(servers.map((s) => s.port));
      try {
        for (const name of PATHS) {
          if (!(name in pathBodies(data))) throw new Error(`unknown path ${name}`);
          await loadFrom(LOADERS, nginx.port, name, dataFile, 2);
          const r = await loadFrom(LOADERS, nginx.port, name, dataFile, DURATION);
          (rates[`${n}:${name}`] ??= []).push(r.rate);
          console.log(
            `throughput: ${n} process(es), ${name}: ${r.rate} req/s, p99 ${r.p99} ms, errors ${r.errors}`,
          );
        }
      } finally {
        nginx.stop();
        for (const s of servers) await stopServer(s);
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return PATHS.map((name): Record<string, string | number> => {
    // the best run of each: what the processes can do when the machine lets them
    const one = Math.max(...rates[`1:${name}`]!);
    const two = Math.max(...rates[`2:${name}`]!);
    return {
      path: name,
      'one req/s': one,
      'two req/s': two,
      'two / one': Number((two / one).toFixed(2)),
      runs: `${rates[`1:${name}`]!.join('/')} | ${rates[`2:${name}`]!.join('/')}`,
    };
  });
}

async function main(): Promise<void> {
  if (!PG_URL) {
    console.log('cluster bench: set BENCH_PG_URL to a PostgreSQL server the bench may create databases on');
    return;
  }
  if (spawnSync(NGINX, ['-v']).status !== 0) {
    console.log(`cluster bench: needs nginx at ${NGINX} (BENCH_NGINX); Debian: apt-get install nginx`);
    return;
  }
  const deadline = setTimeout(() => {
    console.error(`cluster bench: over ${DEADLINE_MS / 1000} s, stopped`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  const figures: Record<string, unknown> = { cores: os.availableParallelism() };
  if (PARTS.includes('cluster')) {
    const c = await clusterPart();
    figures.cluster = c;
    for (const [k, v] of Object.entries(c))
      printTable(`Cluster: ${k}`, [
        Object.fromEntries(
          Object.entries(v as object).map(([kk, vv]) => [
            kk,
            typeof vv === 'number' ? vv : JSON.stringify(vv),
          ]),
        ),
      ]);
  }
  if (PARTS.includes('throughput')) {
    const t = await throughputPart();
    figures.throughput = {
      size: SIZE,
      connections: CONNECTIONS,
      loaders: LOADERS,
      duration: DURATION,
      runs: RUNS,
      paths: t,
    };
    printTable(
      `Uncached paths through nginx, one process and two (${SIZE} goods, ${CONNECTIONS} connections from ${LOADERS} load generators, ${DURATION} s, best of ${RUNS})`,
      t,
    );
  }
  console.log(`\nresults: ${writeResult('cluster', figures)}`);
  clearTimeout(deadline);
}

/** One load generator (child): autocannon on one path through nginx; the figures go back over IPC. */
async function loadOne(port: number, name: string, dataFile: string, conns: number, duration: number) {
  const data = JSON.parse(fs.readFileSync(dataFile, 'utf8')) as PathData;
  const p = pathBodies(data)[name]!;
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: conns,
    duration,
    timeout: 10,
    requests: [freshRequest(p.path, p.body)],
  } as unknown as Parameters<typeof autocannon>[0]);
  process.send?.({ rate: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
}

/** `loaders` generators at once, the connections shared out; their rates add up, p99 is the worst. */
async function loadFrom(loaders: number, port: number, name: string, dataFile: string, duration: number) {
  const conns = Math.max(1, Math.round(CONNECTIONS / loaders));
  const runs = await Promise.all(
    Array.from(
      { length: loaders },
      () =>
        new Promise<{ rate: number; p99: number; errors: number }>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [
              '--import',
              'tsx',
              SELF,
              '--load',
              String(port),
              name,
              dataFile,
              String(conns),
              String(duration),
            ],
            { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
          );
          child.once('message', (m) => resolve(m as { rate: number; p99: number; errors: number }));
          child.once('exit', (code) => code !== 0 && reject(new Error(`load generator exited ${code}`)));
        }),
    ),
  );
  return {
    rate: Math.round(runs.reduce((a, r) => a + r.rate, 0)),
    p99: Math.max(...runs.map((r) => r.p99)),
    errors: runs.reduce((a, r) => a + r.errors, 0),
  };
}

if (process.argv[2] === '--serve') {
  void serve(process.argv[3]!, process.argv[4]!);
} else if (process.argv[2] === '--load') {
  const [port, name, dataFile, conns, duration] = process.argv.slice(3);
  void loadOne(Number(port), name!, dataFile!, Number(conns), Number(duration)).then(() => process.exit(0));
} else {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
