import { describe, expect, it } from 'vitest';
import type { ShopType } from '@ostrelle/contract';
import { HomeFeed, createHomeFeedState, type HomeFetcher } from './homeFeed.ts';
import { ClipboardSearch, createClipboardState } from './clipboardSearch.ts';

/** Lets the answers given so far reach the lists. */
const settled = () => new Promise((r) => setTimeout(r, 0));

/** A backend that holds every request until the test answers it (`ok`, `fail` resolve once it has arrived). */
function backend<G>() {
  const calls: {
    path: string;
    params: Record<string, unknown>;
    ok: (g: G[]) => Promise<unknown>;
    fail: () => Promise<unknown>;
  }[] = [];
  const fetch: HomeFetcher<G> = (path, params) =>
    new Promise((resolve, reject) =>
      calls.push({
        path,
        params: { ...params },
        ok: (g) => (resolve(g), settled()),
        fail: () => (reject(new Error('refused')), settled()),
      }),
    );
  return { calls, fetch, last: () => calls[calls.length - 1] };
}

function feed(shopType: ShopType = 2) {
  const b = backend<number>();
  const events: string[] = [];
  const state = createHomeFeedState<number>(shopType);
  const f = new HomeFeed(state, b.fetch, {
    newListArrived: (rows) => events.push(`new:${rows}`),
    refreshed: () => events.push('refresh'),
    recommendAnswered: () => events.push('answered'),
  });
  return { f, state, b, events };
}

describe('home feed', () => {
  it('switching from Taobao after four pages to JD asks JD page 1 with eliteId 22 and replaces the rows', async () => {
    const { f, state, b } = feed();
    f.loadRecommend();
    await b.last().ok([1]);
    for (let p = 2; p <= 4; p++) {
      f.nextPage();
      expect(b.last().params.page).toBe(p);
      await b.last().ok([p]);
    }
    f.switchMarket(0);
    expect(b.last()).toMatchObject({
      path: '/api/shop.j_d_shop/goods_jingfen_query',
      params: { eliteId: 22, page: 1 },
    });
    expect(state.rows).toEqual([1, 2, 3, 4]);
    await b.last().ok([10, 11]);
    expect(state.rows).toEqual([10, 11]);
  });

  it('an empty fifth page leaves the page number at 4, and the next reach asks for 5 again', async () => {
    const { f, state, b } = feed();
    f.loadRecommend();
    await b.last().ok([1]);
    for (let p = 2; p <= 4; p++) {
      f.nextPage();
      await b.last().ok([p]);
    }
    f.nextPage();
    await b.last().ok([]);
    expect(state.page).toBe(4);
    f.nextPage();
    expect(b.last().params.page).toBe(5);
  });

  it('a category tap replaces the rows; the same tap again asks nothing; paging uses the category page', async () => {
    const { f, state, b, events } = feed(1);
    f.loadRecommend();
    await b.last().ok([1, 2]);
    expect(f.selectCategory(3, { id: 77 })).toBe(true);
    expect(b.last()).toMatchObject({
      path: '/api/shop.p_d_d_shop/pdd_ddk_goods_search',
      params: { page: 1, cat_id: 77, sort_type: 0 },
    });
    await b.last().ok([5]);
    expect(state.rows).toEqual([5]);
    expect(f.selectCategory(3, { id: 77 })).toBe(false);
    expect(b.calls).toHaveLength(2);
    f.nextPage();
    expect(b.last().params).toMatchObject({ page: 2, cat_id: 77 });
    await b.last().ok([]);
    expect(state.page).toBe(1);
    expect(state.rows).toEqual([5]);
    expect(events).toEqual(['answered', 'new:true', 'new:true']);
  });

  it('pull-down while a category is shown goes back to "推荐" page 1 and plays the refresh once it arrives', async () => {
    const { f, state, b, events } = feed();
    f.loadRecommend();
    await b.last().ok([1]);
    f.selectCategory(2, { id: 9 });
    await b.last().ok([7, 8]);
    f.pullDown();
    expect(state.tab).toBe(0);
    expect(b.last()).toMatchObject({
      path: '/api/shop.t_b_shop/list_index_goods',
      params: { sort_type: 2, page: 1 },
    });
    expect(events).not.toContain('refresh');
    await b.last().ok([3]);
    expect(state.rows).toEqual([3]);
    expect(events.slice(-3)).toEqual(['answered', 'refresh', 'new:true']);
  });

  it('an empty fresh recommended answer empties the rows and asks for no scroll back', async () => {
    const { f, state, b, events } = feed();
    f.loadRecommend();
    await b.last().ok([1]);
    f.loadRecommend();
    await b.last().ok([]);
    expect(state.rows).toEqual([]);
    expect(events.at(-1)).toBe('new:false');
  });

  it('answers of an abandoned list are dropped, and failures leave rows and page as they were', async () => {
    const { f, state, b } = feed();
    f.loadRecommend();
    await b.last().ok([1]);
    f.selectCategory(1, { id: 5 });
    const slow = b.last();
    f.selectCategory(2, { id: 6 });
    await b.last().ok([60]);
    await slow.ok([50]);
    expect(state.rows).toEqual([60]);
    f.nextPage();
    await b.last().fail();
    expect(state).toMatchObject({ page: 1, rows: [60], status: 'error' });
    f.nextPage();
    expect(b.last().params.page).toBe(2);
  });

  it('a second reach while a page is on its way asks nothing more', async () => {
    const { f, b } = feed();
    f.loadRecommend();
    await b.last().ok([1]);
    f.nextPage();
    f.nextPage();
    expect(b.calls.map((c) => c.params.page)).toEqual([1, 2]);
  });
});

