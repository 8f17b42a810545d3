import { Type } from '@sinclair/typebox';
import { CODE_SESSION_EXPIRED, type SmsEvent } from '@ostrelle/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext, Module } from '../../context.ts';
import { devGuard, registerDevPanel } from '../../dev/console.ts';
import { fail, MSG } from '../../http/errors.ts';
import { route, type RequestCtx } from '../../http/route.ts';
import { SandboxSms } from '../../providers/sms/index.ts';
import { captchaFields, captchaService } from '../captcha/index.ts';
import { ACCOUNT_MSG } from '../account/index.ts';
import { isMobile, SMS_EVENTS, SMS_MSG, smsService } from './service.ts';

/** Who may ask for a code of each kind, and to which number. */
async function checkRecipient(event: SmsEvent, mobile: string, rc: RequestCtx): Promise<void> {
  if (event === 'register') return;
  const user = rc.user;
  if (!user) fail(rc.token ? MSG.sessionExpired : MSG.needLogin, rc.token ? CODE_SESSION_EXPIRED : undefined);
  if (event === 'mobile_change') {
    if (user.mobile === '') fail(ACCOUNT_MSG.noMobile);
    if (user.mobile !== mobile) fail(ACCOUNT_MSG.notOwnMobile);
  } else if (event === 'mobile_bind') {
    // whether another account holds the number is told only after its code was checked, so this
    // endpoint cannot be used to find out which numbers are registered
    if (user.mobile === mobile) fail(ACCOUNT_MSG.sameMobile);
  }
}

function outboxCode(text: string): string {
  return /验证码是(\d{4})/.exec(text)?.[1] ?? '';
}

export const smsModule: Module = {
  name: 'sms',
  routes: (ctx) => {
    const captcha = captchaService(ctx);
    const sms = smsService(ctx);
    return [
      route({
        path: '/api/sms/send',
        summary: '发送短信验证码',
        auth: 'optional',
        // per address; the per-number limits live in the service
        rateLimit: { max: ctx.config.limits.smsPerAddress, windowSec: 600, by: 'ip' },
        params: Type.Object({
          mobile: Type.String({ title: '手机号', minLength: 1, maxLength: 20 }),
          event: Type.Union(
            SMS_EVENTS.map((e) => Type.Literal(e)),
            { title: '短信类型' },
          ),
          ...captchaFields,
        }),
        handler: async (p, rc) => {
          if (!isMobile(p.mobile)) fail(SMS_MSG.badMobile);
          await checkRecipient(p.event, p.mobile, rc);
          if (await sms.wantsCaptcha(rc.ip)) await captcha.require(p);
          await sms.send(p.mobile, p.event, rc.ip);
          return {};
        },
      }),
    ];
  },
  register(app: FastifyInstance, ctx: AppContext) {
    const outbox = ctx.providers.sms;
    if (!ctx.config.sandbox || !(outbox instanceof SandboxSms)) return;
    registerDevPanel({ title: '短信发件箱', path: '/dev/sms', note: '沙盒短信：验证码在这里查看' });
    app.get('/dev/sms/outbox', async (req) => {
      devGuard(req);
      const q = req.query as { mobile?: unknown };
      const mobile = typeof q.mobile === 'string' && q.mobile !== '' ? q.mobile : undefined;
      const rows = await outbox.outbox(mobile);
      return {
        code: 1,
        msg: '',
        data: {
          list: rows.map((r) => ({
            mobile: r.mobile,
            event: r.event,
            text: r.text,
            code: outboxCode(r.text),
            created_at: r.created_at,
          })),
        },
      };
    });
    app.get('/dev/sms', async (req, reply) => {
      devGuard(req);
      const rows = await outbox.outbox(undefined, 100);
      const esc = (s: string) =>
        s.replace(
          /[&<>"']/g,
          (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
        );
      const items = rows
        .map(
          (r) =>
            `<tr><td>${new Date(r.created_at * 1000).toLocaleString('zh-CN', { timeZone: ctx.config.timeZone })}</td>` +
            `<td>${esc(r.mobile)}</td><td>${esc(r.event)}</td><td><b>${esc(outboxCode(r.text))}</b></td><td>${esc(r.text)}</td></tr>`,
        )
        .join('\n');
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>短信发件箱</title>` +
            `<meta http-equiv="refresh" content="5"><style>body{font-family:sans-serif;margin:16px;color:#333}` +
            `table{border-collapse:collapse;width:100%;background:#fff}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;font-size:13px}` +
            `</style></head><body><h1 style="font-size:18px">短信发件箱（沙盒）</h1><p><a href="/dev">← 控制台</a></p>` +
            `<table><tr><th>时间</th><th>手机号</th><th>类型</th><th>验证码</th><th>内容</th></tr>${items || '<tr><td colspan="5">暂无短信</td></tr>'}</table></body></html>`,
        );
    });
  },
};
