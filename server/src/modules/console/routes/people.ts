import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../../context.ts';
import { payoutStep } from '../../earnings/index.ts';
import { actorOf, audit } from '../audit.ts';
import { consoleRoute, type ConsoleRoute } from '../http.ts';
import { consoleMoney } from '../money.ts';
import { people } from '../people.ts';
import { idField, pageFields } from './foundation.ts';

const MARKETS = ['tb', 'jd', 'pdd'];
const STATES = ['unattributed', 'open', 'settled', 'void', 'clawed'];
const optionalId = (title: string) => Type.Optional(idField(title));

export function peopleRoutes(ctx: AppContext): ConsoleRoute[] {
  const p = people(ctx);
  const money = consoleMoney(ctx);
  return [
    consoleRoute({
      path: '/admin/api/users/search',
      method: 'GET',
      permission: 'users.read',
      params: Type.Object({
        ...pageFields,
        q: Type.Optional(Type.String({ maxLength: 40, title: '搜索内容' })),
      }),
      handler: ({ q, page, size }) => p.search((q ?? '').trim(), page, size),
    }),
    consoleRoute({
      path: '/admin/api/users/detail',
      method: 'GET',
      permission: 'users.read',
      params: Type.Object({ id: idField('用户') }),
      handler: ({ id }) => p.detail(id),
    }),
    consoleRoute({
      path: '/admin/api/users/team',
      method: 'GET',
      permission: 'users.read',
      params: Type.Object({
        ...pageFields,
        id: idField('用户'),
        level: Type.Integer({ minimum: 1, maximum: 3, title: '层级' }),
      }),
      handler: ({ id, level, page, size }) => p.team(id, level, page, size),
    }),
    consoleRoute({
      path: '/admin/api/orders/list',
      method: 'GET',
      permission: 'users.read',
      params: Type.Object({
        ...pageFields,
        user_id: optionalId('用户'),
        order_no: Type.Optional(Type.String({ maxLength: 64, title: '订单号' })),
        market: Type.Optional(
          Type.Union(
            MARKETS.map((m) => Type.Literal(m)),
            { title: '平台' },
          ),
        ),
        state: Type.Optional(
          Type.Union(
            STATES.map((m) => Type.Literal(m)),
            { title: '状态' },
          ),
        ),
      }),
      handler: ({ page, size, user_id, order_no, ...f }) =>
        p.orders({ ...f, userId: user_id, orderNo: order_no?.trim() }, page, size),
    }),
    consoleRoute({
      path: '/admin/api/orders/detail',
      method: 'GET',
      permission: 'users.read',
      params: Type.Object({ id: idField('订单') }),
      handler: ({ id }) => p.order(id),
    }),
    consoleRoute({
      path: '/admin/api/ledger/list',
      method: 'GET',
      permission: 'ledger.read',
      params: Type.Object({ ...pageFields, user_id: idField('用户') }),
      handler: ({ user_id, page, size }) => p.ledger(user_id, page, size),
    }),
    consoleRoute({
      path: '/admin/api/ledger/correct',
      method: 'POST',
      permission: 'ledger.correct',
      params: Type.Object({
        user_id: idField('用户'),
        amount: Type.String({ minLength: 1, maxLength: 16, title: '金额' }),
        reason: Type.String({ minLength: 2, maxLength: 200, title: '原因' }),
        key: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', title: '请求编号' }),
      }),
      handler: ({ user_id, amount, reason, key }, c) =>
        money.correct(actorOf(c), user_id, amount, reason.trim(), key),
    }),
    consoleRoute({
      path: '/admin/api/withdrawals/list',
      method: 'GET',
      permission: 'withdrawals.read',
      params: Type.Object({
        ...pageFields,
        status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, title: '状态' })),
        user_id: optionalId('用户'),
      }),
      handler: ({ page, size, status, user_id }) => p.withdrawals({ status, userId: user_id }, page, size),
    }),
    consoleRoute({
      path: '/admin/api/withdrawals/refresh',
      method: 'POST',
      permission: 'withdrawals.retry',
      params: Type.Object({ id: idField('提现') }),
      handler: async ({ id }, c) => {
        const before = await p.withdrawal(id);
        await payoutStep(ctx, id);
        const after = await p.withdrawal(id);
        await audit(ctx, actorOf(c), 'withdrawals.refresh', `withdrawal:${id}`, before, after);
        return after;
      },
    }),
    consoleRoute({
      path: '/admin/api/withdrawals/retry',
      method: 'POST',
      permission: 'withdrawals.retry',
      params: Type.Object({ id: idField('提现') }),
      handler: ({ id }, c) => money.retry(actorOf(c), id),
    }),
    consoleRoute({
      path: '/admin/api/approvals/list',
      method: 'GET',
      permission: 'money.approve',
      params: Type.Object({
        ...pageFields,
        state: Type.Optional(
          Type.Union(
            ['waiting', 'approved', 'declined'].map((s) => Type.Literal(s)),
            { title: '状态' },
          ),
        ),
      }),
      handler: ({ state, page, size }) => money.list(state, page, size),
    }),
    consoleRoute({
      path: '/admin/api/approvals/decide',
      method: 'POST',
      permission: 'money.approve',
      params: Type.Object({ id: idField('复核申请'), approve: Type.Boolean({ title: '是否通过' }) }),
      handler: ({ id, approve }, c) => money.decide(actorOf(c), id, approve),
    }),
  ];
}
