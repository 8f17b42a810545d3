/** Routes every marketplace family has alike: details, collect and uncollect. */
import { Type } from '@sinclair/typebox';
import type { GoodsContext } from './context.ts';
import type { MarketWord } from '../../../db/tables/goods.ts';
import type { EndpointPath } from '@ostrelle/contract';
import { route, type AnyRoute } from '../../../http/route.ts';
import { P } from './params.ts';
import { collect, listRecords, uncollect } from './service.ts';

/** The marketplace families whose contract has the collect pair. */
type CollectPrefix = EndpointPath extends infer E
  ? E extends `${infer X}/goods_collect`
    ? X
    : never
  : never;

export function collectRoutes(ctx: GoodsContext, prefix: CollectPrefix, market: MarketWord): AnyRoute[] {
  return [
    route({
      path: `${prefix}/goods_collect`,
      summary: '收藏商品（重复收藏不变）',
      auth: 'user',
      params: Type.Object({ skuid: P.skuid }),
      handler: async (p, r) => {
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
        await uncollect(ctx, r.user.id, market, p.skuid);
        return {};
      },
    }),
  ];
}

/** The newcomers' zero-price goods of a marketplace: each shown with its whole price as the rebate. */
type FreebuyPath =
  | '/api/shop.j_d_shop/goods_freebuy'
  | '/api/shop.p_d_d_shop/pdd_ddk_goods_freebuy'
  | '/api/shop.t_b_shop/list_freebuy_goods';

export function freebuyRoute(
  ctx: GoodsContext,
  path: FreebuyPath,
  summary: string,
  market: MarketWord,
): AnyRoute {
  return route({
    path,
    summary,
    auth: 'none',
    params: Type.Object({ page: P.page }),
    handler: (p) => listRecords(ctx, market, { page: p.page, freebuyOnly: true, freebuyView: true }),
  });
}
