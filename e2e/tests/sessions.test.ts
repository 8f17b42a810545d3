/**
 * The session on the phone: an inviter code the server refuses, a logout that leaves nothing of the former
 * user behind (server session, store fields, the WeChat authorisation), screens of a user's own data opened by
 * a visitor, the consent refused, and the picture check on the code buttons.
 */
import type { Page } from '@playwright/test';
import { expect, freshMobile, routeUrl, test, userWithMobile, type Api } from '../fixtures.ts';
import { startServer, type RunningServer } from '../server.ts';
import { push, storeState, storedToken } from '../app.ts';

const DETAILS = 'pages/main/goods-details/goods-details';
const PROFILE = 'pages/me/set-user-info/set-user-info';
const LOGIN = 'pages/login/login_app';
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);
const sheet = (page: Page) => page.locator('.os-sandbox');

/** Starts the app on `route` with a stored token, as a returning user; resolves once the token login answered. */
async function openAs(page: Page, open: (p: Page, r: string) => Promise<void>, token: string, route: string) {
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('e2e:token-set')) return;
    sessionStorage.setItem('e2e:token-set', '1');
    localStorage.setItem('ostrelle:token', JSON.stringify(t));
    localStorage.setItem('ostrelle:first_install', '1');
  }, token);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/wxapp.account/login'));
  await open(page, route);
  await login;
}

/** A user without a mobile number, made by the sandbox WeChat login. */
async function wechatUser(api: Api): Promise<{ token: string; user_id: number }> {
  const res = await api<{ userInfo: { token: string; user_id: number } }>('/api/wxapp.account/wxapp_login', {
    code: `e2e${freshMobile()}.${Date.now()}`,
  });
  expect(res.code).toBe(1);
  return res.data.userInfo;
}

async function logoutOnProfile(page: Page) {
  await push(page, PROFILE);
  const profile = top(page, PROFILE);
  await profile.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(top(page, 'pages/tabBar/me/me')).toBeVisible();
}

test.describe('with the rebate content', () => {
  test.use({ review: false });

  test('a share link with one’s own code still opens the good; the refusal only shows', async ({
    page,
    api,
    open,
  }) => {
    const user = await userWithMobile(api);
    const list = await api<{ goods_arr: { skuid: string; skuname: string }[] }>(
      '/api/shop.t_b_shop/list_search_goods',
      { page: 1, keyword: '耳机' },
    );
    const good = list.data.goods_arr[0];
    await openAs(page, open, user.token, 'pages/tabBar/main/main');
    await expect.poll(async () => (await storeState(page)).serverUserInfo).not.toBeNull();

    const bind = page.waitForResponse((r) => r.url().endsWith('/api/wxapp.account/invitor_bind'));
    expect(await push(page, `${DETAILS}?id=${good.skuid}&type=2&invitor=${user.user_id}`)).toBe(true);
    expect(((await (await bind).json()) as { code: number }).code).not.toBe(1);
    const details = top(page, DETAILS);
    await expect(details.locator('.info__title')).toContainText(good.skuname);
    await expect(details.getByRole('button', { name: /购买$/ })).not.toHaveText(/￥0购买/);
    expect((await storeState(page)).invitor).toBeNull();
  });
});

test('after a logout the next user inherits nothing of the former one, and the old token is dead', async ({
  page,
  api,
  open,
}) => {
  // A has a number, so his binding record is fetched at login
  const a = await userWithMobile(api);
  await openAs(page, open, a.token, 'pages/tabBar/main/main');
  await expect.poll(async () => (await storeState(page)).user_bind).not.toBeNull();
  const aToken = String(await storedToken(page));

  const logout = page.waitForRequest((r) => r.url().endsWith('/api/wxapp.account/logout'));
  await logoutOnProfile(page);
  // the server is told, with the token, so that a copy of it stops working
  expect(new URLSearchParams((await logout).postData() ?? '').get('token')).toBe(aToken);
  expect(await storedToken(page)).toBeUndefined();
  const after = await storeState(page);
  expect(after).toMatchObject({
    serverUserInfo: null,
    user_bind: null,
    union_type: 0,
    is_member: 0,
    wxbind: false,
  });
  // B has no number, so nothing fetches a binding record of his own: nothing of A's may be left to share
  const b = await wechatUser(api);
  await page.evaluate((t) => localStorage.setItem('ostrelle:token', JSON.stringify(t)), b.token);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/wxapp.account/login'));
  await push(page, PROFILE);
  await login;
  await expect
    .poll(async () => (await storeState(page)).serverUserInfo)
    .toMatchObject({ user_id: b.user_id });
  expect(await storeState(page)).toMatchObject({
    user_bind: null,
    union_type: 0,
    is_member: 0,
    wxbind: false,
  });
});

