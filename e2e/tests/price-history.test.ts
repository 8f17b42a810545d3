/**
 * The price history under a good's price: the chart of the seeded 90 days, the badge and the discount's
 * reference price, in a card that keeps its size while the series is on its way.
 */
import type { Page } from '@playwright/test';
import type { PriceHistory } from '@ostrelle/contract';
import { expect, routeUrl, shot, test, type Api } from '../fixtures.ts';

test.use({ review: false });

const DETAILS = 'pages/main/goods-details/goods-details';

/** The first JD good of the recommended lists whose history fits `want`, with that history. */
async function goodWith(api: Api, want: (h: PriceHistory) => boolean) {
  for (let page = 1; page <= 5; page++) {
    const list = await api<{ goods_arr: { skuid: string }[] }>('/api/shop.j_d_shop/goods_jingfen_query', {
      page,
      eliteId: 22,
    });
    for (const g of list.data.goods_arr) {
      const h = await api<PriceHistory>('/api/shop.goods/price_history', { type: 0, skuid: g.skuid });
      if (h.code === 1 && want(h.data)) return { skuid: g.skuid, history: h.data };
    }
  }
  throw new Error('no seeded good with such a history');
}

const yuan = (n: number) => `￥${Number(n.toFixed(2))}`;

async function boxes(page: Page) {
  const card = await page.locator('.trend').boundingBox();
  const shop = await page.locator('.shop').boundingBox();
  return { card, shopTop: shop?.y };
}

test('a 30-day low: the badge, the chart of 90 days and the lowest and highest price with their dates', async ({
  page,
  api,
}) => {
  const { skuid, history } = await goodWith(api, (h) => h.badge === '30天最低' && h.points.length >= 3);
  // the series waits until the card is drawn, so the card's size before and after it can be compared
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/shop.goods/price_history', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(routeUrl(DETAILS, { id: skuid, type: 0 }));
  const card = page.locator('.trend');
  await expect(card.locator('.trend__title')).toHaveText('价格走势');
  await expect(card.locator('.trend__chart--wait')).toBeVisible();
  const before = await boxes(page);

  release();
  await expect(card.locator('.trend__badge')).toHaveText('30天最低');
  await expect(card.locator('.trend__line')).toHaveAttribute('d', /^M[\d.]+ [\d.]+H/);
  expect(await boxes(page)).toEqual(before);

  // the phone's zone is Shanghai's (playwright.config.ts), which keeps no summer time
  const day = (sec: number) => {
    const d = new Date((sec + 8 * 3600) * 1000);
    return `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
  };
  await expect(card.locator('.trend__low')).toHaveText(
    `最低 ${yuan(history.lowest!.price)} · ${day(history.lowest!.at)}`,
  );
  await expect(card.locator('.trend__high')).toHaveText(
    `最高 ${yuan(history.highest!.price)} · ${day(history.highest!.at)}`,
  );
  await expect(card.locator('.trend__axis--bottom')).toHaveText(yuan(history.lowest!.price));
  await expect(card.locator('.trend__dates')).toContainText('今天');
  // the line ends at today's price: the price the screen shows above it
  const price = Number((await page.locator('.info__price').innerText()).replace(/[^\d.]/g, ''));
  expect(history.points.at(-1)!.coupon_price).toBe(price);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'price-history-lowest');
});

test('a discount after a raise: its reference price and the note', async ({ page, api }) => {
  const { skuid, history } = await goodWith(api, (h) => h.discount?.note === '先涨后降');
  await page.goto(routeUrl(DETAILS, { id: skuid, type: 0 }));
  const card = page.locator('.trend');
  await expect(card.locator('.trend__note')).toHaveText('先涨后降');
  await expect(card.locator('.trend__ref')).toHaveText(
    `降价前30天最低 ${yuan(history.discount!.reference_price!)}`,
  );
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'price-history-raised');
});
