/**
 * The money journey on the sandbox: a member buys a JD good through the sandbox marketplace, the order sync
 * brings it in with its estimated income and its 收益明细, the leader above sees it among the team's orders;
 * the order is received, the clock reaches the 25th of the next month, the income settles and 1 yuan is
 * withdrawn to WeChat. The me tab shows the ledger's figures at every step.
 *
 * The journey moves the sandbox clock a month on, so it runs on a server of its own.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, formPost, freshMobile, shot, test, userWithMobile, type Api } from '../fixtures.ts';
import { startServer, type RunningServer } from '../server.ts';
import { push } from '../app.ts';

const ME = 'pages/tabBar/me/me';
const ORDERS = 'pages/me/my-orders/my-orders';
const DETAILS = 'pages/main/goods-details/goods-details';
const WITHDRAW_HOME = 'pages/me/withdrawal/withdrawalIndex';

let server: RunningServer;
let api: Api;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  test.setTimeout(90_000);
  server = await startServer('earnings');
  api = (path, params) => formPost(server.url, path, params);
  expect((await api('/dev/settings', { is_review: 0 })).code).toBe(1);
});
// the server and its log go with the run: a failed journey keeps the log's end in its report
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from this pattern
test.afterEach(async ({}, info) => {
  if (info.status !== info.expectedStatus && server)
    await info.attach('server.log', {
      body: fs.readFileSync(server.log, 'utf8').split('\n').slice(-200).join('\n'),
    });
});
test.afterAll(async () => server?.stop());

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);
const sheet = (page: Page) => page.locator('.os-sandbox');

async function ok<D = any>(path: string, params: Record<string, string | number> = {}): Promise<D> {
  const res = await api<D>(path, params);
  expect(res, `${path} ${JSON.stringify(params)}`).toMatchObject({ code: 1 });
  return res.data;
}

/**
 * Opens a screen as the given user: the token goes into storage from a page of the same origin that is not
 * the app (so no login of the app is under way), then the app starts there.
 */
async function openAs(page: Page, token: string, route: string): Promise<string> {
  await page.goto(`${server.url}/healthz`);
  await page.evaluate((t) => localStorage.setItem('ostrelle:token', JSON.stringify(t)), token);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/wxapp.account/login'));
  await page.goto(`${server.url}/#/${route}`);
  const answer = (await (await login).json()) as { code: number; data: { userInfo: { token: string } } };
  expect(answer.code).toBe(1);
  // every login hands out a fresh token: the one the app now holds
  return answer.data.userInfo.token;
}

/** The me tab shows exactly the figures of the ledger, and the ledger's own check passes. */
async function meMatchesLedger(page: Page, token: string, name: string) {
  const summary = page.waitForResponse((r) => r.url().endsWith('/api/union.union/user_index') && r.ok());
  const fresh = await openAs(page, token, ME);
  const shown = ((await (await summary).json()) as { data: Record<string, string> }).data;
  const ledger = await ok<Record<string, string>>('/api/union.union/user_index', { token: fresh });
  const s = screen(page, ME);
  await expect(s.locator('.wallet__cash')).toHaveText(`￥${ledger.cash}`);
  const figures = ['this_month_estimate', 'today_estimate', 'last_month_balance', 'last_month_estimate'];
  await expect(s.locator('.figure__value')).toHaveText(figures.map((k) => `￥${ledger[k]}`));
  expect(figures.map((k) => shown[k])).toEqual(figures.map((k) => ledger[k]));
  const check = await (await fetch(`${server.url}/dev/earnings/check`)).json();
  expect(JSON.stringify(check)).not.toMatch(/"ok":false|"code":0/);
  await shot(page, `me-${name}`);
  return { ledger, token: fresh };
}

const SHANGHAI_MS = 8 * 3600_000; // UTC+8 all year

/** Unix seconds of the 25th of the month after `now`, 01:00 in Asia/Shanghai. */
function settlementDay(now: Date): number {
  const local = new Date(now.getTime() + SHANGHAI_MS);
  return (Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + 1, 25, 1) - SHANGHAI_MS) / 1000;
}

