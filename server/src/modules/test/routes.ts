import { Type } from '@sinclair/typebox';
import type { Module } from '../../context.ts';
import { route } from '../../http/route.ts';
import { accountService } from '../account/index.ts';

/** Endpoints for the developers' test screen; only on the test endpoint set. */
export const testModule: Module = {
  name: 'test',
  routes: (ctx) => {
    const accounts = accountService(ctx);
    return [
      route({
        path: '/api/test/del_account',
        summary: '删除当前测试账号（仅测试环境）',
        auth: 'user',
        testOnly: true,
        params: Type.Object({}),
        handler: async (_p, { user }) => {
          await accounts.deleteAccount(user);
          return {};
        },
      }),
    ];
  },
};
