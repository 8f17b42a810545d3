import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from '../../money/ledger.ts';
import { applyOrder } from './sync.ts';
import { authoriseTaobao, earningsTestApp, shMs, type EarnApp } from './testing.ts';

let t: EarnApp;
beforeAll(async () => {
  t = await earningsTestApp();
});
afterAll(() => t?.close());

const U = '/api/union.union';
const expectLedgerOk = async () => {
  const c = await checkLedger(t.ctx.db);
  expect(c, JSON.stringify(c)).toMatchObject({ ok: true });
};

describe('an order from the link to the wallet', () => {
  it('is split, estimated, settled on the 25th after receipt, withdrawn and paid', async () => {
    t.clock.set(shMs(2026, 1, 15, 12));
    const [buyer, leader] = await t.chain([0, 1]);
    const orderNo = await t.buy(buyer.token, 'jd');
    // 199 yuan at 20 %: 39.80 commission; the member buyer 50 %, the leader above 8 %
    const own = await t.post(`${U}/list_selfbuy_receipt`, { token: buyer.token, header: 1, page: 1 });
    expect(own.code).toBe(1);
    expect(own.data.header).toEqual({ order_cnt: 1, order_amount: '199.00', cash: '19.90' });
    expect(own.data.orders[0]).toMatchObject({
      orderid: orderNo,
      order_userid: buyer.id,
      status: 0,
      cash: '19.90',
      skutype: 'jd',
    });
    expect(own.data.orders[0].createtime).toBe('2026-01-15 12:00:00');
    const team = await t.post(`${U}/list_team_receipt`, { token: leader.token, header: 1 });
    expect(team.data.orders).toHaveLength(1);
    expect(team.data.orders[0]).toMatchObject({ order_userid: buyer.id, cash: '3.18' });
    expect((await t.post(`${U}/list_selfbuy_receipt`, { token: leader.token })).data.orders).toEqual([]);

    const idx = await t.post(`${U}/user_index`, { token: buyer.token });
    expect(idx.data).toMatchObject({
      cash: '0.00',
      today_estimate: '19.90',
      this_month_estimate: '19.90',
      last_month_estimate: '0.00',
      invitor: { userid: leader.id },
    });

    const detail = await t.post(`${U}/order_income_detail`, {
      token: leader.token,
      id: own.data.orders[0].id,
    });
    expect(detail.data).toMatchObject({
      commission: '39.80',
      buyer_rebate: '19.90',
      platform_share: '16.72',
      state_text: '已付款，预计次月25日结算',
    });
    expect(detail.data.shares.map((s: any) => [s.role, s.level, s.rate, s.cash, s.is_me])).toEqual([
      ['buyer', 0, '50.00', '19.90', 0],
      ['leader', 1, '8.00', '3.18', 1],
    ]);

    t.clock.set(shMs(2026, 1, 31, 23, 30));
    await t.move(orderNo, 'received');
    t.clock.set(shMs(2026, 2, 24, 23, 59));
    expect(await t.settle()).toBe(0);
    t.clock.set(shMs(2026, 2, 25, 0, 0));
    expect(await t.settle()).toBe(1);
    expect(await t.settle()).toBe(0);
    const after = await t.post(`${U}/user_index`, { token: buyer.token });
    expect(after.data).toMatchObject({
      cash: '19.90',
      last_month_balance: '19.90',
      this_month_estimate: '0.00',
      last_month_estimate: '19.90',
    });
    expect((await t.post(`${U}/withdraw_index`, { token: leader.token })).data.withdraw_cash).toBe('3.18');
    const income = await t.post(`${U}/list_balanceorder`, { token: buyer.token });
    expect(income.data.orders).toEqual([
      expect.objectContaining({
        type: '0',
        year: 2026,
        month: 1,
        status: 1,
        cash: '19.90',
        balancetime: shMs(2026, 2, 25) / 1000,
      }),
    ]);
    const jd = await t.post(`${U}/receipt_index`, { token: buyer.token, skutype: 'jd' });
    expect(jd.data).toMatchObject({ total_balance: '19.90', last_month_balance: '19.90' });
    const settled = await t.post(`${U}/list_unionorder`, { token: buyer.token, skutype: 'jd', status: 1 });
    expect(settled.data.orders).toHaveLength(1);
    expect(settled.data.first_order_year).toBe(2026);

    // the withdrawal needs WeChat, takes the amount at once, and the transfer ends in success
    expect((await t.post(`${U}/withdraw`, { token: buyer.token, amount: '1' })).msg).toBe(
      '请先进行微信登录绑定',
    );
    await t.bindWechat(buyer.id);
    const w = await t.post(`${U}/withdraw`, { token: buyer.token, amount: '1' });
    expect(w.code).toBe(1);
    expect(w.data.withdraw).toMatchObject({ amount: '1.00', status: 0 });
    expect((await t.post(`${U}/withdraw_index`, { token: buyer.token })).data.withdraw_cash).toBe('18.90');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      t.clock.advance(15_000);
      await t.ctx.jobs.runDue();
      statuses.push((await t.post(`${U}/list_withdraworder`, { token: buyer.token })).data.orders[0].status);
    }
    expect(statuses).toContain(1);
    expect(statuses[0]).toBe(0);
    expect(
      (await t.post('/api/union.j_d_union/list_withdraworder', { token: buyer.token })).data.orders[0],
    ).toMatchObject({ amount: '1.00', status: 1 });
    await expectLedgerOk();

    // a refund after settlement and the withdrawal takes the share back: the balance goes negative and blocks
    await t.move(orderNo, 'refunded');
    const neg = await t.post(`${U}/user_index`, { token: buyer.token });
    expect(neg.data.cash).toBe('-1.00');
    // the withdrawal screens show the debt the me screen shows
    expect((await t.post(`${U}/withdraw_index`, { token: buyer.token })).data).toEqual({
      withdraw_cash: '0.00',
      balance: '-1.00',
    });
    expect((await t.post(`${U}/withdraw`, { token: buyer.token, amount: '1' })).msg).toBe(
      '余额为负，需先补足扣回的收益才能提现',
    );
    const refunds = await t.post(`${U}/list_unionorder`, { token: leader.token, skutype: 'jd', status: 2 });
    expect(refunds.data.orders[0]).toMatchObject({ status: 2, order_amount: '199.00', cash: '3.18' });
    await expectLedgerOk();
  });

  it.each([
    ['invalid before receipt', 'invalid', false, '0.00', '0.00'],
    ['refunded before settlement', 'refunded', false, '0.00', '0.00'],
    ['refunded after settlement', 'refunded', true, '0.00', '0.00'],
  ] as const)('%s leaves nothing of the share', async (_n, status, settleFirst, cash, estimate) => {
    t.clock.set(shMs(2026, 3, 2, 10));
    const [buyer] = await t.chain([1]);
    const orderNo = await t.buy(buyer.token, 'pdd');
    expect((await t.post(`${U}/user_index`, { token: buyer.token })).data.this_month_estimate).toBe('17.22');
    if (settleFirst) {
      await t.move(orderNo, 'received');
      t.clock.set(shMs(2026, 4, 25, 1));
      await t.settle();
      expect((await t.post(`${U}/user_index`, { token: buyer.token })).data.cash).toBe('17.22');
    }
    await t.move(orderNo, status);
    const idx = await t.post(`${U}/user_index`, { token: buyer.token });
    expect(idx.data.cash).toBe(cash);
    expect(idx.data.this_month_estimate).toBe(estimate);
    const list = await t.post(`${U}/list_selfbuy_receipt`, { token: buyer.token, status: 2 });
    expect(list.data.orders.map((o: any) => o.orderid)).toEqual([orderNo]);
    await t.settle();
    await expectLedgerOk();
  });

  it('a Taobao order is attributed by the relation id of the share code', async () => {
    t.clock.set(shMs(2026, 5, 1, 9));
    const [buyer] = await t.chain([0]);
    await authoriseTaobao(t, buyer.id);
    await t.buy(buyer.token, 'tb');
    const r = await t.post(`${U}/list_selfbuy_receipt`, { token: buyer.token, skutype: 'tb', header: 1 });
    expect(r.data.header).toEqual({ order_cnt: 1, order_amount: '150.00', cash: '18.75' });
  });

  it('a sync that reads the same orders again changes nothing', async () => {
    const before = await t.ctx.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    await t.ctx.db.deleteFrom('order_sync_cursors').execute();
    await t.sync();
    await t.sync();
    const after = await t.ctx.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    await expectLedgerOk();
  });
});

