/**
 * Goods cards and what they open: a zero-price good says so and agrees with its details, also after the
 * Taobao authorisation; a card opens its own marketplace while the home tab switches; a copied text with "|"
 * goes into the history whole; category browsing starts on its first section and keeps category order.
 */
import type { Page } from '@playwright/test';
import { expect, test, userWithMobile, type Api } from '../fixtures.ts';
import { signedIn } from '../app.ts';

// Review mode draws no rebate tags, and several tests here read them.
test.use({ review: false });

/**
 * Names only a few fields of a good in the server's answer. A freebuy of 1 is what marks a good as
 * zero-price.
 */
type Goods = {
  skuid: string;
  skuname: string;
  coupon_price: number;
  selfbuy_discount: number;
  freebuy: number;
};

const DETAILS = 'pages/main/goods-details/goods-details';
/**
 * The :visible filter passes over screens of that route that are in the document but not shown.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

/**
 * Looks only at the first page of the list. The expect turns a catalog without such a good into a
 * readable failure, instead of an error on undefined later in a test.
 */
async function zeroPriceGood(api: Api): Promise<Goods> {
  const res = await api<{ goods_arr: Goods[] }>('/api/shop.t_b_shop/list_freebuy_goods', { page: 1 });
  const good = res.data.goods_arr.find((g) => g.freebuy === 1);
  expect(good, 'the catalog has a zero-price Taobao good').toBeTruthy();
  return good!;
}

/**
 * Has to be called before the first navigation, because init scripts apply only to pages loaded
 * afterwards; otherwise the consent dialog would cover the screen.
 */
const noConsent = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('ostrelle:first_install', '1'));

test('a zero-price good’s card says so and shows the rebate its details give', async ({
  page,
  api,
  open,
}) => {
  const good = await zeroPriceGood(api);
  await noConsent(page);
  // Type 2 is Taobao, the marketplace zeroPriceGood takes its good from.
  await open(page, 'pages/main/search/search', { type: 2 });
  const search = top(page, 'pages/main/search/search');
  await search.getByRole('searchbox').fill(good.skuname);
  await search.getByRole('searchbox').press('Enter');
  const card = search.locator('.goods-item', { hasText: good.skuname }).first();
  await expect(card).toContainText('0元购');
  // Cuts the leading 返 and the spaces after it, leaving the bare amount: "返 12.5" gives "12.5".
  // The details must then show the same amount behind the same mark.
  const rebate = (await card.locator('.os-tag--rebate').innerText()).replace(/^返\s*/, '');
  await card.click();
  const details = top(page, DETAILS);
  await expect(details.locator('.info__title')).toContainText(good.skuname);
  await expect(details.locator('.info__rebate.os-tag--rebate')).toHaveText(`返 ${rebate}`);
  await expect(details.locator('.info__row')).toContainText('0元购');
});

test('after the Taobao authorisation a zero-price good comes back zero-price', async ({
  page,
  api,
  open,
}) => {
  const good = await zeroPriceGood(api);
  const token = (await userWithMobile(api)).token;
  await signedIn(page, token);
  await open(page, DETAILS, { id: good.skuid, type: 2, zerotype: 1 });
  const details = top(page, DETAILS);
  await expect(details.locator('.info__title')).toContainText(good.skuname);
  // Read before the authorisation, so that the screen can be held to the same rebate when it comes
  // back.
  const rebate = await details.locator('.info__rebate.os-tag--rebate').innerText();

  // Matches a button by the end of its name, so text in front of 购买 does not matter.
  await details.getByRole('button', { name: /购买$/ }).click();
  await page.getByRole('button', { name: '同意授权' }).click();
  await page.waitForURL(/#\/pages\/main\/goods-details\/goods-details\?/);
  // The route and its query sit behind the "#", where URL.searchParams finds nothing, so the part
  // after "?" is parsed by hand.
  expect(new URLSearchParams(page.url().split('?')[1]).get('zerotype')).toBe('1');
  await expect(details.locator('.info__title')).toContainText(good.skuname);
  await expect(details.locator('.info__rebate.os-tag--rebate')).toHaveText(rebate);

  // The zero price has to reach the order as well: the request's form body must carry freebuy=1,
  // whatever the screen shows.
  const buy = page.waitForRequest((r) => r.url().endsWith('/api/shop.t_b_shop/buy'));
  await details.getByRole('button', { name: /购买$/ }).click();
  expect(new URLSearchParams((await buy).postData() ?? '').get('freebuy')).toBe('1');
});

test('while the home tab switches marketplace, an old row opens its own marketplace', async ({
  page,
  open,
}) => {
  await noConsent(page);
  await open(page, 'pages/tabBar/main/main');
  const home = top(page, 'pages/tabBar/main/main');
  await expect(home.getByRole('button', { name: '淘宝' })).toHaveAttribute('aria-pressed', 'true');
  // A locator is looked up again at each use, so this means whichever row is first at that moment;
  // the name is therefore read right before the click.
  const first = home.locator('.home-list .goods-item').first();
  await expect(first).toBeVisible();
  // JD's answers are held back, so the Taobao rows are still on the screen after the tap
  let release: () => void = () => undefined;
  // One promise gates every JD request: each handler waits for it, and a single release() lets
  // them all continue.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/shop.j_d_shop/**', async (route) => {
    await held;
    await route.continue();
  });
  await home.getByRole('button', { name: '京东' }).click();
  await expect(home.getByRole('button', { name: '京东' })).toHaveAttribute('aria-pressed', 'true');
  const name = await first.locator('.goods-item__title').innerText();
  await first.click();
  await page.waitForURL(/goods-details/);
  // The home tab already marks 京东 as pressed, yet the row was a Taobao one, so the address must
  // say type 2.
  expect(new URLSearchParams(page.url().split('?')[1]).get('type')).toBe('2');
  // Only the first six characters are compared, which leaves room for the two screens to show the
  // rest of the title differently.
  await expect(top(page, DETAILS).locator('.info__title')).toContainText(name.slice(0, 6));
  release();
});

