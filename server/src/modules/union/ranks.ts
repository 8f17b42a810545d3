/**
 * The leader centre: monthly rankings of leaders by income and by leaders invited, the leader's task
 * figures, and the rewards. A month's income ranking is final on the 25th of the next month, when its
 * orders have settled; the invite ranking is final when the month ends. The top of each final ranking is
 * rewarded once.
 */
import { sql } from 'kysely';
import type { UnionRankEntry, UnionRanking, UnionTaskIndex, UnionTaskOrder } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import {
  creditReward,
  dayStart,
  fen,
  fenOf,
  instantOf,
  monthStart,
  periodOf,
  settlementDayOfPeriod,
  yuanNumber,
  yuanText,
} from '../../money/index.ts';
import { absUrl } from '../../http/addresses.ts';
import { PAGE_SIZE } from '../../http/paging.ts';

export const RANK_SIZE = 50;
/** +600 yuan for the first place of a final monthly ranking */
export const RANK_REWARD_FEN = fen(60_000);
export type RankKind = 'receipt' | 'auth';

export const MSG_RANK = { month: '排行月份有误' } as const;

/** The month a `rankid` names, as its first instant and the next month's; default: this month. */
export function monthOf(
  ctx: AppContext,
  rankid: string | undefined,
): { period: number; start: number; end: number } {
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const t = (rankid ?? '').trim();
  let period = periodOf(now, tz);
  if (t) {
    const m = /^(\d{4})(\d{2})$/.exec(t);
    const p = m ? Number(t) : 0;
    if (!m || +m[2]! < 1 || +m[2]! > 12 || +m[1]! < 2000 || p > period) fail(MSG_RANK.month);
    period = p;
  }
  const y = Math.floor(period / 100);
  const mo = period % 100;
  return { period, start: instantOf(tz, y, mo, 1), end: instantOf(tz, y, mo + 1, 1) };
}

interface Scored {
  id: number;
  nickname: string;
  avatar: string;
  score: number;
}

/** Leaders' scores of the month, best first (ties: the earlier user), the top `limit`. */
async function scores(ctx: AppContext, kind: RankKind, start: number, end: number, limit: number) {
  const rows =
    kind === 'receipt'
      ? await sql<Scored>`
          select u.id, u.nickname, u.avatar, x.v as score from (
            select s.user_id, sum(s.amount_fen) as v from order_shares s
            join commission_orders o on o.id = s.order_id
            where s.paid_at >= ${start} and s.paid_at < ${end} and o.state in ('open', 'settled')
            group by s.user_id
          ) x join users u on u.id = x.user_id
          where u.union_type >= 1 and x.v > 0
          order by x.v desc, u.id limit ${limit}`.execute(ctx.db)
      : await sql<Scored>`
          select u.id, u.nickname, u.avatar, x.v as score from (
            select first_invitor_id as user_id, count(*) as v from union_grades
            where first_at >= ${start} and first_at < ${end} and first_invitor_id <> 0
            group by first_invitor_id
          ) x join users u on u.id = x.user_id
          where u.union_type >= 1
          order by x.v desc, u.id limit ${limit}`.execute(ctx.db);
  return rows.rows.map((r) => ({ ...r, score: Number(r.score) }));
}

/** The user's place among all scored leaders (0 when the user has no score or is no leader). */
async function placeOf(ctx: AppContext, kind: RankKind, userId: number, start: number, end: number) {
  const inner =
    kind === 'receipt'
      ? sql`select s.user_id, sum(s.amount_fen) as v from order_shares s
            join commission_orders o on o.id = s.order_id
            where s.paid_at >= ${start} and s.paid_at < ${end} and o.state in ('open', 'settled')
            group by s.user_id`
      : sql`select first_invitor_id as user_id, count(*) as v from union_grades
            where first_at >= ${start} and first_at < ${end} and first_invitor_id <> 0
            group by first_invitor_id`;
  const r = await sql<{ mine: string | null; ahead: string }>`
    with x as (select x.user_id, x.v from (${inner}) x join users u on u.id = x.user_id
               where u.union_type >= 1 and x.v > 0)
    select (select v from x where user_id = ${userId}) as mine,
           (select count(*) from x where x.v > (select v from x where user_id = ${userId})
              or (x.v = (select v from x where user_id = ${userId}) and x.user_id < ${userId})) as ahead`.execute(
    ctx.db,
  );
  const row = r.rows[0];
  return row?.mine == null ? 0 : Number(row.ahead) + 1;
}

