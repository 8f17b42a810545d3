import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { freshShell, flush, posted, serve } from '../shell/testkit.ts';
import { pinia } from '../store/index.ts';
import Search from '../pages/main/search/search.vue';
import SearchWithTitle from '../pages/main/search/searchWithTitle.vue';

const SEARCH = 'pages/main/search/search';
const TITLED = 'pages/main/search/searchWithTitle';
const page = (n: number) => ({
  code: 1,
  msg: '',
  data: {
    goods_arr: Array.from({ length: n }, (_, i) => ({ skuid: `G${i}`, skuname: `好物${i}`, skutype: 'pdd' })),
  },
});

let c: MemoryContainer;

beforeEach(() => {
  c = freshShell();
  c.screens[SEARCH] = Search;
  c.screens[TITLED] = SearchWithTitle;
  c.setupApp = (app) => app.use(pinia);
  serve(c, {
    '/api/wxapp.search/list_hotkey': { code: 1, msg: '', data: { key_arr: ['耳机', ''] } },
    '/api/shop.p_d_d_shop/pdd_ddk_goods_search': page(3),
    '/api/shop.t_b_shop/list_topic_goods': page(2),
  });
});

const el = () => c.elementOf(c.navigator.current()!)!;

describe('search screen', () => {
  it('opened without a type searches Pinduoduo and shows its hot keywords', async () => {
    await c.navigator.relaunch(SEARCH);
    await flush();
    expect(posted(c)).toEqual([{ path: '/api/wxapp.search/list_hotkey', params: { type: '2' } }]);
    expect([...el().querySelectorAll('.chip--hot')].map((b) => b.textContent?.trim())).toEqual(['耳机']);
  });

  it('a name in the query is searched at once and stored in the history; no hot keywords (not shown)', async () => {
    await c.navigator.relaunch(`${SEARCH}?type=1&name=${encodeURIComponent('蓝牙 耳机')}`);
    await flush();
    expect(posted(c)).toEqual([
      { path: '/api/shop.p_d_d_shop/pdd_ddk_goods_search', params: { page: '1', keyword: '蓝牙 耳机' } },
    ]);
    expect(el().querySelectorAll('.goods-item')).toHaveLength(3);
    expect(c.storage.get('offenUseSiteshop')).toBe('蓝牙 耳机');
  });

  it('reaching the bottom asks for the next page', async () => {
    await c.navigator.relaunch(`${SEARCH}?type=1&name=x`);
    await flush();
    c.contextOf(c.navigator.current()!).hooks.reachBottom.forEach((f) => f());
    await flush();
    expect(posted(c)[1].params).toEqual({ page: '2', keyword: 'x' });
    expect(el().querySelectorAll('.goods-item')).toHaveLength(6);
  });

  it('the price triangles show the remembered direction, coloured only while "价格" is selected', async () => {
    await c.navigator.relaunch(`${SEARCH}?type=1&name=x`);
    await flush();
    const tab = (label: string) =>
      [...el().querySelectorAll<HTMLButtonElement>('.sortbar__tab')].find((b) =>
        b.textContent?.includes(label),
      )!;
    const arrows = () => {
      const box = tab('价格').querySelector('.sortbar__arrows')!;
      return { on: box.classList.contains('on'), shown: [...box.children].map((i) => i.className) };
    };
    expect(arrows()).toEqual({ on: false, shown: ['up', 'down'] });
    tab('价格').click();
    await flush();
    expect(arrows()).toEqual({ on: true, shown: ['down set'] });
    tab('价格').click();
    await flush();
    expect(arrows()).toEqual({ on: true, shown: ['up set'] });
    tab('销量').click();
    await flush();
    expect(arrows()).toEqual({ on: false, shown: ['up set'] });
  });
});

describe('titled list', () => {
  it('a Taobao topic lists its goods without the sorting menu', async () => {
    await c.navigator.relaunch(`${TITLED}?type=2&topicid=5&name=${encodeURIComponent('今日爆款')}`);
    await flush();
    expect(posted(c)).toEqual([
      { path: '/api/shop.t_b_shop/list_topic_goods', params: { page: '1', keyword: '', topicid: '5' } },
    ]);
    expect(el().querySelector('.sortbar')).toBeNull();
    expect(el().textContent).toContain('今日爆款');
  });

  it('a Taobao list without category or topic asks nothing and says so', async () => {
    await c.navigator.relaunch(`${TITLED}?type=2&name=x`);
    await flush();
    expect(posted(c)).toEqual([]);
    expect(el().textContent).toContain('暂无商品');
  });
});
