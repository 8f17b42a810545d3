import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../container/memory/index.ts';
import { flush, freshShell, posted, serve, type Reply } from '../shell/testkit.ts';
import { pinia, store } from '../store/index.ts';
import { sampleUser } from '../account/fixtures.ts';
import Team from '../pages/me/team/team.vue';
import MyTeam from '../pages/me/myteam/myteam.vue';
import Upgrade from '../pages/me/new_authen/first_authen.vue';
import Apply from '../pages/me/new_authen/first_comfire.vue';
import Redeem from '../pages/me/new_authen/code.vue';
import OldRedeem from '../pages/me/authen/code.vue';
import Leaders from '../pages/me/new_authen/option-regimental.vue';
import Centre from '../pages/zhineng/tz_center/tz_center.vue';
import Poster from '../pages/me/invitor/invitor.vue';

const TEAM = 'pages/me/team/team';
const MYTEAM = 'pages/me/myteam/myteam';
const UPGRADE = 'pages/me/new_authen/first_authen';
const APPLY = 'pages/me/new_authen/first_comfire';
const APPLY_NOT = 'not the application';
const REDEEM = 'pages/me/new_authen/code';
const OLD_REDEEM = 'pages/me/authen/code';
const LEADERS = 'pages/me/new_authen/option-regimental';
const CENTRE = 'pages/zhineng/tz_center/tz_center';
const POSTER = 'pages/me/invitor/invitor';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const refuse = (msg: string) => ({ code: 0, msg, data: null });
const member = (userid: number, union_type = 0) => ({
  userid,
  avatar: `a${userid}`,
  nickname: `n${userid}`,
  username: '',
  mobile: '',
  createtime: 1766500000,
  union_type,
  today_estimate: '0.00',
  this_month_estimate: '1.00',
  today_invite: 0,
  this_month_invite: 0,
  team_user_cnt: 3,
  remainday: 0,
});

