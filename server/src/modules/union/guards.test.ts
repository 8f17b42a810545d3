import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from '../../money/index.ts';
import { newMobile, sendCode } from '../account/testing.ts';
import { shMs } from '../earnings/testing.ts';
import { generateCodes } from './service/codes.ts';
import { proposeRankRewards } from './service/ranks.ts';
import { unionTestApp, type UnionApp } from './testing.ts';

let t: UnionApp;
beforeAll(async () => {
  t = await unionTestApp();
});
afterAll(() => t?.close());

const U = '/api/union.union';

/** A member who becomes a leader by a granting code now (the binding period starts). */
async function leaderByCode(invitor: number, nickname?: string) {
  const m = await t.member(invitor, 0, nickname);
  const [code] = await generateCodes(t.ctx, { count: 1, grade: 1, isApply: false });
  expect((await t.as(m.token)(`${U}/unionauth_use_code`, { authcode: code! })).code).toBe(1);
  return m;
}

async function applyAs(token: string) {
  const mobile = newMobile();
  const code = await sendCode(t, mobile, 'union_auth_apply', token);
  const r = await t.as(token)(`${U}/unionauth_apply`, { username: '赵六', mobile, code });
  expect(r.code, r.msg).toBe(1);
}

/** Orders the application fee and pays it at the sandbox cashier. */
async function payApplication(token: string) {
  const o = await t.as(token)(`${U}/unionauth_unifiedorder`, { trade_type: 'APP' });
  expect(o.code, o.msg).toBe(1);
  return o.data.resp.prepayid as string;
}
const cashierPays = async (prepayid: string) =>
  expect((await t.post('/api/sandbox.pay/wechat_paid', { prepayid })).code).toBe(1);

const applicationOf = async (userId: number) =>
  (await t.dev('/dev/union/applications')).data.applications.find(
    (a: { user_id: number }) => a.user_id === userId,
  );

describe('the my-team accumulated leader income', () => {
  it('counts what came through the leaders below, not the members’ own purchases', async () => {
    t.clock.set(shMs(2026, 4, 10, 12));
    const top = await t.member(0, 2, 'top');
    const leader = await t.member(top.id, 1, 'leader');
    const underLeader = await t.member(leader.id);
    const plain = await t.member(top.id);
    await t.buy(plain.token, 'jd'); // a member's own purchase: the members' lists, not this figure
    const header = async () =>
      (await t.as(top.token)(`${U}/list_unionuser`, { page: 1, header: 1 })).data.header.total_month_estimate;
    expect(await header()).toBe('0.00');
    await t.buy(underLeader.token, 'jd');
    await t.buy(leader.token, 'pdd');
    const shares = await t.ctx.db
      .selectFrom('order_shares as s')
      .innerJoin('commission_orders as o', 'o.id', 's.order_id')
      .select(['s.amount_fen', 'o.buyer_id'])
      .where('s.user_id', '=', top.id)
      .where('s.role', '=', 'leader')
      .execute();
    const through = shares.filter((s) => s.buyer_id !== plain.id).reduce((a, s) => a + s.amount_fen, 0);
    expect(through).toBeGreaterThan(0);
    expect(shares.some((s) => s.buyer_id === plain.id && s.amount_fen > 0)).toBe(true);
    expect(await header()).toBe((through / 100).toFixed(2));
  });
});

