/**
 * The account journeys: SMS login, profile, nickname, mobile change, logout; the number check; WeChat login of a
 * user without a number; an inviter from a share link.
 */
import type { Page } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { expect, freshMobile, test, userWithMobile } from '../fixtures.ts';
import { push, screen, storedToken } from '../app.ts';

type Outbox = { data: { list: { mobile: string; event: string; code: string }[] } };

/** The newest SMS code sent to the number for the event, waiting for it to arrive. */
async function smsCode(dev: <T>(p: string) => Promise<T>, mobile: string, event: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const box = await dev<Outbox>(`/dev/sms/outbox?mobile=${mobile}`);
      const hits = box.data.list.filter((m) => m.mobile === mobile && m.event === event);
      code = hits.length ? hits[hits.length - 1].code : '';
      return code;
    })
    .not.toBe('');
  return code;
}

async function smsLogin(page: Page, dev: <T>(p: string) => Promise<T>, mobile: string) {
  const login = screen(page, 'pages/login/login_app');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('发送成功！')).toBeVisible();
  await expect(login.getByRole('button', { name: /^\d+S$/ })).toBeVisible();
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(dev, mobile, 'register'));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => storedToken(page)).toBeTruthy();
}

/** Opens a screen as a returning user: the stored token is turned into a session by the screen's login gate. */
async function openAs(page: Page, open: (p: Page, r: string) => Promise<void>, token: string, route: string) {
  await open(page, 'pages/login/login');
  await page.evaluate((t) => {
    const c = (
      window as unknown as { __ostrelleContainer: { storage: { set(k: string, v: unknown): void } } }
    ).__ostrelleContainer;
    c.storage.set('token', t);
  }, token);
  await open(page, route);
}

test('a visitor logs in by SMS, sees the masked number, renames and logs out', async ({
  page,
  open,
  dev,
  shot,
}) => {
  const mobile = freshMobile();
  await open(page, 'pages/login/login_app');
  await shot(page, 'login_app');

  // a wrong code: the server's message, and what was typed stays
  const login = screen(page, 'pages/login/login_app');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入验证码').fill('0000');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.van-toast')).toBeVisible();
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  await expect(login.getByPlaceholder('请输入验证码')).toHaveValue('0000');

  await smsLogin(page, dev, mobile);

  await push(page, 'pages/me/set-user-info/set-user-info');
  const profile = screen(page, 'pages/me/set-user-info/set-user-info');
  await expect(profile.getByText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible();
  await shot(page, 'profile');

  // nickname: cancel keeps the old one, done saves the new one
  await profile.getByRole('button', { name: /昵称/ }).click();
  const nick = screen(page, 'pages/me/set-user-nickname/set-user-nickname');
  await nick.getByLabel('昵称').fill('不保存的名字');
  await nick.getByRole('button', { name: '取消' }).click();
  await expect(profile.getByText('不保存的名字')).toHaveCount(0);
  await profile.getByRole('button', { name: /昵称/ }).click();
  await nick.getByLabel('昵称').fill('省钱小能手');
  // the first try finds no network: nothing is saved and "完成" can be tapped again
  const lost = page.waitForRequest('**/api/wxapp.account/edit_profile');
  await page.route('**/api/wxapp.account/edit_profile', (r) => r.abort('internetdisconnected'), { times: 1 });
  await nick.getByRole('button', { name: '完成' }).click();
  await lost;
  await expect(nick.getByRole('button', { name: '完成' })).toBeEnabled();
  await expect(nick.getByLabel('昵称')).toHaveValue('省钱小能手');
  await nick.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(profile.getByText('省钱小能手')).toBeVisible();

  await profile.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(screen(page, 'pages/tabBar/me/me')).toBeVisible();
  await expect.poll(() => storedToken(page)).toBeUndefined();
});

