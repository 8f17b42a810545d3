import { Type } from '@sinclair/typebox';
import { isShopType, SKUTYPE_BY_SHOPTYPE } from '@ostrelle/contract';
import type { AppContext, Module } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { route } from '../../http/route.ts';
import { historyOf, pruneMarks, type PriceHistoryData } from './service.ts';

export const PRUNE_JOB = 'price_history.prune';
const PRUNE_EVERY_SEC = 24 * 3600;

/** The series changes at most a few times a day; repeated views of a good share one answer for a short while. */
export const SERIES_SCOPE = 'price_history';
const SERIES_TTL_MS = 60_000;
function cached(ctx: AppContext, key: string, load: () => Promise<PriceHistoryData>) {
  return ctx.cache.scope(SERIES_SCOPE).memo(key, SERIES_TTL_MS, load);
}

export const priceHistoryModule: Module = {
  name: 'price_history',
  routes: (ctx) => [
    route({
      path: '/api/shop.goods/price_history',
      summary: '商品价格走势（近90天）',
      auth: 'none',
      params: Type.Object({
        type: Type.Number({ title: '平台' }),
        skuid: Type.String({ title: '商品编号', minLength: 1, maxLength: 40 }),
      }),
      handler: (p) => {
        if (!isShopType(p.type)) fail('不支持的平台');
        const market = SKUTYPE_BY_SHOPTYPE[p.type];
        const skuid = p.skuid.trim();
        return cached(ctx, `${market}:${skuid}`, () => historyOf(ctx, market, skuid));
      },
    }),
  ],
  register(_app, ctx) {
    ctx.jobs.schedule(PRUNE_JOB, PRUNE_EVERY_SEC, async () => {
      await pruneMarks(ctx);
    });
  },
};
