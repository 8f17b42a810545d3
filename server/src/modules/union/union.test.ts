import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from '../../money/index.ts';
import { newMobile, sendCode } from '../account/testing.ts';
import { shMs } from '../earnings/testing.ts';
import { fulfilUnionAuth } from './service/apply.ts';
import { generateCodes } from './service/codes.ts';
import { proposeRankRewards } from './service/ranks.ts';
import { unionTestApp, type UnionApp } from './testing.ts';

let t: UnionApp;
beforeAll(async () => {
  t = await unionTestApp();
  // the rankings of these tests are small: one participant and any score earn a proposal
  for (const kind of ['receipt', 'auth']) {
    await t.setting(`union_rank_${kind}_min_participants`, '1');
    await t.setting(`union_rank_${kind}_min_score`, '0');
  }
});
afterAll(() => t?.close());

const dev = (url: string, payload?: Record<string, string>) => t.dev(url, payload);
const as = (token: string) => t.as(token);
const member = (invitor: number, union_type = 0, nickname?: string) =>
  t.member(invitor, union_type, nickname);
const wallet = (userId: number) => t.wallet(userId);

/** Proposes what is due and confirms every open proposal through the console; answers those confirmed. */
async function grantRankRewards(): Promise<number> {
  await proposeRankRewards(t.ctx);
  const open = (await dev('/dev/union/rank_rewards')).data.proposals.filter(
    (p: { state: string }) => p.state === 'proposed',
  );
  for (const p of open) await dev('/dev/union/rank_rewards/confirm', { id: String(p.id) });
  return open.length;
}

describe('the team lists', () => {
  it('list the levels below the user, the leaders with their team sizes, and the counts', async () => {
    t.clock.set(shMs(2026, 3, 10, 12));
    const top = await member(0, 2, 'top');
    const a = await member(top.id, 1, 'a');
    const b = await member(top.id);
    const a1 = await member(a.id);
    const a2 = await member(a.id, 1, 'a2');
    const a21 = await member(a2.id);
    const deep = await member(a21.id, 1, 'deep'); // four levels below top: outside the team
    await member(deep.id);
    const call = as(top.token);

    const indirect = await call('/api/union.union/list_indirect_member', { page: 1, header: 1 });
    expect(indirect.code).toBe(1);
    expect(indirect.data.users.map((u: { userid: number }) => u.userid).sort()).toEqual(
      [a1.id, a2.id, a21.id].sort(),
    );
    expect(indirect.data.header).toMatchObject({ direct_member_cnt: 2, indirect_member_cnt: 3 });
    expect((await call('/api/union.union/list_indirect_member', { page: 2 })).data).toEqual({ users: [] });

    const leaders = await call('/api/union.union/list_unionuser', { page: 1, header: 1 });
    expect(leaders.data.union_type).toBe(2);
    expect(leaders.data.users.map((u: { nickname: string }) => u.nickname)).toEqual(['a2', 'a']);
    const byName = Object.fromEntries(leaders.data.users.map((u: any) => [u.nickname, u]));
    expect(byName.a.team_user_cnt).toBe(4); // a1, a2, a21 and deep; deep's member is four levels below a
    expect(byName.a2.team_user_cnt).toBe(3);
    expect(leaders.data.header.direct_member_cnt).toBe(2);
    // b is a member, and the user's direct list still has both
    const direct = await call('/api/union.union/list_direct_member', { page: 1, sort: 2 });
    expect(direct.data.users.map((u: { userid: number }) => u.userid).sort()).toEqual([a.id, b.id].sort());
  });

  it('count the binding period down from the day a member became a leader', async () => {
    t.clock.set(shMs(2026, 3, 1, 12));
    const top = await member(0, 2);
    const m = await member(top.id);
    await generateCodes(t.ctx, { count: 1, grade: 1, isApply: false }).then(([code]) =>
      as(m.token)('/api/union.union/unionauth_use_code', { authcode: code! }),
    );
    const remain = async () =>
      (await as(top.token)('/api/union.union/list_unionuser', { page: 1 })).data.users[0].remainday;
    expect(await remain()).toBe(90);
    t.clock.set(shMs(2026, 3, 31, 12));
    expect(await remain()).toBe(60);
    t.clock.set(shMs(2026, 6, 1, 12));
    expect(await remain()).toBe(0);
  });
});