export async function ranking(
  ctx: AppContext,
  userId: number,
  kind: RankKind,
  rankid: string | undefined,
): Promise<UnionRanking> {
  const m = monthOf(ctx, rankid);
  const top = await scores(ctx, kind, m.start, m.end, RANK_SIZE);
  const users: UnionRankEntry[] = top.map((r, i) => ({
    rank: i + 1,
    avatar: absUrl(ctx, r.avatar),
    nickname: r.nickname,
    score: kind === 'receipt' ? yuanNumber(r.score) : r.score,
  }));
  return { users, my_rank: await placeOf(ctx, kind, userId, m.start, m.end), rankid: String(m.period) };
}

const REASON: Record<RankKind, string> = { receipt: '月收益榜第一名奖励', auth: '月邀请团长榜第一名奖励' };
const TYPE: Record<RankKind, number> = { receipt: 2, auth: 3 };

/**
 * Rewards the first places of the rankings that have become final by now and were not rewarded yet (the
 * months before the current one: the invite ranking once the month is over, the income ranking once its
 * settlement day has come). Answers the rewards credited now.
 */
export async function grantRankRewards(ctx: AppContext, monthsBack = 3): Promise<number> {
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  let granted = 0;
  for (let back = 1; back <= monthsBack; back++) {
    const start = monthStart(now, tz, -back);
    const end = monthStart(now, tz, -back + 1);
    const period = periodOf(start, tz);
    for (const kind of ['auth', 'receipt'] as const) {
      if (kind === 'receipt' && now < settlementDayOfPeriod(period, tz)) continue;
      const [first] = await scores(ctx, kind, start, end, 1);
      if (!first) continue;
      const ref = `rank:${kind}:${period}`;
      const reason = `${Math.floor(period / 100)}年${period % 100}月${REASON[kind]}`;
      const done = await ctx.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('union_rewards')
          .values({
            user_id: first.id,
            type: TYPE[kind],
            amount_fen: RANK_REWARD_FEN,
            ref,
            reason,
            created_at: now,
          })
          .onConflict((oc) => oc.column('ref').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!row) return false;
        return creditReward(trx, { userId: first.id, amount: RANK_REWARD_FEN, key: ref, reason }, now);
      });
      if (done) granted++;
    }
  }
  return granted;
}

export async function taskIndex(ctx: AppContext, userId: number): Promise<UnionTaskIndex> {
  const { db } = ctx;
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const today = dayStart(now, tz);
  const total = await db
    .selectFrom('union_rewards')
    .select((eb) => eb.fn.sum<string>('amount_fen').as('v'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const invited = await db
    .selectFrom('union_grades')
    .select([
      sql<string>`count(*)`.as('all'),
      sql<string>`sum(case when first_at >= ${today} then 1 else 0 end)`.as('today'),
    ])
    .where('first_invitor_id', '=', userId)
    .executeTakeFirst();
  const last = monthStart(now, tz, -1);
  const thisMonth = monthStart(now, tz);
  const topOf = async (kind: RankKind) => {
    const [first] = await scores(ctx, kind, last, thisMonth, 1);
    return first?.id === userId ? 1 : 0;
  };
  return {
    total_cash: yuanText(fenOf(total?.v)),
    today_unionauth: Number(invited?.today ?? 0),
    total_unionauth: Number(invited?.all ?? 0),
    unionreceipt_rank: await topOf('receipt'),
    unionauth_rank: await topOf('auth'),
  };
}

export async function taskOrders(ctx: AppContext, userId: number, page: number): Promise<UnionTaskOrder[]> {
  const rows = await ctx.db
    .selectFrom('union_rewards')
    .select(['type', 'amount_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    type: String(r.type) as UnionTaskOrder['type'],
    cash: yuanText(r.amount_fen),
    createtime: r.created_at,
  }));
}
