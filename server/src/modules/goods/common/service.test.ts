import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../../test/helpers.ts';
import type { AppContext } from '../../../context.ts';
import type { MarketGoodsDetails } from '../../../providers/goods.ts';
import { detailRecord } from './service.ts';
import { CACHE_DEFAULTS } from './cache.ts';
import { goodsContext, type GoodsContext } from './context.ts';
import { absUrl } from '../../../http/addresses.ts';

let t: TestApp;
let g: GoodsContext;
beforeAll(async () => {
  t = await makeTestApp({ publicUrl: 'http://127.0.0.1:8080' });
  g = goodsContext(t.ctx, CACHE_DEFAULTS);
});
afterAll(() => t.close());

const ctxOf = (publicUrl: string) => ({ config: { publicUrl } }) as AppContext;

describe('a picture address in an answer', () => {
  // apps with different public addresses take turns, as the tests' apps do in one process
  it.each([
    ['https://m.ostrelle.test', '/img/a.webp', 'https://m.ostrelle.test/img/a.webp'],
    ['https://m.ostrelle.test//', '/img/a.webp', 'https://m.ostrelle.test/img/a.webp'],
    ['http://127.0.0.1:8080/', '/img/b.webp/750', 'http://127.0.0.1:8080/img/b.webp/750'],
    ['https://m.ostrelle.test', '/img/c.webp', 'https://m.ostrelle.test/img/c.webp'],
    ['', '/img/d.webp', '/img/d.webp'],
    ['https://m.ostrelle.test', 'https://cdn.example.test/e.webp', 'https://cdn.example.test/e.webp'],
  ])('under %j, %s is %s', (publicUrl, path, want) => {
    expect(absUrl(ctxOf(publicUrl), path)).toBe(want);
  });
});

const pic = (n: number | string, size: number) => `/img/goods/coat/10/${n}.webp/${size}`;
const good: MarketGoodsDetails = {
  market: 'tb',
  skuid: '652000004125',
  skuname: '初堂 休闲 ins风 风衣 少女 简约 均码 顺丰包邮',
  cid1: 1,
  cid2: 2,
  cid3: 3,
  mallId: '2200000458',
  mallName: '初堂旗舰店',
  priceFen: 21900,
  couponFen: 3000,
  couponPriceFen: 18900,
  commissionBp: 1595,
  orderCnt: 1197,
  freebuy: 0,
  image: pic(0, 240),
  gallery: [0, 1, 2, 3, 4].map((n) => pic(n, 750)),
  detailPictures: ['d0', 'd1', 'd2'].map((n) => pic(n, 750)),
  shop: { mallId: '2200000458', mallName: '初堂旗舰店', descScore: 451, servScore: 432, lgstScore: 495 },
};

describe('the details record', () => {
  it('is the same text as the app has always been sent, field for field and in the same order', async () => {
    const img = (n: number | string) => `"http://127.0.0.1:8080/img/goods/coat/10/${n}.webp/750"`;
    expect(JSON.stringify(await detailRecord(g, good, null, {}))).toBe(
      '{"skuid":"652000004125","skuname":"初堂 休闲 ins风 风衣 少女 简约 均码 顺丰包邮",' +
        '"skuimage":"http://127.0.0.1:8080/img/goods/coat/10/0.webp/240","price":219,"coupon_discount":30,' +
        '"coupon_price":189,"selfbuy_discount":15.07,"order_cnt":1197,"mall_name":"初堂旗舰店",' +
        '"mall_id":"2200000458","freebuy":0,"skutype":"tb","commission_rate":15.95,"desc_txt":4.51,' +
        '"serv_txt":4.32,"lgst_txt":4.95,"is_collect":0,"image_info":{"imageList":[' +
        [0, 1, 2, 3, 4].map((n) => `{"url":${img(n)},"content":""}`).join(',') +
        ']},"detail_images":[' +
        ['d0', 'd1', 'd2'].map(img).join(',') +
        '],"is_plw_discount":0,"plw_selfbuy_discount":0}',
    );
  });

  it.each([
    ['a collected zero-price good without a shop', { ...good, shop: null, freebuy: 1 }, true],
    ['a plain good', good, false],
  ])('keeps every field for %s', async (_name, d, collected) => {
    const u = await t.user();
    if (collected) {
      await t.ctx.db
        .insertInto('goods_collects')
        .values({ user_id: u.id, market: 'tb', skuid: d.skuid, created_at: 1 })
        .execute();
    }
    const r = await detailRecord(g, d, u.id, { freebuyView: true });
    expect(Object.keys(r)).toEqual([
      'skuid',
      'skuname',
      'skuimage',
      'price',
      'coupon_discount',
      'coupon_price',
      'selfbuy_discount',
      'order_cnt',
      'mall_name',
      'mall_id',
      'freebuy',
      'skutype',
      'commission_rate',
      'desc_txt',
      'serv_txt',
      'lgst_txt',
      'is_collect',
      'image_info',
      'detail_images',
      'is_plw_discount',
      'plw_selfbuy_discount',
    ]);
    expect([r.is_collect, r.desc_txt, r.selfbuy_discount]).toEqual(
      collected ? [1, '', 189] : [0, 4.51, 15.07],
    );
  });
});

describe('the pictures of details records', () => {
  const shared = (d: MarketGoodsDetails): MarketGoodsDetails => ({
    ...d,
    gallery: Object.freeze([...d.gallery]),
    detailPictures: Object.freeze([...d.detailPictures]),
  });

  it('are the addresses of the app that answers, also when goods share one list of pictures', async () => {
    const one = shared(good);
    const other = { ...one, skuid: '652000004126' };
    const there = { ...g, config: { ...t.ctx.config, publicUrl: 'https://m.ostrelle.test/' } };
    // the apps take turns with the same lists
    const answers = [
      await detailRecord(g, one, null, {}),
      await detailRecord(there, one, null, {}),
      await detailRecord(g, other, null, {}),
      await detailRecord(there, other, null, {}),
    ];
    const expected = (base: string) => ({
      image_info: { imageList: good.gallery.map((p) => ({ url: `${base}${p}`, content: '' })) },
      detail_images: good.detailPictures.map((p) => `${base}${p}`),
    });
    const local = expected('http://127.0.0.1:8080');
    const remote = expected('https://m.ostrelle.test');
    expect(answers.map((a) => ({ image_info: a.image_info, detail_images: a.detail_images }))).toEqual([
      local,
      remote,
      local,
      remote,
    ]);
    // what answers share cannot be changed through one of them
    expect(() => answers[0]!.detail_images!.push('x')).toThrow(TypeError);
    expect(() => (answers[0]!.image_info!.imageList[0]!.url = 'x')).toThrow(TypeError);
    expect(answers[2]!.detail_images).toEqual(local.detail_images);
  });

  it('made for one good alone are that good’s own', async () => {
    const r = await detailRecord(g, good, null, {});
    r.detail_images!.push('x');
    expect((await detailRecord(g, good, null, {})).detail_images).toHaveLength(3);
  });
});
