/**
 * Order sync benchmark: the sandbox marketplace's order book filled with paid orders of 2,000 buyers under
 * leaders, then one sync of all of them (new orders: inserted, split and estimated), a sync that reads them
 * again unchanged, and a sync of moved ones (received, refunded). Also the sandbox's order move at two sizes
 * of the book. On a temporary SQLite file, and on PostgreSQL when BENCH_PG_URL is set.
 *
 *   npx tsx bench/sync.bench.ts
 *   BENCH_PG_URL=postgres://… BENCH_ORDERS=20000 npx tsx bench/sync.bench.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { printTable, writeResult } from './lib.ts';
import { testConfig } from '../server/src/config.ts';
import { dropSchema, ensureSchema, openDatabase } from '../server/src/db/dialect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { buildApp } from '../server/src/app.ts';
import { FakeClock } from '../server/src/clock.ts';
import { checkLedger } from '../server/src/money/ledger.ts';
import { syncAll } from '../server/src/modules/earnings/index.ts';

const ORDERS = Number(process.env.BENCH_ORDERS || 20_000);
const BUYERS = 2_000;
const MOVES = 500;
const NOW = 1_780_000_000;

async function placeOrders(db: any, buyer0: number, from: number, n: number, now: number): Promise<void> {
  const rows = Array.from({ length: n }, (_, k) => {
    const i = from + k;
    return {
      market: 'jd',
      order_no: String(300_000_000_000 + i),
      item_no: '1001',
      skuid: '1001',
      skuname: 'bench',
      skuimage: '',
      tracking_id: String(buyer0 + (i % BUYERS)),
      quantity: 1,
      paid_fen: 19_900,
      commission_bp: 2000,
      commission_fen: 3_980,
      status: 'paid',
      paid_at: now - 3600 + (i % 3000),
      modified_at: now - 3600 + (i % 3000),
    };
  });
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('sandbox_market_orders')
      .values(rows.slice(i, i + 500))
      .execute();
}

async function one(kind: 'sqlite' | 'postgres') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-bench-sync-'));
  const pgUrl = process.env.BENCH_PG_URL ?? '';
  const schema = kind === 'postgres' ? `b_${crypto.randomBytes(5).toString('hex')}` : '';
  if (schema) await ensureSchema(pgUrl, schema);
  const url = kind === 'postgres' ? pgUrl : `sqlite:${path.join(dir, 'sync.db')}`;
  const config = testConfig({ databaseUrl: url, dataDir: dir, appDist: '' });
  const handle = openDatabase(url, { schema: schema || undefined });
  await migrateToLatest(handle.db);
  const clock = new FakeClock(NOW * 1000);
  const { app, ctx } = await buildApp(config, handle, { clock, pollJobs: false });
  const db = ctx.db;
  // 500 leaders, each inviting four buyers; the leaders under one grade-3 leader each, by tens
  const mk = async (n: number, grade: number, invitor: (i: number) => number) => {
    const rows = Array.from({ length: n }, (_, i) => ({
      nickname: `b${grade}-${i}`,
      union_type: grade,
      invitor_id: invitor(i),
      created_at: NOW,
      updated_at: NOW,
    }));
    const ids: number[] = [];
    for (let i = 0; i < rows.length; i += 500)
      ids.push(
        ...(
          await db
            .insertInto('users')
            .values(rows.slice(i, i + 500))
            .returning('id')
            .execute()
        ).map((r) => r.id),
      );
    return ids;
  };
  const tops = await mk(50, 3, () => 0);
  const leaders = await mk(500, 1, (i) => tops[i % 50]);
  const buyers = await mk(BUYERS, 0, (i) => leaders[i % 500]);
  const buyer0 = buyers[0];
  const book = ctx.providers.sandboxOrders!;
  const rows: Record<string, string | number>[] = [];
  const time = async (label: string, n: number, fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    const seen = await fn();
    const ms = performance.now() - t0;
    if (typeof seen === 'number') n = seen;
    rows.push({
      database: kind,
      step: label,
      items: n,
      ms: Math.round(ms),
      'per s': Math.round(n / (ms / 1000)),
    });
  };
  const moveSome = (from: number, status: 'received' | 'refunded', n: number) => async () => {
    for (let i = from; i < from + n; i++)
      await book.move(String(300_000_000_000 + i), status, clock.nowSec());
  };

  // to see what the order-number index of the book is for
  if (process.env.BENCH_NO_ORDER_INDEX) await sql`drop index sandbox_market_orders_number`.execute(db);
  await placeOrders(db, buyer0, 0, 5_000, NOW);
  await time('sandbox move, book of 5,000', MOVES, moveSome(0, 'received', MOVES));
  await placeOrders(db, buyer0, 5_000, Math.max(0, 30_000 - 5_000), NOW);
  await time('sandbox move, book of 30,000', MOVES, moveSome(MOVES, 'received', MOVES));
  // the sync reads the whole book; ORDERS of them are what the figure is about
  await sql`delete from sandbox_market_orders where cast(order_no as bigint) >= ${300_000_000_000 + ORDERS}`.execute(
    db,
  );
  const total = Math.min(ORDERS, 30_000);
  await time('sync, new orders', total, () => syncAll(ctx));
  clock.advance(60_000);
  await time('sync, the same orders again', total, () => syncAll(ctx));
  clock.advance(60_000);
  await moveSome(2 * MOVES, 'refunded', 1000)();
  await moveSome(2 * MOVES + 1000, 'received', 1000)();
  await time('sync, 2,000 moved (and what the window reads again)', 2000, () => syncAll(ctx));
  const check = await checkLedger(db);
  rows.push({
    database: kind,
    step: `ledger check: ${check.ok ? 'ok' : 'FAILED'}`,
    items: check.entries,
    ms: 0,
    'per s': 0,
  });
  await app.close();
  await handle.close();
  if (schema) await dropSchema(pgUrl, schema);
  fs.rmSync(dir, { recursive: true, force: true });
  return rows;
}

async function main() {
  const rows = await one('sqlite');
  if (process.env.BENCH_PG_URL) rows.push(...(await one('postgres')));
  printTable(`Order sync (${ORDERS.toLocaleString('en-US')} orders)`, rows);
  process.stdout.write(`results: ${writeResult('sync', rows)}\n`);
}

void main();
