import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../../test/helpers.ts';
import { recordedFetch, type RecordedRequest } from '../../fixtures/recorded-fetch.ts';
import { createSandboxMarketplaces } from '../sandbox.ts';
import type { GoodsQuery, MarketplaceProvider } from '../types.ts';
import { JdGateway, MarketApiError, PddGateway, TopGateway } from './clients.ts';
import { LiveJd, jdOrderReporter } from './jd.ts';
import { LivePdd, pddOrderReporter } from './pdd.ts';
import { LiveTb, tbOrderReporter } from './tb.ts';
import { signParams } from './sign.ts';
import tbAnswers from '../fixtures/tb.json' with { type: 'json' };
import jdAnswers from '../fixtures/jd.json' with { type: 'json' };
import pddAnswers from '../fixtures/pdd.json' with { type: 'json' };

// 2027-01-04 16:30:00 in China
const NOW = Date.UTC(2027, 0, 4, 8, 30) / 1000;
const now = () => NOW;

type Answers = Record<string, unknown>;

/** A fetch answering each call by the recorded answer of its API method (`method`, or Pinduoduo's `type`). */
function market(answers: Answers, override: Answers = {}) {
  const all = { ...answers, ...override };
  return recordedFetch((r: RecordedRequest) => {
    const name = r.form.method ?? r.form.type;
    return name in all ? { body: all[name] } : undefined;
  });
}

const q = (over: Partial<GoodsQuery> = {}): GoodsQuery => ({
  sort: 'default',
  dir: 'desc',
  page: 1,
  pageSize: 20,
  ...over,
});

let t: TestApp;
let local: ReturnType<typeof createSandboxMarketplaces>;
beforeAll(async () => {
  t = await makeTestApp();
  local = createSandboxMarketplaces(t.ctx.db, t.ctx.config.publicUrl, t.ctx.clock);
});
afterAll(() => t.close());

const TB = { appKey: '12345678', appSecret: 'tb-secret', signMethod: 'hmac' as const };
const tbSettings = {
  adzoneId: '110000000001',
  inviterCode: 'ABCDEF',
  appKey: TB.appKey,
  redirectUri: 'https://api.example/taobao/authorized',
};

