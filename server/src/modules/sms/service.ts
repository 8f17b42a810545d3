import crypto from 'node:crypto';
import type { SmsEvent } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { RateLimiter } from '../../http/ratelimit.ts';

export const SMS_EVENTS: readonly SmsEvent[] = [
  'register',
  'mobile_change',
  'mobile_bind',
  'union_auth_apply',
  'super_union_auth_apply',
  'golden_union_auth_apply',
];

export const CODE_TTL_SEC = 300;
/** wrong tries of one caller at one code; others keep theirs, so a stranger cannot spoil the owner's code */
export const MAX_TRIES = 5;
/** wrong tries at one code from all callers together: the code is retired (a new one can be asked for) */
export const MAX_TRIES_ALL = 20;
export const RESEND_SEC = 60;
/** codes per number and caller a day */
export const DAILY_PER_NUMBER = 10;
/** codes per number a day from all callers together, against flooding one phone from many addresses */
export const DAILY_PER_NUMBER_ALL = 30;
/** the hour in which a caller's sends count towards the picture check */
export const CAPTCHA_WINDOW_SEC = 3600;

/** A mainland mobile number: 1, an allotted second-and-third digit pair, eight more digits. */
export const MOBILE_RE = /^1(?:3\d|8\d|45|47|49|5[0-35-9]|66|7[0135678]|9[89])\d{8}$/;

export function isMobile(s: string): boolean {
  return MOBILE_RE.test(s);
}

export const SMS_MSG = {
  badMobile: '手机号格式有误',
  tooSoon: `发送太频繁，请${RESEND_SEC}秒后再试`,
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  gone: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
  sendFailed: '短信发送失败，请稍后再试',
} as const;

const hashCode = (salt: string, code: string) =>
  crypto.createHash('sha256').update(salt).update(code).digest('hex');

function smsText(code: string): string {
  return `【Ostrelle】您的验证码是${code}，${CODE_TTL_SEC / 60}分钟内有效。请勿将验证码泄露给他人。`;
}

export type SmsService = ReturnType<typeof smsService>;

/**
 * Codes of 4 digits, valid 5 minutes, single use. The limits count per number and caller address: one send a
 * minute and a daily cap (checked in this process and against the table, so several processes agree), and
 * five wrong tries at a code. What one caller does never uses up another caller's allowance, so the owner of
 * a number can always ask for a new code of their own and use it.
 */
