import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { MemoryContainer } from '../container/memory/index.ts';
import { SCREEN_KEY } from '../container/lifecycle.ts';
import { createScreenContext, fireHooks } from '../container/screen.ts';
import { localconfig, productionSet } from '../config/localconfig.ts';
import { store } from '../store/index.ts';
import Navbar from '../components/navbar.vue';
import NullPanel from '../components/nullPanel.vue';
import PopPanel from '../components/popPanel.vue';
import TestScreen from '../pages/index/index.vue';
import PendingScreen from '../components/PendingScreen.vue';
import { flush, freshShell, posted, serve } from './testkit.ts';

let c: MemoryContainer;
beforeEach(() => {
  c = freshShell();
});

/** Mounts a widget as part of the screen on top of the stack. */
function onTop<T>(component: T, props: Record<string, unknown> = {}) {
  const top = c.navigator.current();
  if (!top) throw new Error('no screen');
  return mount(
    component as never,
    { props, global: { provide: { [SCREEN_KEY]: c.contextOf(top) } } } as never,
  );
}

describe('navbar back arrow', () => {
  it.each([
    ['the lottery home alone on the stack', ['pages/tabBar/activity/activity'], false],
    [
      'the lottery home opened from another screen',
      ['pages/me/about/about', 'pages/tabBar/activity/activity'],
      true,
    ],
    ['any other screen alone on the stack', ['pages/me/about/about'], true],
  ])('%s: shown %s', async (_n, routes, shown) => {
    await c.navigator.relaunch(routes[0]);
    for (const r of routes.slice(1)) await c.navigator.push(r);
    expect(onTop(Navbar).find('.navbar__back').exists()).toBe(shown);
  });

  it('decides again when its screen shows: the stack may not hold the screen yet when it is drawn', async () => {
    await c.navigator.relaunch('pages/me/about/about');
    const early = createScreenContext(
      { id: 999, route: 'pages/tabBar/activity/activity', query: {}, shared: {} },
      { stopPullDown() {}, startPullDown() {}, setTitle() {}, scrollTo() {}, scrollTop: () => 0 },
    );
    await c.navigator.relaunch('pages/tabBar/activity/activity');
    const w = mount(Navbar, { global: { provide: { [SCREEN_KEY]: early } } });
    expect(w.find('.navbar__back').exists()).toBe(false);
    await c.navigator.relaunch('pages/me/about/about');
    await c.navigator.push('pages/tabBar/activity/activity');
    fireHooks(early, 'show');
    await flush();
    expect(w.find('.navbar__back').exists()).toBe(true);
    w.unmount();
    expect(early.hooks.show).toEqual([]);
  });

  it('goes back one screen when there is one below', async () => {
    await c.navigator.relaunch('pages/me/about/about');
    await c.navigator.push('pages/me/authen/code');
    await onTop(Navbar).find('.navbar__back').trigger('click');
    expect(c.navigator.stack().map((s) => s.route)).toEqual(['pages/me/about/about']);
  });

  it('switches to the home tab from a screen that is alone on the stack', async () => {
    await c.navigator.relaunch('pages/me/about/about');
    await onTop(Navbar).find('.navbar__back').trigger('click');
    await flush();
    expect(c.callsOf('navigator.switchTab')).toEqual([['pages/tabBar/main/main']]);
    expect(c.navigator.current()?.route).toBe('pages/tabBar/main/main');
  });
});

describe('navbar look', () => {
  beforeEach(async () => {
    await c.navigator.relaunch('pages/me/about/about');
  });

  it.each([
    ['1', false],
    ['2', true],
    ['3', true],
  ])('whiteback "%s": light icons and title %s', (whiteback, light) => {
    const w = onTop(Navbar, { whiteback, title: '商品详情' });
    expect(w.find('.navbar').classes('navbar--light')).toBe(light);
    expect(w.find('.navbar__title').classes('navbar__title--white')).toBe(light);
    expect(w.find('.navbar__title').text()).toBe('商品详情');
  });

  it('shows home alone on the stack and back above another screen, as the container’s title bar does', async () => {
    expect(onTop(Navbar).find('.navbar__back').attributes('aria-label')).toBe('首页');
    await c.navigator.push('pages/me/authen/code');
    expect(onTop(Navbar).find('.navbar__back').attributes('aria-label')).toBe('返回');
    expect(onTop(Navbar, { back: false }).find('.navbar__back').exists()).toBe(false);
  });

  it.each([
    [0, 'navbar--transparent'],
    [1, 'navbar--white'],
    [2, 'navbar--grey'],
    [3, 'navbar--orange'],
  ])('backcolorType %i → %s', (backcolorType, cls) => {
    expect(onTop(Navbar, { backcolorType }).find('.navbar').classes()).toContain(cls);
  });

  it('ends where the container’s title bar ends, and can reserve that height below', () => {
    store.$patch({ navHeight: 64 });
    const w = onTop(Navbar, { showKongPanel: true, circle: 1 });
    expect(w.find('.navbar').attributes('style')).toContain('padding-top: 20px');
    expect(w.find('.navbar__kong').attributes('style')).toContain('height: 64px');
    expect(w.find('.navbar__back').classes()).toContain('navbar__back--circle');
    expect(onTop(Navbar).find('.navbar__kong').exists()).toBe(false);
  });
});

