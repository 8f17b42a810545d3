/**
 * Group robot benchmark.
 *
 * Posting: 1,000 online sandbox robots with 20 posting groups each (intervals 20, 40, 60 and 120 minutes, a
 * quarter each) on the posting scheduler for a simulated business day, a round a minute on a fake clock.
 * Checks that every decided slot was posted once and that no daily cap (per group, per account) was passed,
 * and reports the work of a round (the scheduler's decisions, the links, the claims and the sends to the
 * sandbox robot service).
 *
 * Keyword replies: 10,000 incoming messages in groups with keyword replies on, 30 % of them repeats (the same
 * id again, or a new id 0–3 s later), handed to the inbox as the robot service's callbacks would; each original
 * must be answered once, no repeat at all.
 *
 * On a temporary SQLite file, and on PostgreSQL when BENCH_PG_URL is set.
 *
 *   npx tsx bench/robot.bench.ts
 *   BENCH_PG_URL=postgres://… npx tsx bench/robot.bench.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { printTable, writeResult } from './lib.ts';
import { testConfig } from '../server/src/config.ts';
import { dropSchema, ensureSchema, openDatabase } from '../server/src/db/dialect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { buildApp } from '../server/src/app.ts';
import { seedCatalog } from '../server/src/catalog/seed.ts';
import { FakeClock } from '../server/src/clock.ts';
import { onIncoming, POSTING_EVERY_SEC, postingRound, seedRobot } from '../server/src/modules/robot/index.ts';

const ROBOTS = Number(process.env.BENCH_ROBOTS || 1000);
const ROOMS = 20;
const MESSAGES = 10_000;
const DUPLICATES = 0.3;
/** 2027-01-05 00:00 in Shanghai */
const DAY_START = Date.UTC(2027, 0, 4, 16, 0, 0) / 1000;
const INTERVALS = [20, 40, 60, 120];
const CAP_ROOM = 10;
const CAP_ACCOUNT = 120;

async function inChunks<T>(rows: T[], n: number, fn: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += n) await fn(rows.slice(i, i + n));
}

async function fill(db: any, now: number): Promise<void> {
  const users = Array.from({ length: ROBOTS }, (_, i) => ({
    nickname: `团长${i}`,
    union_type: 1,
    created_at: now,
    updated_at: now,
  }));
  const ids: number[] = [];
  await inChunks(users, 500, async (c) =>
    ids.push(
      ...(await db.insertInto('users').values(c).returning('id').execute()).map((r: { id: number }) => r.id),
    ),
  );
  const accounts = ids.map((userId, i) => ({
    user_id: userId,
    wxid: `wxid_bench${i}`,
    name: `机器人${i}`,
    online: 1,
    expire_at: now + 365 * 86400,
    sendgoods_interval: INTERVALS[i % INTERVALS.length],
    sendgoods_skutype: 'jd,pdd',
    login_at: now - 30 * 86400,
    created_at: now,
    updated_at: now,
  }));
  const accountIds: number[] = [];
  await inChunks(accounts, 500, async (c) =>
    accountIds.push(
      ...(await db.insertInto('robot_accounts').values(c).returning('id').execute()).map(
        (r: { id: number }) => r.id,
      ),
    ),
  );
  await inChunks(
    accounts.map((a) => ({ wxid: a.wxid, name: a.name, online: 1, created_at: now })),
    500,
    (c) => db.insertInto('sandbox_wx_accounts').values(c).execute(),
  );
  const chats = [];
  const rooms = [];
  for (let i = 0; i < ROBOTS; i++)
    for (let k = 0; k < ROOMS; k++) {
      const wxid = `${i}_${k}@chatroom`;
      chats.push({ owner_wxid: `wxid_bench${i}`, wxid, kind: 'room', name: `群${k}`, avatar: '' });
      rooms.push({
        account_id: accountIds[i],
        wxid,
        name: `群${k}`,
        sendgoods: 1,
        keyreply: 1,
        next_post_at: 0,
        created_at: now,
      });
    }
  await inChunks(chats, 500, (c) => db.insertInto('sandbox_wx_chats').values(c).execute());
  await inChunks(rooms, 500, (c) => db.insertInto('robot_rooms').values(c).execute());
  await db
    .insertInto('settings')
    .values([
      { key: 'robot_cap_room_day', value: String(CAP_ROOM) },
      { key: 'robot_cap_account_day', value: String(CAP_ACCOUNT) },
    ])
    .execute();
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? 0;
};
const ms = (x: number) => Math.round(x * 10) / 10;

