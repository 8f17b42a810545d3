/**
 * One visual system: one title bar for the container's and the screens' own title rows, one primary button,
 * one share icon that never floats over a list, toasts clear of the main button, one pending screen, and a
 * pull-down that shows the header's colour.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test, userWithMobile } from '../fixtures.ts';
import { push } from '../app.ts';
import { appRoutes, DEFAULT_TITLE } from '../routes.ts';
import { ROOT } from '../server.ts';

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The bottom edge, hairline and back icon of the title row that is shown. */
async function titleBar(bar: Locator) {
  return bar.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      bottom: Math.round(r.bottom),
      hairline: style.boxShadow.includes('0.5px'),
      icon: el.querySelector('button[aria-label] path')?.getAttribute('d') ?? '',
    };
  });
}

/** Inside something fixed or sticky on the screen other than the title row. */
const floats = (button: Locator) =>
  button.evaluate((el) => {
    for (let e: Element | null = el; e && !e.classList.contains('os-screen'); e = e.parentElement) {
      const position = getComputedStyle(e).position;
      if ((position === 'fixed' || position === 'sticky') && !e.classList.contains('navbar')) return true;
    }
    return false;
  });

const noConsent = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('ostrelle:first_install', '1'));

test('the container’s title bar and a screen’s own title row are one title bar', async ({ page, open }) => {
  await noConsent(page);
  await open(page, 'pages/tabBar/main/main');
  await push(page, 'pages/me/about/about');
  const container = await titleBar(page.locator('.os-titlebar'));
  await push(page, 'pages/main/search/search?type=2');
  const own = await titleBar(top(page, 'pages/main/search/search').locator('.navbar'));
  expect(own).toEqual(container);
  expect(container.hairline).toBe(true);
  expect(container.icon).not.toBe('');
});

test('the main buttons of the app are one primary button', async ({ page, open, api }) => {
  const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundImage);
  await open(page, 'pages/tabBar/main/main');
  const agree = await background(page.getByRole('button', { name: '同意', exact: true }));
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await push(page, 'pages/login/login_app');
  const login = await background(
    top(page, 'pages/login/login_app').getByRole('button', { name: '登录', exact: true }),
  );
  const user = await userWithMobile(api);
  await page.evaluate((t) => localStorage.setItem('ostrelle:token', JSON.stringify(t)), user.token);
  await push(page, 'pages/me/edit-mobile/edit-mobile');
  const next = await background(
    top(page, 'pages/me/edit-mobile/edit-mobile').getByRole('button', { name: '下一步' }),
  );
  expect(agree).toMatch(/gradient/);
  expect(new Set([agree, login, next]).size).toBe(1);
});

