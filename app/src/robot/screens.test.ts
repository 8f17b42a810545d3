import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { flush, freshShell, posted, serve, type Reply } from '../shell/testkit.ts';
import { pinia, store } from '../store/index.ts';
import { sampleUser } from '../account/fixtures.ts';
import { fire } from '../util/globalEvent.ts';
import Home from '../pages/zhineng/zhineng/zhineng.vue';
import Rooms from '../pages/zhineng/faping/faping.vue';
import Friends from '../pages/zhineng/faping/faping_one.vue';
import Manager from '../pages/zhineng/faping/faping-manager.vue';
import Feed from '../pages/ostrellehaohuo/ostrellehaohuo.vue';
import Owners from '../pages/zhineng/qunzhu/qunzhu.vue';
import Sending from '../pages/ostrellehaohuo/ostrellehaohuo-fasong.vue';
import { TransportError } from '../container/types.ts';

const HOME = 'pages/zhineng/zhineng/zhineng';
const ROOMS = 'pages/zhineng/faping/faping';
const FRIENDS = 'pages/zhineng/faping/faping_one';
const MANAGER = 'pages/zhineng/faping/faping-manager';
const FEED = 'pages/ostrellehaohuo/ostrellehaohuo';
const OWNERS = 'pages/zhineng/qunzhu/qunzhu';
const SENDING = 'pages/ostrellehaohuo/ostrellehaohuo-fasong';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const account = (online: 0 | 1) => ({
  avatar: '',
  name: '小橙',
  online,
  expiretime: 0,
  sendgoods_interval: 60,
  pause_until: 0,
  pause_reason: '',
});
const scan = (status: number) => ({ data: JSON.stringify({ cmd: 'wxrobot_scan', body: { status } }) });

let c: MemoryContainer;
function shell(replies: Record<string, Reply | ((b: URLSearchParams) => Reply)>) {
  c = freshShell();
  Object.assign(c.screens, {
    [HOME]: Home,
    [ROOMS]: Rooms,
    [FRIENDS]: Friends,
    [MANAGER]: Manager,
    [FEED]: Feed,
    [OWNERS]: Owners,
    [SENDING]: Sending,
  });
  c.setupApp = (app) => app.use(pinia);
  serve(c, replies);
  store.serverUserInfo = sampleUser({ user_id: 7, mobile: '13812345678', union_type: 2 });
}
const el = () => c.elementOf(c.navigator.current()!)!;
/** a button by its label (a cell row by its title) */
const button = (label: string) =>
  [...el().querySelectorAll('button')].find(
    (b) => (b.querySelector('.os-cell__title') ?? b).textContent?.trim() === label,
  ) as HTMLButtonElement;
const toasts = () => c.callsOf('feedback.toast').map(([o]) => (o as { title: string }).title);
const calls = (path: string) =>
  posted(c)
    .filter((p) => p.path === path)
    .map((p) => p.params);
async function tap(label: string) {
  button(label).click();
  await flush();
}

/** Holds the answers of one endpoint until `release`; the others are served as before. */
function hold(path: string) {
  const serveRest = c.script.onPost!;
  const waiting: (() => void)[] = [];
  c.script.onPost = (url, body, headers) =>
    new URL(url).pathname === path
      ? new Promise((done) => waiting.push(() => done(serveRest(url, body, headers) as never)))
      : serveRest(url, body, headers);
  return {
    release() {
      c.script.onPost = serveRest;
      waiting.splice(0).forEach((go) => go());
    },
  };
}

afterEach(() => {
  for (const s of c.navigator.stack()) c.contextOf(s).hooks.unload.forEach((f) => f());
  vi.useRealTimers();
});

