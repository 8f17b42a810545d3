import { Type } from '@sinclair/typebox';
import type { GoodsContext } from '../common/context.ts';
import { route, type AnyRoute } from '../../../http/route.ts';
import { TB_TOPICS } from '../../../catalog/vocabulary.ts';
import { DETAIL_PARAMS, P } from '../common/params.ts';
import { collectRoutes, freebuyRoute } from '../common/family.ts';
import { tbSort } from '../common/sorts.ts';
import {
  MSG_NO_GOODS,
  detailRecord,
  flagOf,
  intOf,
  listRecords,
  loadDetails,
  provider,
  searchRecords,
} from '../common/service.ts';
import { fail } from '../../../http/errors.ts';
import { recordIssuedLink } from '../../earnings/index.ts';
import { prizeWonBy } from '../../lottery/index.ts';

const PREFIX = '/api/shop.t_b_shop';
const SORT = { sort_name: P.text('排序'), has_coupon: P.flag('只看有券'), isCoupon: P.flag('只看有券') };

const sortSpec = (p: { page: number; sort_name: string; has_coupon: string; isCoupon: string }) => ({
  page: p.page,
  ...tbSort(p.sort_name),
  withCoupon: flagOf(p.has_coupon) || flagOf(p.isCoupon),
});

export const tbShopRoutes = (ctx: GoodsContext): AnyRoute[] => [
  route({
    path: `${PREFIX}/list_index_goods`,
    summary: '淘宝推荐商品',
    auth: 'none',
    params: Type.Object({ page: P.page, sort_type: P.id('排序') }),
    handler: (p) => listRecords(ctx, 'tb', { page: p.page }),
  }),
  route({
    path: `${PREFIX}/list_search_goods`,
    summary: '淘宝搜索（标题、口令、链接）',
    auth: 'none',
    params: Type.Object({ page: P.page, keyword: P.keyword, ...SORT }),
    handler: (p) =>
      p.keyword.trim() === '' ? { goods_arr: [] } : searchRecords(ctx, 'tb', p.keyword, sortSpec(p)),
  }),
  route({
    path: `${PREFIX}/list_catalog_goods`,
    summary: '淘宝分类商品',
    auth: 'none',
    params: Type.Object({ page: P.page, cid: P.id('分类'), ...SORT }),
    handler: (p) => {
      const cid = intOf(p.cid);
      return cid === undefined
        ? { goods_arr: [] }
        : listRecords(ctx, 'tb', { ...sortSpec(p), categoryId: cid });
    },
  }),
  route({
    path: `${PREFIX}/list_topic_goods`,
    summary: '淘宝专题商品',
    auth: 'none',
    params: Type.Object({ page: P.page, topicid: P.id('专题'), ...SORT }),
    handler: (p) => {
      const id = intOf(p.topicid);
      if (id === undefined || !TB_TOPICS.some((t) => t.id === id)) return { goods_arr: [] };
      return listRecords(ctx, 'tb', { ...sortSpec(p), topicId: id });
    },
  }),
  route({
    path: `${PREFIX}/list_mall_goods`,
    summary: '淘宝店铺商品（打开它的商品排在第一页首位）',
    auth: 'none',
    params: Type.Object({ page: P.page, mall_id: P.id('店铺'), skuid: P.id('商品编号') }),
    handler: (p) =>
      p.mall_id.trim() === ''
        ? { goods_arr: [] }
        : listRecords(ctx, 'tb', {
            page: p.page,
            mallId: p.mall_id.trim(),
            pinSkuid: p.skuid.trim() || undefined,
          }),
  }),
  freebuyRoute(ctx, `${PREFIX}/list_freebuy_goods`, '淘宝新人0元购', 'tb'),
  route({
    path: `${PREFIX}/goods_index`,
    summary: '淘宝商品详情',
    auth: 'optional',
    params: Type.Object(DETAIL_PARAMS),
    handler: async (p, r) => {
      const d = await loadDetails(ctx, 'tb', p.skuid);
      return {
        goods: await detailRecord(ctx, d, r.user?.id ?? null, {
          freebuyView: flagOf(p.freebuy),
          prizeWon: await prizeWonBy(ctx, r.user?.id, p.plwid, d),
        }),
      };
    },
  }),
  route({
    path: `${PREFIX}/buy`,
    summary: '淘宝口令（未授权淘宝时为空，需先授权）',
    auth: 'user',
    params: Type.Object({ skuid: P.skuid, freebuy: P.flag('0元购') }),
    handler: async (p, r) => {
      const [g] = await provider(ctx, 'tb').goodsByIds([p.skuid.trim()]);
      if (!g) fail(MSG_NO_GOODS);
      const code = await ctx.providers.marketplaces.tb.shareCode(g.skuid, r.user.id);
      if (code) await recordIssuedLink(ctx, r.user.id, 'tb', g.skuid);
      return { tbk_pwd: code ?? '' };
    },
  }),
  ...collectRoutes(ctx, PREFIX, 'tb'),
];
