/**
 * Withdrawals to the WeChat wallet. The amount leaves the balance in the same transaction that creates the
 * withdrawal (the conditional update of the ledger refuses a second spend of one balance); the transfer runs
 * afterwards as a queued job, which asks WeChat about the bill before every retry. A failed transfer gives
 * the amount back with its own entry.
 */
import crypto from 'node:crypto';
import type { WithdrawRecord } from '@ostrelle/contract';
import type { AppContext } from '../../context.ts';
import { AppError, fail } from '../../http/errors.ts';
import { balances, fen, parseYuan, postEntries, reserveForWithdrawal, yuanText } from '../../money/index.ts';
import type { TransferStatus } from '../../providers/wechat/transfer.ts';

export const MIN_WITHDRAW_FEN = 100;
export const MAX_WITHDRAW_FEN = 500_000;
export const PAYOUT_JOB = 'earnings.payout';
/** how long to wait before asking WeChat again about a transfer in progress */
const POLL_SEC = 10;

export const MSG_WD = {
  format: '提现金额格式有误，最多两位小数',
  positive: '提现金额必须大于0',
  min: '单笔提现金额最低1元',
  max: '单笔提现金额最高5000元',
  noWechat: '请先进行微信登录绑定',
  negative: '余额为负，需先补足扣回的收益才能提现',
  tooMuch: '超过可提现金额',
  requestId: '请求编号有误',
} as const;

/** The amount rules, before anything is read or written. */
export function withdrawAmount(text: string): number {
  const t = text.trim();
  if (/^-/.test(t)) fail(MSG_WD.positive);
  const f = parseYuan(t);
  if (f === null) fail(MSG_WD.format);
  if (f <= 0) fail(MSG_WD.positive);
  if (f < MIN_WITHDRAW_FEN) fail(MSG_WD.min);
  if (f > MAX_WITHDRAW_FEN) fail(MSG_WD.max);
  return f;
}

function record(r: { id: number; amount_fen: number; status: number; created_at: number }): WithdrawRecord {
  return {
    id: r.id,
    amount: yuanText(r.amount_fen),
    status: (r.status === 1 || r.status === 2 ? r.status : 0) as 0 | 1 | 2,
    createtime: r.created_at,
  };
}

function billNo(now: number): string {
  // WeChat takes 5 to 32 letters and digits; ours: a prefix, the second and 16 random hex digits
  return `OW${now}${crypto.randomBytes(8).toString('hex')}`;
}

export async function withdraw(
  ctx: AppContext,
  userId: number,
  amountText: string,
  requestId: string | undefined,
): Promise<WithdrawRecord> {
  const amount = fen(withdrawAmount(amountText));
  const rid = (requestId ?? '').trim();
  if (rid && !/^[A-Za-z0-9_-]{8,64}$/.test(rid)) fail(MSG_WD.requestId);
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'wx_openid'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (!user.wx_openid) fail(MSG_WD.noWechat);
  const earlier = async () =>
    rid
      ? ctx.db
          .selectFrom('withdrawals')
          .selectAll()
          .where('user_id', '=', userId)
          .where('request_id', '=', rid)
          .executeTakeFirst()
      : undefined;
  const old = await earlier();
  if (old) return record(old);
  const openid = user.wx_openid;
  const create = ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.nowSec();
    const w = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_fen: amount,
        bill_no: billNo(now),
        request_id: rid || `auto-${crypto.randomBytes(12).toString('hex')}`,
        openid,
        status: 0,
        transfer_state: 'new',
        created_at: now,
        updated_at: now,
      })
      .returning(['id', 'amount_fen', 'status', 'created_at'])
      .executeTakeFirstOrThrow();
    if (!(await reserveForWithdrawal(trx, userId, amount, w.id, now))) {
      const { available } = await balances(trx, userId);
      throw new AppError(available < 0 ? MSG_WD.negative : MSG_WD.tooMuch);
    }
    await ctx.jobs.enqueue(PAYOUT_JOB, `payout:${w.id}`, { id: w.id }, { db: trx });
    return w;
  });
  try {
    return record(await create);
  } catch (err) {
    // the same request id twice at once: the unique key let one through, and that one is the answer
    const first = !(err instanceof AppError) && (await earlier());
    if (first) return record(first);
    throw err;
  }
}

/** One step of a withdrawal's transfer; answers when to look again, if the transfer is still under way. */
export async function payoutStep(ctx: AppContext, withdrawalId: number): Promise<{ retryAt?: number }> {
  const w = await ctx.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', withdrawalId)
    .executeTakeFirst();
  if (!w || w.status !== 0) return {};
  const t = ctx.providers.transfer;
  const now = ctx.clock.nowSec();
  let st: TransferStatus | null = await t.query(w.bill_no, now);
  if (!st) {
    st = await t.transfer(
      { billNo: w.bill_no, openid: w.openid, amountFen: w.amount_fen, remark: '收益提现' },
      now,
    );
  }
  if (st.state === 'success') {
    await ctx.db
      .updateTable('withdrawals')
      .set({ status: 1, transfer_state: 'success', updated_at: now })
      .where('id', '=', w.id)
      .where('status', '=', 0)
      .execute();
    return {};
  }
  if (st.state === 'failed') {
    await ctx.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('withdrawals')
        .set({ status: 2, transfer_state: 'failed', fail_reason: st.reason.slice(0, 200), updated_at: now })
        .where('id', '=', w.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return;
      await postEntries(
        trx,
        [
          {
            userId: w.user_id,
            bucket: 'available',
            kind: 'withdraw_return',
            amount: fen(w.amount_fen),
            withdrawalId: w.id,
            idemKey: `withdraw_return:${w.id}`,
          },
        ],
        now,
      );
    });
    return {};
  }
  await ctx.db
    .updateTable('withdrawals')
    .set({ transfer_state: st.state, updated_at: now })
    .where('id', '=', w.id)
    .where('status', '=', 0)
    .execute();
  return { retryAt: now + POLL_SEC };
}