describe('smart-management home', () => {
  it('keeps one set of handlers across show and hide, and none after unload', async () => {
    let online: 0 | 1 = 0;
    shell({
      '/api/union.wxrobot/user_index': () => ok({ wxaccount: account(online) }),
      '/api/union.wxrobot/list_wxroom': ok({ rooms: [] }),
    });
    await c.navigator.relaunch(HOME);
    await flush();
    expect(toasts()).toEqual(['您处于离线状态']);
    expect(el().textContent).toContain('●离线');
    await tap('智能发品');
    expect(toasts().at(-1)).toBe('必须先登录才可以使用此功能哦');
    expect(c.navigator.stack()).toHaveLength(1);

    online = 1;
    fire('wxrobot_login', { data: '{"cmd":"wxrobot_login"}' });
    await flush();
    expect(toasts().filter((t) => t === '登录成功')).toHaveLength(1);
    expect(el().textContent).toContain('●在线');

    // into a feature screen and back: the show reloads, and the handlers are not registered twice
    await tap('智能发品');
    expect(c.navigator.current()?.route).toBe(ROOMS);
    c.navigator.back();
    await flush();
    expect(calls('/api/union.wxrobot/user_index')).toHaveLength(3);
    fire('wxrobot_login', {});
    await flush();
    expect(toasts().filter((t) => t === '登录成功')).toHaveLength(2);

    await c.navigator.relaunch(FEED);
    await flush();
    const before = toasts().length;
    fire('wxrobot_login', {});
    fire('wxrobot_scan', scan(2));
    await flush();
    expect(
      toasts()
        .slice(before)
        .filter((t) => t === '登录成功' || t === '已扫二维码，请确认'),
    ).toEqual([]);
  });

  it('runs the QR pop-up by the scan statuses', async () => {
    let qr = 0;
    shell({
      '/api/union.wxrobot/user_index': ok({ wxaccount: null }),
      '/api/union.wxrobot/gen_qrcode': () => ok({ qrcode: `data:image/png;base64,QR${++qr}` }),
    });
    await c.navigator.relaunch(HOME);
    await flush();
    expect(toasts()).toEqual([]);
    await tap('微信登录');
    const img = () => el().querySelector<HTMLImageElement>('.qr__img');
    expect(img()?.getAttribute('src')).toBe('data:image/png;base64,QR1');

    fire('wxrobot_scan', scan(1));
    await flush();
    expect(toasts().at(-1)).toBe('二维码已刷新');
    expect(img()?.getAttribute('src')).toBe('data:image/png;base64,QR2');
    fire('wxrobot_scan', scan(4));
    await flush();
    expect(calls('/api/union.wxrobot/gen_qrcode')).toHaveLength(2);

    fire('wxrobot_scan', scan(3));
    await flush();
    expect(img()).toBeNull();
    expect(c.loading?.title).toBe('已确认请等待');

    // with the pop-up closed, status 1 asks for the phone's confirmation instead
    fire('wxrobot_scan', scan(1));
    await flush();
    expect(c.callsOf('feedback.modal').at(-1)?.[0]).toMatchObject({ content: '请在手机上点击确定登录' });
    expect(calls('/api/union.wxrobot/gen_qrcode')).toHaveLength(2);

    // a tap on the backdrop closes it without a call
    await tap('更换微信');
    const n = posted(c).length;
    el().querySelector<HTMLElement>('.pop-panel')!.click();
    await flush();
    expect(img()).toBeNull();
    expect(posted(c)).toHaveLength(n);
  });

  it('asks to log out first before changing a logged-in WeChat', async () => {
    shell({ '/api/union.wxrobot/user_index': ok({ wxaccount: account(1) }) });
    c.script.modal = { confirm: false };
    await c.navigator.relaunch(HOME);
    await flush();
    await tap('更换微信');
    expect(c.callsOf('feedback.modal').at(-1)?.[0]).toMatchObject({ content: '请先退出登录' });
    expect(calls('/api/union.wxrobot/gen_qrcode')).toEqual([]);
    await tap('发品管理');
    expect(c.navigator.current()?.route).toBe(MANAGER);
    expect(c.navigator.current()?.query).toMatchObject({ sendgoods_interval: '60' });
  });
});

