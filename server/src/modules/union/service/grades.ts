/**
 * Granting a leader grade, from wherever it comes (an approved application, a redeem code, the operator).
 * A grade only rises here. The first time a user becomes a leader, the inviter of that moment is credited
 * with a new leader: counted for the invite ranking and, if the inviter is a leader, rewarded once.
 */
import type { AppContext } from '../../../context.ts';
import type { Db } from '../../../db/database.ts';
import type { Events } from '../../../events.ts';
import { creditReward, fen } from '../../../money/index.ts';
import * as repo from '../repository/apply.ts';
import { inTransaction } from '../repository/tx.ts';
import { gradeOf } from '../repository/team.ts';

/** +50 yuan for each new leader the inviter brought in */
export const INVITE_REWARD_FEN = fen(5_000);
export type GradeSource = 'code' | 'review' | 'console';

/** Raises the user to `grade` in the caller's transaction. Answers the grade the user now has. */
export async function grantGrade(
  ctx: { events: Events },
  trx: Db,
  userId: number,
  grade: number,
  source: GradeSource,
  now: number,
): Promise<number> {
  const raised = await repo.raiseGrade(trx, userId, grade, now);
  if (!raised) {
    return (await gradeOf(trx, userId)) ?? 0;
  }
  const first = await repo.insertFirstGrade(trx, {
    userId,
    grade,
    now,
    invitorId: raised.invitor_id,
    source,
  });
  if (first) await rewardInviter(trx, userId, raised.invitor_id, now);
  else await repo.updateGrade(trx, userId, grade, now, source);
  await ctx.events.emit('grade.changed', { db: trx, userId, grade, at: now });
  return grade;
}

async function rewardInviter(trx: Db, newLeader: number, inviterId: number, now: number): Promise<void> {
  if (!inviterId) return;
  const inviter = await repo.leaderRecordRow(trx, inviterId);
  if (!inviter || inviter.union_type < 1) return;
  const ref = `invite:${newLeader}`;
  const reason = `邀请新团长（用户${newLeader}）奖励`;
  const inserted = await repo.insertReward(trx, {
    userId: inviter.id,
    type: 1,
    amountFen: INVITE_REWARD_FEN,
    ref,
    reason,
    now,
  });
  if (!inserted) return;
  await creditReward(trx, { userId: inviter.id, amount: INVITE_REWARD_FEN, key: ref, reason }, now);
}

/** A grade granted outside any other transaction. */
export function grant(ctx: AppContext, userId: number, grade: number, source: GradeSource): Promise<number> {
  return inTransaction(ctx.db, (trx) => grantGrade(ctx, trx, userId, grade, source, ctx.clock.nowSec()));
}
