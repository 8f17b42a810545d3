import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/helpers.ts';
import { ageCodes, form, newMobile, outboxCode, sendCode, smsLogin } from '../account/testing.ts';
import { captchaService } from '../captcha/index.ts';
import type { OffsetClock } from '../../clock.ts';
import { consumeSmsCode } from './index.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
afterEach(() => vi.useRealTimers());

const rows = (mobile: string) =>
  t.ctx.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();

describe('/api/sms/send', () => {
  it('sends a 4-digit code to the outbox and stores only its hash', async () => {
    const m = newMobile();
    const r = await form(t, '/api/sms/send', { mobile: m, event: 'register' });
    expect(r).toMatchObject({ code: 1, status: 200 });
    const code = await outboxCode(t, m);
    expect(code).toMatch(/^\d{4}$/);
    const [row] = await rows(m);
    // a salted hash of the code, never the code itself (a 4-digit code may well occur inside a hex digest)
    expect(row.code_hash).toBe(createHash('sha256').update(row.salt).update(code).digest('hex'));
    expect(row.code_hash).not.toBe(code);
    expect(row.expires_at - row.created_at).toBe(300);
  });

  it.each([
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['154 is not allotted', '15412345678'],
    ['167 is not allotted', '16712345678'],
    ['separators', '138-1234-567'],
    ['letters', '1381234567a'],
  ])('refuses a malformed number (%s) and stores nothing', async (_n, mobile) => {
    const r = await form(t, '/api/sms/send', { mobile, event: 'register' });
    expect(r).toMatchObject({ code: 0, msg: '手机号格式有误' });
    expect(await rows(mobile)).toHaveLength(0);
  });

  it.each(['19912345678', '16612345678'])('accepts %s', async (mobile) => {
    expect(await form(t, '/api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 });
  });

  it('refuses an unknown event', async () => {
    const r = await form(t, '/api/sms/send', { mobile: newMobile(), event: 'bogus' });
    expect(r).toMatchObject({ code: 0, msg: '参数错误：短信类型不正确' });
  });

  it('one send a minute per number and kind, whoever asks; the refusal says how long', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const m = newMobile();
    const send = (ip: string, event = 'register') => form(t, '/api/sms/send', { mobile: m, event }, ip);
    expect(await send('10.201.0.1')).toMatchObject({ code: 1 });
    expect(await send('10.201.0.1')).toMatchObject({ code: 0, msg: '发送太频繁，请60秒后再试' });
    vi.setSystemTime(Date.now() + 20_000);
    expect(await send('10.201.0.2')).toMatchObject({ code: 0, msg: '发送太频繁，请40秒后再试' });
    vi.setSystemTime(Date.now() + 41_000);
    expect(await send('10.201.0.2')).toMatchObject({ code: 1 });
    expect(await rows(m)).toHaveLength(2);
  });

  it('another kind of code for the number is not held up: a leader application right after the login', async () => {
    const me = await smsLogin(t);
    const r = await form(t, '/api/sms/send', {
      mobile: me.mobile,
      event: 'union_auth_apply',
      token: me.token,
    });
    expect(r).toMatchObject({ code: 1 });
  });

  it('a burst of strangers sends one code; the owner gets the next one and logs in with it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const m = newMobile();
    const strangers = Array.from({ length: 30 }, (_, i) => `10.205.0.${i + 1}`);
    const burst = await Promise.all(
      strangers.map((ip) => form(t, '/api/sms/send', { mobile: m, event: 'register' }, ip)),
    );
    expect(burst.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await rows(m)).toHaveLength(1);
    vi.setSystemTime(Date.now() + 61_000);
    const owner = '10.205.1.1';
    expect(await form(t, '/api/sms/send', { mobile: m, event: 'register' }, owner)).toMatchObject({
      code: 1,
    });
    const code = await outboxCode(t, m);
    const wrong = code === '0000' ? '1111' : '0000';
    // thirty strangers guessing at once, then a stranger's new code: the owner's code still logs in
    await Promise.all(strangers.map((ip) => checkFrom(m, wrong, ip)));
    vi.setSystemTime(Date.now() + 61_000);
    expect(await form(t, '/api/sms/send', { mobile: m, event: 'register' }, strangers[0])).toMatchObject({
      code: 1,
    });
    const login = await form(t, '/api/wxapp.account/mobile_login', { mobile: m, code }, owner);
    expect(login).toMatchObject({ code: 1, data: { userInfo: { mobile: m } } });
  });

  it.each([
    ['strangers together: 20 wrong guesses, then refused', 'stranger', 1, '验证码错误次数过多，请重新获取'],
    ['the caller who asked keeps its own tries after them', 'asker', 4, '验证码错误'],
  ] as const)('wrong guesses at one code: %s', async (_n, last, tries, lastMsg) => {
    const m = newMobile();
    const asker = '10.206.0.1';
    expect(await form(t, '/api/sms/send', { mobile: m, event: 'register' }, asker)).toMatchObject({
      code: 1,
    });
    const code = await outboxCode(t, m);
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 20; i++) expect(await checkFrom(m, wrong, `10.206.1.${i + 1}`)).toBe('验证码错误');
    const answers = [];
    for (let i = 0; i < tries; i++) {
      answers.push(await checkFrom(m, wrong, last === 'asker' ? asker : `10.206.2.${i + 1}`));
    }
    expect(answers.at(-1)).toBe(lastMsg);
    expect(await checkFrom(m, code, asker)).toBe('ok');
  });

  it('a code or a send written while the clock ran ahead is over once it is back', async () => {
    const m = newMobile();
    const clock = t.ctx.clock as OffsetClock;
    clock.advance(51 * 24 * 3600 * 1000);
    try {
      expect(await form(t, '/api/sms/send', { mobile: m, event: 'register' })).toMatchObject({ code: 1 });
    } finally {
      clock.advance(-51 * 24 * 3600 * 1000);
    }
    const code = await outboxCode(t, m);
    expect(await checkFrom(m, code, '10.207.0.1')).toBe('验证码已失效，请重新获取');
    expect(await form(t, '/api/sms/send', { mobile: m, event: 'register' })).toMatchObject({ code: 1 });
    expect(await checkFrom(m, await outboxCode(t, m), '10.207.0.1')).toBe('ok');
  });

  /** Codes sent to the number earlier today, from the given caller. */
  async function sentBefore(mobile: string, ip: string, n: number) {
    const now = Math.floor(Date.now() / 1000);
    const old = Array.from({ length: n }, (_, i) => ({
      mobile,
      event: 'register',
      code_hash: 'x',
      salt: 'y',
      ip,
      created_at: now - 7200 - i * 100,
      expires_at: now - 6900,
      used_at: null,
    }));
    await t.ctx.db.insertInto('sms_codes').values(old).execute();
  }

  it.each([
    ['the caller who used up its 10 codes is refused', [['10.202.0.1', 10]], '10.202.0.1', 0],
    ["a stranger's 10 codes leave the owner's allowance whole", [['10.202.0.1', 10]], '10.202.0.9', 1],
    [
      'many strangers together cap the number at 30 a day',
      [
        ['10.202.0.1', 10],
        ['10.202.0.2', 10],
        ['10.202.0.3', 10],
      ],
      '10.202.0.9',
      0,
    ],
  ] as const)('daily cap: %s', async (_n, earlier, caller, code) => {
    const m = newMobile();
    for (const [ip, n] of earlier) await sentBefore(m, ip, n);
    const r = await form(t, '/api/sms/send', { mobile: m, event: 'register' }, caller);
    expect(r.code).toBe(code);
    if (code === 0) expect(r.msg).toBe('今日验证码发送次数已达上限，请明天再试');
  });

  it("the owner's own new code works after a stranger used up the number's day and spoiled a code", async () => {
    const m = newMobile();
    await sentBefore(m, '10.203.0.1', 10);
    const ownerIp = '10.203.0.9';
    const r = await form(t, '/api/sms/send', { mobile: m, event: 'register' }, ownerIp);
    expect(r.code).toBe(1);
    const code = await outboxCode(t, m);
    const wrong = code === '0000' ? '1111' : '0000';
    const stranger = [];
    for (let i = 0; i < 6; i++) stranger.push((await checkFrom(m, wrong, '10.203.0.1')) as string);
    expect(stranger).toEqual([...Array(5).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect(await checkFrom(m, code, ownerIp)).toBe('ok');
  });

  it('asks a busy caller for a picture check, which answers one attempt only', async () => {
    const ip = '10.204.0.1';
    const send = (extra: Record<string, string> = {}) =>
      form(t, '/api/sms/send', { mobile: newMobile(), event: 'register', ...extra }, ip);
    const first = [await send(), await send(), await send()];
    expect(first.map((a) => a.code)).toEqual([1, 1, 1]);
    expect(await send()).toEqual({
      status: 200,
      code: 0,
      msg: '请输入图片验证码',
      data: { need_captcha: 1 },
    });
    const pic = await captchaService(t.ctx).create('K7RA');
    expect(await send({ captcha_id: pic.captcha_id, captcha_code: 'K7RB' })).toMatchObject({
      code: 0,
      msg: '图片验证码错误',
      data: { need_captcha: 1 },
    });
    // the wrong attempt used the picture up: its right answer no longer passes
    expect(await send({ captcha_id: pic.captcha_id, captcha_code: 'K7RA' })).toMatchObject({
      msg: '图片验证码错误',
    });
    const next = await captchaService(t.ctx).create('K7RA');
    expect(await send({ captcha_id: next.captcha_id, captcha_code: 'k7ra' })).toMatchObject({ code: 1 });
    // other callers go on without pictures
    expect(await form(t, '/api/sms/send', { mobile: newMobile(), event: 'register' })).toMatchObject({
      code: 1,
    });
  });

  it('limits one address across numbers', async () => {
    const ip = '10.200.0.1';
    t.ctx.config.limits.smsCaptchaAfter = 100;
    const answers = [];
    try {
      for (let i = 0; i < 11; i++)
        answers.push(await form(t, '/api/sms/send', { mobile: newMobile(), event: 'register' }, ip));
    } finally {
      t.ctx.config.limits.smsCaptchaAfter = 3;
    }
    expect(answers.slice(0, 10).every((a) => a.code === 1)).toBe(true);
    expect(answers[10]).toMatchObject({ status: 429, code: 0, msg: '操作太频繁，请稍后再试' });
  });

  it.each([
    ['a trusted proxy: each forwarded caller has its own count', ['10.9.9.9'], '10.9.9.9', 200],
    ['one trusted hop: each forwarded caller has its own count', 1, '10.8.8.8', 200],
    ["an untrusted sender's header is ignored: its own address is counted", ['10.9.9.9'], '10.8.8.8', 429],
  ] as const)('%s', async (_n, trust, sender, eleventh) => {
    const behind = await makeTestApp({ trustProxy: typeof trust === 'number' ? trust : [...trust] });
    try {
      const answers = [];
      for (let i = 0; i < 11; i++) {
        const r = await behind.app.inject({
          method: 'POST',
          url: '/api/sms/send',
          remoteAddress: sender,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `172.16.0.${i + 1}`,
          },
          payload: `mobile=${newMobile()}&event=register`,
        });
        answers.push(r.statusCode);
      }
      expect(answers.slice(0, 10)).toEqual(Array(10).fill(200));
      expect(answers[10]).toBe(eleventh);
    } finally {
      await behind.close();
    }
  });

  describe('who may ask for which code', () => {
    it.each([
      ['mobile_change without a user', 'mobile_change', false, '请先登录'],
      ['mobile_bind without a user', 'mobile_bind', false, '请先登录'],
      ['union_auth_apply without a user', 'union_auth_apply', false, '请先登录'],
    ])('%s', async (_n, event, _logged, msg) => {
      expect(await form(t, '/api/sms/send', { mobile: newMobile(), event })).toMatchObject({ code: 0, msg });
    });

    it('mobile_change only to the own number; mobile_bind alike for a free number and one in use', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const a = await smsLogin(t);
      const b = await smsLogin(t);
      vi.setSystemTime(Date.now() + 61_000);
      const other = newMobile();
      expect(
        await form(t, '/api/sms/send', { mobile: other, event: 'mobile_change', token: a.token }),
      ).toMatchObject({ code: 0, msg: '请使用当前绑定的手机号' });
      // whether a number is registered shows only after its code was checked
      expect(
        await form(t, '/api/sms/send', { mobile: b.mobile, event: 'mobile_bind', token: a.token }),
      ).toEqual({ status: 200, code: 1, msg: '', data: {} });
      expect(
        await form(t, '/api/sms/send', { mobile: a.mobile, event: 'mobile_bind', token: a.token }),
      ).toMatchObject({ code: 0, msg: '新手机号与原手机号相同' });
      expect(
        await form(t, '/api/sms/send', { mobile: other, event: 'mobile_bind', token: a.token }),
      ).toMatchObject({
        code: 1,
      });
      expect(await rows(other)).toHaveLength(1);
    });

    it('an expired token is told so', async () => {
      const r = await form(t, '/api/sms/send', {
        mobile: newMobile(),
        event: 'mobile_bind',
        token: 'z'.repeat(43),
      });
      expect(r).toMatchObject({ code: -1 });
    });
  });
});

