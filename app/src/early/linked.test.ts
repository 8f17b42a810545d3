import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequester } from '../container/web/io.ts';
import { EARLY_LIFE_MS, EARLY_SCRIPT_ATTR, frameSettled, settleFrame } from '../container/web/early.ts';
import { formEncode } from '../util/httpUtil.ts';
import { detailsArgs, detailsParams } from '../details/openArgs.ts';
import { parseHash } from '../container/url.ts';
import { sendLinked, startEarly } from './linked.ts';
import { EARLY_SCREENS, START_SCREENS } from './screens.ts';

const DETAILS = '#/pages/main/goods-details/goods-details?id=42&type=1';
const answer = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });
const picture = '/img/goods/a/0.webp/750';
const good = {
  code: 1,
  msg: '',
  data: { goods: { image_info: { imageList: [{ url: picture }, { url: 'b' }] } } },
};

type Post = (url: string, body: string) => Promise<{ status: number; body: string }>;
let post: ReturnType<typeof vi.fn<Post>>;

function open(hash: string) {
  history.replaceState(null, '', `/${hash}`);
}

const preloads = () =>
  [...document.head.querySelectorAll('link[rel=preload]')].map((l) => ({
    href: l.getAttribute('href'),
    priority: (l as HTMLLinkElement).fetchPriority,
  }));

/** The page's plain splash, as its first script puts it up for a screen other than home. */
function splash() {
  const launch = document.createElement('div');
  launch.id = 'os-launch';
  launch.className = 'os-splash';
  launch.innerHTML = '<img src="./static/logo.png" alt="" /><i></i>';
  document.body.appendChild(launch);
  return launch;
}

const settled = () => window.__ostrelleFrameSettled === true;

beforeEach(() => {
  delete window.__ostrelleEarly;
  delete window.__ostrelleFrameSettled;
  localStorage.clear();
  document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove());
  document.getElementById('os-launch')?.remove();
  post = vi.fn<Post>(async () => answer(good));
});
afterEach(() => vi.useRealTimers());

describe('the page asks for the linked screen before the app runs', () => {
  it("sends the details screen's own request and fetches the first picture when it arrives", async () => {
    open(DETAILS);
    startEarly(window, EARLY_SCREENS, post);
    const loc = parseHash(DETAILS)!;
    // the screen, the only one on the stack, with no room owner known yet
    const body = formEncode(detailsParams(detailsArgs(loc.query), true, 0));
    expect(post).toHaveBeenCalledWith(`${location.origin}/api/shop.p_d_d_shop/goods_index`, body);
    // no splash to draw over (the app already draws): the picture is fetched for it
    await vi.waitFor(() => expect(preloads()).toEqual([{ href: picture, priority: 'high' }]));
    expect(settled()).toBe(true);
  });

  it("draws the gallery's first picture over the splash; the frame is settled once that picture is shown", async () => {
    const launch = splash();
    open(DETAILS);
    startEarly(window, EARLY_SCREENS, post);
    await vi.waitFor(() => expect(launch.querySelector('img')?.getAttribute('src')).toBe(picture));
    const img = launch.querySelector('img')!;
    expect(launch.className).toBe('os-splash os-splash--picture');
    expect(img.className).toBe('os-splash__gallery');
    // the logo gives way, the spinner stays
    expect([...launch.children].map((c) => c.tagName)).toEqual(['IMG', 'I']);
    expect(preloads()).toEqual([]);
    expect(settled()).toBe(false);
    img.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(settled()).toBe(true));
  });

  it('a picture that fails settles the frame too; a splash that is no longer plain is left alone', async () => {
    const launch = splash();
    open(DETAILS);
    startEarly(window, EARLY_SCREENS, post);
    await vi.waitFor(() => expect(launch.querySelector('.os-splash__gallery')).not.toBeNull());
    launch.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(settled()).toBe(true);

    // a second answer (another early request) finds the frame drawn: it only fetches its picture
    delete window.__ostrelleFrameSettled;
    startEarly(window, EARLY_SCREENS, post);
    await vi.waitFor(() => expect(preloads()).toHaveLength(1));
    expect(launch.querySelectorAll('img')).toHaveLength(1);
    expect(settled()).toBe(true);
  });

  it.each([
    ['a stored login (it is renewed first, and the screen asks with the new token)', DETAILS, 'token'],
    ['another screen', '#/pages/tabBar/main/main', null],
    ['no screen named', '', null],
    ['a details link without a good', '#/pages/main/goods-details/goods-details?type=1', null],
  ])('sends nothing for %s', (_what, hash, token) => {
    open(hash);
    if (token) localStorage.setItem('ostrelle:token', JSON.stringify('t0k3n'));
    startEarly(window, EARLY_SCREENS, post);
    expect(post).not.toHaveBeenCalled();
    expect(window.__ostrelleEarly ?? []).toEqual([]);
    expect(settled()).toBe(true);
  });

  it.each([
    ['a refusal', answer({ code: 0, msg: '商品不存在或已下架', data: null })],
    ['a page that is not JSON', { status: 502, body: '<html>' }],
    [
      'a good without pictures',
      answer({ code: 1, msg: '', data: { goods: { image_info: { imageList: [] } } } }),
    ],
    ['a failed request', null],
  ])('draws and fetches nothing after %s', async (_what, res) => {
    const launch = splash();
    open(DETAILS);
    startEarly(
      window,
      EARLY_SCREENS,
      vi.fn(async () => {
        if (!res) throw new TypeError('Failed to fetch');
        return res;
      }),
    );
    await vi.waitFor(() => expect(settled()).toBe(true));
    expect(preloads()).toEqual([]);
    expect(launch.className).toBe('os-splash');
  });
});

