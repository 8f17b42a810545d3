/*
 * Exercises the in-memory container the way a unit test would use it: set an answer in `script`,
 * call the service, then look at the result or at what was recorded. Each test builds its own
 * container, so scripts, storage and sockets start fresh. Time-outs run on vitest's fake timers,
 * and screen components are really mounted by Vue while the navigator drives their hooks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createMemoryContainer } from './index.ts';
import { onScreenLoad, onScreenShow } from '../lifecycle.ts';
import { TransportError } from '../types.ts';

// Only one test switches to fake timers; restoring here also covers a run that fails halfway.
afterEach(() => vi.useRealTimers());

describe('memory container', () => {
  it('answers requests as scripted and fails loudly when nothing is scripted', async () => {
    const c = createMemoryContainer();
    await expect(c.request.post({ url: '/x', body: '' })).rejects.toBeInstanceOf(TransportError);
    c.script.onPost = async (url, body) =>
      url === '/down' ? new TransportError('offline', 'network') : { status: 200, body: `echo ${body}` };
    await expect(c.request.post({ url: '/ok', body: 'a=1' })).resolves.toEqual({
      status: 200,
      body: 'echo a=1',
    });
    await expect(c.request.post({ url: '/down', body: '' })).rejects.toMatchObject({ kind: 'network' });
    // A call is recorded before its answer is worked out, so the two rejected posts count along
    // with the successful one.
    expect(c.callsOf('request.post').length).toBe(3);
  });

  it('scripts dialogs, clipboard and phone services', async () => {
    const c = createMemoryContainer();
    expect(await c.feedback.modal({ content: '?' })).toEqual({ confirm: true });
    c.script.modal = { confirm: false };
    expect(await c.feedback.modal({ content: '?' })).toEqual({ confirm: false });
    c.script.clipboard = '￥abc￥';
    expect(await c.clipboard.read()).toBe('￥abc￥');
    await c.clipboard.write('copied');
    expect(c.script.clipboard).toBe('copied');

    expect((await c.phone.wechatAuthorize('snsapi_userinfo')).code).toMatch(/^wx-code-/);
    c.script.phone.wechatPay = 'refuse';
    await expect(c.phone.wechatPay({})).rejects.toMatchObject({ errCode: -2 });
    c.script.phone.openApp = 'refuse';
    // For openApp a refusal is an ordinary false, while wechatPay above rejects with the cancel
    // error.
    expect(await c.phone.openApp({ scheme: 'pinduoduo://' })).toBe(false);
    c.script.phone.applePurchase = async (id) => ({ receipt: `r-${id}`, transactionId: 't' });
    expect(await c.phone.applePurchase('vip')).toEqual({ receipt: 'r-vip', transactionId: 't' });

    const got: unknown[] = [];
    c.phone.onPushNotification((p, k) => got.push([p, k]));
    c.deliverPush({ pagePath: 'pages/chat/chat' }, 'tap');
    expect(got).toEqual([[{ pagePath: 'pages/chat/chat' }, 'tap']]);
  });

  it('closes toasts and times out sockets on fake timers', () => {
    // Must come before the toast and the connections, since each takes its setTimeout at the
    // moment it is called.
    vi.useFakeTimers();
    const c = createMemoryContainer();
    c.feedback.toast({ title: '已复制', duration: 1000 });
    expect(c.toast?.title).toBe('已复制');
    vi.advanceTimersByTime(1000);
    expect(c.toast).toBeNull();

    const seen: string[] = [];
    const conn = c.socket.connect('ws://x', {
      onOpen: () => seen.push('open'),
      onClose: () => seen.push('close'),
      onError: () => seen.push('error'),
      onMessage: (m) => seen.push(`msg ${m}`),
    });
    // Nobody accepts the connection, so the 60000 ms timer reports the error first and then
    // closes.
    vi.advanceTimersByTime(60000);
    expect(seen).toEqual(['error', 'close']);
    conn.send('late');
    expect(c.sockets[0].sent).toEqual([]);

    const conn2 = c.socket.connect('ws://x', {
      onOpen: () => seen.push('open'),
      onClose: () => seen.push('close'),
      onError: () => seen.push('error'),
      onMessage: (m) => seen.push(`msg ${m}`),
    });
    c.sockets[1].open();
    conn2.send('{"cmd":"ping"}');
    c.sockets[1].receive('{"cmd":"pong"}');
    // open() cleared the connection timer, so another full 60000 ms adds neither error nor close;
    // slice(2) below skips the two entries left by the first connection.
    vi.advanceTimersByTime(60000);
    expect(c.sockets[1].sent).toEqual(['{"cmd":"ping"}']);
    expect(seen.slice(2)).toEqual(['open', 'msg {"cmd":"pong"}']);
  });

  it('keeps storage values as JSON', () => {
    const c = createMemoryContainer();
    c.storage.set('pay', [{ receipt: 'r' }]);
    c.storage.set('first_install', 1);
    expect(c.storage.get('pay')).toEqual([{ receipt: 'r' }]);
    expect(c.stored.get('first_install')).toBe('1');
    c.storage.remove('pay');
    expect(c.storage.keys()).toEqual(['first_install']);
  });

  it('mounts registered screen components and fires their hooks', async () => {
    // Without the empty tabs list the container would fall back to the app's own tab routes.
    const c = createMemoryContainer({ routes: ['a', 'b'], tabs: [] });
    const seen: string[] = [];
    c.screens.a = defineComponent({
      setup() {
        const id = ref('');
        // Hooks are registered during setup because they find their screen through Vue's inject.
        onScreenLoad((q) => (id.value = q.id));
        onScreenShow(() => seen.push('show'));
        return () => h('p', `id ${id.value}`);
      },
    });
    await c.navigator.relaunch('a?id=7');
    const a = c.navigator.current()!;
    // The load hook sets the id after the first render, so the text needs a Vue flush to become
    // "id 7".
    await nextTick();
    expect(c.elementOf(a)?.textContent).toBe('id 7');
    await c.navigator.push('b');
    c.navigator.back();
    expect(seen).toEqual(['show', 'show']);
    await c.navigator.relaunch('b');
    // Relaunching drops the old stack, which unmounts the component and forgets its element,
    // though the test still holds the screen object.
    expect(c.elementOf(a)).toBeUndefined();
  });
});
