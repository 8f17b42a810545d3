/** The leader application, grades and redeem codes. */
import type { Insertable } from 'kysely';
import type { Db, UnionApplicationsTable } from '../../../db/database.ts';

export const REVIEW = { WAITING: 1, APPROVED: 2, REJECTED: 3 } as const;

export function openApplication(db: Db, userId: number) {
  return db
    .selectFrom('union_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('review', '=', REVIEW.WAITING)
    .executeTakeFirst();
}

export function userRow(db: Db, userId: number) {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

export function leaderRecordRow(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'union_type'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export function inviterOf(db: Db, userId: number) {
  return db.selectFrom('users').select('invitor_id').where('id', '=', userId).executeTakeFirst();
}

export function gradeRecord(db: Db, userId: number) {
  return db.selectFrom('union_grades').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Rejections the applicant has not read yet become read; answers them (oldest first). */
export function takeUntoldRejections(db: Db, userId: number) {
  return db
    .updateTable('union_applications')
    .set({ told: 1 })
    .where('user_id', '=', userId)
    .where('review', '=', REVIEW.REJECTED)
    .where('told', '=', 0)
    .returning(['reason', 'refund_fen'])
    .execute();
}

export function applicationCode(db: Db, code: string, userId: number) {
  return db
    .selectFrom('redeem_codes')
    .select(['union_type', 'is_apply'])
    .where('code', '=', code)
    .where('used_by', '=', userId)
    .executeTakeFirst();
}

export function insertApplication(db: Db, row: Insertable<UnionApplicationsTable>) {
  return db.insertInto('union_applications').values(row).execute();
}

/** The user's unpaid waiting application becomes paid by the order; answers whether one did. */
export async function markPaid(
  db: Db,
  userId: number,
  o: { orderNo: string; amountFen: number; paidAt: number },
): Promise<boolean> {
  const r = await db
    .updateTable('union_applications')
    .set({
      is_remittance: 1,
      paid_order: o.orderNo,
      paid_fen: o.amountFen,
      is_read: 0,
      updated_at: o.paidAt,
    })
    .where('user_id', '=', userId)
    .where('review', '=', REVIEW.WAITING)
    .where('paid_order', '=', '')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Whether the order paid an application already. */
export async function paidAnApplication(db: Db, orderNo: string): Promise<boolean> {
  const r = await db
    .selectFrom('union_applications')
    .select('id')
    .where('paid_order', '=', orderNo)
    .executeTakeFirst();
  return r !== undefined;
}

export function approveApplication(db: Db, id: number, now: number) {
  return db
    .updateTable('union_applications')
    .set({ review: REVIEW.APPROVED, reviewed_at: now, updated_at: now, is_read: 0 })
    .where('id', '=', id)
    .where('review', '=', REVIEW.WAITING)
    .returning(['id', 'user_id', 'type', 'invitor_id', 'paid_order', 'paid_fen'])
    .executeTakeFirst();
}

export function rejectApplication(db: Db, id: number, reason: string, now: number) {
  return db
    .updateTable('union_applications')
    .set((eb) => ({
      review: REVIEW.REJECTED,
      reason,
      told: 0,
      error_count: eb('error_count', '+', 1),
      reviewed_at: now,
      updated_at: now,
      is_read: 0,
    }))
    .where('id', '=', id)
    .where('review', '=', REVIEW.WAITING)
    .returning(['id', 'user_id', 'type', 'invitor_id', 'paid_order', 'paid_fen'])
    .executeTakeFirst();
}

export function setRefunded(db: Db, id: number, fen: number) {
  return db.updateTable('union_applications').set({ refund_fen: fen }).where('id', '=', id).execute();
}

export function setInviter(db: Db, userId: number, invitorId: number, now?: number) {
  return db
    .updateTable('users')
    .set(now === undefined ? { invitor_id: invitorId } : { invitor_id: invitorId, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

export function waitingApplications(db: Db) {
  return db
    .selectFrom('union_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'u.nickname',
      'a.username',
      'a.mobile',
      'a.type',
      'a.is_remittance',
      'a.paid_order',
      'a.invitor_id',
      'a.authcode',
      'a.created_at',
    ])
    .where('a.review', '=', REVIEW.WAITING)
    .orderBy('a.id')
    .limit(200)
    .execute();
}

export function approvedApplicationOf(db: Db, userId: number, minGrade: number) {
  return db
    .selectFrom('union_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('review', '=', REVIEW.APPROVED)
    .where('type', '>=', minGrade)
    .executeTakeFirst();
}

// Grades

/** Raises the grade; answers the inviter when it rose (the conditional update lets one of two through). */
export function raiseGrade(db: Db, userId: number, grade: number, now: number) {
  return db
    .updateTable('users')
    .set({ union_type: grade, updated_at: now })
    .where('id', '=', userId)
    .where('union_type', '<', grade)
    .returning(['invitor_id'])
    .executeTakeFirst();
}

/** The first grade record of a user; undefined when the user had one already. */
export function insertFirstGrade(
  db: Db,
  g: { userId: number; grade: number; now: number; invitorId: number; source: string },
) {
  return db
    .insertInto('union_grades')
    .values({
      user_id: g.userId,
      union_type: g.grade,
      granted_at: g.now,
      first_at: g.now,
      first_invitor_id: g.invitorId,
      source: g.source,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
}

export function updateGrade(db: Db, userId: number, grade: number, now: number, source: string) {
  return db
    .updateTable('union_grades')
    .set({ union_type: grade, granted_at: now, source })
    .where('user_id', '=', userId)
    .execute();
}

/** A reward row; undefined when its ref was rewarded before. */
export function insertReward(
  db: Db,
  r: { userId: number; type: number; amountFen: number; ref: string; reason: string; now: number },
) {
  return db
    .insertInto('union_rewards')
    .values({
      user_id: r.userId,
      type: r.type,
      amount_fen: r.amountFen,
      ref: r.ref,
      reason: r.reason,
      created_at: r.now,
    })
    .onConflict((oc) => oc.column('ref').doNothing())
    .returning('id')
    .executeTakeFirst();
}

// Redeem codes

export function insertCodes(
  db: Db,
  codes: string[],
  o: { grade: number; isApply: boolean; note: string; now: number },
) {
  return db
    .insertInto('redeem_codes')
    .values(
      codes.map((code) => ({
        code,
        union_type: o.grade,
        is_apply: o.isApply ? 1 : 0,
        note: o.note,
        created_at: o.now,
      })),
    )
    .execute();
}

export function codeRow(db: Db, code: string) {
  return db.selectFrom('redeem_codes').selectAll().where('code', '=', code).executeTakeFirst();
}

/** Marks a code used by the user; answers whether this call took it. */
export async function takeCode(db: Db, id: number, userId: number, now: number): Promise<boolean> {
  const taken = await db
    .updateTable('redeem_codes')
    .set({ used_by: userId, used_at: now })
    .where('id', '=', id)
    .where('used_by', '=', 0)
    .where('revoked_at', '=', 0)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Withdraws a code nobody has used; answers it when this call did. */
export function revokeCode(db: Db, id: number, now: number) {
  return db
    .updateTable('redeem_codes')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('used_by', '=', 0)
    .where('revoked_at', '=', 0)
    .returningAll()
    .executeTakeFirst();
}
