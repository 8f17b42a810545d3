import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../../context.ts';
import { actorOf } from '../audit.ts';
import { consoleRoute, type ConsoleRoute } from '../http.ts';
import { enterResult, lotteryPeriod, lotteryPeriods } from '../lottery.ts';
import { idField, pageFields } from './foundation.ts';

export function lotteryRoutes(ctx: AppContext): ConsoleRoute[] {
  return [
    consoleRoute({
      path: '/admin/api/lottery/periods',
      method: 'GET',
      permission: 'lottery.read',
      params: Type.Object(pageFields),
      handler: ({ page, size }) => lotteryPeriods(ctx, page, size),
    }),
    consoleRoute({
      path: '/admin/api/lottery/rounds',
      method: 'GET',
      permission: 'lottery.read',
      params: Type.Object({ period_id: idField('期') }),
      handler: ({ period_id }) => lotteryPeriod(ctx, period_id),
    }),
    consoleRoute({
      path: '/admin/api/lottery/result',
      method: 'POST',
      permission: 'lottery.result',
      params: Type.Object({
        period_id: idField('期'),
        code: Type.String({ maxLength: 10, title: '开奖号码' }),
      }),
      handler: ({ period_id, code }, c) => enterResult(ctx, actorOf(c), period_id, code),
    }),
  ];
}
