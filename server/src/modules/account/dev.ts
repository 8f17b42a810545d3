import type { FastifyInstance } from 'fastify';
import type { AppContext, Module } from '../../context.ts';
import { devGuard, registerDevPanel } from '../../dev/console.ts';
import { SandboxWechat } from '../../providers/wechat/index.ts';
import { isMobile } from '../sms/service.ts';
import { hashPassword } from './passwords.ts';
import { accountRepository } from './repository.ts';

function text(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

const refuse = (msg: string) => ({ code: 0, msg, data: {} });

/**
 * Sandbox stand-ins for what the phone's Apple and WeChat services hand the app: an Apple identity token
 * signed by the sandbox key set, and an encrypted WeChat phone-number grant. Loopback and sandbox only.
 */
export const accountDevModule: Module = {
  name: 'account-dev',
  register(app: FastifyInstance, ctx: AppContext) {
    if (!ctx.config.sandbox) return;
    const apple = ctx.providers.appleSandbox;
    if (apple) {
      registerDevPanel({
        title: 'Apple 登录（沙盒）',
        path: '/dev/apple/identity_token',
        note: 'POST {user, email, family_name}：签发沙盒 identity_token',
      });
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
    registerDevPanel({
      title: '账号密码（沙盒）',
      path: '/dev/accounts',
      note: 'POST {username, password}：建立或重设一个可用“账号密码登录”的账号',
    });
    app.post('/dev/accounts', async (req) => {
      devGuard(req);
      const b = (req.body ?? {}) as Record<string, unknown>;
      const username = text(b.username, 64)?.trim();
      const password = text(b.password, 128);
      if (!username || !password || password.length < 6)
        return refuse('需要 username 与至少 6 位的 password');
      const repo = accountRepository(ctx.db);
      const hash = await hashPassword(password);
      const found = await repo.by('username', username);
      const user =
        found ?? (await repo.create({ username, password_hash: hash, nickname: username.slice(0, 20) }));
      if (found) await repo.update(found.id, { password_hash: hash });
      return { code: 1, msg: '', data: { user_id: user.id, username } };
    });

    const wechat = ctx.providers.wechat;
    if (wechat instanceof SandboxWechat) {
      registerDevPanel({
        title: '微信手机号授权（沙盒）',
        path: '/dev/wechat/phone_grant',
        note: 'POST {code, mobile}：生成 minipro_auth 所需的 iv 与 encryptedData',
      });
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
