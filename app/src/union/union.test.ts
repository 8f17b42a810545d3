import { describe, expect, it } from 'vitest';
import {
  bindingText,
  chooseMore,
  chooseSort,
  headRow,
  initialSort,
  leaderAvatars,
  teamListParams,
  upgradeBanner,
} from './team.ts';
import {
  formProblem,
  gradeLook,
  mobileProblem,
  paidAtText,
  smsButton,
  smsEvent,
  refundLine,
  upgradeView,
} from './upgrade.ts';
import { applicationTarget, candidateParams, otherCandidates, redeemNext } from './redeem.ts';
import { posterLayout, sharePath, wrapIndex } from './poster.ts';
import {
  monthNumbers,
  myRankText,
  podium,
  restOfRanking,
  rewardLabel,
  rulePictures,
  scoreText,
  statusLine,
  toggleMonth,
} from './centre.ts';

describe('team lists', () => {
  it('sends the more-sort while it is active and the menu choice after it', () => {
    let sort = chooseMore(5);
    expect(sort.moreLabel).toBe('本月直邀');
    expect(teamListParams(0, 1, sort)).toEqual({ page: 1, header: 1, sort: 5 });
    sort = chooseSort(3);
    expect(sort.moreLabel).toBe('更多排序');
    expect(teamListParams(0, 2, sort)).toEqual({ page: 2, header: 0, sort: 3 });
  });

  it('sends no sort outside the direct tab', () => {
    expect(teamListParams(1, 1, initialSort())).toEqual({ page: 1, header: 1 });
    expect(teamListParams(2, 3, chooseMore(4))).toEqual({ page: 3, header: 0 });
  });

  it.each([
    [12, { open: true, days: 12 }],
    [0, { open: false, days: 0 }],
    [undefined, { open: false, days: 0 }],
  ])('binding of remainday %s', (remainday, shown) => {
    expect(bindingText(remainday)).toEqual(shown);
  });

  it('fills the head row with "?" places up to ten, after the leaders', () => {
    const users = [
      { union_type: 1, avatar: 'a' },
      { union_type: 0, avatar: 'm' },
      { union_type: 2, avatar: 'b' },
      { union_type: 1, avatar: 'c' },
    ];
    const row = headRow(leaderAvatars(users));
    expect(row.slice(0, 3)).toEqual(['a', 'b', 'c']);
    expect(row.filter((p) => p === null)).toHaveLength(7);
    expect(headRow(Array.from({ length: 12 }, (_, i) => String(i)))).toHaveLength(12);
  });

  it.each([
    [1, 0, '升级联运可获得潜在用户的额外收益'],
    [1, 1, null],
    [2, 0, '升级超级联运可获得联运收益'],
    [2, 1, '升级超级联运可获得联运收益'],
    [2, 2, null],
    [0, 0, null],
    [2, null, null],
  ] as const)('banner of tab %s for grade %s', (tab, grade, text) => {
    expect(upgradeBanner(tab, grade)).toBe(text);
  });
});

describe('leader application', () => {
  it.each([
    ['13812345678', null],
    ['19912345678', null],
    ['12812345678', '手机号有误'],
    ['1381234567', '手机号长度有误'],
    ['', '手机号不能为空'],
    // blanks are trimmed for the length only; the pattern sees the number as typed
    [' 13812345678', '手机号有误'],
    ['1381234567 ', '手机号长度有误'],
  ])('mobile %j', (mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem);
  });

  it('checks the form in order: name, mobile, code, agreement', () => {
    const ok = { username: '王', mobile: '13812345678', code: '1234', agreed: true };
    expect(formProblem(ok)).toBeNull();
    expect(formProblem({ ...ok, username: '', mobile: '' })?.text).toBe('请输入姓名');
    expect(formProblem({ ...ok, mobile: '123', code: '' })).toEqual({ text: '手机号长度有误', ms: 2500 });
    expect(formProblem({ ...ok, code: '', agreed: false })?.text).toBe('请输入验证码');
    expect(formProblem({ ...ok, agreed: false })?.text).toBe('请先勾选协议');
  });

  it.each([
    [0, 'union_auth_apply'],
    [1, 'union_auth_apply'],
    [2, 'super_union_auth_apply'],
    [3, 'golden_union_auth_apply'],
  ])('SMS event of grade %s', (grade, event) => {
    expect(smsEvent(grade)).toBe(event);
  });

  it('counts the SMS button down and frees it one second after 0', () => {
    expect(smsButton(0)).toEqual({ label: '获取验证码', locked: true });
    expect(smsButton(1).label).toBe('重新获取(59)');
    expect(smsButton(60)).toEqual({ label: '重新获取(0)', locked: true });
    expect(smsButton(61)).toEqual({ label: '获取验证码', locked: false });
  });

  it('shows the state of the application, and asks an unpaid applicant to pay', () => {
    const cases: [unknown, unknown, string][] = [
      [1, 1, 'pending'],
      [1, undefined, 'pending'],
      [1, 0, 'unpaid'],
      ['1', '0', 'unpaid'],
      [2, undefined, 'rejected'],
      ['2', 0, 'rejected'],
      [0, 0, 'benefits'],
      [null, undefined, 'benefits'],
    ];
    for (const [status, paid, view] of cases)
      expect([status, paid, upgradeView(status, paid)]).toEqual([status, paid, view]);
    expect(refundLine('1.00')).toBe('已支付的￥1.00已退回您的余额，可在提现页面提现');
    expect(refundLine('')).toBe('');
    expect(refundLine(undefined)).toBe('');
  });

  it('names the grade', () => {
    expect(gradeLook(0)).toMatchObject({ card: null, benefitsTitle: '团长权益', line: null });
    expect(gradeLook(2)).toMatchObject({ benefitsTitle: '大团长权益', raise: '收益提升 64%' });
    expect(gradeLook(3)).toMatchObject({ benefitsTitle: '金牌团长权益', raise: '收益提升 90%' });
  });

  it('writes the payment time without leading zeros', () => {
    expect(paidAtText(new Date(2026, 0, 5, 9, 3))).toBe('2026-1-5 9:3');
  });
});