describe('group list', () => {
  it('switches a row in place and says when the search found nothing', async () => {
    const pages: Reply[] = [
      ok({ rooms: [{ wxid: 'r1', name: '好物群', avatar: '', sendgoods: 0, keyreply: 1, owner_userid: 0 }] }),
      ok({ rooms: [] }),
    ];
    shell({
      '/api/union.wxrobot/list_wxroom': () => pages.shift() ?? ok({ rooms: [] }),
      '/api/union.wxrobot/sel_wxroom': ok({}),
    });
    await c.navigator.relaunch(`${ROOMS}?type=2`);
    await flush();
    expect(c.title()).toBe('关键词回复');
    await tap('取消');
    expect(calls('/api/union.wxrobot/sel_wxroom')).toEqual([{ key: 'keyreply', wxid_unsel: 'r1' }]);
    expect(button('选择')).toBeTruthy();
    expect(calls('/api/union.wxrobot/list_wxroom')).toHaveLength(1);

    const input = el().querySelector<HTMLInputElement>('input[type="search"]')!;
    input.value = '没有的群';
    input.dispatchEvent(new Event('input'));
    await flush();
    el().querySelector('form')!.dispatchEvent(new Event('submit'));
    await flush();
    expect(calls('/api/union.wxrobot/list_wxroom').at(-1)).toEqual({
      page: '1',
      key: 'keyreply',
      keyword: '没有的群',
    });
    expect(toasts().at(-1)).toBe('没有更多了');
    expect(el().querySelectorAll('.room-row')).toHaveLength(0);
  });
});

describe('group owners', () => {
  it('opens the bind pop-up empty for each group and unbinds only when confirmed', async () => {
    const room = (wxid: string, owner_userid: number) => ({
      wxid,
      name: `群${wxid}`,
      avatar: '',
      sendgoods: 0,
      keyreply: 0,
      owner_userid,
    });
    shell({
      '/api/union.wxrobot/list_wxroom': (b) =>
        ok({ rooms: b.get('page') === '1' ? [room('a', 0), room('b', 0), room('c', 1024)] : [] }),
      '/api/union.wxrobot/set_wxroom_owner_userid': (b) =>
        ok({ owner_userid: Number(b.get('owner_userid')) }),
    });
    await c.navigator.relaunch(OWNERS);
    await flush();
    expect(el().textContent).toContain('已绑定：1024');

    const binds = () => [...el().querySelectorAll('button')].filter((b) => b.textContent?.trim() === '绑定');
    binds()[0].click();
    await flush();
    const input = () => el().querySelector<HTMLInputElement>('input[placeholder="请输入邀请码"]')!;
    input().value = '77';
    input().dispatchEvent(new Event('input'));
    el().querySelector<HTMLElement>('.pop-panel')!.click();
    await flush();
    binds()[1].click();
    await flush();
    expect(input().value).toBe('');
    el().querySelector('form.bind')!.dispatchEvent(new Event('submit'));
    await flush();
    expect(calls('/api/union.wxrobot/set_wxroom_owner_userid')).toEqual([
      { room_wxid: 'b', owner_userid: '0' },
    ]);

    c.script.modal = { confirm: false };
    await tap('取消');
    expect(c.callsOf('feedback.modal').at(-1)?.[0]).toMatchObject({ content: '是否取消绑定？' });
    expect(calls('/api/union.wxrobot/set_wxroom_owner_userid')).toHaveLength(1);
  });
});

describe('posting management', () => {
  it.each([
    ['?sendgoods_interval=120', ['2小时'], '120'],
    ['', ['40分钟'], '40'],
    ['?sendgoods_interval=0', [], '0'],
  ])('opened with %j highlights %j and submits %s', async (query, on, sent) => {
    shell({
      '/api/union.wxrobot/list_sendgoodscat': ok({
        cats: [{ id: 3, name: '美食', issel: 1 }],
        skutype: 'tb,pdd',
      }),
      '/api/union.wxrobot/set_wxuser_sendgoods_interval': ok({}),
      '/api/union.wxrobot/set_wxuser_sendgoods_cats': ok({}),
    });
    await c.navigator.relaunch(MANAGER + query);
    await flush();
    const highlighted = [...el().querySelectorAll('[role="radio"][aria-checked="true"]')].map((b) =>
      b.textContent?.trim(),
    );
    expect(highlighted).toEqual(on);
    await tap('京东');
    await tap('提交设置');
    expect(calls('/api/union.wxrobot/set_wxuser_sendgoods_interval')).toEqual([{ sendgoods_interval: sent }]);
    expect(calls('/api/union.wxrobot/set_wxuser_sendgoods_cats')).toEqual([
      { sendgoods_cats: '3', sendgoods_skutype: 'tb,pdd,jd' },
    ]);
    expect(toasts().filter((t) => t === '设置已生效')).toHaveLength(2);
  });
});

