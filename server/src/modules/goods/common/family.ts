/** Routes every marketplace family has alike: details, collect and uncollect. */
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../../context.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';
import type { EndpointPath } from '@ostrelle/contract';
import { route, type AnyRoute } from '../../../http/route.ts';
import { P } from './params.ts';
import { collect, uncollect } from './service.ts';

/** The marketplace families whose contract has the collect pair. */
type CollectPrefix = EndpointPath extends infer E
  ? E extends `${infer X}/goods_collect`
    ? X
    : never
  : never;

/**
 * The prefix and the market are separate arguments, so a caller has to pass a pair that belongs
 * together: the path comes from one, the stored row from the other.
 */
export function collectRoutes(ctx: AppContext, prefix: CollectPrefix, market: MarketWord): AnyRoute[] {
  return [
    route({
      path: `${prefix}/goods_collect`,
      summary: '收藏商品（重复收藏不变）',
      auth: 'user',
      params: Type.Object({ skuid: P.skuid }),
      handler: async (p, r) => {
        // A good the provider does not find fails here, before anything is written.
        await collect(ctx, r.user.id, market, p.skuid);
        return {};
      },
    }),
    route({
      path: `${prefix}/goods_uncollect`,
      summary: '取消收藏（未收藏时不变）',
      auth: 'user',
      params: Type.Object({ skuid: P.skuid }),
      handler: async (p, r) => {
        // Nothing is looked up at the provider, so a good that has left the catalog can still be
        // removed.
        await uncollect(ctx, r.user.id, market, p.skuid);
        return {};
      },
    }),
  ];
}
