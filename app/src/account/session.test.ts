/*
 * Runs the account flows end to end against an in-memory container: SMS login, number binding,
 * logout, Apple login, picture saving and the nickname cut. Except for the nickname cases, a test
 * calls `setup`, which loads fresh modules around a new container and routes posts to a scripted
 * server. The test then acts through the returned modules and reads the outcome from the store and
 * the calls the container recorded. Requests are answered asynchronously, so effects of an answer
 * are awaited, while checks made directly after a call prove that it acted at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryContainer, type MemoryContainer } from '../container/memory/index.ts';
import { TransportError } from '../container/types.ts';
import { sampleUser } from './fixtures.ts';
import { grantNickname } from './wechatGrant.ts';

type Reply = { code: number; msg: string; data: unknown };
/**
 * Receives the path without its host and the decoded form; `setup` answers the user data request
 * itself, so a server function never sees that one.
 */
type Server = (path: string, form: Record<string, string>) => Reply;

const ok = (data: unknown = {}): Reply => ({ code: 1, msg: '', data });

/**
 * The modules must come from the returned object or from an import made after this call. An
 * instance loaded earlier would hold another store and another container.
 */
async function setup(server: Server = () => ok()) {
  // Empties the module cache, so the imports below build new module state and nothing leaks from
  // the test before.
  vi.resetModules();
  const { installContainer } = await import('../container/current.ts');
  const c: MemoryContainer = createMemoryContainer();
  // Installed before the other modules load, so whatever they read from the container finds this
  // one.
  installContainer(c);
  c.script.onPost = (url, body) => {
    const path = new URL(url).pathname;
    const form = Object.fromEntries(new URLSearchParams(body));
    // Logging in a user also triggers this request. Answering it here keeps it out of the tests'
    // own server functions.
    const reply = path === '/api/wxapp.account/get_user_data' ? ok({ user_bind: null }) : server(path, form);
    // The status is 200 for refusals too: a refusal is told by `code` 0 in the body, not by HTTP.
    return { status: 200, body: JSON.stringify(reply) };
  };
  const session = await import('./session.ts');
  const countdown = await import('./countdown.ts');
  const apple = await import('./apple.ts');
  const login = await import('../util/toolUtil/login.ts');
  const save = await import('../util/toolUtil/save.ts');
  const { store } = await import('../store/index.ts');
  return { c, session, countdown, apple, login, save, store };
}

/**
 * The posts in the order they were made, with the user data request left out so that exact
 * comparisons hold. Form values are strings after decoding, whatever type was sent.
 */
function sent(c: MemoryContainer) {
  return c
    .callsOf('request.post')
    .map(([o]) => o as { url: string; body: string })
    .map((o) => ({ path: new URL(o.url).pathname, form: Object.fromEntries(new URLSearchParams(o.body)) }))
    .filter((p) => p.path !== '/api/wxapp.account/get_user_data');
}
const toasts = (c: MemoryContainer) =>
  c.callsOf('feedback.toast').map(([t]) => (t as { title: string }).title);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Runs after failed tests too, so fake timers do not reach the next one.
afterEach(() => vi.useRealTimers());

describe('SMS login', () => {
  it('two taps within a minute send one SMS; the second says "请稍等！"', async () => {
    vi.useFakeTimers();
    const { c, session, countdown } = await setup();
    const button = new countdown.LoginCodeButton();
    session.sendLoginCode(button, '13812345678');
    // The first tap changed the label to "60S" before its request left, so this one is turned away
    // without waiting for an answer.
    session.sendLoginCode(button, '13812345678');
    await vi.waitFor(() => expect(toasts(c)).toContain('发送成功！'));
    expect(toasts(c)).toContain('请稍等！');
    expect(sent(c)).toEqual([{ path: '/api/sms/send', form: { mobile: '13812345678', event: 'register' } }]);
    // Stops the interval, which the successful send left running.
    button.reset();
  });

  it('a visitor logs in; a user without a number binds it instead; an empty code sends nothing', async () => {
    const { c, session, store } = await setup((path) =>
      path.endsWith('mobile_login') || path.endsWith('mobile_bind_smscode')
        ? ok({ userInfo: sampleUser() })
        : ok(),
    );
    // The stored version is what both expected forms below carry as `version`.
    c.storage.set('version', '2.1.0');
    expect(session.smsLogin('13812345678', '')).toBe(false);
    expect(session.smsLogin('1381234567', '1234')).toBe(false);
    // Only one toast for two rejected calls: the ten-digit number is reported, the empty code is
    // turned down silently.
    expect(toasts(c)).toEqual(['手机号码格式不对！']);
    store.invitor = '9';
    session.smsLogin('13812345678', '1234');
    await vi.waitFor(() => expect(store.serverUserInfo).not.toBeNull());
    // A stored user with an empty number sends the next `smsLogin` to the binding path instead of
    // the login path.
    store.serverUserInfo = sampleUser({ mobile: '' });
    session.smsLogin('13812345679', '5678');
    await vi.waitFor(() => expect(sent(c)).toHaveLength(2));
    expect(sent(c)).toEqual([
      {
        path: '/api/wxapp.account/mobile_login',
        form: { mobile: '13812345678', code: '1234', version: '2.1.0', invitor: '9' },
      },
      {
        path: '/api/wxapp.account/mobile_bind_smscode',
        form: { mobile: '13812345679', code: '5678', version: '2.1.0', invitor: '9', token: 'tok-new' },
      },
    ]);
    // the SMS login does not open the socket: the next start's gate does
    expect(c.callsOf('socket.connect')).toHaveLength(0);
  });

  it('the plain login screen only needs a code', async () => {
    const { c, session } = await setup(() => ({ code: 0, msg: '验证码错误', data: null }));
    // The third argument turns the number check off, so "123" passes. The result true means only
    // that the request was sent; the refusal comes later as a toast.
    expect(session.smsLogin('123', '1234', false)).toBe(true);
    await vi.waitFor(() => expect(toasts(c)).toEqual(['验证码错误']));
  });
});

