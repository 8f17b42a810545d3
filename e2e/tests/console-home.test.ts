import { consoleApi, desktop, expect, expectAudited, openPage, signIn, test } from '../console.ts';

test.use(desktop);

type Topic = {
  id: number;
  market: string;
  kind: string;
  target_id: number;
  name: string;
  icon: string;
  sort: number;
};

test('an editor renames a topic grid entry and a strip category and drops a poster background; the app shows each and the audit log has them', async ({
  page,
  api,
  shot,
}) => {
  await signIn(page);
  const grid = await consoleApi<{ rows: Topic[] }>(page, 'GET', '/admin/api/content/topics', {
    market: 'jd',
  });
  const strip = await consoleApi<{ rows: { id: number; name: string; sort: number }[] }>(
    page,
    'GET',
    '/admin/api/content/strip',
    { market: 'pdd' },
  );
  const posters = await consoleApi<{ offered: { file: string; bgrgb: string }[] }>(
    page,
    'GET',
    '/admin/api/content/poster_backgrounds',
  );
  const { id, market, kind, target_id, name, icon, sort } = grid.rows[0]!;
  const entry = { id, market, kind, target_id, name, icon, sort };
  const category = strip.rows[0]!;
  try {
    await openPage(page, '/home-grid', '首页宫格与分类条');
    const row = page.locator('[data-test=topics] .el-table__row', { hasText: entry.name }).first();
    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑宫格入口' });
    await dialog.locator('.el-form-item', { hasText: '名称' }).locator('input').fill('今日必抢');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('[data-test=topics]')).toContainText('今日必抢');
    const app = await api<{ toptics: { id: number; name: string; type: string }[] }>(
      '/api/shop.j_d_shop/get_list_diamond',
      { type: 0 },
    );
    expect(app.data.toptics.find((t) => t.id === entry.target_id && t.type === entry.kind)?.name).toBe(
      '今日必抢',
    );
    await shot(page, 'console-home-grid');

    await page.locator('[data-test=market]').getByText('拼多多').click();
    const stripRow = page.locator('[data-test=strip] .el-table__row', { hasText: category.name }).first();
    await stripRow.getByRole('button', { name: '编辑' }).click();
    const stripDialog = page.getByRole('dialog', { name: '编辑分类' });
    await stripDialog.locator('input').first().fill('爆款好物');
    await stripDialog.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('[data-test=strip]')).toContainText('爆款好物');
    const catalogs = await api<{ catalogs: { id: number; name: string }[] }>(
      '/api/shop.catalog/get_main_catalog_lists',
      { type: 1 },
    );
    expect(catalogs.data.catalogs.find((c) => c.id === category.id)?.name).toBe('爆款好物');

    await openPage(page, '/poster', '海报背景');
    const cards = page.locator('[data-test=offered] .card');
    await expect(cards).toHaveCount(posters.offered.length);
    await cards.last().getByRole('button', { name: '不提供' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.el-message', { hasText: '已保存' }).last()).toBeVisible();
    await expect(page.locator('[data-test=unused] .card')).toHaveCount(1);
    const offered = await api<{ image: string }[]>('/api/wxapp.user/list_sharebgconf');
    expect(offered.data).toHaveLength(posters.offered.length - 1);
    await shot(page, 'console-poster');

    await expectAudited(page, 'content.topic.update', `topic:${entry.id}`);
    await expectAudited(page, 'content.strip.update', `category:pdd:${category.id}`);
    await expectAudited(page, 'content.poster.save');
  } finally {
    // the servers are shared by the whole run: the home screen goes back as it was
    await consoleApi(page, 'POST', '/admin/api/content/topics/save', entry);
    await consoleApi(page, 'POST', '/admin/api/content/strip/save', { market: 'pdd', ...category });
    await consoleApi(page, 'POST', '/admin/api/content/poster_backgrounds/save', {
      backgrounds: posters.offered.map(({ file, bgrgb }) => ({ file, bgrgb })),
    });
  }
});
