import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryContainer, type MemoryContainer } from '../../container/memory/index.ts';
import { sampleUser } from '../../account/fixtures.ts';

const user = sampleUser;

const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ code: 1, msg: '', data }) });
const refuse = (msg: string, code = 0) => ({ status: 200, body: JSON.stringify({ code, msg, data: null }) });

type Handler = (path: string, form: URLSearchParams) => { status: number; body: string };

async function setup(onPost: Handler = () => ok({})) {
  vi.resetModules();
  const { installContainer } = await import('../../container/current.ts');
  const c: MemoryContainer = createMemoryContainer();
  installContainer(c);
  c.script.onPost = (url, body) => {
    const path = new URL(url).pathname;
    if (path === '/api/wxapp.account/get_user_data')
      return ok({ user_bind: null, wxbind: false, wxuser: null });
    return onPost(path, new URLSearchParams(body));
  };
  const login = await import('./login.ts');
  const { store } = await import('../../store/index.ts');
  return { c, login, store };
}

/** The requests the app sent, without the store's own binding-record fetch. */
function posts(c: MemoryContainer) {
  return c
    .callsOf('request.post')
    .map(([o]) => o as { url: string; body: string })
    .map((o) => ({ path: new URL(o.url).pathname, form: Object.fromEntries(new URLSearchParams(o.body)) }))
    .filter((p) => p.path !== '/api/wxapp.account/get_user_data');
}

const settle = () => vi.waitFor(() => Promise.resolve());

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('getOptions', () => {
  it.each([
    ['nothing', undefined, undefined, null],
    ['no inviter', { query: { a: '1' } }, {}, null],
    ['encoded scene', { query: { scene: encodeURIComponent('invitor=42&x=1') } }, { invitor: '42' }, '42'],
    ['scene with c first', { scene: 'x=1&c=8&invitor=9' }, { invitor: '8' }, '8'],
    ['own scene wins over query scene', { scene: 'c=3', query: { scene: 'c=4' } }, { invitor: '3' }, '3'],
    ['query c wins over query invitor', { query: { invitor: '7', c: '9' } }, { invitor: '9' }, '9'],
    ['query invitor wins over own', { invitor: 1, query: { invitor: '7' } }, { invitor: '7' }, '7'],
    ['own invitor wins over scene', { invitor: 11, scene: 'invitor=2' }, { invitor: 11 }, 11],
    ['broken escape in scene', { scene: '%E0%A4%A&invitor=6' }, { invitor: '6' }, '6'],
  ])('%s', async (_name, options, result, stored) => {
    const { login, store } = await setup();
    expect(login.getOptions(options as never)).toEqual(result);
    expect(store.invitor).toEqual(stored);
  });
});

