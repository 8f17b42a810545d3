import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryContainer, type MemoryContainer } from '../container/memory/index.ts';
import { sampleUser } from './fixtures.ts';

const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ code: 1, msg: '', data }) });
const refuse = (msg: string) => ({ status: 200, body: JSON.stringify({ code: 0, msg, data: null }) });

async function setup(answer: () => { status: number; body: string }) {
  vi.resetModules();
  const { installContainer } = await import('../container/current.ts');
  const c: MemoryContainer = createMemoryContainer();
  installContainer(c);
  c.script.onPost = (url) => {
    const path = new URL(url).pathname;
    if (path === '/api/wxapp.account/get_user_data')
      return ok({ user_bind: null, wxbind: true, wxuser: null });
    return answer();
  };
  const { store } = await import('../store/index.ts');
  store.serverUserInfo = sampleUser({ user_id: 7, token: 'tok-old' });
  c.storage.set('token', 'tok-old');
  const { bindWechat } = await import('./wechatBind.ts');
  const sent = () =>
    c
      .callsOf('request.post')
      .map(([o]) => o as { url: string; body: string })
      .filter((o) => new URL(o.url).pathname === '/api/wxapp.account/wxapp_login')
      .map((o) => Object.fromEntries(new URLSearchParams(o.body)));
  return { c, store, bindWechat, sent };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('binding WeChat to the logged-in account', () => {
  it('sends the WeChat code with the session, and keeps the same user with the fresh token', async () => {
    const { c, store, bindWechat, sent } = await setup(() => ok({ userInfo: sampleUser({ user_id: 7 }) }));
    expect(await bindWechat()).toBe(true);
    expect(sent()).toEqual([
      expect.objectContaining({ token: 'tok-old', code: expect.stringMatching(/^wx-code-/) }),
    ]);
    expect(store.serverUserInfo).toMatchObject({ user_id: 7, token: 'tok-new' });
    expect(store.wxbind).toBe(true);
    // no login screen: the user stays where they were
    expect(c.callsOf('navigator.push')).toEqual([]);
  });

  it.each([
    ['WeChat refuses on the phone', 'refuse', () => ok({}), 0],
    ['the service refuses (a WeChat of another account)', 'consent', () => refuse('该微信已绑定其他账号'), 1],
  ] as const)('%s: not bound, nothing opens', async (_n, phone, answer, posts) => {
    const { c, store, bindWechat, sent } = await setup(answer);
    c.script.phone.wechatAuthorize = phone;
    expect(await bindWechat()).toBe(false);
    expect(sent()).toHaveLength(posts);
    expect(store.serverUserInfo?.token).toBe('tok-old');
    expect(c.callsOf('navigator.push')).toEqual([]);
  });
});
