/**
 * The shopping journeys: search (a pasted link picks the marketplace, the price sorting directions, bad
 * keywords), the goods details and the hand-off of a purchase to each marketplace's app, and collections.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test, userWithMobile, type Api } from '../fixtures.ts';
import { signedIn } from '../app.ts';

test.use({ review: false });

type Goods = { skuid: string; skuname: string; coupon_discount: number };

const loggedIn = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/wxapp.account/login') && r.ok());

async function firstGoods(
  api: Api,
  path: string,
  params: Record<string, string | number> = {},
): Promise<Goods[]> {
  const res = await api<{ goods_arr: Goods[] }>(path, { page: 1, ...params });
  expect(res.code).toBe(1);
  expect(res.data.goods_arr.length).toBeGreaterThan(0);
  return res.data.goods_arr;
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);
const DETAILS = 'pages/main/goods-details/goods-details';
const sheet = (page: Page) => page.locator('.os-sandbox');

function bodyOf(req: Request): URLSearchParams {
  return new URLSearchParams(req.postData() ?? '');
}

/** The form bodies of the requests to one endpoint, as they are sent. */
function watch(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) seen.push(bodyOf(req));
  });
  return seen;
}

test.describe('buying hands the good over to the marketplace', () => {
  test('JD: the promotion link goes to JD through its plugin', async ({ page, api, open }) => {
    const token = (await userWithMobile(api)).token;
    const [good] = await firstGoods(api, '/api/shop.j_d_shop/goods_list');
    const details = await api<{ page_url: string }>('/api/shop.j_d_shop/goods_index', {
      skuid: good.skuid,
      token,
    });
    await signedIn(page, token);
    const login = loggedIn(page);
    await open(page, DETAILS, { id: good.skuid, type: 0 });
    await login;
    const s = screen(page, DETAILS);
    await expect(s.locator('.info__title')).toContainText(good.skuname);
    await s.getByRole('button', { name: /购买$/ }).click();
    await expect(s.getByText('正在跳转京东')).toBeVisible();
    await expect(s.getByText('注意不要使用京券、京豆余额或E卡等虚')).toBeVisible();
    await expect(sheet(page)).toContainText('京东');
    await expect(sheet(page)).toContainText(details.data.page_url || 'u.jd.com');
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(s.getByText('正在跳转京东')).toBeHidden();
  });

  test('Pinduoduo: the app opens at the in-app path of the promotion link', async ({ page, api, open }) => {
    const token = (await userWithMobile(api)).token;
    const [good] = await firstGoods(api, '/api/shop.p_d_d_shop/pdd_ddk_goods_search', { keyword: '' });
    await signedIn(page, token);
    const login = loggedIn(page);
    await open(page, DETAILS, { id: good.skuid, type: 1 });
    await login;
    const s = screen(page, DETAILS);
    await expect(s.locator('.info__title')).toContainText(good.skuname);
    await s.getByRole('button', { name: /购买$/ }).click();
    await expect(s.getByText('正在跳转拼多多')).toBeVisible();
    await expect(sheet(page)).toContainText('拼多多');
    await expect(sheet(page)).toContainText(
      `pinduoduo:/com.xunmeng.pinduoduo/duo_coupon_landing.html?goods_id=${good.skuid}`,
    );
    await sheet(page).getByRole('button', { name: '打开' }).click();
  });

  test('Taobao: after the one-time authorisation the share code is on the clipboard and Taobao starts', async ({
    page,
    context,
    api,
    open,
    baseURL,
    shot,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const token = (await userWithMobile(api)).token;
    const goods = await firstGoods(api, '/api/shop.t_b_shop/list_search_goods', { keyword: '连衣裙' });
    const good = goods.find((g) => g.coupon_discount > 0) ?? goods[0];
    await signedIn(page, token);
    const login = loggedIn(page);
    await open(page, DETAILS, { id: good.skuid, type: 2 });
    await login;
    const s = screen(page, DETAILS);
    await expect(s.locator('.info__title')).toContainText(good.skuname);
    await shot(page, 'goods-details');

    // not yet authorised: the Taobao consent page takes the place of the app, and consent leads back to this good
    await s.getByRole('button', { name: /购买$/ }).click();
    await page.getByRole('button', { name: '同意授权' }).click();
    await page.waitForURL(/#\/pages\/main\/goods-details\/goods-details\?id=/);
    await expect(s.locator('.info__title')).toContainText(good.skuname);

    const buy = page.waitForResponse((r) => r.url().endsWith('/api/shop.t_b_shop/buy'));
    await s.getByRole('button', { name: /购买$/ }).click();
    const answer = (await (await buy).json()) as { data: { tbk_pwd: string } };
    expect(answer.data.tbk_pwd).toMatch(/^￥\w+￥$/);
    await expect(sheet(page)).toContainText('淘宝');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer.data.tbk_pwd);
    await expect(s.getByText('正在跳转淘宝')).toBeHidden();
  });
});

test.describe('search', () => {
  test('a pasted Pinduoduo link searched while Taobao is selected switches to Pinduoduo', async ({
    page,
    open,
    shot,
  }) => {
    const pdd = watch(page, '/api/shop.p_d_d_shop/pdd_ddk_goods_search');
    const tb = watch(page, '/api/shop.t_b_shop/list_search_goods');
    await open(page, 'pages/main/search/search', { type: 2 });
    const s = screen(page, 'pages/main/search/search');
    await expect(s.getByRole('button', { name: '淘宝' })).toHaveClass(/markets__tab--on/);
    const link = 'https://mobile.yangkeduo.com/goods.html?goods_id=382000398642';
    await s.getByRole('searchbox').fill(link);
    await s.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(s.getByRole('button', { name: '拼多多' })).toHaveClass(/markets__tab--on/);
    await expect.poll(() => pdd.map((b) => b.get('keyword'))).toEqual([link]);
    expect(tb).toEqual([]);

    // an ordinary title stays on the marketplace chosen
    await s.getByRole('searchbox').fill('耳机');
    await s.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => pdd.length).toBe(2);
    await expect(s.locator('.goods-item').first()).toBeVisible();
    await shot(page, 'search-results');
  });

  test('"价格" three times sends descending, ascending, descending', async ({ page, open }) => {
    const sent = watch(page, '/api/shop.t_b_shop/list_search_goods');
    await open(page, 'pages/main/search/search', { type: 2 });
    const s = screen(page, 'pages/main/search/search');
    await s.getByRole('searchbox').fill('耳机');
    await s.getByRole('searchbox').press('Enter');
    await expect.poll(() => sent.length).toBe(1);
    const price = s.getByRole('button', { name: '价格' });
    for (const n of [2, 3, 4]) {
      await price.click();
      await expect.poll(() => sent.length).toBe(n);
    }
    // the search itself sends no sorting yet
    expect(sent.map((b) => b.get('sort_name'))).toEqual([null, 'price_desc', 'price_asc', 'price_desc']);
    expect(sent.slice(1).every((b) => b.get('page') === '1' && b.get('keyword') === '耳机')).toBe(true);
  });

  test('bad keywords get an empty list, never an error page', async ({ page, open }) => {
    await open(page, 'pages/main/search/search', { type: 1 });
    const s = screen(page, 'pages/main/search/search');
    for (const text of ['@#$%^&*()!~<>', '包'.repeat(600)]) {
      await s.getByRole('searchbox').fill(text);
      await s.getByRole('button', { name: '搜索', exact: true }).click();
      await expect(s.locator('.goods-item').first().or(s.getByText('没有找到相关商品'))).toBeVisible();
      expect((await s.getByRole('searchbox').inputValue()).length).toBeLessThanOrEqual(500);
    }
  });

  test('an unknown good says so', async ({ page, open }) => {
    await open(page, DETAILS, { id: 'no-such-good', type: 2 });
    await expect(screen(page, DETAILS).getByText('商品不存在或已下架').first()).toBeVisible();
    await expect(screen(page, DETAILS).getByRole('button', { name: '去首页逛逛' })).toBeVisible();
  });
});

