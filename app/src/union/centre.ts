/** The leader centre's rankings: the podium, score texts, the month toggle and the status line. */

export interface RankEntry {
  rank: number;
  avatar: string;
  nickname: string;
  score: number | string;
}

export type RankKind = 0 | 1;

export const RANK_ENDPOINTS = {
  0: '/api/union.union/list_unionreceiptrank',
  1: '/api/union.union/list_unionauthrank',
} as const;

/** The podium's places in the order they stand: second, first, third; null where nobody ranks. */
export function podium<E>(users: readonly E[]): { place: 2 | 1 | 3; entry: E | null }[] {
  return ([2, 1, 3] as const).map((place) => ({ place, entry: users[place - 1] ?? null }));
}

export const restOfRanking = <E>(users: readonly E[]): E[] => users.slice(3);

export function scoreText(kind: RankKind, score: number | string | null | undefined): string {
  if (score === null || score === undefined) return '无';
  return kind === 0 ? `￥${score}` : `${Math.trunc(Number(score))}位`;
}

export const myRankText = (myRank: number | null | undefined): string =>
  Number(myRank) > 0 ? `NO.${myRank}` : '暂无排名';

/** The month number of a six-digit ranking month, and the month before it. */
export function monthNumbers(rankid: string): { month: number; previous: number } {
  const month = Number(rankid.slice(-2));
  return { month, previous: month === 1 ? 12 : month - 1 };
}

/**
 * The month toggle: "上月" leads one month back and then reads "本月", which leads forward again. The label
 * always names where the toggle goes.
 */
export function toggleMonth(
  rankid: string,
  label: '上月' | '本月',
): { rankid: string; label: '上月' | '本月' } {
  const year = Number(rankid.slice(0, 4));
  const month = Number(rankid.slice(4, 6));
  const index = year * 12 + (month - 1) + (label === '上月' ? -1 : 1);
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  return { rankid: `${y}${String(m).padStart(2, '0')}`, label: label === '上月' ? '本月' : '上月' };
}

/** The line over the rankings: the closing days from the 25th, otherwise what the figures are. */
export function statusLine(today: Date, previousMonth: number): string {
  return today.getDate() >= 25
    ? `${previousMonth}月收益排行即将截止`
    : '当前为预估收益，以次月25日结算金额为准';
}

export const REWARD_LABELS: Record<string, string> = {
  '0': '商品佣金',
  '1': '邀请团长奖励',
  '2': '月收益榜奖励',
  '3': '月邀请团长榜奖励',
};

export const rewardLabel = (type: string | number): string => REWARD_LABELS[String(type)] ?? '';

export const RULE_PICTURES: Record<RankKind, readonly string[]> = {
  0: ['/static/zhineng/rule3.png', '/static/zhineng/rule4.png'],
  1: ['/static/zhineng/rule1.png', '/static/zhineng/rule2.png'],
};

export const rulePictures = (type: unknown): readonly string[] => RULE_PICTURES[Number(type) === 1 ? 1 : 0];
