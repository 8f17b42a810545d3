import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { flush, freshShell, posted, serve, type Reply } from '../shell/testkit.ts';
import { pinia, store } from '../store/index.ts';
import { sampleUser } from '../account/fixtures.ts';
import Me from '../pages/tabBar/me/me.vue';
import MyOrders from '../pages/me/my-orders/my-orders.vue';
import Withdrawal from '../pages/me/withdrawal/withdrawal.vue';
import IncomeDetail from '../pages/me/income_detail/income_detail.vue';
import OrderClaim from '../pages/me/order_claim/order_claim.vue';

const ME = 'pages/tabBar/me/me';
const ORDERS = 'pages/me/my-orders/my-orders';
const FORM = 'pages/me/withdrawal/withdrawal';
const INCOME = 'pages/me/income_detail/income_detail';
const CLAIM = 'pages/me/order_claim/order_claim';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const summary = (over: Record<string, unknown> = {}) =>
  ok({
    union_type: 0,
    cash: '12.30',
    this_month_estimate: '1.00',
    today_estimate: '0.50',
    last_month_balance: '3.00',
    last_month_estimate: '4.00',
    unionauth_pass_notify: 0,
    ...over,
  });

let c: MemoryContainer;
function shell(replies: Record<string, Reply | ((b: URLSearchParams) => Reply)>) {
  c = freshShell();
  Object.assign(c.screens, {
    [ME]: Me,
    [ORDERS]: MyOrders,
    [FORM]: Withdrawal,
    [INCOME]: IncomeDetail,
    [CLAIM]: OrderClaim,
  });
  c.setupApp = (app) => app.use(pinia);
  serve(c, replies);
  store.serverUserInfo = sampleUser({ user_id: 7 });
}
const text = () => c.elementOf(c.navigator.current()!)?.textContent ?? '';
const buttons = () => [...c.elementOf(c.navigator.current()!)!.querySelectorAll('button')];
const button = (label: string) => buttons().find((b) => b.textContent?.trim() === label);
const toasts = () => c.callsOf('feedback.toast').map(([o]) => (o as { title: string }).title);
const bodies = (path: string) =>
  posted(c)
    .filter((p) => p.path === path)
    .map((p) => p.params);

describe('me tab', () => {
  let answers: ReturnType<typeof summary>[];
  beforeEach(() => {
    answers = [];
    shell({ '/api/union.union/user_index': () => answers.shift() ?? summary() });
  });

  it('a big leader sees the badge, the team shortcut and the leader rows, but not the current leader', async () => {
    answers.push(summary({ union_type: 2 }), summary({ union_type: 2 }));
    await c.navigator.switchTab(ME);
    await flush();
    const el = c.elementOf(c.navigator.current()!)!;
    expect(el.querySelector('img[src="/static/me/datuanzhang.png"]')).not.toBeNull();
    expect(text()).toContain('团队');
    expect(text()).toContain('团长中心');
    expect(text()).toContain('智能管理');
    expect(text()).not.toContain('当前团长');
    expect(store.serverUserInfo?.union_type).toBe(2);
  });

  it('announces a granted grade once and keeps the pop-up open over a later quiet load', async () => {
    answers.push(summary({ union_type: 3, unionauth_pass_notify: 3 }), summary({ union_type: 3 }));
    await c.navigator.switchTab(ME);
    await flush();
    expect(text()).toContain('金牌团长权益');
    expect(text()).toContain('收益提升 16%');
    // showing the tab again loads once more, now without an announcement
    await c.navigator.switchTab(ME);
    await flush();
    expect(text()).toContain('金牌团长权益');
    c.elementOf(c.navigator.current()!)!.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click();
    await flush();
    expect(text()).not.toContain('金牌团长权益');
  });

  it('after a logout the tab no longer shows the last user’s money', async () => {
    answers.push(summary({ cash: '88.80' }), summary({ cash: '88.80' }));
    await c.navigator.switchTab(ME);
    await flush();
    expect(text()).toContain('88.80');
    store.serverUserInfo = null;
    await c.navigator.relaunch('pages/login/login_app');
    await c.navigator.switchTab(ME);
    await flush();
    expect(text()).not.toContain('88.80');
    expect(text()).toContain('立即登录');
  });

  it('smart management without a WeChat binding asks for one and opens nothing', async () => {
    answers.push(summary({ union_type: 1 }), summary({ union_type: 1 }));
    c.script.modal = { confirm: false };
    await c.navigator.switchTab(ME);
    await flush();
    buttons()
      .find((b) => b.textContent?.includes('智能管理'))!
      .click();
    await flush();
    expect(c.callsOf('feedback.modal').map(([o]) => (o as { content: string }).content)).toEqual([
      '请先进行微信登录绑定',
    ]);
    expect(c.navigator.current()?.route).toBe(ME);
  });
});

