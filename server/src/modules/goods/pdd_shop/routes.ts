import { Type } from '@sinclair/typebox';
import type { GoodsContext } from '../common/context.ts';
import { route, type AnyRoute } from '../../../http/route.ts';
import { DETAIL_PARAMS, P } from '../common/params.ts';
import { collectRoutes, freebuyRoute } from '../common/family.ts';
import { pddSort } from '../common/sorts.ts';
import { detailRecord, flagOf, intOf, listRecords, loadDetails, searchRecords } from '../common/service.ts';
import { recordIssuedLink } from '../../earnings/index.ts';
import { prizeWonBy } from '../../lottery/index.ts';

const PREFIX = '/api/shop.p_d_d_shop';

export const pddShopRoutes = (ctx: GoodsContext): AnyRoute[] => [
  route({
    path: `${PREFIX}/pdd_ddk_top_goods_list_query`,
    summary: '拼多多推荐商品（sort_type 1 热销，2 高佣）',
    auth: 'none',
    params: Type.Object({ page: P.page, sort_type: P.id('排序') }),
    handler: (p) => {
      const t = intOf(p.sort_type);
      return listRecords(ctx, 'pdd', { page: p.page, ...(t === 2 ? pddSort(2) : pddSort(0)) });
    },
  }),
  route({
    path: `${PREFIX}/pdd_ddk_goods_search`,
    summary: '拼多多商品：搜索与分类',
    auth: 'none',
    params: Type.Object({
      page: P.page,
      keyword: P.keyword,
      cat_id: P.id('分类'),
      sort_type: P.id('排序'),
      with_coupon: P.flag('只看有券'),
      isCoupon: P.flag('只看有券'),
    }),
    handler: async (p) => {
      const spec: Parameters<typeof listRecords>[2] = {
        page: p.page,
        ...pddSort(intOf(p.sort_type)),
        withCoupon: flagOf(p.with_coupon) || flagOf(p.isCoupon),
      };
      if (p.cat_id.trim() !== '') {
        const id = intOf(p.cat_id);
        if (id === undefined) return { goods_arr: [] };
        spec.categoryId = id;
      }
      return searchRecords(ctx, 'pdd', p.keyword, spec);
    },
  }),
  route({
    path: `${PREFIX}/pdd_ddk_mall_goods_list_get`,
    summary: '拼多多店铺商品',
    auth: 'none',
    params: Type.Object({ page: P.page, mall_id: P.id('店铺') }),
    handler: (p) =>
      p.mall_id.trim() === ''
        ? { goods_arr: [] }
        : listRecords(ctx, 'pdd', { page: p.page, mallId: p.mall_id.trim() }),
  }),
  freebuyRoute(ctx, `${PREFIX}/pdd_ddk_goods_freebuy`, '拼多多新人0元购', 'pdd'),
  route({
    path: `${PREFIX}/goods_index`,
    summary: '拼多多商品详情与推广链接',
    auth: 'optional',
    params: Type.Object(DETAIL_PARAMS),
    handler: async (p, r) => {
      const d = await loadDetails(ctx, 'pdd', p.skuid);
      const goods = await detailRecord(ctx, d, r.user?.id ?? null, {
        freebuyView: flagOf(p.freebuy),
        prizeWon: await prizeWonBy(ctx, r.user?.id, p.plwid, d),
      });
      const goods_promotion_url_list = await ctx.providers.marketplaces.pdd.promotionUrls(
        d.skuid,
        r.user?.id ?? null,
      );
      if (goods_promotion_url_list.length) await recordIssuedLink(ctx, r.user?.id, 'pdd', d.skuid);
      return { goods, goods_promotion_url_list };
    },
  }),
  ...collectRoutes(ctx, PREFIX, 'pdd'),
];
