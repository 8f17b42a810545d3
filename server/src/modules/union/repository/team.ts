/**
 * The team below a user: members up to three levels down (the depth a split reaches), walked by recursive
 * SQL over the inviter index.
 */
import { sql } from 'kysely';
import type { Db } from '../../../db/database.ts';
import { PAGE_SIZE } from '../../../http/paging.ts';

/** How far down a team reaches: the split credits at most three levels above a buyer. */
export const TEAM_DEPTH = 3;
const VALID = ['open', 'settled'] as const;

/** The members of `userId`'s team, `depth` levels below, as a recursive query. */
export const teamCte = (userId: number) => sql`
  with recursive team(id, depth) as (
    select id, 1 from users where invitor_id = ${userId}
    union all
    select u.id, t.depth + 1 from users u join team t on u.invitor_id = t.id where t.depth < ${TEAM_DEPTH}
  )`;

export interface MemberRow {
  id: number;
  avatar: string;
  nickname: string;
  username: string | null;
  mobile: string;
  created_at: number;
  union_type: number;
}

export interface Span {
  today: number;
  tomorrow: number;
  month: number;
  nextMonth: number;
}

export async function gradeOf(db: Db, userId: number): Promise<number | undefined> {
  const u = await db.selectFrom('users').select('union_type').where('id', '=', userId).executeTakeFirst();
  return u?.union_type;
}

/** Members two and three levels below the user, newest first, one page. */
export async function indirectRows(db: Db, userId: number, page: number): Promise<MemberRow[]> {
  const rows = await sql<MemberRow>`${teamCte(userId)}
    select u.id, u.avatar, u.nickname, u.username, u.mobile, u.created_at, u.union_type
    from team t join users u on u.id = t.id
    where t.depth > 1
    order by u.created_at desc, u.id desc
    limit ${PAGE_SIZE} offset ${(page - 1) * PAGE_SIZE}`.execute(db);
  return rows.rows;
}

/** The asking user's leader income today and this month from the members' own purchases. */
export function memberIncome(db: Db, userId: number, ids: number[], b: Span) {
  return db
    .selectFrom('order_shares as me')
    .innerJoin('commission_orders as o', 'o.id', 'me.order_id')
    .select([
      'o.buyer_id',
      sql<string>`sum(case when me.paid_at >= ${b.today} and me.paid_at < ${b.tomorrow} then me.amount_fen else 0 end)`.as(
        'td',
      ),
      sql<string>`sum(me.amount_fen)`.as('tm'),
    ])
    .where('me.user_id', '=', userId)
    .where('me.role', '=', 'leader')
    .where('o.buyer_id', 'in', ids)
    .where('me.paid_at', '>=', b.month)
    .where('me.paid_at', '<', b.nextMonth)
    .where('o.state', 'in', VALID)
    .groupBy('o.buyer_id')
    .execute();
}

/** The members' direct invitations today and this month. */
export function memberInvites(db: Db, ids: number[], b: Span) {
  return db
    .selectFrom('users')
    .select([
      'invitor_id',
      sql<string>`sum(case when created_at >= ${b.today} and created_at < ${b.tomorrow} then 1 else 0 end)`.as(
        'ti',
      ),
      sql<string>`count(*)`.as('mi'),
    ])
    .where('invitor_id', 'in', ids)
    .where('created_at', '>=', b.month)
    .where('created_at', '<', b.nextMonth)
    .groupBy('invitor_id')
    .execute();
}

/** Sizes of the teams of the given users (each counted to the team depth below them). */
export async function teamSizes(db: Db, ids: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>(ids.map((id) => [id, 0]));
  if (!ids.length) return out;
  const r = await sql<{ root: number; n: string }>`
    with recursive team(root, id, depth) as (
      select invitor_id, id, 1 from users where invitor_id in (${sql.join(ids)})
      union all
      select t.root, u.id, t.depth + 1 from users u join team t on u.invitor_id = t.id where t.depth < ${TEAM_DEPTH}
    )
    select root, count(*) as n from team group by root`.execute(db);
  for (const row of r.rows) out.set(Number(row.root), Number(row.n));
  return out;
}

