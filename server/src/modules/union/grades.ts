/**
 * Granting a leader grade, from wherever it comes (an approved application, a redeem code, the operator).
 * A grade only rises here. The first time a user becomes a leader, the inviter of that moment is credited
 * with a new leader: counted for the invite ranking and, if the inviter is a leader, rewarded once.
 */
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { creditReward, fen } from '../../money/index.ts';
import { announceGrade } from '../earnings/index.ts';

/** +50 yuan for each new leader the inviter brought in */
export const INVITE_REWARD_FEN = fen(5_000);
export type GradeSource = 'code' | 'review' | 'console';

/** Raises the user to `grade` in the caller's transaction. Answers the grade the user now has. */
export async function grantGrade(
  trx: Db,
  userId: number,
  grade: number,
  source: GradeSource,
  now: number,
): Promise<number> {
  // the conditional update is the guard: two grants at once raise the grade once
  const raised = await trx
    .updateTable('users')
    .set({ union_type: grade, updated_at: now })
    .where('id', '=', userId)
    .where('union_type', '<', grade)
    .returning(['invitor_id'])
    .executeTakeFirst();
  if (!raised) {
    const u = await trx.selectFrom('users').select('union_type').where('id', '=', userId).executeTakeFirst();
    return u?.union_type ?? 0;
  }
  const first = await trx
    .insertInto('union_grades')
    .values({
      user_id: userId,
      union_type: grade,
      granted_at: now,
      first_at: now,
      first_invitor_id: raised.invitor_id,
      source,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (first) {
    await rewardInviter(trx, userId, raised.invitor_id, now);
  } else {
    await trx
      .updateTable('union_grades')
      .set({ union_type: grade, granted_at: now, source })
      .where('user_id', '=', userId)
      .execute();
  }
  await announceGrade(trx, userId, grade, now);
  return grade;
}

async function rewardInviter(trx: Db, newLeader: number, inviterId: number, now: number): Promise<void> {
  if (!inviterId) return;
  const inviter = await trx
    .selectFrom('users')
    .select(['id', 'union_type'])
    .where('id', '=', inviterId)
    .executeTakeFirst();
  if (!inviter || inviter.union_type < 1) return;
  const ref = `invite:${newLeader}`;
  const reason = `邀请新团长（用户${newLeader}）奖励`;
  const inserted = await trx
    .insertInto('union_rewards')
    .values({ user_id: inviter.id, type: 1, amount_fen: INVITE_REWARD_FEN, ref, reason, created_at: now })
    .onConflict((oc) => oc.column('ref').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return;
  await creditReward(trx, { userId: inviter.id, amount: INVITE_REWARD_FEN, key: ref, reason }, now);
}

/** A grade granted outside any other transaction. */
export function grant(ctx: AppContext, userId: number, grade: number, source: GradeSource): Promise<number> {
  return ctx.db.transaction().execute((trx) => grantGrade(trx, userId, grade, source, ctx.clock.nowSec()));
}
