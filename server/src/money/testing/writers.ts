/**
 * Every path that writes money, as the crash test drives it: how to prepare its accounts (once, before any
 * run), how to call the real service with the key that names one write (the worker calls it again and again,
 * several at once, and is killed in the middle), and what must hold afterwards. A new writer of money is one
 * more entry of `WRITERS`.
 */
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { AppError } from '../../http/errors.ts';
import { accountRepository } from '../../modules/account/index.ts';
import { consoleMoney, MSG_MONEY } from '../../modules/console/money.ts';
import { applyPage } from '../../modules/earnings/sync.ts';
import { payoutStep, withdraw } from '../../modules/earnings/withdraw.ts';
import { lotteryService } from '../../modules/lottery/index.ts';
import { refundLate } from '../../modules/mall/service.ts';
import { creditOwnerShares } from '../../modules/robot/service/owners.ts';
import { openPaymentOrder } from '../../modules/payments/index.ts';
import { settle } from '../../modules/payments/service.ts';
import { INVITE_REWARD_FEN } from '../../modules/union/service/grades.ts';
import { generateCodes, useCode } from '../../modules/union/service/codes.ts';
import { review } from '../../modules/union/service/apply.ts';
import { decideRankReward } from '../../modules/union/service/ranks.ts';
import type { MarketOrder } from '../../providers/marketplaces/orders.ts';
import { creditReward, fen, postEntries } from '../index.ts';

/** What a writer's preparation hands to every run of the worker: ids only, so it travels as JSON. */
export type Plan = Record<string, number[] | string[]>;

export interface Writer {
  name: string;
  /** how many separate writes (keys) the writer makes */
  keys: number;
  prepare(ctx: AppContext, keys: number): Promise<Plan>;
  /** the write named by key `i`; repeating it must change nothing */
  write(ctx: AppContext, plan: Plan, i: number): Promise<unknown>;
  /** what is wrong once every key was written at least once: an empty list when all holds */
  check(db: Db, plan: Plan): Promise<string[]>;
}

const nums = (p: Plan, k: string) => p[k] as number[];
const strs = (p: Plan, k: string) => p[k] as string[];

async function users(ctx: AppContext, n: number, fields: { union_type?: number; invitor_id?: number } = {}) {
  const repo = accountRepository(ctx.db, ctx.clock);
  const ids: number[] = [];
  for (let i = 0; i < n; i++) ids.push((await repo.create(fields)).id);
  return ids;
}

/** The ledger entries whose keys start with `prefix` (their kind and purpose), counted and summed per key. */
async function entriesByKey(db: Db, prefix: string) {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['idem_key', 'user_id', (eb) => eb.fn.sum<string>('amount_fen').as('s')])
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('idem_key', 'like', `${prefix}%`)
    .groupBy(['idem_key', 'user_id'])
    .execute();
  return new Map(rows.map((r) => [r.idem_key, { user: r.user_id, sum: Number(r.s), n: Number(r.n) }]));
}

/** Compares the entries under a key prefix with the ones expected (key → user and amount), both ways. */
async function expectEntries(
  db: Db,
  prefix: string,
  expected: Map<string, { user: number; amount: number }>,
): Promise<string[]> {
  const got = await entriesByKey(db, prefix);
  const bad: string[] = [];
  for (const [key, e] of expected) {
    const g = got.get(key);
    if (!g) bad.push(`${key}: missing`);
    else if (g.n !== 1 || g.user !== e.user || g.sum !== e.amount)
      bad.push(`${key}: ${g.n}× ${g.sum} to ${g.user}, expected once ${e.amount} to ${e.user}`);
  }
  for (const key of got.keys()) if (!expected.has(key)) bad.push(`${key}: unexpected`);
  return bad;
}

/** Rows of a table grouped by some columns, where a group holds more than one row. */
async function twice(db: Db, table: string, columns: string[]): Promise<string[]> {
  const cols = sql.join(columns.map((c) => sql.ref(c)));
  const r = await sql<Record<string, unknown>>`
    select ${cols}, count(*) as n from ${sql.table(table)} group by ${cols} having count(*) > 1`.execute(db);
  return r.rows.map((row) => `${table} twice: ${JSON.stringify(row)}`);
}

