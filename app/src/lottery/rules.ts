/** The lottery screens' rules, apart from the screens so they are tested without a DOM. */
import { SHOPTYPE_BY_SKUTYPE, type RoundPage, type RoundRecord, type SkuType } from '@ostrelle/contract';
import { getSmallImg } from '../util/toolUtil/format.ts';

/** "第" + issue number + "期": periodid × 10000 + roundid. */
export const issueNumber = (periodid: number | string, roundid: number | string): number =>
  Number(periodid) * 10000 + Number(roundid);
export const issueTitle = (periodid: number | string, roundid: number | string): string =>
  `第${issueNumber(periodid, roundid)}期`;

/** the full progress bar in design units */
export const PROGRESS_FULL = 446;
export function progressWidth(cnt: number, amount: number): number {
  return amount > 0 ? Math.ceil((cnt / amount) * PROGRESS_FULL) : 0;
}

/** Five characters at most, then "...". */
export function shortNickname(name: string): string {
  const chars = [...(name ?? '')];
  return chars.length > 5 ? chars.slice(0, 5).join('') + '...' : name;
}

/**
 * A round record's avatar at 32 px: the site's default picture has its own small file, any other picture takes
 * the image service's "/32"; a user without a picture gets the default one.
 */
export function smallAvatar(avatar: string, asset: string): string {
  const fallback = asset + 'avatar.png';
  const a = avatar || fallback;
  return a === fallback ? asset + 'avatar_32.png' : a + '/32';
}

/** The five digit boxes: the result's characters, or "?" in each before the draw. */
export function codeDigits(code: string | number): string[] {
  const text = String(code);
  return code === -1 || text === '-1' || !/^\d{5}$/.test(text) ? ['?', '?', '?', '?', '?'] : [...text];
}

/** hours:minutes:seconds of a countdown, never below zero */
export function countdownText(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

/** the home shows the countdown only in the last half hour */
export const COUNTDOWN_FROM_SEC = 1800;
export const showsCountdown = (remain: number): boolean => remain < COUNTDOWN_FROM_SEC;

/** the oldest period the home offers */
export const MIN_OFFSET = -4;

/** `a` − `b` in yuan, cut (never rounded up) to the fen. */
export function priceLess(a: number, b: number): number {
  return Math.floor(Math.round((a - b) * 1e6) / 1e4) / 100;
}

export const shopTypeOf = (w: SkuType): number => SHOPTYPE_BY_SKUTYPE[w] ?? 0;

/** Route query of the goods details for a prize; with the lottery ids when the prize is bought as one. */
export function prizeDetailsUrl(
  r: { skuid: string; skutype: SkuType },
  ids?: { periodid: number; roundid: number },
) {
  const q = `id=${encodeURIComponent(r.skuid)}&type=${shopTypeOf(r.skutype)}`;
  return `/pages/main/goods-details/goods-details?${q}${ids ? `&periodid=${ids.periodid}&roundid=${ids.roundid}` : ''}`;
}

export function roundDetailsUrl(
  r: Pick<RoundRecord, 'periodid' | 'roundid' | 'is_signup' | 'status'>,
  current: boolean,
) {
  return `/pages/activity/details/details?periodid=${r.periodid}&roundid=${r.roundid}&is_onload=${current ? 1 : 0}&is_signup=${r.is_signup}&status=${r.status}`;
}

/** A round record as the home shows it: short nickname, small avatar. */
export function shownRound<R extends RoundRecord>(r: R, asset: string): R {
  return { ...r, nickname: shortNickname(r.nickname), avatar: smallAvatar(r.avatar, asset) };
}

/** Older rounds from paging: their avatars at 64 px. */
export const pagedRound = <R extends RoundRecord>(r: R, asset: string): R => ({
  ...r,
  avatar: getSmallImg(r.avatar || asset + 'avatar.png', '64'),
});

/** The round screen's ids: the compact forms first (`scene`, then `a`/`b`), then the plain keys. */
export function roundArgs(q: Record<string, string | undefined>): { periodid: number; roundid: number } {
  let p = q.periodid;
  let r = q.roundid;
  if (q.scene) {
    const pairs = decodeURIComponent(q.scene)
      .split('&')
      .map((kv) => kv.split('=')[1]);
    [p, r] = [pairs[0], pairs[1]];
  } else if (q.a !== undefined || q.b !== undefined) [p, r] = [q.a, q.b];
  return { periodid: Number(p) || 0, roundid: Number(r) || 0 };
}

/** The prices the round screen derives: after the rebate, and the participant's price. */
export function derivedPrices(g: RoundPage['goods']): {
  selfbuy_price: number;
  coupon_selfbuy_price: number;
} {
  return {
    selfbuy_price: priceLess(g.coupon_price, g.selfbuy_discount),
    coupon_selfbuy_price: priceLess(g.coupon_price, g.plw_selfbuy_discount ?? 0),
  };
}

/** What the round screen offers under the prize, by the round's, the period's and the user's state. */
export type RoundAction =
  'none' | 'signup' | 'joined' | 'closed' | 'void' | 'winner-other' | 'claim' | 'claimed';

export function roundAction(
  page: Pick<RoundPage, 'round' | 'period' | 'awardorder'>,
  userId: number,
): RoundAction {
  const { round, period } = page;
  if (round.status <= 0) return 'none';
  if (round.status === 4) return 'void';
  if (period.status === 0) {
    if (round.is_signup === 1) return 'joined';
    if (round.status === 1) return 'signup';
    if (round.status === 2) return 'closed';
    return 'none';
  }
  if (round.status === 3) {
    if (round.draw_userid !== userId || !userId) return 'winner-other';
    return 'status' in page.awardorder ? 'claimed' : 'claim';
  }
  return round.is_signup === 1 ? 'joined' : 'closed';
}