describe('the message screen’s marketplace orders', () => {
  it('lists the buyer’s own JD and Pinduoduo orders with their state, and nobody else’s', async () => {
    t.clock.set(shMs(2026, 7, 1, 9));
    const [buyer, leader] = await t.chain([0, 1]);
    const jd = await t.buy(buyer.token, 'jd');
    t.clock.advance(60_000);
    const pdd = await t.buy(buyer.token, 'pdd');
    await authoriseTaobao(t, buyer.id);
    await t.buy(buyer.token, 'tb');
    await t.move(jd, 'received');
    await t.move(pdd, 'refunded');
    await t.sync();
    const list = await t.post('/api/union.j_d_union/list_unionorder', { token: buyer.token, page: 1 });
    expect(
      list.data.orders.map((o: { orderid: string; type: string; validcode: number }) => [
        o.orderid,
        o.type,
        o.validcode,
      ]),
    ).toEqual([
      [pdd, 'pdd', 3],
      [jd, 'jd', 2],
    ]);
    expect(list.data.orders[1]).toMatchObject({ price: '199.00', skuname: '测试商品100012043978' });
    expect(list.data.orders[1].image_info.imageList[0].url).toMatch(/^http/);
    const theirs = await t.post('/api/union.j_d_union/list_unionorder', { token: leader.token, page: 1 });
    expect(theirs.data.orders).toEqual([]);
    const past = await t.post('/api/union.j_d_union/list_unionorder', { token: buyer.token, page: 2 });
    expect(past.data.orders).toEqual([]);
  });
});

