/**
 * The leader application: the upgrade screen's record, the form with its SMS check, payment of the
 * smart-shopping service, and the operator's review. An application waits (review 1) until the operator
 * approves (2) or rejects (3) it; the applicant hears of either once: an approval through the grade
 * announcement of the me screen, a rejection through the next upgrade record. A rejected application that
 * was paid gives its payment back to the applicant's balance, and so does a second payment of one
 * application.
 */
import type {
  SmsEvent,
  UnionAuthApplyIndex,
  UnionAuthApplyParams,
  UnionIndex,
  UserInfo,
} from '@ostrelle/contract';
import type { AppContext } from '../../../context.ts';
import type { Db } from '../../../db/database.ts';
import type { Events, PaidOrder } from '../../../events.ts';
import { fail } from '../../../http/errors.ts';
import { creditRefund, fen, timeText, yuanText } from '../../../money/index.ts';
import { profileOf } from '../../account/index.ts';
import { consumeSmsCode } from '../../sms/index.ts';
import { grantGrade } from './grades.ts';
import { absUrl } from '../../../http/addresses.ts';
import { isUniqueViolation } from '../../../db/errors.ts';
import * as repo from '../repository/apply.ts';
import { inTransaction } from '../repository/tx.ts';
import { gradeOf, isBelow } from '../repository/team.ts';

export { REVIEW } from '../repository/apply.ts';
const { REVIEW } = repo;

