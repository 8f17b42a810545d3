/**
 * The self-operated mall under store review: a user opens a mall good from the academy tab, adds a delivery
 * address at the checkout, pays in the sandbox cashier and finds the order under "我的订单".
 */
import type { Page } from '@playwright/test';
import { expect, routeUrl, shot, test, userWithMobile } from '../fixtures.ts';

const ACADEMY = 'pages/xueyuan/xueyuan';
const DETAILS = 'pages/zy/zy-goods-details';
const BUY = 'pages/zy/zy-buy';
const ADDRESS = 'pages/zy/zy-add-adress';
const SUCCESS = 'pages/zy/zy-buy-success';
const HOME = 'pages/tabBar/main/main';
const ME = 'pages/tabBar/me/me';
const ORDERS = 'pages/zy/zy-orders';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

/** Every picture of the visible screen has arrived (none broken). */
async function picturesShown(page: Page, route: string) {
  await expect
    .poll(() =>
      screen(page, route)
        .locator('img[src]')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[])
            .filter((i) => i.getBoundingClientRect().height > 0)
            .filter((i) => !i.complete || i.naturalWidth === 0)
            .map((i) => i.src),
        ),
    )
    .toEqual([]);
}

test('in review mode a mall good is bought with an address and shows under "我的订单"', async ({
  page,
  api,
}) => {
  const user = await userWithMobile(api);
  await page.goto('/healthz');
  await page.evaluate((t) => {
    localStorage.setItem('ostrelle:token', JSON.stringify(t));
    // the first start's consent was answered on an earlier day
    localStorage.setItem('ostrelle:first_install', '1');
  }, user.token);
  await page.goto(routeUrl(ACADEMY));
  const academy = screen(page, ACADEMY);
  const card = academy.locator('.small-goods').first();
  const name = (await card.locator('.small-goods__name').textContent())!.trim();
  await card.click();

  const details = screen(page, DETAILS);
  await expect(details.getByRole('heading', { name })).toBeVisible();
  await expect(details.locator('.gallery__count')).toHaveText(/^1\/\d+$/);
  await picturesShown(page, DETAILS);
  await shot(page, 'mall-details');
  // past 100 px the title row turns white and names the screen
  await page.mouse.wheel(0, 400);
  await expect(
    page.locator('.os-titlebar__title:visible, [data-route] .navbar__title:visible').first(),
  ).toHaveText('商品详情');
  await shot(page, 'mall-details-scrolled');
  await details.getByRole('button', { name: /购买/ }).click();

  const buy = screen(page, BUY);
  await expect(buy.getByText('添加收获地址')).toBeVisible();
  await buy.getByRole('button', { name: '去支付' }).click();
  await expect(page.getByText('请先填写地址')).toBeVisible();
  await shot(page, 'mall-checkout-empty');
  await buy.getByText('添加收获地址').click();

  const form = screen(page, ADDRESS);
  await form.getByPlaceholder('请填写收货人姓名').fill('陈小橙');
  await form.getByPlaceholder('请填写收货人姓手机号').fill('1380013800');
  await form.getByPlaceholder('请填写收货人所在省市区').fill('浙江省杭州市西湖区');
  await form.getByPlaceholder('街道门牌、楼层房间号等').fill('文三路90号');
  await form.getByRole('button', { name: '保存并使用' }).click();
  await expect(page.getByText('请先填写正确的手机格式')).toBeVisible();
  await shot(page, 'mall-address');
  await form.getByPlaceholder('请填写收货人姓手机号').fill('13800138000');
  await form.getByRole('button', { name: '保存并使用' }).click();

  await expect(buy.getByText('浙江省杭州市西湖区文三路90号')).toBeVisible();
  await picturesShown(page, BUY);
  await shot(page, 'mall-checkout');
  await buy.getByRole('button', { name: '去支付' }).click();
  await page.locator('.os-sandbox').getByRole('button', { name: '已支付' }).click();

  const success = screen(page, SUCCESS);
  await expect(success.getByText('收货人：陈小橙 13800138000')).toBeVisible();
  await expect(success.getByText(name)).toBeVisible();
  await picturesShown(page, SUCCESS);
  await expect(page.locator('.os-sandbox')).toBeHidden();
  await expect(page.getByText('支付成功！')).toBeHidden();
  await shot(page, 'mall-paid');
  await success.getByRole('button', { name: '返回首页' }).click();
  await expect(screen(page, HOME)).toBeVisible();

  await page.locator('.os-tabbar__item', { hasText: '我的' }).click();
  await screen(page, ME).getByText('我的订单').click();
  const orders = screen(page, ORDERS);
  await expect(orders.getByText(name)).toBeVisible();
  await expect(orders.getByText('买家已付款')).toBeVisible();
  await picturesShown(page, ORDERS);
  await shot(page, 'mall-orders');
});

test('the mall list is Pinduoduo’s goods under the name it was opened with', async ({ page }) => {
  await page.goto(routeUrl('pages/zy/zy-search', { name: '新品上新' }));
  const list = screen(page, 'pages/zy/zy-search');
  await expect(list.getByText('新品上新')).toBeVisible();
  await expect(list.locator('.goods-item').first()).toBeVisible();
  await expect(list.getByText('返利%')).toHaveCount(0);
  await shot(page, 'mall-list');
});
