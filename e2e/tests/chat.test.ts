/**
 * The chat with a customer-service agent who answers from the developer console: the reply arrives through
 * the socket without a reload, older history loads at the top without moving the reader, and a message sent
 * while the network is down goes out once when it is back.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, shot, test, userWithMobile, type Api } from '../fixtures.ts';
import { signedIn } from '../app.ts';

test.use({ review: false });

const CHAT = 'pages/chat/chat';
type Agent = { kefuid: number; nickname: string; avatar: string };
type Message = { id: number; userid: number; text: string };

const chatScreen = (page: Page) => page.locator(`[data-route="${CHAT}"]:visible`);

async function agent(dev: <T>(path: string) => Promise<T>): Promise<Agent> {
  const res = await dev<{ data: { agents: Agent[] } }>('/dev/kefu/agents');
  return res.data.agents[0];
}

/** The chat as a push notification opens it: the partner as JSON text, the nickname URL-encoded inside. */
function chatQuery(a: Agent): Record<string, string> {
  return {
    userinfo: JSON.stringify({
      nickname: encodeURIComponent(a.nickname),
      avatar: a.avatar,
      kefuid: a.kefuid,
    }),
  };
}

const currentToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ostrelle:token') ?? '""') as string);

async function conversation(api: Api, token: string, a: Agent): Promise<Message[]> {
  const res = await api<{ messages: Message[] }>('/api/wxapp.message/list_messages', {
    token,
    from_userid: a.kefuid,
    order_type: 1,
    lastid: 2147483647,
  });
  expect(res.code).toBe(1);
  return res.data.messages;
}

/** The socket frames the app receives. */
function receivedCommands(page: Page): string[] {
  const cmds: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framereceived', (f) => {
      try {
        cmds.push((JSON.parse(String(f.payload)) as { cmd: string }).cmd);
      } catch {
        // not a frame of ours
      }
    });
  });
  return cmds;
}

test("an agent's reply from the console arrives through the socket, without a reload", async ({
  page,
  context,
  api,
  dev,
  open,
  shot,
}) => {
  const a = await agent(dev);
  const user = await userWithMobile(api);
  const cmds = receivedCommands(page);
  await signedIn(page, user.token);
  await open(page, CHAT, chatQuery(a));
  await expect(page).toHaveTitle(a.nickname);
  const chat = chatScreen(page);

  const field = chat.getByPlaceholder('说些什么呢');
  await field.fill('你好，我的返利什么时候到账？');
  await field.press('Enter');
  await expect(chat.locator('.chat__item--own .chat__bubble')).toHaveText(['你好，我的返利什么时候到账？']);
  await expect(field).toHaveValue('');
  await expect.poll(() => cmds.includes('login')).toBe(true);

  // the agent answers in the developer console
  const loads: string[] = [];
  page.on('load', () => loads.push('load'));
  const desk = await context.newPage();
  await desk.goto('/dev/kefu');
  await desk.locator(`li[data-userid="${user.user_id}"]`).click();
  await expect(desk.locator('#msgs').getByText('你好，我的返利什么时候到账？')).toBeVisible();
  await desk.getByPlaceholder('输入回复…').fill('您好，确认收货后7天左右返利就会到账哦');
  await desk.getByRole('button', { name: '发送' }).click();

  await expect(chat.locator('.chat__item:not(.chat__item--own) .chat__bubble')).toHaveText([
    '您好，确认收货后7天左右返利就会到账哦',
  ]);
  expect(cmds).toContain('char_notify');
  expect(loads).toEqual([]);
  await shot(page, 'chat-reply');
});

test('older history loads at the top and the reader keeps their place', async ({
  page,
  api,
  dev,
  open,
  shot,
}) => {
  const a = await agent(dev);
  const user = await userWithMobile(api);
  for (let i = 1; i <= 30; i++) {
    const res = await api('/api/wxapp.message/add_message', {
      token: user.token,
      to_userid: a.kefuid,
      text: `第${i}条消息`,
    });
    expect(res.code).toBe(1);
  }
  await signedIn(page, user.token);
  await open(page, CHAT, chatQuery(a));
  const chat = chatScreen(page);
  const bubbles = chat.locator('.chat__bubble');
  // the newest page: the 20 newest, scrolled to the end
  await expect(bubbles).toHaveCount(20);
  await expect(bubbles.first()).toHaveText('第11条消息');
  await expect(bubbles.last()).toBeInViewport();

  const history = chat.locator('.chat__history');
  const first = chat.locator('.chat__item', { hasText: /^第11条消息$/ });
  await history.evaluate((el) => (el.scrollTop = 0));
  await expect(bubbles).toHaveCount(30);
  await expect(bubbles.first()).toHaveText('第1条消息');
  // the message that was first stays where the reader saw it: at the top of the history
  const gap = await first.evaluate((row) => {
    const box = row.closest('.chat__history')!;
    return row.getBoundingClientRect().top - box.getBoundingClientRect().top;
  });
  expect(Math.abs(gap)).toBeLessThan(24);
  await expect(chat.getByText('第10条消息')).not.toBeInViewport();
  await shot(page, 'chat-older');
});

test('a message sent while the network is down is sent once when it returns', async ({
  page,
  context,
  api,
  dev,
  open,
  shot,
}) => {
  const a = await agent(dev);
  const user = await userWithMobile(api);
  await signedIn(page, user.token);
  const history = page.waitForResponse((r) => r.url().endsWith('/api/wxapp.message/list_messages'));
  await open(page, CHAT, chatQuery(a));
  const chat = chatScreen(page);
  const field = chat.getByPlaceholder('说些什么呢');
  await expect(field).toBeVisible();
  await history;

  const sends: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/wxapp.message/add_message')) sends.push(r.postData() ?? '');
  });
  await context.setOffline(true);
  await field.fill('断网时发的消息');
  await field.press('Enter');
  await expect(chat.getByText('网络不给力，恢复后自动发送')).toBeVisible();
  await expect(field).toHaveValue('断网时发的消息');
  await shot(page, 'chat-offline');
  // pressing send again while it waits changes nothing
  await field.press('Enter');

  await context.setOffline(false);
  await expect(chat.locator('.chat__item--own .chat__bubble')).toHaveText(['断网时发的消息']);
  await expect(chat.getByText('网络不给力，恢复后自动发送')).toHaveCount(0);
  await expect(field).toHaveValue('');

  // every attempt carried the same client message id, and the backend stored the message once
  const ids = new Set(sends.map((b) => new URLSearchParams(b).get('client_msgid')));
  expect(ids.size).toBe(1);
  const stored = await conversation(api, await currentToken(page), a);
  expect(stored.filter((m) => m.text === '断网时发的消息')).toHaveLength(1);
});

test('the customer-service card shows a QR code that reads as the WeChat id beside it', async ({
  page,
  api,
}) => {
  const { token } = await userWithMobile(api);
  await signedIn(page, token);
  await page.goto('/#/pages/me/cstomer/cstomer_h5');
  const card = page.locator('[data-route="pages/me/cstomer/cstomer_h5"]:visible');
  const qr = card.getByAltText('客服微信二维码');
  await expect(qr).toBeVisible();
  await expect(qr).not.toHaveJSProperty('naturalWidth', 0);
  const wx = (await card.locator('.kefu__value').textContent())!.trim();
  expect(wx).not.toBe('');
  const image = await qr.evaluate(async (img: HTMLImageElement) => {
    const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const d = g.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: d.width, height: d.height, pixels: Array.from(d.data) };
  });
  expect(jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data).toBe(wx);
  await shot(page, 'kefu-qr');
});
