import { Type } from '@sinclair/typebox';
import type { Module } from '../../../context.ts';
import { route } from '../../../http/route.ts';
import { P } from '../common/params.ts';
import { listCollections } from '../common/service.ts';

export const shopModule: Module = {
  name: 'goods.shop',
  routes: (ctx) => [
    route({
      path: '/api/shop.shop/list_my_collect_goods',
      summary: '我的收藏（新收藏在前）',
      auth: 'user',
      params: Type.Object({ page: P.page }),
      handler: (p, r) => listCollections(ctx, r.user.id, p.page),
    }),
  ],
};
