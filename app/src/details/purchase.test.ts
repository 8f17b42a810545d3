/*
 * Runs startPurchase against an in-memory container on fake time and checks what reaches the
 * server, the clipboard, the pop-up and the phone. Taobao asks the server for a share code first,
 * while JD and Pinduoduo start from links the good already carries. Each test sets its answers and
 * phone behaviour, starts the purchase, then lets the timers run before it looks at the recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryContainer, type MemoryContainer } from '../container/memory/index.ts';
import { installContainer } from '../container/current.ts';
import { startPurchase, type PurchaseGood } from './purchase.ts';

let c: MemoryContainer;
let posts: { path: string; body: URLSearchParams }[];
/**
 * Success data by request path. A path without an entry is refused with code 0, so a test gets a
 * refusal simply by setting nothing.
 */
let answers: Record<string, unknown>;

function popup() {
  let open = false;
  return {
    open: () => void (open = true),
    close: () => void (open = false),
    isOpen: () => open,
  };
}

/**
 * A Taobao good at normal price unless overridden; the JD and Pinduoduo tests replace shopType and
 * the link fields.
 */
const good = (over: Partial<PurchaseGood>): PurchaseGood => ({
  skuid: 'S1',
  shopType: 2,
  zero: false,
  pageUrl: '',
  promotion: [],
  returnUrl: 'http://app.test/#/pages/main/goods-details/goods-details?id=S1&type=2',
  ...over,
});

beforeEach(() => {
  // The fake clock goes in before the container is made and the purchase starts, so no test waits
  // for real delays.
  vi.useFakeTimers();
  c = createMemoryContainer();
  installContainer(c);
  posts = [];
  answers = {};
  // Records every post before answering it, so refused requests appear in posts too. The HTTP
  // status is 200 either way; only the code in the body tells success from refusal.
  c.script.onPost = (url, body) => {
    const path = new URL(url).pathname;
    posts.push({ path, body: new URLSearchParams(body) });
    const data = answers[path];
    return {
      status: 200,
      body: JSON.stringify(
        data === undefined ? { code: 0, msg: '失败了', data: null } : { code: 1, msg: '', data },
      ),
    };
  };
});
afterEach(() => vi.useRealTimers());

describe('Taobao', () => {
  it('copies the share code, closes the pop-up and starts the Taobao app', async () => {
    answers['/api/shop.t_b_shop/buy'] = { tbk_pwd: '￥AbC123￥' };
    const p = popup();
    startPurchase(good({ zero: true }), p);
    // Checked before any timer runs: the pop-up opens at once, without waiting for the share code.
    expect(p.isOpen()).toBe(true);
    // The async variant also lets promises settle between timers, which the request and clipboard
    // steps need.
    await vi.runAllTimersAsync();
    // The zero-price flag travels as freebuy "1", and the exact list proves there was a single
    // request.
    expect(posts.map((x) => [x.path, x.body.get('skuid'), x.body.get('freebuy')])).toEqual([
      ['/api/shop.t_b_shop/buy', 'S1', '1'],
    ]);
    expect(c.script.clipboard).toBe('￥AbC123￥');
    expect(c.callsOf('feedback.toast').map((a) => (a[0] as { title: string }).title)).toEqual([
      '淘口令已复制，打开淘宝即可领券购买',
    ]);
    expect(p.isOpen()).toBe(false);
    expect(c.callsOf('phone.openApp')).toEqual([[{ packageName: 'com.taobao.taobao', url: '' }]]);
  });

  it('starts Taobao by its URL scheme on iOS and alerts when it cannot', async () => {
    c.systemInfo.platform = 'ios';
    c.script.phone.openApp = 'refuse';
    answers['/api/shop.t_b_shop/buy'] = { tbk_pwd: 'code' };
    startPurchase(good({}), popup());
    await vi.runAllTimersAsync();
    expect(c.callsOf('phone.openApp')[0][0]).toMatchObject({ scheme: 'taobao://' });
    // The pattern insists on the space after the colon, which the Android text leaves out.
    expect(c.callsOf('feedback.modal')[0][0]).toMatchObject({
      content: expect.stringMatching(/^打开失败: /),
    });
  });

  it('writes no space after the colon in the Android alert', async () => {
    c.script.phone.openApp = () => Promise.reject({ errCode: -1, errMsg: 'no activity' });
    answers['/api/shop.t_b_shop/buy'] = { tbk_pwd: 'code' };
    startPurchase(good({}), popup());
    await vi.runAllTimersAsync();
    expect(c.callsOf('feedback.modal')[0][0]).toMatchObject({ content: '打开失败:no activity' });
  });

  it('a clipboard refusal toasts "复制失败" and starts nothing', async () => {
    answers['/api/shop.t_b_shop/buy'] = { tbk_pwd: 'code' };
    c.clipboard.write = () => Promise.reject(new Error('denied'));
    const p = popup();
    startPurchase(good({}), p);
    await vi.runAllTimersAsync();
    // The exact list also proves that the message about a copied code was not shown.
    expect(c.callsOf('feedback.toast').map((a) => (a[0] as { title: string }).title)).toEqual(['复制失败']);
    expect(c.callsOf('phone.openApp')).toEqual([]);
    // The pop-up stays open, unlike after a successful copy.
    expect(p.isOpen()).toBe(true);
  });

  it('without a share code sends the user to the Taobao authorisation with the address to come back to', async () => {
    // An empty code is still a successful answer with code 1, which sets this case apart from a
    // refused request.
    answers['/api/shop.t_b_shop/buy'] = { tbk_pwd: '' };
    answers['/api/wxapp.account/taobao_auth'] = { url: 'https://oauth.taobao.test/authorize?x=1' };
    const g = good({});
    startPurchase(g, popup());
    await vi.runAllTimersAsync();
    // posts[0] is the share-code request; the authorisation request follows as the second.
    expect(posts[1].path).toBe('/api/wxapp.account/taobao_auth');
    expect(posts[1].body.get('url')).toBe(g.returnUrl);
    expect(c.callsOf('system.openPage')).toEqual([['https://oauth.taobao.test/authorize?x=1']]);
    expect(c.script.clipboard).toBe('');
  });

  it('a refused share-code request leaves the pop-up open and the clipboard alone', async () => {
    const p = popup();
    startPurchase(good({}), p);
    await vi.runAllTimersAsync();
    expect(p.isOpen()).toBe(true);
    expect(c.script.clipboard).toBe('');
    expect(c.callsOf('phone.openApp')).toEqual([]);
  });
});

