import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { fail } from '../../../http/errors.ts';
import { route, type AnyRoute } from '../../../http/route.ts';
import { completeSandboxTaobaoAuth } from '../../../providers/marketplaces/sandbox.ts';
import { TAOBAO_CALLBACK_PATH } from '../../../providers/marketplaces/live/index.ts';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Browsers drop tabs and line breaks from an address and read "\\" as "/", so "/\t/host" would lead to
 * another site; in a header they would end it. No address of ours needs one.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_URL = /[\u0000-\u001f\u007f-\u009f\\]/;

export const TAOBAO_AUTH_MSG = { badBack: '返回地址不正确' } as const;

/**
 * Only our own pages may be the way back: the address is resolved against the service's public address,
 * as a browser would, and must keep its origin. Answers what to send in `Location` (a relative address
 * stays relative), or null.
 */
export function safeBackUrl(ctx: AppContext, url: string): string | null {
  if (url === '' || UNSAFE_IN_URL.test(url)) return null;
  let base: URL;
  let u: URL;
  try {
    base = new URL(ctx.config.publicUrl);
    u = new URL(url, base);
  } catch {
    return null;
  }
  if (u.origin !== base.origin) return null;
  return url.startsWith('/') ? u.pathname + u.search + u.hash : u.href;
}

function page(title: string, body: string, banner = '淘宝授权（沙盒）'): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{margin:0;font-family:"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
.top{background:linear-gradient(90deg,#ff7a00,#ff4f00);color:#fff;padding:28px 20px 40px;font-size:20px;font-weight:600}
.card{background:#fff;border-radius:8px;margin:-24px 16px 0;padding:20px;font-size:14px;line-height:1.7}
.btn{display:block;width:100%;border:0;border-radius:22px;padding:12px;font-size:16px;margin-top:14px}
.ok{background:#ff5000;color:#fff}.no{background:#f0f0f0;color:#666}.muted{color:#999;font-size:12px}
</style></head><body><div class="top">${esc(banner)}</div><div class="card">${body}</div></body></html>`;
}

export const taobaoAuthRoutes = (ctx: AppContext): AnyRoute[] => [
  route({
    path: '/api/wxapp.account/taobao_auth',
    summary: '淘宝授权页地址（授权后才能生成淘口令）',
    auth: 'user',
    params: Type.Object({ url: Type.String({ title: '返回地址', maxLength: 1000, default: '' }) }),
    handler: async (p, r) => {
      if (UNSAFE_IN_URL.test(p.url)) fail(TAOBAO_AUTH_MSG.badBack);
      return { url: await ctx.providers.marketplaces.tb.authorizeUrl(r.user.id, p.url) };
    },
  }),
];

/** The sandbox's stand-in for Taobao's consent page. */
export function registerTaobaoConsent(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.sandbox) return;
  app.get<{ Querystring: { state?: string } }>('/sandbox/taobao/authorize', (req, reply) => {
    const state = String(req.query.state ?? '');
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    return page(
      '淘宝授权',
      `<p><b>Ostrelle</b> 申请获得以下权限：</p><p>· 获取你的淘宝推广身份，用于生成淘口令并计算返利</p>
<p class="muted">这是沙盒环境的模拟授权页，不会连接真实的淘宝账号。</p>
<form method="post" action="/sandbox/taobao/authorize"><input type="hidden" name="state" value="${esc(state)}">
<button class="btn ok" name="decision" value="accept">同意授权</button>
<button class="btn no" name="decision" value="refuse">暂不授权</button></form>`,
    );
  });
  app.post<{ Body: { state?: string; decision?: string } }>(
    '/sandbox/taobao/authorize',
    async (req, reply) => {
      const body = (req.body ?? {}) as { state?: unknown; decision?: unknown };
      const state = typeof body.state === 'string' ? body.state : '';
      const accept = body.decision === 'accept';
      const done = state ? await completeSandboxTaobaoAuth(ctx.db, state, accept, ctx.clock.nowSec()) : null;
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
      if (!done) return page('授权失败', '<p>授权链接已失效，请回到 Ostrelle 重新发起购买。</p>');
      const back = safeBackUrl(ctx, done.backUrl);
      if (back) return reply.redirect(back, 303);
      return page(
        accept ? '授权成功' : '未授权',
        accept
          ? '<p>授权成功，请返回 Ostrelle 继续购买。</p>'
          : '<p>你没有授权，返回 Ostrelle 后可随时重新授权。</p>',
      );
    },
  );
}

/**
 * The way back from Taobao's own consent page (outside the sandbox): Taobao sends the state we gave it and a
 * code, or an error when the user declined; the live Taobao provider turns the code into the relation id.
 */
export function registerTaobaoCallback(app: FastifyInstance, ctx: AppContext): void {
  if (ctx.config.sandbox) return;
  app.get<{ Querystring: { state?: string; code?: string } }>(TAOBAO_CALLBACK_PATH, async (req, reply) => {
    const state = typeof req.query.state === 'string' ? req.query.state : '';
    const code = typeof req.query.code === 'string' ? req.query.code : '';
    const tb = ctx.providers.marketplaces.tb;
    const done =
      state && tb.completeAuthorization
        ? await tb.completeAuthorization(state, code, ctx.clock.nowSec())
        : null;
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    if (!done) return page('授权失败', '<p>授权链接已失效，请回到 Ostrelle 重新发起购买。</p>', '淘宝授权');
    const back = safeBackUrl(ctx, done.backUrl);
    if (back) return reply.redirect(back, 303);
    return page(
      code ? '授权成功' : '未授权',
      code
        ? '<p>授权成功，请返回 Ostrelle 继续购买。</p>'
        : '<p>你没有授权，返回 Ostrelle 后可随时重新授权。</p>',
      '淘宝授权',
    );
  });
}
