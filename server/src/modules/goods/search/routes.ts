import { Type } from '@sinclair/typebox';
import { route, type AnyRoute } from '../../../http/route.ts';
import type { GoodsContext } from '../common/context.ts';
import { P } from '../common/params.ts';

export const searchRoutes = (ctx: GoodsContext): AnyRoute[] => [
  route({
    path: '/api/wxapp.search/list_hotkey',
    summary: '热门搜索词（type 2 拼多多，1 其他）',
    auth: 'none',
    params: Type.Object({ type: P.market }),
    handler: async (p) => ({ key_arr: await ctx.goodsRepo.hotKeywords(p.type === 2 ? 2 : 1) }),
  }),
];
