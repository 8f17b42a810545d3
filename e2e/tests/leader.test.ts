/**
 * The leader programme on the sandbox: a member applies with an SMS code, pays in the sandbox cashier, is
 * approved in the console and is told once; a redeem code grants a grade once; the saved poster carries the
 * inviter in its QR code; a leader's member tabs list the team below in every sort.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, shot, test, userWithMobile, type Api } from '../fixtures.ts';

test.use({ review: false });

const ME = 'pages/tabBar/me/me';
const UPGRADE = 'pages/me/new_authen/first_authen';
const APPLY = 'pages/me/new_authen/first_comfire';
const REDEEM = 'pages/me/new_authen/code';
const POSTER = 'pages/me/invitor/invitor';
const TEAM = 'pages/me/team/team';

type Outbox = { data: { list: { mobile: string; event: string; code: string }[] } };

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);
const sheet = (page: Page) => page.locator('.os-sandbox');

/** Opens a screen as the user: the token goes into storage first, then the app starts on the route. */
async function openAs(page: Page, token: string, route: string): Promise<string> {
  await page.goto('/healthz');
  await page.evaluate((t) => localStorage.setItem('ostrelle:token', JSON.stringify(t)), token);
  if (route === TEAM) {
    // the member tabs run no login of their own: their requests carry the stored token
    await page.goto(`/#/${route}`);
    return token;
  }
  const login = page.waitForResponse((r) => r.url().endsWith('/api/wxapp.account/login'));
  await page.goto(`/#/${route}`);
  const answer = (await (await login).json()) as { code: number; data: { userInfo: { token: string } } };
  expect(answer.code).toBe(1);
  return answer.data.userInfo.token;
}

async function ok<D = any>(api: Api, path: string, params: Record<string, string | number> = {}): Promise<D> {
  const res = await api<D>(path, params);
  expect(res, `${path} ${JSON.stringify(params)}`).toMatchObject({ code: 1 });
  return res.data;
}

test('a member applies, pays, is approved and is told once', async ({ page, api, dev }) => {
  const user = await userWithMobile(api);
  const me = await ok<{ userInfo: { mobile: string } }>(api, '/api/wxapp.account/index', {
    token: user.token,
  });
  const mobile = me.userInfo.mobile;
  const token = await openAs(page, user.token, UPGRADE);
  const upgrade = screen(page, UPGRADE);
  await expect(upgrade.getByText('团长权益')).toBeVisible();
  await shot(page, 'upgrade-member');
  await upgrade.getByRole('button', { name: '立即申请' }).click();

  const form = screen(page, APPLY);
  await expect(form.getByPlaceholder('请输入您的手机号码')).toHaveValue(mobile);
  await form.getByPlaceholder('请输入您的姓名').fill('王小橙');
  // a wrong code is refused by the service and the form stays
  await form.getByRole('button', { name: '获取验证码' }).click();
  let code = '';
  await expect
    .poll(async () => {
      const box = await dev<Outbox>(`/dev/sms/outbox?mobile=${mobile}`);
      const hits = box.data.list.filter((m) => m.mobile === mobile && m.event === 'union_auth_apply');
      code = hits.length ? hits[hits.length - 1].code : '';
      return code;
    })
    .not.toBe('');
  await expect(form.getByRole('button', { name: /重新获取\(\d+\)/ })).toBeVisible();
  await form.getByRole('checkbox').click();
  await form.getByPlaceholder('请输入验证码').fill(code === '1111' ? '2222' : '1111');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(form.getByRole('button', { name: '提交' })).toBeVisible();
  expect((await ok(api, '/api/union.union/union_index', { token })).unionauth_status).toBe(0);

  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(form.getByText('添加团长客服审核更快哦')).toBeVisible();
  await form.getByRole('button', { name: '下一步' }).click();
  await shot(page, 'apply-pay');
  await form.getByRole('button', { name: '支付' }).click();
  await sheet(page).getByRole('button', { name: '已支付' }).click();
  await expect(screen(page, 'pages/me/new_authen/UpgradeSucces').getByText('支付成功')).toBeVisible();
  await shot(page, 'apply-paid');

  const apps = await dev<{ data: { applications: { id: number; user_id: number }[] } }>(
    '/dev/union/applications',
  );
  const mine = apps.data.applications.find((a) => a.user_id === user.user_id);
  expect(mine).toBeTruthy();
  await ok(api, '/dev/union/approve', { id: mine!.id });

  const fresh = await openAs(page, token, ME);
  const tab = screen(page, ME);
  await expect(page.getByRole('dialog', { name: '团长权益' })).toBeVisible();
  await shot(page, 'me-granted');
  await expect(tab.getByAltText('团长等级')).toBeVisible();
  // told once: the next start shows the badge without the pop-up
  await openAs(page, fresh, ME);
  await expect(tab.getByAltText('团长等级')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '团长权益' })).toHaveCount(0);
});

