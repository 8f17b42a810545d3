import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type App, type Component } from 'vue';
import { createWebContainer, openedLocation, type WebContainer } from './index.ts';
import {
  onPullDown,
  onReachBottom,
  onScreenLoad,
  onScreenUnload,
  onTabTap,
  useScreen,
} from '../lifecycle.ts';
import type { RouteEntry } from '../types.ts';
import { detectPlatform, modelFromUserAgent } from './system.ts';
import { createStorage } from './io.ts';

const log: string[] = [];

/** The pull-down of a component inside a screen: drawn while `childShown`, done when `pullDone` is called. */
const childShown = ref(false);
let pullDone: () => void = () => {};
const PullingChild: Component = {
  setup() {
    onPullDown(() => new Promise<void>((done) => (pullDone = done)));
    return () => h('p', 'child');
  },
};

/** A screen that counts clicks, so a test can tell a kept instance from a new one. */
function screen(name: string, extra?: () => void): Component {
  return defineComponent({
    setup() {
      const n = ref(0);
      onScreenLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onScreenUnload(() => log.push(`${name} unload`));
      onTabTap(() => log.push(`${name} tabTap`));
      extra?.();
      return () => h('button', { class: `s-${name}`, onClick: () => n.value++ }, `${name} ${n.value}`);
    },
  });
}

const route = (
  r: string,
  title: string | null,
  custom = false,
  comp = screen(r.split('/').pop()!),
): RouteEntry => ({
  route: r,
  title,
  custom,
  component: async () => ({ default: comp }),
});

let c: WebContainer;
let app: App;
let root: HTMLElement;

async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

function start(hash = '') {
  history.replaceState(null, '', `/${hash}`);
  c = createWebContainer({
    routes: [
      route('tab/home', '首页', true),
      route('tab/me', '我的', true),
      route('p/plain', null),
      route('p/empty', ''),
      route(
        'p/titled',
        '原标题',
        false,
        screen('titled', () => onScreenLoad((q) => c.setTitle(q.name ?? ''))),
      ),
      route('p/pulled', '刷新', false, {
        setup: () => () => h('div', childShown.value ? [h(PullingChild)] : []),
      }),
      route(
        'p/list',
        '列表',
        false,
        screen('list', () => {
          const s = useScreen();
          onReachBottom(() => log.push('list bottom'));
          onPullDown(() => {
            log.push('list pull');
            s.stopPullDown();
          });
        }),
      ),
    ],
    tabs: [
      {
        route: 'tab/home',
        label: '首页',
        icon: '/static/tabbar/home.png',
        selectedIcon: '/static/tabbar/home_active.png',
      },
      {
        route: 'tab/me',
        label: '我的',
        icon: '/static/tabbar/me.png',
        selectedIcon: '/static/tabbar/me_active.png',
      },
    ],
    tabBarStyle: { color: '#999999', selectedColor: '#FFBA59', backgroundColor: '#FFFFFF' },
    defaultTitle: 'Ostrelle',
    entryRoute: 'tab/home',
  });
  root = document.createElement('div');
  document.body.appendChild(root);
  app = c.mount(root);
  return c.start().then(settle);
}

beforeEach(() => {
  log.length = 0;
});
afterEach(() => {
  app.unmount();
  root.remove();
});

const titleBar = () => root.querySelector('.os-titlebar__title')?.textContent ?? null;
const visible = () =>
  [...root.querySelectorAll<HTMLElement>('.os-screen')]
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.dataset.route);

