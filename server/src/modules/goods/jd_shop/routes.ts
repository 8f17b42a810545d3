import { Type } from '@sinclair/typebox';
import type { GoodsContext } from '../common/context.ts';
import { route, type AnyRoute } from '../../../http/route.ts';
import { absUrl } from '../../../http/addresses.ts';
import { JD_ELITES, RECOMMENDED_ELITE } from '../../../catalog/vocabulary.ts';
import { DETAIL_PARAMS, P } from '../common/params.ts';
import { collectRoutes, freebuyRoute } from '../common/family.ts';
import { marketOf } from '../common/markets.ts';
import { jdSort } from '../common/sorts.ts';
import { detailRecord, flagOf, intOf, listRecords, loadDetails, searchRecords } from '../common/service.ts';
import { recordIssuedLink } from '../../earnings/index.ts';
import { prizeWonBy } from '../../lottery/index.ts';

const PREFIX = '/api/shop.j_d_shop';
const SORT = { sortName: P.text('排序'), sort: P.text('排序方向', 8), isCoupon: P.flag('只看有券') };

export const jdShopRoutes = (ctx: GoodsContext): AnyRoute[] => [
  route({
    path: `${PREFIX}/get_list_diamond`,
    summary: '首页专题宫格（各平台）',
    auth: 'none',
    params: Type.Object({ type: P.market }),
    handler: async (p) => {
      const topics = await ctx.providers.marketplaces[marketOf(p.type)].topics();
      return {
        toptics: topics.map((t) => ({ type: t.kind, id: t.id, name: t.name, image: absUrl(ctx, t.image) })),
      };
    },
  }),
  route({
    path: `${PREFIX}/goods_jingfen_query`,
    summary: '京东精选频道（eliteId 22 为推荐）',
    auth: 'none',
    params: Type.Object({ page: P.page, eliteId: P.id('频道'), ...SORT }),
    handler: async (p) => {
      const elite = intOf(p.eliteId) ?? RECOMMENDED_ELITE;
      const spec = { page: p.page, ...jdSort(p.sortName, p.sort), withCoupon: flagOf(p.isCoupon) };
      if (elite === RECOMMENDED_ELITE) return listRecords(ctx, 'jd', spec);
      if (!JD_ELITES.some((e) => e.id === elite)) return { goods_arr: [] };
      return listRecords(ctx, 'jd', { ...spec, topicId: elite });
    },
  }),
  route({
    path: `${PREFIX}/goods_list`,
    summary: '京东商品：搜索、分类、店铺',
    auth: 'none',
    params: Type.Object({
      page: P.page,
      keyword: P.keyword,
      cid1: P.id('一级分类'),
      cid2: P.id('二级分类'),
      cid3: P.id('三级分类'),
      shopId: P.id('店铺'),
      ...SORT,
    }),
    handler: async (p) => {
      const spec: Parameters<typeof listRecords>[2] = {
        page: p.page,
        ...jdSort(p.sortName, p.sort),
        withCoupon: flagOf(p.isCoupon),
      };
      const levels = [
        [3, p.cid3],
        [2, p.cid2],
        [1, p.cid1],
      ] as const;
      for (const [level, raw] of levels) {
        if (raw.trim() === '') continue;
        const id = intOf(raw);
        if (id === undefined) return { goods_arr: [] };
        spec.categoryId = id;
        spec.categoryLevel = level;
        break;
      }
      if (p.shopId.trim() !== '') spec.mallId = p.shopId.trim();
      return searchRecords(ctx, 'jd', p.keyword, spec);
    },
  }),
  freebuyRoute(ctx, `${PREFIX}/goods_freebuy`, '京东新人0元购', 'jd'),
  route({
    path: `${PREFIX}/goods_index`,
    summary: '京东商品详情与推广链接',
    auth: 'optional',
    params: Type.Object(DETAIL_PARAMS),
    handler: async (p, r) => {
      const d = await loadDetails(ctx, 'jd', p.skuid);
      const goods = await detailRecord(ctx, d, r.user?.id ?? null, {
        freebuyView: flagOf(p.freebuy),
        prizeWon: await prizeWonBy(ctx, r.user?.id, p.plwid, d),
      });
      const page_url = await ctx.providers.marketplaces.jd.promotionLink(d.skuid, r.user?.id ?? null);
      if (page_url) await recordIssuedLink(ctx, r.user?.id, 'jd', d.skuid);
      return { goods, page_url };
    },
  }),
  ...collectRoutes(ctx, PREFIX, 'jd'),
];
