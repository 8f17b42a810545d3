/*
 * Drives the home screen through its life as a tab: first load, consent, show and hide, tab tap,
 * pull-down, a later login and a title found on the clipboard. The memory container stands in for
 * the platform and records requests, sounds, storage and tab bar state, while fixed answers feed
 * the lists. The lifecycle hooks are called by hand through the screen's context, so each test
 * decides when the screen is shown, hidden or refreshed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../../../container/memory/index.ts';
import { flush, freshShell, posted, serve } from '../../../shell/testkit.ts';
import { pinia, store } from '../../../store/index.ts';
import { fire } from '../../../util/globalEvent.ts';
import Main from './main.vue';

const HOME = 'pages/tabBar/main/main';
/**
 * Builds an answer of n goods whose ids start with the prefix: goods('T', 3) gives T0, T1 and T2,
 * so the rows of different lists never share an id.
 */
const goods = (prefix: string, n: number) => ({
  code: 1,
  msg: '',
  data: { goods_arr: Array.from({ length: n }, (_, i) => ({ skuid: `${prefix}${i}`, skuname: `好物${i}` })) },
});

let c: MemoryContainer;
const el = () => c.elementOf(c.navigator.current()!)!;
const ctx = () => c.contextOf(c.navigator.current()!);
const sounds = () => c.callsOf('system.playSound').map(([src]) => src);
const paths = () => posted(c).map((p) => p.path);

beforeEach(() => {
  vi.useFakeTimers();
  c = freshShell();
  c.screens[HOME] = Main;
  c.setupApp = (app) => app.use(pinia);
  serve(c, {
    '/api/shop.catalog/get_main_catalog_lists': {
      code: 1,
      msg: '',
      data: { catalogs: [{ id: 16, name: '女装' }] },
    },
    '/api/shop.j_d_shop/get_list_diamond': { code: 1, msg: '', data: { toptics: [] } },
    '/api/shop.t_b_shop/list_index_goods': goods('T', 3),
    '/api/shop.t_b_shop/list_catalog_goods': goods('C', 2),
    '/api/shop.t_b_shop/list_search_goods': goods('S', 2),
  });
});
afterEach(() => {
  // the tab never closes in the app; closing it here keeps this test's screen out of the next test's logins
  for (const s of c.navigator.stack()) c.contextOf(s).hooks.unload.forEach((f) => f());
  vi.useRealTimers();
});

async function open() {
  await c.navigator.relaunch(HOME);
  await flush();
}

describe('home screen', () => {
  it('loads strip, grid and page 1, and asks for consent until "同意" stores first_install', async () => {
    await open();
    // The whole sequence is compared, so an extra request or another order fails as well.
    expect(paths()).toEqual([
      '/api/shop.catalog/get_main_catalog_lists',
      '/api/shop.j_d_shop/get_list_diamond',
      '/api/shop.t_b_shop/list_index_goods',
    ]);
    expect(el().querySelectorAll('.home-list .goods-item')).toHaveLength(3);
    // The consent layer is searched for in the whole document rather than inside the screen's
    // element.
    const agree = [...document.querySelectorAll<HTMLButtonElement>('.consent-layer button')].find(
      (b) => b.textContent === '同意',
    );
    agree!.click();
    await flush();
    expect(c.storage.get('first_install')).toBe(1);
    expect(document.querySelector('.consent-layer')).toBeNull();
  });

  it('a stored first_install opens no consent', async () => {
    c.storage.set('first_install', 1);
    await open();
    expect(document.querySelector('.consent-layer')).toBeNull();
  });

  it('labels tab 1 by review mode on every show', async () => {
    store.isshenhe = true;
    await open();
    expect(c.tabBar.label(1)).toBe('自营商城');
    store.isshenhe = false;
    // The show hook runs again without a new opening: the label has to follow the store at each
    // show, not just at the first.
    ctx().hooks.show.forEach((f) => f());
    expect(c.tabBar.label(1)).toBe('Ostrelle学院');
  });

  it('plays "tab" on a tab tap and "refresh" once a pull-down has its answer', async () => {
    await open();
    ctx().hooks.tabTap.forEach((f) => f());
    expect(sounds()).toEqual(['/static/mp3/tab.mp3']);
    ctx().hooks.pullDown.forEach((f) => f());
    await flush();
    expect(sounds()).toEqual(['/static/mp3/tab.mp3', '/static/mp3/refresh.mp3']);
    // Parameters are recorded as strings, and the refresh starts again at page 1.
    expect(posted(c).at(-1)).toEqual({
      path: '/api/shop.t_b_shop/list_index_goods',
      params: { sort_type: '2', page: '1' },
    });
  });

  it('a later login loads the lists again and replaces the rows instead of doubling them', async () => {
    await open();
    // Fires the login event by hand. The index list is then requested a second time, and 3 rows
    // instead of 6 prove that the new answer replaced the old one.
    fire('login_com', { msg: '登陆成功' });
    await flush();
    expect(paths().filter((p) => p.endsWith('list_index_goods'))).toHaveLength(2);
    expect(el().querySelectorAll('.home-list .goods-item')).toHaveLength(3);
  });

  it('a copied title opens the sheet over a hidden tab bar; hiding the screen closes it', async () => {
    // Consent is stored beforehand so that its layer plays no part here.
    c.storage.set('first_install', 1);
    // Set before opening, since the clipboard is read while the screen opens. The spaces and the
    // line break are trimmed before the text is searched for and stored.
    c.script.clipboard = ' 连衣裙 \n';
    await open();
    expect(posted(c).at(-1)).toEqual({
      path: '/api/shop.t_b_shop/list_search_goods',
      params: { page: '1', isCoupon: '0', keyword: '连衣裙' },
    });
    expect(c.tabBar.visible).toBe(false);
    expect(document.querySelectorAll('.clip-sheet .goods-item')).toHaveLength(2);
    expect(c.storage.get('offenUseSiteshop')).toBe('连衣裙');
    ctx().hooks.hide.forEach((f) => f());
    await flush();
    expect(c.tabBar.visible).toBe(true);
    ctx().hooks.show.forEach((f) => f());
    await flush();
    // The clipboard still holds the same title at the second show, but it was remembered in
    // storage, so the search count stays at 1.
    expect(paths().filter((p) => p.endsWith('list_search_goods'))).toHaveLength(1);
  });
});