test('a redeem code grants its grade once', async ({ page, api }) => {
  const user = await userWithMobile(api);
  const { codes } = await ok<{ codes: string[] }>(api, '/dev/union/codes', {
    count: 1,
    union_type: 2,
    is_apply: 0,
  });
  const token = await openAs(page, user.token, UPGRADE);
  const upgrade = screen(page, UPGRADE);
  await upgrade.getByRole('button', { name: '兑换码' }).click();
  const redeem = screen(page, REDEEM);
  await redeem.getByPlaceholder('请输入兑换码').fill(codes[0]);
  await redeem.getByRole('button', { name: '立即申请' }).click();
  await expect(page.getByText('申请成功')).toBeVisible();
  // back on the upgrade screen, which reloads its record and shows the new grade
  await expect(upgrade.getByText('大团长权益')).toBeVisible();
  await expect(upgrade.getByText(/升级时间：\d{4}/)).toBeVisible();
  await shot(page, 'redeemed');

  await upgrade.getByRole('button', { name: '兑换码' }).click();
  await redeem.getByPlaceholder('请输入兑换码').fill(codes[0]);
  const second = page.waitForResponse((r) => r.url().endsWith('/api/union.union/unionauth_use_code'));
  await redeem.getByRole('button', { name: '立即申请' }).click();
  expect(((await (await second).json()) as { code: number }).code).toBe(0);
  await expect(redeem.getByPlaceholder('请输入兑换码')).toHaveValue(codes[0]);
  expect((await ok(api, '/api/union.union/union_index', { token })).user.union_type).toBe(2);
});

test('the saved poster holds a QR code of the share landing with the inviter', async ({ page, api }) => {
  const user = await userWithMobile(api);
  await openAs(page, user.token, POSTER);
  const poster = screen(page, POSTER);
  await expect(poster.getByAltText('海报背景').first()).toBeVisible();
  await shot(page, 'poster');
  await poster.getByRole('button', { name: '保存分享图' }).click();
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  const saved = await download;
  await expect(page.getByText('保存相册成功')).toBeVisible();
  const file = await saved.createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of file) chunks.push(c as Buffer);
  const png = Buffer.concat(chunks).toString('base64');
  // the browser decodes the picture; the QR reader runs here
  const image = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  }, png);
  expect([image.width, image.height]).toEqual([750, 1334]);
  const qr = jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height);
  expect(qr?.data).toMatch(new RegExp(`[?&]invitor=${user.user_id}$`));
});

test('the carousel turns to the sunny background, whose headline ends inside the picture', async ({
  page,
  api,
}) => {
  const user = await userWithMobile(api);
  await openAs(page, user.token, POSTER);
  const poster = screen(page, POSTER);
  const on = poster.locator('.slide--on .slide__bg');
  await expect(on).toBeVisible();
  // the slide to the right of the one shown is the next background
  const next = poster.locator('.slide--on + .slide');
  await next.dispatchEvent('pointerdown', { clientX: 300 });
  await next.dispatchEvent('pointerup', { clientX: 300 });
  await expect(on).toHaveAttribute('src', /invite-sun\.png$/);
  await expect(poster.locator('.invite__dot--on')).toHaveCount(1);
  await page.waitForTimeout(600); // the turn's animation
  await shot(page, 'poster-sun');
  // The headline is white on orange. The shown picture's own pixels, read in the page: no white ink in the
  // band of the headline within the right margin (the last character used to be cut at the edge).
  const ink = await on.evaluate(async (img: HTMLImageElement) => {
    const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const count = (x0: number, x1: number) => {
      const d = g.getImageData(x0, 230, x1 - x0, 90).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i + 2]! > 235) n++;
      return n;
    };
    return { width: bitmap.width, headline: count(60, 690), margin: count(695, 750) };
  });
  expect(ink.width).toBe(750);
  expect(ink.headline).toBeGreaterThan(1000);
  expect(ink.margin).toBe(0);
  const box = await on.boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(375);
});

