import crypto from 'node:crypto';
import type { UserInfo } from '@ostrelle/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { APPLE_ISSUER, sandboxApple } from '../../providers/apple/index.ts';
import { FakeClock } from '../../clock.ts';
import { captchaService } from '../captcha/index.ts';
import { hashPassword } from './passwords.ts';
import { form, newMobile, sendCode, smsLogin } from './testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
afterEach(() => vi.useRealTimers());

type Login = { userInfo: UserInfo };
const userRow = (id: number) =>
  t.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const later = () => vi.setSystemTime(Date.now() + 61_000);

describe('SMS login', () => {
  it('creates the user on the first login and finds it on the next; each login rotates the token', async () => {
    const mobile = newMobile();
    const first = await smsLogin(t, mobile);
    expect(first).toMatchObject({
      mobile,
      nickname: `用户${mobile.slice(-4)}`,
      avatar: '',
      is_authority: 1,
      is_auth_userinfo: 0,
      union_type: 0,
      invitor: 0,
    });
    expect(first.token.length).toBeGreaterThanOrEqual(22);
    vi.useFakeTimers({ toFake: ['Date'] });
    later();
    const second = await smsLogin(t, mobile);
    expect(second.user_id).toBe(first.user_id);
    expect(second.token).not.toBe(first.token);
    expect(await form(t, '/api/wxapp.account/index', { token: first.token })).toMatchObject({ code: -1 });
    const stored = await t.ctx.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', first.user_id)
      .execute();
    expect(stored.map((s) => s.token_hash)).toEqual([
      crypto.createHash('sha256').update(second.token).digest('hex'),
    ]);
  });

  it.each([
    ['a wrong code', (c: string) => (c === '0000' ? '1111' : '0000'), '验证码错误'],
    ['a malformed code', () => 'abcd', '验证码错误'],
  ])('refuses %s and creates nobody', async (_n, bad, msg) => {
    const mobile = newMobile();
    const code = await sendCode(t, mobile);
    const r = await form(t, '/api/wxapp.account/mobile_login', { mobile, code: bad(code) });
    expect(r).toMatchObject({ code: 0, msg });
    expect(
      await t.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute(),
    ).toHaveLength(0);
  });

  it('refuses a reused code', async () => {
    const mobile = newMobile();
    const code = await sendCode(t, mobile);
    expect(await form(t, '/api/wxapp.account/mobile_login', { mobile, code })).toMatchObject({ code: 1 });
    expect(await form(t, '/api/wxapp.account/mobile_login', { mobile, code })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('binds the inviter of the first login only, and only a real one', async () => {
    const leader = await smsLogin(t);
    const a = await smsLogin(t, newMobile(), { invitor: leader.user_id, version: '2.1.0' });
    expect(a.invitor).toBe(leader.user_id);
    const b = await smsLogin(t, newMobile(), { invitor: 999999 });
    expect(b.invitor).toBe(0);
    const c = await smsLogin(t, newMobile(), { invitor: 'abc' });
    expect(c.invitor).toBe(0);
    // a share link may carry anything: a long junk code does not stop the login
    const d = await smsLogin(t, newMobile(), { invitor: '9'.repeat(40) });
    expect(d.invitor).toBe(0);
    // beyond the id column's range (PostgreSQL refuses such a number in a query)
    const e = await smsLogin(t, newMobile(), { invitor: '99999999999' });
    expect(e.invitor).toBe(0);
  });

  it('parallel first logins of one number make one user', async () => {
    const mobile = newMobile();
    const codes = [await sendCode(t, mobile)];
    const r = await Promise.all([
      form<Login>(t, '/api/wxapp.account/mobile_login', { mobile, code: codes[0] }),
      form<Login>(t, '/api/wxapp.account/mobile_login', { mobile, code: codes[0] }),
    ]);
    expect(r.filter((x) => x.code === 1)).toHaveLength(1);
    expect(
      await t.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute(),
    ).toHaveLength(1);
  });
});

describe('token login', () => {
  it('turns a stored token into a session with a new token', async () => {
    const u = await smsLogin(t);
    const r = await form<Login>(t, '/api/wxapp.account/login', {
      token: u.token,
      version: '2.1.0',
      invitor: 5,
    });
    expect(r.code).toBe(1);
    expect(r.data.userInfo).toMatchObject({ user_id: u.user_id, mobile: u.mobile });
    expect(r.data.userInfo.token).not.toBe(u.token);
  });

  it.each([
    ['no token', undefined, 0, '请先登录'],
    ['an unknown token', 'x'.repeat(43), -1, '登录已过期，请重新登录'],
  ])('refuses %s', async (_n, token, code, msg) => {
    expect(await form(t, '/api/wxapp.account/login', { token })).toMatchObject({ code, msg });
  });

  it('refuses an expired session', async () => {
    const u = await smsLogin(t);
    await t.ctx.db.updateTable('sessions').set({ expires_at: 1 }).where('user_id', '=', u.user_id).execute();
    expect(await form(t, '/api/wxapp.account/login', { token: u.token })).toMatchObject({ code: -1 });
  });
});

describe('account login', () => {
  it('logs in with the password; one answer for an unknown account and a wrong password', async () => {
    const hash = await hashPassword('correct horse');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    const u = await t.user({ nickname: '审核账号' });
    await t.ctx.db
      .updateTable('users')
      .set({ username: 'review01', password_hash: hash })
      .where('id', '=', u.id)
      .execute();
    const good = await form<Login>(t, '/api/wxapp.account/account_login', {
      openid: 'review01',
      session_key: 'correct horse',
    });
    expect(good.code).toBe(1);
    expect(good.data.userInfo.user_id).toBe(u.id);
    const wrong = await form(t, '/api/wxapp.account/account_login', {
      openid: 'review01',
      session_key: 'nope',
    });
    const unknown = await form(t, '/api/wxapp.account/account_login', {
      openid: 'nobody',
      session_key: 'nope',
    });
    expect(wrong).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(unknown).toEqual(wrong);
  });

  /** An account with a password, on an app whose clock moves only when told. */
  async function passwordAccount(name: string, password: string) {
    const clock = new FakeClock();
    const app = await makeTestApp({}, { clock });
    const u = await app.user();
    await app.ctx.db
      .updateTable('users')
      .set({ username: name, password_hash: await hashPassword(password) })
      .where('id', '=', u.id)
      .execute();
    const attempt = (session_key: string, ip: string, extra: Record<string, string> = {}) =>
      form(app, '/api/wxapp.account/account_login', { openid: name, session_key, ...extra }, ip);
    return { app, clock, attempt };
  }

  it('a guesser at one address waits longer after each failure, then needs pictures; the owner elsewhere never waits', async () => {
    const { app, clock, attempt } = await passwordAccount('victim', 'right one');
    try {
      const guesser = '10.50.0.1';
      const steps: [string, number, string, unknown][] = [];
      const run = async (label: string, advanceMs: number, password: string, extra = {}) => {
        clock.advance(advanceMs);
        const r = await attempt(password, guesser, extra);
        steps.push([label, r.code, r.msg, r.data]);
      };
      await run('1st wrong', 0, 'g1');
      await run('2nd wrong', 1000, 'g2');
      await run('3rd wrong', 1000, 'g3');
      await run('right password at once: wait', 1000, 'right one');
      await run('wrong after 5 s', 5000, 'g4');
      await run('right password after 5 s: wait again', 5000, 'right one');
      await run('wrong after 10 s: pictures from now', 5000, 'g5');
      await run('right password without a picture', 60_000, 'right one');
      expect(steps).toEqual([
        ['1st wrong', 0, '账号或密码错误', {}],
        ['2nd wrong', 0, '账号或密码错误', {}],
        ['3rd wrong', 0, '账号或密码错误', {}],
        ['right password at once: wait', 0, '登录失败次数过多，请稍后再试', {}],
        ['wrong after 5 s', 0, '账号或密码错误', {}],
        ['right password after 5 s: wait again', 0, '登录失败次数过多，请稍后再试', {}],
        ['wrong after 10 s: pictures from now', 0, '账号或密码错误', { need_captcha: 1 }],
        ['right password without a picture', 0, '请输入图片验证码', { need_captcha: 1 }],
      ]);
      const pic = await captchaService(app.ctx).create('AK7R');
      expect(
        await attempt('right one', guesser, { captcha_id: pic.captcha_id, captcha_code: 'AK7P' }),
      ).toMatchObject({ code: 0, msg: '图片验证码错误', data: { need_captcha: 1 } });
      // the owner at another address: never slowed, never asked for a picture
      expect(await attempt('right one', '10.50.0.2')).toMatchObject({ code: 1 });
      const next = await captchaService(app.ctx).create('AK7R');
      expect(
        await attempt('right one', guesser, { captcha_id: next.captcha_id, captcha_code: 'AK7R' }),
      ).toMatchObject({ code: 1 });
    } finally {
      await app.close();
    }
  });

  it('50 wrong passwords from a few addresses never lock the owner out', async () => {
    const { app, clock, attempt } = await passwordAccount('popular', 'owner pass');
    try {
      for (let i = 0; i < 50; i++) {
        clock.advance(61_000);
        await attempt(`g${i}`, `10.51.0.${i % 5}`);
      }
      expect(await attempt('owner pass', '10.51.1.1')).toMatchObject({ code: 1 });
    } finally {
      await app.close();
    }
  });
});

describe('WeChat app login', () => {
  it('maps a code to a stable WeChat user and creates it once', async () => {
    const a = await form<Login>(t, '/api/wxapp.account/wxapp_login', { code: 'alice.1' });
    const b = await form<Login>(t, '/api/wxapp.account/wxapp_login', { code: 'alice.2' });
    const c = await form<Login>(t, '/api/wxapp.account/wxapp_login', { code: 'bob.1' });
    expect(a.data.userInfo).toMatchObject({ mobile: '', is_auth_userinfo: 1, nickname: '微信用户alice' });
    expect(b.data.userInfo.user_id).toBe(a.data.userInfo.user_id);
    expect(c.data.userInfo.user_id).not.toBe(a.data.userInfo.user_id);
    const data = await form(t, '/api/wxapp.account/get_user_data', { token: b.data.userInfo.token });
    expect(data.data).toMatchObject({ wxbind: true });
  });

  it('refuses a code WeChat would not know', async () => {
    expect(await form(t, '/api/wxapp.account/wxapp_login', { code: 'no spaces!' })).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    });
  });

  it('two WeChat accounts bound to one account at once: one wins, the other is refused', async () => {
    const u = await smsLogin(t);
    // both requests hold the session before either binds, as on two busy server processes
    const wechat = t.ctx.providers.wechat;
    let arrived = 0;
    let release!: () => void;
    const both = new Promise<void>((r) => (release = r));
    t.ctx.providers.wechat = Object.assign(Object.create(wechat) as typeof wechat, {
      appLogin: async (code: string) => {
        if (++arrived === 2) release();
        await both;
        return wechat.appLogin(code);
      },
    });
    try {
      const r = await Promise.all(
        ['gina.1', 'hank.1'].map((code) =>
          form(t, '/api/wxapp.account/wxapp_login', { code, token: u.token }),
        ),
      );
      expect(r.map((x) => x.code).sort()).toEqual([0, 1]);
      expect(r.find((x) => x.code === 0)?.msg).toBe('微信授权与当前账号不一致');
    } finally {
      t.ctx.providers.wechat = wechat;
    }
  });

  it('binds WeChat to a logged-in account without one; refuses a WeChat that another account holds', async () => {
    const u = await smsLogin(t);
    const r = await form<Login>(t, '/api/wxapp.account/wxapp_login', { code: 'carol.1', token: u.token });
    expect(r.data.userInfo).toMatchObject({ user_id: u.user_id, mobile: u.mobile });
    const index = await form(t, '/api/wxapp.account/index', { token: r.data.userInfo.token });
    expect(index.data.wxapp_auth).toBe(true);
    const v = await smsLogin(t);
    expect(
      await form(t, '/api/wxapp.account/wxapp_login', { code: 'carol.2', token: v.token }),
    ).toMatchObject({
      code: 0,
      msg: '该微信已绑定其他账号',
    });
    expect((await userRow(v.user_id)).wx_openid).toBeNull();
  });
});

describe('Apple login', () => {
  const mint = (claims: Parameters<NonNullable<TestApp['ctx']['providers']['appleSandbox']>['mint']>[0]) =>
    t.ctx.providers.appleSandbox!.mint(claims);

  it('logs in with a minted identity token; the same Apple user finds the same account', async () => {
    const tok = await t.app.inject({
      method: 'POST',
      url: '/dev/apple/identity_token',
      payload: { user: '001234.abc', email: 'a@example.com', family_name: '张' },
    });
    const identity_token = tok.json().data.identity_token as string;
    const a = await form<Login>(t, '/api/wxapp.account/apple_login', {
      identity_token,
      nickname: '张三',
      openid: 'x',
    });
    expect(a.data.userInfo).toMatchObject({ nickname: '张三', mobile: '' });
    const b = await form<Login>(t, '/api/wxapp.account/apple_login', {
      identity_token: mint({ user: '001234.abc' }),
    });
    expect(b.data.userInfo.user_id).toBe(a.data.userInfo.user_id);
    const c = await form<Login>(t, '/api/wxapp.account/apple_login', {
      identity_token: mint({ user: 'other' }),
    });
    expect(c.data.userInfo).toMatchObject({ nickname: 'Apple用户' });
  });

  const foreign = sandboxApple('com.ostrelle.app');
  it.each([
    ['another audience', () => mint({ user: 'u1', aud: 'com.example.other' }), 'Apple登录验证失败，请重试'],
    ['an expired token', () => mint({ user: 'u1', ttlSec: -10 }), 'Apple登录已过期，请重新登录'],
    ['a key Apple does not have', () => foreign.mint({ user: 'u1' }), 'Apple登录验证失败，请重试'],
    [
      'a changed subject',
      () => {
        const [h, , s] = mint({ user: 'u1' }).split('.');
        const body = Buffer.from(
          JSON.stringify({ iss: APPLE_ISSUER, aud: 'com.ostrelle.app', sub: 'admin', exp: 9e9 }),
        );
        return `${h}.${body.toString('base64url')}.${s}`;
      },
      'Apple登录验证失败，请重试',
    ],
    ['not a token', () => 'abc', 'Apple登录验证失败，请重试'],
  ])('refuses %s', async (_n, token, msg) => {
    const before = await t.ctx.db.selectFrom('users').select('id').execute();
    expect(await form(t, '/api/wxapp.account/apple_login', { identity_token: token() })).toMatchObject({
      code: 0,
      msg,
    });
    expect(await t.ctx.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });
});

describe('WeChat grants', () => {
  const grant = async (code: string, mobile: string) =>
    (await t.app.inject({ method: 'POST', url: '/dev/wechat/phone_grant', payload: { code, mobile } })).json()
      .data as {
      iv: string;
      encryptedData: string;
    };

  it('the phone grant logs in by the granted number; the profile grant fills nickname and avatar', async () => {
    const mobile = newMobile();
    const g = await grant('dave.1', mobile);
    const r = await form<Login>(t, '/api/wxapp.account/minipro_auth', {
      code: 'dave.1',
      ...g,
      version: '2.1.0',
    });
    expect(r.data.userInfo).toMatchObject({ mobile, is_authority: 1, is_auth_userinfo: 0 });
    const p = await form<Login>(t, '/api/wxapp.account/minipro_auth_userinfo', {
      token: r.data.userInfo.token,
      code: 'dave.2',
      nickname: '戴夫',
      gender: 1,
    });
    expect(p.data.userInfo).toMatchObject({
      user_id: r.data.userInfo.user_id,
      nickname: '戴夫',
      is_auth_userinfo: 1,
    });
    expect(p.data.userInfo.token).toBe(r.data.userInfo.token);
    // the same number through SMS is the same account
    expect((await smsLogin(t, mobile)).user_id).toBe(r.data.userInfo.user_id);
  });

  it('refuses a grant that does not decrypt for the code', async () => {
    const g = await grant('erin.1', newMobile());
    expect(await form(t, '/api/wxapp.account/minipro_auth', { code: 'frank.1', ...g })).toMatchObject({
      code: 0,
      msg: '手机号授权失败，请重试',
    });
    expect(
      await form(t, '/api/wxapp.account/minipro_auth', { code: 'erin.1', iv: g.iv, encryptedData: 'AAAA' }),
    ).toMatchObject({ code: 0, msg: '手机号授权失败，请重试' });
    // the app sends empty fields when WeChat handed it no grant data
    expect(
      await form(t, '/api/wxapp.account/minipro_auth', { code: 'erin.1', iv: '', encryptedData: '' }),
    ).toMatchObject({ code: 0, msg: '手机号授权失败，请重试' });
  });

  it('refuses a profile grant of another WeChat user', async () => {
    const mobile = newMobile();
    const r = await form<Login>(t, '/api/wxapp.account/minipro_auth', {
      code: 'gina.1',
      ...(await grant('gina.1', mobile)),
    });
    const p = await form(t, '/api/wxapp.account/minipro_auth_userinfo', {
      token: r.data.userInfo.token,
      code: 'hank.1',
      nickname: 'x',
    });
    expect(p).toMatchObject({ code: 0, msg: '微信授权与当前账号不一致' });
  });
});

describe('the profile grant', () => {
  const profile = (token: string, code: string, extra: Record<string, string> = {}) =>
    form(t, '/api/wxapp.account/minipro_auth_userinfo', { token, code, nickname: '新昵称', ...extra });

  it.each([
    ['an outside picture', 'https://evil.example/track.png'],
    ['a picture that was never uploaded', 'http://127.0.0.1:8080/bucket/image/none.png'],
    ['not an address at all', 'javascript:alert(1)'],
  ])('refuses %s as the avatar and changes nothing', async (_n, avatar) => {
    const u = await smsLogin(t);
    expect(await profile(u.token, `avatar${u.user_id}.1`, { avatar })).toMatchObject({
      code: 0,
      msg: '头像地址无效，请重新上传',
    });
    const row = await userRow(u.user_id);
    expect([row.nickname, row.avatar, row.wx_mini_openid, row.is_auth_userinfo]).toEqual([
      u.nickname,
      '',
      null,
      0,
    ]);
  });

  it('a WeChat taken by another account between the check and the write is refused as the check refuses it', async () => {
    const [a, b] = [await smsLogin(t), await smsLogin(t)];
    const storage = t.ctx.providers.storage;
    const own = 'http://127.0.0.1/bucket/image/u0/own.png';
    // the other account binds the same WeChat while this request checks its picture
    const spy = vi.spyOn(storage, 'canonicalUrl').mockImplementationOnce(async () => {
      expect(await profile(b.token, 'racer.2')).toMatchObject({ code: 1 });
      return own;
    });
    try {
      expect(await profile(a.token, 'racer.1', { avatar: own })).toEqual({
        status: 200,
        code: 0,
        msg: '微信授权与当前账号不一致',
        data: {},
      });
    } finally {
      spy.mockRestore();
    }
    expect((await userRow(a.user_id)).avatar).toBe('');
    // the path without the race answers the same
    expect(await profile(a.token, 'racer.3')).toMatchObject({ code: 0, msg: '微信授权与当前账号不一致' });
  });
});

describe('binding a number', () => {
  it('a WeChat user without a number binds one; the code of a refused bind stays usable', async () => {
    const wx = (await form<Login>(t, '/api/wxapp.account/wxapp_login', { code: 'ivy.1' })).data.userInfo;
    const holder = await smsLogin(t);
    vi.useFakeTimers({ toFake: ['Date'] });
    later();
    const code = await sendCode(t, holder.mobile);
    expect(
      await form(t, '/api/wxapp.account/mobile_bind_smscode', {
        token: wx.token,
        mobile: holder.mobile,
        code,
      }),
    ).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' });
    expect(await form(t, '/api/wxapp.account/mobile_login', { mobile: holder.mobile, code })).toMatchObject({
      code: 1,
    });

    const mobile = newMobile();
    const c2 = await sendCode(t, mobile);
    const r = await form<Login>(t, '/api/wxapp.account/mobile_bind_smscode', {
      token: wx.token,
      mobile,
      code: c2,
    });
    expect(r.data.userInfo).toMatchObject({ user_id: wx.user_id, mobile, is_authority: 1 });
    later();
    const other = newMobile();
    const c3 = await sendCode(t, other);
    expect(
      await form(t, '/api/wxapp.account/mobile_bind_smscode', {
        token: r.data.userInfo.token,
        mobile: other,
        code: c3,
      }),
    ).toMatchObject({ code: 0, msg: '您已绑定手机号，如需更换请在设置中修改' });
  });
});

describe('a number in use is not told apart from a free one before its code', () => {
  it.each([
    ['no code was sent', false, '1234'],
    ['a wrong code', true, 'wrong'],
  ])('%s: the bind answers alike', async (_n, send, given) => {
    const wx = (
      await form<Login>(t, '/api/wxapp.account/wxapp_login', { code: `alike${crypto.randomInt(1e9)}.1` })
    ).data.userInfo;
    const holder = await smsLogin(t);
    const free = newMobile();
    vi.useFakeTimers({ toFake: ['Date'] });
    later();
    const answers = [];
    for (const mobile of [holder.mobile, free]) {
      const code = send ? await sendCode(t, mobile) : '';
      const wrong = given === 'wrong' ? (code === '0000' ? '1111' : '0000') : given;
      answers.push(
        await form(t, '/api/wxapp.account/mobile_bind_smscode', { token: wx.token, mobile, code: wrong }),
      );
    }
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0].code).toBe(0);
  });
});

