/**
 * The push socket as the app really drives it against the real server: the login record goes first, the
 * keep-alive pings every 30 s once the server accepted the login, and after a logout nothing reconnects.
 */
import type { Page, WebSocket } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { push, screen, storedToken } from '../app.ts';

type Frame = { dir: 'sent' | 'received'; cmd: string; body?: Record<string, unknown> };

/** Records the JSON frames of the app's push sockets (the dev server's own sockets are left out). */
function watchSockets(page: Page) {
  const frames: Frame[] = [];
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => {
    if (!new URL(ws.url()).pathname.endsWith('/ws')) return;
    sockets.push(ws);
    const add = (dir: Frame['dir']) => (e: { payload: string | Buffer }) => {
      try {
        const f = JSON.parse(String(e.payload)) as Frame;
        frames.push({ dir, cmd: f.cmd, body: f.body });
      } catch {
        // not a frame of ours
      }
    };
    ws.on('framesent', add('sent'));
    ws.on('framereceived', add('received'));
  });
  return { frames, sockets, seen: () => frames.map((f) => `${f.dir} ${f.cmd}`) };
}

test('after a WeChat login the socket logs in first, pings every 30 s, and stays shut after logout', async ({
  page,
  open,
}) => {
  await page.clock.install();
  const sock = watchSockets(page);
  await open(page, 'pages/login/login_app');
  await screen(page, 'pages/login/login_app').getByRole('button', { name: '微信登录' }).click();
  await page.locator('.os-sandbox').getByRole('button', { name: '同意' }).click();

  await expect.poll(sock.seen).toEqual(['sent login', 'received login']);
  const token = await storedToken(page);
  expect(sock.frames[0].body).toEqual({ token });

  await page.clock.fastForward(30_000);
  await expect.poll(sock.seen).toEqual(['sent login', 'received login', 'sent ping', 'received pong']);

  await push(page, 'pages/me/set-user-info/set-user-info');
  await screen(page, 'pages/me/set-user-info/set-user-info')
    .getByRole('button', { name: '退出登录' })
    .click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => sock.sockets[0].isClosed()).toBe(true);
  // the reconnect timer finds nobody logged in and stops: no second connection, however long we wait
  await page.clock.fastForward(10_000);
  await page.waitForTimeout(300);
  expect(sock.sockets).toHaveLength(1);
});
