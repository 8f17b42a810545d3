/*
 * Pins down the exact status line for combinations of tier, review state, payment and remaining
 * time, and the rule that lights the bell. Each row overrides a few fields of one complete
 * application, so a row names just what decides its text.
 */
import { describe, expect, it } from 'vitest';
import type { TierApplication } from '@ostrelle/contract';
import { hasUnread, noticeText } from './notice.ts';

const app = (over: Partial<TierApplication>): TierApplication => ({
  type: 1,
  review: 1,
  is_remittance: 0,
  warntime: 0,
  expiretime: '2027-01-20',
  enterprise_type: 0,
  error_count: 0,
  is_read: 1,
  ...over,
});

describe('the notice line of a tier application', () => {
  // The rows sit on both sides of each limit: 31 against 30 for type 2, 6 against 5 for type 3,
  // and 0 or below for expired. An error_count of 3 is still sent back while 4 has failed, and
  // enterprise_type 1 reads as failed even at 0 because it is tested first.
  it.each([
    [{ type: 1, review: 1 }, '您的高级联运申请已提交，正在审核中'],
    [{ type: 1, review: 2 }, '您的高级联运申请审核已通过'],
    [{ type: 1, review: 3 }, '您的高级联运审核失败'],
    [{ type: 2, review: 1 }, '您的超级联运申请已提交，请前往支付'],
    [{ type: 2, review: 1, is_remittance: 1 }, '您的超级联运申请已提交，正在审核'],
    [{ type: 2, review: 2, is_remittance: 1, warntime: 31 }, '您的超级联运申请审核已通过'],
    [{ type: 2, review: 2, is_remittance: 1, warntime: 30 }, '您的超级联运将于2027-01-20过期，请及时年审'],
    [{ type: 2, review: 2, is_remittance: 1, warntime: 1 }, '您的超级联运将于2027-01-20过期，请及时年审'],
    [{ type: 2, review: 2, is_remittance: 1, warntime: 0 }, '您的超级联运权益已过期'],
    [{ type: 2, review: 2, is_remittance: 0, warntime: 40 }, ''],
    [{ type: 2, review: 3, enterprise_type: 1, error_count: 0 }, '您的超级联运审核失败'],
    [{ type: 2, review: 3, error_count: 3 }, '您的超级联运审核被驳回'],
    [{ type: 2, review: 3, error_count: 4 }, '您的超级联运审核失败'],
    [{ type: 3, review: 1 }, '您的金牌联运申请已提交，正在审核中'],
    [{ type: 3, review: 2 }, '您的金牌联运申请已通过，请前往付款'],
    [{ type: 3, review: 2, is_remittance: 1, warntime: 6 }, '您的金牌联运申请已通过'],
    [{ type: 3, review: 2, is_remittance: 1, warntime: 5 }, '您的金牌联运将于2027-01-20过期，请及时续费'],
    [{ type: 3, review: 2, is_remittance: 1, warntime: -2 }, '您的金牌联运权益已过期'],
    [{ type: 3, review: 3 }, '您的金牌联运审核失败'],
  ] as [Partial<TierApplication>, string][])('%j → %s', (over, text) => {
    expect(noticeText(app(over))).toBe(text);
  });
});

describe('the bell', () => {
  // The object with type 0 is not an array, so it counts as no application, just like the empty
  // list.
  it.each([
    ['no application', { type: 0 } as const, false],
    ['an unread notice', [app({ is_read: 0 })], true],
    ['a read one', [app({ is_read: 1 })], false],
    ['an empty list', [], false],
  ])('%s', (_n, info, unread) => {
    expect(hasUnread(info)).toBe(unread);
  });
});
