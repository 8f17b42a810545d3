/** Leader grade `union_type`. */
export const UnionType = { MEMBER: 0, LEADER: 1, BIG_LEADER: 2, GOLD_LEADER: 3 } as const;
export type UnionType = (typeof UnionType)[keyof typeof UnionType];

export const UNION_TYPE_NAMES: Record<UnionType, string> = {
  0: '会员',
  1: '团长',
  2: '大团长',
  3: '金牌团长',
};
