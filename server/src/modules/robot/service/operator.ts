/** What the operators' console reads and changes of the robot accounts. */
import type { AppContext } from '../../../context.ts';
import { fail } from '../../../http/errors.ts';
import { timeText } from '../../../money/index.ts';
import { robotRepository } from '../repository/index.ts';

export const MSG_ROBOT_OPS = {
  noAccount: '机器人账号不存在',
  pastPause: '暂停截止时间须晚于现在',
} as const;

export function robotAccounts(ctx: AppContext) {
  const repo = robotRepository(ctx.db).accounts;
  const account = async (id: number) => (await repo.byId(id)) ?? fail(MSG_ROBOT_OPS.noAccount);
  return {
    async page(f: { userId?: number; online?: boolean }, offset: number, limit: number) {
      const [rows, total] = await Promise.all([repo.consolePage(f, offset, limit), repo.consoleCount(f)]);
      return { rows, total };
    },
    account,
    /**
     * Pauses posting until `until` (the leader's home screen shows the reason), or resumes it with 0. Unlike
     * a restriction the robot service reports, the operator may also shorten a pause.
     */
    async setPause(id: number, until: number) {
      const before = await account(id);
      const now = ctx.clock.nowSec();
      if (until !== 0 && until <= now) fail(MSG_ROBOT_OPS.pastPause);
      const reason = until ? `运营已暂停自动发品至${timeText(until, ctx.config.timeZone)}` : '';
      await repo.update(id, { pause_until: until, pause_reason: reason, updated_at: now });
      return { before, after: await account(id) };
    },
    /** Sets the end of the paid service (0: none), e.g. to make up for an outage. */
    async setExpiry(id: number, expireAt: number) {
      const before = await account(id);
      await repo.update(id, { expire_at: expireAt, updated_at: ctx.clock.nowSec() });
      return { before, after: await account(id) };
    },
  };
}
