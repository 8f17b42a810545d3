import { Type } from '@sinclair/typebox';
import type { Module } from '../../../context.ts';
import { route } from '../../../http/route.ts';
import { P } from '../common/params.ts';

export const searchModule: Module = {
  name: 'goods.search',
  routes: (ctx) => [
    route({
      path: '/api/wxapp.search/list_hotkey',
      summary: '热门搜索词（type 2 拼多多，1 其他）',
      auth: 'none',
      params: Type.Object({ type: P.market }),
      handler: async (p) => {
        const rows = await ctx.db
          .selectFrom('goods_hotkeys')
          .select('keyword')
          .where('kind', '=', p.type === 2 ? 2 : 1)
          .orderBy('sort')
          .execute();
        return { key_arr: rows.map((r) => r.keyword) };
      },
    }),
  ],
};
