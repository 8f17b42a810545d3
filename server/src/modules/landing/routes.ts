import type { FastifyInstance } from 'fastify';
import type { Module } from '../../context.ts';

/**
 * The page behind the app's WeChat shares: whoever opens a shared link in a browser lands here and is led
 * into the app, carrying the sharer's inviter code when the link has one.
 */
export function landingPage(invitor: string | null): string {
  // only a numeric user id travels on; anything else is dropped rather than echoed into the page
  const code = invitor && /^\d{1,12}$/.test(invitor) ? invitor : null;
  const target = '/#/pages/tabBar/main/main' + (code ? `?invitor=${code}` : '');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Ostrelle · 社交共享电商</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center;
    justify-content: center; background: linear-gradient(180deg, #ffba59 0%, #fff4e3 55%, #f5f5f5 100%);
    font-family: "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; color: #333; }
  img { width: 88px; height: 88px; border-radius: 20px; box-shadow: 0 8px 24px rgba(245, 160, 32, 0.35); }
  h1 { margin: 16px 0 4px; font-size: 24px; }
  p { margin: 0 0 32px; color: #666; font-size: 14px; }
  a { display: block; width: 260px; padding: 14px 0; border-radius: 999px; background: #ffba59; color: #fff;
    text-align: center; text-decoration: none; font-size: 16px; font-weight: 600; }
  small { margin-top: 16px; color: #999; font-size: 12px; }
</style>
</head>
<body>
<img src="/static/logo.png" alt="Ostrelle">
<h1>Ostrelle</h1>
<p>社交共享电商 · 自购省钱，分享赚钱</p>
<a href="${target}">打开 Ostrelle</a>
${code ? `<small>邀请码 ${code}</small>` : '<small>淘宝 · 京东 · 拼多多 领券返利</small>'}
</body>
</html>
`;
}

export const landingModule: Module = {
  name: 'landing',
  register(app: FastifyInstance) {
    app.get('/wxlogin.php', async (req, reply) => {
      const q = (req.query ?? {}) as Record<string, unknown>;
      const invitor = typeof q.invitor === 'string' ? q.invitor : null;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(landingPage(invitor));
    });
  },
};
