import { consoleApi, desktop, expect, expectAudited, openPage, signIn, test } from '../console.ts';

test.use(desktop);

test('a content editor adds a question the app then finds, edits a post, and the audit log shows both', async ({
  page,
  api,
  shot,
}) => {
  await signIn(page);
  const username = `editor.${Date.now().toString(36)}`;
  await consoleApi(page, 'POST', '/admin/api/operators/create', {
    username,
    display_name: '编辑',
    role: 'content',
    password: 'content-pass-42',
  });
  await page.context().clearCookies();
  await signIn(page, { username, password: 'content-pass-42' });
  await expect(page.locator('.aside')).not.toContainText('提现');

  const title = `如何查看结算时间 ${Date.now().toString(36)}`;
  await openPage(page, '/questions', '常见问题');
  await page.getByRole('button', { name: '新增问题' }).click();
  const dialog = page.getByRole('dialog', { name: '新增问题' });
  await dialog.locator('.el-form-item', { hasText: '问题' }).locator('input').fill(title);
  await dialog.locator('textarea').fill('<p>在<b>收益明细</b>中查看每笔订单的结算日</p>');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-message', { hasText: '已保存' })).toBeVisible();
  const found = await api<{ questions: { title: string }[] }>('/api/wxapp.question/list_questions', {
    categoryid: 0,
    key: '收益明细中查看',
  });
  expect(found.data.questions.map((q) => q.title)).toContain(title);

  await openPage(page, '/posts', '精选素材');
  const first = page.locator('[data-test=posts] .el-table__row').first();
  await first.getByRole('button', { name: '编辑' }).click();
  const postDialog = page.getByRole('dialog', { name: '编辑素材' });
  await postDialog
    .locator('.el-form-item', { hasText: '文案' })
    .locator('textarea')
    .fill(`今日爆款 ${title}`);
  await postDialog.getByRole('button', { name: '保存' }).click();
  await expect(first).toContainText('今日爆款');
  await shot(page, 'console-posts');

  await page.context().clearCookies();
  await signIn(page);
  await expectAudited(page, 'content.question.create');
  await expectAudited(page, 'content.post.update');
  await shot(page, 'console-audit-content');
});