describe('binding code buttons', () => {
  it('a refused send leaves the button idle, so the next tap sends again', async () => {
    vi.useFakeTimers();
    // The server function reads this at each request, so changing it later changes the next
    // answer.
    let refuse = true;
    const { c, session, countdown } = await setup(() =>
      refuse ? { code: 0, msg: '发送太频繁，请60秒后再试', data: null } : ok(),
    );
    const button = new countdown.BindCodeButton();
    session.sendBindCode(button, '13812345678', 'mobile_change');
    await vi.waitFor(() => expect(toasts(c)).toEqual(['发送太频繁，请60秒后再试']));
    // The label still reads "60s" although nothing counts. The button therefore decides by
    // `running` and `sending`, not by its label as the login button does.
    expect(button.label).toBe('60s');
    refuse = false;
    session.sendBindCode(button, '13812345678', 'mobile_change');
    await vi.waitFor(() => expect(button.running).toBe(true));
    // This tap meets a running countdown: it yields a toast and no request, which is why two sends
    // are expected below.
    session.sendBindCode(button, '13812345678', 'mobile_change');
    expect(toasts(c).at(-1)).toBe('验证码已发送到手机');
    expect(sent(c)).toHaveLength(2);
    button.reset();
  });
});

describe('binding code buttons without a network', () => {
  it('a send that gets no answer leaves the button idle, and a later answer starts the count', async () => {
    vi.useFakeTimers();
    const { c, session, countdown } = await setup();
    let offline = true;
    // Keeps the responder from `setup`, so that the same server answers again once `offline` is
    // cleared.
    const answer = c.script.onPost!;
    c.script.onPost = (url, body, headers) =>
      offline ? new TransportError('offline', 'network') : answer(url, body, headers);
    const button = new countdown.BindCodeButton();
    session.sendBindCode(button, '13812345678', 'mobile_bind');
    // The tap sets `sending` synchronously, so this waits for the real end of the request. Were
    // the flag left set, later taps would be ignored.
    await vi.waitFor(() => expect(button.sending).toBe(false));
    expect(button.running).toBe(false);
    expect(button.label).toBe('60s');
    offline = false;
    session.sendBindCode(button, '13812345678', 'mobile_bind');
    await vi.waitFor(() => expect(button.running).toBe(true));
    // The container records the unanswered request as well, so both taps count.
    expect(sent(c)).toHaveLength(2);
    button.reset();
  });
});

