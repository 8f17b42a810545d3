import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { consoleTestApp, type ConsoleApp } from './testing.ts';

let t: ConsoleApp;
beforeAll(async () => {
  t = await consoleTestApp();
});
afterAll(() => t?.close());

const values = async () => {
  const r = await t.call(t.as.finance, 'GET', '/admin/api/settings');
  return Object.fromEntries(r.data.groups.flatMap((g: any) => g.fields.map((f: any) => [f.key, f.value])));
};
const save = (v: Record<string, string>, who = t.as.admin) =>
  t.call(who, 'POST', '/admin/api/settings/save', { values: v });

describe('settings', () => {
  it('shows the values in force, saves all or nothing, and logs each change', async () => {
    expect(await values()).toMatchObject({
      is_review: '0',
      withdraw_per_minute: '3',
      console_second_approval_fen: '500.00',
      union_rank_receipt_min_score: '100.00',
    });
    for (const [bad, msg] of [
      [{ is_review: '2' }, '审核模式不正确'],
      [{ withdraw_per_day: '0' }, '每天提现次数不正确'],
      [{ console_second_approval_fen: '1.234' }, '需复核的金额不正确'],
      [{ nothing_like_this: '1' }, '未知设置：nothing_like_this'],
    ] as const)
      expect((await save({ kefu_wxaccount: 'changed_first', ...bad })).msg).toBe(msg);
    expect((await values()).kefu_wxaccount).not.toBe('changed_first');

    const ok = await save({
      is_review: '1',
      console_second_approval_fen: '1000',
      kefu_wxaccount: 'ostrelle_help',
    });
    expect(ok.code).toBe(1);
    expect(await values()).toMatchObject({
      is_review: '1',
      console_second_approval_fen: '1000.00',
      kefu_wxaccount: 'ostrelle_help',
    });
    expect((await readSettings(t.ctx)).isReview).toBe(1);
    const stored = await t.ctx.db
      .selectFrom('settings')
      .selectAll()
      .where('key', '=', 'console_second_approval_fen')
      .executeTakeFirst();
    expect(stored?.value).toBe('100000');
    const log = (await t.call(t.as.admin, 'GET', '/admin/api/audit/list', { action: 'settings.' })).data
      .rows[0];
    expect(JSON.parse(log.before)).toEqual({
      is_review: '0',
      console_second_approval_fen: '500.00',
      kefu_wxaccount: 'ostrelle_kefu',
    });
    expect(JSON.parse(log.after)).toEqual({
      is_review: '1',
      console_second_approval_fen: '1000.00',
      kefu_wxaccount: 'ostrelle_help',
    });
    expect((await save({ is_review: '0' }, t.as.finance)).status).toBe(403);
  });
});
