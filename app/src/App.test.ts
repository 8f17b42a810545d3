/*
 * Runs the application's launch, push and show handlers against an in-memory container and checks
 * what they leave in the shared store, the container's storage and its log of calls. A test first
 * sets storage, system information and canned replies, then calls the handler, because launch
 * reads the first two synchronously. Replies are handled later, so assertions about an answer come
 * after a flush or a timer advance. App.ts keeps its hooks, poll timer and user watcher at module
 * level, which is why they are cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from './container/memory/index.ts';
import {
  App,
  setShowLoginCheck,
  setSocketCommandInstaller,
  setUpdateOfferHandler,
  resetPushCid,
} from './App.ts';
import { store } from './store/index.ts';
import { flush, freshShell, posted, serve, type Reply } from './shell/testkit.ts';

/**
 * Code 1 marks a successful answer; the refusals below use code 0, for which the success callback
 * does not run.
 */
const ok = (data: Record<string, unknown> = {}) => ({ code: 1, msg: '', data });
const kefu = ok({
  kefu_qrcode: 'https://img.example/kefu.png',
  kefu_wxaccount: 'ostrelle_kf',
  union_kefu_qrcode: 'https://img.example/union.png',
  union_kefu_wxaccount: 'ostrelle_tz',
});

/**
 * The helpers below read this variable when called, so they work on the container of the current
 * test.
 */
let c: MemoryContainer;
beforeEach(() => {
  // The clock is faked before any launch, so the client id poll is created on it and moves only
  // when a test advances it.
  vi.useFakeTimers();
  c = freshShell();
});
afterEach(() => {
  // Stops the poll and the synchronous watcher on the store's user. A watcher left over would
  // react to the next test's login. It runs before real timers return, so the interval is cleared
  // on the clock that created it.
  resetPushCid();
  setSocketCommandInstaller(null);
  setShowLoginCheck(null);
  setUpdateOfferHandler(null);
  vi.useRealTimers();
});

/**
 * The default version answer takes the app out of review mode once it is handled. Replies are
 * registered before onLaunch because launch posts at once.
 */
function launch(versionReply: Reply = ok({ is_review: 0 })) {
  serve(c, {
    '/api/wxapp.index/get_kefu_conf': kefu,
    '/api/app_update/check_version': versionReply,
    '/api/wxapp.account/set_unipush_cid': ok(),
  });
  App.onLaunch({ path: 'pages/tabBar/main/main', query: {} });
}

