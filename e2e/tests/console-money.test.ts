import { userWithMobile } from '../fixtures.ts';
import { consoleApi, desktop, expect, expectAudited, openPage, signIn, test } from '../console.ts';

test.use(desktop);

test('an operator finds a user and the team, corrects the balance, and a large correction waits for a second operator', async ({
  page,
  api,
  browser,
  shot,
}) => {
  const leader = await userWithMobile(api);
  const member = await userWithMobile(api);
  await api('/dev/earnings/user', { user_id: member.user_id, invitor_id: leader.user_id, union_type: 0 });
  await api('/dev/earnings/user', { user_id: leader.user_id, union_type: 1 });

  await signIn(page);
  await openPage(page, '/users', '用户与团队');
  await page.getByPlaceholder('用户ID、手机号或昵称').fill(String(leader.user_id));
  await page.getByRole('button', { name: '搜索' }).click();
  await page
    .locator('[data-test=users] .el-table__row', { hasText: String(leader.user_id) })
    .first()
    .click();
  const drawer = page.locator('.el-drawer');
  await expect(drawer.locator('[data-test=user-info]')).toContainText('一级 1 人');
  await drawer.locator('.el-tabs__item', { hasText: '团队' }).click();
  await expect(drawer.locator('[data-test=team]')).toContainText(String(member.user_id));
  await shot(page, 'console-team');

  await drawer.locator('.el-tabs__item', { hasText: '余额流水' }).click();
  await drawer.getByRole('button', { name: '调整余额' }).click();
  const dialog = page.getByRole('dialog', { name: '调整余额' });
  await dialog.getByPlaceholder('例如 12.30 或 -12.30').fill('12.30');
  await dialog.locator('textarea').fill('补发活动奖励');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(drawer.locator('[data-test=ledger]')).toContainText('补发活动奖励');
  await expect(drawer.locator('[data-test=available]')).toHaveText('￥12.30');
  // the dialog fades out after the answer: the picture is of the drawer, not of the fade
  await expect(dialog).toBeHidden();
  await shot(page, 'console-ledger');

  await drawer.getByRole('button', { name: '调整余额' }).click();
  await dialog.getByPlaceholder('例如 12.30 或 -12.30').fill('800');
  await dialog.locator('textarea').fill('大额补偿');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('已提交复核')).toBeVisible();
  await expect(drawer.locator('[data-test=available]')).toHaveText('￥12.30');
  await expectAudited(page, 'ledger.correct', `user:${leader.user_id}`);

  // a second operator approves it
  const username = `fin.${Date.now().toString(36)}`;
  await consoleApi(page, 'POST', '/admin/api/operators/create', {
    username,
    display_name: '财务',
    role: 'finance',
    password: 'finance-pass-42',
  });
  const other = await browser.newContext({ ...desktop, baseURL: page.url().split('/admin')[0] });
  const second = await other.newPage();
  await signIn(second, { username, password: 'finance-pass-42' });
  await openPage(second, '/approvals', '资金复核');
  const row = second.locator('[data-test=approvals] .el-table__row', { hasText: `user:${leader.user_id}` });
  await row.getByRole('button', { name: '通过' }).click();
  await second.getByRole('button', { name: '确定' }).click();
  await expect(second.getByText('已通过并执行')).toBeVisible();
  await shot(second, 'console-approvals');
  await other.close();

  await openPage(page, '/users', '用户与团队');
  await page.goto(`/admin/#/users?id=${leader.user_id}`);
  await drawer.locator('.el-tabs__item', { hasText: '余额流水' }).click();
  await expect(drawer.locator('[data-test=available]')).toHaveText('￥812.30');
  await expectAudited(page, 'approvals.approve');
});
