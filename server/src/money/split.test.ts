import { describe, expect, it } from 'vitest';
import { fen } from './amount.ts';
import { DEFAULT_SPLIT_RULES, splitCommission, splitRulesFrom, type Party } from './split.ts';

const r = DEFAULT_SPLIT_RULES;
const C = fen(10_000); // 100 yuan of commission
const p = (userId: number, grade: number): Party => ({ userId, grade });

describe('splitting a commission', () => {
  // buyer grade, the grades of the leaders above (nearest first) → buyer fen, each leader's fen, platform fen
  it.each([
    ['member buyer, nobody above', 0, [], 5000, [], 5000],
    ['leader buyer gets the 16 % boost', 1, [], 5800, [], 4200],
    ['big leader buyer, 64 %', 2, [], 8200, [], 1800],
    ['gold leader buyer is capped by the platform floor', 3, [], 9500, [], 500],
    ['one leader above', 0, [1], 5000, [800], 4200],
    ['a member above earns nothing', 0, [0], 5000, [0], 5000],
    ['two levels: the second needs a big leader', 0, [1, 1], 5000, [800, 0], 4200],
    ['two levels, big leader second', 0, [1, 2], 5000, [800, 800], 3400],
    ['three levels, gold leader third', 0, [3, 3, 3], 5000, [800, 800, 800], 2600],
    ['a fourth level is never credited', 0, [3, 3, 3, 3], 5000, [800, 800, 800], 2600],
    [
      'gold buyer under three gold leaders: the buyer gives way to the floor',
      3,
      [3, 3, 3],
      7100,
      [800, 800, 800],
      500,
    ],
  ] as const)('%s', (_name, grade, above, buyer, leaders, platform) => {
    const s = splitCommission(
      C,
      p(1, grade),
      above.map((g, i) => p(10 + i, g)),
      r,
    );
    expect(s.lines[0]).toMatchObject({ role: 'buyer', level: 0, amount: buyer });
    expect(s.lines.slice(1).map((l) => l.amount)).toEqual(leaders);
    expect(s.lines.slice(1).map((l) => l.level)).toEqual(leaders.map((_, i) => i + 1));
    expect(s.platform).toBe(platform);
    expect(s.lines.reduce((a, l) => a + l.amount, 0) + s.platform).toBe(C);
  });

  it('cuts to the fen and gives the remainders to the platform', () => {
    const s = splitCommission(fen(333), p(1, 0), [p(2, 1)], r);
    expect(s.lines.map((l) => l.amount)).toEqual([166, 26]);
    expect(s.platform).toBe(141);
  });

  it('the same grades give the same rates whatever the team sizes (no rate reads a head count)', () => {
    const a = splitCommission(C, p(1, 0), [p(2, 2)], r);
    const b = splitCommission(C, p(99, 0), [p(98, 2)], r);
    expect(a.lines.map((l) => l.rateBp)).toEqual(b.lines.map((l) => l.rateBp));
  });

  it('reads the rules from the settings and keeps defaults for malformed values', () => {
    const got = splitRulesFrom(
      new Map([
        ['goods_buyer_share', '40'],
        ['earn_level_rates', '10,5,2'],
        ['earn_level_min_grade', 'x'],
        ['earn_platform_min', '150'],
      ]),
    );
    expect(got).toMatchObject({
      buyerPercent: 40,
      levelPercent: [10, 5, 2],
      levelMinGrade: r.levelMinGrade,
      platformMinPercent: r.platformMinPercent,
    });
  });
});