test('the mobile number is changed through both steps', async ({ page, open, dev, api, shot }) => {
  const mobile = freshMobile();
  const user = await userWithMobile(api, mobile);
  await openAs(page, open, user.token, 'pages/me/set-user-info/set-user-info');
  const profile = screen(page, 'pages/me/set-user-info/set-user-info');
  await expect(profile.getByText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible();

  const newMobile = freshMobile();
  await profile.getByRole('button', { name: /手机号/ }).click();
  const change = screen(page, 'pages/me/edit-mobile/edit-mobile');
  await expect(change.getByText(mobile, { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('验证原手机');
  await change.getByRole('button', { name: '获取验证码' }).click();
  await expect(change.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  const code = await smsCode(dev, mobile, 'mobile_change');
  // a wrong code is refused with the server's message; the step and the input stay
  await change.getByPlaceholder('请输入验证码').fill(code === '0000' ? '1111' : '0000');
  await change.getByRole('button', { name: '下一步' }).click();
  await expect(page.locator('.van-toast')).toBeVisible();
  await expect(change.getByRole('button', { name: '下一步' })).toBeVisible();
  await change.getByPlaceholder('请输入验证码').fill(code);
  await change.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveTitle('修改手机');
  // the second button has its own countdown: idle although the first one was counting
  await change.getByPlaceholder('请输入手机号').fill(newMobile);
  await change.getByRole('button', { name: '获取验证码' }).click();
  await change.getByPlaceholder('请输入验证码').fill(await smsCode(dev, newMobile, 'mobile_bind'));
  await shot(page, 'edit_mobile_step2');
  await change.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(screen(page, 'pages/tabBar/me/me')).toBeVisible();

  await push(page, 'pages/me/set-user-info/set-user-info');
  await expect(profile.getByText(`${newMobile.slice(0, 3)}****${newMobile.slice(7)}`)).toBeVisible();
});

test('a 10-digit number is refused before anything is sent', async ({ page, open }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/sms/send')) sent.push(r.url());
  });
  await open(page, 'pages/login/login_app');
  const login = screen(page, 'pages/login/login_app');
  await login.getByPlaceholder('请输入手机号').fill('1391234567');
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('手机号码格式不对！')).toBeVisible();
  await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible();
  await login.getByPlaceholder('请输入验证码').fill('1234');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('手机号码格式不对！')).toBeVisible();
  expect(sent).toEqual([]);
});

test('WeChat login of a user without a number lands on the binding screen', async ({ page, open, shot }) => {
  await open(page, 'pages/login/login_app');
  await screen(page, 'pages/login/login_app').getByRole('button', { name: '微信登录' }).click();
  await page.locator('.os-sandbox').getByRole('button', { name: '同意' }).click();
  await expect(screen(page, 'pages/me/bind-mobile/bind-mobile')).toBeVisible();
  await expect(page).toHaveTitle('绑定手机');
  const bind = screen(page, 'pages/me/bind-mobile/bind-mobile');
  // the number check of the binding screen
  await bind.getByPlaceholder('请输入手机号').fill('15412345678');
  await bind.getByPlaceholder('请输入验证码').fill('1234');
  await bind.getByRole('button', { name: '确认绑定' }).click();
  await expect(page.getByText('手机号格式有误')).toBeVisible();
  await expect(bind.getByPlaceholder('请输入手机号')).toHaveValue('15412345678');
  await shot(page, 'bind_mobile');

  // skipped: the profile offers the binding again, since there is no number to change
  await bind.getByRole('button', { name: '跳过' }).click();
  await expect(page).toHaveURL(/#\/pages\/tabBar\/me\/me/);
  await push(page, 'pages/me/set-user-info/set-user-info');
  const profile = screen(page, 'pages/me/set-user-info/set-user-info');
  const mobileRow = profile.getByRole('button', { name: /手机号/ });
  await expect(mobileRow).toContainText('未绑定');
  await mobileRow.click();
  await expect(screen(page, 'pages/me/bind-mobile/bind-mobile')).toBeVisible();
});

test('on an iPhone without Sign in with Apple the Apple button explains why', async ({ page }) => {
  await page.goto('/?platform=ios&apple=off#/pages/login/login_app');
  const login = screen(page, 'pages/login/login_app');
  await login.getByRole('button', { name: 'Apple登录' }).click();
  await expect(page.getByText('您的ios系统版本低于13+不支持')).toBeVisible();
});

test('Android shows no Apple button', async ({ page }) => {
  await page.goto('/?platform=android#/pages/login/login_app');
  const login = screen(page, 'pages/login/login_app');
  await expect(login.getByRole('button', { name: '微信登录' })).toBeVisible();
  await expect(login.getByRole('button', { name: 'Apple登录' })).toHaveCount(0);
});

test('a share link with an inviter binds that inviter once', async ({ page, open, dev, api }) => {
  // the inviter: a user made through the API
  const inviterMobile = freshMobile();
  await api('/api/sms/send', { mobile: inviterMobile, event: 'register' });
  const inviter = await api<{ userInfo: { user_id: number } }>('/api/wxapp.account/mobile_login', {
    mobile: inviterMobile,
    code: await smsCode(dev, inviterMobile, 'register'),
  });
  const inviterId = inviter.data.userInfo.user_id;

  const mobile = freshMobile();
  await open(page, 'pages/login/login_app', { invitor: inviterId });
  await smsLogin(page, dev, mobile);
  const token = String(await storedToken(page));
  const me = await api<{ userInfo: { invitor: number } }>('/api/wxapp.account/index', { token });
  expect(me.data.userInfo.invitor).toBe(inviterId);
});

test('a share link is read once: each return from the background does not bind it again', async ({
  page,
  open,
  api,
}) => {
  const mobile = freshMobile();
  const user = await userWithMobile(api, mobile);
  await openAs(page, open, user.token, 'pages/tabBar/me/me');
  // the user opens their own share link (a bind the server refuses, with a toast, each time it is tried)
  const login = page.waitForResponse('**/api/wxapp.account/login');
  await page.goto(`${new URL(page.url()).origin}/?invitor=${user.user_id}`);
  await login;
  // the app has handled the answer: logged in, or the refused token is gone
  await page.waitForFunction(
    () =>
      !!(window as unknown as { __ostrelleStore: { serverUserInfo: unknown } }).__ostrelleStore
        .serverUserInfo || localStorage.getItem('ostrelle:token') === null,
  );
  // A bind starts inside the event handler, so a request sent right after the events marks the point by
  // which it would have shown.
  const comeBack = async () => {
    const marker = page.waitForRequest('**/e2e-marker');
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
      void fetch('/e2e-marker').catch(() => undefined);
    });
    await marker;
  };
  // the first return may still try the code the launch left pending
  await comeBack();
  let binds = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/wxapp.account/invitor_bind')) binds++;
  });
  await comeBack();
  await comeBack();
  expect(binds).toBe(0);
});