/** The ids of the leaders in the user's team: highest grade first, then newest. */
export async function teamLeaderIds(db: Db, userId: number): Promise<number[]> {
  // the levels above the last are walked; the leaders of every level are then found on the inviter and
  // grade index, so the members of the last level (the most numerous) are never read
  const r = await sql<{ id: number }>`
    with recursive upper(id, depth) as (
      select id, 1 from users where invitor_id = ${userId}
      union all
      select u.id, t.depth + 1 from users u join upper t on u.invitor_id = t.id where t.depth < ${TEAM_DEPTH - 1}
    )
    , parents(id) as (select ${userId} union all select id from upper)
    select u.id from parents p cross join users u
    where u.invitor_id = p.id and u.union_type >= 1
    order by u.union_type desc, u.created_at desc, u.id desc`.execute(db);
  return r.rows.map((x) => Number(x.id));
}

/** The records of the given leaders with the day each first became a leader. */
export function leaderRows(db: Db, ids: number[]) {
  return db
    .selectFrom('users as u')
    .leftJoin('union_grades as g', 'g.user_id', 'u.id')
    .select([
      'u.id',
      'u.avatar',
      'u.nickname',
      'u.username',
      'u.mobile',
      'u.created_at',
      'u.union_type',
      'g.first_at',
    ])
    .where('u.id', 'in', ids)
    .execute();
}

/** The asking user's leader income this month from orders bought in each leader's team (or by the leader). */
export function incomeByLeader(db: Db, userId: number, ids: number[], b: Pick<Span, 'month' | 'nextMonth'>) {
  return db
    .selectFrom('order_shares as me')
    .innerJoin('order_shares as l', (j) =>
      j.onRef('l.order_id', '=', 'me.order_id').onRef('l.level', '<', 'me.level'),
    )
    .innerJoin('commission_orders as o', 'o.id', 'me.order_id')
    .select(['l.user_id', (eb) => eb.fn.sum<string>('me.amount_fen').as('v')])
    .where('me.user_id', '=', userId)
    .where('me.role', '=', 'leader')
    .where('l.user_id', 'in', ids)
    .where('me.paid_at', '>=', b.month)
    .where('me.paid_at', '<', b.nextMonth)
    .where('o.state', 'in', VALID)
    .groupBy('l.user_id')
    .execute();
}

/**
 * The asking user's leader income so far from orders that came through a leader below: bought by a leader
 * or in a leader's team. Each order counts once, however many leaders stand between buyer and user.
 */
export async function incomeFromLeaders(db: Db, userId: number): Promise<string | null> {
  const r = await db
    .selectFrom('order_shares as me')
    .innerJoin('commission_orders as o', 'o.id', 'me.order_id')
    .select((eb) => eb.fn.sum<string>('me.amount_fen').as('v'))
    .where('me.user_id', '=', userId)
    .where('me.role', '=', 'leader')
    .where('o.state', 'in', VALID)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('order_shares as l')
          .innerJoin('users as lu', 'lu.id', 'l.user_id')
          .select('l.user_id')
          .whereRef('l.order_id', '=', 'me.order_id')
          .whereRef('l.level', '<', 'me.level')
          .where('lu.union_type', '>=', 1),
      ),
    )
    .executeTakeFirst();
  return r?.v ?? null;
}

/** Whether `other` stands anywhere below `userId` (following inviters up from `other`, bounded). */
export async function isBelow(db: Db, userId: number, other: number): Promise<boolean> {
  const r = await sql<{ n: string }>`
    with recursive up(id, depth) as (
      select invitor_id, 1 from users where id = ${other}
      union all
      select u.invitor_id, up.depth + 1 from users u join up on u.id = up.id where up.depth < 10000 and up.id <> 0
    )
    select count(*) as n from up where id = ${userId}`.execute(db);
  return Number(r.rows[0]?.n ?? 0) > 0;
}
