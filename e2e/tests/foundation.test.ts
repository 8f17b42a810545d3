/*
 * Checks the shell around the screens: tab bar, titles, routes in the URL hash, the screen stack,
 * push notifications and the test screen. Most tests open a route, then compare the visible title,
 * the address and sometimes the stack, which must agree with each other. The stack, the storage
 * and simulated pushes are reached through two globals that the page sets on window, so a page has
 * to be loaded before those helpers run. One test per entry of appRoutes() is generated when the
 * file loads.
 */
import type { Page } from '@playwright/test';
import { test, expect, userWithMobile } from '../fixtures.ts';
import { appRoutes, DEFAULT_TITLE } from '../routes.ts';
import { push } from '../app.ts';

const tabLabels = (page: Page) => page.locator('.os-tabbar__label');

/**
 * Types for just the members used here. A declaration creates nothing at run time: the page itself
 * must have set both globals before an evaluate call touches them.
 */
declare global {
  interface Window {
    __ostrelleContainer: {
      navigator: { push(url: string): Promise<boolean>; stack(): { route: string }[] };
      storage: { set(k: string, v: unknown): void; keys(): string[] };
    };
    __ostrelleSandbox: { deliverPush(payload: Record<string, unknown>, kind?: 'tap' | 'arrive'): void };
  }
}

/**
 * Lists the open routes from the bottom screen to the top one, without their queries: after
 * pushing code?from=about over the about screen, the last entry is plain pages/me/authen/code.
 */
const stackOf = (page: Page) =>
  page.evaluate(() => window.__ostrelleContainer.navigator.stack().map((s) => s.route));
/**
 * evaluate passes a single argument into the page, so payload and kind travel as one pair; "as
 * const" keeps it a typed pair instead of an array of mixed values.
 */
const deliverPush = (page: Page, payload: Record<string, unknown>, kind: 'tap' | 'arrive') =>
  page.evaluate(([p, k]) => window.__ostrelleSandbox.deliverPush(p, k), [payload, kind] as const);

test.describe('review mode on (a fresh install)', () => {
  test('the tab bar offers the mall in place of the academy', async ({ page, shot }) => {
    // The wait is set up before the navigation, because an answer that came earlier would be
    // missed.
    const checked = page.waitForResponse('**/api/app_update/check_version');
    await page.goto('/');
    expect(await (await checked).json()).toMatchObject({ code: 1, data: { is_review: 1 } });
    // With an array, toHaveText checks the number and the order of the labels as well as their
    // text.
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
    // Changing the hash inside the running page imitates an edited address without a reload; the
    // app has to put the old address back, not only keep its screen.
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

const LOGIN_FIRST = [
  'pages/me/my-collect/my-collect',
  'pages/me/set-user-info/set-user-info',
  'pages/me/edit-mobile/edit-mobile',
];

test.describe('every route opens by its URL with its title', () => {
  for (const r of appRoutes()) {
    test(r.route, async ({ page, open, shot }) => {
      const errors: string[] = [];
      // Registered before the screen opens, so that errors thrown while the app starts are caught
      // too.
      page.on('pageerror', (e) => errors.push(e.message));
      await open(page, r.route);
      if (LOGIN_FIRST.includes(r.route)) {
        // a screen of a user's own data sends a visitor to the login screen first
        await expect(page).toHaveURL(/#\/pages\/login\/login_app/);
        // The requested screen stays in the stack under the login screen.
        expect(await stackOf(page)).toEqual([r.route, 'pages/login/login_app']);
        return;
      }
      // The route is escaped to match literally, and the ending (\?|$) keeps a longer route from
      // passing for a shorter one: pages/main/search/searchWithTitle does not match
      // pages/main/search/search.
      await expect(page).toHaveURL(new RegExp(`#/${r.route.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\?|$)`));
      const bar = page.locator('.os-titlebar__title');
      if (r.ownTitle) {
        // the screen names itself from what it shows; the title bar and the window title agree
        await expect(page).toHaveTitle(/\S/);
        // Both titles are read afresh on every try, since they may not change at the same moment.
        // Routes marked custom are checked by window title alone.
        if (!r.custom)
          await expect.poll(async () => (await bar.textContent()) === (await page.title())).toBe(true);
      } else {
        // A route without a title of its own must show the default one.
        const expected = r.title ?? DEFAULT_TITLE;
        await expect(page).toHaveTitle(expected);
        if (!r.custom) await expect(bar).toHaveText(expected);
      }
      // Slashes would read as folders in a name, so pages/me/about/about becomes
      // pages_me_about_about.
      await shot(page, r.route.replaceAll('/', '_'));
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the stack and the browser', () => {
  test('the back button goes back one screen at a time; a tab route cannot be pushed', async ({
    page,
    open,
  }) => {
    await open(page, 'pages/me/about/about');
    await expect(page).toHaveTitle('关于我们');
    // push resolves to whether the route was opened, so the refusal shows in the result as well as
    // in the stack checked below.
    expect(await push(page, 'pages/tabBar/me/me')).toBe(false);
    expect(await push(page, 'pages/me/authen/code?from=about')).toBe(true);
    await expect(page).toHaveTitle('兑换码');
    await expect(page).toHaveURL(/#\/pages\/me\/authen\/code\?from=about$/);
    expect(await stackOf(page)).toEqual(['pages/me/about/about', 'pages/me/authen/code']);
    await page.goBack();
    await expect(page).toHaveTitle('关于我们');
    await expect(page).toHaveURL(/#\/pages\/me\/about\/about$/);
    expect(await stackOf(page)).toEqual(['pages/me/about/about']);
  });

  test('a push notification opens the route it names; one without a known route changes nothing', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('首页');
    await deliverPush(page, { pagePath: '/pages/no/such/screen' }, 'tap');
    await deliverPush(page, { title: '没有页面' }, 'arrive');
    // Neither push may add a screen: the first names a route that does not exist, the second names
    // none. The valid push comes afterwards, so the stack grows from one entry to exactly two.
    expect(await stackOf(page)).toEqual(['pages/tabBar/main/main']);
    await deliverPush(page, { pagePath: 'pages/me/about/about?from=push' }, 'tap');
    await expect(page).toHaveTitle('关于我们');
    await expect(page).toHaveURL(/#\/pages\/me\/about\/about\?from=push$/);
    expect(await stackOf(page)).toEqual(['pages/tabBar/main/main', 'pages/me/about/about']);
  });
});

test.describe('the test screen', () => {
  test('clears the account and the whole storage against the test server', async ({
    page,
    open,
    api,
    shot,
  }) => {
    const { token } = await userWithMobile(api);
    await open(page, 'pages/index/index');
    await expect(page.locator('.os-titlebar__title')).toHaveText('测试页面');
    // The token goes in through the app's own storage object, so it is stored in the form the app
    // reads back.
    await page.evaluate((t) => window.__ostrelleContainer.storage.set('token', t), token);
    const cleared = page.waitForResponse('**/api/test/del_account');
    await page.getByRole('button', { name: '清除账号' }).click();
    expect(await (await cleared).json()).toMatchObject({ code: 1 });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('成功');
    await expect(dialog).toContainText('缓存也清除了，请直接重启微信');
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
    // The list must be empty altogether: the token set above and whatever the app stored by itself
    // both have to go.
    expect(await page.evaluate(() => window.__ostrelleContainer.storage.keys())).toEqual([]);
    await shot(page, 'test-screen-cleared');
    // Clearing the browser alone would also empty the storage, so the server is asked with the old
    // token, which must no longer get the success code 1.
    expect((await api('/api/wxapp.account/get_user_data', { token })).code).not.toBe(1);
  });
});
