/** The monthly rankings, their reward proposals, the rewards and the operator's audit trail. */
import { sql } from 'kysely';
import type { Db, RankProposalState } from '../../../db/database.ts';
import { PAGE_SIZE } from '../../../http/paging.ts';

export type RankKind = 'receipt' | 'auth';

export interface Scored {
  id: number;
  nickname: string;
  avatar: string;
  score: number;
}

/** Each scored leader's score of the month (user_id, v). */
const scoresOf = (kind: RankKind, start: number, end: number) =>
  kind === 'receipt'
    ? sql`select s.user_id, sum(s.amount_fen) as v from order_shares s
            join commission_orders o on o.id = s.order_id
            where s.paid_at >= ${start} and s.paid_at < ${end} and o.state in ('open', 'settled')
            group by s.user_id`
    : sql`select first_invitor_id as user_id, count(*) as v from union_grades
            where first_at >= ${start} and first_at < ${end} and first_invitor_id <> 0
            group by first_invitor_id`;

/** Leaders' scores of the month, best first (ties: the earlier user), the top `limit`. */
export async function topScores(db: Db, kind: RankKind, start: number, end: number, limit: number) {
  // an income ranking counts leaders who earned; an invite ranking every leader who invited
  const earned = kind === 'receipt' ? sql`and x.v > 0` : sql``;
  const rows = await sql<Scored>`
    select u.id, u.nickname, u.avatar, x.v as score from (${scoresOf(kind, start, end)}) x
    join users u on u.id = x.user_id
    where u.union_type >= 1 ${earned}
    order by x.v desc, u.id limit ${limit}`.execute(db);
  return rows.rows.map((r) => ({ ...r, score: Number(r.score) }));
}

/** The user's place among all scored leaders (0 when the user has no score or is no leader). */
export async function placeOf(db: Db, kind: RankKind, userId: number, start: number, end: number) {
  const r = await sql<{ mine: string | null; ahead: string }>`
    with x as (select x.user_id, x.v from (${scoresOf(kind, start, end)}) x join users u on u.id = x.user_id
               where u.union_type >= 1 and x.v > 0)
    select (select v from x where user_id = ${userId}) as mine,
           (select count(*) from x where x.v > (select v from x where user_id = ${userId})
              or (x.v = (select v from x where user_id = ${userId}) and x.user_id < ${userId})) as ahead`.execute(
    db,
  );
  const row = r.rows[0];
  return row?.mine == null ? 0 : Number(row.ahead) + 1;
}

/** How many leaders scored in the month. */
export async function participants(db: Db, kind: RankKind, start: number, end: number): Promise<number> {
  const r = await sql<{ n: string }>`
    select count(*) as n from (${scoresOf(kind, start, end)}) x join users u on u.id = x.user_id
    where u.union_type >= 1 and x.v > 0`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

export function insertProposal(
  db: Db,
  p: {
    kind: RankKind;
    period: number;
    userId: number;
    score: number;
    participants: number;
    amountFen: number;
    now: number;
  },
) {
  return db
    .insertInto('union_rank_proposals')
    .values({
      kind: p.kind,
      period: p.period,
      user_id: p.userId,
      score: p.score,
      participants: p.participants,
      amount_fen: p.amountFen,
      state: 'proposed',
      created_at: p.now,
    })
    .onConflict((oc) => oc.columns(['kind', 'period']).doNothing())
    .returning('id')
    .executeTakeFirst();
}

export function proposals(db: Db, state?: RankProposalState) {
  let q = db
    .selectFrom('union_rank_proposals as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.kind',
      'p.period',
      'p.user_id',
      'u.nickname',
      'p.score',
      'p.participants',
      'p.amount_fen',
      'p.state',
      'p.created_at',
      'p.decided_at',
      'p.decided_by',
    ]);
  if (state) q = q.where('p.state', '=', state);
  return q.orderBy('p.id', 'desc').limit(200).execute();
}

/** Moves a proposal out of 'proposed'; answers it when this call did (once, whoever else tries). */
export function decideProposal(
  db: Db,
  id: number,
  to: Exclude<RankProposalState, 'proposed'>,
  actor: string,
  now: number,
) {
  return db
    .updateTable('union_rank_proposals')
    .set({ state: to, decided_at: now, decided_by: actor })
    .where('id', '=', id)
    .where('state', '=', 'proposed')
    .returning(['id', 'kind', 'period', 'user_id', 'amount_fen', 'score'])
    .executeTakeFirst();
}

export function audit(
  db: Db,
  a: { actor: string; action: string; ref: string; detail: string; now: number },
) {
  return db
    .insertInto('union_audit')
    .values({ actor: a.actor, action: a.action, ref: a.ref, detail: a.detail, created_at: a.now })
    .execute();
}

export function auditOf(db: Db, ref: string) {
  return db.selectFrom('union_audit').selectAll().where('ref', '=', ref).orderBy('id').execute();
}

export async function rewardTotal(db: Db, userId: number): Promise<string | null> {
  const r = await db
    .selectFrom('union_rewards')
    .select((eb) => eb.fn.sum<string>('amount_fen').as('v'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r?.v ?? null;
}

export function invitedLeaders(db: Db, userId: number, today: number) {
  return db
    .selectFrom('union_grades')
    .select([
      sql<string>`count(*)`.as('all'),
      sql<string>`sum(case when first_at >= ${today} then 1 else 0 end)`.as('today'),
    ])
    .where('first_invitor_id', '=', userId)
    .executeTakeFirst();
}

export function rewardPage(db: Db, userId: number, page: number) {
  return db
    .selectFrom('union_rewards')
    .select(['type', 'amount_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}