describe('inviter binding', () => {
  it('binds once, never oneself, never someone below', async () => {
    const top = await smsLogin(t);
    const mid = await smsLogin(t);
    const low = await smsLogin(t);
    const bind = (u: UserInfo, invitor: number | string) =>
      form(t, '/api/wxapp.account/invitor_bind', { token: u.token, invitor });
    expect(await bind(mid, top.user_id)).toMatchObject({ code: 1, data: { invitor: top.user_id } });
    expect(await bind(low, mid.user_id)).toMatchObject({ code: 1 });
    // the gate repeats a bind it already made
    expect(await bind(low, mid.user_id)).toMatchObject({ code: 1 });
    expect(await bind(low, top.user_id)).toMatchObject({ code: 0, msg: '您已绑定过邀请人' });
    expect(await bind(top, low.user_id)).toMatchObject({ code: 0, msg: '不能绑定自己团队中的成员为邀请人' });
    expect(await bind(top, top.user_id)).toMatchObject({ code: 0, msg: '不能绑定自己为邀请人' });
    expect(await bind(top, 987654)).toMatchObject({ code: 0, msg: '邀请码不存在' });
    expect(await bind(top, 'abc')).toMatchObject({ code: 0, msg: '邀请码不正确' });
    expect(await bind(top, 0)).toMatchObject({ code: 0, msg: '邀请码不正确' });
    expect(await bind(top, '2147483648')).toMatchObject({ code: 0, msg: '邀请码不正确' });
    expect((await userRow(top.user_id)).invitor_id).toBe(0);
    expect((await userRow(low.user_id)).invitor_id).toBe(mid.user_id);
  });

  it('binds below an inviter whose own inviter no longer exists', async () => {
    const orphan = await t.user({ invitor_id: 987650 });
    const u = await smsLogin(t);
    const r = await form(t, '/api/wxapp.account/invitor_bind', { token: u.token, invitor: orphan.id });
    expect(r).toMatchObject({ code: 1, data: { invitor: orphan.id } });
    expect((await userRow(u.user_id)).invitor_id).toBe(orphan.id);
  });

  it('two users binding each other at once make no cycle', async () => {
    const a = await smsLogin(t);
    const b = await smsLogin(t);
    const r = await Promise.all([
      form(t, '/api/wxapp.account/invitor_bind', { token: a.token, invitor: b.user_id }),
      form(t, '/api/wxapp.account/invitor_bind', { token: b.token, invitor: a.user_id }),
    ]);
    expect(r.map((x) => x.code).sort()).toEqual([0, 1]);
  });
});