describe('redeem and leader switch', () => {
  it('opens the application for the grade of a code that needs one', () => {
    expect(redeemNext({ is_apply: true, union_type: 2 }, 'AB CD&1')).toEqual({
      apply: 'pages/me/new_authen/first_comfire?union_type=2&authcode=AB%20CD%261',
    });
    expect(redeemNext({ is_apply: false, union_type: 1 }, 'X')).toEqual({ granted: true });
  });

  it('keeps the current leader out of the others, whatever the id type', () => {
    const users = [
      { userid: 7, nickname: 'a', avatar: '' },
      { userid: 8, nickname: 'b', avatar: '' },
    ];
    expect(otherCandidates(users, '7').map((u) => u.userid)).toEqual([8]);
    expect(otherCandidates(users, 0)).toHaveLength(2);
  });

  it('sends the keyword only when there is one, and asks for an id only in the id search', () => {
    expect(candidateParams(1, '')).toEqual({ page: 1 });
    expect(candidateParams(2, '王')).toEqual({ page: 2, keyword: '王' });
    expect(candidateParams(1, '0002')).toEqual({ page: 1, keyword: '0002' });
    expect(candidateParams(1, '0002', true)).toEqual({ page: 1, keyword: '0002', by: 'id' });
    expect(candidateParams(1, '', true)).toEqual({ page: 1 });
  });

  it('hands an application code back to the application screen it was opened from', () => {
    const answer = { union_type: 3 };
    expect(applicationTarget('pages/me/new_authen/first_comfire', answer, 'A B')).toEqual({
      back: { union_type: 3, authcode: 'A B' },
    });
    for (const below of ['pages/me/new_authen/first_authen', null]) {
      expect(applicationTarget(below, answer, 'A B')).toEqual({
        push: 'pages/me/new_authen/first_comfire?union_type=3&authcode=A%20B',
      });
    }
  });
});

describe('invitation poster', () => {
  it('scales the layout to the canvas width', () => {
    expect(posterLayout(750).qrcode).toEqual({ x: 275, y: 1005, w: 200, h: 200 });
    const l = posterLayout(375);
    expect(l.canvas).toEqual({ x: 0, y: 0, w: 375, h: 667 });
    expect(l.qrcode).toEqual({ x: 138, y: 503, w: 100, h: 100 });
  });

  it('turns endlessly', () => {
    expect([-1, 0, 3, 4].map((i) => wrapIndex(i, 3))).toEqual([2, 0, 0, 1]);
    expect(wrapIndex(5, 0)).toBe(0);
  });

  it('shares the home screen with the inviter', () => {
    expect(sharePath(1234)).toBe('/pages/tabBar/main/main?invitor=1234');
  });
});

describe('leader centre', () => {
  const entry = (rank: number) => ({ rank, avatar: '', nickname: `n${rank}`, score: rank });

  it('stands the first in the middle and leaves empty places', () => {
    const p = podium([entry(1), entry(2)]);
    expect(p.map((x) => x.place)).toEqual([2, 1, 3]);
    expect(p.map((x) => x.entry?.nickname ?? null)).toEqual(['n2', 'n1', null]);
    expect(restOfRanking([entry(1), entry(2)])).toEqual([]);
    expect(restOfRanking([1, 2, 3, 4, 5].map(entry)).map((e) => e.rank)).toEqual([4, 5]);
  });

  it.each([
    [0, 12.5, '￥12.5'],
    [1, 7.0, '7位'],
    [1, '3.00', '3位'],
    [0, null, '无'],
  ] as const)('score of kind %s: %s', (kind, score, text) => {
    expect(scoreText(kind, score)).toBe(text);
  });

  it('shows the own place or none', () => {
    expect(myRankText(0)).toBe('暂无排名');
    expect(myRankText(4)).toBe('NO.4');
  });

  it('goes back across the year and forward again', () => {
    const back = toggleMonth('202601', '上月');
    expect(back).toEqual({ rankid: '202512', label: '本月' });
    expect(toggleMonth(back.rankid, back.label)).toEqual({ rankid: '202601', label: '上月' });
    expect(monthNumbers('202601')).toEqual({ month: 1, previous: 12 });
    expect(monthNumbers('202607')).toEqual({ month: 7, previous: 6 });
  });

  it('announces the closing days from the 25th', () => {
    expect(statusLine(new Date(2026, 0, 27), 12)).toBe('12月收益排行即将截止');
    expect(statusLine(new Date(2026, 0, 24), 12)).toBe('当前为预估收益，以次月25日结算金额为准');
  });

  it('labels rewards and picks the rule pictures', () => {
    expect(rewardLabel('2')).toBe('月收益榜奖励');
    expect(rewardLabel(1)).toBe('邀请团长奖励');
    expect(rulePictures('1')[0]).toBe('/static/zhineng/rule1.png');
    expect(rulePictures(undefined)[0]).toBe('/static/zhineng/rule3.png');
  });
});