describe('the gateways', () => {
  it.each([
    ['TOP', () => new TopGateway(TB, { fetchFn: market(tbAnswers).fetch, now }), 'hmac'],
    ['TOP md5', () => new TopGateway({ ...TB, signMethod: 'md5' }, { now }), 'md5'],
  ] as const)('%s signs the public parameters with the call', (_, make, method) => {
    const p = make().signed('taobao.tbk.item.info.get', { num_iids: '1' }, 'user-session');
    expect(p).toMatchObject({
      method: 'taobao.tbk.item.info.get',
      app_key: '12345678',
      timestamp: '2027-01-04 16:30:00',
      v: '2.0',
      format: 'json',
      sign_method: method,
      session: 'user-session',
    });
    expect(p.sign).toBe(signParams(p, 'tb-secret', method));
  });

  it('posts signed forms and unwraps each API answer', async () => {
    const f = market(jdAnswers);
    const jd = new JdGateway({ appKey: 'jd-app-key', appSecret: 'jd-secret' }, { fetchFn: f.fetch, now });
    const r = await jd.call('jd.union.open.goods.query', { goodsReqDTO: { skuIds: [100012043978] } });
    expect(r.data[0].skuId).toBe(100012043978);
    const sent = f.requests[0];
    expect(sent.url).toBe(JdGateway.URL);
    expect(sent.form['360buy_param_json']).toBe('{"goodsReqDTO":{"skuIds":[100012043978]}}');
    expect(sent.form.sign).toBe(signParams({ ...sent.form }, 'jd-secret'));
    expect(sent.body).not.toContain('jd-secret');

    const p = market(pddAnswers);
    const pdd = new PddGateway(
      { clientId: 'pdd-client', clientSecret: 'pdd-secret' },
      { fetchFn: p.fetch, now },
    );
    expect((await pdd.call('pdd.ddk.goods.search', {})).goods_list).toHaveLength(1);
    expect(p.requests[0].form).toMatchObject({
      client_id: 'pdd-client',
      timestamp: String(NOW),
      data_type: 'JSON',
    });
  });

  it.each([
    [
      'TOP',
      () => new TopGateway(TB, { fetchFn: market({ 'taobao.tbk.item.info.get': tbAnswers.error }).fetch }),
      'taobao.tbk.item.info.get',
      'isv.invalid-parameter',
    ],
    [
      'JD, refused by the gateway',
      () =>
        new JdGateway(
          { appKey: 'k', appSecret: 'jd-secret' },
          { fetchFn: market({ 'jd.union.open.goods.query': jdAnswers.error }).fetch },
        ),
      'jd.union.open.goods.query',
      '19',
    ],
    [
      'JD, refused inside the result',
      () =>
        new JdGateway(
          { appKey: 'k', appSecret: 'jd-secret' },
          { fetchFn: market({ 'jd.union.open.goods.query': jdAnswers.refused }).fetch },
        ),
      'jd.union.open.goods.query',
      '2001702',
    ],
    [
      'Pinduoduo',
      () =>
        new PddGateway(
          { clientId: 'c', clientSecret: 'pdd-secret' },
          { fetchFn: market({ 'pdd.ddk.goods.search': pddAnswers.error }).fetch },
        ),
      'pdd.ddk.goods.search',
      '10019',
    ],
  ])('%s: a refusal is an error with the API code and no secret', async (_, make, method, code) => {
    const gw = make() as { call(m: string, p: Record<string, string>): Promise<unknown> };
    const err = await gw.call(method, {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MarketApiError);
    expect((err as MarketApiError).apiCode).toBe(code);
    expect((err as Error).message).not.toMatch(/secret|sign=/);
  });

  it('turns an answer that is not JSON into an error', async () => {
    const f = recordedFetch(() => ({ status: 502, body: '<html>bad gateway</html>' }));
    const top = new TopGateway(TB, { fetchFn: f.fetch });
    await expect(top.call('taobao.tbk.item.info.get', {})).rejects.toThrow('http 502');
  });
});

describe('the live Taobao', () => {
  const make = (override: Answers = {}) => {
    const f = market(tbAnswers, override);
    const tb = new LiveTb(
      new TopGateway(TB, { fetchFn: f.fetch, now }),
      tbSettings,
      t.ctx.db,
      t.ctx.clock,
      local.tb,
    );
    return { tb, f };
  };

  it('reads the search in fen, with the coupon only where its threshold is met', async () => {
    const { tb, f } = make();
    const list = await tb.listGoods(q({ terms: ['毛毯'], sort: 'sales', withCoupon: true }));
    expect(list[0]).toEqual({
      market: 'tb',
      skuid: '652301890123',
      skuname: '加厚珊瑚绒毛毯 冬季午睡盖毯',
      cid1: 50008163,
      cid2: 0,
      cid3: 50006101,
      mallId: '2200000001',
      mallName: '暖居家纺旗舰店',
      priceFen: 5990,
      couponFen: 2000,
      couponPriceFen: 3990,
      commissionBp: 1550,
      orderCnt: 18234,
      freebuy: 0,
      image: 'https://img.alicdn.com/bao/uploaded/i1/2200000001/O1CN01blanket.jpg',
    });
    // a 30 yuan coupon on a 19.90 good is no discount at all
    expect(list[1]).toMatchObject({ priceFen: 1990, couponFen: 0, couponPriceFen: 1990, orderCnt: 7 });
    expect(f.requests[0].form).toMatchObject({
      q: '毛毯',
      sort: 'total_sales_des',
      has_coupon: 'true',
      adzone_id: '110000000001',
    });
  });

  it('asks nothing for what Taobao cannot filter', async () => {
    const { tb, f } = make();
    expect(await tb.listGoods(q({ freebuyOnly: true, terms: ['x'] }))).toEqual([]);
    expect(await tb.listGoods(q())).toEqual([]);
    expect(f.requests).toHaveLength(0);
  });

  it('gives details with the gallery, and the coupon and rate from the search', async () => {
    const { tb } = make();
    const d = await tb.details('652301890123');
    expect(d).toMatchObject({ priceFen: 5990, couponFen: 2000, commissionBp: 1550, shop: null });
    expect(d?.gallery).toEqual([
      'https://img.alicdn.com/bao/uploaded/i1/2200000001/O1CN01blanket.jpg',
      'https://img.alicdn.com/i1/2200000001/O1CN01blanket-2.jpg',
    ]);
  });

  it('makes share codes only for a consenting user, under the relation id', async () => {
    const { tb, f } = make();
    const u = await t.user();
    expect(await tb.shareCode('652301890123', u.id)).toBeNull();
    expect(f.requests).toHaveLength(0);

    // consent: Taobao's page comes back with the state and a code
    const url = new URL(await tb.authorizeUrl(u.id, '/pages/goods/detail'));
    expect(url.origin + url.pathname).toBe('https://oauth.taobao.com/authorize');
    expect(url.searchParams.get('redirect_uri')).toBe(tbSettings.redirectUri);
    const state = url.searchParams.get('state') ?? '';
    const done = await tb.completeAuthorization(state, 'oauth-code', t.ctx.clock.nowSec());
    expect(done).toEqual({ backUrl: '/pages/goods/detail', userId: u.id });
    const save = f.requests.find((r) => r.form.method === 'taobao.tbk.sc.publisher.info.save');
    expect(save?.form).toMatchObject({
      session: '6201e12b7fa7ZZ0example',
      inviter_code: 'ABCDEF',
      info_type: '1',
    });
    // the state is taken once
    expect(await tb.completeAuthorization(state, 'oauth-code', t.ctx.clock.nowSec())).toBeNull();

    expect(await tb.shareCode('652301890123', u.id)).toBe('￥Hx8bC2Qm7Zp￥');
    const create = f.requests.find((r) => r.form.method === 'taobao.tbk.tpwd.create');
    expect(create?.form.url).toBe(
      'https://uland.taobao.com/coupon/edetail?e=abc123&pid=mm_1_2_3&relationId=2700123456',
    );
    expect(await tb.resolveShareCode('￥Hx8bC2Qm7Zp￥')).toBe('652301890123');
  });

  it('refuses a consent whose state is unknown or expired', async () => {
    const { tb } = make();
    const u = await t.user();
    const state = new URL(await tb.authorizeUrl(u.id, '/x')).searchParams.get('state') ?? '';
    expect(await tb.completeAuthorization('forged', 'code', t.ctx.clock.nowSec())).toBeNull();
    expect(await tb.completeAuthorization(state, 'code', t.ctx.clock.nowSec() + 601)).toBeNull();
  });

  it('reports orders with their relation id as the tracking id', async () => {
    const f = market(tbAnswers);
    const orders = await tbOrderReporter(new TopGateway(TB, { fetchFn: f.fetch, now })).orders(
      NOW - 3600,
      NOW,
      1,
      20,
    );
    expect(orders.map((o) => [o.orderNo, o.status, o.trackingId, o.paidFen, o.commissionFen])).toEqual([
      ['3200000000000001', 'paid', '2700123456', 3990, 618],
      ['3200000000000002', 'refunded', '2700123456', 1990, 159],
    ]);
    expect(f.requests[0].form).toMatchObject({
      query_type: '4',
      order_scene: '2',
      start_time: '2027-01-04 15:30:00',
    });
  });
});

describe('the live JD', () => {
  const make = () => {
    const f = market(jdAnswers);
    return {
      jd: new LiveJd(
        new JdGateway({ appKey: 'k', appSecret: 's' }, { fetchFn: f.fetch, now }),
        '4000000001',
        local.jd,
      ),
      f,
    };
  };

  it('reads goods with the best coupon and the lowest coupon price', async () => {
    const { jd, f } = make();
    const [g] = await jd.listGoods(
      q({ terms: ['保温杯'], sort: 'price', dir: 'asc', categoryId: 1320, categoryLevel: 1 }),
    );
    expect(g).toMatchObject({
      skuid: '100012043978',
      cid1: 1320,
      cid3: 15053,
      mallName: '京东自营旗舰店',
      priceFen: 9900,
      couponFen: 2000,
      couponPriceFen: 6900,
      commissionBp: 1000,
      orderCnt: 3200,
    });
    expect(JSON.parse(f.requests[0].form['360buy_param_json'])).toEqual({
      goodsReqDTO: {
        pageIndex: 1,
        pageSize: 20,
        keyword: '保温杯',
        cid1: 1320,
        sortName: 'price',
        sort: 'asc',
      },
    });
  });

  it('gives details with the shop scores and the description pictures', async () => {
    const { jd } = make();
    const d = await jd.details('100012043978');
    expect(d?.shop).toEqual({
      mallId: '1000001582',
      mallName: '京东自营旗舰店',
      descScore: 961,
      servScore: 955,
      lgstScore: 972,
    });
    expect(d?.detailPictures).toEqual([
      'https://img30.360buyimg.com/sku/jfs/t1/cup-detail-1.jpg',
      'https://img30.360buyimg.com/sku/jfs/t1/cup-detail-2.jpg',
    ]);
    expect(await jd.details('not-a-sku')).toBeNull();
  });

  it('links under the site id with the user as sub-union id, which the order report names again', async () => {
    const { jd, f } = make();
    expect(await jd.promotionLink('100012043978', 4242)).toMatch(/^https:\/\/union-click\.jd\.com\//);
    expect(JSON.parse(f.requests[0].form['360buy_param_json'])).toEqual({
      promotionCodeReq: {
        materialId: 'https://item.jd.com/100012043978.html',
        siteId: '4000000001',
        subUnionId: '4242',
      },
    });
    const orders = await jdOrderReporter(
      new JdGateway({ appKey: 'k', appSecret: 's' }, { fetchFn: f.fetch, now }),
    ).orders(NOW - 60, NOW, 1, 50);
    expect(orders.map((o) => [o.orderNo, o.status, o.trackingId, o.paidFen, o.skuimage])).toEqual([
      ['290012345678', 'paid', '4242', 6900, 'https://img14.360buyimg.com/pop/jfs/t1/cup-1.jpg'],
      // a row without its goods record still reads; completed and then invalid is a refund
      ['290012345679', 'refunded', '4242', 990, ''],
    ]);
  });
});

describe('the live Pinduoduo', () => {
  const make = () => {
    const f = market(pddAnswers);
    return {
      pdd: new LivePdd(
        new PddGateway({ clientId: 'c', clientSecret: 's' }, { fetchFn: f.fetch, now }),
        '8836274_200000001',
        local.pdd,
      ),
      f,
    };
  };

  it('names goods by their goods_sign and reads fen, per mille and the sales tip', async () => {
    const { pdd, f } = make();
    const [g] = await pdd.listGoods(q({ terms: ['抽纸'], sort: 'coupon' }));
    expect(g).toMatchObject({
      skuid: 'E9D2ab3-kd_YaBc',
      cid1: 15,
      cid3: 8596,
      priceFen: 2990,
      couponFen: 500,
      couponPriceFen: 2490,
      commissionBp: 2000,
      orderCnt: 100000,
      mallId: '7788001',
    });
    expect(f.requests[0].form).toMatchObject({ keyword: '抽纸', sort_type: '8', pid: '8836274_200000001' });
    const d = await pdd.details('E9D2ab3-kd_YaBc');
    expect(d).toMatchObject({ orderCnt: 12000, shop: { descScore: 482, servScore: 479, lgstScore: 475 } });
    expect(d?.gallery).toHaveLength(2);
  });

  it('puts the user into the custom parameters, and the order report finds the user by them', async () => {
    const { pdd, f } = make();
    const [u] = await pdd.promotionUrls('E9D2ab3-kd_YaBc', 4242);
    expect(u.short_url).toBe('https://p.pinduoduo.com/Ab3xYz9Q');
    expect(f.requests[0].form).toMatchObject({
      custom_parameters: '{"uid":"4242"}',
      goods_sign_list: '["E9D2ab3-kd_YaBc"]',
    });
    const orders = await pddOrderReporter(
      new PddGateway({ clientId: 'c', clientSecret: 's' }, { fetchFn: f.fetch, now }),
    ).orders(NOW - 60, NOW, 1, 50);
    expect(orders.map((o) => [o.skuid, o.status, o.trackingId, o.paidFen, o.commissionBp])).toEqual([
      ['E9D2ab3-kd_YaBc', 'received', '4242', 2490, 2000],
      ['E9D2ab3-kd_YaBc', 'refunded', '4243', 2490, 2000],
    ]);
  });
});

describe('every live marketplace', () => {
  it('keeps the category strip and topic grid of our own tables', async () => {
    const calls: string[] = [];
    const stub = {
      categories: async (pid: number) => (calls.push(`categories ${pid}`), []),
      category: async (id: number) => (calls.push(`category ${id}`), null),
      topics: async () => (calls.push('topics'), []),
    } as unknown as MarketplaceProvider;
    const f = market({});
    const jd = new LiveJd(new JdGateway({ appKey: 'k', appSecret: 's' }, { fetchFn: f.fetch }), '1', stub);
    await jd.categories(0);
    await jd.category(7);
    await jd.topics();
    expect(calls).toEqual(['categories 0', 'category 7', 'topics']);
    expect(f.requests).toHaveLength(0);
  });
});
