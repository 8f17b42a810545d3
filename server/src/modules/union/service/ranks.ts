/**
 * The leader centre: monthly rankings of leaders by income and by leaders invited, the leader's task
 * figures, and the rewards. A month's income ranking is final on the 25th of the next month, when its
 * orders have settled; the invite ranking is final when the month ends. The top of each final ranking is
 * proposed for its reward, which an operator grants once.
 */
import type { UnionRankEntry, UnionRanking, UnionTaskIndex, UnionTaskOrder } from '@ostrelle/contract';
import type { AppContext } from '../../../context.ts';
import { fail } from '../../../http/errors.ts';
import {
  creditReward,
  dayStart,
  fen,
  fenOf,
  instantOf,
  monthStart,
  periodOf,
  settlementDayOfPeriod,
  yuanNumber,
  yuanText,
} from '../../../money/index.ts';
import { absUrl } from '../../../http/addresses.ts';
import { settingValues } from '../../settings.ts';
import * as repo from '../repository/ranks.ts';
import { insertReward } from '../repository/apply.ts';
import { gradeOf } from '../repository/team.ts';
import { inTransaction } from '../repository/tx.ts';

export type { RankKind } from '../repository/ranks.ts';
type RankKind = repo.RankKind;

export const RANK_SIZE = 50;
/** +600 yuan for the first place of a final monthly ranking */
export const RANK_REWARD_FEN = fen(60_000);

export const MSG_RANK = {
  month: '排行月份有误',
  leadersOnly: '成为团长后可查看排行榜',
  noProposal: '该奖励不存在或已处理',
} as const;

/**
 * What a finished ranking must show before its first place is proposed for the reward: how many leaders
 * scored, and the first place's least score (fen for the income ranking, leaders for the invite ranking).
 * Settings keys `union_rank_<kind>_min_participants` and `union_rank_<kind>_min_score` override them.
 */
export const DEFAULT_RANK_RULES: Record<RankKind, { minParticipants: number; minScore: number }> = {
  receipt: { minParticipants: 3, minScore: 10_000 },
  auth: { minParticipants: 3, minScore: 3 },
};

export async function rankRules(ctx: AppContext, kind: RankKind) {
  const values = await settingValues(ctx);
  const read = (key: string, dflt: number) => {
    const raw = values.get(`union_rank_${kind}_${key}`);
    const n = raw === undefined ? NaN : Number(raw);
    return Number.isSafeInteger(n) && n >= 0 ? n : dflt;
  };
  const d = DEFAULT_RANK_RULES[kind];
  return {
    minParticipants: read('min_participants', d.minParticipants),
    minScore: read('min_score', d.minScore),
  };
}

/** The month a `rankid` names, as its first instant and the next month's; default: this month. */
export function monthOf(
  ctx: AppContext,
  rankid: string | undefined,
): { period: number; start: number; end: number } {
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const t = (rankid ?? '').trim();
  let period = periodOf(now, tz);
  if (t) {
    const m = /^(\d{4})(\d{2})$/.exec(t);
    const p = m ? Number(t) : 0;
    if (!m || +m[2]! < 1 || +m[2]! > 12 || +m[1]! < 2000 || p > period) fail(MSG_RANK.month);
    period = p;
  }
  const y = Math.floor(period / 100);
  const mo = period % 100;
  return { period, start: instantOf(tz, y, mo, 1), end: instantOf(tz, y, mo + 1, 1) };
}

/** A monthly ranking; leaders' names, pictures and incomes are for leaders only. */
export async function ranking(
  ctx: AppContext,
  userId: number,
  kind: RankKind,
  rankid: string | undefined,
): Promise<UnionRanking> {
  if (((await gradeOf(ctx.db, userId)) ?? 0) < 1) fail(MSG_RANK.leadersOnly);
  const m = monthOf(ctx, rankid);
  const top = await repo.topScores(ctx.db, kind, m.start, m.end, RANK_SIZE);
  const users: UnionRankEntry[] = top.map((r, i) => ({
    rank: i + 1,
    avatar: absUrl(ctx, r.avatar),
    nickname: r.nickname,
    score: kind === 'receipt' ? yuanNumber(r.score) : r.score,
  }));
  const my_rank = await repo.placeOf(ctx.db, kind, userId, m.start, m.end);
  return { users, my_rank, rankid: String(m.period) };
}

const REASON: Record<RankKind, string> = { receipt: '月收益榜第一名奖励', auth: '月邀请团长榜第一名奖励' };
const TYPE: Record<RankKind, number> = { receipt: 2, auth: 3 };

