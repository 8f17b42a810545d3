import { Type } from '@sinclair/typebox';
import type { Module } from '../../context.ts';
import { route } from '../../http/route.ts';
import { versionAnswer } from './service.ts';
import { readSettings } from '../settings.ts';

export const appUpdateModule: Module = {
  name: 'app_update',
  routes: (ctx) => [
    route({
      path: '/api/app_update/check_version',
      summary: '版本检查：审核标志与可用的安装包、资源包',
      auth: 'optional',
      params: Type.Object({
        version: Type.String({ title: '版本号', maxLength: 32, default: '' }),
        phoneplat: Type.Integer({ title: '平台', minimum: 0, maximum: 9, default: 1 }),
      }),
      handler: async () => versionAnswer(await readSettings(ctx)),
    }),
  ],
};
