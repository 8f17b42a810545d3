import type { ApprovalRow, MoneyOutcome } from '@ostrelle/contract/console';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { fail } from '../../http/errors.ts';
import { fen, parseYuan, postCorrection, yuanText, type Fen } from '../../money/index.ts';
import { retryWithdrawal } from '../earnings/index.ts';
import { settingValues } from '../settings.ts';
import { audit, type Actor } from './audit.ts';
import { people } from './people.ts';
import { approvalRepository, type ApprovalRecord } from './repository/approvals.ts';
import { peopleRepository } from './repository/people.ts';

/** Above this many fen a correction or a retried transfer waits for a second operator (settings table). */
export const SECOND_APPROVAL_KEY = 'console_second_approval_fen';
export const DEFAULT_SECOND_APPROVAL_FEN = 50_000;

export const MSG_MONEY = {
  amount: '金额格式不正确，例如 12.30 或 -12.30',
  tooLarge: '单笔调整不能超过100000元',
  keyReused: '该请求编号已用于另一笔调整',
  noUser: '用户不存在',
  self: '不能复核自己发起的操作',
  decided: '该申请已处理',
  declined: '该操作已被复核人驳回',
  missing: '复核申请不存在',
} as const;

const MAX_CORRECTION_FEN = 10_000_000;

class DecidedElsewhere extends Error {}

/** "12.30" or "-12.30" in fen; null for anything else (zero included). */
export function signedYuan(text: string): Fen | null {
  const neg = text.startsWith('-');
  const abs = parseYuan(neg ? text.slice(1) : text);
  if (abs === null || abs === 0) return null;
  return fen(neg ? -abs : abs);
}

export async function secondApprovalFen(ctx: AppContext): Promise<number> {
  const v = Number((await settingValues(ctx)).get(SECOND_APPROVAL_KEY));
  return Number.isSafeInteger(v) && v >= 0 ? v : DEFAULT_SECOND_APPROVAL_FEN;
}

interface CorrectionParams {
  user_id: number;
  amount_fen: number;
  reason: string;
  key: string;
}
interface RetryParams {
  withdrawal_id: number;
}

type Kind = ApprovalRow['kind'];

const rowOf = (a: ApprovalRecord): ApprovalRow => ({
  id: a.id,
  kind: a.kind as Kind,
  target: a.target,
  amount: yuanText(a.amount_fen),
  reason: a.reason,
  state: a.state as ApprovalRow['state'],
  requested_name: a.requested_name,
  requested_at: a.requested_at,
  decided_name: a.decided_name,
  decided_at: a.decided_at,
  result_id: Number((JSON.parse(a.params_json) as { result_id?: number }).result_id ?? 0),
});

/**
 * Money actions of the console: corrections of a balance (ledger entries with a reason) and retried
 * transfers. Each is idempotent by its own key, audited, and above the setting's amount waits for the
 * approval of a second operator, who cannot be the one who asked.
 */