describe('reports that come late', () => {
  it('an older report of an order changes nothing', async () => {
    t.clock.set(shMs(2026, 5, 20, 9));
    const [buyer] = await t.chain([0]);
    const no = await t.buy(buyer.token, 'jd');
    t.clock.advance(3_600_000);
    await t.move(no, 'received');
    const row = await t.ctx.db
      .selectFrom('commission_orders')
      .selectAll()
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow();
    const late = {
      market: 'jd' as const,
      orderNo: no,
      itemNo: row.item_no,
      skuid: row.skuid,
      skuname: row.skuname,
      skuimage: row.skuimage,
      trackingId: row.tracking_id,
      paidFen: row.paid_fen,
      commissionFen: row.commission_fen,
      commissionBp: row.commission_bp,
      status: 'invalid' as const,
      paidAt: row.paid_at,
      receivedAt: 0,
      modifiedAt: row.market_modified_at - 1,
    };
    expect(await applyOrder(t.ctx, late)).toBe('stale');
    const after = await t.ctx.db
      .selectFrom('commission_orders')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    expect(after).toMatchObject({
      state: 'open',
      market_status: 'received',
      settle_due_at: shMs(2026, 6, 25) / 1000,
    });
    await expectLedgerOk();
  });
});

describe('withdrawal refusals', () => {
  let user: { id: number; token: string };
  beforeAll(async () => {
    t.clock.set(shMs(2026, 6, 3, 10));
    [user] = await t.chain([0]);
    await t.bindWechat(user.id);
    const no = await t.buy(user.token, 'jd');
    await t.move(no, 'received');
    t.clock.set(shMs(2026, 7, 25, 8));
    await t.settle();
  });

  it.each([
    ['1.005', '提现金额格式有误，最多两位小数'],
    ['-1', '提现金额必须大于0'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['0.99', '单笔提现金额最低1元'],
    ['5000.01', '单笔提现金额最高5000元'],
    ['abc', '提现金额格式有误，最多两位小数'],
    ['1e2', '提现金额格式有误，最多两位小数'],
    ['', '提现金额格式有误，最多两位小数'],
    ['19.91', '超过可提现金额'],
  ])('%j is refused with %s and moves no money', async (amount, msg) => {
    const r = await t.post(`${U}/withdraw`, { token: user.token, amount });
    expect(r).toMatchObject({ code: 0, msg });
    expect((await t.post(`${U}/withdraw_index`, { token: user.token })).data.withdraw_cash).toBe('19.90');
    expect((await t.post(`${U}/list_withdraworder`, { token: user.token })).data.orders).toEqual([]);
  });

  it('a repeated request id answers the first withdrawal, also when the repeats come at once', async () => {
    const all = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.post(`${U}/withdraw`, { token: user.token, amount: '2', request_id: 'req-000001' }),
      ),
    );
    expect(new Set(all.map((r) => r.code))).toEqual(new Set([1]));
    expect(new Set(all.map((r) => r.data.withdraw.id)).size).toBe(1);
    const again = await t.post(`${U}/withdraw`, { token: user.token, amount: '2', request_id: 'req-000001' });
    expect(again.data.withdraw.id).toBe(all[0].data.withdraw.id);
    expect((await t.post(`${U}/withdraw_index`, { token: user.token })).data.withdraw_cash).toBe('17.90');
  });

  it('a failed transfer returns the amount with its own entry', async () => {
    const w = await t.post(`${U}/withdraw`, { token: user.token, amount: '3' });
    const row = await t.ctx.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', w.data.withdraw.id)
      .executeTakeFirstOrThrow();
    await t.failTransfer(row.id);
    const rec = (await t.post(`${U}/list_withdraworder`, { token: user.token })).data.orders.find(
      (o: any) => o.id === row.id,
    );
    expect(rec.status).toBe(2);
    expect((await t.post(`${U}/withdraw_index`, { token: user.token })).data.withdraw_cash).toBe('17.90');
    const kinds = await t.ctx.db
      .selectFrom('ledger_entries')
      .select(['kind', 'amount_fen'])
      .where('withdrawal_id', '=', row.id)
      .orderBy('id')
      .execute();
    expect(kinds).toEqual([
      { kind: 'withdraw', amount_fen: -300 },
      { kind: 'withdraw_return', amount_fen: 300 },
    ]);
    await expectLedgerOk();
  });

  it('200 simultaneous withdrawals of the whole balance: exactly one goes through', async () => {
    const [u] = await t.chain([0]);
    await t.bindWechat(u.id);
    t.clock.set(shMs(2026, 8, 1, 10));
    const no = await t.buy(u.token, 'jd');
    await t.move(no, 'received');
    t.clock.set(shMs(2026, 9, 25, 8));
    await t.settle();
    const all = await Promise.all(
      Array.from({ length: 200 }, () => t.post(`${U}/withdraw`, { token: u.token, amount: '19.90' })),
    );
    expect(all.filter((r) => r.code === 1)).toHaveLength(1);
    expect(new Set(all.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['超过可提现金额']));
    expect((await t.post(`${U}/withdraw_index`, { token: u.token })).data.withdraw_cash).toBe('0.00');
    await expectLedgerOk();
  });
});