test('a copied text with "|" goes into the search history as the search screen stores it', async ({
  page,
  context,
  baseURL,
  open,
}) => {
  // Reading and writing the clipboard from a script needs these permissions in the browser; they
  // are granted for the app's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await noConsent(page);
  const copied = '蓝牙耳机|降噪';
  // the marketplace finds goods for the text (its own answer to a search of the first word)
  await page.route('**/api/shop.t_b_shop/list_search_goods', async (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '');
    // Any other search goes through untouched. For the copied text only the keyword is swapped on
    // the way to the server, so the app still believes it searched the full text and gets goods
    // for it.
    if (body.get('keyword') !== copied) return route.continue();
    body.set('keyword', '耳机');
    const res = await route.fetch({ postData: body.toString() });
    await route.fulfill({ response: res });
  });
  // Writing to the clipboard needs an open page, and the about screen serves for it, so the text
  // is already there when the home tab opens and reads it.
  await page.goto(`${baseURL}/#/pages/me/about/about`);
  await page.evaluate((t) => navigator.clipboard.writeText(t), copied);
  await open(page, 'pages/tabBar/main/main');
  await expect(page.locator('.clip-sheet .goods-item').first()).toBeVisible();
  // The stored value is JSON, so its quotes are part of the comparison, and the "|" has become a
  // space. Polling is needed because the entry may be written after the sheet appears.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('ostrelle:offenUseSiteshop')))
    .toBe(JSON.stringify('蓝牙耳机 降噪'));

  await open(page, 'pages/main/search/search', { type: 2 });
  const search = top(page, 'pages/main/search/search');
  await expect(search.getByRole('button', { name: '蓝牙耳机 降噪' })).toBeVisible();
  // An entry reading only 降噪 would mean the text had been split at the "|" into two searches.
  await expect(search.getByRole('button', { name: '降噪', exact: true })).toHaveCount(0);
});

test('category browsing opens on its first category and keeps category order after a tap', async ({
  page,
  open,
  shot,
}) => {
  await open(page, 'pages/main/shop_classify/shop_classify', { type: 2 });
  const s = top(page, 'pages/main/shop_classify/shop_classify');
  const lefts = s.locator('[data-top]');
  await expect(lefts.first()).toHaveAttribute('aria-current', 'true');
  // allInnerTexts does not wait for anything, so it must follow the check above, which proves that
  // the list is drawn.
  const names = await lefts.allInnerTexts();
  // a tap far down, then the list scrolled back to its very top: the first category is selected again
  await lefts.nth(5).click();
  await expect(s.locator('[data-pid]').filter({ hasText: names[5] }).first()).toBeVisible();
  // The sixth entry is tapped before the fifth on purpose: sections merely appended as they load
  // would now stand in the wrong order.
  await lefts.nth(4).click();
  await expect(s.locator('[data-pid]').filter({ hasText: names[4] }).first()).toBeVisible();
  await expect(lefts.nth(4)).toHaveAttribute('aria-current', 'true');
  const order = await s
    .locator('[data-pid]')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.pid)));
  const tops = await lefts.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.top)));
  // The left list filtered to the loaded sections gives the expected order. With entries 1 to 6
  // and sections 1, 2, 3, 5 and 6 loaded, that is 1, 2, 3, 5, 6; appending by tap would give 1, 2,
  // 3, 6, 5. A section loaded twice fails as well.
  expect(order).toEqual(tops.filter((t) => order.includes(t)));
  // the user scrolls back up to the very top (a tap holds scroll-driven selection off for a moment)
  const right = s.locator('.classify__right');
  // The whole scroll is repeated on each try, because an attempt made while the tap still holds
  // the selection has no effect.
  await expect
    .poll(async () => {
      await right.evaluate(async (el) => {
        // from inside the second section straight to offset 0
        el.scrollTop = el.querySelectorAll<HTMLElement>('[data-pid]')[1].offsetTop + 10;
        // Two frames let the scroll event of the first position be delivered. Set back to back,
        // both positions would merge into one event that sees only offset 0.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        el.scrollTop = 0;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      return lefts.first().getAttribute('aria-current');
    })
    .toBe('true');
  await shot(page, 'classify');
});
