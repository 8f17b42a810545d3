import crypto from 'node:crypto';
import type { PayKind, TradeType, UnifiedOrder } from '@ostrelle/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import type { User } from '../../http/route.ts';
import { ProviderRefusal } from '../../providers/errors.ts';
import { NotifyRefusal, type NotifyHeaders } from '../../providers/wechatpay/index.ts';
import { systemClock } from '../../clock.ts';
import type { PaidOrder } from '../../events.ts';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { settingValues } from '../settings.ts';
import { applyIndex, awaitingPayment } from '../union/index.ts';
import { paymentRepository, type PaymentOrderRow } from './repository.ts';
import { isUniqueViolation } from '../../db/errors.ts';

export const PAY_MSG = {
  tradeType: '支付方式有误',
  unavailable: '支付暂不可用，请稍后再试',
  product: '未知的商品',
  noOrder: '未找到待支付的订单',
  amount: '支付金额与订单不符',
  used: '该购买凭证已被使用',
  noApplication: '请先提交团长申请',
  applicationPaid: '您的申请已支付，请等待审核',
  robotLeadersOnly: '智能机器人续费仅对团长开放',
} as const;

/** What the service sells at a price of its own (a mall order is priced by its good). */
export type PricedKind = Exclude<PayKind, 'mall'>;

/**
 * Prices live in the settings table, in fen, so an operator can change them without a release:
 * `pay_unionauth_fen` (leader application) and `pay_wxrobot_fen` (one robot renewal). Without a row, or
 * with a value that is not a whole number above 0, the configured default applies.
 */
export const PRICE_KEYS: Record<PricedKind, string> = {
  unionauth: 'pay_unionauth_fen',
  wxrobot: 'pay_wxrobot_fen',
};

const DESCRIPTION: Record<PricedKind, string> = {
  unionauth: 'Ostrelle团长申请',
  wxrobot: 'Ostrelle智能机器人续费',
};

export const WECHAT_NOTIFY_PATH = '/pay/wechat/notify';

export function isPricedKind(v: string): v is PricedKind {
  return v === 'unionauth' || v === 'wxrobot';
}

export function isPayKind(v: string): v is PayKind {
  return isPricedKind(v) || v === 'mall';
}

export async function priceOf(ctx: AppContext, kind: PricedKind): Promise<number> {
  const raw = (await settingValues(ctx)).get(PRICE_KEYS[kind]);
  const n = raw === undefined ? NaN : Number(raw);
  if (Number.isInteger(n) && n > 0) return n;
  return kind === 'unionauth' ? ctx.config.payments.unionauthFen : ctx.config.payments.wxrobotFen;
}

export function newOrderNo(nowSec: number): string {
  // WeChat's out_trade_no: at most 32 of [0-9A-Za-z_-|*]
  return `P${nowSec}${crypto.randomBytes(8).toString('hex')}`;
}

export interface NewPaymentOrder {
  orderNo: string;
  userId: number;
  kind: PayKind;
  tradeType: TradeType;
  amountFen: number;
  now: number;
}

/** Records an open payment order, in the caller's transaction where it has one. */
export async function openPaymentOrder(db: Db, o: NewPaymentOrder): Promise<void> {
  await paymentRepository(db).insert({
    order_no: o.orderNo,
    user_id: o.userId,
    kind: o.kind,
    trade_type: o.tradeType,
    product_id: o.tradeType === 'APPLE' ? o.kind : '',
    amount_fen: o.amountFen,
    state: 'open',
    prepay_id: '',
    transaction_id: null,
    created_at: o.now,
    paid_at: 0,
  });
}

/** Asks WeChat Pay for the prepay id of an open order and answers what the phone's WeChat Pay is handed. */
export async function prepayWechat(
  ctx: AppContext,
  orderNo: string,
  amountFen: number,
  description: string,
  payUntilSec?: number,
): Promise<UnifiedOrder> {
  const notifyUrl = ctx.config.payments.notifyUrl || `${ctx.config.publicUrl}${WECHAT_NOTIFY_PATH}`;
  let prepayId: string;
  try {
    prepayId = await ctx.providers.wechatPay.prepay({
      outTradeNo: orderNo,
      amountFen,
      description,
      notifyUrl,
      payUntilSec,
    });
  } catch {
    fail(PAY_MSG.unavailable);
  }
  await paymentRepository(ctx.db).setPrepay(orderNo, prepayId);
  return {
    trade_type: 'APP',
    cporderid: orderNo,
    resp: ctx.providers.wechatPay.appRecord(prepayId, amountFen),
  };
}

