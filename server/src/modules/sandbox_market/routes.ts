/**
 * The sandbox marketplaces' buy button: the sandbox hand-off sheet of goods details sends what the
 * marketplace app received (a JD promotion link, a Pinduoduo link or in-app path, a Taobao share code), and
 * the marketplace records a paid order with that link's tracking identity. Sandbox only.
 */
import { Type } from '@sinclair/typebox';
import type { DataOf, SkuType } from '@ostrelle/contract';
import type { AppContext, Module } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import { yuanText } from '../../money/amount.ts';
import { trackingIdFor } from '../earnings/index.ts';
import { refreshSandboxPrices, seedSandboxPrices } from '../../catalog/price-moves.ts';

/** the sandbox marketplaces change their prices once a day at most: an hourly look finds each change soon */
export const PRICES_JOB = 'sandbox.prices';
const PRICES_EVERY_SEC = 3600;
import { sandboxMarketRepository } from './repository.ts';

export const MSG_SANDBOX = {
  link: '无法识别的推广链接或淘口令',
  goods: '商品不存在或已下架',
  untracked: '该链接没有推广身份，订单无法归属',
  quantity: '购买数量应为1到99',
} as const;

/** Percent-decoding until nothing changes (in-app paths carry a link inside a link). */
function decoded(text: string): string {
  let t = text;
  for (let i = 0; i < 3; i++) {
    try {
      const d = decodeURIComponent(t);
      if (d === t) break;
      t = d;
    } catch {
      break;
    }
  }
  return t;
}

/** The marketplace, good and tracking identity a link or share code carries; null for anything else. */
export async function readLink(
  ctx: AppContext,
  raw: string,
): Promise<{ market: SkuType; skuid: string; trackingId: string } | null> {
  const text = raw.trim();
  const code = /[￥$€¢]([A-Za-z0-9]{6,16})[￥$€¢]/.exec(text)?.[1];
  if (code) {
    const r = await sandboxMarketRepository(ctx.db).shareCode(code);
    if (!r) return null;
    return { market: 'tb', skuid: r.skuid, trackingId: await trackingIdFor(ctx.db, 'tb', r.user_id) };
  }
  const t = decoded(text);
  const jd = /jd\.com\/product\/(\d{3,20})\.html/.exec(t);
  if (jd) {
    const tracking =
      /[?&]positionId=(\d{1,12})/.exec(t)?.[1] ?? /[?&]subUnionId=(\d{1,12}-\d{1,12})/.exec(t)?.[1];
    return { market: 'jd', skuid: jd[1], trackingId: tracking ?? '' };
  }
  const pdd = /[?&]goods_id=(\d{3,20})/.exec(t);
  if (pdd && /yangkeduo|pinduoduo|duo_coupon_landing/.test(t)) {
    const custom = /[?&]customParameters=([^&#\s]{1,64})/.exec(t)?.[1];
    const pid = /[?&]pid=\d+_(\d{1,12})/.exec(t)?.[1];
    return { market: 'pdd', skuid: pdd[1], trackingId: custom && custom !== '0' ? custom : (pid ?? '') };
  }
  return null;
}

export const sandboxMarketModule: Module = {
  name: 'sandbox_market',
  routes: (ctx) => {
    const book = ctx.providers.sandboxOrders;
    if (!ctx.config.sandbox || !book) return [];
    return [
      route({
        path: '/api/sandbox.market/place_order',
        summary: '沙盒市场下单',
        auth: 'optional',
        rateLimit: { max: 60, windowSec: 60 },
        params: Type.Object({
          link: Type.String({ title: '推广链接', minLength: 1, maxLength: 2000 }),
          quantity: Type.Optional(Type.String({ title: '购买数量', maxLength: 4 })),
        }),
        handler: async (p): Promise<DataOf<'/api/sandbox.market/place_order'>> => {
          const q = (p.quantity ?? '').trim() === '' ? 1 : Number(p.quantity);
          if (!Number.isInteger(q) || q < 1 || q > 99) fail(MSG_SANDBOX.quantity);
          const link = await readLink(ctx, p.link);
          if (!link) fail(MSG_SANDBOX.link);
          if (!link.trackingId || link.trackingId === '0') fail(MSG_SANDBOX.untracked);
          const [g] = await ctx.providers.marketplaces[link.market].goodsByIds([link.skuid]);
          if (!g) fail(MSG_SANDBOX.goods);
          const placed = await book.place(
            {
              market: link.market,
              skuid: g.skuid,
              skuname: g.skuname,
              skuimage: g.image,
              unitFen: g.couponPriceFen,
              commissionBp: g.commissionBp,
              trackingId: link.trackingId,
              quantity: q,
            },
            ctx.clock.nowSec(),
          );
          return {
            orderid: placed.orderNo,
            skutype: link.market,
            skuid: g.skuid,
            skuname: g.skuname,
            order_amount: yuanText(placed.paidFen),
            commission: yuanText(placed.commissionFen),
          };
        },
      }),
    ];
  },
  register(_app, ctx) {
    if (!ctx.config.sandbox || !ctx.providers.sandboxOrders) return;
    ctx.jobs.schedule(PRICES_JOB, PRICES_EVERY_SEC, async () => {
      await refreshSandboxPrices(ctx);
    });
  },
  async seed(ctx, log) {
    if (!ctx.config.sandbox || !ctx.providers.sandboxOrders) return;
    const started = performance.now();
    const n = await seedSandboxPrices(ctx);
    if (n) log(`90 days of price history for ${n} goods in ${Math.round(performance.now() - started)} ms`);
  },
};
