import { Type } from '@sinclair/typebox';
import type { Module } from '../../context.ts';
import { Param } from '../../http/params.ts';
import { pageParam } from '../../http/paging.ts';
import { route } from '../../http/route.ts';
import {
  addAddress,
  checkout,
  listAddresses,
  listOrders,
  MALL_MSG,
  onPaid,
  refundLate,
  REFUND_JOB,
  RELEASE_JOB,
  releaseIfOver,
  sweep,
  SWEEP_JOB,
} from './service.ts';

const S = 'shop.z_y_shop';
// an empty or missing field gets the address form's own message from the service
const text = (title: string, max: number) => Type.Optional(Type.String({ title, maxLength: max }));
const consignee = {
  username: text('收货人姓名', 30),
  mobile: text('手机号', 20),
  location: text('收货地址', 200),
};
const orderIdOf = (payload: unknown) => {
  const id = (payload as { orderId?: unknown } | null)?.orderId;
  if (typeof id !== 'number') throw new Error('mall job without an order id');
  return id;
};

export const mallModule: Module = {
  name: 'mall',
  routes: (ctx) => [
    route({
      path: `/api/${S}/list_zylocation`,
      summary: '自营商城收货地址（新的在前，第一个为当前地址）',
      auth: 'user',
      params: Type.Object({}),
      handler: (_p, r) => listAddresses(ctx, r.user),
    }),
    route({
      path: `/api/${S}/add_zylocation`,
      summary: '保存收货地址并设为当前地址',
      auth: 'user',
      rateLimit: { max: 30, windowSec: 60, by: 'user' },
      params: Type.Object(consignee),
      handler: (p, r) => addAddress(ctx, r.user, p),
    }),
    route({
      path: `/api/${S}/unionauth_unifiedorder`,
      summary: '自营商城下单：锁定库存并生成微信支付订单',
      auth: 'user',
      rateLimit: { max: 30, windowSec: 60, by: 'user' },
      params: Type.Object({
        id: Param.whole({ title: '商品', max: 2_147_483_647 }),
        ...consignee,
        remark: text('备注', 100),
        trade_type: Param.oneOf({ title: '支付方式', refusal: MALL_MSG.tradeType }, 'APP'),
      }),
      handler: (p, r) =>
        checkout(ctx, r.user, {
          id: p.id,
          username: p.username ?? '',
          mobile: p.mobile ?? '',
          location: p.location ?? '',
          remark: p.remark,
          trade_type: p.trade_type,
        }),
    }),
    route({
      path: `/api/${S}/list_orders`,
      summary: '我的自营商城订单（已支付与支付失败，新的在前）',
      auth: 'user',
      params: Type.Object({ page: pageParam() }),
      handler: (p, r) => listOrders(ctx, r.user, p.page),
    }),
  ],
  register(app, ctx) {
    ctx.events.on('payment.paid', async ({ trx, order }) =>
      order.kind === 'mall' ? onPaid(ctx, trx, order) : undefined,
    );
    ctx.jobs.define(RELEASE_JOB, (payload) => releaseIfOver(ctx, orderIdOf(payload)));
    ctx.jobs.define(REFUND_JOB, (payload) => refundLate(ctx, orderIdOf(payload)));
    // catches what the per-order jobs cannot: a window the clock moved back into the future, a refund given up
    ctx.jobs.schedule(SWEEP_JOB, 60, () => sweep(ctx, app.log));
  },
};