test('a token copied before the logout opens nothing afterwards', async ({ page, api, open }) => {
  const a = await userWithMobile(api);
  await openAs(page, open, a.token, 'pages/tabBar/main/main');
  await expect.poll(async () => (await storeState(page)).serverUserInfo).not.toBeNull();
  const copied = String(await storedToken(page));
  await logoutOnProfile(page);
  await expect.poll(async () => (await api('/api/wxapp.account/index', { token: copied })).code).not.toBe(1);
});

test('after a WeChat login and a logout, "微信登录" asks WeChat again', async ({ page, open }) => {
  await page.addInitScript(() => localStorage.setItem('ostrelle:first_install', '1'));
  await open(page, LOGIN);
  await top(page, LOGIN).getByRole('button', { name: '微信登录' }).click();
  await sheet(page).getByRole('button', { name: '同意' }).click();
  const bind = top(page, 'pages/me/bind-mobile/bind-mobile');
  await expect(bind).toBeVisible();
  await bind.getByRole('button', { name: '跳过' }).click();
  await expect(top(page, 'pages/tabBar/me/me')).toBeVisible();
  await logoutOnProfile(page);

  await push(page, LOGIN);
  await top(page, LOGIN).getByRole('button', { name: '微信登录' }).click();
  await expect(sheet(page)).toContainText('微信授权');
  await sheet(page).getByRole('button', { name: '同意' }).click();
  await expect.poll(() => storedToken(page)).toBeTruthy();
});

test.describe('a visitor on a screen of a user’s own data is sent to the login first', () => {
  for (const [route, name] of [
    [PROFILE, 'the profile'],
    ['pages/me/my-collect/my-collect', 'the collections'],
    ['pages/me/edit-mobile/edit-mobile', 'the number change'],
  ] as const) {
    test(name, async ({ page, open, shot }) => {
      const sent: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/api/') && !/check_version|get_kefu_conf/.test(path)) sent.push(path);
      });
      await open(page, route);
      await expect(top(page, LOGIN)).toBeVisible();
      // coming back without logging in: no empty rows, no logout button, nothing asked of the server
      await top(page, LOGIN).getByRole('button', { name: '返回' }).click();
      const s = top(page, route);
      await expect(s.getByRole('button', { name: '去登录' })).toBeVisible();
      await expect(s.getByRole('button', { name: '退出登录' })).toHaveCount(0);
      await expect(s.getByRole('button', { name: '获取验证码' })).toHaveCount(0);
      await shot(page, `visitor-${route.split('/').pop()}`);
      expect(sent).toEqual([]);
      await s.getByRole('button', { name: '去登录' }).click();
      await expect(top(page, LOGIN)).toBeVisible();
    });
  }
});

test('"不同意" on the consent shows the phone leaving the app, and the next start asks again', async ({
  page,
  open,
}) => {
  await open(page, 'pages/tabBar/main/main');
  await page.getByRole('button', { name: '不同意' }).click();
  await expect(sheet(page)).toContainText('退出应用');
  await sheet(page).getByRole('button', { name: '重新打开应用' }).click();
  await expect(page.getByRole('dialog', { name: '欢迎使用Ostrelle！' })).toBeVisible();
});

