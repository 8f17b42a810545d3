import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from '../../money/index.ts';
import { consoleMoney, SECOND_APPROVAL_KEY } from './money.ts';
import { consoleTestApp, type ConsoleApp } from './testing.ts';

let t: ConsoleApp;
beforeAll(async () => {
  t = await consoleTestApp();
});
afterAll(() => t?.close());

const get = (path: string, params: Record<string, unknown> = {}) => t.call(t.as.finance, 'GET', path, params);
const balance = async (userId: number) =>
  (await get('/admin/api/ledger/list', { user_id: userId })).data.available;
let keys = 0;
const key = () => `test-key-${++keys}-${Date.now()}`;

describe('users and teams', () => {
  it('finds users by id, by a part of the number and by nickname, with literal % and _', async () => {
    const a = await t.user({ mobile: '13911112222', nickname: '百分_%之百' });
    await t.user({ mobile: '13933334444', nickname: '百分之百' });
    const find = async (q: string) =>
      (await get('/admin/api/users/search', { q })).data.rows.map((r: any) => r.id);
    expect(await find(String(a.id))).toContain(a.id);
    expect(await find('1111222')).toEqual([a.id]);
    expect(await find('_%')).toEqual([a.id]);
    // three digits are an id only, not a part of every number that has them
    expect(await find('139')).toEqual([]);
  });

  it('counts and lists the team three levels deep, and no deeper', async () => {
    const top = await t.user();
    let above = top.id;
    const chain: number[] = [];
    for (let i = 0; i < 4; i++) {
      const u = await t.user({ invitor_id: above });
      chain.push(u.id);
      above = u.id;
    }
    await t.user({ invitor_id: top.id });
    const d = await get('/admin/api/users/detail', { id: top.id });
    expect(d.data.team).toEqual([2, 1, 1]);
    const third = await get('/admin/api/users/team', { id: top.id, level: 3 });
    expect(third.data).toMatchObject({ total: 1, rows: [{ id: chain[2] }] });
    expect((await get('/admin/api/users/team', { id: top.id, level: 4 })).msg).toBe('参数错误：层级不正确');
  });

  it('shows an order with its split', async () => {
    const buyer = await t.user({ nickname: '买家' });
    const now = t.clock.nowSec();
    const { id } = await t.ctx.db
      .insertInto('commission_orders')
      .values({
        market: 'jd',
        order_no: 'JD-TEST-1',
        item_no: '1',
        skuid: '1',
        skuname: '测试商品',
        skuimage: '',
        tracking_id: String(buyer.id),
        buyer_id: buyer.id,
        paid_fen: 9900,
        commission_fen: 2000,
        commission_bp: 2000,
        market_status: 'paid',
        paid_at: now,
        state: 'open',
        platform_fen: 1000,
        market_modified_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.ctx.db
      .insertInto('order_shares')
      .values({
        order_id: id,
        level: 0,
        user_id: buyer.id,
        role: 'buyer',
        union_type: 0,
        rate_bp: 5000,
        amount_fen: 1000,
        rule: 'member',
        market: 'jd',
        paid_at: now,
      })
      .execute();
    const list = await get('/admin/api/orders/list', { order_no: 'JD-TEST-1' });
    expect(list.data.rows).toMatchObject([
      { id, paid: '99.00', commission: '20.00', buyer_nickname: '买家' },
    ]);
    const detail = await get('/admin/api/orders/detail', { id });
    expect(detail.data.shares).toEqual([
      {
        level: 0,
        user_id: buyer.id,
        nickname: '买家',
        role: 'buyer',
        union_type: 0,
        rate: '50.00',
        amount: '10.00',
        rule: 'member',
      },
    ]);
  });
});

describe('balance corrections', () => {
  it('posts an entry with its reason once per key, and refuses the key with other figures', async () => {
    const u = await t.user();
    const k = key();
    const correct = (amount: string, reason = '补发活动奖励', k2 = k) =>
      t.call(t.as.finance, 'POST', '/admin/api/ledger/correct', { user_id: u.id, amount, reason, key: k2 });
    const first = await correct('100.00');
    expect(first.data).toMatchObject({ state: 'done' });
    expect((await correct('100.00')).data).toEqual(first.data);
    expect((await correct('100.01')).msg).toBe('该请求编号已用于另一笔调整');
    expect((await correct('100.00', '另一个原因')).msg).toBe('该请求编号已用于另一笔调整');
    expect((await correct('-30.50', '扣回重复发放', key())).data.state).toBe('done');
    expect(await balance(u.id)).toBe('69.50');
    const entries = (await get('/admin/api/ledger/list', { user_id: u.id })).data.rows;
    expect(entries.map((e: any) => [e.kind, e.amount, e.reason])).toEqual([
      ['correction', '-30.50', '扣回重复发放'],
      ['correction', '100.00', '补发活动奖励'],
    ]);
    for (const bad of ['0', '0.00', '1.234', 'abc', '--1', '+1', ' 1', '-0'])
      expect((await correct(bad, '原因', key())).code, bad).toBe(0);
    // (the order fixture above has a split without its estimates: only wallets and withdrawals are checked)
    expect(await checkLedger(t.ctx.db)).toMatchObject({ walletMismatches: [], withdrawalMismatches: [] });
  });

  it('waits above the setting for a second operator, who is not the one who asked', async () => {
    await t.ctx.db
      .insertInto('settings')
      .values({ key: SECOND_APPROVAL_KEY, value: '50000' })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: '50000' }))
      .execute();
    const u = await t.user();
    const k = key();
    const asked = await t.call(t.as.finance, 'POST', '/admin/api/ledger/correct', {
      user_id: u.id,
      amount: '600',
      reason: '大额补偿',
      key: k,
    });
    expect(asked.data).toMatchObject({ state: 'waiting', threshold: '500.00' });
    expect(await balance(u.id)).toBe('0.00');
    const id = asked.data.approval_id;
    const decide = (who: typeof t.as.admin, approve: boolean) =>
      t.call(who, 'POST', '/admin/api/approvals/decide', { id, approve });
    expect((await decide(t.as.finance, true)).msg).toBe('不能复核自己发起的操作');
    const approved = await decide(t.as.admin, true);
    expect(approved.data).toMatchObject({ state: 'approved', decided_name: 'admin', amount: '600.00' });
    expect((await decide(t.as.admin, true)).msg).toBe('该申请已处理');
    expect(await balance(u.id)).toBe('600.00');
    // sent again after the approval: the same correction, not a second one
    const again = await t.call(t.as.finance, 'POST', '/admin/api/ledger/correct', {
      user_id: u.id,
      amount: '600',
      reason: '大额补偿',
      key: k,
    });
    expect(again.data).toEqual({ state: 'done', id: approved.data.result_id });
    const log = await t.call(t.as.admin, 'GET', '/admin/api/audit/list', { action: 'approvals.', size: 50 });
    expect(log.data.rows.map((r: any) => r.action)).toEqual(
      expect.arrayContaining(['approvals.request', 'approvals.approve']),
    );
  });
  it('moves money under an approval exactly when it is approved, when an approval races a decline', async () => {
    const money = consoleMoney(t.ctx);
    const op = (id: number) => ({ id, name: `op${id}`, ip: '' });
    for (let round = 0; round < 4; round++) {
      const u = await t.user();
      const asked = await money.correct(op(901), u.id, '700.00', '竞争复核', key());
      if (asked.state !== 'waiting') throw new Error('expected a waiting approval');
      const decide = (approve: boolean) => money.decide(op(approve ? 902 : 903), asked.approval_id, approve);
      // either starts first
      const outcomes = await Promise.allSettled(
        round % 2 ? [decide(false), decide(true)] : [decide(true), decide(false)],
      );
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      const a = await t.ctx.db
        .selectFrom('console_approvals')
        .select('state')
        .where('id', '=', asked.approval_id)
        .executeTakeFirstOrThrow();
      expect(await balance(u.id)).toBe(a.state === 'approved' ? '700.00' : '0.00');
    }
    expect(await checkLedger(t.ctx.db)).toMatchObject({ walletMismatches: [] });
  });
});

