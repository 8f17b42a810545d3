import { sql } from 'kysely';
import type { Db } from '../../../db/database.ts';

/** `like` text for "contains": the filter's own % and _ are ordinary characters */
const contains = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const TEAM_LEVELS = 3;

const USER_COLUMNS = [
  'u.id',
  'u.mobile',
  'u.nickname',
  'u.avatar',
  'u.union_type',
  'u.invitor_id',
  'u.created_at',
  'w.available_fen',
  'w.pending_fen',
] as const;

export interface OrderFilter {
  userId?: number;
  orderNo?: string;
  market?: string;
  state?: string;
}

/** What the console reads of users, teams, orders, the ledger and withdrawals. */
export function peopleRepository(db: Db) {
  const userWhere = (q: string) => {
    let w = db.selectFrom('users as u');
    if (/^\d+$/.test(q))
      w = w.where((e) =>
        e.or([
          ...(q.length <= 15 ? [e('u.id', '=', Number(q))] : []),
          // a few digits are an id; a part of a number needs four of them, or every number would match
          ...(q.length >= 4
            ? [e(sql<string>`u.mobile`, 'like', sql<string>`${contains(q)} escape '\\'`)]
            : []),
        ]),
      );
    else if (q) w = w.where(sql<string>`u.nickname`, 'like', sql<string>`${contains(q)} escape '\\'`);
    return w;
  };
  const orderWhere = (f: OrderFilter) => {
    let w = db.selectFrom('commission_orders as o');
    if (f.userId !== undefined) w = w.where('o.buyer_id', '=', f.userId);
    if (f.orderNo) w = w.where('o.order_no', '=', f.orderNo);
    if (f.market) w = w.where('o.market', '=', f.market as never);
    if (f.state) w = w.where('o.state', '=', f.state as never);
    return w;
  };
  const teamCte = (userId: number) => sql`
    with recursive team(id, depth) as (
      select id, 1 from users where invitor_id = ${userId}
      union all
      select u.id, t.depth + 1 from users u join team t on u.invitor_id = t.id where t.depth < ${TEAM_LEVELS}
    )`;
  return {
    userPage: (q: string, offset: number, limit: number) =>
      userWhere(q)
        .leftJoin('wallets as w', 'w.user_id', 'u.id')
        .select(USER_COLUMNS)
        .orderBy('u.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    userCount: async (q: string) =>
      Number(
        (
          await userWhere(q)
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    user: (id: number) =>
      db
        .selectFrom('users as u')
        .leftJoin('wallets as w', 'w.user_id', 'u.id')
        .leftJoin('users as i', 'i.id', 'u.invitor_id')
        .select([...USER_COLUMNS, 'u.wx_openid', 'i.nickname as invitor_nickname'])
        .where('u.id', '=', id)
        .executeTakeFirst(),
    async teamCounts(userId: number): Promise<number[]> {
      const r = await sql<{ depth: number; n: string }>`${teamCte(userId)}
        select depth, count(*) as n from team group by depth`.execute(db);
      return Array.from({ length: TEAM_LEVELS }, (_, i) =>
        Number(r.rows.find((x) => Number(x.depth) === i + 1)?.n ?? 0),
      );
    },
    async teamPage(userId: number, level: number, offset: number, limit: number) {
      const r = await sql<{
        id: number;
        mobile: string;
        nickname: string;
        union_type: number;
        invitor_id: number;
        created_at: number;
      }>`${teamCte(userId)}
        select u.id, u.mobile, u.nickname, u.union_type, u.invitor_id, u.created_at
        from team t join users u on u.id = t.id where t.depth = ${level}
        order by u.id desc limit ${limit} offset ${offset}`.execute(db);
      return r.rows;
    },

    orderPage: (f: OrderFilter, offset: number, limit: number) =>
      orderWhere(f)
        .leftJoin('users as b', 'b.id', 'o.buyer_id')
        .select([
          'o.id',
          'o.market',
          'o.order_no',
          'o.skuname',
          'o.buyer_id',
          'b.nickname as buyer_nickname',
          'o.paid_fen',
          'o.commission_fen',
          'o.platform_fen',
          'o.market_status',
          'o.state',
          'o.paid_at',
          'o.settled_at',
        ])
        .orderBy('o.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    orderCount: async (f: OrderFilter) =>
      Number(
        (
          await orderWhere(f)
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    order: (id: number) =>
      db.selectFrom('commission_orders').selectAll().where('id', '=', id).executeTakeFirst(),
    shares: (orderId: number) =>
      db
        .selectFrom('order_shares as s')
        .leftJoin('users as u', 'u.id', 's.user_id')
        .select([
          's.level',
          's.user_id',
          'u.nickname',
          's.role',
          's.union_type',
          's.rate_bp',
          's.amount_fen',
          's.rule',
        ])
        .where('s.order_id', '=', orderId)
        .orderBy('s.level')
        .execute(),

    entryPage: (userId: number, offset: number, limit: number) =>
      db
        .selectFrom('ledger_entries')
        .select([
          'id',
          'bucket',
          'kind',
          'amount_fen',
          'order_id',
          'withdrawal_id',
          'reason',
          'idem_key',
          'created_at',
        ])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    entryCount: async (userId: number) =>
      Number(
        (
          await db
            .selectFrom('ledger_entries')
            .select((e) => e.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      ),

    withdrawalPage: (f: { status?: number; userId?: number }, offset: number, limit: number) => {
      let w = db.selectFrom('withdrawals as w').leftJoin('users as u', 'u.id', 'w.user_id');
      if (f.status !== undefined) w = w.where('w.status', '=', f.status);
      if (f.userId !== undefined) w = w.where('w.user_id', '=', f.userId);
      return {
        rows: w
          .select([
            'w.id',
            'w.user_id',
            'u.nickname',
            'w.amount_fen',
            'w.bill_no',
            'w.request_id',
            'w.status',
            'w.transfer_state',
            'w.fail_reason',
            'w.created_at',
            'w.updated_at',
          ])
          .orderBy('w.id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
        count: w
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n)),
      };
    },
    withdrawal: (id: number) =>
      db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),
    inTransaction: <T>(fn: (trx: Db) => Promise<T>) => db.transaction().execute(fn),
  };
}