test("a leader's member tabs list the team below in every sort", async ({ page, api }) => {
  const leader = await userWithMobile(api);
  const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => userWithMobile(api)));
  const set = (u: { user_id: number }, invitor: number, grade: number) =>
    ok(api, '/dev/earnings/user', { user_id: u.user_id, invitor_id: invitor, union_type: grade });
  await set(leader, 0, 1);
  await set(a, leader.user_id, 0);
  await set(b, leader.user_id, 0);
  await set(c, a.user_id, 0);
  await set(d, a.user_id, 1);

  const nicknames = async (u: { token: string }) =>
    (await ok<{ userInfo: { nickname: string } }>(api, '/api/wxapp.account/index', { token: u.token }))
      .userInfo.nickname;
  const [na, nb, nc, nd] = await Promise.all([a, b, c, d].map(nicknames));

  await openAs(page, leader.token, TEAM);
  const team = screen(page, TEAM);
  const direct = team.locator('.teamer__name');
  for (const sort of ['本月预估', '邀请时间', '今日预估']) {
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/union.union/list_direct_member'));
    await team.getByRole('button', { name: sort, exact: true }).click();
    await sent;
    await expect.poll(async () => (await direct.allInnerTexts()).sort()).toEqual([na, nb].sort());
  }
  for (const more of ['今日直邀', '本月直邀']) {
    await team
      .getByRole('button', { name: /更多排序|今日直邀|本月直邀/ })
      .first()
      .click();
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/union.union/list_direct_member'));
    await team.locator('.team__more').getByRole('button', { name: more }).click();
    expect((await sent).postData()).toContain(`sort=${more === '今日直邀' ? 4 : 5}`);
    await expect(direct).toHaveCount(2);
  }
  await expect(team.getByText('共有2人')).toBeVisible();
  await shot(page, 'team-direct');

  await team.getByRole('tab', { name: '其他' }).click();
  const indirect = team.locator('.teamer2__name');
  await expect.poll(async () => (await indirect.allInnerTexts()).sort()).toEqual([nc, nd].sort());
  await team.getByRole('tab', { name: '联运' }).click();
  await expect(team.locator('.teamer3__name')).toHaveText([nd]);
  await shot(page, 'team-union');
});

test('a member switches to another leader from the me tab', async ({ page, api }) => {
  const [first, second, member] = await Promise.all([1, 2, 3].map(() => userWithMobile(api)));
  await ok(api, '/dev/earnings/user', { user_id: first.user_id, union_type: 1 });
  await ok(api, '/dev/earnings/user', { user_id: second.user_id, union_type: 1 });
  await ok(api, '/dev/earnings/user', { user_id: member.user_id, invitor_id: first.user_id });
  const name = async (u: { token: string }) =>
    (await ok<{ userInfo: { nickname: string } }>(api, '/api/wxapp.account/index', { token: u.token }))
      .userInfo.nickname;
  const [firstName, secondName] = await Promise.all([name(first), name(second)]);

  await openAs(page, member.token, ME);
  const tab = screen(page, ME);
  await tab.getByText('当前团长').click();
  const leaders = screen(page, 'pages/me/new_authen/option-regimental');
  await expect(leaders.locator('.leader:not(.leader--pick)')).toContainText(firstName);
  // a number is a name unless the id search is chosen
  const byName = page.waitForResponse((r) => r.url().endsWith('/api/union.union/list_userbindhistory'));
  await leaders.getByPlaceholder('请输入团长名称').fill(String(second.user_id));
  await leaders.getByRole('button', { name: '搜索' }).click();
  // other leaders of a long run may have the digits in their names: the point is that this one is not found by them
  const named = ((await (await byName).json()) as { data: { users: { userid: number }[] } }).data.users;
  expect(named.map((u) => u.userid)).not.toContain(second.user_id);
  await leaders.getByRole('button', { name: '按邀请码' }).click();
  const search = page.waitForRequest((r) => r.url().endsWith('/api/union.union/list_userbindhistory'));
  await leaders.getByRole('button', { name: '搜索' }).click();
  expect((await search).postData()).toContain(`keyword=${second.user_id}&by=id`);
  const pick = leaders.locator('.leader--pick', { hasText: secondName });
  await expect(pick).toHaveCount(1);
  await shot(page, 'leader-switch');
  // the switch is asked first; cancelled, nothing changes
  await pick.click();
  const ask = page.getByRole('dialog').filter({ hasText: '切换团长' });
  await expect(ask).toContainText(secondName);
  await shot(page, 'leader-switch-confirm');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(leaders).toBeVisible();
  await pick.click();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(tab.locator('.entry__leader')).toContainText(secondName);
  const bound = await ok<{ invitor: { userid: number } }>(api, '/api/union.union/user_index', {
    token: await storedTokenOf(page),
  });
  expect(bound.invitor.userid).toBe(second.user_id);
});