describe('web container', () => {
  it('opens the route of the URL with its decoded query, and the entry for unknown routes', async () => {
    await start('#/p/plain?kw=%E8%BF%9E%E8%A1%A3%E8%A3%99&invitor=42');
    expect(c.launchOptions()).toEqual({ path: 'p/plain', query: { kw: '连衣裙', invitor: '42' } });
    expect(log).toEqual(['plain load {"kw":"连衣裙","invitor":"42"}']);
    app.unmount();
    root.remove();
    log.length = 0;
    await start('#/nope/nope?x=1');
    expect(c.launchOptions()).toEqual({ path: 'tab/home', query: {} });
    expect(c.navigator.stack().map((s) => s.route)).toEqual(['tab/home']);
    expect(location.hash).toBe('#/tab/home');
  });

  it.each([
    ['no screen', '?invitor=42'],
    ['an unknown screen', '?invitor=42#/nope/nope?x=1'],
  ])('a share link that names %s opens the entry route with the page’s own query keys', async (_n, url) => {
    await start(url);
    expect(c.launchOptions()).toEqual({ path: 'tab/home', query: { invitor: '42' } });
    expect(log).toEqual(['home load {"invitor":"42"}']);
    expect(location.hash).toBe('#/tab/home?invitor=42');
  });

  it('mirrors the top screen in the hash and the title in document.title', async () => {
    await start();
    expect(titleBar()).toBeNull(); // custom route: no title bar
    expect(document.title).toBe('首页');
    await c.navigator.push('p/plain?q=a b&c=中');
    await settle();
    expect(location.hash).toBe('#/p/plain?q=a%20b&c=%E4%B8%AD');
    expect(titleBar()).toBe('Ostrelle');
    expect(root.querySelector('.os-titlebar__back')).not.toBeNull();
    await c.navigator.push('p/empty');
    await settle();
    expect(titleBar()).toBe('');
    expect(document.title).toBe('');
    c.setTitle('订单详情');
    await settle();
    expect([titleBar(), document.title]).toEqual(['订单详情', '订单详情']);
    c.navigator.back();
    await settle();
    expect([titleBar(), document.title, location.hash]).toEqual([
      'Ostrelle',
      'Ostrelle',
      '#/p/plain?q=a%20b&c=%E4%B8%AD',
    ]);
  });

  it('lets a screen set its title from its load handler', async () => {
    await start();
    await c.navigator.push('p/titled?name=%E5%BA%97%E9%93%BA');
    await settle();
    expect([titleBar(), document.title]).toEqual(['店铺', '店铺']);
  });

  it('answers phone services from sandbox sheets that say so', async () => {
    await start();
    const sheetText = () => document.querySelector('.os-sandbox')?.textContent ?? '';
    const button = (label: string) =>
      [...document.querySelectorAll<HTMLElement>('.os-sandbox__btn')].find(
        (b) => b.textContent?.trim() === label,
      )!;

    const auth = c.phone.wechatAuthorize('snsapi_userinfo');
    await vi.waitFor(() => expect(sheetText()).toContain('沙盒 · 微信授权'));
    button('同意').click();
    // one sandbox WeChat account per phone: the account name, then a single-use part
    expect((await auth).code).toMatch(/^wx[0-9a-f]+\.[0-9a-f]+$/);
    expect((await c.phone.loginServices())[0]).toEqual({ id: 'weixin', authorized: true });

    const pay = c.phone.wechatPay({ total_fee: '9.90' });
    await vi.waitFor(() => expect(sheetText()).toContain('9.90'));
    button('取消').click();
    await expect(pay).rejects.toMatchObject({ errCode: -2 });

    const open = c.phone.openApp({ scheme: 'pinduoduo://goods?id=1' });
    await vi.waitFor(() => expect(sheetText()).toContain('将打开 拼多多'));
    button('取消').click();
    expect(await open).toBe(false);
  });

  it('places a sandbox order from exactly what the marketplace app was handed', async () => {
    await start();
    const sent: string[] = [];
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      sent.push(new URLSearchParams(String(init?.body)).get('link') ?? '');
      const data = { orderid: 'O77', skuname: '电风扇', order_amount: '94.90' };
      return new Response(JSON.stringify({ code: 1, msg: '', data }));
    });
    const sheetText = () => document.querySelector('.os-sandbox')?.textContent ?? '';
    const order = () =>
      [...document.querySelectorAll<HTMLElement>('.os-sandbox__btn')]
        .find((b) => b.textContent?.trim() === '在沙盒中下单')!
        .click();
    try {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const jd = c.phone.jdOpen('https://item.m.jd.com/product/1.html?positionId=5');
      await vi.waitFor(() => expect(sheetText()).toContain('在沙盒中下单'));
      order();
      await vi.waitFor(() => expect(sheetText()).toContain('订单号 O77'));
      await vi.advanceTimersByTimeAsync(1200);
      await jd;

      await c.clipboard.write('￥AbC123￥');
      const tb = c.phone.openApp({ packageName: 'com.taobao.taobao', url: '' });
      await vi.waitFor(() => expect(sheetText()).toContain('在沙盒中下单'));
      order();
      await vi.waitFor(() => expect(sheetText()).toContain('沙盒订单已付款'));
      await vi.advanceTimersByTimeAsync(1200);
      expect(await tb).toBe(true);
      expect(sent).toEqual(['https://item.m.jd.com/product/1.html?positionId=5', '￥AbC123￥']);
    } finally {
      vi.useRealTimers();
      fetchMock.mockRestore();
    }
  });

  it('offers no sandbox order for an app that is no marketplace', async () => {
    await start();
    const open = c.phone.openApp({ packageName: 'com.tencent.mm', url: '' });
    await vi.waitFor(() => expect(document.querySelector('.os-sandbox')?.textContent).toContain('微信'));
    expect(document.querySelector('.os-sandbox')?.textContent).not.toContain('在沙盒中下单');
    [...document.querySelectorAll<HTMLElement>('.os-sandbox__btn')]
      .find((b) => b.textContent?.trim() === '取消')!
      .click();
    expect(await open).toBe(false);
  });

  it('keeps covered screens mounted with their state; tab screens live on', async () => {
    await start();
    (root.querySelector('.s-home') as HTMLElement).click();
    await nextTick();
    await c.navigator.push('p/plain');
    await settle();
    expect(visible()).toEqual(['p/plain']);
    expect(root.querySelector('.s-home')?.textContent).toBe('home 1');
    await c.navigator.switchTab('tab/me');
    await settle();
    expect(log).toContain('plain unload');
    await expect(c.navigator.push('tab/home')).resolves.toBe(false);
    await c.navigator.switchTab('tab/home');
    await settle();
    expect(visible()).toEqual(['tab/home']);
    expect(root.querySelector('.s-home')?.textContent).toBe('home 1');
    expect(log.filter((l) => l.startsWith('home load')).length).toBe(1);
  });

  it('shows the tab bar on tab screens only, with changeable labels and tab taps', async () => {
    await start();
    const bar = () => root.querySelector<HTMLElement>('.os-tabbar')!;
    expect(bar().style.display).toBe('');
    c.tabBar.setLabel(1, '自营商城');
    c.tabBar.hide();
    await settle();
    expect(bar().style.display).toBe('none');
    c.tabBar.show();
    await settle();
    const items = [...bar().querySelectorAll<HTMLElement>('.os-tabbar__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['首页', '自营商城']);
    items[1].click();
    await settle();
    expect(c.navigator.current()?.route).toBe('tab/me');
    items[1].click();
    await settle();
    expect(log.filter((l) => l.endsWith('tabTap'))).toEqual(['me tabTap', 'me tabTap']);
    await c.navigator.relaunch('p/plain');
    await settle();
    expect(bar().style.display).toBe('none');
  });

  it('goes back one screen on the browser back button', async () => {
    await start();
    await c.navigator.push('p/plain');
    await c.navigator.push('p/empty');
    await settle();
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    await settle();
    expect(c.navigator.stack().map((s) => s.route)).toEqual(['tab/home', 'p/plain']);
    expect(location.hash).toBe('#/p/plain');
  });

  it('leaves no dead history entries after the app goes back itself', async () => {
    await start();
    await c.navigator.push('p/plain');
    await c.navigator.push('p/empty');
    await c.navigator.push('p/list');
    await settle();
    c.navigator.back(2);
    await new Promise((r) => setTimeout(r, 50));
    expect(location.hash).toBe('#/p/plain');
    await c.navigator.push('p/empty');
    await new Promise((r) => setTimeout(r, 20));
    expect(location.hash).toBe('#/p/empty');
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    expect([c.navigator.current()?.route, location.hash]).toEqual(['p/plain', '#/p/plain']);
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    expect([c.navigator.current()?.route, location.hash]).toEqual(['tab/home', '#/tab/home']);
  });

  it('takes the entries of screens a switch of tab closed off the history', async () => {
    await start();
    const base = history.length;
    await c.navigator.push('p/plain');
    await c.navigator.push('p/empty');
    await c.navigator.switchTab('tab/me');
    await new Promise((r) => setTimeout(r, 50));
    expect(location.hash).toBe('#/tab/me');
    await c.navigator.push('p/list');
    await new Promise((r) => setTimeout(r, 20));
    // one entry for the tab, one for the pushed screen: nothing left behind for back to walk through
    expect(history.length - base).toBe(1);
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    expect([c.navigator.current()?.route, location.hash]).toEqual(['tab/me', '#/tab/me']);
  });

  it('closes an open pop-up on the back button instead of leaving the screen', async () => {
    await start();
    await c.navigator.push('p/plain');
    await settle();
    const answer = c.feedback.modal({ content: '确定删除吗？' });
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    expect(await answer).toEqual({ confirm: false });
    expect(c.navigator.current()?.route).toBe('p/plain');
    expect(location.hash).toBe('#/p/plain');
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    expect(c.navigator.current()?.route).toBe('tab/home');
  });

  it('fires reach-bottom once per arrival and runs the pull-down refresh', async () => {
    await start();
    await c.navigator.push('p/list');
    await settle();
    const el = c.navigator.current()!.el!;
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true });
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    };
    scrollTo(1260);
    scrollTo(1290);
    scrollTo(800);
    scrollTo(1300);
    expect(log.filter((l) => l === 'list bottom').length).toBe(2);
    // the next page arrived while the finger stayed at the end: its new end is a new arrival
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true });
    scrollTo(2300);
    scrollTo(2310);
    expect(log.filter((l) => l === 'list bottom').length).toBe(3);
    expect(c.navigator.current()!.pullEnabled).toBe(true);
    c.navigator.current()!.context.startPullDown();
    expect(log).toContain('list pull');
    expect(c.navigator.current()!.pulling).toBe(false);
  });
});