test('the picture check in the browser: a tap renews the picture, the typed text goes with the send', async ({
  page,
  open,
  shot,
}) => {
  // the server's side of the check, as its contract describes it
  let pictures = 0;
  const svg = (n: number) =>
    `data:image/svg+xml;base64,${Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"><rect width="120" height="40" fill="#fff4e3"/><text x="60" y="28" font-size="22" text-anchor="middle" fill="#f5a020">k7p${n}</text></svg>`,
    ).toString('base64')}`;
  await page.route('**/api/captcha/create', (route) => {
    pictures += 1;
    return route.fulfill({
      json: { code: 1, msg: '', data: { captcha_id: `cap-${pictures}`, image: svg(pictures) } },
    });
  });
  const sends: URLSearchParams[] = [];
  await page.route('**/api/sms/send', (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '');
    sends.push(body);
    const passed =
      body.get('captcha_id') === `cap-${pictures}` && body.get('captcha_code') === `k7p${pictures}`;
    return route.fulfill({
      json: passed
        ? { code: 1, msg: '', data: {} }
        : { code: 0, msg: '请输入图形验证码', data: { need_captcha: 1 } },
    });
  });
  await page.addInitScript(() => localStorage.setItem('ostrelle:first_install', '1'));
  await open(page, LOGIN);
  const login = top(page, LOGIN);
  await login.getByPlaceholder('请输入手机号').fill(freshMobile());
  await login.getByRole('button', { name: '获取验证码' }).click();
  const check = page.getByRole('dialog', { name: '安全验证' });
  const picture = check.getByRole('img', { name: '图形验证码' });
  await expect(picture).toHaveAttribute('src', svg(1));
  await shot(page, 'picture-check');
  await check.getByRole('button', { name: '换一张' }).click();
  await expect(picture).toHaveAttribute('src', svg(2));
  // a wrong text: the same send again with it, then a new picture
  await check.getByLabel('图形验证码').fill('xxxx');
  await check.getByRole('button', { name: '确定' }).click();
  await expect(picture).toHaveAttribute('src', svg(3));
  await check.getByLabel('图形验证码').fill('k7p3');
  await check.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('发送成功！')).toBeVisible();
  await expect(check).toBeHidden();
  expect(sends.map((b) => [b.get('captcha_id'), b.get('captcha_code')])).toEqual([
    [null, null],
    ['cap-2', 'xxxx'],
    ['cap-3', 'k7p3'],
  ]);
});

test.describe('on a server that asks for the picture check after two sends from one address', () => {
  let strict: RunningServer;
  test.beforeAll(async () => {
    strict = await startServer('captcha', { OSTRELLE_SMS_CAPTCHA_AFTER: '2' });
  });
  test.afterAll(async () => {
    await strict?.stop();
  });

  test('a code button asks for the picture check, and a wrong text brings a new picture', async ({
    page,
  }) => {
    await page.goto(new URL(routeUrl(LOGIN), strict.url).href);
    const login = top(page, LOGIN);
    const picture = page.getByRole('dialog', { name: '安全验证' });
    // a few sends from one phone to fresh numbers, until the server wants the picture
    for (let i = 0; i < 12 && !(await picture.isVisible()); i++) {
      await page.reload();
      await login.getByPlaceholder('请输入手机号').fill(freshMobile());
      await login.getByRole('button', { name: '获取验证码' }).click();
      await expect(page.getByText('发送成功！').or(picture)).toBeVisible();
    }
    await expect(picture).toBeVisible();
    const first = await picture.getByRole('img', { name: '图形验证码' }).getAttribute('src');
    expect(first).toMatch(/^data:image\//);
    const retry = page.waitForResponse((r) => r.url().endsWith('/api/sms/send'));
    await picture.getByLabel('图形验证码').fill('zzzz');
    await picture.getByRole('button', { name: '确定' }).click();
    expect(new URLSearchParams((await retry).request().postData() ?? '').get('captcha_code')).toBe('zzzz');
    await expect(picture.getByRole('img', { name: '图形验证码' })).not.toHaveAttribute('src', first!);
    await picture.getByRole('button', { name: '取消' }).click();
    await expect(picture).toBeHidden();
    await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible();
  });
});
