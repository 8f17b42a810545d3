/**
 * The queries of the earnings screens: a user's shares of orders, the ledger's credited entries, the team.
 * Every figure is read from the orders, their splits and the ledger at the time of asking.
 */
import { sql, type Selectable } from 'kysely';
import type { OrderStatus, SkuType } from '@ostrelle/contract';
import type { CommissionOrdersTable, Db, OrderState } from '../../../db/database.ts';
import { PAGE_SIZE } from '../../../http/paging.ts';

export type OrderRow = Selectable<CommissionOrdersTable>;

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
export const STATES_OF: Record<OrderStatus, OrderState[]> = {
  0: ['open'],
  1: ['settled'],
  2: ['void', 'clawed'],
};
const VALID: OrderState[] = ['open', 'settled'];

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
export type CardRow = Pick<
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

/** The income of a user from a direct member's orders and the member's team (the member one level below). */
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

export function earningsReads(db: Db) {
  return {
    /** sum of a user's shares of valid orders paid in [start, end), optionally of one marketplace */
    async estimate(userId: number, start: number, end: number, market?: SkuType): Promise<unknown> {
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
      return (await q.executeTakeFirst())?.v;
    },

    /** orders (valid or not) in which the user has a share, paid in [start, end) */
    async orderCount(userId: number, start: number, end: number, market: SkuType): Promise<number> {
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
    },

    /**
     * credited order income (settle and claw-back entries, and the group owners' shares of robot groups' orders),
     * optionally of one receipt month and marketplace
     */
    async credited(userId: number, o: { period?: number; market?: SkuType } = {}): Promise<unknown> {
      let q = db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.sum<string>('amount_fen').as('v'))
        .where('user_id', '=', userId)
        .where('bucket', '=', 'available')
        .where('kind', 'in', ['settle', 'clawback', 'owner_share']);
      if (o.period) q = q.where('period', '=', o.period);
      if (o.market) q = q.where('market', '=', o.market);
      return (await q.executeTakeFirst())?.v;
    },

    hasGradeNotice: async (userId: number) =>
      !!(await db
        .selectFrom('grade_notices')
        .select('user_id')
        .where('user_id', '=', userId)
        .executeTakeFirst()),

    takeGradeNotice: async (userId: number) =>
      (
        await db
          .deleteFrom('grade_notices')
          .where('user_id', '=', userId)
          .returning('union_type')
          .executeTakeFirst()
      )?.union_type ?? 0,

    async putGradeNotice(userId: number, grade: number, now: number): Promise<void> {
      await db
        .insertInto('grade_notices')
        .values({ user_id: userId, union_type: grade, created_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ union_type: grade, created_at: now }))
        .execute();
    },

    user: (userId: number) =>
      db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow(),

    card: (userId: number) =>
      db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', userId).executeTakeFirst(),

    /** one pass over the user's shares of the last two months: today's, this month's and last month's */
    estimates: (
      userId: number,
      w: { today: number; tomorrow: number; month: number; last: number; next: number },
    ) =>
      db
        .selectFrom('order_shares as s')
        .innerJoin('commission_orders as o', 'o.id', 's.order_id')
        .select([
          sql<string>`sum(case when s.paid_at >= ${w.today} and s.paid_at < ${w.tomorrow} then s.amount_fen else 0 end)`.as(
            'today',
          ),
          sql<string>`sum(case when s.paid_at >= ${w.month} then s.amount_fen else 0 end)`.as('month'),
          sql<string>`sum(case when s.paid_at < ${w.month} then s.amount_fen else 0 end)`.as('last'),
        ])
        .where('s.user_id', '=', userId)
        .where('s.role', 'in', ['buyer', 'leader'])
        .where('s.paid_at', '>=', w.last)
        .where('s.paid_at', '<', w.next)
        .where('o.state', 'in', VALID)
        .executeTakeFirst(),

    /** a page of the user's orders, the totals of the whole filtered set riding along (window sums) */
    async orderPage(userId: number, f: OrderFilter) {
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
      if (!f.header) return { rows };
      // a page past the end carries no totals; then they are asked for on their own
      const totals = rows[0]
        ? { n: rows[0].total_n, paid: rows[0].total_paid, cash: rows[0].total_cash }
        : await base()
            .select((eb) => [
              eb.fn.countAll<string>().as('n'),
              eb.fn.sum<string>('o.paid_fen').as('paid'),
              eb.fn.sum<string>('s.amount_fen').as('cash'),
            ])
            .executeTakeFirst();
      return { rows, totals };
    },

    orderRank(userId: number, page: number, kw: string) {
      let q = db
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
      return q
        .groupBy(['u.id', 'u.nickname', 'u.username', 'u.avatar'])
        .orderBy('cnt', 'desc')
        .orderBy('paid', 'desc')
        .orderBy('u.id')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute();
    },

    directMembers(
      userId: number,
      w: { today: number; tomorrow: number; month: number; nextMonth: number },
      o: { page: number; sort: number; keyword: string },
    ) {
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
        .leftJoin(incomeFrom(db, userId, w.today, w.tomorrow).as('td'), 'td.user_id', 'u.id')
        .leftJoin(incomeFrom(db, userId, w.month, w.nextMonth).as('tm'), 'tm.user_id', 'u.id')
        .leftJoin(invites(w.today, w.tomorrow).as('ti'), 'ti.invitor_id', 'u.id')
        .leftJoin(invites(w.month, w.nextMonth).as('mi'), 'mi.invitor_id', 'u.id')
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
        { 1: 'month_v', 2: 'u.created_at', 3: 'today_v', 4: 'today_i', 5: 'month_i' }[o.sort] ??
        'u.created_at';
      return q
        .orderBy(sql.ref(key), 'desc')
        .orderBy('u.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((o.page - 1) * PAGE_SIZE)
        .execute();
    },

    async teamCounts(userId: number) {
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
            select 1 from order_shares s where s.user_id = t.id and s.role = 'buyer')) as potential`.execute(
        db,
      );
      const est = await db
        .selectFrom('order_shares as s')
        .innerJoin('commission_orders as o', 'o.id', 's.order_id')
        .select((eb) => eb.fn.sum<string>('s.amount_fen').as('v'))
        .where('s.user_id', '=', userId)
        .where('s.role', '=', 'leader')
        .where('o.state', 'in', VALID)
        .executeTakeFirst();
      return { counts: r.rows[0], leaderIncome: est?.v };
    },

    settlementPage(
      userId: number,
      o: { page: number; market: SkuType; status: 1 | 2; start: number; end: number },
    ) {
      const timeCol = o.status === 1 ? 'o.settled_at' : 'o.updated_at';
      return db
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
    },

    /** when the user's first order (own or team) was paid; null without one */
    async firstOrderAt(userId: number): Promise<number | null> {
      const first = await db
        .selectFrom('order_shares')
        .select((eb) => eb.fn.min<number>('paid_at').as('at'))
        .where('user_id', '=', userId)
        .where('role', 'in', ['buyer', 'leader'])
        .executeTakeFirst();
      return first?.at == null ? null : Number(first.at);
    },

    marketOrders: (userId: number, page: number) =>
      db
        .selectFrom('commission_orders')
        .select(['order_no', 'market', 'state', 'received_at', 'paid_at', 'skuimage', 'skuname', 'paid_fen'])
        .where('buyer_id', '=', userId)
        .where('market', 'in', ['jd', 'pdd'])
        .orderBy('paid_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute(),

    /**
     * The user's credited money, a group per line of the income list: order income by receipt month, each
     * order's claw-back, each reward, each withdrawal (its amount and, if the transfer failed, the return).
     */
    creditedLines: (userId: number) =>
      sql<{
        kind: string;
        period: number;
        order_id: number;
        withdrawal_id: number;
        rkey: string;
        v: string | number;
        at: number;
      }>`
        select kind, period, order_id, withdrawal_id, rkey, sum(amount_fen) as v, max(created_at) as at
        from (
          select case when kind = 'withdraw_return' then 'withdraw' when kind = 'owner_share' then 'settle' else kind end as kind,
            case when kind in ('settle', 'clawback', 'owner_share') then period else 0 end as period,
            case when kind = 'clawback' then order_id else 0 end as order_id,
            withdrawal_id,
            case when kind = 'reward' then idem_key else '' end as rkey,
            amount_fen, created_at
          from ledger_entries where user_id = ${userId} and bucket = 'available'
        ) e
        group by kind, period, order_id, withdrawal_id, rkey`
        .execute(db)
        .then((r) => r.rows),

    /** the estimates of received orders waiting for their settlement day, by receipt month */
    waitingByPeriod: (userId: number) =>
      db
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
        .execute(),

    order: (orderId: number) =>
      db.selectFrom('commission_orders').selectAll().where('id', '=', orderId).executeTakeFirst(),

    sharesWithNames: (orderId: number) =>
      db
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
        .execute(),

    shareOf: async (orderId: number, userId: number) =>
      (
        await db
          .selectFrom('order_shares')
          .select('amount_fen')
          .where('order_id', '=', orderId)
          .where('user_id', '=', userId)
          .executeTakeFirst()
      )?.amount_fen ?? 0,
  };
}

export type EarningsReads = ReturnType<typeof earningsReads>;
