import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../http/sessions.ts';
import { earningsTestApp, shMs, type EarnApp } from './testing.ts';

let t: EarnApp;
beforeAll(async () => {
  t = await earningsTestApp();
});
afterAll(() => t?.close());

const U = '/api/union.union';
const fenOfYuan = (y: string) => Math.round(Number(y) * 100);

describe('the income list of the balance', () => {
  it('lists every kind of money the balance is made of, and its credited lines add up to the balance', async () => {
    t.clock.set(shMs(2027, 1, 5, 10));
    const [leader] = await t.chain([1]);
    await t.bindWechat(leader.id);
    const kept = await t.buy(leader.token, 'jd');
    const refunded = await t.buy(leader.token, 'pdd');
    t.clock.set(shMs(2027, 1, 20, 10));
    await t.move(kept, 'received');
    await t.move(refunded, 'received');
    t.clock.set(shMs(2027, 2, 25, 1));
    expect(await t.settle()).toBe(2);
    // a refund after settlement, the rewards of the programme, a withdrawal, and an order still waiting
    t.clock.set(shMs(2027, 2, 26, 9));
    leader.token = await createSession(t.ctx, leader.id);
    await t.move(refunded, 'refunded');
    const reward = (key: string, yuan: number) => t.reward(leader.id, yuan, key);
    const minute = () => t.clock.advance(60_000);
    minute();
    await reward('invite:999001', 50);
    minute();
    await reward('rank:receipt:202701', 600);
    minute();
    await reward('rank:auth:202701', 300);
    minute();
    expect((await t.post(`${U}/withdraw`, { token: leader.token, amount: '10' })).code).toBe(1);
    const waiting = await t.buy(leader.token, 'jd');
    await t.move(waiting, 'received');

    const { data } = await t.post(`${U}/list_balanceorder`, { token: leader.token });
    const lines = data.orders.map((e: any) => [e.type, e.status, e.year, e.month, e.cash]);
    expect(lines).toEqual([
      ['0', 0, 2027, 2, '23.08'],
      ['5', 1, 2027, 2, '-10.00'],
      ['3', 1, 2027, 1, '300.00'],
      ['2', 1, 2027, 1, '600.00'],
      ['1', 1, 2027, 2, '50.00'],
      // the refund takes its share back on a line of its own; the month's commission stays as credited
      ['4', 1, 2027, 1, '-17.22'],
      ['0', 1, 2027, 1, '40.30'],
    ]);
    const credited = data.orders
      .filter((e: any) => e.status === 1)
      .reduce((s: number, e: any) => s + fenOfYuan(e.cash), 0);
    const { cash } = (await t.post(`${U}/user_index`, { token: leader.token })).data;
    expect(credited).toBe(fenOfYuan(cash));
    expect(cash).toBe('963.08');
  });

  it('leaves out a withdrawal whose transfer failed: its amount came back', async () => {
    t.clock.set(shMs(2027, 3, 2, 10));
    const [u] = await t.chain([0]);
    u.token = await createSession(t.ctx, u.id);
    await t.bindWechat(u.id);
    await t.reward(u.id, 20, 'invite:999002');
    const r = await t.post(`${U}/withdraw`, { token: u.token, amount: '5' });
    expect(r.code, r.msg).toBe(1);
    await t.failTransfer(r.data.withdraw.id);
    const { data } = await t.post(`${U}/list_balanceorder`, { token: u.token });
    expect(data.orders.map((e: any) => [e.type, e.cash])).toEqual([['1', '20.00']]);
  });
});
