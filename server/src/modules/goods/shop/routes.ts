import { Type } from '@sinclair/typebox';
import { route, type AnyRoute } from '../../../http/route.ts';
import type { GoodsContext } from '../common/context.ts';
import { P } from '../common/params.ts';
import { listCollections } from '../common/service.ts';

export const shopRoutes = (ctx: GoodsContext): AnyRoute[] => [
  route({
    path: '/api/shop.shop/list_my_collect_goods',
    summary: '我的收藏（新收藏在前）',
    auth: 'user',
    params: Type.Object({ page: P.page }),
    handler: (p, r) => listCollections(ctx, r.user.id, p.page),
  }),
];
