/**
 * Chat benchmark: how long a message takes from its `add_message` request to the `char_notify` frame on the
 * receiver's push socket, with 1,000 users chatting with customer service at once. Loopback, bounded.
 *
 *   npx tsx bench/chat.bench.ts        (BENCH_USERS=1000 BENCH_ROUNDS=5 BENCH_THINK_MS=500 by default)
 *
 * Every user holds a logged-in socket and, round after round, sends a message to the agent and waits for the
 * agent's reply; the agent (whose socket gets every user's `char_notify`) answers each one through the agent
 * console's reply endpoint. A first round (BENCH_WARMUP_ROUNDS) opens the connections and is not timed. Between rounds a user pauses a random 0–2 × BENCH_THINK_MS, as people do. Both
 * directions are timed: user → agent (`add_message` over HTTP, one request at a time per user, as the app
 * sends) and agent → user. The server runs in a child process on a SQLite file (or BENCH_DATABASE_URL).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { printTable, startServer, writeResult } from './lib.ts';

const SELF = fileURLToPath(import.meta.url);
const USERS = Number(process.env.BENCH_USERS || 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 500);
/** rounds first sent and not timed: connections opened, code warmed */
const WARMUP = Number(process.env.BENCH_WARMUP_ROUNDS ?? 1);
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS || 240_000);

interface Ready {
  port: number;
  agentId: number;
  agentToken: string;
  users: { id: number; token: string }[];
}

// ───────────────────────────── the server side (child process) ─────────────────────────────
async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-bench-chat-'));
  const { testConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/dialect.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { buildApp } = await import('../server/src/app.ts');
  const { hashToken, newToken, SESSION_TTL_SEC } = await import('../server/src/http/sessions.ts');

  const config = testConfig({
    databaseUrl: process.env.BENCH_DATABASE_URL || `sqlite:${path.join(dir, 'bench.db')}`,
    dataDir: dir,
    appDist: '',
    // as in production: answers are written by their schemas, not checked as well
    answerCheck: 'off',
  });
  // the pool the service itself opens with (main.ts), not the one-connection default of tests
  const handle = openDatabase(config.databaseUrl, { poolMax: config.pgPoolMax });
  await migrateToLatest(handle.db);
  const { app, ctx } = await buildApp(config, handle);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;

  const now = Math.floor(Date.now() / 1000);
  const people = Array.from({ length: USERS + 1 }, (_, i) => ({
    nickname: i === 0 ? 'bench客服' : `chat${i}`,
    username: null,
    password_hash: null,
    wx_openid: null,
    wx_unionid: null,
    apple_sub: null,
    created_at: now,
    updated_at: now,
  }));
  const ids: number[] = [];
  for (let i = 0; i < people.length; i += 500) {
    const rows = await ctx.db
      .insertInto('users')
      .values(people.slice(i, i + 500))
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  const sessions = ids.map((id) => ({ id, token: newToken() }));
  for (let i = 0; i < sessions.length; i += 500) {
    await ctx.db
      .insertInto('sessions')
      .values(
        sessions.slice(i, i + 500).map((s) => ({
          token_hash: hashToken(s.token),
          user_id: s.id,
          created_at: now,
          expires_at: now + SESSION_TTL_SEC,
        })),
      )
      .execute();
  }
  await ctx.db.insertInto('chat_agents').values({ user_id: ids[0], created_at: now }).execute();

  process.on('message', (m: { ask?: string }) => {
    if (m.ask === 'stop') {
      void app.close().then(async () => {
        await handle.close();
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  const [agent, ...users] = sessions;
  process.send?.({ ready: { port, agentId: agent.id, agentToken: agent.token, users } satisfies Ready });
}

// ───────────────────────────── the client side (parent process) ─────────────────────────────
interface Notify {
  cmd: string;
  body?: { from_userid?: number; id?: number };
}

/** A logged-in socket that hands each `char_notify` to `onNotify`. */
function socket(port: number, token: string, onNotify: (n: Notify) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate: false });
    ws.once('open', () => ws.send(JSON.stringify({ cmd: 'login', body: { token } })));
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Notify;
      if (f.cmd === 'login') resolve(ws);
      else if (f.cmd === 'char_notify') onNotify(f);
      else if (f.cmd === 'error') reject(new Error('socket login refused'));
    });
    ws.once('error', reject);
  });
}

function post(port: number, url: string, body: string, json = false): Promise<{ code: number; msg: string }> {
  return fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
    body,
  }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
}

const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;

