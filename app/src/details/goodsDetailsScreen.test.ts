/*
 * Runs the goods details screen in an in-memory container with canned server answers. Before each
 * test a fresh shell gets the screen, the store plugin and two endpoint answers; a test then
 * navigates, flushes the pending work and looks at the sent requests, the drawn text or the
 * navigation stack. Elements exist only after navigation and flush, so that order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { freshShell, flush, posted, serve } from '../shell/testkit.ts';
import { pinia, store } from '../store/index.ts';
import { sampleUser } from '../account/fixtures.ts';
import GoodsDetails from '../pages/main/goods-details/goods-details.vue';

const DETAILS = 'pages/main/goods-details/goods-details';
const COLLECT = 'pages/me/my-collect/my-collect';
const HOME = 'pages/tabBar/main/main';

/**
 * The fields the tests lean on are coupon_price, whose third decimal shows cutting from rounding,
 * and is_collect, which makes the collect button start out pressed.
 */
const good = {
  skuid: 'S1',
  skuname: '南尚 连衣裙',
  skuimage: '',
  price: 20,
  coupon_discount: 1.235,
  coupon_price: 9.999,
  selfbuy_discount: 1.5,
  order_cnt: 12,
  mall_name: '南尚旗舰店',
  mall_id: 'M1',
  freebuy: 0,
  skutype: 'tb',
  commission_rate: 5,
  is_collect: 1,
  image_info: { imageList: [{ url: 'http://img/1.png', content: 'x' }] },
};

let c: MemoryContainer;

beforeEach(() => {
  c = freshShell();
  c.screens[DETAILS] = GoodsDetails;
  c.setupApp = (app) => app.use(pinia);
  serve(c, {
    '/api/shop.t_b_shop/goods_index': { code: 1, msg: '', data: { goods: good } },
    '/api/shop.t_b_shop/goods_uncollect': { code: 1, msg: '', data: {} },
  });
});

/**
 * Gives the first matching request, or undefined when none was sent, hence the optional chaining
 * where it is read.
 */
const detailsRequest = () => posted(c).find((p) => p.path === '/api/shop.t_b_shop/goods_index');
const text = () => c.elementOf(c.navigator.current()!)?.textContent ?? '';

describe('goods details screen', () => {
  it('opened alone from a link: asks with link 1 and shows the cut price', async () => {
    // The compact pair a=S1, b=2 names a Taobao good, so the request goes to the t_b_shop
    // endpoint.
    await c.navigator.relaunch(`${DETAILS}?a=S1&b=2&zerotype=1`);
    await flush();
    expect(detailsRequest()?.params).toEqual({ skuid: 'S1', link: '1', freebuy: '1' });
    // 9.999 is cut to 9.99; rounding to two decimals would show 10.00.
    expect(text()).toContain('￥9.99购买');
    expect(text()).toContain('券后价￥9.99');
    expect(c.title()).toBe('南尚 连衣裙');
  });

  it('opened over another screen: no link, and "首页" returns to a home at the root', async () => {
    await c.navigator.relaunch(HOME);
    await c.navigator.push(`${DETAILS}?id=S1&type=2`);
    await flush();
    // The details are second on the stack here, so link must be absent; toEqual would fail on the
    // extra key.
    expect(detailsRequest()?.params).toEqual({ skuid: 'S1' });
    const home = [...c.elementOf(c.navigator.current()!)!.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('首页'),
    );
    home!.click();
    expect(c.navigator.current()?.route).toBe(HOME);
  });

  it('an uncollected good is reported to the screen below when the details close', async () => {
    store.serverUserInfo = sampleUser();
    await c.navigator.relaunch(HOME);
    await c.navigator.push(COLLECT);
    await c.navigator.push(`${DETAILS}?id=S1&type=2`);
    await flush();
    // Index 0 is the home, 1 the collections and 2 the details. The entry is kept before going
    // back so its shared data can be read afterwards.
    const below = c.navigator.stack()[1];
    // Matching aria-pressed="true" as well as the label proves the good was drawn as collected
    // before the tap.
    const collect = [...c.elementOf(c.navigator.current()!)!.querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === '收藏' && b.getAttribute('aria-pressed') === 'true',
    );
    collect!.click();
    await flush();
    expect(posted(c).map((p) => p.path)).toContain('/api/shop.t_b_shop/goods_uncollect');
    c.navigator.back();
    expect(below.shared.detail_skuid).toBe('S1');
  });

  it('a still collected good leaves the screen below alone', async () => {
    await c.navigator.relaunch(HOME);
    await c.navigator.push(COLLECT);
    await c.navigator.push(`${DETAILS}?id=S1&type=2`);
    await flush();
    const below = c.navigator.stack()[1];
    c.navigator.back();
    expect(below.shared.detail_skuid).toBeUndefined();
  });

  it('a long press on the title offers to copy it', async () => {
    c.script.actionSheet = 0;
    await c.navigator.relaunch(`${DETAILS}?id=S1&type=2`);
    await flush();
    const title = c.elementOf(c.navigator.current()!)!.querySelector('h1')!;
    title.dispatchEvent(new MouseEvent('mousedown'));
    // The press is held on real time: no mouseup is sent, and 700 ms must outlast the screen's
    // long-press threshold.
    await new Promise((r) => setTimeout(r, 700));
    await flush();
    // The scripted 0 picks the first entry of the sheet, the only one offered, which leads to the
    // copy checked below.
    expect(c.callsOf('feedback.actionSheet')).toEqual([[{ items: ['复制标题'] }]]);
    expect(c.script.clipboard).toBe('南尚 连衣裙');
    expect(c.toast?.title).toBe('复制成功');
  });
});