const checkFrom = (mobile: string, code: string, ip: string) =>
  consumeSmsCode(t.ctx, mobile, 'register', code, ip).then(
    () => 'ok',
    (e: { msg: string }) => e.msg,
  );

describe('checking a code', () => {
  const check = (mobile: string, code: string) =>
    consumeSmsCode(t.ctx, mobile, 'register', code).then(
      () => 'ok',
      (e: { msg: string }) => e.msg,
    );

  it('is single use', async () => {
    const m = newMobile();
    const code = await sendCode(t, m);
    expect(await check(m, code)).toBe('ok');
    expect(await check(m, code)).toBe('验证码已失效，请重新获取');
  });

  it('expires after 5 minutes', async () => {
    const m = newMobile();
    const code = await sendCode(t, m);
    await ageCodes(t, m, 301);
    expect(await check(m, code)).toBe('验证码已失效，请重新获取');
  });

  it('allows 5 wrong tries, then not even the right code', async () => {
    const m = newMobile();
    const code = await sendCode(t, m);
    const wrong = code === '0000' ? '1111' : '0000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await check(m, wrong));
    expect(answers).toEqual(Array(5).fill('验证码错误'));
    expect(await check(m, code)).toBe('验证码错误次数过多，请重新获取');
  });

  it('passes only for the event it was sent for', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await smsLogin(t);
    vi.setSystemTime(Date.now() + 61_000);
    const code = await sendCode(t, a.mobile, 'mobile_change', a.token);
    expect(await check(a.mobile, code)).toBe('验证码已失效，请重新获取');
    await expect(consumeSmsCode(t.ctx, a.mobile, 'mobile_change', code)).resolves.toBeUndefined();
  });

  it('a newer code retires the older one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const m = newMobile();
    const first = await sendCode(t, m);
    vi.setSystemTime(Date.now() + 61_000);
    const second = await sendCode(t, m);
    if (first !== second) expect(await check(m, first)).toBe('验证码错误');
    expect(await check(m, second)).toBe('ok');
  });

  it('two requests with the same code: one wins', async () => {
    const m = newMobile();
    const code = await sendCode(t, m);
    const r = await Promise.all([check(m, code), check(m, code), check(m, code)]);
    expect(r.filter((x) => x === 'ok')).toHaveLength(1);
  });
});

describe('the outbox', () => {
  it('answers only on this machine', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/dev/sms/outbox', remoteAddress: '10.9.9.9' });
    expect(r.statusCode).toBe(404);
  });

  it('is not there outside the sandbox, where sends fail instead of pretending', async () => {
    const live = await makeTestApp({ sandbox: false });
    try {
      const r = await live.app.inject({ method: 'GET', url: '/dev/sms/outbox' });
      expect(r.statusCode).toBe(404);
      const m = newMobile();
      expect(await form(live, '/api/sms/send', { mobile: m, event: 'register' })).toMatchObject({
        code: 0,
        msg: '短信发送失败，请稍后再试',
      });
      // the failed send leaves the number free to try again
      expect(await form(live, '/api/sms/send', { mobile: m, event: 'register' })).toMatchObject({
        msg: '短信发送失败，请稍后再试',
      });
    } finally {
      await live.close();
    }
  });
});
