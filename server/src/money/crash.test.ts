import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropSchema, ensureSchema, openDatabase, type DbHandle } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { checkLedger } from './ledger.ts';
import { BUYER_FEN, LEADER_FEN, seedDueOrders } from './testing/fixture.ts';
import { runKillable } from '../../test/worker.ts';

const ORDERS = 100_000;
const USERS = 10_000;
const BATCH = 2_000;
const KILLS = 6;
const NOW = 1_780_000_000;
const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'settle-worker.ts');
const pgUrl = process.env.TEST_DATABASE_URL?.startsWith('postgres') ? process.env.TEST_DATABASE_URL : null;

let dir = '';
let url = '';
let schema = '';
let h: DbHandle;
beforeAll(async () => {
  if (pgUrl) {
    url = pgUrl;
    schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    await ensureSchema(pgUrl, schema);
  } else {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelle-crash-'));
    url = `sqlite:${path.join(dir, 'crash.db')}`;
  }
  h = openDatabase(url, { schema: schema || undefined });
  await migrateToLatest(h.db);
  await seedDueOrders(h.db, h.dialect, { users: USERS, orders: ORDERS, now: NOW });
}, 120_000);
afterAll(async () => {
  await h?.close();
  if (pgUrl && schema) await dropSchema(pgUrl, schema);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the worker; with `killAfter`, kills it with SIGKILL once that many batches were committed. */
const run = async (killAfter: number | null): Promise<{ batches: number; done: boolean }> => {
  const r = await runKillable(worker, [url, schema, String(NOW), String(BATCH)], {
    counts: 'batch',
    killAfter,
  });
  return { batches: r.count, done: r.done };
};

describe('settlement killed with SIGKILL again and again', () => {
  it(`credits each of ${ORDERS.toLocaleString('en')} orders exactly once`, async () => {
    let committed = 0;
    for (let k = 0; k < KILLS; k++) {
      const r = await run(2);
      committed += r.batches;
      expect(r.done).toBe(false);
      // what a killed run committed is all there is: no order is half settled
      const c = await checkLedger(h.db, 5);
      expect(c, JSON.stringify(c)).toMatchObject({ ok: true });
    }
    const last = await run(null);
    expect(last.done).toBe(true);
    expect(committed + last.batches).toBeGreaterThanOrEqual(ORDERS / BATCH);

    const c = await checkLedger(h.db, 5);
    expect(c, JSON.stringify(c)).toMatchObject({
      ok: true,
      walletMismatches: [],
      doubleCredits: [],
      orderMismatches: [],
    });
    const open = await h.db
      .selectFrom('commission_orders')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('state', '!=', 'settled')
      .executeTakeFirstOrThrow();
    expect(Number(open.n)).toBe(0);
    const sums = await h.db
      .selectFrom('ledger_entries')
      .select((eb) => ['kind', eb.fn.sum<string>('amount_fen').as('s'), eb.fn.countAll<string>().as('n')])
      .where('kind', 'in', ['settle', 'release'])
      .groupBy('kind')
      .orderBy('kind')
      .execute();
    expect(sums.map((s) => [s.kind, Number(s.s), Number(s.n)])).toEqual([
      ['release', -ORDERS * (BUYER_FEN + LEADER_FEN), ORDERS * 2],
      ['settle', ORDERS * (BUYER_FEN + LEADER_FEN), ORDERS * 2],
    ]);
  }, 180_000);
});
