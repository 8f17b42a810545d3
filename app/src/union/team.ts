/**
 * The team screens' rules: which list a tab reads, the direct tab's sort menu, the union card's binding text
 * and the my-team head row.
 */

export type TeamTab = 0 | 1 | 2;

export const TEAM_ENDPOINTS = {
  0: '/api/union.union/list_direct_member',
  1: '/api/union.union/list_indirect_member',
  2: '/api/union.union/list_unionuser',
} as const;

/** The sort bar: three fixed choices, then the "more" item whose list holds two more. */
export const SORT_CHOICES = [
  { value: 1, label: '本月预估' },
  { value: 2, label: '邀请时间' },
  { value: 3, label: '今日预估' },
] as const;
export const MORE_SORTS = [
  { value: 4, label: '今日直邀' },
  { value: 5, label: '本月直邀' },
] as const;
export const MORE_LABEL = '更多排序';

export interface SortState {
  /** 1 to 3, or 0 while a more-sort is active */
  choice: number;
  more: number;
  moreLabel: string;
}

export const initialSort = (): SortState => ({ choice: 1, more: 4, moreLabel: MORE_LABEL });

export function chooseSort(value: number): SortState {
  return { choice: value, more: 4, moreLabel: MORE_LABEL };
}

export function chooseMore(value: number): SortState {
  const item = MORE_SORTS.find((m) => m.value === value) ?? MORE_SORTS[0];
  return { choice: 0, more: item.value, moreLabel: item.label };
}

export const sortValue = (s: SortState): number => (s.choice === 0 ? s.more : s.choice);

/** The parameters of one page of a tab: the header comes with page 1, the sort only on the direct tab. */
export function teamListParams(
  tab: TeamTab,
  page: number,
  sort: SortState,
): { page: number; header: number; sort?: number } {
  const params: { page: number; header: number; sort?: number } = { page, header: page === 1 ? 1 : 0 };
  if (tab === 0) params.sort = sortValue(sort);
  return params;
}

/** The union card's binding figure: the days left of a binding still open, else final. */
export function bindingText(remainday: number | null | undefined): { open: boolean; days: number } {
  const days = Number(remainday) || 0;
  return { open: days > 0, days };
}

export const HEAD_ROW_PLACES = 10;

/** The avatars of the leaders among the entries, then "?" places up to ten. */
export function headRow(avatars: readonly string[]): (string | null)[] {
  const row: (string | null)[] = [...avatars];
  while (row.length < HEAD_ROW_PLACES) row.push(null);
  return row;
}

export const leaderAvatars = (users: readonly { union_type: number; avatar: string }[]): string[] =>
  users.filter((u) => u.union_type >= 1).map((u) => u.avatar);

/** The upgrade banners: the other tab for members, the union tab for members and leaders. */
export function upgradeBanner(tab: TeamTab, grade: number | null): string | null {
  if (grade === null) return null;
  if (tab === 1 && grade === 0) return '升级联运可获得潜在用户的额外收益';
  if (tab === 2 && (grade === 0 || grade === 1)) return '升级超级联运可获得联运收益';
  return null;
}

export const BINDING_EXPLANATION =
  '若您的直接或间接邀请用户升级为高级联运或超级联运，则该用户的上级用户中，谁先在3个月内升级为超级联运，谁就获得8%联运收益';

export const TEAM_EXPLANATIONS = {
  team: { title: '团队收益', text: '团队收益是指下级团长的订单 产生的佣金的8%' },
  total: { title: '累计收益', text: '指所有下级团长至今累计的订单产生的佣金的8%' },
} as const;
