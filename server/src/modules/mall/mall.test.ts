import { describe, expect, it } from 'vitest';
import type { SignedNotification } from '../../providers/wechatpay/index.ts';
import { WECHAT_NOTIFY_PATH } from '../payments/index.ts';
import { DEFAULT_STOCK, PAY_WINDOW_SEC } from './index.ts';
import { MALL_MSG } from './service.ts';
import { mallFixture } from './testing.ts';

const S = '/api/shop.z_y_shop';
const f = mallFixture();
const { clock } = f;

const ADDRESS = { username: '李四', mobile: '13800138000', location: '浙江省杭州市西湖区文三路90号' };

const good = (priceFen?: number, units?: number) => f.good(priceFen, units);

const buy = (token: string, id: number, over: Record<string, string> = {}) =>
  f.t.post(`${S}/unionauth_unifiedorder`, {
    token,
    id,
    ...ADDRESS,
    remark: '111',
    trade_type: 'APP',
    ...over,
  });

async function bought(token: string, id: number) {
  const r = await buy(token, id);
  expect(r.code, r.msg).toBe(1);
  return r.data as { cporderid: string; resp: { prepayid: string; total_fee: number } };
}

const notify = (n: SignedNotification) =>
  f.t.app.inject({ method: 'POST', url: WECHAT_NOTIFY_PATH, headers: n.headers, payload: n.body });

