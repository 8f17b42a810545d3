import crypto from 'node:crypto';
import type { CaptchaParams, NeedCaptcha } from '@ostrelle/contract';
import { CODE_FAIL } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { AppError } from '../../http/errors.ts';
import { captchaPicture, CAPTCHA_LENGTH, randomAnswer } from './picture.ts';

export const CAPTCHA_TTL_SEC = 300;

export const CAPTCHA_MSG = {
  need: '请输入图片验证码',
  wrong: '图片验证码错误',
} as const;

const hashAnswer = (id: string, answer: string) =>
  crypto.createHash('sha256').update(`${id}:${answer.trim().toUpperCase()}`).digest('hex');

/** The refusal that asks the caller for a (new) picture check. */
export function needCaptcha(msg: string): never {
  const data: NeedCaptcha = { need_captcha: 1 };
  throw new AppError(msg, CODE_FAIL, 200, data);
}

/**
 * Sandbox only: the answers of recent pictures, so the developer console (and the browser tests) can read
 * them as they read the SMS outbox. Outside the sandbox an answer exists only as its hash.
 */
const sandboxAnswers = new WeakMap<AppContext, Map<string, string>>();

export function sandboxCaptchaAnswer(ctx: AppContext, id: string): string | null {
  return sandboxAnswers.get(ctx)?.get(id) ?? null;
}

export function captchaService(ctx: AppContext) {
  const db = ctx.db;
  return {
    /** A new picture; `answer` only for tests that need to know it. */
    async create(answer = randomAnswer()): Promise<{ captcha_id: string; image: string }> {
      const id = crypto.randomBytes(16).toString('base64url');
      await db
        .insertInto('captchas')
        .values({ id, answer_hash: hashAnswer(id, answer), expires_at: ctx.clock.nowSec() + CAPTCHA_TTL_SEC })
        .execute();
      if (ctx.config.sandbox) {
        let m = sandboxAnswers.get(ctx);
        if (!m) sandboxAnswers.set(ctx, (m = new Map()));
        m.set(id, answer);
        // a short memory is enough for a developer reading the latest pictures
        if (m.size > 200) m.delete(m.keys().next().value as string);
      }
      return { captcha_id: id, image: captchaPicture(answer) };
    },

    /** True for the right answer within the picture's time; the picture is used up either way. */
    async check(id: string | undefined, answer: string | undefined): Promise<boolean> {
      if (!id || id.length > 64 || typeof answer !== 'string') return false;
      const row = await db
        .deleteFrom('captchas')
        .where('id', '=', id)
        .returning(['answer_hash', 'expires_at'])
        .executeTakeFirst();
      sandboxAnswers.get(ctx)?.delete(id);
      if (!row || row.expires_at <= ctx.clock.nowSec()) return false;
      const given = answer.trim().length === CAPTCHA_LENGTH ? hashAnswer(id, answer) : '';
      return (
        given.length === row.answer_hash.length &&
        crypto.timingSafeEqual(Buffer.from(given), Buffer.from(row.answer_hash))
      );
    },

    /** Passes with a right answer; otherwise the refusal that asks for a picture (missing or wrong). */
    async require(p: CaptchaParams): Promise<void> {
      if (!p.captcha_id || !p.captcha_code) needCaptcha(CAPTCHA_MSG.need);
      if (!(await this.check(p.captcha_id, p.captcha_code))) needCaptcha(CAPTCHA_MSG.wrong);
    },
  };
}

export type CaptchaService = ReturnType<typeof captchaService>;
