import { describe, expect, it } from 'vitest';
import {
  defaultOrderRange,
  monthRangeSeconds,
  monthsBetween,
  monthText,
  orderRangeSeconds,
  pickerYears,
} from './months.ts';
import {
  claimNumber,
  orderListParams,
  orderFootText,
  orderShown,
  orderTap,
  rankingEnded,
  settlementCard,
} from './orders.ts';
import { amountActive, balanceCash, balanceTitle, balanceWhen, debtOf, judgeAmount } from './withdraw.ts';
import { entryRows, gradeBadge, gradePopup, leaderSwitchUrl, teamShortcutShown } from './me.ts';

// local-time instants, built the way the rules build them, so the tests hold in any time zone
const local = (y: number, m: number, d = 1, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s).getTime() / 1000;

describe('the order lists cover four calendar months, the current one included', () => {
  it.each([
    ['May', new Date(2020, 4, 17), '2020-02', '2020-05', local(2020, 2), local(2020, 6)],
    ['February', new Date(2021, 1, 3), '2020-11', '2021-02', local(2020, 11), local(2021, 3)],
    ['December', new Date(2020, 11, 31, 23, 59), '2020-09', '2020-12', local(2020, 9), local(2021, 1)],
    ['January', new Date(2021, 0, 1), '2020-10', '2021-01', local(2020, 10), local(2021, 2)],
  ])('in %s', (_m, now, start, end, starttime, endtime) => {
    const r = defaultOrderRange(now);
    expect([monthText(r.start), monthText(r.end)]).toEqual([start, end]);
    expect(orderRangeSeconds(r.start, r.end)).toEqual({ starttime, endtime });
  });

  it('a chosen end month is part of the range', () => {
    expect(orderRangeSeconds({ year: 2020, month: 3 }, { year: 2020, month: 3 })).toEqual({
      starttime: local(2020, 3),
      endtime: local(2020, 4),
    });
  });

  it('the pickers list the months between their bounds, across a new year', () => {
    expect(monthsBetween({ year: 2020, month: 11 }, { year: 2021, month: 2 }).map(monthText)).toEqual([
      '2020-11',
      '2020-12',
      '2021-01',
      '2021-02',
    ]);
    expect(monthsBetween({ year: 2021, month: 2 }, { year: 2020, month: 11 })).toEqual([]);
  });
});

describe('the income detail month picker', () => {
  const now = new Date(2027, 2, 9);
  it.each([
    ['from the first order year to this year', 2024, [2024, 2025, 2026, 2027]],
    ['only this year without orders', null, [2027]],
    ['only this year when the first order is this year', 2027, [2027]],
    ['a first-order year in the future is ignored', 2031, [2027]],
  ])('%s', (_n, first, years) => expect(pickerYears(first, now)).toEqual(years));

  it.each([
    ['a leap February', 2020, 2, local(2020, 2), local(2020, 2, 29, 23, 59, 59)],
    ['a December', 2026, 12, local(2026, 12), local(2026, 12, 31, 23, 59, 59)],
  ])('%s runs from its first to its last second', (_n, year, month, starttime, endtime) =>
    expect(monthRangeSeconds({ year, month })).toEqual({ starttime, endtime }),
  );
});

const order = {
  orderid: 'O1',
  order_userid: 7,
  skuid: 'S9',
  skutype: 'tb',
  skuname: '连衣裙',
  skuimage: '',
  status: 0,
  order_amount: '19.90',
  cash: '1.20',
  createtime: '2026-12-01 10:00:00',
  updatetime: '2026-12-02 10:00:00',
};

describe('order cards', () => {
  it('own orders show the open-app toast; team orders open the goods details', () => {
    expect(orderTap(order, 7)).toEqual({ toast: '请打开淘宝app查看' });
    expect(orderTap({ ...order, skutype: 'pdd' }, 8)).toEqual({
      push: '/pages/main/goods-details/goods-details?id=S9&type=1',
    });
    expect(orderTap({ ...order, skutype: 'wph' }, 8)).toEqual({
      push: '/pages/main/goods-details/goods-details?id=S9&type=',
    });
  });

  it('an own order of another marketplace word takes an empty row; a team one shows', () => {
    expect(orderShown({ ...order, skutype: 'wph' }, 7)).toBe(false);
    expect(orderShown({ ...order, skutype: 'wph' }, '8')).toBe(true);
  });

  it.each([
    [0, '订单完成后次月25号到帐'],
    [1, '2026-12-02 10:00:00 到账'],
    [2, '2026-12-02 10:00:00 同步'],
  ])('status %s reads %s', (status, text) => expect(orderFootText({ ...order, status })).toBe(text));

  it('the list parameters carry the source and status only when chosen, the summary on page 1', () => {
    const base = { starttime: 10, endtime: 20 };
    expect(orderListParams({ ...base, page: 1, source: 3, status: -1 })).toEqual({
      header: 1,
      page: 1,
      starttime: 10,
      endtime: 20,
      keyword: '',
    });
    expect(orderListParams({ ...base, page: 2, source: 2, status: 0 })).toMatchObject({
      header: 0,
      skutype: 'tb',
      status: 0,
    });
  });

  it.each([
    ['the user own order: empty card', { status: 1, order_userid: 7 }, null],
    [
      'settled',
      { status: 1 },
      { picture: true, label: '已结算', amountLabel: '付款金额', incomeLabel: '预估收入' },
    ],
    [
      'pending',
      { status: 0 },
      { picture: true, label: '', amountLabel: '付款金额', incomeLabel: '预估收入' },
    ],
    [
      'refunded',
      { status: 2 },
      { picture: false, label: '维权成功', amountLabel: '维权退款金额', incomeLabel: '应返金额' },
    ],
  ])('settlement card, %s', (_n, patch, want) => {
    const card = settlementCard({ ...order, order_userid: 8, ...patch }, 7);
    if (want === null) expect(card).toBeNull();
    else expect(card).toMatchObject(want);
  });

  it.each([
    [1, [], false],
    [2, [], true],
    [2, 0, true],
    [2, [{}], false],
  ])('ranking page %s with list %j ended: %s', (page, list, ended) =>
    expect(rankingEnded(page, list)).toBe(ended),
  );
});