describe('posting management when its settings cannot be read', () => {
  it('overwrites nothing until the stored platforms and categories are read', async () => {
    let down = true;
    shell({
      '/api/union.wxrobot/list_sendgoodscat': () =>
        down
          ? new TransportError('offline', 'network')
          : ok({ cats: [{ id: 3, name: '美食', issel: 1 }], skutype: 'jd' }),
      '/api/union.wxrobot/set_wxuser_sendgoods_interval': ok({}),
      '/api/union.wxrobot/set_wxuser_sendgoods_cats': ok({}),
    });
    await c.navigator.relaunch(`${MANAGER}?sendgoods_interval=20`);
    await flush();
    expect(el().textContent).toContain('加载失败');
    await tap('提交设置');
    expect(calls('/api/union.wxrobot/set_wxuser_sendgoods_cats')).toEqual([]);
    expect(calls('/api/union.wxrobot/set_wxuser_sendgoods_interval')).toEqual([]);

    down = false;
    await tap('重新加载');
    expect(button('美食').getAttribute('aria-pressed')).toBe('true');
    await tap('提交设置');
    expect(calls('/api/union.wxrobot/set_wxuser_sendgoods_cats')).toEqual([
      { sendgoods_cats: '3', sendgoods_skutype: 'jd' },
    ]);
  });
});