test('an application waits for its payment, waits for review, and a rejection gives the fee back', async ({
  page,
  api,
  dev,
}) => {
  const user = await userWithMobile(api);
  const me = await ok<{ userInfo: { mobile: string } }>(api, '/api/wxapp.account/index', {
    token: user.token,
  });
  const mobile = me.userInfo.mobile;
  await ok(api, '/api/sms/send', { token: user.token, event: 'union_auth_apply', mobile });
  const box = await dev<Outbox>(`/dev/sms/outbox?mobile=${mobile}`);
  const sent = box.data.list.filter((m) => m.mobile === mobile && m.event === 'union_auth_apply');
  await ok(api, '/api/union.union/unionauth_apply', {
    token: user.token,
    username: '李小橙',
    mobile,
    code: sent[sent.length - 1].code,
  });

  // unpaid: the panel asks for the payment, and the form is not offered again
  let token = await openAs(page, user.token, UPGRADE);
  const upgrade = screen(page, UPGRADE);
  await expect(upgrade.getByText('申请待支付')).toBeVisible();
  await expect(upgrade.getByText('请添加团长专属客服微信进行审核')).toHaveCount(0);
  await expect(upgrade.getByRole('button', { name: '立即申请' })).toBeDisabled();
  await shot(page, 'apply-unpaid');
  await upgrade.getByRole('button', { name: '去支付' }).click();
  const form = screen(page, APPLY);
  await form.getByRole('button', { name: '支付' }).click();
  await sheet(page).getByRole('button', { name: '已支付' }).click();
  await expect(screen(page, 'pages/me/new_authen/UpgradeSucces').getByText('支付成功')).toBeVisible();

  // paid: waiting for review, on the upgrade screen and on the application screen alike
  token = await openAs(page, token, UPGRADE);
  await expect(upgrade.getByText('请添加团长专属客服微信进行审核')).toBeVisible();
  await expect(upgrade.getByRole('button', { name: '立即申请' })).toBeDisabled();
  token = await openAs(page, token, APPLY);
  await expect(form.getByText('您的申请已支付，正在审核中')).toBeVisible();
  await expect(form.getByPlaceholder('请输入您的姓名')).toHaveCount(0);
  await expect(page.locator('#os-launch')).toHaveCount(0);
  await shot(page, 'apply-waiting');

  const apps = await dev<{ data: { applications: { id: number; user_id: number }[] } }>(
    '/dev/union/applications',
  );
  const mine = apps.data.applications.find((a) => a.user_id === user.user_id)!;
  const rejected = await ok<{ refund: string }>(api, '/dev/union/reject', {
    id: mine.id,
    reason: '资料不完整',
  });
  await openAs(page, token, UPGRADE);
  await expect(upgrade.getByText('审核不通过')).toBeVisible();
  await expect(upgrade.getByText('资料不完整')).toBeVisible();
  await expect(upgrade.getByText(`已支付的￥${rejected.refund}已退回您的余额`)).toBeVisible();
  await expect(page.locator('#os-launch')).toHaveCount(0);
  await shot(page, 'apply-rejected-refunded');
});

test('an application code taken from the application screen goes back into that screen', async ({
  page,
  api,
}) => {
  const user = await userWithMobile(api);
  const { codes } = await ok<{ codes: string[] }>(api, '/dev/union/codes', {
    count: 1,
    union_type: 2,
    is_apply: 1,
  });
  await openAs(page, user.token, APPLY);
  const form = screen(page, APPLY);
  await form.getByText('我有兑换码').click();
  const redeem = screen(page, REDEEM);
  await redeem.getByPlaceholder('请输入兑换码').fill(codes[0]);
  await redeem.getByRole('button', { name: '立即申请' }).click();
  await expect(form.getByPlaceholder('请输入您的姓名')).toBeVisible();
  // one application screen on the stack, now for the code's grade
  await expect(page.locator(`[data-route="${APPLY}"]`)).toHaveCount(1);
  const sms = page.waitForRequest((r) => r.url().endsWith('/api/sms/send'));
  await form.getByRole('button', { name: '获取验证码' }).click();
  expect((await sms).postData()).toContain('event=super_union_auth_apply');
});

const storedTokenOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ostrelle:token') ?? '""') as string);
