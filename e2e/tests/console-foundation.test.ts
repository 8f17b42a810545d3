import { ADMIN, consoleApi, desktop, expect, expectAudited, openPage, signIn, test } from '../console.ts';

test.use(desktop);

test('an administrator signs in, makes an operator, and the audit log shows it', async ({ page, shot }) => {
  await page.goto('/admin/');
  await shot(page, 'console-login');
  await page.getByLabel('账号').fill(ADMIN.username);
  await page.getByLabel('密码').fill('not-the-password-1');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('账号或密码错误')).toBeVisible();

  await signIn(page);
  await openPage(page, '/operators', '操作员');
  const username = `e2e.${Date.now().toString(36)}`;
  await page.getByRole('button', { name: '新增操作员' }).click();
  const dialog = page.getByRole('dialog', { name: '新增操作员' });
  await dialog.getByPlaceholder('小写字母开头，3-32位').fill(username);
  await dialog.getByPlaceholder('至少10位，含字母和数字').fill('service-pass-42');
  await dialog.locator('.el-select').click();
  await page.getByRole('option', { name: '客服' }).click();
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-table__row', { hasText: username })).toContainText('客服');
  await shot(page, 'console-operators');

  await expectAudited(page, 'operators.create', username);
  await shot(page, 'console-audit');
  const csv = await page.request.get('/admin/api/audit/export?action=operators.create');
  expect(csv.headers()['content-type']).toContain('text/csv');
  expect(await csv.text()).toContain(username);

  // the new operator sees only what a customer-service role may
  await page.locator('[data-test=operator]').click();
  await page.getByText('退出登录').click();
  await page.getByRole('button', { name: '确定' }).click();
  await signIn(page, { username, password: 'service-pass-42' });
  await expect(page.locator('.aside')).not.toContainText('操作员');
  const refused = await page.request.get('/admin/api/operators/list');
  expect(refused.status()).toBe(403);
  expect((await consoleApi(page, 'GET', '/admin/api/session/me')).role).toBe('service');
});
