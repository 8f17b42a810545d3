/*
 * Checks paying on a fake clock with an in-memory container: the retry of Apple receipts, the
 * Apple purchase of a screen and WeChat Pay. `setup` scripts the backend, logs every receipt it is
 * sent and connects the `paynotify` event to the upload, so a refused report starts the timer as
 * it does in the app. Tests then move the clock and compare the log with the stored list.
 * Advancing by 0 ms lets pending promises finish without reaching a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryContainer, type MemoryContainer } from '../../container/memory/index.ts';

const NOTIFY = '/api/union.union/unionauth_order_apple_notify';
const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ code: 1, msg: '', data }) });
const refuse = (msg = '订单未找到') => ({ status: 200, body: JSON.stringify({ code: 0, msg, data: null }) });

/** A fresh process: module state (the attempt counter, the timer) starts again. */
async function setup(accept: (receipt: string, n: number) => boolean = () => false) {
  vi.resetModules();
  const { installContainer } = await import('../../container/current.ts');
  const c: MemoryContainer = createMemoryContainer();
  installContainer(c);
  const sent: string[] = [];
  c.script.onPost = (url, body) => {
    const path = new URL(url).pathname;
    // Any other path is taken as the order call; its product id "wxrobot" is what the purchase
    // test expects to be bought.
    if (path !== NOTIFY) return ok({ trade_type: 'APPLE', cporderid: 'P1', resp: { product_id: 'wxrobot' } });
    const r = new URLSearchParams(body).get('receiptdata') ?? '';
    sent.push(r);
    // `n` counts the uploads of all receipts together, including a screen's own reports, which do
    // not raise the attempt counter in pay.ts.
    return accept(r, sent.length) ? ok({ cporderid: 'P1' }) : refuse();
  };
  const pay = await import('./pay.ts');
  const events = await import('../globalEvent.ts');
  // A refused or unanswered report only fires the event. Without this registration the receipt
  // would be stored but no timer would start.
  events.register('paynotify', pay.paynotify);
  return { c, pay, sent, stored: () => c.storage.get<string[]>('pay') };
}