describe('withdrawals', () => {
  it('retries a failed transfer once with a new bill, taking the amount again, and follows it', async () => {
    const u = await t.user();
    await t.ctx.db
      .updateTable('users')
      .set({ wx_openid: `o-${u.id}` })
      .where('id', '=', u.id)
      .execute();
    await t.call(t.as.finance, 'POST', '/admin/api/ledger/correct', {
      user_id: u.id,
      amount: '80',
      reason: '测试余额',
      key: key(),
    });
    const w = await t.post('/api/union.union/withdraw', { token: u.token, amount: '50', request_id: key() });
    expect(w.code).toBe(1);
    const wid = w.data.withdraw.id;
    const refresh = (id: number) => t.call(t.as.finance, 'POST', '/admin/api/withdrawals/refresh', { id });
    const first = (await refresh(wid)).data;
    await (t.ctx.providers.transfer as unknown as { decide(b: string, o: string): Promise<boolean> }).decide(
      first.bill_no,
      'fail',
    );
    let state = first;
    for (let i = 0; i < 3 && state.status === 0; i++) state = (await refresh(wid)).data;
    expect(state).toMatchObject({ status: 2, fail_reason: '沙盒：转账被拒绝' });
    expect(await balance(u.id)).toBe('80.00');

    expect((await t.call(t.as.service, 'POST', '/admin/api/withdrawals/retry', { id: wid })).status).toBe(
      403,
    );
    const retried = await t.call(t.as.finance, 'POST', '/admin/api/withdrawals/retry', { id: wid });
    expect(retried.data.state).toBe('done');
    expect((await t.call(t.as.finance, 'POST', '/admin/api/withdrawals/retry', { id: wid })).data).toEqual(
      retried.data,
    );
    expect(
      (await t.call(t.as.finance, 'POST', '/admin/api/withdrawals/retry', { id: retried.data.id })).msg,
    ).toBe('只有转账失败的提现可以重试');
    expect(await balance(u.id)).toBe('30.00');
    const list = (await get('/admin/api/withdrawals/list', { user_id: u.id })).data.rows;
    expect(list.map((r: any) => [r.status, r.request_id.startsWith('retry-')])).toEqual([
      [0, true],
      [2, false],
    ]);
    expect(list[0].bill_no).not.toBe(list[1].bill_no);
    let next = list[0];
    for (let i = 0; i < 3 && next.status === 0; i++) next = (await refresh(next.id)).data;
    expect(next.status).toBe(1);
    // (the order fixture above has a split without its estimates: only wallets and withdrawals are checked)
    expect(await checkLedger(t.ctx.db)).toMatchObject({ walletMismatches: [], withdrawalMismatches: [] });
  });
});
