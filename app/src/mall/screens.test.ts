import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { flush, freshShell, posted, serve, type Reply } from '../shell/testkit.ts';
import { pinia, store, type ServerUserInfo } from '../store/index.ts';
import Details from '../pages/zy/zy-goods-details.vue';
import Buy from '../pages/zy/zy-buy.vue';
import AddAddress from '../pages/zy/zy-add-adress.vue';
import Success from '../pages/zy/zy-buy-success.vue';
import Orders from '../pages/zy/zy-orders.vue';
import { buyUrl } from './rules.ts';

const DETAILS = 'pages/zy/zy-goods-details';
const BUY = 'pages/zy/zy-buy';
const ADDRESS = 'pages/zy/zy-add-adress';
const SUCCESS = 'pages/zy/zy-buy-success';
const ORDERS = 'pages/zy/zy-orders';
const ok = (data: unknown) => ({ code: 1, msg: '', data });
const GOOD = { id: 7, skuname: '保温杯', skuimage: 'https://cdn/a.png', price: 39.9, order_cnt: 12 };
const ORDER = { trade_type: 'APP', cporderid: 'P1', resp: { prepayid: 'wx1', total_fee: 3990 } };

let c: MemoryContainer;
let replies: Record<string, Reply | ((b: URLSearchParams) => Reply)>;
const el = () => c.elementOf(c.navigator.current()!)!;
const paths = () => posted(c).map((p) => p.path);
const button = (text: string) =>
  [...el().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!;
const toasts = () => c.callsOf('feedback.toast').map(([t]) => (t as { title: string }).title);
async function type(selector: string, value: string) {
  const input = el().querySelector<HTMLInputElement>(`input[placeholder="${selector}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  c = freshShell();
  Object.assign(c.screens, {
    [DETAILS]: Details,
    [BUY]: Buy,
    [ADDRESS]: AddAddress,
    [SUCCESS]: Success,
    [ORDERS]: Orders,
  });
  c.setupApp = (app) => app.use(pinia);
  store.serverUserInfo = { user_id: 5, token: 't' } as ServerUserInfo;
  replies = {
    '/api/shop.z_y_shop/goods_index': ok({ goods: { ...GOOD, images: 'https://cdn/a.png' } }),
    '/api/shop.z_y_shop/list_zylocation': ok({ locations: [] }),
    '/api/shop.z_y_shop/add_zylocation': ok({}),
    '/api/shop.z_y_shop/unionauth_unifiedorder': ok(ORDER),
  };
  serve(c, replies);
});

describe('mall goods details', () => {
  it('with one picture counts 1/1 and shows it once more under "商品详情"; buying opens the checkout', async () => {
    await c.navigator.relaunch(`${DETAILS}?id=7`);
    await flush();
    expect(el().querySelector('.gallery__count')?.textContent).toBe('1/1');
    expect(el().querySelectorAll('.pictures .near-pic')).toHaveLength(1);
    expect(el().textContent).toContain('已售：12');
    button('购买').click();
    await flush();
    expect(c.navigator.current()!.route).toBe(BUY);
    expect(c.navigator.current()!.query).toMatchObject({ skuname: '保温杯', price: '39.9', id: '7' });
  });

  it.each([
    ['refused', { code: 0, msg: '商品已下架', data: {} }, '商品已下架'],
    ['not answered', undefined, '商品加载失败，请稍后再试'],
  ])('%s says why instead of loading for ever, and a second try shows the good', async (_c, reply, text) => {
    if (reply) replies['/api/shop.z_y_shop/goods_index'] = reply;
    else delete replies['/api/shop.z_y_shop/goods_index'];
    await c.navigator.relaunch(`${DETAILS}?id=7`);
    await flush();
    expect(el().textContent).toContain(text);
    replies['/api/shop.z_y_shop/goods_index'] = ok({ goods: { ...GOOD, images: 'https://cdn/a.png' } });
    button('重新加载').click();
    await flush();
    expect(el().textContent).toContain('已售：12');
  });

  it('bought by a visitor opens the login screen instead of the checkout', async () => {
    store.serverUserInfo = null;
    await c.navigator.relaunch(`${DETAILS}?id=7`);
    await flush();
    button('购买').click();
    await flush();
    expect(c.callsOf('navigator.push').map(([u]) => String(u))).toEqual([
      expect.stringContaining('pages/login/login_app'),
    ]);
  });
});

describe('the checkout', () => {
  it('without an address offers to add one, and "去支付" asks for it without ordering', async () => {
    await c.navigator.relaunch(buyUrl(GOOD));
    await flush();
    expect(el().textContent).toContain('添加收获地址');
    button('去支付').click();
    await flush();
    expect(toasts()).toContain('请先填写地址');
    expect(paths()).not.toContain('/api/shop.z_y_shop/unionauth_unifiedorder');
  });

  it('shows an address saved on the form below without reloading, then pays and opens the success screen', async () => {
    await c.navigator.relaunch(buyUrl(GOOD));
    await flush();
    el().querySelector<HTMLButtonElement>('.address')!.click();
    await flush();
    expect(c.navigator.current()!.route).toBe(ADDRESS);
    await type('请填写收货人姓名', '李四');
    await type('请填写收货人姓手机号', '1380013800');
    await type('请填写收货人所在省市区', '浙江省杭州市');
    await type('街道门牌、楼层房间号等', '文三路90号');
    button('保存并使用').click();
    await flush();
    expect(toasts()).toContain('请先填写正确的手机格式');
    expect(paths()).not.toContain('/api/shop.z_y_shop/add_zylocation');
    await type('请填写收货人姓手机号', '13800138000');
    button('保存并使用').click();
    await flush();
    expect(posted(c).find((p) => p.path.endsWith('add_zylocation'))?.params).toEqual({
      username: '李四',
      mobile: '13800138000',
      location: '浙江省杭州市文三路90号',
    });
    expect(c.navigator.current()!.route).toBe(BUY);
    expect(el().textContent).toContain('浙江省杭州市文三路90号');
    button('去支付').click();
    await flush();
    expect(posted(c).find((p) => p.path.endsWith('unionauth_unifiedorder'))?.params).toMatchObject({
      id: '7',
      username: '李四',
      location: '浙江省杭州市文三路90号',
      remark: '111',
      trade_type: 'APP',
    });
    expect(c.callsOf('phone.wechatPay')).toEqual([[ORDER.resp]]);
    expect(c.navigator.current()!.route).toBe(SUCCESS);
    expect(el().textContent).toContain('收货人：李四 13800138000');
  });

  it('stays when the payment is cancelled', async () => {
    replies['/api/shop.z_y_shop/list_zylocation'] = ok({
      locations: [{ username: '王五', mobile: '19912345678', location: '北京市朝阳区1号' }],
    });
    c.script.phone.wechatPay = 'refuse';
    await c.navigator.relaunch(buyUrl(GOOD));
    await flush();
    expect(el().textContent).toContain('北京市朝阳区1号');
    button('去支付').click();
    await flush();
    expect(toasts()).toContain('支付失败，请重新支付！');
    expect(c.navigator.current()!.route).toBe(BUY);
  });
});

describe('my mall orders', () => {
  it.each([
    ['no orders', [], ['暂无订单']],
    [
      'a paid and a failed order',
      [
        { cporderid: 'A', skuimage: '', skuname: '杯', price: 9.9, status: 1 },
        { cporderid: 'B', skuimage: '', skuname: '壶', price: 19, status: 0 },
      ],
      ['买家已付款', '支付失败', '共1件合计：￥9.9'],
    ],
  ])('with %s', async (_case, orders, texts) => {
    replies['/api/shop.z_y_shop/list_orders'] = ok({ orders });
    await c.navigator.relaunch(ORDERS);
    await flush();
    for (const t of texts) expect(el().textContent).toContain(t);
    expect(posted(c)[0]).toEqual({ path: '/api/shop.z_y_shop/list_orders', params: { page: '1' } });
  });

  it('that cannot be read says so and offers another try, instead of "暂无订单"', async () => {
    // no reply at all: the service cannot be reached
    await c.navigator.relaunch(ORDERS);
    await flush();
    expect(el().textContent).toContain('加载失败');
    expect(el().textContent).not.toContain('暂无订单');
    replies['/api/shop.z_y_shop/list_orders'] = ok({
      orders: [{ cporderid: 'A', skuimage: '', skuname: '杯', price: 9.9, status: 1 }],
    });
    button('重新加载').click();
    await flush();
    expect(el().textContent).toContain('买家已付款');
  });
});
