/**
 * The group robot on the sandbox, with the developer console playing the phone and the people in the chats:
 * a leader logs the robot in by its QR code, chooses groups and an interval, and the sandbox WeChat shows
 * the robot's posts with the leader's own link; a keyword in a group is answered; a curated post goes to
 * chosen groups with one tap; a login after a trip into a feature screen is told once.
 *
 * These tests move the sandbox clock, so they run against a server of their own.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, shot, test as base, userWithMobile, type Api } from '../fixtures.ts';
import { startServer, type RunningServer } from '../server.ts';
import { push } from '../app.ts';

const test = base.extend<object, { robotServer: RunningServer }>({
  robotServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const server = await startServer('robot');
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ robotServer }, use) => {
    await use(robotServer.url);
  },
});
test.describe.configure({ timeout: 90_000 });

const HOME = 'pages/zhineng/zhineng/zhineng';
const ROOMS = 'pages/zhineng/faping/faping';
const MANAGER = 'pages/zhineng/faping/faping-manager';
const FEED = 'pages/ostrellehaohuo/ostrellehaohuo';
const ME = 'pages/tabBar/me/me';

interface ChatMessage {
  chat: string;
  direction: 'in' | 'out';
  text: string;
  images: string;
}
interface Chats {
  chats: { wxid: string; name: string; kind: 'room' | 'friend' }[];
  messages: ChatMessage[];
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

async function ok<D = any>(api: Api, path: string, params: Record<string, string | number> = {}): Promise<D> {
  const res = await api<D>(path, params);
  expect(res, `${path} ${JSON.stringify(params)}`).toMatchObject({ code: 1 });
  return res.data;
}

/** A leader of the middle grade, made by a redeem code. */
async function leader(api: Api): Promise<{ token: string; user_id: number }> {
  const user = await userWithMobile(api);
  const { codes } = await ok<{ codes: string[] }>(api, '/dev/union/codes', {
    count: 1,
    union_type: 2,
    is_apply: 0,
  });
  await ok(api, '/api/union.union/unionauth_use_code', { token: user.token, authcode: codes[0] });
  return user;
}

/** Opens a screen as the user; resolves to the fresh token of the app's login. */
async function openAs(page: Page, token: string, route: string): Promise<string> {
  await page.goto('/healthz');
  await page.evaluate((t) => localStorage.setItem('ostrelle:token', JSON.stringify(t)), token);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/wxapp.account/login'));
  await page.goto(`/#/${route}`);
  const answer = (await (await login).json()) as { code: number; data: { userInfo: { token: string } } };
  expect(answer.code).toBe(1);
  return answer.data.userInfo.token;
}

/** The text of the QR code the page shows, read from its pixels. */
async function qrText(page: Page): Promise<string | null> {
  const png = (await page.locator('.qr__img').screenshot()).toString('base64');
  const image = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  }, png);
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
}

/** Counts the requests of one endpoint from now on. */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(path)) n += 1;
  });
  return () => n;
}

type Win = { __ostrelleContainer: { feedback: { toast(o: { title: string }): void } }; __toasts?: string[] };

/** What the app toasts from now on: each toast it asks of the container, by its text. */
async function toastsFrom(page: Page): Promise<() => Promise<string[]>> {
  const start = await page.evaluate(() => {
    const w = window as unknown as Win;
    if (!w.__toasts) {
      const feedback = w.__ostrelleContainer.feedback;
      const show = feedback.toast.bind(feedback);
      w.__toasts = [];
      feedback.toast = (o) => {
        w.__toasts!.push(o.title);
        show(o);
      };
    }
    return w.__toasts.length;
  });
  return () => page.evaluate((from) => (window as unknown as Win).__toasts!.slice(from), start);
}

type Dev = <T = any>(path: string) => Promise<T>;

/** What the sandbox WeChat shows of the robot's groups and friends. */
async function chats(dev: Dev, wxid: string): Promise<Chats> {
  return (await dev<{ data: Chats }>(`/dev/robot/chats?wxid=${encodeURIComponent(wxid)}`)).data;
}

