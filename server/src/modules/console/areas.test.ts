import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES } from '@ostrelle/contract/console';
import { seedCatalog } from '../../catalog/seed.ts';
import { MSG_HOME } from '../goods/index.ts';
import { LOTTERY_MSG } from '../lottery/index.ts';
import { MSG_UPDATE } from '../app_update/index.ts';
import { MSG_POSTER_BG } from '../poster/index.ts';
import { PAY_WINDOW_SEC } from '../mall/index.ts';
import { MSG_ROBOT_OPS } from '../robot/index.ts';
import { WECHAT_NOTIFY_PATH } from '../payments/index.ts';
import type { SandboxWechatPay } from '../../providers/wechatpay/index.ts';
import { consoleTestApp, type ConsoleApp } from './testing.ts';

let t: ConsoleApp;
beforeAll(async () => {
  t = await consoleTestApp();
  await seedCatalog(t.ctx.db, { perMarket: 20, shopsPerGroup: 2 });
});
afterAll(() => t?.close());

const asEditor = (method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}) =>
  t.call(t.as.content, method, path, params);
const lastAudit = async (action: string) =>
  (await t.call(t.as.admin, 'GET', '/admin/api/audit/list', { action })).data.rows[0];

describe('the home topic grid', () => {
  it('an edit shows in the app’s grid in the same shape, and a full grid takes a new entry only after a removal', async () => {
    const { rows, targets } = (await asEditor('GET', '/admin/api/content/topics', { market: 'tb' })).data;
    expect(rows).toHaveLength(10);
    const cat = targets.categories[1];
    const entry = {
      market: 'tb',
      kind: 'catalog',
      target_id: cat.id,
      name: '  爆款  ',
      icon: 'gift/200',
      sort: 0,
    };
    expect((await asEditor('POST', '/admin/api/content/topics/save', entry)).msg).toBe(MSG_HOME.full);
    const removed = await asEditor('POST', '/admin/api/content/topics/delete', { id: rows[9].id });
    expect(removed.data.id).toBe(rows[9].id);
    const made = await asEditor('POST', '/admin/api/content/topics/save', entry);
    expect(made.data).toMatchObject({ market: 'tb', name: '爆款', icon: 'gift/200' });

    const grid = (await t.post('/api/shop.j_d_shop/get_list_diamond', { type: 2 })).data.toptics;
    expect(grid.find((g: any) => g.name === '爆款')).toEqual({
      type: 'catalog',
      id: cat.id,
      name: '爆款',
      image: expect.stringMatching(/\/img\/goods\/icon\/gift\/200\.webp\/96$/),
    });
    expect((await t.app.inject({ url: new URL(grid.at(-1).image).pathname })).statusCode).toBe(200);

    const changed = await asEditor('POST', '/admin/api/content/topics/save', {
      ...entry,
      id: made.data.id,
      market: 'jd',
      name: '猜你喜欢',
    });
    // an entry stays in its marketplace's grid
    expect(changed.data).toMatchObject({ market: 'tb', name: '猜你喜欢' });
    const log = await lastAudit('content.topic.update');
    expect([JSON.parse(log.before).name, JSON.parse(log.after).name]).toEqual(['爆款', '猜你喜欢']);
  });

  it.each([
    ['a topic the marketplace does not have', { kind: 'topics', target_id: 99999 }, MSG_HOME.topic],
    ['a category below the top level', { kind: 'catalog', target_id: -1 }, MSG_HOME.category],
    ['an unknown picture', { icon: 'nothing/10' }, MSG_HOME.icon],
    ['a hue past the circle', { icon: 'gift/360' }, MSG_HOME.icon],
    ['a name too long for the cell', { name: '一二三四五六七' }, MSG_HOME.name],
    ['a blank name', { name: '   ' }, MSG_HOME.name],
    ['an entry that does not exist', { id: 987654 }, MSG_HOME.noTopic],
  ])('refuses %s', async (_what, change, msg) => {
    const { rows } = (await asEditor('GET', '/admin/api/content/topics', { market: 'jd' })).data;
    const sub = await t.ctx.db
      .selectFrom('goods_categories')
      .select('id')
      .where('market', '=', 'jd')
      .where('level', '=', 2)
      .executeTakeFirstOrThrow();
    const p = {
      id: rows[0].id,
      market: 'jd',
      kind: 'topics',
      target_id: 1,
      name: '好券',
      icon: 'gift/1',
      sort: 0,
    };
    const sent = { ...p, ...change } as Record<string, unknown>;
    if (sent.target_id === -1) sent.target_id = sub.id;
    expect((await asEditor('POST', '/admin/api/content/topics/save', sent)).msg).toBe(msg);
  });
});

