/**
 * What the earnings screens read. Every figure is computed from the orders, their splits and the ledger at
 * the time of asking; nothing here is a counter kept on the side.
 */
import type {
  BalanceEntry,
  BalanceEntryType,
  CommissionOrder,
  EarningsSummary,
  MarketOrder,
  MemberRecord,
  OrderIncomeDetail,
  OrderList,
  OrderStatus,
  ProfitSummary,
  RankRecord,
  SettlementOrder,
  SkuType,
  TeamHeader,
} from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import type { Db, OrderState } from '../../db/database.ts';
import { fail } from '../../http/errors.ts';
import {
  balances,
  dayStart,
  fenOf,
  monthStart,
  periodOf,
  settlementDay,
  settlementDayOfPeriod,
  timeText,
  wallClock,
  yuanText,
} from '../../money/index.ts';
import { MSG_EARN } from './params.ts';
import { readDbOf } from '../../db/readpool.ts';
import { absUrl } from '../../http/addresses.ts';
import { maskMobile } from '../../http/mask.ts';
import { PAGE_SIZE } from '../../http/paging.ts';
import { earningsReads, type CardRow, type OrderFilter, type OrderRow } from './repository/reads.ts';

export type { OrderFilter } from './repository/reads.ts';

export function statusOfState(s: string): OrderStatus {
  return s === 'settled' ? 1 : s === 'open' ? 0 : 2;
}

function orderRecord(ctx: AppContext, o: CardRow, cash: number): CommissionOrder {
  const tz = ctx.config.timeZone;
  const status = statusOfState(o.state);
  return {
    id: o.id,
    orderid: o.order_no,
    order_userid: o.buyer_id,
    skuid: o.skuid,
    skutype: o.market,
    skuname: o.skuname,
    skuimage: absUrl(ctx, o.skuimage),
    status,
    order_amount: yuanText(status === 2 && o.refund_fen ? o.refund_fen : o.paid_fen),
    cash: yuanText(cash),
    createtime: timeText(o.paid_at, tz),
    updatetime: timeText(o.updated_at, tz),
  };
}

/** Takes the newly granted grade the me screen announces once; 0 when there is none. */
export async function takeGradeNotice(ctx: AppContext, userId: number): Promise<number> {
  // a read first, on a read connection: the summary is asked for at every show of the me screen and nearly
  // never finds a notice
  if (!(await earningsReads(readDbOf(ctx.db)).hasGradeNotice(userId))) return 0;
  return earningsReads(ctx.db).takeGradeNotice(userId);
}

/** Asks the me screen to announce a newly granted grade once (on every 'grade.changed'). */
export async function announceGrade(db: Db, userId: number, grade: number, now: number): Promise<void> {
  await earningsReads(db).putGradeNotice(userId, grade, now);
}

export async function userIndex(ctx: AppContext, userId: number): Promise<EarningsSummary> {
  // the me screen asks at every show: its reads go to the read connections, the one write (the grade notice,
  // taken once) to the writer
  const reads = earningsReads(readDbOf(ctx.db));
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const user = await reads.user(userId);
  const thisMonth = monthStart(now, tz);
  const lastMonth = monthStart(now, tz, -1);
  const today = dayStart(now, tz);
  const { available } = await balances(readDbOf(ctx.db), userId);
  const e = await reads.estimates(userId, {
    today,
    tomorrow: dayStart(today + 36 * 3600, tz),
    month: thisMonth,
    last: lastMonth,
    next: monthStart(now, tz, 1),
  });
  const out: EarningsSummary = {
    union_type: user.union_type,
    cash: yuanText(available),
    this_month_estimate: yuanText(fenOf(e?.month)),
    today_estimate: yuanText(fenOf(e?.today)),
    last_month_balance: yuanText(fenOf(await reads.credited(userId, { period: periodOf(lastMonth, tz) }))),
    last_month_estimate: yuanText(fenOf(e?.last)),
    unionauth_pass_notify: await takeGradeNotice(ctx, userId),
  };
  if (user.invitor_id) {
    const inv = await reads.card(user.invitor_id);
    if (inv) out.invitor = { userid: inv.id, nickname: inv.nickname, avatar: absUrl(ctx, inv.avatar) };
  }
  return out;
}

