/**
 * The console's operations areas on a server of their own (they change what the server offers and move its
 * clock): the offered versions of a platform with a published package, the evening's lottery result entered
 * by hand, and a mall order with its moves.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { formPost, shot, test } from '../fixtures.ts';
import { desktop, expect, expectAudited, openPage, signIn } from '../console.ts';
import { ROOT, startServer, type RunningServer } from '../server.ts';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer('console-operations');
});
test.afterAll(async () => {
  await server?.stop();
});

const api = (p: string, params: Record<string, string | number> = {}) => formPost(server.url, p, params);

async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...desktop, baseURL: server.url });
  const page = await context.newPage();
  await signIn(page);
  return page;
}

async function user(): Promise<{ token: string; user_id: number }> {
  const mobile = `136${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const code = `e2e-${mobile}`;
  const g = await api('/dev/wechat/phone_grant', { code, mobile });
  const res = await api('/api/wxapp.account/minipro_auth', { code, ...g.data });
  expect(res.code).toBe(1);
  return res.data.userInfo;
}

/** Tomorrow at that Shanghai time: after the real time the server started at. */
function shanghaiTomorrow(hh: number, mm: number): number {
  const d = new Date(Date.now() + 8 * 3600_000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1, hh - 8, mm) / 1000;
}

test('an administrator offers a published resource package to Android; the version check then offers it', async ({
  browser,
}) => {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/publish-resource.ts',
      '--dist',
      path.join(ROOT, 'app', 'dist'),
      '--version',
      '2.1.7',
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: `sqlite:${path.join(server.dir, 'ostrelle.db')}`,
        OSTRELLE_DATA_DIR: server.dir,
        OSTRELLE_SANDBOX: '1',
        LOG_LEVEL: 'warn',
      },
      encoding: 'utf8',
    },
  );
  const { seq } = JSON.parse(out.trim().split('\n').pop()!) as { seq: number };
  const page = await consolePage(browser);
  await openPage(page, '/versions', '版本与资源包');
  await expect(page.locator('[data-test=packages]')).toContainText(`#${seq}`);
  const android = page.locator('[data-test=offers] .el-table__row', { hasText: '安卓' });
  await expect(android).toContainText('沿用运营设置');
  await android.getByRole('button', { name: '设置' }).click();
  const dialog = page.getByRole('dialog', { name: '设置安卓版本' });
  await dialog.locator('[data-test=res-seq]').click();
  await page.locator('.el-select-dropdown__item', { hasText: `#${seq} 2.1.7` }).click();
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  await expect(android).toContainText('按平台设置');
  await expect(android).toContainText(`#${seq} 2.1.7`);
  await expect(page.locator('[data-test=packages] .el-table__row', { hasText: `#${seq}` })).toContainText(
    '安卓',
  );
  await shot(page, 'console-versions');
  await expect
    .poll(
      async () =>
        (await api('/api/app_update/check_version', { version: '2.1.0', phoneplat: 1 })).data.res_version
          ?.version,
      { timeout: 10_000 },
    )
    .toBe('2.1.7');
  await expectAudited(page, 'settings.versions', 'platform:1');
});