describe('friend editor', () => {
  it('sends "all" after select all, and nothing when cancelled', async () => {
    const friend = (wxid: string, keyreply: 0 | 1) => ({ wxid, name: wxid, avatar: '', keyreply });
    shell({
      '/api/union.wxrobot/list_wxcontact': (b) =>
        ok({
          contacts:
            b.get('onlysel') === '1' ? [] : b.get('page') === '1' ? [friend('f1', 0), friend('f2', 1)] : [],
        }),
      '/api/union.wxrobot/sel_wxcontact': ok({}),
    });
    await c.navigator.relaunch(FRIENDS);
    await flush();
    expect(el().textContent).toContain('还没有设置回复好友');
    expect(toasts()).toEqual([]);

    await tap('编辑');
    await tap('全选');
    expect(button('全不选')).toBeTruthy();
    await tap('取消');
    expect(calls('/api/union.wxrobot/sel_wxcontact')).toEqual([]);

    await tap('编辑');
    expect(button('全选')).toBeTruthy();
    expect(el().querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    await tap('全选');
    await tap('我选好了');
    expect(calls('/api/union.wxrobot/sel_wxcontact')).toEqual([{ key: 'keyreply', wxid_sel: 'all' }]);
    expect(toasts().at(-1)).toBe('修改成功');
    expect(calls('/api/union.wxrobot/list_wxcontact').filter((p) => p.onlysel === '1')).toHaveLength(2);
  });
});

describe('curated feed', () => {
  it('offers the smart-management home when the robot is logged out', async () => {
    const post = { id: 9, text: '好物', images: 'a.png,b.png', share_cnt: 0, createtime: 1766500000 };
    shell({
      '/api/shop.shop/list_zngoods': (b) => ok({ goods_arr: b.get('page') === '1' ? [post] : [] }),
      '/api/union.wxrobot/user_index': ok({ wxaccount: account(0) }),
    });
    await c.navigator.relaunch(FEED);
    await flush();
    await tap('一键分享');
    expect(c.tabBar.visible).toBe(false);
    expect(el().textContent).toContain('你还没有登录Ostrelle智能管理');
    await tap('去登录');
    expect(c.tabBar.visible).toBe(true);
    expect(c.navigator.current()?.route).toBe(HOME);
  });

  /** the feed with one goods post and a robot that is logged in and has these recent groups */
  async function onlineFeed(recent: string[], more: Record<string, Reply | ((b: URLSearchParams) => Reply)>) {
    const post = { id: 9, text: '好物', images: 'a.png', share_cnt: 0, createtime: 1766500000 };
    shell({
      '/api/shop.shop/list_zngoods': (b) => ok({ goods_arr: b.get('page') === '1' ? [post] : [] }),
      '/api/union.wxrobot/user_index': ok({ wxaccount: account(1) }),
      '/api/union.wxrobot/list_zngoods_recent_wxroom': ok({ rooms: recent.map(room) }),
      ...more,
    });
    await c.navigator.relaunch(FEED);
    await flush();
  }
  const room = (wxid: string) => ({ wxid, name: `群${wxid}`, avatar: '' });

  it('sends to the groups in the order tapped', async () => {
    await onlineFeed(['a', 'b', 'c'], { '/api/union.wxrobot/send_zngoods': ok({}) });
    await tap('一键分享');
    await tap('一键发群');
    expect(button('取消')).toBeTruthy();
    await tap('群b');
    await tap('群a');
    await tap('群c');
    await tap('群c');
    await tap('发送');
    expect(calls('/api/union.wxrobot/send_zngoods')).toEqual([{ id: '9', room_wxid: 'b,a' }]);
    expect(toasts().at(-1)).toBe('已发送');
    expect(c.tabBar.visible).toBe(true);
  });

  it('posts once however often "发送" is tapped while the post is on its way', async () => {
    await onlineFeed(['a'], {
      '/api/union.wxrobot/list_wxroom': (b) => ok({ rooms: b.get('page') === '1' ? [room('a')] : [] }),
      '/api/union.wxrobot/send_zngoods': ok({}),
      '/api/union.wxrobot/send_zngoods_fc': ok({}),
    });
    const sends = hold('/api/union.wxrobot/send_zngoods');
    await tap('一键分享');
    await tap('一键发群');
    await tap('群a');
    await tap('发送');
    await tap('发送');
    sends.release();
    await flush();
    expect(calls('/api/union.wxrobot/send_zngoods')).toHaveLength(1);

    const moments = hold('/api/union.wxrobot/send_zngoods_fc');
    await tap('一键分享');
    await tap('一键发圈');
    await tap('一键发圈');
    moments.release();
    await flush();
    expect(calls('/api/union.wxrobot/send_zngoods_fc')).toHaveLength(1);

    // the full group list of the sending screen
    await c.navigator.push(`${SENDING}?id=9&type=0`);
    await flush();
    const again = hold('/api/union.wxrobot/send_zngoods');
    await tap('群a');
    await tap('发送');
    await tap('发送');
    again.release();
    await flush(200);
    expect(calls('/api/union.wxrobot/send_zngoods')).toHaveLength(2);
    expect(toasts().at(-1)).toBe('已发送');
    expect(c.navigator.current()?.route).toBe(FEED);
  });
});

describe('robot pictures', () => {
  it('shows the default picture for a group without one or with a broken one', async () => {
    shell({
      '/api/union.wxrobot/list_wxroom': (b) =>
        ok({
          rooms:
            b.get('page') === '1'
              ? [
                  { wxid: 'a', name: '无图群', avatar: '', sendgoods: 0, keyreply: 0 },
                  { wxid: 'b', name: '坏图群', avatar: 'https://x.invalid/b.png', sendgoods: 0, keyreply: 0 },
                ]
              : [],
        }),
    });
    await c.navigator.relaunch(`${ROOMS}?type=1`);
    await flush();
    const pics = () => [...el().querySelectorAll<HTMLImageElement>('.room-row__avatar')];
    expect(pics()[0].getAttribute('src')).toMatch(/avatar\.png$/);
    expect(pics()[1].getAttribute('src')).toBe('https://x.invalid/b.png');
    pics()[1].dispatchEvent(new Event('error'));
    await flush();
    expect(pics()[1].getAttribute('src')).toMatch(/avatar\.png$/);
  });
});