describe('profile', () => {
  it('index and edit_profile answer the caller only', async () => {
    const a = await smsLogin(t);
    const b = await smsLogin(t);
    const ia = await form(t, '/api/wxapp.account/index', { token: a.token });
    expect(ia.data).toMatchObject({ userInfo: { user_id: a.user_id, mobile: a.mobile }, wxapp_auth: false });
    expect(ia.data.userInfo.token).toBeUndefined();
    const e = await form(t, '/api/wxapp.account/edit_profile', {
      token: b.token,
      nickname: '  新名字 ',
      user_id: a.user_id,
    });
    expect(e.data.userInfo).toMatchObject({ user_id: b.user_id, nickname: '新名字' });
    expect((await userRow(a.user_id)).nickname).toBe(a.nickname);
  });

  it.each([
    ['nothing to change', {}, '请填写要修改的内容'],
    ['an empty nickname', { nickname: '   ' }, '昵称不能为空'],
    ['a long nickname', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['a control character', { nickname: 'a\u0007b' }, '昵称包含不支持的字符'],
    ['a right-to-left override', { nickname: 'abc\u202Egpj.exe' }, '昵称包含不支持的字符'],
    ['a bidi isolate', { nickname: '\u2066admin\u2069' }, '昵称包含不支持的字符'],
    ['a right-to-left mark', { nickname: 'a\u200Fb' }, '昵称包含不支持的字符'],
    ['a line separator', { nickname: '第一行\u2028第二行' }, '昵称包含不支持的字符'],
    ['a paragraph separator', { nickname: 'a\u2029b' }, '昵称包含不支持的字符'],
    ['a C1 control', { nickname: 'a\u0085b' }, '昵称包含不支持的字符'],
    ['a zero-width space inside', { nickname: 'ad\u200Bmin' }, '昵称包含不支持的字符'],
    ['zero-width joiners only', { nickname: '\u200D\u200C\u200D' }, '昵称不能为空'],
    ['Hangul fillers only', { nickname: '\u3164\u3164' }, '昵称不能为空'],
    ['ideographic spaces only', { nickname: '\u3000\u3000' }, '昵称不能为空'],
    ['an avatar from elsewhere', { avatar: 'https://evil.example.com/x.png' }, '头像地址无效，请重新上传'],
    [
      'an avatar that was never uploaded',
      { avatar: 'http://127.0.0.1:8080/bucket/image/none.png' },
      '头像地址无效，请重新上传',
    ],
  ])('refuses %s and changes nothing', async (_n, params, msg) => {
    const u = await smsLogin(t);
    expect(await form(t, '/api/wxapp.account/edit_profile', { token: u.token, ...params })).toMatchObject({
      code: 0,
      msg,
    });
    const row = await userRow(u.user_id);
    expect([row.nickname, row.avatar]).toEqual([u.nickname, '']);
  });

  it('refuses a lone surrogate, which would be stored as broken UTF-8', async () => {
    const u = await smsLogin(t);
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/wxapp.account/edit_profile',
      headers: { 'content-type': 'application/json' },
      payload: `{"token":"${u.token}","nickname":"ab\\ud800c"}`,
    });
    expect(r.json()).toMatchObject({ code: 0, msg: '昵称包含不支持的字符' });
    expect((await userRow(u.user_id)).nickname).toBe(u.nickname);
  });

  it.each([
    ['decomposed letters are stored composed', 'Cafe\u0301', 'Café'],
    ['an emoji made with joiners stays whole', '小明\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', '小明👨‍👩‍👧'],
    ['twenty characters count as twenty after composing', 'e\u0301'.repeat(20), 'é'.repeat(20)],
  ])('%s', async (_n, nickname, stored) => {
    const u = await smsLogin(t);
    const r = await form(t, '/api/wxapp.account/edit_profile', { token: u.token, nickname });
    expect(r).toMatchObject({ code: 1, data: { userInfo: { nickname: stored } } });
  });
});

