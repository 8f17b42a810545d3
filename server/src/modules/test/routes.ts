import { Type } from '@sinclair/typebox';
import type { Module } from '../../context.ts';
import { route } from '../../http/route.ts';
import { accountRepository } from '../account/repository.ts';

/** Endpoints for the developers' test screen; only on the test endpoint set. */
export const testModule: Module = {
  name: 'test',
  routes: (ctx) => [
    route({
      path: '/api/test/del_account',
      summary: '删除当前测试账号（仅测试环境）',
      auth: 'user',
      testOnly: true,
      params: Type.Object({}),
      handler: async (_p, { user }) => {
        await accountRepository(ctx.db).deleteUser(user.id);
        return {};
      },
    }),
  ],
};
