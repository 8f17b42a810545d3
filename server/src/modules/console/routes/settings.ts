import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../../context.ts';
import { actorOf } from '../audit.ts';
import { consoleRoute, type ConsoleRoute } from '../http.ts';
import { saveSettings, settingsPage } from '../settings.ts';

export function settingsRoutes(ctx: AppContext): ConsoleRoute[] {
  return [
    consoleRoute({
      path: '/admin/api/settings',
      method: 'GET',
      permission: 'settings.read',
      params: Type.Object({}),
      handler: () => settingsPage(ctx),
    }),
    consoleRoute({
      path: '/admin/api/settings/save',
      method: 'POST',
      permission: 'settings.edit',
      params: Type.Object({
        values: Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 1000 }), {
          maxProperties: 50,
          title: '设置',
        }),
      }),
      handler: ({ values }, c) => saveSettings(ctx, actorOf(c), values),
    }),
  ];
}
