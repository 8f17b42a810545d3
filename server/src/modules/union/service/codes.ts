/**
 * Redeem codes. A code is twelve characters drawn by the system's CSPRNG from an alphabet without look-alike
 * characters (60 bits), and it is used once: the conditional update that marks it used lets exactly one of
 * any number of simultaneous uses through.
 */
import crypto from 'node:crypto';
import type { RedeemAnswer } from '@ostrelle/contract';
import type { AppContext } from '../../../context.ts';
import { fail } from '../../../http/errors.ts';
import { grantGrade } from './grades.ts';
import * as repo from '../repository/apply.ts';
import { gradeOf } from '../repository/team.ts';
import { inTransaction } from '../repository/tx.ts';

const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 12;

export const MSG_CODE = {
  empty: '请输入兑换码',
  unknown: '兑换码不存在',
  used: '兑换码已被使用',
  revoked: '兑换码已作废',
  notRevocable: '兑换码不存在，或已被使用、已作废',
  already: '您已是该等级或更高等级，无需兑换',
  grade: '兑换码与申请等级不符',
  nothing: '暂无可生效的认证',
} as const;

export function newCode(): string {
  let s = '';
  for (let i = 0; i < CODE_LENGTH; i++) s += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return s;
}

/** Codes as the operator hands them out; `isApply` codes open the application instead of granting. */
export async function generateCodes(
  ctx: AppContext,
  o: { count: number; grade: number; isApply: boolean; note?: string },
): Promise<string[]> {
  const now = ctx.clock.nowSec();
  const codes = Array.from({ length: o.count }, newCode);
  await repo.insertCodes(ctx.db, codes, { grade: o.grade, isApply: o.isApply, note: o.note ?? '', now });
  return codes;
}

/** The operator withdraws a code that nobody has used yet. */
export async function revokeCode(ctx: AppContext, id: number) {
  const row = await repo.revokeCode(ctx.db, id, ctx.clock.nowSec());
  if (!row) fail(MSG_CODE.notRevocable);
  return row;
}

/** Typed codes are compared without blanks and case. */
const normal = (s: string) => s.replace(/\s+/g, '').toUpperCase();

/**
 * Uses a code for the user: a granting code raises the grade at once, an application code opens the
 * application for its grade. The user who took an application code may bring it again to reopen the form.
 */
export async function useCode(
  ctx: AppContext,
  userId: number,
  typed: string,
  expectGrade?: number,
): Promise<RedeemAnswer> {
  const code = normal(typed ?? '');
  if (!code) fail(MSG_CODE.empty);
  if (code.length > 40) fail(MSG_CODE.unknown);
  const now = ctx.clock.nowSec();
  return inTransaction(ctx.db, async (trx) => {
    const c = await repo.codeRow(trx, code);
    if (!c) fail(MSG_CODE.unknown);
    if (expectGrade !== undefined && c.union_type !== expectGrade) fail(MSG_CODE.grade);
    const grade = (await gradeOf(trx, userId)) ?? 0;
    const answer = { is_apply: Boolean(c.is_apply), union_type: c.union_type };
    if (c.used_by === userId && c.is_apply && grade < c.union_type) return answer;
    if (c.used_by !== 0) fail(MSG_CODE.used);
    if (c.revoked_at) fail(MSG_CODE.revoked);
    if (grade >= c.union_type) fail(MSG_CODE.already);
    if (!(await repo.takeCode(trx, c.id, userId, now))) fail(MSG_CODE.used);
    if (!c.is_apply) await grantGrade(ctx, trx, userId, c.union_type, 'code', now);
    return answer;
  });
}

/** The older redeem screen's last step: an approved application of grade 2 takes effect. */
export async function personalAuthDirect(ctx: AppContext, userId: number): Promise<{ union_type: number }> {
  const current = (await gradeOf(ctx.db, userId)) ?? 0;
  if (current >= 2) return { union_type: current };
  if (!(await repo.approvedApplicationOf(ctx.db, userId, 2))) fail(MSG_CODE.nothing);
  const grade = await inTransaction(ctx.db, (trx) =>
    grantGrade(ctx, trx, userId, 2, 'review', ctx.clock.nowSec()),
  );
  return { union_type: grade };
}
