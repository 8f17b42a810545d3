import type { FastifyInstance } from 'fastify';
import type { AppContext, Module } from '../../context.ts';
import { devGuard, registerDevPanel } from '../../dev/console.ts';
import { SandboxWechat } from '../../providers/wechat/index.ts';
import { isMobile } from '../sms/index.ts';
import { hashPassword } from './passwords.ts';
import { accountRepository } from './repository.ts';

function text(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

const refuse = (msg: string) => ({ code: 0, msg, data: {} });

const HELPERS_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>登录沙盒工具</title>
<style>body{font-family:sans-serif;margin:16px;color:#333;background:#f5f5f5}form{background:#fff;border-radius:8px;
padding:12px;margin-bottom:12px}input{margin:4px 8px 4px 0;padding:4px}pre{white-space:pre-wrap;word-break:break-all;
font-size:12px;color:#666}</style></head><body><h1 style="font-size:18px">登录沙盒工具</h1><p><a href="/dev">← 控制台</a></p>
<form data-path="/dev/apple/identity_token"><b>Apple identity_token</b><br>
<input name="user" placeholder="user" required><input name="email" placeholder="email">
<input name="family_name" placeholder="family_name"><button>签发</button><pre></pre></form>
<form data-path="/dev/wechat/phone_grant"><b>微信手机号授权</b><br>
<input name="code" placeholder="code（如 alice.1）" required><input name="mobile" placeholder="手机号" required>
<button>生成</button><pre></pre></form>
<form data-path="/dev/accounts"><b>账号密码登录的账号</b><br>
<input name="username" placeholder="账号" required><input name="password" placeholder="密码（≥6位）" required>
<button>建立或重设</button><pre></pre></form>
<script>for (const f of document.forms) f.onsubmit = async (e) => { e.preventDefault();
const r = await fetch(f.dataset.path, { method: 'POST', headers: { 'content-type': 'application/json' },
body: JSON.stringify(Object.fromEntries(new FormData(f))) });
f.querySelector('pre').textContent = JSON.stringify(await r.json(), null, 2); };</script></body></html>`;

/**
 * Sandbox stand-ins for what the phone's Apple and WeChat services hand the app: an Apple identity token
 * signed by the sandbox key set, and an encrypted WeChat phone-number grant. Loopback and sandbox only.
 */
export const accountDevModule: Module = {
  name: 'account-dev',
  register(app: FastifyInstance, ctx: AppContext) {
    if (!ctx.config.sandbox) return;
    registerDevPanel({
      title: '登录沙盒工具',
      path: '/dev/login-helpers',
      note: '签发 Apple identity_token、生成微信手机号授权、建立账号密码登录的账号',
    });
    app.get('/dev/login-helpers', async (req, reply) => {
      devGuard(req);
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(HELPERS_PAGE);
    });
    const apple = ctx.providers.appleSandbox;
    if (apple) {
      app.post('/dev/apple/identity_token', async (req) => {
        devGuard(req);
        const b = (req.body ?? {}) as Record<string, unknown>;
        const user = text(b.user, 128);
        if (!user || !/^[A-Za-z0-9._-]+$/.test(user)) return refuse('user 必须是 1-128 位字母、数字或 ._-');
        const email = text(b.email, 200) ?? '';
        const family = text(b.family_name, 64) ?? '';
        return {
          code: 1,
          msg: '',
          data: { identity_token: apple.mint({ user, email }), user, email, family_name: family },
        };
      });
    }
    app.post('/dev/accounts', async (req) => {
      devGuard(req);
      const b = (req.body ?? {}) as Record<string, unknown>;
      const username = text(b.username, 64)?.trim();
      const password = text(b.password, 128);
      if (!username || !password || password.length < 6)
        return refuse('需要 username 与至少 6 位的 password');
      const repo = accountRepository(ctx.db, ctx.clock);
      const hash = await hashPassword(password);
      const found = await repo.by('username', username);
      const user =
        found ?? (await repo.create({ username, password_hash: hash, nickname: username.slice(0, 20) }));
      if (found) await repo.update(found.id, { password_hash: hash });
      return { code: 1, msg: '', data: { user_id: user.id, username } };
    });

    const wechat = ctx.providers.wechat;
    if (wechat instanceof SandboxWechat) {
      app.post('/dev/wechat/phone_grant', async (req) => {
        devGuard(req);
        const b = (req.body ?? {}) as Record<string, unknown>;
        const code = text(b.code, 256);
        const mobile = text(b.mobile, 20);
        if (!code || !mobile || !isMobile(mobile)) return refuse('需要 code 与 11 位手机号');
        try {
          return { code: 1, msg: '', data: await wechat.phoneGrant(code, mobile) };
        } catch {
          return refuse('code 不正确');
        }
      });
    }
  },
};