describe('checkLogin', () => {
  it('visitor with a stored token: logs in, opens the socket, then runs the callback', async () => {
    const { c, login, store } = await setup((path) =>
      path === '/api/wxapp.account/login' ? ok({ userInfo: user() }) : refuse('?'),
    );
    c.storage.set('token', 'tok-old');
    c.storage.set('version', '2.1.0');
    const cb = vi.fn();
    login.checkLogin(cb, { query: { invitor: '3' } });
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith({ query: { invitor: '3' } }));
    expect(posts(c)[0]).toEqual({
      path: '/api/wxapp.account/login',
      form: { version: '2.1.0', invitor: '3', token: 'tok-old' },
    });
    expect(store.serverUserInfo?.user_id).toBe(5);
    expect(c.storage.get('token')).toBe('tok-new');
    expect(c.callsOf('socket.connect')).toHaveLength(1);
    c.sockets[0].open();
    expect(JSON.parse(c.sockets[0].sent[0])).toEqual({ cmd: 'login', body: { token: 'tok-new' } });
    // login requests carry the code but do not clear it
    expect(store.invitor).toBe('3');
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('rejected token: removed, callback only with run-anyway (%s)', async (runAnyway, runs) => {
    const { c, login, store } = await setup(() => refuse('登录已过期', -1));
    c.storage.set('token', 'tok-old');
    const cb = vi.fn();
    login.checkLogin(cb, {}, runAnyway);
    await vi.waitFor(() => expect(c.storage.get('token')).toBeUndefined());
    await settle();
    expect(cb).toHaveBeenCalledTimes(runs);
    expect(store.serverUserInfo).toBeNull();
    expect(c.callsOf('feedback.toast')[0][0]).toMatchObject({ title: '登录已过期' });
  });

  it.each([
    ['accepted', true, [1, 1]],
    ['refused', false, [0, 1]],
  ])('two gates at once send one token login (%s); each gets its own outcome', async (_n, accept, runs) => {
    const { c, login } = await setup((path) =>
      path === '/api/wxapp.account/login' && accept ? ok({ userInfo: user() }) : refuse('登录已过期', -1),
    );
    c.storage.set('token', 'tok-old');
    const plain = vi.fn();
    const anyway = vi.fn();
    login.checkLogin(plain, {});
    login.checkLogin(anyway, {}, true);
    await vi.waitFor(() => expect(anyway).toHaveBeenCalled());
    await settle();
    expect(posts(c).filter((p) => p.path === '/api/wxapp.account/login')).toHaveLength(1);
    expect([plain.mock.calls.length, anyway.mock.calls.length]).toEqual(runs);
    expect(c.storage.get('token')).toBe(accept ? 'tok-new' : undefined);
  });

  it('no network: nothing runs and the token stays', async () => {
    const { c, login } = await setup();
    c.script.onPost = undefined;
    c.storage.set('token', 'tok-old');
    const cb = vi.fn();
    login.checkLogin(cb, {}, true);
    await vi.waitFor(() => expect(c.callsOf('request.post')).toHaveLength(1));
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(c.storage.get('token')).toBe('tok-old');
  });

  it('visitor without a token: the callback runs and nothing is sent', async () => {
    const { c, login } = await setup();
    const cb = vi.fn();
    login.checkLogin(cb, { a: 1 });
    expect(cb).toHaveBeenCalledWith({ a: 1 });
    expect(c.callsOf('request.post')).toHaveLength(0);
  });

  it('logged-in user with a share-link inviter: one bind, then the callback; no second bind', async () => {
    const { c, login, store } = await setup(() => ok({ invitor: 42 }));
    store.serverUserInfo = user();
    const cb = vi.fn();
    login.checkLogin(cb, { query: { scene: encodeURIComponent('invitor=42&x=1') } });
    expect(store.invitor).toBeNull();
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    login.checkLogin(cb, {});
    expect(cb).toHaveBeenCalledTimes(2);
    expect(posts(c)).toEqual([{ path: '/api/wxapp.account/invitor_bind', form: { invitor: '42' } }]);
  });

  it('a refused bind shows the message, drops the code and still runs the callback; "0" is no code', async () => {
    const { c, login, store } = await setup(() => refuse('不能绑定自己'));
    store.serverUserInfo = user();
    const cb = vi.fn();
    login.checkLogin(cb, { query: { invitor: '0' } });
    expect(cb).toHaveBeenCalledTimes(1);
    login.checkLogin(cb, { query: { invitor: '5' } });
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(2));
    expect(c.callsOf('feedback.toast')[0][0]).toMatchObject({ title: '不能绑定自己' });
    expect(store.invitor).toBeNull();
    login.checkLogin(cb, {});
    expect(cb).toHaveBeenCalledTimes(3);
    expect(posts(c)).toHaveLength(1);
  });

  it('a bind without an answer runs the callback and keeps the code for the next gate', async () => {
    const { c, login, store } = await setup();
    c.script.onPost = undefined;
    store.serverUserInfo = user();
    const cb = vi.fn();
    login.checkLogin(cb, { query: { invitor: '5' } });
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(store.invitor).toBe('5');
    login.checkLogin(cb, {});
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(2));
    expect(posts(c).map((p) => p.form.invitor)).toEqual(['5', '5']);
  });

  it.each([
    ['the token refusal', refuse('登录已过期', -1), undefined],
    ['a busy server', refuse('服务器繁忙', 0), 'tok-old'],
    ['a 502 page', { status: 502, body: '<html>Bad Gateway</html>' }, 'tok-old'],
    ['a 500 with an empty body', { status: 500, body: '' }, 'tok-old'],
    ['a body that is not a record', { status: 200, body: '[-1]' }, 'tok-old'],
  ])('a failed token login after %s: the token is %s', async (_n, reply, kept) => {
    const { c, login } = await setup(() => reply);
    c.storage.set('token', 'tok-old');
    const cb = vi.fn();
    login.checkLogin(cb, {}, true);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(c.storage.get('token')).toBe(kept);
  });
});