export function consoleMoney(ctx: AppContext) {
  const approvals = approvalRepository(ctx.db);

  /**
   * Posts the correction. `alongside` runs in the same transaction with the new entry's id, and answering
   * false undoes the correction (an approval another operator decided first must not leave money behind).
   */
  async function correct(
    who: Actor,
    p: CorrectionParams,
    alongside?: (trx: Db, entryId: number) => Promise<boolean>,
  ): Promise<number> {
    let result;
    try {
      result = await peopleRepository(ctx.db).inTransaction(async (trx) => {
        const r = await postCorrection(
          trx,
          { userId: p.user_id, amount: fen(p.amount_fen), key: p.key, reason: p.reason },
          ctx.clock.nowSec(),
        );
        if (alongside && !('conflict' in r) && !(await alongside(trx, r.entryId)))
          throw new DecidedElsewhere();
        return r;
      });
    } catch (e) {
      if (e instanceof DecidedElsewhere) fail(MSG_MONEY.decided);
      throw e;
    }
    if ('conflict' in result) fail(MSG_MONEY.keyReused);
    if (result.posted)
      await audit(ctx, who, 'ledger.correct', `user:${p.user_id}`, undefined, {
        entry_id: result.entryId,
        amount: yuanText(p.amount_fen),
        reason: p.reason,
        key: p.key,
      });
    return result.entryId;
  }

  async function retry(who: Actor, p: RetryParams): Promise<number> {
    const before = await people(ctx).withdrawal(p.withdrawal_id);
    const { withdrawal: w, created } = await retryWithdrawal(ctx, p.withdrawal_id);
    if (created)
      await audit(
        ctx,
        who,
        'withdrawals.retry',
        `withdrawal:${p.withdrawal_id}`,
        before,
        await people(ctx).withdrawal(w.id),
      );
    return w.id;
  }

  const run = (who: Actor, kind: Kind, params: unknown) =>
    kind === 'ledger.correct' ? correct(who, params as CorrectionParams) : retry(who, params as RetryParams);

  /** Runs the action now, or files it for a second operator when its amount is above the setting's. */
  async function guarded(
    who: Actor,
    kind: Kind,
    key: string,
    o: { target: string; amountFen: number; reason: string; params: CorrectionParams | RetryParams },
  ): Promise<MoneyOutcome> {
    const threshold = await secondApprovalFen(ctx);
    if (Math.abs(o.amountFen) <= threshold) return { state: 'done', id: await run(who, kind, o.params) };
    const earlier = await approvals.byKey(kind, key);
    if (earlier) {
      const { result_id: resultId = 0, ...asked } = JSON.parse(earlier.params_json) as { result_id?: number };
      if (JSON.stringify(asked) !== JSON.stringify(o.params)) fail(MSG_MONEY.keyReused);
      if (earlier.state === 'approved') return { state: 'done', id: resultId };
      if (earlier.state === 'declined') fail(MSG_MONEY.declined);
      return { state: 'waiting', approval_id: earlier.id, threshold: yuanText(threshold) };
    }
    const now = ctx.clock.nowSec();
    const id =
      (await approvals.insert({
        kind,
        request_key: key,
        target: o.target,
        params_json: JSON.stringify(o.params),
        amount_fen: o.amountFen,
        reason: o.reason,
        state: 'waiting',
        requested_by: who.id,
        requested_name: who.name,
        requested_at: now,
      })) ?? (await approvals.byKey(kind, key))!.id;
    await audit(ctx, who, 'approvals.request', `approval:${id}`, undefined, {
      kind,
      target: o.target,
      ...o.params,
    });
    return { state: 'waiting', approval_id: id, threshold: yuanText(threshold) };
  }

  return {
    async correct(who: Actor, userId: number, amountText: string, reason: string, key: string) {
      const amount = signedYuan(amountText);
      if (amount === null) fail(MSG_MONEY.amount);
      if (Math.abs(amount) > MAX_CORRECTION_FEN) fail(MSG_MONEY.tooLarge);
      if (!(await peopleRepository(ctx.db).user(userId))) fail(MSG_MONEY.noUser);
      const params = { user_id: userId, amount_fen: amount, reason, key };
      return guarded(who, 'ledger.correct', key, {
        target: `user:${userId}`,
        amountFen: amount,
        reason,
        params,
      });
    },

    async retry(who: Actor, withdrawalId: number) {
      const w = await people(ctx).withdrawal(withdrawalId);
      const amount = parseYuan(w.amount)!;
      return guarded(who, 'withdrawals.retry', `withdrawal:${withdrawalId}`, {
        target: `withdrawal:${withdrawalId}`,
        amountFen: amount,
        reason: '',
        params: { withdrawal_id: withdrawalId },
      });
    },

    async list(state: string | undefined, page: number, size: number) {
      const [rows, total] = await Promise.all([
        approvals.page(state, (page - 1) * size, size),
        approvals.count(state),
      ]);
      return { rows: rows.map(rowOf), total };
    },

    /** The second operator's decision: an approval runs the action (as the approver) and keeps its result. */
    async decide(who: Actor, id: number, approve: boolean): Promise<ApprovalRow> {
      const a = await approvals.byId(id);
      if (!a) fail(MSG_MONEY.missing);
      if (a.state !== 'waiting') fail(MSG_MONEY.decided);
      if (a.requested_by === who.id) fail(MSG_MONEY.self);
      const params = JSON.parse(a.params_json) as Record<string, unknown>;
      const decision = (resultId: number) => ({
        state: approve ? 'approved' : 'declined',
        decided_by: who.id,
        decided_name: who.name,
        decided_at: ctx.clock.nowSec(),
        params_json: JSON.stringify({ ...params, result_id: resultId }),
      });
      if (approve && a.kind === 'ledger.correct') {
        // the correction and the decision commit together: a decline that wins the race (or a crash between
        // them) leaves no money moved under a request that is not approved
        await correct(who, params as unknown as CorrectionParams, (trx, entryId) =>
          approvalRepository(trx).decide(id, decision(entryId)),
        );
      } else {
        // a retried transfer is idempotent by its key, so two approvers at once run it once between them
        const resultId = approve ? await run(who, a.kind as Kind, params) : 0;
        if (!(await approvals.decide(id, decision(resultId)))) fail(MSG_MONEY.decided);
      }
      const after = (await approvals.byId(id))!;
      await audit(
        ctx,
        who,
        approve ? 'approvals.approve' : 'approvals.decline',
        `approval:${id}`,
        rowOf(a),
        rowOf(after),
      );
      return rowOf(after);
    },
  };
}
