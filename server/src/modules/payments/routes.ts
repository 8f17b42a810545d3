/**
 * Payments: the order calls, WeChat Pay's notify address, the Apple receipt report and — in the sandbox —
 * the stand-ins of the WeChat Pay cashier and the App Store that the app container's sandbox sheets call.
 */
import { Type } from '@sinclair/typebox';
import type { DataOf } from '@ostrelle/contract';
import type { AppContext, Module } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { route, type AnyRoute } from '../../http/route.ts';
import { SandboxWechatPay } from '../../providers/wechatpay/index.ts';
import {
  appleNotify,
  createOrder,
  isPricedKind,
  priceOf,
  PAY_MSG,
  type PricedKind,
  WECHAT_NOTIFY_PATH,
  wechatNotify,
} from './service.ts';

/** WeChat Pay's notifications are small; anything larger is not one. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

const orderParams = Type.Object({
  trade_type: Type.Union([Type.Literal('APP'), Type.Literal('APPLE')], { title: '支付方式' }),
});

function orderRoute(
  path: '/api/union.union/unionauth_unifiedorder' | '/api/union.wxrobot/wxrobot_unifiedorder',
  kind: PricedKind,
  ctx: AppContext,
): AnyRoute {
  return route({
    path,
    summary: kind === 'unionauth' ? '团长申请支付订单' : '机器人续费支付订单',
    auth: 'user',
    rateLimit: { max: 30, windowSec: 60, by: 'user' },
    params: orderParams,
    handler: (p, r) => createOrder(ctx, r.user, kind, p.trade_type),
  });
}

function sandboxRoutes(ctx: AppContext): AnyRoute[] {
  const pay = ctx.providers.wechatPay;
  const store = ctx.providers.appStore;
  if (!ctx.config.sandbox || !(pay instanceof SandboxWechatPay) || !store) return [];
  return [
    route({
      path: '/api/sandbox.pay/wechat_paid',
      summary: '沙盒微信支付：已支付',
      auth: 'none',
      rateLimit: { max: 60, windowSec: 60 },
      params: Type.Object({ prepayid: Type.String({ title: '预支付编号', minLength: 1, maxLength: 64 }) }),
      handler: async (p, r): Promise<DataOf<'/api/sandbox.pay/wechat_paid'>> => {
        const n = pay.notification(p.prepayid);
        if (!n) fail(PAY_MSG.noOrder);
        // as WeChat Pay does: the signed notification goes to the notify address of this very app, and is
        // checked there
        const res = await r.req.server.inject({
          method: 'POST',
          url: WECHAT_NOTIFY_PATH,
          headers: n.headers,
          payload: n.body,
        });
        if (res.statusCode !== 200 && res.statusCode !== 204) fail(PAY_MSG.unavailable);
        return {};
      },
    }),
    route({
      path: '/api/sandbox.pay/apple_purchase',
      summary: '沙盒App Store购买',
      auth: 'none',
      rateLimit: { max: 60, windowSec: 60 },
      params: Type.Object({ product_id: Type.String({ title: '商品', minLength: 1, maxLength: 32 }) }),
      handler: async (p): Promise<DataOf<'/api/sandbox.pay/apple_purchase'>> => {
        if (!isPricedKind(p.product_id)) fail(PAY_MSG.product);
        // the store's price of the product is the one the service charges for it
        const priceMilli = (await priceOf(ctx, p.product_id)) * 10;
        const sold = store.sell(p.product_id, priceMilli, ctx.clock.nowMs());
        return { receipt: sold.jws, transaction_id: sold.transactionId };
      },
    }),
  ];
}

export const paymentsModule: Module = {
  name: 'payments',
  routes: (ctx) => [
    orderRoute('/api/union.union/unionauth_unifiedorder', 'unionauth', ctx),
    orderRoute('/api/union.wxrobot/wxrobot_unifiedorder', 'wxrobot', ctx),
    route({
      path: '/api/union.union/unionauth_order_apple_notify',
      summary: 'Apple购买凭证',
      auth: 'user',
      rateLimit: { max: 60, windowSec: 60, by: 'user' },
      params: Type.Object({
        receiptdata: Type.String({ title: '购买凭证', minLength: 1, maxLength: 16384 }),
      }),
      handler: (p, r) => appleNotify(ctx, r.user, p.receiptdata),
    }),
    ...sandboxRoutes(ctx),
  ],
  async register(app, ctx) {
    // the signature covers the exact bytes, so this one route reads its body unparsed
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: NOTIFY_BODY_LIMIT },
        (_req, body, done) => done(null, body),
      );
      scope.post(WECHAT_NOTIFY_PATH, async (req, reply) => {
        const header = (k: string) => {
          const v = req.headers[k];
          return typeof v === 'string' ? v : '';
        };
        const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const answer = await wechatNotify(
          ctx,
          {
            signature: header('wechatpay-signature'),
            timestamp: header('wechatpay-timestamp'),
            nonce: header('wechatpay-nonce'),
            serial: header('wechatpay-serial'),
          },
          raw,
          req.log,
        );
        reply.code(answer.status);
        return answer.body === null ? reply.send() : reply.send(answer.body);
      });
    });
  },
};