describe('orders screen', () => {
  const list = ok({ header: { order_cnt: 1, order_amount: '9.90', cash: '0.50' }, orders: [] });
  beforeEach(() =>
    shell({ '/api/union.union/list_selfbuy_receipt': list, '/api/union.union/list_team_receipt': list }),
  );

  it('asks for four whole months with the summary, and a source only after 确认', async () => {
    c.script.picker = null;
    await c.navigator.relaunch(ORDERS);
    await flush();
    const [first] = bodies('/api/union.union/list_selfbuy_receipt');
    expect(first).toMatchObject({ header: '1', page: '1', keyword: '' });
    expect(first.skutype).toBeUndefined();
    expect(Number(first.endtime) - Number(first.starttime)).toBeGreaterThan(110 * 86400);
    expect(text()).toContain('9.90');

    c.elementOf(c.navigator.current()!)!.querySelector<HTMLButtonElement>('[aria-label="筛选"]')!.click();
    await flush();
    button('淘宝')!.click();
    await flush();
    expect(bodies('/api/union.union/list_selfbuy_receipt')).toHaveLength(1);
    button('确认')!.click();
    await flush();
    expect(bodies('/api/union.union/list_selfbuy_receipt')[1]).toMatchObject({ skutype: 'tb', header: '1' });
  });

  it('a member has no ranking tab; the team tab starts again from all statuses', async () => {
    await c.navigator.relaunch(ORDERS);
    await flush();
    expect(text()).not.toContain('购买排行');
    button('已结算')!.click();
    await flush();
    expect(bodies('/api/union.union/list_selfbuy_receipt')[1]).toMatchObject({ status: '1' });
    button('团队订单')!.click();
    await flush();
    expect(bodies('/api/union.union/list_team_receipt')[0].status).toBeUndefined();
  });
});

describe('withdrawal form', () => {
  function form(withdraw: Reply) {
    shell({
      '/api/union.union/withdraw_index': ok({ withdraw_cash: '1.20' }),
      '/api/union.union/withdraw': withdraw,
    });
  }
  async function type(amount: string) {
    await c.navigator.relaunch(FORM);
    await flush();
    const input = c.elementOf(c.navigator.current()!)!.querySelector('input')!;
    input.value = amount;
    input.dispatchEvent(new Event('input'));
    await flush();
    button('确认提现')!.click();
    await flush();
  }

  it.each([
    ['0.5', '提现金额小于一元'],
    ['1.005', '金额输入有误！'],
    ['1.5', '超过最大提现金额'],
  ])('%s is refused with %s and never sent', async (amount, toast) => {
    form(ok({}));
    await type(amount);
    expect(toasts()).toEqual([toast]);
    expect(bodies('/api/union.union/withdraw')).toEqual([]);
  });

  it('a refusal of the backend is toasted and shown in a modal', async () => {
    form({ code: 0, msg: '请先绑定微信', data: {} });
    await type('1');
    expect(bodies('/api/union.union/withdraw')[0]).toMatchObject({ amount: '1' });
    expect(toasts()).toEqual(['请先绑定微信']);
    expect(c.callsOf('feedback.modal').map(([o]) => (o as { content: string }).content)).toEqual([
      '请先绑定微信',
    ]);
    expect(c.elementOf(c.navigator.current()!)!.querySelector('input')!.placeholder).toBe(
      '本次最多可提现1.20元',
    );
  });
});

describe('withdrawal form, after the backend took it', () => {
  it('says the request was submitted while the transfer is under way, and starts afresh', async () => {
    let cash = '5.00';
    shell({
      '/api/union.union/withdraw_index': () => ok({ withdraw_cash: cash, balance: cash }),
      '/api/union.union/withdraw': () => {
        cash = '4.00';
        return ok({ withdraw: { id: 1, amount: '1.00', status: 0, fail_reason: '', createtime: 1 } });
      },
    });
    await c.navigator.relaunch(FORM);
    await flush();
    const input = c.elementOf(c.navigator.current()!)!.querySelector('input')!;
    input.value = '1';
    input.dispatchEvent(new Event('input'));
    await flush();
    button('确认提现')!.click();
    await flush();
    expect(c.callsOf('feedback.modal').map(([o]) => (o as { content: string }).content)).toEqual([
      '提现申请已提交',
    ]);
    expect(input.value).toBe('');
    expect(input.placeholder).toBe('本次最多可提现4.00元');
  });

  it('with a negative balance says so instead of offering an amount', async () => {
    shell({ '/api/union.union/withdraw_index': ok({ withdraw_cash: '0.00', balance: '-321.61' }) });
    await c.navigator.relaunch(FORM);
    await flush();
    expect(c.elementOf(c.navigator.current()!)!.querySelector('input')!.placeholder).toBe(
      '余额为负，暂不可提现',
    );
  });
});