describe('the category strip', () => {
  it('renames and moves a top-level category in the app’s strip, and refuses any other category', async () => {
    const strip = (await asEditor('GET', '/admin/api/content/strip', { market: 'pdd' })).data.rows;
    const last = strip[strip.length - 1];
    const saved = await asEditor('POST', '/admin/api/content/strip/save', {
      market: 'pdd',
      id: last.id,
      name: '新品',
      sort: 0,
    });
    expect(saved.data).toEqual({ id: last.id, name: '新品', sort: 0 });
    const app = (await t.post('/api/shop.catalog/get_main_catalog_lists', { type: 1 })).data.catalogs;
    expect(app).toHaveLength(strip.length);
    expect(app.find((c: any) => c.name === '新品')).toEqual({ id: last.id, name: '新品' });
    expect(app.findIndex((c: any) => c.id === last.id)).toBeLessThan(app.length - 1);
    expect(JSON.parse((await lastAudit('content.strip.update')).before).name).toBe(last.name);

    const jdTop = (await asEditor('GET', '/admin/api/content/strip', { market: 'jd' })).data.rows[0];
    // the id of another marketplace's category, or of a category below the top
    expect(
      (
        await asEditor('POST', '/admin/api/content/strip/save', {
          market: 'pdd',
          id: jdTop.id + 1,
          name: 'x',
          sort: 0,
        })
      ).msg,
    ).toBe(MSG_HOME.noCategory);
  });
});

describe('poster backgrounds', () => {
  it('the app offers the chosen backgrounds in order with their colours', async () => {
    const page = (await asEditor('GET', '/admin/api/content/poster_backgrounds')).data;
    expect(page.offered).toEqual(page.shipped);
    const chosen = [
      { file: page.shipped[2].file, bgrgb: '#123abc' },
      { file: page.shipped[0].file, bgrgb: page.shipped[0].bgrgb },
    ];
    const saved = await asEditor('POST', '/admin/api/content/poster_backgrounds/save', {
      backgrounds: chosen,
    });
    expect(saved.data.offered.map((b: any) => [b.file, b.bgrgb])).toEqual([
      [chosen[0].file, '#123ABC'],
      [chosen[1].file, chosen[1].bgrgb],
    ]);
    const app = (await t.post('/api/wxapp.user/list_sharebgconf')).data;
    expect(app).toEqual([
      { image: expect.stringMatching(new RegExp(`/poster/bg/${chosen[0].file}$`)), bgrgb: '#123ABC' },
      { image: expect.stringMatching(new RegExp(`/poster/bg/${chosen[1].file}$`)), bgrgb: chosen[1].bgrgb },
    ]);
    expect(JSON.parse((await lastAudit('content.poster.save')).before)).toHaveLength(page.shipped.length);
  });

  it.each([
    ['none at all', [], MSG_POSTER_BG.none],
    ['a file that is not ours', [{ file: '../../package.json', bgrgb: '#FFFFFF' }], MSG_POSTER_BG.file],
    [
      'one file twice',
      [
        { file: 'invite-sky.png', bgrgb: '#FFFFFF' },
        { file: 'invite-sky.png', bgrgb: '#000000' },
      ],
      MSG_POSTER_BG.twice,
    ],
    ['a colour the screen cannot take', [{ file: 'invite-sky.png', bgrgb: 'red' }], MSG_POSTER_BG.colour],
  ])('refuses %s and keeps what was offered', async (_what, backgrounds, msg) => {
    const before = (await t.post('/api/wxapp.user/list_sharebgconf')).data;
    expect((await asEditor('POST', '/admin/api/content/poster_backgrounds/save', { backgrounds })).msg).toBe(
      msg,
    );
    expect((await t.post('/api/wxapp.user/list_sharebgconf')).data).toEqual(before);
  });
});

describe('offered versions', () => {
  it('a platform follows the settings until set, then offers its own; a package never published is refused', async () => {
    const page = (await t.call(t.as.finance, 'GET', '/admin/api/settings/versions')).data;
    expect(page.offers.map((o: any) => [o.platform, o.configured])).toEqual([
      [1, false],
      [2, false],
    ]);
    const set = (p: Record<string, unknown>) =>
      t.call(t.as.admin, 'POST', '/admin/api/settings/versions/save', {
        platform: 2,
        pkg_version: '2.3.0',
        pkg_url: 'https://example.com/ostrelle.ipa',
        res_seq: null,
        ...p,
      });
    expect((await set({ res_seq: 4242 })).msg).toBe(MSG_UPDATE.noPackage);
    expect((await set({ pkg_version: '2.3' })).msg).toBe(MSG_UPDATE.version);
    expect((await set({})).data).toMatchObject({ platform: 2, pkg_version: '2.3.0', configured: true });
    const check = await t.post('/api/app_update/check_version', { version: '2.1.0', phoneplat: 2 });
    expect(check.data.pkg_version).toEqual({ version: '2.3.0', url: 'https://example.com/ostrelle.ipa' });
    const log = await lastAudit('settings.versions');
    expect([JSON.parse(log.before).configured, JSON.parse(log.after).pkg_version]).toEqual([false, '2.3.0']);
  });
});

