import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PriceHistory } from '@ostrelle/contract';
import { FakeClock } from '../../clock.ts';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { seedCatalog } from '../../catalog/seed.ts';
import { refreshSandboxPrices, seedSandboxPrices } from '../../catalog/price-moves.ts';
import { earningsTestApp, type EarnApp } from '../earnings/testing.ts';
import { dayNumber, recordObservations, type Observation } from './index.ts';
import { pruneMarks } from './service.ts';
import { SERIES_SCOPE } from './routes.ts';

const TZ = 'Asia/Shanghai';
const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** 10:00 on 1 March 2026 in Shanghai */
const START = Date.UTC(2026, 2, 1, 2, 0, 0);

const seen = (yuan: number, more: Partial<Observation> = {}): Observation => ({
  market: 'jd',
  skuid: '100012000001',
  priceFen: yuan * 100 + 500,
  couponFen: 500,
  couponPriceFen: yuan * 100,
  ...more,
});

/** One app for the storage and endpoint cases: each case has goods of its own. */
let t: TestApp;
let clock: FakeClock;
beforeAll(async () => {
  clock = new FakeClock(START);
  t = await makeTestApp({}, { clock, pollJobs: false });
});
afterAll(() => t.close());

describe('change points and marks', () => {
  const stored = async (skuid: string) => {
    const s = await t.ctx.db
      .selectFrom('price_series')
      .selectAll()
      .where('market', '=', 'jd')
      .where('skuid', '=', skuid)
      .executeTakeFirstOrThrow();
    const points = await t.ctx.db
      .selectFrom('price_points')
      .select(['at', 'coupon_price_fen', 'coupon_fen', 'in_stock'])
      .where('series_id', '=', s.id)
      .orderBy('at')
      .execute();
    const marks = await t.ctx.db
      .selectFrom('price_marks')
      .select('day')
      .where('series_id', '=', s.id)
      .orderBy('day')
      .execute();
    const day0 = dayNumber(START / 1000, TZ);
    return {
      points: points.map((p) => [
        Math.round((p.at * 1000 - START) / HOUR),
        p.coupon_price_fen / 100,
        p.coupon_fen / 100,
        p.in_stock,
      ]),
      marks: marks.map((m) => m.day - day0),
    };
  };

  it('records a change when one of the prices or the stock changes, and a mark once a day otherwise', async () => {
    const skuid = '100012000001';
    const steps: [number, Observation][] = [
      [0, seen(100)], // first seen: a point
      [2 * HOUR, seen(100)], // the same day, no change: nothing
      [DAY, seen(100)], // the next day: a mark
      [DAY + HOUR, seen(100)], // once a day only
      [DAY + 2 * HOUR, seen(100, { couponFen: 800, priceFen: 10_800 })], // only the coupon and list price moved: a change
      [2 * DAY, seen(90)], // a sale: a point, and no mark that day
      [2 * DAY + HOUR, seen(90)],
      [3 * DAY, seen(90, { inStock: false })], // sold out: a point
      [3 * DAY + HOUR, seen(90)], // the source does not say: still sold out
      [4 * DAY, seen(90, { inStock: true })], // back: a point
      [6 * DAY, seen(100)], // a day without any look, then back to the regular price
    ];
    for (const [offset, o] of steps) {
      clock.set(START + offset);
      await recordObservations(t.ctx, [{ ...o, skuid }]);
    }
    expect(await stored(skuid)).toEqual({
      points: [
        [0, 100, 5, 1],
        [26, 100, 8, 1],
        [48, 90, 5, 1],
        [72, 90, 5, 0],
        [96, 90, 5, 1],
        [144, 100, 5, 1],
      ],
      marks: [1],
    });
  });

  it('ignores an observation older than the latest (a clock moved back), and values that are no prices', async () => {
    const skuid = '100012000002';
    clock.set(START + 10 * DAY);
    await recordObservations(t.ctx, [seen(100, { skuid })]);
    clock.set(START + 9 * DAY);
    await recordObservations(t.ctx, [seen(50, { skuid })]);
    clock.set(START + 11 * DAY);
    await recordObservations(t.ctx, [
      seen(100, { skuid, couponPriceFen: -1 }),
      seen(100, { skuid, priceFen: Number.NaN }),
    ]);
    expect(await stored(skuid)).toEqual({ points: [[240, 100, 5, 1]], marks: [] });
  });

  it('observing the same batch twice, or one good twice in a batch, stores it once', async () => {
    const skuid = '100012000003';
    clock.set(START + 20 * DAY);
    const batch = [seen(70, { skuid }), seen(70, { skuid })];
    await Promise.all([recordObservations(t.ctx, batch), recordObservations(t.ctx, batch)]);
    clock.set(START + 21 * DAY);
    await Promise.all([recordObservations(t.ctx, batch), recordObservations(t.ctx, batch)]);
    expect(await stored(skuid)).toEqual({ points: [[480, 70, 5, 1]], marks: [21] });
  });

  it('drops the marks that have left the 90 days, and keeps the change points', async () => {
    const skuid = '100012000004';
    for (const d of [200, 201, 202, 290, 291]) {
      clock.set(START + d * DAY);
      await recordObservations(t.ctx, [seen(60, { skuid })]);
    }
    // day 291 is today: the window's first day is 202
    expect(await pruneMarks(t.ctx)).toBeGreaterThanOrEqual(1);
    expect(await stored(skuid)).toEqual({ points: [[4800, 60, 5, 1]], marks: [202, 290, 291] });
  });
});

