import { systemClock } from '../../clock.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helpers.ts';
import { LITERAL_TITLES, PATH, allPages, allRows, goodsTestApp } from './testing/fixture.ts';
import { forgetSettings } from '../settings.ts';
import { createSandboxMarketplaces } from '../../providers/marketplaces/sandbox.ts';
import type { SortKey } from '../../providers/goods.ts';

let t: TestApp;
beforeAll(async () => {
  t = await goodsTestApp();
});
afterAll(() => t?.close());

const JD = PATH.jd;
const PDD = PATH.pdd;
const TB = PATH.tb;

describe('goods lists', () => {
  it.each([
    ['jd', `${JD}/goods_jingfen_query`, { eliteId: 22 }],
    ['jd', `${JD}/goods_list`, { keyword: '' }],
    ['pdd', `${PDD}/pdd_ddk_top_goods_list_query`, { sort_type: 1 }],
    ['pdd', `${PDD}/pdd_ddk_goods_search`, { sort_type: 0 }],
    ['tb', `${TB}/list_index_goods`, { sort_type: 2 }],
  ] as const)(
    '%s %s gives full pages of well-formed records of its marketplace',
    async (market, path, params) => {
      const r = await t.post(path, { ...params, page: 1 });
      expect(r.code).toBe(1);
      expect(r.data.goods_arr).toHaveLength(20);
      for (const g of r.data.goods_arr) {
        expect(g.skutype).toBe(market);
        expect(g.skuname).not.toBe('');
        expect(g.skuimage).toMatch(/^http:\/\/.+\/img\/goods\/\w+\/\d+\/0\.webp\/240$/);
        expect(g.coupon_price).toBeCloseTo(g.price - g.coupon_discount, 2);
        // the rebate is the buyer's half of the commission on the price after coupon, cut to the fen
        expect(g.selfbuy_discount).toBe(Math.floor(g.coupon_price * g.commission_rate * 0.5) / 100);
      }
    },
  );

  it('pages are disjoint; page 0, negative and fractional pages read as page 1; huge pages are empty', async () => {
    const path = `${TB}/list_index_goods`;
    const p1 = (await t.post(path, { page: 1 })).data.goods_arr.map((g: any) => g.skuid);
    const p2 = (await t.post(path, { page: 2 })).data.goods_arr.map((g: any) => g.skuid);
    expect(p1.filter((s: string) => p2.includes(s))).toEqual([]);
    for (const page of [0, -3, 0.5]) {
      const r = await t.post(path, { page });
      expect(r.data.goods_arr.map((g: any) => g.skuid)).toEqual(p1);
    }
    for (const page of [1e9, 1e21, 501]) {
      const r = await t.post(path, { page });
      expect([r.code, r.data.goods_arr]).toEqual([1, []]);
    }
    const bad = await t.post(path, { page: 'abc' });
    expect(bad.code).toBe(0);
    expect(bad.msg).toContain('页码');
  });

  it('a list runs out with an empty page, not an error', async () => {
    const all = await allPages(t, `${PDD}/pdd_ddk_goods_search`, { sort_type: 0 });
    expect(all.length).toBe((await allRows(t, 'pdd')).length);
    expect(new Set(all.map((g) => g.skuid)).size).toBe(all.length);
  });

  const sorts: [
    string,
    Record<string, string | number>,
    'order_cnt' | 'coupon_price' | 'commission_rate',
    1 | -1,
  ][] = [
    [`${JD}/goods_list`, { sortName: 'inOrderCount30Days', sort: 'desc' }, 'order_cnt', -1],
    [`${JD}/goods_list`, { sortName: 'price', sort: 'desc' }, 'coupon_price', -1],
    [`${JD}/goods_list`, { sortName: 'price', sort: 'asc' }, 'coupon_price', 1],
    [`${JD}/goods_list`, { sortName: 'commissionShare', sort: 'desc' }, 'commission_rate', -1],
    [`${JD}/goods_list`, { sortName: 'commissionShare', sort: 'asc' }, 'commission_rate', 1],
    [`${JD}/goods_jingfen_query`, { eliteId: 22, sortName: 'price', sort: 'asc' }, 'coupon_price', 1],
    [`${PDD}/pdd_ddk_goods_search`, { sort_type: 6 }, 'order_cnt', -1],
    [`${PDD}/pdd_ddk_goods_search`, { sort_type: 4 }, 'coupon_price', -1],
    [`${PDD}/pdd_ddk_goods_search`, { sort_type: 3 }, 'coupon_price', 1],
    [`${PDD}/pdd_ddk_goods_search`, { sort_type: 14 }, 'commission_rate', -1],
    [`${PDD}/pdd_ddk_goods_search`, { sort_type: 13 }, 'commission_rate', 1],
    [`${TB}/list_search_goods`, { keyword: '纯棉', sort_name: 'total_sales_desc' }, 'order_cnt', -1],
    [`${TB}/list_catalog_goods`, { cid: 50010000, sort_name: 'price_desc' }, 'coupon_price', -1],
    [`${TB}/list_catalog_goods`, { cid: 50010000, sort_name: 'price_asc' }, 'coupon_price', 1],
    [`${TB}/list_catalog_goods`, { cid: 50010000, sort_name: 'tk_rate_desc' }, 'commission_rate', -1],
    [`${TB}/list_catalog_goods`, { cid: 50010000, sort_name: 'tk_rate_asc' }, 'commission_rate', 1],
  ];
  it.each(sorts)('%s %o is ordered by %s across pages', async (path, params, field, dir) => {
    const rows = [
      ...(await t.post(path, { ...params, page: 1 })).data.goods_arr,
      ...(await t.post(path, { ...params, page: 2 })).data.goods_arr,
    ];
    expect(rows.length).toBeGreaterThan(1);
    const values = rows.map((g: any) => g[field] as number);
    const sorted = [...values].sort((a, b) => dir * (a - b));
    expect(values).toEqual(sorted);
  });

  it('an unknown sort key sorts as "综合"', async () => {
    const plain = await t.post(`${TB}/list_catalog_goods`, { cid: 50010000, page: 1 });
    const odd = await t.post(`${TB}/list_catalog_goods`, { cid: 50010000, page: 1, sort_name: 'drop table' });
    expect(odd.data.goods_arr).toEqual(plain.data.goods_arr);
  });

  it.each([
    [`${JD}/goods_list`, { isCoupon: 1 }, { isCoupon: 0 }],
    [`${PDD}/pdd_ddk_goods_search`, { with_coupon: 'true' }, { with_coupon: 'false' }],
    [`${TB}/list_catalog_goods`, { cid: 50010000, has_coupon: 1 }, { cid: 50010000, has_coupon: 0 }],
  ])('%s coupon filter on keeps only goods with a coupon, off keeps all', async (path, on, off) => {
    const withCoupon = await allPages(t, path, on);
    const all = await allPages(t, path, off);
    expect(withCoupon.length).toBeGreaterThan(0);
    expect(withCoupon.every((g) => g.coupon_discount > 0)).toBe(true);
    expect(all.filter((g) => g.coupon_discount > 0).length).toBe(withCoupon.length);
    expect(all.some((g) => g.coupon_discount === 0)).toBe(true);
  });
});

