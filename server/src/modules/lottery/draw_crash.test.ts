/**
 * A draw that fails half way (the process dies, the database refuses a write) must leave the period without
 * its result, so that the next result it is given draws it; a result kept without its winners is never drawn.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedCatalog } from '../../catalog/seed.ts';
import { FakeClock } from '../../clock.ts';
import { settingsRepository } from '../../db/settings.ts';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { forgetSettings } from '../settings.ts';

const failing = vi.hoisted(() => ({ setWinner: false }));

vi.mock('./repository.ts', async (original) => {
  const m = await original<typeof import('./repository.ts')>();
  const wrap = (r: ReturnType<typeof m.lotteryRepository>) => ({
    ...r,
    setWinner: (...a: Parameters<typeof r.setWinner>) => {
      if (failing.setWinner) throw new Error('the database went away');
      return r.setWinner(...a);
    },
  });
  return {
    ...m,
    lotteryRepository: (db: Parameters<typeof m.lotteryRepository>[0]) => wrap(m.lotteryRepository(db)),
    lotteryTransaction: <T>(
      db: Parameters<typeof m.lotteryTransaction>[0],
      fn: Parameters<typeof m.lotteryTransaction<T>>[1],
    ) => m.lotteryTransaction(db, (r, trx) => fn(wrap(r), trx)),
  };
});

const { lotteryService } = await import('./service.ts');

describe('a draw that fails half way', () => {
  let t: TestApp;
  const clock = new FakeClock(Date.UTC(2027, 0, 4, 2, 0, 0));
  beforeAll(async () => {
    t = await makeTestApp({ timeZone: 'Asia/Shanghai' }, { clock, pollJobs: false });
    await seedCatalog(t.ctx.db, { perMarket: 20, shopsPerGroup: 2 });
    await settingsRepository(t.ctx.db).put('plw_places', '2');
    forgetSettings(t.ctx);
  });
  afterAll(() => t?.close());

  it('keeps no result, and the result given again draws the round', async () => {
    const svc = lotteryService(t.ctx);
    const periodid = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data.period.periodid;
    const users = [await t.user(), await t.user()];
    for (const u of users) await svc.signup(u.id, periodid, 1, { skipCaptcha: true });
    const draw = Date.UTC(2027, 0, 4, 12, 30, 0) / 1000;
    clock.set((draw + 60) * 1000);

    failing.setWinner = true;
    await expect(svc.recordResult(periodid, '24680', draw + 10, 'provider')).rejects.toThrow();
    failing.setWinner = false;
    const proof = () => t.post('/api/wxapp.plw/round_proof', { periodid, roundid: 1 });
    expect((await proof()).data).toMatchObject({ status: 2, seed: '' });

    await svc.recordResult(periodid, '24680', draw + 10, 'provider');
    const drawn = (await proof()).data;
    expect(drawn).toMatchObject({ status: 3, seed: '24680' });
    expect(users.map((u) => u.id)).toContain(drawn.draw_userid);
  });
});
