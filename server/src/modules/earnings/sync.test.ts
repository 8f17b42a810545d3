import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from '../../money/index.ts';
import type { MarketOrder } from '../../providers/marketplaces/orders.ts';
import { applyOrder, syncAll } from './sync.ts';
import { earningsTestApp, shMs, type EarnApp } from './testing.ts';

let t: EarnApp;
beforeAll(async () => {
  t = await earningsTestApp();
});
afterAll(() => t?.close());

const expectLedgerOk = async () => {
  const c = await checkLedger(t.ctx.db);
  expect(c, JSON.stringify(c)).toMatchObject({ ok: true });
};

/** `n` paid orders of a chain's buyer in the sandbox marketplace, not yet synced */
async function placeOrders(n: number, market: 'jd' | 'pdd' = 'jd') {
  const [buyer, leader] = await t.chain([0, 1]);
  const g = t.goods[market];
  const book = t.ctx.providers.sandboxOrders!;
  const nos: string[] = [];
  for (let i = 0; i < n; i++) {
    const p = await book.place(
      {
        market,
        skuid: g.skuid,
        skuname: 'x',
        skuimage: '',
        unitFen: g.coupon_price_fen,
        commissionBp: g.commission_bp,
        trackingId: String(buyer.id),
        quantity: 1,
      },
      t.clock.nowSec(),
    );
    nos.push(p.orderNo);
  }
  return { buyer, leader, nos };
}

const sharesOf = async (userId: number) =>
  t.ctx.db
    .selectFrom('order_shares')
    .select((eb) => [eb.fn.countAll<string>().as('n'), eb.fn.sum<string>('amount_fen').as('v')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();

describe('order syncs at the same time', () => {
  it('book every new order once, whichever sync gets there first', async () => {
    t.clock.set(shMs(2026, 11, 3, 10));
    const { buyer, leader, nos } = await placeOrders(250);
    const console = () => t.app.inject({ method: 'POST', url: '/dev/earnings/sync' });
    const [a, b, c] = await Promise.all([syncAll(t.ctx), syncAll(t.ctx), console()]);
    expect(a).toBeGreaterThanOrEqual(250);
    expect(b).toBeGreaterThanOrEqual(250);
    expect(c.statusCode, c.body).toBe(200);
    expect(Number((await sharesOf(buyer.id)).n)).toBe(250);
    expect(Number((await sharesOf(leader.id)).n)).toBe(250);
    const idx = await t.post('/api/union.union/user_index', { token: buyer.token });
    expect(idx.data.today_estimate).toBe('4975.00');
    await expectLedgerOk();

    // and the moves of those orders, read by two syncs at once, are applied once
    t.clock.advance(60_000);
    for (const no of nos.slice(0, 40))
      await t.ctx.providers.sandboxOrders!.move(no, 'refunded', t.clock.nowSec());
    for (const no of nos.slice(40, 100))
      await t.ctx.providers.sandboxOrders!.move(no, 'received', t.clock.nowSec());
    await Promise.all([syncAll(t.ctx), syncAll(t.ctx)]);
    const after = await t.post('/api/union.union/user_index', { token: buyer.token });
    expect(after.data.today_estimate).toBe(`${(210 * 19.9).toFixed(2)}`);
    const received = await t.ctx.db
      .selectFrom('commission_orders')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('buyer_id', '=', buyer.id)
      .where('settle_due_at', '>', 0)
      .executeTakeFirstOrThrow();
    expect(Number(received.n)).toBe(60);
    await expectLedgerOk();
  });

  it('one new item applied twice at once is split once', async () => {
    t.clock.set(shMs(2026, 11, 4, 10));
    const [buyer] = await t.chain([0]);
    const item = (n: number): MarketOrder => ({
      market: 'pdd',
      orderNo: `261104-${String(n).padStart(15, '0')}`,
      itemNo: t.goods.pdd.skuid,
      skuid: t.goods.pdd.skuid,
      skuname: 'x',
      skuimage: '',
      trackingId: String(buyer.id),
      paidFen: 9_900,
      commissionFen: 2_970,
      commissionBp: 3000,
      status: 'paid',
      paidAt: t.clock.nowSec(),
      receivedAt: 0,
      modifiedAt: t.clock.nowSec(),
    });
    for (let n = 1; n <= 20; n++) {
      const outcomes = await Promise.all([applyOrder(t.ctx, item(n)), applyOrder(t.ctx, item(n))]);
      expect(outcomes.sort()).toEqual(['new', 'same']);
    }
    expect(Number((await sharesOf(buyer.id)).n)).toBe(20);
    await expectLedgerOk();
  });
});