describe('pending screen', () => {
  it.each([
    ['a tab screen', 'pages/tabBar/me/me', '我的', false],
    ['a pushed screen', 'pages/me/Profit/myProfit', '收益', true],
    ['a pushed screen without a title', 'pages/me/team/teamSearch', '', true],
  ])(
    'of %s that draws its own title row names it, with a way back off the tab bar and "去首页"',
    async (_n, route, title, back) => {
      if (c.navigator.isTab(route)) await c.navigator.switchTab(route);
      else await c.navigator.relaunch(route);
      const w = onTop(PendingScreen, { title, custom: true });
      expect(w.find('.navbar__title').text()).toBe(title || 'Ostrelle');
      expect(w.find('.navbar__back').exists()).toBe(back);
      const button = w.find('.os-empty__action');
      expect(button.text()).toBe('去首页');
      await button.trigger('click');
      expect(c.navigator.current()?.route).toBe('pages/tabBar/main/main');
    },
  );
});

describe('nullPanel', () => {
  it('says "暂无数据" under the picture unless told otherwise', () => {
    const w = mount(NullPanel);
    expect(w.text()).toBe('暂无数据');
    expect(w.find('img').attributes('src')).toBe('/static/me/sleep.png');
    expect(mount(NullPanel, { props: { title: '还没有订单' } }).text()).toBe('还没有订单');
  });
});

describe('popPanel', () => {
  const slots = { centerDiv: '<div class="inner">内容</div>' };

  it('a tap on the backdrop asks to close, a tap on the content does not', async () => {
    const w = mount(PopPanel, { slots });
    await w.find('.inner').trigger('click');
    expect(w.emitted('closePop')).toBeUndefined();
    await w.find('.pop-panel').trigger('click');
    expect(w.emitted('closePop')).toHaveLength(1);
    expect(c.callsOf('tabBar.show')).toEqual([]);
  });

  it('shows the tab bar again when asked to', async () => {
    c.tabBar.hide();
    const w = mount(PopPanel, { slots, props: { showTabbar: true } });
    await w.find('.pop-panel').trigger('click');
    expect(c.tabBar.visible).toBe(true);
  });
});

describe('test screen', () => {
  const clearButton = (w: ReturnType<typeof mount>) =>
    w.findAll('button').find((b) => b.text() === '清除账号')!;

  it('shows count and shares a demonstration text', async () => {
    store.$patch({ num: 4, price: 5 });
    const w = mount(TestScreen);
    expect(w.text()).toContain('20');
    await w.findAll('button')[0].trigger('click');
    expect(c.callsOf('phone.wechatShare')[0][0]).toMatchObject({ scene: 'session', type: 1 });
  });

  it('clears the account and the whole storage against a test server', async () => {
    c.storage.set('token', 'tok-1');
    c.storage.set('version', '2.1.0');
    serve(c, { '/api/test/del_account': { code: 1, msg: '', data: {} } });
    await clearButton(mount(TestScreen)).trigger('click');
    await flush();
    expect(posted(c).map((p) => p.path)).toEqual(['/api/test/del_account']);
    expect(c.callsOf('feedback.modal')[0][0]).toMatchObject({
      title: '成功',
      content: '缓存也清除了，请直接重启微信',
    });
    expect(c.storage.keys()).toEqual([]);
  });

  it('refuses against the production server', async () => {
    localconfig.httpurl = productionSet().httpurl;
    c.storage.set('token', 'tok-1');
    await clearButton(mount(TestScreen)).trigger('click');
    await flush();
    expect(c.callsOf('request.post')).toEqual([]);
    expect(c.toast?.title).toBe('正式服不能清除');
    expect(c.storage.get('token')).toBe('tok-1');
  });
});

describe('shell plugin', () => {
  it('registers the widgets for every screen under the names templates use', async () => {
    const { createApp, defineComponent, h, resolveComponent } = await import('vue');
    const { shellPlugin } = await import('./plugin.ts');
    const names = ['navbar', 'nullPanel', 'null-panel', 'popPanel', 'PopPanel'];
    const resolved: unknown[] = [];
    const probe = defineComponent({
      setup: () => () => {
        for (const n of names) resolved.push(resolveComponent(n));
        return h('div');
      },
    });
    const app = createApp(probe);
    app.use(shellPlugin);
    app.mount(document.createElement('div'));
    expect(resolved).toEqual([Navbar, NullPanel, NullPanel, PopPanel, PopPanel]);
    expect(app.config.globalProperties.$store).toBe(store);
    app.unmount();
  });
});