describe('ending the session on the phone', () => {
  it('tells the server with the token, then removes token and user, closes the socket', async () => {
    const { c, session, login, store } = await setup();
    c.storage.set('token', 'tok');
    store.serverUserInfo = sampleUser({ token: 'tok' });
    // Imported after `setup` so that it is the same module instance, with the same socket, that
    // the session code closes.
    const { connect, isOpen } = await import('../util/socketUtil.ts');
    connect('tok');
    // The test plays the far end: the memory socket is opened by hand before the logout has an
    // open connection to close.
    c.sockets[0].open();
    session.endSessionOnPhone();
    // Checked without awaiting anything: the phone is cleared before the server can answer. The
    // request must still carry "tok", so the token has to be taken before it is removed.
    expect(c.storage.get('token')).toBeUndefined();
    expect(store.serverUserInfo).toBeNull();
    expect(isOpen()).toBe(false);
    expect(c.callsOf('navigator.switchTab')).toEqual([['pages/tabBar/me/me']]);
    await vi.waitFor(() => expect(sent(c)).toHaveLength(1));
    expect(sent(c)).toEqual([{ path: '/api/wxapp.account/logout', form: { token: 'tok' } }]);
    const cb = vi.fn();
    // After the logout `checkLogin` runs its callback, and the count below shows that it sends
    // nothing more.
    login.checkLogin(cb, {});
    expect(cb).toHaveBeenCalled();
    expect(sent(c)).toHaveLength(1);
  });

  it.each([
    ['refused', () => ({ status: 200, body: JSON.stringify({ code: 0, msg: '服务器繁忙', data: null }) })],
    ['unanswered', () => new TransportError('offline', 'network')],
  ])('a logout the server %s still clears the phone', async (_n, reply) => {
    const { c, session, store } = await setup();
    // Replaces the whole responder from `setup`, so the user data request would get this reply
    // too.
    c.script.onPost = reply;
    c.storage.set('token', 'tok');
    store.serverUserInfo = sampleUser({ token: 'tok' });
    session.endSessionOnPhone();
    expect(c.storage.get('token')).toBeUndefined();
    expect(store.serverUserInfo).toBeNull();
  });

  it('forgets every user-derived field and the WeChat authorisation, so the next user inherits nothing', async () => {
    const { c, session, store } = await setup();
    c.script.loginServices = [{ id: 'weixin', authorized: true }];
    // A copy, since `$state` is the live object and would change along with the store. It serves
    // as the expected state after the logout.
    const start = { ...store.$state };
    store.serverUserInfo = sampleUser({ user_id: 5 });
    // Sets values that differ from the initial ones, so a field the logout forgets shows up in the
    // comparison.
    store.$patch({
      user_bind: { is_member: 1, union_type: 2, invitor: 15 } as never,
      union_type: 2,
      is_member: 1,
      wxbind: true,
      wxuser: { nickname: '甲' } as never,
      username: '张三',
      mobile: '13800138000',
      location: '北京市',
    });
    session.endSessionOnPhone();
    const { USER_FIELDS } = await import('../store/index.ts');
    // The field name is compared along with its value so that a failure says which field was kept.
    for (const k of USER_FIELDS) expect([k, store.$state[k]]).toEqual([k, start[k]]);
    // The WeChat sign-out is awaited because it may come after the synchronous part of the logout.
    await vi.waitFor(() => expect(c.callsOf('phone.wechatSignOut')).toHaveLength(1));
    expect((await c.phone.loginServices())[0].authorized).toBe(false);
  });

  it('an answer about the former user that arrives after the logout changes nothing', async () => {
    const { c, session, store } = await setup();
    let answer: (r: { status: number; body: string }) => void = () => undefined;
    // Holds the user data request open until the test calls `answer`; other requests are answered
    // at once.
    c.script.onPost = (url) =>
      new URL(url).pathname === '/api/wxapp.account/get_user_data'
        ? new Promise((r) => (answer = r))
        : { status: 200, body: JSON.stringify(ok()) };
    // The order is the point: the login starts the user data request, the logout ends the session,
    // and only then does the answer for user 5 arrive.
    store.login(sampleUser({ user_id: 5 }));
    session.endSessionOnPhone();
    answer({
      status: 200,
      body: JSON.stringify(ok({ user_bind: { union_type: 0, invitor: 15 }, wxbind: true })),
    });
    // More than one post means that the logout request has gone out besides the user data request.
    await vi.waitFor(() => expect(c.callsOf('request.post').length).toBeGreaterThan(1));
    await Promise.resolve();
    // The late answer carried an invitor and `wxbind` true; both fields must still hold their
    // signed-out values.
    expect(store.user_bind).toBeNull();
    expect(store.wxbind).toBe(false);
  });
});

