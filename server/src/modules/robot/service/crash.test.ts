import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../app.ts';
import { seedCatalog } from '../../../catalog/seed.ts';
import { FakeClock } from '../../../clock.ts';
import { testConfig } from '../../../config.ts';
import type { DbHandle } from '../../../db/dialect.ts';
import { accountRepository } from '../../account/index.ts';
import { seedRobot } from '../seed.ts';
import { TEST_START_MS } from '../testing/app.ts';
import { runKillable, sharedDatabase, type SharedDatabase } from '../../../../test/worker.ts';

const LEADERS = 20;
const ROOMS = 5;
const worker = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'testing', 'round-worker.ts');

let shared: SharedDatabase;
let url = '';
let schema = '';
let h: DbHandle;
beforeAll(async () => {
  shared = await sharedDatabase('robot-crash');
  ({ url, schema, handle: h } = shared);
  const clock = new FakeClock(TEST_START_MS);
  const { app, ctx } = await buildApp(testConfig({ databaseUrl: url }), h, { clock, pollJobs: false });
  await seedCatalog(ctx.db, { perMarket: 30, shopsPerGroup: 2 });
  await seedRobot(ctx, () => undefined);
  const sandbox = ctx.providers.sandboxRobot!;
  for (let i = 0; i < LEADERS; i++) {
    const u = await accountRepository(ctx.db, clock).create({ union_type: 1 });
    const acct = await ctx.db
      .insertInto('robot_accounts')
      .values({
        user_id: u.id,
        expire_at: clock.nowSec() + 30 * 86400,
        created_at: clock.nowSec(),
        updated_at: clock.nowSec(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { ref } = await sandbox.startLogin(acct.id);
    await ctx.db.updateTable('robot_accounts').set({ login_ref: ref }).where('id', '=', acct.id).execute();
    await sandbox.scan(
      ref,
      await sandbox.ensureAccount(`wxid_crash${i}`, undefined, { rooms: ROOMS, friends: 0 }),
    );
    await sandbox.confirm(ref);
  }
  await ctx.db.updateTable('robot_rooms').set({ sendgoods: 1, next_post_at: clock.nowSec() }).execute();
  await ctx.db
    .updateTable('robot_accounts')
    .set({ sendgoods_interval: 20, sendgoods_skutype: 'jd,pdd' })
    .execute();
  await app.close();
}, 120_000);
afterAll(async () => {
  await shared?.close();
});

/** Runs the worker at `now`; with `killAfter`, kills it with SIGKILL once it began that many sends. */
const run = (now: number, rounds: number, killAfter: number | null) =>
  runKillable(worker, [url, schema, String(now), String(rounds)], { counts: 'send', killAfter });

describe('posting rounds killed with SIGKILL in the middle', () => {
  it('post every decided slot exactly once', async () => {
    let now = TEST_START_MS / 1000;
    // killed while the first round hands its posts over, then again in later rounds
    let stranded = 0;
    for (const k of [1, 7, 3, 12]) {
      const r = await run(now, 3, k);
      expect(r.done).toBe(false);
      const left = await h.db.selectFrom('robot_sends').select('id').where('state', '=', 'claimed').execute();
      stranded = Math.max(stranded, left.length);
      now += 25 * 60;
    }
    // the kills did land between decisions and their answers
    expect(stranded).toBeGreaterThan(0);
    // a run that is left alone sends what the killed ones decided but never saw answered
    expect((await run(now, 3, null)).done).toBe(true);
    const sends = await h.db.selectFrom('robot_sends').select(['send_key', 'state']).execute();
    const out = await h.db
      .selectFrom('sandbox_wx_messages')
      .select(['msg_id', 'chat'])
      .where('direction', '=', 'out')
      .execute();
    expect(sends.length).toBeGreaterThan(LEADERS * ROOMS);
    expect(sends.filter((s) => s.state !== 'sent')).toEqual([]);
    // every decided slot reached the group once: as many posts as slots, one per key
    expect(out.length).toBe(sends.length);
    expect(new Set(out.map((m) => m.msg_id))).toEqual(new Set(sends.map((s) => s.send_key)));
    // no slot of a group was decided twice: the slots of each group are 0, 1, 2, … without gaps
    const bySlot = new Map<string, number[]>();
    for (const s of sends) {
      const [, room, slot] = s.send_key.split(':');
      bySlot.set(room, [...(bySlot.get(room) ?? []), Number(slot)]);
    }
    for (const slots of bySlot.values()) expect(slots.sort((a, b) => a - b)).toEqual(slots.map((_, i) => i));
  }, 180_000);
});
