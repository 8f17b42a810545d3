/**
 * The team below a user: members up to three levels down (the depth a split reaches), walked by recursive
 * SQL over the inviter index. A page is cut from the walk first; the figures of its twenty rows are
 * computed for those rows only.
 */
import { sql } from 'kysely';
import type { MemberRecord, TeamHeader, UnionMemberRecord } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { readDbOf } from '../../db/readpool.ts';
import { dayStart, fenOf, monthStart, yuanText } from '../../money/index.ts';
import { teamHeader } from '../earnings/index.ts';
import { absUrl } from '../../http/addresses.ts';
import { PAGE_SIZE } from '../../http/paging.ts';
import { maskMobile } from '../../http/mask.ts';

/** How far down a team reaches: the split credits at most three levels above a buyer. */
export const TEAM_DEPTH = 3;
/** The binding period of a new leader, after which the leader's binding is final. */
export const BINDING_DAYS = 90;
const DAY = 86_400;

/** The members of `userId`'s team, `depth` levels below, as a recursive query. */
export const teamCte = (userId: number) => sql`
  with recursive team(id, depth) as (
    select id, 1 from users where invitor_id = ${userId}
    union all
    select u.id, t.depth + 1 from users u join team t on u.invitor_id = t.id where t.depth < ${TEAM_DEPTH}
  )`;

interface MemberRow {
  id: number;
  avatar: string;
  nickname: string;
  username: string | null;
  mobile: string;
  created_at: number;
  union_type: number;
}

function bounds(ctx: AppContext) {
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const today = dayStart(now, tz);
  return {
    now,
    today,
    tomorrow: dayStart(today + 36 * 3600, tz),
    month: monthStart(now, tz),
    nextMonth: monthStart(now, tz, 1),
  };
}

/** The asking user's income from the members' own purchases, and the members' direct invitations. */
async function memberFigures(ctx: AppContext, userId: number, ids: number[]) {
  const b = bounds(ctx);
  const out = new Map<number, { td: number; tm: number; ti: number; mi: number }>();
  for (const id of ids) out.set(id, { td: 0, tm: 0, ti: 0, mi: 0 });
  if (!ids.length) return out;
  const db = readDbOf(ctx.db);
  const income = await db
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
    .where('o.state', 'in', ['open', 'settled'])
    .groupBy('o.buyer_id')
    .execute();
  for (const r of income) {
    const f = out.get(r.buyer_id)!;
    f.td = fenOf(r.td);
    f.tm = fenOf(r.tm);
  }
  const invites = await db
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
  for (const r of invites) {
    const f = out.get(r.invitor_id)!;
    f.ti = Number(r.ti);
    f.mi = Number(r.mi);
  }
  return out;
}

function memberRecord(ctx: AppContext, r: MemberRow, f: { td: number; tm: number; ti: number; mi: number }) {
  return {
    userid: r.id,
    avatar: absUrl(ctx, r.avatar),
    nickname: r.nickname,
    username: r.username ?? '',
    mobile: maskMobile(r.mobile),
    createtime: r.created_at,
    union_type: r.union_type,
    today_estimate: yuanText(f.td),
    this_month_estimate: yuanText(f.tm),
    today_invite: f.ti,
    this_month_invite: f.mi,
  } satisfies MemberRecord;
}

/** Members two and three levels below the user, newest first. */
export async function indirectMembers(
  ctx: AppContext,
  userId: number,
  o: { page: number; header: boolean },
): Promise<{ users: MemberRecord[]; header?: TeamHeader }> {
  const rows = await sql<MemberRow>`${teamCte(userId)}
    select u.id, u.avatar, u.nickname, u.username, u.mobile, u.created_at, u.union_type
    from team t join users u on u.id = t.id
    where t.depth > 1
    order by u.created_at desc, u.id desc
    limit ${PAGE_SIZE} offset ${(o.page - 1) * PAGE_SIZE}`.execute(readDbOf(ctx.db));
  const figures = await memberFigures(
    ctx,
    userId,
    rows.rows.map((r) => r.id),
  );
  const users = rows.rows.map((r) => memberRecord(ctx, r, figures.get(r.id)!));
  return o.header ? { users, header: await teamHeader(ctx, userId) } : { users };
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

/** Days left of a leader's binding period; 0 once it is final (or for a user who never was a leader). */
export function remainingDays(firstAt: number | null | undefined, now: number): number {
  if (!firstAt) return 0;
  const left = firstAt + BINDING_DAYS * DAY - now;
  return left > 0 ? Math.ceil(left / DAY) : 0;
}

/** A large team's leaders are kept in order for a short while, so that paging does not walk it each time. */
const LEADERS_TTL_SEC = 30;
const CACHED_FROM_LEADERS = 200;
const leaderCache = new WeakMap<AppContext, Map<number, { at: number; ids: number[] }>>();

/** The ids of the leaders in the user's team: highest grade first, then newest. */
async function teamLeaderIds(ctx: AppContext, userId: number): Promise<number[]> {
  const now = ctx.clock.nowSec();
  let cache = leaderCache.get(ctx);
  if (!cache) leaderCache.set(ctx, (cache = new Map()));
  const hit = cache.get(userId);
  if (hit && now >= hit.at && now - hit.at < LEADERS_TTL_SEC) return hit.ids;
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
    order by u.union_type desc, u.created_at desc, u.id desc`.execute(readDbOf(ctx.db));
  const ids = r.rows.map((x) => Number(x.id));
  if (ids.length >= CACHED_FROM_LEADERS) {
    if (cache.size > 10_000) cache.clear();
    cache.set(userId, { at: now, ids });
  }
  return ids;
}

/** Leaders (grade 1 to 3) in the user's team: highest grade first, then newest. */
export async function unionUsers(
  ctx: AppContext,
  userId: number,
  o: { page: number; header: boolean },
): Promise<{ users: UnionMemberRecord[]; header?: TeamHeader; union_type: number }> {
  const db = readDbOf(ctx.db);
  const b = bounds(ctx);
  const me = await db.selectFrom('users').select('union_type').where('id', '=', userId).executeTakeFirst();
  const all = await teamLeaderIds(ctx, userId);
  const ids = all.slice((o.page - 1) * PAGE_SIZE, o.page * PAGE_SIZE);
  const found = ids.length
    ? await db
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
        .execute()
    : [];
  const byId = new Map(found.map((r) => [r.id, r]));
  const rows = { rows: ids.flatMap((id) => byId.get(id) ?? []) };
  const figures = await memberFigures(ctx, userId, ids);
  const sizes = await teamSizes(db, ids);
  // the asking user's leader income this month from orders bought in each leader's team (or by the leader)
  const fromTeams = new Map<number, number>();
  if (ids.length) {
    const r = await db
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
      .where('o.state', 'in', ['open', 'settled'])
      .groupBy('l.user_id')
      .execute();
    for (const x of r) fromTeams.set(x.user_id, fenOf(x.v));
  }
  const users = rows.rows.map((r) => ({
    ...memberRecord(ctx, r, figures.get(r.id)!),
    this_month_estimate: yuanText(fromTeams.get(r.id) ?? 0),
    team_user_cnt: sizes.get(r.id) ?? 0,
    remainday: remainingDays(r.first_at === null ? null : Number(r.first_at), b.now),
  }));
  const out = { users, union_type: me?.union_type ?? 0 };
  return o.header ? { ...out, header: await teamHeader(ctx, userId) } : out;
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
