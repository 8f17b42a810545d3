import type { ApplicationRow, RankRewardRow, RedeemCodeRow } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import { yuanText } from '../../money/index.ts';
import { decideRankReward, generateCodes, proposeRankRewards, review, revokeCode } from '../union/index.ts';
import { audit, type Actor } from './audit.ts';
import { unionReads } from './repository/union.ts';

type Reads = ReturnType<typeof unionReads>;
type AppRec = Awaited<ReturnType<Reads['applicationPage']>>[number];
type CodeRec = Awaited<ReturnType<Reads['codePage']>>[number];
type ProposalRec = Awaited<ReturnType<Reads['proposalPage']>>[number];

const applicationRow = (a: AppRec): ApplicationRow => ({
  id: a.id,
  user_id: a.user_id,
  nickname: a.nickname,
  username: a.username,
  mobile: a.mobile,
  type: a.type,
  review: a.review,
  paid: a.is_remittance === 1,
  paid_amount: yuanText(a.paid_fen),
  refund_amount: yuanText(a.refund_fen),
  invitor_id: a.invitor_id,
  authcode: a.authcode,
  reason: a.reason,
  created_at: a.created_at,
  reviewed_at: a.reviewed_at,
});

const codeRow = (c: Omit<CodeRec, 'used_nickname'> & { used_nickname?: string | null }): RedeemCodeRow => ({
  id: c.id,
  code: c.code,
  union_type: c.union_type,
  is_apply: c.is_apply === 1,
  note: c.note,
  created_at: c.created_at,
  used_by: c.used_by,
  used_nickname: c.used_nickname ?? '',
  used_at: c.used_at,
  revoked_at: c.revoked_at,
});

const proposalRow = (p: ProposalRec): RankRewardRow => ({
  id: p.id,
  kind: p.kind as RankRewardRow['kind'],
  period: p.period,
  user_id: p.user_id,
  nickname: p.nickname,
  score: p.kind === 'receipt' ? yuanText(p.score) : String(p.score),
  participants: p.participants,
  amount: yuanText(p.amount_fen),
  state: p.state as RankRewardRow['state'],
  created_at: p.created_at,
  decided_at: p.decided_at,
  decided_by: p.decided_by,
});

const offsetOf = (page: number, size: number) => (page - 1) * size;

/**
 * The leader programme in the console: the same service functions the sandbox's /dev/union page calls, with
 * the operator named in the audit log (and, for rank rewards, in the programme's own audit trail).
 */
export function leaders(ctx: AppContext) {
  const reads = unionReads(ctx.db);
  return {
    async applications(f: { review?: number; userId?: number }, page: number, size: number) {
      const [rows, total] = await Promise.all([
        reads.applicationPage(f, offsetOf(page, size), size),
        reads.applicationCount(f),
      ]);
      return { rows: rows.map(applicationRow), total };
    },
    async review(who: Actor, id: number, decision: 'approve' | 'reject', reason: string) {
      const before = await reads.application(id);
      const result = await review(ctx, id, decision, reason);
      await audit(ctx, who, `union.${decision}`, `application:${id}`, before, { ...result, reason });
      return result;
    },
    async codes(f: { state?: 'unused' | 'used' | 'revoked'; code?: string }, page: number, size: number) {
      const [rows, total] = await Promise.all([
        reads.codePage(f, offsetOf(page, size), size),
        reads.codeCount(f),
      ]);
      return { rows: rows.map(codeRow), total };
    },
    async makeCodes(who: Actor, o: { count: number; grade: number; isApply: boolean; note: string }) {
      const codes = await generateCodes(ctx, o);
      // the codes themselves stay out of the log: whoever reads the log could otherwise use them
      await audit(ctx, who, 'union.codes.make', `codes:${o.count}`, undefined, {
        count: o.count,
        union_type: o.grade,
        is_apply: o.isApply,
        note: o.note,
      });
      return { codes };
    },
    async revokeCode(who: Actor, id: number) {
      const row = codeRow(await revokeCode(ctx, id));
      await audit(ctx, who, 'union.codes.revoke', `code:${id}`, { ...row, revoked_at: 0 }, row);
      return row;
    },
    async switches(userId: number | undefined, page: number, size: number) {
      const [rows, total] = await Promise.all([
        reads.switchPage(userId, offsetOf(page, size), size),
        reads.switchCount(userId),
      ]);
      return {
        rows: rows.map((s) => ({
          ...s,
          from_nickname: s.from_nickname ?? '',
          to_nickname: s.to_nickname ?? '',
        })),
        total,
      };
    },
    async rankRewards(state: string | undefined, page: number, size: number) {
      const [rows, total] = await Promise.all([
        reads.proposalPage(state, offsetOf(page, size), size),
        reads.proposalCount(state),
      ]);
      return { rows: rows.map(proposalRow), total };
    },
    async propose(who: Actor) {
      const proposed = await proposeRankRewards(ctx);
      await audit(ctx, who, 'union.rank.propose', '', undefined, { proposed });
      return { proposed };
    },
    async decideReward(who: Actor, id: number, decision: 'confirm' | 'dismiss') {
      const before = await reads.proposal(id);
      const result = await decideRankReward(ctx, id, decision, `console:${who.name}`);
      await audit(
        ctx,
        who,
        `union.rank.${decision}`,
        `rank_proposal:${id}`,
        before,
        await reads.proposal(id),
      );
      return result;
    },
  };
}
