/**
 * The leader application: the upgrade screen's record, the form with its SMS check, payment of the
 * smart-shopping service, and the operator's review. An application waits (review 1) until the operator
 * approves (2) or rejects (3) it; the applicant hears of either once: an approval through the grade
 * announcement of the me screen, a rejection through the next upgrade record.
 */
import type {
  SmsEvent,
  UnionAuthApplyIndex,
  UnionAuthApplyParams,
  UnionIndex,
  UserInfo,
} from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { fail } from '../../http/errors.ts';
import { timeText } from '../../money/index.ts';
import { profileOf } from '../account/index.ts';
import type { PaidOrder } from '../payments/fulfil.ts';
import { consumeSmsCode } from '../sms/index.ts';
import { grantGrade } from './grades.ts';
import { isBelow } from './team.ts';
import { absUrl } from '../../http/addresses.ts';
import { isUniqueViolation } from '../../db/errors.ts';

export const REVIEW = { WAITING: 1, APPROVED: 2, REJECTED: 3 } as const;

export const MSG_APPLY = {
  name: '请输入姓名（最多8个字）',
  mobile: '手机号有误',
  code: '请输入验证码',
  waiting: '您的申请正在审核中，请耐心等待',
  already: '您已是该等级或更高等级，无需申请',
  badAuthcode: '兑换码无效，请先在兑换码页面使用',
  badLeader: '所选团长无效，请重新选择',
  noApplication: '申请不存在或已审核',
  reason: '请填写驳回原因（最多100字）',
} as const;

/** The SMS event a code for the target grade is sent under. */
export function smsEventOf(grade: number): SmsEvent {
  return grade === 3
    ? 'golden_union_auth_apply'
    : grade === 2
      ? 'super_union_auth_apply'
      : 'union_auth_apply';
}

const openApplication = (db: Db, userId: number) =>
  db
    .selectFrom('union_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('review', '=', REVIEW.WAITING)
    .executeTakeFirst();

/** The upgrade record. A rejection is shown once; afterwards the user may apply again. */
export async function unionIndex(ctx: AppContext, userId: number): Promise<UnionIndex> {
  const { db } = ctx;
  const user = await db
    .selectFrom('users')
    .select('union_type')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const g = await db
    .selectFrom('union_grades')
    .select('granted_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const out: UnionIndex = {
    user: {
      union_type: user.union_type,
      union_createtime:
        user.union_type > 0 && g ? timeText(g.granted_at, ctx.config.timeZone).slice(0, 16) : '',
    },
    unionauth_status: 0,
    unionauth_reason: '',
  };
  if (await openApplication(db, userId)) return { ...out, unionauth_status: 1 };
  const told = await db
    .updateTable('union_applications')
    .set({ told: 1 })
    .where('user_id', '=', userId)
    .where('review', '=', REVIEW.REJECTED)
    .where('told', '=', 0)
    .returning(['reason'])
    .execute();
  if (told.length) return { ...out, unionauth_status: 2, unionauth_reason: told[told.length - 1]!.reason };
  return out;
}

/** The user's current leader, if that user still exists. */
async function currentLeader(ctx: AppContext, userId: number) {
  const u = await ctx.db.selectFrom('users').select('invitor_id').where('id', '=', userId).executeTakeFirst();
  if (!u?.invitor_id) return undefined;
  const inv = await ctx.db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', '=', u.invitor_id)
    .executeTakeFirst();
  return inv ? { userid: inv.id, nickname: inv.nickname, avatar: absUrl(ctx, inv.avatar) } : undefined;
}

/**
 * The application screen's start: an unpaid waiting application goes straight to payment; a paid one is
 * waiting for review; otherwise the form.
 */
export async function applyIndex(ctx: AppContext, userId: number): Promise<UnionAuthApplyIndex> {
  const open = await openApplication(ctx.db, userId);
  const invitor = await currentLeader(ctx, userId);
  const base = invitor ? { invitor } : {};
  if (!open) return { ...base, unionauth_apply: true, unionauth_status: null };
  if (!open.paid_order) return { ...base, unionauth_apply: false, unionauth_status: null };
  return { ...base, unionauth_apply: true, unionauth_status: 1 };
}

/** A proposed leader: a leader who is neither the user nor below the user. */
export async function checkLeader(db: Db, userId: number, leaderId: number): Promise<boolean> {
  if (leaderId === userId) return false;
  const l = await db.selectFrom('users').select('union_type').where('id', '=', leaderId).executeTakeFirst();
  if (!l || l.union_type < 1) return false;
  return !(await isBelow(db, userId, leaderId));
}

function idOf(v: unknown): number {
  const t = String(v ?? '').trim();
  if (t === '' || t === '0') return 0;
  return /^\d{1,12}$/.test(t) ? Number(t) : -1;
}

export async function apply(
  ctx: AppContext,
  userId: number,
  p: UnionAuthApplyParams,
  ip: string,
): Promise<{ userInfo: Omit<UserInfo, 'token'> }> {
  const { db } = ctx;
  const username = String(p.username ?? '').trim();
  const mobile = String(p.mobile ?? '').trim();
  const code = String(p.code ?? '').trim();
  const authcode = String(p.authcode ?? '').trim();
  if (!username || [...username].length > 8) fail(MSG_APPLY.name);
  if (!/^1[3-9]\d{9}$/.test(mobile)) fail(MSG_APPLY.mobile);
  if (!code) fail(MSG_APPLY.code);
  const leader = idOf(p.invitor);
  if (leader < 0 || (leader > 0 && !(await checkLeader(db, userId, leader)))) fail(MSG_APPLY.badLeader);
  let target = 1;
  if (authcode) {
    // a code that opens the application was taken by this user on the redeem screen first
    const c = await db
      .selectFrom('redeem_codes')
      .select(['union_type', 'is_apply'])
      .where('code', '=', authcode)
      .where('used_by', '=', userId)
      .executeTakeFirst();
    if (!c || !c.is_apply) fail(MSG_APPLY.badAuthcode);
    target = c.union_type;
  }
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.union_type >= target) fail(MSG_APPLY.already);
  if (await openApplication(db, userId)) fail(MSG_APPLY.waiting);
  await consumeSmsCode(ctx, mobile, smsEventOf(target), code, ip);
  const now = ctx.clock.nowSec();
  await db
    .insertInto('union_applications')
    .values({
      user_id: userId,
      type: target,
      review: REVIEW.WAITING,
      is_remittance: 0,
      enterprise_type: 0,
      error_count: 0,
      is_read: 0,
      expire_at: null,
      created_at: now,
      updated_at: now,
      username,
      mobile,
      invitor_id: leader,
      authcode,
      told: 1,
    })
    .execute()
    .catch((e: unknown) => {
      // the partial unique index keeps one waiting application per user when two submissions race
      if (isUniqueViolation(e)) fail(MSG_APPLY.waiting);
      throw e;
    });
  return { userInfo: profileOf(user) };
}

