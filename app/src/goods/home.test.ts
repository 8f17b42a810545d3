import { describe, expect, it } from 'vitest';
import {
  categoryRequest,
  clipboardRequest,
  compactHeader,
  crossThreshold,
  recommendRequest,
  reviewCategoryTarget,
  REVIEW_CATEGORIES,
  topicTarget,
} from './home.ts';
import { cleanClipboard, clipboardKeyword } from './clipboard.ts';

describe('marketplace parameter sets', () => {
  it.each([
    [0, '/api/shop.j_d_shop/goods_jingfen_query', { eliteId: 22, page: 3 }],
    [1, '/api/shop.p_d_d_shop/pdd_ddk_top_goods_list_query', { sort_type: 1, page: 3 }],
    [2, '/api/shop.t_b_shop/list_index_goods', { sort_type: 2, page: 3 }],
  ] as const)('recommended list of %s', (shopType, path, params) =>
    expect(recommendRequest(shopType, 3)).toEqual({ path, params }),
  );

  it.each([
    [0, '/api/shop.j_d_shop/goods_list', { page: 1, cid1: 7 }],
    [1, '/api/shop.p_d_d_shop/pdd_ddk_goods_search', { page: 1, cat_id: 7, sort_type: 0 }],
    [2, '/api/shop.t_b_shop/list_catalog_goods', { page: 1, cid: 7 }],
  ] as const)('category list of %s', (shopType, path, params) =>
    expect(categoryRequest(shopType, 7, 1)).toEqual({ path, params }),
  );

  it.each([
    [0, '/api/shop.j_d_shop/goods_list'],
    [1, '/api/shop.p_d_d_shop/pdd_ddk_goods_search'],
    [2, '/api/shop.t_b_shop/list_search_goods'],
  ] as const)('clipboard search of %s', (shopType, path) =>
    expect(clipboardRequest(shopType, '防晒霜', 2)).toEqual({
      path,
      params: { page: 2, isCoupon: 0, keyword: '防晒霜' },
    }),
  );
});

describe('topic targets', () => {
  const T = 'pages/main/search/searchWithTitle';
  it.each([
    [0, 'topics', `${T}?name=%E7%88%86%E6%AC%BE&type=0&eliteId=5`],
    [0, 'catalog', `${T}?name=%E7%88%86%E6%AC%BE&type=0&cid1=5`],
    [1, 'topics', null],
    [1, 'catalog', `${T}?name=%E7%88%86%E6%AC%BE&type=1&cat_id=5`],
    [2, 'topics', `${T}?name=%E7%88%86%E6%AC%BE&type=2&topicid=5`],
    [2, 'catalog', `${T}?name=%E7%88%86%E6%AC%BE&type=2&cid=5`],
  ] as const)('marketplace %s, topic type %s', (shopType, type, url) =>
    expect(topicTarget(shopType, { type, id: 5, name: '爆款' })).toBe(url),
  );

  it('review-mode categories lead to the mall search with their id and name', () => {
    expect(REVIEW_CATEGORIES.map((c) => [c.name, c.id, c.picture])[5]).toEqual([
      '个护',
      17285,
      '/static/home/shouye/6.png',
    ]);
    expect(reviewCategoryTarget(REVIEW_CATEGORIES[0])).toBe(
      'pages/zy/zy-search?cat_id=8439&name=%E5%A5%B3%E8%A3%85',
    );
  });
});

describe('the header changes only when the offset crosses the threshold', () => {
  it.each([
    // mark, offset, threshold → new mark
    [0, 100, 280, null],
    [0, 281, 280, 281],
    [281, 900, 280, null],
    [900, 100, 280, 100],
    [100, 280, 280, null],
    [280, 279, 280, 279],
    [280, 281, 280, 281],
  ])('mark %s, offset %s, threshold %s', (mark, offset, threshold, want) =>
    expect(crossThreshold(mark, offset, threshold)).toBe(want),
  );

  it('a page scrolled through its header keeps the compact header until it comes back up', () => {
    let mark = 0;
    const seen: boolean[] = [];
    for (const y of [50, 300, 2000, 400, 279, 0]) {
      mark = crossThreshold(mark, y, 280) ?? mark;
      seen.push(compactHeader(mark, 280));
    }
    expect(seen).toEqual([false, true, true, true, false, false]);
  });
});

describe('clipboard texts', () => {
  const hundred = 'a'.repeat(100);
  it.each([
    ['  连衣裙 夏季\n', undefined, '', '连衣裙夏季'],
    ['\r\n  \n ', undefined, '', null],
    ['', undefined, '', null],
    [hundred, undefined, '', hundred],
    [' ' + hundred, undefined, '', null],
    ['￥AbC123￥', '￥AbC123￥', '', null],
    ['￥AbC123￥', '连衣裙', '￥AbC123￥', null],
    ['连衣裙\t夏', undefined, '', '连衣裙\t夏'],
    ['https://m.tb.cn/h.x?a=1', '连衣裙', 'other', 'https://m.tb.cn/h.x?a=1'],
    // the history stores a "|" as a space: the same text is not searched again at the next start
    ['连衣裙|夏季', '连衣裙 夏季', '', null],
  ])('%j (newest history %j, last %j) → %j', (text, newest, last, want) =>
    expect(clipboardKeyword(text, newest, last)).toBe(want),
  );

  it('removes spaces before line breaks, and nothing else', () => {
    expect(cleanClipboard(' a b\r\nc\u3000d ')).toBe('abc\u3000d');
  });
});