describe('pull-down of a component', () => {
  it('is offered while the component is drawn, and the refresh ends when its promise settles', async () => {
    await start();
    childShown.value = false;
    await c.navigator.push('p/pulled');
    await settle();
    const shown = c.navigator.current()!;
    expect(shown.pullEnabled).toBe(false);
    childShown.value = true;
    await settle();
    expect(shown.pullEnabled).toBe(true);
    expect(root.querySelector('.os-screen[data-route="p/pulled"] .van-pull-refresh')).not.toBeNull();
    shown.context.startPullDown();
    expect(shown.pulling).toBe(true);
    await settle();
    expect(shown.pulling).toBe(true);
    pullDone();
    await settle();
    expect(shown.pulling).toBe(false);
    // the component goes, and its handler with it
    childShown.value = false;
    await settle();
    expect(shown.pullEnabled).toBe(false);
    expect(shown.context.hooks.pullDown).toHaveLength(0);
  });
});

describe('orientation', () => {
  it.each([
    ['locks upright portrait where the browser allows it', () => Promise.resolve()],
    ['shrugs off a refused lock', () => Promise.reject(new DOMException('not full-screen'))],
    [
      'shrugs off a browser that throws',
      () => {
        throw new TypeError('lock is not supported');
      },
    ],
  ])('%s', async (_name, answer) => {
    const lock = vi.fn(answer);
    Object.defineProperty(window.screen, 'orientation', { value: { lock }, configurable: true });
    try {
      await start();
      expect(() => c.system.lockPortrait()).not.toThrow();
      expect(lock).toHaveBeenCalledWith('portrait-primary');
      expect(c.state.portraitLocked).toBe(true);
      await settle();
    } finally {
      delete (window.screen as { orientation?: unknown }).orientation;
    }
  });
});

