/**
 * What the earnings screens read. Every figure is computed from the orders, their splits and the ledger at
 * the time of asking; nothing here is a counter kept on the side.
 */
import { sql, type Selectable } from 'kysely';
import type {
  BalanceEntry,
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
  WithdrawRecord,
} from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import type { CommissionOrdersTable, Db, OrderState } from '../../db/database.ts';
import { fail } from '../../http/errors.ts';
import {
  balances,
  dayStart,
  fen,
  fenOf,
  monthStart,
  periodOf,
  settlementDay,
  settlementDayOfPeriod,
  timeText,
  wallClock,
  yuanText,
  type Fen,
} from '../../money/index.ts';
import { MSG_EARN } from './params.ts';
import { readDbOf } from '../../db/readpool.ts';
import { absUrl } from '../../http/addresses.ts';
import { PAGE_SIZE } from '../../http/paging.ts';
import { maskMobile } from '../../http/mask.ts';

type OrderRow = Selectable<CommissionOrdersTable>;

/** A keyword for LIKE, its wildcards taken literally (every LIKE here says `escape '\\'`). */
const likeText = (kw: string) => `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A member keyword: part of the nickname or the user name, or the whole user id. */
const userMatches = (kw: string) => {
  const like = likeText(kw);
  return sql<boolean>`(u.nickname like ${like} escape '\\' or u.username like ${like} escape '\\' or u.id = ${
    /^\d{1,12}$/.test(kw) ? Number(kw) : -1
  })`;
};

/** The states an order status of the lists stands for. */
const STATES_OF: Record<OrderStatus, OrderState[]> = { 0: ['open'], 1: ['settled'], 2: ['void', 'clawed'] };
const VALID: OrderState[] = ['open', 'settled'];

export function statusOfState(s: string): OrderStatus {
  return s === 'settled' ? 1 : s === 'open' ? 0 : 2;
}

/** The columns an order answer is made of. */
const CARD_COLUMNS = [
  'o.id',
  'o.order_no',
  'o.buyer_id',
  'o.skuid',
  'o.market',
  'o.skuname',
  'o.skuimage',
  'o.state',
  'o.paid_fen',
  'o.refund_fen',
  'o.paid_at',
  'o.updated_at',
] as const;
type CardRow = Pick<
  OrderRow,
  | 'id'
  | 'order_no'
  | 'buyer_id'
  | 'skuid'
  | 'market'
  | 'skuname'
  | 'skuimage'
  | 'state'
  | 'paid_fen'
  | 'refund_fen'
  | 'paid_at'
  | 'updated_at'
>;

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

/** Sum of a user's shares of valid orders paid in [start, end), optionally of one marketplace. */
async function estimate(db: Db, userId: number, start: number, end: number, market?: SkuType): Promise<Fen> {
  let q = db
    .selectFrom('order_shares as s')
    .innerJoin('commission_orders as o', 'o.id', 's.order_id')
    .select((eb) => eb.fn.sum<string>('s.amount_fen').as('v'))
    .where('s.user_id', '=', userId)
    .where('s.role', 'in', ['buyer', 'leader'])
    .where('s.paid_at', '>=', start)
    .where('s.paid_at', '<', end)
    .where('o.state', 'in', VALID);
  if (market) q = q.where('s.market', '=', market);
  return fenOf((await q.executeTakeFirst())?.v);
}

/** Orders (valid or not) in which the user has a share, paid in [start, end). */
async function orderCount(
  db: Db,
  userId: number,
  start: number,
  end: number,
  market: SkuType,
): Promise<number> {
  const r = await db
    .selectFrom('order_shares as s')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('s.user_id', '=', userId)
    .where('s.role', 'in', ['buyer', 'leader'])
    .where('s.paid_at', '>=', start)
    .where('s.paid_at', '<', end)
    .where('s.market', '=', market)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Credited (settle and claw-back entries) of a user, optionally of one receipt month and marketplace. */
async function credited(db: Db, userId: number, o: { period?: number; market?: SkuType } = {}): Promise<Fen> {
  let q = db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<string>('amount_fen').as('v'))
    .where('user_id', '=', userId)
    .where('bucket', '=', 'available')
    .where('kind', 'in', ['settle', 'clawback']);
  if (o.period) q = q.where('period', '=', o.period);
  if (o.market) q = q.where('market', '=', o.market);
  return fenOf((await q.executeTakeFirst())?.v);
}

export async function takeGradeNotice(db: Db, userId: number): Promise<number> {
  // a read first: the summary is asked for at every show of the me screen and nearly never finds a notice
  const has = await db
    .selectFrom('grade_notices')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!has) return 0;
  const r = await db
    .deleteFrom('grade_notices')
    .where('user_id', '=', userId)
    .returning('union_type')
    .executeTakeFirst();
  return r?.union_type ?? 0;
}

/** Asks the me screen to announce a newly granted grade once (the leader programme calls this). */
export async function announceGrade(db: Db, userId: number, grade: number, now: number): Promise<void> {
  await db
    .insertInto('grade_notices')
    .values({ user_id: userId, union_type: grade, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ union_type: grade, created_at: now }))
    .execute();
}

export async function userIndex(ctx: AppContext, userId: number): Promise<EarningsSummary> {
  // the me screen asks at every show: its reads go to the read connections, the one write (the grade notice,
  // taken once) to the writer
  const db = readDbOf(ctx.db);
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const thisMonth = monthStart(now, tz);
  const lastMonth = monthStart(now, tz, -1);
  const nextMonth = monthStart(now, tz, 1);
  const today = dayStart(now, tz);
  const { available } = await balances(db, userId);
  const tomorrow = dayStart(today + 36 * 3600, tz);
  // one pass over the user's shares of the last two months answers the three estimates
  const e = await db
    .selectFrom('order_shares as s')
    .innerJoin('commission_orders as o', 'o.id', 's.order_id')
    .select([
      sql<string>`sum(case when s.paid_at >= ${today} and s.paid_at < ${tomorrow} then s.amount_fen else 0 end)`.as(
        'today',
      ),
      sql<string>`sum(case when s.paid_at >= ${thisMonth} then s.amount_fen else 0 end)`.as('month'),
      sql<string>`sum(case when s.paid_at < ${thisMonth} then s.amount_fen else 0 end)`.as('last'),
    ])
    .where('s.user_id', '=', userId)
    .where('s.role', 'in', ['buyer', 'leader'])
    .where('s.paid_at', '>=', lastMonth)
    .where('s.paid_at', '<', nextMonth)
    .where('o.state', 'in', VALID)
    .executeTakeFirst();
  const out: EarningsSummary = {
    union_type: user.union_type,
    cash: yuanText(available),
    this_month_estimate: yuanText(fenOf(e?.month)),
    today_estimate: yuanText(fenOf(e?.today)),
    last_month_balance: yuanText(await credited(db, userId, { period: periodOf(lastMonth, tz) })),
    last_month_estimate: yuanText(fenOf(e?.last)),
    unionauth_pass_notify: await takeGradeNotice(ctx.db, userId),
  };
  if (user.invitor_id) {
    const inv = await db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar'])
      .where('id', '=', user.invitor_id)
      .executeTakeFirst();
    if (inv) out.invitor = { userid: inv.id, nickname: inv.nickname, avatar: absUrl(ctx, inv.avatar) };
  }
  return out;
}

export interface OrderFilter {
  role: 'buyer' | 'leader';
  start: number;
  end: number;
  market?: SkuType;
  status?: OrderStatus;
  keyword?: string;
  page: number;
  header: boolean;
}

export async function orderList(ctx: AppContext, userId: number, f: OrderFilter): Promise<OrderList> {
  const db = readDbOf(ctx.db);
  const base = () => {
    let q = db
      .selectFrom('order_shares as s')
      .innerJoin('commission_orders as o', 'o.id', 's.order_id')
      .where('s.user_id', '=', userId)
      .where('s.role', '=', f.role)
      .where('s.paid_at', '>=', f.start)
      .where('s.paid_at', '<', f.end);
    if (f.market) q = q.where('s.market', '=', f.market);
    if (f.status !== undefined) q = q.where('o.state', 'in', STATES_OF[f.status]);
    const kw = (f.keyword ?? '').trim();
    if (kw) {
      const like = likeText(kw);
      q = q.where((eb) =>
        eb.or([eb('o.order_no', '=', kw), sql<boolean>`o.skuname like ${like} escape '\\'`]),
      );
    }
    return q;
  };
  // the totals ride along with the page (window sums over the whole filtered set): one query, not two
  const rows = await base()
    .select(CARD_COLUMNS)
    .select([
      's.amount_fen as share_fen',
      sql<string>`count(*) over ()`.as('total_n'),
      sql<string>`sum(o.paid_fen) over ()`.as('total_paid'),
      sql<string>`sum(s.amount_fen) over ()`.as('total_cash'),
    ])
    .orderBy('s.paid_at', 'desc')
    .orderBy('s.order_id', 'desc')
    .limit(PAGE_SIZE)
    .offset((f.page - 1) * PAGE_SIZE)
    .execute();
  const out: OrderList = { orders: rows.map((r) => orderRecord(ctx, r, r.share_fen)) };
  if (f.header) {
    // a page past the end carries no totals; then they are asked for on their own
    const h = rows[0]
      ? { n: rows[0].total_n, paid: rows[0].total_paid, cash: rows[0].total_cash }
      : await base()
          .select((eb) => [
            eb.fn.countAll<string>().as('n'),
            eb.fn.sum<string>('o.paid_fen').as('paid'),
            eb.fn.sum<string>('s.amount_fen').as('cash'),
          ])
          .executeTakeFirst();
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
  const kw = keyword.trim();
  let q = ctx.db
    .selectFrom('order_shares as s')
    .innerJoin('commission_orders as o', 'o.id', 's.order_id')
    .innerJoin('users as u', 'u.id', 'o.buyer_id')
    .select((eb) => [
      'u.id',
      'u.nickname',
      'u.username',
      'u.avatar',
      eb.fn.countAll<string>().as('cnt'),
      eb.fn.sum<string>('o.paid_fen').as('paid'),
    ])
    .where('s.user_id', '=', userId)
    .where('s.role', '=', 'leader')
    .where('o.state', 'in', VALID);
  if (kw) q = q.where(userMatches(kw));
  const rows = await q
    .groupBy(['u.id', 'u.nickname', 'u.username', 'u.avatar'])
    .orderBy('cnt', 'desc')
    .orderBy('paid', 'desc')
    .orderBy('u.id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const users = rows.map((r) => ({
    avatar: absUrl(ctx, r.avatar),
    username: r.username || r.nickname,
    userid: r.id,
    total_order_cnt: Number(r.cnt),
    total_order_amount: yuanText(fenOf(r.paid)),
  }));
  return { users, list: users };
}

/** The user's income from a direct member's orders and the member's team (the member stands one level below). */
function incomeFrom(db: Db, userId: number, start: number, end: number) {
  return db
    .selectFrom('order_shares as me')
    .innerJoin('order_shares as m', (j) =>
      j.onRef('m.order_id', '=', 'me.order_id').on('m.level', '=', sql<number>`me.level - 1`),
    )
    .innerJoin('commission_orders as o', 'o.id', 'me.order_id')
    .select((eb) => ['m.user_id', eb.fn.sum<string>('me.amount_fen').as('v')])
    .where('me.user_id', '=', userId)
    .where('me.role', '=', 'leader')
    .where('me.paid_at', '>=', start)
    .where('me.paid_at', '<', end)
    .where('o.state', 'in', VALID)
    .groupBy('m.user_id');
}

export async function directMembers(
  ctx: AppContext,
  userId: number,
  o: { page: number; sort: number; keyword: string; header: boolean },
): Promise<{ users: MemberRecord[]; header?: TeamHeader }> {
  const db = readDbOf(ctx.db);
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const today = dayStart(now, tz);
  const tomorrow = dayStart(today + 36 * 3600, tz);
  const month = monthStart(now, tz);
  const nextMonth = monthStart(now, tz, 1);
  // only the invitations of the user's own direct members are counted (on the inviter and time index)
  const invites = (start: number, end: number) =>
    db
      .selectFrom('users as i')
      .select((eb) => ['i.invitor_id', eb.fn.countAll<string>().as('v')])
      .where('i.invitor_id', 'in', (eb) =>
        eb.selectFrom('users as d').select('d.id').where('d.invitor_id', '=', userId),
      )
      .where('i.created_at', '>=', start)
      .where('i.created_at', '<', end)
      .groupBy('i.invitor_id');
  let q = db
    .selectFrom('users as u')
    .leftJoin(incomeFrom(db, userId, today, tomorrow).as('td'), 'td.user_id', 'u.id')
    .leftJoin(incomeFrom(db, userId, month, nextMonth).as('tm'), 'tm.user_id', 'u.id')
    .leftJoin(invites(today, tomorrow).as('ti'), 'ti.invitor_id', 'u.id')
    .leftJoin(invites(month, nextMonth).as('mi'), 'mi.invitor_id', 'u.id')
    .select([
      'u.id',
      'u.avatar',
      'u.nickname',
      'u.username',
      'u.mobile',
      'u.created_at',
      'u.union_type',
      sql<string>`coalesce(td.v, 0)`.as('today_v'),
      sql<string>`coalesce(tm.v, 0)`.as('month_v'),
      sql<string>`coalesce(ti.v, 0)`.as('today_i'),
      sql<string>`coalesce(mi.v, 0)`.as('month_i'),
    ])
    .where('u.invitor_id', '=', userId);
  const kw = o.keyword.trim();
  if (kw) q = q.where(userMatches(kw));
  const key =
    { 1: 'month_v', 2: 'u.created_at', 3: 'today_v', 4: 'today_i', 5: 'month_i' }[o.sort] ?? 'u.created_at';
  const rows = await q
    .orderBy(sql.ref(key), 'desc')
    .orderBy('u.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((o.page - 1) * PAGE_SIZE)
    .execute();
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
const headerCache = new WeakMap<AppContext, Map<number, { at: number; header: TeamHeader }>>();

/** The team counts of the member lists, kept for a short while per user. */
export async function teamHeader(ctx: AppContext, userId: number): Promise<TeamHeader> {
  const now = ctx.clock.nowSec();
  let cache = headerCache.get(ctx);
  if (!cache) headerCache.set(ctx, (cache = new Map()));
  const hit = cache.get(userId);
  if (hit && now - hit.at < TEAM_HEADER_TTL_SEC && now >= hit.at) return hit.header;
  const header = await countTeam(ctx, userId);
  if (header.direct_member_cnt + header.indirect_member_cnt < CACHED_FROM_MEMBERS) return header;
  if (cache.size > 10_000) cache.clear();
  cache.set(userId, { at: now, header });
  return header;
}

async function countTeam(ctx: AppContext, userId: number): Promise<TeamHeader> {
  const db = readDbOf(ctx.db);
  const r = await sql<{ direct: string; indirect: string; potential: string }>`
    with recursive team(id, depth) as (
      select id, 1 from users where invitor_id = ${userId}
      union all
      select u.id, t.depth + 1 from users u join team t on u.invitor_id = t.id where t.depth < 3
    )
    select
      (select count(*) from team where depth = 1) as direct,
      (select count(*) from team where depth > 1) as indirect,
      (select count(*) from team t where not exists (
        select 1 from order_shares s where s.user_id = t.id and s.role = 'buyer')) as potential`.execute(db);
  const est = await db
    .selectFrom('order_shares as s')
    .innerJoin('commission_orders as o', 'o.id', 's.order_id')
    .select((eb) => eb.fn.sum<string>('s.amount_fen').as('v'))
    .where('s.user_id', '=', userId)
    .where('s.role', '=', 'leader')
    .where('o.state', 'in', VALID)
    .executeTakeFirst();
  const c = r.rows[0];
  return {
    direct_member_cnt: Number(c?.direct ?? 0),
    indirect_member_cnt: Number(c?.indirect ?? 0),
    potential_member_cnt: Number(c?.potential ?? 0),
    total_month_estimate: yuanText(fenOf(est?.v)),
  };
}

export async function receiptIndex(ctx: AppContext, userId: number, market: SkuType): Promise<ProfitSummary> {
  const { db } = ctx;
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const today = dayStart(now, tz);
  const tomorrow = dayStart(today + 36 * 3600, tz);
  const yesterday = dayStart(today - 12 * 3600, tz);
  const month = monthStart(now, tz);
  const last = monthStart(now, tz, -1);
  return {
    total_balance: yuanText(await credited(db, userId, { market })),
    last_month_balance: yuanText(await credited(db, userId, { market, period: periodOf(last, tz) })),
    this_month_estimate: yuanText(await estimate(db, userId, month, monthStart(now, tz, 1), market)),
    last_month_estimate: yuanText(await estimate(db, userId, last, month, market)),
    today_order_cnt: await orderCount(db, userId, today, tomorrow, market),
    today_estimate: yuanText(await estimate(db, userId, today, tomorrow, market)),
    yesterday_order_cnt: await orderCount(db, userId, yesterday, today, market),
    yesterday_estimate: yuanText(await estimate(db, userId, yesterday, today, market)),
  };
}

export async function unionOrders(
  ctx: AppContext,
  userId: number,
  o: { page: number; market: SkuType; status: 1 | 2; start: number; end: number },
): Promise<{ orders: SettlementOrder[]; first_order_year: number }> {
  const { db } = ctx;
  const tz = ctx.config.timeZone;
  const timeCol = o.status === 1 ? 'o.settled_at' : 'o.updated_at';
  const rows = await db
    .selectFrom('order_shares as s')
    .innerJoin('commission_orders as o', 'o.id', 's.order_id')
    .selectAll('o')
    .select('s.amount_fen as share_fen')
    .where('s.user_id', '=', userId)
    .where('s.role', 'in', ['buyer', 'leader'])
    .where('s.market', '=', o.market)
    .where('o.state', 'in', STATES_OF[o.status])
    .where(timeCol, '>=', o.start)
    .where(timeCol, '<=', o.end)
    .orderBy(timeCol, 'desc')
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((o.page - 1) * PAGE_SIZE)
    .execute();
  const first = await db
    .selectFrom('order_shares')
    .select((eb) => eb.fn.min<number>('paid_at').as('at'))
    .where('user_id', '=', userId)
    .where('role', 'in', ['buyer', 'leader'])
    .executeTakeFirst();
  const at = first?.at == null ? ctx.clock.nowSec() : Number(first.at);
  return {
    orders: rows.map((r) => ({
      ...orderRecord(ctx, r, r.share_fen),
      createtime: r.paid_at,
      updatetime: o.status === 1 ? r.settled_at : r.updated_at,
    })),
    first_order_year: wallClock(at, tz).y,
  };
}

/** What the message screen calls an order's state: paid, received, or gone. */
function validcodeOf(o: { state: OrderState; received_at: number }): 1 | 2 | 3 {
  if (o.state === 'void' || o.state === 'clawed') return 3;
  return o.state === 'settled' || o.received_at > 0 ? 2 : 1;
}

/** The user's own JD and Pinduoduo orders, newest payment first. */
export async function marketOrders(ctx: AppContext, userId: number, page: number): Promise<MarketOrder[]> {
  const rows = await ctx.db
    .selectFrom('commission_orders')
    .select(['order_no', 'market', 'state', 'received_at', 'paid_at', 'skuimage', 'skuname', 'paid_fen'])
    .where('buyer_id', '=', userId)
    .where('market', 'in', ['jd', 'pdd'])
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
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

export async function withdrawable(db: Db, userId: number): Promise<Fen> {
  const { available } = await balances(db, userId);
  return fen(Math.max(0, available));
}

export async function balanceEntries(ctx: AppContext, userId: number, page: number): Promise<BalanceEntry[]> {
  const { db } = ctx;
  const tz = ctx.config.timeZone;
  const done = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      'period',
      eb.fn.sum<string>('amount_fen').as('v'),
      eb.fn.max<number>('created_at').as('at'),
    ])
    .where('user_id', '=', userId)
    .where('bucket', '=', 'available')
    .where('kind', 'in', ['settle', 'clawback'])
    .groupBy('period')
    .execute();
  const waiting = await db
    .selectFrom('order_shares as s')
    .innerJoin('commission_orders as o', 'o.id', 's.order_id')
    .select((eb) => [
      'o.period',
      eb.fn.sum<string>('s.amount_fen').as('v'),
      eb.fn.min<number>('o.received_at').as('at'),
    ])
    .where('s.user_id', '=', userId)
    .where('o.state', '=', 'open')
    .where('o.period', '>', 0)
    .groupBy('o.period')
    .execute();
  const entry = (period: number, status: 0 | 1, v: unknown, at: number): BalanceEntry => ({
    type: '0',
    year: Math.floor(period / 100),
    month: period % 100,
    status,
    cash: yuanText(fenOf(v)),
    createtime: Number(at),
    balancetime: settlementDayOfPeriod(period, tz),
  });
  const all = [
    ...waiting.filter((w) => fenOf(w.v) !== 0).map((w) => entry(w.period, 0, w.v, w.at)),
    ...done.filter((d) => d.period > 0).map((d) => entry(d.period, 1, d.v, d.at)),
  ].sort((a, b) => b.year * 100 + b.month - (a.year * 100 + a.month) || a.status - b.status);
  return all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

export async function withdrawRecords(db: Db, userId: number, page: number): Promise<WithdrawRecord[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'amount_fen', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    amount: yuanText(r.amount_fen),
    status: (r.status === 1 || r.status === 2 ? r.status : 0) as 0 | 1 | 2,
    createtime: r.created_at,
  }));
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
  const { db } = ctx;
  const o = await db.selectFrom('commission_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  const shares = o
    ? await db
        .selectFrom('order_shares as s')
        .leftJoin('users as u', 'u.id', 's.user_id')
        .select([
          's.level',
          's.user_id',
          's.role',
          's.union_type',
          's.rate_bp',
          's.amount_fen',
          's.rule',
          'u.nickname',
        ])
        .where('s.order_id', '=', orderId)
        .orderBy('s.level')
        .execute()
    : [];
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
  const o = await ctx.db
    .selectFrom('commission_orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const s = await ctx.db
    .selectFrom('order_shares')
    .select('amount_fen')
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return orderRecord(ctx, o, s?.amount_fen ?? 0);
}