/** Logs the user's robot in through the app's QR pop-up and the console; resolves to the robot's wxid. */
async function qrLogin(page: Page, api: Api, userId: number): Promise<string> {
  const home = screen(page, HOME);
  await home.getByRole('button', { name: '微信登录', exact: true }).click();
  const qr = page.getByRole('dialog', { name: '请用微信扫描二维码' });
  await expect(qr.locator('.qr__img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await shot(page, 'robot-qr');
  expect(await qrText(page)).toMatch(/^ostrelle-sandbox:\/\/wxlogin\/\S+$/);

  const scanned = await ok<{ wxid: string }>(api, '/dev/robot/scan', { user_id: userId });
  await expect(page.locator('.van-toast', { hasText: '已扫二维码，请确认' })).toBeVisible();
  await ok(api, '/dev/robot/confirm', { user_id: userId });
  return scanned.wxid;
}

test('a leader logs the robot in, posts into chosen groups, has keywords answered and shares a curated post', async ({
  page,
  api,
  dev,
}) => {
  const user = await leader(api);
  const token = await openAs(page, user.token, HOME);
  const home = screen(page, HOME);
  await expect(home.getByText('●离线')).toBeVisible();
  await expect(home.getByRole('button', { name: '点击绑定微信登录' })).toBeVisible();
  await shot(page, 'robot-home-unbound');

  const reloads = countRequests(page, '/api/union.wxrobot/user_index');
  const told = await toastsFrom(page);
  const wxid = await qrLogin(page, api, user.user_id);
  await expect(page.locator('.van-toast', { hasText: '登录成功' })).toBeVisible();
  await expect(home.getByText('●在线')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '请用微信扫描二维码' })).toHaveCount(0);
  expect(reloads()).toBe(1);
  expect((await told()).filter((t) => t === '登录成功')).toHaveLength(1);
  await expect(home.getByRole('button', { name: '退出登录' })).toBeVisible();
  await expect(home.getByText(/^\d{4}-\d{1,2}-\d{1,2}到期$/)).toBeVisible();
  await shot(page, 'robot-home-online');

  // the robot's groups arrive from the robot service after the login
  let rooms: { wxid: string; name: string }[] = [];
  await expect
    .poll(async () => {
      rooms = (
        await ok<{ rooms: typeof rooms }>(api, '/api/union.wxrobot/list_wxroom', { token, key: 'sendgoods' })
      ).rooms;
      return rooms.length;
    })
    .toBeGreaterThan(2);

  // two groups for posting
  await home.getByRole('button', { name: /智能发品/ }).click();
  const list = screen(page, ROOMS);
  await expect(list.getByText(rooms[0].name)).toBeVisible();
  for (const room of rooms.slice(0, 2)) {
    const row = list.locator('.room-row', { hasText: room.name });
    await row.getByRole('button', { name: '发品' }).click();
    await expect(row.getByRole('button', { name: '取消' })).toBeVisible();
  }
  await shot(page, 'robot-groups-chosen');
  await page.goBack();

  // every 20 minutes, JD goods only
  await home.getByRole('button', { name: /发品管理/ }).click();
  const manager = screen(page, MANAGER);
  await expect(manager.getByRole('radio', { name: '40分钟' })).toHaveAttribute('aria-checked', 'true');
  await manager.getByRole('radio', { name: '20分钟' }).click();
  // whatever the robot had chosen goes first (each tap takes one chip out of the chosen ones)
  const chosenChips = manager.locator('.choice__chip[aria-pressed="true"]');
  for (let n = await chosenChips.count(); n > 0; n = await chosenChips.count())
    await chosenChips.first().click();
  await manager.getByRole('button', { name: '京东' }).click();
  await manager.getByRole('button', { name: '提交设置' }).click();
  await expect(page.locator('.van-toast', { hasText: '设置已生效' })).toBeVisible();
  await shot(page, 'robot-posting-settings');
  await expect
    .poll(
      async () => (await ok(api, '/api/union.wxrobot/user_index', { token })).wxaccount.sendgoods_interval,
    )
    .toBe(20);
  expect((await ok(api, '/api/union.wxrobot/list_sendgoodscat', { token })).skutype).toBe('jd');
  await page.goBack();

  // the first posts come within minutes of the choice: the clock moves on and a round runs
  await ok(api, '/dev/clock', { advance: 300 });
  await expect
    .poll(
      async () => {
        await ok(api, '/dev/robot/run_round');
        const { messages } = await chats(dev, wxid);
        return new Set(
          messages
            .filter((m) => m.direction === 'out' && m.text.includes(`positionId=${user.user_id}`))
            .map((m) => m.chat),
        );
      },
      { timeout: 20_000 },
    )
    .toEqual(new Set(rooms.slice(0, 2).map((r) => r.wxid)));
  const posted = (await chats(dev, wxid)).messages.filter((m) => m.direction === 'out');
  expect(posted.every((m) => m.text.includes('item.m.jd.com') && m.images !== '')).toBe(true);

  // keyword replies in the third group
  await home
    .getByRole('button', { name: /关键词回复/ })
    .first()
    .click();
  const keyList = screen(page, ROOMS);
  const third = keyList.locator('.room-row', { hasText: rooms[2].name });
  await third.getByRole('button', { name: '选择' }).click();
  await expect(third.getByRole('button', { name: '取消' })).toBeVisible();
  const { msgs } = await ok<{ msgs: { keyword: string; desc: string; image: string }[] }>(
    api,
    '/api/union.wxrobot/list_robotmsg',
    { token, page: 1 },
  );
  const reply = msgs.find((m) => m.desc !== '')!;
  await ok(api, '/dev/robot/say', { wxid, chat: rooms[2].wxid, sender: 'wxid_member1', text: reply.keyword });
  await expect
    .poll(async () =>
      (await chats(dev, wxid)).messages.some(
        (m) => m.chat === rooms[2].wxid && m.direction === 'out' && m.text.includes(reply.desc),
      ),
    )
    .toBe(true);
  await page.goBack();

  // one tap sends a curated JD post into two chosen groups
  await page.goto(`/#/${FEED}`);
  const feed = screen(page, FEED);
  const card = feed.locator('.baokuan', { hasText: '【京东】' }).first();
  await expect(feed.locator('.baokuan').first()).toBeVisible();
  // the feed mixes the marketplaces: further pages until a JD post shows
  for (let i = 0; i < 12 && !(await card.count()); i++) {
    await page.mouse.wheel(0, 20000);
    await page.waitForTimeout(500);
  }
  await card.scrollIntoViewIfNeeded();
  const text = (await card.locator('.baokuan__text').textContent())!.trim();
  await card.getByRole('button', { name: '一键分享' }).click();
  await page.getByRole('dialog', { name: '分享到' }).getByRole('button', { name: '一键发群' }).click();
  const chooser = page.getByRole('dialog', { name: '请选择要发送的群' });
  await expect(chooser.getByRole('button', { name: '取消' })).toBeVisible();
  const targets = [rooms[3], rooms[1]];
  for (const r of targets) {
    const row = chooser.getByRole('button', { name: r.name });
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true');
  }
  // the ticks just shown are painted a few frames later
  await page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100)))),
  );
  await shot(page, 'robot-chooser');
  await chooser.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.van-toast', { hasText: '已发送' })).toBeVisible();
  await expect(page.locator('.os-tabbar')).toBeVisible();
  await expect
    .poll(async () =>
      (await chats(dev, wxid)).messages
        .filter((m) => m.direction === 'out' && m.text.startsWith(text.slice(0, 20)))
        .map((m) => m.chat)
        .sort(),
    )
    .toEqual(targets.map((r) => r.wxid).sort());
});

