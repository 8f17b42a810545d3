/**
 * Pull-to-refresh fills the screen: a pull that starts on the empty part below a short list refreshes it, on
 * the list screens (orders, withdrawal home, team, income detail) and on the academy tab.
 */
import type { Page } from '@playwright/test';
import { expect, test, userWithMobile } from '../fixtures.ts';
import { signedIn } from '../app.ts';

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

/** A finger pulling down from `y` (a point of the screen) by 240 px, then letting go. */
async function pullFrom(page: Page, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y: at }],
    });
  await touch('touchStart', y);
  for (let d = 20; d <= 240; d += 20) await touch('touchMove', y + d);
  await expect(page.getByText('释放刷新')).toBeVisible();
  await touch('touchEnd', y + 240);
  await cdp.detach();
}

/** How far down the screen the drawn content reaches: the lowest bottom edge of what the screen shows. */
const contentBottom = (page: Page, route: string) =>
  top(page, route)
    .locator('.van-pull-refresh__track')
    .evaluate((track) =>
      Math.max(
        0,
        ...[...track.querySelectorAll('*')]
          .filter((e) => !e.closest('.van-pull-refresh__head') && e.childElementCount === 0)
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.height > 0)
          .map((r) => r.bottom),
      ),
    );

test.describe('with the rebate content', () => {
  test.use({ review: false });

  for (const { name, route, list, shown } of [
    {
      name: 'orders',
      route: 'pages/me/my-orders/my-orders',
      list: 'list_selfbuy_receipt',
      shown: '暂无相关订单',
    },
    {
      name: 'withdrawal home',
      route: 'pages/me/withdrawal/withdrawalIndex',
      list: 'list_balanceorder',
      shown: '暂无记录',
    },
    {
      name: 'team',
      route: 'pages/me/team/team',
      list: 'list_direct_member',
      shown: '暂无邀请人，快去邀请吧',
    },
    {
      name: 'income detail',
      route: 'pages/me/income_detail/income_detail',
      list: 'list_unionorder',
      shown: '暂无相关订单',
    },
  ])
    test(`${name}: a pull below the short list asks for it again`, async ({ page, api, open, shot }) => {
      const { token } = await userWithMobile(api);
      await signedIn(page, token);
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith(`/${list}`)) asked.push(r.postData() ?? '');
      });
      await open(page, route);
      await expect(top(page, route).getByText(shown)).toBeVisible();
      expect(asked).toHaveLength(1);
      const from = 560;
      expect(await contentBottom(page, route)).toBeLessThan(from);
      await pullFrom(page, from);
      await expect.poll(() => asked.length).toBe(2);
      expect(new URLSearchParams(asked[1]).get('page')).toBe('1');
      // the indicator closes once the list is in, and the list is still drawn
      await expect(page.getByText('释放刷新')).toBeHidden();
      await expect(top(page, route).locator('.van-pull-refresh__head')).toHaveText('');
      await expect(top(page, route).getByText(shown)).toBeVisible();
      await shot(page, `pull-${name.replace(' ', '-')}`);
    });

  test.describe('on a tall phone, where the advanced courses leave the lower part of the screen empty', () => {
    test.use({ viewport: { width: 375, height: 1100 } });

    test('academy: a pull from the empty part below the advanced courses refreshes', async ({
      page,
      api,
      open,
    }) => {
      const { token } = await userWithMobile(api);
      await signedIn(page, token);
      const route = 'pages/xueyuan/xueyuan';
      await open(page, route);
      const tab = top(page, route);
      await tab.getByRole('tab', { name: '进阶学习' }).click();
      await expect(tab.locator('.topic').first()).toBeVisible();
      const from = Math.ceil(await contentBottom(page, route)) + 40;
      expect(from + 240).toBeLessThan(1100 - 60);
      await pullFrom(page, from);
      // the academy's refresh runs and ends: the indicator says it is loading, then closes
      await expect(tab.locator('.van-pull-refresh__loading')).toBeVisible();
      await expect(tab.locator('.van-pull-refresh__loading')).toBeHidden();
    });
  });
});