describe('switching leaders', () => {
  it('refuses oneself, members below, non-leaders and the same leader, and switches otherwise', async () => {
    const top = await member(0, 1);
    const me = await member(top.id, 1);
    const child = await member(me.id, 1);
    const grandchild = await member(child.id, 1);
    const plain = await member(0, 0);
    const other = await member(0, 1, 'other');
    const call = as(me.token);
    const cases: [string, number | string, string][] = [
      ['oneself', me.id, '不能切换为自己'],
      ['a member directly below', child.id, '不能切换到您团队中的成员'],
      ['a member further below (a cycle)', grandchild.id, '不能切换到您团队中的成员'],
      ['a non-leader', plain.id, '只能切换到团长'],
      ['the current leader', top.id, '该团长已是您的当前团长'],
      ['an unknown id', 99_999_999, '团长不存在'],
      ['not an id', 'x1', '团长不存在'],
    ];
    for (const [, invitor, msg] of cases) {
      expect(await call('/api/union.union/switch_userbind', { invitor })).toMatchObject({ code: 0, msg });
    }
    const row = await t.ctx.db
      .selectFrom('users')
      .select('invitor_id')
      .where('id', '=', me.id)
      .executeTakeFirst();
    expect(row?.invitor_id).toBe(top.id);

    const list = await call('/api/union.union/list_userbindhistory', { page: 1 });
    const ids = list.data.users.map((u: { userid: number }) => u.userid);
    expect(list.data.invitor.userid).toBe(top.id);
    for (const no of [me.id, child.id, grandchild.id, plain.id, other.id]) expect(ids).not.toContain(no);
    const byId = await call('/api/union.union/list_userbindhistory', {
      page: 1,
      keyword: other.id,
      by: 'id',
    });
    expect(byId.data.users.map((u: { userid: number }) => u.userid)).toEqual([other.id]);

    const r = await call('/api/union.union/switch_userbind', { invitor: other.id });
    expect(r).toMatchObject({ code: 1, data: { invitor: { userid: other.id } } });
    // the old leader can no longer pull the user back into a loop through the user's own team
    expect(
      await as(child.token)('/api/union.union/switch_userbind', { invitor: grandchild.id }),
    ).toMatchObject({
      code: 0,
    });
  });
  it('lets only one of two crossing switches through, so no loop forms', async () => {
    const x = await member(0, 1, 'x');
    const y = await member(0, 1, 'y');
    const [toY, toX] = await Promise.all([
      as(x.token)('/api/union.union/switch_userbind', { invitor: y.id }),
      as(y.token)('/api/union.union/switch_userbind', { invitor: x.id }),
    ]);
    expect([toY.code, toX.code].sort()).toEqual([0, 1]);
    const rows = await t.ctx.db
      .selectFrom('users')
      .select(['id', 'invitor_id'])
      .where('id', 'in', [x.id, y.id])
      .execute();
    expect(rows.filter((r) => r.invitor_id !== 0)).toHaveLength(1);
  });
});

describe('redeem codes', () => {
  it('are random, at least ten characters, and used once under twenty simultaneous uses', async () => {
    const [code] = await generateCodes(t.ctx, { count: 1, grade: 2, isApply: false });
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{12}$/);
    const users = await Promise.all(Array.from({ length: 20 }, () => member(0)));
    const answers = await Promise.all(
      users.map((u) => as(u.token)('/api/union.union/unionauth_use_code', { authcode: code! })),
    );
    const won = answers.filter((a) => a.code === 1);
    expect(won).toHaveLength(1);
    expect(won[0]!.data).toEqual({ is_apply: false, union_type: 2 });
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '兑换码已被使用')).toBe(true);
    const grades = await t.ctx.db
      .selectFrom('users')
      .select('union_type')
      .where(
        'id',
        'in',
        users.map((u) => u.id),
      )
      .execute();
    expect(grades.filter((g) => g.union_type === 2)).toHaveLength(1);
  });

  it('refuse unknown and empty codes, and a code of another grade on the older screen', async () => {
    const u = await member(0);
    const call = as(u.token);
    expect(await call('/api/union.union/unionauth_use_code', { authcode: 'NOSUCHCODE22' })).toMatchObject({
      code: 0,
      msg: '兑换码不存在',
    });
    expect(await call('/api/union.union/unionauth_use_code', { authcode: '' })).toMatchObject({
      code: 0,
      msg: '请输入兑换码',
    });
    const [c] = await generateCodes(t.ctx, { count: 1, grade: 3, isApply: true });
    expect(await call('/api/wxapp.user_auth/auth_exchange_code', { code: c!, type: 2 })).toMatchObject({
      code: 0,
      msg: '兑换码与申请等级不符',
    });
    expect(
      await call('/api/wxapp.user_auth/auth_exchange_code', { code: c!.toLowerCase(), type: 3 }),
    ).toMatchObject({
      code: 1,
      data: { type: 3, is_apply: true },
    });
  });
});