/** Refusals are answers (the same key again, a code already used); anything else is a fault of the writer. */
async function refusalsAllowed(p: Promise<unknown>): Promise<void> {
  try {
    await p;
  } catch (e) {
    if (!(e instanceof AppError)) throw e;
  }
}

const NOW_OF = (ctx: AppContext) => ctx.clock.nowSec();
const PRIZE_FEN = 1234;
const WITHDRAW_FEN = 300;
const UNIONAUTH_FEN = 9900;
const MALL_FEN = 2500;
const MALL_STOCK = 100;
const RANK_FEN = 8800;
const LEADER_SHARE_FEN = 1001;
const OWNER_BP = 3125;
const RENEW_FEN = 1990;
const DAY = 86400;
/** a correction of an odd key is above the second approval's amount (500 yuan by default) */
const correctionFen = (i: number) => (i % 2 ? 60_000 : 1_200) + i;

function reported(buyer: number, i: number, now: number, refunded: boolean): MarketOrder {
  return {
    market: 'jd',
    orderNo: `CRASH${i}`,
    itemNo: '1',
    skuid: `8${i}`,
    skuname: 'item',
    skuimage: '',
    trackingId: String(buyer),
    paidFen: 10_000,
    commissionFen: 2_000 + i,
    commissionBp: 2_000,
    status: refunded ? 'refunded' : 'paid',
    paidAt: now - 3_600,
    receivedAt: 0,
    modifiedAt: refunded ? now - 60 : now - 3_600,
  };
}

