/**
 * What a screen opened by its link fetches first: its largest picture has the line to itself, and nothing
 * that is not on the screen comes with it.
 */
import type { Page } from '@playwright/test';
import { expect, routeUrl, test, type Api } from '../fixtures.ts';

test.use({ review: false });

/** The recommended list's goods: real goods with pictures and descriptions. */
const feed = async (api: Api) =>
  (
    await api<{ goods_arr: { skuid: string; skuname: string }[] }>('/api/shop.j_d_shop/goods_jingfen_query', {
      page: 1,
      eliteId: 22,
    })
  ).data.goods_arr;

/** Holds the page's requests of `url` back until the returned function lets them go. */
async function hold(page: Page, url: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('goods details: the other slides and the description pictures wait for the first picture', async ({
  page,
  api,
}) => {
  const skuid = (await feed(api))[0]!.skuid;
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
  });
  const release = await hold(page, /\/img\/goods\/[^/]+\/\d+\/0\.webp\/750$/);

  // the page's own frame may show the held picture before the page has loaded: its load waits for it
  await page.goto(routeUrl('pages/main/goods-details/goods-details', { id: skuid, type: 0 }), {
    waitUntil: 'domcontentloaded',
  });
  await expect(page.locator('.gallery__img').first()).toHaveAttribute('src', /\/0\.webp\/750$/);
  await expect(page.locator('.pictures__head')).toBeVisible();
  const goods = () => pictures.filter((p) => p.startsWith('/img/goods/'));
  expect(goods()).toEqual([expect.stringMatching(/\/0\.webp\/750$/)]);
  expect(pictures.filter((p) => p.includes('/details/zhaotuanzhangsmall.'))).toEqual([]);
  // a link opens the screen alone: the tab bar is not shown, so its pictures are not fetched
  expect(pictures.filter((p) => p.includes('/tabbar/'))).toEqual([]);

  release();
  await expect(page.locator('.near-pic__img').first()).toBeVisible();
  expect(goods()).toContainEqual(expect.stringMatching(/\/1\.webp\/750$/));
  expect(goods()).toContainEqual(expect.stringMatching(/\/d0\.webp\/750$/));
  await expect(page.locator('.recruit__img')).toHaveAttribute('src', /zhaotuanzhangsmall\./);
});

test.describe('goods details opened by a link', () => {
  const apiCalls = (page: Page) => {
    const seen: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) seen.push(path);
    });
    return seen;
  };

  test("a visitor's page asks for the good before the app runs, and the screen uses that answer", async ({
    page,
    api,
    open,
  }) => {
    const good = (await feed(api))[1]!;
    const seen = apiCalls(page);
    await open(page, 'pages/main/goods-details/goods-details', { id: good.skuid, type: 0 });
    await expect(page.locator('.gallery__img').first()).toHaveAttribute('src', /\/0\.webp\/750$/);
    await expect(page.getByText(good.skuname).first()).toBeVisible();
    // one request: the page's own, whose answer the screen took
    expect(seen.filter((p) => p.endsWith('/goods_index'))).toEqual(['/api/shop.j_d_shop/goods_index']);
    expect(
      await page.evaluate(() => (window as { __ostrelleEarly?: unknown[] }).__ostrelleEarly?.length),
    ).toBe(0);
  });

  test("the page draws the good's first picture before the app's screen arrives; the screen takes over", async ({
    page,
    api,
    open,
  }) => {
    const release = await hold(page, /\/assets\/goods-details-[^/]+\.js$/);
    await open(page, 'pages/main/goods-details/goods-details', { id: (await feed(api))[3]!.skuid, type: 0 });
    const frame = page.locator('#os-launch .os-splash__gallery');
    await expect(frame).toHaveAttribute('src', /\/0\.webp\/750$/);
    await expect
      .poll(() => frame.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const box = await frame.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 375 });

    release();
    await expect(page.locator('.gallery__img').first()).toHaveAttribute('src', /\/0\.webp\/750$/);
    await expect(page.locator('#os-launch')).toHaveCount(0);
    expect(await page.locator('.gallery').boundingBox()).toMatchObject({
      x: 0,
      y: 0,
      width: 375,
      height: 375,
    });
  });

  test('with a stored login the screen asks itself, after the login', async ({ page, api, open }) => {
    const good = (await feed(api))[2]!;
    await page.addInitScript(() => localStorage.setItem('ostrelle:token', JSON.stringify('no-such-token')));
    const seen = apiCalls(page);
    await open(page, 'pages/main/goods-details/goods-details', { id: good.skuid, type: 0 });
    await expect(page.getByText(good.skuname).first()).toBeVisible();
    // the page sent nothing: the one request is the screen's
    expect(seen.filter((p) => p.endsWith('/goods_index'))).toEqual(['/api/shop.j_d_shop/goods_index']);
    expect(
      await page.evaluate(() => (window as { __ostrelleEarly?: unknown[] }).__ostrelleEarly),
    ).toBeUndefined();
  });
});

test('search opened by a link: the app asks for the list as it starts, and the screen takes that answer', async ({
  page,
  open,
}) => {
  const lists: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/shop.j_d_shop/goods_list') lists.push(r.postData() ?? '');
  });
  await open(page, 'pages/main/search/search', { name: '连衣裙', type: 0 });
  await expect(page.locator('.goods-item').first()).toBeVisible();
  expect(lists).toEqual([`page=1&keyword=${encodeURIComponent('连衣裙')}`]);
  expect(await page.evaluate(() => (window as { __ostrelleEarly?: unknown[] }).__ostrelleEarly?.length)).toBe(
    0,
  );
});
