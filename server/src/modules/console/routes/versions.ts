import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../../context.ts';
import { actorOf } from '../audit.ts';
import { consoleRoute, type ConsoleRoute } from '../http.ts';
import { saveVersions, versionsPage } from '../versions.ts';

export function versionRoutes(ctx: AppContext): ConsoleRoute[] {
  return [
    consoleRoute({
      path: '/admin/api/settings/versions',
      method: 'GET',
      permission: 'settings.read',
      params: Type.Object({}),
      handler: () => versionsPage(ctx),
    }),
    consoleRoute({
      path: '/admin/api/settings/versions/save',
      method: 'POST',
      permission: 'settings.edit',
      params: Type.Object({
        platform: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '平台' }),
        pkg_version: Type.String({ maxLength: 20, title: '整包版本' }),
        pkg_url: Type.String({ maxLength: 1000, title: '整包地址' }),
        res_seq: Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.Null()], {
          title: '资源包',
        }),
      }),
      handler: (p, c) => saveVersions(ctx, actorOf(c), p),
    }),
  ];
}