describe('changing the number', () => {
  it('needs the old number confirmed first, then the new one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const u = await smsLogin(t);
    const taken = await smsLogin(t);
    const fresh = newMobile();
    later();
    expect(
      await form(t, '/api/wxapp.account/mobile_change', { token: u.token, mobile: fresh, code: '1234' }),
    ).toMatchObject({
      code: 0,
      msg: '请先验证原手机号',
    });
    const oldCode = await sendCode(t, u.mobile, 'mobile_change', u.token);
    expect(
      await form(t, '/api/wxapp.account/mobile_change_validate', {
        token: u.token,
        mobile: taken.mobile,
        code: oldCode,
      }),
    ).toMatchObject({ code: 0, msg: '请使用当前绑定的手机号' });
    expect(
      await form(t, '/api/wxapp.account/mobile_change_validate', {
        token: u.token,
        mobile: u.mobile,
        code: oldCode,
      }),
    ).toMatchObject({ code: 1 });
    // a number in use answers like a free one until its code was shown
    const tries = await Promise.all(
      [taken.mobile, newMobile()].map((mobile) =>
        form(t, '/api/wxapp.account/mobile_change', { token: u.token, mobile, code: '1234' }),
      ),
    );
    expect(tries[0]).toEqual(tries[1]);
    expect(tries[0]).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    const takenCode = await sendCode(t, taken.mobile, 'mobile_bind', u.token);
    expect(
      await form(t, '/api/wxapp.account/mobile_change', {
        token: u.token,
        mobile: taken.mobile,
        code: takenCode,
      }),
    ).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' });
    const newCode = await sendCode(t, fresh, 'mobile_bind', u.token);
    const r = await form<Login>(t, '/api/wxapp.account/mobile_change', {
      token: u.token,
      mobile: fresh,
      code: newCode,
    });
    expect(r.data.userInfo).toMatchObject({ user_id: u.user_id, mobile: fresh, token: u.token });
    // the confirmation is used up
    later();
    const another = newMobile();
    const c = await sendCode(t, another, 'mobile_bind', u.token);
    expect(
      await form(t, '/api/wxapp.account/mobile_change', { token: u.token, mobile: another, code: c }),
    ).toMatchObject({
      code: 0,
      msg: '请先验证原手机号',
    });
  });

  it('a confirmation lasts 10 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const u = await smsLogin(t);
    later();
    const oldCode = await sendCode(t, u.mobile, 'mobile_change', u.token);
    await form(t, '/api/wxapp.account/mobile_change_validate', {
      token: u.token,
      mobile: u.mobile,
      code: oldCode,
    });
    vi.setSystemTime(Date.now() + 601_000);
    const fresh = newMobile();
    const c = await sendCode(t, fresh, 'mobile_bind', u.token);
    expect(
      await form(t, '/api/wxapp.account/mobile_change', { token: u.token, mobile: fresh, code: c }),
    ).toMatchObject({
      code: 0,
      msg: '请先验证原手机号',
    });
  });
});

