/*
 * Checks what happens after a good is picked from a list: opening its details, getting its link or
 * Taobao share code, and collecting it. The tests send requests to one app that is built once and
 * shared, using a few skuids read from its rows beforehand. Since stored data carries over between
 * tests, those that authorise or collect create their own users. The share code tests depend on
 * order: authorisation hands out a state, the consent form spends it, and then the buy request
 * yields a code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helpers.ts';
import { PATH, allRows, goodsTestApp } from './testing/fixture.ts';
import type { MarketWord } from '../../db/tables/goods.ts';

let t: TestApp;
/**
 * Filled by `beforeAll`, so it is still empty while the `it.each` tables are being built. Read it
 * inside test bodies; a table cell that reads it gets undefined.
 */
const sku: Record<MarketWord, string[]> = { jd: [], pdd: [], tb: [] };
beforeAll(async () => {
  t = await goodsTestApp();
  for (const m of ['jd', 'pdd', 'tb'] as const)
    sku[m] = (await allRows(t, m)).slice(0, 5).map((g) => g.skuid);
});
// If the setup failed, `t` was never assigned; the optional call keeps that first error from being
// joined by a second one.
afterAll(() => t?.close());

describe('goods details', () => {
  it.each([
    ['jd', ''],
    ['pdd', 'word'],
    ['tb', 'number'],
  ] as const)('%s details carry the gallery and the shop ratings (%s)', async (m, rating) => {
    const r = await t.post(`${PATH[m]}/goods_index`, { skuid: sku[m][0]! });
    expect(r.code).toBe(1);
    const g = r.data.goods;
    expect(g.skuid).toBe(sku[m][0]);
    expect(g.skutype).toBe(m);
    expect(g.is_collect).toBe(0);
    expect(g.mall_id).not.toBe('');
    expect(g.image_info.imageList.length).toBeGreaterThanOrEqual(3);
    // the gallery opens with the card's picture, at the screen's width
    expect(g.image_info.imageList[0].url.replace(/\/\d+$/, '')).toBe(g.skuimage.replace(/\/\d+$/, ''));
    // The three ratings differ in form by marketplace: empty strings for JD, one of three words
    // for Pinduoduo, a number from 4.3 upwards for Taobao.
    for (const k of ['desc_txt', 'serv_txt', 'lgst_txt']) {
      if (rating === '') expect(g[k]).toBe('');
      if (rating === 'word') expect(['高', '中', '低']).toContain(g[k]);
      if (rating === 'number') expect(g[k]).toBeGreaterThanOrEqual(4.3);
    }
  });

  it('JD answers a promotion link; Pinduoduo a link whose launch_url is the in-app path', async () => {
    const jd = await t.post(`${PATH.jd}/goods_index`, {
      skuid: sku.jd[0]!,
      link: 1,
      plwid: '12-3',
      roomowner_userid: 9,
    });
    expect(jd.data.page_url).toContain(sku.jd[0]);
    const pdd = await t.post(`${PATH.pdd}/goods_index`, { skuid: sku.pdd[0]! });
    const [first] = pdd.data.goods_promotion_url_list;
    // The in-app path is percent-encoded inside the outer link's query, so it has to be decoded
    // before it can be compared.
    const launch = decodeURIComponent(first.mobile_url.split('launch_url=')[1].split('launch_url=')[0]);
    // The pattern is built from a string, hence the doubled backslashes: they make the dot and the
    // question mark literal. There is no end anchor, so further parameters may follow the goods
    // id.
    expect(launch).toMatch(new RegExp(`^duo_coupon_landing\\.html\\?goods_id=${sku.pdd[0]}&`));
    expect(first.we_app_web_view_url).toMatch(/^https:\/\//);
  });

  it.each([
    ['an unknown skuid', '123'],
    ['an id of another marketplace', 'X'],
    ['spaces', '   '],
    ['symbols', "'; drop table goods; --"],
  ])('%s is refused with a clear message', async (_, skuid) => {
    // "X" is a marker in the table, swapped here for a real JD id because `sku` was empty when the
    // table was built.
    const id = skuid === 'X' ? sku.jd[0]! : skuid;
    // JD is left out because the swapped-in id does exist there.
    for (const m of ['pdd', 'tb'] as const) {
      const r = await t.post(`${PATH[m]}/goods_index`, { skuid: id });
      expect([r.code, r.msg]).toEqual([0, '商品不存在或已下架']);
    }
  });

  it('a missing skuid names the field', async () => {
    const r = await t.post(`${PATH.tb}/goods_index`, {});
    expect(r.code).toBe(0);
    expect(r.msg).toContain('商品编号');
  });

  it('a zero-price good opened as one returns its whole price', async () => {
    const [free] = (await allRows(t, 'tb')).filter((g) => g.freebuy === 1);
    const plain = (await t.post(`${PATH.tb}/goods_index`, { skuid: free!.skuid })).data.goods;
    // The good is the same in both requests; the `freebuy` flag alone decides whether the rebate
    // is the whole price after coupon or the smaller usual share.
    const zero = (await t.post(`${PATH.tb}/goods_index`, { skuid: free!.skuid, freebuy: 1 })).data.goods;
    expect(zero.selfbuy_discount).toBe(zero.coupon_price);
    expect(plain.selfbuy_discount).toBeLessThan(plain.coupon_price);
  });
});

describe('Taobao share code and authorisation', () => {
  it('needs a user', async () => {
    const r = await t.post(`${PATH.tb}/buy`, { skuid: sku.tb[0]! });
    expect([r.code, r.msg]).toEqual([0, '请先登录']);
  });

  it('no code before the user authorised; after consent a stable code that finds the good again', async () => {
    const u = await t.user();
    const before = await t.post(`${PATH.tb}/buy`, { token: u.token, skuid: sku.tb[1]! });
    // A missing authorisation is not an error: the answer succeeds with an empty code, which the
    // caller has to check for.
    expect([before.code, before.data.tbk_pwd]).toEqual([1, '']);

    const auth = await t.post('/api/wxapp.account/taobao_auth', {
      token: u.token,
      url: '/#/pages/main/goods-details/goods-details?id=1&type=2',
    });
    expect(auth.code).toBe(1);
    // The answer holds a full address, while `inject` is given just its path and query.
    const page = new URL(auth.data.url);
    const shown = await t.app.inject({ method: 'GET', url: page.pathname + page.search });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('同意授权');
    // The consent form sends no user token, so the state is what ties the decision to this user.
    const state = page.searchParams.get('state')!;
    const consent = await t.app.inject({
      method: 'POST',
      url: '/sandbox/taobao/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ state, decision: 'accept' }).toString(),
    });
    expect(consent.statusCode).toBe(303);
    // After consent the browser is sent back to the address passed as `url` above, hash route
    // included.
    expect(consent.headers.location).toBe('/#/pages/main/goods-details/goods-details?id=1&type=2');

    const code = (await t.post(`${PATH.tb}/buy`, { token: u.token, skuid: sku.tb[1]!, freebuy: 1 })).data
      .tbk_pwd;
    expect(code).toMatch(/^￥[A-Za-z0-9]{11}￥$/);
    // The first request had `freebuy` set and this one doesn't, yet the code must be the same for
    // the same user and good.
    expect((await t.post(`${PATH.tb}/buy`, { token: u.token, skuid: sku.tb[1]! })).data.tbk_pwd).toBe(code);
    // The code sits in the middle of a sentence, as in a pasted message, and must still be picked
    // out and resolved to its one good.
    const found = await t.post(`${PATH.tb}/list_search_goods`, {
      keyword: `复制这条信息${code}打开手机淘宝`,
      page: 1,
    });
    expect(found.data.goods_arr.map((g: any) => g.skuid)).toEqual([sku.tb[1]]);

    const unknown = await t.post(`${PATH.tb}/buy`, { token: u.token, skuid: '1' });
    expect([unknown.code, unknown.msg]).toEqual([0, '商品不存在或已下架']);
  });

  it('a state works once; a refusal authorises nothing; foreign return addresses are not followed', async () => {
    const u = await t.user();
    const post = (state: string, decision: string) =>
      t.app.inject({
        method: 'POST',
        url: '/sandbox/taobao/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ state, decision }).toString(),
      });
    // Requests a new state on each call, since a state is used up by the decision it is posted
    // with.
    const stateOf = async (url: string) =>
      new URL(
        (await t.post('/api/wxapp.account/taobao_auth', { token: u.token, url })).data.url,
      ).searchParams.get('state')!;

    // With a local return address even a refusal answers with a redirect, so the empty code below
    // is what shows that nothing was authorised.
    const refused = await post(await stateOf('/back'), 'refuse');
    expect(refused.statusCode).toBe(303);
    expect((await t.post(`${PATH.tb}/buy`, { token: u.token, skuid: sku.tb[0]! })).data.tbk_pwd).toBe('');

    const s = await stateOf('https://evil.example/steal');
    const ok = await post(s, 'accept');
    // For a foreign address the answer is a page with status 200 instead of a redirect, but the
    // consent itself still counts, as the last check shows.
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain('授权成功');
    expect((await post(s, 'accept')).body).toContain('已失效');
    // A state that was not issued gets the same answer as one already spent.
    expect((await post('made-up', 'accept')).body).toContain('已失效');
    expect((await t.post(`${PATH.tb}/buy`, { token: u.token, skuid: sku.tb[0]! })).data.tbk_pwd).not.toBe('');
  });
});

describe('collections', () => {
  it('collect per marketplace, twice changes nothing, newest first, nobody sees another user', async () => {
    const a = await t.user();
    const b = await t.user();
    const post = (u: { token: string }, path: string, params: Record<string, string | number> = {}) =>
      t.post(path, { token: u.token, ...params });
    // JD is collected first and again last. The list below still ends with it, so a repeat neither
    // adds an entry nor moves the old one to the front.
    for (const [m, s] of [
      ['jd', sku.jd[0]],
      ['pdd', sku.pdd[0]],
      ['tb', sku.tb[0]],
      ['jd', sku.jd[0]],
    ] as const) {
      expect((await post(a, `${PATH[m]}/goods_collect`, { skuid: s! })).code).toBe(1);
    }
    const list = (await post(a, '/api/shop.shop/list_my_collect_goods', { page: 1 })).data.goods_arr;
    expect(list.map((g: any) => [g.type, g.skuid])).toEqual([
      ['tb', sku.tb[0]],
      ['pdd', sku.pdd[0]],
      ['jd', sku.jd[0]],
    ]);
    expect((await post(a, `${PATH.tb}/goods_index`, { skuid: sku.tb[0]! })).data.goods.is_collect).toBe(1);
    expect((await post(b, `${PATH.tb}/goods_index`, { skuid: sku.tb[0]! })).data.goods.is_collect).toBe(0);
    expect((await post(b, '/api/shop.shop/list_my_collect_goods', { page: 1 })).data.goods_arr).toEqual([]);

    // b uncollecting a's good, and a uncollecting what is not collected, change nothing
    expect((await post(b, `${PATH.tb}/goods_uncollect`, { skuid: sku.tb[0]! })).code).toBe(1);
    // The fourth Taobao good was not collected by this user; removing it still answers with
    // success.
    expect((await post(a, `${PATH.tb}/goods_uncollect`, { skuid: sku.tb[3]! })).code).toBe(1);
    // the same id under another marketplace is another good
    expect((await post(a, `${PATH.jd}/goods_uncollect`, { skuid: sku.tb[0]! })).code).toBe(1);
    // All three entries are still there after the three removals above.
    expect((await post(a, '/api/shop.shop/list_my_collect_goods', { page: 1 })).data.goods_arr).toHaveLength(
      3,
    );

    await post(a, `${PATH.pdd}/goods_uncollect`, { skuid: sku.pdd[0]! });
    const after = (await post(a, '/api/shop.shop/list_my_collect_goods', { page: 1 })).data.goods_arr;
    expect(after.map((g: any) => g.skuid)).toEqual([sku.tb[0], sku.jd[0]]);
    expect((await post(a, '/api/shop.shop/list_my_collect_goods', { page: 2 })).data.goods_arr).toEqual([]);
    expect((await post(a, '/api/shop.shop/list_my_collect_goods', { page: 0 })).data.goods_arr).toHaveLength(
      2,
    );
  });

  it('pages by 20', async () => {
    const u = await t.user();
    const ids = (await allRows(t, 'pdd')).slice(0, 25).map((g) => g.skuid);
    // The goods are collected one after another, because the check below relies on their order in
    // time.
    for (const skuid of ids) await t.post(`${PATH.pdd}/goods_collect`, { token: u.token, skuid });
    const p1 = (await t.post('/api/shop.shop/list_my_collect_goods', { token: u.token, page: 1 })).data
      .goods_arr;
    const p2 = (await t.post('/api/shop.shop/list_my_collect_goods', { token: u.token, page: 2 })).data
      .goods_arr;
    expect([p1.length, p2.length]).toEqual([20, 5]);
    // Both pages joined must be the exact reverse of the collecting order, which also shows that
    // no good is lost or repeated at the page break.
    expect([...p1, ...p2].map((g: any) => g.skuid)).toEqual([...ids].reverse());
  });

  // The table is built before `beforeAll` runs, so its `sku.jd[0]` is undefined; the request below
  // falls back to the real skuid when the test runs.
  it.each([
    ['no user', null, sku.jd[0], '请先登录'],
    ['an unknown good', 'user', '42', '商品不存在或已下架'],
  ])('collecting with %s is refused', async (_, who, skuid, msg) => {
    // Without a user the token field is left out of the request altogether.
    const token = who ? (await t.user()).token : undefined;
    const r = await t.post(`${PATH.jd}/goods_collect`, {
      ...(token ? { token } : {}),
      skuid: skuid ?? sku.jd[0]!,
    });
    expect([r.code, r.msg]).toEqual([0, msg]);
  });
});