/**
 * Proposes the rewards of the rankings that have become final by now (the months before the current one:
 * the invite ranking once the month is over, the income ranking once its settlement day has come) and whose
 * first place meets the ranking's rule. Nothing is credited: an operator confirms each proposal. Answers the
 * proposals made now (a ranking is proposed once, however often this runs).
 */
export async function proposeRankRewards(ctx: AppContext, monthsBack = 3): Promise<number> {
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  let proposed = 0;
  for (let back = 1; back <= monthsBack; back++) {
    const start = monthStart(now, tz, -back);
    const end = monthStart(now, tz, -back + 1);
    const period = periodOf(start, tz);
    for (const kind of ['auth', 'receipt'] as const) {
      if (kind === 'receipt' && now < settlementDayOfPeriod(period, tz)) continue;
      const [first] = await repo.topScores(ctx.db, kind, start, end, 1);
      if (!first) continue;
      const rule = await rankRules(ctx, kind);
      const count = await repo.participants(ctx.db, kind, start, end);
      if (count < rule.minParticipants || first.score < rule.minScore) continue;
      const row = await repo.insertProposal(ctx.db, {
        kind,
        period,
        userId: first.id,
        score: first.score,
        participants: count,
        amountFen: RANK_REWARD_FEN,
        now,
      });
      if (row) proposed++;
    }
  }
  return proposed;
}

/** The proposals, newest first, for the operator (all of them, or those in one state). */
export function rankProposals(ctx: AppContext, state?: 'proposed' | 'granted' | 'dismissed') {
  return repo.proposals(ctx.db, state);
}

/**
 * The operator's decision on a proposal: confirmed, the reward is credited (once: the proposal leaves the
 * proposed state by a conditional update, and reward and ledger entry carry unique keys); dismissed, nothing
 * is paid. Either is recorded in the audit trail with the operator and the time, in the same transaction.
 */
export async function decideRankReward(
  ctx: AppContext,
  id: number,
  decision: 'confirm' | 'dismiss',
  actor: string,
): Promise<{ id: number; state: 'granted' | 'dismissed' }> {
  const now = ctx.clock.nowSec();
  return inTransaction(ctx.db, async (trx) => {
    const state = decision === 'confirm' ? 'granted' : 'dismissed';
    const p = await repo.decideProposal(trx, id, state, actor, now);
    if (!p) fail(MSG_RANK.noProposal);
    const kind = p.kind as RankKind;
    const ref = `rank:${kind}:${p.period}`;
    const reason = `${Math.floor(p.period / 100)}年${p.period % 100}月${REASON[kind]}`;
    if (state === 'granted') {
      const row = await insertReward(trx, {
        userId: p.user_id,
        type: TYPE[kind],
        amountFen: p.amount_fen,
        ref,
        reason,
        now,
      });
      if (row)
        await creditReward(trx, { userId: p.user_id, amount: fen(p.amount_fen), key: ref, reason }, now);
    }
    await repo.audit(trx, {
      actor,
      action: decision === 'confirm' ? 'rank_reward.confirm' : 'rank_reward.dismiss',
      ref: `rank_proposal:${p.id}`,
      detail: `${reason}：用户${p.user_id}，${yuanText(p.amount_fen)}元`,
      now,
    });
    return { id: p.id, state };
  });
}

export async function taskIndex(ctx: AppContext, userId: number): Promise<UnionTaskIndex> {
  const { db } = ctx;
  const tz = ctx.config.timeZone;
  const now = ctx.clock.nowSec();
  const today = dayStart(now, tz);
  const total = await repo.rewardTotal(db, userId);
  const invited = await repo.invitedLeaders(db, userId, today);
  const last = monthStart(now, tz, -1);
  const thisMonth = monthStart(now, tz);
  const topOf = async (kind: RankKind) => {
    const [first] = await repo.topScores(db, kind, last, thisMonth, 1);
    return first?.id === userId ? 1 : 0;
  };
  return {
    total_cash: yuanText(fenOf(total)),
    today_unionauth: Number(invited?.today ?? 0),
    total_unionauth: Number(invited?.all ?? 0),
    unionreceipt_rank: await topOf('receipt'),
    unionauth_rank: await topOf('auth'),
  };
}

export async function taskOrders(ctx: AppContext, userId: number, page: number): Promise<UnionTaskOrder[]> {
  const rows = await repo.rewardPage(ctx.db, userId, page);
  return rows.map((r) => ({
    type: String(r.type) as UnionTaskOrder['type'],
    cash: yuanText(r.amount_fen),
    createtime: r.created_at,
  }));
}
