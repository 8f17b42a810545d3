import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';

const home = (page: Page) => page.locator('.os-screen[data-route="pages/tabBar/main/main"]');
const cards = (page: Page) => home(page).locator('.home-list .goods-item');

/** Opens the home tab on a first start and agrees to the terms. */
async function openHome(page: Page) {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '欢迎使用Ostrelle！' });
  await expect(consent).toBeVisible();
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  await expect(consent).toBeHidden();
  await expect(cards(page).first()).toBeVisible();
}

test.describe('rebate mode', () => {
  test.use({ review: false });

  test('home shows the marketplaces and rebates; a strip category leads to a good', async ({
    page,
    shot,
  }) => {
    await openHome(page);
    const markets = home(page).getByRole('navigation', { name: '选择平台' });
    await expect(markets.getByRole('button')).toHaveText(['淘宝', '京东', '拼多多']);
    await expect(markets.getByRole('button', { name: '淘宝' })).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page).first()).toContainText('券后价￥');
    await expect(cards(page).first().locator('.os-tag--rebate')).toContainText('返');
    await expect(home(page).locator('.home-topics__item img').first()).toBeVisible();
    await expect(home(page).getByRole('button', { name: '分享', exact: true })).toBeVisible();
    await shot(page, 'home');

    // past the header change: the pinned search box and strip take over
    await home(page).evaluate((el) => el.scrollTo(0, 1200));
    await expect(home(page).locator('.home-pinned--on')).toBeVisible();
    await shot(page, 'home-scrolled');

    const strip = home(page).locator('.home-pinned .strip__row');
    const second = strip.getByRole('button').nth(1);
    const name = (await second.textContent())!.trim();
    const answer = page.waitForResponse('**/api/shop.t_b_shop/list_catalog_goods');
    await second.click();
    expect((await (await answer).json()).code).toBe(1);
    await expect(strip.locator('.strip__item--on')).toHaveText(name);
    // the new list starts at its top, right under the pinned header
    await expect.poll(() => home(page).evaluate((el) => el.scrollTop)).toBeLessThan(1200);
    await expect(home(page).locator('.home-pinned--on')).toBeVisible();

    await cards(page).first().click();
    await expect(page).toHaveURL(/#\/pages\/main\/goods-details\/goods-details\?id=[^&]+&type=2/);
  });

  test('a long feed keeps only the cards around the screen and comes back whole', async ({ page }) => {
    await openHome(page);
    let pages = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/shop.t_b_shop/list_index_goods')) pages++;
    });
    // a finger that keeps scrolling: just short of the end, then the end, page after page
    for (let i = 0; i < 10; i++) {
      const before = pages;
      await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 2000));
      await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => pages).toBeGreaterThan(before);
      await expect(home(page).locator('.os-list__loading')).toHaveCount(0);
    }
    expect(pages).toBeGreaterThanOrEqual(10);
    expect(await cards(page).count()).toBeLessThanOrEqual(60);

    // the first cards are drawn again on the way back, where they were
    const height = await home(page).evaluate((el) => el.scrollHeight);
    await home(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(cards(page).first()).toBeInViewport();
    expect(await home(page).evaluate((el) => el.scrollHeight)).toBe(height);
  });

  test('switching the marketplace asks for its recommended list from page 1', async ({ page }) => {
    await openHome(page);
    const answer = page.waitForRequest('**/api/shop.j_d_shop/goods_jingfen_query');
    await home(page).getByRole('button', { name: '京东', exact: true }).click();
    const body = new URLSearchParams((await answer).postData() ?? '');
    expect(Object.fromEntries(body)).toMatchObject({ eliteId: '22', page: '1' });
    await expect(home(page).getByRole('button', { name: '京东', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(cards(page).first()).toBeVisible();
  });

  test('category browsing keeps its two lists in step and opens a titled list', async ({ page, shot }) => {
    await openHome(page);
    await home(page).locator('.home-strip .strip__browse').click();
    await expect(page).toHaveURL(/#\/pages\/main\/shop_classify\/shop_classify\?type=2$/);
    await expect(page.locator('.os-titlebar__title')).toHaveText('分类');
    const screen = page.locator('.os-screen[data-route="pages/main/shop_classify/shop_classify"]');
    const left = screen.locator('.classify__top');
    await expect(screen.locator('.classify__section')).toHaveCount(3);
    await expect(screen.locator('.classify__pic img').first()).toBeVisible();
    await expect(left.first()).toHaveAttribute('aria-current', 'true');
    await shot(page, 'category-browsing');

    // scrolling the right list into the second section selects it on the left (a user's scroll is a run of
    // scroll events; the first one after a section request only lifts the hold on the selection)
    const right = screen.locator('.classify__right');
    for (const step of [10, 20, 30]) {
      await right.evaluate((el, d) => {
        const second = el.querySelectorAll<HTMLElement>('.classify__section')[1];
        el.scrollTo(0, second.offsetTop + d);
      }, step);
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await expect(left.nth(1)).toHaveAttribute('aria-current', 'true');

    // a tap on an entry without a section loads it and scrolls to it
    const sixth = left.nth(5);
    const pid = await sixth.getAttribute('data-top');
    const section = screen.locator(`.classify__section[data-pid="${pid}"]`);
    await expect(section).toHaveCount(0);
    await sixth.click();
    await expect(sixth).toHaveAttribute('aria-current', 'true');
    await expect(section).toHaveCount(1);
    await expect
      .poll(() =>
        section.evaluate((el: HTMLElement) =>
          Math.abs((el.parentElement!.parentElement as HTMLElement).scrollTop - el.offsetTop),
        ),
      )
      .toBeLessThan(2);
    await expect(left.nth(5)).toHaveAttribute('aria-current', 'true');

    await section.locator('.classify__item').first().click();
    await expect(page).toHaveURL(/#\/pages\/main\/search\/searchWithTitle\?name=[^&]+&type=2&cid=\d+$/);
  });

  test('a copied goods title is searched when home shows and offered in a sheet', async ({
    page,
    context,
    api,
    shot,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const list = await api<{ goods_arr: { skuname: string }[] }>('/api/shop.t_b_shop/list_index_goods', {
      page: 3,
      sort_type: 2,
    });
    // one word of a real title: the copied text loses its spaces and line breaks before it is searched
    const word = list.data.goods_arr[0].skuname.split(' ')[1];
    await openHome(page);
    await page.evaluate((t) => navigator.clipboard.writeText(`  ${t}\r\n`), word);

    // leave the tab and come back: the screen shows again and reads the clipboard
    await page.locator('.os-tabbar__item').nth(3).click();
    const searched = page.waitForRequest('**/api/shop.t_b_shop/list_search_goods');
    await page.locator('.os-tabbar__item').nth(0).click();
    const params = Object.fromEntries(new URLSearchParams((await searched).postData() ?? ''));
    expect(params).toMatchObject({ keyword: word, page: '1', isCoupon: '0' });

    const sheet = page.getByRole('dialog', { name: '猜你想搜' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.goods-item').first()).toBeVisible();
    await expect(page.locator('.os-tabbar')).toBeHidden();
    await shot(page, 'clipboard-sheet');

    // the backdrop closes it and brings the tab bar back; the same text is not searched again
    await page.mouse.click(180, 60);
    await expect(sheet).toBeHidden();
    await expect(page.locator('.os-tabbar')).toBeVisible();
    let again = false;
    page.on('request', (r) => {
      if (r.url().includes('/api/shop.t_b_shop/list_search_goods')) again = true;
    });
    await page.locator('.os-tabbar__item').nth(3).click();
    await page.locator('.os-tabbar__item').nth(0).click();
    await expect(home(page)).toBeVisible();
    await page.waitForTimeout(500);
    expect(again).toBe(false);
  });
});

test.describe('review mode (until the version check says otherwise)', () => {
  test('home hides the marketplace row and rebates and leads into the mall', async ({ page, shot }) => {
    await openHome(page);
    await expect(home(page).getByRole('navigation', { name: '选择平台' })).toHaveCount(0);
    await expect(home(page).getByRole('img', { name: 'Ostrelle' })).toBeVisible();
    await expect(home(page).locator('.home-search__text').first()).toHaveText('输入关键词搜索宝贝');
    await expect(cards(page).first()).toContainText('券后价￥');
    await expect(home(page).locator('.os-tag--rebate')).toHaveCount(0);
    await expect(home(page).getByRole('button', { name: '分享', exact: true })).toHaveCount(0);
    const mall = home(page).getByRole('region', { name: '自营分类' }).getByRole('button');
    await expect(mall).toHaveCount(6);
    await expect(home(page).getByText('猜你喜欢')).toBeVisible();
    await shot(page, 'home-review');

    await mall.nth(1).click();
    await expect(page).toHaveURL(/#\/pages\/zy\/zy-search\?cat_id=18482&name=%E7%BE%8E%E5%A6%86$/);
  });

  test('the consent links open the terms above it, and it waits for an answer', async ({ page }) => {
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '欢迎使用Ostrelle！' });
    await consent.getByText('《隐私政策》').click();
    await expect(page).toHaveURL(/#\/pages\/main\/Regulations\/Regulations\?type=1$/);
    await expect(consent).toHaveCount(0);
    await page.goBack();
    await expect(consent).toBeVisible();
    // the backdrop does not close it
    await page.mouse.click(10, 10);
    await expect(consent).toBeVisible();
  });

  test('the consent is asked once: it stays away after "同意" and a restart', async ({ page }) => {
    await openHome(page);
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByRole('dialog', { name: '欢迎使用Ostrelle！' })).toHaveCount(0);
  });
});
