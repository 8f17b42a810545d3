import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock.ts';
import { makeTestApp, type TestApp } from '../../test/helpers.ts';
import { backoffSec, LEASE_SEC, TableJobs } from './runner.ts';
import { listParkedJobs, queueDepth, retryParked } from './operator.ts';

let t: TestApp;
const clock = new FakeClock(Date.UTC(2026, 0, 1));
beforeAll(async () => {
  t = await makeTestApp({}, { clock, pollJobs: false });
});
afterAll(() => t?.close());

const runner = () => new TableJobs(t.ctx.db, t.ctx.dialect, clock);

describe('durable jobs', () => {
  it('a scheduled job runs once per period however many processes ask', async () => {
    const runs: string[] = [];
    const a = runner();
    const b = runner();
    for (const [name, r] of [
      ['a', a],
      ['b', b],
    ] as const)
      r.schedule('test.tick', 60, async () => void runs.push(name));
    await Promise.all([a.runDue(), b.runDue(), a.runDue()]);
    expect(runs).toHaveLength(1);
    clock.advance(30_000);
    await Promise.all([a.runDue(), b.runDue()]);
    expect(runs).toHaveLength(1);
    clock.advance(30_000);
    await Promise.all([b.runDue(), a.runDue()]);
    expect(runs).toHaveLength(2);
  });

  it('a queued job survives a restart, runs once, and is retried after a failure', async () => {
    const first = runner();
    await first.enqueue('test.mail', 'mail:1', { to: 7 });
    await first.enqueue('test.mail', 'mail:1', { to: 8 });
    await first.stop();
    // "restart": a new runner over the same database
    const seen: unknown[] = [];
    let fail = true;
    const second = runner();
    second.define('test.mail', async (p) => {
      seen.push(p);
      if (fail) {
        fail = false;
        throw new Error('outside service down');
      }
    });
    await second.runDue();
    expect(seen).toEqual([{ to: 7 }]);
    await second.runDue();
    expect(seen).toHaveLength(1);
    clock.advance(60_000);
    await second.runDue();
    expect(seen).toEqual([{ to: 7 }, { to: 7 }]);
    clock.advance(3_600_000);
    await second.runDue();
    expect(seen).toHaveLength(2);
    const row = await t.ctx.db
      .selectFrom('job_queue')
      .selectAll()
      .where('job_key', '=', 'mail:1')
      .executeTakeFirstOrThrow();
    expect(row.state).toBe('done');
  });

  it('a job whose process died is taken over within a minute', async () => {
    const dead = runner();
    await dead.enqueue('test.lease', 'lease:1', null);
    // what a claim writes, by a process that then died
    await t.ctx.db
      .updateTable('job_queue')
      .set({ state: 'running', lease_until: clock.nowSec() + LEASE_SEC, lease_owner: 'gone' })
      .where('job_key', '=', 'lease:1')
      .execute();
    let runs = 0;
    const alive = runner();
    alive.define('test.lease', async () => void runs++);
    await alive.runDue();
    expect(runs).toBe(0);
    clock.advance(60_000);
    await alive.runDue();
    expect(runs).toBe(1);
  });

  it('a long job renews its lease while it runs, so nobody takes it over', async () => {
    const holder = new TableJobs(t.ctx.db, t.ctx.dialect, clock, undefined, { heartbeatMs: 5 });
    const other = runner();
    let release = () => {};
    const started = new Promise<void>((res) => {
      holder.define('test.long', async () => {
        res();
        await new Promise<void>((r) => (release = r));
      });
    });
    let taken = 0;
    other.define('test.long', async () => void taken++);
    await holder.enqueue('test.long', 'long:1', null);
    const running = holder.runDue();
    await started;
    for (let i = 0; i < 4; i++) {
      clock.advance(40_000);
      await new Promise((r) => setTimeout(r, 30));
      await other.runDue();
    }
    release();
    await running;
    expect(taken).toBe(0);
  });

  it('a scheduled run cut short by the death of its process runs again once the lease is over', async () => {
    const r = runner();
    let runs = 0;
    r.schedule('test.daily', 86_400, async () => void runs++);
    await r.runDue();
    expect(runs).toBe(1);
    // claimed by a process that then died: the next period is a day away
    await t.ctx.db
      .updateTable('job_schedules')
      .set({
        lease_until: clock.nowSec() + LEASE_SEC,
        lease_owner: 'gone',
        next_run_at: clock.nowSec() + 86_400,
      })
      .where('name', '=', 'test.daily')
      .execute();
    await r.runDue();
    expect(runs).toBe(1);
    clock.advance((LEASE_SEC + 1) * 1000);
    await r.runDue();
    expect(runs).toBe(2);
    // finished normally: nothing more until the next period
    clock.advance(60_000);
    await r.runDue();
    expect(runs).toBe(2);
  });

  it('a lease taken while the clock ran ahead is over when the clock is back', async () => {
    const r = runner();
    let runs = 0;
    r.schedule('test.ahead', 3600, async () => void runs++);
    await r.runDue();
    // a process claimed it a day ahead and died
    await t.ctx.db
      .updateTable('job_schedules')
      .set({ lease_until: clock.nowSec() + 86_400, lease_owner: 'gone' })
      .where('name', '=', 'test.ahead')
      .execute();
    expect(await r.runNow('test.ahead')).toBe(true);
    expect(runs).toBe(2);
  });

  it('stops polling on close, leaving no timer behind', async () => {
    const r = runner();
    let runs = 0;
    r.schedule('test.poll', 1, async () => void runs++);
    r.start(5);
    await r.stop();
    const after = runs;
    clock.advance(10_000);
    await new Promise((res) => setTimeout(res, 30));
    expect(runs).toBe(after);
  });

  it('a failing job waits longer after each attempt, is parked after the last, and an operator can retry it', async () => {
    const r = new TableJobs(t.ctx.db, t.ctx.dialect, clock, undefined, { maxAttempts: 3 });
    let tries = 0;
    let healed = false;
    r.define('test.flaky', async () => {
      tries++;
      if (!healed) throw new Error('bank refused');
    });
    await r.enqueue('test.flaky', 'flaky:1', { id: 1 });
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      await r.runDue();
      const row = await t.ctx.db
        .selectFrom('job_queue')
        .select(['state', 'run_at'])
        .where('job_key', '=', 'flaky:1')
        .executeTakeFirstOrThrow();
      if (row.state === 'failed') break;
      waits.push(row.run_at - clock.nowSec());
      clock.advance((row.run_at - clock.nowSec()) * 1000);
    }
    expect(waits).toEqual([backoffSec(1), backoffSec(2)]);
    expect(waits[1]).toBe(2 * waits[0]!);
    expect(tries).toBe(3);
    // parked: no more attempts, whatever the time
    clock.advance(86_400_000);
    await r.runDue();
    expect(tries).toBe(3);

    const parked = await listParkedJobs(t.ctx.db, { name: 'test.flaky' });
    expect(parked.total).toBe(1);
    expect(parked.jobs[0]).toMatchObject({
      key: 'flaky:1',
      payload: { id: 1 },
      attempts: 3,
      lastError: 'bank refused',
    });
    expect((await queueDepth(t.ctx.db, clock.nowSec())).parked).toBeGreaterThanOrEqual(1);

    healed = true;
    const id = parked.jobs[0]!.id;
    expect(await retryParked(t.ctx.db, id, clock.nowSec())).toBe(true);
    expect(await retryParked(t.ctx.db, id, clock.nowSec())).toBe(false);
    await r.runDue();
    expect(tries).toBe(4);
    expect((await listParkedJobs(t.ctx.db, { name: 'test.flaky' })).total).toBe(0);
  });

  it('a job whose process keeps dying while running it is parked instead of taken over forever', async () => {
    const r = new TableJobs(t.ctx.db, t.ctx.dialect, clock, undefined, { maxAttempts: 2 });
    let runs = 0;
    r.define('test.deadly', async () => void runs++);
    await r.enqueue('test.deadly', 'deadly:1', null);
    await t.ctx.db
      .updateTable('job_queue')
      .set({ state: 'running', attempts: 2, lease_until: clock.nowSec() - 1, lease_owner: 'gone' })
      .where('job_key', '=', 'deadly:1')
      .execute();
    await r.runDue();
    expect(runs).toBe(0);
    const parked = await listParkedJobs(t.ctx.db, { name: 'test.deadly' });
    expect(parked.jobs.map((j) => j.key)).toEqual(['deadly:1']);
  });

  it('counts the queue by state for the metrics', async () => {
    const r = runner();
    const now = clock.nowSec();
    await r.enqueue('test.depth', 'depth:now', null);
    await r.enqueue('test.depth', 'depth:later', null, { runAt: now + 600 });
    const d = await queueDepth(t.ctx.db, now);
    expect(d.due).toBeGreaterThanOrEqual(1);
    expect(d.waiting).toBeGreaterThanOrEqual(1);
    const before = d.due;
    expect((await queueDepth(t.ctx.db, now + 600)).due).toBe(before + 1);
  });
});
