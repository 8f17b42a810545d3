import { describe, expect, it } from 'vitest';
import type { MallOrderState } from '../../db/database.ts';
import { WECHAT_NOTIFY_PATH } from '../payments/index.ts';
import { moveOf, windowOver, type MallEvent } from './machine.ts';
import { PAY_WINDOW_SEC } from './service.ts';
import { mallFixture } from './testing.ts';

/** A small seeded generator (mulberry32), so a failing sequence can be run again by its seed. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!,
  };
}

const EVENTS: MallEvent[] = ['pay', 'expire', 'cancel', 'refunded'];
const FINAL: MallOrderState[] = ['paid', 'refunded'];

describe('the order machine', () => {
  it('from any sequence of events enters no state twice, and holds, sells or gives back as the path says', () => {
    for (let seed = 1; seed <= 500; seed++) {
      const r = rng(seed);
      let state: MallOrderState = 'pending';
      const seen: MallOrderState[] = [state];
      const stock: string[] = ['hold'];
      let refunds = 0;
      for (let i = 0; i < 20; i++) {
        const m = moveOf(state, r.pick(EVENTS));
        if (!m) continue;
        expect(m.from).toBe(state);
        expect(seen, `seed ${seed}`).not.toContain(m.to);
        if (m.stock) stock.push(m.stock);
        if (m.refund) refunds++;
        state = m.to;
        seen.push(state);
      }
      // the held unit leaves once, to the buyer or back to stock; money is given back only for a released unit
      expect(stock.length, `seed ${seed}`).toBeLessThanOrEqual(2);
      expect(state === 'paid', `seed ${seed}`).toBe(stock[1] === 'sell');
      expect(refunds).toBe(seen.includes('refunding') ? 1 : 0);
      if (refunds) expect(stock[1]).toBe('release');
      if (FINAL.includes(state))
        for (const e of EVENTS.filter((x) => x !== 'refunded')) expect(moveOf(state, e)).toBeNull();
    }
  });

  it.each([
    ['inside', 1000, 1900, 1500, false],
    ['at its end', 1000, 1900, 1900, true],
    ['after it', 1000, 1900, 5000, true],
    ['before it started (clock moved back)', 1000, 1900, 999, true],
  ])('counts a moment %s of the window as over: %s', (_c, created, until, now, over) => {
    expect(windowOver(created, until, now)).toBe(over);
  });
});

describe('orders under random payments, replays, clock moves and failing refunds', () => {
  const f = mallFixture();

  /** What the tables say about every order must agree with the machine and with the stock counts. */
  async function checkInvariants(goodsId: number, units: number, note: string) {
    const db = f.t.ctx.db;
    const stock = await db
      .selectFrom('mall_stock')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow();
    const orders = await db.selectFrom('mall_orders').selectAll().where('goods_id', '=', goodsId).execute();
    const count = (s: MallOrderState[]) => orders.filter((o) => s.includes(o.state)).length;
    expect(stock.available + stock.held + stock.sold, note).toBe(units);
    expect(stock.held, note).toBe(count(['pending']));
    expect(stock.sold, note).toBe(count(['paid']));
    for (const o of orders) {
      const steps = await db
        .selectFrom('mall_order_transitions')
        .selectAll()
        .where('order_id', '=', o.id)
        .orderBy('id')
        .execute();
      let at = '';
      for (const s of steps) {
        expect(s.from_state, note).toBe(at);
        if (at !== '') expect(moveOf(at as MallOrderState, s.event as MallEvent)?.to, note).toBe(s.to_state);
        at = s.to_state;
      }
      expect(at, note).toBe(o.state);
      const moves = (
        await db
          .selectFrom('mall_stock_movements')
          .select('kind')
          .where('order_id', '=', o.id)
          .orderBy('id')
          .execute()
      ).map((m) => m.kind);
      expect(moves, note).toEqual(
        o.state === 'pending' ? ['hold'] : o.state === 'paid' ? ['hold', 'sell'] : ['hold', 'release'],
      );
      const p = await db
        .selectFrom('payment_orders')
        .selectAll()
        .where('order_no', '=', o.order_no)
        .executeTakeFirstOrThrow();
      const expected =
        o.state === 'refunded' ? 'refunded' : o.state === 'paid' || o.state === 'refunding' ? 'paid' : 'open';
      expect(p.state, `${note}: payment of a ${o.state} order`).toBe(expected);
    }
  }

  it.each([7, 42, 2027])('seed %i: every step leaves the tables consistent', async (seed) => {
    const r = rng(seed);
    const units = 4;
    const goodsId = await f.good(990, units);
    const buyer = await f.t.user();
    const prepays: string[] = [];
    const realRefund = f.pay.refund.bind(f.pay);
    let refundsFail = false;
    f.pay.refund = (req) => (refundsFail ? Promise.reject(new Error('busy')) : realRefund(req));
    try {
      for (let step = 0; step < 60; step++) {
        const action = r.int(7);
        let what = '';
        if (action === 0 || prepays.length === 0) {
          const res = await f.t.post('/api/shop.z_y_shop/unionauth_unifiedorder', {
            token: buyer.token,
            id: goodsId,
            username: '赵六',
            mobile: '13912345678',
            location: '上海市浦东新区1号',
            trade_type: 'APP',
          });
          if (res.code === 1) prepays.push(res.data.resp.prepayid);
          what = `checkout ${res.code}`;
        } else if (action <= 2) {
          const n = f.pay.notification(r.pick(prepays))!;
          const copies = 1 + r.int(3);
          const answers = await Promise.all(
            Array.from({ length: copies }, () =>
              f.t.app.inject({
                method: 'POST',
                url: WECHAT_NOTIFY_PATH,
                headers: n.headers,
                payload: n.body,
              }),
            ),
          );
          for (const a of answers) expect(a.statusCode).toBe(204);
          what = `notify ×${copies}`;
        } else if (action === 3) {
          const sec = r.int(PAY_WINDOW_SEC * 2) - Math.floor(PAY_WINDOW_SEC / 2);
          f.clock.advance(sec * 1000);
          what = `clock ${sec}s`;
        } else if (action === 4) {
          refundsFail = !refundsFail;
          what = `refunds fail ${refundsFail}`;
        } else {
          await f.t.ctx.jobs.runDue();
          if (r.int(2)) await f.t.ctx.jobs.runNow('mall.release_sweep');
          what = 'jobs';
        }
        await checkInvariants(goodsId, units, `seed ${seed} step ${step} (${what})`);
      }
    } finally {
      f.pay.refund = realRefund;
    }
    // the run went through the paths that matter, or it proved little
    const reached = await f.t.ctx.db
      .selectFrom('mall_order_transitions')
      .innerJoin('mall_orders', 'mall_orders.id', 'mall_order_transitions.order_id')
      .select('to_state')
      .distinct()
      .where('goods_id', '=', goodsId)
      .execute();
    expect(reached.map((x) => x.to_state).sort()).toEqual([
      'expired',
      'paid',
      'pending',
      'refunded',
      'refunding',
    ]);
  });
});
