/**
 * The operator console in browser tests: a desktop viewport, signing in through the login page, and the
 * console's API as the signed-in operator (the page's own cookie, its CSRF token) to prepare data.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

export const ADMIN = { username: 'admin', password: 'e2e-admin-2027' };

export const desktop = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

export async function signIn(page: Page, who: { username: string; password: string } = ADMIN): Promise<void> {
  await page.goto('/admin/');
  await page.getByLabel('账号').fill(who.username);
  await page.getByLabel('密码').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-test=operator]')).toContainText(who.username);
}

/** A console call with the page's session (sign in first). */
export async function consoleApi<D = any>(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, unknown> = {},
): Promise<D> {
  const me = await page.request.get('/admin/api/session/me');
  const csrf = (await me.json()).data.csrf as string;
  const res =
    method === 'GET'
      ? await page.request.get(path, { params: params as Record<string, string> })
      : await page.request.post(path, { data: params, headers: { 'x-console-csrf': csrf } });
  const env = await res.json();
  expect(env.code, `${path}: ${env.msg}`).toBe(1);
  return env.data as D;
}

/** Opens a console page by its hash path and waits for its title in the header. */
export async function openPage(page: Page, path: string, title: string): Promise<void> {
  await page.goto(`/admin/#${path}`);
  await expect(page.locator('.header .where')).toContainText(title);
}

/** The newest audit rows of an action prefix, as the audit page shows them. */
export async function expectAudited(page: Page, action: string, target?: string): Promise<void> {
  await openPage(page, '/audit', '操作日志');
  await page.getByPlaceholder('操作（如 union.）').fill(action);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('[data-test=audit] .el-table__row', { hasText: action });
  await expect(target ? row.filter({ hasText: target }).first() : row.first()).toBeVisible();
}

export { test, expect };
