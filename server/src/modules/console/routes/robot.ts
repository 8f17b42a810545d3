import { Type } from '@sinclair/typebox';
import type { RobotAccountRow } from '@ostrelle/contract/console';
import type { AppContext } from '../../../context.ts';
import { robotAccounts } from '../../robot/index.ts';
import { actorOf, audit } from '../audit.ts';
import { consoleRoute, type ConsoleRoute } from '../http.ts';
import { idField, pageFields } from './foundation.ts';

type Account = Awaited<ReturnType<ReturnType<typeof robotAccounts>['account']>>;

const rowOf = (a: Account & { nickname?: string | null }): RobotAccountRow => ({
  id: a.id,
  user_id: a.user_id,
  nickname: a.nickname ?? '',
  name: a.name,
  wxid: a.wxid,
  online: a.online === 1,
  expire_at: a.expire_at,
  pause_until: a.pause_until,
  pause_reason: a.pause_reason,
  sendgoods_interval: a.sendgoods_interval,
  login_at: a.login_at,
  updated_at: a.updated_at,
});

const sec = (title: string) => Type.Integer({ minimum: 0, maximum: 4_102_444_800, title });

/** The leaders' robot accounts: their online state, posting pause and service period. */
export function robotRoutes(ctx: AppContext): ConsoleRoute[] {
  const accounts = robotAccounts(ctx);
  const changed = async (
    action: string,
    c: Parameters<typeof actorOf>[0],
    r: { before: Account; after: Account },
  ) => {
    await audit(ctx, actorOf(c), action, `robot:${r.after.id}`, rowOf(r.before), rowOf(r.after));
    return rowOf(r.after);
  };
  return [
    consoleRoute({
      path: '/admin/api/robot/accounts',
      method: 'GET',
      permission: 'robot.read',
      params: Type.Object({
        ...pageFields,
        user_id: Type.Optional(idField('用户')),
        online: Type.Optional(Type.Boolean({ title: '在线' })),
      }),
      handler: async ({ page, size, user_id, online }) => {
        const r = await accounts.page({ userId: user_id, online }, (page - 1) * size, size);
        return { rows: r.rows.map(rowOf), total: r.total };
      },
    }),
    consoleRoute({
      path: '/admin/api/robot/pause',
      method: 'POST',
      permission: 'robot.manage',
      params: Type.Object({ id: idField('机器人'), until: sec('暂停截止时间') }),
      handler: async ({ id, until }, c) =>
        changed(until ? 'robot.pause' : 'robot.resume', c, await accounts.setPause(id, until)),
    }),
    consoleRoute({
      path: '/admin/api/robot/expiry',
      method: 'POST',
      permission: 'robot.manage',
      params: Type.Object({ id: idField('机器人'), expire_at: sec('服务到期时间') }),
      handler: async ({ id, expire_at }, c) =>
        changed('robot.expiry', c, await accounts.setExpiry(id, expire_at)),
    }),
  ];
}
