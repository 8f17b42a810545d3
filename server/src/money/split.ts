/**
 * How an order's commission is divided: the buyer's rebate, the income of up to three leaders above the
 * buyer, and the platform's share (the rest). Rates come from the settings table; what was applied is
 * stored with every order, so a later change of the rules never rewrites an order already split.
 *
 * A leader's rate depends only on the leader's own grade and how far above the buyer the leader stands —
 * never on how many people are below anybody.
 */
import { fen, partOf, type Fen } from './amount.ts';

export interface SplitRules {
  /** the buyer's share of the commission for a member, percent (the goods' `selfbuy_discount` uses it too) */
  buyerPercent: number;
  /** the buyer's share is raised by this many percent of itself, by the buyer's grade 0 to 3 */
  gradeBoostPercent: [number, number, number, number];
  /** the income of the leader 1, 2 and 3 levels above the buyer, percent of the commission */
  levelPercent: [number, number, number];
  /** the least grade that earns at each of those levels */
  levelMinGrade: [number, number, number];
  /** what the platform keeps at least, percent of the commission; the buyer's share gives way first */
  platformMinPercent: number;
}

export const DEFAULT_SPLIT_RULES: SplitRules = {
  buyerPercent: 50,
  gradeBoostPercent: [0, 16, 64, 90],
  levelPercent: [8, 8, 8],
  levelMinGrade: [1, 2, 3],
  platformMinPercent: 5,
};

export const MAX_LEVELS = 3;

export interface Party {
  userId: number;
  grade: number;
}

export interface ShareLine {
  level: number;
  userId: number;
  role: 'buyer' | 'leader';
  grade: number;
  rateBp: number;
  amount: Fen;
  rule: string;
}

export interface Split {
  lines: ShareLine[];
  platform: Fen;
  /** the rule set, in words, stored with the order */
  rule: string;
}

const GRADE_NAMES = ['会员', '团长', '大团长', '金牌团长'];
const LEVEL_NAMES = ['一级', '二级', '三级'];
const pct = (bp: number) => `${(bp / 100).toFixed(2).replace(/\.?0+$/, '')}%`;
const bpOf = (percent: number) => Math.round(percent * 100);

export function describeRules(r: SplitRules): string {
  return (
    `买家${r.buyerPercent}%（等级提升${r.gradeBoostPercent.slice(1).join('/')}%），` +
    `团队${r.levelPercent.join('/')}%（最低等级${r.levelMinGrade.join('/')}），平台至少${r.platformMinPercent}%`
  );
}

/**
 * Splits `commission` between the buyer and `leaders` (nearest first; more than three are ignored).
 * Amounts are cut down to the fen; what the cuts leave goes to the platform.
 */
export function splitCommission(commission: Fen, buyer: Party, leaders: Party[], r: SplitRules): Split {
  const lines: ShareLine[] = [];
  let leaderBp = 0;
  leaders.slice(0, MAX_LEVELS).forEach((p, i) => {
    const earns = p.grade >= r.levelMinGrade[i];
    const rateBp = earns ? bpOf(r.levelPercent[i]) : 0;
    leaderBp += rateBp;
    lines.push({
      level: i + 1,
      userId: p.userId,
      role: 'leader',
      grade: p.grade,
      rateBp,
      amount: partOf(commission, rateBp),
      rule: earns
        ? `${GRADE_NAMES[p.grade] ?? '团长'}${LEVEL_NAMES[i]}团队收益 ${pct(rateBp)}`
        : `${GRADE_NAMES[p.grade] ?? '会员'}无${LEVEL_NAMES[i]}团队收益`,
    });
  });
  const grade = Math.min(Math.max(buyer.grade, 0), 3);
  const wantBp = Math.floor((bpOf(r.buyerPercent) * (100 + r.gradeBoostPercent[grade])) / 100);
  const roomBp = Math.max(0, 10_000 - bpOf(r.platformMinPercent) - leaderBp);
  const buyerBp = Math.min(wantBp, roomBp);
  const boost = r.gradeBoostPercent[grade] ? `，${GRADE_NAMES[grade]}提升${r.gradeBoostPercent[grade]}%` : '';
  lines.unshift({
    level: 0,
    userId: buyer.userId,
    role: 'buyer',
    grade,
    rateBp: buyerBp,
    amount: partOf(commission, buyerBp),
    rule:
      `自购返利 ${pct(buyerBp)}（基础${r.buyerPercent}%${boost}` +
      (buyerBp < wantBp ? `，封顶于平台保底${r.platformMinPercent}%` : '') +
      '）',
  });
  const paid = lines.reduce((a, l) => a + l.amount, 0);
  return { lines, platform: fen(commission - paid), rule: describeRules(r) };
}

function numbers(text: string | undefined, n: number): number[] | null {
  if (!text) return null;
  const xs = text.split(',').map((t) => Number(t.trim()));
  return xs.length === n && xs.every((x) => Number.isFinite(x) && x >= 0 && x <= 100) ? xs : null;
}

/** The rules from the settings table; a missing or malformed value keeps its default. */
export function splitRulesFrom(by: ReadonlyMap<string, string>): SplitRules {
  const d = DEFAULT_SPLIT_RULES;
  const one = (k: string, dflt: number) => numbers(by.get(k), 1)?.[0] ?? dflt;
  const r: SplitRules = {
    buyerPercent: one('goods_buyer_share', d.buyerPercent),
    gradeBoostPercent: (numbers(by.get('earn_grade_boost'), 4) as SplitRules['gradeBoostPercent']) ?? [
      ...d.gradeBoostPercent,
    ],
    levelPercent: (numbers(by.get('earn_level_rates'), 3) as SplitRules['levelPercent']) ?? [
      ...d.levelPercent,
    ],
    levelMinGrade: (numbers(by.get('earn_level_min_grade'), 3) as SplitRules['levelMinGrade']) ?? [
      ...d.levelMinGrade,
    ],
    platformMinPercent: one('earn_platform_min', d.platformMinPercent),
  };
  // boosts may exceed 100 % of the base share; the platform floor still caps the result
  const boosts = by.get('earn_grade_boost')?.split(',').map(Number);
  if (boosts?.length === 4 && boosts.every((x) => Number.isFinite(x) && x >= 0 && x <= 1000)) {
    r.gradeBoostPercent = boosts as SplitRules['gradeBoostPercent'];
  }
  return r;
}
