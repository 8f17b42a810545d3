/**
 * The phone and the other people in the robot's chats, in the developer console (`/dev/robot`, loopback and
 * sandbox only, like all of /dev). The page drives the JSON endpoints below, which a browser test may call
 * as well (form or JSON bodies; answers are the usual envelope):
 *
 *   GET  /dev/robot/state                 logins waiting for the phone, sandbox WeChats, our robot accounts
 *   GET  /dev/robot/chats?wxid=           a sandbox WeChat's groups and friends and the latest messages
 *   POST /dev/robot/scan      ref | user_id, wxid?   the phone scans the QR code (as `wxid`, or a new WeChat)
 *   POST /dev/robot/confirm   ref | user_id           the phone taps "登录" (after a scan, or a re-login)
 *   POST /dev/robot/cancel    ref | user_id           the phone cancels
 *   POST /dev/robot/expire    ref | user_id           the QR code runs out now (the service makes a new one)
 *   POST /dev/robot/logout    wxid                    logged out on the phone
 *   POST /dev/robot/restrict  wxid, hours?            WeChat restricts the account (sends refused)
 *   POST /dev/robot/lift      wxid                    the restriction ends at WeChat
 *   POST /dev/robot/say       wxid, chat, text, sender?, msg_id?   a message to the robot in a group or chat
 *   POST /dev/robot/run_round user_id?               one posting round now (posting hours not applied); with
 *                                                     `user_id`, that leader's groups that never posted post
 *                                                     in it (otherwise a newly chosen group's first post comes
 *                                                     within 2 minutes: move the clock at /dev/clock)
 *
 * Buttons of the page: `#scan-<ref>`, `#confirm-<ref>`, `#cancel-<ref>`, `#expire-<ref>`, `#logout-<wxid>`,
 * `#restrict-<wxid>`, `#show-<wxid>`, `#say` (the message form) and `#run-round`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { devGuard, registerDevPanel } from '../../dev/console.ts';
import { ok } from '../../http/envelope.ts';
import { SandboxRefusal, type SandboxRobot } from '../../providers/robot/index.ts';
import { robotRepository } from './repository/index.ts';
import { postingRound } from './service/posting.ts';

const refuse = (msg: string) => ({ code: 0, msg, data: {} });

function field(req: FastifyRequest, name: string, max = 200): string {
  const v = ((req.body ?? {}) as Record<string, unknown>)[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '';
}

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>沙盒微信（智能机器人）</title>
<style>body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:16px;color:#333;background:#f5f5f5}
section{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px}h1{font-size:18px}h2{font-size:15px;margin:0 0 8px}
button{background:#FFBA59;border:0;border-radius:4px;padding:4px 10px;margin:2px;cursor:pointer}td,th{padding:4px 8px;text-align:left;font-size:13px}
.msg{border-bottom:1px solid #eee;padding:6px 0;font-size:13px;white-space:pre-wrap}.out{color:#1a7f37}.muted{color:#999}
input,select{padding:4px;margin:2px}</style></head><body><h1>沙盒微信（智能机器人）</h1><p><a href="/dev">← 控制台</a>
<button id="run-round">立即发品一轮</button> <span id="note" class="muted"></span></p>
<section><h2>待扫码的登录</h2><table id="logins"></table></section>
<section><h2>沙盒微信账号</h2><table id="accounts"></table></section>
<section><h2>群聊与好友</h2><div id="chat-title" class="muted">点“查看”选择一个微信</div>
<form id="say"><select name="chat" id="say-chat"></select><input name="sender" placeholder="发送人（群成员）" value="wxid_member1">
<input name="text" id="say-text" placeholder="消息内容，如：优惠券" required><button id="say-send">发送</button></form>
<div id="messages"></div></section>
<script>
let shown = '';
const esc = (s) => String(s).replace(/[&<>"']/g, (c) => ({'&':'&amp;','<':'&lt;','>':'&gt;','"':'&quot;',"'":'&#39;'})[c]);
async function call(path, body) {
  const r = await fetch(path, { method: body ? 'POST' : 'GET', headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const j = await r.json(); document.getElementById('note').textContent = j.code === 1 ? '完成' : j.msg; return j;
}
async function load() {
  const s = (await call('/dev/robot/state')).data;
  document.getElementById('logins').innerHTML = '<tr><th>登录</th><th>用户</th><th>状态</th><th>操作</th></tr>' + (s.logins.map((l) =>
    '<tr><td>' + esc(l.ref) + '</td><td>' + l.user_id + '</td><td>' + esc(l.state) + '</td><td>' +
    ['scan', 'confirm', 'cancel', 'expire'].map((a) => '<button id="' + a + '-' + esc(l.ref) + '" data-act="' + a + '" data-ref="' + esc(l.ref) + '">' +
    ({ scan: '扫码', confirm: '确认登录', cancel: '取消', expire: '让二维码过期' })[a] + '</button>').join('') + '</td></tr>').join('') || '<tr><td>暂无</td></tr>');
  document.getElementById('accounts').innerHTML = '<tr><th>微信</th><th>昵称</th><th>在线</th><th>限制至</th><th>操作</th></tr>' + s.accounts.map((a) =>
    '<tr><td>' + esc(a.wxid) + '</td><td>' + esc(a.name) + '</td><td>' + (a.online ? '在线' : '离线') + '</td><td>' + (a.restricted_until ? new Date(a.restricted_until * 1000).toLocaleString() : '-') +
    '</td><td><button id="show-' + esc(a.wxid) + '" data-show="' + esc(a.wxid) + '">查看</button><button id="logout-' + esc(a.wxid) + '" data-act="logout" data-wxid="' + esc(a.wxid) + '">手机上退出</button>' +
    '<button id="restrict-' + esc(a.wxid) + '" data-act="restrict" data-wxid="' + esc(a.wxid) + '">报告限制</button><button data-act="lift" data-wxid="' + esc(a.wxid) + '">解除限制</button></td></tr>').join('');
  if (shown) await show(shown);
}
async function show(wxid) {
  shown = wxid; const c = (await call('/dev/robot/chats?wxid=' + encodeURIComponent(wxid))).data;
  document.getElementById('chat-title').textContent = '微信 ' + wxid;
  document.getElementById('say-chat').innerHTML = c.chats.map((x) => '<option value="' + esc(x.wxid) + '">' + (x.kind === 'room' ? '群：' : '好友：') + esc(x.name) + '</option>').join('');
  const names = Object.fromEntries(c.chats.map((x) => [x.wxid, x.name])); names.moments = '朋友圈';
  document.getElementById('messages').innerHTML = c.messages.map((m) => '<div class="msg ' + m.direction + '" data-chat="' + esc(m.chat) + '"><b>' + esc(names[m.chat] || m.chat) + '</b> ' +
    (m.direction === 'out' ? '机器人' : esc(m.sender)) + '：' + esc(m.text) + (m.images ? '<div class="muted">[图片 ' + m.images.split(',').length + ' 张]</div>' : '') + '</div>').join('') || '<div class="muted">暂无消息</div>';
}
document.body.addEventListener('click', async (e) => {
  const b = e.target.closest('button'); if (!b) return;
  if (b.dataset.show) { e.preventDefault(); return show(b.dataset.show); }
  if (b.id === 'run-round') { await call('/dev/robot/run_round', {}); return load(); }
  if (b.dataset.act) { e.preventDefault(); await call('/dev/robot/' + b.dataset.act, b.dataset.ref ? { ref: b.dataset.ref } : { wxid: b.dataset.wxid, hours: 12 }); return load(); }
});
document.getElementById('say').onsubmit = async (e) => { e.preventDefault(); if (!shown) return;
  await call('/dev/robot/say', { wxid: shown, ...Object.fromEntries(new FormData(e.target)) }); await show(shown); };
load(); setInterval(load, 3000);
</script></body></html>`;

export function registerRobotConsole(app: FastifyInstance, ctx: AppContext, sandbox: SandboxRobot): void {
  registerDevPanel({
    title: '沙盒微信（智能机器人）',
    path: '/dev/robot',
    note: '扮演手机扫码、确认、取消、让二维码过期、手机上退出、报告限制；查看机器人发的群消息，向群或好友发消息',
  });
  const repo = robotRepository(ctx.db);
  const handle = (fn: (req: FastifyRequest) => Promise<unknown>) => async (req: FastifyRequest) => {
    devGuard(req);
    try {
      return ok((await fn(req)) ?? {});
    } catch (e) {
      if (e instanceof SandboxRefusal) return refuse(e.message);
      throw e;
    }
  };
  /** the login named by `ref`, or the one under way of the user `user_id`, or the latest one waiting */
  const refOf = async (req: FastifyRequest): Promise<string> => {
    const ref = field(req, 'ref');
    if (ref) return ref;
    const userId = Number(field(req, 'user_id'));
    if (Number.isSafeInteger(userId) && userId > 0) {
      const a = await repo.accounts.ofUser(userId);
      if (a?.login_ref) return a.login_ref;
      throw new SandboxRefusal('该用户没有进行中的登录');
    }
    const [latest] = await sandbox.pending();
    if (!latest) throw new SandboxRefusal('没有等待扫码的登录');
    return latest.ref;
  };
  app.get('/dev/robot', async (req, reply) => {
    devGuard(req);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE);
  });
  app.get(
    '/dev/robot/state',
    handle(async () => {
      const logins = await sandbox.pending();
      const users = new Map<number, number>();
      for (const l of logins) {
        const a = await repo.accounts.byId(l.account_id);
        if (a) users.set(l.account_id, a.user_id);
      }
      return {
        logins: logins.map((l) => ({
          ref: l.ref,
          user_id: users.get(l.account_id) ?? 0,
          state: l.state,
          wxid: l.wxid,
          expires_at: l.expires_at,
        })),
        accounts: await sandbox.accounts(),
      };
    }),
  );
  app.get(
    '/dev/robot/chats',
    handle(async (req) => {
      const wxid = String((req.query as Record<string, unknown>)?.wxid ?? '').slice(0, 100);
      return { chats: await sandbox.chats(wxid), messages: await sandbox.messages(wxid, 200) };
    }),
  );
  app.post(
    '/dev/robot/scan',
    handle(async (req) => {
      const l = await sandbox.scan(await refOf(req), field(req, 'wxid', 64) || undefined);
      return { ref: l.ref, wxid: l.wxid };
    }),
  );
  app.post(
    '/dev/robot/confirm',
    handle(async (req) => sandbox.confirm(await refOf(req))),
  );
  app.post(
    '/dev/robot/cancel',
    handle(async (req) => sandbox.cancel(await refOf(req))),
  );
  app.post(
    '/dev/robot/expire',
    handle(async (req) => sandbox.expire(await refOf(req))),
  );
  app.post(
    '/dev/robot/logout',
    handle(async (req) => sandbox.remoteLogout(field(req, 'wxid', 64))),
  );
  app.post(
    '/dev/robot/restrict',
    handle(async (req) => {
      const hours = Number(field(req, 'hours') || '12');
      if (!(hours > 0 && hours <= 24 * 30)) throw new SandboxRefusal('小时数应在0到720之间');
      await sandbox.restrict(field(req, 'wxid', 64), hours);
    }),
  );
  app.post(
    '/dev/robot/lift',
    handle(async (req) => sandbox.lift(field(req, 'wxid', 64))),
  );
  app.post(
    '/dev/robot/say',
    handle(async (req) => {
      const text = field(req, 'text', 2000);
      if (!text) throw new SandboxRefusal('请输入消息内容');
      return sandbox.say({
        wxid: field(req, 'wxid', 64),
        chat: field(req, 'chat', 100),
        sender: field(req, 'sender', 64),
        text,
        msgId: field(req, 'msg_id', 64) || undefined,
      });
    }),
  );
  app.post(
    '/dev/robot/run_round',
    handle(async (req) => {
      const userId = Number(field(req, 'user_id'));
      if (Number.isSafeInteger(userId) && userId > 0) {
        const a = await repo.accounts.ofUser(userId);
        if (!a) throw new SandboxRefusal('该用户没有机器人');
        await repo.sends.firstPostsNow(a.id, ctx.clock.nowSec());
      }
      return postingRound(ctx, { ignoreHours: true });
    }),
  );
}
