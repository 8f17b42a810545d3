import type { MallOrderRow as OrderView, MallPaymentRow } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { yuanText } from '../../money/index.ts';
import { mallRecords, type MallOrderFilter, type MallOrderRow } from '../mall/index.ts';

export const MALL_STATES = ['pending', 'paid', 'expired', 'cancelled', 'refunding', 'refunded'] as const;

const orderRow = (o: MallOrderRow & { nickname?: string | null }): OrderView => ({
  id: o.id,
  order_no: o.order_no,
  user_id: o.user_id,
  nickname: o.nickname ?? '',
  skuname: o.skuname,
  price: yuanText(o.price_fen),
  consignee: o.username,
  mobile: o.mobile,
  location: o.location,
  state: o.state,
  pay_until: o.pay_until,
  created_at: o.created_at,
  updated_at: o.updated_at,
});

export async function mallOrders(ctx: AppContext, f: MallOrderFilter, page: number, size: number) {
  const r = await mallRecords(ctx).orders(f, (page - 1) * size, size);
  return { rows: r.rows.map(orderRow), total: r.total };
}

export async function mallOrder(ctx: AppContext, id: number) {
  const rec = mallRecords(ctx);
  const r = await rec.order(id);
  if (!r) fail('订单不存在');
  const p = r.payment;
  const payment: MallPaymentRow | null = p && {
    state: p.state,
    amount: yuanText(p.amount_fen),
    transaction_id: p.transaction_id ?? '',
    paid_at: p.paid_at,
    refund_id: p.refund_id,
    refunded_at: p.refunded_at,
  };
  const nickname = (await rec.orders({ orderNo: r.order.order_no }, 0, 1)).rows[0]?.nickname;
  return { order: orderRow({ ...r.order, nickname }), transitions: r.transitions, payment };
}