async function one(kind: 'sqlite' | 'postgres') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-bench-robot-'));
  const pgUrl = process.env.BENCH_PG_URL ?? '';
  const schema = kind === 'postgres' ? `b_${crypto.randomBytes(5).toString('hex')}` : '';
  if (schema) await ensureSchema(pgUrl, schema);
  const url = kind === 'postgres' ? pgUrl : `sqlite:${path.join(dir, 'robot.db')}`;
  const handle = openDatabase(url, { schema: schema || undefined });
  await migrateToLatest(handle.db);
  const clock = new FakeClock(DAY_START * 1000);
  const { app, ctx } = await buildApp(testConfig({ databaseUrl: url, dataDir: dir, appDist: '' }), handle, {
    clock,
    pollJobs: false,
  });
  const db = ctx.db;
  await seedCatalog(db, { perMarket: 60, shopsPerGroup: 2 });
  await seedRobot(ctx, () => undefined);
  await fill(db, DAY_START);
  // a live database has its statistics; a freshly filled one gets them now
  if (kind === 'postgres') await sql`analyze`.execute(db);

  // a simulated business day, a round every POSTING_EVERY_SEC as the job runs them
  const rounds: number[] = [];
  let claimed = 0;
  let sent = 0;
  const perDay = (24 * 3600) / POSTING_EVERY_SEC;
  for (let m = 0; m < perDay; m++) {
    const t0 = performance.now();
    const s = await postingRound(ctx);
    rounds.push(performance.now() - t0);
    claimed += s.claimed;
    sent += s.sent;
    clock.advance(POSTING_EVERY_SEC * 1000);
  }
  const outRows = await sql<{
    n: string;
  }>`select count(*) as n from sandbox_wx_messages where direction = 'out'`.execute(db);
  const posted = Number(outRows.rows[0].n);
  const sendRows = await sql<{ n: string; s: string }>`
    select count(*) as n, sum(case when state = 'sent' then 1 else 0 end) as s from robot_sends where kind = 'slot'`.execute(
    db,
  );
  const roomMax = await sql<{ m: string }>`
    select max(c) as m from (select target, account_id, count(*) as c from robot_sends where kind = 'slot' group by account_id, target) x`.execute(
    db,
  );
  const acctMax = await sql<{ m: string }>`
    select max(c) as m from (select account_id, count(*) as c from robot_sends where kind = 'slot' group by account_id) x`.execute(
    db,
  );
  const slots = Number(sendRows.rows[0].n);
  const ok =
    slots === posted &&
    Number(sendRows.rows[0].s) === slots &&
    Number(roomMax.rows[0].m) <= CAP_ROOM &&
    Number(acctMax.rows[0].m) <= CAP_ACCOUNT;
  const busy = rounds.filter(
    (_, i) => i >= (8 * 3600) / POSTING_EVERY_SEC && i < (23 * 3600) / POSTING_EVERY_SEC,
  );

  // keyword replies: originals and their repeats, in arrival order
  const repeats = Math.round(MESSAGES * DUPLICATES);
  const originals = MESSAGES - repeats;
  const base = clock.nowSec();
  const msgs = [];
  for (let i = 0; i < originals; i++) {
    const r = i % ROBOTS;
    const m = {
      wxid: `wxid_bench${r}`,
      chat: `${r}_${i % ROOMS}@chatroom`,
      chatKind: 'room' as const,
      sender: `wxid_member${i}`,
      text: i % 2 ? '请问有优惠券吗' : '这个怎么买',
      msgId: `in${i}`,
      at: base + Math.floor(i / 50),
    };
    msgs.push(m);
    // the first `repeats` originals come again right after: half under the same id, half under a new one, 0–3 s later
    if (i < repeats) {
      const dt = i % 4;
      msgs.push(i % 2 ? { ...m, at: m.at + dt } : { ...m, msgId: `in${i}r`, at: m.at + dt });
    }
  }
  const list = msgs.slice(0, MESSAGES);
  const uniques = new Set(list.map((m) => m.msgId.replace(/r$/, ''))).size;
  const outcomes = { replied: 0, duplicate: 0, ignored: 0 };
  const concurrency = kind === 'postgres' ? 16 : 1;
  const t0 = performance.now();
  for (let i = 0; i < list.length; i += concurrency) {
    const batch = list.slice(i, i + concurrency);
    for (const o of await Promise.all(batch.map((m) => onIncoming(ctx, m)))) outcomes[o]++;
  }
  const secs = (performance.now() - t0) / 1000;
  const replyRows = await sql<{ n: string }>`
    select count(*) as n from sandbox_wx_messages where direction = 'out' and msg_id like 'reply:%'`.execute(
    db,
  );

  await app.close();
  await handle.close();
  if (schema) await dropSchema(pgUrl, schema);
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    database: kind,
    robots: ROBOTS,
    groups: ROBOTS * ROOMS,
    'slots decided': slots,
    'slots posted': posted,
    'max in a group': Number(roomMax.rows[0].m),
    'max of an account': Number(acctMax.rows[0].m),
    'round p50 ms': ms(pct(busy, 50)),
    'round p99 ms': ms(pct(busy, 99)),
    'round max ms': ms(Math.max(...rounds)),
    'rounds over 50 ms': rounds.filter((x) => x > 50).length,
    rounds: rounds.length,
    checks: ok ? 'ok' : 'FAILED',
    messages: list.length,
    'repeats in them': list.length - uniques,
    answered: outcomes.replied,
    'replies posted': Number(replyRows.rows[0].n),
    'msg/s': Math.round(list.length / secs),
    'replies ok': outcomes.replied === uniques && Number(replyRows.rows[0].n) === uniques ? 'ok' : 'FAILED',
    _claimed: claimed,
    _sent: sent,
  };
}