export async function createOrder(
  ctx: AppContext,
  user: User,
  kind: PricedKind,
  tradeType: TradeType,
): Promise<UnifiedOrder> {
  if (tradeType !== 'APP' && tradeType !== 'APPLE') fail(PAY_MSG.tradeType);
  // the cloud robot is a leader's tool; its renewal is granted by the robot module on 'payment.paid'
  if (kind === 'wxrobot' && user.union_type < 1) fail(PAY_MSG.robotLeadersOnly);
  // the application fee pays for one waiting application: without one a payment would grant nothing
  if (kind === 'unionauth' && !(await awaitingPayment(ctx.db, user.id))) {
    const { unionauth_status } = await applyIndex(ctx, user.id);
    fail(unionauth_status === 1 ? PAY_MSG.applicationPaid : PAY_MSG.noApplication);
  }
  const amountFen = await priceOf(ctx, kind);
  const now = ctx.clock.nowSec();
  const orderNo = newOrderNo(now);
  await openPaymentOrder(ctx.db, { orderNo, userId: user.id, kind, tradeType, amountFen, now });
  if (tradeType === 'APPLE') return { trade_type: 'APPLE', cporderid: orderNo, resp: { product_id: kind } };
  return prepayWechat(ctx, orderNo, amountFen, DESCRIPTION[kind]);
}

/**
 * Gives a paid WeChat Pay order's money back whole, through WeChat Pay. The refund is named after the order,
 * so asking again (a retried job) is the same refund there; `after` runs in the transaction that records it,
 * once. True when the order is refunded (now or before); throws while WeChat Pay does not take the refund.
 */
export async function refundPayment(
  ctx: AppContext,
  orderNo: string,
  reason: string,
  after: (trx: Transaction<Database>) => Promise<void>,
): Promise<boolean> {
  const repo = paymentRepository(ctx.db);
  const order = await repo.byOrderNo(orderNo);
  if (!order || order.trade_type !== 'APP') return false;
  if (order.state === 'refunded') return true;
  if (order.state !== 'paid') return false;
  const r = await ctx.providers.wechatPay.refund({
    outTradeNo: orderNo,
    outRefundNo: `R${orderNo}`,
    refundFen: order.amount_fen,
    totalFen: order.amount_fen,
    reason,
  });
  await repo.inTransaction(async (trx) => {
    if (await paymentRepository(trx).markRefunded(order.id, r.refundId, ctx.clock.nowSec())) await after(trx);
  });
  return true;
}

export type SettleResult = 'settled' | 'already' | 'unknown' | 'mismatch' | 'duplicate';

/**
 * Marks an order paid and announces it ('payment.paid', whose handlers grant what it paid for), in one
 * transaction, exactly once: the state moves from open
 * to paid by a conditional update, so of any number of notifications (late, repeated or at the same time)
 * one changes it and the rest find it paid. A payment whose amount or channel differs from the order's
 * grants nothing.
 */
export async function settle(
  ctx: AppContext,
  orderNo: string,
  tradeType: 'APP' | 'APPLE',
  transactionId: string,
  paidFen: number,
): Promise<{ result: SettleResult; order?: PaymentOrderRow }> {
  let settled: PaidOrder | null = null;
  let outcome: { result: SettleResult; order?: PaymentOrderRow };
  try {
    outcome = await paymentRepository(ctx.db).inTransaction(async (trx) => {
      const repo = paymentRepository(trx);
      const order = await repo.byOrderNo(orderNo);
      if (!order) return { result: 'unknown' as const };
      if (order.trade_type !== tradeType || order.amount_fen !== paidFen || !isPayKind(order.kind)) {
        return { result: 'mismatch' as const, order };
      }
      const paidAt = ctx.clock.nowSec();
      if (!(await repo.markPaid(order.id, transactionId, paidAt)))
        return { result: 'already' as const, order };
      const paid: PaidOrder = {
        id: order.id,
        orderNo,
        userId: order.user_id,
        kind: order.kind,
        tradeType,
        amountFen: order.amount_fen,
        transactionId,
        paidAt,
      };
      await ctx.events.emit('payment.paid', { trx, order: paid });
      settled = paid;
      return { result: 'settled' as const, order };
    });
  } catch (e) {
    // the same transaction id already settled another order (or this one, concurrently)
    if (isUniqueViolation(e)) return { result: 'duplicate' };
    throw e;
  }
  if (settled) await announce(ctx, settled);
  return outcome;
}

