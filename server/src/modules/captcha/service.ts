import crypto from 'node:crypto';
import type { CaptchaParams, NeedCaptcha } from '@ostrelle/contract';
import { CODE_FAIL } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { AppError } from '../../http/errors.ts';
import { captchaPicture, CAPTCHA_LENGTH, randomAnswer } from './picture.ts';
import { captchaRepository } from './repository.ts';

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
 * Sandbox only: the answers of recent pictures, kept in the app's cache as long as the picture lives, so the
 * developer console (and the browser tests) can read them as they read the SMS outbox. Outside the sandbox
 * an answer exists only as its hash.
 */
const answers = (ctx: AppContext) => ctx.cache.scope('captcha-answer');

export function sandboxCaptchaAnswer(ctx: AppContext, id: string): string | null {
  return answers(ctx).get<string>(id) ?? null;
}

export function captchaService(ctx: AppContext) {
  const repo = captchaRepository(ctx.db);
  return {
    /** A new picture; `answer` only for tests that need to know it. */
    async create(answer = randomAnswer()): Promise<{ captcha_id: string; image: string }> {
      const id = crypto.randomBytes(16).toString('base64url');
      await repo.insert(id, hashAnswer(id, answer), ctx.clock.nowSec() + CAPTCHA_TTL_SEC);
      if (ctx.config.sandbox) answers(ctx).set(id, answer, CAPTCHA_TTL_SEC * 1000);
      return { captcha_id: id, image: captchaPicture(answer) };
    },

    /** True for the right answer within the picture's time; the picture is used up either way. */
    async check(id: string | undefined, answer: string | undefined): Promise<boolean> {
      if (!id || id.length > 64 || typeof answer !== 'string') return false;
      const row = await repo.take(id);
      answers(ctx).delete(id);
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
