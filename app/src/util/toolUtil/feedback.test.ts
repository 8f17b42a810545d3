/*
 * Runs the dialog, sound and notification helpers against an in-memory container and checks the
 * calls they leave on it. Before each test the fake clock starts and `c` is taken anew from
 * freshShell; answers such as the modal's button are scripted on `c` before the helper is called.
 * Two kinds of waiting occur: `await flush()` lets promise callbacks run, while a timeout moves
 * only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../../container/memory/index.ts';
import { subscribeTemplateId } from '../../config/localconfig.ts';
import { flush, freshShell } from '../../shell/testkit.ts';
import { copy, showModal, showPopLoading, showToast, showToastyes } from './dialogs.ts';
import { playMp3 } from './sound.ts';
import { showNotification } from './notify.ts';
import { toolUtil } from './index.ts';

let c: MemoryContainer;
beforeEach(() => {
  vi.useFakeTimers();
  c = freshShell();
});
// The real clock comes back after each test, so faked timers do not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  it('plain toasts last 1000 ms, success toasts 1500 ms, neither blocks the screen', () => {
    showToast('已复制');
    showToastyes('已保存');
    showToast('慢一点', 3000);
    expect(c.callsOf('feedback.toast')).toEqual([
      [{ title: '已复制', icon: 'none', duration: 1000, mask: false }],
      [{ title: '已保存', icon: 'success', duration: 1500, mask: false }],
      [{ title: '慢一点', icon: 'none', duration: 3000, mask: false }],
    ]);
  });
});

describe('showModal', () => {
  it.each([
    ['OK', true, 1],
    ['Cancel', false, 0],
  ])('%s runs the callback %i times', async (_n, confirm, runs) => {
    // The answer has to be scripted before showModal is called, because the helper asks for the
    // dialog at once.
    c.script.modal = { confirm };
    const cb = vi.fn();
    showModal('提示', '确定删除吗？', cb);
    // showModal returns nothing to await and runs the callback in a `then`; without this flush the
    // OK row would still count 0 calls.
    await flush();
    expect(cb).toHaveBeenCalledTimes(runs);
    expect(c.callsOf('feedback.modal')).toEqual([
      [{ title: '提示', content: '确定删除吗？', showCancel: true }],
    ]);
  });

  it('can leave the Cancel button out and needs no callback', async () => {
    // A null callback is allowed because the helper calls it as `confirm?.()`.
    showModal('提示', '已提交', null, false);
    await flush();
    expect(c.callsOf('feedback.modal')[0]).toEqual([{ title: '提示', content: '已提交', showCancel: false }]);
  });
});

describe('showPopLoading', () => {
  it('closes by itself after its duration', () => {
    showPopLoading();
    expect(c.loading).toEqual({ title: '加载中……', mask: false });
    // 1999 ms and then 1 ms pin the default duration to exactly 2000.
    vi.advanceTimersByTime(1999);
    expect(c.loading).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(c.loading).toBeNull();
  });

  // The first timer is due at 2000 ms, the second at 1500 + 2000 = 3500. At 2500 the indicator
  // must still show, which fails if the older timer is not cleared; at 3500 it closes.
  it('a newer indicator is not closed by the older one’s timer', () => {
    showPopLoading('提交中', 2000, true);
    vi.advanceTimersByTime(1500);
    showPopLoading('加载中', 2000);
    vi.advanceTimersByTime(1000);
    expect(c.loading).toEqual({ title: '加载中', mask: false });
    vi.advanceTimersByTime(1000);
    expect(c.loading).toBeNull();
  });
});

describe('copy', () => {
  it('puts the text on the clipboard, hides the toast and runs the callback', async () => {
    const done = vi.fn();
    copy('￥AbC123￥', done);
    await flush();
    expect(c.script.clipboard).toBe('￥AbC123￥');
    expect(c.callsOf('feedback.hideToast')).toHaveLength(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('says "复制失败" when the clipboard refuses, without running the callback', async () => {
    // The helper reads `write` from the container when it is called, so replacing it here is
    // enough to take the rejection path.
    c.clipboard.write = () => Promise.reject(new Error('denied'));
    const done = vi.fn();
    copy('x', done);
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(c.toast?.title).toBe('复制失败');
  });
});

describe('playMp3', () => {
  it('plays the tab and refresh sounds at volume 0.2 and nothing else', () => {
    playMp3('tab');
    playMp3('refresh');
    // `toString` is a name that plain objects inherit, so a bare lookup by name would find
    // something for it; it must stay as silent as the unknown `boom`.
    playMp3('toString');
    playMp3('boom');
    expect(c.callsOf('system.playSound')).toEqual([
      ['/static/mp3/tab.mp3', 0.2],
      ['/static/mp3/refresh.mp3', 0.2],
    ]);
  });

  it('ignores a sound that cannot be played', () => {
    c.system.playSound = () => {
      throw new Error('no audio');
    };
    expect(() => playMp3('tab')).not.toThrow();
  });
});

describe('showNotification', () => {
  it('asks for the configured template and runs the callback', async () => {
    const done = vi.fn();
    showNotification(done);
    await flush();
    expect(c.callsOf('phone.wechatSubscribe')).toEqual([[subscribeTemplateId]]);
    expect(c.callsOf('feedback.modal')).toEqual([]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('explains a refusal with an OK-only dialog, then runs the callback', async () => {
    // A refusal changes only whether the dialog appears: the callback still runs once, so it means
    // the request is finished, not that it was accepted.
    c.script.phone.wechatSubscribe = 'refuse';
    const done = vi.fn();
    showNotification(done);
    await flush();
    expect(c.callsOf('feedback.modal')).toEqual([
      [{ title: '提示', content: '你关闭了订阅消息开关，需要您重新开启', showCancel: false }],
    ]);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('toolUtil', () => {
  it('offers every helper by name', () => {
    // A helper missing from the merged object would read as undefined here and fail the type
    // check.
    for (const name of [
      'showToast',
      'getWanNum',
      'getTimeStrOnlyDate',
      'saveOffenUserSite',
      'playMp3',
      'showNotification',
    ])
      expect(typeof (toolUtil as Record<string, unknown>)[name]).toBe('function');
  });
});