async function announce(ctx: AppContext, o: PaidOrder): Promise<void> {
  try {
    await ctx.push.publish(o.userId, { cmd: 'paynotify', body: { cporderid: o.orderNo, kind: o.kind } });
  } catch {
    // the socket notice is a convenience: the app learns the outcome from its next call as well
  }
}

export interface NotifyAnswer {
  status: number;
  body: { code: string; message: string } | null;
}

const refuse = (status: number, message: string): NotifyAnswer => ({
  status,
  body: { code: 'FAIL', message },
});

/**
 * A WeChat Pay payment notification, as its exact bytes arrived. WeChat Pay wants 200/204 without a body
 * once the notification is taken, and a 4xx/5xx with {code, message} to send it again later.
 */
export async function wechatNotify(
  ctx: AppContext,
  h: NotifyHeaders,
  raw: Buffer,
  log: FastifyBaseLogger,
): Promise<NotifyAnswer> {
  let t;
  try {
    // WeChat Pay stamps its notifications with the real time, not the sandbox's movable clock
    t = ctx.providers.wechatPay.readNotification(h, raw, systemClock.nowSec());
  } catch (e) {
    if (!(e instanceof NotifyRefusal)) throw e;
    log.warn({ reason: e.message }, 'wechat pay notification refused');
    return refuse(401, '签名验证失败');
  }
  if (t.tradeState !== 'SUCCESS') return { status: 204, body: null };
  if (t.currency !== 'CNY') return refuse(400, '币种不符');
  const { result } = await settle(ctx, t.outTradeNo, 'APP', t.transactionId, t.amountFen);
  if (result === 'settled' || result === 'already') return { status: 204, body: null };
  log.warn({ orderNo: t.outTradeNo, result }, 'wechat pay notification not settled');
  if (result === 'unknown') return refuse(404, '订单不存在');
  if (result === 'mismatch') return refuse(400, '金额不符');
  return refuse(409, '交易号重复');
}

/**
 * An Apple purchase reported by the app: the signed transaction is checked, then matched to the user's
 * oldest open Apple order of its product. A transaction already settled for this user answers that order
 * again (the pending-receipt queue resends after a lost answer); one of another user is refused.
 */
export async function appleNotify(
  ctx: AppContext,
  user: User,
  receipt: string,
): Promise<{ cporderid: string }> {
  let t;
  try {
    t = ctx.providers.appleIap.verify(receipt.trim(), ctx.clock.nowMs());
  } catch (e) {
    if (e instanceof ProviderRefusal) fail(e.msg);
    throw e;
  }
  const repo = paymentRepository(ctx.db);
  for (let attempt = 0; attempt < 3; attempt++) {
    const known = await repo.byTransaction('APPLE', t.transactionId);
    if (known) {
      if (known.user_id !== user.id) fail(PAY_MSG.used);
      return { cporderid: known.order_no };
    }
    if (!isPricedKind(t.productId)) fail(PAY_MSG.product);
    const order = await repo.openAppleOrder(user.id, t.productId);
    if (!order) {
      // this very purchase may have settled the order since the first look
      if (await repo.byTransaction('APPLE', t.transactionId)) continue;
      fail(PAY_MSG.noOrder);
    }
    if (t.currency !== 'CNY' || t.priceMilli % 10 !== 0 || t.priceMilli / 10 !== order.amount_fen) {
      fail(PAY_MSG.amount);
    }
    const { result } = await settle(ctx, order.order_no, 'APPLE', t.transactionId, t.priceMilli / 10);
    if (result === 'settled') return { cporderid: order.order_no };
    // 'already' (another purchase took this order meanwhile) or 'duplicate' (this purchase settled
    // meanwhile): look again
  }
  fail(PAY_MSG.unavailable);
}