describe('switching leaders', () => {
  it('offers the leaders of the user’s history and upline, and matches an id only in the id search', async () => {
    const upline = await t.member(0, 1, 'upline');
    const inviter = await t.member(upline.id, 0, 'inviter');
    const me = await t.member(inviter.id);
    const leaderAbove = await t.member(0, 1, 'leader-above');
    await t.ctx.db
      .updateTable('users')
      .set({ invitor_id: leaderAbove.id })
      .where('id', '=', upline.id)
      .execute();
    const stranger = await t.member(0, 1, `0${me.id}`); // a nickname made of digits
    const call = t.as(me.token);
    const list = async (params: Record<string, string | number>) => {
      const r = await call(`${U}/list_userbindhistory`, { page: 1, ...params });
      return r.code === 1 ? r.data.users.map((u: { userid: number }) => u.userid) : r.msg;
    };
    const cases: [string, Record<string, string | number>, number[] | string][] = [
      ['no keyword: the leaders above, not every leader', {}, [upline.id, leaderAbove.id]],
      ['a numeric keyword is a name', { keyword: String(stranger.id) }, []],
      ['a name keyword in the history', { keyword: 'upl' }, [upline.id]],
      ['the id search finds that leader', { keyword: String(stranger.id), by: 'id' }, [stranger.id]],
      ['the id search of a member finds nothing', { keyword: String(inviter.id), by: 'id' }, []],
      ['the id search wants digits', { keyword: 'upline', by: 'id' }, '请输入团长的邀请码（数字）'],
      ['an unknown search', { keyword: 'x', by: 'mobile' }, '参数错误：搜索方式不正确'],
    ];
    for (const [name, params, want] of cases) expect([name, await list(params)]).toEqual([name, want]);

    // a leader once bound to stays a candidate after a switch
    expect((await call(`${U}/switch_userbind`, { invitor: upline.id })).code).toBe(1);
    expect((await call(`${U}/switch_userbind`, { invitor: stranger.id })).code).toBe(0); // too soon
    await t.setting('union_switch_interval_days', '0');
    expect((await call(`${U}/switch_userbind`, { invitor: stranger.id })).code).toBe(1);
    await t.setting('union_switch_interval_days', '30');
    expect(await list({})).toEqual([stranger.id, upline.id].sort((a, b) => a - b));
  });

  it('holds a leader through the binding period, limits how often, and keeps the history', async () => {
    t.clock.set(shMs(2026, 5, 1, 12));
    const a = await t.member(0, 1, 'a');
    const b = await t.member(0, 1, 'b');
    const fresh = await leaderByCode(a.id);
    const go = (who: { token: string }, to: number) =>
      t.as(who.token)(`${U}/switch_userbind`, { invitor: to });
    expect(await go(fresh, b.id)).toMatchObject({ code: 0, msg: '您的团长绑定期内不能切换团长（剩余90天）' });
    t.clock.set(shMs(2026, 7, 31, 12));
    expect((await go(fresh, b.id)).code).toBe(1);

    const m = await t.member(a.id);
    expect((await go(m, b.id)).code).toBe(1);
    t.clock.set(shMs(2026, 8, 20, 12));
    expect((await go(m, a.id)).msg).toBe('切换团长过于频繁，请10天后再试');
    await t.setting('union_switch_interval_days', '10');
    expect((await go(m, a.id)).code).toBe(1);
    // a switch stamped while the sandbox clock ran ahead holds nobody back once it is set back
    t.clock.set(shMs(2026, 8, 1, 12));
    expect((await go(m, b.id)).code).toBe(1);
    await t.setting('union_switch_interval_days', '30');

    const history = (await t.dev('/dev/union/switches')).data.switches.filter(
      (s: { user_id: number }) => s.user_id === m.id,
    );
    expect(history.map((s: { from_id: number; to_id: number }) => [s.from_id, s.to_id])).toEqual([
      [a.id, b.id],
      [b.id, a.id],
      [a.id, b.id],
    ]);
  });
});

