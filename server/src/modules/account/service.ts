import type { CaptchaParams, UserInfo } from '@ostrelle/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { UsersTable } from '../../db/database.ts';
import { fail } from '../../http/errors.ts';
import { sharedBackoff } from '../../http/ratelimit.ts';
import type { User } from '../../http/route.ts';
import { createSession, endSessions } from '../../http/sessions.ts';
import { ProviderRefusal } from '../../providers/errors.ts';
import { decryptGrant } from '../../providers/wechat/index.ts';
import { uploadsRepository } from '../bucket/index.ts';
import { captchaService, needCaptcha } from '../captcha/index.ts';
import { isMobile, SMS_MSG, smsService } from '../sms/index.ts';
import { checkNickname, cleanNickname } from './nickname.ts';
import { verifyPassword } from './passwords.ts';
import { accountRepository, leaderAboveOf } from './repository.ts';
import { isUniqueViolation } from '../../db/errors.ts';

/**
 * The binding record the app keeps in `user_bind`: grade, membership, the leader above (`invitor`, the nearest
 * inviter up the tree who is a leader) and the direct inviter.
 */
export async function userData(ctx: AppContext, user: User) {
  return {
    user_bind: {
      is_member: user.is_member,
      union_type: user.union_type,
      invitor: leaderAboveOf(user) ?? (await accountRepository(ctx.db, ctx.clock).leaderAbove(user.id)),
      direct_invitor: user.invitor_id,
      user_id: user.id,
    },
    wxbind: Boolean(user.wx_openid),
    wxuser: user.wx_openid ? { nickname: user.nickname, avatar: user.avatar } : null,
  };
}

export function profileOf(user: User): Omit<UserInfo, 'token'> {
  return {
    user_id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    is_auth_userinfo: user.is_auth_userinfo,
    is_authority: user.is_authority,
    union_type: user.union_type,
    is_member: user.is_member,
    invitor: user.invitor_id,
    gender: user.gender,
    createtime: user.created_at,
  };
}

/** The `userInfo` of login answers; other modules (leader applications) answer with it too. */
export function userInfoOf(user: User, token: string): UserInfo {
  return { token, ...profileOf(user) };
}

export const ACCOUNT_MSG = {
  badLogin: '账号或密码错误',
  tooManyFails: '登录失败次数过多，请稍后再试',
  mobileTaken: '该手机号已被其他账号绑定',
  hasMobile: '您已绑定手机号，如需更换请在设置中修改',
  sameMobile: '新手机号与原手机号相同',
  notOwnMobile: '请使用当前绑定的手机号',
  noMobile: '请先绑定手机号',
  validateFirst: '请先验证原手机号',
  wxTaken: '该微信已绑定其他账号',
  phoneGrantFailed: '手机号授权失败，请重试',
  mainlandOnly: '仅支持中国大陆手机号',
  wxMismatch: '微信授权与当前账号不一致',
  providerDown: '登录服务暂时不可用，请稍后再试',
  badInvitor: '邀请码不正确',
  selfInvitor: '不能绑定自己为邀请人',
  bound: '您已绑定过邀请人',
  unknownInvitor: '邀请码不存在',
  cycleInvitor: '不能绑定自己团队中的成员为邀请人',
  nothingToEdit: '请填写要修改的内容',
  emptyNickname: '昵称不能为空',
  longNickname: '昵称不能超过20个字',
  badNickname: '昵称包含不支持的字符',
  badAvatar: '头像地址无效，请重新上传',
} as const;

const NICKNAME_REFUSALS = {
  empty: ACCOUNT_MSG.emptyNickname,
  long: ACCOUNT_MSG.longNickname,
  bad: ACCOUNT_MSG.badNickname,
} as const;

export const MOBILE_CHANGE_TTL_SEC = 600;

/** Three wrong passwords of a name from one caller: waits of 5 s, then 10 s; from the fifth on, pictures. */
export const LOGIN_BACKOFF = { waitAfter: 3, baseWaitMs: 5000, captchaAfter: 5, forgetMs: 15 * 60 * 1000 };

/** User ids are 32-bit integer columns; PostgreSQL refuses a larger number outright. */
const MAX_USER_ID = 2 ** 31 - 1;

/** Invite codes arrive from share links: anything but a user id (a positive whole number) means "no inviter". */
export function parseInvitor(raw: unknown): number {
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^[1-9]\d{0,9}$/.test(s)) return 0;
  const id = Number(s);
  return id <= MAX_USER_ID ? id : 0;
}