describe('nobody sees another user’s data', () => {
  it('orders, details, members and claims stay with their owners', async () => {
    t.clock.set(shMs(2026, 10, 5, 10));
    const [buyer, leader] = await t.chain([0, 2]);
    const [stranger] = await t.chain([3]);
    await t.buy(buyer.token, 'jd');
    const id = (await t.post(`${U}/list_selfbuy_receipt`, { token: buyer.token })).data.orders[0].id;
    expect((await t.post(`${U}/order_income_detail`, { token: stranger.token, id })).msg).toBe(
      '订单不存在或无权查看',
    );
    expect((await t.post(`${U}/list_team_receipt`, { token: stranger.token })).data.orders).toEqual([]);
    expect(
      (await t.post(`${U}/list_direct_member`, { token: stranger.token, header: 1 })).data,
    ).toMatchObject({ users: [], header: { direct_member_cnt: 0 } });
    const members = await t.post(`${U}/list_direct_member`, { token: leader.token, header: 1, sort: 1 });
    expect(members.data.users.map((u: any) => u.userid)).toEqual([buyer.id]);
    expect(members.data.users[0].this_month_estimate).toBe('3.18');
    expect(members.data.header).toMatchObject({
      direct_member_cnt: 1,
      indirect_member_cnt: 0,
      potential_member_cnt: 0,
    });
    const rank = await t.post(`${U}/list_userorderrank`, { token: leader.token });
    expect(rank.data.users).toEqual([
      expect.objectContaining({ userid: buyer.id, total_order_cnt: 1, total_order_amount: '199.00' }),
    ]);
    expect((await t.post(`${U}/list_userorderrank`, { token: stranger.token })).data.users).toEqual([]);
    for (const path of [
      'user_index',
      'list_selfbuy_receipt',
      'withdraw_index',
      'list_balanceorder',
      'withdraw',
    ]) {
      expect((await t.post(`${U}/${path}`, { amount: '1' })).code).not.toBe(1);
    }
  });

  it.each([
    ['list_selfbuy_receipt', { page: 0 }, '页码有误'],
    ['list_selfbuy_receipt', { page: 'x' }, '页码有误'],
    ['list_team_receipt', { page: 1.5 }, '页码有误'],
    ['list_selfbuy_receipt', { starttime: 2_000_000_000, endtime: 1_900_000_000 }, '时间范围有误'],
    ['list_selfbuy_receipt', { starttime: -5 }, '时间范围有误'],
    ['list_selfbuy_receipt', { status: 7 }, '订单状态有误'],
    ['list_selfbuy_receipt', { skutype: 'amazon' }, '请选择淘宝、京东或拼多多'],
    ['list_unionorder', { skutype: 'jd', status: 0 }, '订单状态有误'],
    ['list_unionorder', { status: 1 }, '请选择淘宝、京东或拼多多'],
    ['list_direct_member', { sort: 9 }, '排序方式有误'],
    ['receipt_index', {}, '请选择淘宝、京东或拼多多'],
    ['list_balanceorder', { page: 100000 }, '页码有误'],
  ])('%s %j is refused: %s', async (path, params, msg) => {
    const [u] = await t.chain([0]);
    expect(await t.post(`${U}/${path}`, { token: u.token, ...params })).toMatchObject({ code: 0, msg });
  });
});

