/**
 * The mall's checkout, addresses and orders. The order call holds a unit and opens a WeChat Pay order in one
 * transaction; the payment settles through the payments module, whose `payment.paid` runs `onPaid` inside
 * the paying transaction; the release job ends the window of an unpaid order; the refund job gives a late
 * payment back.
 */
import type { MallAddress, MallOrder, MallOrderParams, UnifiedOrder } from '@ostrelle/contract';
import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/database.ts';
import type { PaidOrder } from '../../events.ts';
import { fail } from '../../http/errors.ts';
import { PAGE_SIZE } from '../../http/paging.ts';
import type { User } from '../../http/route.ts';
import { fen, yuanNumber } from '../../money/index.ts';
import { mallGoodDetails } from '../content/index.ts';
import { newOrderNo, openPaymentOrder, PAY_MSG, prepayWechat, refundPayment } from '../payments/index.ts';
import { DECIDED, moveOf, statusOf, windowOver, type MallEvent, type Move } from './machine.ts';
import { mallRepository, type MallOrderRow } from './repository.ts';

export const MALL_MSG = {
  address: '请先填写地址',
  mobile: '请先填写正确的手机格式',
  soldOut: '商品已售罄',
  tradeType: PAY_MSG.tradeType,
} as const;

/** How long a unit is held for the payer: WeChat Pay is told to take no payment after it. */
export const PAY_WINDOW_SEC = 15 * 60;
/** The units a good starts with when it is first ordered (until an operator sets its stock). */
export const DEFAULT_STOCK = 200;
const ADDRESSES_SHOWN = 20;
const SWEEP_BATCH = 200;
/** how long a late payment's own job has to give it back before the sweep asks as well */
const REFUND_PATIENCE_SEC = 3600;

export const RELEASE_JOB = 'mall.release';
export const REFUND_JOB = 'mall.refund';
export const SWEEP_JOB = 'mall.release_sweep';
const LATE_REFUND_REASON = '支付超时，订单已关闭';

/** A mainland mobile number: 11 digits, 1 then 3–9. */
const MOBILE = /^1[3-9]\d{9}$/;

/** The consignee as it will be stored: trimmed, complete, with a mainland mobile. */
export function consigneeOf(p: Partial<MallAddress>): MallAddress {
  const a = {
    username: (p.username ?? '').trim(),
    mobile: (p.mobile ?? '').trim(),
    location: (p.location ?? '').trim(),
  };
  if (!a.username || !a.mobile || !a.location) fail(MALL_MSG.address);
  if (!MOBILE.test(a.mobile)) fail(MALL_MSG.mobile);
  return a;
}

export async function listAddresses(ctx: AppContext, user: User): Promise<{ locations: MallAddress[] }> {
  return { locations: await mallRepository(ctx.db).addresses(user.id, ADDRESSES_SHOWN) };
}

export async function addAddress(ctx: AppContext, user: User, p: Partial<MallAddress>) {
  const a = consigneeOf(p);
  const now = ctx.clock.nowSec();
  await mallRepository(ctx.db).inTransaction((trx) => mallRepository(trx).addAddress(user.id, a, now));
  return {};
}