describe('the leader application', () => {
  it('refuses a wrong SMS code, is reviewed once, and tells the outcome once', async () => {
    t.clock.set(shMs(2026, 5, 6, 10));
    const inviter = await member(0, 1, 'inviter');
    const u = await member(inviter.id);
    const call = as(u.token);
    const mobile = newMobile();
    const code = await sendCode(t, mobile, 'union_auth_apply', u.token);
    const form = { username: '张三', mobile, invitor: '', authcode: '', wxaccount: '' };

    const wrong = await call('/api/union.union/unionauth_apply', {
      ...form,
      code: code === '1111' ? '2222' : '1111',
    });
    expect(wrong.code).toBe(0);
    // a code for another grade's event does not pass either
    const other = await sendCode(t, newMobile(), 'super_union_auth_apply', u.token);
    expect((await call('/api/union.union/unionauth_apply', { ...form, code: other })).code).toBe(0);
    expect((await call('/api/union.union/union_index')).data.unionauth_status).toBe(0);

    const right = await call('/api/union.union/unionauth_apply', { ...form, code });
    expect(right).toMatchObject({ code: 1, data: { userInfo: { user_id: u.id } } });
    expect(await call('/api/union.union/unionauth_apply', { ...form, code })).toMatchObject({ code: 0 });
    expect((await call('/api/union.union/unionauth_apply_index')).data).toMatchObject({
      unionauth_apply: false,
      unionauth_status: null,
      invitor: { userid: inviter.id },
    });
    expect((await call('/api/union.union/union_index')).data.unionauth_status).toBe(1);

    const apps = (await dev('/dev/union/applications')).data.applications;
    const mine = apps.find((a: { user_id: number }) => a.user_id === u.id);
    expect(await dev('/dev/union/reject', { id: String(mine.id), reason: '' })).toMatchObject({ code: 0 });
    expect(await dev('/dev/union/reject', { id: String(mine.id), reason: '资料不全' })).toMatchObject({
      code: 1,
    });
    expect(await dev('/dev/union/approve', { id: String(mine.id) })).toMatchObject({ code: 0 });
    expect((await call('/api/union.union/union_index')).data).toMatchObject({
      unionauth_status: 2,
      unionauth_reason: '资料不全',
    });
    expect((await call('/api/union.union/union_index')).data.unionauth_status).toBe(0);

    // applies again, is approved: the grade is announced once, and the inviter is rewarded once
    t.clock.advance(61_000); // one code a minute per number and kind
    const again = await sendCode(t, mobile, 'union_auth_apply', u.token);
    expect((await call('/api/union.union/unionauth_apply', { ...form, code: again })).code).toBe(1);
    const second = (await dev('/dev/union/applications')).data.applications.find(
      (a: { user_id: number }) => a.user_id === u.id,
    );
    const before = await wallet(inviter.id);
    expect(await dev('/dev/union/approve', { id: String(second.id) })).toMatchObject({
      code: 1,
      data: { union_type: 1 },
    });
    expect(await dev('/dev/union/approve', { id: String(second.id) })).toMatchObject({ code: 0 });
    expect((await call('/api/union.union/user_index')).data.unionauth_pass_notify).toBe(1);
    expect((await call('/api/union.union/user_index')).data.unionauth_pass_notify).toBe(0);
    expect((await call('/api/union.union/union_index')).data.user.union_type).toBe(1);
    expect((await wallet(inviter.id)) - before).toBe(5_000);

    const task = await as(inviter.token)('/api/union.union/uniontask_index');
    expect(task.data).toMatchObject({ total_cash: '50.00', today_unionauth: 1, total_unionauth: 1 });
    const orders = await as(inviter.token)('/api/union.union/list_uniontaskorder', { page: 1 });
    expect(orders.data.orders).toEqual([{ type: '1', cash: '50.00', createtime: t.clock.nowSec() }]);

    // a later grade change is no new leader: no second reward
    const [up] = await generateCodes(t.ctx, { count: 1, grade: 2, isApply: false });
    expect((await call('/api/union.union/unionauth_use_code', { authcode: up! })).code).toBe(1);
    expect((await wallet(inviter.id)) - before).toBe(5_000);
    expect((await checkLedger(t.ctx.db)).ok).toBe(true);
  });

  it('takes the target grade from an application code, with that grade’s SMS event', async () => {
    const u = await member(0);
    const call = as(u.token);
    const [c] = await generateCodes(t.ctx, { count: 1, grade: 3, isApply: true });
    expect((await call('/api/union.union/unionauth_use_code', { authcode: c! })).data).toEqual({
      is_apply: true,
      union_type: 3,
    });
    const mobile = newMobile();
    const form = { username: '李四', mobile, authcode: c! };
    const basic = await sendCode(t, mobile, 'union_auth_apply', u.token);
    expect((await call('/api/union.union/unionauth_apply', { ...form, code: basic })).code).toBe(0);
    const golden = await sendCode(t, newMobile(), 'golden_union_auth_apply', u.token);
    const m2 = newMobile();
    const g2 = await sendCode(t, m2, 'golden_union_auth_apply', u.token);
    expect(golden).toMatch(/^\d{4}$/);
    expect((await call('/api/union.union/unionauth_apply', { ...form, mobile: m2, code: g2 })).code).toBe(1);
    const app = await t.ctx.db
      .selectFrom('union_applications')
      .select(['type', 'authcode'])
      .where('user_id', '=', u.id)
      .executeTakeFirst();
    expect(app).toEqual({ type: 3, authcode: c });
  });
});