describe('JD', () => {
  it.each([
    ['its promotion link', 'https://u.jd.com/abc', 'https://u.jd.com/abc'],
    ['the fixed link when it has none', '', 'https://u.jd.com/ostrelle'],
  ])('opens %s through the plugin after 1000 ms', async (_n, pageUrl, opened) => {
    const p = popup();
    startPurchase(good({ shopType: 0, pageUrl }), p);
    // Stopping at 999 ms and then adding 1 pins the delay to JUMP_DELAY_MS exactly, neither
    // earlier nor later.
    await vi.advanceTimersByTimeAsync(999);
    expect(c.callsOf('phone.jdOpen')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.callsOf('phone.jdOpen')).toEqual([[opened]]);
    // JD needs no server request, as the link comes with the good.
    expect(posts).toEqual([]);
  });

  it('closing the pop-up in the moment before calls the hand-off off', async () => {
    const p = popup();
    startPurchase(good({ shopType: 0, pageUrl: 'https://u.jd.com/abc' }), p);
    // Closed before the clock moves, so the open state has to be looked at when the delay ends,
    // not when the purchase starts.
    p.close();
    await vi.runAllTimersAsync();
    expect(c.callsOf('phone.jdOpen')).toEqual([]);
  });
});

describe('Pinduoduo', () => {
  // The in-app path is encoded inside the web link; decoded, it is appended to the platform's own
  // prefix in the expectations below.
  const mobile_url =
    'https://mobile.yangkeduo.com/app.html?launch_url=' +
    encodeURIComponent('duo_coupon_landing.html?goods_id=42');

  it('Android opens the in-app path with the Pinduoduo app preferred', async () => {
    startPurchase(good({ shopType: 1, promotion: [{ mobile_url }] }), popup());
    await vi.runAllTimersAsync();
    expect(c.callsOf('phone.openApp')).toEqual([
      [
        {
          url: 'pinduoduo:/com.xunmeng.pinduoduo/duo_coupon_landing.html?goods_id=42',
          packageName: 'com.xunmeng.pinduoduo',
        },
      ],
    ]);
  });

  // The same refusal is silent on Android and gives one alert on iOS.
  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('a failure on %s shows %i alerts', async (platform, alerts) => {
    c.systemInfo.platform = platform;
    c.script.phone.openApp = 'refuse';
    startPurchase(good({ shopType: 1, promotion: [{ mobile_url }] }), popup());
    await vi.runAllTimersAsync();
    // On iOS the path follows a different prefix, and toEqual also rules out a package name in the
    // call.
    if (platform === 'ios')
      expect(c.callsOf('phone.openApp')[0][0]).toEqual({
        url: 'pinduoduo:///duo_coupon_landing.html?goods_id=42',
      });
    expect(c.callsOf('feedback.modal')).toHaveLength(alerts);
  });
});
