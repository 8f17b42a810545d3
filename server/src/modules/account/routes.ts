import { Type } from '@sinclair/typebox';
import type { Module } from '../../context.ts';
import { route } from '../../http/route.ts';
import { accountRepository } from './repository.ts';
import { userData } from './service.ts';

export const accountModule: Module = {
  name: 'wxapp.account',
  routes: (ctx) => {
    const repo = accountRepository(ctx.db);
    return [
      route({
        path: '/api/wxapp.account/get_user_data',
        summary: '用户的团长绑定信息与微信绑定',
        auth: 'user',
        params: Type.Object({}),
        handler: (_p, { user }) => userData(user),
      }),
      route({
        path: '/api/wxapp.account/set_unipush_cid',
        summary: '登记推送设备号',
        auth: 'user',
        params: Type.Object({ cid: Type.String({ title: '设备号', minLength: 1, maxLength: 128 }) }),
        handler: async (p, { user }) => {
          await repo.setPushCid(user.id, p.cid);
          return {};
        },
      }),
    ];
  },
};
