import { describe, expect, it } from 'vitest';
import type { RoundPage } from '@ostrelle/contract';
import {
  codeDigits,
  countdownText,
  derivedPrices,
  issueTitle,
  prizeDetailsUrl,
  progressWidth,
  roundAction,
  roundArgs,
  shortNickname,
  showsCountdown,
  smallAvatar,
} from './rules.ts';

const ASSET = 'https://site/asset/';

describe('lottery rules', () => {
  it('issue numbers, progress, nicknames, digits and countdowns', () => {
    expect(issueTitle(20, 3)).toBe('第200003期');
    expect(progressWidth(37, 50)).toBe(331);
    expect(progressWidth(0, 0)).toBe(0);
    expect(shortNickname('一二三四五六')).toBe('一二三四五...');
    expect(shortNickname('一二三四五')).toBe('一二三四五');
    expect(codeDigits(-1)).toEqual(['?', '?', '?', '?', '?']);
    expect(codeDigits('03917')).toEqual(['0', '3', '9', '1', '7']);
    expect([showsCountdown(1799), showsCountdown(1800)]).toEqual([true, false]);
    expect(countdownText(3723)).toBe('01:02:03');
    expect(countdownText(-5)).toBe('00:00:00');
  });

  it.each([
    ['the default picture', ASSET + 'avatar.png', ASSET + 'avatar_32.png'],
    ['no picture', '', ASSET + 'avatar_32.png'],
    ['a picture of the user', 'https://img/u/1.png', 'https://img/u/1.png/32'],
  ])('%s as a small avatar', (_n, a, want) => expect(smallAvatar(a, ASSET)).toBe(want));

  it.each([
    ['plain keys', { periodid: '20', roundid: '3' }],
    ['compact keys', { a: '20', b: '3' }],
    ['a scene text', { scene: encodeURIComponent('periodid=20&roundid=3'), periodid: '1' }],
  ])('reads the round ids from %s', (_n, q) => expect(roundArgs(q)).toEqual({ periodid: 20, roundid: 3 }));

  it('derives the prices with the participant rebate, cut to the fen', () => {
    const g = {
      coupon_price: 19.9,
      selfbuy_discount: 1.555,
      plw_selfbuy_discount: 19.9,
    } as RoundPage['goods'];
    expect(derivedPrices(g)).toEqual({ selfbuy_price: 18.34, coupon_selfbuy_price: 0 });
    expect(prizeDetailsUrl({ skuid: 'T9', skutype: 'tb' }, { periodid: 12, roundid: 3 })).toBe(
      '/pages/main/goods-details/goods-details?id=T9&type=2&periodid=12&roundid=3',
    );
  });

  const page = (round: object, period: object, awardorder: object = {}) =>
    ({
      round: { status: 1, is_signup: 0, draw_userid: 0, ...round },
      period: { status: 0, ...period },
      awardorder,
    }) as unknown as RoundPage;
  it.each([
    ['open, not joined', page({}, {}), 'signup'],
    ['open, joined', page({ is_signup: 1 }, {}), 'joined'],
    ['closed, not joined', page({ status: 2 }, {}), 'closed'],
    ['void', page({ status: 4 }, { status: 2 }), 'void'],
    ['won by another', page({ status: 3, draw_userid: 8 }, { status: 2 }), 'winner-other'],
    ['won, no claim', page({ status: 3, draw_userid: 7 }, { status: 2 }), 'claim'],
    ['won, claimed', page({ status: 3, draw_userid: 7 }, { status: 2 }, { status: 1 }), 'claimed'],
  ])('%s: %s', (_n, p, want) => expect(roundAction(p, 7)).toBe(want));
});
