/** A test app for the earnings: a fake clock, no background jobs, a few goods, and shortcuts for a purchase. */
import { FakeClock } from '../../clock.ts';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import type { MarketWord } from '../../db/tables/goods.ts';
import { creditReward, fen } from '../../money/index.ts';
import { runSettlement, syncAll } from './sync.ts';

/** 12:00 on 15 January 2026 in Shanghai */
export const START_MS = Date.UTC(2026, 0, 15, 4, 0, 0);
/** A Shanghai wall-clock time as Unix milliseconds */
export const shMs = (y: number, m: number, d: number, hh = 0, mm = 0) => Date.UTC(y, m - 1, d, hh - 8, mm);

export interface EarnApp extends TestApp {
  clock: FakeClock;
  goods: Record<MarketWord, { skuid: string; coupon_price_fen: number; commission_bp: number }>;
  /** a chain of users: the first is the buyer, each next one the inviter of the one before */
  chain(grades: number[]): Promise<{ id: number; token: string }[]>;
  /** the link a user is issued for the good, as the marketplace app receives it */
  link(token: string, market: MarketWord): Promise<string>;
  /** buys through the user's link and syncs; answers the marketplace order number */
  buy(token: string, market: MarketWord): Promise<string>;
  move(orderNo: string, status: 'received' | 'settled' | 'invalid' | 'refunded'): Promise<void>;
  sync(): Promise<number>;
  settle(): Promise<number>;
  bindWechat(userId: number): Promise<void>;
  /** credits `yuan` to the balance as a reward named `key` (its key names its kind, as the programme's do) */
  reward(userId: number, yuan: number, key: string): Promise<void>;
  /** has the sandbox transfer of a withdrawal fail, and runs the payout until the withdrawal knows it */
  failTransfer(withdrawalId: number): Promise<void>;
}

export async function earningsTestApp(): Promise<EarnApp> {
  const clock = new FakeClock(START_MS);
  const t = await makeTestApp({}, { clock, pollJobs: false });
  const now = clock.nowSec();
  const mk = (market: MarketWord, skuid: string, price: number, bp: number) => ({
    market,
    skuid,
    skuname: `测试商品${skuid}`,
    cid1: 1,
    cid2: 2,
    cid3: 3,
    topic_id: 0,
    mall_id: 'm1',
    price_fen: price + 1000,
    coupon_fen: 1000,
    coupon_price_fen: price,
    commission_bp: bp,
    order_cnt: 10,
    freebuy: 0,
    rank_score: 1,
    shape: 'box',
    pic_seed: 1,
    pic_count: 3,
    created_at: now,
  });
  const rows = [
    mk('jd', '100012043978', 19_900, 2000),
    mk('pdd', '458372910234', 9_900, 3000),
    mk('tb', '683920187342', 15_000, 2500),
  ];
  await t.ctx.db.insertInto('goods').values(rows).execute();
  const goods = Object.fromEntries(rows.map((r) => [r.market, r])) as unknown as EarnApp['goods'];
  const app: EarnApp = {
    ...t,
    clock,
    goods,
    async chain(grades) {
      const users: { id: number; token: string }[] = [];
      for (let i = grades.length - 1; i >= 0; i--) {
        users.unshift(await t.user({ union_type: grades[i], invitor_id: users[0]?.id ?? 0 }));
      }
      return users;
    },
    async link(token, market) {
      const skuid = goods[market].skuid;
      if (market === 'tb') {
        const r = await t.post('/api/shop.t_b_shop/buy', { token, skuid });
        if (r.code !== 1 || !r.data.tbk_pwd) throw new Error(`no share code: ${r.msg}`);
        return r.data.tbk_pwd;
      }
      const path = market === 'jd' ? '/api/shop.j_d_shop/goods_index' : '/api/shop.p_d_d_shop/goods_index';
      const r = await t.post(path, { token, skuid });
      if (r.code !== 1) throw new Error(r.msg);
      return market === 'jd' ? r.data.page_url : r.data.goods_promotion_url_list[0].mobile_url;
    },
    async buy(token, market) {
      const r = await t.post('/api/sandbox.market/place_order', { link: await app.link(token, market) });
      if (r.code !== 1) throw new Error(r.msg);
      await app.sync();
      return r.data.orderid;
    },
    async move(orderNo, status) {
      const n = await t.ctx.providers.sandboxOrders!.move(orderNo, status, clock.nowSec());
      if (!n) throw new Error(`cannot move ${orderNo} to ${status}`);
      await app.sync();
    },
    sync: () => syncAll(t.ctx),
    settle: () => runSettlement(t.ctx),
    async reward(userId, yuan, key) {
      await t.ctx.db
        .transaction()
        .execute((trx) =>
          creditReward(
            trx,
            { userId, amount: fen(Math.round(yuan * 100)), key, reason: key },
            clock.nowSec(),
          ),
        );
    },
    async failTransfer(withdrawalId) {
      const { bill_no } = await t.ctx.db
        .selectFrom('withdrawals')
        .select('bill_no')
        .where('id', '=', withdrawalId)
        .executeTakeFirstOrThrow();
      await t.ctx.jobs.runDue();
      const r = await t.app.inject({
        method: 'POST',
        url: '/dev/earnings/transfer',
        payload: { bill_no, outcome: 'fail' },
      });
      if (r.json().code !== 1) throw new Error(`cannot fail the transfer of ${withdrawalId}`);
      for (let i = 0; i < 3; i++) {
        clock.advance(11_000);
        await t.ctx.jobs.runDue();
      }
    },
    async bindWechat(userId) {
      await t.ctx.db
        .updateTable('users')
        .set({ wx_openid: `o-test-${userId}` })
        .where('id', '=', userId)
        .execute();
    },
  };
  return app;
}

/** Authorises Taobao for a user, as the consent page would. */
export async function authoriseTaobao(t: TestApp, userId: number): Promise<void> {
  await t.ctx.db
    .insertInto('taobao_auths')
    .values({ user_id: userId, relation_id: String(2_700_000_000 + userId), created_at: 1 })
    .execute();
}