export async function orderList(ctx: AppContext, userId: number, f: OrderFilter): Promise<OrderList> {
  const { rows, totals: h } = await earningsReads(readDbOf(ctx.db)).orderPage(userId, f);
  const out: OrderList = { orders: rows.map((r) => orderRecord(ctx, r, r.share_fen)) };
  if (f.header) {
    out.header = {
      order_cnt: Number(h?.n ?? 0),
      order_amount: yuanText(fenOf(h?.paid)),
      cash: yuanText(fenOf(h?.cash)),
    };
  }
  return out;
}

export async function orderRank(
  ctx: AppContext,
  userId: number,
  page: number,
  keyword: string,
): Promise<{ users: RankRecord[]; list: RankRecord[] }> {
  const rows = await earningsReads(ctx.db).orderRank(userId, page, keyword.trim());
  const users = rows.map((r) => ({
    avatar: absUrl(ctx, r.avatar),
    username: r.username || r.nickname,
    userid: r.id,
    total_order_cnt: Number(r.cnt),
    total_order_amount: yuanText(fenOf(r.paid)),
  }));
  return { users, list: users };
}

export async function directMembers(
  ctx: AppContext,
  userId: number,
  o: { page: number; sort: number; keyword: string; header: boolean },
): Promise<{ users: MemberRecord[]; header?: TeamHeader }> {
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const today = dayStart(now, tz);
  const rows = await earningsReads(readDbOf(ctx.db)).directMembers(
    userId,
    {
      today,
      tomorrow: dayStart(today + 36 * 3600, tz),
      month: monthStart(now, tz),
      nextMonth: monthStart(now, tz, 1),
    },
    o,
  );
  const users: MemberRecord[] = rows.map((r) => ({
    userid: r.id,
    avatar: absUrl(ctx, r.avatar),
    nickname: r.nickname,
    mobile: maskMobile(r.mobile),
    createtime: r.created_at,
    union_type: r.union_type,
    today_estimate: yuanText(fenOf(r.today_v)),
    this_month_estimate: yuanText(fenOf(r.month_v)),
    today_invite: Number(r.today_i),
    this_month_invite: Number(r.month_i),
  }));
  if (!o.header) return { users };
  return { users, header: await teamHeader(ctx, userId) };
}

/**
 * How long a large team's counts are answered from memory: walking tens of thousands of members on every
 * page is wasteful, and a count a few seconds old reads the same. Small teams are always counted afresh.
 */
export const TEAM_HEADER_TTL_SEC = 30;
const CACHED_FROM_MEMBERS = 2_000;

/** The team counts of the member lists, kept for a short while per user. */
export async function teamHeader(ctx: AppContext, userId: number): Promise<TeamHeader> {
  const cache = ctx.cache.scope('earnings.team');
  const key = String(userId);
  const hit = cache.get<TeamHeader>(key);
  if (hit) return hit;
  const { counts: c, leaderIncome } = await earningsReads(readDbOf(ctx.db)).teamCounts(userId);
  const header: TeamHeader = {
    direct_member_cnt: Number(c?.direct ?? 0),
    indirect_member_cnt: Number(c?.indirect ?? 0),
    potential_member_cnt: Number(c?.potential ?? 0),
    total_month_estimate: yuanText(fenOf(leaderIncome)),
  };
  if (header.direct_member_cnt + header.indirect_member_cnt >= CACHED_FROM_MEMBERS)
    cache.set(key, header, TEAM_HEADER_TTL_SEC * 1000);
  return header;
}