/** Outside refusals become the user's message; outages a generic one (the log gets the kind, not the URL). */
async function provider<T>(log: Log | undefined, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof ProviderRefusal) fail(e.msg);
    log?.warn({ provider_error: (e as Error)?.name ?? 'unknown' }, 'login provider unavailable');
    return fail(ACCOUNT_MSG.providerDown);
  }
}

type Log = Pick<FastifyBaseLogger, 'warn'>;

export type AccountService = ReturnType<typeof accountService>;

export function accountService(ctx: AppContext) {
  const repo = accountRepository(ctx.db, ctx.clock);
  const sms = smsService(ctx);
  const captcha = captchaService(ctx);

  async function login(user: User): Promise<{ userInfo: UserInfo }> {
    const token = await createSession(ctx, user.id);
    const fresh = (await repo.byId(user.id)) ?? user;
    return { userInfo: userInfoOf(fresh, token) };
  }

  async function fresh(user: User, token: string): Promise<{ userInfo: UserInfo }> {
    return { userInfo: userInfoOf((await repo.byId(user.id)) ?? user, token) };
  }

  /** The inviter of a new user, when the code names someone. */
  async function invitorFor(raw: unknown): Promise<number> {
    const id = parseInvitor(raw);
    return id && (await repo.byId(id)) ? id : 0;
  }

  /** Finds by the column or creates; a parallel first login of the same identity finds the other's row. */
  async function findOrCreate(
    column: 'mobile' | 'wx_openid' | 'apple_sub',
    value: string,
    fields: Partial<Insertable<UsersTable>>,
    invitorRaw: unknown,
  ): Promise<User> {
    const found = await repo.by(column, value);
    if (found) return found;
    try {
      return await repo.create({ ...fields, [column]: value, invitor_id: await invitorFor(invitorRaw) });
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      const again = await repo.by(column, value);
      if (!again) throw e;
      return again;
    }
  }

  const smsNickname = (mobile: string) => `用户${mobile.slice(-4)}`;

  /** The new picture is in use now; the one it replaced is left for the sweep of unused uploads. */
  async function claimAvatar(user: User, avatar: string): Promise<void> {
    if (avatar === user.avatar) return;
    const storage = ctx.providers.storage;
    const uploads = uploadsRepository(ctx.db);
    const [next, prev] = [storage.keyOfUrl(avatar), user.avatar ? storage.keyOfUrl(user.avatar) : null];
    if (next) await uploads.claim(next, ctx.clock.nowSec());
    if (prev && prev !== next) await uploads.release(prev);
  }

  /** Asked only once the caller has shown the number's code, so it tells strangers nothing. */
  async function notHeldByOther(user: User, mobile: string): Promise<void> {
    const other = await repo.by('mobile', mobile);
    if (other && other.id !== user.id) fail(ACCOUNT_MSG.mobileTaken);
  }

  /**
   * Wrong passwords count per name and caller: after a few a growing wait, then a picture check at every
   * try. The owner logging in from elsewhere is never slowed by what a guesser did.
   */
  const loginFailures = sharedBackoff(ctx, 'login.failures', LOGIN_BACKOFF);

  return {
    async mobileLogin(p: { mobile: string; code: string; invitor?: string }, ip: string) {
      if (!isMobile(p.mobile)) fail(SMS_MSG.badMobile);
      await sms.consume(p.mobile, 'register', p.code, ip);
      const user = await findOrCreate(
        'mobile',
        p.mobile,
        { nickname: smsNickname(p.mobile), is_authority: 1 },
        p.invitor,
      );
      return login(user);
    },

    async mobileBind(user: User, token: string, p: { mobile: string; code: string }, ip: string) {
      if (!isMobile(p.mobile)) fail(SMS_MSG.badMobile);
      if (user.mobile !== '' && user.mobile !== p.mobile) fail(ACCOUNT_MSG.hasMobile);
      await sms.consume(p.mobile, 'register', p.code, ip, () => notHeldByOther(user, p.mobile));
      if (user.mobile === '') {
        try {
          const ok = await repo.setIfEmpty(user.id, 'mobile', {
            mobile: p.mobile,
            is_authority: 1,
            nickname: user.nickname || smsNickname(p.mobile),
          });
          if (!ok) fail(ACCOUNT_MSG.hasMobile);
        } catch (e) {
          if (isUniqueViolation(e)) fail(ACCOUNT_MSG.mobileTaken);
          throw e;
        }
      }
      return fresh(user, token);
    },

    async accountLogin(p: { openid: string; session_key: string } & CaptchaParams, ip: string) {
      const name = p.openid.trim();
      const here = `${name}\n${ip}`;
      const state = await loginFailures.state(here);
      if (state.captcha) await captcha.require(p);
      else if (state.waitMs > 0) fail(ACCOUNT_MSG.tooManyFails);
      const user = await repo.by('username', name);
      const good = await verifyPassword(p.session_key, user?.password_hash ?? null);
      if (!user || !good) {
        if ((await loginFailures.fail(here)).captcha) needCaptcha(ACCOUNT_MSG.badLogin);
        fail(ACCOUNT_MSG.badLogin);
      }
      await loginFailures.reset(here);
      return login(user);
    },

    async wxappLogin(p: { code: string; invitor?: string }, current: User | null, log?: Log) {
      const wx = await provider(log, () => ctx.providers.wechat.appLogin(p.code));
      if (current && !current.wx_openid) {
        // a logged-in account binds its WeChat
        const other = await repo.by('wx_openid', wx.openid);
        if (other && other.id !== current.id) fail(ACCOUNT_MSG.wxTaken);
        let bound: boolean;
        try {
          bound = await repo.setIfEmpty(current.id, 'wx_openid', {
            wx_openid: wx.openid,
            wx_unionid: wx.unionid,
            nickname: current.nickname || wx.nickname,
            avatar: current.avatar || wx.avatar,
          });
        } catch (e) {
          if (isUniqueViolation(e)) fail(ACCOUNT_MSG.wxTaken);
          throw e;
        }
        // a parallel request bound a WeChat first: success only when it was this one
        if (!bound && (await repo.byId(current.id))?.wx_openid !== wx.openid) fail(ACCOUNT_MSG.wxMismatch);
        return login(current);
      }
      const user = await findOrCreate(
        'wx_openid',
        wx.openid,
        {
          wx_unionid: wx.unionid,
          nickname: cleanNickname(wx.nickname) || '微信用户',
          avatar: wx.avatar,
          gender: wx.gender,
          is_auth_userinfo: 1,
        },
        p.invitor,
      );
      return login(user);
    },

    async appleLogin(p: { identity_token: string; nickname?: string; invitor?: string }, log?: Log) {
      const id = await provider(log, () => ctx.providers.apple.verify(p.identity_token));
      const user = await findOrCreate(
        'apple_sub',
        id.sub,
        { nickname: cleanNickname(p.nickname) || 'Apple用户' },
        p.invitor,
      );
      return login(user);
    },

    async miniproAuth(
      p: { code: string; iv: string; encryptedData: string; invitor?: string },
      current: User | null,
      log?: Log,
    ) {
      const s = await provider(log, () => ctx.providers.wechat.miniSession(p.code));
      const grant = decryptGrant(s.sessionKey, p.iv, p.encryptedData);
      const mark = grant?.watermark as { appid?: unknown } | undefined;
      if (!grant || mark?.appid !== ctx.providers.wechat.miniAppId) fail(ACCOUNT_MSG.phoneGrantFailed);
      const phone = String(grant.purePhoneNumber ?? '');
      if (String(grant.countryCode ?? '86') !== '86' || !isMobile(phone)) fail(ACCOUNT_MSG.mainlandOnly);

      let user = await repo.by('mobile', phone);
      if (!user) {
        const holder = current ?? (await repo.by('wx_mini_openid', s.openid));
        if (holder && holder.mobile === '') {
          try {
            if (await repo.setIfEmpty(holder.id, 'mobile', { mobile: phone, is_authority: 1 })) user = holder;
          } catch (e) {
            if (!isUniqueViolation(e)) throw e;
          }
        }
        user ??= await findOrCreate(
          'mobile',
          phone,
          { nickname: smsNickname(phone), is_authority: 1 },
          p.invitor,
        );
      }
      if (!user.wx_mini_openid && !(await repo.by('wx_mini_openid', s.openid))) {
        await repo.update(user.id, { wx_mini_openid: s.openid, is_authority: 1 }).catch((e: unknown) => {
          if (!isUniqueViolation(e)) throw e;
        });
      }
      return login(user);
    },

    async miniproUserinfo(
      user: User,
      token: string,
      p: { code: string; nickname: string; gender?: number; avatar?: string },
      log?: Log,
    ) {
      const s = await provider(log, () => ctx.providers.wechat.miniSession(p.code));
      if (user.wx_mini_openid && user.wx_mini_openid !== s.openid) fail(ACCOUNT_MSG.wxMismatch);
      const owner = user.wx_mini_openid ? null : await repo.by('wx_mini_openid', s.openid);
      if (owner && owner.id !== user.id) fail(ACCOUNT_MSG.wxMismatch);
      const nickname = cleanNickname(p.nickname);
      // a picture only from the user's own uploads, as edit_profile takes it: an outside address would be
      // drawn in other users' lists (and tell its owner who looked)
      const avatar = p.avatar ? await ctx.providers.storage.canonicalUrl(p.avatar, user.id) : '';
      if (avatar === null) fail(ACCOUNT_MSG.badAvatar);
      try {
        await repo.update(user.id, {
          ...(nickname ? { nickname } : {}),
          ...(avatar ? { avatar } : {}),
          ...(p.gender === 1 || p.gender === 2 ? { gender: p.gender } : {}),
          is_auth_userinfo: 1,
          wx_mini_openid: s.openid,
        });
      } catch (e) {
        // another account took this WeChat between the check above and the write
        if (isUniqueViolation(e)) fail(ACCOUNT_MSG.wxMismatch);
        throw e;
      }
      if (avatar) await claimAvatar(user, avatar);
      return fresh(user, token);
    },

    tokenLogin: (user: User) => login(user),

    async invitorBind(user: User, raw: unknown) {
      const id = parseInvitor(raw);
      if (!id) fail(ACCOUNT_MSG.badInvitor);
      if (id === user.id) fail(ACCOUNT_MSG.selfInvitor);
      // the login gate repeats a bind that a first login already made: that is no error
      if (user.invitor_id === id) return { invitor: id };
      if (user.invitor_id !== 0) fail(ACCOUNT_MSG.bound);
      const r = await repo.bindInvitor(user.id, id);
      if (r === 'unknown') fail(ACCOUNT_MSG.unknownInvitor);
      if (r === 'cycle') fail(ACCOUNT_MSG.cycleInvitor);
      if (r === 'bound') {
        const now = await repo.byId(user.id);
        if (now?.invitor_id !== id) fail(ACCOUNT_MSG.bound);
      }
      return { invitor: id };
    },

    index: (user: User) => ({ userInfo: profileOf(user), wxapp_auth: Boolean(user.wx_openid) }),

    /** The phone installation that notifications for the user go to. */
    async setPushCid(user: User, cid: string) {
      await repo.setPushCid(user.id, cid);
      return {};
    },

    /** Ends every session of the user. */
    logout: (user: User) => endSessions(ctx, user.id),

    /** Removes the account (the test screen's "delete my account"); its sessions end with it. */
    async deleteAccount(user: User): Promise<void> {
      await repo.deleteUser(user.id);
      await ctx.events.emit('session.ended', { userId: user.id });
    },

    async editProfile(user: User, p: { nickname?: string; avatar?: string }) {
      if (p.nickname === undefined && p.avatar === undefined) fail(ACCOUNT_MSG.nothingToEdit);
      const change: { nickname?: string; avatar?: string } = {};
      if (p.nickname !== undefined) {
        const v = checkNickname(p.nickname);
        if ('refused' in v) fail(NICKNAME_REFUSALS[v.refused]);
        change.nickname = v.nickname;
      }
      const storage = ctx.providers.storage;
      if (p.avatar !== undefined) {
        const avatar = await storage.canonicalUrl(p.avatar, user.id);
        if (!avatar) fail(ACCOUNT_MSG.badAvatar);
        change.avatar = avatar;
      }
      await repo.update(user.id, change);
      if (change.avatar !== undefined) await claimAvatar(user, change.avatar);
      const now = (await repo.byId(user.id)) ?? user;
      return { userInfo: profileOf(now) };
    },

    async mobileChangeValidate(user: User, p: { mobile: string; code: string }, ip: string) {
      if (user.mobile === '') fail(ACCOUNT_MSG.noMobile);
      if (p.mobile !== user.mobile) fail(ACCOUNT_MSG.notOwnMobile);
      await sms.consume(p.mobile, 'mobile_change', p.code, ip);
      await repo.grantMobileChange(user.id, user.mobile, MOBILE_CHANGE_TTL_SEC);
      return {};
    },

    async mobileChange(user: User, token: string, p: { mobile: string; code: string }, ip: string) {
      const grant = await repo.mobileChangeGrant(user.id);
      if (!grant || grant.mobile !== user.mobile || grant.expires_at <= ctx.clock.nowSec()) {
        fail(ACCOUNT_MSG.validateFirst);
      }
      if (!isMobile(p.mobile)) fail(SMS_MSG.badMobile);
      if (p.mobile === user.mobile) fail(ACCOUNT_MSG.sameMobile);
      await sms.consume(p.mobile, 'mobile_bind', p.code, ip, () => notHeldByOther(user, p.mobile));
      try {
        if (!(await repo.changeMobile(user.id, user.mobile, p.mobile))) fail(ACCOUNT_MSG.validateFirst);
      } catch (e) {
        if (isUniqueViolation(e)) fail(ACCOUNT_MSG.mobileTaken);
        throw e;
      }
      return fresh(user, token);
    },
  };
}