describe("the app asks for a search link's list as it starts", () => {
  it.each([
    [
      'a Pinduoduo search',
      '?type=1&name=' + encodeURIComponent('蓝牙 耳机'),
      '/api/shop.p_d_d_shop/pdd_ddk_goods_search',
      'page=1&keyword=%E8%93%9D%E7%89%99%20%E8%80%B3%E6%9C%BA',
    ],
    [
      'no marketplace named: Pinduoduo',
      '?name=x',
      '/api/shop.p_d_d_shop/pdd_ddk_goods_search',
      'page=1&keyword=x',
    ],
    ['JD', '?type=0&name=x', '/api/shop.j_d_shop/goods_list', 'page=1&keyword=x'],
    ['Taobao', '?type=2&name=x', '/api/shop.t_b_shop/list_search_goods', 'page=1&keyword=x'],
  ])("%s: the chip search's own request", (_what, query, path, body) => {
    open(`#/pages/main/search/search${query}`);
    expect(sendLinked(window, START_SCREENS, post)).not.toBeNull();
    expect(post).toHaveBeenCalledWith(`${location.origin}${path}`, body);
  });

  it.each([
    ['no keyword', '#/pages/main/search/search?type=1', null],
    ['a keyword of spaces', '#/pages/main/search/search?name=%20%20', null],
    ['a stored login', '#/pages/main/search/search?name=x', 'token'],
    ["a details link (the page's own script asks for that)", DETAILS, null],
  ])('sends nothing for %s', (_what, hash, token) => {
    open(hash);
    if (token) localStorage.setItem('ostrelle:token', JSON.stringify('t0k3n'));
    expect(sendLinked(window, START_SCREENS, post)).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });
});

describe('the requester hands the early answer to the same request', () => {
  const url = `${location.origin}/api/shop.p_d_d_shop/goods_index`;

  it('answers the identical request from it once; another body or a second call asks the network', async () => {
    open(DETAILS);
    startEarly(window, EARLY_SCREENS, post);
    const sent = post.mock.calls[0]![1] as string;
    const fetch = vi.fn(async () => new Response('{"code":1,"from":"network"}'));
    vi.stubGlobal('fetch', fetch);
    const r = createRequester(window);
    expect(await r.post({ url, body: `${sent}&token=x` })).toMatchObject({
      body: '{"code":1,"from":"network"}',
    });
    expect(await r.post({ url, body: sent })).toEqual(answer(good));
    expect(await r.post({ url, body: sent })).toMatchObject({ body: '{"code":1,"from":"network"}' });
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  it('asks again when the early request failed, and ignores an answer left too long', async () => {
    const fetch = vi.fn(async () => new Response('{"code":1}'));
    vi.stubGlobal('fetch', fetch);
    open(DETAILS);
    startEarly(
      window,
      EARLY_SCREENS,
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    const sent = window.__ostrelleEarly![0]!.body;
    expect(await createRequester(window).post({ url, body: sent })).toMatchObject({ body: '{"code":1}' });

    startEarly(window, EARLY_SCREENS, post);
    window.__ostrelleEarly![0]!.at -= EARLY_LIFE_MS + 1;
    expect(await createRequester(window).post({ url, body: sent })).toMatchObject({ body: '{"code":1}' });
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});

describe('the app waits for the frame the page draws', () => {
  const watch = (p: Promise<void>) => {
    const seen = { done: false };
    void p.then(() => (seen.done = true));
    return seen;
  };
  const ticks = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('not on a page without the early script; else until the frame is settled, or at most the cap', async () => {
    const none = watch(frameSettled(window, 300));
    await ticks();
    expect(none.done).toBe(true);

    const script = document.createElement('script');
    script.setAttribute(EARLY_SCRIPT_ATTR, '');
    document.head.appendChild(script);
    try {
      const waiting = watch(frameSettled(window, 300));
      await ticks();
      expect(waiting.done).toBe(false);
      settleFrame(window);
      await ticks();
      expect(waiting.done).toBe(true);
      const after = watch(frameSettled(window, 300));
      await ticks();
      expect(after.done).toBe(true);

      delete window.__ostrelleFrameSettled;
      vi.useFakeTimers();
      const capped = watch(frameSettled(window, 300));
      await vi.advanceTimersByTimeAsync(299);
      expect(capped.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(capped.done).toBe(true);
    } finally {
      script.remove();
    }
  });
});