export async function receiptIndex(ctx: AppContext, userId: number, market: SkuType): Promise<ProfitSummary> {
  const reads = earningsReads(ctx.db);
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const today = dayStart(now, tz);
  const tomorrow = dayStart(today + 36 * 3600, tz);
  const yesterday = dayStart(today - 12 * 3600, tz);
  const month = monthStart(now, tz);
  const last = monthStart(now, tz, -1);
  const est = async (start: number, end: number) =>
    yuanText(fenOf(await reads.estimate(userId, start, end, market)));
  return {
    total_balance: yuanText(fenOf(await reads.credited(userId, { market }))),
    last_month_balance: yuanText(fenOf(await reads.credited(userId, { market, period: periodOf(last, tz) }))),
    this_month_estimate: await est(month, monthStart(now, tz, 1)),
    last_month_estimate: await est(last, month),
    today_order_cnt: await reads.orderCount(userId, today, tomorrow, market),
    today_estimate: await est(today, tomorrow),
    yesterday_order_cnt: await reads.orderCount(userId, yesterday, today, market),
    yesterday_estimate: await est(yesterday, today),
  };
}

export async function unionOrders(
  ctx: AppContext,
  userId: number,
  o: { page: number; market: SkuType; status: 1 | 2; start: number; end: number },
): Promise<{ orders: SettlementOrder[]; first_order_year: number }> {
  const reads = earningsReads(ctx.db);
  const rows = await reads.settlementPage(userId, o);
  const at = (await reads.firstOrderAt(userId)) ?? ctx.clock.nowSec();
  return {
    orders: rows.map((r) => ({
      ...orderRecord(ctx, r, r.share_fen),
      createtime: r.paid_at,
      updatetime: o.status === 1 ? r.settled_at : r.updated_at,
    })),
    first_order_year: wallClock(at, ctx.config.timeZone).y,
  };
}

/** What the message screen calls an order's state: paid, received, or gone. */
function validcodeOf(o: { state: OrderState; received_at: number }): 1 | 2 | 3 {
  if (o.state === 'void' || o.state === 'clawed') return 3;
  return o.state === 'settled' || o.received_at > 0 ? 2 : 1;
}

/** The user's own JD and Pinduoduo orders, newest payment first. */
export async function marketOrders(ctx: AppContext, userId: number, page: number): Promise<MarketOrder[]> {
  const rows = await earningsReads(ctx.db).marketOrders(userId, page);
  return rows.map((r) => ({
    orderid: r.order_no,
    type: r.market as 'jd' | 'pdd',
    validcode: validcodeOf(r),
    ordertime: r.paid_at,
    image_info: { imageList: [{ url: absUrl(ctx, r.skuimage) }] },
    skuname: r.skuname,
    price: yuanText(r.paid_fen),
  }));
}

/** The type of a reward's line, by the purpose its key names. */
function rewardType(key: string): BalanceEntryType | null {
  if (key.startsWith('reward:invite:')) return '1';
  if (key.startsWith('reward:rank:receipt:')) return '2';
  if (key.startsWith('reward:rank:auth:')) return '3';
  return null;
}

/**
 * The income list: per receipt month the commission waiting for its day (status 0), and every credited line of
 * the balance (status 1) — a month's commission, a claw-back, a reward, a withdrawal under way or done — so
 * that the credited lines add up to the balance. Waiting months first, then the newest credited line first.
 */