export const MSG_APPLY = {
  name: '请输入姓名（最多8个字）',
  mobile: '手机号有误',
  code: '请输入验证码',
  waiting: '您的申请正在审核中，请耐心等待',
  unpaid: '您已提交申请，请完成支付',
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

/** The upgrade record. A rejection is shown once; afterwards the user may apply again. */
export async function unionIndex(ctx: AppContext, userId: number): Promise<UnionIndex> {
  const { db } = ctx;
  const grade = (await gradeOf(db, userId)) ?? 0;
  const g = await repo.gradeRecord(db, userId);
  const out: UnionIndex = {
    user: {
      union_type: grade,
      union_createtime: grade > 0 && g ? timeText(g.granted_at, ctx.config.timeZone).slice(0, 16) : '',
    },
    unionauth_status: 0,
    unionauth_reason: '',
    unionauth_paid: 0,
    unionauth_refund: '',
  };
  const open = await repo.openApplication(db, userId);
  if (open) return { ...out, unionauth_status: 1, unionauth_paid: open.paid_order ? 1 : 0 };
  const told = await repo.takeUntoldRejections(db, userId);
  const last = told[told.length - 1];
  if (!last) return out;
  return {
    ...out,
    unionauth_status: 2,
    unionauth_reason: last.reason,
    unionauth_refund: last.refund_fen > 0 ? yuanText(last.refund_fen) : '',
  };
}

/** The user's current leader, if that user still exists. */
async function currentLeader(ctx: AppContext, userId: number) {
  const u = await repo.inviterOf(ctx.db, userId);
  if (!u?.invitor_id) return undefined;
  const inv = await repo.leaderRecordRow(ctx.db, u.invitor_id);
  return inv ? { userid: inv.id, nickname: inv.nickname, avatar: absUrl(ctx, inv.avatar) } : undefined;
}

/**
 * The application screen's start: an unpaid waiting application goes straight to payment; a paid one is
 * waiting for review; otherwise the form.
 */
export async function applyIndex(ctx: AppContext, userId: number): Promise<UnionAuthApplyIndex> {
  const open = await repo.openApplication(ctx.db, userId);
  const invitor = await currentLeader(ctx, userId);
  const base = invitor ? { invitor } : {};
  if (!open) return { ...base, unionauth_apply: true, unionauth_status: null };
  if (!open.paid_order) return { ...base, unionauth_apply: false, unionauth_status: null };
  return { ...base, unionauth_apply: true, unionauth_status: 1 };
}

/** A proposed leader: a leader who is neither the user nor below the user. */
export async function checkLeader(db: Db, userId: number, leaderId: number): Promise<boolean> {
  if (leaderId === userId) return false;
  const grade = await gradeOf(db, leaderId);
  if (grade === undefined || grade < 1) return false;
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
    const c = await repo.applicationCode(db, authcode, userId);
    if (!c || !c.is_apply) fail(MSG_APPLY.badAuthcode);
    target = c.union_type;
  }
  const user = await repo.userRow(db, userId);
  if (user.union_type >= target) fail(MSG_APPLY.already);
  const open = await repo.openApplication(db, userId);
  if (open) fail(open.paid_order ? MSG_APPLY.waiting : MSG_APPLY.unpaid);
  await consumeSmsCode(ctx, mobile, smsEventOf(target), code, ip);
  const now = ctx.clock.nowSec();
  await repo
    .insertApplication(db, {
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
    .catch((e: unknown) => {
      // the partial unique index keeps one waiting application per user when two submissions race
      if (isUniqueViolation(e)) fail(MSG_APPLY.waiting);
      throw e;
    });
  return { userInfo: profileOf(user) };
}

const REFUND_REASON = {
  rejected: '团长申请未通过，申请费用退回余额',
  duplicate: '团长申请重复支付，费用退回余额',
} as const;

/**
 * Fulfils a paid "unionauth" order inside the payment's transaction: the user's waiting application becomes
 * paid. An order that finds no unpaid waiting application (a second payment of the same application, or one
 * that arrives after the review) grants nothing, so its money goes back to the payer's balance. Answers
 * whether the order paid an application.
 */
export async function fulfilUnionAuth(trx: Db, order: PaidOrder): Promise<boolean> {
  if (await repo.markPaid(trx, order.userId, order)) return true;
  // the same order told again paid its application already: nothing to give back
  if (await repo.paidAnApplication(trx, order.orderNo)) return false;
  await refundOrder(trx, order.userId, order.orderNo, order.amountFen, 'duplicate', order.paidAt);
  return false;
}

/** Gives a paid order's money back to the payer's balance, once per order whatever the reason. */
async function refundOrder(
  trx: Db,
  userId: number,
  orderNo: string,
  amountFen: number,
  why: keyof typeof REFUND_REASON,
  now: number,
): Promise<void> {
  if (amountFen <= 0) return;
  const r = { userId, amount: fen(amountFen), key: `unionauth:order:${orderNo}`, reason: REFUND_REASON[why] };
  await creditRefund(trx, r, now);
}

/** Whether the user may buy the service now: a waiting application that is not yet paid. */
export async function awaitingPayment(db: Db, userId: number): Promise<boolean> {
  const open = await repo.openApplication(db, userId);
  return Boolean(open && !open.paid_order);
}

/**
 * The operator's decision on a waiting application. Approval grants the grade (and, for a user without a
 * leader, binds the proposed one when that is still allowed); rejection records the reason for the
 * applicant to read once and gives a payment back to the applicant's balance.
 */
export async function review(
  ctx: { db: Db; events: Events; clock: AppContext['clock'] },
  applicationId: number,
  decision: 'approve' | 'reject',
  reason = '',
): Promise<{ id: number; review: number; union_type?: number; refund?: string }> {
  const why = reason.trim();
  if (decision === 'reject' && (!why || [...why].length > 100)) fail(MSG_APPLY.reason);
  const now = ctx.clock.nowSec();
  return inTransaction(ctx.db, async (trx) => {
    if (decision === 'reject') {
      const app = await repo.rejectApplication(trx, applicationId, why, now);
      if (!app) fail(MSG_APPLY.noApplication);
      if (!app.paid_order || app.paid_fen <= 0) return { id: app.id, review: REVIEW.REJECTED };
      await refundOrder(trx, app.user_id, app.paid_order, app.paid_fen, 'rejected', now);
      await repo.setRefunded(trx, app.id, app.paid_fen);
      return { id: app.id, review: REVIEW.REJECTED, refund: yuanText(app.paid_fen) };
    }
    const app = await repo.approveApplication(trx, applicationId, now);
    if (!app) fail(MSG_APPLY.noApplication);
    if (app.invitor_id) {
      const u = await repo.inviterOf(trx, app.user_id);
      if (u && !u.invitor_id && (await checkLeader(trx, app.user_id, app.invitor_id))) {
        await repo.setInviter(trx, app.user_id, app.invitor_id);
      }
    }
    const grade = await grantGrade(ctx, trx, app.user_id, app.type, 'review', now);
    return { id: app.id, review: REVIEW.APPROVED, union_type: grade };
  });
}