beforeEach(() => {
  // Has to precede the code under test, so that its `setInterval` runs on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the pending-receipt upload', () => {
  it('keeps two refused receipts and retries the older every 15 s until taken, then the newer', async () => {
    // the older is taken at its third upload, the newer at its first
    const { pay, sent, stored, c } = await setup((r, n) => (r === 'A' && n === 4) || (r === 'B' && n === 5));
    const screen = pay.applePayOf('/api/union.wxrobot/wxrobot_unifiedorder');
    screen.reqIosNotify('A');
    await vi.advanceTimersByTimeAsync(0);
    screen.reqIosNotify('B');
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual(['A', 'B']);
    expect(c.callsOf('feedback.modal').at(-1)?.[0]).toMatchObject({ content: '查询订单失败，请稍等！' });
    // Both refusals restarted the timer at time 0, and the screen's reports count as no attempts,
    // so the period is 15000 * (0 + 1) ms. One millisecond earlier nothing may be sent.
    await vi.advanceTimersByTimeAsync(14999);
    expect(sent).toEqual(['A', 'B']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['A', 'B', 'A']);
    // This is the fourth upload overall, the one the script accepts for A. Only A leaves the list,
    // and the running timer keeps its 15 s period.
    await vi.advanceTimersByTimeAsync(15000);
    expect(sent).toEqual(['A', 'B', 'A', 'A']);
    expect(stored()).toEqual(['B']);
    await vi.advanceTimersByTimeAsync(15000);
    expect(sent.slice(4)).toEqual(['B']);
    expect(stored()).toEqual([]);
    // The next tick finds the list empty and stops the timer, so the total stays at five.
    await vi.advanceTimersByTimeAsync(60000);
    expect(sent).toHaveLength(5);
    // the screen's own reports open the success screen only when taken at once: neither was
    expect(c.navigator.current()).toBeNull();
  });

  it('shares 30 attempts among all receipts of a run, then gives one up per period', async () => {
    // A is accepted at the 20th upload, which leaves 10 of the 30 attempts for B and none for C.
    const { c, pay, sent, stored } = await setup((r, n) => r === 'A' && n === 20);
    c.storage.set('pay', ['A', 'B', 'C']);
    pay.paynotify();
    await vi.advanceTimersByTimeAsync(30 * 15000);
    expect(sent.filter((r) => r === 'A')).toHaveLength(20);
    expect(sent.filter((r) => r === 'B')).toHaveLength(10);
    expect(stored()).toEqual(['B', 'C']);
    // the 31st tick gives up the oldest without sending it, and stops
    await vi.advanceTimersByTimeAsync(15000);
    expect(stored()).toEqual(['C']);
    // Ten more periods change nothing, which shows that the timer stopped after giving up one
    // receipt.
    await vi.advanceTimersByTimeAsync(10 * 15000);
    expect(stored()).toEqual(['C']);
    // a later start in the same run waits 31 periods (465 s), then gives up one more, unsent
    pay.paynotify();
    // With 30 attempts made, the period is 15000 * 31 = 465000 ms; this stops one millisecond
    // short of it.
    await vi.advanceTimersByTimeAsync(464999);
    expect(stored()).toEqual(['C']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()).toEqual([]);
    expect(sent).toHaveLength(30);
  });

  it('a restart takes the period from the attempts made so far', async () => {
    const { c, pay, sent } = await setup();
    c.storage.set('pay', ['A']);
    pay.paynotify();
    await vi.advanceTimersByTimeAsync(15000);
    expect(sent).toHaveLength(1);
    // One attempt has been made, so the new period is 15000 * 2 = 30000 ms. The old interval must
    // be cleared, or it would send again after 15 s.
    pay.paynotify();
    await vi.advanceTimersByTimeAsync(29999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
  });

  it('starts nothing for an empty or absent list', async () => {
    const { c, pay, sent } = await setup();
    pay.paynotify();
    c.storage.set('pay', []);
    pay.paynotify();
    await vi.advanceTimersByTimeAsync(10 * 15000);
    expect(sent).toEqual([]);
    // Checks that no timer was created at all, which the empty log alone would not show.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('queues a receipt whose report got no answer at all', async () => {
    const { c, pay, stored } = await setup();
    // A throwing handler stands for a lost connection: neither answer handler runs, and the
    // report's final callback queues the receipt.
    c.script.onPost = () => {
      throw new Error('offline');
    };
    pay.applePayOf('/api/union.union/unionauth_unifiedorder').reqIosNotify('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual(['A']);
  });
});

describe('Apple purchase of a screen', () => {
  it('buys the ordered product and reports its receipt; taken at once, the success screen opens', async () => {
    const { c, pay, sent } = await setup(() => true);
    // The receipt is built from the product id, so the log below also shows which product was
    // bought.
    c.script.phone.applePurchase = (id) => ({ receipt: `jws-${id}`, transactionId: 't1' });
    const screen = pay.applePayOf('/api/union.wxrobot/wxrobot_unifiedorder');
    // Must come first: `applePay` still sends the order without a channel, but then returns
    // without buying.
    await screen.getChanner();
    expect(c.callsOf('phone.appleProducts')).toEqual([[['unionauth', 'wxrobot']]]);
    screen.applePay();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['jws-wxrobot']);
    expect(c.navigator.current()?.route).toBe('pages/me/new_authen/UpgradeSucces');
  });

  it('without the Apple channel offers to go back', async () => {
    const { c, pay } = await setup();
    // With no "appleiap" entry the channel lookup ends in the same dialog as a failed product
    // request.
    c.script.phone.paymentChannels = () => [{ id: 'wxpay', description: '微信支付' }];
    await pay.applePayOf('/api/union.wxrobot/wxrobot_unifiedorder').getChanner();
    expect(c.callsOf('feedback.modal')[0][0]).toMatchObject({
      title: '提示',
      content: '初始化支付失败，请重新打开本页面',
    });
  });
});

describe('WeChat Pay', () => {
  // `resp` can be empty because `pay` only copies it into the phone call; `trade_type` "APP" is
  // what gets the order past the first check.
  const order = {
    code: 1,
    msg: '',
    data: { trade_type: 'APP' as const, cporderid: 'P1', resp: {} as never },
  };
  it.each([
    ['paid', 'consent' as const, '支付成功！', 'success'],
    ['cancelled', 'refuse' as const, '支付失败，请重新支付！', 'failure'],
  ])('%s: toast and the %s step', async (_n, answer, toast, step) => {
    const { c, pay } = await setup();
    c.script.phone.wechatPay = answer;
    const steps: string[] = [];
    pay.pay(
      null,
      order,
      () => steps.push('success'),
      () => steps.push('failure'),
    );
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list proves that the other step did not run as well.
    expect(steps).toEqual([step]);
    expect(c.callsOf('feedback.toast').at(-1)?.[0]).toMatchObject({ title: toast });
  });
});