let c: MemoryContainer;
function shell(replies: Record<string, Reply | ((b: URLSearchParams) => Reply)>) {
  c = freshShell();
  Object.assign(c.screens, {
    [TEAM]: Team,
    [MYTEAM]: MyTeam,
    [UPGRADE]: Upgrade,
    [APPLY]: Apply,
    [REDEEM]: Redeem,
    [OLD_REDEEM]: OldRedeem,
    [LEADERS]: Leaders,
    [CENTRE]: Centre,
    [POSTER]: Poster,
  });
  c.setupApp = (app) => app.use(pinia);
  serve(c, replies);
  store.serverUserInfo = sampleUser({ user_id: 7, mobile: '13812345678', union_type: 0 });
}
const el = () => c.elementOf(c.navigator.current()!)!;
const text = () => el().textContent ?? '';
const button = (label: string) =>
  [...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
const toasts = () => c.callsOf('feedback.toast').map(([o]) => (o as { title: string }).title);
const bodies = (path: string) =>
  posted(c)
    .filter((p) => p.path === path)
    .map((p) => p.params);

afterEach(() => vi.useRealTimers());

describe('member tabs', () => {
  it('sends the chosen sort and names the more-sort while it is active', async () => {
    shell({
      '/api/union.union/list_direct_member': ok({ users: [member(1)], header: { direct_member_cnt: 1 } }),
      '/api/union.union/list_indirect_member': ok({ users: [member(2)] }),
      '/api/union.union/user_index': ok({ union_type: 0 }),
    });
    await c.navigator.push(TEAM);
    await flush();
    button('更多排序').click();
    await flush();
    button('本月直邀').click();
    await flush();
    expect(bodies('/api/union.union/list_direct_member').at(-1)).toMatchObject({ page: '1', sort: '5' });
    expect(button('本月直邀')).toBeTruthy();
    button('今日预估').click();
    await flush();
    expect(bodies('/api/union.union/list_direct_member').at(-1)).toMatchObject({ sort: '3' });
    expect(button('更多排序')).toBeTruthy();

    [...el().querySelectorAll<HTMLButtonElement>('[role="tab"]')]
      .find((t) => t.textContent?.trim() === '其他')!
      .click();
    await flush();
    expect(bodies('/api/union.union/list_indirect_member')[0]).toEqual({ page: '1', header: '1' });
    // the answer had no header: both counts read 0, and a member sees the upgrade banner
    expect(text()).toContain('共有0个间接客户，其中有0个潜在用户');
    expect(text()).toContain('升级联运可获得潜在用户的额外收益');
  });
});

describe('my team', () => {
  it('fills the head row up to ten and keeps the page when a later page is empty', async () => {
    const pages: Reply[] = [
      ok({
        users: [member(1, 1), member(2, 2), member(3, 1)],
        header: { total_month_estimate: '9.00' },
        union_type: 1,
      }),
      ok({ users: [], union_type: 1 }),
      ok({ users: [member(4, 1)], union_type: 1 }),
    ];
    shell({ '/api/union.union/list_unionuser': () => pages.shift()! });
    await c.navigator.push(MYTEAM);
    await flush();
    expect(el().querySelectorAll('.progress__place--empty')).toHaveLength(7);
    expect(text()).toContain('3/10');
    c.contextOf(c.navigator.current()!).hooks.reachBottom.forEach((h) => h());
    await flush();
    c.contextOf(c.navigator.current()!).hooks.reachBottom.forEach((h) => h());
    await flush();
    expect(bodies('/api/union.union/list_unionuser').map((b) => b.page)).toEqual(['1', '2', '2']);
    expect(text()).toContain('4/10');
  });
});

describe('leader application', () => {
  const index = (over: Record<string, unknown> = {}) =>
    ok({
      unionauth_apply: true,
      unionauth_status: null,
      invitor: { userid: 9, nickname: '橙子', avatar: '' },
      ...over,
    });

  it('sends one SMS for two taps, counts down and frees the button after 61 s', async () => {
    vi.useFakeTimers();
    shell({ '/api/union.union/unionauth_apply_index': index(), '/api/sms/send': ok({}) });
    await c.navigator.push(`${APPLY}?union_type=3&authcode=GOLD-1`);
    await flush();
    button('获取验证码').click();
    button('获取验证码').click();
    await flush();
    expect(bodies('/api/sms/send')).toEqual([{ event: 'golden_union_auth_apply', mobile: '13812345678' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).toContain('重新获取(59)');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(button('获取验证码').disabled).toBe(false);
  });

  it('checks the form before it asks the service, and sends the redeem code with the chosen leader', async () => {
    shell({
      '/api/union.union/unionauth_apply_index': index(),
      '/api/union.union/unionauth_apply': ok({ userInfo: { user_id: 7, union_type: 0 } }),
    });
    await c.navigator.push(`${APPLY}?union_type=2&authcode=AB12`);
    await flush();
    const input = (ph: string) => el().querySelector<HTMLInputElement>(`input[placeholder="${ph}"]`)!;
    const type = (ph: string, v: string) => {
      input(ph).value = v;
      input(ph).dispatchEvent(new Event('input'));
    };
    type('请输入您的姓名', '王');
    type('请输入您的手机号码', '12812345678');
    button('提交').click();
    await flush();
    type('请输入您的手机号码', '13812345678');
    type('请输入验证码', '1234');
    button('提交').click();
    await flush();
    expect(toasts()).toEqual(['手机号有误', '请先勾选协议']);
    expect(bodies('/api/union.union/unionauth_apply')).toEqual([]);
    el().querySelector<HTMLButtonElement>('[role="checkbox"]')!.click();
    await flush();
    button('提交').click();
    await flush();
    expect(bodies('/api/union.union/unionauth_apply')[0]).toMatchObject({
      username: '王',
      code: '1234',
      invitor: '9',
      nickname: '橙子',
      authcode: 'AB12',
      wxaccount: '',
    });
    expect(text()).toContain('添加团长客服审核更快哦');
  });

  it('goes straight to the payment when no application is needed', async () => {
    shell({ '/api/union.union/unionauth_apply_index': index({ unionauth_apply: false }) });
    await c.navigator.push(APPLY);
    await flush();
    expect(text()).toContain('Ostrelle智能选购');
    expect(el().querySelector('input[placeholder="请输入验证码"]')).toBeNull();
  });
});

describe('upgrade and redeem', () => {
  it('shows a rejection with its reason', async () => {
    shell({
      '/api/union.union/union_index': ok({
        user: { union_type: 0, union_createtime: '' },
        unionauth_status: 2,
        unionauth_reason: '资料不全',
      }),
    });
    await c.navigator.push(UPGRADE);
    await flush();
    expect(text()).toContain('审核不通过');
    expect(text()).toContain('资料不全');
  });

  it('an apply after the grade came in the meantime is told so and stays', async () => {
    const records: Reply[] = [
      ok({ user: { union_type: 0, union_createtime: '' }, unionauth_status: 0, unionauth_reason: '' }),
      ok({
        user: { union_type: 1, union_createtime: '2026-12-01 10:00' },
        unionauth_status: 0,
        unionauth_reason: '',
      }),
    ];
    shell({ '/api/union.union/union_index': () => records.shift()! });
    await c.navigator.push(UPGRADE);
    await flush();
    button('立即申请').click();
    await flush();
    expect(toasts()).toEqual(['您已申请通过团长']);
    expect(c.navigator.current()?.route).toBe(UPGRADE);
  });

  it('a code that granted a grade goes back after 1.5 s and the upgrade screen reloads', async () => {
    vi.useFakeTimers();
    let grade = 0;
    shell({
      '/api/union.union/union_index': () =>
        ok({
          user: { union_type: grade, union_createtime: '2026-12-01 10:00' },
          unionauth_status: 0,
          unionauth_reason: '',
        }),
      '/api/union.union/unionauth_use_code': () => ((grade = 1), ok({ is_apply: false, union_type: 1 })),
    });
    await c.navigator.push(UPGRADE);
    await flush();
    button('立即申请').click();
    await flush();
    expect(c.navigator.current()?.route).toBe(APPLY);
    c.navigator.back();
    button('兑换码').click();
    await flush();
    button('立即申请').click();
    await flush();
    expect(toasts()).toContain('申请成功');
    expect(c.navigator.current()?.route).toBe(REDEEM);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(c.navigator.current()?.route).toBe(UPGRADE);
    expect(text()).toContain('升级时间：2026-12-01 10:00');
  });

  it('a code that needs an application opens it for the code’s grade', async () => {
    shell({ '/api/union.union/unionauth_use_code': ok({ is_apply: true, union_type: 2 }) });
    await c.navigator.push(REDEEM);
    await flush();
    const input = el().querySelector('input')!;
    input.value = 'X 1';
    input.dispatchEvent(new Event('input'));
    button('立即申请').click();
    await flush();
    expect(c.navigator.current()?.query).toMatchObject({ union_type: '2', authcode: 'X 1' });
  });
});

describe('the older redeem screen', () => {
  const application = { type: 2, review: 2, is_remittance: 1, is_read: 1 };
  it.each([
    ['with an application on record, a grade-2 code takes effect at once', [application], 1, APPLY_NOT],
    ['without one, a grade-2 code leads into the application', { type: 0 }, 0, APPLY],
  ])('%s', async (_name, record, direct, target) => {
    shell({
      '/api/wxapp.user_auth/get_userauth_info': ok({ data: record }),
      '/api/wxapp.user_auth/auth_exchange_code': ok({ type: 2, is_apply: false }),
      '/api/wxapp.user_auth/personal_auth_direct': ok({ union_type: 2 }),
    });
    await c.navigator.push(`${OLD_REDEEM}?grade=2`);
    await flush();
    const input = el().querySelector('input')!;
    input.value = 'CODE-2';
    input.dispatchEvent(new Event('input'));
    button('立即申请').click();
    await flush();
    expect(bodies('/api/wxapp.user_auth/personal_auth_direct')).toHaveLength(direct);
    if (target === APPLY) expect(c.navigator.current()?.route).toBe(APPLY);
    else expect(c.navigator.current()?.route).not.toBe(APPLY);
  });
});

describe('leader switch', () => {
  it('shows the current leader only as such, and sends the keyword only when typed', async () => {
    shell({
      '/api/union.union/list_userbindhistory': ok({
        invitor: { userid: 5, nickname: 'cur', avatar: '' },
        users: [
          { userid: 5, nickname: 'cur', avatar: '' },
          { userid: 6, nickname: 'other', avatar: '' },
        ],
      }),
      '/api/union.union/switch_userbind': refuse('不能切换到自己'),
    });
    await c.navigator.push(`${LEADERS}?userid=5&nickname=cur&avatar=`);
    await flush();
    expect(bodies('/api/union.union/list_userbindhistory')[0]).toEqual({ page: '1' });
    expect(el().querySelectorAll('.leader--pick')).toHaveLength(1);
    expect(text()).toContain('当前团长');
    el().querySelector<HTMLButtonElement>('.leader--pick')!.click();
    await flush();
    // refused: the user stays to choose again
    expect(c.navigator.current()?.route).toBe(LEADERS);
  });

  it('a member without a leader sees no current-leader section', async () => {
    shell({ '/api/union.union/list_userbindhistory': ok({ users: [] }) });
    await c.navigator.push(LEADERS);
    await flush();
    expect(text()).not.toContain('当前团长');
    expect(text()).toContain('暂无团长');
  });
});

describe('leader centre', () => {
  it('steps back across the year and forward again', async () => {
    shell({
      '/api/union.union/list_unionreceiptrank': (b) =>
        ok({ users: [], my_rank: 0, rankid: b.get('rankid') ?? '202601' }),
    });
    await c.navigator.push(CENTRE);
    await flush();
    expect(text()).toContain('1月收益排行');
    expect(text()).toContain('暂无排名');
    button('上月').click();
    await flush();
    button('本月').click();
    await flush();
    expect(bodies('/api/union.union/list_unionreceiptrank').map((b) => b.rankid)).toEqual([
      undefined,
      '202512',
      '202601',
    ]);
  });
});

describe('invitation poster', () => {
  it('a member invites for the member’s leader', async () => {
    shell({
      '/api/wxapp.user/list_sharebgconf': ok([{ image: 'https://x/bg.png', bgrgb: '#123456' }]),
      '/api/resource/get_qrcode': ok({ qrcode: 'https://x/qr.png' }),
    });
    store.user_bind = { union_type: 0, invitor: 1234 } as typeof store.user_bind;
    c.script.onDownload = () => ({ status: 200, data: new Blob(['png']) });
    vi.stubGlobal('createImageBitmap', async () => ({ width: 750, height: 1334 }));
    await c.navigator.push(POSTER);
    await flush();
    expect(el().querySelector<HTMLElement>('.invite')!.style.background).toBe('#123456');
    button('保存分享图').click();
    await flush();
    expect(c.callsOf('feedback.showLoading')[0]?.[0]).toMatchObject({ title: '正在生成分享图', mask: true });
    expect(bodies('/api/resource/get_qrcode')[0]).toMatchObject({
      invitor: '1234',
      page: 'pages/tabBar/main/main',
    });
    vi.unstubAllGlobals();
  });
});

describe('poster carousel', () => {
  it('a swipe to the third background takes its colour after the turn, and the poster uses it', async () => {
    vi.useFakeTimers();
    const bgs = ['#111111', '#222222', '#333333'].map((bgrgb, i) => ({
      image: `https://x/bg${i}.png`,
      bgrgb,
    }));
    shell({ '/api/wxapp.user/list_sharebgconf': ok(bgs) });
    const fetched: string[] = [];
    c.script.onDownload = (url) => (fetched.push(url), { status: 404, data: null });
    await c.navigator.push(POSTER);
    await flush();
    const track = el().querySelector('.carousel')!;
    const swipeLeft = () => {
      const slide = el().querySelector('.slide--on')!;
      slide.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, bubbles: true }));
      track.dispatchEvent(new PointerEvent('pointermove', { clientX: 200, bubbles: true }));
      slide.dispatchEvent(new PointerEvent('pointerup', { clientX: 200, bubbles: true }));
    };
    swipeLeft();
    await vi.advanceTimersByTimeAsync(500);
    swipeLeft();
    await vi.advanceTimersByTimeAsync(400);
    const screenColour = () => el().querySelector<HTMLElement>('.invite')!.style.background;
    expect(screenColour()).toBe('#222222');
    await vi.advanceTimersByTimeAsync(100);
    expect(screenColour()).toBe('#333333');
    button('保存分享图').click();
    await flush();
    expect(fetched).toEqual(['https://x/bg2.png']);
  });
});
