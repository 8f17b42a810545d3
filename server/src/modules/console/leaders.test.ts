import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleTestApp, type ConsoleApp } from './testing.ts';

let t: ConsoleApp;
beforeAll(async () => {
  t = await consoleTestApp();
});
afterAll(() => t?.close());

const call = (path: string, params: Record<string, unknown> = {}, who = t.as.finance) =>
  t.call(who, path.startsWith('GET ') ? 'GET' : 'POST', path.replace(/^(GET|POST) /, ''), params);
const wallet = async (userId: number) =>
  (
    await t.ctx.db
      .selectFrom('wallets')
      .select('available_fen')
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )?.available_fen ?? 0;

async function application(userId: number, paidFen: number) {
  const now = t.clock.nowSec();
  const { id } = await t.ctx.db
    .insertInto('union_applications')
    .values({
      user_id: userId,
      type: 1,
      review: 1,
      is_remittance: paidFen ? 1 : 0,
      enterprise_type: 0,
      error_count: 0,
      is_read: 0,
      expire_at: null,
      created_at: now,
      updated_at: now,
      username: '张三',
      mobile: '13900000000',
      paid_order: paidFen ? `P-console-${userId}` : '',
      paid_fen: paidFen,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('leader applications', () => {
  it('approves with the grade, and rejects with a reason and the paid fee back to the balance', async () => {
    const a = await t.user();
    const b = await t.user();
    const [ia, ib] = [await application(a.id, 0), await application(b.id, 100)];
    const waiting = await call('GET /admin/api/union/applications', { review: 1 });
    expect(waiting.data.rows.map((r: any) => r.id)).toEqual(expect.arrayContaining([ia, ib]));

    expect((await call('/admin/api/union/review', { id: ia, decision: 'approve' })).data).toMatchObject({
      review: 2,
      union_type: 1,
    });
    expect(
      (await call('/admin/api/union/review', { id: ib, decision: 'reject', reason: ' ' })).msg,
    ).toContain('原因');
    const rejected = await call('/admin/api/union/review', {
      id: ib,
      decision: 'reject',
      reason: '资料不完整',
    });
    expect(rejected.data).toMatchObject({ review: 3, refund: '1.00' });
    expect(await wallet(b.id)).toBe(100);
    // decided once: a second decision finds no waiting application and pays nothing more
    expect((await call('/admin/api/union/review', { id: ib, decision: 'reject', reason: '再次' })).code).toBe(
      0,
    );
    expect(await wallet(b.id)).toBe(100);
    const row = (await call('GET /admin/api/union/applications', { user_id: b.id })).data.rows[0];
    expect(row).toMatchObject({
      review: 3,
      reason: '资料不完整',
      paid_amount: '1.00',
      refund_amount: '1.00',
    });
    const log = await call('GET /admin/api/audit/list', { action: 'union.reject' }, t.as.admin);
    expect(log.data.rows[0]).toMatchObject({ operator_name: 'finance', target: `application:${ib}` });
  });
});

describe('redeem codes', () => {
  it('makes codes, keeps them out of the log, shows their use and revokes an unused one only', async () => {
    const made = await call('/admin/api/union/codes/make', {
      count: 2,
      union_type: 2,
      is_apply: false,
      note: '渠道A',
    });
    const [c1, c2] = made.data.codes as string[];
    const u = await t.user();
    expect(
      (await t.post('/api/union.union/unionauth_use_code', { token: u.token, authcode: c1! })).code,
    ).toBe(1);
    const list = (await call('GET /admin/api/union/codes', { size: 50 })).data.rows;
    const byCode = (c: string) => list.find((r: any) => r.code === c);
    expect(byCode(c1!)).toMatchObject({ used_by: u.id, union_type: 2, note: '渠道A' });
    expect((await call('/admin/api/union/codes/revoke', { id: byCode(c1!).id })).code).toBe(0);
    expect(
      (await call('/admin/api/union/codes/revoke', { id: byCode(c2!).id })).data.revoked_at,
    ).toBeGreaterThan(0);
    const v = await t.user();
    expect((await t.post('/api/union.union/unionauth_use_code', { token: v.token, authcode: c2! })).msg).toBe(
      '兑换码已作废',
    );
    expect(
      (await call('GET /admin/api/union/codes', { state: 'revoked' })).data.rows.map((r: any) => r.code),
    ).toEqual([c2]);
    const log = await call('GET /admin/api/audit/export', { action: 'union.codes' }, t.as.admin);
    const makeLine = log.body.split('\r\n').find((l: string) => l.includes('union.codes.make'))!;
    expect(makeLine).toContain('渠道A');
    expect([c1, c2].some((c) => makeLine.includes(c!))).toBe(false);
  });
});

describe('switches and rank rewards', () => {
  it('lists the switch history and confirms a proposed reward once', async () => {
    const [u, from, to] = [
      await t.user({ nickname: '小王' }),
      await t.user(),
      await t.user({ nickname: '新团长' }),
    ];
    const now = t.clock.nowSec();
    await t.ctx.db
      .insertInto('union_bind_switches')
      .values({ user_id: u.id, from_id: from.id, to_id: to.id, created_at: now })
      .execute();
    const sw = await call('GET /admin/api/union/switches', { user_id: u.id });
    expect(sw.data.rows).toMatchObject([{ nickname: '小王', from_id: from.id, to_nickname: '新团长' }]);

    const { id } = await t.ctx.db
      .insertInto('union_rank_proposals')
      .values({
        kind: 'receipt',
        period: 202605,
        user_id: u.id,
        score: 123_400,
        participants: 5,
        amount_fen: 60_000,
        state: 'proposed',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const listed = await call('GET /admin/api/union/rank_rewards', { state: 'proposed' });
    expect(listed.data.rows[0]).toMatchObject({ id, score: '1234.00', amount: '600.00' });
    expect((await call('/admin/api/union/rank_rewards/decide', { id, decision: 'confirm' })).data.state).toBe(
      'granted',
    );
    expect((await call('/admin/api/union/rank_rewards/decide', { id, decision: 'confirm' })).code).toBe(0);
    expect(await wallet(u.id)).toBe(60_000);
    const decided = (await call('GET /admin/api/union/rank_rewards', {})).data.rows.find(
      (r: any) => r.id === id,
    );
    expect(decided).toMatchObject({ state: 'granted', decided_by: 'console:finance' });
  });
});