describe('income detail', () => {
  const own = {
    id: 3,
    orderid: 'o3',
    order_userid: 7,
    skuid: '1',
    skutype: 'pdd',
    skuname: '自购',
    skuimage: '',
    status: 1,
    order_amount: '9.90',
    cash: '1.00',
    createtime: 1,
    updatetime: 1,
  };
  it('a list of only the user’s own purchases shows the empty state', async () => {
    shell({
      '/api/union.union/list_unionorder': (b) =>
        ok({ orders: b.get('page') === '1' ? [own] : [], first_order_year: 2026 }),
    });
    await c.navigator.relaunch(INCOME);
    await flush();
    await flush();
    expect(text()).toContain('暂无相关订单');
  });

  it('a first page of only own purchases goes on to the team orders of the next one', async () => {
    const team = { ...own, id: 4, orderid: 'o4', order_userid: 8, skuname: '团队订单' };
    shell({
      '/api/union.union/list_unionorder': (b) =>
        ok({ orders: { '1': [own], '2': [team] }[b.get('page')!] ?? [], first_order_year: 2026 }),
    });
    await c.navigator.relaunch(INCOME);
    await flush();
    await flush();
    expect(text()).toContain('团队订单');
    expect(text()).not.toContain('暂无相关订单');
  });

  it('a chosen month can be given up for every month again', async () => {
    shell({ '/api/union.union/list_unionorder': ok({ orders: [], first_order_year: 2026 }) });
    await c.navigator.relaunch(INCOME);
    await flush();
    buttons()
      .find((b) => b.textContent?.includes('全部月份'))!
      .click();
    await flush();
    const root = () => c.elementOf(c.navigator.current()!)!;
    const confirm = root().querySelector<HTMLButtonElement>('.van-picker__confirm')!;
    confirm.click();
    await flush();
    expect(bodies('/api/union.union/list_unionorder')[1]).toHaveProperty('starttime');
    const tool = () => root().querySelector('.income__tool')!.textContent!.trim();
    expect(tool()).toMatch(/^\d{4}年\d{1,2}月$/);
    buttons()
      .find((b) => b.textContent?.includes('年'))!
      .click();
    await flush();
    root().querySelector<HTMLButtonElement>('.income__all')!.click();
    await flush();
    expect(bodies('/api/union.union/list_unionorder')[2]).not.toHaveProperty('starttime');
    expect(tool()).toBe('全部月份');
  });

  it('type 1 is JD; the 维权 tab asks for the refunded orders', async () => {
    shell({ '/api/union.union/list_unionorder': ok({ orders: [], first_order_year: 2024 }) });
    await c.navigator.relaunch(`${INCOME}?type=1`);
    await flush();
    expect(c.title()).toBe('京东订单');
    expect(bodies('/api/union.union/list_unionorder')[0]).toEqual({ page: '1', skutype: 'jd', status: '1' });
    button('维权')!.click();
    await flush();
    expect(bodies('/api/union.union/list_unionorder')[1]).toMatchObject({ status: '2' });
    expect(text()).toContain('暂无相关订单');
  });
});

describe('order claim', () => {
  async function claim(typed: string, answer: Reply) {
    shell({ '/api/union.union/claim_order': answer });
    await c.navigator.relaunch(CLAIM);
    await flush();
    const input = c.elementOf(c.navigator.current()!)!.querySelector('input')!;
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    await flush();
    button('京东')!.click();
    button('找回订单')!.click();
    await flush();
    return input;
  }

  it('a text that is no order number is refused here and never sent', async () => {
    await claim('abc', ok({ orders: [] }));
    expect(toasts()).toEqual(['请输入正确的订单编号']);
    expect(bodies('/api/union.union/claim_order')).toEqual([]);
  });

  it('a refusal keeps the typed number; a claim shows the order it found', async () => {
    const refused = await claim('240110008881', { code: 0, msg: '这笔订单不是通过你的链接下单的', data: {} });
    expect(bodies('/api/union.union/claim_order')).toEqual([{ orderid: '240110008881', skutype: 'jd' }]);
    expect(toasts()).toEqual(['这笔订单不是通过你的链接下单的']);
    expect(refused.value).toBe('240110008881');

    const order = {
      id: 3,
      orderid: '240110008881',
      order_userid: 7,
      skuid: 'S',
      skutype: 'jd',
      skuname: '电风扇',
    };
    await claim(
      '240110008881',
      ok({
        orders: [
          {
            ...order,
            skuimage: '',
            status: 0,
            order_amount: '94.90',
            cash: '8.00',
            createtime: '',
            updatetime: '',
          },
        ],
      }),
    );
    expect(toasts()).toEqual(['订单找回成功']);
    expect(text()).toContain('已找回的订单');
    expect(text()).toContain('电风扇');
  });
});