describe('launch sequence', () => {
  it('runs its steps in order, with review mode on from the start', () => {
    const seen: string[] = [];
    // The installer writes into the container's own call log, so its position can be compared with
    // the container calls around it. It also notes the review flag at that moment.
    setSocketCommandInstaller(() => {
      seen.push(`installer isshenhe=${store.isshenhe}`);
      c.calls.push({ api: 'socket commands', args: [] });
    });
    launch();
    // Posts are reduced to their path so the two requests can be told apart. Storage writes are
    // dropped: a first launch saves the version, which is not a step this order is about.
    const steps = c.calls
      .map((x) =>
        x.api === 'request.post' ? `post ${new URL((x.args[0] as { url: string }).url).pathname}` : x.api,
      )
      .filter((api) => api !== 'storage.set');
    // The contacts request stands before the portrait lock although launch does not wait for its
    // answer. One label change is listed, since the version answer, which sets the label again, is
    // still pending.
    expect(steps).toEqual([
      'tabBar.setLabel',
      'socket commands',
      'post /api/wxapp.index/get_kefu_conf',
      'system.lockPortrait',
      'post /api/app_update/check_version',
      'phone.onPushNotification',
    ]);
    expect(seen).toEqual(['installer isshenhe=true']);
    // The reply says is_review 0, but without a flush it has not been handled, so the value set at
    // launch still holds.
    expect(store.isshenhe).toBe(true);
  });

  it('fills the customer-service contacts', async () => {
    launch();
    await flush();
    expect(store.$state).toMatchObject({
      kefu_qrcode: 'https://img.example/kefu.png',
      kefu_wxaccount: 'ostrelle_kf',
      union_kefu_qrcode: 'https://img.example/union.png',
      union_kefu_wxaccount: 'ostrelle_tz',
    });
  });

  // With nothing stored, the version comes from the system information and is saved for later
  // launches. Android gives phoneplat 2, seen here as text in the posted parameters, and an empty
  // token is left out altogether.
  it('a first launch stores the package version and reports it', () => {
    launch();
    expect(c.storage.get('version')).toBe('2.1.0');
    expect(posted(c).find((p) => p.path === '/api/app_update/check_version')?.params).toEqual({
      version: '2.1.0',
      phoneplat: '2',
    });
  });

  it('a version stored by an update wins over the package’s, and the token goes along', () => {
    c.storage.set('version', '2.1.4');
    c.storage.set('token', 'tok-9');
    // Set before launch, because launch copies the platform into the store and the version check
    // then picks phoneplat from it: 2 for android, otherwise 1.
    c.systemInfo.platform = 'ios';
    launch();
    expect(c.storage.get('version')).toBe('2.1.4');
    expect(posted(c).find((p) => p.path === '/api/app_update/check_version')?.params).toEqual({
      version: '2.1.4',
      phoneplat: '1',
      token: 'tok-9',
    });
  });

  // The store keeps the number as sent, but only exactly 1 means review mode: 2 is stored as 2 and
  // still gives the academy label and last_review 0. A missing flag counts as 0.
  it.each([
    ['1', { is_review: 1 }, 1, true, '自营商城'],
    ['0', { is_review: 0 }, 0, false, 'Ostrelle学院'],
    ['missing', {}, 0, false, 'Ostrelle学院'],
    ['2', { is_review: 2 }, 2, false, 'Ostrelle学院'],
  ])('is_review %s decides review mode and the label of tab 1', async (_n, data, flag, review, label) => {
    launch(ok(data));
    await flush();
    expect(store.is_review).toBe(flag);
    expect(store.isshenhe).toBe(review);
    expect(c.tabBar.label(1)).toBe(label);
    expect(c.storage.get('last_review')).toBe(review ? 1 : 0);
  });

  it('hands the answer on to the update offer after deciding review mode', async () => {
    const seen: unknown[] = [];
    // Launch sets the flag to true, so a false captured inside the handler proves that the answer
    // was applied before the handler ran.
    setUpdateOfferHandler((answer) => seen.push([answer, store.isshenhe]));
    const answer = { is_review: 0, res_version: { version: '2.1.5', url: 'https://dl.example/r.wgt' } };
    launch(ok(answer));
    await flush();
    expect(seen).toEqual([[answer, false]]);
  });

  it('tab 1 reads the review label from launch on, and keeps it when the version check is refused', async () => {
    launch({ code: 0, msg: '服务维护中', data: {} });
    expect(c.tabBar.label(1)).toBe('自营商城');
    await flush();
    expect(store.isshenhe).toBe(true);
    // A refused answer never reaches the callback, so the value stays at -1, distinct from the 0
    // that an answer without the flag would give.
    expect(store.is_review).toBe(-1);
    expect(c.tabBar.label(1)).toBe('自营商城');
    expect(c.toast?.title).toBe('服务维护中');
  });

  // No flush is needed: launch patches the metrics into the store synchronously, from whatever the
  // system information holds at that moment.
  it('fills the screen metrics from the system information', () => {
    c.systemInfo = {
      ...c.systemInfo,
      platform: 'ios',
      model: 'iPhone 11',
      statusBarHeight: 44,
      screenHeight: 896,
    };
    c.systemInfo.windowWidth = 414;
    c.systemInfo.windowHeight = 808;
    launch();
    expect(store.$state).toMatchObject({
      platform: 'ios',
      isIos: 1,
      isAndroid: 0,
      screenWidth: 414,
      screenHeight: 896,
      windowHeight: 808,
      navHeight: 88,
      pddTitleTop: 48,
      pddTitleHeight: 32,
      kongHeight: 80,
      iphoneXBottomH: 34,
    });
  });
});

describe('push notifications', () => {
  it('a tapped or arrived notification opens the route it names', async () => {
    launch();
    // Starts from a page that is neither target, so a change of route can only come from the
    // notification. Launch has to come first, as it registers the handler.
    await c.navigator.relaunch('pages/me/about/about');
    c.deliverPush({ pagePath: 'pages/chat/chat' }, 'tap');
    await flush();
    expect(c.navigator.current()?.route).toBe('pages/chat/chat');
    // A leading slash is accepted, and the resulting route is reported without it. The handler
    // looks at the payload alone, so arrival and tap act alike.
    c.deliverPush({ pagePath: '/pages/news/notice/notice' }, 'arrive');
    await flush();
    expect(c.navigator.current()?.route).toBe('pages/news/notice/notice');
  });

  // The first payload is dropped before navigation is tried. The other two do reach the
  // navigator's push, which leaves the page stack as it was.
  it.each([
    ['without pagePath', {}],
    ['with an unknown route', { pagePath: 'pages/nowhere/nowhere' }],
    ['with a tab route', { pagePath: 'pages/tabBar/me/me' }],
  ])('a payload %s changes nothing', async (_n, payload) => {
    launch();
    await c.navigator.relaunch('pages/me/about/about');
    expect(() => c.deliverPush(payload, 'tap')).not.toThrow();
    await flush();
    expect(c.navigator.stack().map((s) => s.route)).toEqual(['pages/me/about/about']);
  });
});