describe('clipboard search', () => {
  function search(clipboard: { text: string }, history: string[] = []) {
    const b = backend<number>();
    const log: string[] = [];
    const state = createClipboardState<number>();
    const s = new ClipboardSearch(state, {
      readClipboard: async () => clipboard.text,
      newestHistory: () => history[0],
      saveHistory: (t) => {
        history.unshift(t);
        log.push(`save:${t}`);
      },
      hideTabBar: () => log.push('hide'),
      showTabBar: () => log.push('show'),
      fetch: b.fetch,
      shopType: () => 2,
    });
    return { s, state, b, log, history };
  }

  it('hits open the sheet once and go to the history; the same text is not searched on the next show', async () => {
    const clip = { text: ' 防晒 霜\n' };
    const { s, state, b, log } = search(clip);
    await s.onShow();
    expect(b.last()).toMatchObject({
      path: '/api/shop.t_b_shop/list_search_goods',
      params: { page: 1, isCoupon: 0, keyword: '防晒霜' },
    });
    await b.last().ok([1, 2]);
    expect(s.open).toBe(true);
    expect(log).toEqual(['hide', 'save:防晒霜']);
    s.nextPage();
    await b.last().ok([3]);
    expect(state.rows).toEqual([1, 2, 3]);
    expect(log).toHaveLength(2);
    s.nextPage();
    await b.last().ok([]);
    expect(state.page).toBe(2);
    s.close();
    expect(s.open).toBe(false);
    expect(state.rows).toEqual([1, 2, 3]);
    await s.onShow();
    expect(b.calls).toHaveLength(3);
  });

  it('a text without hits opens nothing, is not saved, and is not searched again while the screen lives', async () => {
    const clip = { text: '没有这种东西' };
    const { s, b, log } = search(clip);
    await s.onShow();
    await b.last().ok([]);
    expect(s.open).toBe(false);
    expect(log).toEqual([]);
    await s.onShow();
    expect(b.calls).toHaveLength(1);
    clip.text = '连衣裙';
    await s.onShow();
    expect(b.calls).toHaveLength(2);
  });

  it('the newest history entry is never searched (it survives a restart in storage)', async () => {
    const { s, b } = search({ text: '连衣裙' }, ['连衣裙', '别的']);
    await s.onShow();
    expect(b.calls).toHaveLength(0);
  });

  it('a page of an older text that arrives after a newer text was searched is dropped', async () => {
    const clip = { text: '第一' };
    const { s, state, b } = search(clip);
    await s.onShow();
    const old = b.last();
    clip.text = '第二';
    await s.onShow();
    await old.ok([1]);
    expect(state.rows).toEqual([]);
    await b.last().ok([2]);
    expect(state.rows).toEqual([2]);
  });
});
