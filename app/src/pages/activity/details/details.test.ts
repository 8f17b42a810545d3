import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { MemoryContainer } from '../../../container/memory/index.ts';
import { flush, freshShell, posted, serve, type Reply } from '../../../shell/testkit.ts';
import { pinia, store, type ServerUserInfo } from '../../../store/index.ts';
import Details from './details.vue';
import MyPrize from '../my-prize/my-prize.vue';

const DETAILS = 'pages/activity/details/details';
const HOME = 'pages/tabBar/activity/activity';
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/** the screens this one opens, drawn as nothing */
const Blank = defineComponent({ render: () => h('div') });

const goods = {
  skuid: 'T9',
  skuname: '保温杯',
  skuimage: '',
  price: 59,
  coupon_discount: 10,
  coupon_price: 49,
  selfbuy_discount: 2.5,
  order_cnt: 10,
  mall_name: '店',
  mall_id: '1',
  freebuy: 0,
  skutype: 'tb',
  commission_rate: 10,
  image_info: { imageList: [] },
  is_plw_discount: 0,
  plw_selfbuy_discount: 0,
  reason: '',
};
function roundPage(round: object = {}, period: object = {}, awardorder: object = {}, g: object = goods) {
  return ok({
    goods: g,
    round: {
      periodid: 20,
      roundid: 3,
      skuid: 'T9',
      skutype: 'tb',
      skuname: '保温杯',
      skuimage: '',
      signup_amount: 10,
      signup_cnt: 4,
      remaintime: 5000,
      status: 1,
      is_signup: 0,
      draw_userid: 0,
      nickname: '',
      avatar: '',
      luckydraw_times: 0,
      ...round,
    },
    period: { periodid: 20, status: 0, code: -1, remaintime: 5000, ...period },
    users: [],
    awardorder,
    ad_switch: 0,
  });
}

let c: MemoryContainer;
const el = () => c.elementOf(c.navigator.current()!)!;
const paths = () => posted(c).map((p) => p.path);
const button = (text: string) =>
  [...el().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);

beforeEach(() => {
  vi.useFakeTimers();
  c = freshShell();
  c.screens[DETAILS] = Details;
  c.screens[HOME] = Blank;
  c.setupApp = (app) => app.use(pinia);
  store.serverUserInfo = { user_id: 7, token: 't' } as ServerUserInfo;
});
afterEach(() => {
  for (const s of c.navigator.stack()) c.contextOf(s).hooks.unload.forEach((f) => f());
  vi.useRealTimers();
});

async function open(query = 'periodid=20&roundid=3') {
  await c.navigator.relaunch(`${DETAILS}?${query}`);
  await flush();
}

