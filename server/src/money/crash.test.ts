import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbHandle } from '../db/dialect.ts';
import { checkLedger } from './ledger.ts';
import { BUYER_FEN, LEADER_FEN, seedDueOrders } from './testing/fixture.ts';
import { runKillable, sharedDatabase, type SharedDatabase } from '../../test/worker.ts';

const ORDERS = 100_000;
const USERS = 10_000;
const BATCH = 2_000;
const KILLS = 6;
const NOW = 1_780_000_000;
const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'settle-worker.ts');

let shared: SharedDatabase;
let url = '';
let schema = '';
let h: DbHandle;
beforeAll(async () => {
  shared = await sharedDatabase('crash');
  ({ url, schema, handle: h } = shared);
  await seedDueOrders(h.db, h.dialect, { users: USERS, orders: ORDERS, now: NOW });
}, 120_000);
afterAll(async () => {
  await shared?.close();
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