export async function balanceEntries(ctx: AppContext, userId: number, page: number): Promise<BalanceEntry[]> {
  const reads = earningsReads(ctx.db);
  const tz = ctx.config.timeZone;
  const [lines, waiting] = await Promise.all([reads.creditedLines(userId), reads.waitingByPeriod(userId)]);
  const entry = (
    type: BalanceEntryType,
    period: number,
    status: 0 | 1,
    v: unknown,
    at: number,
  ): BalanceEntry => ({
    type,
    year: Math.floor(period / 100),
    month: period % 100,
    status,
    cash: yuanText(fenOf(v)),
    createtime: Number(at),
    balancetime: period > 0 ? settlementDayOfPeriod(period, tz) : Number(at),
  });
  const monthOf = (at: number) => {
    const w = wallClock(at, tz);
    return w.y * 100 + w.m;
  };
  const credited: BalanceEntry[] = [];
  for (const l of lines) {
    if (fenOf(l.v) === 0) continue;
    const at = Number(l.at);
    if (l.kind === 'settle') credited.push(entry('0', l.period, 1, l.v, at));
    else if (l.kind === 'clawback') credited.push(entry('4', l.period, 1, l.v, at));
    else if (l.kind === 'withdraw') credited.push(entry('5', monthOf(at), 1, l.v, at));
    else if (l.kind === 'reward') {
      // a ranking's reward is of the ranking's month; any other of the month it was credited in
      const period = Number(/^reward:rank:\w+:(\d{6})$/.exec(l.rkey)?.[1] ?? monthOf(at));
      credited.push(entry(rewardType(l.rkey) ?? '1', period, 1, l.v, at));
    }
  }
  credited.sort((a, b) => b.createtime - a.createtime || b.year * 100 + b.month - (a.year * 100 + a.month));
  const pending = waiting
    .filter((w) => fenOf(w.v) !== 0)
    .map((w) => entry('0', w.period, 0, w.v, w.at))
    .sort((a, b) => b.year * 100 + b.month - (a.year * 100 + a.month));
  return [...pending, ...credited].slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

function stateText(o: OrderRow, tz: string): string {
  const day = (sec: number) => {
    const w = wallClock(sec, tz);
    return `${w.y}年${w.m}月${w.d}日`;
  };
  switch (o.state) {
    case 'open':
      return o.received_at
        ? `已确认收货，预计${day(o.settle_due_at || settlementDay(o.received_at, tz))}结算`
        : '已付款，预计次月25日结算';
    case 'settled':
      return `已结算，${day(o.settled_at)}转入余额`;
    case 'void':
      return o.market_status === 'refunded' ? '已退款，预估收益已取消' : '已失效，不计收益';
    case 'clawed':
      return '结算后退款，已从余额扣回';
    default:
      return '未归属';
  }
}

export async function incomeDetail(
  ctx: AppContext,
  userId: number,
  orderId: number,
): Promise<OrderIncomeDetail> {
  const reads = earningsReads(ctx.db);
  const o = await reads.order(orderId);
  const shares = o ? await reads.sharesWithNames(orderId) : [];
  const mine = shares.find((s) => s.user_id === userId);
  if (!o || !mine) fail(MSG_EARN.noOrder);
  const buyer = shares.find((s) => s.role === 'buyer');
  return {
    order: orderRecord(ctx, o, mine.amount_fen),
    commission: yuanText(o.commission_fen),
    commission_rate: (o.commission_bp / 100).toFixed(2),
    platform_share: yuanText(o.platform_fen),
    buyer_rebate: yuanText(buyer?.amount_fen ?? 0),
    shares: shares.map((s) => ({
      role: s.role,
      level: s.level,
      userid: s.user_id,
      nickname: s.nickname ?? '',
      union_type: s.union_type,
      rate: (s.rate_bp / 100).toFixed(2),
      rule: s.rule,
      cash: yuanText(s.amount_fen),
      is_me: s.user_id === userId ? 1 : 0,
    })),
    rule: o.rule,
    state_text: stateText(o, ctx.config.timeZone),
    market_status: o.market_status,
    settle_time: o.state === 'settled' ? o.settled_at : o.settle_due_at,
  };
}

/** One order as the lists show it to `userId` (the user's own share as `cash`). */
export async function orderFor(ctx: AppContext, userId: number, orderId: number): Promise<CommissionOrder> {
  const reads = earningsReads(ctx.db);
  const o = await reads.order(orderId);
  if (!o) throw new Error(`order ${orderId} is gone`);
  return orderRecord(ctx, o, await reads.shareOf(orderId, userId));
}