describe('the rankings', () => {
  it.each([`${U}/list_unionreceiptrank`, `${U}/list_unionauthrank`])(
    '%s answers leaders only',
    async (path) => {
      const member = await t.member(0);
      const leader = await t.member(0, 1);
      expect(await t.as(member.token)(path, { page: 1 })).toMatchObject({
        code: 0,
        msg: '成为团长后可查看排行榜',
      });
      expect((await t.as(leader.token)(path, { page: 1 })).code).toBe(1);
    },
  );

  it('propose a reward by the ranking’s rule, and pay it once when an operator confirms', async () => {
    t.clock.set(shMs(2026, 10, 3, 10));
    const [star, second] = [await t.member(0, 1, 'star'), await t.member(0, 1, 'second')];
    for (let i = 0; i < 3; i++) await leaderByCode(star.id);
    await leaderByCode(second.id);
    t.clock.set(shMs(2026, 11, 1, 1));
    const proposals = async () =>
      (await t.dev('/dev/union/rank_rewards')).data.proposals.filter(
        (p: { kind: string; period: number }) => p.kind === 'auth' && p.period === 202610,
      );
    // two leaders invited: below the default of three participants, nothing is proposed
    expect(await proposeRankRewards(t.ctx)).toBe(0);
    await t.setting('union_rank_auth_min_participants', '2');
    await t.setting('union_rank_auth_min_score', '4');
    expect(await proposeRankRewards(t.ctx)).toBe(0);
    await t.setting('union_rank_auth_min_score', '3');
    expect(await t.dev('/dev/union/rank_rewards', {})).toMatchObject({ code: 1, data: { proposed: 1 } });
    expect(await proposeRankRewards(t.ctx)).toBe(0);
    const [p] = await proposals();
    expect(p).toMatchObject({
      user_id: star.id,
      score: 3,
      participants: 2,
      amount_fen: 60_000,
      state: 'proposed',
    });
    const before = await t.wallet(star.id); // the invite rewards so far

    const panel = async () =>
      (await t.app.inject({ method: 'GET', url: '/dev/union', remoteAddress: '127.0.0.1' })).body;
    expect(await panel()).toContain(
      `<input type="hidden" name="id" value="${p.id}"><button>确认发放</button>`,
    );
    const confirm = () => t.dev('/dev/union/rank_rewards/confirm', { id: String(p.id) });
    const answers = await Promise.all([confirm(), confirm(), confirm()]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect(await t.dev('/dev/union/rank_rewards/dismiss', { id: String(p.id) })).toMatchObject({
      code: 0,
      msg: '该奖励不存在或已处理',
    });
    expect((await t.wallet(star.id)) - before).toBe(60_000);
    expect(await panel()).not.toContain(`name="id" value="${p.id}"><button>确认发放`);
    const [after] = await proposals();
    expect(after).toMatchObject({ state: 'granted', decided_by: 'dev-console@127.0.0.1' });
    const audit = await t.ctx.db
      .selectFrom('union_audit')
      .selectAll()
      .where('ref', '=', `rank_proposal:${p.id}`)
      .execute();
    expect(audit).toMatchObject([{ action: 'rank_reward.confirm', actor: 'dev-console@127.0.0.1' }]);
    expect((await t.as(star.token)(`${U}/list_uniontaskorder`, { page: 1 })).data.orders).toContainEqual({
      type: '3',
      cash: '600.00',
      createtime: t.clock.nowSec(),
    });
    expect((await checkLedger(t.ctx.db)).ok).toBe(true);
  });
});

describe('the team lists', () => {
  it('leave the members’ login names out of the direct list, and keep the leaders’ names', async () => {
    const top = await t.member(0, 2);
    await t.ctx.db
      .updateTable('users')
      .set({ username: 'login-name' })
      .where('invitor_id', '=', top.id)
      .execute();
    const leader = await t.member(top.id, 1);
    await t.ctx.db
      .updateTable('users')
      .set({ username: 'leader-name' })
      .where('id', '=', leader.id)
      .execute();
    const direct = await t.as(top.token)(`${U}/list_direct_member`, { page: 1 });
    expect(direct.data.users).toHaveLength(1);
    expect(direct.data.users[0]).not.toHaveProperty('username');
    const leaders = await t.as(top.token)(`${U}/list_unionuser`, { page: 1 });
    expect(leaders.data.users[0]).toMatchObject({ userid: leader.id, username: 'leader-name' });
  });
});

describe('a paid application', () => {
  it('rejected, gives the payment back once with a notice, and a second payment goes back too', async () => {
    const u = await t.member(0);
    const call = t.as(u.token);
    await applyAs(u.token);
    expect((await call(`${U}/union_index`)).data).toMatchObject({ unionauth_status: 1, unionauth_paid: 0 });
    expect(
      await call(`${U}/unionauth_apply`, { username: '赵六', mobile: newMobile(), code: '1234' }),
    ).toMatchObject({
      code: 0,
      msg: '您已提交申请，请完成支付',
    });
    // two orders for the one application (two taps before paying); both reach the cashier
    const [first, second] = [await payApplication(u.token), await payApplication(u.token)];
    await cashierPays(first);
    expect((await call(`${U}/union_index`)).data).toMatchObject({ unionauth_status: 1, unionauth_paid: 1 });
    await cashierPays(second);
    const fee = (
      await t.ctx.db.selectFrom('payment_orders').select('amount_fen').where('user_id', '=', u.id).execute()
    )
      .map((o) => o.amount_fen)
      .reduce((a, b) => a + b, 0);
    expect(await t.wallet(u.id)).toBe(fee / 2);

    const app = await applicationOf(u.id);
    const reject = () => t.dev('/dev/union/reject', { id: String(app.id), reason: '资料不全' });
    expect(await reject()).toMatchObject({ code: 1, data: { refund: (fee / 200).toFixed(2) } });
    expect((await reject()).code).toBe(0);
    expect(await t.wallet(u.id)).toBe(fee);
    expect((await call(`${U}/union_index`)).data).toMatchObject({
      unionauth_status: 2,
      unionauth_reason: '资料不全',
      unionauth_refund: (fee / 200).toFixed(2),
    });
    const entries = await t.ctx.db
      .selectFrom('ledger_entries')
      .select(['kind', 'amount_fen', 'reason'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      { kind: 'refund', amount_fen: fee / 2, reason: '团长申请重复支付，费用退回余额' },
      { kind: 'refund', amount_fen: fee / 2, reason: '团长申请未通过，申请费用退回余额' },
    ]);
    expect((await checkLedger(t.ctx.db)).ok).toBe(true);

    // applying again is a new application with its own payment
    await applyAs(u.token);
    await cashierPays(await payApplication(u.token));
    expect(await t.wallet(u.id)).toBe(fee);
  });

  it('approved, keeps the payment', async () => {
    const u = await t.member(0);
    await applyAs(u.token);
    await cashierPays(await payApplication(u.token));
    expect(await t.dev('/dev/union/approve', { id: String((await applicationOf(u.id)).id) })).toMatchObject({
      code: 1,
      data: { union_type: 1 },
    });
    expect(await t.wallet(u.id)).toBe(0);
  });
});