describe('browser facts', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', null, 'ios', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', null, 'ios', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36', null, 'android', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', null, 'android', ''],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'ios', 'ios', ''],
  ])('%s → platform and model', (ua, setting, platform, model) => {
    expect(detectPlatform(ua, setting)).toBe(platform);
    expect(modelFromUserAgent(ua)).toBe(model);
  });

  it('reads share-link keys from the page query and the hash, the hash winning', () => {
    expect(openedLocation('?invitor=7&platform=ios', '#/p/a?x=1&invitor=9')).toEqual({
      route: 'p/a',
      query: { invitor: '9', x: '1' },
    });
    expect(openedLocation('', '')).toEqual({ route: null, query: {} });
  });

  it('stores JSON under a prefix and leaves foreign keys alone', () => {
    localStorage.clear();
    localStorage.setItem('other', 'x');
    const s = createStorage(localStorage);
    s.set('pay', [{ r: 1 }]);
    s.set('token', 'abc');
    expect(localStorage.getItem('ostrelle:token')).toBe('"abc"');
    expect(s.get('pay')).toEqual([{ r: 1 }]);
    expect(s.keys().sort()).toEqual(['pay', 'token']);
    s.clear();
    expect(s.keys()).toEqual([]);
    expect(localStorage.getItem('other')).toBe('x');
  });
});