test.describe('with the rebate content', () => {
  test.use({ review: false });

  test('one share icon, and no floating button over the goods cards', async ({ page, open }) => {
    await noConsent(page);
    await open(page, 'pages/tabBar/main/main');
    const home = top(page, 'pages/tabBar/main/main');
    await expect(home.locator('.home-list .goods-item').first()).toBeVisible();
    const shareOf = (scope: Locator) => scope.getByRole('button', { name: '分享', exact: true });
    const iconOf = (scope: Locator) => shareOf(scope).locator('path').first().getAttribute('d');
    const homeIcon = await iconOf(home);
    // each share button sits in the title row or scrolls with the header: nothing floats over the list
    expect(await floats(shareOf(home))).toBe(false);

    await home.locator('.home-topics__item').first().click();
    const titled = top(page, 'pages/main/search/searchWithTitle');
    await expect(titled.locator('.goods-item').first()).toBeVisible();
    expect(await iconOf(titled)).toBe(homeIcon);

    expect(await floats(shareOf(titled))).toBe(false);
    const share = (await shareOf(titled).boundingBox())!;
    for (const card of await titled.locator('.goods-item').all()) {
      const box = await card.boundingBox();
      if (box) expect(overlaps(share, box)).toBe(false);
    }
  });

  test('the details’ recruitment is part of the page and covers no heading', async ({ page, api, open }) => {
    const list = await api<{ goods_arr: { skuid: string }[] }>('/api/shop.t_b_shop/list_search_goods', {
      page: 1,
      keyword: '耳机',
    });
    await noConsent(page);
    await open(page, 'pages/main/goods-details/goods-details', { id: list.data.goods_arr[0].skuid, type: 2 });
    const details = top(page, 'pages/main/goods-details/goods-details');
    const recruit = details.getByRole('button', { name: /招募团长/ });
    await expect(recruit).toBeVisible();
    expect(await recruit.evaluate((el) => getComputedStyle(el).position)).not.toBe('fixed');
    // the page's own heading of the description, not the title bar's title that shows once the page scrolls
    const heading = details.locator('.pictures__head').getByText('商品详情', { exact: true });
    await heading.scrollIntoViewIfNeeded();
    expect(overlaps((await recruit.boundingBox())!, (await heading.boundingBox())!)).toBe(false);
    const shareIcon = await details
      .getByRole('button', { name: '分享' })
      .locator('path')
      .first()
      .getAttribute('d');
    await push(page, 'pages/main/search/search?type=2');
    const searchIcon = await top(page, 'pages/main/search/search')
      .getByRole('button', { name: '分享', exact: true })
      .locator('path')
      .first()
      .getAttribute('d');
    expect(shareIcon).toBe(searchIcon);
  });

  test('a pull-down on the home tab shows the header’s colour above the page', async ({ page, open }) => {
    await noConsent(page);
    await open(page, 'pages/tabBar/main/main');
    const home = top(page, 'pages/tabBar/main/main');
    await expect(home.locator('.home-list .goods-item').first()).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }],
      });
    await touch('touchStart', 200);
    for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
    await expect(page.getByText('释放刷新')).toBeVisible();
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 375, height: 120 } });
    // the colour of the gap between the status bar and the pulled-down header, read back in the page
    const rgb = await page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return [...ctx.getImageData(8, 60, 1, 1).data.slice(0, 3)];
    }, png.toString('base64'));
    await touch('touchEnd', 420);
    const accent = [0xff, 0xba, 0x59];
    expect(
      rgb.every((v, i) => Math.abs(v - accent[i]) < 24),
      `gap colour ${rgb}`,
    ).toBe(true);
  });
});

test('a toast stands clear of the screen’s main button', async ({ page, open }) => {
  await open(page, 'pages/login/login_app');
  const login = top(page, 'pages/login/login_app');
  await login.getByPlaceholder('请输入手机号').fill('1391234567');
  await login.getByRole('button', { name: '获取验证码' }).click();
  const toast = page.locator('.van-toast', { hasText: '手机号码格式不对！' });
  await expect(toast).toBeVisible();
  const main = (await login.getByRole('button', { name: '登录', exact: true }).boundingBox())!;
  expect(overlaps((await toast.boundingBox())!, main)).toBe(false);
});

test('screens not built yet look alike: a title and "去首页"', async ({ page, open, shot }) => {
  // one pending screen with a title of its own and one with the default title, while there are such screens
  const pending = appRoutes().filter((r) => !fs.existsSync(path.join(ROOT, 'app', 'src', `${r.route}.vue`)));
  const titled = pending.find((r) => r.title);
  const untitled = pending.find((r) => r.title === null);
  test.skip(!titled || !untitled, 'every screen is built');
  for (const [route, title] of [
    [titled!.route, titled!.title!],
    [untitled!.route, DEFAULT_TITLE],
  ] as const) {
    await open(page, route);
    const s = top(page, route);
    await expect(
      page.locator('.os-titlebar__title:visible, [data-route] .navbar__title:visible').first(),
    ).toHaveText(title);
    await expect(s.getByRole('button', { name: '去首页' })).toBeVisible();
    await shot(page, `pending-${route.split('/').pop()}`);
  }
  await top(page, untitled!.route).getByRole('button', { name: '去首页' }).click();
  await expect(top(page, 'pages/tabBar/main/main')).toBeVisible();
});
