import { describe, expect, it } from 'vitest';
import type { ShopType } from '@ostrelle/contract';
import { GoodsList } from './goodsList.ts';
import { createListState, type GoodsListPath, type ParamSet, type TbSource } from './listRequest.ts';

interface Call {
  path: GoodsListPath;
  params: ParamSet;
  ok: (goods: { skuid: string }[]) => void;
  fail: () => void;
}

/** Lets the answers given so far reach the list. */
const settled = () => new Promise((r) => setTimeout(r, 0));

/** A list whose requests wait in `calls` until the test answers them. */
function fixture(shopType: ShopType = 1, tbSource: TbSource = 'search') {
  const calls: Call[] = [];
  const list = new GoodsList<{ skuid: string }>(
    createListState(shopType, tbSource),
    (path, params) =>
      new Promise((ok, fail) => calls.push({ path, params, ok, fail: () => fail(new Error('refused')) })),
  );
  const goods = (...ids: string[]) => ids.map((skuid) => ({ skuid }));
  return { list, calls, goods, last: () => calls[calls.length - 1] };
}

describe('sorting requests', () => {
  it('"价格" three times asks Taobao for descending, ascending, descending', () => {
    const { list, calls } = fixture(2);
    list.search('耳机');
    list.tapSort(2);
    list.tapSort(2);
    list.tapSort(2);
    expect(calls.slice(1).map((c) => c.params.sort_name)).toEqual(['price_desc', 'price_asc', 'price_desc']);
  });

  it('"价格", "销量", "价格" on JD sends descending both times', () => {
    const { list, calls } = fixture(0);
    list.tapSort(2);
    list.tapSort(1);
    list.tapSort(2);
    expect(calls.map((c) => [c.params.sortName, c.params.sort])).toEqual([
      ['price', 'desc'],
      ['inOrderCount30Days', 'desc'],
      ['price', 'desc'],
    ]);
  });

  it('"销量" twice sends one request', () => {
    const { list, calls } = fixture(1);
    list.tapSort(1);
    list.tapSort(1);
    expect(calls).toHaveLength(1);
    expect(calls[0].params.sort_type).toBe(6);
  });

  it('resets every page to 1 and empties the rows', async () => {
    const { list, calls, goods } = fixture(1);
    list.search('a');
    calls[0].ok(goods('1', '2'));
    await settled();
    list.nextPage();
    calls[1].ok(goods('3'));
    await settled();
    list.state.sets[0].page = 4;
    list.tapSort(1);
    expect(list.state.rows).toEqual([]);
    expect(Object.values(list.state.sets).map((s) => s.page)).toEqual([1, 1, 1]);
    expect(calls[2].params).toMatchObject({ page: 1, keyword: 'a', sort_type: 6 });
  });

  it('writes the keys into the current marketplace only', () => {
    const { list } = fixture(1);
    list.tapSort(1);
    expect(list.state.sets[1].sort_type).toBe(6);
    expect(list.state.sets[2]).not.toHaveProperty('sort_name');
  });
});

describe('coupon filter', () => {
  it('Pinduoduo sends with_coupon true, then false', () => {
    const { list, calls } = fixture(1);
    list.toggleCoupon();
    list.toggleCoupon();
    expect(calls.map((c) => c.params.with_coupon)).toEqual([true, false]);
  });

  it('keeps the sorting keys already chosen', () => {
    const { list, last } = fixture(2);
    list.tapSort(1);
    list.toggleCoupon();
    expect(last().params).toMatchObject({ sort_name: 'total_sales_desc', has_coupon: 1, page: 1 });
  });
});

describe('paging', () => {
  it('appends later pages', async () => {
    const { list, calls, goods } = fixture(1);
    list.search('a');
    calls[0].ok(goods('1', '2'));
    await settled();
    list.nextPage();
    expect(calls[1].params.page).toBe(2);
    calls[1].ok(goods('3'));
    await settled();
    expect(list.state.rows.map((g) => g.skuid)).toEqual(['1', '2', '3']);
  });

  it('an empty page 2 steps back to 1, so the next bottom-reach asks for page 2 again', async () => {
    const { list, calls, goods } = fixture(1);
    list.search('a');
    calls[0].ok(goods('1'));
    await settled();
    list.nextPage();
    calls[1].ok([]);
    await settled();
    expect(list.state.sets[1].page).toBe(1);
    list.nextPage();
    expect(calls[2].params.page).toBe(2);
    expect(list.state.rows).toHaveLength(1);
  });

  it('an empty first page leaves an empty, loaded list', async () => {
    const { list, calls } = fixture(1);
    list.search('!!!');
    calls[0].ok([]);
    await settled();
    expect(list.state).toMatchObject({ rows: [], status: 'done' });
    expect(list.state.sets[1].page).toBe(1);
  });

  it('a failed later page keeps the rows and is asked for again', async () => {
    const { list, calls, goods } = fixture(1);
    list.search('a');
    calls[0].ok(goods('1'));
    await settled();
    list.nextPage();
    calls[1].fail();
    await settled();
    expect(list.state).toMatchObject({ status: 'error', page: 1 });
    expect(list.state.rows).toHaveLength(1);
    list.nextPage();
    expect(calls[2].params.page).toBe(2);
  });

  it('asks for one page at a time', async () => {
    const { list, calls, goods } = fixture(1);
    list.search('a');
    calls[0].ok(goods('1'));
    await settled();
    list.nextPage();
    list.nextPage();
    expect(calls).toHaveLength(2);
  });

  it('drops the answer of a list that was replaced meanwhile', async () => {
    const { list, calls, goods } = fixture(2);
    list.search('a');
    list.tapSort(1);
    calls[1].ok(goods('new'));
    await settled();
    calls[0].ok(goods('old'));
    await settled();
    expect(list.state.rows.map((g) => g.skuid)).toEqual(['new']);
  });
});

describe('endpoints', () => {
  it.each([
    [0, 'search', {}, '/api/shop.j_d_shop/goods_list'],
    [0, 'search', { eliteId: '1' }, '/api/shop.j_d_shop/goods_jingfen_query'],
    [1, 'search', {}, '/api/shop.p_d_d_shop/pdd_ddk_goods_search'],
    [2, 'search', {}, '/api/shop.t_b_shop/list_search_goods'],
    [2, 'catalog', { cid: '3' }, '/api/shop.t_b_shop/list_catalog_goods'],
    [2, 'topic', { topicid: '3' }, '/api/shop.t_b_shop/list_topic_goods'],
  ] as [ShopType, TbSource, Record<string, string>, string][])(
    'marketplace %i (%s) with %o → %s',
    (shop, source, keys, path) => {
      const { list, calls } = fixture(shop, source);
      list.setKeys(shop, keys);
      list.start();
      expect(calls[0].path).toBe(path);
      expect(calls[0].params).toMatchObject(keys);
    },
  );

  it('a Taobao list without an endpoint asks nothing and shows an empty list', async () => {
    const { list, calls } = fixture(2, null);
    expect(await list.start()).toBe('empty');
    expect(calls).toHaveLength(0);
    expect(list.state.status).toBe('done');
  });
});