describe('the monthly rankings', () => {
  it('rank leaders by leaders invited and reward the top once the month is over', async () => {
    t.clock.set(shMs(2026, 9, 3, 10));
    const star = await member(0, 1, 'star');
    const second = await member(0, 1, 'second');
    for (const [who, n] of [
      [star, 3],
      [second, 1],
    ] as const) {
      for (let i = 0; i < n; i++) {
        const m = await member(who.id);
        const [c] = await generateCodes(t.ctx, { count: 1, grade: 1, isApply: false });
        await as(m.token)('/api/union.union/unionauth_use_code', { authcode: c! });
      }
    }
    const rank = await as(second.token)('/api/union.union/list_unionauthrank', { page: 1, rankid: '202609' });
    expect(rank).toMatchObject({ code: 1, data: { rankid: '202609' } });
    expect(rank.data.users.slice(0, 2)).toMatchObject([
      { rank: 1, nickname: 'star', score: 3 },
      { rank: 2, nickname: 'second', score: 1 },
    ]);
    expect(rank.data.my_rank).toBe(2);
    expect((await as(star.token)('/api/union.union/list_unionauthrank', { rankid: '209901' })).code).toBe(0);

    const before = await wallet(star.id);
    expect(await grantRankRewards()).toBe(0); // the month is not over yet
    t.clock.set(shMs(2026, 10, 1, 1));
    const n = await grantRankRewards();
    expect(n).toBeGreaterThanOrEqual(1);
    expect(await grantRankRewards()).toBe(0);
    expect((await wallet(star.id)) - before).toBe(60_000 + 0);
    const orders = (await as(star.token)('/api/union.union/list_uniontaskorder', { page: 1 })).data.orders;
    expect(orders.filter((o: { type: string }) => o.type === '3')).toEqual([
      { type: '3', cash: '600.00', createtime: t.clock.nowSec() },
    ]);
    expect((await as(star.token)('/api/union.union/uniontask_index')).data.unionauth_rank).toBe(1);
    expect((await checkLedger(t.ctx.db)).ok).toBe(true);
  });
});