describe('checkHasUserinfo, checkHasMobile, getTuanzhangid', () => {
  it('sends a visitor to the SMS login and a user without a number to the binding screen', async () => {
    const { c, login, store } = await setup();
    expect(login.checkHasUserinfo()).toBe(false);
    store.serverUserInfo = user({ mobile: '' });
    expect(login.checkHasUserinfo()).toBe(true);
    expect(login.checkHasMobile()).toBe(false);
    store.serverUserInfo = user();
    expect(login.checkHasMobile()).toBe(true);
    expect(c.callsOf('navigator.push')).toEqual([
      ['/pages/login/login_app'],
      ['/pages/me/bind-mobile/bind-mobile'],
    ]);
  });

  it.each([
    ['visitor', null, null, 0],
    ['member under a leader', 5, { union_type: 0, invitor: 15, is_member: 0 }, 15],
    ['member without a leader', 5, { union_type: 0, invitor: 0, is_member: 0 }, 5],
    ['leader', 5, { union_type: 1, invitor: 15, is_member: 1 }, 5],
    ['gold leader', 5, { union_type: 3, invitor: 15, is_member: 1 }, 5],
    ['binding not known yet', 5, null, 5],
  ])('%s', async (_name, userId, bind, expected) => {
    const { login, store } = await setup();
    store.serverUserInfo = userId === null ? null : user({ user_id: userId });
    store.user_bind = bind && { ...bind, direct_invitor: bind.invitor, user_id: userId ?? 0 };
    expect(login.getTuanzhangid()).toBe(expected);
  });
});

describe('appWxLogin', () => {
  it('logs in with the code, opens the socket and sends a user without a number to the binding screen', async () => {
    const { c, login, store } = await setup((path) =>
      path === '/api/wxapp.account/wxapp_login' ? ok({ userInfo: user({ mobile: '' }) }) : refuse('?'),
    );
    await login.appWxLogin();
    expect(posts(c)[0].form.code).toMatch(/^wx-code-/);
    expect(store.serverUserInfo?.token).toBe('tok-new');
    expect(c.callsOf('socket.connect')).toHaveLength(1);
    expect(c.callsOf('navigator.push')).toEqual([['/pages/me/bind-mobile/bind-mobile']]);
  });

  it('with a number the me tab opens', async () => {
    const { c, login } = await setup(() => ok({ userInfo: user() }));
    await login.appWxLogin();
    expect(c.callsOf('navigator.switchTab')).toEqual([['pages/tabBar/me/me']]);
  });

  it('refusal shows the error record; no service or an earlier authorisation does nothing', async () => {
    const { c, login } = await setup();
    c.script.phone.wechatAuthorize = 'refuse';
    await login.appWxLogin();
    expect(c.callsOf('feedback.modal')[0][0]).toMatchObject({
      title: '认证失败1',
      content: JSON.stringify({ errCode: -2, errMsg: 'wechatAuthorize:fail cancel' }),
    });
    c.script.loginServices = [{ id: 'weixin', authorized: true }];
    await login.appWxLogin();
    c.script.loginServices = [];
    await login.appWxLogin();
    expect(c.callsOf('phone.wechatAuthorize')).toHaveLength(1);
  });
});