/**
 * Moving the clock a month on lets the housekeeping end the sessions that were due by then: wait until a
 * probe session made before the move is gone (or a few seconds have passed), so the logins after it last.
 */
async function afterHousekeeping(probe: string): Promise<void> {
  const alive = async () => (await api('/api/union.union/user_index', { token: probe })).code === 1;
  for (let i = 0; i < 30 && (await alive()); i++) await new Promise((r) => setTimeout(r, 200));
}

async function bindWechat(token: string, userId: number): Promise<string> {
  const res = await ok<{ userInfo: { token: string } }>('/api/wxapp.account/wxapp_login', {
    code: `wxe2eearn${userId}.${Date.now().toString(16)}`,
    token,
  });
  return res.userInfo.token;
}

test('a sandbox purchase becomes income, settles on the 25th and is withdrawn', async ({ page }) => {
  test.setTimeout(180_000);
  const leader = await userWithMobile(api);
  await ok('/dev/earnings/user', { user_id: leader.user_id, union_type: 1 });
  const buyerMobile = freshMobile();
  const buyer = await userWithMobile(api, buyerMobile);
  await ok('/dev/earnings/user', { user_id: buyer.user_id, invitor_id: leader.user_id });
  let buyerToken = await bindWechat(buyer.token, buyer.user_id);

  // a JD good whose rebate is above 1 yuan, so the buyer can withdraw 1 yuan from this one order
  const goods = await ok<{ goods_arr: { skuid: string; skuname: string; selfbuy_discount: number }[] }>(
    '/api/shop.j_d_shop/goods_list',
    { page: 1 },
  );
  const good = [...goods.goods_arr].sort((a, b) => b.selfbuy_discount - a.selfbuy_discount)[0];
  expect(good.selfbuy_discount).toBeGreaterThan(1.2);

  buyerToken = (await meMatchesLedger(page, buyerToken, 'before')).token;

  // buy it in the sandbox JD app
  buyerToken = await openAs(page, buyerToken, `${DETAILS}?id=${good.skuid}&type=0`);
  const details = screen(page, DETAILS);
  await expect(details.locator('.info__title')).toContainText(good.skuname);
  await details.getByRole('button', { name: /购买$/ }).click();
  await expect(sheet(page)).toContainText('京东');
  const placed = page.waitForResponse((r) => r.url().endsWith('/api/sandbox.market/place_order'));
  await sheet(page).getByRole('button', { name: '在沙盒中下单' }).click();
  const order = ((await (await placed).json()) as { code: number; data: { orderid: string } }).data;
  expect(order.orderid).toBeTruthy();
  await expect(sheet(page)).toContainText('沙盒订单已付款');

  await ok('/dev/earnings/sync');

  // the buyer's own order, with its estimated income and its breakdown
  buyerToken = await openAs(page, buyerToken, ORDERS);
  const orders = screen(page, ORDERS);
  const card = orders.locator('.order', { hasText: order.orderid });
  await expect(card).toContainText('待结算');
  await expect(card).toContainText('预估收入');
  await expect(card.locator('.ofoot__cash')).not.toHaveText('￥0.00');
  await shot(page, 'orders-own');
  await card.getByRole('button', { name: '收益明细' }).click();
  const split = screen(page, 'pages/me/income_split/income_split');
  await expect(split).toContainText('已付款');
  await expect(split).toContainText('买家返利');
  await expect(split).toContainText('一级团长');
  await shot(page, 'income-split');

  const paid = await meMatchesLedger(page, buyerToken, 'paid');
  expect(Number(paid.ledger.this_month_estimate)).toBeGreaterThan(0);
  buyerToken = paid.token;

  // the leader above sees it among the team's orders
  await openAs(page, leader.token, ORDERS);
  await screen(page, ORDERS).getByRole('tab', { name: '团队订单' }).click();
  await expect(screen(page, ORDERS).locator('.order', { hasText: order.orderid })).toBeVisible();
  await shot(page, 'orders-team');

  // received this month; on the 25th of the next month it settles into the balance
  await ok('/dev/earnings/order', { orderid: order.orderid, status: 'received' });
  await ok('/dev/earnings/sync');
  const probe = (await userWithMobile(api)).token;
  await ok('/dev/clock', { at: settlementDay(new Date()) });
  await ok('/dev/earnings/settle');
  await afterHousekeeping(probe);
  buyerToken = (await userWithMobile(api, buyerMobile)).token;
  const settled = await meMatchesLedger(page, buyerToken, 'settled');
  const cash = settled.ledger.cash;
  expect(Number(cash)).toBeGreaterThanOrEqual(1);

  // withdraw 1 yuan
  buyerToken = await openAs(page, settled.token, WITHDRAW_HOME);
  const home = screen(page, WITHDRAW_HOME);
  await expect(home.locator('.wd__cash')).toHaveText(`￥${cash}`);
  await home.getByRole('button', { name: '立即提现' }).click();
  const form = screen(page, 'pages/me/withdrawal/withdrawal');
  await form.getByLabel('提现金额').fill('1');
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/union.union/withdraw'));
  await form.getByRole('button', { name: '确认提现' }).click();
  expect(((await (await sent).json()) as { code: number }).code).toBe(1);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('提现成功');
  await dialog.getByRole('button', { name: '确定' }).click();

  buyerToken = await openAs(page, buyerToken, WITHDRAW_HOME);
  await screen(page, WITHDRAW_HOME).getByRole('button', { name: '提现记录' }).click();
  await expect(screen(page, WITHDRAW_HOME).locator('.wrow', { hasText: '提现 1.00' })).toContainText(
    '处理中',
  );
  await shot(page, 'withdraw-processing');
  buyerToken = (await meMatchesLedger(page, buyerToken, 'withdrawing')).token;

  // the sandbox WeChat transfer goes through
  await expect
    .poll(
      async () => {
        await ok('/dev/earnings/payouts');
        const list = await ok<{ orders: { status: number }[] }>('/api/union.union/list_withdraworder', {
          page: 1,
          token: buyerToken,
        });
        return list.orders[0]?.status;
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  buyerToken = await openAs(page, buyerToken, WITHDRAW_HOME);
  await screen(page, WITHDRAW_HOME).getByRole('button', { name: '提现记录' }).click();
  await expect(screen(page, WITHDRAW_HOME).locator('.wrow', { hasText: '提现 1.00' })).toContainText(
    '提现成功',
  );
  await shot(page, 'withdraw-done');
  const after = await meMatchesLedger(page, buyerToken, 'withdrawn');
  expect(Math.round(Number(after.ledger.cash) * 100)).toBe(Math.round(Number(cash) * 100) - 100);
});

test('refusals: no WeChat binding, an amount below 1 yuan, an order number that is nobody’s to claim', async ({
  page,
}) => {
  const user = await userWithMobile(api);
  await openAs(page, user.token, WITHDRAW_HOME);
  const home = screen(page, WITHDRAW_HOME);
  await home.getByRole('button', { name: '立即提现' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('请先进行微信登录绑定');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(home).toBeVisible();

  expect(await push(page, '/pages/me/withdrawal/withdrawal')).toBe(true);
  const form = screen(page, 'pages/me/withdrawal/withdrawal');
  const withdraws: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/union.union/withdraw')) withdraws.push(r.postData() ?? '');
  });
  await form.getByLabel('提现金额').fill('0.5');
  await form.getByRole('button', { name: '确认提现' }).click();
  await expect(page.getByText('提现金额小于一元')).toBeVisible();
  expect(withdraws).toEqual([]);

  expect(await push(page, '/pages/me/order_claim/order_claim')).toBe(true);
  const claim = screen(page, 'pages/me/order_claim/order_claim');
  await claim.getByLabel('订单编号').fill('999999999999');
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/union.union/claim_order'));
  await claim.getByRole('button', { name: '找回订单' }).click();
  const refused = (await (await answer).json()) as { code: number; msg: string };
  expect(refused.code).toBe(0);
  await expect(page.getByText(refused.msg)).toBeVisible();
  await expect(claim.getByLabel('订单编号')).toHaveValue('999999999999');
  await shot(page, 'claim-refused');
});
