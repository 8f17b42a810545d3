import { Type } from '@sinclair/typebox';
import type { Module } from '../../context.ts';
import { route } from '../../http/route.ts';
import { captchaFields } from '../captcha/index.ts';
import { hashPassword } from './passwords.ts';
import { accountRepository, sessionWithLeader } from './repository.ts';
import { accountService, userData } from './service.ts';

const S = (title: string, maxLength: number, minLength = 0) => Type.String({ title, maxLength, minLength });
const opt = (title: string, maxLength: number) => Type.Optional(S(title, maxLength));

/**
 * Every login request may carry the app version and a pending inviter code from a share link. The code comes
 * from whatever link the user opened: one that is no user id means "no inviter" and never stops the login.
 */
const loginExtras = {
  version: opt('版本号', 32),
  invitor: opt('邀请码', 256),
};
const smsPair = { mobile: S('手机号', 20, 1), code: S('验证码', 10, 1) };

export const accountModule: Module = {
  name: 'wxapp.account',
  /** The store reviewers' account, when one is configured (its password only as a secret). */
  async seed(ctx, log) {
    const name = ctx.config.reviewAccount;
    const password = ctx.config.secrets.review_password;
    if (!name || !password) return;
    const repo = accountRepository(ctx.db, ctx.clock);
    if (await repo.by('username', name)) return;
    await repo.create({ username: name, password_hash: await hashPassword(password), nickname: '体验账号' });
    log(`account ${name} created`);
  },
  routes: (ctx) => {
    const svc = accountService(ctx);
    // logins cost a hash or a provider call: a per-address ceiling against guessing and floods
    const LOGIN_LIMIT = { max: ctx.config.limits.loginPerMin, windowSec: 60 };
    return [
      route({
        path: '/api/wxapp.account/get_user_data',
        summary: '用户的团长绑定信息与微信绑定',
        auth: 'user',
        session: sessionWithLeader,
        params: Type.Object({}),
        handler: (_p, { user }) => userData(ctx, user),
      }),
      route({
        path: '/api/wxapp.account/set_unipush_cid',
        summary: '登记推送设备号',
        auth: 'user',
        params: Type.Object({ cid: Type.String({ title: '设备号', minLength: 1, maxLength: 128 }) }),
        handler: (p, { user }) => svc.setPushCid(user, p.cid),
      }),
      route({
        path: '/api/wxapp.account/mobile_login',
        summary: '短信验证码登录（首次登录即注册）',
        auth: 'none',
        rateLimit: LOGIN_LIMIT,
        params: Type.Object({ ...smsPair, ...loginExtras }),
        handler: (p, { ip }) => svc.mobileLogin(p, ip),
      }),
      route({
        path: '/api/wxapp.account/mobile_bind_smscode',
        summary: '已登录用户绑定手机号',
        auth: 'user',
        rateLimit: LOGIN_LIMIT,
        params: Type.Object({ ...smsPair, ...loginExtras }),
        handler: (p, { user, token, ip }) => svc.mobileBind(user, token ?? '', p, ip),
      }),
      route({
        path: '/api/wxapp.account/account_login',
        summary: '账号密码登录',
        auth: 'none',
        rateLimit: { max: 10, windowSec: 60 },
        params: Type.Object({
          openid: S('账号', 64, 1),
          session_key: S('密码', 128, 1),
          ...loginExtras,
          ...captchaFields,
        }),
        handler: (p, rc) => svc.accountLogin(p, rc.ip),
      }),
      route({
        path: '/api/wxapp.account/wxapp_login',
        summary: '微信登录；已登录且未绑定微信时绑定微信',
        auth: 'optional',
        rateLimit: LOGIN_LIMIT,
        params: Type.Object({ code: S('授权码', 256, 1), ...loginExtras }),
        handler: (p, { user, log }) => svc.wxappLogin(p, user, log),
      }),
      route({
        path: '/api/wxapp.account/apple_login',
        summary: '通过 Apple 登录',
        auth: 'none',
        rateLimit: LOGIN_LIMIT,
        params: Type.Object({
          identity_token: S('身份令牌', 8192, 1),
          access_token: opt('access_token', 4096),
          openid: opt('openid', 256),
          code: opt('授权码', 4096),
          nickname: opt('昵称', 64),
          ...loginExtras,
        }),
        handler: (p, { log }) => svc.appleLogin(p, log),
      }),
      route({
        path: '/api/wxapp.account/minipro_auth',
        summary: '微信手机号授权登录',
        auth: 'optional',
        rateLimit: LOGIN_LIMIT,
        params: Type.Object({
          code: S('授权码', 256, 1),
          // a grant that WeChat did not fill in is refused as a failed grant, not as a form error
          iv: S('iv', 64),
          encryptedData: S('encryptedData', 4096),
          ...loginExtras,
        }),
        handler: (p, { user, log }) => svc.miniproAuth(p, user, log),
      }),
      route({
        path: '/api/wxapp.account/minipro_auth_userinfo',
        summary: '微信公开信息授权（昵称、头像）',
        auth: 'user',
        params: Type.Object({
          code: S('授权码', 256, 1),
          iv: opt('iv', 64),
          encryptedData: opt('encryptedData', 8192),
          nickname: S('昵称', 64),
          gender: Type.Optional(Type.Integer({ title: '性别', minimum: 0, maximum: 2 })),
          avatar: opt('头像', 500),
        }),
        handler: (p, { user, token, log }) => svc.miniproUserinfo(user, token ?? '', p, log),
      }),
      route({
        path: '/api/wxapp.account/logout',
        summary: '退出登录：结束该用户的会话（访客也答成功）',
        auth: 'optional',
        params: Type.Object({}),
        // one login ends the user's earlier sessions, so the carried one is the user's only session; ending
        // them all also serves the account removal, and closes the push sockets that logged in with it
        handler: async (_p, { user }) => {
          if (user) await svc.logout(user);
          return {};
        },
      }),
      route({
        path: '/api/wxapp.account/login',
        summary: '用已保存的令牌恢复登录（令牌随之更换）',
        auth: 'user',
        params: Type.Object({ ...loginExtras }),
        handler: (_p, { user }) => svc.tokenLogin(user),
      }),
      route({
        path: '/api/wxapp.account/invitor_bind',
        summary: '绑定邀请人（仅一次）',
        auth: 'user',
        rateLimit: { max: 20, windowSec: 60, by: 'user' },
        params: Type.Object({ invitor: S('邀请码', 32, 1) }),
        handler: (p, { user }) => svc.invitorBind(user, p.invitor),
      }),
      route({
        path: '/api/wxapp.account/index',
        summary: '个人资料与微信绑定状态',
        auth: 'user',
        params: Type.Object({}),
        handler: (_p, { user }) => svc.index(user),
      }),
      route({
        path: '/api/wxapp.account/edit_profile',
        summary: '修改昵称或头像',
        auth: 'user',
        params: Type.Object({ nickname: opt('昵称', 64), avatar: opt('头像', 500) }),
        handler: (p, { user }) => svc.editProfile(user, p),
      }),
      route({
        path: '/api/wxapp.account/mobile_change_validate',
        summary: '更换手机号：验证原手机号',
        auth: 'user',
        params: Type.Object(smsPair),
        handler: (p, { user, ip }) => svc.mobileChangeValidate(user, p, ip),
      }),
      route({
        path: '/api/wxapp.account/mobile_change',
        summary: '更换手机号：绑定新手机号',
        auth: 'user',
        params: Type.Object(smsPair),
        handler: (p, { user, token, ip }) => svc.mobileChange(user, token ?? '', p, ip),
      }),
    ];
  },
};
