import crypto from 'node:crypto';
import type { SmsEvent } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/errors.ts';
import { sharedLimiter } from '../../http/ratelimit.ts';
import { smsRepository } from './repository.ts';

export const SMS_EVENTS: readonly SmsEvent[] = [
  'register',
  'mobile_change',
  'mobile_bind',
  'union_auth_apply',
  'super_union_auth_apply',
  'golden_union_auth_apply',
];

export const CODE_TTL_SEC = 300;
/** wrong tries of one caller at one code */
export const MAX_TRIES = 5;
/**
 * wrong tries at one code from all the callers who did not ask for it: past these the code answers only the
 * caller who asked for it (whose own five tries stand), so strangers guessing together cannot spoil it
 */
export const MAX_TRIES_ALL = 20;
/** one code a minute per number and kind, whoever asks */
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

/** The wait before the number may be sent another code of the kind, in whole seconds. */
export function tooSoonMsg(waitSec: number): string {
  return `发送太频繁，请${Math.max(1, Math.min(RESEND_SEC, Math.ceil(waitSec)))}秒后再试`;
}

export type SmsService = ReturnType<typeof smsService>;

/**
 * Codes of 4 digits, valid 5 minutes, single use. Sends are spaced per number and kind whatever the caller
 * (one a minute), and capped a day per number and caller and per number; a code is checked against the
 * newest one the caller asked for (else the number's newest), so a stranger's send never retires the code
 * the owner is typing, and strangers' wrong guesses never spoil it for the caller who asked for it. The
 * counts live in the table (several processes agree) and, against a burst inside one process, in the app's
 * cache.
 */
export function smsService(ctx: AppContext) {
  const repo = smsRepository(ctx.db);
  const spacing = sharedLimiter(ctx, 'sms.spacing', 1, RESEND_SEC * 1000, { cached: true });
  const wrongTries = sharedLimiter(ctx, 'sms.tries', MAX_TRIES, CODE_TTL_SEC * 1000, { cached: true });
  const sec = () => ctx.clock.nowSec();

  return {
    /** Makes and stores a code without sending it (the benchmark makes its codes here). */
    async issue(mobile: string, event: SmsEvent, ip = ''): Promise<string> {
      return (await this.issueRow(mobile, event, ip)).code;
    },

    async issueRow(mobile: string, event: SmsEvent, ip: string): Promise<{ id: number; code: string }> {
      if (!isMobile(mobile)) fail(SMS_MSG.badMobile);
      const now = sec();
      const recent = await repo.recent(mobile, event, ip, now - 24 * 3600, now);
      if (recent.mine >= DAILY_PER_NUMBER || recent.all >= DAILY_PER_NUMBER_ALL) fail(SMS_MSG.dailyCap);
      if (recent.lastOfEvent !== null && now - recent.lastOfEvent < RESEND_SEC) {
        fail(tooSoonMsg(RESEND_SEC - (now - recent.lastOfEvent)));
      }
      const key = `send\n${mobile}\n${event}`;
      if (!(await spacing.hit(key))) fail(tooSoonMsg((await spacing.retryAfter(key)) / 1000));
      const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
      const salt = crypto.randomBytes(12).toString('hex');
      const id = await repo.insert({
        mobile,
        event,
        codeHash: hashCode(salt, code),
        salt,
        ip,
        now,
        expiresAt: now + CODE_TTL_SEC,
      });
      return { id, code };
    },

    async send(mobile: string, event: SmsEvent, ip = ''): Promise<void> {
      const { id, code } = await this.issueRow(mobile, event, ip);
      try {
        await ctx.providers.sms.send({ mobile, event, text: smsText(code), code });
      } catch {
        // the number may ask again at once: the code that never left is withdrawn
        await repo.withdraw(id);
        await spacing.reset(`send\n${mobile}\n${event}`);
        fail(SMS_MSG.sendFailed);
      }
    },

    /** Whether a caller has sent enough codes this hour that the next send needs the picture check. */
    async wantsCaptcha(ip: string): Promise<boolean> {
      return (await repo.sentFrom(ip, sec() - CAPTCHA_WINDOW_SEC)) >= ctx.config.limits.smsCaptchaAfter;
    },

    /**
     * Uses up the code of the number for the event; refuses (and counts the try) otherwise. The code checked
     * is the newest the caller asked for, or the number's newest when the caller asked for none that is
     * still open: asking for a new one retires the caller's older ones. `whenRight` runs once the code is
     * known to be right and before it is used up: a refusal there leaves the code to its owner, and tells
     * nothing to a caller who did not know the code.
     */
    async consume(
      mobile: string,
      event: SmsEvent,
      code: string,
      ip = '',
      whenRight?: () => Promise<void>,
    ): Promise<void> {
      const now = sec();
      // a code written while the sandbox clock ran ahead is over once it is back
      const open = (r: { used_at: number | null; expires_at: number; created_at: number } | undefined) =>
        r !== undefined && r.used_at == null && r.created_at <= now && r.expires_at > now;
      let row = await repo.newest(mobile, event, ip);
      if (!open(row)) row = await repo.newest(mobile, event);
      if (!row || !open(row)) fail(SMS_MSG.gone);
      const asker = row.ip === ip;
      const mine = `try\n${row.id}\n${ip}`;
      if ((!asker && row.attempts >= MAX_TRIES_ALL) || (await wrongTries.retryAfter(mine)) > 0)
        fail(SMS_MSG.tooMany);
      const given = typeof code === 'string' && /^\d{4}$/.test(code) ? hashCode(row.salt, code) : '';
      const good =
        given.length === row.code_hash.length &&
        crypto.timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash));
      if (!good) {
        const counted = asker || (await repo.countStrangerTry(row.id, MAX_TRIES_ALL));
        fail(!counted || !(await wrongTries.hit(mine)) ? SMS_MSG.tooMany : SMS_MSG.wrong);
      }
      await whenRight?.();
      // single use even when two requests bring the same code at once
      if (!(await repo.use(row.id, now))) fail(SMS_MSG.gone);
    },
  };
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
  await smsService(ctx).consume(mobile, event, code, ip);
}