export const WRITERS: Writer[] = [
  {
    // an order report books the estimates of the buyer and the leader above; for every other key a later
    // report of the same item says it was refunded, and the estimates are voided
    name: 'order report estimates and their voids',
    keys: 6,
    async prepare(ctx, keys) {
      const [leader] = await users(ctx, 1, { union_type: 1 });
      return { buyers: await users(ctx, keys, { invitor_id: leader! }) };
    },
    async write(ctx, p, i) {
      const buyer = nums(p, 'buyers')[i]!;
      await applyPage(ctx, [reported(buyer, i, ctx.clock.nowSec(), false)]);
      if (i % 2) await applyPage(ctx, [reported(buyer, i, ctx.clock.nowSec(), true)]);
    },
    async check(db, p) {
      const rows = await db
        .selectFrom('commission_orders')
        .select(['id', 'order_no', 'state', 'buyer_id'])
        .where('order_no', 'like', 'CRASH%')
        .execute();
      const bad = nums(p, 'buyers').flatMap((b, i) => {
        const mine = rows.filter((r) => r.order_no === `CRASH${i}`);
        const want = i % 2 ? 'void' : 'open';
        return mine.length === 1 && mine[0]!.state === want && mine[0]!.buyer_id === b
          ? []
          : [`CRASH${i}: ${JSON.stringify(mine)}, expected one ${want} of ${b}`];
      });
      const estimates = await db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('kind', '=', 'estimate')
        .where(
          'order_id',
          'in',
          rows.map((r) => r.id),
        )
        .executeTakeFirstOrThrow();
      // the buyer's share and the leader's, once each; what they add up to is the ledger check's
      if (Number(estimates.n) !== rows.length * 2)
        bad.push(`${estimates.n} estimates for ${rows.length} items`);
      return [...bad, ...(await twice(db, 'order_shares', ['order_id', 'level']))];
    },
  },
  {
    name: 'lottery prize',
    keys: 6,
    async prepare(ctx, keys) {
      const now = NOW_OF(ctx);
      const winners = await users(ctx, keys);
      const period = await ctx.db
        .insertInto('plw_periods')
        .values({
          draw_day: '2026-01-14',
          draw_at: now - 7200,
          close_at: now - 9000,
          prizes: '[]',
          places: 2,
          closed: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const rounds: number[] = [];
      for (let i = 0; i < keys; i++) {
        const r = await ctx.db
          .insertInto('plw_rounds')
          .values({
            period_id: period.id,
            round_no: i + 1,
            market: 'jd',
            skuid: `9${i}`,
            skuname: 'prize',
            skuimage: '',
            value_fen: PRIZE_FEN + i,
            places: 2,
            status: 3,
            winner_user_id: winners[i]!,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        rounds.push(r.id);
      }
      return { period: [period.id], rounds, winners };
    },
    write: (ctx, p, i) =>
      refusalsAllowed(lotteryService(ctx).award(nums(p, 'winners')[i]!, nums(p, 'period')[0]!, i + 1)),
    async check(db, p) {
      const expected = new Map(
        nums(p, 'rounds').map((id, i) => [
          `prize:plw:${id}`,
          { user: nums(p, 'winners')[i]!, amount: PRIZE_FEN + i },
        ]),
      );
      return [
        ...(await expectEntries(db, 'prize:plw:', expected)),
        ...(await twice(db, 'plw_awards', ['round_id'])),
      ];
    },
  },
  {
    // even keys are paid out, odd keys fail at WeChat and their amount comes back
    name: 'withdrawal and its failure refund',
    keys: 6,
    async prepare(ctx, keys) {
      const ids = await users(ctx, keys);
      for (const id of ids) {
        await ctx.db
          .updateTable('users')
          .set({ wx_openid: `o-crash-${id}` })
          .where('id', '=', id)
          .execute();
        await ctx.db
          .transaction()
          .execute((trx) =>
            creditReward(
              trx,
              { userId: id, amount: fen(WITHDRAW_FEN * 2), key: `seed:${id}`, reason: 'seed' },
              NOW_OF(ctx),
            ),
          );
      }
      return { users: ids };
    },
    async write(ctx, p, i) {
      const userId = nums(p, 'users')[i]!;
      const w = await withdraw(ctx, userId, (WITHDRAW_FEN / 100).toFixed(2), `crash-withdraw-${i}`);
      if (i % 2) {
        // WeChat is told to refuse the bill before any step can ask about it, so no step sees it succeed
        const row = await ctx.db
          .selectFrom('withdrawals')
          .select(['bill_no', 'openid', 'amount_fen'])
          .where('id', '=', w.id)
          .executeTakeFirstOrThrow();
        const now = NOW_OF(ctx);
        await ctx.db
          .insertInto('sandbox_transfers')
          .values({ ...row, state: 'accepted', outcome: 'fail', created_at: now, updated_at: now })
          .onConflict((oc) => oc.column('bill_no').doNothing())
          .execute();
      }
      for (let step = 0; step < 6; step++) {
        if (!(await payoutStep(ctx, w.id)).retryAt) break;
      }
    },
    async check(db, p) {
      const ws = await db
        .selectFrom('withdrawals')
        .select(['id', 'user_id', 'status', 'request_id'])
        .where('user_id', 'in', nums(p, 'users'))
        .execute();
      const bad = nums(p, 'users').flatMap((u, i) => {
        const mine = ws.filter((w) => w.user_id === u);
        if (mine.length !== 1) return [`user ${u}: ${mine.length} withdrawals for one request`];
        const want = i % 2 ? 2 : 1;
        return mine[0]!.status === want
          ? []
          : [`withdrawal ${mine[0]!.id}: status ${mine[0]!.status}, expected ${want}`];
      });
      const out = new Map(ws.map((w) => [`withdraw:${w.id}`, { user: w.user_id, amount: -WITHDRAW_FEN }]));
      const back = new Map(
        ws
          .filter((w) => w.status === 2)
          .map((w) => [`withdraw_return:${w.id}`, { user: w.user_id, amount: WITHDRAW_FEN }]),
      );
      return [
        ...bad,
        ...(await expectEntries(db, 'withdraw:', out)),
        ...(await expectEntries(db, 'withdraw_return:', back)),
        ...(await twice(db, 'sandbox_transfers', ['openid'])),
      ];
    },
  },
  {
    // each application is paid twice (the second payment goes back to the balance); every third is then
    // rejected, and its first payment goes back too
    name: 'leader application payments, duplicate and rejection refunds',
    keys: 6,
    async prepare(ctx, keys) {
      const now = NOW_OF(ctx);
      const ids = await users(ctx, keys);
      const orders: string[] = [];
      const apps: number[] = [];
      for (const [i, id] of ids.entries()) {
        await ctx.db
          .insertInto('union_applications')
          .values({
            user_id: id,
            type: 1,
            review: 1,
            is_remittance: 0,
            enterprise_type: 0,
            error_count: 0,
            is_read: 0,
            expire_at: null,
            created_at: now,
            updated_at: now,
            username: '申请人',
            mobile: '13800000000',
            invitor_id: 0,
            authcode: '',
            told: 1,
          })
          .execute();
        const app = await ctx.db
          .selectFrom('union_applications')
          .select('id')
          .where('user_id', '=', id)
          .executeTakeFirstOrThrow();
        apps.push(app.id);
        for (const n of ['a', 'b']) {
          const orderNo = `PCRASH${n}${i}x${id}`;
          await openPaymentOrder(ctx.db, {
            orderNo,
            userId: id,
            kind: 'unionauth',
            tradeType: 'APP',
            amountFen: UNIONAUTH_FEN,
            now,
          });
          orders.push(orderNo);
        }
      }
      return { users: ids, orders, apps };
    },
    async write(ctx, p, i) {
      for (const k of [0, 1]) {
        const orderNo = strs(p, 'orders')[i * 2 + k]!;
        await settle(ctx, orderNo, 'APP', `42crash${orderNo}`, UNIONAUTH_FEN);
      }
      if (i % 3 === 0) await refusalsAllowed(review(ctx, nums(p, 'apps')[i]!, 'reject', '资料不全'));
    },
    async check(db, p) {
      const expected = new Map<string, { user: number; amount: number }>();
      nums(p, 'users').forEach((u, i) => {
        const [a, b] = [strs(p, 'orders')[i * 2]!, strs(p, 'orders')[i * 2 + 1]!];
        expected.set(`refund:unionauth:order:${b}`, { user: u, amount: UNIONAUTH_FEN });
        if (i % 3 === 0) expected.set(`refund:unionauth:order:${a}`, { user: u, amount: UNIONAUTH_FEN });
      });
      const paid = await db
        .selectFrom('payment_orders')
        .select(['order_no', 'state'])
        .where('order_no', 'in', strs(p, 'orders'))
        .execute();
      const apps = await db
        .selectFrom('union_applications')
        .select(['id', 'paid_order', 'refund_fen', 'review'])
        .where('id', 'in', nums(p, 'apps'))
        .execute();
      return [
        ...paid.filter((o) => o.state !== 'paid').map((o) => `${o.order_no}: ${o.state}`),
        ...apps.flatMap((a) => {
          const i = nums(p, 'apps').indexOf(a.id);
          const want = strs(p, 'orders')[i * 2];
          const wantReview = i % 3 === 0 ? 3 : 1;
          return a.paid_order === want && a.review === wantReview
            ? []
            : [`application ${a.id}: paid by ${a.paid_order}, review ${a.review}`];
        }),
        ...(await expectEntries(db, 'refund:unionauth:', expected)),
        ...(await twice(db, 'payment_orders', ['transaction_id'])),
      ];
    },
  },
  {
    // a granting code makes its user a leader; the leader who invited the user is rewarded once
    name: 'redeem code and the invite reward',
    keys: 6,
    async prepare(ctx, keys) {
      const [inviter] = await users(ctx, 1, { union_type: 1 });
      const invited = await users(ctx, keys, { invitor_id: inviter! });
      const codes: string[] = [];
      for (let i = 0; i < keys; i++)
        codes.push(...(await generateCodes(ctx, { count: 1, grade: 1, isApply: false, note: 'crash' })));
      return { inviter: [inviter!], invited, codes };
    },
    write: (ctx, p, i) => refusalsAllowed(useCode(ctx, nums(p, 'invited')[i]!, strs(p, 'codes')[i]!)),
    async check(db, p) {
      const inviter = nums(p, 'inviter')[0]!;
      const expected = new Map(
        nums(p, 'invited').map((u) => [`reward:invite:${u}`, { user: inviter, amount: INVITE_REWARD_FEN }]),
      );
      const got = await expectEntries(db, 'reward:invite:', expected);
      const codes = await db
        .selectFrom('redeem_codes')
        .select(['code', 'used_by'])
        .where('code', 'in', strs(p, 'codes'))
        .execute();
      return [
        ...got,
        ...codes
          .filter((c) => c.used_by !== nums(p, 'invited')[strs(p, 'codes').indexOf(c.code)])
          .map((c) => `code ${c.code} used by ${c.used_by}`),
        ...(await twice(db, 'union_rewards', ['ref'])),
      ];
    },
  },
  {
    name: 'ranking reward confirmed by the operator',
    keys: 6,
    async prepare(ctx, keys) {
      const ids = await users(ctx, keys, { union_type: 1 });
      const proposals: number[] = [];
      for (const [i, id] of ids.entries()) {
        const r = await ctx.db
          .insertInto('union_rank_proposals')
          .values({
            kind: i % 2 ? 'auth' : 'receipt',
            period: 202001 + Math.floor(i / 2),
            user_id: id,
            score: 10,
            participants: 3,
            amount_fen: RANK_FEN,
            state: 'proposed',
            created_at: NOW_OF(ctx),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        proposals.push(r.id);
      }
      return { users: ids, proposals };
    },
    write: (ctx, p, i) =>
      refusalsAllowed(decideRankReward(ctx, nums(p, 'proposals')[i]!, 'confirm', 'crash')),
    async check(db, p) {
      const expected = new Map(
        nums(p, 'users').map((u, i) => [
          `reward:rank:${i % 2 ? 'auth' : 'receipt'}:${202001 + Math.floor(i / 2)}`,
          { user: u, amount: RANK_FEN },
        ]),
      );
      const got = await expectEntries(db, 'reward:rank:', expected);
      return [...got, ...(await twice(db, 'union_rewards', ['ref']))];
    },
  },
  {
    // even keys are paid inside their window (the unit is sold); odd keys are paid late, so the unit went
    // back and the payment is given back through WeChat Pay
    name: 'mall payment and the late payment refund',
    keys: 6,
    async prepare(ctx, keys) {
      const now = NOW_OF(ctx);
      const { id: goodsId } = await ctx.db
        .insertInto('mall_goods')
        .values({
          skuname: 'good',
          price_fen: MALL_FEN,
          order_cnt: 0,
          shape: 'cup',
          pic_seed: 1,
          pic_count: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const buyers = await users(ctx, keys);
      await ctx.db
        .insertInto('mall_stock')
        .values({ goods_id: goodsId, available: MALL_STOCK - keys, held: keys, sold: 0, updated_at: now })
        .execute();
      const orders: number[] = [];
      const orderNos: string[] = [];
      for (const [i, u] of buyers.entries()) {
        const orderNo = `PCRASHM${i}x${u}`;
        const o = await ctx.db
          .insertInto('mall_orders')
          .values({
            order_no: orderNo,
            user_id: u,
            goods_id: goodsId,
            skuname: 'good',
            skuimage: '',
            price_fen: MALL_FEN,
            username: '买家',
            mobile: '13800000000',
            location: '某地',
            remark: '',
            state: 'pending',
            pay_until: i % 2 ? now - 1 : now + 900,
            created_at: now - 1000,
            updated_at: now - 1000,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await ctx.db
          .insertInto('mall_stock_movements')
          .values({ goods_id: goodsId, order_id: o.id, kind: 'hold', at: now - 1000 })
          .execute();
        await openPaymentOrder(ctx.db, {
          orderNo,
          userId: u,
          kind: 'mall',
          tradeType: 'APP',
          amountFen: MALL_FEN,
          now,
        });
        orders.push(o.id);
        orderNos.push(orderNo);
      }
      return { goods: [goodsId], orders, orderNos };
    },
    async write(ctx, p, i) {
      const orderNo = strs(p, 'orderNos')[i]!;
      // WeChat Pay knows the order from its prepay (the sandbox keeps that in the worker's memory)
      await ctx.providers.wechatPay.prepay({
        outTradeNo: orderNo,
        amountFen: MALL_FEN,
        description: 'x',
        notifyUrl: '',
      });
      await settle(ctx, orderNo, 'APP', `42crash${orderNo}`, MALL_FEN);
      if (i % 2) await refundLate(ctx, nums(p, 'orders')[i]!);
    },
    async check(db, p) {
      const goodsId = nums(p, 'goods')[0]!;
      const keys = nums(p, 'orders').length;
      const stock = await db
        .selectFrom('mall_stock')
        .selectAll()
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow();
      const sold = Math.ceil(keys / 2);
      const bad: string[] = [];
      if (stock.sold !== sold || stock.held !== 0 || stock.available !== MALL_STOCK - sold)
        bad.push(`stock ${JSON.stringify(stock)}: expected ${sold} sold, none held`);
      // in window (even keys) sold and paid; late (odd keys) given back
      const want = (i: number) => (i % 2 ? 'refunded' : 'paid');
      const orders = await db
        .selectFrom('mall_orders')
        .select(['id', 'state'])
        .where('id', 'in', nums(p, 'orders'))
        .execute();
      for (const o of orders) {
        const w = want(nums(p, 'orders').indexOf(o.id));
        if (o.state !== w) bad.push(`mall order ${o.id}: ${o.state}, expected ${w}`);
      }
      const pays = await db
        .selectFrom('payment_orders')
        .select(['order_no', 'state'])
        .where('order_no', 'in', strs(p, 'orderNos'))
        .execute();
      for (const o of pays) {
        const w = want(strs(p, 'orderNos').indexOf(o.order_no));
        if (o.state !== w) bad.push(`payment ${o.order_no}: ${o.state}, expected ${w}`);
      }
      return [
        ...bad,
        ...(await twice(db, 'mall_stock_movements', ['order_id', 'kind'])),
        ...(await twice(db, 'mall_order_transitions', ['order_id', 'to_state'])),
      ];
    },
  },
  {
    // settled orders of a cooperating group: the owner receives a cut of the leader's credited share, taken
    // from the leader, once per order
    name: 'group owner share',
    keys: 4,
    async prepare(ctx, keys) {
      const now = NOW_OF(ctx);
      const leaders = await users(ctx, keys, { union_type: 1 });
      const owners = await users(ctx, keys);
      const orders: number[] = [];
      for (const [i, leader] of leaders.entries()) {
        const { id: accountId } = await ctx.db
          .insertInto('robot_accounts')
          .values({ user_id: leader, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const position = 7_000 + i;
        await ctx.db
          .insertInto('robot_rooms')
          .values({
            account_id: accountId,
            wxid: `crash-room-${i}@chatroom`,
            owner_user_id: owners[i]!,
            position_id: position,
            created_at: now,
          })
          .execute();
        const paid = now - 40 * DAY;
        const { id } = await ctx.db
          .insertInto('commission_orders')
          .values({
            market: 'jd',
            order_no: `OWNER${i}`,
            item_no: '1',
            skuid: `7${i}`,
            skuname: 'item',
            skuimage: '',
            tracking_id: `${leader}-${position}`,
            buyer_id: leader,
            paid_fen: 10_000,
            commission_fen: 2_000,
            commission_bp: 2_000,
            refund_fen: 0,
            market_status: 'received',
            paid_at: paid,
            received_at: paid + DAY,
            settle_due_at: now - 1,
            period: 202512,
            state: 'settled',
            rule: 'crash',
            platform_fen: 2_000 - LEADER_SHARE_FEN - i,
            settled_at: now - 1,
            market_modified_at: paid,
            created_at: paid,
            updated_at: paid,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await ctx.db
          .insertInto('order_shares')
          .values({
            order_id: id,
            level: 0,
            user_id: leader,
            role: 'buyer',
            union_type: 1,
            rate_bp: 5_000,
            amount_fen: LEADER_SHARE_FEN + i,
            rule: 'crash',
            market: 'jd',
            paid_at: paid,
          })
          .execute();
        // the leader's share as settlement credits it
        await ctx.db.transaction().execute((trx) =>
          postEntries(
            trx,
            [
              {
                userId: leader,
                bucket: 'available',
                kind: 'settle',
                amount: fen(LEADER_SHARE_FEN + i),
                orderId: id,
                period: 202512,
                market: 'jd',
                idemKey: `settle:${id}:0`,
              },
            ],
            now,
          ),
        );
        orders.push(id);
      }
      return { leaders, owners, orders };
    },
    // the job moves every order owed at once; the key only says when it runs
    write: (ctx) => creditOwnerShares(ctx),
    async check(db, p) {
      const expected = new Map<string, { user: number; amount: number }>();
      nums(p, 'orders').forEach((id, i) => {
        const cut = Math.floor(((LEADER_SHARE_FEN + i) * OWNER_BP) / 10000);
        expected.set(`owner_share:room-owner:${id}:from`, { user: nums(p, 'leaders')[i]!, amount: -cut });
        expected.set(`owner_share:room-owner:${id}:to`, { user: nums(p, 'owners')[i]!, amount: cut });
      });
      return expectEntries(db, 'owner_share:', expected);
    },
  },
  {
    // even keys are corrected at once; odd keys are above the second approval's amount, asked by one operator
    // and approved by another. The same key with another amount is refused every time.
    name: 'operator balance correction',
    keys: 4,
    async prepare(ctx, keys) {
      return { users: await users(ctx, keys) };
    },
    async write(ctx, p, i) {
      const money = consoleMoney(ctx);
      const asker = { id: 1, name: 'crash-a', ip: '' };
      const approver = { id: 2, name: 'crash-b', ip: '' };
      const userId = nums(p, 'users')[i]!;
      const key = `crash-correct-${i}`;
      const yuan = (f: number) => (f / 100).toFixed(2);
      const out = await money.correct(asker, userId, yuan(correctionFen(i)), 'crash', key);
      if (out.state === 'waiting') await refusalsAllowed(money.decide(approver, out.approval_id, true));
      const reused = await money.correct(asker, userId, yuan(correctionFen(i) + 1), 'crash', key).then(
        () => 'accepted',
        (e: unknown) => (e instanceof AppError ? e.message : String(e)),
      );
      if (reused !== MSG_MONEY.keyReused) throw new Error(`key ${key} with another amount: ${reused}`);
    },
    async check(db, p) {
      const expected = new Map(
        nums(p, 'users').map((u, i) => [
          `correction:crash-correct-${i}`,
          { user: u, amount: correctionFen(i) },
        ]),
      );
      const approvals = await db
        .selectFrom('console_approvals')
        .select(['request_key', 'state'])
        .where('request_key', 'like', 'crash-correct-%')
        .execute();
      const waiting = nums(p, 'users').filter((_, i) => i % 2).length;
      return [
        ...(await expectEntries(db, 'correction:', expected)),
        ...(approvals.length === waiting && approvals.every((a) => a.state === 'approved')
          ? []
          : [`approvals ${JSON.stringify(approvals)}, expected ${waiting} approved`]),
        ...(await twice(db, 'console_approvals', ['kind', 'request_key'])),
      ];
    },
  },
  {
    // a leader's robot renewal paid: the paid service runs 30 days longer from its end, once per payment
    name: 'robot renewal payment',
    keys: 4,
    async prepare(ctx, keys) {
      const now = NOW_OF(ctx);
      const leaders = await users(ctx, keys, { union_type: 1 });
      const orders: string[] = [];
      for (const [i, id] of leaders.entries()) {
        await ctx.db
          .insertInto('robot_accounts')
          .values({ user_id: id, expire_at: now + 5 * DAY, created_at: now, updated_at: now })
          .execute();
        const orderNo = `PCRASHR${i}x${id}`;
        await openPaymentOrder(ctx.db, {
          orderNo,
          userId: id,
          kind: 'wxrobot',
          tradeType: 'APP',
          amountFen: RENEW_FEN,
          now,
        });
        orders.push(orderNo);
      }
      return { leaders, orders };
    },
    write: (ctx, p, i) => {
      const orderNo = strs(p, 'orders')[i]!;
      return settle(ctx, orderNo, 'APP', `42crash${orderNo}`, RENEW_FEN);
    },
    async check(db, p) {
      const pays = await db
        .selectFrom('payment_orders')
        .select(['order_no', 'state'])
        .where('order_no', 'in', strs(p, 'orders'))
        .execute();
      const accounts = await db
        .selectFrom('robot_accounts')
        .select(['user_id', 'expire_at', 'created_at'])
        .where('user_id', 'in', nums(p, 'leaders'))
        .execute();
      return [
        ...pays.filter((o) => o.state !== 'paid').map((o) => `${o.order_no}: ${o.state}`),
        ...accounts
          .filter((a) => a.expire_at !== a.created_at + 35 * DAY)
          .map((a) => `robot of ${a.user_id}: ends ${a.expire_at}, expected ${a.created_at + 35 * DAY}`),
        ...(await twice(db, 'payment_orders', ['transaction_id'])),
      ];
    },
  },
];