describe('the withdrawal amount', () => {
  it.each([
    ['', 10, { ignore: true }],
    ['0', 10, { ignore: true }],
    ['-3', 10, { ignore: true }],
    ['abc', 10, { toast: '金额输入有误！' }],
    ['1.005', 10, { toast: '金额输入有误！' }],
    ['1.', 10, { toast: '金额输入有误！' }],
    ['1e1', 100, { toast: '金额输入有误！' }],
    ['0.5', 10, { toast: '提现金额小于一元' }],
    ['1.5', 1.2, { toast: '超过最大提现金额' }],
    ['1', null, { toast: '超过最大提现金额' }],
    ['1', 1, { send: '1' }],
    ['6000', 8000, { send: '6000' }],
  ])('%j with %s withdrawable', (typed, limit, verdict) =>
    expect(judgeAmount(typed, limit)).toEqual(verdict),
  );

  it('the button is active for an amount above 0 within the withdrawable amount', () => {
    expect([
      amountActive('1', 1),
      amountActive('1.01', 1),
      amountActive('0', 1),
      amountActive('1', null),
    ]).toEqual([true, false, false, false]);
  });

  it('balance entries are titled by kind, with when they arrive', () => {
    expect(balanceTitle({ type: '0', year: 2020, month: 3 })).toBe('2020年3月订单佣金');
    expect(balanceTitle({ type: 1 })).toBe('邀请团长奖励');
    expect(balanceTitle({ type: '4', year: 2027, month: 1 })).toBe('2027年1月订单退款扣回');
    expect(balanceTitle({ type: '5', year: 2027, month: 2 })).toBe('提现');
    expect(balanceTitle({ type: '9' })).toBe('');
    expect(['12.30', '-17.22', 0].map(balanceCash)).toEqual(['+12.30', '-17.22', '+0']);
    expect([debtOf('-321.61'), debtOf('0.00'), debtOf('5.00'), debtOf(undefined)]).toEqual([
      '321.61',
      null,
      null,
      null,
    ]);
    expect(balanceWhen({ status: 0, createtime: 0, balancetime: local(2020, 4, 25, 10) })).toBe(
      '预计2020年4月25日到账',
    );
  });
});

describe('the me tab', () => {
  const labels = (v: Parameters<typeof entryRows>[0]) => entryRows(v).map((r) => r.label);

  it.each([
    [
      'a visitor',
      { loggedIn: false, review: false, grade: null },
      ['升级团长', '团长中心', '智能管理', '我的收藏', '邀请好友', '联系客服', '关于我们'],
    ],
    [
      'a member',
      { loggedIn: true, review: false, grade: 0 },
      ['升级团长', '当前团长', '我的收藏', '邀请好友', '联系客服', '关于我们'],
    ],
    [
      'a big leader',
      { loggedIn: true, review: false, grade: 2 },
      ['升级团长', '团长中心', '智能管理', '我的收藏', '邀请好友', '联系客服', '关于我们'],
    ],
    [
      'review mode',
      { loggedIn: true, review: true, grade: 0 },
      ['我的订单', '当前团长', '我的收藏', '联系客服', '关于我们'],
    ],
  ])('rows of %s', (_n, viewer, rows) => expect(labels(viewer)).toEqual(rows));

  it('the team shortcut is for leaders outside review mode', () => {
    expect(teamShortcutShown({ loggedIn: true, review: false, grade: 2 })).toBe(true);
    expect(teamShortcutShown({ loggedIn: true, review: false, grade: 0 })).toBe(false);
    expect(teamShortcutShown({ loggedIn: true, review: true, grade: 3 })).toBe(false);
  });

  it('badges and the grade pop-up', () => {
    expect(gradeBadge(0)).toEqual({ text: '超级会员' });
    expect(gradeBadge(2)).toEqual({ picture: '/static/me/datuanzhang.png' });
    const gold = gradePopup(3);
    expect(gold.title).toBe('金牌团长权益');
    expect(gold.lines).toContain('收益提升 16%');
    expect(gold.privileges).toEqual(['收益加倍', '团队收益', '微信群管', '专属导师', '专属活动', '数据运营']);
  });

  it('the leader switch gets three empty values without a leader, encoded ones with', () => {
    expect(leaderSwitchUrl(undefined)).toBe(
      '/pages/me/new_authen/option-regimental?nickname=&avatar=&userid=',
    );
    expect(leaderSwitchUrl({ nickname: '小 王&', userid: 5 })).toBe(
      '/pages/me/new_authen/option-regimental?nickname=%E5%B0%8F%20%E7%8E%8B%26&avatar=&userid=5',
    );
  });
});

describe('a claimed order number', () => {
  it.each([
    [' 2401 1000 8881 ', '240110008881'],
    ['201224-123456789', '201224-123456789'],
    ['12345', null],
    ['-12345678', null],
    ["1' OR '1'='1", null],
    ['', null],
  ])('%j reads %j', (typed, want) => expect(claimNumber(typed)).toBe(want));
});