/**
 * Fulfils a paid "unionauth" order inside the payment's fulfilment transaction: the user's waiting
 * application becomes paid. Answers false when the user has no unpaid waiting application (nothing
 * changed; the paid order stays on record for the operator).
 */
export async function fulfilUnionAuth(trx: Db, order: PaidOrder): Promise<boolean> {
  const r = await trx
    .updateTable('union_applications')
    .set({ is_remittance: 1, paid_order: order.orderNo, is_read: 0, updated_at: order.paidAt })
    .where('user_id', '=', order.userId)
    .where('review', '=', REVIEW.WAITING)
    .where('paid_order', '=', '')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Whether the user may buy the service now: a waiting application that is not yet paid. */
export async function awaitingPayment(db: Db, userId: number): Promise<boolean> {
  const open = await openApplication(db, userId);
  return Boolean(open && !open.paid_order);
}

/**
 * The operator's decision on a waiting application. Approval grants the grade (and, for a user without a
 * leader, binds the proposed one when that is still allowed); rejection records the reason for the
 * applicant to read once.
 */
export async function review(
  ctx: AppContext,
  applicationId: number,
  decision: 'approve' | 'reject',
  reason = '',
): Promise<{ id: number; review: number; union_type?: number }> {
  const why = reason.trim();
  if (decision === 'reject' && (!why || [...why].length > 100)) fail(MSG_APPLY.reason);
  const now = ctx.clock.nowSec();
  return ctx.db.transaction().execute(async (trx) => {
    const app = await trx
      .updateTable('union_applications')
      .set(
        decision === 'approve'
          ? { review: REVIEW.APPROVED, reviewed_at: now, updated_at: now, is_read: 0 }
          : (eb) => ({
              review: REVIEW.REJECTED,
              reason: why,
              told: 0,
              error_count: eb('error_count', '+', 1),
              reviewed_at: now,
              updated_at: now,
              is_read: 0,
            }),
      )
      .where('id', '=', applicationId)
      .where('review', '=', REVIEW.WAITING)
      .returning(['id', 'user_id', 'type', 'invitor_id'])
      .executeTakeFirst();
    if (!app) fail(MSG_APPLY.noApplication);
    if (decision === 'reject') return { id: app.id, review: REVIEW.REJECTED };
    if (app.invitor_id) {
      const u = await trx
        .selectFrom('users')
        .select('invitor_id')
        .where('id', '=', app.user_id)
        .executeTakeFirst();
      if (u && !u.invitor_id && (await checkLeader(trx, app.user_id, app.invitor_id))) {
        await trx
          .updateTable('users')
          .set({ invitor_id: app.invitor_id })
          .where('id', '=', app.user_id)
          .execute();
      }
    }
    const grade = await grantGrade(trx, app.user_id, app.type, 'review', now);
    return { id: app.id, review: REVIEW.APPROVED, union_type: grade };
  });
}