describe('the lottery draw', () => {
  it('shows the rounds with their commit records, takes the public result once after the draw, and logs it', async () => {
    const periodid = (await t.post('/api/wxapp.plw/period_index', { periodid: 0 })).data.period.periodid;
    const list = (await t.call(t.as.service, 'GET', '/admin/api/lottery/periods')).data;
    expect(list.rows[0]).toMatchObject({ id: periodid, code: '', closed: false });
    const rounds = (await t.call(t.as.service, 'GET', '/admin/api/lottery/rounds', { period_id: periodid }))
      .data;
    expect(rounds.rows[0]).toMatchObject({ round_no: 1, status: 1 });
    expect(rounds.rows[0].commit_hash).toMatch(/^[0-9a-f]{64}$/);

    let finance = t.as.finance;
    const enter = (code: string) =>
      t.call(finance, 'POST', '/admin/api/lottery/result', { period_id: periodid, code });
    // hours pass between the sign-up and the draw: the operator signs in again
    const later = async (ms: number) => {
      t.clock.set(ms);
      finance = await t.signIn('finance');
    };
    expect((await enter('03917')).msg).toBe(LOTTERY_MSG.seedBeforeClose);
    const start = t.clock.nowMs();
    try {
      await later(rounds.period.close_at * 1000 + 60_000);
      expect((await enter('03917')).msg).toBe(LOTTERY_MSG.tooEarly);
      await later(rounds.period.draw_at * 1000 + 60_000);
      expect((await enter('0391')).msg).toBe(LOTTERY_MSG.badCode);
      expect((await enter(' 03917 ')).data).toMatchObject({
        code: '03917',
        result_source: 'operator',
        closed: true,
      });
      expect((await enter('11111')).msg).toBe(LOTTERY_MSG.hasResult);
      expect(
        (
          await t.call(await t.signIn('service'), 'POST', '/admin/api/lottery/result', {
            period_id: periodid,
            code: '1',
          })
        ).status,
      ).toBe(403);
      const admin = await t.signIn('admin');
      const log = (await t.call(admin, 'GET', '/admin/api/audit/list', { action: 'lottery.result' })).data
        .rows[0];
      expect([JSON.parse(log.before).code, JSON.parse(log.after).code]).toEqual(['', '03917']);
      // nobody signed up: the open round is void, not drawn
      const after = (await t.call(finance, 'GET', '/admin/api/lottery/rounds', { period_id: periodid })).data;
      expect(after.rows[0]).toMatchObject({ status: 4, winner_user_id: 0 });
    } finally {
      t.clock.set(start);
      // a sign-in "later" cleared the sessions that had been idle by then
      for (const role of ROLES) t.as[role] = await t.signIn(role);
    }
  });
});

