/**
 * Accounts benchmark: SMS logins per second over HTTP, and idle logged-in push sockets held by one server
 * process (with the server's memory per socket). Loopback only, bounded, stops by itself.
 *
 *   npx tsx bench/accounts.bench.ts            (BENCH_LOGINS=2000 BENCH_SOCKETS=10000 by default)
 *
 * The server runs in a child process so that its memory is measured apart from the clients'.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startServer } from './lib.ts';

const SELF = fileURLToPath(import.meta.url);
const LOGINS = Number(process.env.BENCH_LOGINS || 2000);
const SOCKETS = Number(process.env.BENCH_SOCKETS || 10000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32);
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS || 240_000);

interface Ready {
  port: number;
  mobiles: { mobile: string; code: string }[];
  tokens: string[];
}
type Stats = { rss: number; heapUsed: number; sockets: number; loggedIn: number };

// ───────────────────────────── the server side (child process) ─────────────────────────────
async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-bench-accounts-'));
  const { testConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/dialect.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { smsService } = await import('../server/src/modules/sms/index.ts');
  const { hashToken, newToken, SESSION_TTL_SEC } = await import('../server/src/http/sessions.ts');
  const { pushServerOf } = await import('../server/src/push/module.ts');

  const config = testConfig({
    databaseUrl: `sqlite:${path.join(dir, 'bench.db')}`,
    dataDir: dir,
    appDist: '',
    // as in production: answers are written by their schemas, not checked as well
    answerCheck: 'off',
  });
  config.limits.loginPerMin = LOGINS * 10;
  const handle = openDatabase(config.databaseUrl);
  await migrateToLatest(handle.db);
  const { app, ctx } = await buildApp(config, handle);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;

  // codes made through the service, as the SMS gateway would have delivered them
  const sms = smsService(ctx);
  const mobiles: Ready['mobiles'] = [];
  for (let i = 0; i < LOGINS; i++) {
    const mobile = `139${String(i).padStart(8, '0')}`;
    mobiles.push({ mobile, code: await sms.issue(mobile, 'register') });
  }

  // socket users and their sessions, written in bulk
  const now = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  for (let start = 0; start < SOCKETS; start += 500) {
    const n = Math.min(500, SOCKETS - start);
    const users = await ctx.db
      .insertInto('users')
      .values(
        Array.from({ length: n }, (_, i) => ({
          nickname: `bench${start + i}`,
          username: null,
          password_hash: null,
          wx_openid: null,
          wx_unionid: null,
          apple_sub: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    const batch = users.map((u) => ({ id: u.id, token: newToken() }));
    await ctx.db
      .insertInto('sessions')
      .values(
        batch.map((b) => ({
          token_hash: hashToken(b.token),
          user_id: b.id,
          created_at: now,
          expires_at: now + SESSION_TTL_SEC,
        })),
      )
      .execute();
    tokens.push(...batch.map((b) => b.token));
  }

  const stats = (): Stats => {
    global.gc?.();
    const m = process.memoryUsage();
    const s = pushServerOf(app)?.stats() ?? { sockets: 0, loggedIn: 0 };
    return { rss: m.rss, heapUsed: m.heapUsed, sockets: s.sockets, loggedIn: s.loggedIn };
  };
  process.on('message', (m: { ask?: string }) => {
    if (m.ask === 'stats') process.send?.({ stats: stats() });
    if (m.ask === 'stop') {
      void app.close().then(async () => {
        await handle.close();
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send?.({ ready: { port, mobiles, tokens } satisfies Ready });
}

// ───────────────────────────── the client side (parent process) ─────────────────────────────
function ask(child: ChildProcess, what: string): Promise<Stats> {
  return new Promise((resolve) => {
    const on = (m: { stats?: Stats }) => {
      if (m.stats) {
        child.off('message', on);
        resolve(m.stats);
      }
    };
    child.on('message', on);
    child.send({ ask: what });
  });
}

async function logins(port: number, list: Ready['mobiles']): Promise<void> {
  let next = 0;
  let failed = 0;
  const lat: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < list.length) {
        const { mobile, code } = list[next++];
        const s = performance.now();
        const res = await fetch(`http://127.0.0.1:${port}/api/wxapp.account/mobile_login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ mobile, code, version: '2.1.0' }).toString(),
        });
        const env = (await res.json()) as { code: number };
        lat.push(performance.now() - s);
        if (env.code !== 1) failed++;
      }
    }),
  );
  const sec = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor((p / 100) * lat.length))].toFixed(1);
  console.log(
    `mobile_login: ${list.length} logins (first login, user created) in ${sec.toFixed(2)} s = ` +
      `${(list.length / sec).toFixed(0)}/s at concurrency ${CONCURRENCY}; p50 ${pct(50)} ms, p99 ${pct(99)} ms; failed ${failed}`,
  );
}

async function sockets(child: ChildProcess, port: number, tokens: string[]): Promise<void> {
  const before = await ask(child, 'stats');
  const open: WebSocket[] = [];
  let refused = 0;
  let limitedBy = '';
  const t0 = performance.now();
  const one = (token: string) =>
    new Promise<void>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate: false });
      const done = (okay: boolean, why = '') => {
        if (!okay) {
          refused++;
          limitedBy ||= why;
        }
        resolve();
      };
      ws.once('open', () => ws.send(JSON.stringify({ cmd: 'login', body: { token } })));
      ws.once('message', (d) => {
        const okay = JSON.parse(d.toString()).cmd === 'login';
        if (okay) open.push(ws);
        done(okay, 'login refused');
      });
      ws.once('error', (e: NodeJS.ErrnoException) => done(false, e.code ?? e.message));
    });
  for (let i = 0; i < tokens.length; i += 500) await Promise.all(tokens.slice(i, i + 500).map(one));
  const sec = (performance.now() - t0) / 1000;
  await new Promise((r) => setTimeout(r, 1000));
  const held = await ask(child, 'stats');
  const per = (held.rss - before.rss) / Math.max(1, held.loggedIn);
  const perHeap = (held.heapUsed - before.heapUsed) / Math.max(1, held.loggedIn);
  console.log(
    `push sockets: ${held.loggedIn} of ${tokens.length} logged in and held (opened in ${sec.toFixed(1)} s); ` +
      `server RSS ${(before.rss / 2 ** 20).toFixed(0)} → ${(held.rss / 2 ** 20).toFixed(0)} MiB, ` +
      `≈ ${(per / 1024).toFixed(1)} KiB RSS and ${(perHeap / 1024).toFixed(1)} KiB heap per socket` +
      (refused ? `; ${refused} failed (${limitedBy})` : ''),
  );
  const t1 = performance.now();
  await Promise.all(
    open.map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('close', () => resolve());
          ws.close();
        }),
    ),
  );
  console.log(`push sockets: closed all in ${((performance.now() - t1) / 1000).toFixed(1)} s`);
}

async function main(): Promise<void> {
  // each side holds one descriptor per socket; raise the soft limit to the hard one when it is short
  const need = SOCKETS + 1000;
  const soft = Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim());
  if (Number.isFinite(soft) && soft < need && !process.env.BENCH_RAISED) {
    const r = spawnSync(
      'sh',
      [
        '-c',
        `ulimit -n $(ulimit -Hn) 2>/dev/null; exec "$0" "$@"`,
        process.execPath,
        ...process.execArgv,
        SELF,
      ],
      { stdio: 'inherit', env: { ...process.env, BENCH_RAISED: '1' } },
    );
    process.exit(r.status ?? 1);
  }
  if (Number.isFinite(soft) && soft < need) {
    console.log(`note: open-file limit is ${soft}; sockets beyond it will fail (raise ulimit -n)`);
  }

  const { child, ready, finished } = await startServer<Ready>(SELF, DEADLINE_MS, ['--expose-gc']);
  console.log(`accounts bench: server pid ${child.pid} on 127.0.0.1:${ready.port}, SQLite file, sandbox`);
  await logins(ready.port, ready.mobiles);
  await sockets(child, ready.port, ready.tokens);
  child.send({ ask: 'stop' });
  await new Promise((r) => child.once('exit', r));
  finished();
}

if (process.argv.includes('--serve')) {
  serve().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
