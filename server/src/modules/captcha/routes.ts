import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext, Module } from '../../context.ts';
import { devGuard } from '../../dev/console.ts';
import { route } from '../../http/route.ts';
import { captchaService, sandboxCaptchaAnswer } from './service.ts';

/** The fields that carry a picture check on the requests that may ask for one. */
export const captchaFields = {
  captcha_id: Type.Optional(Type.String({ title: '图片验证码编号', maxLength: 64 })),
  captcha_code: Type.Optional(Type.String({ title: '图片验证码', maxLength: 16 })),
};

export const captchaModule: Module = {
  name: 'captcha',
  routes: (ctx) => {
    const svc = captchaService(ctx);
    return [
      route({
        path: '/api/captcha/create',
        summary: '新的图片验证码（5分钟内有效，只能校验一次）',
        auth: 'none',
        rateLimit: { max: 30, windowSec: 60, by: 'ip' },
        params: Type.Object({}),
        handler: () => svc.create(),
      }),
    ];
  },
  register(app: FastifyInstance, ctx: AppContext) {
    if (!ctx.config.sandbox) return;
    app.get('/dev/captcha/answer', async (req) => {
      devGuard(req);
      const id = (req.query as { captcha_id?: unknown }).captcha_id;
      const answer = typeof id === 'string' ? sandboxCaptchaAnswer(ctx, id) : null;
      return answer ? { code: 1, msg: '', data: { answer } } : { code: 0, msg: '图片验证码不存在', data: {} };
    });
  },
};
