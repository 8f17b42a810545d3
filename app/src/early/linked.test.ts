import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequester } from '../container/web/io.ts';
import { EARLY_LIFE_MS } from '../container/web/early.ts';
import { formEncode } from '../util/httpUtil.ts';
import { detailsArgs, detailsParams } from '../details/openArgs.ts';
import { parseHash } from '../container/url.ts';
import { startEarly } from './linked.ts';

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

beforeEach(() => {
  delete window.__ostrelleEarly;
  localStorage.clear();
  document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove());
  post = vi.fn<Post>(async () => answer(good));
});
afterEach(() => vi.useRealTimers());

describe('the page asks for the linked screen before the app runs', () => {
  it("sends the details screen's own request and fetches the first picture when it arrives", async () => {
    open(DETAILS);
    startEarly(window, post);
    const loc = parseHash(DETAILS)!;
    // the screen, the only one on the stack, with no room owner known yet
    const body = formEncode(detailsParams(detailsArgs(loc.query), true, 0));
    expect(post).toHaveBeenCalledWith(`${location.origin}/api/shop.p_d_d_shop/goods_index`, body);
    await vi.waitFor(() => expect(preloads()).toEqual([{ href: picture, priority: 'high' }]));
  });

  it.each([
    ['a stored login (it is renewed first, and the screen asks with the new token)', DETAILS, 'token'],
    ['another screen', '#/pages/tabBar/main/main', null],
    ['no screen named', '', null],
    ['a details link without a good', '#/pages/main/goods-details/goods-details?type=1', null],
  ])('sends nothing for %s', (_what, hash, token) => {
    open(hash);
    if (token) localStorage.setItem('ostrelle:token', JSON.stringify('t0k3n'));
    startEarly(window, post);
    expect(post).not.toHaveBeenCalled();
    expect(window.__ostrelleEarly ?? []).toEqual([]);
  });

  it.each([
    ['a refusal', answer({ code: 0, msg: '商品不存在或已下架', data: null })],
    ['a page that is not JSON', { status: 502, body: '<html>' }],
    [
      'a good without pictures',
      answer({ code: 1, msg: '', data: { goods: { image_info: { imageList: [] } } } }),
    ],
  ])('fetches no picture after %s', async (_what, res) => {
    open(DETAILS);
    startEarly(
      window,
      vi.fn(async () => res),
    );
    await window.__ostrelleEarly![0]!.answer;
    await new Promise((r) => setTimeout(r, 0));
    expect(preloads()).toEqual([]);
  });
});

describe('the requester hands the early answer to the same request', () => {
  const url = `${location.origin}/api/shop.p_d_d_shop/goods_index`;

  it('answers the identical request from it once; another body or a second call asks the network', async () => {
    open(DETAILS);
    startEarly(window, post);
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
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    const sent = window.__ostrelleEarly![0]!.body;
    expect(await createRequester(window).post({ url, body: sent })).toMatchObject({ body: '{"code":1}' });

    startEarly(window, post);
    window.__ostrelleEarly![0]!.at -= EARLY_LIFE_MS + 1;
    expect(await createRequester(window).post({ url, body: sent })).toMatchObject({ body: '{"code":1}' });
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