async function main(): Promise<void> {
  const { child, ready, finished } = await startServer<Ready>(SELF, DEADLINE_MS);
  const { port, agentId } = ready;
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
  console.log(`chat bench: server pid ${child.pid} on 127.0.0.1:${port}; load average before ${load}`);

  // one waiter per receiver and sender: each user has at most one message on its way in each direction
  const toAgent = new Map<number, (at: number) => void>();
  const toUser = new Map<number, (at: number) => void>();
  const agentSock = await socket(port, ready.agentToken, (n) =>
    toAgent.get(n.body?.from_userid ?? 0)?.(performance.now()),
  );
  const socks: WebSocket[] = [];
  for (let i = 0; i < ready.users.length; i += 200) {
    socks.push(
      ...(await Promise.all(
        ready.users
          .slice(i, i + 200)
          .map((u) => socket(port, u.token, () => toUser.get(u.id)?.(performance.now()))),
      )),
    );
  }

  const up: number[] = [];
  const down: number[] = [];
  let failed = 0;
  let firstFail = '';
  const timed = (
    waiters: Map<number, (at: number) => void>,
    key: number,
    send: () => Promise<{ code: number; msg: string }>,
  ) =>
    new Promise<number | null>((resolve) => {
      const start = performance.now();
      const timer = setTimeout(() => {
        waiters.delete(key);
        resolve(null);
      }, 10_000);
      waiters.set(key, (at) => {
        clearTimeout(timer);
        waiters.delete(key);
        resolve(at - start);
      });
      send().then(
        (r) => {
          if (r.code !== 1) {
            failed++;
            firstFail ||= r.msg;
            clearTimeout(timer);
            waiters.delete(key);
            resolve(null);
          }
        },
        () => undefined,
      );
    });

  const t0 = performance.now();
  await Promise.all(
    ready.users.map(async (u, n) => {
      await new Promise((r) => setTimeout(r, Math.random() * 2 * THINK_MS));
      for (let round = -WARMUP; round < ROUNDS; round++) {
        const body = new URLSearchParams({
          token: u.token,
          to_userid: String(agentId),
          text: `第${round + WARMUP + 1}个问题：我的订单什么时候结算？`,
          client_msgid: `b${n}-${round + WARMUP}`,
        }).toString();
        const a = await timed(toAgent, u.id, () => post(port, '/api/wxapp.message/add_message', body));
        if (a !== null && round >= 0) up.push(a);
        const reply = JSON.stringify({
          agentid: agentId,
          to_userid: u.id,
          text: '您好，确认收货后结算，每月25日转入余额。',
        });
        const b = await timed(toUser, u.id, () => post(port, '/dev/kefu/reply', reply, true));
        if (b !== null && round >= 0) down.push(b);
        await new Promise((r) => setTimeout(r, Math.random() * 2 * THINK_MS));
      }
    }),
  );
  const sec = (performance.now() - t0) / 1000;
  const sent = USERS * (ROUNDS + WARMUP) * 2;
  const loadAfter = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
  up.sort((x, y) => x - y);
  down.sort((x, y) => x - y);
  const all = [...up, ...down].sort((x, y) => x - y);
  const row = (name: string, l: number[]) => ({
    direction: name,
    delivered: l.length,
    'p50 ms': Number(pct(l, 50).toFixed(1)),
    'p90 ms': Number(pct(l, 90).toFixed(1)),
    'p99 ms': Number(pct(l, 99).toFixed(1)),
    'max ms': Number((l.at(-1) ?? NaN).toFixed(1)),
  });
  const rows = [
    row('user → agent (add_message)', up),
    row('agent → user (console reply)', down),
    row('both', all),
  ];
  printTable(
    `add_message → char_notify, ${USERS} users × ${ROUNDS} rounds, think 0–${2 * THINK_MS} ms; ` +
      `${all.length} timed; ${sent} sent in ${sec.toFixed(1)} s (${(sent / sec).toFixed(0)}/s); failed ${failed}` +
      (firstFail ? ` (${firstFail})` : '') +
      `; load average after ${loadAfter}`,
    rows,
  );
  const file = writeResult('chat', {
    users: USERS,
    rounds: ROUNDS,
    thinkMs: THINK_MS,
    seconds: sec,
    failed,
    load,
    loadAfter,
    rows,
  });
  console.log(`written ${path.relative(process.cwd(), file)}`);

  for (const s of [agentSock, ...socks]) s.close();
  child.send({ ask: 'stop' });
  await new Promise((r) => child.once('exit', r));
  finished();
  if (failed || all.length < USERS * ROUNDS * 2) process.exit(1);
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