describe('parked jobs', () => {
  it('lists a job that gave up with its error, retries it once, and only the administrator may', async () => {
    const now = t.clock.nowSec();
    const { id } = await t.ctx.db
      .insertInto('job_queue')
      .values({
        name: 'mall.refund',
        job_key: 'mall.refund:424242',
        payload: JSON.stringify({ orderId: 424242 }),
        state: 'failed',
        run_at: now,
        attempts: 8,
        last_error: 'system busy',
        created_at: now - 3600,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = (await t.call(t.as.admin, 'GET', '/admin/api/jobs/parked', { name: 'mall.refund' })).data;
    expect(list.rows).toEqual([
      expect.objectContaining({ id, payload: '{"orderId":424242}', attempts: 8, last_error: 'system busy' }),
    ]);
    expect(list.depth.parked).toBeGreaterThanOrEqual(1);
    expect((await t.call(t.as.finance, 'POST', '/admin/api/jobs/retry', { id })).status).toBe(403);

    expect((await t.call(t.as.admin, 'POST', '/admin/api/jobs/retry', { id })).data).toEqual({
      id,
      state: 'queued',
    });
    // pressed again (or by a second operator at once): the job is no longer parked
    expect((await t.call(t.as.admin, 'POST', '/admin/api/jobs/retry', { id })).msg).toBe(
      '该任务已不在搁置中',
    );
    const row = await t.ctx.db
      .selectFrom('job_queue')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([row.state, row.attempts]).toEqual(['queued', 0]);
    const logged = await lastAudit('jobs.retry');
    expect([logged.target, JSON.parse(logged.before).last_error]).toEqual([`job:${id}`, 'system busy']);
  });
});

describe('mall orders', () => {
  it('a payment after the window shows every move of the order and the refund, and the filters find it', async () => {
    const { id: goodsId } = await t.ctx.db
      .insertInto('mall_goods')
      .values({ skuname: '保温杯', price_fen: 3300, order_cnt: 0, shape: 'cup', pic_seed: 1, pic_count: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const u = await t.user();
    const bought = await t.post('/api/shop.z_y_shop/unionauth_unifiedorder', {
      token: u.token,
      id: goodsId,
      username: '李四',
      mobile: '13800138000',
      location: '浙江省杭州市西湖区文三路90号',
      remark: '',
      trade_type: 'APP',
    });
    expect(bought.code, bought.msg).toBe(1);
    t.clock.advance(PAY_WINDOW_SEC * 1000);
    await t.ctx.jobs.runDue();
    const pay = t.ctx.providers.wechatPay as SandboxWechatPay;
    const n = pay.notification(bought.data.resp.prepayid)!;
    await t.app.inject({ method: 'POST', url: WECHAT_NOTIFY_PATH, headers: n.headers, payload: n.body });
    await t.ctx.jobs.runDue();

    const list = (path: string, p: Record<string, unknown>) => t.call(t.as.service, 'GET', path, p);
    const found = (await list('/admin/api/mall/orders', { user_id: u.id, state: 'refunded' })).data;
    expect(found.rows).toEqual([
      expect.objectContaining({
        order_no: bought.data.cporderid,
        price: '33.00',
        state: 'refunded',
        consignee: '李四',
      }),
    ]);
    expect((await list('/admin/api/mall/orders', { user_id: u.id, state: 'pending' })).data.total).toBe(0);
    const detail = (await list('/admin/api/mall/orders/detail', { id: found.rows[0].id })).data;
    expect(detail.transitions.map((m: any) => `${m.from_state}>${m.to_state}:${m.event}`)).toEqual([
      '>pending:checkout',
      'pending>expired:expire',
      'expired>refunding:pay',
      'refunding>refunded:refunded',
    ]);
    expect(detail.payment).toMatchObject({
      state: 'refunded',
      amount: '33.00',
      refund_id: expect.stringMatching(/\S/),
    });
    expect((await list('/admin/api/mall/orders', { state: 'lost' })).msg).toBe('参数错误：状态不正确');
  });
});

describe('robot accounts', () => {
  it('lists accounts by online state; a pause and a new expiry reach the leader’s robot screen and the log', async () => {
    const leader = await t.user();
    const now = t.clock.nowSec();
    const { id } = await t.ctx.db
      .insertInto('robot_accounts')
      .values({
        user_id: leader.id,
        name: '小助手',
        wxid: 'wxid_e2e',
        online: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const get = (p: Record<string, unknown>) => t.call(t.as.service, 'GET', '/admin/api/robot/accounts', p);
    expect((await get({ user_id: leader.id, online: true })).data.rows).toEqual([
      expect.objectContaining({ id, online: true, name: '小助手' }),
    ]);
    expect((await get({ user_id: leader.id, online: false })).data.total).toBe(0);

    const act = (path: string, p: Record<string, unknown>) => t.call(t.as.service, 'POST', path, p);
    expect((await act('/admin/api/robot/pause', { id, until: now - 60 })).msg).toBe(MSG_ROBOT_OPS.pastPause);
    expect((await act('/admin/api/robot/pause', { id: 987654, until: now + 60 })).msg).toBe(
      MSG_ROBOT_OPS.noAccount,
    );
    expect((await act('/admin/api/robot/pause', { id, until: now + 7200 })).data.pause_until).toBe(
      now + 7200,
    );
    await act('/admin/api/robot/expiry', { id, expire_at: now + 30 * 86400 });
    const screen = async () =>
      (await t.post('/api/union.wxrobot/user_index', { token: leader.token })).data.wxaccount;
    expect(await screen()).toMatchObject({
      pause_until: now + 7200,
      pause_reason: expect.stringContaining('运营已暂停'),
      expiretime: now + 30 * 86400,
    });
    expect((await act('/admin/api/robot/pause', { id, until: 0 })).data.pause_until).toBe(0);
    expect((await screen()).pause_until).toBe(0);
    const logged = await lastAudit('robot.');
    expect([logged.action, JSON.parse(logged.before).pause_until]).toEqual(['robot.resume', now + 7200]);
    expect((await t.call(t.as.finance, 'GET', '/admin/api/robot/accounts', {})).status).toBe(403);
  });
});
