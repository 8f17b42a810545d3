import { userWithMobile } from '../fixtures.ts';
import { consoleApi, desktop, expect, expectAudited, openPage, signIn, test } from '../console.ts';

test.use(desktop);

test('customer service answers a conversation and reads a feedback form; the audit log shows the reply', async ({
  page,
  api,
  shot,
}) => {
  const user = await userWithMobile(api);
  const kefu = await api<{ kefu: { kefuid: number } }>('/api/wxapp.message/get_kefu', { token: user.token });
  const agent = kefu.data.kefu.kefuid;
  const asked = `请问订单多久到账？${user.user_id}`;
  expect(
    (await api('/api/wxapp.message/add_message', { token: user.token, to_userid: agent, text: asked })).code,
  ).toBe(1);
  const question = `提现一直处理中 ${user.user_id}`;
  expect(
    (await api('/api/wxapp.question/add_feedback', { token: user.token, content: question, images: '' }))
      .code,
  ).toBe(1);

  await signIn(page);
  const username = `kefu.${Date.now().toString(36)}`;
  await consoleApi(page, 'POST', '/admin/api/operators/create', {
    username,
    display_name: '客服',
    role: 'service',
    password: 'service-pass-42',
  });
  await page.context().clearCookies();
  await signIn(page, { username, password: 'service-pass-42' });
  await openPage(page, '/kefu', '客服会话');
  const conv = page.locator('[data-test=conversations] li', { hasText: asked });
  await expect(conv.locator('.el-badge')).toContainText('1');
  await conv.click();
  await expect(page.locator('[data-test=messages]')).toContainText(asked);
  await page.getByPlaceholder('输入回复…（Ctrl+Enter 发送）').fill('您好，一般在下月25日结算到账');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('[data-test=messages] .mine')).toContainText('一般在下月25日结算到账');
  await expect(conv.locator('.el-badge')).toHaveCount(0);
  await shot(page, 'console-kefu');
  const seen = await api<{ messages: { text: string }[] }>('/api/wxapp.message/list_messages', {
    token: user.token,
    page: 1,
    from_userid: agent,
    order_type: 1,
    lastid: 2147483647,
  });
  expect(seen.data.messages[0]!.text).toBe('您好，一般在下月25日结算到账');

  await openPage(page, '/feedbacks', '用户留言');
  const row = page.locator('[data-test=feedbacks] .el-table__row', { hasText: question });
  await expect(page.locator('[data-test=feedback-unread]')).toBeVisible();
  await row.getByRole('button', { name: '标为已读' }).click();
  await expect(row).toHaveCount(0);
  await shot(page, 'console-feedbacks');

  // customer service may not read the audit log: the administrator looks
  await page.context().clearCookies();
  await signIn(page);
  await expectAudited(page, 'kefu.reply', `user:${user.user_id}`);
  await expectAudited(page, 'kefu.feedback_read');
});
