/**
 * Marketplace goods: catalog trees, the three marketplaces' lists and details, search, collections, Taobao
 * consent and the catalog's pictures. One module, so the families share one answer cache per app.
 */
import type { GoodsRecord } from '@ostrelle/contract';
import type { AppContext, Module } from '../../context.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import type { MarketGoods } from '../../providers/goods.ts';
import { detailRecord, selfbuyFen, type RecordOptions } from './common/service.ts';
import { goodsSettings } from './common/settings.ts';
import { catalogRoutes, seedCatalogOnce } from './catalog/routes.ts';
import { CACHE_DEFAULTS, type AnswerCacheOptions } from './common/cache.ts';
import { goodsContext } from './common/context.ts';
import { jdShopRoutes } from './jd_shop/routes.ts';
import { pddShopRoutes } from './pdd_shop/routes.ts';
import { registerPictures } from './pictures/routes.ts';
import { searchRoutes } from './search/routes.ts';
import { shopRoutes } from './shop/routes.ts';
import { registerTaobaoCallback, registerTaobaoConsent, taobaoAuthRoutes } from './taobao_auth/routes.ts';
import { tbShopRoutes } from './tb_shop/routes.ts';

export { ANSWERS_SCOPE, CACHE_DEFAULTS, type AnswerCacheOptions } from './common/cache.ts';
export { SEED_GOODS_PER_MARKET, seedCatalogOnce } from './catalog/routes.ts';
export { goodsSettings } from './common/settings.ts';
export { selfbuyFen } from './common/service.ts';

/**
 * The goods module; `answers` says how long and how many answers are kept (read at every request, so a bench
 * may change them on a running app).
 */
export function goodsModule(answers: AnswerCacheOptions = { ...CACHE_DEFAULTS }): Module {
  return {
    name: 'goods',
    routes: (app) => {
      const ctx = goodsContext(app, answers);
      return [
        ...catalogRoutes(ctx),
        ...jdShopRoutes(ctx),
        ...pddShopRoutes(ctx),
        ...tbShopRoutes(ctx),
        ...shopRoutes(ctx),
        ...searchRoutes(ctx),
        ...taobaoAuthRoutes(ctx),
      ];
    },
    register(app, ctx) {
      registerTaobaoConsent(app, ctx);
      registerTaobaoCallback(app, ctx);
      registerPictures(app, ctx);
    },
    seed: seedCatalogOnce,
  };
}

/**
 * A good's details record for another module (the lottery's prize), with the asking user's collection mark;
 * null when the marketplace no longer has the good.
 */
export async function goodsDetailsRecord(
  ctx: AppContext,
  market: MarketWord,
  skuid: string,
  userId: number | null,
  o: RecordOptions = {},
): Promise<GoodsRecord | null> {
  const d = await ctx.providers.marketplaces[market].details(skuid);
  return d ? detailRecord(goodsContext(ctx, { ...CACHE_DEFAULTS }), d, userId, o) : null;
}

/** The price a buyer pays in the end: the price after the coupon less the buyer's rebate. */
export async function priceAfterRebateFen(ctx: AppContext, g: MarketGoods): Promise<number> {
  return g.couponPriceFen - selfbuyFen(g, await goodsSettings(ctx));
}
export { hotkeyLists, saveHotkeys, type HotkeyKind } from './hotkeys/service.ts';
export { homeEditor, MSG_HOME, MAX_TOPICS, type TopicEntry, type TopicInput } from './home/service.ts';
