/** The mall tests' fixture: a test app on a fake clock with jobs run by hand, and goods with their stock. */
import { afterAll, beforeAll } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { FakeClock } from '../../clock.ts';
import type { SandboxWechatPay } from '../../providers/wechatpay/index.ts';

export interface MallFixture {
  t: TestApp;
  clock: FakeClock;
  pay: SandboxWechatPay;
  /** a mall good of this price with this many units on sale (no stock row when not given) */
  good(priceFen?: number, units?: number): Promise<number>;
}

/** Registers the app's start and close with the surrounding suite; the fields are there once it started. */
export function mallFixture(): MallFixture {
  const f = { clock: new FakeClock(Date.UTC(2027, 0, 4, 2, 0, 0)) } as MallFixture;
  let seq = 0;
  f.good = async (priceFen = 3990, units) => {
    const { id } = await f.t.ctx.db
      .insertInto('mall_goods')
      .values({
        skuname: `保温杯 ${priceFen}`,
        price_fen: priceFen,
        order_cnt: 0,
        shape: 'cup',
        pic_seed: ++seq,
        pic_count: 2,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (units !== undefined)
      await f.t.ctx.db
        .insertInto('mall_stock')
        .values({ goods_id: id, available: units, held: 0, sold: 0, updated_at: f.clock.nowSec() })
        .execute();
    return id;
  };
  beforeAll(async () => {
    f.t = await makeTestApp({}, { clock: f.clock, pollJobs: false });
    f.pay = f.t.ctx.providers.wechatPay as SandboxWechatPay;
  });
  afterAll(() => f.t?.close());
  return f;
}