describe('sandbox helpers', () => {
  it('makes an account for the account login, on this machine only', async () => {
    const far = await t.app.inject({
      method: 'POST',
      url: '/dev/accounts',
      remoteAddress: '10.3.3.3',
      payload: { username: 'tester', password: 'secret-1' },
    });
    expect(far.statusCode).toBe(404);
    const made = await t.app.inject({
      method: 'POST',
      url: '/dev/accounts',
      payload: { username: 'tester', password: 'secret-1' },
    });
    expect(made.json()).toMatchObject({ code: 1 });
    expect(
      await form(t, '/api/wxapp.account/account_login', { openid: 'tester', session_key: 'secret-1' }),
    ).toMatchObject({ code: 1 });
  });
});

describe('push client id', () => {
  it('belongs to the user who registered it last', async () => {
    const a = await smsLogin(t);
    const b = await smsLogin(t);
    const set = (u: UserInfo, cid: string) =>
      form(t, '/api/wxapp.account/set_unipush_cid', { token: u.token, cid });
    expect(await set(a, 'cid-shared-phone')).toMatchObject({ code: 1 });
    expect(await set(b, 'cid-shared-phone')).toMatchObject({ code: 1 });
    expect((await userRow(a.user_id)).push_cid).toBe('');
    expect((await userRow(b.user_id)).push_cid).toBe('cid-shared-phone');
    expect(await set(a, '')).toMatchObject({ code: 0 });
    // PostgreSQL cannot store a NUL: refused as a bad field, not an internal fault
    expect(await set(a, 'cid\u0000')).toMatchObject({ status: 400, code: 0, msg: '参数错误：设备号不正确' });
  });
});

