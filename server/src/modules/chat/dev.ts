import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { devGuard, registerDevPanel } from '../../dev/console.ts';
import type { ChatService } from './service.ts';
import { deskId, kefuDesk } from './desk.ts';

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>客服工作台</title>
<style>
body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;background:#f5f5f5;color:#333;font-size:14px}
header{background:#fff;padding:12px 16px;border-bottom:1px solid #eee;display:flex;gap:12px;align-items:center}
h1{font-size:17px;margin:0}header a{color:#e08a00;text-decoration:none}main{display:flex;height:calc(100vh - 50px)}
#convs{width:260px;overflow:auto;background:#fff;border-right:1px solid #eee;margin:0;padding:0;list-style:none}
#convs li{padding:10px 12px;border-bottom:1px solid #f2f2f2;cursor:pointer;display:flex;gap:8px;align-items:center}
#convs li.on{background:#fff6e8}#convs img,.msg img{width:32px;height:32px;border-radius:50%;background:#eee;flex:none}
#convs .who{flex:1;min-width:0}#convs .last{color:#999;font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.unread{background:#ff4142;color:#fff;border-radius:9px;padding:0 6px;font-size:12px;line-height:18px}
.unread:empty{display:none}#chat{flex:1;display:flex;flex-direction:column}
#msgs{flex:1;overflow:auto;padding:12px}.msg{display:flex;gap:8px;margin:8px 0;align-items:flex-start}
.msg.mine{flex-direction:row-reverse}.bubble{background:#fff;border-radius:8px;padding:8px 10px;max-width:60%;white-space:pre-wrap;word-break:break-word}
.mine .bubble{background:#ffba59}.time{color:#999;font-size:12px;text-align:center}
form{display:flex;gap:8px;padding:8px;background:#fff;border-top:1px solid #eee}
textarea{flex:1;height:56px;padding:6px;border:1px solid #ddd;border-radius:6px;font:inherit}
button{background:#ffba59;border:0;border-radius:6px;padding:0 20px;font:inherit;cursor:pointer}
#empty{color:#999;padding:24px;text-align:center}
</style></head><body>
<header><h1>客服工作台</h1><select id="agent"></select><a href="/dev">← 控制台</a><span id="note"></span></header>
<main><ul id="convs"></ul><section id="chat"><div id="msgs"><p id="empty">选择左侧的会话</p></div>
<form id="reply"><textarea name="text" placeholder="输入回复…" maxlength="2000"></textarea><button type="submit">发送</button></form>
</section></main>
<script>
const $ = (s) => document.querySelector(s);
let agent = 0, peer = 0, lastId = 0, held = [];
const get = (u) => fetch(u).then((r) => r.json());
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
async function agents() {
  const r = await get('/dev/kefu/agents');
  for (const a of r.data.agents) { const o = el('option', '', a.nickname + ' (' + a.kefuid + ')'); o.value = a.kefuid; $('#agent').append(o); }
  agent = Number($('#agent').value);
}
async function convs() {
  if (!agent) return;
  const r = await get('/dev/kefu/conversations?agentid=' + agent);
  const ul = $('#convs'); ul.replaceChildren();
  for (const c of r.data.conversations) {
    const li = el('li'); li.dataset.userid = c.userid; if (c.userid === peer) li.className = 'on';
    const img = el('img'); if (c.avatar) img.src = c.avatar; const who = el('div', 'who');
    who.append(el('div', '', c.nickname || ('用户' + c.userid)), el('div', 'last', c.last_text));
    li.append(img, who, el('span', 'unread', c.unread ? String(c.unread) : ''));
    li.onclick = () => open(c.userid); ul.append(li);
  }
}
function draw() {
  const box = $('#msgs'); box.replaceChildren();
  for (const m of held) {
    const row = el('div', 'msg' + (m.userid === agent ? ' mine' : '')); const img = el('img'); if (m.avatar) img.src = m.avatar;
    row.append(img, el('div', 'bubble', m.text));
    box.append(el('div', 'time', new Date(m.createtime * 1000).toLocaleString('zh-CN')), row);
  }
  box.scrollTop = box.scrollHeight;
}
async function fetchNew() {
  if (!peer) return;
  const r = await get('/dev/kefu/messages?agentid=' + agent + '&userid=' + peer + '&after=' + lastId);
  const fresh = r.data.messages.filter((m) => m.id > lastId).reverse();
  if (fresh.length) { held = held.concat(fresh); lastId = held[held.length - 1].id; draw(); }
}
async function open(userid) { peer = userid; held = []; lastId = 0; await fetchNew(); if (!held.length) draw(); convs(); }
$('#agent').onchange = () => { agent = Number($('#agent').value); peer = 0; held = []; convs(); };
$('#reply').onsubmit = async (e) => {
  e.preventDefault(); const t = e.target.text; if (!peer) return;
  const r = await fetch('/dev/kefu/reply', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ agentid: agent, to_userid: peer, text: t.value }) }).then((x) => x.json());
  $('#note').textContent = r.code === 1 ? '' : r.msg;
  if (r.code === 1) { t.value = ''; await fetchNew(); convs(); }
};
agents().then(convs);
setInterval(() => { convs(); fetchNew(); }, 2000);
</script></body></html>`;

/**
 * The sandbox's agent page: conversations with unread counts and a reply box. Replies go through the same
 * service as the app's messages, so the user's phone gets `char_notify` as it would from any agent.
 */
export function registerAgentConsole(app: FastifyInstance, ctx: AppContext, svc: ChatService): void {
  if (!ctx.config.sandbox) return;
  registerDevPanel({
    title: '客服工作台',
    path: '/dev/kefu',
    note: '查看用户会话、未读数，并以客服身份回复',
  });

  const desk = kefuDesk(svc);
  const q = (req: FastifyRequest) => (req.query ?? {}) as Record<string, unknown>;
  const answer = (data: unknown) => ({ code: 1, msg: '', data });

  app.get('/dev/kefu', async (req, reply) => {
    devGuard(req);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE);
  });
  app.get('/dev/kefu/agents', async (req) => {
    devGuard(req);
    return answer({ agents: await desk.agents() });
  });
  app.get('/dev/kefu/conversations', async (req) => {
    devGuard(req);
    return answer({ conversations: await desk.conversations(deskId(q(req).agentid)) });
  });
  /** Messages newer than `after` (the oldest first of them, as the app's newer fetch), read by the agent. */
  app.get('/dev/kefu/messages', async (req) => {
    devGuard(req);
    const after = Number(q(req).after) || 0;
    return answer(await desk.messages(deskId(q(req).agentid), deskId(q(req).userid), after));
  });
  app.post('/dev/kefu/reply', async (req) => {
    devGuard(req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    const text = typeof b.text === 'string' ? b.text : '';
    return answer(await desk.reply(deskId(b.agentid), deskId(b.to_userid), text));
  });
}