export async function listOrders(
  ctx: AppContext,
  user: User,
  page: number,
): Promise<{ orders: MallOrder[] }> {
  const rows = await mallRepository(ctx.db).userOrders(user.id, DECIDED, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return {
    orders: rows.map((r) => ({
      cporderid: r.order_no,
      skuimage: r.skuimage,
      skuname: r.skuname,
      price: yuanNumber(r.price_fen),
      status: statusOf(r.state),
    })),
  };
}

/**
 * Applies an event to an order in the caller's transaction: the state change (one conditional update), its
 * record, and what the move does to the stock or the payment. When another transaction moved the order
 * first, the event is applied to the state it left. Answers the move made, or null.
 */
async function applyEvent(
  ctx: AppContext,
  trx: Transaction<Database>,
  order: MallOrderRow,
  event: MallEvent,
  now: number,
): Promise<Move | null> {
  const repo = mallRepository(trx);
  let o: MallOrderRow | undefined = order;
  for (let attempt = 0; o && attempt < 3; attempt++) {
    const m = moveOf(o.state, event);
    if (!m) return null;
    if (await repo.setState(o.id, m.from, m.to, now)) {
      await repo.recordTransition(o.id, m.from, m.to, event, now);
      if (m.stock) {
        if (!(await repo.moveHeld(o.goods_id, m.stock, now)))
          throw new Error(`mall order ${o.id}: no held unit to ${m.stock}`);
        await repo.recordMovement(o.goods_id, o.id, m.stock, now);
      }
      if (m.refund)
        await ctx.jobs.enqueue(REFUND_JOB, `${REFUND_JOB}:${o.id}`, { orderId: o.id }, { db: trx });
      return m;
    }
    o = await repo.byId(o.id);
  }
  throw new Error(`mall order ${order.id}: state kept changing under ${event}`);
}

/** The order call: holds a unit for the payment window and answers the WeChat Pay order for it. */
export async function checkout(ctx: AppContext, user: User, p: MallOrderParams): Promise<UnifiedOrder> {
  if (p.trade_type !== 'APP') fail(MALL_MSG.tradeType);
  const consignee = consigneeOf(p);
  const { goods } = await mallGoodDetails(ctx, p.id);
  const priceFen = fen(Math.round(goods.price * 100));
  const now = ctx.clock.nowSec();
  const payUntil = now + PAY_WINDOW_SEC;
  const orderNo = newOrderNo(now);
  const repo = mallRepository(ctx.db);
  await repo.ensureStock(goods.id, DEFAULT_STOCK, now);
  const orderId = await repo.inTransaction(async (trx) => {
    const t = mallRepository(trx);
    if (!(await t.hold(goods.id, now))) fail(MALL_MSG.soldOut);
    const id = await t.insertOrder({
      order_no: orderNo,
      user_id: user.id,
      goods_id: goods.id,
      skuname: goods.skuname,
      skuimage: goods.skuimage,
      price_fen: priceFen,
      ...consignee,
      remark: (p.remark ?? '').trim(),
      state: 'pending',
      pay_until: payUntil,
      created_at: now,
      updated_at: now,
    });
    await t.recordTransition(id, '', 'pending', 'checkout', now);
    await t.recordMovement(goods.id, id, 'hold', now);
    await openPaymentOrder(trx, {
      orderNo,
      userId: user.id,
      kind: 'mall',
      tradeType: 'APP',
      amountFen: priceFen,
      now,
    });
    await ctx.jobs.enqueue(
      RELEASE_JOB,
      `${RELEASE_JOB}:${id}`,
      { orderId: id },
      { runAt: payUntil, db: trx },
    );
    return id;
  });
  try {
    return await prepayWechat(
      ctx,
      orderNo,
      priceFen,
      `Ostrelle自营-${goods.skuname}`.slice(0, 120),
      payUntil,
    );
  } catch (e) {
    // nobody can pay an order WeChat Pay never opened: its unit goes back at once
    await repo.inTransaction(async (trx) => {
      const o = await mallRepository(trx).byId(orderId);
      if (o) await applyEvent(ctx, trx, o, 'cancel', ctx.clock.nowSec());
    });
    throw e;
  }
}

/**
 * A mall order's payment settled (inside the paying transaction). Paid within its window it is sold;
 * otherwise the window is closed first (the unit goes back) and the payment is queued to be given back.
 */
export async function onPaid(ctx: AppContext, trx: Transaction<Database>, paid: PaidOrder): Promise<void> {
  const order = await mallRepository(trx).byOrderNo(paid.orderNo);
  if (!order) throw new Error(`mall payment ${paid.orderNo} without its order`);
  let o = order;
  if (o.state === 'pending' && windowOver(o.created_at, o.pay_until, paid.paidAt)) {
    await applyEvent(ctx, trx, o, 'expire', paid.paidAt);
    o = (await mallRepository(trx).byId(o.id)) ?? o;
  }
  await applyEvent(ctx, trx, o, 'pay', paid.paidAt);
}

/** Ends an unpaid order's window once it is over; answers when to look again if it is not over yet. */
export async function releaseIfOver(ctx: AppContext, orderId: number): Promise<{ retryAt?: number }> {
  return mallRepository(ctx.db).inTransaction(async (trx) => {
    const o = await mallRepository(trx).byId(orderId);
    if (!o || o.state !== 'pending') return {};
    const now = ctx.clock.nowSec();
    if (!windowOver(o.created_at, o.pay_until, now)) return { retryAt: o.pay_until };
    await applyEvent(ctx, trx, o, 'expire', now);
    return {};
  });
}

/**
 * Every waiting order whose window is over, also those a clock moved back left in the future; and every late
 * payment still not given back an hour on (its own job gave up while WeChat Pay refused): asked again.
 */
export async function sweep(ctx: AppContext, log: { warn(o: object, msg: string): void }): Promise<void> {
  const repo = mallRepository(ctx.db);
  const now = ctx.clock.nowSec();
  for (const id of await repo.overdue(now, SWEEP_BATCH)) await releaseIfOver(ctx, id);
  for (const id of await repo.refundsWaiting(now - REFUND_PATIENCE_SEC, SWEEP_BATCH)) {
    try {
      await refundLate(ctx, id);
    } catch (err) {
      log.warn({ err, orderId: id }, 'mall refund still not taken');
    }
  }
}

/** Gives a late payment back through WeChat Pay; throws (the job is retried) while WeChat Pay does not take it. */
export async function refundLate(ctx: AppContext, orderId: number): Promise<void> {
  const o = await mallRepository(ctx.db).byId(orderId);
  if (!o || o.state !== 'refunding') return;
  const done = await refundPayment(ctx, o.order_no, LATE_REFUND_REASON, async (trx) => {
    await applyEvent(ctx, trx, o, 'refunded', ctx.clock.nowSec());
  });
  if (!done) throw new Error(`mall order ${orderId}: its payment cannot be refunded`);
}
