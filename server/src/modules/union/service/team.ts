/**
 * The team lists: members two and three levels down, and the leaders of the team with their team sizes,
 * binding periods and the asking user's income from them. A page is cut from the walk first; the figures of
 * its twenty rows are computed for those rows only.
 */
import type { MemberRecord, TeamHeader, UnionMemberRecord } from '@ostrelle/contract';
import type { AppContext } from '../../../context.ts';
import { readDbOf } from '../../../db/readpool.ts';
import { dayStart, fenOf, monthStart, yuanText } from '../../../money/index.ts';
import { teamHeader } from '../../earnings/index.ts';
import { absUrl } from '../../../http/addresses.ts';
import { PAGE_SIZE } from '../../../http/paging.ts';
import { maskMobile } from '../../../http/mask.ts';
import * as repo from '../repository/team.ts';

export { TEAM_DEPTH } from '../repository/team.ts';
/** The binding period of a new leader, after which the leader's binding is final. */
export const BINDING_DAYS = 90;
const DAY = 86_400;

interface Figures {
  td: number;
  tm: number;
  ti: number;
  mi: number;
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
  const out = new Map<number, Figures>();
  for (const id of ids) out.set(id, { td: 0, tm: 0, ti: 0, mi: 0 });
  if (!ids.length) return out;
  const b = bounds(ctx);
  const db = readDbOf(ctx.db);
  for (const r of await repo.memberIncome(db, userId, ids, b)) {
    const f = out.get(r.buyer_id)!;
    f.td = fenOf(r.td);
    f.tm = fenOf(r.tm);
  }
  for (const r of await repo.memberInvites(db, ids, b)) {
    const f = out.get(r.invitor_id)!;
    f.ti = Number(r.ti);
    f.mi = Number(r.mi);
  }
  return out;
}

function memberRecord(ctx: AppContext, r: repo.MemberRow, f: Figures): MemberRecord {
  return {
    userid: r.id,
    avatar: absUrl(ctx, r.avatar),
    nickname: r.nickname,
    mobile: maskMobile(r.mobile),
    createtime: r.created_at,
    union_type: r.union_type,
    today_estimate: yuanText(f.td),
    this_month_estimate: yuanText(f.tm),
    today_invite: f.ti,
    this_month_invite: f.mi,
  };
}

/**
 * The team counts, with the leader income so far that came through the leaders below (the my-team screen's
 * accumulated figure): what members outside every leader's team bought is not part of it.
 */
async function headerOf(ctx: AppContext, userId: number): Promise<TeamHeader> {
  const counts = await teamHeader(ctx, userId);
  const fromLeaders = await repo.incomeFromLeaders(readDbOf(ctx.db), userId);
  return { ...counts, total_month_estimate: yuanText(fenOf(fromLeaders)) };
}

/** Members two and three levels below the user, newest first. */
export async function indirectMembers(
  ctx: AppContext,
  userId: number,
  o: { page: number; header: boolean },
): Promise<{ users: MemberRecord[]; header?: TeamHeader }> {
  const rows = await repo.indirectRows(readDbOf(ctx.db), userId, o.page);
  const figures = await memberFigures(
    ctx,
    userId,
    rows.map((r) => r.id),
  );
  const users = rows.map((r) => memberRecord(ctx, r, figures.get(r.id)!));
  return o.header ? { users, header: await headerOf(ctx, userId) } : { users };
}

/** Days left of a leader's binding period; 0 once it is final (or for a user who never was a leader). */
export function remainingDays(firstAt: number | null | undefined, now: number): number {
  if (!firstAt) return 0;
  const left = firstAt + BINDING_DAYS * DAY - now;
  return left > 0 ? Math.ceil(left / DAY) : 0;
}

/** A large team's leaders are kept in order for a short while, so that paging does not walk it each time. */
const LEADERS_TTL_MS = 30_000;
const CACHED_FROM_LEADERS = 200;

/** The ids of the leaders in the user's team: highest grade first, then newest. */
async function teamLeaderIds(ctx: AppContext, userId: number): Promise<number[]> {
  const cache = ctx.cache.scope('union.leaders');
  const hit = cache.get<number[]>(String(userId));
  if (hit) return hit;
  const ids = await repo.teamLeaderIds(readDbOf(ctx.db), userId);
  if (ids.length >= CACHED_FROM_LEADERS) cache.set(String(userId), ids, LEADERS_TTL_MS);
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
  const grade = await repo.gradeOf(db, userId);
  const all = await teamLeaderIds(ctx, userId);
  const ids = all.slice((o.page - 1) * PAGE_SIZE, o.page * PAGE_SIZE);
  const found = ids.length ? await repo.leaderRows(db, ids) : [];
  const byId = new Map(found.map((r) => [r.id, r]));
  const rows = ids.flatMap((id) => byId.get(id) ?? []);
  const figures = await memberFigures(ctx, userId, ids);
  const sizes = await repo.teamSizes(db, ids);
  const fromTeams = new Map<number, number>();
  if (ids.length) {
    for (const x of await repo.incomeByLeader(db, userId, ids, b)) fromTeams.set(x.user_id, fenOf(x.v));
  }
  const users = rows.map((r) => ({
    ...memberRecord(ctx, r, figures.get(r.id)!),
    // the my-team list names the leader: a leader's name is shown to the leaders above
    username: r.username ?? '',
    this_month_estimate: yuanText(fromTeams.get(r.id) ?? 0),
    team_user_cnt: sizes.get(r.id) ?? 0,
    remainday: remainingDays(r.first_at === null ? null : Number(r.first_at), b.now),
  }));
  const out = { users, union_type: grade ?? 0 };
  return o.header ? { ...out, header: await headerOf(ctx, userId) } : out;
}

export { isBelow, teamSizes } from '../repository/team.ts';