describe('the endpoint', () => {
  const history = async (type: number, skuid: string) => {
    t.ctx.cache.scope(SERIES_SCOPE).clear();
    return t.post<PriceHistory>('/api/shop.goods/price_history', { type, skuid });
  };

  it('answers the series of 90 days with its lowest and highest price, the badge and the discount', async () => {
    const skuid = '458372910001';
    // 100 yuan for 40 days, up to 130 for a week, then "down" to 110
    const plan: [number, number][] = [
      [0, 100],
      [40, 130],
      [47, 110],
    ];
    for (let d = 0; d <= 50; d++) {
      const yuan = [...plan].reverse().find(([from]) => d >= from)![1];
      clock.set(START + d * DAY);
      await recordObservations(t.ctx, [seen(yuan, { market: 'pdd', skuid })]);
    }
    const r = await history(1, skuid);
    expect(r.code).toBe(1);
    const day = (n: number) => START / 1000 + n * 86_400;
    expect(r.data).toMatchObject({
      to: day(50),
      observed_days: 51,
      points: [
        { at: day(0), price: 105, coupon_discount: 5, coupon_price: 100, in_stock: 1 },
        { at: day(40), coupon_price: 130 },
        { at: day(47), coupon_price: 110 },
      ],
      lowest: { price: 100, at: day(0) },
      highest: { price: 130, at: day(40) },
      badge: '',
      discount: { at: day(47), price: 110, reference_price: 100, note: '先涨后降' },
    });
    expect(r.data.from).toBe(day(50) - 89 * 86_400 - 10 * 3600);
  });

  it.each([
    ['an unknown good', 0, '100012999999', { code: 1 }],
    ['an unknown marketplace', 7, '100012999999', { code: 0, msg: '不支持的平台' }],
  ])('%s', async (_name, type, skuid, want) => {
    const r = await history(type, skuid);
    expect(r).toMatchObject(want);
    if (r.code === 1) {
      expect(r.data).toMatchObject({
        points: [],
        observed_days: 0,
        badge: '价格记录不足30天',
        discount: null,
      });
    }
  });

  it('refuses a missing good id', async () => {
    expect(await t.post('/api/shop.goods/price_history', { type: 0 })).toMatchObject({ code: 0 });
  });

  it('stays under 5 KB on the wire for a good whose price changed every hour for 90 days', async () => {
    const skuid = '683920180001';
    clock.set(START + 100 * DAY);
    for (let h = 0; h < 90 * 24; h += 1) {
      clock.set(START + 100 * DAY + h * HOUR);
      await recordObservations(t.ctx, [seen(100 + ((h * 37) % 50), { market: 'tb', skuid })]);
    }
    t.ctx.cache.scope(SERIES_SCOPE).clear();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/shop.goods/price_history',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: `type=2&skuid=${skuid}`,
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.rawPayload.length).toBeLessThan(5 * 1024);
    const data = JSON.parse(zlib.gunzipSync(res.rawPayload).toString()).data as PriceHistory;
    expect(data.points.length).toBeLessThanOrEqual(180);
    expect(data.lowest?.price).toBe(100);
  });
});