describe('Apple login', () => {
  it('without the Apple service: the version dialog', async () => {
    const { c, apple } = await setup();
    c.script.loginServices = [{ id: 'weixin', authorized: false }];
    await apple.appleLogin();
    expect(c.callsOf('feedback.modal')[0][0]).toMatchObject({
      title: '错误',
      content: '您的ios系统版本低于13+不支持',
    });
    // The service check comes first, so the phone's sign-in is never opened.
    expect(c.callsOf('phone.appleSignIn')).toHaveLength(0);
  });

  it.each([
    ['with a family name', { familyName: '张', givenName: '三' }, '张三'],
    ['without one', { givenName: '三' }, undefined],
  ])('%s', async (_n, fullName, nickname) => {
    // The empty number sends this user to the binding screen after login; the token lets the
    // socket connect.
    const { c, apple } = await setup(() => ok({ userInfo: sampleUser({ mobile: '', token: 'tok-apple' }) }));
    c.script.loginServices = [{ id: 'apple', authorized: false }];
    c.script.phone.appleSignIn = () => ({ identityToken: 'jwt', user: 'apple-1', fullName });
    await apple.appleLogin();
    const [req] = sent(c);
    expect(req.path).toBe('/api/wxapp.account/apple_login');
    expect(req.form).toMatchObject({ identity_token: 'jwt', openid: 'apple-1' });
    // For a given name alone the form has no nickname key at all, hence undefined rather than ''.
    expect(req.form.nickname).toBe(nickname);
    // Unlike the SMS login, the Apple login opens the socket straight away.
    expect(c.callsOf('socket.connect')).toHaveLength(1);
    expect(c.callsOf('navigator.push')).toEqual([['/pages/me/bind-mobile/bind-mobile']]);
  });

  it('a refusal shows the message twice (request client and the login itself)', async () => {
    const { c, apple, store } = await setup(() => ({ code: 0, msg: 'Apple 身份凭证无效', data: null }));
    c.script.loginServices = [{ id: 'apple', authorized: false }];
    await apple.appleLogin();
    expect(toasts(c)).toEqual(['Apple 身份凭证无效', 'Apple 身份凭证无效']);
    expect(store.serverUserInfo).toBeNull();
    expect(c.callsOf('phone.appleSignOut')).toHaveLength(1);
  });

  it('sends the authorisation code and access token when Apple hands them over', async () => {
    const { c, apple } = await setup(() => ok({ userInfo: sampleUser({ token: 'tok-apple' }) }));
    c.script.loginServices = [{ id: 'apple', authorized: false }];
    c.script.phone.appleSignIn = () => ({
      identityToken: 'jwt',
      user: 'apple-1',
      authorizationCode: 'ac',
      accessToken: 'at',
    });
    await apple.appleLogin();
    expect(sent(c)[0].form).toMatchObject({ code: 'ac', access_token: 'at' });
    // The phone's Apple sign-in is dropped only after a refusal, so a success leaves it alone.
    expect(c.callsOf('phone.appleSignOut')).toHaveLength(0);
  });
});

describe('saving pictures', () => {
  it('appSave downloads then saves; without a callback the success toast', async () => {
    const { c, save } = await setup();
    c.script.onDownload = () => ({ status: 200, data: new Blob(['png']) });
    save.appSave(null, 'https://img.example/a.png');
    await vi.waitFor(() => expect(toasts(c)).toEqual(['保存成功！']));
    const done = vi.fn();
    save.appSave(done, 'https://img.example/a.png');
    // With a callback given, the end of the save is reported through it.
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    c.script.onDownload = () => ({ status: 404, data: null });
    save.appSave(done, 'https://img.example/missing.png');
    // Nothing observable happens after a failed download, so a turn of the event loop gives the
    // promises time to settle.
    await new Promise((r) => setTimeout(r, 0));
    // Two saves come from the two good downloads; the 404 added none.
    expect(c.callsOf('phone.saveImageToAlbum')).toHaveLength(2);
  });

  it('saveImageToPhotosAlbum fetches remote pictures, saves local ones as they are, and is silent on refusal', async () => {
    const { c, save } = await setup();
    c.script.onDownload = () => ({ status: 200, data: new Blob(['png']) });
    save.saveImageToPhotosAlbum(null, 'blob:local/1');
    await vi.waitFor(() => expect(toasts(c)).toEqual(['已保存到相册']));
    expect(c.callsOf('feedback.toast')[0][0]).toMatchObject({ icon: 'none', duration: 2000, mask: true });
    expect(c.callsOf('phone.saveImageToAlbum')[0][0]).toBe('blob:local/1');
    save.saveImageToPhotosAlbum(null, 'https://img.example/qr.png');
    await vi.waitFor(() => expect(toasts(c)).toHaveLength(2));
    // Two pictures were saved with one download: the blob address went to the album as it was.
    expect(c.callsOf('request.download')).toHaveLength(1);
    c.script.phone.saveImageToAlbum = 'refuse';
    save.saveImageToPhotosAlbum(null, 'blob:local/2');
    await new Promise((r) => setTimeout(r, 0));
    // The refused save adds no toast to the two earlier ones.
    expect(toasts(c)).toHaveLength(2);
  });
});

describe('WeChat profile grant', () => {
  // Ten characters stay whole, eleven are cut to nine. The emoji row shows that characters are
  // counted, not UTF-16 units: eleven emoji are 22 units, and cutting by units could split one in
  // half.
  it.each([
    ['短名', '短名'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十一', '一二三四五六七八九'],
    ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀'],
  ])('%s → %s', (raw, cut) => {
    expect(grantNickname(raw)).toBe(cut);
  });
});
