import { Type } from '@sinclair/typebox';
import { ROLES } from '@ostrelle/contract/console';
import type { AppContext } from '../../../context.ts';
import { withMsg } from '../../../http/envelope.ts';
import { actorOf, audit, auditCsv, auditPage } from '../audit.ts';
import { consoleAuth, selfOf } from '../auth.ts';
import { consoleRoute, sessionCookie, tokenOf, type ConsoleRoute } from '../http.ts';
import { createOperator, operatorList, updateOperator, USERNAME_PATTERN } from '../operators.ts';

export const pageFields = {
  page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1, title: '页码' }),
  size: Type.Integer({ minimum: 1, maximum: 200, default: 20, title: '每页条数' }),
};
export const idField = (title: string) => Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1, title });
const role = Type.Union(
  ROLES.map((r) => Type.Literal(r)),
  { title: '角色' },
);
const password = (title: string) => Type.String({ minLength: 1, maxLength: 128, title });
const auditFilter = {
  operator: Type.Optional(Type.String({ maxLength: 64, title: '操作员' })),
  action: Type.Optional(Type.String({ maxLength: 64, pattern: '^[a-z_.]*$', title: '操作' })),
  from: Type.Optional(Type.Integer({ minimum: 0, title: '开始时间' })),
  to: Type.Optional(Type.Integer({ minimum: 0, title: '结束时间' })),
};

export function foundationRoutes(ctx: AppContext): ConsoleRoute[] {
  const auth = consoleAuth(ctx);
  return [
    consoleRoute({
      path: '/admin/api/session/login',
      method: 'POST',
      permission: 'public',
      params: Type.Object({
        username: Type.String({ minLength: 1, maxLength: 64, title: '账号' }),
        password: password('密码'),
      }),
      handler: async (p, c) => {
        const username = p.username.trim().toLowerCase();
        try {
          const { token, operator } = await auth.login(username, p.password, c.ip);
          c.reply.header('set-cookie', sessionCookie(ctx, token));
          const self = selfOf({ ...operator, role: operator.role as never }, token);
          await audit(
            ctx,
            { id: operator.id, name: operator.username, ip: c.ip },
            'session.login',
            operator.id,
          );
          return self;
        } catch (e) {
          await audit(ctx, { id: 0, name: username, ip: c.ip }, 'session.login_failed', username);
          throw e;
        }
      },
    }),
    consoleRoute({
      path: '/admin/api/session/me',
      method: 'GET',
      permission: 'signed-in',
      params: Type.Object({}),
      handler: (_p, c) => selfOf(c.op, tokenOf(c.req)!),
    }),
    consoleRoute({
      path: '/admin/api/session/logout',
      method: 'POST',
      permission: 'signed-in',
      params: Type.Object({}),
      handler: async (_p, c) => {
        await auth.logout(c.op.sessionId);
        c.reply.header('set-cookie', sessionCookie(ctx, null));
        await audit(ctx, actorOf(c), 'session.logout', c.op.id);
        return {};
      },
    }),
    consoleRoute({
      path: '/admin/api/session/password',
      method: 'POST',
      permission: 'signed-in',
      params: Type.Object({ old_password: password('原密码'), new_password: password('新密码') }),
      handler: async (p, c) => {
        await auth.changePassword(c.op, p.old_password, p.new_password);
        c.reply.header('set-cookie', sessionCookie(ctx, null));
        await audit(ctx, actorOf(c), 'session.password', c.op.id);
        return withMsg({}, '密码已修改，请重新登录') as never;
      },
    }),
    consoleRoute({
      path: '/admin/api/operators/list',
      method: 'GET',
      permission: 'operators.manage',
      params: Type.Object({}),
      handler: async () => ({ rows: await operatorList(ctx) }),
    }),
    consoleRoute({
      path: '/admin/api/operators/create',
      method: 'POST',
      permission: 'operators.manage',
      params: Type.Object({
        username: Type.String({ pattern: USERNAME_PATTERN, title: '账号' }),
        display_name: Type.String({ maxLength: 32, title: '姓名' }),
        role,
        password: password('密码'),
      }),
      handler: (p, c) => createOperator(ctx, actorOf(c), p),
    }),
    consoleRoute({
      path: '/admin/api/operators/update',
      method: 'POST',
      permission: 'operators.manage',
      params: Type.Object({
        id: idField('操作员'),
        display_name: Type.Optional(Type.String({ maxLength: 32, title: '姓名' })),
        role: Type.Optional(role),
        disabled: Type.Optional(Type.Boolean({ title: '停用' })),
        password: Type.Optional(password('密码')),
      }),
      handler: ({ id, ...change }, c) => updateOperator(ctx, actorOf(c), id, change),
    }),
    consoleRoute({
      path: '/admin/api/audit/list',
      method: 'GET',
      permission: 'audit.read',
      params: Type.Object({ ...pageFields, ...auditFilter }),
      handler: ({ page, size, ...f }) => auditPage(ctx, f, page, size),
    }),
    consoleRoute({
      path: '/admin/api/audit/export',
      method: 'GET',
      permission: 'audit.read',
      download: 'audit.csv',
      params: Type.Object(auditFilter),
      handler: async (f, c) => {
        await audit(ctx, actorOf(c), 'audit.export', '', undefined, f);
        return auditCsv(ctx, f);
      },
    }),
  ];
}