describe('get_user_data', () => {
  it('names the nearest leader above as the inviter, skipping plain members', async () => {
    const leader = await t.user({ union_type: 1 });
    const member = await t.user({ invitor_id: leader.id });
    const below = await t.user({ invitor_id: member.id });
    const alone = await t.user();
    const bind = async (u: { token: string }) =>
      (await form(t, '/api/wxapp.account/get_user_data', { token: u.token })).data.user_bind;
    expect(await bind(below)).toMatchObject({ invitor: leader.id, direct_invitor: member.id, union_type: 0 });
    expect(await bind(member)).toMatchObject({ invitor: leader.id, direct_invitor: leader.id });
    expect(await bind(alone)).toMatchObject({ invitor: 0, direct_invitor: 0 });
  });
});

describe('the review account', () => {
  it('is made at start when configured, with its password only as a secret', async () => {
    const { accountModule } = await import('./routes.ts');
    t.ctx.config.reviewAccount = 'appreview';
    t.ctx.config.secrets.review_password = 'review-pass-1';
    try {
      const logs: string[] = [];
      await accountModule.seed!(t.ctx, (m) => logs.push(m));
      await accountModule.seed!(t.ctx, (m) => logs.push(m));
      expect(logs).toEqual(['account appreview created']);
      expect(
        await form(t, '/api/wxapp.account/account_login', {
          openid: 'appreview',
          session_key: 'review-pass-1',
        }),
      ).toMatchObject({ code: 1 });
    } finally {
      t.ctx.config.reviewAccount = '';
      delete t.ctx.config.secrets.review_password;
    }
  });
});
