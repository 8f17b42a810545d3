import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../../context.ts';
import { actorOf } from '../audit.ts';
import { consoleRoute, type ConsoleRoute } from '../http.ts';
import { leaders } from '../leaders.ts';
import { idField, pageFields } from './foundation.ts';

const literals = <const T extends string>(values: readonly T[], title: string) =>
  Type.Unsafe<T>(
    Type.Union(
      values.map((v) => Type.Literal(v)),
      { title },
    ),
  );

export function unionRoutes(ctx: AppContext): ConsoleRoute[] {
  const l = leaders(ctx);
  return [
    consoleRoute({
      path: '/admin/api/union/applications',
      method: 'GET',
      permission: 'union.read',
      params: Type.Object({
        ...pageFields,
        review: Type.Optional(Type.Integer({ minimum: 1, maximum: 3, title: '审核状态' })),
        user_id: Type.Optional(idField('用户')),
      }),
      handler: ({ page, size, review, user_id }) => l.applications({ review, userId: user_id }, page, size),
    }),
    consoleRoute({
      path: '/admin/api/union/review',
      method: 'POST',
      permission: 'union.review',
      params: Type.Object({
        id: idField('申请'),
        decision: literals(['approve', 'reject'], '审核结果'),
        reason: Type.Optional(Type.String({ maxLength: 200, title: '原因' })),
      }),
      handler: ({ id, decision, reason }, c) => l.review(actorOf(c), id, decision, reason ?? ''),
    }),
    consoleRoute({
      path: '/admin/api/union/codes',
      method: 'GET',
      permission: 'union.read',
      params: Type.Object({
        ...pageFields,
        state: Type.Optional(literals(['unused', 'used', 'revoked'], '状态')),
        code: Type.Optional(Type.String({ maxLength: 40, title: '兑换码' })),
      }),
      handler: ({ page, size, state, code }) =>
        l.codes({ state, code: code?.replace(/\s+/g, '').toUpperCase() }, page, size),
    }),
    consoleRoute({
      path: '/admin/api/union/codes/make',
      method: 'POST',
      permission: 'union.codes',
      params: Type.Object({
        count: Type.Integer({ minimum: 1, maximum: 500, title: '数量' }),
        union_type: Type.Integer({ minimum: 1, maximum: 3, title: '等级' }),
        is_apply: Type.Boolean({ title: '类型' }),
        note: Type.String({ maxLength: 100, title: '备注' }),
      }),
      handler: (p, c) =>
        l.makeCodes(actorOf(c), {
          count: p.count,
          grade: p.union_type,
          isApply: p.is_apply,
          note: p.note.trim(),
        }),
    }),
    consoleRoute({
      path: '/admin/api/union/codes/revoke',
      method: 'POST',
      permission: 'union.codes',
      params: Type.Object({ id: idField('兑换码') }),
      handler: ({ id }, c) => l.revokeCode(actorOf(c), id),
    }),
    consoleRoute({
      path: '/admin/api/union/switches',
      method: 'GET',
      permission: 'union.read',
      params: Type.Object({ ...pageFields, user_id: Type.Optional(idField('用户')) }),
      handler: ({ page, size, user_id }) => l.switches(user_id, page, size),
    }),
    consoleRoute({
      path: '/admin/api/union/rank_rewards',
      method: 'GET',
      permission: 'union.read',
      params: Type.Object({
        ...pageFields,
        state: Type.Optional(literals(['proposed', 'granted', 'dismissed'], '状态')),
      }),
      handler: ({ page, size, state }) => l.rankRewards(state, page, size),
    }),
    consoleRoute({
      path: '/admin/api/union/rank_rewards/propose',
      method: 'POST',
      permission: 'union.rank',
      params: Type.Object({}),
      handler: (_p, c) => l.propose(actorOf(c)),
    }),
    consoleRoute({
      path: '/admin/api/union/rank_rewards/decide',
      method: 'POST',
      permission: 'union.rank',
      params: Type.Object({ id: idField('奖励提议'), decision: literals(['confirm', 'dismiss'], '处理') }),
      handler: ({ id, decision }, c) => l.decideReward(actorOf(c), id, decision),
    }),
  ];
}
