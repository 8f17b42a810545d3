import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { devGuard, registerDevPanel } from '../../dev/console.ts';
import { contentRepository } from './repository/content.ts';

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>在线客服留言</title>
<style>body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;background:#f5f5f5;color:#333;font-size:14px}
header{background:#fff;padding:12px 16px;border-bottom:1px solid #eee}h1{font-size:17px;margin:0;display:inline}
a{color:#e08a00;text-decoration:none;margin-left:12px}ul{list-style:none;margin:12px;padding:0}
li{background:#fff;border-radius:8px;padding:12px;margin-bottom:8px}.meta{color:#999;font-size:12px}
.text{margin:6px 0;white-space:pre-wrap;word-break:break-word}li img{width:80px;height:80px;object-fit:cover;border-radius:6px;margin-right:6px}
</style></head><body><header><h1>在线客服留言</h1><a href="/dev">← 控制台</a><a href="/dev/kefu">客服工作台</a></header>
<ul id="list"><li>加载中…</li></ul>
<script>
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
fetch('/dev/feedbacks.json').then((r) => r.json()).then((r) => {
  const ul = document.getElementById('list'); ul.replaceChildren();
  if (!r.data.feedbacks.length) ul.append(el('li', '', '还没有留言'));
  for (const f of r.data.feedbacks) {
    const li = el('li');
    li.append(el('div', 'meta', '#' + f.id + ' · ' + (f.nickname || '用户' + f.user_id) + ' (' + f.user_id + ') · ' + new Date(f.createtime * 1000).toLocaleString('zh-CN')), el('div', 'text', f.content));
    const pics = el('div');
    for (const u of f.images) { const a = el('a'); a.href = u; a.target = '_blank'; const img = el('img'); img.src = u; a.append(img); pics.append(a); }
    li.append(pics); ul.append(li);
  }
});
</script></body></html>`;

/** The sandbox's view of the online-service form: the latest questions with their pictures. */
export function registerFeedbackConsole(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.sandbox) return;
  registerDevPanel({
    title: '在线客服留言',
    path: '/dev/feedbacks',
    note: '用户在“在线客服”提交的问题与图片',
  });
  app.get('/dev/feedbacks', async (req, reply) => {
    devGuard(req);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE);
  });
  app.get('/dev/feedbacks.json', async (req) => {
    devGuard(req);
    const rows = await contentRepository(ctx.db).latestFeedbacks(100);
    return {
      code: 1,
      msg: '',
      data: {
        feedbacks: rows.map((r) => ({
          id: r.id,
          user_id: r.user_id,
          nickname: r.nickname,
          content: r.content,
          images: r.images ? r.images.split(',') : [],
          createtime: r.created_at,
        })),
      },
    };
  });
}
