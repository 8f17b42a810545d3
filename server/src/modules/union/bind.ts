/**
 * The leader a member is bound to, and changing it. A switch never binds a user to oneself, to a non-leader
 * or to anyone below the user: the inviter links stay a tree. Switches run one at a time (a transaction lock
 * on PostgreSQL; SQLite has one writer), so two crossing switches cannot close a cycle between them.
 */
import { sql } from 'kysely';
import type { BindCandidates, InvitorRecord } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { isBelow } from './team.ts';
import { absUrl } from '../../http/addresses.ts';
import { PAGE_SIZE } from '../../http/paging.ts';

export const MSG_BIND = {
  badId: '团长不存在',
  self: '不能切换为自己',
  notLeader: '只能切换到团长',
  same: '该团长已是您的当前团长',
  below: '不能切换到您团队中的成员',
} as const;

/** Any fixed number: the key of the lock that serialises inviter changes on PostgreSQL. */
const BIND_LOCK = 7_310_042;

const likeText = (kw: string) => `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function record(ctx: AppContext, u: { id: number; nickname: string; avatar: string }): InvitorRecord {
  return { userid: u.id, nickname: u.nickname, avatar: absUrl(ctx, u.avatar) };
}

/** Leaders the user may switch to: grade 1 or more, not the user, nobody below the user. */
export async function candidates(
  ctx: AppContext,
  userId: number,
  o: { page: number; keyword: string },
): Promise<BindCandidates> {
  const { db } = ctx;
  const me = await db
    .selectFrom('users')
    .select('invitor_id')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const kw = o.keyword.trim();
  const filter = kw
    ? sql`and (u.nickname like ${likeText(kw)} escape '\\' or u.id = ${/^\d{1,12}$/.test(kw) ? Number(kw) : -1})`
    : sql``;
  const rows = await sql<{ id: number; nickname: string; avatar: string }>`
    with recursive below(id, depth) as (
      select id, 1 from users where invitor_id = ${userId}
      union all
      select u.id, b.depth + 1 from users u join below b on u.invitor_id = b.id where b.depth < 10000
    )
    select u.id, u.nickname, u.avatar from users u
    where u.union_type >= 1 and u.id <> ${userId} and u.id not in (select id from below) ${filter}
    order by case when u.id = ${me.invitor_id} then 0 else 1 end, u.union_type desc, u.id
    limit ${PAGE_SIZE} offset ${(o.page - 1) * PAGE_SIZE}`.execute(db);
  const out: BindCandidates = { users: rows.rows.map((r) => record(ctx, r)) };
  if (me.invitor_id) {
    const inv = await db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar'])
      .where('id', '=', me.invitor_id)
      .executeTakeFirst();
    if (inv) out.invitor = record(ctx, inv);
  }
  return out;
}

export async function switchBind(
  ctx: AppContext,
  userId: number,
  leaderText: string,
): Promise<{ invitor: InvitorRecord }> {
  const t = String(leaderText ?? '').trim();
  if (!/^\d{1,12}$/.test(t)) fail(MSG_BIND.badId);
  const leaderId = Number(t);
  if (leaderId === userId) fail(MSG_BIND.self);
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${BIND_LOCK})`.execute(trx);
    const leader = await trx
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar', 'union_type'])
      .where('id', '=', leaderId)
      .executeTakeFirst();
    if (!leader) fail(MSG_BIND.badId);
    if (leader.union_type < 1) fail(MSG_BIND.notLeader);
    const me = await trx
      .selectFrom('users')
      .select('invitor_id')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (me.invitor_id === leaderId) fail(MSG_BIND.same);
    if (await isBelow(trx, userId, leaderId)) fail(MSG_BIND.below);
    await trx
      .updateTable('users')
      .set({ invitor_id: leaderId, updated_at: ctx.clock.nowSec() })
      .where('id', '=', userId)
      .execute();
    return { invitor: record(ctx, leader) };
  });
}
