/**
 * The free lottery from sign-up to the free prize: a user joins the open round behind the picture check, gets a
 * number, the sandbox fills the round and draws the evening's result, the winner claims the prize money, sees
 * the draw recomputed in the browser and opens the prize good, free to buy.
 */
import type { Page } from '@playwright/test';
import { expect, formPost, routeUrl, shot, test } from '../fixtures.ts';
import { signedIn } from '../app.ts';
import { startServer, type RunningServer } from '../server.ts';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer('lottery');
});
test.afterAll(async () => {
  await server?.stop();
});
test.use({ baseURL: undefined });

const api = (path: string, params: Record<string, string | number> = {}) =>
  formPost(server.url, path, params);
async function dev(path: string) {
  const res = await fetch(new URL(path, server.url));
  return (await res.json()) as { code: number; msg: string; data: any };
}

/**
 * An instant of tomorrow in Shanghai (no summer time there): always after the real time the server started at,
 * so the round it opens then is open from then on (a round opened "in the future" is over).
 */
function shanghaiTomorrow(hh: number, mm: number): number {
  const d = new Date(Date.now() + 8 * 3600_000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1, hh - 8, mm) / 1000;
}

async function user(): Promise<string> {
  const mobile = `137${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const code = `e2e-${mobile}`;
  const g = await api('/dev/wechat/phone_grant', { code, mobile });
  const res = await api('/api/wxapp.account/minipro_auth', { code, ...g.data });
  expect(res.code).toBe(1);
  return res.data.userInfo.token;
}

const open = (page: Page, route: string, query: Record<string, string | number> = {}) =>
  page.goto(new URL(routeUrl(route, query), server.url).toString());

test('join a round, get a number, the sandbox draws, the winner claims the prize and buys it free', async ({
  page,
}) => {
  test.setTimeout(90_000);
  expect((await api('/dev/clock', { at: shanghaiTomorrow(10, 0) })).code).toBe(1);
  const token = await user();
  await signedIn(page, token);

  await open(page, 'pages/tabBar/activity/activity');
  const home = page.locator('[data-route="pages/tabBar/activity/activity"]');
  await expect(home.locator('.plw__digit')).toHaveText(['?', '?', '?', '?', '?']);
  await expect(home.locator('.plw__round').first()).toContainText('剩名额：10');
  await expect(home.locator('.plw__round').first()).toContainText('满人开启下一场');
  await shot(page, 'lottery-home');

  await home.locator('.plw__round').first().click();
  const details = page.locator('[data-route="pages/activity/details/details"]');
  await expect(details.locator('.rd__name')).toBeVisible();
  const periodid = Number(new URL(page.url().replace('#/', '')).searchParams.get('periodid'));
  await expect(page).toHaveTitle(`第${periodid * 10000 + 1}期`);
  await details.getByRole('button', { name: '参加抽奖' }).click();

  // the picture check: the tests' stand-in for a person's eyes reads which picture shows the text
  const overlay = details.locator('.rd__captcha');
  await expect(overlay.locator('.rd__choice img')).toHaveCount(4);
  await shot(page, 'lottery-captcha');
  const text = await overlay.locator('.rd__ask b').innerText();
  const first = await overlay.locator('.rd__choice img').first().getAttribute('src');
  const id = first!.split('/').slice(-2)[0];
  const answer = await dev(`/dev/lottery/captcha?id=${id}&text=${text}`);
  await overlay.locator('.rd__choice').nth(answer.data.index).click();
  await overlay.getByRole('button', { name: '确定' }).click();
  await expect(details.getByRole('button', { name: '已参加' })).toBeVisible();
  await expect(details.locator('.rd__numbers')).toContainText('1注');
  await shot(page, 'lottery-joined');

  await details.locator('.rd__numbers').click();
  const numbers = page.locator('[data-route="pages/activity/my-lottery-numbers/my-lottery-numbers"]');
  await expect(numbers.locator('.mn__sum')).toHaveText('共1注号码');
  await expect(numbers.locator('.mn__codes')).toHaveText('00000001,');
  await page.goBack();

  // the other places go to sandbox participants; the evening's draw is chosen so that number 1 wins
  expect((await api('/dev/lottery', { action: 'fill', periodid, roundid: 1 })).code).toBe(1);
  const early = await api('/dev/lottery', { action: 'draw', periodid });
  expect(early).toMatchObject({ code: 0 });
  expect((await api('/dev/clock', { at: shanghaiTomorrow(20, 31) })).code).toBe(1);
  const seed = (await dev(`/dev/lottery/seed-for?periodid=${periodid}&roundid=1&number=1`)).data.seed;
  expect((await api('/dev/lottery', { action: 'draw', periodid, code: seed })).code).toBe(1);

  await page.reload();
  await expect(page.locator('#os-launch')).toHaveCount(0);
  await expect(details.getByRole('button', { name: '立即领奖' })).toBeVisible();
  await expect(details.getByText('恭喜你，您已中奖')).toBeVisible();
  await shot(page, 'lottery-won');
  await details.getByRole('button', { name: '立即领奖' }).click();
  const prize = page.locator('[data-route="pages/activity/my-prize/my-prize"]');
  await expect(prize.locator('.mp__title')).toHaveText('领奖成功');
  await shot(page, 'lottery-prize');

  const goodsAnswer = page.waitForResponse((r) => r.url().includes('/goods_index'));
  await prize.getByRole('button', { name: '立即购买' }).click();
  const goods = (await (await goodsAnswer).json()).data.goods;
  expect(goods).toMatchObject({ is_plw_discount: 1, plw_selfbuy_discount: goods.coupon_price });
  await expect(page.locator('[data-route="pages/main/goods-details/goods-details"]')).toBeVisible();
  await shot(page, 'lottery-free-goods');

  await page.goBack();
  await page.goBack();
  await expect(details.getByRole('button', { name: '查看', exact: true })).toBeVisible();

  await open(page, 'pages/activity/verify/verify', { periodid, roundid: 1 });
  const verify = page.locator('[data-route="pages/activity/verify/verify"]');
  await expect(verify.locator('.vf__verdict')).toHaveText(['一致', '一致', '一致', '一致']);
  await shot(page, 'lottery-verify');

  await open(page, 'pages/activity/myDraw/myDraw');
  const mine = page.locator('[data-route="pages/activity/myDraw/myDraw"]');
  await expect(mine.locator('.md__digits i')).toHaveText([...seed]);
  await expect(mine.locator('.md__badge')).toBeVisible();
  await shot(page, 'lottery-my-draws');

  await open(page, 'pages/activity/rule/rule1', { type: 1 });
  await expect(page.locator('.rule img')).toHaveCount(3);
  await shot(page, 'lottery-rules');
});
