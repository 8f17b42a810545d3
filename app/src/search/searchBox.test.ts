import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryContainer, type MemoryContainer } from '../container/memory/index.ts';
import { installContainer } from '../container/current.ts';
import { GoodsList } from './goodsList.ts';
import { createListState, type ParamSet } from './listRequest.ts';
import { chooseMarket, clearHistory, createSearchBoxState, runSearch, searchChip } from './searchBox.ts';

const domains = { jd: 'jd.com', pdd: 'mobile.yangkeduo.com', tb: 'm.tb.cn' };
const PDD_LINK = 'https://mobile.yangkeduo.com/goods.html?goods_id=42';

let c: MemoryContainer;
let sent: { path: string; params: ParamSet }[];

function screen(shopType: 0 | 1 | 2) {
  // the answers never come: these tests look at what is asked
  const list = new GoodsList(createListState(shopType, 'search'), (path, params) => {
    sent.push({ path, params });
    return new Promise(() => {});
  });
  return { box: createSearchBoxState(), list };
}

beforeEach(() => {
  c = createMemoryContainer();
  installContainer(c);
  sent = [];
});

describe('searching', () => {
  it('a pasted Pinduoduo link searched with "搜索" while Taobao is selected switches to Pinduoduo', () => {
    const { box, list } = screen(2);
    box.text = PDD_LINK;
    runSearch(box, list, 'submit', domains);
    expect(list.state.shopType).toBe(1);
    expect(sent).toEqual([
      { path: '/api/shop.p_d_d_shop/pdd_ddk_goods_search', params: { page: 1, keyword: PDD_LINK } },
    ]);
  });

  it('the same link from a history chip stays on Taobao', () => {
    const { box, list } = screen(2);
    searchChip(box, list, PDD_LINK);
    expect(list.state.shopType).toBe(2);
    expect(sent[0].path).toBe('/api/shop.t_b_shop/list_search_goods');
  });

  it('sets the keyword of every marketplace, so a tab switch searches the same text', () => {
    const { box, list } = screen(1);
    box.text = '耳机';
    runSearch(box, list, 'submit', domains);
    chooseMarket(box, list, 0);
    expect(sent.map((s) => [s.path, s.params.keyword])).toEqual([
      ['/api/shop.p_d_d_shop/pdd_ddk_goods_search', '耳机'],
      ['/api/shop.j_d_shop/goods_list', '耳机'],
    ]);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('an %s box does nothing', (_n, text) => {
    const { box, list } = screen(1);
    box.text = text;
    expect(runSearch(box, list, 'submit', domains)).toBe(false);
    chooseMarket(box, list, 2);
    expect(sent).toEqual([]);
    expect(c.storage.get('offenUseSiteshop')).toBeUndefined();
  });

  it('cuts a keyword of more than 500 characters to 500', () => {
    const { box, list } = screen(1);
    box.text = '包'.repeat(600);
    runSearch(box, list, 'submit', domains);
    expect(String(sent[0].params.keyword)).toHaveLength(500);
  });
});

describe('history', () => {
  it('searching stores the entry in front but leaves the shown list as read at load', () => {
    c.storage.set('offenUseSiteshop', '裙子|耳机');
    const { box, list } = screen(1);
    expect(box.history).toEqual(['裙子', '耳机']);
    box.text = '手机';
    runSearch(box, list, 'submit', domains);
    expect(c.storage.get('offenUseSiteshop')).toBe('手机|裙子|耳机');
    expect(box.history).toEqual(['裙子', '耳机']);
  });

  it('a chip of an entry already stored swaps it to the front', () => {
    c.storage.set('offenUseSiteshop', 'c|b|a');
    const { box, list } = screen(1);
    searchChip(box, list, 'a');
    expect(c.storage.get('offenUseSiteshop')).toBe('a|b|c');
  });

  it('keeps a keyword with "|" as one entry', () => {
    const { box, list } = screen(1);
    box.text = 'a|b';
    runSearch(box, list, 'submit', domains);
    expect(sent[0].params.keyword).toBe('a|b');
    expect(createSearchBoxState().history).toEqual(['a b']);
  });

  it('hides empty entries and clears to nothing', () => {
    c.storage.set('offenUseSiteshop', '裙子||耳机');
    const { box } = screen(1);
    expect(box.history).toEqual(['裙子', '耳机']);
    clearHistory(box);
    expect(box.history).toEqual([]);
    expect(c.storage.get('offenUseSiteshop')).toBe('');
  });
});
