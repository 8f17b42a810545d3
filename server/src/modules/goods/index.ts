/**
 * Marketplace goods: catalog trees, the three marketplaces' lists and details, search, collections, Taobao
 * consent and the catalog's pictures. One module, so the families share one answer cache per app.
 */
import type { Module } from '../../context.ts';
import { catalogRoutes, seedCatalogOnce } from './catalog/routes.ts';
import { CACHE_DEFAULTS, type AnswerCacheOptions } from './common/cache.ts';
import { goodsContext } from './common/context.ts';
import { jdShopRoutes } from './jd_shop/routes.ts';
import { pddShopRoutes } from './pdd_shop/routes.ts';
import { registerPictures } from './pictures/routes.ts';
import { searchRoutes } from './search/routes.ts';
import { shopRoutes } from './shop/routes.ts';
import { registerTaobaoConsent, taobaoAuthRoutes } from './taobao_auth/routes.ts';
import { tbShopRoutes } from './tb_shop/routes.ts';

export { ANSWERS_SCOPE, CACHE_DEFAULTS, type AnswerCacheOptions } from './common/cache.ts';
export { SEED_GOODS_PER_MARKET, seedCatalogOnce } from './catalog/routes.ts';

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
      registerPictures(app, ctx);
    },
    seed: seedCatalogOnce,
  };
}
export { hotkeyLists, saveHotkeys, type HotkeyKind } from './hotkeys/service.ts';