describe('keyword search', () => {
  // Every hit must contain the text, and no title that contains it may be missed.
  it.each([
    ['tb', `${TB}/list_search_goods`, '连衣裙'],
    ['tb', `${TB}/list_search_goods`, '纯棉'],
    ['tb', `${TB}/list_search_goods`, '裙'],
    ['pdd', `${PDD}/pdd_ddk_goods_search`, '蓝牙耳机'],
    ['pdd', `${PDD}/pdd_ddk_goods_search`, '耳机'],
    ['jd', `${JD}/goods_list`, '手机'],
    ['jd', `${JD}/goods_list`, 'T恤'],
    ['jd', `${JD}/goods_list`, 't恤'],
  ] as const)('%s %s finds exactly the titles containing "%s"', async (market, path, kw) => {
    const hits = await allPages(t, path, { keyword: kw });
    const expected = (await allRows(t, market)).filter((g) =>
      g.skuname.replaceAll(' ', '').toLowerCase().includes(kw.toLowerCase()),
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(hits.map((g) => g.skuid).sort()).toEqual(expected.map((g) => g.skuid).sort());
  });

  it('walking the list order (many hits) and sorting the hits (few) give the same pages', async () => {
    const walk = createSandboxMarketplaces(t.ctx.db, '', systemClock, { fewHits: 0 });
    const sortHits = createSandboxMarketplaces(t.ctx.db, '', systemClock, { fewHits: 1e9 });
    for (const [terms, sort] of [
      [['连衣裙'], 'default'],
      [['纯棉', 'T恤'], 'sales'],
      [['圆领T恤'], 'price'],
      [['蓝牙耳机'], 'rate'],
    ] as [string[], SortKey][]) {
      for (const page of [1, 2]) {
        const q = { terms, sort, dir: 'desc' as const, page, pageSize: 20 };
        const walked = await walk.tb.listGoods(q);
        if (page === 1) expect(walked.length).toBeGreaterThan(0);
        expect(walked).toEqual(await sortHits.tb.listGoods(q));
      }
    }
  });

  it('every word of a text with spaces must occur', async () => {
    const hits = await allPages(t, `${TB}/list_search_goods`, { keyword: ' 纯棉  T恤 ' });
    const expected = (await allRows(t, 'tb')).filter(
      (g) => g.skuname.includes('纯棉') && g.skuname.includes('T恤'),
    );
    expect(hits.map((g) => g.skuid).sort()).toEqual(expected.map((g) => g.skuid).sort());
  });

  it('a title copied with its spaces removed finds that good', async () => {
    const [good] = (await allRows(t, 'tb')).filter((g) => g.skuname.split(' ').length >= 3);
    const compact = good.skuname.replaceAll(' ', '');
    const hits = await allPages(t, `${TB}/list_search_goods`, { keyword: compact });
    expect(hits.map((g) => g.skuid)).toContain(good.skuid);
  });

  it.each([
    ['棉_特', [LITERAL_TITLES[0]]],
    ['100%棉', [LITERAL_TITLES[0]]],
    ['"引号"', [LITERAL_TITLES[2]]],
    ['纯棉 OR 特价', [LITERAL_TITLES[2]]],
  ])('"%s" is matched literally, wildcards and query syntax included', async (kw, titles) => {
    const hits = await allPages(t, `${TB}/list_search_goods`, { keyword: kw });
    expect(hits.map((g) => g.skuname).filter((s) => LITERAL_TITLES.includes(s))).toEqual(titles);
  });

  it.each([
    ['symbols only', '%%%___***'],
    ['a lone wildcard', '%'],
    ['500 characters', '连衣裙'.repeat(166) + '裙裙'],
    ['unknown words', '火星陨石项链'],
    ['spaces only', '     '],
  ])('%s: an empty list, not an error', async (_, kw) => {
    for (const path of [`${TB}/list_search_goods`, `${PDD}/pdd_ddk_goods_search`, `${JD}/goods_list`]) {
      const r = await t.post(path, { keyword: kw, page: 1 });
      expect(r.code).toBe(1);
      if (kw.trim() !== '') expect(r.data.goods_arr).toEqual([]);
    }
  });

  it('a keyword over 500 characters gets a clear refusal', async () => {
    const r = await t.post(`${TB}/list_search_goods`, { keyword: '裙'.repeat(501), page: 1 });
    expect(r.code).toBe(0);
    expect(r.msg).toContain('关键词');
  });

  it('pasted links and ids find the good they name', async () => {
    const [jd] = await allRows(t, 'jd');
    const [pdd] = await allRows(t, 'pdd');
    const cases: [string, string, string[]][] = [
      [`${JD}/goods_list`, `好物分享 https://item.jd.com/${jd!.skuid}.html?x=1`, [jd!.skuid]],
      [
        `${PDD}/pdd_ddk_goods_search`,
        `https://mobile.yangkeduo.com/goods.html?goods_id=${pdd!.skuid}`,
        [pdd!.skuid],
      ],
      [`${PDD}/pdd_ddk_goods_search`, pdd!.skuid, [pdd!.skuid]],
      [
        `${PDD}/pdd_ddk_goods_search`,
        `https://mobile.yangkeduo.com/app.html?launch_url=${encodeURIComponent(`duo_coupon_landing.html?pid=8836274_12345&goods_id=${pdd!.skuid}`)}`,
        [pdd!.skuid],
      ],
      [`${JD}/goods_list`, 'https://item.jd.com/123456789.html', []],
    ];
    for (const [path, keyword, want] of cases) {
      const r = await t.post(path, { keyword, page: 1 });
      expect(r.data.goods_arr.map((g: any) => g.skuid)).toEqual(want);
      expect((await t.post(path, { keyword, page: 2 })).data.goods_arr).toEqual([]);
    }
  });

  it('link domains are settings', async () => {
    const [jd] = await allRows(t, 'jd');
    await t.ctx.db
      .insertInto('settings')
      .values({ key: 'goods_link_domain_jd', value: 'jd.example' })
      .execute();
    forgetSettings(t.ctx);
    try {
      const r = await t.post(`${JD}/goods_list`, {
        keyword: `https://jd.example/${jd!.skuid}.html`,
        page: 1,
      });
      expect(r.data.goods_arr.map((g: any) => g.skuid)).toEqual([jd!.skuid]);
    } finally {
      await t.ctx.db.deleteFrom('settings').where('key', '=', 'goods_link_domain_jd').execute();
      forgetSettings(t.ctx);
    }
  });
});

describe('categories, topics and hot keywords', () => {
  it('JD has three levels; a section lists the second level with its third level', async () => {
    const tops = (await t.post('/api/shop.catalog/jd_catalog_list', { pid: 0 })).data.catalogs;
    expect(tops.length).toBeGreaterThan(10);
    const sec = (await t.post('/api/shop.catalog/get_jd_catalogs_list', { pid: tops[0].id })).data.catalogs;
    expect(sec.length).toBeGreaterThan(0);
    for (const s of sec) {
      expect(s.childs.length).toBeGreaterThan(0);
      for (const c of s.childs) expect(Object.keys(c).sort()).toEqual(['id', 'image', 'name']);
    }
  });

  it.each(['pdd', 'tb'])('%s has two levels of pictured sub-categories', async (m) => {
    const tops = (await t.post(`/api/shop.catalog/${m}_catalog_list`, { pid: 0 })).data.catalogs;
    const sec = (await t.post(`/api/shop.catalog/get_${m}_catalogs_list`, { pid: tops[1].id })).data.catalogs;
    expect(sec.length).toBeGreaterThan(2);
    for (const c of sec) {
      expect(c.image).toMatch(/\/img\/goods\//);
      expect(c.childs).toBeUndefined();
    }
    // a sub-category is a leaf: asking for its section finds nothing
    expect(
      (await t.post(`/api/shop.catalog/get_${m}_catalogs_list`, { pid: sec[0].id })).data.catalogs,
    ).toEqual([]);
  });

  it.each(['999999', '-1', 'abc', ''])('unknown category %j gives empty lists', async (cid) => {
    expect((await t.post('/api/shop.catalog/get_tb_catalogs_list', { pid: cid })).data.catalogs).toEqual([]);
    expect((await t.post(`${TB}/list_catalog_goods`, { cid, page: 1 })).data.goods_arr).toEqual([]);
    expect((await t.post(`${PDD}/pdd_ddk_goods_search`, { cat_id: cid, page: 1 })).data.goods_arr).toEqual(
      cid === '' ? expect.any(Array) : [],
    );
  });

  it('category lists hold only goods of that category, at every level', async () => {
    const jd = await allRows(t, 'jd');
    const sample = jd[0]!;
    for (const [key, value, col] of [
      ['cid1', sample.cid1, 'cid1'],
      ['cid2', sample.cid2, 'cid2'],
      ['cid3', sample.cid3, 'cid3'],
    ] as const) {
      const hits = await allPages(t, `${JD}/goods_list`, { [key]: value });
      expect(hits.length).toBe(jd.filter((g) => g[col] === value).length);
    }
    const tb = await allRows(t, 'tb');
    const leaf = tb[0]!.cid2;
    const hits = await allPages(t, `${TB}/list_catalog_goods`, { cid: leaf });
    expect(hits.length).toBe(tb.filter((g) => g.cid2 === leaf).length);
  });

  it('home strip and topic grid per marketplace; topics lead to their lists', async () => {
    for (const type of [0, 1, 2]) {
      const strip = await t.post('/api/shop.catalog/get_main_catalog_lists', { type });
      expect(strip.data.catalogs.length).toBeGreaterThan(5);
      const grid = (await t.post('/api/shop.j_d_shop/get_list_diamond', { type })).data.toptics;
      expect(grid).toHaveLength(10);
      expect(new Set(grid.map((g: any) => g.type))).toEqual(new Set(['topics', 'catalog']));
    }
    const jdTopics = (await t.post('/api/shop.j_d_shop/get_list_diamond', { type: 0 })).data.toptics;
    const elite = jdTopics.find((g: any) => g.type === 'topics' && g.id === 10);
    const cheap = await allPages(t, `${JD}/goods_jingfen_query`, { eliteId: elite.id });
    expect(cheap.length).toBeGreaterThan(0);
    expect(cheap.every((g) => g.coupon_price <= 9.9)).toBe(true);
    const tbTopic = (await t.post('/api/shop.j_d_shop/get_list_diamond', { type: 2 })).data.toptics[0];
    expect(
      (await t.post(`${TB}/list_topic_goods`, { topicid: tbTopic.id, page: 1 })).data.goods_arr.length,
    ).toBeGreaterThan(0);
    expect((await t.post(`${TB}/list_topic_goods`, { topicid: 1, page: 1 })).data.goods_arr).toEqual([]);
    expect((await t.post(`${JD}/goods_jingfen_query`, { eliteId: 777, page: 1 })).data.goods_arr).toEqual([]);
  });

  it.each([[7], [-1], [1.5]])('marketplace number %s is refused with a clear message', async (type) => {
    for (const path of ['/api/shop.catalog/get_main_catalog_lists', '/api/shop.j_d_shop/get_list_diamond']) {
      const r = await t.post(path, { type });
      expect([r.code, r.msg]).toEqual([0, '不支持的平台']);
    }
    expect((await t.post('/api/shop.catalog/get_main_catalog_lists', { type: 'x' })).code).toBe(0);
  });

  it('hot keywords: type 2 for Pinduoduo, 1 for the others', async () => {
    const one = (await t.post('/api/wxapp.search/list_hotkey', { type: 1 })).data.key_arr;
    const two = (await t.post('/api/wxapp.search/list_hotkey', { type: 2 })).data.key_arr;
    expect(one.length).toBeGreaterThan(0);
    expect(two.length).toBeGreaterThan(0);
    expect(one).not.toEqual(two);
  });
});

describe('shops and zero-price goods', () => {
  it('a Taobao shop lists its goods with the opening good first', async () => {
    const tb = await allRows(t, 'tb');
    const counts = new Map<string, number>();
    for (const g of tb) counts.set(g.mall_id, (counts.get(g.mall_id) ?? 0) + 1);
    const [mall] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!;
    const mine = tb.filter((g) => g.mall_id === mall);
    const last = mine[mine.length - 1]!;
    const first = await t.post(`${TB}/list_mall_goods`, { mall_id: mall, skuid: last.skuid, page: 1 });
    expect(first.data.goods_arr[0].skuid).toBe(last.skuid);
    const all = await allPages(t, `${TB}/list_mall_goods`, { mall_id: mall, skuid: last.skuid });
    expect(all.every((g) => g.mall_id === mall)).toBe(true);
    expect(new Set(all.map((g) => g.skuid)).size).toBe(mine.length);
    // a good of another shop is not pinned into this one
    const other = tb.find((g) => g.mall_id !== mall)!;
    const r = await t.post(`${TB}/list_mall_goods`, { mall_id: mall, skuid: other.skuid, page: 1 });
    expect(r.data.goods_arr.some((g: any) => g.skuid === other.skuid)).toBe(false);
  });

  it.each([
    [`${JD}/goods_list`, 'shopId', 'jd'],
    [`${PDD}/pdd_ddk_mall_goods_list_get`, 'mall_id', 'pdd'],
  ] as const)('%s lists one shop; an unknown shop is empty', async (path, key, market) => {
    const [g] = await allRows(t, market);
    const all = await allPages(t, path, { [key]: g!.mall_id });
    expect(all.length).toBeGreaterThan(0);
    expect(all.every((x) => x.mall_id === g!.mall_id)).toBe(true);
    expect((await t.post(path, { [key]: 'nope', page: 1 })).data.goods_arr).toEqual([]);
  });

  it.each([
    [`${JD}/goods_freebuy`, 'jd'],
    [`${PDD}/pdd_ddk_goods_freebuy`, 'pdd'],
    [`${TB}/list_freebuy_goods`, 'tb'],
  ] as const)('%s lists zero-price goods whose whole price comes back', async (path, market) => {
    const all = await allPages(t, path, {});
    expect(all.length).toBe((await allRows(t, market)).filter((g) => g.freebuy === 1).length);
    for (const g of all) {
      expect(g.freebuy).toBe(1);
      expect(g.selfbuy_discount).toBe(g.coupon_price);
    }
  });

  it("the buyer's share is a setting", async () => {
    const before = (await t.post(`${TB}/list_index_goods`, { page: 1 })).data.goods_arr[0];
    await t.ctx.db.insertInto('settings').values({ key: 'goods_buyer_share', value: '80' }).execute();
    forgetSettings(t.ctx);
    try {
      const after = (await t.post(`${TB}/list_index_goods`, { page: 1 })).data.goods_arr[0];
      expect(after.skuid).toBe(before.skuid);
      expect(after.selfbuy_discount).toBe(Math.floor(after.coupon_price * after.commission_rate * 0.8) / 100);
    } finally {
      await t.ctx.db.deleteFrom('settings').where('key', '=', 'goods_buyer_share').execute();
      forgetSettings(t.ctx);
    }
  });
});