describe('round details', () => {
  it('is titled by the issue number and signs up at once when no picture check is asked', async () => {
    serve(c, {
      '/api/wxapp.plw/round_index': roundPage(),
      '/api/wxapp.plw/check_captcha_token': ok({ captcha: 0 }),
      '/api/wxapp.plw/signup': ok({ code_arr: ['00000005'] }, '参加成功'),
    });
    await open('a=20&b=3');
    expect(el().textContent).toContain('第200003期');
    button('参加抽奖')!.click();
    await flush();
    const sent = posted(c).filter((p) => p.path !== '/api/wxapp.plw/round_index');
    expect(sent.map((p) => p.path)).toEqual(['/api/wxapp.plw/check_captcha_token', '/api/wxapp.plw/signup']);
    expect(sent[1].params).toMatchObject({ periodid: '20', roundid: '3', gen: '1', page: '1' });
    expect(paths().at(-1)).toBe('/api/wxapp.plw/round_index');
  });

  it('sends the chosen picture of the check by its index, then signs up', async () => {
    serve(c, {
      '/api/wxapp.plw/round_index': roundPage(),
      '/api/wxapp.plw/check_captcha_token': ok({ captcha: 1 }),
      '/api/wxapp.plw/query_captcha': ok({
        captcha: { images: 'http://x/0.svg,http://x/1.svg,http://x/2.svg,http://x/3.svg', text: 'K7MA' },
      }),
      '/api/wxapp.plw/check_captcha': ok({}),
      '/api/wxapp.plw/signup': ok({ code_arr: ['00000005'] }),
    });
    await open();
    button('参加抽奖')!.click();
    await flush();
    expect(el().querySelector('.rd__ask')?.textContent?.trim()).toBe('请点击下图的K7MA');
    el().querySelectorAll<HTMLButtonElement>('.rd__choice')[2].click();
    await flush();
    button('确定')!.click();
    await flush();
    const check = posted(c).find((p) => p.path === '/api/wxapp.plw/check_captcha');
    expect(check?.params.captcha).toBe('2');
    expect(paths()).toContain('/api/wxapp.plw/signup');
    expect(el().querySelector('.rd__captcha')).toBeNull();
  });

  it('a signed-up user of an open round sees "已参加" and the invitation, not the sign-up', async () => {
    serve(c, { '/api/wxapp.plw/round_index': roundPage({ is_signup: 1, luckydraw_times: 1 }) });
    await open();
    expect(button('已参加')).toBeDefined();
    expect(button('邀请好友一起参加')).toBeDefined();
    expect(button('参加抽奖')).toBeUndefined();
    expect(el().querySelector('.rd__numbers')?.textContent).toContain('1注');
  });

  it('the winner claims once: "已领奖" and "查看" at once, and the prize screen opens', async () => {
    serve(c, {
      '/api/wxapp.plw/round_index': roundPage({ status: 3, draw_userid: 7 }, { status: 2, code: '03917' }),
      '/api/wxapp.plw/award': ok({ status: 1 }, '领奖成功'),
    });
    c.screens['pages/activity/my-prize/my-prize'] = Blank;
    await open();
    const screen = el();
    expect(screen.textContent).toContain('恭喜你，您已中奖');
    button('立即领奖')!.click();
    await flush();
    expect([...screen.querySelectorAll('button')].some((b) => b.textContent?.trim() === '查看')).toBe(true);
    expect(screen.textContent).toContain('已领奖');
    expect(paths().filter((p) => p === '/api/wxapp.plw/award')).toHaveLength(1);
    expect(c.callsOf('navigator.push').map(([u]) => u)).toContain(
      '/pages/activity/my-prize/my-prize?periodid=20&roundid=3',
    );
  });

  it('the prize strip shows the participant price, made with the lottery rebate', async () => {
    serve(c, {
      '/api/wxapp.plw/round_index': roundPage(
        { status: 3, draw_userid: 7 },
        { status: 2 },
        { status: 1, cash: 46.5, createtime: 1 },
        { ...goods, is_plw_discount: 1, plw_selfbuy_discount: 49 },
      ),
    });
    await open();
    expect(el().querySelector('.rd__strip')?.textContent).toContain('￥0 购买');
    expect(el().querySelector('.rd__strip')?.textContent).toContain('返后价：￥46.5');
  });

  it('closing it when opened from the current period marks the lottery home for a reload', async () => {
    serve(c, { '/api/wxapp.plw/round_index': roundPage() });
    await c.navigator.relaunch(HOME);
    await c.navigator.push(`${DETAILS}?periodid=20&roundid=3&is_onload=1`);
    await flush();
    const home = c.navigator.stack()[0];
    c.navigator.back();
    await flush();
    expect(home.shared.reload).toBe(true);
  });
});

describe('a round that cannot be read', () => {
  const PRIZE = 'pages/activity/my-prize/my-prize';
  it.each([
    ['the round details', DETAILS, '已领奖'],
    ['the prize claim', PRIZE, '领奖成功'],
  ])('on %s says so, never "no claim", and a second try shows it', async (_name, route, shown) => {
    c.screens[PRIZE] = MyPrize;
    const replies: Record<string, Reply> = {
      '/api/wxapp.plw/round_index': { code: 0, msg: '服务繁忙', data: {} },
    };
    serve(c, replies);
    await c.navigator.relaunch(`${route}?periodid=20&roundid=3`);
    await flush();
    expect(el().textContent).toContain('加载失败');
    expect(el().textContent).not.toContain('还没有领奖记录');
    replies['/api/wxapp.plw/round_index'] = roundPage(
      { status: 3, draw_userid: 7 },
      { status: 2, code: '12345' },
      { status: 1, cash: 46.5, createtime: 1 },
    );
    button('重新加载')!.click();
    await flush();
    expect(el().textContent).toContain(shown);
  });
});