// BENCH_DB=postgres runs PostgreSQL alone
const kinds: ('sqlite' | 'postgres')[] = process.env.BENCH_DB === 'postgres' ? [] : ['sqlite'];
if (process.env.BENCH_PG_URL) kinds.push('postgres');
const results = [];
for (const k of kinds) results.push(await one(k));
printTable(
  `Posting scheduler, ${ROBOTS} robots × ${ROOMS} groups, one simulated day (a round every ${POSTING_EVERY_SEC} s; p50/p99 over 08:00–23:00)`,
  results.map((r) => ({
    database: r.database,
    'slots decided': r['slots decided'],
    'slots posted': r['slots posted'],
    'max in a group': r['max in a group'],
    'max of an account': r['max of an account'],
    'round p50 ms': r['round p50 ms'],
    'round p99 ms': r['round p99 ms'],
    'round max ms': r['round max ms'],
    'rounds > 50 ms': `${r['rounds over 50 ms']} of ${r.rounds}`,
    checks: r.checks,
  })),
);
printTable(
  `Keyword replies, ${MESSAGES.toLocaleString('en')} incoming messages with repeats`,
  results.map((r) => ({
    database: r.database,
    messages: r.messages,
    'repeats in them': r['repeats in them'],
    answered: r.answered,
    'replies posted': r['replies posted'],
    'msg/s': r['msg/s'],
    checks: r['replies ok'],
  })),
);
writeResult('robot', results);
if (results.some((r) => r.checks !== 'ok' || r['replies ok'] !== 'ok')) process.exit(1);