test('the lottery page shows a round’s commit record and root; the operator enters the public result and the round is drawn', async ({
  browser,
}) => {
  expect((await api('/dev/clock', { at: shanghaiTomorrow(10, 0) })).code).toBe(1);
  const { token } = await user();
  const home = await api('/api/wxapp.plw/period_index', { token, periodid: 0 });
  const periodid = home.data.period.periodid as number;
  expect((await api('/dev/lottery', { action: 'fill', periodid, roundid: 1 })).code).toBe(1);
  expect((await api('/dev/clock', { at: shanghaiTomorrow(20, 31) })).code).toBe(1);

  // signed in after the clock moved: a session idle for ten hours has ended
  const page = await consolePage(browser);
  await openPage(page, '/lottery', '抽奖');
  const period = page.locator('[data-test=periods] .el-table__row').first();
  await expect(period).toContainText('未开奖');
  await period.getByRole('button', { name: '录入结果' }).click();
  await page.getByPlaceholder('例如 03917').fill('03917');
  await page.getByRole('dialog', { name: '录入开奖结果' }).getByRole('button', { name: '开奖' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.el-message', { hasText: '已开奖' })).toBeVisible();
  await expect(period).toContainText('03917');
  await expect(period).toContainText('人工录入');

  await period.getByRole('button', { name: '场次' }).click();
  const first = page.locator('[data-test=rounds] .el-table__row').first();
  await expect(first).toContainText('已开奖');
  await expect(first).toContainText('沙盒参与者');
  await first.locator('.el-table__expand-icon').click();
  await expect(page.locator('[data-test=rounds]')).toContainText('承诺记录');
  await expect(page.locator('[data-test=rounds]')).toContainText('"round_key"');
  await shot(page, 'console-lottery');
  await page.keyboard.press('Escape');
  await expectAudited(page, 'lottery.result', `period:${periodid}`);
});

test('a mall order shows its moves and its payment', async ({ browser }) => {
  const { token } = await user();
  const goods = await api('/api/shop.z_y_shop/list_index_goods', { page: 1 });
  const id = goods.data.goods_arr[0].id as number;
  const order = await api('/api/shop.z_y_shop/unionauth_unifiedorder', {
    token,
    id,
    username: '李四',
    mobile: '13800138000',
    location: '浙江省杭州市西湖区文三路90号',
    remark: '',
    trade_type: 'APP',
  });
  expect(order.code, order.msg).toBe(1);
  const page = await consolePage(browser);
  await openPage(page, '/mall-orders', '商城订单');
  await page.getByPlaceholder('订单号').fill(order.data.cporderid);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('[data-test=mall-orders] .el-table__row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('待支付');
  await row.getByRole('button', { name: '详情' }).click();
  const dialog = page.getByRole('dialog', { name: `订单 ${order.data.cporderid}` });
  await expect(dialog.locator('[data-test=transitions]')).toContainText('下单');
  await expect(dialog.locator('[data-test=payment]')).toContainText('未支付');
  await expect(dialog).toContainText('李四 13800138000');
  await shot(page, 'console-mall-order');
});

test('a parked job is retried from the console and the audit log shows it', async ({ browser }) => {
  // a refund that gave up, as the runner leaves it after its last attempt
  const now = Math.floor(Date.now() / 1000);
  execFileSync(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.prepare("insert into job_queue (name, job_key, payload, state, run_at, attempts, last_error, created_at, updated_at) values ('mall.refund', 'mall.refund:777777', '{\\"orderId\\":777777}', 'failed', ?, 8, 'system busy', ?, ?)").run(${now}, ${now}, ${now});`,
      path.join(server.dir, 'ostrelle.db'),
    ],
    { cwd: ROOT },
  );
  const page = await consolePage(browser);
  await openPage(page, '/jobs', '后台任务');
  const row = page.locator('[data-test=jobs] .el-table__row', { hasText: 'mall.refund:777777' });
  await expect(row).toContainText('system busy');
  await shot(page, 'console-jobs');
  await row.getByRole('button', { name: '重试' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.el-message', { hasText: '已重新排队' })).toBeVisible();
  await expectAudited(page, 'jobs.retry');
});

test('an operator finds a leader’s robot online and pauses its posting; the leader’s robot screen says why', async ({
  browser,
}) => {
  const { token, user_id: userId } = await user();
  expect((await api('/dev/earnings/user', { user_id: userId, union_type: 1 })).code).toBe(1);
  expect((await api('/api/union.wxrobot/gen_qrcode', { token })).code).toBe(1);
  expect((await api('/dev/robot/scan', { user_id: userId })).code).toBe(1);
  expect((await api('/dev/robot/confirm', { user_id: userId })).code).toBe(1);

  const page = await consolePage(browser);
  await openPage(page, '/robots', '机器人');
  await page.getByPlaceholder('用户ID').fill(String(userId));
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('[data-test=robots] .el-table__row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('在线');
  await row.getByRole('button', { name: '暂停' }).click();
  const dialog = page.getByRole('dialog', { name: '暂停自动发品' });
  await dialog.getByPlaceholder('选择时间').fill('2030-01-01 12:00:00');
  await dialog.getByPlaceholder('选择时间').press('Enter');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(row).toContainText('运营已暂停自动发品至2030-01-01');
  await expect(dialog).toBeHidden();
  await shot(page, 'console-robots');
  const screen = await api('/api/union.wxrobot/user_index', { token });
  expect(screen.data.wxaccount.pause_reason).toContain('运营已暂停');
  await expectAudited(page, 'robot.pause');
});