test('a good uncollected on its details is gone from the collections at once, without a request', async ({
  page,
  api,
  open,
}) => {
  const token = (await userWithMobile(api)).token;
  const [good] = await firstGoods(api, '/api/shop.t_b_shop/list_search_goods', { keyword: '耳机' });
  await signedIn(page, token);
  const login = loggedIn(page);
  await open(page, DETAILS, { id: good.skuid, type: 2 });
  await login;
  const d = screen(page, DETAILS);
  await d.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(d.getByRole('button', { name: '收藏', pressed: true })).toBeVisible();

  const lists = watch(page, '/api/shop.shop/list_my_collect_goods');
  await open(page, 'pages/me/my-collect/my-collect');
  const c = screen(page, 'pages/me/my-collect/my-collect');
  const card = c.locator('.goods-item', { hasText: good.skuname });
  await expect(card).toBeVisible();
  await expect.poll(() => lists.length).toBe(1);

  await card.click();
  const again = screen(page, DETAILS);
  await again.getByRole('button', { name: '收藏', pressed: true }).click();
  await expect(again.getByRole('button', { name: '收藏', pressed: false })).toBeVisible();
  await again.getByRole('button', { name: '返回' }).click();

  await expect(c).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(c.getByText('还没有收藏的商品')).toBeVisible();
  expect(lists.length).toBe(1);
});
