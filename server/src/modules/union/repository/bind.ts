/** The leader a member is bound to, its changes, and the candidates of a change. */
import { sql } from 'kysely';
import type { Db, DialectName } from '../../../db/database.ts';
import { PAGE_SIZE } from '../../../http/paging.ts';
import { TEAM_DEPTH } from './team.ts';

/** Any fixed number: the key of the lock that serialises inviter changes on PostgreSQL. */
const BIND_LOCK = 7_310_042;

const likeText = (kw: string) => `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface CandidateRow {
  id: number;
  nickname: string;
  avatar: string;
}

/** Serialises inviter changes on PostgreSQL (SQLite has one writer). */
export async function lockBindings(trx: Db, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${BIND_LOCK})`.execute(trx);
}

/**
 * The leaders a member may go (back) to: the leaders the member was bound to before, and the leaders above
 * the member within the team depth. Never the user, nobody below the user. `keyword` narrows them by
 * nickname; `id`, when given, asks for that one leader (any leader of the platform, by invitation code).
 */
export async function candidateRows(
  db: Db,
  userId: number,
  o: { page: number; keyword: string; id?: number },
): Promise<CandidateRow[]> {
  const pool =
    o.id === undefined
      ? sql`u.id in (
          select to_id from union_bind_switches where user_id = ${userId}
          union select from_id from union_bind_switches where user_id = ${userId}
          union select id from above)`
      : sql`u.id = ${o.id}`;
  const name = o.keyword ? sql`and u.nickname like ${likeText(o.keyword)} escape '\\'` : sql``;
  const rows = await sql<CandidateRow>`
    with recursive below(id, depth) as (
      select id, 1 from users where invitor_id = ${userId}
      union all
      select u.id, b.depth + 1 from users u join below b on u.invitor_id = b.id where b.depth < 10000
    ), above(id, depth) as (
      select invitor_id, 1 from users where id = ${userId}
      union all
      select u.invitor_id, a.depth + 1 from users u join above a on u.id = a.id
      where a.depth < ${TEAM_DEPTH} and a.id <> 0
    )
    select u.id, u.nickname, u.avatar from users u
    where u.union_type >= 1 and u.id <> ${userId} and u.id not in (select id from below)
      and ${pool} ${name}
    order by u.union_type desc, u.id
    limit ${PAGE_SIZE} offset ${(o.page - 1) * PAGE_SIZE}`.execute(db);
  return rows.rows;
}

export function insertSwitch(db: Db, s: { userId: number; fromId: number; toId: number; now: number }) {
  return db
    .insertInto('union_bind_switches')
    .values({ user_id: s.userId, from_id: s.fromId, to_id: s.toId, created_at: s.now })
    .execute();
}

/** The time of the user's last switch, 0 for none. */
export async function lastSwitchAt(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('union_bind_switches')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.at ?? 0);
}

/** The newest switches (the operator console), with the names of those involved. */
export function latestSwitches(db: Db, limit: number) {
  return db
    .selectFrom('union_bind_switches as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('users as f', 'f.id', 's.from_id')
    .leftJoin('users as t', 't.id', 's.to_id')
    .select([
      's.id',
      's.user_id',
      'u.nickname',
      's.from_id',
      'f.nickname as from_nickname',
      's.to_id',
      't.nickname as to_nickname',
      's.created_at',
    ])
    .orderBy('s.id', 'desc')
    .limit(limit)
    .execute();
}