describe('the sandbox catalogue and the order sync', () => {
  it('seeds 90 days of history for every good, and the refresh adds points as the prices change', async () => {
    const clock = new FakeClock(START);
    const t = await makeTestApp({}, { clock, pollJobs: false });
    try {
      await seedCatalog(t.ctx.db, { perMarket: 60, shopsPerGroup: 4 });
      expect(await seedSandboxPrices(t.ctx)).toBe(180);
      expect(await seedSandboxPrices(t.ctx)).toBe(0);
      const goods = await t.ctx.db.selectFrom('goods').selectAll().execute();
      const answers = [];
      for (const g of goods) {
        const r = await t.post<PriceHistory>('/api/shop.goods/price_history', {
          type: { jd: 0, pdd: 1, tb: 2 }[g.market],
          skuid: g.skuid,
        });
        answers.push(r.data);
        // the good costs now what its history ends with
        expect(r.data.points.at(-1)).toMatchObject({
          price: g.price_fen / 100,
          coupon_price: g.coupon_price_fen / 100,
        });
      }
      expect(answers.every((a) => a.observed_days === 90)).toBe(true);
      // a plausible past: most goods changed price, some have the badge, some a discount, a few the raise
      expect(answers.filter((a) => a.points.length > 1).length).toBeGreaterThan(goods.length / 2);
      expect(answers.filter((a) => a.badge === '30天最低').length).toBeGreaterThan(0);
      expect(answers.filter((a) => a.discount).length).toBeGreaterThan(0);
      expect(answers.filter((a) => a.discount?.note === '先涨后降').length).toBeGreaterThan(0);
      expect(answers.some((a) => a.points.some((p) => p.in_stock === 0))).toBe(true);

      const count = async (table: 'price_points' | 'price_marks') =>
        Number(
          (
            await t.ctx.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = { points: await count('price_points'), marks: await count('price_marks') };
      let moved = 0;
      for (let d = 1; d <= 15; d++) {
        clock.set(START + d * DAY + 4 * HOUR);
        moved += await refreshSandboxPrices(t.ctx);
      }
      expect(moved).toBeGreaterThan(0);
      // every moved price is a point (sold-out days are points too), and every good was seen each of the
      // 15 days: a point or a mark
      const added = (await count('price_points')) - before.points;
      expect(added).toBeGreaterThanOrEqual(moved);
      expect(added + (await count('price_marks')) - before.marks).toBe(15 * goods.length);
      const series = await t.ctx.db.selectFrom('price_series').selectAll().execute();
      const now = await t.ctx.db.selectFrom('goods').selectAll().execute();
      for (const g of now) {
        expect(series.find((s) => s.market === g.market && s.skuid === g.skuid)).toMatchObject({
          price_fen: g.price_fen,
          coupon_fen: g.coupon_fen,
          coupon_price_fen: g.coupon_price_fen,
        });
      }
    } finally {
      await t.close();
    }
  });

  it("a new order's good is looked at: its price today is recorded", async () => {
    const e: EarnApp = await earningsTestApp();
    try {
      const [buyer] = await e.chain([0]);
      const good = e.goods.jd;
      const before = await e.ctx.db.selectFrom('price_series').selectAll().execute();
      expect(before).toEqual([]);
      const order = await e.buy(buyer!.token, 'jd');
      const r = await e.post<PriceHistory>('/api/shop.goods/price_history', { type: 0, skuid: good.skuid });
      expect(r.data.points).toEqual([
        { at: e.clock.nowSec(), price: 209, coupon_discount: 10, coupon_price: 199, in_stock: 1 },
      ]);
      // an order seen before is no new look: its change the next day records nothing
      e.clock.advance(DAY);
      await e.move(order, 'received');
      expect(await e.ctx.db.selectFrom('price_marks').selectAll().execute()).toEqual([]);
    } finally {
      await e.close();
    }
  });
});