test('after a trip into a feature screen a new login is told once, and a closed home tells nothing', async ({
  page,
  api,
}) => {
  const user = await leader(api);
  await openAs(page, user.token, ME);
  expect(await push(page, HOME)).toBe(true);
  const home = screen(page, HOME);
  const wxid = await qrLogin(page, api, user.user_id);
  await expect(home.getByText('●在线')).toBeVisible();

  // into a feature screen and back: the home is shown again and reloads
  await home.getByRole('button', { name: /群主合作/ }).click();
  await expect(screen(page, 'pages/zhineng/qunzhu/qunzhu')).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();

  // logged out on the phone, then back in by the re-login
  const loggedOut = await toastsFrom(page);
  await ok(api, '/dev/robot/logout', { wxid });
  // the reload that follows tells "您处于离线状态" at once, over the logout's own toast
  await expect.poll(loggedOut).toEqual(['退出成功', '您处于离线状态']);
  const relogin = home.getByRole('button', { name: '重新登录' });
  await expect(relogin).toBeVisible();
  const reloads = countRequests(page, '/api/union.wxrobot/user_index');
  const toasts = await toastsFrom(page);
  await relogin.click();
  // the sandbox WeChat asks the phone to confirm, or for a new scan when WeChat wants one
  const dialog = page.getByRole('dialog').filter({ hasText: /请在手机上点击确定登录|请重新扫码/ });
  await expect(dialog).toBeVisible();
  const rescan = (await dialog.textContent())!.includes('请重新扫码');
  await dialog.getByRole('button', { name: '确定' }).click();
  if (rescan) {
    await expect(page.getByRole('dialog', { name: '请用微信扫描二维码' })).toBeVisible();
    await ok(api, '/dev/robot/scan', { user_id: user.user_id, wxid });
  }
  await ok(api, '/dev/robot/confirm', { user_id: user.user_id });
  await expect(home.getByText('●在线')).toBeVisible();
  await page.waitForTimeout(800);
  expect(reloads()).toBe(1);
  expect((await toasts()).filter((t) => t === '登录成功')).toHaveLength(1);

  // once the home is closed its handlers are gone: a logout on the phone reloads nothing and tells nothing
  await page.goBack();
  await expect(screen(page, ME)).toBeVisible();
  const after = countRequests(page, '/api/union.wxrobot/user_index');
  const told = await toastsFrom(page);
  await ok(api, '/dev/robot/logout', { wxid });
  await page.waitForTimeout(1500);
  expect(after()).toBe(0);
  expect(await told()).toEqual([]);
});