export function smsService(ctx: AppContext) {
  const db = ctx.db;
  const nowMs = () => ctx.clock.nowMs();
  const perNumber = new RateLimiter(1, RESEND_SEC * 1000, nowMs);
  const wrongTries = new RateLimiter(MAX_TRIES, CODE_TTL_SEC * 1000, nowMs);
  const sec = () => ctx.clock.nowSec();

  return {
    /** Makes and stores a code without sending it (the benchmark makes its codes here). */
    async issue(mobile: string, event: SmsEvent, ip = ''): Promise<string> {
      return (await this.issueRow(mobile, event, ip)).code;
    },

    async issueRow(mobile: string, event: SmsEvent, ip: string): Promise<{ id: number; code: string }> {
      if (!isMobile(mobile)) fail(SMS_MSG.badMobile);
      const now = sec();
      const recent = await db
        .selectFrom('sms_codes')
        .select([
          (eb) => eb.fn.countAll<number>().as('n'),
          (eb) => eb.fn.sum<number>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('mine'),
          (eb) => eb.fn.max(eb.case().when('ip', '=', ip).then(eb.ref('created_at')).end()).as('last'),
        ])
        .where('mobile', '=', mobile)
        .where('created_at', '>', now - 24 * 3600)
        .executeTakeFirstOrThrow();
      if (Number(recent.mine ?? 0) >= DAILY_PER_NUMBER || Number(recent.n) >= DAILY_PER_NUMBER_ALL) {
        fail(SMS_MSG.dailyCap);
      }
      if (recent.last != null && Number(recent.last) > now - RESEND_SEC) fail(SMS_MSG.tooSoon);
      if (!perNumber.hit(`${mobile}\n${ip}`)) fail(SMS_MSG.tooSoon);
      const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
      const salt = crypto.randomBytes(12).toString('hex');
      const row = await db
        .insertInto('sms_codes')
        .values({
          mobile,
          event,
          code_hash: hashCode(salt, code),
          salt,
          ip,
          created_at: now,
          expires_at: now + CODE_TTL_SEC,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, code };
    },

    async send(mobile: string, event: SmsEvent, ip = ''): Promise<void> {
      const code = await this.issue(mobile, event, ip);
      try {
        await ctx.providers.sms.send({ mobile, event, text: smsText(code) });
      } catch {
        // the number may ask again at once: the code that never left is withdrawn
        await db
          .deleteFrom('sms_codes')
          .where('mobile', '=', mobile)
          .where('ip', '=', ip)
          .where('created_at', '>=', sec() - 5)
          .execute();
        perNumber.reset(`${mobile}\n${ip}`);
        fail(SMS_MSG.sendFailed);
      }
    },

    /** Whether a caller has sent enough codes this hour that the next send needs the picture check. */
    async wantsCaptcha(ip: string): Promise<boolean> {
      const after = ctx.config.limits.smsCaptchaAfter;
      const r = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ip', '=', ip)
        .where('created_at', '>', sec() - CAPTCHA_WINDOW_SEC)
        .executeTakeFirstOrThrow();
      return Number(r.n) >= after;
    },

    /**
     * Uses up the newest code of the number for the event; refuses (and counts the try, for the caller and
     * for the code) otherwise. Only the newest code counts: asking for a new one retires the older ones.
     * `whenRight` runs once the code is known to be right and before it is used up: a refusal there leaves
     * the code to its owner, and tells nothing to a caller who did not know the code.
     */
    async consume(
      mobile: string,
      event: SmsEvent,
      code: string,
      ip = '',
      whenRight?: () => Promise<void>,
    ): Promise<void> {
      const now = sec();
      const row = await db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row || row.used_at != null || row.expires_at <= now) fail(SMS_MSG.gone);
      const mine = `${row.id}\n${ip}`;
      if (row.attempts >= MAX_TRIES_ALL || wrongTries.retryAfter(mine) > 0) fail(SMS_MSG.tooMany);
      const given = typeof code === 'string' && /^\d{4}$/.test(code) ? hashCode(row.salt, code) : '';
      const good =
        given.length === row.code_hash.length &&
        crypto.timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash));
      if (!good) {
        const r = await db
          .updateTable('sms_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id)
          .where('attempts', '<', MAX_TRIES_ALL)
          .executeTakeFirst();
        fail(Number(r.numUpdatedRows) === 0 || !wrongTries.hit(mine) ? SMS_MSG.tooMany : SMS_MSG.wrong);
      }
      await whenRight?.();
      // single use even when two requests bring the same code at once
      const r = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('attempts', '<', MAX_TRIES_ALL)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) fail(SMS_MSG.gone);
    },
  };
}

/** One service per app context, so the per-number limiter is shared by every module of the app. */
const services = new WeakMap<AppContext, SmsService>();
export function smsOf(ctx: AppContext): SmsService {
  let s = services.get(ctx);
  if (!s) {
    s = smsService(ctx);
    services.set(ctx, s);
  }
  return s;
}

/** For other modules (leader applications): checks and uses up a code sent for `event`. */
export async function consumeSmsCode(
  ctx: AppContext,
  mobile: string,
  event: SmsEvent,
  code: string,
  ip = '',
): Promise<void> {
  if (!isMobile(mobile)) fail(SMS_MSG.badMobile);
  await smsOf(ctx).consume(mobile, event, code, ip);
}
