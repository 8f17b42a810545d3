/**
 * Redeem codes. A code is twelve characters drawn by the system's CSPRNG from an alphabet without look-alike
 * characters (60 bits), and it is used once: the conditional update that marks it used lets exactly one of
 * any number of simultaneous uses through.
 */
import crypto from 'node:crypto';
import type { RedeemAnswer } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { grantGrade } from './grades.ts';
import { REVIEW } from './apply.ts';

const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 12;

export const MSG_CODE = {
  empty: '请输入兑换码',
  unknown: '兑换码不存在',
  used: '兑换码已被使用',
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
  await ctx.db
    .insertInto('redeem_codes')
    .values(
      codes.map((code) => ({
        code,
        union_type: o.grade,
        is_apply: o.isApply ? 1 : 0,
        note: o.note ?? '',
        created_at: now,
      })),
    )
    .execute();
  return codes;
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
  return ctx.db.transaction().execute(async (trx) => {
    const c = await trx.selectFrom('redeem_codes').selectAll().where('code', '=', code).executeTakeFirst();
    if (!c) fail(MSG_CODE.unknown);
    if (expectGrade !== undefined && c.union_type !== expectGrade) fail(MSG_CODE.grade);
    const user = await trx
      .selectFrom('users')
      .select('union_type')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const answer = { is_apply: Boolean(c.is_apply), union_type: c.union_type };
    if (c.used_by === userId && c.is_apply && user.union_type < c.union_type) return answer;
    if (c.used_by !== 0) fail(MSG_CODE.used);
    if (user.union_type >= c.union_type) fail(MSG_CODE.already);
    const taken = await trx
      .updateTable('redeem_codes')
      .set({ used_by: userId, used_at: now })
      .where('id', '=', c.id)
      .where('used_by', '=', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) fail(MSG_CODE.used);
    if (!c.is_apply) await grantGrade(trx, userId, c.union_type, 'code', now);
    return answer;
  });
}

/** The older redeem screen's last step: an approved application of grade 2 takes effect. */
export async function personalAuthDirect(ctx: AppContext, userId: number): Promise<{ union_type: number }> {
  const user = await ctx.db
    .selectFrom('users')
    .select('union_type')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (user.union_type >= 2) return { union_type: user.union_type };
  const approved = await ctx.db
    .selectFrom('union_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('review', '=', REVIEW.APPROVED)
    .where('type', '>=', 2)
    .executeTakeFirst();
  if (!approved) fail(MSG_CODE.nothing);
  const grade = await ctx.db
    .transaction()
    .execute((trx) => grantGrade(trx, userId, 2, 'review', ctx.clock.nowSec()));
  return { union_type: grade };
}
