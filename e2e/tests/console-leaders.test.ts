import type { Api } from '../fixtures.ts';
import { userWithMobile } from '../fixtures.ts';
import { desktop, expect, expectAudited, openPage, signIn, test } from '../console.ts';

test.use(desktop);

/** A user's leader application (unpaid), made as the app makes it: the SMS code, then the form. */
async function applyFor(api: Api, dev: <T>(p: string) => Promise<T>): Promise<number> {
  const user = await userWithMobile(api);
  const me = await api<{ userInfo: { mobile: string } }>('/api/wxapp.account/index', { token: user.token });
  const mobile = me.data.userInfo.mobile;
  await api('/api/sms/send', { token: user.token, event: 'union_auth_apply', mobile });
  const box = await dev<{ data: { list: { mobile: string; event: string; code: string }[] } }>(
    `/dev/sms/outbox?mobile=${mobile}`,
  );
  const sent = box.data.list.filter((m) => m.mobile === mobile && m.event === 'union_auth_apply');
  const r = await api('/api/union.union/unionauth_apply', {
    token: user.token,
    username: '李小橙',
    mobile,
    code: sent[sent.length - 1]!.code,
  });
  expect(r.code, r.msg).toBe(1);
  return user.user_id;
}

test('applications are approved and rejected with a reason, codes made and revoked, all in the audit log', async ({
  page,
  api,
  dev,
  shot,
}) => {
  const approved = await applyFor(api, dev);
  const rejected = await applyFor(api, dev);
  await signIn(page);
  await openPage(page, '/applications', '团长申请');
  const rowOf = (userId: number) => page.locator(`[data-test=applications] .el-table__row.user-${userId}`);
  await rowOf(approved).getByRole('button', { name: '通过' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.el-message', { hasText: '已通过' })).toBeVisible();
  await rowOf(rejected).getByRole('button', { name: '驳回' }).click();
  await page.getByPlaceholder('驳回原因（用户可见）').fill('资料不完整');
  await page.getByRole('dialog', { name: '驳回申请' }).getByRole('button', { name: '驳回' }).click();
  await page.locator('.el-radio-button', { hasText: '全部' }).click();
  await expect(rowOf(rejected)).toContainText('资料不完整');
  await expect(rowOf(approved)).toContainText('已通过');
  await shot(page, 'console-applications');
  await expectAudited(page, 'union.reject', String(rejected));

  await openPage(page, '/codes', '兑换码');
  await page.getByRole('button', { name: '生成兑换码' }).click();
  const dialog = page.getByRole('dialog', { name: '生成兑换码' });
  await dialog.locator('.el-input-number input').fill('2');
  await dialog.getByPlaceholder('渠道、活动等').fill('e2e 渠道');
  await dialog.getByRole('button', { name: '生成' }).click();
  const made = (await page.locator('[data-test=made-codes]').innerText()).trim().split(/\s+/);
  expect(made).toHaveLength(2);
  const codeRow = page.locator('[data-test=codes] .el-table__row', { hasText: made[0]! });
  await codeRow.getByRole('button', { name: '作废' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(codeRow).toContainText('已作废');
  await shot(page, 'console-codes');
  const user = await userWithMobile(api);
  expect(
    (await api('/api/union.union/unionauth_use_code', { token: user.token, authcode: made[0]! })).msg,
  ).toBe('兑换码已作废');
  await expectAudited(page, 'union.codes.revoke');

  await openPage(page, '/rank-rewards', '榜单奖励');
  await page.getByRole('button', { name: '检查已结束的榜单' }).click();
  await expectAudited(page, 'union.rank.propose');
  await openPage(page, '/switches', '团长切换');
  await expect(page.locator('[data-test=switches]')).toBeVisible();
});