describe('push client id', () => {
  const cidCalls = () => posted(c).filter((p) => p.path === '/api/wxapp.account/set_unipush_cid');
  // Setting such a user on the store runs the watcher at once, because it flushes synchronously;
  // what it compares is user_id, not the object.
  const asUser = (user_id: number) => ({ token: `tok-${user_id}`, user_id, mobile: '' }) as never;

  // Like the launch helper above, but the test chooses how the registration is answered.
  function launchWithCid(cidReply: Reply) {
    serve(c, {
      '/api/wxapp.index/get_kefu_conf': kefu,
      '/api/app_update/check_version': ok({ is_review: 0 }),
      '/api/wxapp.account/set_unipush_cid': cidReply,
    });
    App.onLaunch({ path: 'pages/tabBar/main/main', query: {} });
  }

  // The poll depends on the store's user, not on the token. Five seconds would cover five attempts
  // if it were running.
  it('is not asked for while nobody is logged in, even with a stored token', async () => {
    c.storage.set('token', 'tok-1');
    launch();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.callsOf('phone.pushClientId')).toEqual([]);
    expect(cidCalls()).toEqual([]);
  });

  it('with a user, is polled every second until known, then registered once and stored', async () => {
    // An empty id means the push service has none yet: the attempt returns and the interval keeps
    // going.
    c.script.pushClientId = '';
    launch();
    store.serverUserInfo = asUser(1);
    c.storage.set('token', 'tok-1');
    // The interval first fires after a full second, so 999 ms gives no attempt; 2001 ms more makes
    // 3000 ms and three attempts.
    await vi.advanceTimersByTimeAsync(999);
    expect(c.callsOf('phone.pushClientId')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2001);
    expect(c.callsOf('phone.pushClientId')).toHaveLength(3);
    expect(cidCalls()).toEqual([]);

    c.script.pushClientId = 'cid-123';
    await vi.advanceTimersByTimeAsync(1000);
    // The poll passes just the cid. The token in the request was stored after launch, so it is
    // picked up when the request is made.
    expect(cidCalls()).toEqual([
      { path: '/api/wxapp.account/set_unipush_cid', params: { cid: 'cid-123', token: 'tok-1' } },
    ]);
    expect(c.storage.get('my_phone_cid')).toBe('cid-123');

    await vi.advanceTimersByTimeAsync(10000);
    // Three empty attempts and the successful one make four; the interval is cleared before the
    // request goes out.
    expect(c.callsOf('phone.pushClientId')).toHaveLength(4);
    expect(cidCalls()).toHaveLength(1);
  });

  it('a refused registration stores nothing and is tried again at the next login', async () => {
    c.script.pushClientId = 'cid-7';
    launchWithCid({ code: 0, msg: '请先登录', data: null });
    store.serverUserInfo = asUser(1);
    // The first attempt gets an id and stops the poll before posting, so the remaining two seconds
    // add no request even though the answer is a refusal.
    await vi.advanceTimersByTimeAsync(3000);
    expect(cidCalls()).toHaveLength(1);
    expect(c.storage.get('my_phone_cid')).toBeUndefined();

    // The watcher fires on a change of user_id, so logging user 1 in again would go unnoticed
    // without a logout in between.
    store.forgetUser();
    serve(c, { '/api/wxapp.account/set_unipush_cid': ok() });
    store.serverUserInfo = asUser(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cidCalls()).toHaveLength(2);
    expect(c.storage.get('my_phone_cid')).toBe('cid-7');
  });

  it('a second user on the phone takes the id over; the same user again sends nothing', async () => {
    c.script.pushClientId = 'cid-7';
    launch();
    store.serverUserInfo = asUser(1);
    await vi.advanceTimersByTimeAsync(1000);
    store.forgetUser();
    store.serverUserInfo = asUser(2);
    c.storage.set('token', 'tok-2');
    await vi.advanceTimersByTimeAsync(1000);
    // A new object with the same user_id leaves the watched value at 2, so no poll starts.
    store.serverUserInfo = asUser(2);
    await vi.advanceTimersByTimeAsync(3000);
    // User 1 registered while no token was stored, hence undefined; user 2 differs from the
    // remembered user and registers again.
    expect(cidCalls().map((p) => p.params.token)).toEqual([undefined, 'tok-2']);
  });

  it('a logout before the id is known stops the poll', async () => {
    c.script.pushClientId = '';
    launch();
    store.serverUserInfo = asUser(1);
    await vi.advanceTimersByTimeAsync(2000);
    // The logout clears the interval, so the id that becomes known afterwards is not picked up.
    store.forgetUser();
    c.script.pushClientId = 'cid-7';
    await vi.advanceTimersByTimeAsync(5000);
    expect(cidCalls()).toEqual([]);
  });
});

describe('show handler', () => {
  // The show handler needs no launch: it looks at the store's user each time it is called. The
  // second call passes the options through, invitor query included.
  it('runs the login check with the show options only while a user is logged in', () => {
    const check = vi.fn();
    setShowLoginCheck(check);
    const opts = { path: 'pages/tabBar/main/main', query: { invitor: '88' } };
    App.onShow(opts);
    expect(check).not.toHaveBeenCalled();
    store.serverUserInfo = { token: 't', mobile: '' } as never;
    App.onShow(opts);
    expect(check).toHaveBeenCalledWith(opts);
  });
});
