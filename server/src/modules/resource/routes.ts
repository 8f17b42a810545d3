import { Type } from '@sinclair/typebox';
import type { Module } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { route } from '../../http/route.ts';

/** The file service's credentials endpoint: temporary keys for one user's picture upload. */
export const resourceModule: Module = {
  name: 'resource',
  routes: (ctx) => [
    route({
      path: '/api/resource/sts_auth',
      summary: '对象存储临时密钥（仅可上传图片到用户自己的 image/u<用户id>/）',
      auth: 'user',
      rateLimit: { max: 30, windowSec: 60, by: 'user' },
      params: Type.Object({}),
      handler: async (_p, { user, log }) => {
        try {
          return await ctx.providers.storage.issueCredentials(user.id);
        } catch (e) {
          log.warn({ provider_error: (e as Error)?.name ?? 'unknown' }, 'storage credentials unavailable');
          return fail('临时密钥获取失败，请稍后再试');
        }
      },
    }),
  ],
};