describe('order claims', () => {
  it('attributes an unattributed order only to a user issued a link before the payment', async () => {
    t.clock.set(shMs(2026, 11, 3, 10));
    const [claimer] = await t.chain([0]);
    const [other] = await t.chain([0]);
    // a link of the claimer for the good, then an order bought through an untraceable position
    await t.link(claimer.token, 'jd');
    t.clock.advance(60_000);
    const placed = await t.ctx.providers.sandboxOrders!.place(
      {
        market: 'jd',
        skuid: t.goods.jd.skuid,
        skuname: 'x',
        skuimage: '',
        unitFen: 10_000,
        commissionBp: 1000,
        trackingId: '99999999',
        quantity: 1,
      },
      t.clock.nowSec(),
    );
    await t.sync();
    const claim = (token: string, orderid: string) =>
      t.post(`${U}/claim_order`, { token, orderid, skutype: 'jd' });
    expect((await claim(claimer.token, '000000000000')).msg).toBe(
      '未找到该订单，请核对订单编号，或等待订单同步后再试',
    );
    expect((await claim(claimer.token, "1' or 1=1")).msg).toBe('请输入正确的订单编号');
    expect((await claim(other.token, placed.orderNo)).msg).toBe(
      '下单前未在本应用领取该商品的推广链接，无法找回',
    );
    const ok = await claim(claimer.token, placed.orderNo);
    expect(ok.code).toBe(1);
    expect(ok.data.orders[0]).toMatchObject({
      orderid: placed.orderNo,
      order_userid: claimer.id,
      cash: '5.00',
    });
    expect((await claim(claimer.token, placed.orderNo)).msg).toBe('该订单已归属于您');
    expect((await claim(other.token, placed.orderNo)).msg).toBe('该订单已归属其他用户，无法找回');
    await expectLedgerOk();
  });
});
