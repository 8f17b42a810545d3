import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../../context.ts';
import { consoleRoute, type ConsoleRoute } from '../http.ts';
import { MALL_STATES, mallOrder, mallOrders } from '../mall.ts';
import { idField, pageFields } from './foundation.ts';

export function mallRoutes(ctx: AppContext): ConsoleRoute[] {
  return [
    consoleRoute({
      path: '/admin/api/mall/orders',
      method: 'GET',
      permission: 'mall.read',
      params: Type.Object({
        ...pageFields,
        state: Type.Optional(
          Type.Union(
            MALL_STATES.map((s) => Type.Literal(s)),
            { title: '状态' },
          ),
        ),
        user_id: Type.Optional(idField('用户')),
        order_no: Type.Optional(Type.String({ maxLength: 64, title: '订单号' })),
      }),
      handler: ({ page, size, state, user_id, order_no }) =>
        mallOrders(ctx, { state, userId: user_id, orderNo: order_no?.trim() || undefined }, page, size),
    }),
    consoleRoute({
      path: '/admin/api/mall/orders/detail',
      method: 'GET',
      permission: 'mall.read',
      params: Type.Object({ id: idField('订单') }),
      handler: ({ id }) => mallOrder(ctx, id),
    }),
  ];
}