describe('the direct members by each sort, and the income ranking', () => {
  it('orders the direct list by each sort and rewards the month’s top earner after settlement', async () => {
    const day = shMs(2026, 11, 10, 12) / 1000;
    t.clock.set(day * 1000);
    const leader = await member(0, 1, 'earner');
    const a = await member(leader.id, 0, 'buyer');
    const b = await member(leader.id, 0, 'inviter');
    const c = await member(leader.id, 0, 'newest');
    const joined = async (id: number, at: number) =>
      t.ctx.db.updateTable('users').set({ created_at: at }).where('id', '=', id).execute();
    await joined(a.id, day - 40 * 86400);
    await joined(b.id, day - 30 * 86400);
    await joined(c.id, day - 3600);
    for (const at of [day - 5 * 86400, day - 60]) await joined((await member(b.id)).id, at);
    await t.buy(a.token, 'jd');

    const firstBy = async (sort: number) =>
      (await as(leader.token)('/api/union.union/list_direct_member', { page: 1, sort })).data.users[0]
        .nickname;
    const expected: [number, string][] = [
      [1, 'buyer'],
      [2, 'newest'],
      [3, 'buyer'],
      [4, 'inviter'],
      [5, 'inviter'],
    ];
    for (const [sort, name] of expected) expect([sort, await firstBy(sort)]).toEqual([sort, name]);
    const list = (await as(leader.token)('/api/union.union/list_direct_member', { page: 1, sort: 5 })).data
      .users;
    expect(list[0]).toMatchObject({ today_invite: 1, this_month_invite: 2 });

    const rank = await as(leader.token)('/api/union.union/list_unionreceiptrank', { page: 1 });
    expect(rank.data).toMatchObject({
      rankid: '202611',
      my_rank: 1,
      users: [{ rank: 1, nickname: 'earner' }],
    });
    expect(rank.data.users[0].score).toBeGreaterThan(0);

    t.clock.set(shMs(2026, 12, 24, 23));
    await grantRankRewards();
    const none = (await as(leader.token)('/api/union.union/list_uniontaskorder')).data.orders;
    expect(none.filter((o: { type: string }) => o.type === '2')).toEqual([]);
    t.clock.set(shMs(2026, 12, 25, 1));
    await grantRankRewards();
    await grantRankRewards();
    const orders = (await as(leader.token)('/api/union.union/list_uniontaskorder')).data.orders;
    expect(orders.filter((o: { type: string }) => o.type === '2')).toMatchObject([{ cash: '600.00' }]);
    expect((await checkLedger(t.ctx.db)).ok).toBe(true);
  });
});

describe('paying for the application', () => {
  it('marks the waiting application paid once, and the form then waits for review', async () => {
    const u = await member(0);
    const mobile = newMobile();
    const code = await sendCode(t, mobile, 'union_auth_apply', u.token);
    const call = as(u.token);
    expect((await call('/api/union.union/unionauth_apply', { username: '王五', mobile, code })).code).toBe(1);
    const order = {
      id: 1,
      orderNo: 'P-test-1',
      userId: u.id,
      kind: 'unionauth' as const,
      tradeType: 'APP' as const,
      amountFen: 100,
      transactionId: 'wx-1',
      paidAt: t.clock.nowSec(),
    };
    const fulfil = () => t.ctx.db.transaction().execute((trx) => fulfilUnionAuth(trx, order));
    expect(await fulfil()).toBe(true);
    expect(await fulfil()).toBe(false);
    expect(await wallet(u.id)).toBe(0); // told twice, the order still paid its application: nothing goes back
    expect((await call('/api/union.union/unionauth_apply_index')).data).toMatchObject({
      unionauth_apply: true,
      unionauth_status: 1,
    });
    const row = await t.ctx.db
      .selectFrom('union_applications')
      .select(['is_remittance', 'paid_order'])
      .where('user_id', '=', u.id)
      .executeTakeFirst();
    expect(row).toEqual({ is_remittance: 1, paid_order: 'P-test-1' });
  });
});
