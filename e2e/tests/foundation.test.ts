import { test, expect } from '../fixtures.ts';
import { appRoutes, DEFAULT_TITLE } from '../routes.ts';

const tabLabels = (page: import('@playwright/test').Page) => page.locator('.os-tabbar__label');

test.describe('review mode on (a fresh install)', () => {
  test('the tab bar offers the mall in place of the academy', async ({ page, shot }) => {
    const checked = page.waitForResponse('**/api/app_update/check_version');
    await page.goto('/');
    expect(await (await checked).json()).toMatchObject({ code: 1, data: { is_review: 1 } });
    await expect(tabLabels(page)).toHaveText(['首页', '自营商城', 'Ostrelle好货', '我的']);
    await expect(page).toHaveTitle('首页');
    await shot(page, 'home-review');
  });
});

test.describe('review mode off (the settings row says 0)', () => {
  test.use({ review: false });

  test('the tab bar offers the academy', async ({ page, shot }) => {
    const checked = page.waitForResponse('**/api/app_update/check_version');
    await page.goto('/');
    expect(await (await checked).json()).toMatchObject({ code: 1, data: { is_review: 0 } });
    await expect(tabLabels(page)).toHaveText(['首页', 'Ostrelle学院', 'Ostrelle好货', '我的']);
    await shot(page, 'home-live');
  });
});

test.describe('opening a screen by its URL', () => {
  test('withdrawal details', async ({ page, open }) => {
    await open(page, 'pages/me/withdrawal/withdrawalDetail');
    await expect(page.locator('.os-titlebar__title')).toHaveText('提现明细');
    await expect(page).toHaveTitle('提现明细');
    await expect(page).toHaveURL(/#\/pages\/me\/withdrawal\/withdrawalDetail$/);
  });

  test('an unknown route changes nothing', async ({ page, open }) => {
    await open(page, 'pages/me/about/about');
    await expect(page).toHaveTitle('关于我们');
    await page.evaluate(() => (location.hash = '#/pages/no/such/screen'));
    await expect(page).toHaveURL(/#\/pages\/me\/about\/about$/);
    await expect(page).toHaveTitle('关于我们');
    await expect(page.locator('.os-titlebar__title')).toHaveText('关于我们');
  });

  test('an unknown route as the first URL opens the home tab', async ({ page }) => {
    await page.goto('/#/pages/no/such/screen');
    await expect(page).toHaveTitle('首页');
    await expect(page.locator('.os-tabbar__item--on .os-tabbar__label')).toHaveText('首页');
  });
});

test.describe('every route opens by its URL with its title', () => {
  for (const r of appRoutes()) {
    test(r.route, async ({ page, open, shot }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await open(page, r.route);
      await expect(page).toHaveURL(new RegExp(`#/${r.route.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\?|$)`));
      const bar = page.locator('.os-titlebar__title');
      if (r.ownTitle) {
        // the screen names itself from what it shows; the title bar and the window title agree
        await expect(page).toHaveTitle(/\S/);
        if (!r.custom)
          await expect.poll(async () => (await bar.textContent()) === (await page.title())).toBe(true);
      } else {
        const expected = r.title ?? DEFAULT_TITLE;
        await expect(page).toHaveTitle(expected);
        if (!r.custom) await expect(bar).toHaveText(expected);
      }
      await shot(page, r.route.replaceAll('/', '_'));
      expect(errors).toEqual([]);
    });
  }
});