const orderOf = (orderNo: string) =>
  f.t.ctx.db.selectFrom('mall_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
const paymentOf = (orderNo: string) =>
  f.t.ctx.db
    .selectFrom('payment_orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
const stockOf = (goodsId: number) =>
  f.t.ctx.db
    .selectFrom('mall_stock')
    .select(['available', 'held', 'sold'])
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();
async function trail(orderNo: string) {
  const o = await orderOf(orderNo);
  const transitions = await f.t.ctx.db
    .selectFrom('mall_order_transitions')
    .select(['from_state', 'to_state', 'event'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute();
  const movements = await f.t.ctx.db
    .selectFrom('mall_stock_movements')
    .select('kind')
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute();
  return {
    state: o.state,
    transitions: transitions.map((r) => `${r.from_state}>${r.to_state}`),
    movements: movements.map((m) => m.kind),
  };
}
const ordersOf = async (token: string) =>
  (await f.t.post(`${S}/list_orders`, { token, page: 1 })).data.orders;
const countOf = async (table: 'mall_orders' | 'payment_orders' | 'mall_addresses', userId: number) =>
  (await f.t.ctx.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length;

describe('delivery addresses', () => {
  it('are listed newest first; saving one again moves it to the top instead of listing it twice', async () => {
    const u = await f.t.user();
    expect((await f.t.post(`${S}/list_zylocation`, { token: u.token })).data).toEqual({ locations: [] });
    const other = { username: '王五', mobile: '19912345678', location: '北京市朝阳区建国路1号' };
    for (const a of [ADDRESS, other, ADDRESS])
      expect(await f.t.post(`${S}/add_zylocation`, { token: u.token, ...a })).toMatchObject({ code: 1 });
    expect((await f.t.post(`${S}/list_zylocation`, { token: u.token })).data.locations).toEqual([
      ADDRESS,
      other,
    ]);
    expect((await f.t.post(`${S}/list_zylocation`)).code).not.toBe(1);
  });

  const refused: [string, Record<string, string>, string][] = [
    ['a ten-digit phone', { mobile: '1380013800' }, MALL_MSG.mobile],
    ['a twelve-digit phone', { mobile: '138001380001' }, MALL_MSG.mobile],
    ['a phone not starting 13–19', { mobile: '12800138000' }, MALL_MSG.mobile],
    ['a phone with a country code', { mobile: '+8613800138' }, MALL_MSG.mobile],
    ['no name', { username: '  ' }, MALL_MSG.address],
    ['no address', { location: '' }, MALL_MSG.address],
    ['no phone', { mobile: '' }, MALL_MSG.address],
  ];
  it.each(refused)('with %s is refused and nothing is saved', async (_case, over, msg) => {
    const u = await f.t.user();
    expect(await f.t.post(`${S}/add_zylocation`, { token: u.token, ...ADDRESS, ...over })).toMatchObject({
      code: 0,
      msg,
    });
    expect(await countOf('mall_addresses', u.id)).toBe(0);
  });
});

describe('the checkout', () => {
  it('holds a unit and answers a WeChat Pay order at the good’s price', async () => {
    const id = await good(4590, 3);
    const u = await f.t.user();
    const o = await bought(u.token, id);
    expect(o).toMatchObject({ trade_type: 'APP', resp: { total_fee: 4590, package: 'Sign=WXPay' } });
    expect(await stockOf(id)).toEqual({ available: 2, held: 1, sold: 0 });
    expect(await paymentOf(o.cporderid)).toMatchObject({ kind: 'mall', amount_fen: 4590, state: 'open' });
    expect(await trail(o.cporderid)).toEqual({
      state: 'pending',
      transitions: ['>pending'],
      movements: ['hold'],
    });
    // in the cashier it is not yet an order the list shows
    expect(await ordersOf(u.token)).toEqual([]);
  });

  it('gives a good without a stock row its first units', async () => {
    const id = await good(100);
    await bought((await f.t.user()).token, id);
    expect(await stockOf(id)).toEqual({ available: DEFAULT_STOCK - 1, held: 1, sold: 0 });
  });

  const refused: [string, Record<string, string>, string][] = [
    ['without an address', { location: '' }, MALL_MSG.address],
    ['without a consignee', { username: '', mobile: '' }, MALL_MSG.address],
    ['with a ten-digit phone', { mobile: '1380013800' }, MALL_MSG.mobile],
    ['by Apple pay', { trade_type: 'APPLE' }, MALL_MSG.tradeType],
    ['of an unknown good', { id: '999999' }, '商品不存在或已下架'],
  ];
  it.each(refused)('%s is refused, and nothing is ordered or held', async (_case, over, msg) => {
    const id = await good(990, 5);
    const u = await f.t.user();
    expect(await buy(u.token, id, over)).toMatchObject({ code: 0, msg });
    expect(await countOf('mall_orders', u.id)).toBe(0);
    expect(await countOf('payment_orders', u.id)).toBe(0);
    expect(await stockOf(id)).toEqual({ available: 5, held: 0, sold: 0 });
  });

  it('of a sold-out good is refused; a unit back from an unpaid order can be bought again', async () => {
    const id = await good(990, 1);
    const first = await f.t.user();
    await bought(first.token, id);
    const second = await f.t.user();
    expect(await buy(second.token, id)).toMatchObject({ code: 0, msg: MALL_MSG.soldOut });
    expect(await countOf('payment_orders', second.id)).toBe(0);
    clock.advance(PAY_WINDOW_SEC * 1000);
    await f.t.ctx.jobs.runDue();
    await bought(second.token, id);
  });

  it('that WeChat Pay cannot open gives its unit back at once', async () => {
    const id = await good(990, 2);
    const u = await f.t.user();
    const real = f.pay.prepay;
    f.pay.prepay = () => Promise.reject(new Error('down'));
    try {
      expect(await buy(u.token, id)).toMatchObject({ code: 0, msg: '支付暂不可用，请稍后再试' });
    } finally {
      f.pay.prepay = real;
    }
    expect(await stockOf(id)).toEqual({ available: 2, held: 0, sold: 0 });
    const [o] = await f.t.ctx.db
      .selectFrom('mall_orders')
      .select('order_no')
      .where('user_id', '=', u.id)
      .execute();
    expect(await trail(o!.order_no)).toMatchObject({ state: 'cancelled', movements: ['hold', 'release'] });
  });
});

describe('1,000 buyers racing for 10 units', () => {
  it('sell exactly 10: the rest are told it is sold out and nothing of theirs is ordered', async () => {
    const id = await good(1990, 10);
    const users = await Promise.all(Array.from({ length: 1000 }, () => f.t.user()));
    const answers = await Promise.all(users.map((u) => buy(u.token, id)));
    const ok = answers.filter((a) => a.code === 1);
    expect(ok).toHaveLength(10);
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set([MALL_MSG.soldOut]),
    );
    expect(await stockOf(id)).toEqual({ available: 0, held: 10, sold: 0 });
    const orders = await f.t.ctx.db
      .selectFrom('mall_orders')
      .select('order_no')
      .where('goods_id', '=', id)
      .execute();
    expect(orders).toHaveLength(10);
    const payments = await f.t.ctx.db
      .selectFrom('payment_orders')
      .select('id')
      .where(
        'order_no',
        'in',
        orders.map((o) => o.order_no),
      )
      .execute();
    expect(payments).toHaveLength(10);
    // and all ten pay
    for (const a of ok)
      expect((await notify(f.pay.notification(a.data.resp.prepayid)!)).statusCode).toBe(204);
    expect(await stockOf(id)).toEqual({ available: 0, held: 0, sold: 10 });
  });
});

describe('a payment', () => {
  it('inside the window sells the unit; the order is listed as paid, to its buyer only', async () => {
    const id = await good(2590, 4);
    const u = await f.t.user();
    const o = await bought(u.token, id);
    expect((await notify(f.pay.notification(o.resp.prepayid)!)).statusCode).toBe(204);
    expect(await trail(o.cporderid)).toEqual({
      state: 'paid',
      transitions: ['>pending', 'pending>paid'],
      movements: ['hold', 'sell'],
    });
    expect(await stockOf(id)).toEqual({ available: 3, held: 0, sold: 1 });
    expect(await ordersOf(u.token)).toEqual([
      {
        cporderid: o.cporderid,
        skuname: '保温杯 2590',
        skuimage: expect.stringMatching(/^http/),
        price: 25.9,
        status: 1,
      },
    ]);
    const stranger = await f.t.user();
    expect(await ordersOf(stranger.token)).toEqual([]);
    // the paid order stays paid when its window ends
    clock.advance(PAY_WINDOW_SEC * 1000 + 1000);
    await f.t.ctx.jobs.runDue();
    expect((await trail(o.cporderid)).state).toBe('paid');
  });

  it('notified 15 times over a day makes one transition, one stock movement and one payment record', async () => {
    const id = await good(1590, 4);
    const u = await f.t.user();
    const o = await bought(u.token, id);
    const n = f.pay.notification(o.resp.prepayid)!;
    const first = await Promise.all(Array.from({ length: 5 }, () => notify(n)));
    for (let i = 0; i < 10; i++) {
      clock.advance(2 * 3600_000);
      await f.t.ctx.jobs.runDue();
      first.push(await notify(n));
    }
    expect(first.map((r) => r.statusCode)).toEqual(Array(15).fill(204));
    expect(await trail(o.cporderid)).toEqual({
      state: 'paid',
      transitions: ['>pending', 'pending>paid'],
      movements: ['hold', 'sell'],
    });
    expect(await stockOf(id)).toEqual({ available: 3, held: 0, sold: 1 });
    const records = await f.t.ctx.db
      .selectFrom('payment_orders')
      .selectAll()
      .where('user_id', '=', u.id)
      .execute();
    expect(records).toEqual([expect.objectContaining({ state: 'paid', amount_fen: 1590, refund_id: '' })]);
    // a mall payment is the merchant's money, not a user's balance: nothing goes into the ledger
    expect(
      await f.t.ctx.db.selectFrom('ledger_entries').select('id').where('user_id', '=', u.id).execute(),
    ).toEqual([]);
    expect(f.pay.refunds().filter((r) => r.outTradeNo === o.cporderid)).toEqual([]);
  });

  it('after the unit went back is refunded in full, once, and the order is listed as failed', async () => {
    const id = await good(3300, 1);
    const u = await f.t.user();
    const o = await bought(u.token, id);
    clock.advance(PAY_WINDOW_SEC * 1000);
    await f.t.ctx.jobs.runDue();
    expect(await stockOf(id)).toEqual({ available: 1, held: 0, sold: 0 });
    // someone else buys the unit that came back
    const other = await bought((await f.t.user()).token, id);
    const n = f.pay.notification(o.resp.prepayid)!;
    for (let i = 0; i < 3; i++) expect((await notify(n)).statusCode).toBe(204);
    await f.t.ctx.jobs.runDue();
    await notify(n);
    await f.t.ctx.jobs.runDue();
    expect(await trail(o.cporderid)).toEqual({
      state: 'refunded',
      transitions: ['>pending', 'pending>expired', 'expired>refunding', 'refunding>refunded'],
      movements: ['hold', 'release'],
    });
    expect(f.pay.refunds().filter((r) => r.outTradeNo === o.cporderid)).toEqual([
      { outRefundNo: `R${o.cporderid}`, outTradeNo: o.cporderid, refundFen: 3300 },
    ]);
    expect(await paymentOf(o.cporderid)).toMatchObject({
      state: 'refunded',
      refund_id: expect.stringMatching(/^5/),
    });
    expect(await ordersOf(u.token)).toMatchObject([{ cporderid: o.cporderid, status: 0 }]);
    // the other buyer's unit is untouched
    expect(await stockOf(id)).toEqual({ available: 0, held: 1, sold: 0 });
    expect((await trail(other.cporderid)).state).toBe('pending');
  });

  it('once the window is over is refunded even before the release job ran', async () => {
    const id = await good(1200, 2);
    const o = await bought((await f.t.user()).token, id);
    clock.advance(PAY_WINDOW_SEC * 1000);
    expect((await notify(f.pay.notification(o.resp.prepayid)!)).statusCode).toBe(204);
    expect(await stockOf(id)).toEqual({ available: 2, held: 0, sold: 0 });
    await f.t.ctx.jobs.runDue();
    expect((await trail(o.cporderid)).state).toBe('refunded');
  });

  it('whose window lies in the future (the clock was moved back) is refunded, and the sweep frees its unit', async () => {
    const id = await good(1200, 2);
    const o = await bought((await f.t.user()).token, id);
    const late = await bought((await f.t.user()).token, id);
    clock.advance(-3600_000);
    await f.t.ctx.jobs.runNow('mall.release_sweep');
    expect((await trail(late.cporderid)).state).toBe('expired');
    clock.advance(3600_000);
    expect((await trail(o.cporderid)).state).toBe('expired');
    await notify(f.pay.notification(o.resp.prepayid)!);
    await f.t.ctx.jobs.runDue();
    expect((await trail(o.cporderid)).state).toBe('refunded');
    expect(await stockOf(id)).toEqual({ available: 2, held: 0, sold: 0 });
  });

  /** A payment after its window, whose first refund WeChat Pay refused. */
  async function refusedLateRefund() {
    const o = await bought((await f.t.user()).token, await good(880, 1));
    clock.advance(PAY_WINDOW_SEC * 1000);
    await f.t.ctx.jobs.runDue();
    const real = f.pay.refund;
    f.pay.refund = () => Promise.reject(new Error('system busy'));
    try {
      await notify(f.pay.notification(o.resp.prepayid)!);
      await f.t.ctx.jobs.runDue();
    } finally {
      f.pay.refund = real;
    }
    expect((await trail(o.cporderid)).state).toBe('refunding');
    expect((await paymentOf(o.cporderid)).state).toBe('paid');
    return o;
  }

  it('refund WeChat Pay does not take yet is tried again until it does', async () => {
    const o = await refusedLateRefund();
    clock.advance(60_000);
    await f.t.ctx.jobs.runDue();
    expect((await trail(o.cporderid)).state).toBe('refunded');
  });

  it('refund whose job gave up is asked for again by the sweep an hour on', async () => {
    const o = await refusedLateRefund();
    // what the queue leaves after its last attempt
    const { id: orderId } = await orderOf(o.cporderid);
    await f.t.ctx.db
      .updateTable('job_queue')
      .set({ state: 'failed' })
      .where('job_key', '=', `mall.refund:${orderId}`)
      .execute();
    await f.t.ctx.jobs.runNow('mall.release_sweep');
    expect((await trail(o.cporderid)).state).toBe('refunding');
    clock.advance(3600_000);
    await f.t.ctx.jobs.runNow('mall.release_sweep');
    expect((await trail(o.cporderid)).state).toBe('refunded');
  });
});