for (const [name, phoneOffsetMs] of [
  ['', 0],
  [' from a phone whose clock is two hours behind', -2 * 3600 * 1000],
] as const) {
  test(`a new avatar is cropped, uploaded to the bucket and saved on the profile${name}`, async ({
    page,
    open,
    api,
  }) => {
    // the upload is signed on the service's time, whatever the phone's clock says
    if (phoneOffsetMs) await page.clock.install({ time: Date.now() + phoneOffsetMs });
    const user = await userWithMobile(api, freshMobile());
    await openAs(page, open, user.token, 'pages/me/set-user-info/set-user-info');
    const profile = screen(page, 'pages/me/set-user-info/set-user-info');
    await expect(profile.getByText('****')).toBeVisible();

    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="#8ecae6"/>' +
      '<circle cx="300" cy="200" r="120" fill="#ffb703"/></svg>';
    const picture = new Resvg(svg).render().asPng();
    await profile.getByRole('button', { name: '更换头像' }).click();
    await page.locator('.os-sandbox input[type=file]').setInputFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(picture),
    });
    await page.getByRole('button', { name: '使用' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();

    const token = String(await storedToken(page));
    const me = await api<{ userInfo: { avatar: string } }>('/api/wxapp.account/index', { token });
    expect(me.data.userInfo.avatar).toMatch(/\/image\/u\d+\/[0-9a-f]{32}\.png$/);
    await expect(profile.locator(`img[src="${me.data.userInfo.avatar}"]`)).toBeVisible();
    // the uploaded picture is the 400 × 400 crop
    const res = await page.request.get(me.data.userInfo.avatar);
    expect(res.status()).toBe(200);
    const png = await res.body();
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([400, 400]);
  });
}

test.describe('outside review mode', () => {
  test.use({ review: false });

  test('a leader without WeChat binds it from the me tab and goes on to smart management, no second login', async ({
    page,
    open,
    api,
    shot,
  }) => {
    const user = await userWithMobile(api);
    const made = await api<{ codes: string[] }>('/dev/union/codes', { count: 1, union_type: 1, is_apply: 0 });
    expect(
      (await api('/api/union.union/unionauth_use_code', { token: user.token, authcode: made.data.codes[0] }))
        .code,
    ).toBe(1);
    await openAs(page, open, user.token, 'pages/tabBar/me/me');
    const me = screen(page, 'pages/tabBar/me/me');
    // the new grade is announced first
    const granted = page.getByRole('dialog', { name: '团长权益' });
    await expect(granted).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await me.getByRole('button', { name: /智能管理/ }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('请先进行微信登录绑定');
    await dialog.getByRole('button', { name: '确定' }).click();
    // the phone's WeChat asks; consent binds it to this account
    const sheet = page.locator('.os-sandbox');
    await expect(sheet).toContainText('微信授权');
    await expect(page.getByText('请先进行微信登录绑定')).toBeHidden();
    await shot(page, 'wechat-bind');
    await sheet.getByRole('button', { name: '同意' }).click();
    await expect(screen(page, 'pages/zhineng/zhineng/zhineng')).toBeVisible();
    await expect(screen(page, 'pages/login/login_app')).toHaveCount(0);
    const token = (await storedToken(page)) as string;
    const bound = await api<{ wxbind: boolean; user_bind: { user_id: number } }>(
      '/api/wxapp.account/get_user_data',
      { token },
    );
    expect(bound.data).toMatchObject({ wxbind: true, user_bind: { user_id: user.user_id } });
  });
});
