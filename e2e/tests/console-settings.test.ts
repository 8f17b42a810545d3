import { consoleApi, desktop, expect, expectAudited, openPage, signIn, test } from '../console.ts';

test.use(desktop);

test('an administrator changes a ranking rule; a wrong value is refused; the audit log shows the change', async ({
  page,
  shot,
}) => {
  await signIn(page);
  await openPage(page, '/settings', '运营设置');
  const field = page.locator('.el-form-item', { hasText: '邀请榜最少上榜人数' }).locator('input');
  const was = await field.inputValue();
  await field.fill('abc');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-message', { hasText: '邀请榜最少上榜人数不正确' })).toBeVisible();
  await field.fill('5');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-message', { hasText: '设置已保存' })).toBeVisible();
  await page.reload();
  await expect(field).toHaveValue('5');
  await shot(page, 'console-settings');
  await expectAudited(page, 'settings.save', 'union_rank_auth_min_participants');
  // the servers are shared by the whole run: the rule goes back as it was
  await consoleApi(page, 'POST', '/admin/api/settings/save', {
    values: { union_rank_auth_min_participants: was },
  });
});
