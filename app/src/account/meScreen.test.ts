import { describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { flush, freshShell, posted, serve } from '../shell/testkit.ts';
import { pinia, store } from '../store/index.ts';
import { sampleUser } from './fixtures.ts';
import Me from '../pages/tabBar/me/me.vue';

const ME = 'pages/tabBar/me/me';
const SMART = 'pages/zhineng/zhineng/zhineng';
const ok = (data: unknown) => ({ code: 1, msg: '', data });

function shell(
  platform: 'ios' | 'android',
  wxappLogin: unknown = ok({ userInfo: sampleUser({ user_id: 7 }) }),
) {
  const c: MemoryContainer = freshShell({ system: { platform } });
  c.screens[ME] = Me;
  c.setupApp = (app) => app.use(pinia);
  serve(c, {
    '/api/union.union/user_index': ok({ union_type: 1, cash: '0.00', unionauth_pass_notify: 0 }),
    '/api/wxapp.account/wxapp_login': wxappLogin as Record<string, unknown>,
    '/api/wxapp.account/get_user_data': ok({ user_bind: null, wxbind: true, wxuser: null }),
  });
  store.serverUserInfo = sampleUser({ user_id: 7 });
  store.platform = platform;
  return c;
}

const modals = (c: MemoryContainer) =>
  c.callsOf('feedback.modal').map(([o]) => (o as { content: string }).content);

describe('the me screen', () => {
  it.each([
    ['iOS: the Apple channel and its products are made ready at load', 'ios', 1],
    ['Android: no Apple channel', 'android', 0],
  ] as const)('%s', async (_n, platform, asked) => {
    const c = shell(platform);
    await c.navigator.switchTab(ME);
    await flush();
    expect(c.callsOf('phone.appleProducts')).toHaveLength(asked);
    if (asked) expect(c.callsOf('phone.appleProducts')[0][0]).toEqual(['unionauth', 'wxrobot']);
    expect(modals(c)).toEqual([]);
  });

  it('iOS without the channel offers to reopen the screen', async () => {
    const c = shell('ios');
    c.script.phone.appleProducts = 'refuse';
    await c.navigator.switchTab(ME);
    await flush();
    expect(modals(c)).toEqual(['初始化支付失败，请重新打开本页面']);
  });

  it.each([
    ['binds WeChat in place and opens smart management', ok({ userInfo: sampleUser({ user_id: 7 }) }), SMART],
    ['stays when the binding is refused', { code: 0, msg: '该微信已绑定其他账号', data: null }, ME],
  ])('smart management without WeChat: %s, never the login screen', async (_n, answer, route) => {
    const c = shell('android', answer);
    await c.navigator.switchTab(ME);
    await flush();
    store.wxbind = false;
    c.script.modal = { confirm: true };
    [...c.elementOf(c.navigator.current()!)!.querySelectorAll('button')]
      .find((b) => b.textContent?.includes('智能管理'))!
      .click();
    await flush(60);
    expect(modals(c)).toEqual(['请先进行微信登录绑定']);
    expect(posted(c).some((p) => p.path === '/api/wxapp.account/wxapp_login')).toBe(true);
    expect(c.navigator.current()?.route).toBe(route);
  });
});
