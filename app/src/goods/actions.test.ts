import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { flush, freshShell, posted, serve } from '../shell/testkit.ts';
import { store } from '../store/index.ts';
import type { ServerUserInfo } from '../store/index.ts';
import { copyCode, copyPostText, postPictures, savePictures } from './baokuan.ts';
import { appShareClick } from './share.ts';

let c: MemoryContainer;
const ok = (data: unknown) => ({ code: 1, msg: '', data });
const toasts = () => c.callsOf('feedback.toast').map(([o]) => (o as { title: string }).title);

beforeEach(() => {
  vi.useFakeTimers();
  c = freshShell();
  store.serverUserInfo = { user_id: 1, token: 't' } as unknown as ServerUserInfo;
});
afterEach(() => vi.useRealTimers());

describe('curated-post copy actions', () => {
  it.each([
    ['tb', '/api/shop.t_b_shop/buy', ok({ tbk_pwd: '￥AbC￥' }), '￥AbC￥'],
    [
      'jd',
      '/api/shop.j_d_shop/goods_index',
      ok({ goods: {}, page_url: 'https://u.jd.com/x' }),
      'https://u.jd.com/x',
    ],
    [
      'pdd',
      '/api/shop.p_d_d_shop/goods_index',
      ok({ goods: {}, goods_promotion_url_list: [{ we_app_web_view_url: 'https://p.example/w' }] }),
      'https://p.example/w',
    ],
  ])('%s copies what its marketplace answers', async (skutype, path, answer, copied) => {
    serve(c, { [path]: answer });
    await copyCode({ skutype, skuid: 'S9' });
    await flush();
    expect(posted(c)).toEqual([{ path, params: expect.objectContaining({ skuid: 'S9' }) }]);
    expect(c.script.clipboard).toBe(copied);
    expect(toasts()).toEqual(['复制成功']);
  });

  it('a Taobao answer without a share code copies nothing and says nothing', async () => {
    c.script.clipboard = 'before';
    serve(c, { '/api/shop.t_b_shop/buy': ok({ tbk_pwd: '' }) });
    await copyCode({ skutype: 'tb', skuid: 'S9' });
    await flush();
    expect(c.script.clipboard).toBe('before');
    expect(toasts()).toEqual([]);
  });

  it('a visitor is sent to the login screen and nothing is requested', async () => {
    store.serverUserInfo = null;
    await copyCode({ skutype: 'tb', skuid: 'S9' });
    expect(posted(c)).toEqual([]);
    expect(c.callsOf('navigator.push')[0]?.[0]).toContain('pages/login/login_app');
  });

  it('a clipboard that refuses shows "复制失败"', async () => {
    const write = vi.spyOn(c.clipboard, 'write').mockRejectedValue(new Error('denied'));
    await copyPostText({ text: '文案' });
    expect(write).toHaveBeenCalledWith('文案');
    expect(toasts()).toEqual(['复制失败']);
  });
});

describe("saving a post's pictures", () => {
  const blob = () => new Blob(['png'], { type: 'image/png' });

  it('saves every picture in order and toasts once; a second run saves them all again', async () => {
    const fetched: string[] = [];
    c.script.onDownload = (url) => {
      fetched.push(url);
      return { status: 200, data: blob() };
    };
    const urls = postPictures({ images: 'https://i/1.jpg,https://i/2.jpg,https://i/3.jpg' });
    expect(await savePictures(urls)).toBe(3);
    expect(await savePictures(urls)).toBe(3);
    expect(fetched).toEqual([...urls, ...urls]);
    expect(c.callsOf('phone.saveImageToAlbum')).toHaveLength(6);
    expect(toasts()).toEqual(['已全部保存到相册', '已全部保存到相册']);
  });

  it('a failed download ends the run without a toast', async () => {
    c.script.onDownload = (url) =>
      url.endsWith('2.jpg') ? { status: 404, data: null } : { status: 200, data: blob() };
    expect(await savePictures(['https://i/1.jpg', 'https://i/2.jpg', 'https://i/3.jpg'])).toBe(1);
    expect(toasts()).toEqual([]);
  });
});

describe('the standard app share', () => {
  it('shares the landing page to a chat and says "已分享"; a refusal says nothing', async () => {
    await appShareClick();
    expect(c.callsOf('phone.wechatShare')[0]?.[0]).toMatchObject({
      scene: 'session',
      type: 0,
      title: 'Ostrelle',
      summary: 'Ostrelle，省钱是一种生活方式',
      imageUrl: expect.stringMatching(/\/asset\/share_logo\.png$/),
    });
    expect(c.toast).toMatchObject({ title: '已分享', duration: 2000 });
    c.script.phone.wechatShare = 'refuse';
    vi.advanceTimersByTime(3000);
    await appShareClick();
    expect(toasts()).toEqual(['已分享']);
  });
});
