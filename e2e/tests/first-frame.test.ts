/*
 * Compares what the page draws in #os-launch without any app script with what the app later draws
 * itself. The first suite opens two separate contexts per case, aborts the scripts in one, leaves
 * the list requests pending in the other, and compares the two screenshots. The other tests cover
 * the cases where a splash stands there instead: a screen opened by its link, and a reload after
 * review mode. Scripts are blocked before the navigation that is to go without them.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';

/** The lists the home screen asks for once it is drawn; held back, the screen stays as it is first drawn. */
const LISTS = /get_main_catalog_lists|get_list_diamond|list_index_goods|goods_jingfen_query/;

/**
 * Gives each drawing a context of its own, so neither finds storage left by the other; the caller
 * has to close it. With consentAnswered false the storage stays empty, as on a first start.
 */
async function phone(
  browser: Browser,
  baseURL: string,
  size: { width: number; height: number },
  consentAnswered = true,
) {
  // At a scale factor of 2 a 375 × 812 viewport gives a screenshot of 750 × 1624 pixels.
  const context = await browser.newContext({
    baseURL,
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // An init script runs before the page's own scripts, so the answer is already stored when they
  // look for it.
  if (consentAnswered) await context.addInitScript(() => localStorage.setItem('ostrelle:first_install', '1'));
  return context;
}

/** Every picture on the page has arrived and a frame with them has been painted. */
async function settled(page: Page) {
  // A picture that failed also counts as complete, so it ends the wait like a loaded one.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  // The first callback runs before its frame is painted; the second can only run once that frame
  // is done.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test.describe('the page’s first frame', () => {
  test.use({ review: false });

  for (const [size, answered] of [
    [{ width: 375, height: 812 }, true],
    [{ width: 414, height: 896 }, true],
    [{ width: 375, height: 812 }, false],
  ] as const) {
    const what = answered ? 'the home screen' : 'the first start’s consent over the home screen';
    test(`looks exactly like ${what} drawn over it at ${size.width} × ${size.height}`, async ({
      browser,
      baseURL,
    }) => {
      const alone = await phone(browser, baseURL!, size, answered);
      const drawn = await phone(browser, baseURL!, size, answered);
      try {
        // the frame as the page draws it, with no script of the app
        const page = await alone.newPage();
        // Only .js files are aborted, so the styles and pictures the frame needs still load.
        await page.route(/\/assets\/.*\.js$/, (r) => r.abort());
        await page.goto('/');
        await expect(page.locator('#os-launch .home-zero__img')).toBeVisible();
        await expect(page.locator('#os-launch .consent__body')).toHaveCount(answered ? 0 : 1);
        await settled(page);
        const frame = await page.screenshot();
        await test.info().attach('frame', { body: frame, contentType: 'image/png' });

        // the app's own first drawing of the home screen, once the frame is gone
        const app = await drawn.newPage();
        // A handler that neither continues nor fulfils leaves the request pending, so no list can
        // replace the skeleton before the screenshot.
        await app.route(LISTS, () => undefined);
        await app.goto('/');
        // The frame must be gone first, or the second screenshot could show the frame itself.
        await expect(app.locator('#os-launch')).toHaveCount(0);
        await expect(app.locator('.os-screen .home-skeleton').first()).toBeVisible();
        await expect(app.locator('[role=dialog] .consent__body')).toHaveCount(answered ? 0 : 1);
        await settled(app);
        const screen = await app.screenshot();
        await test.info().attach('screen', { body: screen, contentType: 'image/png' });

        // The PNG bytes are compared without tolerance, so one differing pixel fails the test;
        // both pictures are attached beforehand for that case.
        expect(frame.equals(screen), 'the frame and the drawn screen differ').toBe(true);
      } finally {
        await alone.close();
        await drawn.close();
      }
    });
  }

  test('a screen opened by its link gets the splash, and the app draws that screen', async ({
    page,
    open,
  }) => {
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
    });
    await page.route(/\/assets\/.*\.js$/, (r) => r.abort());
    await open(page, 'pages/me/about/about');
    await expect(page.locator('#os-launch.os-splash')).toBeVisible();
    await expect(page.locator('#os-launch .home')).toHaveCount(0);
    expect(pictures.filter((p) => p.includes('/static/home/'))).toEqual([]);

    await page.unroute(/\/assets\/.*\.js$/);
    await page.reload();
    await expect(page.locator('.os-screen[data-route="pages/me/about/about"]')).toBeVisible();
    await expect(page.locator('#os-launch')).toHaveCount(0);
  });
});

// This test stands outside the suite that turns review mode off. The first load lets the app run
// and reach its review home; only then are the scripts blocked for the reload.
test('while the app was last in review mode the page shows the splash, not the frame', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.os-screen .home--review')).toBeVisible();
  await page.route(/\/assets\/.*\.js$/, (r) => r.abort());
  await page.reload();
  await expect(page.locator('#os-launch.os-splash')).toBeVisible();
  await expect(page.locator('#os-launch .home')).toHaveCount(0);
});
